import type { ActivityReason } from "../../core/activity";
import { ChangeNotifier } from "../../core/change-notifier";
import {
  sharedFrameScheduler,
  type FrameScheduler,
  type Navigator,
  type RouteBuilder,
} from "../../core/navigation";
import {
  maxTimerDelayMs,
  platform,
  type AppLifecycle,
  type AppLifecycleState,
  type Clock,
  type TimerHandle,
} from "../../platform";
import { StateError } from "../../platform/errors";
import type { AppIdentitySession } from "../../signin";
import { StaffIdentity } from "../../student";
import { allowedFor, type ManagementSection } from "./management-sections";

// The management workspace's identity gate and open section. Nothing is shown for an identity
// before it is proven, either locally from the stable sign-in session or by GET /v2/me. Every step
// that voids pending work raises `generation`; replies, timers and actions captured under an older
// one are dropped without a visible change.

/** The page builders of the sections that have a page. */
export type ManagementRoutes = ReadonlyMap<ManagementSection, RouteBuilder>;

/** What the gate needs of the staff client. */
export interface StaffIdentityReader {
  identity(): Promise<StaffIdentity>;
}

export interface ManagementWorkspaceInputs {
  readonly staff: StaffIdentityReader;
  readonly identity: StaffIdentity;
  readonly routes: ManagementRoutes;
  readonly stableSession: AppIdentitySession | null;
}

/** What the page reads of the activity scope above it. */
export interface ManagementActivityReading {
  /** Why the scope is not in use; `in-use` while it is, or without a scope. */
  readonly reason: ActivityReason;
  readonly preservesSelection: boolean;
  readonly retainsWorkspace: boolean;
}

/** Seams for tests; the platform's ports and the app's frames otherwise. */
export interface ManagementWorkspaceEnvironment {
  readonly lifecycle?: AppLifecycle;
  readonly clock?: Clock;
  readonly frames?: FrameScheduler;
}

export interface ActionGuardOptions {
  readonly dashboard?: boolean;
  readonly retry?: boolean;
}

const inBackground = (state: AppLifecycleState | null) =>
  state === "hidden" || state === "paused" || state === "detached";

const staffSessionRoles: readonly string[] = ["supervisor", "main"];

let keys = 0;
const freshKey = () => `management-destination-${++keys}`;

export class ManagementWorkspacePageState extends ChangeNotifier {
  acceptedIdentity: StaffIdentity | null = null;
  shownSection: ManagementSection | null = null;
  shownBuilder: RouteBuilder | null = null;
  destinationKey = freshKey();
  generation = 0;
  checking = true;
  failed = false;
  backgrounded: boolean;
  resuming = false;
  backInFlight = false;
  dependenciesSeen = false;
  workspaceActive = false;
  retainWorkspace = false;
  search = "";
  readyOnly = false;
  category = 0;
  /** Remembered expansion of the dashboard's groups, by their storage key. */
  readonly groupExpansion = new Map<string, boolean>();
  /** The same for the current search only: a fresh bucket per search text. */
  searchExpansion = new Map<string, boolean>();
  /** The open section's nested stack, while its view shows it. */
  navigator: Navigator | null = null;
  /** Whether the page's own route is current; true when it has none. */
  routeCurrent: () => boolean = () => true;

  private mounted = false;
  private reason: ActivityReason = "in-use";
  private expiryTimer: TimerHandle | null = null;
  private version = 0;
  private readonly lifecycle: AppLifecycle;
  private readonly clock: Clock;
  private readonly frames: FrameScheduler;
  private stopLifecycle: (() => void) | null = null;

  constructor(
    private current: ManagementWorkspaceInputs,
    environment: ManagementWorkspaceEnvironment = {},
  ) {
    super();
    this.lifecycle = environment.lifecycle ?? platform().lifecycle;
    this.clock = environment.clock ?? platform().clock;
    this.frames = environment.frames ?? sharedFrameScheduler;
    this.backgrounded = inBackground(this.lifecycle.state);
  }

  getSnapshot = (): number => this.version;

  get inputs(): ManagementWorkspaceInputs {
    return this.current;
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  /** Starts following the app's lifecycle; returns the function that disposes the page. */
  attach(): () => void {
    if (this.mounted) return () => this.detach();
    this.mounted = true;
    this.stopLifecycle = this.lifecycle.subscribe((state) => this.lifecycleChanged(state));
    // Mounted again (a remount keeps the state): what was pending was dropped on the way out.
    if (this.dependenciesSeen) this.validate();
    return () => this.detach();
  }

  private detach(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.cancelExpiry();
    this.generation++;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
  }

  get canRead(): boolean {
    return (
      this.mounted &&
      this.dependenciesSeen &&
      this.workspaceActive &&
      !this.backgrounded &&
      !this.resuming &&
      this.reason === "in-use"
    );
  }

  /** Everything is proven and readable: the body may show and animate. */
  get ready(): boolean {
    return this.canRead && !this.checking && !this.failed && this.acceptedIdentity !== null;
  }

  /** The role the page lays out for: the accepted one, or the shell's while none is accepted. */
  get role(): StaffIdentity["role"] {
    return (this.acceptedIdentity ?? this.current.identity).role;
  }

  /** The activity scope's reading; acts only when what it means for the page changed. */
  dependenciesChanged(reading: ManagementActivityReading): void {
    const ended = reading.reason === "ended" && this.reason !== "ended";
    this.reason = reading.reason;
    const active = reading.reason === "in-use";
    const retain = reading.preservesSelection || reading.retainsWorkspace;
    const first = !this.dependenciesSeen;
    const activeChanged = active !== this.workspaceActive;
    const retainChanged = !active && retain !== this.retainWorkspace;
    if (!first && !activeChanged && !retainChanged && !ended) return;
    this.workspaceActive = active;
    this.retainWorkspace = retain;
    this.dependenciesSeen = true;
    this.resuming = false;
    if (active) {
      this.validate();
      return;
    }
    this.generation++;
    // A pause, a re-read or a lock keeps the tab, section and search for the same account's return;
    // only an end empties them (another account's sign-in rebuilds the page through its inputs).
    if (reading.reason === "ended") this.clearState();
    this.checking = true;
    this.failed = false;
    this.changed();
  }

  /** New inputs from the shell's rebuild. */
  update(next: ManagementWorkspaceInputs): void {
    const old = this.current;
    this.current = next;
    if (
      next.staff !== old.staff ||
      next.identity.id !== old.identity.id ||
      next.identity.role !== old.identity.role
    ) {
      this.resuming = false;
      this.generation++;
      this.clearState();
      this.checking = true;
      this.failed = false;
      this.changed();
      this.validate();
    } else if (next.stableSession !== old.stableSession && this.canRead) {
      this.validate();
    }
    if (this.shownSection !== null && this.shownBuilder !== null && !next.routes.has(this.shownSection)) {
      this.dashboard();
    }
  }

  /** The identity gate; with `open`, the section opens once the gate passes. */
  validate(open: ManagementSection | null = null): void {
    if (!this.canRead) return;
    const builder = open === null ? null : (this.current.routes.get(open) ?? null);
    const session = this.current.stableSession;
    if (session !== null) {
      if (!this.acceptStableSession(session, open)) {
        this.generation++;
        this.clearState();
        this.checking = false;
        this.failed = true;
        this.changed();
      }
      return;
    }
    this.cancelExpiry();
    const generation = ++this.generation;
    // The open section and the search stay under the check: a refusal empties them, a pass shows them.
    this.checking = true;
    this.failed = false;
    this.changed();
    void this.readIdentity(open, builder, generation);
  }

  private async readIdentity(
    open: ManagementSection | null,
    builder: RouteBuilder | null,
    generation: number,
  ): Promise<void> {
    const { identity, staff } = this.current;
    let reply: StaffIdentity;
    try {
      if (identity.role === "advisor" || identity.id === "") {
        throw new StateError("Management session required");
      }
      reply = await staff.identity();
      if (!this.canRead || this.generation !== generation) return;
      if (
        reply.id !== identity.id ||
        reply.role !== identity.role ||
        reply.name.trim() === "" ||
        (open !== null && !allowedFor(open, reply.role))
      ) {
        throw new StateError("Management identity changed");
      }
    } catch {
      if (!this.canRead || this.generation !== generation) return;
      this.clearState();
      this.checking = false;
      this.failed = true;
      this.changed();
      return;
    }
    this.acceptedIdentity = reply;
    this.checking = false;
    if (
      open !== null &&
      open !== "home" &&
      this.routeCurrent() &&
      (this.current.routes.get(open) ?? null) === builder
    ) {
      this.shownSection = open;
      this.shownBuilder = builder;
      this.destinationKey = freshKey();
      this.backInFlight = false;
    }
    this.changed();
  }

  private acceptStableSession(session: AppIdentitySession, open: ManagementSection | null): boolean {
    const { identity, routes } = this.current;
    if (identity.role === "advisor" || identity.id === "") return false;
    if (session.id !== identity.id) return false;
    if (!staffSessionRoles.includes(session.role) || session.role !== identity.role) return false;
    if (session.name.trim() === "") return false;
    if (Math.floor(this.clock.now()) >= session.expires) return false;
    if (open !== null && !allowedFor(open, identity.role)) return false;
    this.acceptedIdentity = new StaffIdentity(
      session.id,
      session.name,
      identity.role,
      session.advisorEnabled,
    );
    this.checking = false;
    this.failed = false;
    if (open !== null) {
      this.generation++;
      this.shownSection = open === "home" ? null : open;
      this.shownBuilder = open === "home" ? null : (routes.get(open) ?? null);
      this.destinationKey = freshKey();
      this.backInFlight = false;
    }
    this.changed();
    this.armAcceptedExpiry(session);
    return true;
  }

  // A delay beyond the timers' range is reached in steps, so a session a month out never ends at once.
  private armAcceptedExpiry(session: AppIdentitySession): void {
    this.cancelExpiry();
    const arm = (left: number) => {
      const timer = this.clock.setTimer(Math.min(left, maxTimerDelayMs), () => {
        if (this.expiryTimer !== timer) return;
        const rest = session.expires - this.clock.now();
        if (rest > 0) return arm(rest);
        this.expiryTimer = null;
        if (!this.mounted || this.current.stableSession !== session) return;
        this.generation++;
        this.clearState();
        this.checking = false;
        this.failed = true;
        this.changed();
      });
      this.expiryTimer = timer;
    };
    arm(session.expires - this.clock.now());
  }

  private cancelExpiry(): void {
    this.expiryTimer?.cancel();
    this.expiryTimer = null;
  }

  private clearState(): void {
    this.cancelExpiry();
    this.search = "";
    this.searchExpansion = new Map();
    this.readyOnly = false;
    this.category = 0;
    this.acceptedIdentity = null;
    this.shownSection = null;
    this.shownBuilder = null;
    this.destinationKey = freshKey();
    this.backInFlight = false;
  }

  /** Back to the dashboard: the open section's stack is dropped. */
  dashboard(): void {
    this.generation++;
    this.shownSection = null;
    this.shownBuilder = null;
    this.destinationKey = freshKey();
    this.backInFlight = false;
    this.changed();
  }

  /** The header's back: the section's own routes first, then the dashboard. */
  async back(): Promise<void> {
    if (!this.canRead || this.backInFlight || this.shownSection === null) return;
    this.backInFlight = true;
    const generation = this.generation;
    const navigator = this.navigator;
    const settle = () => {
      if (this.mounted && this.generation === generation) this.backInFlight = false;
    };
    try {
      // As the phone's back does there: a stack nested in the section's page steps back first.
      if (navigator !== null && navigator.handleBack()) return;
      if (this.mounted && this.generation === generation && this.navigator === navigator) this.dashboard();
    } finally {
      settle();
    }
  }

  /** Whether the system may pop the whole workspace now. */
  get systemMayPop(): boolean {
    return this.shownSection === null && this.category === 0;
  }

  /** A system back the workspace refused. */
  systemBackRefused(): void {
    if (this.shownSection === null && this.category !== 0 && this.canRead) {
      this.generation++;
      this.category = 0;
      this.changed();
      return;
    }
    void this.back();
  }

  /** The section's nested stack left its root: back to the dashboard, if nothing changed. */
  exitFor(section: ManagementSection): () => void {
    const key = this.destinationKey;
    const staff = this.current.staff;
    return () => {
      if (
        this.mounted &&
        this.destinationKey === key &&
        this.current.staff === staff &&
        this.canRead &&
        !this.checking &&
        !this.failed &&
        this.shownSection === section &&
        this.routeCurrent()
      ) {
        this.dashboard();
      }
    };
  }

  /** A predicate made now that holds only while nothing the action depends on changed. */
  actionGuard({ dashboard = false, retry = false }: ActionGuardOptions = {}): () => boolean {
    const staff = this.current.staff;
    const identity = this.current.identity;
    const generation = this.generation;
    return () =>
      this.mounted &&
      this.current.staff === staff &&
      this.generation === generation &&
      identity.id === this.current.identity.id &&
      identity.role === this.current.identity.role &&
      this.canRead &&
      !this.checking &&
      (retry || (!this.failed && this.acceptedIdentity !== null)) &&
      !(dashboard && this.shownSection !== null) &&
      this.routeCurrent();
  }

  /** `action`, run only while the guard made now allows it. */
  boundAction<A extends unknown[]>(
    action: (...args: A) => void,
    options: ActionGuardOptions = {},
  ): (...args: A) => void {
    const allowed = this.actionGuard(options);
    return (...args) => {
      if (allowed()) action(...args);
    };
  }

  /** The page's own route, whose currency the guards check; none counts as current. */
  followRoute(route: { readonly isCurrent: boolean } | null): void {
    this.routeCurrent = () => route === null || route.isCurrent;
  }

  /** The open section's view shows `navigator`; returns the function that lets it go. */
  holdNavigator(navigator: Navigator): () => void {
    this.navigator = navigator;
    return () => {
      if (this.navigator === navigator) this.navigator = null;
    };
  }

  /** The dashboard's own controls: they change only the page's state. */
  setSearch(text: string): void {
    if (text === this.search) return;
    this.search = text;
    this.searchExpansion = new Map();
    this.changed();
  }

  setGroupExpanded(key: string, expanded: boolean, searching: boolean): void {
    (searching ? this.searchExpansion : this.groupExpansion).set(key, expanded);
    this.changed();
  }

  /** The bottom navigation's choice: a category page starts with no search. */
  selectCategory(category: number): void {
    if (category === this.category) return;
    this.generation++;
    this.category = category;
    this.search = "";
    this.searchExpansion = new Map();
    this.readyOnly = false;
    this.changed();
  }

  setReadyOnly(value: boolean): void {
    if (value === this.readyOnly) return;
    this.readyOnly = value;
    this.changed();
  }

  private lifecycleChanged(state: AppLifecycleState): void {
    if (!this.mounted) return;
    if (state === "detached") {
      this.backgrounded = true;
      this.resuming = false;
      this.generation++;
      this.clearState();
      this.checking = true;
      this.changed();
    } else if (state === "hidden" || state === "paused") {
      if (this.backgrounded) return;
      this.backgrounded = true;
      this.resuming = false;
      this.generation++;
      this.checking = true;
      this.changed();
    } else if (state === "resumed" && this.backgrounded) {
      this.backgrounded = false;
      const generation = this.generation;
      this.resuming = true;
      this.changed();
      this.frames.addPostFrameCallback(() => {
        if (!this.mounted || this.generation !== generation) return;
        this.resuming = false;
        this.validate();
        this.changed();
      });
      this.frames.scheduleFrame();
    }
  }

  private changed(): void {
    this.version++;
    this.notifyListeners();
  }
}
