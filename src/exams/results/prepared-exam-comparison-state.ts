/*
 * Keeps one page of prepared exams, up to two chosen ones and the time they stay valid, and hands
 * a finished pair to the comparison page. Outside changes come in through updateDependencies,
 * updateConfig and the subscriptions made in start; they either pause the page, resume it or clear
 * it. Reads are scheduled for after a frame and run in load. The shared guard is loadGeneration:
 * clearing, pausing or starting a read raises it, and replies, scheduled reads and actions
 * carrying an older number are ignored. The owner's generation is separate and governs pairs
 * already handed over.
 */
import { pageEnds, type ActivityReason } from "../../core/activity";
import { ResultsPageState, inForeground, type ResultsPageEnvironment } from "./results-page-state";
import type { ValueNotifier } from "../../core/change-notifier";
import {
  PageRoute,
  RouteVisibilityFence,
  type Navigator,
  type Route,
  type ViewPosition,
} from "../../core/navigation";
import type { AppRealtimeHint } from "../../core/realtime";
import { FormatError } from "../../platform/errors";
import { AccountFailure } from "../../core/network";
import { reportUnexpectedFailure } from "../../core/unexpected-failure";
import { repeatEvery, type TimerHandle } from "../../platform";
import type { NativeExamSource } from "../native-exam-source";
import type { ExamHistoryPage } from "../records/exam-history-page";
import { examSignature, type LiveExam } from "../records/live-exam";
import {
  PreparedExamComparisonOwner,
  PreparedExamComparisonSelection,
  mayReadStudent,
  readAuthorityOf,
} from "./prepared-exam-comparison-selection";

// Picking two prepared exams from the history. A listing lives only for the validity the service
// granted (minus the request's own time) and only while the page is in view; every change of the
// client's authority, a hint about the student's exams, or the page leaving view drops it. A pause
// (the app in the background, the workspace inactive) is not leaving: it stops the reads and the
// expiry timer and keeps the listing and the chosen exams for the way back.

export const preparedTexts = {
  expired: "اعتبار این فهرست پایان یافته؛ دوباره دریافت کنید.",
  failed: "دریافت معتبر سابقه انجام نشد؛ از ابتدا دوباره دریافت کنید.",
  session: "نشست تغییر کرده؛ فهرست را دوباره دریافت کنید.",
  examsChanged: "آزمون‌ها تغییر کرده‌اند؛ فهرست را دوباره دریافت کنید.",
  configChanged: "اعتبار فهرست تغییر کرده؛ از ابتدا دوباره دریافت کنید.",
} as const;

/**
 * What the listing is read for. A change in any of these fields, even the name or the initial
 * subject alone, retires the owner and drops the listing; see updateConfig.
 */
export interface PreparedComparisonConfig {
  readonly source: NativeExamSource;
  readonly studentId: string;
  readonly studentName: string;
  readonly initialSubject: string | null;
}

export type PreparedEnvironment = ResultsPageEnvironment;

/**
 * Null is allowed for three of these: without hints nothing is subscribed, without a route the
 * owner counts as open, and without a navigator open does nothing.
 */
export interface PreparedDependencies {
  readonly position: ViewPosition;
  /** Why the page is not in use, as `useActivityReason` reads every scope above it. */
  readonly reason: ActivityReason;
  readonly hints: ValueNotifier<AppRealtimeHint | null> | null;
  readonly route: Route | null;
  readonly navigator: Navigator | null;
}

export { examSignature } from "../records/live-exam";

/**
 * An exam with the version it had when it was chosen. The version is kept here because a later
 * page replaces the one it came from and may not list the exam again.
 */
export interface SelectedExam {
  readonly exam: LiveExam;
  readonly version: string;
}

/** The role and account of the client's session while it is valid. */
const accountOf = (source: NativeExamSource): string | null =>
  source.isSessionValid ? `${source.session.role}:${source.session.id}` : null;

/** Whether the validity left after a request is still usable: at least one microsecond. */
export function remainingValidity(expiresAt: number, serverNow: number, requestMs: number): number | null {
  // Takes off the whole round trip, since the reply does not tell how much of it came after the
  // service read its clock. With expiresAt 60000, serverNow 0 and a request of 400 ms, 59600 ms
  // are left.
  const left = expiresAt - serverNow - requestMs;
  return left >= 0.001 ? left : null;
}

export class PreparedComparisonState extends ResultsPageState {
  selected = new Map<string, SelectedExam>();
  /**
   * Only the page read last; an older page takes its place instead of being appended, while the
   * chosen exams carry over.
   */
  page: ExamHistoryPage | null = null;
  pageCount = 0;
  /**
   * Monotonic time from which `remaining` counts; null exactly when no page is held.
   */
  private validFrom: number | null = null;
  /**
   * Milliseconds granted from validFrom on. It does not count down, so the time left is this minus
   * what has passed since validFrom.
   */
  remaining = 0;
  private expiry: TimerHandle | null = null;
  private ticker: TimerHandle | null = null;
  /**
   * Number of the current listing state. Views pass back the number they were drawn with, so a
   * press on an outdated drawing does nothing.
   */
  loadGeneration = 0;
  authority: number;
  /**
   * The activity that updateActivity last acted on, kept to notice a change; `visible` also checks
   * the live conditions.
   */
  active = false;
  background: boolean;
  scopeActive = true;
  /** The workspace said it is inactive: a pause, as the background is. */
  private workspaceInactive = false;
  /** The account and role the listing was read for. */
  private account: string | null = null;
  /** The listing kept through a pause, and what the pause cut off to read again. */
  private kept = false;
  private cutRead: "first" | "older" | null = null;
  private hintWhilePaused = false;
  loading = false;
  opening = false;
  message: string | null = null;
  route: Route | null = null;
  navigator: Navigator | null = null;
  private hints: ValueNotifier<AppRealtimeHint | null> | null = null;
  private stopHints: (() => void) | null = null;
  private stopSource: (() => void) | null = null;
  private stopLifecycle: (() => void) | null = null;
  private stopRoute: (() => void) | null = null;
  private fenceValue: RouteVisibilityFence | null = null;
  private ownerValue: PreparedExamComparisonOwner | null = null;

  constructor(
    public config: PreparedComparisonConfig,
    environment: PreparedEnvironment = {},
  ) {
    super(environment);
    this.background = !inForeground(this.lifecycle.state);
    this.authority = readAuthorityOf(config.source);
  }

  /**
   * Made on first use; stop therefore looks at the field and not at this getter, so that it does
   * not create a fence just to dispose of it.
   */
  get fence(): RouteVisibilityFence {
    this.fenceValue ??= new RouteVisibilityFence(() => this.updateActivity(), this.frames);
    return this.fenceValue;
  }

  get owner(): PreparedExamComparisonOwner {
    // Reads the route at the time of asking, so a route bound later by updateDependencies counts
    // too.
    this.ownerValue ??= new PreparedExamComparisonOwner(() => this.route === null || this.route.isActive);
    return this.ownerValue;
  }

  /**
   * Asks the conditions anew and not only `active`, so the answer is already false between a
   * change and the updateActivity call that handles it.
   */
  get visible(): boolean {
    return (
      this.active &&
      this.scopeActive &&
      !this.background &&
      this.fence.destinationActive &&
      this.fence.routesCurrent
    );
  }

  get authorized(): boolean {
    return mayReadStudent(this.config.source, this.config.studentId);
  }

  get currentAuthority(): boolean {
    return this.visible && this.authorized && readAuthorityOf(this.config.source) === this.authority;
  }

  /**
   * Exactly at the due time the listing counts as expired: with 60000 ms granted, 59999 passed is
   * still valid and 60000 is not.
   */
  get unexpired(): boolean {
    return this.validFrom !== null && this.clock.monotonic() - this.validFrom < this.remaining;
  }

  /**
   * The gate for toggle and open. The generation and page must be those the caller was drawn with;
   * a running read or an open comparison blocks as well.
   */
  actionCurrent(generation: number, page: ExamHistoryPage | null): boolean {
    return (
      this.mounted &&
      this.currentAuthority &&
      this.unexpired &&
      !this.loading &&
      !this.opening &&
      generation === this.loadGeneration &&
      page === this.page
    );
  }

  // ---- Lifecycle

  protected start(): void {
    // Read again although the constructor did so: the source is only heard from here on, and it
    // may have changed in between.
    this.authority = readAuthorityOf(this.config.source);
    this.account = accountOf(this.config.source);
    this.background = !inForeground(this.lifecycle.state);
    this.stopSource = this.config.source.subscribe(() => this.sourceChanged());
    this.stopLifecycle = this.lifecycle.subscribe((state) => {
      this.background = state !== "resumed";
      this.updateActivity();
    });
    this.ticker = repeatEvery(this.clock, 1000, () => this.tick());
  }

  protected stop(): void {
    // The owner closes first, which ends every pair it handed out; raising the generation then
    // makes a read still under way drop its reply.
    this.ownerValue?.dispose();
    this.stopHints?.();
    this.loadGeneration++;
    this.fenceValue?.dispose();
    this.ticker?.cancel();
    this.expiry?.cancel();
    this.stopSource?.();
    this.stopLifecycle?.();
    this.stopRoute?.();
  }

  updateDependencies(next: PreparedDependencies): void {
    if (this.ended) return;
    // The fence has to know the new position before updateActivity, further down, asks it whether
    // the page is in view.
    this.fence.bind(next.position);
    this.navigator = next.navigator;
    if (next.route !== this.route) {
      this.stopRoute?.();
      this.route = next.route;
      const route = next.route;
      // The owner is retired once the page's route has been popped.
      void route?.result.then(() => {
        // A page moved to another route must not be retired by the end of the old one, hence the
        // comparison with the route held now.
        if (this.mounted && this.route === route) this.owner.retire();
      });
    }
    if (next.hints !== this.hints) {
      this.stopHints?.();
      this.hints = next.hints;
      this.stopHints = next.hints?.subscribe(() => this.hintArrived()) ?? null;
    }
    this.scopeActive = next.reason === "in-use";
    // Away, re-reading or locked is a pause that keeps the listing and the choice; an end clears.
    this.workspaceInactive = !this.scopeActive && !pageEnds(next.reason);
    this.updateActivity();
  }

  updateConfig(next: PreparedComparisonConfig): void {
    const old = this.config;
    this.config = next;
    // Before start there is nothing to drop: start takes the authority, the account and the
    // subscription from the config stored above.
    if (!this.started || this.ended) return;
    const same =
      old.source === next.source &&
      old.studentId === next.studentId &&
      old.studentName === next.studentName &&
      old.initialSubject === next.initialSubject;
    if (same) {
      const authority = readAuthorityOf(next.source);
      if (authority === this.authority) return;
      this.owner.retire();
      this.clear(preparedTexts.configChanged);
      this.authority = authority;
      return;
    }
    if (old.source !== next.source) {
      this.stopSource?.();
      this.stopSource = next.source.subscribe(() => this.sourceChanged());
    }
    // Retired before clearing, because clear leaves the owner alone and an open comparison would
    // otherwise go on matching.
    this.owner.retire();
    this.clear(null);
    this.authority = readAuthorityOf(next.source);
    this.account = accountOf(next.source);
    // During a pause no read is scheduled here; the return finds neither page nor message and then
    // starts the first read itself.
    if (this.visible) this.scheduleFirst();
  }

  /**
   * Turns changes of view into a pause, a resume or a fresh start. Every source of such a change
   * calls it, so it must do nothing when called again with the same conditions.
   */
  updateActivity(): void {
    if (this.ended) return;
    const active =
      this.scopeActive && !this.background && this.fence.destinationActive && this.fence.routesCurrent;
    // The background makes it a pause whatever else holds. If the workspace ends meanwhile, the
    // listing stays until the app is in front again, and the next call drops it.
    const paused = !active && (this.background || this.workspaceInactive);
    if (active === this.active) {
      // Out of view for another reason once the pause is over: the kept listing goes.
      if (this.kept && !active && !paused) {
        this.kept = false;
        this.clear(null);
      }
      return;
    }
    // Stored before pause and resume run, as resume relies on `visible` being true already.
    this.active = active;
    if (paused) {
      this.pause();
      return;
    }
    if (active && this.kept) {
      this.resume();
      return;
    }
    this.kept = false;
    this.clear(null);
    if (active) this.scheduleFirst();
  }

  private pause(): void {
    this.kept = true;
    // Loading without a page can only be a first read, because load clears the page before it
    // starts one. This has to be noted before loading is reset.
    if (this.loading) this.cutRead = this.page === null ? "first" : "older";
    // A raised generation drops the reply of a read in flight and the actions drawn before.
    this.loadGeneration++;
    this.loading = false;
    this.expiry?.cancel();
    this.expiry = null;
    this.rebuild();
  }

  private resume(): void {
    this.kept = false;
    // Taken into a local first, since tick may clear the listing and with it the field.
    const cut = this.cutRead;
    this.cutRead = null;
    if (this.hintWhilePaused) {
      this.hintWhilePaused = false;
      // Leaves the message standing and starts no read; a new listing has to be asked for.
      this.examsChanged();
      return;
    }
    // Clears at once a listing that ran out during the pause, so the timer below is armed only for
    // one that is still valid.
    this.tick();
    const page = this.page;
    if (page !== null && this.validFrom !== null) {
      // Armed with what is left and not the full validity: of 60000 ms with 30000 passed, 30000
      // remain, so time spent paused counts.
      this.armExpiry(page, this.remaining - (this.clock.monotonic() - this.validFrom));
    }
    // An older page is read again only if the listing survived. A first read needs no page and no
    // message, so an expiry notice is not overwritten by a new read.
    if (cut === "older" && this.page !== null) this.scheduleLoad(true);
    else if (this.page === null && this.message === null) this.scheduleFirst();
    this.rebuild();
  }

  private armExpiry(page: ExamHistoryPage, ms: number): void {
    this.expiry?.cancel();
    this.expiry = this.clock.setTimer(Math.max(0, ms), () => {
      // The page check keeps a timer set for an earlier page from clearing its successor.
      if (this.page === page) this.clear(preparedTexts.expired);
    });
  }

  private scheduleFirst(): void {
    this.scheduleLoad(false);
  }

  private scheduleLoad(older: boolean): void {
    const generation = this.loadGeneration;
    this.frames.addPostFrameCallback(() => {
      // Anything that raised the generation before the frame cancels this read. Scheduled twice,
      // only the first runs, because load raises the generation itself.
      if (this.mounted && this.visible && this.loadGeneration === generation) void this.load(older);
    });
    // Asks for a frame, so the read does not depend on something else being redrawn.
    this.frames.scheduleFrame();
  }

  private sourceChanged(): void {
    const { source } = this.config;
    // The account combines role and id, so the same person under another role counts as a change
    // and loses the listing.
    if (this.authorized && accountOf(source) === this.account) {
      // The same account's renewed session (a return, an unlock) keeps the listing: it rests on
      // the account, not on the session's token. A read in flight under the old one starts again.
      this.authority = readAuthorityOf(source);
      if (this.loading) {
        const older = this.page !== null;
        // Raised before the new read is scheduled, so the old reply is dropped and the scheduled
        // read carries the new number.
        this.loadGeneration++;
        this.loading = false;
        this.scheduleLoad(older);
      }
      this.rebuild();
      return;
    }
    this.account = accountOf(source);
    this.owner.retire();
    this.clear(preparedTexts.session);
  }

  private hintArrived(): void {
    const hint = this.hints?.value ?? null;
    // The stream's reconnection (a return) tells of no change: the listing's validity bounds it.
    if (hint === null || hint.kind === "ready") return;
    if (!hint.affects("exam", { studentId: this.config.studentId })) return;
    // Several hints during a pause leave one flag. Out of view without a kept listing there is
    // nothing to drop.
    if (this.kept) this.hintWhilePaused = true;
    else if (this.visible) this.examsChanged();
  }

  private examsChanged(): void {
    // However a cancelled read settles, load continues only after clear has raised the generation,
    // so its outcome changes nothing here.
    this.config.source.cancelPendingCatalogReads();
    this.owner.retire();
    this.clear(preparedTexts.examsChanged);
  }

  tick(): void {
    if (!this.mounted || !this.visible) return;
    // With nothing shown there is nothing to expire. Without this exit, the notice about a changed
    // session would turn into the expiry one within a second, as the authority no longer matches.
    if (!this.loading && this.page === null && this.selected.size === 0) return;
    if (!this.currentAuthority || (this.page !== null && !this.unexpired)) this.clear(preparedTexts.expired);
  }

  /**
   * Resets the listing, the choice and the pause's notes, but neither `kept` nor the owner. A
   * caller that must also end an open comparison retires the owner itself.
   */
  clear(message: string | null): void {
    this.cutRead = null;
    this.hintWhilePaused = false;
    this.loadGeneration++;
    this.loading = false;
    this.opening = false;
    this.page = null;
    this.pageCount = 0;
    this.validFrom = null;
    this.remaining = 0;
    this.expiry?.cancel();
    this.expiry = null;
    // A new map instead of emptying the old one, so whoever still holds the former choice does not
    // see it change.
    this.selected = new Map();
    this.message = message;
    this.rebuild();
  }

  // ---- Reading

  async load(older: boolean): Promise<void> {
    if (!this.mounted || !this.visible || !this.authorized || this.loading || this.opening) return;
    const previous = this.page;
    // An older page continues a listing, so it needs one that is valid, read under the same
    // authority, and that names a next cursor.
    if (older && (!this.currentAuthority || !this.unexpired || previous?.nextCursor == null)) return;
    const { source, studentId, studentName } = this.config;
    const cursor = older ? previous!.nextCursor : null;
    const snapshot = older ? previous!.snapshot : null;
    const fenceGeneration = this.fence.generation;
    // A first read drops the choice too; an older one keeps it, so the two exams may come from
    // different pages.
    if (!older) this.clear(null);
    const generation = ++this.loadGeneration;
    this.authority = readAuthorityOf(source);
    const authority = this.authority;
    this.loading = true;
    this.message = null;
    this.rebuild();
    const started = this.clock.monotonic();
    // Everything the request rested on must still hold when it settles; otherwise neither the page
    // nor an error may touch the state.
    const current = () =>
      this.mounted &&
      this.loadGeneration === generation &&
      this.currentAuthority &&
      this.fence.generation === fenceGeneration &&
      this.config.source === source &&
      this.config.studentId === studentId &&
      this.config.studentName === studentName &&
      readAuthorityOf(source) === authority;
    try {
      const page = await source.preparedHistory(studentId, cursor, snapshot, studentName);
      if (!current()) return;
      if (older && !this.unexpired) throw new FormatError("Expired selection");
      const left = remainingValidity(page.expiresAt, page.serverNow, this.clock.monotonic() - started);
      if (left === null) throw new FormatError("Expired page");
      for (const exam of page.requests) {
        const chosen = this.selected.get(exam.id);
        const version = page.preparedVersions.get(exam.id);
        if (chosen === undefined) continue;
        // A chosen exam that turns up again must look the same as when it was chosen. A difference
        // fails the whole read and so drops the choice made on old data.
        if (
          version === undefined ||
          examSignature(exam, version) !== examSignature(chosen.exam, chosen.version)
        ) {
          throw new FormatError("Changed selected metadata");
        }
      }
      const carried =
        older && this.validFrom !== null ? this.remaining - (this.clock.monotonic() - this.validFrom) : left;
      this.page = page;
      this.pageCount = older ? this.pageCount + 1 : 1;
      // An older page may shorten the listing's life but not extend it. With 60000 ms granted and
      // 45000 passed, 15000 carry over, and a new page good for 50000 still leaves 15000.
      this.remaining = Math.min(carried, left);
      this.validFrom = this.clock.monotonic();
      this.armExpiry(page, this.remaining);
    } catch (error) {
      if (current()) {
        // These two kinds are expected outcomes of a read and only show the message; anything else
        // is also reported.
        const named = error instanceof AccountFailure || error instanceof FormatError;
        if (!named) reportUnexpectedFailure("Reading the prepared exams failed", error);
        this.clear(preparedTexts.failed);
      }
    } finally {
      // After a clear or a newer read the flag belongs to someone else, so an outdated read leaves
      // it alone.
      if (this.loadGeneration === generation) {
        this.loading = false;
        this.rebuild();
      }
    }
  }

  toggle(generation: number, page: ExamHistoryPage | null, exam: LiveExam, checked: boolean): void {
    if (!this.actionCurrent(generation, page) || this.page === null) return;
    const next = new Map(this.selected);
    // A third exam matches neither branch and leaves the choice as it was; one has to be unchecked
    // first.
    if (!checked) next.delete(exam.id);
    else if (next.size < 2) {
      const version = this.page.preparedVersions.get(exam.id);
      if (version === undefined) return;
      next.set(exam.id, { exam, version });
    }
    this.selected = next;
    this.rebuild();
  }

  /** Opens the comparison of the two selected exams and waits until it is closed. */
  async open(
    generation: number,
    page: ExamHistoryPage | null,
    present: (selection: PreparedExamComparisonSelection) => unknown,
  ): Promise<void> {
    if (!this.actionCurrent(generation, page) || this.selected.size !== 2 || this.navigator === null) return;
    const { source, studentId, studentName } = this.config;
    // A map keeps insertion order, so the pair is passed on in the order the exams were chosen.
    const chosen = [...this.selected.values()];
    const selection = new PreparedExamComparisonSelection(
      chosen.map((c) => c.exam),
      this.owner,
      source,
      studentId,
      studentName,
      new Map(chosen.map((c) => [c.exam.id, c.version])),
    );
    this.opening = true;
    this.rebuild();
    try {
      await this.navigator.push(new PageRoute(() => present(selection)));
    } finally {
      if (this.mounted && this.loadGeneration === generation) {
        this.opening = false;
        this.rebuild();
      }
    }
  }
}
