/*
 * Holds the view state behind the roster screen and decides whether a section shows its picker or
 * the chosen student's page, and whether that page may act. Lifecycle changes, new inputs,
 * activity changes and realtime hints come in; those that outdate the roster raise `_epoch` and
 * schedule `_load`, which ends in `applyPage` or `showFailure`. `applyPage` reconciles the chosen
 * students with the new rows before it publishes them, while `_revalidateVisitedTab` does a
 * lighter check without the loading state. `_retireStudent` empties one section and `_clearScope`
 * all of them. Nothing loads until `attach` has run and `dependenciesChanged` has reported the
 * workspace in use.
 */
import {
  AdvisorDestinationChangeGuard,
  AdvisorDestinationLease,
  reasonOf,
  strongestReason,
  type ActivityReason,
} from "../../core/activity";
import { ChangeNotifier, ValueNotifier } from "../../core/change-notifier";
import { persianTextMatches } from "../../core/l10n";
import {
  Navigator,
  PageRoute,
  sharedFrameScheduler,
  type FrameScheduler,
  type Route,
  type RouteBuilder,
} from "../../core/navigation";
import type { AppRealtimeHint } from "../../core/realtime";
import { platform, type AppLifecycle, type AppLifecycleState } from "../../platform";
import { StateError } from "../../platform/errors";
import type { StaffIdentity, StaffPage, StaffRow, StaffSnapshot } from "../../student";
import { isAccessRefusal, isTransientStaffFailure } from "./advisor-failures";
import { advisorSections, type AdvisorSection, type AdvisorWorkspaceRoutes } from "./advisor-section";

// The advisor workspace: a home and four sections, each with a paged roster picker and, once a
// student is chosen, that student's page (the destination), kept alive across section switches.
// `_epoch` fences every asynchronous step: a read, a re-check or a back that began under another
// epoch (or source) ends silently. A destination is shown only for a student that the last roster
// read or relationship check confirmed; pages below it see its lease revoked the moment that lapses.

/** What the workspace reads of the staff client. */
export interface AdvisorRosterSource {
  studentsSnapshot(offset: number): Promise<StaffSnapshot<StaffPage>>;
  /**
   * Resolves to the continuity key to compare with the chosen student's own. Null, like a
   * different key, retires the student from the section.
   */
  verifyStudentContinuity(studentId: string, viewerId: string): Promise<string | null>;
}

export interface AdvisorWorkspaceInputs {
  readonly source: AdvisorRosterSource;
  readonly routes: AdvisorWorkspaceRoutes;
  /** Builds the management chat page shown in the students slot. */
  readonly managementChatBuilder: RouteBuilder;
  /** Builds the home page, given the section selector and the management opener. */
  readonly homeBuilder: (selectTab: (section: AdvisorSection) => void, openManagement: () => void) => unknown;
}

export interface AdvisorWorkspaceEnvironment {
  readonly lifecycle?: AppLifecycle;
  readonly frames?: FrameScheduler;
}

/**
 * Also serves as a marker: `slotReason` compares `_error` with this text to tell a wait from an
 * end, so it must stay different from the two texts below.
 */
export const rosterTransientText = "دریافت فهرست کامل نشد؛ با تلاش دوباره، همین صفحه دریافت می‌شود.";
export const rosterAccessText = "دسترسی تأیید نشد؛ دوباره تلاش کنید یا وارد حساب شوید.";
export const workspaceChangedText = "دسترسی این فضای کاری تغییر کرده است؛ دوباره وارد شوید.";

/**
 * "inactive" and an unknown (null) state count as foreground, so a brief loss of focus neither
 * pauses the workspace nor revokes leases.
 */
const inBackground = (state: AppLifecycleState | null) =>
  state === "hidden" || state === "paused" || state === "detached";

/** A page that absorbs every pop: each attempt to pop it calls `onLeave` instead. */
export class _AdvisorDestinationRoute extends PageRoute {
  constructor(
    builder: RouteBuilder,
    readonly onLeave: () => void,
  ) {
    super(builder);
  }

  override attach(stack: Navigator): void {
    super.attach(stack);
    this.absorb();
  }

  override get popIsOwnStep(): boolean {
    return true;
  }

  /**
   * A local history entry is used up by the pop it absorbs, so the callback first adds a new one
   * and only then calls `onLeave`. Without that order the next pop could take the root page off
   * its stack.
   */
  private absorb(): void {
    this.addLocalHistoryEntry(() => {
      this.absorb();
      this.onLeave();
    });
  }
}

/**
 * A main account counts as an advisor only while `advisorEnabled` is set. Both the full read and
 * the re-check apply this test before they use the rows.
 */
function advisingIdentity(identity: StaffIdentity): boolean {
  return identity.role === "advisor" || (identity.role === "main" && identity.advisorEnabled);
}

type SectionMap<T> = Map<AdvisorSection, T>;

export class _AdvisorWorkspacePageState extends ChangeNotifier {
  // 24.101
  _identity: StaffIdentity | null = null;
  /**
   * Null means that no roster is currently held; `_selectTab` and `_back` take that as the signal
   * to load instead of re-checking.
   */
  _page: StaffPage | null = null;
  _offset = 0;
  /**
   * The offset of a read that failed transiently. `showFailure` sets `_offset` back to 0, so the
   * page to ask for again has to be remembered here.
   */
  _retryOffset: number | null = null;
  _loading = false;
  _error: string | null = null;
  _epoch = 0;
  /**
   * The latest roster read still running, so that a second request for the same source, epoch and
   * offset joins it instead of starting another.
   */
  _inFlight: { result: Promise<boolean>; epoch: number; offset: number; source: AdvisorRosterSource } | null =
    null;
  _section: AdvisorSection = "students";
  _showHome = true;
  /**
   * Sections to go back to, the most recent last. Empty means that the next step back from a
   * picker leads home.
   */
  _history: AdvisorSection[] = [];
  _home: unknown = null;
  _active = false;
  /** Why the workspace scope above is not in use; `in-use` while `_active`. */
  _activeReason: ActivityReason = "away";
  _paused: boolean;
  _hints: ValueNotifier<AppRealtimeHint | null> | null = null;
  _search: SectionMap<string> = new Map();
  // 24.103
  readonly _targets: SectionMap<StaffRow> = new Map();
  readonly _destinations: SectionMap<unknown> = new Map();
  /**
   * Revoked leases are taken out of this map; `_reconcileStudents` puts a new one in for a student
   * that remains.
   */
  readonly _leases: SectionMap<AdvisorDestinationLease> = new Map();
  /**
   * Sections whose student must appear on the next applied page. Missing there retires the student
   * even when the page is only part of the roster.
   */
  readonly _unconfirmed = new Set<AdvisorSection>();
  readonly _guards: SectionMap<AdvisorDestinationChangeGuard> = new Map();
  /**
   * Holds a fresh object per change request, so a request that finishes late can tell whether the
   * entry is still its own.
   */
  readonly _changing: SectionMap<object> = new Map();
  /**
   * The picker lies over a destination that is kept underneath, so uncovering it needs no rebuild.
   */
  readonly _pickerOver = new Set<AdvisorSection>();
  /**
   * Marks a picker reached by leaving the destination. Back then moves on to the previous section,
   * whereas a picker opened by `_changeTarget` gives way to the destination again.
   */
  readonly _pickerByLeave = new Set<AdvisorSection>();
  readonly _stackHandles: SectionMap<Navigator> = new Map();
  readonly _activity: SectionMap<ValueNotifier<boolean>> = new Map();
  /**
   * The number of the last profile hint that touched the section. A re-check compares it before
   * and after its reads to notice a newer hint.
   */
  readonly _recheckMarks: SectionMap<number> = new Map();
  _recheckCounter = 0;
  readonly _recheckPending = new Set<AdvisorSection>();
  _revalidation: object | null = null;
  /**
   * Set when a hint asks for a re-check, so that one already running is followed by another pass.
   */
  _revalidateAgain = false;
  /**
   * Non-null while `_back` runs, which keeps a back triggered from inside a pop from starting a
   * second one.
   */
  _backToken: object | null = null;
  _managementChatOpen = false;
  _managementChatHandle: Navigator | null = null;

  private mounted = false;
  private version = 0;
  private hostRoute: Route | null = null;
  private stopLifecycle: (() => void) | null = null;
  private stopHints: (() => void) | null = null;
  private readonly lifecycle: AppLifecycle;
  private readonly frames: FrameScheduler;

  constructor(
    private current: AdvisorWorkspaceInputs,
    environment: AdvisorWorkspaceEnvironment = {},
  ) {
    super();
    this.lifecycle = environment.lifecycle ?? platform().lifecycle;
    this.frames = environment.frames ?? sharedFrameScheduler;
    this._paused = inBackground(this.lifecycle.state);
  }

  /**
   * An arrow property, so it can be handed over as a bare function. The number grows with each
   * `changed()` call, which lets a subscriber detect a change by comparing two numbers.
   */
  getSnapshot = (): number => this.version;

  get inputs(): AdvisorWorkspaceInputs {
    return this.current;
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  /** Starts following the app's lifecycle under `hostRoute`; returns the function that disposes. */
  attach(hostRoute: Route | null = null): () => void {
    // A repeated call while mounted only replaces the host route and does not subscribe twice.
    // Stacks already built keep the route they were given.
    this.hostRoute = hostRoute;
    if (!this.mounted) {
      this.mounted = true;
      this.stopLifecycle = this.lifecycle.subscribe((state) => this.lifecycleChanged(state));
    }
    return () => this.dispose();
  }

  override dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    // Reads still running compare their epoch when they resume, so raising it here makes them end
    // without touching the disposed state.
    this._epoch++;
    this._revokeLeases("ended");
    this.stopHints?.();
    this.stopHints = null;
    this._hints = null;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    this._search = new Map();
    for (const flag of this._activity.values()) this.release(flag);
    this._activity.clear();
  }

  // Start and activity

  /** The scopes above changed: the realtime hints and the workspace's activity. */
  dependenciesChanged(
    hints: ValueNotifier<AppRealtimeHint | null> | null,
    maybeActive: boolean | null,
    reason: ActivityReason,
  ): void {
    // Compared by identity: the same notifier keeps its subscription, while another one ends the
    // old subscription before the new one starts.
    if (hints !== this._hints) {
      this.stopHints?.();
      this._hints = hints;
      this.stopHints = hints === null ? null : hints.subscribe(() => this._realtimeChanged());
    }
    // Null, meaning that no scope above has spoken, counts as in use; only an explicit false
    // switches the workspace off.
    const active = maybeActive !== false;
    const settled = reasonOf(active, reason);
    if (active === this._active) {
      if (settled === this._activeReason) return;
      // Still out of use, for another reason (a lock that became an end): the slots say it anew.
      this._activeReason = settled;
      this.changed();
      return;
    }
    this._active = active;
    this._activeReason = settled;
    // Leases fall on the way in as well as on the way out: after a return the roster has to be
    // read before a student counts as confirmed again.
    this._revokeLeases(settled === "in-use" ? "re-reading" : settled);
    this._epoch++;
    this._revalidation = null;
    // Set before the read starts, because `_scheduleLoad` waits for a frame and a tap in between
    // must find the picker locked. On home no read is scheduled, so the flag must stay false there
    // or nothing would clear it.
    this._loading = active && !this._showHome;
    this._page = null;
    this._retryOffset = null;
    this._changing.clear();
    this.changed();
    if (active) this._scheduleLoad();
  }

  /** New inputs from the shell: a new source or routes restart the page. */
  update(next: AdvisorWorkspaceInputs): void {
    const old = this.current;
    this.current = next;
    // With the same source and routes only the builders can differ. They are stored for later use,
    // and a home or chat already built stays as it is.
    if (next.source === old.source && next.routes === old.routes) return;
    this._epoch++;
    this._identity = null;
    this._page = null;
    this._clearScope();
    this.changed();
    this._scheduleLoad();
  }

  private lifecycleChanged(state: AppLifecycleState): void {
    if (!this.mounted || state === "inactive") return;
    if (state === "resumed") {
      // A resume without an earlier pause, such as after "inactive" alone, needs no new read.
      if (!this._paused) return;
      this._paused = false;
      this.changed();
      this._scheduleLoad();
      return;
    }
    if (this._paused) return;
    this._paused = true;
    // The targets and destinations stay in place; only the leases go, so the pages can continue
    // once the roster has been read on return.
    this._revokeLeases("away");
    this._epoch++;
    this._revalidation = null;
    this._retryOffset = null;
    this._changing.clear();
    // Locks the picker from the pause until the read after the return has finished. With home
    // showing there is no such read to wait for.
    this._loading = this._active && !this._showHome;
    this.changed();
  }

  private get canAct(): boolean {
    return this.mounted && this._active && !this._paused;
  }

  // Reading the roster

  _scheduleLoad(): void {
    if (!this._active || this._paused || this._showHome) return;
    const epoch = this._epoch;
    this.frames.addPostFrameCallback(() => {
      if (this.canAct && this._epoch === epoch) void this._load(this._offset);
    });
    this.frames.scheduleFrame();
  }

  _load(offset = 0): Promise<boolean> {
    if (!this.canAct) return Promise.resolve(false);
    const source = this.current.source;
    const running = this._inFlight;
    // Only an identical read is shared. If anything raised the epoch since it began, its result
    // will be discarded, so joining it would leave the caller with nothing.
    if (
      running !== null &&
      running.source === source &&
      running.epoch === this._epoch &&
      running.offset === offset
    ) {
      return running.result;
    }
    this._revalidation = null;
    // Raised before the read begins, which outdates earlier reads and callbacks still waiting for
    // a frame.
    const epoch = ++this._epoch;
    const result = this._readRoster(source, epoch, offset);
    const record = { result, epoch, offset, source };
    this._inFlight = record;
    void result.finally(() => {
      // An older read may finish after a newer one has started; the identity check keeps it from
      // erasing the newer record.
      if (this._inFlight === record) this._inFlight = null;
    });
    return result;
  }

  private stillReading(source: AdvisorRosterSource, epoch: number): boolean {
    return this.mounted && this._epoch === epoch && this.current.source === source;
  }

  private async _readRoster(source: AdvisorRosterSource, epoch: number, offset: number): Promise<boolean> {
    this._loading = true;
    this._error = null;
    this._retryOffset = null;
    this.changed();
    try {
      const { identity, page } = await source.studentsSnapshot(offset);
      if (!this.stillReading(source, epoch)) return false;
      if (!advisingIdentity(identity)) throw new StateError("Advisor required");
      // The roster shrank below the requested offset. With offset 40 and a total of 35 the page
      // comes back empty, so the first page is read instead and its outcome becomes the result of
      // this call.
      if (offset >= 1 && page.rows.length === 0 && page.total >= 1) return await this._load(0);
      this.applyPage(identity, page, offset);
      return true;
    } catch (error) {
      // Checked before the failure is shown, so that an outdated read cannot put its error over
      // the state of a newer one.
      if (!this.stillReading(source, epoch)) return false;
      this.showFailure(error, offset);
      return false;
    }
  }

  private applyPage(identity: StaffIdentity, page: StaffPage, offset: number): void {
    // Another account must not inherit the former one's students, so the scope is emptied before
    // the rows are reconciled. A null identity, as on the first read, clears nothing.
    if (this._identity !== null && this._identity.id !== identity.id) this._clearScope();
    this._reconcileStudents(page, offset);
    this._identity = identity;
    // Search text belongs to the page it was typed on: re-reading the same offset keeps it, moving
    // to another one drops it.
    if (offset !== this._offset) this._search = new Map();
    this._page = page;
    this._offset = offset;
    this._loading = false;
    this.changed();
  }

  // A transient failure keeps the identity and the destinations, hidden and inactive behind the
  // failure; clearing them would lose typed input and pending commands to one time-out.
  private showFailure(error: unknown, offset: number): void {
    const transient = isTransientStaffFailure(error);
    this._page = null;
    if (transient) {
      // Not an end: the pages wait, kept, for the read that confirms them again.
      this._revokeLeases("re-reading");
      // These students now have to be found on the page that the retry brings, otherwise
      // `_reconcileStudents` retires them.
      for (const section of this._targets.keys()) this._unconfirmed.add(section);
    } else {
      this._identity = null;
      this._clearScope();
    }
    this._offset = 0;
    // Assigned after `_clearScope`, which resets it. If offset 40 timed out, `_offset` is 0 and
    // this is 40, so `retry` asks for 40; after a refusal it is null and `retry` starts from 0.
    this._retryOffset = transient ? offset : null;
    this._loading = false;
    this._error = transient ? rosterTransientText : rosterAccessText;
    this.changed();
  }

  /** The retry button of a roster failure. */
  retry(): Promise<boolean> {
    if (this._loading) return Promise.resolve(false);
    return this._load(this._retryOffset ?? this._offset);
  }

  // Switching sections

  readonly _selectTab = (section: AdvisorSection): void => {
    if (!this.canAct) return;
    if (section === this._section && !this._showHome) return;
    this.dropFocus();
    // Takes the chosen section out of the history so that back does not lead to where the user
    // already is. Going students, reports, communications, reports leaves [students,
    // communications]; with pickers showing, back visits communications, then students, then home.
    this._history = this._history.filter((entry) => entry !== section);
    if (!this._showHome) this._history.push(this._section);
    this._showHome = false;
    this._section = section;
    this.changed();
    // Without a settled page a full load is needed; `_load` joins a matching read that is already
    // running. With one, an opened destination only gets the lighter re-check, which does not lock
    // the picker.
    if (this._page === null || this._loading) void this._load(this._offset);
    else if (this._destinations.has(section)) void this._revalidateVisitedTab();
  };

  readonly _selectHome = (): void => {
    if (!this.canAct) return;
    this.dropFocus();
    this._showHome = true;
    this._history = [];
    // Destinations and leases are left alone here; `slotReason` reports the sections as away while
    // home shows.
    this.changed();
  };

  private dropFocus(): void {
    // There is no `document` outside a browser, for instance in tests without a DOM.
    if (typeof document === "undefined") return;
    const focused = document.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
  }

  /** Whether the system back is the page's to handle now. */
  get interceptsBack(): boolean {
    return this.canAct && !this._showHome;
  }

  // The picker's search

  searchOf(section: AdvisorSection): string {
    return this._search.get(section) ?? "";
  }

  setSearch(section: AdvisorSection, text: string): void {
    // Typing is ignored while a read runs, since its result may replace the rows and drop the
    // text.
    if (!this.canAct || this._loading || text === this.searchOf(section)) return;
    this._search.set(section, text);
    this.changed();
  }

  /** The rows of the page on screen (or of `rows`) that the section's search keeps, in their order. */
  _filteredRows(
    section: AdvisorSection,
    rows: readonly StaffRow[] = this._page?.rows ?? [],
  ): readonly StaffRow[] {
    const query = this.searchOf(section);
    // A query of spaces counts as none and returns the very array it was given, without a copy.
    if (query.trim() === "") return rows;
    return rows.filter((row) => persianTextMatches(query, row.title, row.subtitle));
  }

  // Display

  /** The section shows its destination (not the picker). */
  showsDestination(section: AdvisorSection): boolean {
    return this._destinations.has(section) && !this._pickerOver.has(section);
  }

  get filledByDestination(): boolean {
    return !this._showHome && (this._managementChatOpen || this.showsDestination(this._section));
  }

  get integratedConversationShown(): boolean {
    return this.filledByDestination && !this._managementChatOpen && this._integratedChat(this._section);
  }

  _integratedChat(section: AdvisorSection): boolean {
    return section === "communications" || section === "reports";
  }

  /** The page that `homeBuilder` made, made now when missing. */
  home(): unknown {
    // Built once and kept until `_clearScope`, so switching between home and the sections does not
    // build it anew.
    this._home ??= this.current.homeBuilder(this._selectTab, this._openManagement);
    return this._home;
  }

  get homeActive(): boolean {
    return this.homeReason === "in-use";
  }

  /** Whether the section's destination may act: shown, current and confirmed. */
  slotActive(section: AdvisorSection): boolean {
    return this.slotReason(section) === "in-use";
  }

  /**
   * Why the section's destination may not act. Out of front or in the background is away; a
   * roster or student read again (a return, the stream's ready hint) or a transient failure of it
   * is re-reading; the workspace above out of use gives its own reason; only a refused roster ends.
   */
  slotReason(section: AdvisorSection): ActivityReason {
    // Several reasons can hold at once, so all that apply are collected and `strongestReason`
    // picks one. A refused roster behind home, for example, gives both "ended" and "away".
    const reasons: ActivityReason[] = [];
    if (!this._active) reasons.push(this._activeReason);
    // Any error other than the transient text means that access was refused or the workspace
    // changed hands.
    if (this._error !== null && this._error !== rosterTransientText) reasons.push("ended");
    if (this._showHome || this._paused || section !== this._section || !this.showsDestination(section)) {
      reasons.push("away");
    }
    // The roster waits for the return in the background: that is the app away, not a re-read.
    const reading = this._loading && !this._paused;
    if (reading || this._error !== null || this._recheckPending.has(section)) reasons.push("re-reading");
    return strongestReason(reasons);
  }

  /** Why the home may not act: the workspace's own reason, or away in the background or behind a section. */
  get homeReason(): ActivityReason {
    if (!this._active) return this._activeReason;
    return this._showHome && !this._paused ? "in-use" : "away";
  }

  /** Why the management chat may not act. */
  get managementChatReason(): ActivityReason {
    if (!this._active) return this._activeReason;
    return !this._showHome && !this._paused && this._section === "students" ? "in-use" : "away";
  }

  slotHidden(section: AdvisorSection): boolean {
    // A pending re-check hides the page without removing it, so its state is still there if the
    // student proves to be the same.
    return !this.showsDestination(section) || this._recheckPending.has(section);
  }

  /** The section's activity flag, made true on first use. */
  activityOf(section: AdvisorSection): ValueNotifier<boolean> {
    let flag = this._activity.get(section);
    if (flag === undefined) {
      flag = new ValueNotifier(true);
      this._activity.set(section, flag);
    }
    return flag;
  }

  /**
   * Made on the first request and kept until the student is retired or the scope cleared.
   * `_changeTarget` reads the map directly, so a section whose guard was never requested changes
   * without a question.
   */
  guardOf(section: AdvisorSection): AdvisorDestinationChangeGuard {
    let guard = this._guards.get(section);
    if (guard === undefined) {
      guard = new AdvisorDestinationChangeGuard();
      this._guards.set(section, guard);
    }
    return guard;
  }

  /** The management chat's stack, made on first use and anew after the scope is cleared. */
  managementChatStack(): Navigator {
    if (this._managementChatHandle === null) {
      const handle: Navigator = new Navigator({
        hostRoute: this.hostRoute,
        initialRoutes: [
          new _AdvisorDestinationRoute(this.current.managementChatBuilder, () => {
            // The comparison ignores a leave that comes from a stack which `_clearScope` has since
            // disposed.
            if (!this.canAct || this._managementChatHandle !== handle) return;
            this._managementChatOpen = false;
            this._showHome = true;
            this._history = [];
            this.changed();
          }),
        ],
      });
      this._managementChatHandle = handle;
    }
    return this._managementChatHandle;
  }

  // Choosing a student

  /** A tile's tap: the section's page opens for a student that a fresh read still confirms. */
  async _selectStudent(section: AdvisorSection, row: StaffRow): Promise<void> {
    if (!this.canAct || this._loading || row.managementBlocked) return;
    const source = this.current.source;
    const identityId = this._identity?.id ?? null;
    const read = this._load(this._offset);
    // Read after calling `_load`, since that call raises the epoch itself. If the load falls back
    // to the first page or another read takes over, the epoch moves on and the tap is dropped.
    const epoch = this._epoch;
    const applied = await read;
    if (!applied || !this.mounted || this._epoch !== epoch || this.current.source !== source) return;
    if ((this._identity?.id ?? null) !== identityId) return;
    const fresh = this._page?.rows.find((candidate) => candidate.id === row.id);
    // The tapped row may be outdated. If the student is gone from the page, blocked or at another
    // revision, nothing opens and the user is left with the refreshed rows.
    if (
      fresh === undefined ||
      fresh.managementBlocked ||
      fresh.studentRevision !== row.studentRevision ||
      !this.current.routes.has(section)
    ) {
      return;
    }
    this.openStudent(section, fresh);
  }

  private openStudent(section: AdvisorSection, row: StaffRow): void {
    const builder = this.current.routes.builderOf(section);
    if (builder === null) return;
    // Another student replaces the page, and the old lease ends first. Choosing the same student
    // again skips this and only uncovers the page that is still there.
    if (this._targets.get(section)?.id !== row.id) {
      this._leases.get(section)?.revoke("ended");
      this._leases.delete(section);
      this._destinations.delete(section);
      this._stackHandles.delete(section);
    }
    this._targets.set(section, row);
    // Reuses a destination that is still present, so picking the same student keeps its stack and
    // whatever was entered in it.
    if (!this._destinations.has(section)) {
      this._destinations.set(section, builder(row));
      this._stackHandles.set(section, this.makeStack(section));
    }
    if (!this._leases.has(section)) this._leases.set(section, new AdvisorDestinationLease());
    this._pickerOver.delete(section);
    this._pickerByLeave.delete(section);
    this.changed();
  }

  private makeStack(section: AdvisorSection): Navigator {
    const handle: Navigator = new Navigator({
      hostRoute: this.hostRoute,
      initialRoutes: [
        new _AdvisorDestinationRoute(
          () => this._destinations.get(section),
          () => this._returnToPicker(section, handle),
        ),
      ],
    });
    return handle;
  }

  // Leaving the root, changing the student, the management chat

  _returnToPicker(section: AdvisorSection, handle: Navigator): void {
    if (!this.canAct || this._showHome || this._section !== section) return;
    if (this._stackHandles.get(section) !== handle) return;
    // Only covers the destination; its target, lease and stack stay, so the same student can be
    // reopened as it was.
    this._pickerOver.add(section);
    this._pickerByLeave.add(section);
    this.changed();
  }

  /**
   * Asks the section's guard, if there is one, before the picker covers the current student. While
   * the answer is awaited the section is marked as changing, and a second request is ignored.
   */
  async _changeTarget(section: AdvisorSection): Promise<void> {
    if (this._loading || !this.mounted || !this._active || this._changing.has(section)) return;
    const epoch = this._epoch;
    const targetId = this._targets.get(section)?.id ?? null;
    const guard = this._guards.get(section) ?? null;
    const token = {};
    this._changing.set(section, token);
    this.changed();
    let yes: boolean;
    try {
      yes = guard === null ? true : await guard.prepareToChange();
    } catch {
      // A guard that fails counts as a refusal, so the current page stays in front.
      yes = false;
    }
    // The question can stay open for long. The answer counts only if the request, epoch, section
    // and student are still the ones it was asked about.
    if (
      yes &&
      this.mounted &&
      !this._showHome &&
      this._changing.get(section) === token &&
      this._epoch === epoch &&
      this._section === section &&
      targetId !== null &&
      this._targets.get(section)?.id === targetId
    ) {
      this._pickerOver.add(section);
      // Marks this picker as a change that can be called off: back uncovers the destination
      // instead of going to the previous section.
      this._pickerByLeave.delete(section);
    }
    if (this.mounted && this._changing.get(section) === token) this._changing.delete(section);
    this.changed();
  }

  readonly _openManagement = (): void => {
    if (!this.canAct) return;
    this.dropFocus();
    // Abandons a roster read in progress; its result would be for the picker, which the chat now
    // covers. Since that read no longer clears the loading flag, it is cleared here.
    this._epoch++;
    this._revalidation = null;
    this._loading = false;
    this._error = null;
    this._showHome = false;
    this._section = "students";
    this._managementChatOpen = true;
    this.changed();
  };

  // Back

  /** A system back that the page intercepted. */
  _back(): void {
    if (this._showHome || this._backToken !== null || !this.canAct) return;
    const token = {};
    this._backToken = token;
    try {
      const section = this._section;
      const epoch = this._epoch;
      const source = this.current.source;
      const handle = this._stackHandles.get(section) ?? null;
      if (section === "students" && this._managementChatOpen) {
        // The chat's root absorbs the pop and runs its leave callback, which closes the chat and
        // shows home; a page pushed above it gets the pop first.
        this.managementChatStack().maybePop();
        return;
      }
      const destination = this._destinations.has(section);
      if (this._pickerOver.has(section) && !this._pickerByLeave.has(section) && destination) {
        this._pickerOver.delete(section);
        this.changed();
        return;
      }
      if (!this._pickerOver.has(section) && destination) {
        const handled = handle !== null && handle.maybePop();
        // A pop can run code that changes the section, the epoch or the stack, so everything is
        // compared again before the picker is brought up on its behalf.
        if (
          !handled &&
          handle !== null &&
          this.canAct &&
          !this._showHome &&
          this._section === section &&
          this._epoch === epoch &&
          this.current.source === source &&
          this._backToken === token &&
          this._stackHandles.get(section) === handle
        ) {
          this._returnToPicker(section, handle);
        }
        return;
      }
      const previous = this._history.pop();
      if (previous === undefined) {
        this._selectHome();
        return;
      }
      this._section = previous;
      this.changed();
      if (this._page === null || this._loading) void this._load(this._offset);
      else if (this._destinations.has(previous)) void this._revalidateVisitedTab();
    } finally {
      if (this._backToken === token) this._backToken = null;
    }
  }

  // Reconciling targets with a roster page

  _reconcileStudents(page: StaffPage, offset: number): void {
    // Tells whether a missing student is really gone. Offset 0 with 12 rows, a total of 12 and no
    // next page is the whole roster; a page at offset 20 is not, and the student may be on another
    // one.
    const complete =
      page.total === 0 || (offset === 0 && page.nextOffset === null && page.total === page.rows.length);
    for (const section of [...this._targets.keys()]) {
      const target = this._targets.get(section)!;
      const row = page.rows.find((candidate) => candidate.id === target.id);
      if (row === undefined) {
        if (complete || this._unconfirmed.has(section)) this._retireStudent(section);
        continue;
      }
      if (row.managementBlocked) {
        this._retireStudent(section);
        continue;
      }
      // Two known but different keys mean that continuity is broken, which retires the student
      // even if the revision is unchanged.
      if (
        target.continuityKey !== null &&
        row.continuityKey !== null &&
        target.continuityKey !== row.continuityKey
      ) {
        this._retireStudent(section);
        continue;
      }
      // A changed revision is accepted only with equal, known keys. If the target has a key and
      // the new row has none, an equal revision keeps the student and a changed one retires it.
      if (
        row.studentRevision === target.studentRevision ||
        (target.continuityKey !== null && target.continuityKey === row.continuityKey)
      ) {
        // The newer row replaces the target, while the destination built from the earlier row
        // stays in place with its state.
        this._targets.set(section, row);
        this._unconfirmed.delete(section);
        continue;
      }
      this._retireStudent(section);
    }
    // Replaces leases revoked before the read. A student that a partial page did not list, and
    // that was not marked unconfirmed, gets one too.
    for (const section of this._targets.keys()) {
      if (!this._leases.has(section)) this._leases.set(section, new AdvisorDestinationLease());
    }
  }

  // Retiring and clearing

  _retireStudent(section: AdvisorSection): void {
    // Comes before the removals below, so the pages learn that they have ended while their stack
    // still exists.
    this._leases.get(section)?.revoke("ended");
    this._leases.delete(section);
    this._unconfirmed.delete(section);
    this._targets.delete(section);
    this._destinations.delete(section);
    this._guards.delete(section);
    this._changing.delete(section);
    this._pickerOver.delete(section);
    this._pickerByLeave.delete(section);
    this._stackHandles.get(section)?.dispose();
    this._stackHandles.delete(section);
    this._recheckPending.delete(section);
    this._recheckMarks.delete(section);
    const flag = this._activity.get(section);
    // Taken out of the map before its release, so the next student in this section gets a new flag
    // that starts true.
    this._activity.delete(section);
    if (flag !== undefined) this.release(flag);
  }

  /** Revokes every lease, saying why: only an end empties the pages below. */
  _revokeLeases(reason: Exclude<ActivityReason, "in-use">): void {
    for (const lease of this._leases.values()) lease.revoke(reason);
    this._leases.clear();
  }

  /**
   * Empties everything tied to the account and its students, but leaves the identity, page, error,
   * epoch, loading flag and current section to the caller. It also drops the re-check and back
   * tokens, so steps still holding one find that they are no longer current.
   */
  _clearScope(): void {
    this._revalidateAgain = false;
    for (const flag of this._activity.values()) this.release(flag);
    this._activity.clear();
    this._recheckMarks.clear();
    this._recheckPending.clear();
    this._revokeLeases("ended");
    this._unconfirmed.clear();
    this._retryOffset = null;
    this._search = new Map();
    this._revalidation = null;
    this._managementChatOpen = false;
    this._managementChatHandle?.dispose();
    this._managementChatHandle = null;
    this._backToken = null;
    this._targets.clear();
    this._destinations.clear();
    this._guards.clear();
    this._changing.clear();
    this._pickerOver.clear();
    this._pickerByLeave.clear();
    for (const handle of this._stackHandles.values()) handle.dispose();
    this._stackHandles.clear();
    this._history = [];
    this._home = null;
  }

  // Pages below see the flag fall before they are removed.
  private release(flag: ValueNotifier<boolean>): void {
    flag.value = false;
    // Disposal waits until after the next frame, because pages still on screen may be listening to
    // the flag until they are removed.
    this.frames.addPostFrameCallback(() => flag.dispose());
    this.frames.scheduleFrame();
  }

  // Re-checking visited sections

  async _revalidateVisitedTab(): Promise<void> {
    // Only one re-check runs at a time. A hint that arrives meanwhile relies on `_revalidateAgain`
    // for its own pass.
    if (!this.canAct || this._loading || this._revalidation !== null || this._identity === null) return;
    const token = {};
    this._revalidation = token;
    this._revalidateAgain = false;
    const epoch = this._epoch;
    const source = this.current.source;
    const identityId = this._identity.id;
    const offset = this._offset;
    // The marks as they stood before the reads. If a section had 4 here and a hint raises it to 5
    // while a read runs, the verdict may predate that hint and is skipped below.
    const marks = new Map(this._recheckMarks);
    const current = () =>
      this.mounted &&
      this._revalidation === token &&
      this._epoch === epoch &&
      this.current.source === source &&
      this.canAct;
    try {
      const { identity, page } = await source.studentsSnapshot(offset);
      if (!current()) return;
      if (!advisingIdentity(identity) || identity.id !== identityId) {
        this._identity = null;
        this._page = null;
        this._error = workspaceChangedText;
        this._clearScope();
        // Notifies here because `_clearScope` has dropped the token, and the `finally` block acts
        // only while the token is still in place.
        this.changed();
        return;
      }
      const verdicts = new Map<AdvisorSection, string | null>();
      for (const section of [...this._recheckPending]) {
        const target = this._targets.get(section);
        if (target === undefined) continue;
        const row = page.rows.find((candidate) => candidate.id === target.id);
        // A row on this page already answers the question; only a student who is not on it costs a
        // separate request. Null stands for a student who may not be kept.
        if (row !== undefined) verdicts.set(section, row.managementBlocked ? null : row.continuityKey);
        else verdicts.set(section, await source.verifyStudentContinuity(target.id, identity.id));
        // Repeated after each wait, since a load or a pause may have overtaken the re-check
        // between two students.
        if (!current()) return;
      }
      // Runs before the verdicts are applied, so they are compared with the refreshed targets, and
      // sections retired here are skipped below.
      this._reconcileStudents(page, offset);
      for (const [section, verdict] of verdicts) {
        const target = this._targets.get(section);
        if (target === undefined || this._recheckMarks.get(section) !== marks.get(section)) continue;
        if (verdict === null || verdict !== target.continuityKey) {
          this._retireStudent(section);
        } else {
          // The same student is confirmed: the slot is no longer hidden and its activity flag
          // rises again, with the page's state intact.
          this._recheckPending.delete(section);
          this.activityOf(section).value = true;
        }
      }
      this._identity = identity;
      this._page = page;
      this._offset = offset;
    } catch (error) {
      if (!current()) return;
      // Other failures change neither the roster nor the targets. A section waiting for its
      // re-check stays pending, and so stays hidden.
      if (isAccessRefusal(error)) {
        this._epoch++;
        this._identity = null;
        this._page = null;
        this._offset = 0;
        this._loading = false;
        this._clearScope();
        this._error = rosterAccessText;
      }
    } finally {
      if (this._revalidation === token) {
        this._revalidation = null;
        this.changed();
        // This cannot loop by itself: a pass that starts clears the flag, and only another hint
        // sets it again.
        if (this._revalidateAgain) void this._revalidateVisitedTab();
      }
    }
  }

  // Realtime hints

  _realtimeChanged(): void {
    const hint = this._hints?.value ?? null;
    if (!this.canAct || hint === null) return;
    const profile = hint.affectsProfile();
    if (!hint.affects("student") && !hint.affects("account") && !profile) return;
    const targets = [...this._targets.entries()];
    // The narrow path needs a continuity key for each target, since the re-check decides by
    // comparing keys. The length is tested because `every` is true for an empty list.
    if (profile && targets.length > 0 && targets.every(([, target]) => target.continuityKey !== null)) {
      for (const [section, target] of targets) {
        if (!hint.affectsProfile({ studentId: target.id })) continue;
        // The counter is shared by the sections and only rises, so a new hint gives a section a
        // mark it has not had before.
        this._recheckMarks.set(section, ++this._recheckCounter);
        this._recheckPending.add(section);
        this.activityOf(section).value = false;
      }
      // Set before the call on purpose: a pass that starts now clears it, while one already
      // running finds it at its end and goes round once more.
      this._revalidateAgain = true;
      this.changed();
      void this._revalidateVisitedTab();
      return;
    }
    this._epoch++;
    this._revalidation = null;
    this._changing.clear();
    if (hint.kind === "ready") {
      // The stream came back (a renewal, a lost connection): the roster is read again, not ended.
      this._revokeLeases("re-reading");
      for (const [section] of targets) this._unconfirmed.add(section);
    } else {
      const studentId = hint.studentId;
      for (const [section, target] of targets) {
        // A hint that names no student concerns them all, so each section's page is retired;
        // otherwise only the pages of the named student go.
        if (studentId === null || target.id === studentId) this._retireStudent(section);
      }
    }
    this._page = null;
    // Matches `_scheduleLoad`, which reads nothing while home shows. The page is null by then, so
    // the next section chosen starts the load.
    this._loading = !this._showHome;
    this.changed();
    this._scheduleLoad();
  }

  /** The sections in the order of the bar and the slots. */
  get sections(): readonly AdvisorSection[] {
    return advisorSections;
  }

  private changed(): void {
    // Raised before listeners run, so one that calls `getSnapshot` from its callback sees the new
    // number.
    this.version++;
    this.notifyListeners();
  }
}
