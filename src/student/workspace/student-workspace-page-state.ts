import { pageEnds, type ActivityReason } from "../../core/activity";
import { ChangeNotifier, ValueNotifier } from "../../core/change-notifier";
import {
  RouteVisibilityFence,
  sharedFrameScheduler,
  type FrameScheduler,
  type ViewPosition,
} from "../../core/navigation";
import type { AppRealtimeHint } from "../../core/realtime";
import { TavikStyle } from "../../design";
import { PersonalMenuPreferences, PersonalMenuStore, type CommandStore } from "../../home";
import {
  platform,
  type AppLifecycle,
  type AppLifecycleState,
  type Clock,
  type TimerHandle,
} from "../../platform";
import { sampleStudyTasks, StudyPlan } from "../../routines";
import type { HomeLeagueView } from "../home-card/student-home-league";
import { StudentHomeGoalDraft } from "../home-card/student-home-goal-draft";
import { StudentWorkspaceDestinations } from "./student-workspace-destinations";
import {
  commandConfiguration,
  sameConfiguration,
  type StudentWorkspaceClient,
  type StudentWorkspaceInputs,
} from "./student-workspace-inputs";
import { StudentWorkspaceLoading } from "./student-workspace-loading";
import type { StudentNavigationScope } from "./student-navigation-scope";
import type { StudentPreferences, StudentGoal, StudentWorkspaceData } from "./student-workspace-records";
import { StudentWorkspaceSaving } from "./student-workspace-saving";
import type { StudentProfileState, StudentWorkspaceHost } from "./student-workspace-views";

export {
  commandConfiguration,
  type StudentConversationKind,
  type StudentPageBuilders,
  type StudentSocialMode,
  type StudentWorkspaceClient,
  type StudentWorkspaceInputs,
} from "./student-workspace-inputs";
export { studentWorkspaceTexts } from "./student-workspace-loading";
export type {
  StudentCommandDeskRequest,
  StudentDestinationRequest,
  StudentProfileActions,
  StudentProfileState,
  StudentWorkspaceHost,
  StudentWorkspaceViews,
} from "./student-workspace-views";

/** How long a realtime hint waits before the workspace is read again. */
export const reportRefreshDelayMs = 350;

/** The combined league reading the league card hands the page; its student id says whose it is. */
export interface StudentLeagueReading extends HomeLeagueView {
  readonly studentId: string;
}

export interface StudentWorkspacePageOptions {
  lifecycle?: AppLifecycle;
  clock?: Clock;
  scheduler?: FrameScheduler;
}

const backgroundStates: ReadonlySet<AppLifecycleState> = new Set(["hidden", "paused", "detached"]);

function sameInputs(a: object, b: object): boolean {
  const left = Object.entries(a);
  const right = b as Record<string, unknown>;
  return left.length === Object.keys(b).length && left.every(([key, value]) => right[key] === value);
}

/**
 * The student workspace page's logic: the held workspace and preferences, hints, lifecycle and
 * the home's actions. Its reads, its saves and the navigations started from it are parts of their
 * own over the page. Every asynchronous step captures `generation` and is dropped when it moved.
 */
export class StudentWorkspacePageState<
  S extends StudentWorkspaceClient = StudentWorkspaceClient,
> extends ChangeNotifier {
  private inputsValue: StudentWorkspaceInputs<S>;
  private readonly lifecycle: AppLifecycle;
  private readonly clock: Clock;
  private readonly scheduler: FrameScheduler;
  private readonly stopLifecycle: () => void;
  private version = 0;
  private mountedFlag = true;
  private readonly loading = new StudentWorkspaceLoading<S>(this, () => this.rebuild());
  private readonly saving = new StudentWorkspaceSaving<S>(this, this.loading, () => this.rebuild());
  private readonly destinations: StudentWorkspaceDestinations<S>;

  workspace: StudentWorkspaceData | null = null;
  preferences: StudentPreferences | null = null;
  goalDraft = new StudentHomeGoalDraft();
  generation = 0;
  operationToken: number | null = null;
  inactiveToken: number | null = null;
  busy = false;
  background = false;
  resuming = false;
  active = false;
  activityKnown = false;
  /** The scopes above said the workspace is over (signed out, another account, a right lost). */
  activityEnded = false;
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
  /**
   * The league card's latest reading. Only the home card shows it, and it follows this itself: a
   * reading renders that card again, not the whole home.
   */
  readonly league = new ValueNotifier<StudentLeagueReading | null>(null);
  leagueRefresh = 0;
  reportLeagueRefresh = 0;
  commandVersion = 0;
  private priorCommandConfiguration: unknown[];
  /** The home's plan section: it starts with the samples its note speaks of, and lives in memory. */
  readonly studyPlan = new StudyPlan(null, sampleStudyTasks);
  readonly personalMenu = new PersonalMenuStore(null, new PersonalMenuPreferences(0, []));
  /** Whether the scopes above said the page is in use (null: not told yet). */
  private scopeActivity: boolean | null = null;
  private reportedStyle: TavikStyle | null = null;

  constructor(
    inputs: StudentWorkspaceInputs<S>,
    host: StudentWorkspaceHost<S>,
    options: StudentWorkspacePageOptions = {},
  ) {
    super();
    this.inputsValue = inputs;
    this.lifecycle = options.lifecycle ?? platform().lifecycle;
    this.clock = options.clock ?? platform().clock;
    this.scheduler = options.scheduler ?? sharedFrameScheduler;
    this.destinations = new StudentWorkspaceDestinations<S>(this, host, this.scheduler, () => this.rebuild());
    this.priorCommandConfiguration = commandConfiguration(inputs);
    this.lifecycleState = this.lifecycle.state;
    this.background = this.lifecycleState !== null && backgroundStates.has(this.lifecycleState);
    this.stopLifecycle = this.lifecycle.subscribe((state) => this.lifecycleChanged(state));
  }

  get inputs(): StudentWorkspaceInputs<S> {
    return this.inputsValue;
  }

  keptStyle: TavikStyle | null = null;

  /**
   * The style the page is drawn in: the held preferences' over the home; over the fallback the
   * student's own after a failed save, else the default.
   */
  get drawnStyle(): TavikStyle {
    return this.workspace !== null && this.preferences !== null
      ? this.preferences.style
      : (this.keptStyle ?? TavikStyle.polar);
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
    return this.destinations.openProfile;
  }

  /** A navigation started from the page runs. */
  get navigating(): boolean {
    return this.destinations.navigating;
  }

  /** The scopes of the navigations that run. */
  get navigationScopes(): Set<StudentNavigationScope> {
    return this.destinations.navigationScopes;
  }

  // ---- scopes, inputs, lifecycle -------------------------------------------------------------

  /** A change of the scopes above the page (also before the first build). */
  scopesChanged(scopes: {
    position: ViewPosition | null;
    realtime: ValueNotifier<AppRealtimeHint | null> | null;
    /** Why the page is not in use, as the scopes above say; `in-use` while it is. */
    reason: ActivityReason;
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
    const reading = scopes.reason === "in-use";
    const ends = pageEnds(scopes.reason);
    this.scopeActivity = reading;
    if (!this.activityKnown || reading !== this.active || ends !== this.activityEnded) {
      this.activityKnown = true;
      this.active = reading;
      this.activityEnded = ends;
      this.resuming = false;
      if (reading) {
        this.inactiveToken = null;
        void this.load();
      } else {
        this.cancelReportTimer();
        this.inactiveToken = this.operationToken;
        // A pause, a re-read or a lock keeps the held league, a pending hint and the answers under
        // way, and reads again once back; only an end lets them go.
        if (ends) {
          this.reportHintPending = false;
          this.league.value = null;
          this.confirmed = false;
          this.generation++;
          this.busy = false;
        }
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
    this.keptStyle = null;
    this.league.value = null;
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
      this.league.value = null;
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
  load(): Promise<void> {
    return this.loading.load();
  }

  /** Writes the preferences; nothing shows as saved before the service confirms. */
  savePreferences(preferences: StudentPreferences): Promise<void> {
    return this.saving.savePreferences(preferences);
  }

  /** Saves the held preferences with another style. */
  changeStyle(style: TavikStyle): Promise<void> {
    return this.saving.changeStyle(style);
  }

  /** Whether a failed operation is still the page's to report. */
  acceptFailure(token: number, source: S, error: unknown): boolean {
    return this.loading.acceptFailure(token, source, error);
  }

  /** The goal the home card saved; an older one than held is ignored. */
  goalSaved = (goal: StudentGoal): void => this.saving.goalSaved(goal);

  /** The league card's reading; one of another student is ignored. */
  leagueRead = (league: StudentLeagueReading | null): void => {
    if (!this.mountedFlag || !this.mayAct || this.background) return;
    if (league !== null && league.studentId !== this.studentId) return;
    this.league.value = league;
  };

  /** The user's reload from the home. */
  refreshHome = async (): Promise<void> => {
    if (!this.mayAct || this.busy || this.background || this.navigating) return;
    const pending = this.consumeReportHint();
    this.league.value = null;
    this.leagueRefresh++;
    if (pending) this.reportLeagueRefresh++;
    this.rebuild();
    await this.load();
  };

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
    this.league.value = null;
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

  // ---- profile feed and navigation ----------------------------------------------------------

  /** Hands the open profile page a fresh snapshot after the next frame (at most one queued). */
  notifyProfile(): void {
    this.destinations.notifyProfile();
  }

  routeAvailable(title: string): boolean {
    return this.destinations.routeAvailable(title);
  }

  /** Wraps an action so that it runs only while the page is as it was when the action was made. */
  boundAction(action: () => unknown): () => Promise<void> {
    return this.destinations.boundAction(action);
  }

  /** The home's action of a title, or none when the title cannot open. */
  establishedAction = (title: string): (() => void) | null => this.destinations.establishedAction(title);

  openEstablishedRoute(title: string): Promise<void> {
    return this.destinations.openEstablishedRoute(title);
  }

  /** Runs one navigation; a second one while it runs does nothing. */
  withNavigationScope(
    body: (scope: StudentNavigationScope) => Promise<unknown>,
    requiresWorkspace = true,
  ): Promise<void> {
    return this.destinations.withNavigationScope(body, requiresWorkspace);
  }

  /** Picks and pushes the page of a title. */
  openEstablishedDestination(title: string, scope: StudentNavigationScope): Promise<void> {
    return this.destinations.openEstablishedDestination(title, scope);
  }

  /** The profile visit: a fresh read first, then the profile page over the live feed. */
  showProfile(scope: StudentNavigationScope): Promise<void> {
    return this.destinations.showProfile(scope);
  }

  /** The profile's entry point: opens its title. */
  profile(): Promise<void> {
    return this.destinations.profile();
  }

  /** The update page; it opens also while no workspace is held. */
  openUpdate = (): Promise<void> => this.destinations.openUpdate();

  /** Revokes every open destination. */
  invalidateNavigation(deferNotification = false): void {
    this.destinations.invalidateNavigation(deferNotification);
  }

  /** Opens the customisation dialog. */
  customize = (): Promise<void> => this.destinations.customize();

  /** The launcher of the command desk, bound to the page as it is now. */
  commandLauncher(): (store: CommandStore) => Promise<void> {
    return this.destinations.commandLauncher();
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
    // The shell draws the pages pushed over this one, over the ground this page paints: it is told
    // every change of the drawn style, the fallback's too, so the two never differ.
    const style = this.drawnStyle;
    if (style === this.reportedStyle) return;
    this.reportedStyle = style;
    this.inputsValue.onStyleChanged(style);
  }
}
