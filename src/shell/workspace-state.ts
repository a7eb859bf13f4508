import { ChangeNotifier, ValueNotifier } from "../core/change-notifier";
import { Navigator, PageRoute, type Route, type RouteBuilder } from "../core/navigation";
import { AccountFailure, holdHttpClient, type HttpClient } from "../core/network";
import { AccountDisplayStore, DisplayOptions, DisplayPreferences } from "../core/storage";
import { TavikStyle } from "../design";
import { NativeExamSource } from "../exams";
import { ManagementAccountAdminHolder } from "../management";
import type { UnifiedConversation } from "../messenger";
import { platform } from "../platform";
import { SleepVoiceSelection, VoiceWakeBridge } from "../routines";
import type { AccountRole, AppIdentitySession } from "../signin";
import { HttpStaffWorkspaceSource, HttpStudentWorkspaceSource } from "../student";

export type LeaseFactory = () => HttpClient;

/** What the root hands the signed-in shell of one identity. */
export interface WorkspaceInputs {
  readonly origin: string;
  readonly session: AppIdentitySession;
  /** The account security panel the sign-in gate built (a view). */
  readonly securityPanel: unknown;
  readonly leaseFactory: LeaseFactory;
  /** Builds the update page (a view). */
  readonly updatePage: () => unknown;
  readonly stableSessionGeneration: string | null;
  readonly onSessionRejected: () => void;
}

export type WorkspaceSlot = "admin" | "student" | "staff" | "marked";

const displayRoles: readonly AccountRole[] = ["advisor", "supervisor", "main", "family", "finance"];
const managedRoles: readonly AccountRole[] = ["advisor", "supervisor", "main"];

/** The leases the shell stages for a role, in staging order; "marked" is added on demand. */
export function workspaceClientSlots(
  role: AccountRole,
  stableSessionGeneration: string | null,
): WorkspaceSlot[] {
  const slots: WorkspaceSlot[] = [];
  if (managedRoles.includes(role) && stableSessionGeneration !== null) slots.push("admin");
  if (role === "student") slots.push("student");
  if (role !== "student" && role !== "family" && role !== "finance") slots.push("staff");
  return slots;
}

/** Whether the role keeps display preferences of its own (students choose in their workspace). */
export function hasDisplayPreferences(role: AccountRole): boolean {
  return displayRoles.includes(role);
}

const inactiveLifecycle = new Set(["paused", "hidden", "detached"]);

/** A client on a pool of its own, for use while no lease factory is granted; closing it closes the pool. */
function plainHttpClient(): HttpClient {
  const held = holdHttpClient(null);
  const { client } = held;
  return {
    openUrl: (method, url) => client.openUrl(method, url),
    getUrl: (url) => client.getUrl(url),
    postUrl: (url) => client.postUrl(url),
    close: () => held.release(),
    get connectionTimeout() {
      return client.connectionTimeout;
    },
    set connectionTimeout(value: number) {
      client.connectionTimeout = value;
    },
    get idleTimeout() {
      return client.idleTimeout;
    },
    set idleTimeout(value: number) {
      client.idleTimeout = value;
    },
  };
}

/**
 * The signed-in shell's state: the leases it staged for the role, the sources built on them, the
 * session holder every page listens to and the account's display style. Attach and dispose are
 * idempotent, so a double mount stages one set of leases at a time.
 */
export class WorkspaceState extends ChangeNotifier {
  private current: WorkspaceInputs;
  private attached = false;
  private hostRoute: Route | null = null;
  private readonly homeBuilder: RouteBuilder;

  private sessionHolder: ValueNotifier<AppIdentitySession> | null = null;
  private stableHolder: ValueNotifier<string | null> | null = null;
  private securityHolder: ValueNotifier<unknown> | null = null;

  staffSource: HttpStaffWorkspaceSource | null = null;
  personalAdvisorSource: HttpStaffWorkspaceSource | null = null;
  studentSource: HttpStudentWorkspaceSource | null = null;
  accountAdminSource: ManagementAccountAdminHolder | null = null;
  profileLoader: (() => Promise<unknown>) | null = null;
  private marked: NativeExamSource | null = null;
  private stagedClients = new Map<WorkspaceSlot, HttpClient>();
  private granted: LeaseFactory | null = null;

  private epoch = 0;
  private lastActivity: boolean | null = null;
  private failed = false;
  private managementCounter = 0;
  private style: TavikStyle = TavikStyle.polar;
  private preferences: DisplayPreferences | null = null;
  private stopPreferences: (() => void) | null = null;
  private sleepVoices: SleepVoiceSelection | null = null;
  private workspaceStack: Navigator | null = null;
  private financeGateStack: Navigator | null = null;
  private updateRoute: Route | null = null;
  private identities = 0;
  private legacyCheck: ((conversation: UnifiedConversation) => Promise<boolean>) | null = null;
  private changes = 0;

  constructor(inputs: WorkspaceInputs, homeBuilder: RouteBuilder) {
    super();
    this.current = inputs;
    this.homeBuilder = homeBuilder;
  }

  get inputs(): WorkspaceInputs {
    return this.current;
  }

  get mounted(): boolean {
    return this.attached;
  }

  getSnapshot = (): number => this.changes;

  get examSession(): ValueNotifier<AppIdentitySession> {
    this.sessionHolder ??= new ValueNotifier(this.current.session);
    return this.sessionHolder;
  }

  get managementStableSession(): ValueNotifier<string | null> {
    this.stableHolder ??= new ValueNotifier(this.current.stableSessionGeneration);
    return this.stableHolder;
  }

  get advisorSecurity(): ValueNotifier<unknown> {
    this.securityHolder ??= new ValueNotifier(this.current.securityPanel);
    return this.securityHolder;
  }

  /** Whether the previous app version left a message unsent in the conversation; never fails. */
  get hasLegacyMessengerPending(): (conversation: UnifiedConversation) => Promise<boolean> {
    // The check's code comes with the conversation's own, when a conversation first asks.
    this.legacyCheck ??= async (conversation) => {
      if (conversation.kind !== "privateAdvisor" || this.current.stableSessionGeneration === null)
        return false;
      // Without its code there is no review to offer either.
      const check = await import("../legacy-chat/pages").then(
        (m) => m.hasLegacyMessengerPending,
        () => null,
      );
      if (check === null) return false;
      return check(
        {
          origin: this.current.origin,
          session: this.examSession,
          stableSessionGeneration: this.current.stableSessionGeneration,
        },
        conversation,
      );
    };
    return this.legacyCheck;
  }

  get grantedLeaseFactory(): LeaseFactory | null {
    return this.granted;
  }

  get staged(): ReadonlyMap<WorkspaceSlot, HttpClient> {
    return this.stagedClients;
  }

  get connectionFailed(): boolean {
    return this.failed;
  }

  get activityEpoch(): number {
    return this.epoch;
  }

  /** False only while the activity scope says the workspace is not in use. */
  get active(): boolean {
    return this.lastActivity !== false;
  }

  /** Rises each time the shell starts a new identity; what was kept for the old one goes. */
  get identityGeneration(): number {
    return this.identities;
  }

  get managementScopeCounter(): number {
    return this.managementCounter;
  }

  get currentStyle(): TavikStyle {
    return this.style;
  }

  /**
   * Whether the account's stored style is known, so the shell may draw in it: read, unreadable, or
   * none kept for the role. A role that keeps one has not read it before the shell is attached.
   */
  get styleRead(): boolean {
    if (!hasDisplayPreferences(this.current.session.role)) return true;
    const preferences = this.preferences;
    // An identity the display store refuses keeps the default style.
    if (preferences === null) return this.attached;
    return preferences.ready || preferences.error !== null;
  }

  /** The style a student's workspace reports: adopted while mounted, so the shell redraws in it. */
  readonly adoptStudentStyle = (style: TavikStyle): void => {
    if (!this.attached || style === this.style) return;
    this.style = style;
    this.redraw();
  };

  get displayPreferences(): DisplayPreferences | null {
    return this.preferences;
  }

  get sleepVoiceSelection(): SleepVoiceSelection | null {
    return this.sleepVoices;
  }

  get workspaceNavigation(): Navigator | null {
    return this.workspaceStack;
  }

  get financeGateNavigation(): Navigator | null {
    return this.financeGateStack;
  }

  /** Starts the shell: staging happens here, never in the constructor. A second call does nothing. */
  attach(hostRoute: Route | null = null): void {
    if (this.attached) return;
    this.attached = true;
    this.hostRoute = hostRoute;
    this.sleepVoices = new SleepVoiceSelection();
    this.makeNavigation();
    this.stagedClients = new Map();
    this.connectStyle();
    this.connect();
    this.redraw();
  }

  // Unlike other notifiers the state stays usable after dispose: a double mount attaches it again,
  // and the view's subscription must survive that.
  override dispose(): void {
    if (!this.attached) return;
    this.attached = false;
    this.sleepVoices?.dispose();
    this.sleepVoices = null;
    this.disposePreferences();
    this.closeWorkspaceSources();
    this.stableHolder?.dispose();
    this.securityHolder?.dispose();
    this.sessionHolder?.dispose();
    this.stableHolder = null;
    this.securityHolder = null;
    this.sessionHolder = null;
    this.workspaceStack?.dispose();
    this.financeGateStack?.dispose();
    this.workspaceStack = null;
    this.financeGateStack = null;
    this.updateRoute = null;
  }

  /** The root rebuilt the shell with new inputs for the same state. */
  update(next: WorkspaceInputs): void {
    const old = this.current;
    if (next === old) return;
    this.current = next;
    if (!this.attached) {
      this.sessionHolder?.dispose();
      this.sessionHolder = null;
      this.stableHolder = null;
      this.securityHolder = null;
      return;
    }
    const a = old.session;
    const b = next.session;
    const sameScope =
      a.id === b.id &&
      a.role === b.role &&
      a.studentKind === b.studentKind &&
      old.origin === next.origin &&
      old.stableSessionGeneration === next.stableSessionGeneration;
    const newPool = old.leaseFactory !== next.leaseFactory;
    const sameSession = sameScope && a.access === b.access;

    this.advisorSecurity.value = next.securityPanel;
    if (a.id !== b.id || a.role !== b.role || old.origin !== next.origin) this.connectStyle();

    let restage: boolean;
    let staged: Map<WorkspaceSlot, HttpClient> | null = null;
    let acquisitionFailed = false;
    if (!sameScope) {
      restage = newPool;
    } else if (!newPool || this.failed) {
      restage = false;
    } else if (this.slots().length === 0) {
      restage = true;
    } else {
      restage = true;
      try {
        staged = this.stageWorkspaceClients();
      } catch {
        acquisitionFailed = true;
      }
    }
    const keep = sameScope && !restage;

    if (restage || !sameSession || a.expires !== b.expires) {
      const stableManagement =
        next.stableSessionGeneration !== null && (b.role === "supervisor" || b.role === "main");
      if (!keep || !stableManagement) this.managementCounter++;
    }

    if (keep) {
      if (a.canAdvise !== b.canAdvise) this.replacePersonalAdvisorSource();
      if (a.access !== b.access) {
        this.staffSource?.renewAccess(b.access);
        this.personalAdvisorSource?.renewAccess(b.access);
        this.studentSource?.renewAccess(b.access);
      }
      this.examSession.value = b;
      if (this.marked) {
        try {
          this.marked.renewIdentity(b);
        } catch (error) {
          if (!(error instanceof AccountFailure)) throw error;
          this.retireMarkedSource();
        }
      }
    } else {
      this.sleepVoices?.clear();
      this.identities++;
      this.makeNavigation();
      this.updateRoute = null;
      this.sessionHolder?.dispose();
      this.sessionHolder = new ValueNotifier(b);
    }

    const stop =
      (keep &&
        (this.studentSource !== null ||
          this.staffSource !== null ||
          b.role === "family" ||
          b.isPublicStudent ||
          this.failed)) ||
      (!restage && sameSession);
    if (!stop) this.connect(staged ?? undefined, acquisitionFailed);
    this.redraw();
  }

  /** The shell's activity as read from the nearest activity scope (null: no scope, read as active). */
  activityChanged(active: boolean | null): void {
    const reading = active ?? true;
    if (reading === this.lastActivity) return;
    this.lastActivity = reading;
    this.epoch++;
  }

  /** The retry page's button; it acts only for the connection it was shown for. */
  retry(shownFor: ValueNotifier<AppIdentitySession>, leaseFactory: LeaseFactory): void {
    if (!this.attached || !this.failed) return;
    if (shownFor !== this.sessionHolder || leaseFactory !== this.current.leaseFactory) return;
    this.connect();
    this.redraw();
  }

  /** The marked-questions client of this identity, staged on its own lease at first use. */
  markedSource(): NativeExamSource {
    if (this.marked) return this.marked;
    const client = this.granted?.() ?? plainHttpClient();
    this.stagedClients.set("marked", client);
    try {
      this.marked = new NativeExamSource(client, this.current.session, this.current.origin, false);
    } catch (error) {
      this.stagedClients.delete("marked");
      if (![...this.stagedClients.values()].includes(client)) client.close(true);
      throw error;
    }
    return this.marked;
  }

  /**
   * Stores a style chosen by the account, once its preferences have loaded (the picker is offered
   * only then). A field, so views can pass it on.
   */
  readonly selectAdvisorStyle = (style: TavikStyle): void => {
    const preferences = this.preferences;
    if (preferences === null || !preferences.ready) return;
    void preferences.selectStyle(style.name);
  };

  /** Loads the display preferences again (after a read error). */
  readonly reloadDisplayPreferences = (): void => {
    void this.preferences?.load();
  };

  /** The finance gate discarded the workspace: its pages go, and only the home stays on the stack. */
  readonly retireWorkspacePages = (): void => {
    const stack = this.workspaceStack;
    if (stack === null) return;
    for (const route of stack.routes.slice(1).reverse()) stack.removeRoute(route);
  };

  /** Opens the update page over the workspace unless the moment is wrong for it. */
  openUpdate = (): void => {
    if (!this.attached) return;
    const stack = this.workspaceStack ?? this.financeGateStack;
    if (stack === null) return;
    if (this.updateRoute?.isActive) return;
    const { clock, lifecycle } = platform();
    if (clock.now() >= this.examSession.value.expires) return;
    if (this.lastActivity === false) return;
    if (lifecycle.state !== null && inactiveLifecycle.has(lifecycle.state)) return;
    const route = new PageRoute(this.current.updatePage);
    this.updateRoute = route;
    void stack.push(route).then(() => {
      if (this.updateRoute === route) this.updateRoute = null;
    });
  };

  private slots(): WorkspaceSlot[] {
    return workspaceClientSlots(this.current.session.role, this.current.stableSessionGeneration);
  }

  private redraw(): void {
    this.changes++;
    this.notifyListeners();
  }

  private makeNavigation(): void {
    this.workspaceStack?.dispose();
    this.financeGateStack?.dispose();
    this.workspaceStack = new Navigator({
      hostRoute: this.hostRoute,
      initialRoutes: [new PageRoute(this.homeBuilder)],
    });
    // Support and the like stand over the workspace here; back takes the last of them away too.
    this.financeGateStack = new Navigator({ hostRoute: this.hostRoute, overView: true });
  }

  private stageWorkspaceClients(): Map<WorkspaceSlot, HttpClient> {
    const staged = new Map<WorkspaceSlot, HttpClient>();
    try {
      for (const slot of this.slots()) staged.set(slot, this.current.leaseFactory());
    } catch (error) {
      this.closeRawClients([...staged.values()], new Set(this.stagedClients.values()));
      throw error;
    }
    return staged;
  }

  private connect(given?: Map<WorkspaceSlot, HttpClient>, acquisitionFailed = false): void {
    this.failed = false;
    const { origin, session, stableSessionGeneration, leaseFactory } = this.current;
    if (!session.isPublicStudent) {
      // Never awaited: the wake-up service must not hold up or fail the connection.
      VoiceWakeBridge.bind(origin, session).catch(() => undefined);
    }
    let attempt: Map<WorkspaceSlot, HttpClient> | null = given ?? null;
    try {
      if (acquisitionFailed) throw new Error("Connection acquisition failed");
      attempt ??= this.stageWorkspaceClients();
      this.closeWorkspaceSources({ retaining: new Set(attempt.values()) });
      this.managementStableSession.value = stableSessionGeneration;
      this.stagedClients = attempt;
      const admin = attempt.get("admin");
      if (admin !== undefined) {
        const source = new ManagementAccountAdminHolder(
          admin,
          origin,
          session.role === "main",
          this.managementStableSession,
          this.examSession,
        );
        this.accountAdminSource = source;
        this.profileLoader = () => source.profile();
      }
      const student = attempt.get("student");
      if (student !== undefined && !session.isPublicStudent) {
        this.studentSource = new HttpStudentWorkspaceSource(
          student,
          origin,
          session.id,
          session.access,
          false,
        );
      }
      const staff = attempt.get("staff");
      if (staff !== undefined)
        this.staffSource = new HttpStaffWorkspaceSource(staff, origin, session.access, false);
      this.replacePersonalAdvisorSource();
      this.granted = leaseFactory;
    } catch {
      this.closeWorkspaceSources({ additionalClients: attempt ? [...attempt.values()] : [] });
      this.failed = true;
    }
  }

  private closeWorkspaceSources(
    options: { retaining?: ReadonlySet<HttpClient>; additionalClients?: readonly HttpClient[] } = {},
  ): void {
    this.marked?.close();
    this.marked = null;
    this.accountAdminSource?.close();
    this.accountAdminSource = null;
    this.profileLoader = null;
    this.staffSource?.close();
    this.staffSource = null;
    this.personalAdvisorSource?.close();
    this.personalAdvisorSource = null;
    this.studentSource?.close();
    this.studentSource = null;
    this.closeRawClients(
      [...this.stagedClients.values(), ...(options.additionalClients ?? [])],
      options.retaining ?? new Set(),
    );
    this.stagedClients = new Map();
    this.granted = null;
  }

  private closeRawClients(clients: readonly HttpClient[], retaining: ReadonlySet<HttpClient>): void {
    for (const client of new Set(clients)) {
      if (!retaining.has(client)) client.close(true);
    }
  }

  private replacePersonalAdvisorSource(): void {
    this.personalAdvisorSource?.close();
    this.personalAdvisorSource = null;
    const staff = this.stagedClients.get("staff");
    const { origin, session } = this.current;
    if (this.staffSource !== null && staff !== undefined && session.canAdvise) {
      this.personalAdvisorSource = new HttpStaffWorkspaceSource(staff, origin, session.access, true);
    }
  }

  private retireMarkedSource(): void {
    this.marked?.close();
    this.marked = null;
    const client = this.stagedClients.get("marked");
    if (client === undefined) return;
    this.stagedClients.delete("marked");
    if (![...this.stagedClients.values()].includes(client)) client.close(true);
  }

  private connectStyle(): void {
    this.disposePreferences();
    this.style = TavikStyle.polar;
    const { origin, session } = this.current;
    if (!hasDisplayPreferences(session.role)) return;
    let preferences: DisplayPreferences;
    try {
      preferences = new DisplayPreferences(
        new AccountDisplayStore(origin, session.id, session.role),
        TavikStyle.isName,
        new DisplayOptions(),
      );
    } catch {
      // An identity the display store refuses keeps the default style.
      return;
    }
    this.preferences = preferences;
    this.stopPreferences = preferences.subscribe(() => {
      if (this.preferences !== preferences || !this.attached) return;
      this.style = TavikStyle.byName(preferences.value.style) ?? TavikStyle.polar;
      this.redraw();
    });
    void preferences.load();
  }

  private disposePreferences(): void {
    this.stopPreferences?.();
    this.stopPreferences = null;
    this.preferences?.dispose();
    this.preferences = null;
  }
}
