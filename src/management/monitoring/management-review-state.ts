/*
 * Holds a paged list whose query is made of a filter, a search text and an offset. `load` sends
 * that query to the source and puts the reply in `data` or a message in `error`. It keeps a reply
 * only if the generation, source and session it started with are still current, and a kept reply
 * arms the midnight timer. Filter, search, account and student changes go through `clear`, which
 * raises the generation and frees `loading` so that the next `load` can start at once.
 */
import type { AppRealtimeHint } from "../../core/realtime";
import type { TimerHandle } from "../../platform";
import { FormatError } from "../../platform/errors";
import type { ManagementReviewData, ReviewFilter } from "./management-review-data";
import { PerformanceFailure, type ManagementReviewSource } from "./management-monitoring-sources";
import { untilTehranMidnight, type StudentPairBuilder } from "./management-performance-state";
import { reviewFrameSettings, type MonitoringEnvironment } from "./monitoring-page-frame";
import { MonitoringPagedList } from "./monitoring-paged-list";

// How each advisor follows a student's final reports over 30 days and this week's calls. One
// 350 ms timer serves the search, the hints and a pending refresh; a report or call hint marks a
// refresh pending without raising the generation, so a read in flight ends unseen and a new one
// follows it. The page re-reads at every Tehran midnight while it stays shown.

export const reviewTexts = {
  hidden: "برای مشاهدهٔ پیگیری‌ها وارد حساب مجاز شوید.",
  refused: "دسترسی تأیید نشد؛ وارد حساب مجاز شوید.",
  changed: "سوابق تغییر کرده است؛ تازه‌سازی را بزنید.",
  unavailable: "پیگیری یکپارچه روی سرور در دسترس نیست؛ دوباره تلاش کنید.",
  failed: "دریافت پیگیری‌ها کامل نشد؛ دوباره تلاش کنید.",
} as const;

export interface ReviewInputs {
  readonly sourceFactory: () => ManagementReviewSource;
  readonly reportsBuilder: StudentPairBuilder;
  readonly mainRole: boolean;
}

export class _ManagementReviewState extends MonitoringPagedList<
  ManagementReviewSource,
  ManagementReviewData
> {
  filter: ReviewFilter = "all";
  error: string | null = null;
  /**
   * While true, the reply of a read already running is not drawn. `load` lowers it at its start,
   * so a hint that arrives during the read is seen as newer than the request.
   */
  refreshPending = false;
  private midnightTimer: TimerHandle | null = null;
  /** The query the rows shown answer. */
  private shownQuery: string | null = null;

  constructor(
    public inputs: ReviewInputs,
    environment: MonitoringEnvironment = {},
  ) {
    super(inputs.sourceFactory, inputs.mainRole, reviewFrameSettings, environment);
  }

  get hasMidnightTimer(): boolean {
    return this.midnightTimer !== null;
  }

  /**
   * Raising the generation makes a running read skip both its result and its `finally`, so
   * `loading` has to be lowered here or no later `load` would start. Filter and search text
   * survive unless `controls` is set, and `refused` is left as it is.
   */
  clear({ controls = false }: { controls?: boolean } = {}): void {
    this.loadGeneration++;
    this.loading = false;
    this.refreshPending = false;
    this.data = null;
    this.error = null;
    this.snapshot = null;
    this.offset = 0;
    this.cancelListTimer();
    this.cancelMidnight();
    if (controls) {
      this.filter = "all";
      this.searchText = "";
    }
  }

  protected abort(): void {
    this.clear();
  }

  protected restoreInitialQuery(): void {}

  protected stopTimers(): void {
    this.cancelListTimer();
    this.cancelMidnight();
  }

  private cancelMidnight(): void {
    this.midnightTimer?.cancel();
    this.midnightTimer = null;
  }

  /**
   * The conditions are tested again when the timer fires, since the page may have been hidden,
   * refused or re-read meanwhile. If a read is still running then, nothing starts, and the
   * `finally` of that read calls this method again.
   */
  scheduleRefresh(): void {
    if (!this.visible || this.refused || !this.refreshPending) return;
    this.armListTimer(() => {
      if (this.visible && !this.refused && this.refreshPending && !this.loading) void this.load();
    });
  }

  /**
   * The timer fires once. `load` cancels it at its start and arms it again only after a kept
   * reply, so a failed read leaves none running.
   */
  private armMidnight(): void {
    this.cancelMidnight();
    this.midnightTimer = this.clock.setTimer(untilTehranMidnight(this.clock.now()), () => {
      this.midnightTimer = null;
      if (!this.visible || this.refused) return;
      this.update(() => this.clear());
      void this.load();
    });
  }

  async load(): Promise<void> {
    // A call made during a read is dropped, not queued. Callers that need a new read run `clear`
    // first or leave `refreshPending` set.
    if (!this.visible || this.loading || !this.searchFits) return;
    this.refreshPending = false;
    this.cancelListTimer();
    this.cancelMidnight();
    const client = this.source;
    const session = this.session;
    const generation = ++this.loadGeneration;
    // Trimming makes "ali" and "ali " the same query, so its rows stay drawn. JSON keeps the three
    // parts apart whatever the search text contains.
    const query = JSON.stringify([this.filter, this.searchText.trim(), this.offset]);
    this.update(() => {
      this.loading = true;
      // The same rows read again (after a pause, a renewal, the stream's reconnection) stay drawn
      // until they are answered: the list keeps its length, and the person their place in it.
      if (this.shownQuery !== query) this.data = null;
      this.error = null;
    });
    const same = () =>
      this.loadGeneration === generation && this.source === client && this.session === session;
    try {
      const data = await client.overview({
        filter: this.filter,
        search: this.searchText.trim(),
        offset: this.offset,
        ...(this.snapshot === null ? {} : { snapshot: this.snapshot }),
      });
      if (this.visible && same() && !this.refreshPending) {
        this.update(() => {
          this.data = data;
          this.shownQuery = query;
        });
        this.armMidnight();
      }
    } catch (error) {
      // A pending refresh does not hide a failure. The error shows until the scheduled read
      // begins, unless the failure was a refusal, which cancels that read.
      if (this.visible && same()) this.update(() => this.failed(error));
    } finally {
      // Source and session are not compared here: the newest read must lower `loading` even if its
      // reply was not used. With a raised generation the flag belongs to a later read and must
      // stay untouched.
      if (this.mounted && this.loadGeneration === generation) {
        this.update(() => (this.loading = false));
        this.scheduleRefresh();
      }
    }
  }

  private failed(error: unknown): void {
    this.data = null;
    const code = error instanceof PerformanceFailure ? error.code : null;
    // These failures send the next read back to the first page without a snapshot. Others keep the
    // place: after a 503 at offset 30 a retry asks for offset 30 again, after a 409 for offset 0.
    if (error instanceof FormatError || code === 401 || code === 403 || code === 404 || code === 409) {
      this.offset = 0;
      this.snapshot = null;
    }
    if (code === 401 || code === 403) {
      this.refused = true;
      this.refreshPending = false;
      this.error = reviewTexts.refused;
    } else if (code === 409) this.error = reviewTexts.changed;
    else if (code === 404 || code === 503) this.error = reviewTexts.unavailable;
    else this.error = reviewTexts.failed;
  }

  /**
   * `clear` has to come before `load`, which would otherwise return at once while an earlier read
   * is running.
   */
  changeFilter(filter: ReviewFilter): void {
    this.update(() => {
      this.clear();
      this.filter = filter;
    });
    void this.load();
  }

  /**
   * `clear` also cancels the timer of the previous change, so quick typing ends in one read with
   * the last text.
   */
  searchChanged(text: string): void {
    this.update(() => {
      this.clear();
      this.searchText = text;
    });
    this.armListTimer(() => void this.load());
  }

  protected hintChanged(hint: AppRealtimeHint): void {
    const account = hint.affects("account");
    const student = hint.affects("student");
    const work = hint.affects("report") || hint.affects("call");
    if (!account && !student && !work) return;
    if (this.refused && !account) return;
    // A hint that touches both students and reports skips this branch and takes the full `clear`
    // below, which also drops the running read.
    if (!account && work && !student) {
      if (!this.visible) return;
      this.update(() => {
        this.data = null;
        this.snapshot = null;
        this.offset = 0;
        this.refreshPending = true;
      });
      this.scheduleRefresh();
      return;
    }
    if (account) this.destinations.invalidate();
    this.update(() => {
      this.clear();
      // Lifting the refusal must come before the test below, or an account change could not start
      // a read after a 401 or 403.
      if (account) this.refused = false;
    });
    if (this.visible && !this.refused) this.armListTimer(() => void this.load());
  }

  /** The opener of a student's reports, or null while it may not open (the button is disabled). */
  reportsAction(studentId: string, name: string): (() => void) | null {
    // The returned opener is tied to the rows it was drawn with. It compares `data` by identity,
    // so after a new read an old button does nothing, even if the new rows are equal.
    if (!this.visible || this.loading || this.data === null) return null;
    const data = this.data;
    const client = this.source;
    const session = this.session;
    const owner = this.destinations.generation;
    const fence = this.fence.generation;
    return () => {
      if (
        !this.visible ||
        this.loading ||
        this.data !== data ||
        this.source !== client ||
        this.session !== session ||
        this.destinations.generation !== owner ||
        this.fence.generation !== fence
      )
        return;
      void this.destinations.push(this.context, () => this.inputs.reportsBuilder(studentId, name), {
        retainDestination: true,
      });
    };
  }

  /** The shell built the page again with `next`. */
  inputsChanged(next: ReviewInputs): void {
    // Stored even when nothing restarts, because an opener takes `reportsBuilder` from `inputs`
    // only when its destination is built. A restart follows only a swapped source or a changed
    // role.
    const earlier = this.inputs;
    this.inputs = next;
    if (!this.mounted) return;
    const swapped = this.swapSource(next.sourceFactory);
    if (!swapped && earlier.mainRole === next.mainRole) return;
    this.owner = next.mainRole;
    this.restart();
  }
}
