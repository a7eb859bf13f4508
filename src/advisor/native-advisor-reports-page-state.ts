import { ChangeNotifier, type ValueNotifier } from "../core/change-notifier";
import { sharedFrameScheduler, type FrameScheduler } from "../core/navigation";
import { AccountFailure, type HttpClient } from "../core/network";
import type { AppRealtimeHint } from "../core/realtime";
import { platform, type AppLifecycle, type AppLifecycleState, type TimerHandle } from "../platform";
import type { AdvisorFinalReport, AdvisorReportPage, AdvisorReportRow } from "../reports";
import type { SessionNotifier } from "./advising-session";
import {
  NativeAdvisorReportsSource,
  reportsMaxOffset,
  reportsPageSize,
} from "./native-advisor-reports-source";

// The state behind the staff's reader of one student's final reports: a page of 20 or one
// report, read only while the page is visible. The list refreshes itself silently after 30 s,
// 60 s after one failed refresh and 120 s after more; a hint that arrives during a load reloads
// once it ends. The selection outlives hiding and pausing, so the report is read again on return.

export const refreshBaseMs = 30_000;
export const maxRefreshFailures = 2;

const pausingStates: ReadonlySet<AppLifecycleState> = new Set(["inactive", "hidden", "paused", "detached"]);

export interface NativeAdvisorReportsArguments {
  readonly origin: string;
  readonly session: SessionNotifier;
  readonly studentId: string;
  readonly client?: HttpClient | null;
  readonly valid?: (() => boolean) | null;
}

export interface ReportsViewBinding {
  /** The signed-in workspace and every advisor destination above are active. */
  readonly active: boolean;
  readonly fence: { readonly destinationActive: boolean; readonly routesCurrent: boolean } | null;
  readonly hints: ValueNotifier<AppRealtimeHint | null> | null;
}

export interface ReportsPageOptions {
  readonly lifecycle?: AppLifecycle;
  readonly frames?: FrameScheduler;
  readonly setTimer?: (ms: number, callback: () => void) => TimerHandle;
  readonly createSource?: (args: NativeAdvisorReportsArguments) => NativeAdvisorReportsSource;
}

// A final report came back that no longer matches the row it was opened from.
class _ReportSelectionChanged extends Error {}

export class NativeAdvisorReportsPageState extends ChangeNotifier {
  source: NativeAdvisorReportsSource;
  page: AdvisorReportPage | null = null;
  report: AdvisorFinalReport | null = null;
  selected: AdvisorReportRow | null = null;
  busy = false;
  silent = false;
  failed = false;
  selectionChanged = false;
  failureStatus: number | null = null;
  requestedOffset = 0;
  paused: boolean;
  active = false;
  refreshFailures = 0;
  private generation = 0;
  private visible: boolean | null = null;
  private scheduled = false;
  private dirty = false;
  private mounted = true;
  private version = 0;
  private view: ReportsViewBinding | null = null;
  private hints: ValueNotifier<AppRealtimeHint | null> | null = null;
  private stopHints: (() => void) | null = null;
  private stopSource: () => void;
  private refreshTimer: TimerHandle | null = null;
  private readonly stopLifecycle: () => void;
  private readonly frames: FrameScheduler;
  private readonly setTimer: (ms: number, callback: () => void) => TimerHandle;
  private readonly createSource: (args: NativeAdvisorReportsArguments) => NativeAdvisorReportsSource;

  constructor(
    private args: NativeAdvisorReportsArguments,
    options: ReportsPageOptions = {},
  ) {
    super();
    const lifecycle = options.lifecycle ?? platform().lifecycle;
    this.frames = options.frames ?? sharedFrameScheduler;
    this.setTimer = options.setTimer ?? ((ms, callback) => platform().clock.setTimer(ms, callback));
    this.createSource = options.createSource ?? ((a) => new NativeAdvisorReportsSource(a));
    this.paused = lifecycle.state !== null && pausingStates.has(lifecycle.state);
    this.stopLifecycle = lifecycle.subscribe((state) => this.lifecycleChanged(state));
    this.source = this.createSource(args);
    this.stopSource = this.source.subscribe(this.sourceChanged);
  }

  getSnapshot = (): number => this.version;

  get studentId(): string {
    return this.args.studentId;
  }

  get fenceCurrent(): boolean {
    const fence = this.view?.fence;
    return fence == null || (fence.destinationActive && fence.routesCurrent);
  }

  /** Whether the current session is an advisor's: only they get the review guidance. */
  get advisorSession(): boolean {
    return this.args.session.value?.role === "advisor";
  }

  /** Active, with the destination shown and the route current. */
  get activity(): boolean {
    return this.active && this.fenceCurrent;
  }

  /** Back returns to the list instead of leaving while a report is open. */
  get holdsBack(): boolean {
    return this.activity && !this.paused && this.selected !== null;
  }

  private get readable(): boolean {
    return this.source.valid && !this.paused && this.activity;
  }

  private rebuild(): void {
    if (!this.mounted) return;
    this.version++;
    this.notifyListeners();
  }

  /** Called on every render of the view. */
  bind(binding: ReportsViewBinding): void {
    if (!this.mounted) return;
    this.view = binding;
    if (binding.hints !== this.hints) {
      this.stopHints?.();
      this.hints = binding.hints;
      this.stopHints = binding.hints?.subscribe(() => this.realtimeChanged()) ?? null;
    }
    this.active = binding.active;
    this.syncActivity();
  }

  /** New arguments; only the origin, student, session, client and validity callback count. */
  updateArguments(next: NativeAdvisorReportsArguments): void {
    const prev = this.args;
    if (
      prev.origin === next.origin &&
      prev.studentId === next.studentId &&
      prev.session === next.session &&
      (prev.client ?? null) === (next.client ?? null) &&
      (prev.valid ?? null) === (next.valid ?? null)
    ) {
      return;
    }
    this.args = next;
    this.stopSource();
    this.source.dispose();
    this.source = this.createSource(next);
    this.stopSource = this.source.subscribe(this.sourceChanged);
    this.requestedOffset = 0;
    this.selected = null;
    void this.load();
  }

  syncActivity(): void {
    const visible = this.activity;
    if (visible === this.visible) return;
    this.visible = visible;
    if (visible) {
      // The view was drawn out of use: it draws again in use, over the read to come.
      this.rebuild();
      this.scheduleLoad();
      return;
    }
    this.dirty = false;
    this.stopReading(false);
  }

  /**
   * Ends the reads and the refresh; the selection stays. A pause keeps what is shown, to be read
   * again once back; `drop` (a change of rights) lets it go.
   */
  private stopReading(drop: boolean): void {
    this.cancelRefresh();
    this.generation++;
    this.source.cancelPendingReads();
    if (drop) {
      this.page = null;
      this.report = null;
    }
    this.busy = false;
    this.rebuild();
  }

  scheduleLoad(): void {
    if (!this.activity || this.paused || this.scheduled) return;
    this.scheduled = true;
    this.frames.addPostFrameCallback(() => {
      this.scheduled = false;
      if (this.mounted && this.activity && !this.paused) void this.load();
    });
    this.frames.scheduleFrame();
  }

  async load(silent = false): Promise<void> {
    if (!this.mounted) return;
    if (silent && (this.busy || this.page === null || this.selected !== null)) return;
    this.cancelRefresh();
    const generation = ++this.generation;
    const selected = this.selected;
    if (silent) {
      this.silent = true;
      this.busy = this.readable;
    } else {
      // What is shown stays until its own answer comes; anything else starts empty.
      if (selected !== null || this.page?.offset !== this.requestedOffset) this.page = null;
      if (selected === null || this.report?.date !== selected.date) this.report = null;
      this.silent = false;
      this.busy = this.readable;
      this.failed = this.selectionChanged = false;
      this.failureStatus = null;
      this.rebuild();
    }
    if (!this.readable) return;
    this.dirty = false;
    const current = () => this.mounted && this.activity && generation === this.generation;
    try {
      if (selected === null) {
        const page = await this.source.advisorReports(this.args.studentId, this.requestedOffset);
        if (current() && !this.dirty) {
          this.refreshFailures = 0;
          if (!(silent && samePage(this.page, page) && !this.failed)) {
            this.page = page;
            this.failed = this.selectionChanged = false;
            this.failureStatus = null;
            this.rebuild();
          }
        }
      } else {
        const report = await this.source.advisorReport(this.args.studentId, selected.date);
        if (current()) {
          if (
            this.selected !== selected ||
            report.studentId !== this.args.studentId ||
            report.date !== selected.date ||
            report.reportId !== selected.reportId ||
            report.reportRevision !== selected.reportRevision
          ) {
            throw new _ReportSelectionChanged();
          }
          this.report = report;
          this.rebuild();
        }
      }
    } catch (error) {
      if (!current()) return;
      const changed = error instanceof _ReportSelectionChanged;
      const status = error instanceof AccountFailure ? error.status : null;
      const sameShown = this.failed && this.selectionChanged === changed && this.failureStatus === status;
      if (silent) this.refreshFailures = Math.min(maxRefreshFailures, this.refreshFailures + 1);
      if (!(silent && sameShown)) {
        this.failed = true;
        this.selectionChanged = changed;
        this.failureStatus = status;
        this.rebuild();
      }
    }
    if (!this.mounted || generation !== this.generation) return;
    this.silent = false;
    this.busy = false;
    if (!silent) this.rebuild();
    if (this.dirty) {
      this.dirty = false;
      queueMicrotask(() => {
        if (this.mounted && this.activity && !this.paused && generation === this.generation) {
          void this.load(this.page !== null && this.selected === null);
        }
      });
    } else {
      this.scheduleRefresh();
    }
  }

  private refreshAllowed(): boolean {
    return (
      this.mounted &&
      this.activity &&
      !this.paused &&
      this.source.valid &&
      this.selected === null &&
      this.page !== null &&
      !this.busy
    );
  }

  scheduleRefresh(): void {
    this.cancelRefresh();
    if (!this.refreshAllowed()) return;
    const delay = Math.min(120_000, refreshBaseMs * 2 ** this.refreshFailures);
    this.refreshTimer = this.setTimer(delay, () => {
      this.refreshTimer = null;
      if (this.refreshAllowed()) void this.load(true);
      else this.scheduleRefresh();
    });
  }

  private cancelRefresh(): void {
    this.refreshTimer?.cancel();
    this.refreshTimer = null;
  }

  /** Paging and opening are allowed over a silent refresh, which they cancel. */
  private mayAct(page: AdvisorReportPage): boolean {
    return (
      this.activity && !this.paused && !(this.busy && !this.silent) && this.source.valid && this.page === page
    );
  }

  turnPage(page: AdvisorReportPage, offset: number): void {
    if (!this.mayAct(page)) return;
    if (this.busy) this.source.cancelPendingReads();
    this.requestedOffset = Math.max(0, Math.min(reportsMaxOffset, offset));
    void this.load();
  }

  nextPage(page: AdvisorReportPage): void {
    if (page.nextOffset !== null) this.turnPage(page, page.nextOffset);
  }

  previousPage(page: AdvisorReportPage): void {
    this.turnPage(page, page.offset - reportsPageSize);
  }

  openReport(page: AdvisorReportPage, row: AdvisorReportRow): void {
    if (!this.mayAct(page) || !page.rows.includes(row)) return;
    if (this.busy) this.source.cancelPendingReads();
    this.selected = row;
    void this.load();
  }

  backToList(): void {
    if (!this.activity || this.paused || this.selected === null) return;
    this.selected = null;
    void this.load();
  }

  refresh(): void {
    if (this.activity && !this.busy && !this.paused) void this.load();
  }

  private readonly sourceChanged = (): void => {
    this.cancelRefresh();
    this.generation++;
    // A renewed session keeps what is shown, read again under it: the page keeps its height and
    // scroll. Only a source that no longer holds lets it go.
    if (!this.source.valid) {
      this.page = null;
      this.report = null;
    }
    this.busy = false;
    this.rebuild();
    this.scheduleLoad();
  };

  realtimeChanged(): void {
    const hint = this.hints?.value ?? null;
    if (hint === null || !this.activity || this.paused) return;
    if (!hint.affects("report", { studentId: this.args.studentId })) return;
    this.cancelRefresh();
    if (hint.kind === "authority") {
      this.dirty = false;
      this.selected = null;
      this.stopReading(true);
      this.scheduleLoad();
      return;
    }
    if (this.scheduled) return;
    if (this.busy) this.dirty = true;
    else void this.load(this.page !== null && this.selected === null);
  }

  private lifecycleChanged(state: AppLifecycleState): void {
    if (pausingStates.has(state)) {
      if (this.paused) return;
      this.paused = true;
      this.stopReading(false);
    } else if (state === "resumed" && this.paused) {
      this.paused = false;
      this.scheduleLoad();
    }
  }

  override dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.cancelRefresh();
    this.generation++;
    this.stopLifecycle();
    this.stopSource();
    this.stopHints?.();
    this.source.dispose();
    super.dispose();
  }
}

/** Whether a refreshed page shows exactly what the shown one does. */
export function samePage(shown: AdvisorReportPage | null, next: AdvisorReportPage): boolean {
  if (shown === null) return false;
  if (
    shown.studentId !== next.studentId ||
    shown.total !== next.total ||
    shown.offset !== next.offset ||
    shown.nextOffset !== next.nextOffset ||
    shown.rows.length !== next.rows.length
  ) {
    return false;
  }
  return shown.rows.every((row, i) => {
    const other = next.rows[i]!;
    return (
      row.date === other.date &&
      row.reportId === other.reportId &&
      row.reportRevision === other.reportRevision &&
      [...row.summary].every(([key, value]) => other.summary.get(key) === value)
    );
  });
}
