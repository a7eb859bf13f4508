import { reportUnexpectedFailure } from "../../core/unexpected-failure";
import { ChangeNotifier, ValueNotifier } from "../../core/change-notifier";
import { KeptPress } from "../../core/kept-press";
import { sharedFrameScheduler, type FrameScheduler } from "../../core/navigation";
import type { AppRealtimeHint } from "../../core/realtime";
import { pageEnds, type ActivityReason } from "../../core/activity";
import { FormatError } from "../../platform/errors";
import { platform, type AppLifecycle, type AppLifecycleState, type TimerHandle } from "../../platform";
import type { AppIdentitySession } from "../../signin";
import type { SessionNotifier } from "../advising-session";
import {
  insightsMaxOffset,
  insightsPageSize,
  type AdvisorInsightsData,
  type AdvisorInsightsDays,
  type AdvisorInsightsFilter,
} from "./advisor-insights-data";
import { AdvisorInsightsFailure, type AdvisorInsightsSource } from "./http-advisor-insights-source";

// The state behind the advisor's home of roster insights and one student's analysis. It reads
// only while the page is visible, drops what it shows whenever the session, the owner or the
// destination moves (a trip to the background or a workspace out of use only pauses it), and
// binds every control to the build that made it. Search waits 450 ms after the last change; report hints are merged over 600 ms and share
// that one timer; a shown roster is read again 1 s after each Tehran midnight.

export const searchDebounceMs = 450;
export const hintCoalesceMs = 600;
export const tehranOffsetMs = 12_600_000;
export const midnightGraceMs = 1_000;
export const insightsSearchMaxLength = 160;
/** A change of average study at or below this marks a student as declining. */
export const decliningChangePercent = -20;

const dayMs = 86_400_000;
const pausingStates: ReadonlySet<AppLifecycleState> = new Set(["hidden", "paused", "detached"]);

export const insightsFailureTexts = Object.freeze({
  access: "دسترسی این دانش‌آموز یا حساب تأیید نشد.",
  changed: "اطلاعات تغییر کرده؛ تازه‌سازی را بزنید.",
  unavailable: "تحلیل در دسترس نیست؛ بازهٔ کوتاه‌تر یا جست‌وجوی نام را امتحان کنید.",
  general: "دریافت تحلیل کامل نشد؛ دوباره تلاش کنید.",
});

/** The text the error card shows for a failed read. */
export function insightsFailureText(error: unknown): string {
  if (error instanceof AdvisorInsightsFailure) {
    if (error.status === 401 || error.status === 403) return insightsFailureTexts.access;
    if (error.status === 409) return insightsFailureTexts.changed;
    if (error.status === 404 || error.status === 503) return insightsFailureTexts.unavailable;
  } else {
    reportUnexpectedFailure("Reading the insights failed", error);
  }
  return insightsFailureTexts.general;
}

/** Whether a failure asks the next load to start over at the first page with a new snapshot. */
function startsOver(error: unknown): boolean {
  if (error instanceof FormatError) return true;
  return (
    error instanceof AdvisorInsightsFailure &&
    error.status >= 400 &&
    error.status <= 499 &&
    error.status !== 408 &&
    error.status !== 429
  );
}

/** Milliseconds from `nowMs` until one second after the next midnight of the Tehran wall clock. */
export function untilTehranMidnight(nowMs: number): number {
  const shifted = nowMs + tehranOffsetMs;
  const next = (Math.floor(shifted / dayMs) + 1) * dayMs;
  return next - shifted + midnightGraceMs;
}

/** A source as the page uses it: its reads, its close and the session it reads under. */
export interface InsightsPageSource extends AdvisorInsightsSource {
  readonly session: SessionNotifier;
}

export interface InsightsPageInputs {
  readonly sourceFactory: () => InsightsPageSource;
  readonly studentId: string | null;
}

/** What the view tells the state on every build. */
export interface InsightsViewBinding {
  /** Why the page is out of use (`in-use` while it is): only an end empties it. */
  readonly reason?: ActivityReason;
  /** `AuthenticatedActivityScope.maybeActiveOf`: null when unknown. */
  readonly authenticated: boolean | null;
  /** `AdvisorDestinationScope.activeOf`. */
  readonly destination: boolean;
  readonly fence: { readonly destinationActive: boolean; readonly routesCurrent: boolean } | null;
  readonly hints: ValueNotifier<AppRealtimeHint | null> | null;
  /** Pushes a full-screen route showing `builder` under `capture`; resolves when it is popped. */
  readonly push: ((capture: InsightsOpenCapture, builder: () => unknown) => Promise<unknown>) | null;
}

export interface InsightsPageEnvironment {
  readonly lifecycle?: AppLifecycle;
  readonly frames?: FrameScheduler;
  readonly setTimer?: (ms: number, callback: () => void) => TimerHandle;
  readonly now?: () => number;
}

/** What an opened page was opened under; its route shows it only while this still holds. */
export interface InsightsOpenCapture {
  readonly source: InsightsPageSource;
  readonly session: AppIdentitySession | null;
  readonly studentId: string | null;
  readonly ownershipGeneration: number;
}

export class _AdvisorInsightsPageState extends ChangeNotifier {
  searchText = "";
  data: AdvisorInsightsData | null = null;
  days: AdvisorInsightsDays = 7;
  offset = 0;
  filter: AdvisorInsightsFilter = "all";
  lastSearch = "";
  snapshot: string | null = null;
  error: string | null = null;
  loadGeneration = 0;
  ownershipGeneration = 0;
  /** Publishes `ownershipGeneration` to the pages opened from this one. */
  readonly ownership = new ValueNotifier(0);
  ownerAccountId: string | null = null;
  ownerRole: string | null = null;
  ownerExpiresAt = 0;
  activitySynced = false;
  destinationActive = false;
  routesActive = false;
  paused: boolean;
  expired = false;
  loading = false;
  refreshPending = false;
  /** The stream came back during a read: the same page is read again once it ends, kept shown. */
  private rereadPending = false;
  opening = false;
  /**
   * Paused with what it shows kept: the app went to the background or the workspace out of use,
   * which stops the reads but leaves the page, its search and its place as they were.
   */
  held = false;
  mounted = true;

  private source_: InsightsPageSource | null = null;
  private inputs: InsightsPageInputs;
  private binding: InsightsViewBinding | null = null;
  private hints: ValueNotifier<AppRealtimeHint | null> | null = null;
  private stopHints: (() => void) | null = null;
  private stopSession: (() => void) | null = null;
  private expiryTimer: TimerHandle | null = null;
  private debounceTimer: TimerHandle | null = null;
  private midnightTimer: TimerHandle | null = null;
  private ownershipQueued = false;
  /** The next load keeps the data on screen until its answer replaces them. */
  private keepShown = false;
  /** The scopes above ended, as last applied by `syncActivity`. */
  private ended = false;
  private version = 0;
  private readonly lifecycle: AppLifecycle;
  private readonly stopLifecycle: () => void;
  private readonly frames: FrameScheduler;
  /** A header shortcut pressed while the page is not in use, applied once it is back. */
  private readonly keptPress = new KeptPress();
  private readonly setTimer: (ms: number, callback: () => void) => TimerHandle;
  private readonly now: () => number;

  constructor(inputs: InsightsPageInputs, environment: InsightsPageEnvironment = {}) {
    super();
    this.inputs = inputs;
    this.lifecycle = environment.lifecycle ?? platform().lifecycle;
    this.frames = environment.frames ?? sharedFrameScheduler;
    this.setTimer = environment.setTimer ?? ((ms, callback) => platform().clock.setTimer(ms, callback));
    this.now = environment.now ?? (() => platform().clock.now());
    this.paused = this.lifecycle.state !== null && pausingStates.has(this.lifecycle.state);
    this.stopSession = this.source.session.subscribe(this.sessionChanged);
    this.stopLifecycle = this.lifecycle.subscribe((state) => this.lifecycleChanged(state));
    this.armExpiry();
  }

  getSnapshot = (): number => this.version;

  get source(): InsightsPageSource {
    this.source_ ??= this.inputs.sourceFactory();
    return this.source_;
  }

  get studentId(): string | null {
    return this.inputs.studentId;
  }

  get homeMode(): boolean {
    return this.inputs.studentId === null;
  }

  get session(): AppIdentitySession | null {
    return this.source.session.value;
  }

  private get fenceCurrent(): boolean {
    const fence = this.binding?.fence;
    return fence == null || (fence.destinationActive && fence.routesCurrent);
  }

  get visible(): boolean {
    const session = this.session;
    return (
      this.mounted &&
      this.destinationActive &&
      this.routesActive &&
      this.fenceCurrent &&
      !this.paused &&
      !this.expired &&
      session !== null &&
      session.canAdvise &&
      this.now() < session.expires
    );
  }

  private rebuild(): void {
    if (!this.mounted) return;
    this.version++;
    this.notifyListeners();
    if (this.keptPress.pending && this.inUse) {
      // After the frame: a rebuild may come while the view is being built.
      this.frames.addPostFrameCallback(() => {
        if (this.mounted && this.inUse) this.keptPress.resume();
      });
      this.frames.scheduleFrame();
    }
  }

  /** Called on every build of the view. */
  bind(binding: InsightsViewBinding): void {
    if (!this.mounted) return;
    this.binding = binding;
    if (binding.hints !== this.hints) {
      this.stopHints?.();
      this.hints = binding.hints;
      this.stopHints = binding.hints?.subscribe(() => this.authorityChanged()) ?? null;
    }
    const active = binding.authenticated !== false && binding.destination;
    this.syncActivity(active, !active && pageEnds(binding.reason ?? "away"));
  }

  /** The route fence moved: the last destination activity is applied again. */
  fenceChanged(): void {
    if (this.mounted) this.syncActivity(this.destinationActive, this.ended);
  }

  syncActivity(active: boolean, ends = false): void {
    const routes = this.fenceCurrent;
    if (
      this.activitySynced &&
      active === this.destinationActive &&
      routes === this.routesActive &&
      ends === this.ended
    ) {
      return;
    }
    const first = !this.activitySynced;
    this.activitySynced = true;
    this.destinationActive = active;
    this.routesActive = routes;
    this.ended = ends;
    // Covered, away, re-read or locked, the page is paused, not left, and stays paused until it is
    // wholly back: in use and uncovered. Only an end drops its data, its page and its search.
    if (!first && !ends) {
      if (!(active && routes)) {
        this.hold();
        return;
      }
      if (this.held) {
        this.resume();
        return;
      }
    }
    this.clear();
    if (!active) {
      this.forgetSearch();
      this.keptPress.drop();
    }
    void this.load();
  }

  /** New inputs from the host. */
  update(next: InsightsPageInputs): void {
    if (!this.mounted) return;
    const previous = this.inputs;
    this.inputs = next;
    let kept = true;
    if (next.sourceFactory !== previous.sourceFactory) {
      const made = next.sourceFactory();
      if (made !== this.source_) {
        kept = false;
        this.stopSession?.();
        this.source_?.close();
        this.source_ = made;
        this.stopSession = made.session.subscribe(this.sessionChanged);
      }
    }
    if (kept && next.studentId === previous.studentId) return;
    this.ownershipChanged();
    this.clear();
    this.forgetSearch();
    this.filter = "all";
    this.days = 7;
    this.armExpiry();
    void this.load();
  }

  async load(): Promise<void> {
    if (!this.visible || this.loading) return;
    this.cancelDebounce();
    this.cancelMidnight();
    this.refreshPending = false;
    const generation = ++this.loadGeneration;
    const session = this.session;
    const keep = this.keepShown;
    this.keepShown = false;
    this.loading = true;
    this.error = null;
    if (!keep) this.data = null;
    this.rebuild();
    try {
      const result = await this.source.read({
        days: this.days,
        filter: this.filter,
        offset: this.offset,
        search: this.lastSearch,
        snapshot: this.offset !== 0 ? this.snapshot : null,
        studentId: this.studentId,
      });
      if (
        this.visible &&
        generation === this.loadGeneration &&
        !this.refreshPending &&
        this.session === session
      ) {
        this.data = result;
        this.snapshot = result.snapshot;
        this.armMidnight();
      }
    } catch (error) {
      if (this.visible && generation === this.loadGeneration) {
        const refused =
          error instanceof AdvisorInsightsFailure && (error.status === 401 || error.status === 403);
        if (refused) {
          this.refreshPending = false;
          this.cancelDebounce();
        }
        if (refused || !this.refreshPending) {
          if (startsOver(error)) this.resetPage();
          this.error = insightsFailureText(error);
        }
      }
    }
    if (this.mounted && generation === this.loadGeneration) {
      this.loading = false;
      this.rebuild();
      if (this.refreshPending) {
        this.refreshPending = false;
        this.rereadPending = false;
        void this.refresh();
      } else if (this.rereadPending) {
        this.rereadPending = false;
        this.keepShown = this.data !== null;
        void this.load();
      }
    }
  }

  async refresh(): Promise<void> {
    if (!this.visible) return;
    if (this.loading) {
      this.refreshPending = true;
      return;
    }
    this.resetPage();
    await this.load();
  }

  resetPage(): void {
    this.offset = 0;
    this.snapshot = null;
  }

  clear(): void {
    this.held = false;
    this.keepShown = false;
    this.loadGeneration++;
    this.cancelDebounce();
    this.cancelMidnight();
    this.loading = false;
    this.refreshPending = false;
    this.rereadPending = false;
    this.data = null;
    this.error = null;
    this.resetPage();
    this.rebuild();
  }

  forgetSearch(): void {
    this.searchText = "";
    this.lastSearch = "";
  }

  /** The search field's text changed. */
  searchChanged(text: string): void {
    if (!this.mounted) return;
    this.searchText = text;
    const trimmed = text.trim();
    // A search past the limit stays in the field and says why; the last one that fitted is read.
    if (trimmed.length > insightsSearchMaxLength) {
      this.rebuild();
      return;
    }
    const settled =
      this.debounceTimer !== null || this.loading || (this.data !== null && this.error === null);
    if (trimmed === this.lastSearch && settled) {
      this.rebuild();
      return;
    }
    this.lastSearch = trimmed;
    this.clear();
    this.debounceTimer = this.setTimer(searchDebounceMs, () => {
      this.debounceTimer = null;
      void this.load();
    });
  }

  /** The clear button of the search field. */
  clearSearch(): void {
    this.forgetSearch();
    this.clear();
    void this.load();
  }

  /** Whether the clear-filters button shows. */
  get narrowed(): boolean {
    return this.filter !== "all" || this.searchText !== "";
  }

  resetFilters(): void {
    this.forgetSearch();
    this.filter = "all";
    this.clear();
    void this.load();
  }

  applyFilter(value: AdvisorInsightsFilter): void {
    if (!this.visible || this.loading || value === this.filter || !this.homeMode) return;
    this.filter = value;
    this.clear();
    void this.load();
  }

  choosePeriod(days: AdvisorInsightsDays): void {
    if (!this.visible || days === this.days) return;
    this.days = days;
    this.clear();
    void this.load();
  }

  previousPage(): void {
    if (this.offset <= 0 || this.loading) return;
    this.offset = Math.max(0, Math.min(insightsMaxOffset, this.offset - insightsPageSize));
    if (this.offset === 0) this.snapshot = null;
    void this.load();
  }

  firstPage(): void {
    if (this.offset <= 0) return;
    this.resetPage();
    void this.load();
  }

  nextPage(): void {
    const next = this.data?.nextOffset ?? null;
    if (next === null) return;
    this.offset = next;
    void this.load();
  }

  private get lifecycleResumed(): boolean {
    const state = this.lifecycle.state;
    return state === null || state === "resumed";
  }

  /** Shown, resumed and not covered, under the binding it was built with. */
  private get inUse(): boolean {
    const binding = this.binding;
    return (
      this.visible &&
      this.lifecycleResumed &&
      binding !== null &&
      binding.authenticated !== false &&
      binding.destination &&
      (binding.fence === null || binding.fence.routesCurrent)
    );
  }

  /**
   * A header shortcut's press (the profile, the follow-ups, the feed), which hangs on no data the
   * page shows: pressed while the page pauses, settles its reads or is not yet shown again, it acts
   * once the page is back in use, under the same account. A press while one of the page's own
   * pages opens is dropped. Null, disabling, once the session cannot advise.
   */
  keptAction(callback: (() => void) | null): (() => void) | null {
    const session = this.session;
    if (callback === null || !this.mounted || this.expired || session === null || !session.canAdvise)
      return null;
    const source = this.source;
    const ownershipGeneration = this.ownershipGeneration;
    const owned = () =>
      this.mounted &&
      !this.expired &&
      this.source_ === source &&
      this.session === session &&
      this.ownershipGeneration === ownershipGeneration;
    return () => {
      if (!owned() || this.opening) return;
      this.keptPress.press(this.inUse, () => {
        if (owned() && !this.opening && this.inUse) callback();
      });
    };
  }

  /** A callback that acts only while everything it was built under still holds; null disables. */
  boundAction(callback: (() => void) | null, requireIdle = false): (() => void) | null {
    if (callback === null || !this.visible) return null;
    const source = this.source;
    const session = this.session;
    const studentId = this.studentId;
    const loadGeneration = this.loadGeneration;
    const ownershipGeneration = this.ownershipGeneration;
    return () => {
      const binding = this.binding;
      if (
        this.mounted &&
        this.source_ === source &&
        this.session === session &&
        this.studentId === studentId &&
        this.loadGeneration === loadGeneration &&
        this.ownershipGeneration === ownershipGeneration &&
        this.visible &&
        !this.opening &&
        !(requireIdle && this.loading) &&
        this.lifecycleResumed &&
        binding !== null &&
        binding.authenticated !== false &&
        binding.destination &&
        (binding.fence === null || binding.fence.routesCurrent)
      ) {
        callback();
      }
    };
  }

  openAction(builder: () => unknown): (() => void) | null {
    return this.boundAction(() => this.open(builder), true);
  }

  /** Pushes one page at a time; the route shows it while `authorized` holds. */
  open(builder: () => unknown): void {
    const push = this.binding?.push ?? null;
    if (!this.visible || this.opening || this.loading || push === null) return;
    const capture: InsightsOpenCapture = {
      source: this.source,
      session: this.session,
      studentId: this.studentId,
      ownershipGeneration: this.ownershipGeneration,
    };
    this.opening = true;
    const done = () => {
      this.opening = false;
      this.rebuild();
    };
    try {
      push(capture, builder).then(done, done);
    } catch {
      done();
    }
  }

  /**
   * Whether an opened route may show its page. Once made, the page needs only the same owner
   * and an account that may still advise; before that, the whole moment must be as captured.
   */
  authorized(
    capture: InsightsOpenCapture,
    made: boolean,
    routeContextActive: boolean | null = null,
  ): boolean {
    const session = this.session;
    const captured = capture.session;
    const owned =
      this.mounted &&
      this.ownershipGeneration === capture.ownershipGeneration &&
      this.source_ === capture.source &&
      this.studentId === capture.studentId &&
      session !== null &&
      captured !== null &&
      session.id === captured.id &&
      session.role === captured.role &&
      session.canAdvise;
    if (!owned || made) return owned;
    const binding = this.binding;
    return (
      session === captured &&
      this.now() < captured.expires &&
      !this.paused &&
      this.lifecycleResumed &&
      routeContextActive !== false &&
      binding !== null &&
      binding.authenticated !== false &&
      binding.destination
    );
  }

  armExpiry(): void {
    const session = this.session;
    this.ownerAccountId = session?.id ?? null;
    this.ownerRole = session?.role ?? null;
    this.ownerExpiresAt = session?.expires ?? 0;
    this.expiryTimer?.cancel();
    this.expiryTimer = null;
    const remaining = this.ownerExpiresAt - this.now();
    this.expired = remaining < 1;
    if (this.expired) return;
    this.expiryTimer = this.setTimer(remaining, () => {
      this.expiryTimer = null;
      this.expired = true;
      this.clear();
    });
  }

  readonly sessionChanged = (): void => {
    if (!this.mounted) return;
    const session = this.session;
    const now = this.now();
    const same =
      session !== null &&
      session.id === this.ownerAccountId &&
      session.role === this.ownerRole &&
      session.canAdvise &&
      now < this.ownerExpiresAt &&
      now < session.expires;
    this.armExpiry();
    if (same) {
      // The same account renewed (as on the way back from the background): what is shown stays,
      // and is read again under the new session.
      this.loadGeneration++;
      this.loading = false;
      this.refreshPending = false;
      this.keepShown = this.data !== null;
      this.rebuild();
      void this.load();
      return;
    }
    this.clear();
    this.forgetSearch();
    this.filter = "all";
    this.days = 7;
    void this.load();
  };

  authorityChanged(): void {
    if (!this.mounted) return;
    const hint = this.hints?.value ?? null;
    if (hint === null) return;
    const studentId = this.studentId;
    if (hint.kind === "ready") {
      // The stream is back, as after a return or a lost connection: what it may have missed is
      // read again under what is shown.
      if (!this.visible) return;
      if (this.loading) {
        // Read once the running read ends, with its answer shown meanwhile: the stream's return
        // (as right after a renewal, whose read is under way) drops nothing and keeps the page.
        this.rereadPending = true;
      } else {
        this.keepShown = true;
        void this.load();
      }
      return;
    }
    if (hint.affects("account") || hint.affects("student", { studentId })) {
      this.clear();
      void this.load();
      return;
    }
    if (hint.affects("report", { studentId }) && this.visible) {
      this.refreshPending = true;
      this.cancelDebounce();
      this.debounceTimer = this.setTimer(hintCoalesceMs, () => {
        this.debounceTimer = null;
        this.refreshPending = false;
        void this.refresh();
      });
    }
  }

  ownershipChanged(): void {
    this.ownershipGeneration++;
    if (this.ownershipQueued) return;
    this.ownershipQueued = true;
    this.frames.addPostFrameCallback(() => {
      this.ownershipQueued = false;
      if (this.mounted) this.ownership.value = this.ownershipGeneration;
    });
    this.frames.scheduleFrame();
  }

  private lifecycleChanged(state: AppLifecycleState): void {
    if (!this.mounted) return;
    if (pausingStates.has(state)) {
      if (this.paused) return;
      this.paused = true;
      this.hold();
    } else if (state === "resumed" && this.paused) {
      this.paused = false;
      if (this.held) this.resume();
      else void this.load();
    }
  }

  /** Stops the reads and timers of a paused page; what it shows stays. */
  private hold(): void {
    this.held = true;
    this.loadGeneration++;
    this.cancelDebounce();
    this.cancelMidnight();
    this.loading = false;
    this.refreshPending = false;
    this.rereadPending = false;
    this.rebuild();
  }

  /** Back in use: reads again the same page, showing the kept one until the answer comes. */
  private resume(): void {
    if (!this.visible) return;
    this.held = false;
    this.keepShown = true;
    void this.load();
  }

  private armMidnight(): void {
    this.cancelMidnight();
    this.midnightTimer = this.setTimer(untilTehranMidnight(this.now()), () => {
      this.midnightTimer = null;
      if (this.visible) void this.refresh();
    });
  }

  private cancelDebounce(): void {
    this.debounceTimer?.cancel();
    this.debounceTimer = null;
  }

  private cancelMidnight(): void {
    this.midnightTimer?.cancel();
    this.midnightTimer = null;
  }

  override dispose(): void {
    if (!this.mounted) return;
    this.keptPress.drop();
    this.loadGeneration++;
    this.mounted = false;
    this.expiryTimer?.cancel();
    this.cancelDebounce();
    this.cancelMidnight();
    this.stopHints?.();
    this.stopSession?.();
    this.stopLifecycle();
    this.source_?.close();
    this.ownership.dispose();
    super.dispose();
  }
}

/** The page an opened route shows: made at its first authorized build, the same one after. */
export class OpenedPageHolder {
  private page: unknown = null;
  made = false;

  take(builder: () => unknown): unknown {
    if (!this.made) {
      this.page = builder();
      this.made = true;
    }
    return this.page;
  }
}
