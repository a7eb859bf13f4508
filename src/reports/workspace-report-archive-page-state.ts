/*
 * Decides when the report archive may read from its source, runs those reads and holds what they
 * bring. The view reports its surroundings through bind, updateVisibility and updateConfiguration;
 * app lifecycle changes and realtime hints arrive by subscription, and load is where the source is
 * called. A change that makes the shown data doubtful moves `generation` on, so a read, scheduled
 * load or button action holding an older number has no effect, save that a read's final failure
 * may still count. Changes reach the view as a new version number sent by rebuild. The owner must
 * call dispose, which ends the subscriptions and the timer.
 */
import { pageEnds, type ActivityReason } from "../core/activity";
import { ChangeNotifier, type ValueNotifier } from "../core/change-notifier";
import {
  enclosingRoutes,
  enclosingRoutesCurrent,
  sharedFrameScheduler,
  type FrameScheduler,
  type Navigator,
} from "../core/navigation";
import type { AppRealtimeHint } from "../core/realtime";
import { persianDigits } from "../core/time";
import { platform, type AppLifecycle, type AppLifecycleState } from "../platform";
import type { TimerHandle } from "../platform/clock";
import { FormatError } from "../platform/errors";
import { isFinalReadFailure, workspaceFailureStatus, type ReportWorkspaceSource } from "./report-failures";
import { ProgressReportRow } from "./report-progress-points";
import type { WorkspaceReportDetail, WorkspaceReportPage } from "./workspace-daily-report";
import { maxArchivedReports, reportPageSize } from "./workspace-daily-report";

// The state behind the report archive: one page of 20 summaries or one report's detail, dropped
// while the page cannot be read and read again when it can; realtime hints re-read after 350 ms.

export const realtimeDebounceMs = 350;

export const archiveTexts = Object.freeze({
  gone: "این گزارش دیگر در دسترس نیست.",
  unverified: "اطلاعات گزارش قابل تأیید نبود؛ دوباره دریافت کن.",
  refreshFailed: "تازه‌سازی انجام نشد؛ اطلاعات نمایش‌داده‌شده مربوط به دریافت قبلی است.",
  loadFailed: "دریافت گزارش تأیید نشد؛ دوباره تلاش کن.",
  authority: "ارتباط تازه‌سازی شد؛ اطلاعات گزارش را دوباره دریافت کن.",
});

const hidingStates: ReadonlySet<AppLifecycleState> = new Set(["hidden", "paused", "detached"]);

export interface ArchiveConfiguration {
  readonly source: ReportWorkspaceSource;
  readonly conversationView: boolean;
  readonly examPage: (() => unknown) | null;
  readonly showProgress: boolean;
  readonly studentLook: boolean;
}

export interface ArchiveViewBinding {
  /** Why the page is not in use, as every scope above it says; `in-use` while it is. */
  readonly reason: ActivityReason;
  readonly fence: {
    readonly destinationActive: boolean;
    readonly routesCurrent: boolean;
    readonly generation: number;
  } | null;
  readonly hints: ValueNotifier<AppRealtimeHint | null> | null;
  readonly scrollToTop: () => void;
}

export interface ArchiveOptions {
  readonly lifecycle?: AppLifecycle;
  readonly frames?: FrameScheduler;
  readonly setTimer?: (ms: number, callback: () => void) => TimerHandle;
}

export class WorkspaceReportArchivePageState extends ChangeNotifier {
  selectedDate: string | null = null;
  refreshing = false;
  page: WorkspaceReportPage | null = null;
  private progressCache: { page: WorkspaceReportPage; rows: readonly ProgressReportRow[] } | null = null;
  detail: WorkspaceReportDetail | null = null;
  busy = false;
  finalOnly = false;
  generation = 0;
  offset = 0;
  /**
   * Counts loads only, unlike `generation`, so a final failure can still be recognised as the
   * latest read's after a hint or a reset has moved `generation`.
   */
  private requests = 0;
  /**
   * Moves when the page ends, the app leaves the foreground, or the source or exam page changes;
   * an exam page still on its way is then refused.
   */
  ownerEpoch = 0;
  message: string | null = null;
  active = false;
  foreground: boolean;
  visible = true;
  openingExams = false;
  private hints: ValueNotifier<AppRealtimeHint | null> | null = null;
  private stopHints: (() => void) | null = null;
  private refreshTimer: TimerHandle | null = null;
  stale = false;
  unavailable = false;
  /**
   * Set by an `authority` hint. Scheduled loads hold off until `ready` comes, though a load
   * started directly, such as a retry, still runs and clears it.
   */
  awaitingReady = false;

  private shown = true;
  private version = 0;
  private view: ArchiveViewBinding | null = null;
  /**
   * False until the first bind, which must run in full even if its values equal the initial
   * `active` and `visible`.
   */
  private bound = false;
  private readonly stopLifecycle: () => void;
  private readonly frames: FrameScheduler;
  private readonly setTimer: (ms: number, callback: () => void) => TimerHandle;

  constructor(
    private config: ArchiveConfiguration,
    options: ArchiveOptions = {},
  ) {
    super();
    const lifecycle = options.lifecycle ?? platform().lifecycle;
    this.frames = options.frames ?? sharedFrameScheduler;
    this.setTimer = options.setTimer ?? ((ms, callback) => platform().clock.setTimer(ms, callback));
    this.foreground = lifecycle.state === null || !hidingStates.has(lifecycle.state);
    this.stopLifecycle = lifecycle.subscribe((state) => this.lifecycleChanged(state));
  }

  getSnapshot = (): number => this.version;

  get configuration(): ArchiveConfiguration {
    return this.config;
  }

  private rebuild(): void {
    if (!this.shown) return;
    this.version++;
    this.notifyListeners();
  }

  get fenceCurrent(): boolean {
    const fence = this.view?.fence;
    return fence == null || (fence.destinationActive && fence.routesCurrent);
  }

  get mayRead(): boolean {
    return this.shown && this.active && this.foreground && this.visible && this.fenceCurrent;
  }

  /** Called on every render of the view. */
  bind(binding: ArchiveViewBinding): void {
    if (!this.shown) return;
    this.view = binding;
    if (binding.hints !== this.hints) {
      this.stopHints?.();
      this.hints = binding.hints;
      this.stopHints = binding.hints?.subscribe(() => this.reportChanged()) ?? null;
    }
    const newActive = binding.reason === "in-use";
    const newVisible = this.fenceCurrent;
    // bind runs after each render and rebuild causes a render, so without this return the two
    // would keep calling each other.
    if (this.bound && newActive === this.active && newVisible === this.visible) return;
    this.bound = true;
    if (newActive !== this.active) {
      // An exam page on its way is refused only when the page ends; its first build checks the rest.
      if (pageEnds(binding.reason)) this.ownerEpoch++;
      if (!newActive) this.stale = this.awaitingReady = false;
    }
    this.active = newActive;
    this.visible = newVisible;
    // invalidate comes before scheduleLoad, which captures `generation`; the other way round the
    // scheduled load would find the number moved and skip itself.
    this.invalidate();
    if (this.mayRead) this.scheduleLoad();
    this.rebuild();
  }

  /** The fence's change callback. */
  updateVisibility(): void {
    if (!this.shown) return;
    const newVisible = this.fenceCurrent;
    if (newVisible === this.visible) return;
    this.visible = newVisible;
    this.invalidate();
    if (this.mayRead) this.scheduleLoad();
    this.rebuild();
  }

  updateConfiguration(next: ArchiveConfiguration): void {
    const old = this.config;
    if (next === old) return;
    this.config = next;
    if (next.source !== old.source || next.examPage !== old.examPage) this.ownerEpoch++;
    // A change of the exam page or the look keeps the loaded data; a new source drops it and
    // starts again with the list at offset 0.
    if (next.source === old.source) return;
    this.invalidate();
    this.stale = this.awaitingReady = this.unavailable = this.finalOnly = false;
    this.offset = 0;
    this.selectedDate = null;
    if (this.mayRead) this.scheduleLoad();
    this.rebuild();
  }

  lifecycleChanged(state: AppLifecycleState): void {
    if (!this.shown || state === "inactive") return;
    if (state === "resumed") {
      // Resumed without having been hidden, for instance inactive and then resumed: the data still
      // stands, so it is refreshed in place. Hiding drops the data, so after that a plain load is
      // scheduled.
      if (this.foreground) {
        void this.load(this.selectedDate, { quietly: true });
      } else {
        this.foreground = true;
        this.scheduleLoad();
      }
      return;
    }
    this.ownerEpoch++;
    this.foreground = false;
    this.invalidate();
    this.rebuild();
  }

  override dispose(): void {
    if (!this.shown) return;
    this.cancelTimer();
    this.stopHints?.();
    this.stopLifecycle();
    this.generation++;
    this.shown = false;
    super.dispose();
  }

  private cancelTimer(): void {
    this.refreshTimer?.cancel();
    this.refreshTimer = null;
  }

  scheduleLoad(): void {
    const generation = this.generation;
    // Waits for the frame to end and checks again, as the page may be covered or hidden by then.
    // Two calls at one generation give one read: the first load raises the number and the second
    // callback sees it.
    this.frames.addPostFrameCallback(() => {
      if (this.mayRead && !this.awaitingReady && this.generation === generation)
        void this.load(this.selectedDate);
    });
    this.frames.scheduleFrame();
  }

  /**
   * Drops what is shown and disowns a read in flight, but keeps `selectedDate`, `offset` and
   * `finalOnly`, so the next scheduled load returns to the same place. It does not notify; callers
   * rebuild afterwards.
   */
  invalidate(): void {
    this.cancelTimer();
    this.generation++;
    this.busy = this.refreshing = false;
    this.page = null;
    this.progressCache = null;
    this.detail = null;
    this.message = null;
  }

  async load(
    date: string | null,
    { quietly = false, start }: { quietly?: boolean; start?: number } = {},
  ): Promise<void> {
    if (!this.mayRead || this.busy) return;
    this.cancelTimer();
    this.stale = this.awaitingReady = false;
    const g = ++this.generation;
    const r = ++this.requests;
    const source = this.config.source;
    this.busy = true;
    // Only a quiet load over existing data keeps that data on screen; with nothing to keep, it
    // clears the fields like a plain load. The flag outlasts the read, so it means something only
    // together with `busy`.
    this.refreshing = quietly && (this.page !== null || this.detail !== null);
    this.message = null;
    if (!this.refreshing) {
      this.page = null;
      this.progressCache = null;
      this.detail = null;
    }
    this.selectedDate = date;
    // Without `start` the offset stays, so going back from a report opened at offset 40 reads
    // offset 40 again.
    if (start !== undefined) this.offset = start;
    this.rebuild();
    try {
      if (date === null) {
        const page = await source.reports(this.offset);
        if (this.mayRead && this.generation === g) {
          this.page = page;
          this.detail = null;
          this.progressCache = null;
          this.unavailable = false;
        }
      } else {
        const detail = await source.report(date);
        if (this.mayRead && this.generation === g) {
          this.detail = detail;
          this.page = null;
          this.unavailable = false;
        }
      }
    } catch (error) {
      if (isFinalReadFailure(error)) {
        // A final failure counts even if `generation` moved meanwhile, provided no later load
        // began and the source is the same. Raising `generation` here voids the button actions
        // built before and the scroll in `finally`.
        if (this.shown && this.config.source === source && this.requests === r) {
          this.generation++;
          this.busy = this.refreshing = false;
          this.page = null;
          this.progressCache = null;
          this.detail = null;
          this.unavailable = true;
          this.stale = false;
          this.cancelTimer();
          // A 404 gives the `gone` text, another status shows the error's own message, and a
          // FormatError or a missing status gives `unverified`.
          const status = workspaceFailureStatus(error);
          this.message =
            error instanceof FormatError || status === null
              ? archiveTexts.unverified
              : status === 404
                ? archiveTexts.gone
                : (error as Error).message;
        }
      } else if (this.mayRead && this.generation === g) {
        this.message = this.refreshing ? archiveTexts.refreshFailed : archiveTexts.loadFailed;
      }
    } finally {
      // A read overtaken by a newer one must not clear the newer one's `busy`.
      if (this.shown && this.generation === g) this.busy = false;
      if (!quietly) {
        this.frames.addPostFrameCallback(() => {
          if (this.shown && this.generation === g) this.view?.scrollToTop();
        });
        this.frames.scheduleFrame();
      }
      this.rebuild();
    }
  }

  /** The guarded action of a button or tile, built now and run later. */
  loadAction({
    date = null,
    quietly = false,
    start,
  }: { date?: string | null; quietly?: boolean; start?: number } = {}): () => void {
    // Captured now and compared at the press: a button drawn before a reload, a source change or a
    // fence move does nothing, and of two quick presses the second finds `busy` set.
    const source = this.config.source;
    const generation = this.generation;
    const visibility = this.view?.fence?.generation ?? 0;
    return () => {
      if (
        this.mayRead &&
        !this.busy &&
        this.config.source === source &&
        this.generation === generation &&
        (this.view?.fence?.generation ?? 0) === visibility
      ) {
        void this.load(date, { start, quietly });
      }
    };
  }

  setFinalOnly(on: boolean): void {
    this.finalOnly = on;
    this.rebuild();
  }

  reportChanged(): void {
    const hint = this.hints?.value ?? null;
    if (!this.shown || !this.active || !this.foreground || this.unavailable || hint === null) return;
    if (hint.kind === "authority") {
      this.invalidate();
      this.awaitingReady = true;
      this.stale = true;
      this.message = archiveTexts.authority;
      this.rebuild();
      return;
    }
    if (hint.kind === "ready") {
      if (!this.awaitingReady) return;
      this.awaitingReady = false;
    } else if (hint.resource !== "report" || hint.studentId !== this.config.source.accountId) {
      return;
    }
    this.stale = true;
    // The read in flight may predate the change, so its result is disowned, and `busy` is cleared
    // or the timed load would be refused. Each accepted hint restarts the timer: hints at 0 and
    // 200 ms lead to one read at 550 ms.
    this.generation++;
    this.busy = false;
    this.cancelTimer();
    this.refreshTimer = this.setTimer(realtimeDebounceMs, () => {
      this.refreshTimer = null;
      if (this.stale && !this.unavailable && this.mayRead)
        void this.load(this.selectedDate, { quietly: true });
    });
    this.rebuild();
  }

  /** The progress rows of a page's final reports; in the student look once per page object. */
  progressRows(page: WorkspaceReportPage): readonly ProgressReportRow[] {
    const project = () =>
      page.rows
        .filter((row) => row.status === "final")
        .map(
          (row) =>
            new ProgressReportRow(
              row.date,
              persianDigits(row.dateLabel),
              row.minutes,
              row.summary.get("testCount") ?? 0,
            ),
        );
    if (!this.config.studentLook) return project();
    if (this.progressCache?.page !== page) this.progressCache = { page, rows: Object.freeze(project()) };
    return this.progressCache.rows;
  }

  get previousOffset(): number {
    // With pages of 20, offset 40 gives 20 and offset 10 gives 0 rather than a negative start.
    return Math.min(maxArchivedReports, Math.max(0, this.offset - reportPageSize));
  }

  /**
   * The exam entry's action: checked when made, when pressed and when its page first builds. The
   * routes holding the stacks around the page's own `navigator` are taken now: the exam page is
   * admitted only while every one of them still stands where it stood and is in front.
   */
  examAction(
    navigator: Navigator | null,
    open: (canOpen: () => boolean, admitted: () => boolean) => Promise<void>,
  ): () => void {
    const config = this.config;
    const parents = enclosingRoutes(navigator);
    const epoch = this.ownerEpoch;
    const generation = this.generation;
    const visibility = this.view?.fence?.generation ?? 0;
    // Compares fields, since updateConfiguration replaces the config object even when its fields
    // are equal.
    const sameOwner = () =>
      this.shown &&
      this.config.source === config.source &&
      this.config.examPage === config.examPage &&
      this.ownerEpoch === epoch;
    // Stricter than the check at the exam page's first build. Before the push the archive must
    // still be readable and unchanged; afterwards the pushed page lies over it, so `generation`
    // and mayRead are no longer asked.
    const canOpen = () =>
      sameOwner() &&
      this.mayRead &&
      this.generation === generation &&
      (this.view?.fence?.generation ?? 0) === visibility;
    return () => {
      // `openingExams` stays set until the promise from `open` settles, so a second press in
      // between is refused.
      if (config.examPage === null || this.openingExams || !canOpen()) return;
      this.openingExams = true;
      this.rebuild();
      void (async () => {
        try {
          await open(
            canOpen,
            () => sameOwner() && this.active && this.foreground && enclosingRoutesCurrent(parents),
          );
        } finally {
          this.openingExams = false;
          this.rebuild();
        }
      })();
    };
  }
}
