/*
 * Drives a paged league board from the view's position to the rows it shows. The view reports
 * through bind and visibilityChanged, the platform through lifecycleChanged, and together they
 * settle mayRead, which gates the reads. A permitted read goes from queueLoad through load to
 * checkConsistency, and a loaded board then arms a timer that leads back to load. Changes of
 * source, period or date pass through invalidate before a new read is queued. Listeners learn of
 * changes through rebuild, which raises the number that getSnapshot returns.
 */
import type { ActivityReason } from "../core/activity";
import { ChangeNotifier } from "../core/change-notifier";
import {
  PopupRoute,
  sharedFrameScheduler,
  type FrameScheduler,
  type Navigator,
  type Route,
} from "../core/navigation";
import {
  platform,
  type AppLifecycle,
  type AppLifecycleState,
  type Clock,
  type TimerHandle,
} from "../platform";
import { FormatError, TimeoutError } from "../platform/errors";
import { ReportRouteOwner, reportDayKey, workspaceFailureStatus, type ReportRouteContext } from "../reports";
import {
  AppCombinedLeague,
  compareLeagueRows,
  firstLeagueDay,
  firstLeagueWeek,
  type AppCombinedLeagueRow,
  type CombinedLeagueSource,
} from "./app-combined-league";
import { leagueRefreshDelay } from "./league-refresh-policy";

// The league page's state: which pages are loaded and whether they fit together, one read at a
// time, the refresh timer with its stopwatch, and what covering, hiding and the app's lifecycle do
// to them. Every wait notes the generation and is dropped when it moved.

export const leaguePageReadLimitMs = 30_000;

/**
 * load compares the current notice with `changed` by value, so that text has to stay different
 * from the others here.
 */
export const leaguePageTexts = Object.freeze({
  accessLost: "دسترسی حساب تأیید نشد؛ دوباره وارد شو.",
  changed: "جدول تغییر کرده؛ فهرست تازه دریافت می‌شود.",
  more: "ادامهٔ فهرست دریافت نشد؛ دوباره تلاش کن.",
  stale: "تازه‌سازی انجام نشد؛ این همان جدول قبلی است.",
  failed: "دریافت لیگ انجام نشد؛ دوباره تلاش کن.",
  weekHelp: "انتخاب یک روز از هفته",
  dayHelp: "انتخاب روز لیگ",
});

const inconsistent = "Inconsistent league page";
const duplicate = "Duplicate league participant";
/**
 * "inactive" is left out on purpose of the check in lifecycleChanged: it neither pauses the board
 * nor counts as background at start.
 */
const backgroundStates: ReadonlySet<AppLifecycleState> = new Set(["hidden", "paused", "detached"]);

/** What the date picker dialog is built from; it answers the picked day's calendar fields. */
export interface LeagueDatePickerInputs {
  readonly weekly: boolean;
  readonly first: string;
  readonly initial: string;
  readonly last: string;
  readonly help: string;
  /**
   * Null closes the dialog without a choice. Otherwise the fields become a day key, which is the
   * result chooseDate waits for.
   */
  readonly answer: (fields: { year: number; month: number; day: number } | null) => void;
}

/** Where the page stands, as its view hands it over on every draw. */
export interface LeaguePageBinding {
  /** Why the page is not in use, as the scopes above say; any reason only pauses the board. */
  readonly reason: ActivityReason;
  /**
   * A null fence counts as current, so a page without one is held back only by the other
   * conditions of mayRead.
   */
  readonly fence: {
    readonly destinationActive: boolean;
    readonly routesCurrent: boolean;
    coveredOnlyBy(route: Route): boolean;
  } | null;
  readonly element: { readonly route: Route | null; readonly navigator: Navigator | null };
  readonly routeContext: ReportRouteContext | null;
  readonly rulesDialog: () => unknown;
  readonly datePicker: (inputs: LeagueDatePickerInputs) => unknown;
}

export interface LeaguePageOptions {
  readonly lifecycle?: AppLifecycle;
  readonly frames?: FrameScheduler;
  readonly clock?: Clock;
}

/**
 * Two nulls match and a null never matches a row. A field added to the row has to be added here
 * too, or pages that differ in it will pass as one board.
 */
function sameCombinedRow(a: AppCombinedLeagueRow | null, b: AppCombinedLeagueRow | null): boolean {
  if (a === null || b === null) return a === b;
  return (
    a.studentId === b.studentId &&
    a.name === b.name &&
    a.major === b.major &&
    a.rank === b.rank &&
    a.minutes === b.minutes &&
    a.tests === b.tests &&
    a.scoreTwice === b.scoreTwice &&
    a.reportDays === b.reportDays &&
    a.majorRank === b.majorRank
  );
}

/**
 * Compares leaders by position, so the same majors in another order count as different. The length
 * checks come first because the indexed lookups below assume that both lists are equally long.
 */
function sameLeagueSummary(a: AppCombinedLeague, b: AppCombinedLeague): boolean {
  if (!sameCombinedRow(a.personalRow, b.personalRow)) return false;
  if (a.majorLeaders.length !== b.majorLeaders.length) return false;
  return a.majorLeaders.every((entry, i) => {
    const other = b.majorLeaders[i]!;
    return (
      entry.major === other.major &&
      entry.participants === other.participants &&
      entry.rows.length === other.rows.length &&
      entry.rows.every((row, j) => sameCombinedRow(row, other.rows[j]!))
    );
  });
}

/**
 * Work that waits captures the generation first and compares it afterwards, so code that makes a
 * pending answer worthless has to raise it. State changes end in a rebuild, but some helpers, such
 * as pause, retireRead and invalidate, leave that to their callers.
 */
export class CombinedLeaguePageState extends ChangeNotifier {
  pages: AppCombinedLeague[] = [];
  readonly routeOwner: ReportRouteOwner;
  loading = false;
  weekly = false;
  /**
   * Tells resumeRead to fetch at once instead of waiting out the timer. It starts true, so the
   * first bind that permits reading queues a load.
   */
  needsRead = true;
  /**
   * Set in place of an automatic reload while two or more pages are loaded, since a first-page
   * read would replace them all. While it is set armRefresh sets no timer; a successful load or
   * invalidate clears it.
   */
  refreshDue = false;
  generation = 0;
  chosenDate: string | null = null;
  notice: string | null = null;
  activity = false;
  foreground: boolean;
  visible = false;
  private refreshTimer: TimerHandle | null = null;
  private dateDialog: Route | null = null;
  /**
   * The generatedAt of the board whose timer last fired. If the reload brings the same value,
   * armRefresh passes repeatedTimestamp as true to the delay policy.
   */
  private lastRefreshStamp: number | null = null;
  /**
   * This and armedDelay outlive a cancelled timer, so that resumeRead can tell how much of the
   * delay has already passed.
   */
  private stopwatchStart: number | null = null;
  private armedDelay: number | null = null;
  private mounted = true;
  private boundFlag = false;
  private binding: LeaguePageBinding | null = null;
  private version = 0;
  private readonly frames: FrameScheduler;
  private readonly clock: Clock;
  private readonly stopLifecycle: () => void;

  constructor(
    private sourceValue: CombinedLeagueSource,
    private reportPageBuilder: (() => unknown) | null,
    options: LeaguePageOptions = {},
  ) {
    super();
    this.frames = options.frames ?? sharedFrameScheduler;
    this.clock = options.clock ?? platform().clock;
    this.routeOwner = new ReportRouteOwner(this.frames);
    const lifecycle = options.lifecycle ?? platform().lifecycle;
    // An unknown state counts as foreground, so a platform that has reported nothing yet does not
    // block the first read.
    this.foreground = lifecycle.state === null || !backgroundStates.has(lifecycle.state);
    this.stopLifecycle = lifecycle.subscribe((state) => this.lifecycleChanged(state));
  }

  /**
   * An arrow field keeps its `this` when it is handed over as a bare callback.
   */
  getSnapshot = (): number => this.version;

  get source(): CombinedLeagueSource {
    return this.sourceValue;
  }

  get hasReportPage(): boolean {
    return this.reportPageBuilder !== null;
  }

  /**
   * The first page speaks for the whole board: checkConsistency rejects a later page whose date,
   * snapshot or summary differs from it.
   */
  get current(): AppCombinedLeague | null {
    return this.pages[0] ?? null;
  }

  /** Every loaded row, page after page. */
  get rows(): readonly AppCombinedLeagueRow[] {
    // With one page this is that page's own array, not a copy; otherwise each call builds a new
    // one.
    return this.pages.length === 1 ? this.pages[0]!.rows : this.pages.flatMap((page) => page.rows);
  }

  get hasMore(): boolean {
    return this.pages.length > 0 && this.pages[this.pages.length - 1]!.nextOffset !== null;
  }

  private get fenceCurrent(): boolean {
    const fence = this.binding?.fence;
    return fence == null || (fence.destinationActive && fence.routesCurrent);
  }

  /** Whether the view has told the page where it stands yet. */
  get bound(): boolean {
    return this.boundFlag;
  }

  /**
   * Checked again after each wait, because any of the four parts can change while a reply or a
   * dialog is pending.
   */
  get mayRead(): boolean {
    return this.mounted && this.activity && this.foreground && this.fenceCurrent;
  }

  /** Whether the board may show league data now. */
  get mayPresent(): boolean {
    if (this.mayRead) return true;
    // A pause (the app hidden, the workspace inactive) stops the reads but keeps what is shown.
    if (!this.mounted) return false;
    const fence = this.binding?.fence;
    const dialog = this.dateDialog;
    // The page's own date dialog makes the fence stop being current, yet the board should remain
    // visible beneath it. It does if nothing but that dialog covers the page, or if the dialog
    // sits on the root navigator above the page's route.
    if (fence != null && dialog !== null && fence.destinationActive && dialog.isActive && dialog.isCurrent) {
      if (fence.coveredOnlyBy(dialog) || dialog.navigator === this.binding?.element.route?.navigator?.root) {
        return true;
      }
    }
    if (this.fenceCurrent) return true;
    const element = this.binding?.element;
    return element != null && this.routeOwner.canValidateOwner(element);
  }

  private rebuild(): void {
    if (!this.mounted) return;
    // Raised before the listeners run, so a listener that compares snapshots sees a new number.
    this.version++;
    this.notifyListeners();
  }

  /** Called on every draw of the view with where the page stands. */
  bind(binding: LeaguePageBinding): void {
    if (!this.mounted) return;
    this.binding = binding;
    const activity = binding.reason === "in-use";
    const visible = this.fenceCurrent;
    const first = !this.boundFlag;
    this.boundFlag = true;
    const activityChanged = first || activity !== this.activity;
    const becameVisible = visible && (first || !this.visible);
    // rebuild can cause another draw, which calls bind again. Returning here when nothing changed
    // is what ends that circle. The first bind counts as a change of activity, so it gets past
    // this line.
    if (!activityChanged && visible === this.visible) return;
    this.activity = activity;
    this.visible = visible;
    if (activityChanged && !first && !activity) this.pause();
    if (!visible) {
      this.cancelTimer();
      // Losing visibility in the middle of a read drops the loaded pages, while a pause keeps
      // them. If pause ran just above, loading is already false and the pages stay.
      if (this.loading) this.retireRead();
    }
    if (this.mayRead && (activityChanged || becameVisible)) this.resumeRead();
    this.rebuild();
  }

  /** The fence's change callback. */
  visibilityChanged(): void {
    if (!this.mounted) return;
    const visible = this.fenceCurrent;
    if (visible === this.visible) return;
    // Stored at once so that the next bind finds no change in visibility and does not resume a
    // second time.
    this.visible = visible;
    if (visible) {
      if (this.mayRead) this.resumeRead();
    } else {
      this.cancelTimer();
      if (this.loading) this.retireRead();
    }
    this.rebuild();
  }

  lifecycleChanged(state: AppLifecycleState): void {
    if (!this.mounted || state === "inactive") return;
    if (backgroundStates.has(state)) {
      this.foreground = false;
      this.pause();
      this.rebuild();
      return;
    }
    // A "resumed" that follows "inactive" does nothing, because foreground never went false and
    // the timer kept running.
    if (state === "resumed" && !this.foreground) {
      this.foreground = true;
      this.rebuild();
      this.resumeRead();
    }
  }

  /**
   * Stops the reads and the timer for a pause; the board, its open dialogs and the scroll stand.
   * The way back reads the first page again, or offers the reload over more pages.
   */
  private pause(): void {
    this.cancelTimer();
    // Raising the generation makes load discard the reply when it arrives; the request itself is
    // not stopped.
    if (this.loading) {
      this.generation++;
      this.loading = false;
    }
    if (this.pages.length >= 2) this.refreshDue = true;
    else this.needsRead = true;
  }

  /** The page was rebuilt with another source or report page builder. */
  updateSource(source: CombinedLeagueSource, reportPageBuilder: (() => unknown) | null): void {
    this.reportPageBuilder = reportPageBuilder;
    if (source === this.sourceValue || !this.mounted) return;
    this.sourceValue = source;
    // Has to come before queueLoad, which captures the generation: a load queued first would see
    // it move and never start.
    this.invalidate();
    this.routeOwner.invalidate();
    this.weekly = false;
    this.chosenDate = null;
    if (this.mayRead) this.queueLoad();
    this.rebuild();
  }

  queueLoad(): void {
    const generation = this.generation;
    // Two calls before the next frame still give one read: the first callback sets loading and the
    // second then finds it true. The conditions are tested here, not at the call, since the page
    // may be paused in between.
    this.frames.addPostFrameCallback(() => {
      if (this.mayRead && this.generation === generation && !this.loading) void this.load();
    });
    this.frames.scheduleFrame();
  }

  async load({ more = false }: { more?: boolean } = {}): Promise<void> {
    if (!this.mayRead || this.loading) return;
    const current = this.current;
    const last = this.pages[this.pages.length - 1] ?? null;
    // Nothing to continue without a first page, or once the last page has no nextOffset.
    if (more && (current === null || last?.nextOffset == null)) return;
    this.cancelTimer();
    const source = this.sourceValue;
    const generation = ++this.generation;
    const weekly = this.weekly;
    const date = this.chosenDate;
    this.loading = true;
    // The changed-table notice says the fresh list is on its way: it stays while it is read.
    if (this.notice !== leaguePageTexts.changed) this.notice = null;
    this.rebuild();
    let reply: AppCombinedLeague | null = null;
    let error: unknown = null;
    try {
      const request =
        more && current !== null && last !== null
          ? source.combinedLeague({
              date: current.date,
              weekly,
              offset: last.nextOffset!,
              snapshot: current.snapshot,
            })
          : source.combinedLeague({ date, weekly, offset: 0, snapshot: null });
      reply = await this.withinLimit(request);
    } catch (failure) {
      error = failure;
    }
    // Leaves loading alone: whatever moved the generation has already reset it, or has started a
    // read of its own that needs it true.
    if (!this.mounted || this.generation !== generation) return;
    if (source !== this.sourceValue) return;
    // The generation can stand still while the fence stops being current without a callback yet.
    // The reply is then dropped and a new read is owed.
    if (!this.mayRead) {
      this.retireRead();
      this.rebuild();
      return;
    }
    if (reply !== null) {
      try {
        // A first-page read passes null for current, so a refresh is not held to the board it
        // replaces.
        this.checkConsistency(reply, weekly, more ? current : null, last);
      } catch (failure) {
        error = failure;
      }
    }
    let changedTable = false;
    if (error === null && reply !== null) {
      this.pages = more ? [...this.pages, reply] : [reply];
      this.notice = null;
      this.needsRead = false;
      this.refreshDue = false;
    } else {
      const status = workspaceFailureStatus(error);
      const accessLost = status === 401 || status === 403;
      changedTable = more && status === 409;
      // These failures mean the loaded rows can no longer stand. Other errors keep them, so a
      // refresh that times out with one page loaded still shows that page under the stale notice.
      if (accessLost || changedTable || error instanceof FormatError) {
        this.pages = [];
        this.needsRead = true;
      }
      // Read after the pages may have been emptied: a malformed first page therefore gives
      // `failed`, even if a board was showing before.
      this.notice = accessLost
        ? leaguePageTexts.accessLost
        : changedTable
          ? leaguePageTexts.changed
          : more
            ? leaguePageTexts.more
            : this.pages.length > 0
              ? leaguePageTexts.stale
              : leaguePageTexts.failed;
    }
    this.loading = false;
    this.rebuild();
    if (!this.mayRead) return;
    // After a 409 on a further page the whole list is read again from offset 0. With no board left
    // for another reason no timer is armed, so a repeat has to come from elsewhere.
    if (changedTable) this.queueLoad();
    else if (this.current !== null) this.armRefresh();
  }

  /**
   * The limit rejects the wait but does not cancel the request. A reply after 30 seconds changes
   * nothing, since the promise is already settled.
   */
  private withinLimit<T>(request: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = this.clock.setTimer(leaguePageReadLimitMs, () =>
        reject(new TimeoutError("League read", leaguePageReadLimitMs)),
      );
      request.then(
        (value) => {
          timer.cancel();
          resolve(value);
        },
        (error: unknown) => {
          timer.cancel();
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  private checkConsistency(
    reply: AppCombinedLeague,
    weekly: boolean,
    current: AppCombinedLeague | null,
    last: AppCombinedLeague | null,
  ): void {
    const fail = () => {
      throw new FormatError(inconsistent);
    };
    if (reply.weekly !== weekly) fail();
    if (current === null || last === null) {
      // A first page has to start at 0; there is nothing loaded to compare it with.
      if (reply.offset !== 0) fail();
      return;
    }
    // The new page must continue exactly where the last one ended: if that gave a nextOffset of
    // 50, an offset of 49 or 51 fails.
    if (
      reply.snapshot !== current.snapshot ||
      reply.viewerId !== current.viewerId ||
      reply.date !== current.date ||
      reply.participants !== current.participants ||
      reply.today !== current.today ||
      reply.phase !== current.phase ||
      reply.cutoff !== current.cutoff ||
      reply.offset !== last.nextOffset ||
      !sameLeagueSummary(current, reply)
    ) {
      fail();
    }
    const lastRow = last.rows[last.rows.length - 1];
    const firstRow = reply.rows[0];
    // The next page's first row must rank strictly after the last loaded row, so a tie in the
    // comparison fails too. An empty page on either side skips this check.
    if (lastRow !== undefined && firstRow !== undefined && compareLeagueRows(lastRow, firstRow) >= 0) fail();
    const loaded = new Set(this.rows.map((row) => row.studentId));
    if (reply.rows.some((row) => loaded.has(row.studentId))) throw new FormatError(duplicate);
  }

  private cancelTimer(): void {
    this.refreshTimer?.cancel();
    this.refreshTimer = null;
  }

  armRefresh({ remaining = false }: { remaining?: boolean } = {}): void {
    // Cancelling first keeps at most one refresh timer alive, even when the method then returns
    // without setting one.
    this.cancelTimer();
    const current = this.current;
    if (!this.mayRead || this.loading || current === null || this.refreshDue) return;
    let delay = leagueRefreshDelay(current, {
      retry: this.notice !== null,
      repeatedTimestamp: current.generatedAt === this.lastRefreshStamp,
    });
    if (!remaining || this.armedDelay === null || this.stopwatchStart === null) {
      this.armedDelay = delay;
      this.stopwatchStart = this.clock.monotonic();
    } else {
      // With a delay of 60,000 ms and 45,000 ms passed, 15,000 ms are left. If the time has just
      // run out, 100 ms is used instead of zero or less. The start and full delay stay unchanged,
      // so a second interruption is still measured from the same beginning.
      const left = this.armedDelay - (this.clock.monotonic() - this.stopwatchStart);
      delay = left < 0.001 ? 100 : left;
    }
    const generation = this.generation;
    const source = this.sourceValue;
    this.refreshTimer = this.clock.setTimer(delay, () => {
      this.refreshTimer = null;
      if (!this.mayRead || this.generation !== generation || this.sourceValue !== source) return;
      this.lastRefreshStamp = current.generatedAt;
      // A single page is reloaded in place. With more, the board stays as it is and refreshDue
      // lets the view offer the reload.
      if (this.pages.length < 2) {
        void this.load();
      } else {
        this.refreshDue = true;
        this.rebuild();
      }
    });
  }

  /** The page can be read again: read now when owed, else wait out the rest of the delay. */
  resumeRead(): void {
    // The reload is on offer here, so coming back must not take the loaded pages away.
    if (this.refreshDue && this.pages.length >= 2) return;
    const reached =
      this.armedDelay !== null &&
      this.stopwatchStart !== null &&
      this.clock.monotonic() - this.stopwatchStart >= this.armedDelay;
    if (this.needsRead || this.pages.length === 0 || reached) this.queueLoad();
    else this.armRefresh({ remaining: true });
  }

  /**
   * Drops the board along with the read, so the way back starts from an empty list. pause is the
   * gentler form that keeps the pages.
   */
  retireRead(): void {
    this.generation++;
    this.loading = false;
    this.needsRead = true;
    this.pages = [];
  }

  /**
   * Forgets all that belongs to the present board, but leaves weekly and chosenDate to the caller,
   * who sets them before queueing the new read.
   */
  invalidate(): void {
    this.generation++;
    this.cancelTimer();
    this.armedDelay = null;
    this.stopwatchStart = null;
    this.loading = false;
    this.refreshDue = false;
    this.needsRead = true;
    this.pages = [];
    this.notice = null;
    this.lastRefreshStamp = null;
    this.dismissDate();
  }

  dismissDate(): void {
    const dialog = this.dateDialog;
    // Cleared at once, so the state no longer counts the dialog as open, although its route is
    // removed only after the next frame.
    this.dateDialog = null;
    if (dialog === null) return;
    this.frames.addPostFrameCallback(() => {
      if (dialog.isActive) dialog.navigator?.removeRoute(dialog);
    });
    this.frames.scheduleFrame();
  }

  get dateDialogOpen(): boolean {
    return this.dateDialog !== null;
  }

  period(weekly: boolean): void {
    if (!this.mayRead || this.loading || weekly === this.weekly) return;
    this.invalidate();
    this.weekly = weekly;
    this.chosenDate = null;
    this.rebuild();
    this.queueLoad();
  }

  /**
   * Has no mayRead check of its own; the queued callback makes it. A null date leaves the choice
   * of day to the source.
   */
  backToToday(): void {
    this.invalidate();
    this.chosenDate = null;
    this.rebuild();
    this.queueLoad();
  }

  async chooseDate(): Promise<void> {
    const current = this.current;
    const navigator = this.binding?.routeContext?.rootNavigator ?? null;
    const binding = this.binding;
    // One date dialog at a time, and only over a loaded board, whose date and today give the
    // picker its initial and last day.
    if (!this.mayRead || this.loading || current === null || this.dateDialog !== null) return;
    if (navigator === null || binding === null) return;
    const source = this.sourceValue;
    const generation = this.generation;
    const weekly = this.weekly;
    let route: PopupRoute<string | null> | null = null;
    const inputs: LeagueDatePickerInputs = {
      weekly,
      first: weekly ? firstLeagueWeek : firstLeagueDay,
      initial: current.date,
      last: current.today,
      help: weekly ? leaguePageTexts.weekHelp : leaguePageTexts.dayHelp,
      answer: (fields) => {
        // `route` is assigned after this closure is made but before the picker can answer. The
        // isActive test ignores a second answer once the dialog is gone.
        if (route?.isActive)
          route.navigator?.removeRoute(route, fields === null ? null : reportDayKey(fields));
      },
    };
    const capture = binding.routeContext?.capture ?? ((content: unknown) => content);
    route = new PopupRoute<string | null>(() => capture(binding.datePicker(inputs)), "dialog", true);
    this.dateDialog = route;
    this.rebuild();
    const picked = (await navigator.push(route)) ?? null;
    // dismissDate may have cleared the field while the dialog was closing, and another dialog may
    // have taken it; that one must not be wiped.
    if (this.dateDialog === route) this.dateDialog = null;
    if (!this.mounted) return;
    // A picked day is dropped if the board was read again or replaced meanwhile, because it was
    // chosen from the earlier board's range.
    if (!this.mayRead || this.generation !== generation || this.sourceValue !== source || picked === null) {
      this.rebuild();
      return;
    }
    this.invalidate();
    this.chosenDate = picked;
    this.rebuild();
    this.queueLoad();
  }

  async openReport(): Promise<void> {
    const context = this.binding?.routeContext ?? null;
    const builder = this.reportPageBuilder;
    if (!this.mayRead || builder === null || context === null || !this.routeOwner.canOpen(context)) return;
    const source = this.sourceValue;
    const ownerGeneration = this.routeOwner.generation;
    const generation = this.generation;
    await this.routeOwner.push(context, builder);
    // The owner's generation shows whether its routes were invalidated while the report stood
    // open; if so, this return belongs to an earlier state and reads nothing.
    if (!this.mayRead || this.sourceValue !== source || this.routeOwner.generation !== ownerGeneration)
      return;
    // A read begun before the report opened is given up, since load would otherwise return at once
    // and leave the older reply to fill the board. A read begun later has another generation and
    // is left to finish.
    if (this.loading && this.generation === generation) {
      this.retireRead();
      this.rebuild();
    }
    await this.load();
  }

  async openRules(): Promise<void> {
    const context = this.binding?.routeContext ?? null;
    const rules = this.binding?.rulesDialog;
    if (!this.mayRead || context === null || rules === undefined) return;
    const pushed = this.routeOwner.push(context, rules, { dialog: true, allowOwnerValidation: true });
    // The push is not awaited yet, so that the view is drawn again while the dialog is open and
    // mayPresent can ask the route owner about it.
    this.rebuild();
    await pushed;
    this.rebuild();
  }

  override dispose(): void {
    if (!this.mounted) return;
    // Makes a pending load drop its reply. mounted goes false only after the cleanup, and from
    // then on rebuild does nothing, so late dialog results notify no one.
    this.generation++;
    this.cancelTimer();
    this.dismissDate();
    this.routeOwner.invalidate();
    this.stopLifecycle();
    this.mounted = false;
    super.dispose();
  }
}
