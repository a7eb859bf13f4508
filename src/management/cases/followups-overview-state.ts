/*
 * Keeps the filter, search, page cursor and rows of a paged list, and turns changes of route,
 * activity, session, realtime hints and day into reads of the source. The reads go through `load`,
 * which snapshots the query and stores it beside the rows, so a later read can tell whether they
 * still answer it. `pause` and `clear` both drop a read in flight, but `pause` keeps rows and
 * controls, while `clear` empties the rows and, by default, the controls too. Callbacks handed to
 * the view capture the state they were made in and do nothing once it has changed.
 */
import { pageEnds, type ActivityReason } from "../../core/activity";
import type { ValueNotifier } from "../../core/change-notifier";
import type { ViewPosition } from "../../core/navigation";
import type { AppRealtimeHint } from "../../core/realtime";
import type { TimerHandle } from "../../platform";
import { FormatError } from "../../platform/errors";
import type { AppIdentitySession } from "../../signin";
import { _FollowupScreenState, type FollowupScreenEnvironment } from "./followup-screen-state";
import type { FollowupKind } from "./management-followups-source";
import { ManagementDestinationOwner, type DestinationContext } from "../management-destination-owner";
import { FollowupFailure } from "./followups-http";
import {
  followupFilters,
  type FollowupOverview,
  type ManagementFollowupsOverviewSource,
} from "./management-followups-overview-source";
import { untilTehranMidnight } from "./work-time-label";

// The cross-student follow-up desk of one kind. Loads are serialised by a generation counter;
// only the reply of the latest request is shown. A search edit waits 450 ms before it is sent.

export const overviewTexts = {
  access: "دسترسی تأیید نشد؛ دوباره وارد حساب مجاز شوید.",
  unavailable: "فهرست یکپارچه روی این نسخهٔ سرور در دسترس نیست؛ از پروندهٔ دانش‌آموز وارد شوید.",
  conflict: "سوابق یا دسترسی تغییر کرد؛ تازه‌سازی را بزنید.",
  failed: "دریافت پیگیری‌ها کامل نشد؛ دوباره تلاش کنید.",
} as const;

export const searchDebounceMs = 450;
/** The longest search the service takes; a longer one stays in the field and is not sent. */
export const followupSearchLimit = 160;

export type OverviewEnvironment = FollowupScreenEnvironment;

export interface OverviewReading {
  /** Why the nearest workspace activity scope is not in use; `in-use` while it is or without one. */
  readonly reason: ActivityReason;
  readonly position: ViewPosition;
  readonly realtime: ValueNotifier<AppRealtimeHint | null> | null;
  readonly context: DestinationContext;
}

/**
 * One query as it was sent. The session is compared by identity, so a renewed session of the same
 * account makes a different request.
 */
interface OverviewRequest {
  readonly session: AppIdentitySession;
  readonly before: number | null;
  readonly filter: string;
  readonly search: string;
}

export class _OverviewState extends _FollowupScreenState<ManagementFollowupsOverviewSource> {
  get kind(): FollowupKind {
    return this.source.kind;
  }

  readonly owner: ManagementDestinationOwner;
  search = "";
  data: FollowupOverview | null = null;
  filter = "all";
  error: string | null = null;
  /**
   * These three describe the session last armed; `sessionChanged` needs them because `session`
   * already gives the new one by then.
   */
  scopeAccountId: string | null = null;
  scopeRole: string | null = null;
  scopeExpiry = 0;
  loading = false;
  /**
   * Kept after its reply, so it stands for a read in flight only while `loading` is true.
   */
  lastRequest: OverviewRequest | null = null;
  before: number | null = null;
  dataBefore: number | null = null;
  dataFilter: string | null = null;
  dataSearch: string | null = null;
  /**
   * Cursors of the pages before this one, oldest first. Going from the first page to cursor 40 and
   * then 20 leaves [null, 40] here with `before` at 20.
   */
  cursors: (number | null)[] = [];
  private expiryTimer: TimerHandle | null = null;
  private debounceTimer: TimerHandle | null = null;
  private midnightTimer: TimerHandle | null = null;
  private context: DestinationContext = { navigator: null, route: null };

  constructor(
    source: ManagementFollowupsOverviewSource,
    private defaultFilter: string,
    environment: OverviewEnvironment = {},
  ) {
    super(source, environment);
    this.owner = new ManagementDestinationOwner(this.clock, this.frames);
  }

  get searching(): boolean {
    return this.search.trim() !== "";
  }

  // Lifecycle.

  dependenciesChanged(reading: OverviewReading): void {
    this.context = reading.context;
    this.bindScopes(reading.position, reading.realtime);
    this.update(() => {
      // Only an end takes the page opened over it, the list's page and the controls.
      if (pageEnds(reading.reason) && this.synced) {
        this.owner.invalidate();
        this.resetPage();
        this.clear();
      }
      this.syncActivity(reading.reason === "in-use");
    });
  }

  /**
   * Acts only when activity or route changed, apart from the first reading, which goes through in
   * any case. A change of activity, or a route change while inactive, pauses and calls `load`,
   * which returns at once if the page is not visible. Losing just the route drops the read in
   * flight, and regaining it reads with the rows still in place.
   */
  syncActivity(active: boolean): void {
    const routeNow = this.routeFence.destinationActive && this.routeFence.routesCurrent;
    if (this.synced && active === this.active && routeNow === this.routeCurrent) return;
    const first = !this.synced;
    const wasActive = this.active;
    this.synced = true;
    this.active = active;
    this.routeCurrent = routeNow;
    if (first || active !== wasActive || !active) {
      // A pause keeps the typed search, the filter, the page and its rows; only the first reading
      // sets them.
      if (first) {
        this.clear();
        // Has to follow `clear`, which sets the filter to "all".
        this.initialFilter();
      } else this.pause();
      void this.load();
    } else if (!routeNow) {
      this.generation++;
      this.cancelTimers();
      this.loading = false;
      this.error = null;
    } else {
      void this.load();
    }
  }

  initialFilter(): void {
    this.filter = followupFilters(this.kind).has(this.defaultFilter) ? this.defaultFilter : "all";
  }

  /** The workspace rebuilt the page with another source or default filter. */
  reconfigure(source: ManagementFollowupsOverviewSource, defaultFilter: string): void {
    if (source === this.source && defaultFilter === this.defaultFilter) return;
    this.owner.invalidate();
    this.update(() => this.clear());
    if (source !== this.source) {
      this.adopt(source);
      this.armExpiry();
    }
    this.defaultFilter = defaultFilter;
    // Comes after the adoption and the assignment, since it checks the new default against the
    // filters of the new source's kind.
    this.initialFilter();
    void this.load();
  }

  protected backgroundClear(): void {
    this.pause();
  }

  armExpiry(): void {
    const session = this.session;
    this.scopeAccountId = session.id;
    this.scopeRole = session.role;
    this.scopeExpiry = session.expires;
    this.owner.track(session);
    this.expiryTimer?.cancel();
    this.expiryTimer = null;
    const remaining = session.expires - this.clock.now();
    // Less than a whole millisecond left counts as expired: 0 sets the flag and starts no timer, 1
    // starts one.
    this.expired = remaining < 1;
    if (!this.expired) {
      this.expiryTimer = this.clock.setTimer(remaining, () => {
        if (!this.mounted) return;
        this.update(() => {
          this.expired = true;
          this.owner.invalidate();
          this.clear();
        });
      });
    }
  }

  /**
   * Rows, search and page survive only when the account is the same, both roles are supervisor and
   * neither the old nor the new session has run out. A renewal that arrives after the old expiry
   * therefore starts from an empty page.
   */
  sessionChanged(): void {
    if (!this.mounted) return;
    const next = this.session;
    const now = this.clock.now();
    const sameScope =
      next.id === this.scopeAccountId &&
      next.role === this.scopeRole &&
      next.role === "supervisor" &&
      now < this.scopeExpiry &&
      now < next.expires;
    this.update(() => {
      if (sameScope) return this.pause();
      this.resetPage();
      this.clear();
    });
    // Overwrites the recorded scope, so it must not run before the comparison above.
    this.armExpiry();
    void this.load();
  }

  authorityChanged(): void {
    if (!this.accountHint()) return;
    // A lost authority takes the open page and the controls; the stream's ready on the way back
    // from a pause, or a change of accounts, only reads again.
    const authority = this.realtimeHint?.kind === "authority";
    if (authority) this.owner.invalidate();
    this.update(() => (authority ? this.clear() : this.pause()));
    void this.load();
  }

  protected override detach(): void {
    if (!this.mounted) return;
    this.owner.invalidate();
    this.expiryTimer?.cancel();
    this.expiryTimer = null;
    this.cancelTimers();
    super.detach();
  }

  /**
   * Leaves the expiry timer alone: that one follows the session and has to outlast pauses and
   * reads.
   */
  private cancelTimers(): void {
    this.debounceTimer?.cancel();
    this.midnightTimer?.cancel();
    this.debounceTimer = this.midnightTimer = null;
  }

  get debouncing(): boolean {
    return this.debounceTimer !== null;
  }

  // Loading.

  resetPage(): void {
    this.before = null;
    this.cursors = [];
  }

  /**
   * Stops the reads in flight for a pause, a re-read or a lock: the rows shown stay, with the query
   * they answer, until the same read again answers (the list keeps its length and the person their
   * place in it).
   */
  private pause(): void {
    // The request itself is not aborted; its reply fails the generation check in `load`.
    this.generation++;
    this.cancelTimers();
    // Must be reset here, because the dropped read no longer passes the check that would do it.
    this.loading = false;
    this.error = null;
  }

  clear({ controls = true }: { controls?: boolean } = {}): void {
    this.generation++;
    this.cancelTimers();
    this.loading = false;
    this.data = null;
    this.dataBefore = this.dataFilter = this.dataSearch = this.error = null;
    if (controls) {
      this.resetPage();
      this.search = "";
      this.filter = "all";
    }
  }

  /**
   * Measures the text as typed, so outer spaces count: 158 letters and three spaces make 161 and
   * do not fit.
   */
  get searchFits(): boolean {
    return this.search.length <= followupSearchLimit;
  }

  async load(): Promise<void> {
    if (!this.visible || !this.searchFits) return;
    this.cancelTimers();
    const request: OverviewRequest = {
      session: this.session,
      before: this.before,
      filter: this.filter,
      search: this.search.trim(),
    };
    // The same query is already on its way, so its reply will serve this call too.
    if (this.loading && sameRequest(request, this.lastRequest)) return;
    this.lastRequest = request;
    const generation = ++this.generation;
    // `dataBefore` is null both for the first page and without rows, hence the separate check of
    // `data`.
    const keep =
      this.data !== null &&
      this.dataBefore === request.before &&
      this.dataFilter === request.filter &&
      this.dataSearch === request.search;
    this.update(() => {
      this.loading = true;
      this.error = null;
      if (!keep) this.data = null;
    });
    try {
      const data = await this.source.overview(request.before, request.filter, request.search);
      // The session check drops a reply whose session was replaced while it was under way,
      // whatever the generation says.
      if (this.visible && this.generation === generation && this.session === request.session) {
        this.update(() => {
          this.data = data;
          this.dataBefore = request.before;
          this.dataFilter = request.filter;
          this.dataSearch = request.search;
        });
        this.armMidnight();
      }
    } catch (error) {
      if (this.visible && this.generation === generation) this.update(() => this.fail(error));
    }
    // Tests `mounted`, not `visible`, so the latest read ends its loading state even if the page
    // is out of view by then.
    if (this.mounted && this.generation === generation) this.update(() => (this.loading = false));
  }

  /**
   * Rows go when the answer puts them in doubt: a malformed reply, or 401, 403, 404 or 409. A 503
   * or a lost connection leaves the rows that `load` kept, beside the error text.
   */
  private fail(error: unknown): void {
    const code = error instanceof FollowupFailure ? error.code : null;
    if (error instanceof FormatError || code === 401 || code === 403 || code === 404 || code === 409) {
      this.data = null;
      this.resetPage();
    }
    this.error =
      code === 401 || code === 403
        ? overviewTexts.access
        : code === 404 || code === 503
          ? overviewTexts.unavailable
          : code === 409
            ? overviewTexts.conflict
            : overviewTexts.failed;
  }

  /**
   * Runs once; the reply to the read it starts sets the next one. If the page is out of view at
   * midnight, nothing is set again until a later read succeeds.
   */
  private armMidnight(): void {
    this.midnightTimer?.cancel();
    this.midnightTimer = this.clock.setTimer(untilTehranMidnight(this.clock.now()), () => {
      this.midnightTimer = null;
      if (!this.visible) return;
      this.resetPage();
      void this.load();
    });
  }

  nextPage(): void {
    if (this.loading || this.data?.nextBefore == null) return;
    this.cursors.push(this.before);
    this.before = this.data.nextBefore;
    void this.load();
  }

  previousPage(): void {
    if (this.loading || this.cursors.length === 0) return;
    this.before = this.cursors.pop()!;
    void this.load();
  }

  /** Every edit of the search field. */
  searchChanged(text: string): void {
    const trimmed = text.trim();
    this.search = text;
    if (!this.searchFits) {
      // What is shown stays until the search fits again.
      this.cancelTimers();
      this.update(() => undefined);
      return;
    }
    // Compares trimmed text, so adding a space to "abc" while "abc" is loading lets that read
    // finish.
    const inFlight =
      this.loading &&
      this.lastRequest !== null &&
      sameRequest(
        { session: this.session, before: this.before, filter: this.filter, search: trimmed },
        this.lastRequest,
      );
    // Nothing restarts when the rows shown already answer the trimmed text. Otherwise each edit
    // starts the wait afresh: edits at 0, 200 and 400 ms lead to one read at 850 ms.
    if (
      !inFlight &&
      (this.debounceTimer !== null ||
        this.loading ||
        this.data === null ||
        this.error !== null ||
        trimmed !== this.dataSearch)
    ) {
      // Without this the reply to the previous text could fill the list during the wait.
      this.generation++;
      this.cancelTimers();
      this.data = null;
      this.loading = false;
      this.error = null;
      this.resetPage();
      this.debounceTimer = this.clock.setTimer(searchDebounceMs, () => {
        this.debounceTimer = null;
        void this.load();
      });
    }
    this.update(() => undefined);
  }

  submitSearch(): void {
    this.resetPage();
    void this.load();
  }

  retry(): void {
    if (this.visible && !this.loading) void this.load();
  }

  // Guarded callbacks: null disables the control.

  /** What a control made now holds on to: a control drawn with other inputs draws again. */
  get controlInputs(): readonly unknown[] {
    // These are the values `controlAction` compares; one added there has to be added here, or a
    // control drawn earlier would stay on screen and do nothing.
    return [this.visible, this.source, this.session, this.owner.generation, this.routeFence.generation];
  }

  /**
   * The list's own `generation` is not compared, so a control outlasts a reload, but not a new
   * session or source.
   */
  controlAction(action: () => void): (() => void) | null {
    if (!this.visible) return null;
    const source = this.source;
    const session = this.session;
    const owner = this.owner.generation;
    const fence = this.routeFence.generation;
    return () => {
      if (
        this.visible &&
        this.owner.generation === owner &&
        this.routeFence.generation === fence &&
        this.source === source &&
        this.session === session
      ) {
        action();
      }
    };
  }

  filterControl(key: string): (() => void) | null {
    if (this.loading) return null;
    return this.controlAction(() => {
      if (this.loading || key === this.filter) return;
      this.update(() => {
        this.filter = key;
        this.resetPage();
      });
      void this.load();
    });
  }

  /**
   * Bound to the very rows on screen: any read or pause since it was made turns it off. Unlike
   * `filterControl`, pressing the current filter reads again.
   */
  filterAction(key: string): (() => void) | null {
    if (!this.visible || this.loading || this.data === null || this.error !== null) return null;
    const data = this.data;
    const source = this.source;
    const session = this.session;
    const generation = this.generation;
    return () => {
      if (
        !this.visible ||
        this.loading ||
        this.error !== null ||
        this.generation !== generation ||
        this.data !== data ||
        this.source !== source ||
        this.session !== session
      ) {
        return;
      }
      if (key !== this.filter) {
        this.update(() => {
          this.filter = key;
          this.resetPage();
        });
      }
      void this.load();
    };
  }

  /**
   * Compares `data` instead of `generation`, so an action on a shown row still works after a
   * pause, which keeps the same object, and stops once a read replaces the rows.
   */
  destinationAction(builder: () => unknown, { blocked = false } = {}): (() => void) | null {
    if (!this.visible || blocked) return null;
    const source = this.source;
    const session = this.session;
    const data = this.data;
    const owner = this.owner.generation;
    const fence = this.routeFence.generation;
    return () => {
      if (
        this.visible &&
        this.owner.generation === owner &&
        this.routeFence.generation === fence &&
        this.data === data &&
        this.source === source &&
        this.session === session
      ) {
        void this.owner.push(this.context, builder, { retainDestination: true });
      }
    };
  }

  /** Empties search and filter and reads the first page again. */
  clearFilters(): void {
    // The filter becomes "all" here, not the default filter.
    this.update(() => this.clear());
    void this.load();
  }
}

/**
 * Expects both searches trimmed, as `load` and `searchChanged` pass them.
 */
function sameRequest(a: OverviewRequest, b: OverviewRequest | null): boolean {
  return (
    b !== null &&
    a.session === b.session &&
    a.before === b.before &&
    a.filter === b.filter &&
    a.search === b.search
  );
}
