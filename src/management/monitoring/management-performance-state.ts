/*
 * Decides when the performance listing is read and whether an answer may still be shown. Query
 * changes, typing, report hints and midnight all lead to `load`, which freezes the query in a
 * signature, skips a read already running for it and numbers each new one. A newer read, a new
 * search or an abort raises that number, so a late answer is recognised as outdated and dropped.
 * An accepted answer sets the page, its snapshot and its echo together, then arms the midnight
 * timer. The base class supplies the session, source and visibility that these decisions depend
 * on.
 */
import type { AppRealtimeHint } from "../../core/realtime";
import type { TimerHandle } from "../../platform";
import { FormatError } from "../../platform/errors";
import type { AppIdentitySession } from "../../signin";
import { PerformanceFailure, type HttpManagementPerformanceSource } from "./management-monitoring-sources";
import {
  MonitoringPageFrame,
  performanceFrameSettings,
  type MonitoringEnvironment,
} from "./monitoring-page-frame";
import { monitoringPageSize } from "./monitoring-checks";
import type { PerformanceFilter, PerformanceMode, PerformancePage } from "./performance-page";
import { monitoringSearchLimit } from "./monitoring-paged-list";

// The performance page's state: its query, the page it shows and the reads that refresh it
// (typing, realtime report hints, Tehran midnight), apart from the view so it runs without a DOM.

export const performanceSearchDelayMs = 450;
/**
 * The wait restarts at each report hint, so a burst of hints closer together than this ends in one
 * read.
 */
export const performanceReportRefreshMs = 350;
/** Tehran's fixed offset from UTC, in seconds. */
export const tehranOffsetSeconds = 12_600;

/**
 * `failed` picks one by status code: 401 and 403 share `access`, 404 and 503 share `unavailable`,
 * and `failed` is the fallback for errors without a known code.
 */
export const performanceTexts = {
  access: "دسترسی تأیید نشد؛ دوباره وارد حساب مجاز شوید.",
  unavailable: "گزارش در دسترس نیست یا حجم داده زیاد است؛ بازهٔ کوتاه‌تر یا جست‌وجوی نام را امتحان کنید.",
  changed: "سوابق یا دسترسی تغییر کرد؛ تازه‌سازی را بزنید.",
  failed: "دریافت عملکرد کامل نشد؛ دوباره تلاش کنید.",
} as const;

/** Opens one of a student's pages, given the student's id and name. */
export type StudentPairBuilder = (studentId: string, studentName: string) => unknown;

/** The page's inputs, as the workspace hands them. */
export interface PerformanceInputs {
  sourceFactory: () => HttpManagementPerformanceSource;
  mainRole: boolean;
  destinations: ReadonlyMap<string, StudentPairBuilder>;
  oncePerPush: ReadonlySet<string>;
  mode: PerformanceMode;
  filter: PerformanceFilter;
  window: number;
  search: string;
  advisorId?: string | null;
  advisorName?: string | null;
}

/**
 * An absent field leaves that part of the query as it is.
 */
export interface QueryUpdate {
  mode?: PerformanceMode;
  filter?: PerformanceFilter;
  window?: number;
}

/**
 * The part of a query that decides which rows are listed. Kept beside the shown page, it tells
 * whether a new read would list the same thing.
 */
interface Echo {
  readonly offset: number;
  readonly window: number;
  readonly mode: PerformanceMode;
  readonly filter: PerformanceFilter;
  readonly search: string;
  readonly advisorId: string | null;
}

/**
 * Adds what makes two reads of the same list different requests: who asks, and which snapshot a
 * later page continues.
 */
interface Signature extends Echo {
  readonly session: AppIdentitySession | null;
  readonly snapshot: string | null;
}

/**
 * Session and snapshot are left out, so a refresh under a renewed session still counts as the same
 * list and keeps its rows visible.
 */
const sameEcho = (a: Echo, b: Echo) =>
  a.offset === b.offset &&
  a.window === b.window &&
  a.mode === b.mode &&
  a.filter === b.filter &&
  a.search === b.search &&
  a.advisorId === b.advisorId;

/**
 * Sessions are compared by identity, so a renewed session for the same account needs its own read.
 */
const sameSignature = (a: Signature, b: Signature) =>
  sameEcho(a, b) && a.session === b.session && a.snapshot === b.snapshot;

/** Control characters typed into the search become spaces. */
export const typedSearch = (text: string): string => text.replace(/[\u0000-\u001f\u007f]/g, " ");

/** Milliseconds from `nowMs` to the next 00:00 in Tehran at its fixed offset. */
export function untilTehranMidnight(nowMs: number): number {
  // Shifting first lets the UTC getters return Tehran's calendar day, whatever the host's time
  // zone.
  const shifted = nowMs + tehranOffsetSeconds * 1000;
  const day = new Date(shifted);
  // `Date.UTC` carries an overflowing day into the next month or year, so the last day of a month
  // needs no special case.
  const next = Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate() + 1);
  // Both values carry the same shift, so it cancels out. At 20:29:59 UTC the shifted time is
  // 23:59:59 and the result 1000; exactly at midnight it is a full day, never 0, so a re-armed
  // timer cannot spin.
  return next - shifted;
}

export class _PerformanceState extends MonitoringPageFrame<HttpManagementPerformanceSource> {
  inputs: PerformanceInputs;
  mode: PerformanceMode;
  filter: PerformanceFilter;
  window = 7;
  searchText = "";
  offset = 0;
  snapshot: string | null = null;
  page: PerformancePage | null = null;
  /**
   * The query that `page` answers; both are set from the same answer and dropped together on
   * failures that clear the list.
   */
  echo: Echo | null = null;
  failure: string | null = null;
  numbersShown = false;
  noteShown = false;
  /**
   * The signature of the read that still counts, or null. A superseded read must not clear it.
   */
  private inFlight: Signature | null = null;
  /**
   * The session and client that were refused with 401 or 403. Because both are compared by
   * identity, a new session or client lifts the block without this being cleared.
   */
  private refusedPair: {
    session: AppIdentitySession | null;
    client: HttpManagementPerformanceSource;
  } | null = null;
  /**
   * True from a report hint until a read starts after it. It outlives its timer, so a hint that
   * arrives during a read is not lost.
   */
  private reportPending = false;
  private searchTimer: TimerHandle | null = null;
  private refreshTimer: TimerHandle | null = null;
  private midnightTimer: TimerHandle | null = null;

  constructor(inputs: PerformanceInputs, environment: MonitoringEnvironment = {}) {
    // Window and search are not copied from the inputs here; `restoreInitialQuery` sets them.
    super(inputs.sourceFactory, inputs.mainRole, performanceFrameSettings, environment);
    this.inputs = inputs;
    this.mode = inputs.mode;
    this.filter = inputs.filter;
  }

  get advisorId(): string | null {
    return this.inputs.advisorId ?? null;
  }

  get trimmedSearch(): string {
    return this.searchText.trim();
  }

  /**
   * True while typing has blanked the page but no read has started, a state in which `loading` is
   * still false.
   */
  get searchPending(): boolean {
    return this.searchTimer !== null;
  }

  /** Window 7, filter "all" and no search: the list a person sees first. */
  get defaultListQuery(): boolean {
    return this.window === 7 && this.filter === "all" && this.trimmedSearch === "";
  }

  get reportRefreshBlocked(): boolean {
    const pair = this.refusedPair;
    return pair !== null && pair.client === this.source && pair.session === this.session;
  }

  /**
   * `search` can be passed in so that `searchChanged` can compare a trimmed text. The snapshot is
   * left null on the first page, even when one is stored, so that page is always asked for afresh.
   */
  private signature(search = this.trimmedSearch): Signature {
    return {
      session: this.session,
      offset: this.offset,
      window: this.window,
      mode: this.mode,
      filter: this.filter,
      search,
      advisorId: this.advisorId,
      snapshot: this.offset > 0 ? this.snapshot : null,
    };
  }

  protected restoreInitialQuery(): void {
    this.mode = this.inputs.mode;
    this.filter = this.inputs.filter;
    this.window = this.inputs.window;
    this.searchText = this.inputs.search;
  }

  get searchFits(): boolean {
    // Counts the raw text in UTF-16 units, spaces included, though the trimmed text is what gets
    // sent.
    return this.searchText.length <= monitoringSearchLimit;
  }

  async load(): Promise<void> {
    if (!this.visible || !this.searchFits) return;
    this.cancelTimer("search");
    this.cancelTimer("midnight");
    const signature = this.signature();
    // Comes before the report refresh is cancelled: a hint that arrived during this same read
    // stays pending and still leads to another read.
    if (this.inFlight !== null && sameSignature(this.inFlight, signature)) return;
    this.cancelReportRefresh();
    this.inFlight = signature;
    const generation = ++this.loadGeneration;
    const session = signature.session;
    // The rows stay visible during a refresh of the same list; a different offset, window or
    // search blanks them so old rows never stand under a new query.
    const unchanged = this.page !== null && this.echo !== null && sameEcho(this.echo, signature);
    this.update(() => {
      this.loading = true;
      this.failure = null;
      if (!unchanged) this.page = null;
    });
    // Checked after the await, because the page may have been hidden or another read started
    // meanwhile.
    const current = () => this.visible && this.loadGeneration === generation;
    try {
      const page = await this.source.overview({
        days: signature.window,
        mode: signature.mode,
        filter: signature.filter,
        search: signature.search,
        offset: signature.offset,
        ...(signature.advisorId === null ? {} : { advisorId: signature.advisorId }),
        ...(signature.snapshot === null ? {} : { snapshot: signature.snapshot }),
      });
      if (current() && this.session === session) {
        this.refusedPair = null;
        // A hint came while this read was running, so its rows may already be old. They are not
        // shown, and the refresh scheduled below reads again.
        if (!this.reportPending) {
          this.update(() => {
            this.page = page;
            this.snapshot = page.snapshot;
            this.echo = signature;
          });
          this.armMidnight();
        }
      }
    } catch (error) {
      if (current()) this.failed(error, session);
    }
    // An outdated read stops here; otherwise it would clear the newer read's `inFlight` and
    // `loading`.
    if (this.loadGeneration !== generation) return;
    this.inFlight = null;
    if (!this.mounted) return;
    this.update(() => {
      this.loading = false;
    });
    if (this.visible && this.reportPending && !this.reportRefreshBlocked) this.scheduleReportRefresh();
  }

  private failed(error: unknown, session: AppIdentitySession | null): void {
    const code = error instanceof PerformanceFailure ? error.code : null;
    if (code === 401 || code === 403) {
      // Stores the session the read was sent with, not the current one, so a refusal is never
      // pinned on a later session.
      this.refusedPair = { session, client: this.source };
      this.cancelReportRefresh();
    }
    this.update(() => {
      // These failures mean the shown rows can no longer be relied on. A 503, a time-out or any
      // other error keeps the rows and the offset, so `retry` repeats the same page.
      const drops = error instanceof FormatError || (code !== null && [401, 403, 404, 409].includes(code));
      if (drops) {
        this.page = null;
        this.echo = null;
        this.resetPage();
      }
      this.failure =
        code === 401 || code === 403
          ? performanceTexts.access
          : code === 404 || code === 503
            ? performanceTexts.unavailable
            : code === 409
              ? performanceTexts.changed
              : performanceTexts.failed;
    });
  }

  private armMidnight(): void {
    this.cancelTimer("midnight");
    this.midnightTimer = this.clock.setTimer(untilTehranMidnight(this.clock.now()), () => {
      this.midnightTimer = null;
      // A hidden page neither reads nor re-arms here; the next accepted answer arms the timer
      // again.
      if (!this.visible) return;
      this.resetPage();
      void this.load();
    });
  }

  /** Applies `update` to the query from the first page, then reads. */
  change(update: QueryUpdate = {}): void {
    this.update(() => {
      // The filter is reset before `update.filter` is applied, so an update with both a new mode
      // and a filter ends with that filter. Naming the current mode again keeps the filter.
      if (update.mode !== undefined && update.mode !== this.mode) {
        this.mode = update.mode;
        this.filter = "all";
      }
      if (update.filter !== undefined) this.filter = update.filter;
      if (update.window !== undefined) this.window = update.window;
      this.resetPage();
    });
    // With an empty update this is a manual refresh from the first page. It works even after a
    // refusal, since `load` does not check `reportRefreshBlocked`.
    void this.load();
  }

  searchChanged(text: string): void {
    this.searchText = text;
    if (!this.searchFits) {
      // What is shown stays until the search fits again.
      this.cancelTimer("search");
      this.changed();
      return;
    }
    const trimmed = text.trim();
    // The running read already asks for this text, for example when only a trailing space was
    // added, so it goes on.
    if (this.inFlight !== null && sameSignature(this.inFlight, this.signature(trimmed))) {
      this.changed();
      return;
    }
    // The page on screen already answers this text. A recorded failure rules this out, so typing
    // then leads to a new read.
    if (
      this.searchTimer === null &&
      this.inFlight === null &&
      this.page !== null &&
      this.failure === null &&
      this.echo?.search === trimmed
    ) {
      this.changed();
      return;
    }
    // Outdates the running read. It will then return before its own clean-up, which is why
    // `inFlight` and `loading` are cleared here.
    this.loadGeneration++;
    this.inFlight = null;
    this.cancelTimer("search");
    this.cancelTimer("midnight");
    this.cancelReportRefresh();
    this.update(() => {
      this.page = null;
      this.echo = null;
      this.loading = false;
      this.failure = null;
      this.resetPage();
    });
    this.searchTimer = this.clock.setTimer(performanceSearchDelayMs, () => {
      this.searchTimer = null;
      void this.load();
    });
  }

  retry(): void {
    // Keeps the offset and snapshot. While a read is running it does nothing.
    if (this.visible && !this.loading) void this.load();
  }

  resetFilters(): void {
    this.update(() => {
      // `clear` also forgets the running read, so the `load` below is not skipped as a duplicate.
      // Mode and advisor stay as they are.
      this.clear();
      this.searchText = "";
      this.window = 7;
      this.filter = "all";
    });
    void this.load();
  }

  /**
   * Offset and snapshot are reset together, because a snapshot is only sent with a later page of
   * the listing it came from.
   */
  resetPage(): void {
    this.offset = 0;
    this.snapshot = null;
  }

  /** Moves to the page at `offset` of the shown listing. */
  goTo(offset: number, shown: PerformancePage): void {
    // A click made on an older page object is ignored, since its offset may not fit the listing
    // now shown. The snapshot is kept, so the next page continues the same listing.
    if (this.loading || this.page !== shown) return;
    this.update(() => {
      this.offset = offset;
    });
    void this.load();
  }

  scheduleReportRefresh(): void {
    this.cancelTimer("refresh");
    this.refreshTimer = this.clock.setTimer(performanceReportRefreshMs, () => {
      this.refreshTimer = null;
      // With a read in flight the hint stays pending, and the end of `load` schedules this timer
      // again.
      if (!this.visible || !this.reportPending || this.inFlight !== null || this.reportRefreshBlocked) return;
      this.resetPage();
      void this.load();
    });
  }

  cancelReportRefresh(): void {
    this.cancelTimer("refresh");
    this.reportPending = false;
  }

  private cancelTimer(which: "search" | "refresh" | "midnight"): void {
    // The literal type ties the name to one of the three timer fields: "search" gives
    // `searchTimer`.
    const key = `${which}Timer` as const;
    this[key]?.cancel();
    this[key] = null;
  }

  /** The opener of a destination page, or null while it may not open (the button is disabled). */
  destinationAction(
    builder: () => unknown,
    { retainDestination = false }: { retainDestination?: boolean } = {},
  ): (() => Promise<void>) | null {
    if (!this.visible || this.loading || this.page === null) return null;
    const client = this.source;
    const session = this.session;
    const page = this.page;
    const generation = this.destinations.generation;
    return async () => {
      // Everything captured when the action was made is checked again at the click, so an action
      // left over from an earlier page, session or client opens nothing.
      if (
        !this.visible ||
        this.loading ||
        this.destinations.generation !== generation ||
        this.source !== client ||
        this.session !== session ||
        this.page !== page
      ) {
        return;
      }
      await this.destinations.push(this.context, builder, { retainDestination });
    };
  }

  /** The workspace built the page again with `next`. */
  inputsChanged(next: PerformanceInputs): void {
    const earlier = this.inputs;
    this.inputs = next;
    const swapped = this.mounted && this.swapSource(next.sourceFactory);
    // Compares the earlier inputs with the next, not with the live query, so a rebuild with the
    // same inputs keeps what the person has chosen. A missing advisor and a null one count as
    // equal.
    if (
      !swapped &&
      earlier.mainRole === next.mainRole &&
      (earlier.advisorId ?? null) === (next.advisorId ?? null) &&
      earlier.mode === next.mode &&
      earlier.filter === next.filter &&
      earlier.window === next.window &&
      earlier.search === next.search
    ) {
      return;
    }
    this.owner = next.mainRole;
    this.destinations.invalidate();
    this.update(() => {
      this.clear();
      this.restoreInitialQuery();
    });
    void this.load();
  }

  // The frame's hooks.

  clear(): void {
    this.abort();
    this.page = null;
    this.echo = null;
    this.resetPage();
  }

  /**
   * Outdates the running read and stops the timers but leaves page, echo and offset alone; `clear`
   * drops those as well.
   */
  protected abort(): void {
    this.loadGeneration++;
    this.inFlight = null;
    this.cancelReportRefresh();
    this.cancelTimer("search");
    this.cancelTimer("midnight");
    this.loading = false;
    this.failure = null;
  }

  protected sessionScopeChanged(same: boolean): void {
    // The same account's renewal keeps the page of the list; the read after it refreshes the rows.
    if (same) {
      this.pause();
      return;
    }
    this.clear();
    this.mode = "students";
    this.window = 7;
    this.filter = "all";
    this.searchText = "";
  }

  protected hintChanged(hint: AppRealtimeHint): void {
    if (hint.affects("account")) {
      // An account hint may mean access has changed, so an earlier refusal no longer blocks report
      // refreshes.
      this.refusedPair = null;
      this.accountHint();
      return;
    }
    if (this.visible && hint.affects("report") && !this.reportRefreshBlocked) {
      this.reportPending = true;
      // The coming refresh starts from the first page and arms midnight again once its answer is
      // accepted.
      this.cancelTimer("midnight");
      this.scheduleReportRefresh();
    }
  }

  protected stopTimers(): void {
    this.cancelReportRefresh();
    this.cancelTimer("search");
    this.cancelTimer("midnight");
  }

  /** The offset of the page before, or null on the first page. */
  get previousOffset(): number | null {
    // `goTo` stores its offset unchecked, so callers must pass whole multiples of the page size
    // for this to land on a page start.
    return this.offset > 0 ? this.offset - monitoringPageSize : null;
  }
}
