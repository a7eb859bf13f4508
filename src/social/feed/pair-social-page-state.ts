import { base64 } from "@scure/base";
import { FormatError } from "../../platform/errors";
import {
  platform,
  type AppLifecycle,
  type AppLifecycleState,
  type Clock,
  type TimerHandle,
} from "../../platform";
import { ChangeNotifier, type ValueNotifier } from "../../core/change-notifier";
import { encodeJson, isJsonObject, type JsonObject, type JsonValue } from "../../core/json";
import {
  FrameScheduler,
  type Navigator,
  type Route,
  RouteVisibilityFence,
  sharedFrameScheduler,
  type ViewPosition,
} from "../../core/navigation";
import { AccountFailure } from "../../core/network";
import type { AppRealtimeHint } from "../../core/realtime";
import { ChatMediaStore, type ChatAttachment } from "../../messenger";
import { SocialMediaCache } from "../media/social-media-cache";
import { MagazineMedia, type MagazinePhoto } from "../media/magazine-media";
import { NativeSocialTransport } from "../native-social-transport";
import { SocialFeedIndex } from "../records/social-feed-index";
import { socialReceipts } from "../social-actions";
import type { SocialTransport } from "../social-transport";
import { socialText } from "../texts/social-texts";
import { parseRoomVoice, RoomVoiceBinding } from "../voice/room-voice";
import {
  confirmedRoomPolicy,
  currentRoomPolicy,
  policyAllows,
  roomDirectoryIntroduction,
  roomPolicyAction,
  roomPolicyForm,
  roomPolicyReadFailedText,
  roomPolicySavedText,
  roomPolicyStaleText,
  roomPolicyUnconfirmedText,
  type RoomPolicyForm,
} from "../rooms/room-policy";
import {
  checkPublishReceipt,
  commentReadFailedText,
  confirmedReplyTarget,
  createAction,
  exactTargetLimit,
  refusedContentText,
  replyTargetFailedText,
  pendingVoiceOf,
  sendUnconfirmedText,
  storyPhotoText,
  voiceCreateAction,
  voiceFailedText,
} from "./publishing";
import { socialCommentValidation } from "../compose/social-comment-validation";
import { checkNoticeReadReceipt, exactTargetSeenIn, type ExactTargetBounds } from "./exact-target";
import { socialRequestId } from "./social-request-id";
import { TavikgramNotice } from "./tavikgram-notice";
import { exploreSearchDebounceMs, type ExploreFilter } from "./social-explore";

// The community page's state: what one view of the feed, a thread, the directory or a room
// shows, the reads that keep it fresh, and the generation counters that make late results
// harmless. A step captures the counters it depends on before it waits and applies nothing
// once one of them moved.

export type FeedItem = JsonObject;
export type FeedTab = "home" | "explore" | "videos" | "saved";

export const loadFailedText = "محتوا بارگیری نشد.";
export const actionFailedText = "عملیات تأیید نشد؛ تازه‌سازی کن.";
export const saveFailedText = "تنظیمات ذخیره نشد؛ دوباره تلاش کن.";
export const pageFailedText = "این صفحه بارگیری نشد؛ دوباره تلاش کن.";
export const feedPollBaseMs = 15_000;
/** The largest photo a send takes, before and after preparing it. */
export const photoLimit = 8_388_608;
export const photoFailedText = "عکس انتخاب نشد؛ حداکثر حجم ۸ مگابایت است.";
export const feedPollMaxMs = 60_000;
export const feedRealtimeDelayMs = 120;
export const savedPageSize = 30;
export { exactTargetLimit } from "./publishing";
const versionPattern = /^[a-f0-9]{64}$/;

/** The page's parameters, fixed for one page object. */
export interface PairSocialPageParams {
  readonly transport: SocialTransport;
  /** "post", "rooms", "message", "story" or "profile". */
  readonly kind: string;
  readonly title: string;
  readonly room?: string | null;
  /** A thread's root, at least {id}. */
  readonly post?: JsonObject | null;
  readonly noticeId?: string | null;
  readonly noticeEntryId?: string | null;
  readonly policyManager?: boolean;
  /** Whether the community's own language is English. */
  readonly english?: boolean;
  /** The viewer's saved posts and language, when a social scope is around the page. */
  readonly preferences?: {
    toggleSaved(id: string): Promise<boolean>;
    readonly saved: ReadonlySet<string>;
  } | null;
  /** Shows a short message under the page. */
  readonly snack?: ((text: string) => void) | null;
  /** Whether the page's own route is the current one; true without a route. */
  readonly ownRouteCurrent?: () => boolean;
}

export interface PairSocialPageDeps {
  /** The verified bytes of a finished recording; the shared media store's by default. */
  readonly readVoice?: (attachment: ChatAttachment) => Promise<Uint8Array>;
  /** The photo chooser; the platform's through an 8 MiB `MagazineMedia` by default. */
  readonly pickPhoto?: () => Promise<MagazinePhoto | null>;
  readonly clock?: Clock;
  readonly lifecycle?: AppLifecycle;
  readonly frames?: FrameScheduler;
}

/** What the discard question needs of the view around the page. */
export interface CommentDiscardHost {
  /** The page's own route; null for a page drawn in a sheet, which has none. */
  readonly route: Route | null;
  readonly navigator: Navigator;
  readonly lifecycleResumed: () => boolean;
  readonly workspaceActive: () => boolean | null;
  /** The dialog route; `answer` closes it once, while the question still holds. */
  readonly makeDialog: (question: {
    valid: () => boolean;
    pending: boolean;
    answer: (close: boolean) => void;
  }) => Route<boolean>;
  /** Closes the page. */
  readonly close: () => void;
}

export interface LoadOptions {
  readonly polling?: boolean;
  readonly silent?: boolean;
}

interface ReadResult {
  rooms: readonly JsonObject[];
  joined: boolean;
  viewer: JsonObject | null;
  capabilities: JsonObject | null;
  appCommunity: boolean;
  legacy: boolean;
  items: readonly FeedItem[] | null;
  next: string | null;
  version: string | null;
  requestKey: string | null;
  binding: RoomVoiceBinding | null;
  target: string | null;
}

const textOrNull = (value: unknown): string | null => (typeof value === "string" ? value : null);
const mapOrNull = (value: unknown): JsonObject | null => (isJsonObject(value) ? value : null);
const jsonText = (value: unknown): string => (value === undefined ? "null" : JSON.stringify(value));

/** Throws "Invalid action receipt" unless the reply confirms `action`. */
export function checkReceipt(action: JsonObject, reply: JsonObject): void {
  const kind = action.action;
  try {
    if (kind === "report") socialReceipts.report(reply, action);
    else if (kind === "join" || kind === "leave")
      socialReceipts.membership(reply, action, "Invalid action receipt");
    else socialReceipts.plain(reply);
  } catch {
    throw new FormatError("Invalid action receipt");
  }
}

/** The capability rule: true is needed in the app community, anything but false elsewhere. */
export function capabilityAllows(
  capabilities: JsonObject | null,
  key: string,
  appCommunity: boolean,
): boolean {
  const value = capabilities?.[key];
  return appCommunity ? value === true : value !== false;
}

/** Whether `viewer` may write posts: a student unless refused, an advisor only when allowed. */
export function permitsSocialPostCreation(
  viewer: JsonObject | null,
  capabilities: JsonObject | null,
): boolean {
  const role = viewer?.role;
  const allowed = capabilities?.postCreate;
  if (role === "student") return allowed !== false;
  if (role === "advisor") return allowed === true;
  return false;
}

async function readSharedVoice(attachment: ChatAttachment): Promise<Uint8Array> {
  const store = await ChatMediaStore.shared();
  const file = await store.verifiedFile(attachment);
  const bytes = await file.directory.readFile(file.path);
  if (bytes === null) throw new FormatError("Voice recording missing");
  return bytes;
}

// A group room under the unified messenger is not this state's to show.
export { usesMembershipGate } from "./membership-gate";

export class PairSocialPageState extends ChangeNotifier {
  // Selection.
  tab: FeedTab = "home";
  contentFilter: ExploreFilter = "all";
  focusedPostId: string | null = null;
  composerText = "";
  searchText = "";
  // Content.
  readonly mediaCache = new SocialMediaCache({ maxEntries: 64 });
  items: readonly FeedItem[] = [];
  feedIndex = new SocialFeedIndex([]);
  rooms: readonly JsonObject[] = [];
  viewer: JsonObject | null = null;
  capabilities: JsonObject | null = null;
  roomBinding: RoomVoiceBinding | null = null;
  appCommunity = false;
  joined = false;
  expandedIds = new Set<string>();
  itemKeys = new Map<string, object>();
  replyTarget: JsonObject | null = null;
  exactTargetId: string | null = null;
  exactTarget: JsonObject | null = null;
  // Paging and versions.
  pageCursor: string | null = null;
  nextCursor: string | null = null;
  previousCursors: (string | null)[] = [];
  savedIds: readonly string[] = [];
  feedVersion: string | null = null;
  versionRequestKey: string | null = null;
  versionSessionGeneration: number | null = null;
  legacyFeed = false;
  // Flags.
  busy = false;
  loading = false;
  loaded = false;
  errorText: string | null = null;
  realtimePending = false;
  lastUnchanged = false;
  refreshOnReturn = false;
  routeRefreshQueued = false;
  appResumed: boolean;
  authActive = true;
  preservingSelection = false;
  // Pending work.
  pendingPublish: JsonObject | null = null;
  pendingMembership: JsonObject | null = null;
  /** The photo picked for the next send, as PNG bytes. */
  pickedPhoto: Uint8Array | null = null;
  publishAttempted = false;
  exactTargetSeen = false;
  /** The id of the exact target whose photo or video has shown its first frame. */
  exactTargetMediaReady: string | null = null;
  noticeAcknowledged = false;
  /** Measures the exact target's panel on screen; set by the view while the panel is shown. */
  exactTargetBounds: (() => ExactTargetBounds) | null = null;
  /** The signed-in workspace's activity around the panel: false while it is not in use. */
  exactTargetWorkspace: () => boolean | null = () => null;
  /** Confirmed sends whose read changed the page; the room timeline follows it. */
  sentCount = 0;
  seenRequest: object | null = null;
  /** The rules save in flight, or null. */
  policySave: object | null = null;
  policyDialogOpen = false;
  /** The open question before a thread with an unsent comment closes. */
  commentDiscardRoute: Route<boolean> | null = null;
  /** A notice above the page, such as a rules form gone stale. */
  infoText: string | null = null;
  // Counters.
  loadGeneration = 0;
  actionGeneration = 0;
  roomGeneration = 0;
  policyGeneration = 0;
  pickGeneration = 0;
  sessionGeneration = 0;
  failureStreak = 0;
  idleStreak = 0;
  loadedSessionGeneration: number | null = null;
  // Timers.
  refreshTimer: TimerHandle | null = null;
  realtimeTimer: TimerHandle | null = null;
  searchDebounce: TimerHandle | null = null;
  keptRefreshTimer: TimerHandle | null = null;
  // Bindings.
  sessionSignal: ChangeNotifier | null = null;
  realtimeHints: ValueNotifier<AppRealtimeHint | null> | null = null;
  expiredTransport: SocialTransport | null = null;
  /** Rises with every rebuild: the snapshot a view reads. */
  version = 0;
  /** Set while a scroll position is bound: paging jumps the list to its top. */
  scrollToTop: (() => void) | null = null;
  /** The feed list's smooth way to its top, for the stories entry of the more menu. */
  animateToTop: (() => void) | null = null;

  private params: PairSocialPageParams;
  private mounted = true;
  private routesFence: RouteVisibilityFence | null = null;
  private stopSession: (() => void) | null = null;
  private stopRealtime: (() => void) | null = null;
  private readonly stopLifecycle: () => void;
  private readonly clock: Clock;
  private readonly pickPhoto: () => Promise<MagazinePhoto | null>;
  private readonly readVoice: (attachment: ChatAttachment) => Promise<Uint8Array>;
  private readonly frames: FrameScheduler;

  constructor(params: PairSocialPageParams, deps: PairSocialPageDeps = {}) {
    super();
    this.params = params;
    this.clock = deps.clock ?? platform().clock;
    this.pickPhoto = deps.pickPhoto ?? (() => new MagazineMedia({ inputLimit: photoLimit }).pick());
    this.frames = deps.frames ?? sharedFrameScheduler;
    this.readVoice = deps.readVoice ?? readSharedVoice;
    const lifecycle = deps.lifecycle ?? platform().lifecycle;
    this.appResumed = lifecycle.state === null || lifecycle.state === "resumed";
    this.bindFeedSession();
    this.replyTarget = params.post ?? null;
    this.stopLifecycle = lifecycle.subscribe((state) => this.didChangeAppLifecycleState(state));
    queueMicrotask(() => {
      if (this.mounted) void this.load();
    });
  }

  // --- parameters and getters ---

  get transport(): SocialTransport {
    return this.params.transport;
  }

  get kind(): string {
    return this.params.kind;
  }

  get room(): string | null {
    return this.params.room ?? null;
  }

  get post(): JsonObject | null {
    return this.params.post ?? null;
  }

  get postId(): string | null {
    return textOrNull(this.post?.id);
  }

  get noticeId(): string | null {
    return this.params.noticeId ?? null;
  }

  get noticeEntryId(): string | null {
    return this.params.noticeEntryId ?? null;
  }

  get title(): string {
    return this.params.title;
  }

  get english(): boolean {
    return this.params.english ?? false;
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  get routes(): RouteVisibilityFence {
    return (this.routesFence ??= new RouteVisibilityFence(() => this.visibilityChanged(), this.frames));
  }

  get sessionActive(): boolean {
    return this.appResumed && this.authActive && this.transport !== this.expiredTransport;
  }

  get feedAuthorityValid(): boolean {
    return this.transport !== this.expiredTransport;
  }

  get pageCurrent(): boolean {
    return this.sessionActive && this.routes.destinationActive && this.routes.routesCurrent;
  }

  get socialReadOnly(): boolean {
    const role = this.viewer?.role;
    if (role === "supervisor") return true;
    if (this.kind === "post" || this.kind === "story") return role !== "student";
    return false;
  }

  get canCreatePost(): boolean {
    return permitsSocialPostCreation(this.viewer, this.capabilities);
  }

  canManageAdvisorPost(id: unknown): boolean {
    if (this.kind !== "post" || this.viewer?.role !== "advisor" || !this.canCreatePost || !this.loaded)
      return false;
    if (typeof id !== "string") return false;
    return this.items.some(
      (item) => item.id === id && item.kind === "post" && item.own === true && item.removed !== true,
    );
  }

  get canReport(): boolean {
    return capabilityAllows(this.capabilities, "report", this.appCommunity);
  }

  get pagedPosts(): boolean {
    return this.kind === "post" && this.noticeId === null && this.transport instanceof NativeSocialTransport;
  }

  get performanceFeed(): boolean {
    return this.pagedPosts && this.transport instanceof NativeSocialTransport;
  }

  get globalSearchAvailable(): boolean {
    return this.performanceFeed && !this.legacyFeed;
  }

  get globalQuery(): string | null {
    const text = this.searchText.trim();
    return this.globalSearchAvailable && this.tab === "explore" && text !== "" ? text : null;
  }

  get serverContentType(): string | null {
    if (
      !(this.transport instanceof NativeSocialTransport) ||
      this.post !== null ||
      this.focusedPostId !== null
    )
      return null;
    if (this.tab === "videos") return "video";
    if (this.tab === "explore" && this.contentFilter !== "all") return this.contentFilter;
    return null;
  }

  get currentThreadPost(): JsonObject | null {
    const id = this.postId;
    if (id === null) return null;
    const item = this.feedIndex.byId.get(id);
    return item !== undefined && item.kind === "post" && item.removed !== true ? item : null;
  }

  requiredRoom(room: JsonObject): boolean {
    const membership = room.membership;
    if (isJsonObject(membership) && membership.required === true) return true;
    return this.viewer?.role === "student" && room.id === "leaders";
  }

  get currentRoomCanLeave(): boolean {
    const entry = this.rooms.find((room) => room.id === this.room);
    if (entry === undefined || this.requiredRoom(entry)) return false;
    if (this.capabilities?.roomLeave !== true) return false;
    if (!("membership" in entry)) return true;
    const membership = entry.membership;
    return isJsonObject(membership) ? membership.canLeave === true : false;
  }

  get freshIdleMainFeed(): boolean {
    const transport = this.transport;
    return (
      this.kind === "post" &&
      this.room === null &&
      this.post === null &&
      this.noticeId === null &&
      this.tab === "home" &&
      this.focusedPostId === null &&
      this.authActive &&
      this.sessionSignal !== null &&
      transport instanceof NativeSocialTransport &&
      transport.valid &&
      this.loadedSessionGeneration === this.sessionGeneration &&
      this.loaded &&
      this.failureStreak === 0 &&
      this.errorText === null &&
      !this.busy &&
      !this.loading &&
      !this.realtimePending &&
      this.policySave === null &&
      this.seenRequest === null &&
      this.pendingPublish === null &&
      this.pickedPhoto === null &&
      this.replyTarget === null &&
      this.composerText === "" &&
      this.searchText === "" &&
      this.expandedIds.size === 0 &&
      this.refreshTimer !== null &&
      this.routes.destinationActive &&
      this.routes.routesCurrent
    );
  }

  // --- room rules ---

  get roomPolicy(): JsonObject {
    return currentRoomPolicy(this.rooms, this.room);
  }

  get roomPosting(): boolean {
    return policyAllows(this.roomPolicy, "postingEnabled");
  }

  get roomPhotos(): boolean {
    return policyAllows(this.roomPolicy, "photosAllowed");
  }

  get roomVoices(): boolean {
    return policyAllows(this.roomPolicy, "voicesAllowed");
  }

  get roomVoiceReady(): boolean {
    const voice = this.capabilities?.roomVoice;
    const role = this.viewer?.role;
    return (
      this.kind === "message" &&
      this.joined &&
      this.roomPosting &&
      this.roomVoices &&
      this.roomBinding !== null &&
      isJsonObject(voice) &&
      voice.version === 1 &&
      (role === "student" || role === "advisor")
    );
  }

  get roomDirectoryIntroduction(): string {
    return roomDirectoryIntroduction(
      this.rooms,
      (room) => this.requiredRoom(room),
      this.appCommunity,
      this.capabilities,
    );
  }

  /** The directory was opened for a manager to edit rules, and the server agrees. */
  get rulesMode(): boolean {
    return (this.params.policyManager ?? false) && this.capabilities?.roomPolicy === true;
  }

  /**
   * Opens the rules form of `room`: the form to show and the save to call when it closes, or null
   * when the page cannot take an edit now.
   */
  openRoomPolicy(room: JsonObject): {
    form: RoomPolicyForm;
    voiceOffered: boolean;
    close: (answer: RoomPolicyForm | null) => Promise<void>;
  } | null {
    if (
      !this.mounted ||
      !this.appResumed ||
      this.busy ||
      this.policyDialogOpen ||
      !this.authActive ||
      this.capabilities?.roomPolicy !== true
    )
      return null;
    const transport = this.transport;
    const generation = this.policyGeneration;
    this.infoText = null;
    this.policyDialogOpen = true;
    this.rebuild();
    const voiceOffered = this.capabilities?.roomVoicePolicy === true;
    const valid = () =>
      this.mounted &&
      this.appResumed &&
      this.policyGeneration === generation &&
      this.transport === transport &&
      this.authActive &&
      this.capabilities?.roomPolicy === true;
    const close = async (answer: RoomPolicyForm | null) => {
      this.policyDialogOpen = false;
      if (answer === null || !this.mounted) {
        this.rebuild();
        return;
      }
      if (!valid()) {
        if (this.appResumed && this.authActive) this.infoText = socialText(this.english, roomPolicyStaleText);
        this.rebuild();
        return;
      }
      await this.saveRoomPolicy(roomPolicyAction(room, answer, voiceOffered), valid);
    };
    return { form: roomPolicyForm(room), voiceOffered, close };
  }

  private async saveRoomPolicy(action: JsonObject, valid: () => boolean): Promise<void> {
    const token = {};
    this.policySave = token;
    let saved = false;
    this.busy = true;
    this.errorText = null;
    this.rebuild();
    const current = () => valid() && this.policySave === token;
    try {
      const reply = await this.transport.social("rooms", { action });
      if (current()) {
        const policy = confirmedRoomPolicy(action, reply);
        saved = true;
        this.rooms = this.rooms.map((room) => (room.id === action.room ? { ...room, policy } : room));
        await this.refreshData();
        if (current()) this.notify(socialText(this.english, roomPolicySavedText));
      }
    } catch (error) {
      if (current()) {
        if (error instanceof AccountFailure && (error.status === 401 || error.status === 403)) {
          this.rooms = [];
          this.capabilities = null;
        }
        this.errorText = socialText(
          this.english,
          saved ? roomPolicyReadFailedText : roomPolicyUnconfirmedText,
        );
      }
    }
    if (this.mounted && this.policySave === token) {
      this.policySave = null;
      this.busy = false;
      this.rebuild();
    }
  }

  get realtimeScope(): string {
    if (this.room !== null) return `room:${this.room}`;
    switch (this.kind) {
      case "post":
        return "posts";
      case "story":
        return "stories";
      case "profile":
        return "profiles";
      default:
        return "account";
    }
  }

  getSnapshot = (): number => this.version;

  rebuild(): void {
    if (!this.mounted) return;
    this.version++;
    this.notifyListeners();
  }

  /** The composer's text; every change rebuilds. */
  setComposerText(text: string): void {
    if (text === this.composerText) return;
    this.composerText = text;
    this.rebuild();
  }

  setSearchText(text: string): void {
    this.searchText = text;
  }

  /**
   * After every edit of the explore search. With global search, reads in flight are dropped and
   * the first page is read 300 ms after the last edit; otherwise the device's match narrows at once.
   */
  changeExploreQuery(): void {
    if (!this.globalSearchAvailable) {
      this.rebuild();
      return;
    }
    this.searchDebounce?.cancel();
    this.cancelRefresh();
    this.loadGeneration++;
    this.loading = false;
    const transport = this.transport;
    const actionGeneration = this.actionGeneration;
    this.rebuild();
    const timer = this.clock.setTimer(exploreSearchDebounceMs, () => {
      if (this.searchDebounce === timer) this.searchDebounce = null;
      if (
        !this.mounted ||
        !this.pageCurrent ||
        this.tab !== "explore" ||
        this.transport !== transport ||
        this.actionGeneration !== actionGeneration
      )
        return;
      this.nextCursor = null;
      this.pageCursor = null;
      this.previousCursors = [];
      // The grid's progress shows while the debounce and the read run; a silent read that finds
      // nothing new draws nothing, so the page is drawn again once it ends.
      void this.load({ silent: this.loaded }).then(() => this.rebuild());
    });
    this.searchDebounce = timer;
  }

  /** A filter chip: on the native transport the explore tab is read again with its type. */
  chooseContentFilter(filter: ExploreFilter): void {
    if (filter === this.contentFilter) return;
    this.contentFilter = filter;
    if (this.transport instanceof NativeSocialTransport) this.selectTab("explore");
    else this.rebuild();
  }

  /** A tile of the explore grid: that one post on the home tab, from the items held. */
  focusPost(id: string): void {
    this.focusedPostId = id;
    this.tab = "home";
    this.rebuild();
  }

  /** Forgets what the post menu, the rules editor and the discard dialog were doing. */
  invalidatePolicy(): void {
    this.policyGeneration++;
    this.retireCommentDiscard();
    if (this.policySave !== null) {
      this.policySave = null;
      this.busy = false;
    }
  }

  clearContent(): void {
    this.items = [];
    this.feedIndex = new SocialFeedIndex([]);
    this.clearExactTarget();
    this.expandedIds = new Set();
    this.rooms = [];
    this.viewer = null;
    this.capabilities = null;
    this.roomBinding = null;
    this.replyTarget = null;
    this.appCommunity = false;
  }

  /** Forgets what the page shows and what it had in flight; cursors, version and tab stay. */
  private dropShown(): void {
    this.mediaCache.clear();
    this.clearContent();
    this.itemKeys = new Map();
    this.seenRequest = null;
    this.loading = false;
    this.busy = false;
    this.joined = false;
    this.loaded = false;
    this.errorText = null;
    this.infoText = null;
  }

  // --- the view tree, the workspace and the session ---

  /** The page's place in the view tree, bound again whenever it changes. */
  bindPosition(position: ViewPosition): void {
    if (this.mounted && this.routes.bind(position)) this.visibilityChanged();
  }

  /** The signed-in workspace's activity (null outside one) and whether it keeps the selection. */
  activityChanged(activity: { active: boolean; preservesSelection: boolean } | null): void {
    if (!this.mounted) return;
    const active = activity?.active !== false;
    const preserving = active ? false : (activity?.preservesSelection ?? false);
    if (!active && !preserving && (this.authActive || this.preservingSelection)) {
      this.pickGeneration++;
      this.pendingPublish = null;
      this.pendingMembership = null;
      this.pickedPhoto = null;
      this.composerText = "";
    }
    this.preservingSelection = preserving;
    if (active === this.authActive) return;
    this.keptRefreshTimer = null;
    this.actionGeneration++;
    this.authActive = active;
    this.invalidatePolicy();
    if (active) {
      queueMicrotask(() => {
        if (this.mounted && this.sessionActive) void this.load();
      });
      return;
    }
    this.loadGeneration++;
    this.roomGeneration++;
    this.cancelRefresh();
    this.realtimePending = false;
    this.dropShown();
    this.rebuild();
  }

  /** Follows the realtime hints of the workspace around the page (null outside one). */
  followRealtime(hints: ValueNotifier<AppRealtimeHint | null> | null): void {
    if (!this.mounted || hints === this.realtimeHints) return;
    this.keptRefreshTimer = null;
    this.stopRealtime?.();
    this.stopRealtime = null;
    this.realtimeHints = hints;
    if (hints !== null) this.stopRealtime = hints.subscribe(() => this.realtimeChanged());
  }

  bindFeedSession(): void {
    const transport = this.transport;
    const signal = transport instanceof NativeSocialTransport ? transport.sessionSignal : null;
    if (signal === this.sessionSignal) return;
    this.stopSession?.();
    this.stopSession = null;
    this.sessionSignal = signal;
    this.feedSessionChanged();
    if (signal !== null) this.stopSession = signal.subscribe(this.feedSessionChanged);
  }

  feedSessionChanged = (): void => {
    this.sessionGeneration++;
    this.keptRefreshTimer = null;
    const transport = this.transport;
    if (
      !(transport instanceof NativeSocialTransport) ||
      transport.valid ||
      transport === this.expiredTransport
    )
      return;
    this.expiredTransport = transport;
    if (!this.mounted) return;
    this.invalidatePolicy();
    this.pickGeneration++;
    this.actionGeneration++;
    this.loadGeneration++;
    this.roomGeneration++;
    this.cancelRefresh();
    this.realtimePending = false;
    this.pendingPublish = null;
    this.pendingMembership = null;
    this.pickedPhoto = null;
    this.dropShown();
    this.composerText = "";
    this.searchText = "";
    this.rebuild();
  };

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (!this.mounted) return;
    const keep = state === "inactive" && this.appResumed && this.freshIdleMainFeed;
    const skip =
      state === "resumed" &&
      this.keptRefreshTimer !== null &&
      this.keptRefreshTimer === this.refreshTimer &&
      this.freshIdleMainFeed;
    this.keptRefreshTimer = keep ? this.refreshTimer : null;
    const away = state === "hidden" || state === "paused" || state === "detached";
    if (away) this.invalidatePolicy();
    this.roomGeneration++;
    this.appResumed = state === "resumed";
    this.loadGeneration++;
    if (!this.appResumed) {
      this.searchDebounce?.cancel();
      this.searchDebounce = null;
      this.realtimeTimer?.cancel();
      this.realtimeTimer = null;
      if (!keep) this.cancelRefresh();
      this.loading = false;
      const transport = this.transport;
      if (away || !(transport instanceof NativeSocialTransport) || !transport.valid) this.mediaCache.clear();
    }
    this.rebuild();
    if (this.appResumed && !this.busy && !skip) void this.load({ silent: this.loaded });
  }

  /** New parameters from the owner. */
  update(next: PairSocialPageParams): void {
    const old = this.params;
    this.params = next;
    if (!this.mounted) return;
    this.bindFeedSession();
    if (
      old.transport === next.transport &&
      old.kind === next.kind &&
      (old.room ?? null) === (next.room ?? null) &&
      textOrNull(old.post?.id) === textOrNull(next.post?.id) &&
      (old.noticeId ?? null) === (next.noticeId ?? null)
    ) {
      return;
    }
    this.keptRefreshTimer = null;
    this.invalidatePolicy();
    this.pickGeneration++;
    this.actionGeneration++;
    this.loadGeneration++;
    this.roomGeneration++;
    this.tab = "home";
    this.legacyFeed = false;
    this.contentFilter = "all";
    this.focusedPostId = null;
    this.searchText = "";
    this.pendingPublish = null;
    this.pendingMembership = null;
    this.pickedPhoto = null;
    this.dropShown();
    this.composerText = "";
    this.cancelRefresh();
    this.failureStreak = 0;
    this.realtimePending = false;
    this.replyTarget = next.post ?? null;
    void this.load();
  }

  override dispose(): void {
    if (!this.mounted) return;
    this.policyGeneration++;
    this.retireCommentDiscard();
    this.loadGeneration++;
    this.mounted = false;
    this.routesFence?.dispose();
    this.mediaCache.clear();
    this.cancelRefresh();
    this.realtimeTimer?.cancel();
    this.realtimeTimer = null;
    this.stopSession?.();
    this.stopRealtime?.();
    this.stopLifecycle();
    this.searchDebounce?.cancel();
    this.searchDebounce = null;
    super.dispose();
  }

  // --- the load driver and its timers ---

  /** One read of the page; never throws. */
  async load({ polling = false, silent = false }: LoadOptions = {}): Promise<void> {
    this.keptRefreshTimer = null;
    if (!this.pageCurrent || this.busy || this.loading) return;
    if (this.tab === "explore" && this.searchDebounce !== null) return;
    this.realtimeTimer?.cancel();
    this.realtimeTimer = null;
    this.refreshOnReturn = false;
    this.realtimePending = false;
    this.cancelRefresh();
    const generation = ++this.loadGeneration;
    const session = this.sessionGeneration;
    this.loading = true;
    if (!silent) {
      this.errorText = null;
      this.rebuild();
    }
    let rebuild = !silent;
    let succeeded = false;
    const live = () => this.mounted && this.pageCurrent && generation === this.loadGeneration;
    try {
      if (await this.refreshData({ checkMembership: this.kind === "message" || !this.loaded, polling }))
        rebuild = true;
      succeeded = true;
    } catch (error) {
      if (live()) rebuild = this.readFailed(error, silent) || rebuild;
    }
    if (!live()) return;
    if (succeeded) {
      this.loadedSessionGeneration = session;
      this.idleStreak = polling && this.lastUnchanged ? Math.min(this.idleStreak + 1, 2) : 0;
      this.failureStreak = 0;
    } else {
      this.idleStreak = 0;
      this.failureStreak = Math.min(this.failureStreak + 1, 2);
    }
    this.loading = false;
    if (rebuild) this.rebuild();
    if (this.realtimePending) this.queueRealtimeRefresh();
    else this.armRefresh();
  }

  /** Whether the failure of a read needs a rebuild; sets what it shows. */
  private readFailed(error: unknown, silent: boolean): boolean {
    let rebuild = false;
    this.feedVersion = null;
    const status = error instanceof AccountFailure ? error.status : null;
    if (status === 401 || status === 403 || (status === 404 && this.noticeId !== null)) {
      this.mediaCache.clear();
      this.clearContent();
      this.pendingPublish = null;
      this.pickedPhoto = null;
      this.composerText = "";
      this.joined = false;
      this.loaded = false;
      rebuild = true;
    }
    if (silent && this.loaded) return rebuild;
    const text = error instanceof AccountFailure ? error.message : socialText(this.english, loadFailedText);
    if (!silent || text !== this.errorText) rebuild = true;
    this.errorText = text;
    return rebuild;
  }

  armRefresh(): void {
    this.cancelRefresh();
    if (!this.mounted || !this.pageCurrent) return;
    const level = Math.min(Math.max(this.failureStreak, this.idleStreak), 2);
    const delay = Math.min(feedPollBaseMs * 2 ** level, feedPollMaxMs);
    const timer = this.clock.setTimer(delay, () => {
      if (this.refreshTimer === timer) this.refreshTimer = null;
      if (!this.mounted || !this.pageCurrent) return;
      if (
        !this.busy &&
        !this.loading &&
        this.composerText === "" &&
        this.pendingPublish === null &&
        this.routes.destinationActive &&
        this.routes.routesCurrent
      ) {
        void this.load({ silent: true, polling: true });
      } else {
        this.armRefresh();
      }
    });
    this.refreshTimer = timer;
  }

  realtimeChanged(): void {
    const hint = this.realtimeHints?.value ?? null;
    if (hint === null || !this.mounted) return;
    const scope = this.kind === "rooms" ? null : this.realtimeScope;
    if (!hint.affects("social", { scope })) return;
    this.keptRefreshTimer = null;
    this.idleStreak = 0;
    this.realtimePending = true;
    if (this.pageCurrent) {
      this.cancelRefresh();
      this.queueRealtimeRefresh();
    }
  }

  queueRealtimeRefresh(): void {
    if (this.realtimeTimer !== null || !this.pageCurrent) return;
    const transport = this.transport;
    const action = this.actionGeneration;
    this.realtimeTimer = this.clock.setTimer(feedRealtimeDelayMs, () => {
      this.realtimeTimer = null;
      if (
        this.mounted &&
        this.pageCurrent &&
        this.transport === transport &&
        this.actionGeneration === action &&
        this.realtimePending &&
        !this.busy &&
        !this.loading &&
        this.pendingPublish === null
      ) {
        void this.load({ silent: this.loaded });
      }
    });
  }

  visibilityChanged(): void {
    if (!this.mounted) return;
    if (this.routes.destinationActive && this.routes.routesCurrent) {
      if (this.refreshOnReturn) this.queueRouteRefresh();
      return;
    }
    this.loadGeneration++;
    this.loading = false;
    this.refreshOnReturn = true;
    this.cancelRefresh();
    if (!this.routes.locallyCovered) {
      this.actionGeneration++;
      this.pickGeneration++;
      this.roomGeneration++;
      this.invalidatePolicy();
      this.busy = false;
    }
    this.rebuild();
  }

  queueRouteRefresh(): void {
    if (this.routeRefreshQueued) return;
    this.routeRefreshQueued = true;
    const generation = this.loadGeneration;
    this.frames.addPostFrameCallback(() => {
      this.routeRefreshQueued = false;
      if (
        this.mounted &&
        this.pageCurrent &&
        generation === this.loadGeneration &&
        !this.busy &&
        !this.loading
      ) {
        void this.load({ silent: this.loaded });
      }
    });
    this.frames.scheduleFrame();
  }

  private cancelRefresh(): void {
    this.refreshTimer?.cancel();
    this.refreshTimer = null;
  }

  /**
   * The guard of one card's callbacks, captured when the card is built: true while the page is
   * current under the same action generation and transport.
   */
  currentAction(): () => boolean {
    const generation = this.actionGeneration;
    const transport = this.transport;
    return () =>
      this.mounted &&
      this.sessionActive &&
      this.actionGeneration === generation &&
      this.transport === transport &&
      this.routes.destinationActive &&
      this.routes.routesCurrent;
  }

  /**
   * The guard of an item's options menu, or null when the menu cannot open: it holds while the page
   * stays current under the same menu, action and transport, and the viewer may still act on it.
   */
  openMenu(item: JsonObject): (() => boolean) | null {
    const allowed = () => !this.socialReadOnly || this.canManageAdvisorPost(item.id);
    if (this.busy || !this.pageCurrent || !allowed()) return null;
    const policy = this.policyGeneration;
    const action = this.actionGeneration;
    const transport = this.transport;
    return () =>
      this.mounted &&
      this.sessionActive &&
      this.policyGeneration === policy &&
      this.actionGeneration === action &&
      this.transport === transport &&
      allowed();
  }

  /** What the composer answers, set by its own controls: no photo goes with it. */
  setReplyTarget(item: JsonObject | null): void {
    this.replyTarget = item;
    this.rebuild();
  }

  clearPickedPhoto(): void {
    this.pickedPhoto = null;
    this.rebuild();
  }

  /** Shows or hides the replies under a top-level comment. */
  toggleReplies(id: string): void {
    const next = new Set(this.expandedIds);
    if (!next.delete(id)) next.add(id);
    this.expandedIds = next;
    this.rebuild();
  }

  /** The viewer's saved posts, in the order the saved tab reads them. */
  setSavedIds(ids: Iterable<string>): void {
    this.savedIds = [...ids];
  }

  /**
   * Switches the main feed's tab. Choosing the tab already shown resets it too: on a paged feed
   * the items, cursors and exact target go and the first page is read again.
   */
  selectTab(tab: FeedTab): void {
    this.searchDebounce?.cancel();
    this.searchDebounce = null;
    this.cancelRefresh();
    this.tab = tab;
    this.focusedPostId = null;
    const paged = this.pagedPosts;
    if (paged) {
      this.loadGeneration++;
      this.loading = false;
      this.pageCursor = null;
      this.nextCursor = null;
      this.previousCursors = [];
      // Code-unit order, as the saved tab pages through them.
      this.savedIds = [...(this.params.preferences?.saved ?? [])].sort();
      this.items = [];
      this.feedIndex = new SocialFeedIndex([]);
      this.clearExactTarget();
      this.loaded = false;
    }
    this.rebuild();
    this.scrollToTop?.();
    if (paged) void this.load();
  }

  /** Whether the group directory may be opened from the more menu. */
  get canOpenRooms(): boolean {
    return this.loaded && capabilityAllows(this.capabilities, "rooms", this.appCommunity);
  }

  /** Sets what the composer answers; the photo picked for another answer goes. */
  replyTo(item: JsonObject): void {
    this.replyTarget = item;
    this.pickedPhoto = null;
    this.rebuild();
  }

  // --- closing a thread with an unsent comment ---

  /** Takes the open discard question away after the next frame; it then answers nothing. */
  retireCommentDiscard(): void {
    const route = this.commentDiscardRoute;
    this.commentDiscardRoute = null;
    if (route === null) return;
    this.frames.addPostFrameCallback(() => {
      const navigator = route.navigator;
      if (navigator !== null && navigator.mounted && route.isActive) navigator.removeRoute(route);
    });
    this.frames.scheduleFrame();
  }

  /** Asks before a thread whose comment is unsent closes; closes it on "بستن". */
  async confirmCommentDiscard(host: CommentDiscardHost): Promise<void> {
    if (!this.mounted || this.busy || this.post === null || this.commentDiscardRoute !== null) return;
    const { route, navigator } = host;
    const transport = this.transport;
    const postId = this.postId;
    const generation = this.policyGeneration;
    const valid = () =>
      this.mounted &&
      navigator.mounted &&
      this.appResumed &&
      this.authActive &&
      !this.busy &&
      this.policyGeneration === generation &&
      this.transport === transport &&
      this.postId === postId &&
      host.lifecycleResumed() &&
      host.workspaceActive() !== false;
    if (!valid() || !(route?.isCurrent ?? true)) return;
    const dialog = host.makeDialog({
      valid,
      pending: this.pendingPublish !== null,
      answer: (value) => {
        if (valid() && (route?.isActive ?? true) && this.commentDiscardRoute === dialog && dialog.isCurrent) {
          navigator.removeRoute(dialog, value);
        }
      },
    });
    this.commentDiscardRoute = dialog;
    try {
      const close = await navigator.push(dialog);
      if (
        close === true &&
        valid() &&
        this.commentDiscardRoute === dialog &&
        (route === null || (route.isCurrent && route.navigator === navigator))
      ) {
        host.close();
      }
    } finally {
      if (this.commentDiscardRoute === dialog) this.commentDiscardRoute = null;
    }
  }

  // --- actions ---

  /** Sends one action; true only once its receipt and the refresh after it were confirmed. */
  async mutate(action: JsonObject): Promise<boolean> {
    const kind = action.action;
    const membership = kind === "join" || kind === "leave";
    const advisorDelete =
      kind === "delete" &&
      (action.scope === "self" || action.scope === "both") &&
      this.canManageAdvisorPost(action.id);
    if (this.busy || !this.pageCurrent || (this.socialReadOnly && !advisorDelete)) return false;
    if (kind === "report" && !this.canReport) return false;
    let sent = action;
    if (membership) {
      const pending = this.pendingMembership;
      if (pending !== null) {
        if (pending.action !== kind || pending.room !== action.room) return false;
        sent = pending;
      } else {
        sent = {
          ...action,
          requestId: typeof action.requestId === "string" ? action.requestId : socialRequestId(),
        };
        this.pendingMembership = sent;
      }
    }
    const generation = ++this.loadGeneration;
    const actionGeneration = this.actionGeneration;
    this.loading = false;
    this.busy = true;
    this.errorText = null;
    this.rebuild();
    const live = () => this.mounted && generation === this.loadGeneration && this.pageCurrent;
    let result = false;
    try {
      const reply = await this.transport.social(this.kind, { room: this.room, action: sent });
      checkReceipt(sent, reply);
      if (live()) {
        if (membership) {
          this.pendingMembership = null;
          this.joined = reply.joined === true;
          if (!this.joined) {
            this.roomGeneration++;
            this.items = [];
            this.feedIndex = new SocialFeedIndex([]);
            this.itemKeys = new Map();
            this.mediaCache.clear();
            this.roomBinding = null;
            this.replyTarget = null;
          }
        } else if (kind === "delete") {
          this.mediaCache.clear();
        }
        await this.refreshData();
        result = live();
      }
    } catch (error) {
      if (live()) {
        this.errorText =
          error instanceof AccountFailure ? error.message : socialText(this.english, actionFailedText);
      }
    }
    if (this.mounted && actionGeneration === this.actionGeneration) {
      this.busy = false;
      this.rebuild();
      if (this.appResumed && generation !== this.loadGeneration) void this.load();
    }
    return result;
  }

  /** Sends what the composer holds, or the unconfirmed send again unchanged. */
  async publish(): Promise<void> {
    if (
      !this.pageCurrent ||
      this.socialReadOnly ||
      (this.post !== null && this.currentThreadPost === null) ||
      this.busy ||
      !this.loaded ||
      (this.kind === "message" && !this.joined)
    )
      return;
    if (this.pendingPublish === null) {
      const comment = this.kind === "post" && this.replyTarget !== null;
      if (comment) {
        const invalid = socialCommentValidation(this.composerText);
        if (invalid !== null) {
          this.errorText = invalid;
          this.rebuild();
          return;
        }
        if (this.replyTarget!.kind === "comment" && !(await this.confirmReplyTarget())) return;
      }
      const text = this.composerText.trim();
      if (text === "" && this.pickedPhoto === null) return;
      if (this.kind === "story" && this.pickedPhoto === null) {
        this.errorText = socialText(this.english, storyPhotoText);
        this.rebuild();
        return;
      }
      this.pendingPublish = createAction({
        id: socialRequestId(),
        pageKind: this.kind,
        room: this.room,
        text,
        replyTarget: this.replyTarget,
        photoBase64: this.pickedPhoto === null ? null : base64.encode(this.pickedPhoto),
      });
    }
    await this.sendPending();
  }

  // Clears `busy` under the action generation: a blur or a sheet during the check moves the load
  // generation only, and a `busy` left set would refuse every later read, action and back.
  private async confirmReplyTarget(): Promise<boolean> {
    const postId = this.postId!;
    const targetId = this.replyTarget!.id as string;
    const generation = ++this.loadGeneration;
    const actionGeneration = this.actionGeneration;
    this.busy = true;
    this.rebuild();
    const live = () => this.mounted && this.pageCurrent && generation === this.loadGeneration;
    let confirmed = false;
    try {
      const reply = await this.transport.social("post-target", { room: `${postId}:${targetId}` });
      if (live()) {
        this.replyTarget = confirmedReplyTarget(reply, postId, targetId);
        confirmed = true;
      }
    } catch {
      if (live()) this.errorText = socialText(this.english, replyTargetFailedText);
    }
    if (this.mounted && actionGeneration === this.actionGeneration) {
      this.busy = false;
      this.rebuild();
    }
    return confirmed && live();
  }

  private async sendPending(): Promise<void> {
    const action = this.pendingPublish!;
    const generation = ++this.loadGeneration;
    const actionGeneration = this.actionGeneration;
    const earlier = this.publishAttempted;
    const voice = isJsonObject(action.voice);
    this.loading = false;
    this.busy = true;
    this.errorText = null;
    this.publishAttempted = true;
    this.rebuild();
    const live = () => this.mounted && generation === this.loadGeneration && this.pageCurrent;
    try {
      const reply = await this.transport.social(this.kind, { room: this.room, action });
      if (live()) {
        checkPublishReceipt(action, reply);
        this.pendingPublish = null;
        this.publishAttempted = false;
        if (!voice) this.composerText = "";
        this.pickedPhoto = null;
        this.replyTarget = this.currentThreadPost;
        const thread = this.post !== null;
        if (thread && this.pagedPosts) {
          this.exactTargetId = action.id as string;
          this.exactTargetSeen = false;
          this.exactTargetMediaReady = null;
          this.pageCursor = null;
          this.nextCursor = null;
          this.previousCursors = [];
          this.scrollToTop?.();
        }
        const changed = await this.refreshData();
        if (changed && thread) {
          const root = this.feedIndex.rootComment(action.id as string, this.postId!);
          if (root !== null) this.expandedIds = new Set([...this.expandedIds, root]);
        }
        if (changed && live()) this.sentCount++;
      }
    } catch (error) {
      if (live()) {
        const refused = error instanceof AccountFailure && (error.status === 413 || error.status === 422);
        if (this.pendingPublish !== null && !earlier && refused) {
          this.pendingPublish = null;
          this.publishAttempted = false;
          this.errorText = socialText(this.english, refusedContentText);
        } else if (this.pendingPublish !== null || this.exactTargetId === null) {
          this.errorText =
            error instanceof AccountFailure ? error.message : socialText(this.english, sendUnconfirmedText);
        } else {
          this.errorText = socialText(this.english, commentReadFailedText);
        }
      }
    }
    if (this.mounted && actionGeneration === this.actionGeneration) {
      this.busy = false;
      this.rebuild();
      if (this.appResumed && generation !== this.loadGeneration) void this.load();
    }
  }

  /** Sends a finished room recording; true only once the server confirmed the voice message. */
  async sendVoice(
    recording: ChatAttachment,
    workspaceActive: () => boolean | null = () => null,
  ): Promise<boolean> {
    const transport = this.transport;
    const binding = this.roomBinding;
    const room = this.room;
    const roomGeneration = this.roomGeneration;
    const actionGeneration = this.actionGeneration;
    const current = () =>
      this.mounted &&
      this.appResumed &&
      this.transport === transport &&
      this.room === room &&
      this.roomGeneration === roomGeneration &&
      binding !== null &&
      binding.key === this.roomBinding?.key &&
      this.roomVoiceReady &&
      workspaceActive() !== false;
    if (!current() || this.busy || this.pickedPhoto !== null || room === null) return false;
    let attachment: JsonObject;
    try {
      attachment = parseRoomVoice(recording.toJson() as JsonObject).toJson() as JsonObject;
    } catch {
      this.errorText = socialText(this.english, voiceFailedText);
      this.rebuild();
      return false;
    }
    const pending = this.pendingPublish;
    if (pending !== null) {
      if (!pendingVoiceOf(pending, attachment)) return false;
    } else {
      this.busy = true;
      this.rebuild();
      try {
        const bytes = await this.readVoice(recording);
        if (!current()) {
          if (this.mounted && this.actionGeneration === actionGeneration) {
            this.busy = false;
            this.rebuild();
          }
          return false;
        }
        this.pendingPublish = voiceCreateAction({
          id: socialRequestId(),
          room,
          replyTarget: this.replyTarget,
          binding: binding!,
          attachment,
          dataBase64: base64.encode(bytes),
        });
      } catch {
        if (current()) this.errorText = socialText(this.english, voiceFailedText);
        if (this.mounted && this.actionGeneration === actionGeneration) {
          this.busy = false;
          this.rebuild();
        }
        return false;
      }
      if (this.mounted && this.actionGeneration === actionGeneration) this.busy = false;
    }
    await this.publish();
    return current() && this.pendingPublish === null;
  }

  /** Raised after a story was published from this page, so the story rail reads again. */
  storyRevision = 0;

  /**
   * Opens the creation page through `show`, which answers whether something was published; the
   * page then reads again. Nothing opens while busy or for a viewer who may not create it.
   */
  async openCreator(
    show: (story: boolean) => Promise<boolean | undefined>,
    { story = false }: { story?: boolean } = {},
  ): Promise<void> {
    if (!this.pageCurrent || this.busy) return;
    const allowed = story
      ? this.viewer?.role === "student"
      : permitsSocialPostCreation(this.viewer, this.capabilities);
    if (!allowed) return;
    const published = await show(story);
    if (published !== true || !this.mounted) return;
    if (story) {
      this.storyRevision++;
      this.rebuild();
    }
    void this.load({ silent: this.loaded });
  }

  /** Chooses the photo of the next send; a closed chooser takes an earlier photo away. */
  async pick(): Promise<void> {
    if (!this.sessionActive || this.busy || this.pendingPublish !== null) return;
    const transport = this.transport;
    const room = this.room;
    const generation = ++this.pickGeneration;
    const actionGeneration = this.actionGeneration;
    this.busy = true;
    this.rebuild();
    const current = () =>
      this.mounted &&
      this.transport === transport &&
      this.room === room &&
      this.pickGeneration === generation &&
      (this.sessionActive || this.preservingSelection);
    try {
      const photo = await this.pickPhoto();
      if (photo !== null && photo.bytes.length > photoLimit) throw new FormatError("Photo too large");
      if (current()) this.pickedPhoto = photo === null ? null : (photo.bytes as Uint8Array);
    } catch {
      if (current()) this.errorText = socialText(this.english, photoFailedText);
    }
    if (this.mounted && actionGeneration === this.actionGeneration && this.pickGeneration === generation) {
      this.busy = false;
      this.rebuild();
    }
  }

  /** Shows a short message under a mounted, resumed page. */
  notify(text: string): void {
    if (this.mounted && this.appResumed) this.params.snack?.(text);
  }

  /** Adds the post to the viewer's saved list, or takes it away. */
  async savePost(id: string): Promise<void> {
    const preferences = this.params.preferences ?? null;
    if (preferences === null || this.busy || !this.sessionActive) return;
    if (!this.items.some((item) => item.id === id)) return;
    const ok = await preferences.toggleSaved(id);
    if (!ok) this.notify(socialText(this.english, saveFailedText));
  }

  /** Tells the room which messages the viewer has now seen. Never throws. */
  async markVisible(ids: readonly string[]): Promise<void> {
    const routeCurrent = this.params.ownRouteCurrent ?? (() => true);
    if (
      this.seenRequest !== null ||
      this.busy ||
      !this.appResumed ||
      !this.joined ||
      !this.routes.destinationActive ||
      !this.routes.routesCurrent ||
      this.capabilities?.roomReadReceipts !== true ||
      !this.authActive ||
      !routeCurrent()
    ) {
      return;
    }
    const generation = this.loadGeneration;
    const transport = this.transport;
    const room = this.room;
    const token = {};
    this.seenRequest = token;
    try {
      const reply = await transport.social("message", {
        room,
        action: { action: "seen", room, ids: [...ids] },
      });
      if (
        this.mounted &&
        generation === this.loadGeneration &&
        this.routes.destinationActive &&
        this.routes.routesCurrent &&
        this.appResumed &&
        this.transport === transport &&
        this.room === room &&
        this.authActive &&
        reply.ok === true &&
        reply.room === room &&
        jsonText(reply.seenMessageIds) === jsonText(ids)
      ) {
        const seen = new Set(ids);
        this.items = this.items.map((item) =>
          seen.has(item.id as string) ? { ...item, readByMe: true } : item,
        );
        this.feedIndex = new SocialFeedIndex(this.items);
        this.rebuild();
      }
    } catch {
      // The messages stay unread on the page.
    }
    if (this.seenRequest === token) this.seenRequest = null;
  }

  // --- reads ---

  /** One read; true when what it applied changed the page. Throws what the read refused. */
  async refreshData({ checkMembership = true, polling = false } = {}): Promise<boolean> {
    if (!this.pageCurrent) return false;
    if (!polling) this.idleStreak = 0;
    this.lastUnchanged = false;
    const generation = this.loadGeneration;
    const live = () => this.mounted && this.pageCurrent && generation === this.loadGeneration;
    const read: ReadResult = {
      rooms: this.rooms,
      joined: this.joined,
      viewer: this.viewer,
      capabilities: this.capabilities,
      appCommunity: this.appCommunity,
      legacy: this.legacyFeed,
      items: [],
      next: null,
      version: null,
      requestKey: null,
      binding: null,
      target: null,
    };
    const transport = this.transport;
    if (this.kind === "rooms" || (this.kind === "message" && checkMembership)) {
      const reply = await transport.social("rooms");
      if (!live()) return false;
      read.capabilities = mapOrNull(reply.capabilities);
      read.appCommunity = reply.audience === "app-community";
      if (!Array.isArray(reply.rooms)) throw new FormatError("Invalid rooms");
      const rooms = reply.rooms as JsonObject[];
      read.joined = rooms.some((room) => isJsonObject(room) && room.id === this.room && room.joined === true);
      read.viewer = mapOrNull(reply.viewer) ?? read.viewer;
      read.rooms = rooms;
    }
    if (this.kind !== "rooms" && !(this.kind === "message" && !read.joined)) {
      const reply = this.pagedPosts ? await this.postsRead(read) : await this.plainRead();
      if (reply === null || !live()) return false;
      this.checkReply(reply, read);
    }
    if (!live()) return false;
    return this.apply(read);
  }

  private plainRead(): Promise<JsonObject> {
    const noticeId = this.noticeId;
    return noticeId !== null
      ? this.transport.social("notice", { room: noticeId })
      : this.transport.social(this.kind, { room: this.room });
  }

  /** The posts read of one refresh; null when the feed is unchanged. */
  private async postsRead(read: ReadResult): Promise<JsonObject | null> {
    const post = this.postId;
    let ids: string[] | null = null;
    let offset = 0;
    const saved = this.tab === "saved" && post === null && this.focusedPostId === null;
    if (this.focusedPostId !== null && post === null) ids = [this.focusedPostId];
    else if (saved) {
      offset = this.pageCursor === null ? 0 : Number.parseInt(this.pageCursor.slice(6), 10);
      if (!Number.isSafeInteger(offset) || offset < 0) offset = 0;
      ids = this.savedIds.slice(offset, offset + savedPageSize);
    }
    const requestKey = encodeJson({
      cursor: ids === null ? this.pageCursor : null,
      postId: post,
      ids,
      contentType: ids === null ? this.serverContentType : null,
      query: ids === null && post === null ? this.globalQuery : null,
    } as JsonValue);
    const version =
      this.loaded &&
      this.versionRequestKey === requestKey &&
      this.versionSessionGeneration === this.sessionGeneration
        ? this.feedVersion
        : null;
    read.requestKey = requestKey;
    let reply: JsonObject;
    if (ids !== null) {
      reply = await this.readPage({ ids }, version);
      read.next =
        saved && offset + savedPageSize < this.savedIds.length ? `saved:${offset + savedPageSize}` : null;
    } else {
      reply =
        post !== null && this.exactTargetId !== null
          ? await this.transport.social("post-target", { room: `${post}:${this.exactTargetId}` })
          : await this.readPage({ cursor: this.pageCursor, postId: post }, version);
      read.next = reply.notModified === true ? this.nextCursor : textOrNull(reply.next);
      if (read.next !== null && (read.next === this.pageCursor || this.previousCursors.includes(read.next))) {
        throw new FormatError("Repeated social cursor");
      }
    }
    if (reply.notModified === true) {
      if (
        version === null ||
        reply.feedVersion !== version ||
        reply.ok !== true ||
        Object.keys(reply).length !== 3
      ) {
        throw new FormatError("Invalid conditional social page");
      }
      this.lastUnchanged = true;
      return null;
    }
    const sent = reply.feedVersion;
    if (sent !== undefined && !(typeof sent === "string" && versionPattern.test(sent))) {
      throw new FormatError("Invalid social version");
    }
    read.version = textOrNull(sent);
    read.legacy = reply.legacy === true;
    return reply;
  }

  /** The transport's validated posts page of one read. */
  async readPage(
    {
      cursor = null,
      ids = null,
      postId = null,
    }: { cursor?: string | null; ids?: string[] | null; postId?: string | null },
    version: string | null = null,
  ): Promise<JsonObject> {
    const transport = this.transport;
    if (!(transport instanceof NativeSocialTransport)) throw new FormatError("Invalid social page");
    const contentType = this.serverContentType;
    if (ids === null && postId === null && contentType !== null) {
      return transport.conditionalPostPage(cursor, this.globalQuery, version, { contentType });
    }
    if (this.performanceFeed) {
      const query = ids === null && postId === null ? this.globalQuery : null;
      return transport.conditionalPostPage(cursor, query, version, { postId, ids });
    }
    return transport.postPage(cursor, ids, postId);
  }

  private checkReply(reply: JsonObject, read: ReadResult): void {
    const noticeId = this.noticeId;
    if (noticeId !== null) {
      const notice = TavikgramNotice.parse(reply.notice);
      if (notice.id !== noticeId) throw new FormatError("Notification mismatch");
      if (
        (this.noticeEntryId !== null && notice.entryId !== this.noticeEntryId) ||
        (this.postId !== null && notice.targetId !== this.postId)
      ) {
        throw new FormatError("Notification target changed");
      }
      read.target = notice.entryId;
    } else if (this.exactTargetId !== null) {
      if (
        reply.rootId !== this.postId ||
        reply.entryId !== this.exactTargetId ||
        !Array.isArray(reply.items) ||
        reply.items.length > exactTargetLimit
      ) {
        throw new FormatError("Accepted comment destination mismatch");
      }
      read.target = this.exactTargetId;
    }
    read.capabilities = mapOrNull(reply.capabilities);
    read.appCommunity = reply.audience === "app-community";
    const items = reply.items;
    if (
      !Array.isArray(items) ||
      !items.every(
        (item) => isJsonObject(item) && typeof item.id === "string" && typeof item.text === "string",
      )
    ) {
      throw new FormatError("Invalid feed");
    }
    if (this.kind === "message") {
      read.binding = RoomVoiceBinding.parse(reply.roomBinding);
      for (const item of items as JsonObject[]) {
        if (item.attachment !== null && item.attachment !== undefined) parseRoomVoice(item.attachment);
      }
      if (isJsonObject(reply.roomPolicy)) {
        const policy = reply.roomPolicy;
        read.rooms = read.rooms.map((room) => (room.id === this.room ? { ...room, policy } : room));
      }
    }
    read.viewer = mapOrNull(reply.viewer) ?? read.viewer;
    read.items = items as JsonObject[];
  }

  private apply(read: ReadResult): boolean {
    const items = read.items ?? [];
    const unchanged =
      this.loaded &&
      read.legacy === this.legacyFeed &&
      read.next === this.nextCursor &&
      read.joined === this.joined &&
      read.appCommunity === this.appCommunity &&
      jsonText(read.rooms) === jsonText(this.rooms) &&
      jsonText(items) === jsonText(this.items) &&
      jsonText(read.viewer) === jsonText(this.viewer) &&
      (read.binding?.key ?? null) === (this.roomBinding?.key ?? null) &&
      jsonText(read.capabilities) === jsonText(this.capabilities);
    const itemsUnchanged = jsonText(items) === jsonText(this.items);
    this.rooms = read.rooms;
    this.joined = read.joined;
    if (this.pendingMembership !== null && (this.pendingMembership.action === "join") === read.joined) {
      this.pendingMembership = null;
    }
    this.items = items;
    this.nextCursor = read.next;
    if (!(itemsUnchanged && this.kind === "post")) this.feedIndex = new SocialFeedIndex(items);
    const index = this.feedIndex.byId;
    if (this.noticeId !== null) {
      for (const item of index.values()) if (item.kind === "comment") this.expandedIds.add(item.id as string);
    }
    if (read.target !== null) {
      const target = index.get(read.target);
      if (target === undefined || target.removed === true) throw new FormatError("Exact target unavailable");
      this.exactTarget = target;
    }
    this.expandedIds = new Set([...this.expandedIds].filter((id) => index.has(id)));
    if (this.post !== null && this.pendingPublish === null) {
      const target = this.replyTarget;
      if (target !== null && target.kind === "comment") {
        this.replyTarget = index.get(target.id as string) ?? target;
      } else {
        this.replyTarget = this.currentThreadPost;
      }
    }
    this.itemKeys = new Map([...this.itemKeys].filter(([id]) => index.has(id)));
    this.viewer = read.viewer;
    this.capabilities = read.capabilities;
    this.roomBinding = read.binding;
    this.appCommunity = read.appCommunity;
    this.loaded = true;
    this.feedVersion = read.version;
    this.versionRequestKey = read.version === null ? null : read.requestKey;
    this.versionSessionGeneration = this.sessionGeneration;
    this.legacyFeed = read.legacy;
    return !unchanged;
  }

  clearExactTarget(): void {
    this.exactTargetId = null;
    this.exactTarget = null;
    this.exactTargetMediaReady = null;
    this.exactTargetSeen = false;
  }

  /** The show-all of a thread's panel without a notice: the thread again from its first page. */
  showWholeThread(): void {
    if (!this.pageCurrent || this.busy || this.loading) return;
    this.clearExactTarget();
    this.pageCursor = null;
    this.previousCursors = [];
    this.rebuild();
    void this.load();
  }

  /** The guard the panel notes when built: the page, its action generation and transport unchanged. */
  exactTargetGuard(): { id: string; current: () => boolean } | null {
    const target = this.exactTarget;
    if (target === null) return null;
    const id = target.id as string;
    const action = this.actionGeneration;
    const transport = this.transport;
    return {
      id,
      current: () =>
        this.mounted &&
        this.pageCurrent &&
        this.actionGeneration === action &&
        this.transport === transport &&
        this.exactTarget?.id === id,
    };
  }

  /** The panel's measure and its workspace while it is shown; null when it goes. */
  bindExactTarget(
    bounds: (() => ExactTargetBounds) | null,
    workspace: () => boolean | null = () => null,
  ): void {
    this.exactTargetBounds = bounds;
    this.exactTargetWorkspace = workspace;
  }

  /** The target's photo or video has a frame to show. */
  mediaReady(guard: { id: string; current: () => boolean }): void {
    this.frames.addPostFrameCallback(() => {
      if (!guard.current() || this.exactTargetMediaReady === guard.id) return;
      this.exactTargetMediaReady = guard.id;
      this.rebuild();
    });
    this.frames.scheduleFrame();
  }

  /** After the next frame, tells whether enough of the exact target is on screen; once seen, reports the notice read. */
  checkExactTargetVisibility(): void {
    const noted = this.exactTarget;
    if (noted === null || this.exactTargetSeen) return;
    const generation = this.loadGeneration;
    const action = this.actionGeneration;
    const transport = this.transport;
    this.frames.addPostFrameCallback(() => {
      if (!this.mounted || !this.pageCurrent || this.exactTargetSeen) return;
      if (
        this.loadGeneration !== generation ||
        this.actionGeneration !== action ||
        this.transport !== transport ||
        this.exactTarget?.id !== noted.id
      )
        return;
      const media = isJsonObject(noted.media);
      if (media && this.exactTargetMediaReady !== noted.id) return;
      const bounds = this.exactTargetBounds?.() ?? null;
      if (bounds === null || !exactTargetSeenIn(bounds, media)) return;
      this.exactTargetSeen = true;
      void this.acknowledgeNotice(generation);
    });
    this.frames.scheduleFrame();
  }

  /** Reports the opening notice read, once; a failure is dropped and not retried. */
  async acknowledgeNotice(generation: number): Promise<void> {
    const noticeId = this.noticeId;
    const routeCurrent = this.params.ownRouteCurrent ?? (() => true);
    if (
      noticeId === null ||
      this.noticeAcknowledged ||
      !this.exactTargetSeen ||
      !this.mounted ||
      !this.appResumed ||
      generation !== this.loadGeneration ||
      !this.routes.destinationActive ||
      !this.routes.routesCurrent ||
      !routeCurrent() ||
      this.exactTargetWorkspace() === false
    )
      return;
    try {
      const reply = await this.transport.social("notifications", {
        action: { action: "notifications-read", ids: [noticeId] },
      });
      if (!this.mounted || generation !== this.loadGeneration) return;
      checkNoticeReadReceipt(reply, noticeId);
      this.noticeAcknowledged = true;
    } catch {
      // The notice stays unread on the service; the notices page offers it again.
    }
  }

  /** Moves the posts feed to the page of `cursor`; `previous` goes back one page. */
  async loadPostPage(cursor: string | null, { previous = false } = {}): Promise<void> {
    if (!this.pagedPosts || this.busy || this.loading || !this.pageCurrent) return;
    const generation = ++this.loadGeneration;
    const old = this.pageCursor;
    this.clearExactTarget();
    this.loading = true;
    this.errorText = null;
    this.pageCursor = cursor;
    this.rebuild();
    const live = () => this.mounted && this.pageCurrent && generation === this.loadGeneration;
    try {
      await this.refreshData();
      if (live()) {
        if (previous) this.previousCursors = this.previousCursors.slice(0, -1);
        else this.previousCursors = [...this.previousCursors, old];
        this.rebuild();
        this.scrollToTop?.();
      }
    } catch (error) {
      if (live()) {
        this.pageCursor = old;
        this.errorText = pageFailedText;
        const status = error instanceof AccountFailure ? error.status : null;
        if (status === 401 || status === 403 || status === 404) {
          this.items = [];
          this.feedIndex = new SocialFeedIndex([]);
          this.exactTargetId = null;
          this.exactTarget = null;
          this.nextCursor = null;
          this.previousCursors = [];
          this.pageCursor = null;
          this.loaded = false;
        }
        this.rebuild();
      }
    }
    if (this.mounted && generation === this.loadGeneration) {
      this.loading = false;
      this.rebuild();
      this.armRefresh();
    }
  }
}
