import { ChangeNotifier, ValueNotifier } from "../../core/change-notifier";
import { FormatError, isCancelled } from "../../platform/errors";
import {
  PageRoute,
  PopupRoute,
  RouteVisibilityFence,
  sharedFrameScheduler,
  type FrameScheduler,
  type Navigator,
  type Route,
  type RouteBuilder,
  type ViewPosition,
} from "../../core/navigation";
import type { AppRealtimeHint } from "../../core/realtime";
import type { TavikStyle } from "../../design";
import { CommandStore, PersonalMenuPreferences, PersonalMenuStore, RouteTitle } from "../../home";
import {
  platform,
  type AppLifecycle,
  type AppLifecycleState,
  type Clock,
  type TimerHandle,
} from "../../platform";
import { StudyPlan } from "../../routines";
import { StudentCustomizationDraft } from "./student-customization-draft";
import {
  commandTitles,
  destinationAvailable,
  focusCommandId,
  reportTitles,
} from "./student-destination-titles";
import type { HomeLeagueView } from "../home-card/student-home-league";
import { StudentNavigationScope } from "./student-navigation-scope";
import { StudentWorkspaceFailure, StudentWorkspaceSessionChanged } from "./student-workspace-failure";
import { StudentPreferences, type StudentGoal, type StudentWorkspaceData } from "./student-workspace-records";
import { StudentHomeGoalDraft } from "../home-card/student-home-goal-draft";

export const studentWorkspaceTexts = Object.freeze({
  loadUnconfirmed: "دریافت حساب تأیید نشد؛ اطلاعات نمونه جایگزین نشده است.",
  saveUnconfirmed: "ذخیره تأیید نشد؛ تنظیمات را دوباره دریافت کن.",
  saved: "تنظیمات در حساب تو ذخیره شد.",
});

/** How long a realtime hint waits before the workspace is read again. */
export const reportRefreshDelayMs = 350;

/** What the page needs of the student's workspace client. */
export interface StudentWorkspaceClient {
  readonly accountId: string;
  /** The access token in use, or null once closed; it changes with every renewal. */
  readonly access: string | null;
  load(): Promise<StudentWorkspaceData>;
  save(preferences: StudentPreferences): Promise<StudentPreferences>;
}

export type StudentConversationKind = "work" | "privateAdvisor" | "management";
export type StudentSocialMode = "post" | "rooms";

/** Builders of the pages of other subsystems that the destinations open. */
export interface StudentPageBuilders {
  readonly examBuilder: (studentId: string, studentName: string, nightlyOnly: boolean) => unknown;
  readonly nightlyExamBuilder: (studentId: string, studentName: string) => unknown;
  /** None: the shell's own update navigation opens the page. */
  readonly updateBuilder: (() => unknown) | null;
  readonly conversationBuilder: (kind: StudentConversationKind) => unknown;
  readonly markedBuilder: () => unknown;
  readonly handoutsBuilder: () => unknown;
  readonly flashcardsBuilder: () => unknown;
  readonly socialBuilder: (mode: StudentSocialMode, title: string) => unknown;
  readonly inboxBuilder: () => unknown;
}

export interface StudentWorkspaceInputs<
  S extends StudentWorkspaceClient = StudentWorkspaceClient,
> extends StudentPageBuilders {
  readonly source: S;
  /** The shell's extra destinations by title. */
  readonly extraDestinations: ReadonlyMap<string, () => unknown>;
  /** Told the account's style whenever a load or save brings another one. */
  readonly onStyleChanged: (style: TavikStyle) => void;
  /** The sign-in gate's account security panel (a view). */
  readonly accountSecurity: unknown;
}

/** The live snapshot the open profile page follows. */
export interface StudentProfileState {
  readonly workspace: StudentWorkspaceData | null;
  readonly preferences: StudentPreferences | null;
  readonly busy: boolean;
  readonly canAct: boolean;
  readonly notice: string | null;
  readonly failure: string | null;
  readonly accountSecurity: unknown;
}

export interface StudentProfileActions {
  readonly onSelectStyle: (style: TavikStyle) => Promise<void>;
  readonly onChat: () => void;
  readonly onUpdate: () => void;
}

/** The combined league reading the league card hands the page; its student id says whose it is. */
export interface StudentLeagueReading extends HomeLeagueView {
  readonly studentId: string;
}

export interface StudentDestinationRequest<S extends StudentWorkspaceClient> {
  readonly title: string;
  readonly scope: StudentNavigationScope;
  /** The style held when the destination opened. */
  readonly style: TavikStyle;
  readonly workspace: StudentWorkspaceData | null;
  readonly source: S;
  readonly inputs: StudentWorkspaceInputs<S>;
}

export interface StudentCommandDeskRequest {
  readonly store: CommandStore;
  readonly studyPlan: StudyPlan;
  readonly available: ReadonlySet<string>;
  readonly stillCurrent: () => boolean;
}

/** The views the page pushes; each returns the builder of a route's content. */
export interface StudentWorkspaceViews<S extends StudentWorkspaceClient> {
  destination(request: StudentDestinationRequest<S>): RouteBuilder;
  profile(
    scope: StudentNavigationScope,
    profile: ValueNotifier<StudentProfileState>,
    actions: StudentProfileActions,
  ): RouteBuilder;
  customization(scope: StudentNavigationScope, draft: StudentCustomizationDraft): RouteBuilder;
  commandDesk(
    scope: StudentNavigationScope,
    style: TavikStyle,
    request: StudentCommandDeskRequest,
  ): RouteBuilder;
  focusRoom(scope: StudentNavigationScope, style: TavikStyle): RouteBuilder;
  update(scope: StudentNavigationScope, page: () => unknown): RouteBuilder;
}

/** Where the page sits: the stack it pushes on, its own route, and its views. */
export interface StudentWorkspaceHost<S extends StudentWorkspaceClient> {
  navigator(): Navigator | null;
  route(): Route | null;
  readonly views: StudentWorkspaceViews<S>;
  /** Opens the update page the shell's way, for a shell that gives no update builder. */
  openShellUpdate?(): void;
}

export interface StudentWorkspacePageOptions {
  lifecycle?: AppLifecycle;
  clock?: Clock;
  scheduler?: FrameScheduler;
}

const backgroundStates: ReadonlySet<AppLifecycleState> = new Set(["hidden", "paused", "detached"]);

/** A failure that shows the workspace can no longer be trusted: revoked access or an invalid reply. */
function isDenial(error: unknown): boolean {
  if (isCancelled(error)) return false;
  if (error instanceof FormatError) return true;
  return error instanceof StudentWorkspaceFailure && (error.status === 401 || error.status === 403);
}

/** The command desk's configuration: builders compared by identity. */
export function commandConfiguration(inputs: StudentWorkspaceInputs<StudentWorkspaceClient>): unknown[] {
  return [
    inputs.examBuilder,
    inputs.conversationBuilder,
    inputs.markedBuilder,
    inputs.handoutsBuilder,
    inputs.flashcardsBuilder,
    inputs.socialBuilder,
    ...commandTitles.map(([, title]) => inputs.extraDestinations.get(title) ?? null),
  ];
}

function sameInputs(a: object, b: object): boolean {
  const left = Object.entries(a);
  const right = b as Record<string, unknown>;
  return left.length === Object.keys(b).length && left.every(([key, value]) => right[key] === value);
}

function sameConfiguration(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((item, index) => item === b[index]);
}

/**
 * The student workspace page's logic: the held workspace and preferences, the load and save
 * protocol, hints, lifecycle, the navigations started from the page and the home's actions.
 * Every asynchronous step captures `generation` and is dropped when it moved.
 */
export class StudentWorkspacePageState<
  S extends StudentWorkspaceClient = StudentWorkspaceClient,
> extends ChangeNotifier {
  private inputsValue: StudentWorkspaceInputs<S>;
  private readonly host: StudentWorkspaceHost<S>;
  private readonly lifecycle: AppLifecycle;
  private readonly clock: Clock;
  private readonly scheduler: FrameScheduler;
  private readonly stopLifecycle: () => void;
  private version = 0;
  private mountedFlag = true;

  workspace: StudentWorkspaceData | null = null;
  preferences: StudentPreferences | null = null;
  goalDraft = new StudentHomeGoalDraft();
  generation = 0;
  operationToken: number | null = null;
  inactiveToken: number | null = null;
  busy = false;
  navigating = false;
  background = false;
  resuming = false;
  active = false;
  activityKnown = false;
  accessBlocked = false;
  confirmed = false;
  reportHintPending = false;
  private reportTimer: TimerHandle | null = null;
  private realtimeHints: ValueNotifier<AppRealtimeHint | null> | null = null;
  private stopHints: (() => void) | null = null;
  private fence: RouteVisibilityFence | null = null;
  lifecycleState: AppLifecycleState | null;
  failureText: string | null = null;
  noticeText: string | null = null;
  private profileNotifier: ValueNotifier<StudentProfileState> | null = null;
  private profileQueued = false;
  leagueView: StudentLeagueReading | null = null;
  leagueRefresh = 0;
  reportLeagueRefresh = 0;
  commandVersion = 0;
  private priorCommandConfiguration: unknown[];
  readonly navigationScopes = new Set<StudentNavigationScope>();
  readonly studyPlan = new StudyPlan();
  readonly personalMenu = new PersonalMenuStore(null, new PersonalMenuPreferences(0, []));
  /** The activity as the nearest scope said it (null: no scope). */
  private scopeActivity: boolean | null = null;

  constructor(
    inputs: StudentWorkspaceInputs<S>,
    host: StudentWorkspaceHost<S>,
    options: StudentWorkspacePageOptions = {},
  ) {
    super();
    this.inputsValue = inputs;
    this.host = host;
    this.lifecycle = options.lifecycle ?? platform().lifecycle;
    this.clock = options.clock ?? platform().clock;
    this.scheduler = options.scheduler ?? sharedFrameScheduler;
    this.priorCommandConfiguration = commandConfiguration(inputs);
    this.lifecycleState = this.lifecycle.state;
    this.background = this.lifecycleState !== null && backgroundStates.has(this.lifecycleState);
    this.stopLifecycle = this.lifecycle.subscribe((state) => this.lifecycleChanged(state));
  }

  get inputs(): StudentWorkspaceInputs<S> {
    return this.inputsValue;
  }

  get source(): S {
    return this.inputsValue.source;
  }

  get mounted(): boolean {
    return this.mountedFlag;
  }

  /** Rises with every rebuild; the snapshot the view reads. */
  getSnapshot = (): number => this.version;

  get mayAct(): boolean {
    return this.mountedFlag && !this.resuming && this.active && this.scopeActivity !== false;
  }

  /** The student id of the held workspace. */
  get studentId(): string | null {
    return this.workspace?.id ?? null;
  }

  /** The fence of the page's own position, created on first use. */
  get routeFence(): RouteVisibilityFence {
    this.fence ??= new RouteVisibilityFence(() => this.fenceChanged(), this.scheduler);
    return this.fence;
  }

  get profileState(): StudentProfileState {
    return Object.freeze({
      workspace: this.confirmed ? this.workspace : null,
      preferences: this.confirmed ? this.preferences : null,
      busy: this.busy,
      canAct: this.mountedFlag && this.active && !this.background && !this.resuming,
      notice: this.noticeText,
      failure: this.failureText,
      accountSecurity: this.inputsValue.accountSecurity,
    });
  }

  /** The profile feed while the profile page is open. */
  get openProfile(): ValueNotifier<StudentProfileState> | null {
    return this.profileNotifier;
  }

  // ---- scopes, inputs, lifecycle -------------------------------------------------------------

  /** A change of the scopes above the page (also before the first build). */
  scopesChanged(scopes: {
    position: ViewPosition | null;
    realtime: ValueNotifier<AppRealtimeHint | null> | null;
    activity: boolean | null;
  }): void {
    if (!this.mountedFlag) return;
    if (scopes.position !== null) {
      const changed = this.routeFence.bind(scopes.position);
      if (changed && this.routeFence.current && this.reportHintPending) this.queueReportRefresh();
    }
    if (scopes.realtime !== this.realtimeHints) {
      this.stopHints?.();
      this.stopHints = null;
      this.realtimeHints = scopes.realtime;
      if (scopes.realtime !== null) this.stopHints = scopes.realtime.subscribe(() => this.reportChanged());
    }
    this.scopeActivity = scopes.activity;
    const reading = scopes.activity ?? true;
    if (!this.activityKnown || reading !== this.active) {
      this.activityKnown = true;
      this.active = reading;
      this.resuming = false;
      if (reading) {
        this.inactiveToken = null;
        void this.load();
      } else {
        this.cancelReportTimer();
        this.reportHintPending = false;
        this.leagueView = null;
        this.confirmed = false;
        this.inactiveToken = this.operationToken;
        this.generation++;
        this.busy = false;
        this.rebuild();
      }
      this.notifyProfile();
    }
  }

  /** The shell rebuilt the page with new inputs. */
  setInputs(next: StudentWorkspaceInputs<S>): void {
    if (!this.mountedFlag || sameInputs(next, this.inputsValue)) return;
    const before = this.inputsValue;
    this.inputsValue = next;
    const configuration = commandConfiguration(next);
    if (!sameConfiguration(configuration, this.priorCommandConfiguration)) this.commandVersion++;
    this.priorCommandConfiguration = configuration;
    this.notifyProfile();
    if (next.source === before.source) {
      this.rebuild();
      return;
    }
    this.goalDraft = new StudentHomeGoalDraft();
    this.cancelReportTimer();
    this.reportHintPending = false;
    this.accessBlocked = false;
    this.resuming = false;
    this.operationToken = null;
    this.inactiveToken = null;
    this.invalidateNavigation(true);
    this.generation++;
    this.busy = false;
    this.workspace = null;
    this.preferences = null;
    this.leagueView = null;
    this.confirmed = false;
    this.noticeText = null;
    this.rebuild();
    void this.load();
  }

  lifecycleChanged(state: AppLifecycleState): void {
    if (!this.mountedFlag || state === this.lifecycleState) return;
    this.lifecycleState = state;
    if (backgroundStates.has(state)) {
      if (this.background) return;
      this.background = true;
      this.leagueView = null;
      this.confirmed = false;
      this.resuming = false;
      this.generation++;
      this.busy = false;
      this.rebuild();
    } else if (state === "resumed" && this.background) {
      this.background = false;
      const remembered = this.generation;
      this.resuming = true;
      this.rebuild();
      this.afterFrame(() => {
        if (!this.mountedFlag || this.generation !== remembered) return;
        this.resuming = false;
        this.rebuild();
        void this.load();
      });
    }
    this.notifyProfile();
  }

  override dispose(): void {
    if (!this.mountedFlag) return;
    this.fence?.dispose();
    this.cancelReportTimer();
    this.stopHints?.();
    this.stopHints = null;
    this.stopLifecycle();
    this.invalidateNavigation(true);
    this.generation++;
    this.mountedFlag = false;
    this.studyPlan.dispose();
    this.personalMenu.dispose();
    super.dispose();
  }

  // ---- load and save -------------------------------------------------------------------------

  /** Reads the workspace. */
  async load(): Promise<void> {
    if (!this.mayAct || this.busy || this.background) return;
    const token = ++this.generation;
    this.operationToken = token;
    const source = this.source;
    this.busy = true;
    this.confirmed = false;
    this.failureText = null;
    this.noticeText = null;
    this.rebuild();
    this.notifyProfile();
    try {
      const reply = await this.readWorkspace(token, source);
      if (this.mayAct && this.generation === token) {
        const merged = this.mergeGoal(reply, source);
        const styleChanged = this.preferences === null || this.preferences.style !== reply.preferences.style;
        this.workspace = merged;
        this.accessBlocked = false;
        this.confirmed = true;
        this.acceptPreferences(reply.preferences);
        this.rebuild();
        if (styleChanged) this.inputsValue.onStyleChanged(reply.preferences.style);
      }
    } catch (error) {
      // Other failures of a read keep the held workspace: the home stays and reports them.
      if (this.acceptFailure(token, source, error)) {
        this.adoptFailure(error, false, studentWorkspaceTexts.loadUnconfirmed);
      }
    } finally {
      this.settle(token);
    }
  }

  /**
   * `source.load()`; a read that our own renewal of the session cancelled was refused by nobody, so
   * it goes out again with the new token, once per renewal. Anything else ends the read as it is.
   */
  private async readWorkspace(token: number, source: S): Promise<StudentWorkspaceData> {
    for (;;) {
      const access = source.access;
      try {
        return await source.load();
      } catch (error) {
        const renewed =
          isCancelled(error) &&
          error instanceof StudentWorkspaceSessionChanged &&
          source.access !== null &&
          source.access !== access;
        if (!renewed || !this.mayAct || this.generation !== token || source !== this.source) throw error;
      }
    }
  }

  /** Writes the preferences; nothing shows as saved before the service confirms. */
  async savePreferences(preferences: StudentPreferences): Promise<void> {
    if (!this.mayAct || this.busy || this.background) return;
    const token = this.generation;
    this.operationToken = token;
    const source = this.source;
    this.busy = true;
    this.noticeText = null;
    this.rebuild();
    this.notifyProfile();
    try {
      const reply = await source.save(preferences);
      if (this.mayAct && this.generation === token) {
        const styleChanged = this.preferences?.style !== reply.style;
        this.acceptPreferences(reply);
        this.noticeText = studentWorkspaceTexts.saved;
        this.rebuild();
        if (styleChanged) this.inputsValue.onStyleChanged(reply.style);
      }
    } catch (error) {
      // Any failed save leaves the stored preferences unknown: the workspace is read again.
      if (this.acceptFailure(token, source, error)) {
        this.adoptFailure(error, true, studentWorkspaceTexts.saveUnconfirmed);
      }
    } finally {
      this.settle(token);
    }
  }

  /** Saves the held preferences with another style. */
  async changeStyle(style: TavikStyle): Promise<void> {
    const held = this.preferences;
    if (!this.mayAct || this.busy || this.background || held === null || held.style === style) return;
    await this.savePreferences(new StudentPreferences(held.revision, style, [...held.selected]));
  }

  /** Whether a failed operation is still the page's to report. */
  acceptFailure(token: number, source: S, error: unknown): boolean {
    if (!this.mountedFlag || source !== this.source) return false;
    if (this.mayAct && this.generation === token) return true;
    if (!isDenial(error)) return false;
    const inactive = this.activityKnown && !this.active && this.inactiveToken === token;
    const away = (this.background || this.resuming) && this.operationToken === token;
    return inactive || away;
  }

  /** The goal the home card saved; an older one than held is ignored. */
  goalSaved = (goal: StudentGoal): void => {
    const workspace = this.workspace;
    if (!this.mountedFlag || !this.mayAct || workspace === null || workspace.home === null) return;
    if (goal.revision < workspace.home.goal.revision) return;
    this.workspace = workspace.with({ home: workspace.home.withGoal(goal) });
    this.rebuild();
  };

  /** The league card's reading; one of another student is ignored. */
  leagueRead = (league: StudentLeagueReading | null): void => {
    if (!this.mountedFlag || !this.mayAct || this.background) return;
    if (league !== null && league.studentId !== this.studentId) return;
    this.leagueView = league;
    this.rebuild();
  };

  /** The user's reload from the home. */
  refreshHome = async (): Promise<void> => {
    if (!this.mayAct || this.busy || this.background || this.navigating) return;
    const pending = this.consumeReportHint();
    this.leagueView = null;
    this.leagueRefresh++;
    if (pending) this.reportLeagueRefresh++;
    this.rebuild();
    await this.load();
  };

  /** Shows an accepted failure; revoked access or an invalid reply also drops the workspace. */
  private adoptFailure(error: unknown, drop: boolean, fallbackText: string): void {
    const denied = isDenial(error);
    if (denied) {
      this.accessBlocked = true;
      this.consumeReportHint();
    }
    if (denied || drop) {
      this.workspace = null;
      this.preferences = null;
      this.invalidateNavigation(false);
    }
    this.failureText = error instanceof StudentWorkspaceFailure ? error.message : fallbackText;
    this.rebuild();
  }

  private acceptPreferences(preferences: StudentPreferences): void {
    this.preferences = preferences;
    const held = this.personalMenu.value;
    const same =
      held.revision === preferences.revision &&
      held.selected.length === preferences.selected.length &&
      held.selected.every((title, index) => title === preferences.selected[index]);
    if (same) return;
    const next = new PersonalMenuPreferences(preferences.revision, [...preferences.selected]);
    void this.personalMenu.change(() => next);
  }

  private mergeGoal(reply: StudentWorkspaceData, source: S): StudentWorkspaceData {
    const held = this.workspace;
    if (
      source === this.source &&
      held !== null &&
      held.id === reply.id &&
      held.home !== null &&
      reply.home !== null &&
      held.home.goal.revision > reply.home.goal.revision
    ) {
      return reply.with({ home: reply.home.withGoal(held.home.goal) });
    }
    return reply;
  }

  private settle(token: number): void {
    if (this.operationToken === token) this.operationToken = null;
    if (this.mountedFlag && this.generation === token && this.busy) {
      this.busy = false;
      this.rebuild();
    }
    this.notifyProfile();
    if (this.mountedFlag && this.reportHintPending && !this.busy) this.queueReportRefresh();
  }

  // ---- hints and the refresh queue -----------------------------------------------------------

  /** Listener of the realtime hints. */
  reportChanged(): void {
    const hint = this.realtimeHints?.value ?? null;
    if (!this.mayAct || this.background || this.accessBlocked || hint === null) return;
    const studentId = this.workspace?.id ?? this.source.accountId;
    const profile =
      hint.kind === "authority" ||
      (hint.kind === "change" && hint.affectsProfile({ studentId })) ||
      hint.resource === "account" ||
      (hint.resource === "student" && hint.studentId === studentId);
    const reports = hint.kind === "change" && hint.resource === "report" && hint.studentId === studentId;
    if (!profile && !reports) return;
    if (profile) {
      this.generation++;
      this.busy = false;
      this.confirmed = false;
      this.rebuild();
      this.notifyProfile();
    }
    this.reportHintPending = true;
    this.queueReportRefresh();
  }

  queueReportRefresh(): void {
    this.cancelReportTimer();
    this.reportTimer = this.clock.setTimer(reportRefreshDelayMs, () => {
      this.reportTimer = null;
      void this.runReportRefresh();
    });
  }

  /** Whether a hint was pending; clears it. */
  consumeReportHint(): boolean {
    const pending = this.reportHintPending;
    this.cancelReportTimer();
    this.reportHintPending = false;
    return pending;
  }

  private async runReportRefresh(): Promise<void> {
    const fence = this.routeFence;
    if (
      !this.reportHintPending ||
      this.accessBlocked ||
      !this.mayAct ||
      this.background ||
      !fence.destinationActive ||
      !fence.routesCurrent ||
      this.navigating ||
      this.busy
    ) {
      return;
    }
    this.reportHintPending = false;
    this.leagueView = null;
    this.reportLeagueRefresh++;
    this.rebuild();
    await this.load();
  }

  private fenceChanged(): void {
    const fence = this.fence;
    if (!this.mountedFlag || fence === null) return;
    if (fence.destinationActive && fence.routesCurrent && this.reportHintPending) this.queueReportRefresh();
  }

  private cancelReportTimer(): void {
    this.reportTimer?.cancel();
    this.reportTimer = null;
  }

  // ---- profile feed --------------------------------------------------------------------------

  /** Hands the open profile page a fresh snapshot after the next frame (at most one queued). */
  notifyProfile(): void {
    if (this.profileNotifier === null || this.profileQueued) return;
    this.profileQueued = true;
    this.afterFrame(() => {
      this.profileQueued = false;
      if (this.mountedFlag && this.profileNotifier !== null) this.profileNotifier.value = this.profileState;
    });
  }

  // ---- navigation ----------------------------------------------------------------------------

  routeAvailable(title: string): boolean {
    return destinationAvailable(title, this.inputsValue.extraDestinations);
  }

  /** Wraps an action so that it runs only while the page is as it was when the action was made. */
  boundAction(action: () => unknown): () => Promise<void> {
    const source = this.source;
    const studentId = this.studentId;
    const generation = this.generation;
    return async () => {
      if (
        !this.mountedFlag ||
        this.source !== source ||
        this.studentId !== studentId ||
        this.generation !== generation ||
        !this.mayAct ||
        this.background ||
        !this.ownRouteCurrent()
      ) {
        return;
      }
      await action();
    };
  }

  /** The home's action of a title, or none when the title cannot open. */
  establishedAction = (title: string): (() => void) | null => {
    if (!this.routeAvailable(title)) return null;
    const run = this.boundAction(() => this.openEstablishedRoute(title));
    return () => void run();
  };

  openEstablishedRoute(title: string): Promise<void> {
    return this.withNavigationScope((scope) => this.openEstablishedDestination(title, scope));
  }

  /** Runs one navigation; a second one while it runs does nothing. */
  async withNavigationScope(
    body: (scope: StudentNavigationScope) => Promise<unknown>,
    requiresWorkspace = true,
  ): Promise<void> {
    if (!this.mountedFlag || !this.mayAct || this.background || !this.ownRouteCurrent()) return;
    if (requiresWorkspace && (this.busy || this.workspace === null || this.preferences === null)) return;
    if (this.navigating) return;
    this.navigating = true;
    const scope = new StudentNavigationScope(this.scheduler);
    this.navigationScopes.add(scope);
    try {
      await body(scope);
    } finally {
      this.navigationScopes.delete(scope);
      scope.dispose();
      this.navigating = false;
    }
  }

  /** Picks and pushes the page of a title. */
  async openEstablishedDestination(title: string, scope: StudentNavigationScope): Promise<void> {
    if (!this.routeAvailable(title)) return;
    if (title === RouteTitle.profileAndTheme) {
      await this.showProfile(scope);
      return;
    }
    const navigator = this.host.navigator();
    const style = this.preferences?.style;
    if (navigator === null || style === undefined) return;
    const builder = this.host.views.destination({
      title,
      scope,
      style,
      workspace: this.workspace,
      source: this.source,
      inputs: this.inputsValue,
    });
    await navigator.push(new PageRoute(builder));
    if (this.mountedFlag && scope.active && reportTitles.has(title)) {
      this.consumeReportHint();
      this.leagueRefresh++;
      this.rebuild();
      if (this.workspace?.home != null) await this.load();
    }
  }

  /** The profile visit: a fresh read first, then the profile page over the live feed. */
  async showProfile(scope: StudentNavigationScope): Promise<void> {
    const source = this.source;
    const studentId = this.studentId;
    // A read that cannot start leaves the held state in use.
    await this.load();
    if (!this.stillFor(scope, source, studentId) || !this.confirmed) return;
    const navigator = this.host.navigator();
    if (navigator === null) return;
    const notifier = new ValueNotifier<StudentProfileState>(this.profileState);
    this.profileNotifier = notifier;
    let route: PageRoute<string> | null = null;
    const close = (result: string) => {
      if (route !== null && route.isActive) route.navigator?.removeRoute(route, result);
    };
    const actions: StudentProfileActions = {
      onSelectStyle: async (style) => {
        if (scope.active && this.source === source && this.studentId === studentId) {
          await this.changeStyle(style);
        }
      },
      onChat: () => {
        if (
          scope.active &&
          this.mayAct &&
          !this.busy &&
          !this.background &&
          this.workspace?.advisorId != null
        ) {
          close("chat");
        }
      },
      onUpdate: () => {
        if (scope.active && this.mayAct && !this.busy && !this.background) close("update");
      },
    };
    route = new PageRoute<string>(this.host.views.profile(scope, notifier, actions));
    let result: string | undefined;
    try {
      result = await navigator.push(route);
    } finally {
      if (this.profileNotifier === notifier) this.profileNotifier = null;
      notifier.dispose();
    }
    if (result === undefined || !scope.active) return;
    this.afterFrame(() => {
      if (!this.stillFor(null, source, studentId) || this.busy) return;
      if (result === "chat") void this.openEstablishedRoute(RouteTitle.messageAdvisor);
      else if (result === "update") void this.withNavigationScope((next) => this.pushUpdate(next));
    });
  }

  /** The profile's entry point: opens its title. */
  profile(): Promise<void> {
    return this.openEstablishedRoute(RouteTitle.profileAndTheme);
  }

  /** The update page; it opens also while no workspace is held. */
  openUpdate = (): Promise<void> => this.withNavigationScope((scope) => this.pushUpdate(scope), false);

  /** Revokes every open destination. */
  invalidateNavigation(deferNotification = false): void {
    for (const scope of [...this.navigationScopes]) {
      if (scope.active) scope.invalidate(deferNotification);
    }
  }

  private async pushUpdate(scope: StudentNavigationScope): Promise<void> {
    const navigator = this.host.navigator();
    const page = this.inputsValue.updateBuilder;
    if (page === null) {
      this.host.openShellUpdate?.();
      return;
    }
    if (navigator === null) return;
    await navigator.push(new PageRoute(this.host.views.update(scope, page)));
  }

  private stillFor(scope: StudentNavigationScope | null, source: S, studentId: string | null): boolean {
    return (
      this.mountedFlag &&
      (scope === null || scope.active) &&
      this.mayAct &&
      !this.background &&
      this.source === source &&
      this.studentId === studentId
    );
  }

  private ownRouteCurrent(): boolean {
    const route = this.host.route();
    return route === null || route.isCurrent;
  }

  // ---- customisation and the command desk ----------------------------------------------------

  /** Opens the customisation dialog. */
  customize = (): Promise<void> => this.withNavigationScope((scope) => this.showCustomization(scope));

  private async showCustomization(scope: StudentNavigationScope): Promise<void> {
    const held = this.preferences;
    const navigator = this.host.navigator();
    if (held === null || navigator === null) return;
    const generation = this.generation;
    const draft = new StudentCustomizationDraft(held.style, held.selected);
    const answer = await navigator.push(new PopupRoute<boolean>(this.host.views.customization(scope, draft)));
    draft.dispose();
    if (
      answer !== true ||
      !this.mountedFlag ||
      !this.mayAct ||
      !scope.active ||
      this.generation !== generation ||
      this.busy
    ) {
      return;
    }
    await this.savePreferences(new StudentPreferences(held.revision, draft.style, [...draft.selected]));
  }

  /** The launcher of the command desk, bound to the page as it is now. */
  commandLauncher(): (store: CommandStore) => Promise<void> {
    const source = this.source;
    const studentId = this.studentId;
    const generation = this.generation;
    const configuration = commandConfiguration(this.inputsValue);
    const version = this.commandVersion;
    const current = () =>
      this.mountedFlag &&
      this.mayAct &&
      !this.background &&
      !this.busy &&
      this.source === source &&
      this.studentId === studentId &&
      this.generation === generation &&
      this.commandVersion === version &&
      sameConfiguration(commandConfiguration(this.inputsValue), configuration);
    return async (store) => {
      const fence = this.routeFence;
      if (!current() || !fence.destinationActive || !fence.routesCurrent) return;
      await this.withNavigationScope(async (scope) => {
        const visibility = fence.generation;
        if (!store.ready) await store.load();
        const visible = () => fence.current && fence.generation === visibility;
        if (!this.mountedFlag || !scope.active || !current() || !visible()) return;
        const navigator = this.host.navigator();
        const style = this.preferences?.style;
        if (navigator === null || style === undefined) return;
        const available = new Set<string>([focusCommandId]);
        for (const [id, title] of commandTitles) if (this.routeAvailable(title)) available.add(id);
        const desk = this.host.views.commandDesk(scope, style, {
          store,
          studyPlan: this.studyPlan,
          available,
          stillCurrent: () => scope.active && current(),
        });
        const result = await navigator.push(new PageRoute<string>(desk));
        if (
          typeof result !== "string" ||
          !available.has(result) ||
          !this.mountedFlag ||
          !scope.active ||
          !current() ||
          !fence.current
        ) {
          return;
        }
        if (result === focusCommandId) {
          await navigator.push(new PageRoute(this.host.views.focusRoom(scope, style)));
          return;
        }
        const title = commandTitles.find(([id]) => id === result)?.[1];
        if (title !== undefined && this.routeAvailable(title))
          await this.openEstablishedDestination(title, scope);
      });
    };
  }

  // ---- helpers -------------------------------------------------------------------------------

  private afterFrame(callback: () => void): void {
    this.scheduler.addPostFrameCallback(callback);
    this.scheduler.scheduleFrame();
  }

  private rebuild(): void {
    if (!this.mountedFlag) return;
    this.version++;
    this.notifyListeners();
  }
}
