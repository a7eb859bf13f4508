import type { ActivityReason } from "../core/activity";
import { ChangeNotifier, ValueNotifier, type Listenable } from "../core/change-notifier";
import { isJsonObject, type JsonObject } from "../core/json";
import {
  FrameScheduler,
  PageRoute,
  RouteVisibilityFence,
  type Navigator,
  sharedFrameScheduler,
  type ViewPosition,
} from "../core/navigation";
import { AccountFailure, type HttpClient } from "../core/network";
import type { AppRealtimeHint } from "../core/realtime/app-realtime-hint";
import { platform, type AppLifecycle, type TimerHandle } from "../platform";
import { FamilyActivity } from "./family-activity";
import { _familyPeerDisplayName, familySlots } from "./family-slots";
import { checkFamilyHome, familyReplyTexts, type FamilyHomeReply } from "./family-home-reply";
import { FamilyPerformanceData, FamilyPerformancePresentation } from "./family-performance";
import { HttpFamilyApi, type FamilySessionNotifier } from "./http-family-api";

// What the family portal holds and when it reads. Private data (results, reports, chat
// previews) is shown only while the session is valid, the workspace is in use and the app is in
// front; while one of them pauses it stays out of sight and out of reach, and is read again once
// back. It is dropped when the page ends (another account, a workspace that ended, another
// client) or a read fails. It is read only while the portal is, in addition, the visible route. A 401 or 403 stops every automatic read until the user
// retries or the session or client changes.

export const familyRereadMs = 200;

export const familyPortalTexts = Object.freeze({
  student: "دانش‌آموز تأیید نشد.",
  blocked: "دسترسی خانواده تأیید نشد؛ دوباره تلاش کنید.",
});

/** The inputs both family pages share: the notifier of the current identity session. */
export interface FamilySessionPage {
  readonly session: FamilySessionNotifier;
}

export interface FamilyPortalInputs extends FamilySessionPage {
  readonly origin: string;
  readonly leaseFactory: (() => HttpClient) | null;
  /** The shell opens the child's finance dossier; its presence turns the finance restrictions on. */
  readonly hasDossier: boolean;
  /** The security page the shell gives; its withdrawal revokes the open security route. */
  readonly securityPage?: unknown;
}

/** The per-child finance standing the workspace publishes above the portal. */
export interface FamilyFinanceStanding {
  restricted(studentId: string | null | undefined): boolean;
  financialRestricted(studentId: string | null | undefined): boolean;
}

/** The tests a route opened by the portal carries. */
export interface FamilyRouteTests {
  /** The opener's test: nothing that the action captured has moved. */
  readonly current: () => boolean;
  /** Whether a kept page may stay, given the finance standing found above the route. */
  readonly retainedOwner: (standing: FamilyFinanceStanding | null) => boolean;
}

/** The views of the routes the portal opens; the page supplies them, so this file stays plain. */
export interface FamilyPortalViews {
  /** The access-changed page. */
  accessChanged(): unknown;
  /** A page built once and kept across renewals of the same account's session. */
  shared(listenable: Listenable, tests: FamilyRouteTests, builder: () => unknown): unknown;
  /** The security page, drawn from `page` as it is now, revoked once `currentOwner` fails. */
  security(listenable: Listenable, currentOwner: () => boolean, page: () => unknown): unknown;
  /** The conversation of one family chat, as a full page. */
  chat(target: {
    origin: string;
    session: FamilySessionNotifier;
    leaseFactory: (() => HttpClient) | null;
    bindingId: string;
    /** The other person's name, as the conversation page shows it. */
    title: string;
  }): unknown;
}

export interface FamilyRouteOptions {
  readonly retainSessionRenewal?: boolean;
  readonly retainedAllowed?: (standing: FamilyFinanceStanding | null) => boolean;
}

const mergedListenable = (...sources: Listenable[]): Listenable => ({
  subscribe(listener) {
    const stops = sources.map((source) => source.subscribe(listener));
    return () => stops.forEach((stop) => stop());
  },
});

export interface FamilyPortalSeams {
  readonly lifecycle?: AppLifecycle;
  readonly frames?: FrameScheduler;
  /** Makes the family client; the portal's own by default. */
  readonly makeApi?: (inputs: FamilyPortalInputs, active: () => boolean) => FamilyPortalApi;
  readonly views?: FamilyPortalViews;
}

/** What the portal asks of the family client. */
export interface FamilyPortalApi {
  request(path: string): Promise<JsonObject>;
  close(): void;
}

const defaultApi = (inputs: FamilyPortalInputs, active: () => boolean): FamilyPortalApi =>
  new HttpFamilyApi(inputs.leaseFactory?.() ?? null, active, inputs.origin, inputs.session);

const presentPage = (page: unknown) => page !== undefined && page !== null;

const isRejection = (error: unknown) =>
  error instanceof AccountFailure && (error.status === 401 || error.status === 403);

const educationResources: ReadonlySet<string> = new Set(["exam", "report", "student"]);
const chatResources: ReadonlySet<string> = new Set(["conversation", "family"]);

export class _FamilyPortalState extends ChangeNotifier {
  readonly activity: FamilyActivity;
  reply: FamilyHomeReply | null = null;
  performance: FamilyPerformanceData | null = null;
  presentation = FamilyPerformancePresentation.initial;
  selectedStudentId: string | null = null;
  errorText: string | null = null;
  retainedStudentId: string | null = null;
  retainedFor: FamilyPortalApi | null = null;
  loading = false;
  switching = false;
  visible = true;
  loadedAt: number | null = null;
  rereadOwed = false;
  blockedSession: FamilySessionNotifier["value"] | null = null;
  blockedClient: FamilyPortalApi | null = null;
  childRouteOpen = false;
  returnRefreshQueued = false;
  tab = 0;
  readSequence = 0;
  readonly privateEpoch = new ValueNotifier(0);
  readonly sessionEpoch = new ValueNotifier(0);
  /** Rises only when what the portal showed ends (another account, a right lost, new inputs). */
  readonly endEpoch = new ValueNotifier(0);
  /** Rises with every change: the snapshot a view reads. */
  version = 0;
  mounted = true;

  private inputs: FamilyPortalInputs;
  private apiValue: FamilyPortalApi | null = null;
  private fence: RouteVisibilityFence | null = null;
  private standing: FamilyFinanceStanding | null = null;
  private realtime: ValueNotifier<AppRealtimeHint | null> | null = null;
  private stopRealtime: (() => void) | null = null;
  private rereadTimer: TimerHandle | null = null;
  private navigator: Navigator | null = null;
  private readonly views: FamilyPortalViews | null;
  private readonly frames: FrameScheduler;
  private readonly makeApi: NonNullable<FamilyPortalSeams["makeApi"]>;

  constructor(inputs: FamilyPortalInputs, seams: FamilyPortalSeams = {}) {
    super();
    this.inputs = inputs;
    this.frames = seams.frames ?? sharedFrameScheduler;
    this.makeApi = seams.makeApi ?? defaultApi;
    this.views = seams.views ?? null;
    this.activity = new FamilyActivity(
      inputs.session,
      {
        load: () => this.load(),
        clearPrivate: (options) => this.clearPrivate(options),
        rebuild: () => this.rebuild(),
        routeCurrent: () => this.readRoutes.routesCurrent,
      },
      seams.lifecycle ? { lifecycle: seams.lifecycle } : {},
    );
  }

  get api(): FamilyPortalApi {
    return (this.apiValue ??= this.makeApi(this.inputs, () => this.activity.active));
  }

  get readRoutes(): RouteVisibilityFence {
    return (this.fence ??= new RouteVisibilityFence(() => {
      if (this.mounted) this.syncReadVisibility();
    }, this.frames));
  }

  get sessionNotifier(): FamilySessionNotifier {
    return this.inputs.session;
  }

  get origin(): string {
    return this.inputs.origin;
  }

  get leaseFactory(): (() => HttpClient) | null {
    return this.inputs.leaseFactory;
  }

  get securityPage(): unknown {
    return this.inputs.securityPage;
  }

  get hasSecurityPage(): boolean {
    return presentPage(this.inputs.securityPage);
  }

  get session(): FamilySessionNotifier["value"] {
    return this.inputs.session.value;
  }

  getSnapshot = (): number => this.version;

  private rebuild(): void {
    if (!this.mounted) return;
    this.version++;
    this.notifyListeners();
  }

  get family(): boolean {
    return this.session.role === "family";
  }

  get automaticReadBlocked(): boolean {
    return (
      this.blockedSession === this.session && this.blockedClient === this.apiValue && this.apiValue !== null
    );
  }

  get mayRead(): boolean {
    return this.activity.active && this.readRoutes.current;
  }

  /** The reply's children; none without a reply. */
  get students(): readonly JsonObject[] {
    return this.reply?.students ?? [];
  }

  /** A family sees the chats of the selected child; staff see every chat. */
  get shownChats(): readonly JsonObject[] {
    const chats = this.reply?.chats ?? [];
    return this.family ? chats.filter((chat) => chat.studentId === this.selectedStudentId) : chats;
  }

  /** Unread messages over the chats of every child. */
  get unreadTotal(): number {
    return (this.reply?.chats ?? []).reduce((sum, chat) => sum + (chat.unreadCount as number), 0);
  }

  /** The slots the selected child has no chat in yet, for a family account. */
  get missingSlots(): readonly string[] {
    if (!this.family) return [];
    const shown = this.shownChats;
    return familySlots.filter((slot) => !shown.some((chat) => chat.slot === slot));
  }

  educationRestricted(studentId: string | null | undefined): boolean {
    return this.inputs.hasDossier && this.standing !== null && this.standing.restricted(studentId);
  }

  financeRestricted(studentId: string | null | undefined): boolean {
    return this.inputs.hasDossier && this.standing !== null && this.standing.financialRestricted(studentId);
  }

  /** The scopes above were read anew: the workspace's activity, the finance standing, hints, place. */
  contextChanged(scopes: {
    workspaceActive: boolean | null;
    workspaceReason?: ActivityReason;
    standing: FamilyFinanceStanding | null;
    realtime: ValueNotifier<AppRealtimeHint | null> | null;
    position: ViewPosition;
    navigator?: Navigator | null;
  }): void {
    if (!this.mounted) return;
    this.navigator = scopes.navigator ?? null;
    this.activity.contextChanged(scopes.workspaceActive, scopes.workspaceReason);
    if (scopes.standing !== this.standing) {
      this.standing = scopes.standing;
      this.rebuild();
    }
    this.readRoutes.bind(scopes.position);
    this.syncReadVisibility();
    if (scopes.realtime !== this.realtime) {
      this.stopRealtime?.();
      this.stopRealtime = null;
      this.realtime = scopes.realtime;
      if (scopes.realtime !== null) this.stopRealtime = scopes.realtime.subscribe(() => this.eventChanged());
    }
  }

  /** New inputs from the parent. */
  inputsChanged(next: FamilyPortalInputs): void {
    const old = this.inputs;
    this.inputs = next;
    this.activity.sessionNotifierChanged(next.session);
    if (old.hasDossier !== next.hasDossier) this.sessionEpoch.value++;
    // The sign-in draws its security section anew on every renewal: the open route draws the
    // latest one, and only a section withdrawn or given where there was none ends it.
    if (old.securityPage !== next.securityPage) {
      this.privateEpoch.value++;
      if (presentPage(old.securityPage) !== presentPage(next.securityPage)) this.endEpoch.value++;
    }
    if (
      old.origin !== next.origin ||
      old.session !== next.session ||
      old.leaseFactory !== next.leaseFactory
    ) {
      this.sessionEpoch.value++;
      this.endEpoch.value++;
      this.apiValue?.close();
      this.apiValue = null;
      this.apiValue = this.api;
      this.activity.changed();
    }
  }

  async load(): Promise<void> {
    if (!this.mounted || !this.mayRead || this.loading || this.automaticReadBlocked) return;
    this.readSequence++;
    this.cancelReread();
    this.rereadOwed = false;
    const sequence = this.readSequence;
    const generation = this.activity.generation;
    const session = this.session;
    const api = this.api;
    this.blockedSession = null;
    this.blockedClient = null;
    this.loading = true;
    this.rebuild();
    const current = () =>
      this.mounted &&
      this.activity.generation === generation &&
      this.readSequence === sequence &&
      this.apiValue === api &&
      this.session === session;
    const goOn = () => this.mayRead && current();
    try {
      const home = await api.request("/v2/family");
      if (!goOn()) return;
      const reply = checkFamilyHome(home, session);
      if (this.rereadOwed) return;
      const wanted = this.selectedStudentId ?? (this.retainedFor === api ? this.retainedStudentId : null);
      const ids = reply.students.map((row) => row.id);
      const child =
        wanted !== null && ids.includes(wanted) ? wanted : typeof ids[0] === "string" ? ids[0] : null;
      // After a pause the retained child comes back with the view the parent had chosen.
      if (child !== (this.selectedStudentId ?? this.retainedStudentId)) {
        this.presentation = FamilyPerformancePresentation.initial;
        this.performance = null;
        this.loadedAt = null;
        this.switching = true;
        this.rebuild();
      }
      let performance: FamilyPerformanceData | null = null;
      if (session.role === "family" && child !== null && this.tab === 0 && !this.educationRestricted(child)) {
        const projection = await api.request(`/v2/family/students/${child}`);
        const student = projection.student;
        if (!isJsonObject(student) || student.id !== child) {
          throw new AccountFailure(familyPortalTexts.student, 403);
        }
        performance = new FamilyPerformanceData(projection);
      }
      if (!goOn() || this.rereadOwed) return;
      this.reply = reply;
      this.selectedStudentId = child;
      this.retainedStudentId = child;
      this.retainedFor = api;
      this.performance = performance;
      this.presentation =
        performance === null
          ? FamilyPerformancePresentation.initial
          : this.presentation.normalizedFor(performance);
      this.errorText = null;
      this.switching = false;
      this.loadedAt = platform().clock.now();
      this.rebuild();
    } catch (error) {
      this.failed(error, { generation, session, api, current: current() });
    } finally {
      if (current()) {
        this.loading = false;
        this.rebuild();
        if (this.mayRead && !this.automaticReadBlocked) {
          this.activity.armRefresh();
          if (this.rereadOwed) this.armReread();
        }
      }
    }
  }

  private failed(
    error: unknown,
    read: {
      generation: number;
      session: FamilySessionNotifier["value"];
      api: FamilyPortalApi;
      current: boolean;
    },
  ): void {
    if (
      !this.activity.active ||
      this.activity.generation !== read.generation ||
      this.apiValue !== read.api ||
      this.session !== read.session
    ) {
      return;
    }
    const rejected = isRejection(error);
    if (!rejected && !read.current) return;
    if (rejected) {
      this.blockedSession = read.session;
      this.blockedClient = read.api;
      this.sessionEpoch.value++;
      this.endEpoch.value++;
      this.readSequence++;
      this.loading = false;
      this.presentation = FamilyPerformancePresentation.initial;
      this.rereadOwed = false;
      this.activity.cancelRefresh();
      this.cancelReread();
    }
    this.reply = null;
    this.performance = null;
    this.loadedAt = null;
    this.switching = false;
    this.errorText = error instanceof AccountFailure ? error.message : familyReplyTexts.invalid;
    this.rebuild();
  }

  clearPrivate({ discardDraft = true }: { discardDraft?: boolean } = {}): void {
    this.privateEpoch.value++;
    if (discardDraft || !(platform().clock.now() < this.session.expires)) this.sessionEpoch.value++;
    if (discardDraft) this.endEpoch.value++;
    // A pause of the same client keeps what is shown, out of sight and out of reach while the
    // portal is not active; the next read replaces it in place, so the child's panel keeps its
    // view, its open rows and its scroll. Only an end, or another client, drops it.
    if (!discardDraft && this.retainedFor === this.apiValue && this.apiValue !== null) {
      this.retainedStudentId = this.selectedStudentId ?? this.retainedStudentId;
      if (this.automaticReadBlocked) this.errorText = familyPortalTexts.blocked;
      this.loading = false;
      this.rereadOwed = false;
      this.cancelReread();
      this.rebuild();
      return;
    }
    this.retainedStudentId =
      discardDraft || this.retainedFor !== this.apiValue
        ? null
        : (this.selectedStudentId ?? this.retainedStudentId);
    this.reply = null;
    this.performance = null;
    if (this.retainedStudentId === null) this.presentation = FamilyPerformancePresentation.initial;
    this.selectedStudentId = null;
    this.errorText = this.automaticReadBlocked ? familyPortalTexts.blocked : null;
    this.loading = false;
    this.switching = false;
    this.rereadOwed = false;
    this.loadedAt = null;
    this.cancelReread();
    this.rebuild();
  }

  syncReadVisibility(): void {
    const now = this.readRoutes.current;
    if (this.visible && !now) {
      this.readSequence++;
      this.loading = false;
      this.rereadOwed = true;
      this.activity.cancelRefresh();
      this.cancelReread();
    }
    const was = this.visible;
    this.visible = now;
    if (!was && now) this.queueReturnRefresh();
    if (was !== now) this.rebuild();
  }

  queueReturnRefresh(): void {
    if (!this.mounted || this.returnRefreshQueued) return;
    this.returnRefreshQueued = true;
    const sequence = this.readSequence;
    this.frames.addPostFrameCallback(() => {
      this.returnRefreshQueued = false;
      if (this.mounted && this.mayRead && this.readSequence === sequence) void this.load();
    });
    this.frames.scheduleFrame();
  }

  eventChanged(): void {
    const hint = this.realtime?.value ?? null;
    if (!this.activity.active || hint === null) return;
    if (hint.kind === "authority") {
      this.sessionEpoch.value++;
      this.endEpoch.value++;
      this.blockedSession = null;
      this.blockedClient = null;
      // Rights may have moved: what was read under the old ones goes before the next read.
      this.reply = null;
      this.performance = null;
      this.loadedAt = null;
      this.activity.changed();
      return;
    }
    if (this.automaticReadBlocked || !this.counts(hint)) return;
    // The child's panel stays drawn, with its place, until the read after the hint replaces it.
    this.rereadOwed = true;
    this.loadedAt = null;
    this.switching = true;
    this.rebuild();
    this.armReread();
  }

  private counts(hint: AppRealtimeHint): boolean {
    if (hint.kind === "ready") return true;
    const resource = hint.resource ?? "";
    if (
      this.family &&
      educationResources.has(resource) &&
      (this.selectedStudentId === null || hint.studentId === this.selectedStudentId)
    ) {
      return true;
    }
    return (
      chatResources.has(resource) &&
      this.reply !== null &&
      this.reply.chats.some((chat) => chat.bindingId === hint.bindingId)
    );
  }

  private armReread(): void {
    this.cancelReread();
    this.rereadTimer = platform().clock.setTimer(familyRereadMs, () => {
      this.rereadTimer = null;
      if (this.mayRead && !this.automaticReadBlocked && !this.loading && this.rereadOwed) void this.load();
    });
  }

  private cancelReread(): void {
    this.rereadTimer?.cancel();
    this.rereadTimer = null;
  }

  /** The user asked again: the block is lifted and one read starts. */
  async retry(): Promise<void> {
    if (!this.mayRead || this.loading) return;
    this.blockedSession = null;
    this.blockedClient = null;
    await this.load();
  }

  /** Another tab reads again at once; the chats tab reads no child's projection. */
  selectTab(index: number): void {
    if (index === this.tab || !this.mayRead) return;
    this.activity.generation++;
    this.tab = index;
    this.performance = null;
    this.presentation = FamilyPerformancePresentation.initial;
    this.loading = false;
    this.switching = true;
    this.rebuild();
    void this.retry();
  }

  /** Another child: its data is read after the next frame; the retained child follows on adoption. */
  selectStudent(id: string | null): void {
    if (id === null || id === this.selectedStudentId || !this.activity.active) return;
    this.activity.generation++;
    this.cancelReread();
    this.activity.cancelRefresh();
    this.selectedStudentId = id;
    this.performance = null;
    this.errorText = null;
    this.loadedAt = null;
    this.presentation = FamilyPerformancePresentation.initial;
    this.loading = false;
    this.switching = true;
    this.rebuild();
    this.queueReturnRefresh();
  }

  /** Retry, for as long as nothing it captured has moved; awaited by pull-to-refresh. */
  refreshAction(): () => Promise<void> {
    const generation = this.activity.generation;
    const api = this.api;
    const notifier = this.inputs.session;
    const session = notifier.value;
    const sequence = this.readSequence;
    return async () => {
      if (
        !this.mayRead ||
        this.activity.generation !== generation ||
        this.apiValue !== api ||
        this.inputs.session !== notifier ||
        notifier.value !== session ||
        this.readSequence !== sequence
      ) {
        return;
      }
      await this.retry();
    };
  }

  /** The selector's choice, dropped once what it was drawn for has moved. */
  studentSelectionAction(): (id: string | null) => void {
    const generation = this.activity.generation;
    const reply = this.reply;
    const api = this.api;
    const notifier = this.inputs.session;
    const session = notifier.value;
    return (id) => {
      if (
        !this.mounted ||
        !this.activity.active ||
        !this.readRoutes.destinationActive ||
        !this.readRoutes.routesCurrent ||
        this.childRouteOpen ||
        this.activity.generation !== generation ||
        this.apiValue !== api ||
        this.inputs.session !== notifier ||
        notifier.value !== session ||
        reply === null ||
        reply !== this.reply ||
        reply.students.length === 0 ||
        this.automaticReadBlocked
      ) {
        return;
      }
      this.selectStudent(id);
    };
  }

  /**
   * The one opener of every route of the portal. A plain route shows its page only while nothing
   * the action captured has moved; a shared one keeps its page across renewals of the session.
   */
  /**
   * The performance panel's `onChanged`: keeps the parent's choice for the next read, without a
   * rebuild, only while what the panel was drawn for still holds.
   */
  presentationAction(): (presentation: FamilyPerformancePresentation) => void {
    const generation = this.activity.generation;
    const api = this.api;
    const notifier = this.inputs.session;
    const session = notifier.value;
    const child = this.selectedStudentId;
    const data = this.performance;
    return (presentation) => {
      if (
        !this.mounted ||
        data === null ||
        this.activity.generation !== generation ||
        this.apiValue !== api ||
        this.inputs.session !== notifier ||
        notifier.value !== session ||
        this.selectedStudentId !== child ||
        this.performance !== data ||
        !this.mayRead
      ) {
        return;
      }
      this.presentation = presentation.normalizedFor(data);
    };
  }

  childAction(
    builder: () => unknown,
    current: () => boolean,
    { retainSessionRenewal = false, retainedAllowed }: FamilyRouteOptions = {},
  ): () => Promise<void> {
    const generation = this.activity.generation;
    const api = this.api;
    const notifier = this.inputs.session;
    const session = notifier.value;
    const origin = this.inputs.origin;
    const pool = this.inputs.leaseFactory;
    const epoch = this.sessionEpoch.value;
    const opener = () =>
      this.mounted &&
      this.activity.active &&
      this.activity.generation === generation &&
      this.apiValue === api &&
      this.inputs.session === notifier &&
      notifier.value === session &&
      this.inputs.origin === origin &&
      this.inputs.leaseFactory === pool &&
      current();
    const retainedOwner = (standing: FamilyFinanceStanding | null) => {
      const now = this.inputs.session.value;
      return (
        this.mounted &&
        this.sessionEpoch.value === epoch &&
        this.apiValue === api &&
        this.inputs.session === notifier &&
        now.id === session.id &&
        now.role === session.role &&
        platform().clock.now() < now.expires &&
        this.inputs.origin === origin &&
        this.inputs.leaseFactory === pool &&
        retainedAllowed?.(standing) !== false
      );
    };
    return async () => {
      const navigator = this.navigator;
      const views = this.views;
      if (!opener() || !this.mayRead || this.childRouteOpen || navigator === null || views === null) return;
      this.childRouteOpen = true;
      this.activity.cancelRefresh();
      try {
        const page = retainSessionRenewal
          ? views.shared(
              mergedListenable(notifier, this.sessionEpoch),
              { current: opener, retainedOwner },
              builder,
            )
          : null;
        await navigator.push(new PageRoute(() => page ?? (opener() ? builder() : views.accessChanged())));
      } finally {
        this.childRouteOpen = false;
        this.queueReturnRefresh();
      }
    };
  }

  /** Opens one family chat; it stays open across renewals while the child may still have it. */
  chatAction(chat: JsonObject): () => Promise<void> {
    const copy = Object.freeze({ ...chat });
    const child = this.selectedStudentId;
    const tab = this.tab;
    const family = this.family;
    const same = (row: JsonObject) =>
      row.bindingId === copy.bindingId &&
      row.studentId === copy.studentId &&
      row.familyId === copy.familyId &&
      row.slot === copy.slot;
    const target = {
      origin: this.inputs.origin,
      session: this.inputs.session,
      leaseFactory: this.inputs.leaseFactory,
      bindingId: String(copy.bindingId),
      title: _familyPeerDisplayName(copy, family),
    };
    return this.childAction(
      () => this.views?.chat(target) ?? null,
      () =>
        this.selectedStudentId === child &&
        this.tab === tab &&
        this.reply !== null &&
        (!this.family || copy.studentId === this.selectedStudentId) &&
        this.reply.chats.some(same),
      {
        retainSessionRenewal: true,
        retainedAllowed: (standing) => {
          if (!family) return true;
          if (!this.inputs.hasDossier || standing === null) return true;
          if (standing.financialRestricted(child)) return false;
          if (standing.restricted(child)) return copy.slot === "management";
          return true;
        },
      },
    );
  }

  /** Opens the account security page; none when the page has no security page. */
  securityAction(): (() => Promise<void>) | null {
    if (!this.hasSecurityPage) return null;
    const epoch = this.endEpoch.value;
    const api = this.api;
    const notifier = this.inputs.session;
    const session = notifier.value;
    const origin = this.inputs.origin;
    const pool = this.inputs.leaseFactory;
    // The page stays the owner's through a pause, a renewal or a lock: only an end takes it. It
    // draws the section the shell gives now, which a renewal of the same account draws anew.
    const currentOwner = () =>
      this.mounted &&
      this.endEpoch.value === epoch &&
      this.apiValue === api &&
      this.inputs.session === notifier &&
      notifier.value.id === session.id &&
      notifier.value.role === session.role &&
      this.inputs.origin === origin &&
      this.inputs.leaseFactory === pool &&
      this.hasSecurityPage;
    const opener = () => this.activity.active && notifier.value === session && currentOwner();
    const listenable = mergedListenable(notifier, this.endEpoch, this.privateEpoch);
    return this.childAction(
      () => this.views?.security(listenable, currentOwner, () => this.inputs.securityPage) ?? null,
      opener,
    );
  }

  override dispose(): void {
    if (!this.mounted) return;
    this.fence?.dispose();
    this.sessionEpoch.value++;
    this.privateEpoch.value++;
    this.endEpoch.value++;
    this.mounted = false;
    this.stopRealtime?.();
    this.stopRealtime = null;
    this.cancelReread();
    this.apiValue?.close();
    this.activity.dispose();
    this.sessionEpoch.dispose();
    this.privateEpoch.dispose();
    this.endEpoch.dispose();
    super.dispose();
  }
}
