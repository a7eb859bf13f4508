/*
 * Keeps what a supervisor's page shows and decides when to fetch it. Changes around the page
 * arrive through the reaction methods and end in one of three resets: pause drops rows but
 * remembers depth and controls, reread keeps rows drawn, and clear drops everything. Each reset
 * raises loadGeneration, and each read compares its own generation and session after waiting, so a
 * reply that has been overtaken changes nothing. Loads run one at a time, a request made meanwhile
 * being kept until finish. attach must come before a reading can make the page visible, and the
 * function it returns ends the subscriptions and timers.
 */
import { pageEnds, type ActivityReason } from "../../core/activity";
import { ChangeNotifier, type Listenable, type ValueNotifier } from "../../core/change-notifier";
import {
  RouteVisibilityFence,
  sharedFrameScheduler,
  type FrameScheduler,
  type ViewPosition,
} from "../../core/navigation";
import type { AppRealtimeHint } from "../../core/realtime";
import {
  platform,
  type AppLifecycle,
  type AppLifecycleState,
  type Clock,
  type TimerHandle,
} from "../../platform";
import type { JsonObject } from "../../core/json";
import {
  ManagementAccountFailure,
  type ManagementAccountPageData,
  type ManagementAccountRow,
  type ManagementAdminSession,
} from "../accounts/management-account-records";
import { ManagementDestinationOwner, type DestinationContext } from "../management-destination-owner";

// The supervisor's advisors and students, read page by page into rosters that take a page only
// when it continues exactly what they hold. Everything read is dropped whenever the session, the
// workspace, the app's foreground, the page's visibility or the account data changes.

export const supervisionTexts = {
  access: "دسترسی تأیید نشد. دوباره وارد حساب مدیریت شوید.",
  conflict: "فهرست یا تخصیص مشاور تغییر کرده است؛ دوباره دریافت کنید.",
  failed: "دریافت اطلاعات کامل نشد؛ اتصال را بررسی و دوباره تلاش کنید.",
} as const;

/**
 * The limit covers one request, not a whole load: a load that reads down several pages starts a
 * new 20 seconds for each.
 */
export const supervisionReadLimitMs = 20_000;
/**
 * A new hint within this delay restarts it, so a burst of changes costs one reload.
 */
export const supervisionReloadDelayMs = 350;
/**
 * Applies to each list by itself and is compared before a page is asked for, so the page that
 * crosses it is still taken whole.
 */
export const supervisionRowCap = 3000;
const pageRowCap = 30;
const totalCap = 1_000_000_000;

/** What the page reads of the account administration client. */
export interface SupervisionSource {
  /**
   * Reading this may throw. The checks in valid, current, armExpiry and sessionChanged catch that
   * and treat it as having no usable session.
   */
  readonly session: ManagementAdminSession;
  readonly sessionChanges: Listenable;
  /**
   * The reply holds the caller's profile, then the advisors' first page, then the students' first
   * page. Swapping the last two would still type-check.
   */
  overview(): Promise<readonly [JsonObject, ManagementAccountPageData, ManagementAccountPageData]>;
  rosterSnapshot(
    students: boolean,
    offset: number,
  ): Promise<readonly [ManagementAccountPageData, JsonObject]>;
}

export interface SupervisionEnvironment {
  readonly clock?: Clock;
  readonly frames?: FrameScheduler;
  readonly lifecycle?: AppLifecycle;
}

export type SupervisionFilter = "all" | "login" | "unassigned";
type StudentBuilder = (row: ManagementAccountRow) => unknown;

/** One list's fetched rows, in the server's order. */
export class _Roster {
  readonly rows: ManagementAccountRow[] = [];
  /**
   * Maps a row's id to the offset its page was asked with, which openStudent needs to fetch that
   * page again. It also serves as the set of ids held, for finding duplicates.
   */
  readonly pageOffsets = new Map<string, number>();
  total: number | null = null;
  /**
   * Null has two meanings, nothing read yet and the end reached; complete tells them apart by
   * whether a total is known.
   */
  nextOffset: number | null = null;

  get complete(): boolean {
    return this.total !== null && this.nextOffset === null;
  }

  /** Takes `page` in at `offset` when it continues exactly what is held; otherwise throws 409. */
  add(page: ManagementAccountPageData, offset: number): void {
    const n = page.rows.length;
    const end = offset + n;
    const ids = page.rows.map((row) => row.id);
    // With 30 of 90 rows held, a fitting page is asked for and marked at 30, brings at most 30 new
    // ids, repeats the total of 90 and names 60 as the next offset. The last page names none and
    // must end exactly at the total. An empty list fits too, with total 0 and no next offset.
    const fits =
      page.offset === offset &&
      offset === this.rows.length &&
      n <= pageRowCap &&
      page.total >= end &&
      page.total <= totalCap &&
      (this.total === null || this.total === page.total) &&
      new Set(ids).size === n &&
      ids.every((id) => !this.pageOffsets.has(id)) &&
      (page.nextOffset === null ? end === page.total : n >= 1 && page.nextOffset === end && end < page.total);
    // The refusal comes before the first change, so a roster that throws still holds what it had.
    if (!fits) throw new ManagementAccountFailure(409);
    for (const id of ids) this.pageOffsets.set(id, offset);
    this.rows.push(...page.rows);
    this.total = page.total;
    this.nextOffset = page.nextOffset;
  }
}

/**
 * A null state and inactive both count as foreground, so losing focus for a moment does not drop
 * the rows.
 */
const inBackground = (state: AppLifecycleState | null) =>
  state === "hidden" || state === "paused" || state === "detached";

/**
 * The expiry is compared as well, so a session that was merely extended counts as another one and
 * replies asked for under the old one are dropped.
 */
const sameSession = (a: ManagementAdminSession, b: ManagementAdminSession) =>
  a.accountId === b.accountId &&
  a.role === b.role &&
  a.generation === b.generation &&
  a.expiresAt === b.expiresAt;

/** What the page reads of the scopes around it. */
export interface SupervisionReading {
  /** Why the nearest workspace activity scope is not in use; `in-use` while it is or without one. */
  readonly reason: ActivityReason;
  /** The page's route is current (no route counts as current). */
  readonly routeCurrent: boolean;
  readonly position: ViewPosition;
  readonly realtime: ValueNotifier<AppRealtimeHint | null> | null;
  readonly context: DestinationContext;
}

/**
 * Mutable state observed through change notifications. The public fields are plain, so code that
 * changes them has to go through update or call changed for listeners to notice.
 */
export class ManagementSupervisionState extends ChangeNotifier {
  /** How far down each list had been read before a pause; read down to again once back. */
  private readDepth: { students: number; advisors: number } | null = null;
  readonly destinations: ManagementDestinationOwner;
  studentRoster = new _Roster();
  advisorRoster = new _Roster();
  search = "";
  active = false;
  resumed: boolean;
  routeCurrent = true;
  loading = false;
  /**
   * The visibility last acted on. syncReadVisibility compares against it so that repeated notices
   * of the same state do not drop the rows again.
   */
  lastVisible = false;
  studentTab = false;
  expired = false;
  reloadPending = false;
  /**
   * Which load is waiting while reloadPending is set: true for more students, false for more
   * advisors, null for a full read. Null is also the idle value, which is why the separate flag
   * exists.
   */
  pendingMore: boolean | null = null;
  filter: SupervisionFilter = "all";
  advisorFilter: string | null = null;
  failure: string | null = null;
  /**
   * Identifies the newest load or reset. Work that waits captures it first and gives up when it
   * has moved on.
   */
  loadGeneration = 0;
  private source: SupervisionSource;
  private expiryTimer: TimerHandle | null = null;
  /** The account and role whose typed search and filters the page holds. */
  private controlsOwner: string | null = null;
  private reloadTimer: TimerHandle | null = null;
  private realtime: ValueNotifier<AppRealtimeHint | null> | null = null;
  private stopRealtime: (() => void) | null = null;
  private stopSession: (() => void) | null = null;
  private stopLifecycle: (() => void) | null = null;
  private fence: RouteVisibilityFence | null = null;
  private context: DestinationContext = { navigator: null, route: null };
  private mounted = false;
  private initialised = false;
  private changes = 0;
  private readonly clock: Clock;
  private readonly frames: FrameScheduler;
  private readonly lifecycle: AppLifecycle;

  constructor(source: SupervisionSource, environment: SupervisionEnvironment = {}) {
    super();
    this.source = source;
    this.clock = environment.clock ?? platform().clock;
    this.frames = environment.frames ?? sharedFrameScheduler;
    this.lifecycle = environment.lifecycle ?? platform().lifecycle;
    this.destinations = new ManagementDestinationOwner(this.clock, this.frames);
    this.resumed = !inBackground(this.lifecycle.state);
  }

  /**
   * An arrow field, so it can be passed around without losing its receiver. The number differs
   * after each notification, which lets a subscriber detect a change by comparing two values.
   */
  getSnapshot = (): number => this.changes;

  /** The fence over the page's own route and its destinations, made on first use. */
  get readRoutes(): RouteVisibilityFence {
    this.fence ??= new RouteVisibilityFence(() => {
      if (this.mounted) this.update(() => this.syncReadVisibility());
    }, this.frames);
    return this.fence;
  }

  get valid(): boolean {
    try {
      // The cheap flags come first, so the source is not asked for its session while the page is
      // detached, expired or inactive. The expiry moment itself already counts as too late.
      if (!this.mounted || this.expired || !this.active || !this.resumed) return false;
      const session = this.source.session;
      return session.role === "supervisor" && this.clock.now() < session.expiresAt;
    } catch {
      return false;
    }
  }

  get visible(): boolean {
    return (
      this.valid && this.routeCurrent && this.readRoutes.destinationActive && this.readRoutes.routesCurrent
    );
  }

  /**
   * Asked after each wait, before a reply or an error is allowed to touch the state. It is false
   * once the page is hidden, a newer load or reset has begun, or the session differs in any
   * compared field.
   */
  current(generation: number, session: ManagementAdminSession): boolean {
    try {
      return this.visible && this.loadGeneration === generation && sameSession(this.source.session, session);
    } catch {
      return false;
    }
  }

  // Lifecycle.

  /** The page is shown: follows the client, the app's lifecycle and the session's expiry. */
  attach(): () => void {
    this.mounted = true;
    // Read again because the app may have changed state between construction and mounting, when no
    // lifecycle subscription existed.
    this.resumed = !inBackground(this.lifecycle.state);
    this.stopSession = this.source.sessionChanges.subscribe(() => this.sessionChanged());
    this.stopLifecycle = this.lifecycle.subscribe((state) => this.lifecycleChanged(state));
    this.armExpiry();
    return () => this.detach();
  }

  /** What the page read of the scopes around it changed (also right after it is first shown). */
  dependenciesChanged(reading: SupervisionReading): void {
    this.context = reading.context;
    const active = reading.reason === "in-use";
    // A first reading never counts as an end: nothing has been read or opened yet, so it takes the
    // ordinary path of a change.
    const ends = pageEnds(reading.reason) && this.initialised;
    const changed =
      !this.initialised || active !== this.active || reading.routeCurrent !== this.routeCurrent || ends;
    this.initialised = true;
    this.active = active;
    this.routeCurrent = reading.routeCurrent;
    // The fence must know the new position before visible is read further down, since visible asks
    // it about the routes.
    this.readRoutes.bind(reading.position);
    // Resubscribes when the notifier object itself is another one. The old subscription goes
    // first, so hints from both cannot reach the page.
    if (reading.realtime !== this.realtime) {
      this.stopRealtime?.();
      this.realtime = reading.realtime;
      this.stopRealtime = reading.realtime?.subscribe(() => this.realtimeChanged()) ?? null;
    }
    if (ends) {
      // Only an end takes the open student's page, the rows read further down and the controls.
      this.destinations.invalidate();
      this.update(() => this.clear());
    } else if (changed) {
      // Hidden or shown again, the page pauses: the typed search, the filters and how far down the
      // lists were read stand.
      this.pause();
      // Recorded here because the pause for this change has just been done; otherwise the next
      // visibility check would see a difference and drop the rows once more.
      this.lastVisible = this.visible;
      if (this.lastVisible) this.scheduleLoad();
      this.changed();
    } else {
      this.syncReadVisibility();
    }
  }

  /** The shell gave the page another client. */
  sourceChanged(source: SupervisionSource): void {
    if (source === this.source) return;
    this.destinations.invalidate();
    this.stopSession?.();
    this.source = source;
    if (this.mounted) this.stopSession = source.sessionChanges.subscribe(() => this.sessionChanged());
    // Clearing raises the load generation, so it has to come before scheduleLoad captures that
    // number; in the other order the queued load would find itself outdated and never run.
    this.update(() => this.clear());
    this.armExpiry();
    this.scheduleLoad();
  }

  lifecycleChanged(state: AppLifecycleState): void {
    // The state passes through inactive on the way to others, so it keeps its last decision and
    // waits for a definite one.
    if (state === "inactive") return;
    const resumed = state === "resumed";
    if (resumed === this.resumed) return;
    this.resumed = resumed;
    // The rows were already dropped on leaving, so a return just queues the read, which goes down
    // to the remembered depth.
    if (resumed) this.scheduleLoad();
    else this.update(() => this.pause());
  }

  private detach(): void {
    if (!this.mounted) return;
    this.mounted = false;
    // Goes through the field and not the getter, which would create a fence merely to dispose of
    // it.
    this.fence?.dispose();
    this.destinations.invalidate();
    this.expiryTimer?.cancel();
    this.reloadTimer?.cancel();
    this.expiryTimer = null;
    this.reloadTimer = null;
    this.stopSession?.();
    this.stopRealtime?.();
    this.stopLifecycle?.();
    this.stopSession = this.stopRealtime = this.stopLifecycle = null;
    this.realtime = null;
    // Replies still on their way compare this number and are dropped, as are loads queued for a
    // later frame.
    this.loadGeneration++;
  }

  // Loading.

  scheduleLoad(): void {
    // Captured now and compared after the frame, so a reset in between cancels this request. If
    // two requests are queued with the same number, the first load raises it and the second does
    // nothing.
    const generation = this.loadGeneration;
    this.frames.addPostFrameCallback(() => {
      if (this.visible && this.loadGeneration === generation) void this.load();
    });
    this.frames.scheduleFrame();
  }

  async load({ moreStudents = null }: { moreStudents?: boolean | null } = {}): Promise<void> {
    if (!this.visible) return;
    // Remembers the latest wish and returns; finish starts it. A second request replaces the
    // first, so they do not pile up.
    if (this.loading) {
      this.reloadPending = true;
      this.pendingMore = moreStudents;
      return;
    }
    const generation = ++this.loadGeneration;
    const session = this.source.session;
    if (moreStudents !== null) {
      const roster = moreStudents ? this.studentRoster : this.advisorRoster;
      if (roster.nextOffset === null || roster.rows.length >= supervisionRowCap) return;
    }
    this.update(() => {
      this.loading = true;
      this.failure = null;
    });
    try {
      if (moreStudents === null) {
        const [, advisors, students] = await this.limited(
          this.source.overview().then((reply) => {
            const profile = reply[0];
            // Checked inside the promise chain, so a mismatch rejects like a failed request and
            // reaches the same catch block as a 403.
            if (profile.id !== session.accountId || profile.role !== "supervisor") {
              throw new ManagementAccountFailure(403);
            }
            return reply;
          }),
        );
        if (this.current(generation, session)) {
          // The rows drawn stay until every page read again is in: a list emptied meanwhile would
          // shrink the page under its scroll.
          const read = { students: new _Roster(), advisors: new _Roster() };
          // Even the first pages go through the roster's checks. A malformed one throws before the
          // shown rosters are replaced, and fail then clears them.
          read.students.add(students, 0);
          read.advisors.add(advisors, 0);
          await this.readDown(generation, session, read);
          // Reading down waits for further replies, so the check is repeated. Both rosters are
          // then replaced in one step and are never shown from different reads.
          if (this.current(generation, session)) {
            this.studentRoster = read.students;
            this.advisorRoster = read.advisors;
          }
        }
      } else {
        const roster = moreStudents ? this.studentRoster : this.advisorRoster;
        const offset = roster.nextOffset!;
        const page = await this.pairedPage(session, moreStudents, offset);
        // This page goes straight into the roster on display, so the check must come first; a
        // refused page leaves the roster as it was until fail clears both lists.
        if (this.current(generation, session)) roster.add(page, offset);
      }
      if (this.current(generation, session)) this.changed();
    } catch (error) {
      if (this.current(generation, session)) this.fail(error);
    }
    this.finish(generation);
  }

  /** After a pause or a re-read, reads each list down again to where it had been read. */
  private async readDown(
    generation: number,
    session: ManagementAdminSession,
    read: { students: _Roster; advisors: _Roster },
  ): Promise<void> {
    const depth = this.readDepth;
    // Taken once, so a later manual refresh does not read down to an old depth.
    this.readDepth = null;
    if (depth === null) return;
    // Students are read before advisors and one page at a time, because each offset comes from the
    // page before it.
    for (const [students, rows] of [
      [true, depth.students],
      [false, depth.advisors],
    ] as const) {
      const roster = () => (students ? read.students : read.advisors);
      // With a remembered depth of 60 and a first page of 30, one more page at offset 30 is read.
      // Whole pages are taken, so the result may pass the old depth, and a list that has become
      // shorter ends the loop early.
      while (
        this.current(generation, session) &&
        roster().rows.length < Math.min(rows, supervisionRowCap) &&
        roster().nextOffset !== null
      ) {
        const offset = roster().nextOffset!;
        const page = await this.pairedPage(session, students, offset);
        if (this.current(generation, session)) roster().add(page, offset);
      }
    }
  }

  async pairedPage(
    session: ManagementAdminSession,
    students: boolean,
    offset: number,
  ): Promise<ManagementAccountPageData> {
    const [page, profile] = await this.limited(this.source.rosterSnapshot(students, offset));
    // Each page arrives with the profile it was read for. If that is not the account and role the
    // load began with, the rows are not used.
    if (profile.id !== session.accountId || profile.role !== session.role)
      throw new ManagementAccountFailure(403);
    return page;
  }

  fail(error: unknown): void {
    this.update(() => {
      // The clearing must come before the text is set, because it resets failure to null. It also
      // raises the generation and ends loading, so the finish that follows finds nothing of its
      // own to undo.
      this.clear({ controls: true });
      const code = error instanceof ManagementAccountFailure ? error.code : null;
      this.failure =
        code === 401 || code === 403
          ? supervisionTexts.access
          : code === 409
            ? supervisionTexts.conflict
            : supervisionTexts.failed;
    });
  }

  /** Drops the rows until they are read again, as far down as they had been read. */
  pause(): void {
    this.keepDepth();
    // clear forgets the depth, so it is held in a local and put back. When the page pauses twice
    // in a row, the second time finds empty lists and this still carries the first depth.
    const depth = this.readDepth;
    this.clear({ controls: false });
    this.readDepth = depth;
  }

  /**
   * A renewal or a reconnection of the page in use: the reads in flight stop, and the rows stay
   * drawn until the next load has read them again as far down.
   */
  reread(): void {
    this.keepDepth();
    this.loadGeneration++;
    this.reloadTimer?.cancel();
    this.reloadTimer = null;
    this.reloadPending = false;
    this.pendingMore = null;
    // The abandoned read no longer counts as running; left true, the next load would merely queue
    // itself behind it.
    this.loading = false;
  }

  private keepDepth(): void {
    const students = this.studentRoster.rows.length;
    const advisors = this.advisorRoster.rows.length;
    // Empty lists leave the remembered depth untouched, since they usually mean the rows were
    // dropped and not that nothing had been read.
    if (students + advisors > 0) this.readDepth = { students, advisors };
  }

  /**
   * Resets without notifying, so callers wrap it in update or notify themselves. The rosters are
   * replaced, not emptied, and a load still holding an old one cannot alter the new.
   */
  clear({ controls = true }: { controls?: boolean } = {}): void {
    this.readDepth = null;
    this.loadGeneration++;
    this.reloadTimer?.cancel();
    this.reloadTimer = null;
    this.reloadPending = false;
    this.pendingMore = null;
    this.studentRoster = new _Roster();
    this.advisorRoster = new _Roster();
    this.loading = false;
    this.failure = null;
    if (controls) {
      this.search = "";
      this.advisorFilter = null;
      this.filter = "all";
    }
  }

  // Opening.

  async openStudent(
    row: ManagementAccountRow,
    builder: StudentBuilder,
    retainDestination: boolean,
  ): Promise<void> {
    if (!this.visible || this.loading || !this.destinations.canOpen(this.context)) return;
    const offset = this.studentRoster.pageOffsets.get(row.id);
    if (offset === undefined) return;
    // Opening takes a generation like a load does, so the handlers made for the previous drawing
    // become invalid and a second press does nothing.
    const generation = ++this.loadGeneration;
    const session = this.source.session;
    this.update(() => {
      this.loading = true;
      this.failure = null;
    });
    try {
      const page = await this.pairedPage(session, true, offset);
      if (this.current(generation, session)) {
        const matches = page.rows.filter((candidate) => candidate.id === row.id);
        const fresh = matches[0];
        // The student must appear exactly once in the same page with unchanged revisions and
        // advisor. A row that moved to another page after an insertion also fails this, and the
        // 409 makes the lists be read anew.
        if (
          page.offset !== offset ||
          matches.length !== 1 ||
          fresh === undefined ||
          fresh.identityRevision !== row.identityRevision ||
          fresh.revision !== row.revision ||
          fresh.advisorId !== row.advisorId
        ) {
          throw new ManagementAccountFailure(409);
        }
        if (this.mounted && this.current(generation, session)) {
          // The destination is built from the row just read, not from the one that was pressed.
          void this.destinations.push(this.context, () => builder(fresh), { retainDestination });
        }
      }
    } catch (error) {
      if (this.current(generation, session)) this.fail(error);
    }
    this.finish(generation);
  }

  /** The handler of a control that navigates, or null to disable it. */
  navigationAction(action: () => void | Promise<void>): (() => void) | null {
    // Null reflects the moment of drawing. The handler captures the generation, session, source
    // and open destination of that moment and compares them again when pressed, so a control drawn
    // before a change cannot act after it.
    if (!this.visible || this.loading) return null;
    const source = this.source;
    const session = source.session;
    const generation = this.loadGeneration;
    const owner = this.destinations.generation;
    return () => {
      if (
        this.current(generation, session) &&
        !this.loading &&
        this.source === source &&
        this.destinations.generation === owner &&
        this.destinations.canOpen(this.context)
      ) {
        void action();
      }
    };
  }

  destinationAction(builder: () => unknown): (() => void) | null {
    return this.navigationAction(() => this.destinations.push(this.context, builder));
  }

  studentAction(
    row: ManagementAccountRow,
    builder: StudentBuilder,
    { retainDestination = false }: { retainDestination?: boolean } = {},
  ): (() => void) | null {
    return this.navigationAction(() => this.openStudent(row, builder, retainDestination));
  }

  /**
   * Uses the same capture and comparison as navigationAction, but tests canOpen already when the
   * control is made and returns the load's promise, so the caller can wait for it.
   */
  manualLoadAction({ moreStudents = null }: { moreStudents?: boolean | null } = {}):
    (() => Promise<void>) | null {
    if (!this.visible || this.loading || !this.destinations.canOpen(this.context)) return null;
    const source = this.source;
    const session = source.session;
    const generation = this.loadGeneration;
    const owner = this.destinations.generation;
    return async () => {
      if (
        this.current(generation, session) &&
        !this.loading &&
        this.source === source &&
        this.destinations.generation === owner &&
        this.destinations.canOpen(this.context)
      ) {
        await this.load({ moreStudents });
      }
    };
  }

  // Reactions.

  armExpiry(): void {
    this.expiryTimer?.cancel();
    this.expiryTimer = null;
    let session: ManagementAdminSession;
    try {
      session = this.source.session;
    } catch {
      this.destinations.invalidate();
      return;
    }
    // Written here after each session change, so sessionChanged has to compare with it before
    // arming again.
    this.controlsOwner = `${session.accountId}:${session.role}`;
    this.destinations.trackScope(session.expiresAt, session.accountId, session.role, {
      generation: session.generation,
    });
    const remaining = session.expiresAt - this.clock.now();
    // With an expiry one hour ahead the timer gets 3,600,000 ms. At zero or below no timer is set
    // and the page counts as expired at once; a renewed session turns the flag off again by
    // passing through here.
    this.expired = remaining < 1;
    if (remaining > 0) {
      this.expiryTimer = this.clock.setTimer(remaining, () => {
        if (!this.mounted) return;
        this.update(() => {
          // Expiry ends the page fully, opened destinations and typed controls included, and valid
          // stays false until another session is armed.
          this.expired = true;
          this.destinations.invalidate();
          this.clear();
        });
      });
    }
  }

  sessionChanged(): void {
    // The same account's renewed session (an unlock) keeps what was typed; another's does not.
    let same = false;
    try {
      same = `${this.source.session.accountId}:${this.source.session.role}` === this.controlsOwner;
    } catch {
      same = false;
    }
    // The rows are handled before the new expiry is armed, while controlsOwner still names the
    // former account. The load is queued last, so it captures the generation this step has just
    // raised.
    if (this.mounted) this.update(() => (same ? this.reread() : this.clear()));
    this.armExpiry();
    this.scheduleLoad();
  }

  realtimeChanged(): void {
    const hint = this.realtime?.value ?? null;
    // Tests valid and not visible, so a page covered by another route still reacts to the hint.
    if (!this.mounted || !this.valid || hint === null || !hint.affects("account")) return;
    const authority = hint.kind === "authority";
    if (authority) this.destinations.invalidate();
    // Only a change of rights empties the lists; any other hint reads them again under what is drawn.
    this.update(() => (authority ? this.clear() : this.reread()));
    // Both branches above cancel the earlier timer, so at most one reload is waiting. Visibility
    // is tested when it fires, not when it is set.
    this.reloadTimer = this.clock.setTimer(supervisionReloadDelayMs, () => {
      this.reloadTimer = null;
      if (this.visible) void this.load();
    });
  }

  syncReadVisibility(): void {
    const visible = this.visible;
    if (visible === this.lastVisible) return;
    this.lastVisible = visible;
    // Runs in both directions: on hiding it drops the rows, and on showing it raises the
    // generation before the new load is queued.
    this.pause();
    if (visible) this.scheduleLoad();
  }

  // Screen controls that change only what is shown.

  setSearch(text: string): void {
    // Filters what is already held: no read starts and the load generation stays, so handlers
    // already drawn remain usable.
    this.update(() => (this.search = text));
  }

  setFilter(filter: SupervisionFilter): void {
    this.update(() => (this.filter = filter));
  }

  /** Shows the chosen tab with the filters and the search reset, even when it was shown. */
  chooseTab(students: boolean): void {
    this.update(() => {
      this.studentTab = students;
      this.advisorFilter = null;
      this.filter = "all";
      this.search = "";
    });
  }

  /** An advisor card: that advisor's fetched students. */
  showAdvisorStudents(advisorId: string): void {
    if (this.loading) return;
    this.update(() => {
      this.studentTab = true;
      this.advisorFilter = advisorId;
      this.filter = "all";
      this.search = "";
    });
  }

  private finish(generation: number): void {
    // A load that was overtaken must not switch off the loading flag of the one that replaced it.
    if (this.mounted && this.loadGeneration === generation) this.update(() => (this.loading = false));
    // The note is cleared before the load starts, because load may write it again: if a newer load
    // is still running, the request simply goes back to waiting.
    if (this.reloadPending && this.visible) {
      const more = this.pendingMore;
      this.reloadPending = false;
      this.pendingMore = null;
      void this.load({ moreStudents: more });
    }
  }

  /**
   * Races the work against a timer and rejects with 408 when the timer wins. The request itself is
   * not stopped, but its late result has no effect, since a promise settles once.
   */
  private limited<T>(work: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = this.clock.setTimer(supervisionReadLimitMs, () =>
        reject(new ManagementAccountFailure(408)),
      );
      work.then(
        (value) => {
          timer.cancel();
          resolve(value);
        },
        (error: unknown) => {
          timer.cancel();
          reject(error);
        },
      );
    });
  }

  private update(change: () => void): void {
    change();
    this.changed();
  }

  private changed(): void {
    // Counted before the listeners are told, so one that calls getSnapshot while being notified
    // already sees the new number.
    this.changes++;
    this.notifyListeners();
  }
}
