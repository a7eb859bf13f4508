import { FormatError } from "../../platform/errors";
import { ChangeNotifier, type ValueNotifier } from "../../core/change-notifier";
import { AccountFailure } from "../../core/network";
import {
  PageRoute,
  PopupRoute,
  RouteVisibilityFence,
  sharedFrameScheduler,
  type FrameScheduler,
  type Navigator,
  type Route,
  type ViewPosition,
} from "../../core/navigation";
import { pageEnds, type ActivityReason } from "../../core/activity";
import type { AppRealtimeHint } from "../../core/realtime";
import { authLatinDigits } from "../../signin";
import {
  platform,
  repeatEvery,
  type AppLifecycle,
  type AppLifecycleState,
  type Clock,
  type TimerHandle,
} from "../../platform";
import type { NativeExamSource } from "../native-exam-source";
import type { ExamHistoryPage } from "../records/exam-history-page";
import { LiveExam, LiveExamAvailability } from "../records/live-exam";
import { examCatalogTexts as t } from "./exam-catalog-texts";
import { CatalogResults, type CatalogResultPageInput } from "./catalog-results";

/** What the catalog page is given; compared member by member on every new configuration. */
export interface NativeExamCatalogInputs {
  readonly source: NativeExamSource;
  readonly studentId: string;
  readonly studentName: string;
  /** Opens one exam; only for the student's own catalog. */
  readonly examEntry?: ((exam: LiveExam) => unknown) | null;
  /** The exam builder; only for advisors and main management. */
  readonly authorBuilder?: (() => unknown) | null;
  readonly tutorBuilder?: unknown;
  readonly nightlyOnly: boolean;
  readonly preparedHistory: boolean;
  readonly preparedComparison: boolean;
  readonly openPreparedHistory?: (() => void) | null;
  readonly studentAtelier: boolean;
  /**
   * Asks the page's owner for a client on the workspace's current session, once the service has
   * ended the session of the client the page holds.
   */
  readonly reopenSource?: (() => void) | null;
}

/** Where the page stands: its nearest stack. */
export interface CatalogPlace {
  navigator(): Navigator | null;
  /** The page a student's own final result opens in. */
  resultPage?(input: CatalogResultPageInput): unknown;
}

export interface NativeExamCatalogOptions {
  lifecycle?: AppLifecycle;
  clock?: Clock;
  scheduler?: FrameScheduler;
}

/** The scopes above the page, as its view reads them. */
export interface CatalogScopes {
  readonly position: ViewPosition;
  readonly realtime: ValueNotifier<AppRealtimeHint | null> | null;
  /** Why the page is not in use, as `useActivityReason` reads every scope above it. */
  readonly reason: ActivityReason;
}

// Shown without focus is still the foreground; hidden, paused and detached are not.
const backgroundStates: ReadonlySet<AppLifecycleState> = new Set(["hidden", "paused", "detached"]);

/** The cursor and snapshot a history page was read with, and its number. */
interface HistoryPlace {
  readonly cursor: string | null;
  readonly snapshot: string | null;
  readonly number: number;
}

/** The search form of a text: ASCII digits, Persian yeh and kaf, the non-joiner as a space. */
export function normalize(text: string): string {
  return authLatinDigits(text)
    .replaceAll("\u064a", "\u06cc")
    .replaceAll("\u0643", "\u06a9")
    .replaceAll("\u200c", " ")
    .toLowerCase()
    .trim();
}

function haystack(exam: LiveExam): string {
  const parts = [exam.title];
  for (const subject of exam.subjects) parts.push(subject.subject, ...subject.topics);
  return normalize(parts.join(" "));
}

/**
 * The exam catalog page's logic: one student's catalog or one page of the prepared history, kept
 * only while the page is in view. Every read and action captures the generations of the moment it
 * began (`readGeneration`, `presentationGeneration`, the fence's and the client's identity
 * generation) and is dropped when one moved.
 */
export class NativeExamCatalogState extends ChangeNotifier {
  readonly routeFence: RouteVisibilityFence;
  visible = false;
  destinationActive = false;
  foreground = false;
  appPaused: boolean;
  /** The scopes above are away, re-reading or locked: a pause, as the background is. */
  workspacePaused = false;
  ownPopup: Route | null = null;
  suspended = false;
  hintWhileSuspended = false;
  popupOpening = false;
  popupReadGeneration: number | null = null;
  presentationGeneration = 0;
  rows: readonly LiveExam[] | null = null;
  historyPage: ExamHistoryPage | null = null;
  historyPageNumber = 0;
  retryCursor: string | null = null;
  retrySnapshot: string | null = null;
  /** The number of the history page a retry reads. */
  retryNumber = 0;
  errorText: string | null = null;
  loading = false;
  childOpen = false;
  reloadPending = false;
  readGeneration = 0;
  query = "";
  statusFilter: string | null = null;
  /** Raised when a history page arrived: the view scrolls its list to the top. */
  scrollRequest = 0;
  /**
   * Where the shown history page was read from; a pause keeps it through the presentation's
   * clearing, so that the way back reads that page again instead of the newest.
   */
  private historyPlace: HistoryPlace | null = null;
  private inputsValue: NativeExamCatalogInputs;
  attached = true;
  /** The results read from the cards' result buttons. */
  readonly results: CatalogResults;
  private versionValue = 0;
  private stopSource: () => void;
  private realtime: ValueNotifier<AppRealtimeHint | null> | null = null;
  private stopRealtime: (() => void) | null = null;
  private readonly stopLifecycle: () => void;
  private readonly ticker: TimerHandle;
  private readonly scheduler: FrameScheduler;
  private readonly lifecycle: AppLifecycle;

  constructor(
    inputs: NativeExamCatalogInputs,
    private readonly place: CatalogPlace,
    options: NativeExamCatalogOptions = {},
  ) {
    super();
    this.inputsValue = inputs;
    this.results = new CatalogResults(this.resultHost(), (input) => place.resultPage?.(input) ?? null);
    this.scheduler = options.scheduler ?? sharedFrameScheduler;
    this.lifecycle = options.lifecycle ?? platform().lifecycle;
    const state = this.lifecycle.state;
    this.appPaused = state !== null && backgroundStates.has(state);
    this.stopLifecycle = this.lifecycle.subscribe((next) => {
      this.appPaused = backgroundStates.has(next);
      if (this.attached) this.updateActivity();
    });
    this.routeFence = new RouteVisibilityFence(() => this.updateActivity(), this.scheduler);
    this.stopSource = inputs.source.subscribe(() => this.sourceChanged());
    this.ticker = repeatEvery(options.clock ?? platform().clock, 1000, () => this.tick());
  }

  get inputs(): NativeExamCatalogInputs {
    return this.inputsValue;
  }

  get source(): NativeExamSource {
    return this.inputsValue.source;
  }

  getSnapshot = (): number => this.versionValue;

  // ---- presentation rules

  get canPresentCatalog(): boolean {
    const source = this.source;
    if (!source.isSessionValid) return false;
    return source.session.role !== "student" || source.session.id === this.inputsValue.studentId;
  }

  /** In the foreground, the workspace and destination active and the page's routes current. */
  get analysisRouteActive(): boolean {
    return this.foreground && this.destinationActive && this.routeFence.routesCurrent;
  }

  /** When the identity no longer may see the catalog: everything goes; answers whether it did. */
  clearExpiredPresentation(): boolean {
    if (this.canPresentCatalog) return false;
    this.results.retireExport();
    const shown =
      !this.loading &&
      this.rows === null &&
      this.results.results.size === 0 &&
      this.errorText === t.signInAgain;
    if (shown) return true;
    this.clearPrivatePresentation();
    this.errorText = t.signInAgain;
    this.changed();
    return true;
  }

  clearPrivatePresentation(cancelSourceReads = true, keepPlace = false): void {
    if (!keepPlace) this.historyPlace = null;
    this.stopOwnWork();
    if (cancelSourceReads) this.source.cancelPendingCatalogReads();
    this.loading = false;
    this.reloadPending = false;
    this.rows = null;
    this.historyPage = null;
    this.historyPageNumber = 0;
    this.retryCursor = null;
    this.retrySnapshot = null;
    this.errorText = null;
    this.results.clear();
    this.changed();
  }

  /**
   * A pause, and the way back from it: the page's own reads and its popup stop, and what it shows
   * stays, to be drawn again and read in place once back.
   */
  private pausePresentation(): void {
    this.stopOwnWork();
    this.loading = false;
    this.reloadPending = false;
    this.changed();
  }

  /** Stops the page's own reads and its popup: an answer of an earlier generation is dropped. */
  private stopOwnWork(): void {
    this.presentationGeneration++;
    this.readGeneration++;
    this.popupOpening = false;
    this.suspended = false;
    this.hintWhileSuspended = false;
    this.ownPopup = null;
    this.popupReadGeneration = null;
    this.routeFence.ownPopup = null;
  }

  // ---- scopes, inputs and lifecycle

  scopesChanged(scopes: CatalogScopes): void {
    if (!this.attached) return;
    this.routeFence.bind(scopes.position);
    if (scopes.realtime !== this.realtime) {
      this.stopRealtime?.();
      this.realtime = scopes.realtime;
      this.stopRealtime = scopes.realtime?.subscribe(() => this.realtimeChanged()) ?? null;
    }
    const destinationActive = scopes.reason === "in-use";
    this.workspacePaused = !destinationActive && !pageEnds(scopes.reason);
    // Only an end retires what was offered and forgets the history page, even one already out
    // of view: a pause, a re-read or a lock reads that page again once back.
    if (pageEnds(scopes.reason)) {
      this.results.retireExport();
      this.historyPlace = null;
      // What a pause kept out of view goes too.
      if (!this.visible) this.clearPrivatePresentation();
    }
    this.destinationActive = destinationActive;
    this.updateActivity();
  }

  setInputs(next: NativeExamCatalogInputs): void {
    const before = this.inputsValue;
    if (next === before) return;
    this.inputsValue = next;
    const same =
      next.source === before.source &&
      next.studentId === before.studentId &&
      next.studentName === before.studentName &&
      next.preparedHistory === before.preparedHistory &&
      next.preparedComparison === before.preparedComparison;
    if (same) {
      this.changed();
      return;
    }
    this.presentationGeneration++;
    this.results.retireExport();
    this.results.clear();
    this.popupOpening = false;
    this.suspended = false;
    this.hintWhileSuspended = false;
    this.ownPopup = null;
    this.popupReadGeneration = null;
    this.routeFence.ownPopup = null;
    if (next.source !== before.source) {
      this.stopSource();
      this.stopSource = next.source.subscribe(() => this.sourceChanged());
    }
    this.readGeneration++;
    this.loading = false;
    this.reloadPending = false;
    this.rows = null;
    this.historyPage = null;
    this.historyPageNumber = 0;
    this.retryCursor = null;
    this.retrySnapshot = null;
    this.errorText = null;
    this.query = "";
    this.statusFilter = null;
    this.changed();
    void this.loadCatalog();
  }

  updateActivity(): void {
    if (!this.attached) return;
    const fence = this.routeFence;
    const wasForeground = this.foreground;
    this.foreground = this.destinationActive && !this.appPaused;
    const lostForeground = wasForeground && !this.foreground;
    const nowVisible = this.foreground && fence.current;
    // A pause stops the catalog's own reads by its generations; the client's reads go on for the
    // pages over it (a comparison, a result), which keep what they show through the pause.
    const paused = this.appPaused || this.workspacePaused;
    const cancel = !paused && !this.destinationActive;
    if (this.popupOpening && this.foreground && this.canPresentCatalog && fence.locallyCovered) {
      this.visible = false;
      this.suspended = true;
      this.changed();
      return;
    }
    if (
      this.foreground &&
      this.canPresentCatalog &&
      this.ownPopup !== null &&
      fence.coveredOnlyBy(this.ownPopup)
    ) {
      this.visible = false;
      this.suspended = true;
      this.changed();
      return;
    }
    if (this.suspended) {
      this.suspended = false;
      this.ownPopup = null;
      this.popupReadGeneration = null;
      fence.ownPopup = null;
      if (nowVisible && this.canPresentCatalog) {
        this.visible = true;
        if (this.hintWhileSuspended) {
          this.hintWhileSuspended = false;
          this.afterFrame(() => {
            if (this.visible && this.routeFence.current) void this.loadCatalog();
          });
        }
        this.changed();
        return;
      }
      if (paused || nowVisible) this.pausePresentation();
      else this.clearPrivatePresentation(cancel);
    }
    if (this.visible !== nowVisible) {
      this.visible = nowVisible;
      // Only a pause keeps what was shown and its place: whatever else hid the page drops them.
      if (paused || nowVisible) this.pausePresentation();
      else this.clearPrivatePresentation(cancel);
      if (nowVisible) {
        const generation = this.readGeneration;
        this.afterFrame(() => {
          if (this.visible && this.routeFence.current && this.readGeneration === generation) {
            void this.readShownPage();
          }
        });
      }
    } else if (lostForeground) {
      if (paused) this.pausePresentation();
      else this.clearPrivatePresentation();
    }
  }

  // ---- reading

  /**
   * Reads the catalog, or history page `number`. A page read `again` is read in place: what it
   * shows stays drawn, under the progress sign, until the answer replaces it, and the list is left
   * where it stands.
   */
  async loadCatalog(
    cursor: string | null = null,
    snapshot: string | null = null,
    again = false,
    number = cursor === null ? 1 : this.historyPageNumber + 1,
  ): Promise<void> {
    if (this.loading || !this.visible || !this.analysisRouteActive || this.clearExpiredPresentation()) return;
    const { preparedHistory, studentId, studentName } = this.inputsValue;
    const source = this.source;
    const a = ++this.readGeneration;
    this.loading = true;
    this.errorText = null;
    // A fresh read may bring a changed exam: a result shown inline from before would be stale.
    if (!again) this.results.clear();
    if (preparedHistory && cursor === null && !again) {
      this.rows = null;
      this.historyPage = null;
      this.historyPageNumber = 0;
    }
    this.changed();
    const applies = () =>
      this.attached && this.readGeneration === a && !this.reloadPending && this.analysisRouteActive;
    try {
      let rows: readonly LiveExam[];
      let page: ExamHistoryPage | null = null;
      if (preparedHistory) {
        page = await source.preparedHistory(studentId, cursor, snapshot, studentName);
        rows = page.requests;
      } else {
        const catalog = await source.list(studentId);
        if (catalog.studentId !== studentId) throw new FormatError(t.wrongStudent);
        rows = LiveExam.parse(catalog, studentName);
      }
      if (applies() && !this.clearExpiredPresentation()) {
        this.rows = rows;
        if (page === null) this.results.keepTokensOf(rows);
        if (page !== null) {
          this.historyPage = page;
          this.historyPageNumber = number;
          this.historyPlace = { cursor, snapshot, number };
          this.retryCursor = null;
          this.retrySnapshot = null;
          this.afterFrame(() => {
            if (!again && this.readGeneration === a && this.visible && this.analysisRouteActive) {
              this.scrollRequest++;
              this.changed();
            }
          });
        }
        this.changed();
      }
    } catch (error) {
      if (applies()) {
        this.errorText = error instanceof AccountFailure ? error.message : t.readFailed;
        if (preparedHistory) {
          this.retryCursor = cursor;
          this.retrySnapshot = snapshot;
          this.retryNumber = number;
        }
        const status = error instanceof AccountFailure ? error.status : null;
        const drops =
          error instanceof FormatError ||
          status === 401 ||
          status === 403 ||
          (preparedHistory && (status === 409 || status === 410));
        if (drops) {
          this.results.retireExport();
          this.rows = null;
          this.historyPage = null;
          this.historyPageNumber = 0;
          this.retryCursor = null;
          this.retrySnapshot = null;
        }
        this.changed();
      }
    } finally {
      this.finishRead(a);
    }
  }

  /** The page shown read again in place: the history page it showed, or the newest. */
  private readShownPage(): Promise<void> {
    const place = this.inputsValue.preparedHistory ? this.historyPlace : null;
    if (place === null || place.cursor === null) return this.loadCatalog(null, null, true);
    this.historyPageNumber = place.number;
    return this.loadCatalog(place.cursor, place.snapshot, true, place.number);
  }

  /**
   * The same account's renewed session reads the shown page again where it stands: a read under
   * way (its client read cut by the renewal) gives way to it, and nothing drawn is emptied.
   */
  private readShownPageInPlace(): void {
    this.readGeneration++;
    this.loading = false;
    this.reloadPending = false;
    void this.readShownPage();
  }

  finishRead(a: number): void {
    if (this.attached && this.readGeneration === a) {
      this.loading = false;
      this.changed();
    }
    if (this.reloadPending) {
      this.reloadPending = false;
      void this.loadCatalog();
    }
  }

  /**
   * Pull to refresh, and "تلاش دوباره" outside history mode: the newest page in history mode.
   * A client the service's refusal closed is first replaced; the new one reads as it arrives.
   */
  refresh(): Promise<void> {
    const reopen = this.inputsValue.reopenSource ?? null;
    if (this.source.isClosed && reopen !== null) {
      if (this.attached && this.visible && this.analysisRouteActive) reopen();
      return Promise.resolve();
    }
    return this.loadCatalog();
  }

  private realtimeChanged(): void {
    const hint = this.realtime?.value ?? null;
    // A history page is a fixed snapshot, and the stream's reconnection (a return) tells of no
    // change: only a change of this student's exams or of the rights starts the history over.
    const reconnected = hint?.kind === "ready" && this.inputsValue.preparedHistory;
    const relevant =
      hint !== null && !reconnected && hint.affects("exam", { studentId: this.inputsValue.studentId });
    if (this.attached && (this.suspended || this.popupOpening) && relevant) {
      this.hintWhileSuspended = true;
      return;
    }
    if (!this.attached || !this.visible || !relevant) return;
    if (this.inputsValue.preparedHistory) {
      if (!this.analysisRouteActive) return;
      if (!this.loading || this.historyPage !== null) {
        this.clearPrivatePresentation();
        this.visible = true;
        void this.loadCatalog();
      } else {
        this.reloadPending = true;
      }
      return;
    }
    if (this.loading) this.reloadPending = true;
    else void this.loadCatalog();
  }

  private sourceChanged(): void {
    if (!this.attached) return;
    this.results.retireExport();
    // A renewed session (every return brings one) keeps the history page's place: its cursor
    // holds for the account, whatever session reads it.
    if (!this.visible) {
      // Out of view its own reads are already cut; the client's serve the pages over it. What a
      // pause keeps is read again in place once back.
      if (!this.clearExpiredPresentation()) this.pausePresentation();
      return;
    }
    if (this.clearExpiredPresentation()) return;
    if (this.inputsValue.preparedHistory) {
      this.readShownPageInPlace();
    } else if (this.loading) {
      this.reloadPending = true;
      this.changed();
    } else {
      void this.readShownPage();
    }
  }

  private tick(): void {
    if (!this.attached || !(this.visible || this.suspended)) return;
    if (this.clearExpiredPresentation()) return;
    const moving = (this.rows ?? []).some((exam) => {
      const availability = exam.availability;
      return availability === LiveExamAvailability.waiting || availability === LiveExamAvailability.open;
    });
    if (this.visible && moving) this.changed();
  }

  // ---- search and status filter

  private get kindRows(): readonly LiveExam[] {
    const rows = this.rows ?? [];
    return this.inputsValue.nightlyOnly ? rows.filter((exam) => exam.examKind === "nightly") : rows;
  }

  get kindCount(): number {
    return this.kindRows.length;
  }

  get visibleExams(): readonly LiveExam[] {
    const tokens = normalize(this.query)
      .split(/\s+/)
      .filter((token) => token !== "");
    return this.kindRows.filter((exam) => {
      if (this.statusFilter !== null && exam.status !== this.statusFilter) return false;
      const text = haystack(exam);
      return tokens.every((token) => text.includes(token));
    });
  }

  /** The status menu: every status in first-seen order, "" (all) first, the chosen one kept. */
  get statusOptions(): readonly string[] {
    const options: string[] = [""];
    for (const exam of this.kindRows) if (!options.includes(exam.status)) options.push(exam.status);
    if (this.statusFilter !== null && !options.includes(this.statusFilter)) options.push(this.statusFilter);
    return options;
  }

  /** The generations a control captures when it is drawn. */
  get buildStamp(): CatalogStamp {
    return {
      source: this.source,
      studentId: this.inputsValue.studentId,
      studentName: this.inputsValue.studentName,
      readGeneration: this.readGeneration,
      presentationGeneration: this.presentationGeneration,
      visibility: this.routeFence.generation,
      identity: this.source.identityGeneration,
    };
  }

  private inputCurrent(stamp: CatalogStamp): boolean {
    return (
      this.attached &&
      stamp.source === this.source &&
      stamp.studentId === this.inputsValue.studentId &&
      stamp.studentName === this.inputsValue.studentName &&
      stamp.presentationGeneration === this.presentationGeneration &&
      stamp.visibility === this.routeFence.generation &&
      this.visible &&
      this.analysisRouteActive &&
      this.canPresentCatalog
    );
  }

  setQuery(stamp: CatalogStamp, text: string): void {
    if (!this.inputCurrent(stamp)) return;
    this.query = text;
    this.changed();
  }

  resetFilters(stamp: CatalogStamp): void {
    if (!this.inputCurrent(stamp)) return;
    this.query = "";
    this.statusFilter = null;
    this.changed();
  }

  private chooseStatus(stamp: CatalogStamp, status: string): void {
    const applies =
      stamp.presentationGeneration === this.presentationGeneration &&
      this.analysisRouteActive &&
      this.canPresentCatalog;
    if (!applies) return;
    this.statusFilter = status === "" ? null : status;
    this.changed();
  }

  /**
   * Opens the status menu as the page's own popup, which keeps the rows: the page is suspended
   * (it shows what it has and reads nothing) until the menu closes.
   */
  async openFilter(
    stamp: CatalogStamp,
    menu: (options: readonly string[], chosen: string) => unknown,
  ): Promise<void> {
    const navigator = this.place.navigator();
    const opens =
      navigator !== null &&
      this.attached &&
      this.visible &&
      !this.loading &&
      stamp.readGeneration === this.readGeneration &&
      stamp.visibility === this.routeFence.generation &&
      stamp.presentationGeneration === this.presentationGeneration &&
      this.destinationActive &&
      !this.appPaused &&
      this.canPresentCatalog;
    if (!opens) return;
    const route = new PopupRoute<string>(() => menu(this.statusOptions, this.statusFilter ?? ""), "menu");
    this.popupReadGeneration = stamp.readGeneration;
    this.popupOpening = true;
    this.suspended = true;
    this.visible = false;
    this.readGeneration++;
    this.loading = false;
    this.reloadPending = false;
    this.ownPopup = route;
    this.routeFence.ownPopup = route;
    const presentation = this.presentationGeneration;
    this.afterFrame(() => {
      if (this.presentationGeneration !== presentation) return;
      this.popupOpening = false;
      this.updateActivity();
    });
    this.changed();
    const chosen = await navigator.push(route);
    if (chosen !== undefined) this.chooseStatus(stamp, chosen);
  }

  // ---- guarded actions

  /** Opens a child page over the catalog; with `refresh`, reads again once it closes. */
  childAction<A extends unknown[]>(
    builder: (...args: A) => unknown,
    refresh = false,
  ): (...args: A) => Promise<void> {
    const stamp = this.buildStamp;
    const current = () =>
      this.attached &&
      stamp.source === this.source &&
      stamp.studentId === this.inputsValue.studentId &&
      stamp.studentName === this.inputsValue.studentName &&
      stamp.readGeneration === this.readGeneration &&
      stamp.visibility === this.routeFence.generation &&
      stamp.identity === this.source.identityGeneration;
    return async (...args: A) => {
      const navigator = this.place.navigator();
      const may =
        navigator !== null &&
        current() &&
        !this.loading &&
        !this.childOpen &&
        this.visible &&
        this.analysisRouteActive &&
        !this.clearExpiredPresentation();
      if (!may) return;
      this.childOpen = true;
      try {
        await navigator.push(new PageRoute(() => builder(...args)));
      } finally {
        this.childOpen = false;
      }
      if (refresh && current()) await this.loadCatalog();
    };
  }

  /** Reads a history page: the newest, the next older one, or the failed one again. */
  historyAction({ older = false, retry = false } = {}): () => Promise<void> {
    const readGeneration = this.readGeneration;
    const visibility = this.routeFence.generation;
    const cursor = retry ? this.retryCursor : older ? (this.historyPage?.nextCursor ?? null) : null;
    const snapshot = retry ? this.retrySnapshot : older ? (this.historyPage?.snapshot ?? null) : null;
    const number = cursor === null ? 1 : retry ? this.retryNumber : this.historyPageNumber + 1;
    return async () => {
      const may =
        this.attached &&
        readGeneration === this.readGeneration &&
        visibility === this.routeFence.generation &&
        this.inputsValue.preparedHistory &&
        !this.loading &&
        this.visible &&
        this.analysisRouteActive &&
        (!older || cursor !== null);
      if (may) await this.loadCatalog(cursor, cursor === null ? null : snapshot, false, number);
    };
  }

  /** Whether a tap on a card control drawn with `stamp` still acts on what was seen. */
  tapCurrent(stamp: CatalogStamp): boolean {
    return stamp.readGeneration === this.readGeneration && stamp.visibility === this.routeFence.generation;
  }

  override dispose(): void {
    this.routeFence.dispose();
    this.stopLifecycle();
    this.source.cancelPendingCatalogReads();
    this.readGeneration++;
    this.stopSource();
    this.ticker.cancel();
    this.stopRealtime?.();
    this.attached = false;
    super.dispose();
  }

  private resultHost() {
    const state = this as NativeExamCatalogState;
    return {
      get attached() {
        return state.attached;
      },
      get source() {
        return state.source;
      },
      get inputs() {
        return state.inputs;
      },
      get visible() {
        return state.visible;
      },
      get loading() {
        return state.loading;
      },
      set loading(value: boolean) {
        state.loading = value;
      },
      get reloadPending() {
        return state.reloadPending;
      },
      get readGeneration() {
        return state.readGeneration;
      },
      set readGeneration(value: number) {
        state.readGeneration = value;
      },
      get errorText() {
        return state.errorText;
      },
      set errorText(value: string | null) {
        state.errorText = value;
      },
      get rows() {
        return state.rows;
      },
      set rows(value: readonly LiveExam[] | null) {
        state.rows = value;
      },
      get analysisRouteActive() {
        return state.analysisRouteActive;
      },
      get canPresentCatalog() {
        return state.canPresentCatalog;
      },
      get visibilityGeneration() {
        return state.routeFence.generation;
      },
      historyVersion: (examId: string) => {
        if (!state.inputs.preparedHistory) return undefined;
        const page = state.historyPage;
        if (page === null || !page.requests.some((row) => row.id === examId)) return null;
        return page.preparedVersions.get(examId) ?? null;
      },
      clearExpiredPresentation: () => state.clearExpiredPresentation(),
      clearPrivatePresentation: (cancel?: boolean) => state.clearPrivatePresentation(cancel),
      finishRead: (generation: number) => state.finishRead(generation),
      changed: () => state.changed(),
      push: async (route: PageRoute) => {
        const navigator = state.place.navigator();
        if (navigator === null) return null;
        return navigator.push(route);
      },
    };
  }

  private afterFrame(callback: () => void): void {
    this.scheduler.addPostFrameCallback(() => {
      if (this.attached) callback();
    });
    this.scheduler.scheduleFrame();
  }

  changed(): void {
    this.versionValue++;
    if (!this.disposed) this.notifyListeners();
  }
}

/** The generations a drawn control captured. */
export interface CatalogStamp {
  readonly source: NativeExamSource;
  readonly studentId: string;
  readonly studentName: string;
  readonly readGeneration: number;
  readonly presentationGeneration: number;
  readonly visibility: number;
  readonly identity: number;
}
