import { platform, type AppLifecycleState, type TimerHandle } from "../../platform";
import { ChangeNotifier, type ValueNotifier } from "../../core/change-notifier";
import type { ActivityReason } from "../../core/activity";
import { isJsonObject, type JsonObject } from "../../core/json";
import { PressGuard } from "../../core/press-guard";
import {
  FrameScheduler,
  RouteVisibilityFence,
  sharedFrameScheduler,
  type Route,
  type ViewPosition,
} from "../../core/navigation";
import type { AppRealtimeHint } from "../../core/realtime";
import type { ChatAttachment } from "../../messenger";
import { SocialMediaCache } from "../media/social-media-cache";
import { MagazineMedia } from "../media/magazine-media";
import { NativeSocialTransport } from "../native-social-transport";
import { SocialFeedIndex } from "../records/social-feed-index";
import type { SocialTransport } from "../social-transport";
import type { RoomVoiceBinding } from "../voice/room-voice";
import {
  currentRoomPolicy,
  policyAllows,
  roomDirectoryIntroduction,
  type RoomPolicyForm,
} from "../rooms/room-policy";
import type { ExactTargetBounds } from "./exact-target";
import { PairSocialExactTarget } from "./pair-social-exact-target";
import { PairSocialFeedPaging } from "./pair-social-feed-paging";
import { PairSocialFeedReads, textOrNull } from "./pair-social-feed-reads";
import { PairSocialPageActions } from "./pair-social-page-actions";
import {
  PairSocialPagePosting,
  permitsSocialPostCreation,
  photoLimit,
  readSharedVoice,
} from "./pair-social-page-posting";
import { PairSocialPageLifecycle } from "./pair-social-page-lifecycle";
import { PairSocialPageRefresh } from "./pair-social-page-refresh";
import type {
  CommentDiscardHost,
  FeedItem,
  FeedTab,
  LoadOptions,
  PairSocialPageDeps,
  PairSocialPageParams,
  RefreshOptions,
} from "./pair-social-page-types";
import type { ExploreFilter } from "./social-explore";

// The community page's state: what one view of the feed, a thread, the directory or a room
// shows, the reads that keep it fresh, and the generation counters that make late results
// harmless. A step captures the counters it depends on before it waits and applies nothing
// once one of them moved. The page keeps its whole public face here and hands each job to a
// collaborator of its own file: the load driver and its timers (pair-social-page-refresh.ts),
// one read (pair-social-feed-reads.ts), tabs, search and pages (pair-social-feed-paging.ts),
// sending (pair-social-page-posting.ts), actions and room rules (pair-social-page-actions.ts),
// the exact target of a notice (pair-social-exact-target.ts) and what the workspace's activity,
// the feed's session and new parameters keep and forget (pair-social-page-lifecycle.ts).

export type {
  CommentDiscardHost,
  FeedItem,
  FeedTab,
  LoadOptions,
  PairSocialPageDeps,
  PairSocialPageParams,
} from "./pair-social-page-types";
export { actionFailedText, checkReceipt, saveFailedText } from "./pair-social-page-actions";
export { savedPageSize } from "./pair-social-feed-reads";
export { pageFailedText } from "./pair-social-feed-paging";
export {
  feedPollBaseMs,
  feedPollMaxMs,
  feedRealtimeDelayMs,
  loadFailedText,
} from "./pair-social-page-refresh";
export { permitsSocialPostCreation, photoFailedText, photoLimit } from "./pair-social-page-posting";
export { exactTargetLimit } from "./publishing";

/** The capability rule: true is needed in the app community, anything but false elsewhere. */
export function capabilityAllows(
  capabilities: JsonObject | null,
  key: string,
  appCommunity: boolean,
): boolean {
  const value = capabilities?.[key];
  return appCommunity ? value === true : value !== false;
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
  /**
   * Set while the workspace is paused by the same account (the app in the background, an unlock):
   * the page reads and acts on nothing, as while signed out, but keeps what it shows.
   */
  authPaused = false;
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
  private readonly frames: FrameScheduler;
  // The collaborators the page delegates to; each reaches the page through its own interface.
  private readonly refresh: PairSocialPageRefresh;
  private readonly reads: PairSocialFeedReads;
  private readonly paging: PairSocialFeedPaging;
  private readonly posting: PairSocialPagePosting;
  private readonly actions: PairSocialPageActions;
  private readonly exactTargetWatch: PairSocialExactTarget;
  private readonly lifecycle: PairSocialPageLifecycle;
  /**
   * The page's toggles (like, save, join and leave) take their presses through this, so that the
   * second tap of a double tap never undoes the first.
   */
  readonly presses: PressGuard;

  constructor(params: PairSocialPageParams, deps: PairSocialPageDeps = {}) {
    super();
    this.params = params;
    const clock = deps.clock ?? platform().clock;
    this.frames = deps.frames ?? sharedFrameScheduler;
    this.presses = new PressGuard(this.frames, clock);
    const currentParams = () => this.params;
    this.refresh = new PairSocialPageRefresh(this, clock, this.frames);
    this.reads = new PairSocialFeedReads(this);
    this.paging = new PairSocialFeedPaging(this, currentParams, clock);
    this.posting = new PairSocialPagePosting(this, {
      frames: this.frames,
      pickPhoto: deps.pickPhoto ?? (() => new MagazineMedia({ inputLimit: photoLimit }).pick()),
      readVoice: deps.readVoice ?? readSharedVoice,
    });
    this.actions = new PairSocialPageActions(this, currentParams);
    this.exactTargetWatch = new PairSocialExactTarget(this, currentParams, this.frames);
    this.lifecycle = new PairSocialPageLifecycle(this);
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

  /** The page shows only its lock: signed out, or its feed's authority gone; a pause is not. */
  get locked(): boolean {
    return (!this.authActive && !this.authPaused) || !this.feedAuthorityValid;
  }

  /** Under a lock only the lock shows; the page stands below it, out of sight and reach. */
  get shownUnderLock(): boolean {
    return this.lifecycle.lockedOver && this.authPaused && !this.locked;
  }

  /** The page's popups stand out of sight: the app is away or a lock is over the page. */
  get popupsCovered(): boolean {
    return !this.appResumed || this.shownUnderLock;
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
    return this.actions.openRoomPolicy(room);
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
    this.paging.changeExploreQuery();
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

  // --- the view tree, the workspace and the session ---

  /** The page's place in the view tree, bound again whenever it changes. */
  bindPosition(position: ViewPosition): void {
    if (this.mounted && this.routes.bind(position)) this.visibilityChanged();
  }

  /**
   * Why the signed-in workspace is not in use (null outside one). Only an end forgets what was
   * typed, picked or sent; a pause, a re-read or a lock keeps the page and reads again after it.
   */
  activityChanged(reason: ActivityReason | null): void {
    this.lifecycle.activityChanged(reason);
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
    this.lifecycle.feedSessionChanged();
  };

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.refresh.appLifecycleChanged(state);
  }

  /** New parameters from the owner. */
  update(next: PairSocialPageParams): void {
    const old = this.params;
    this.params = next;
    if (!this.mounted) return;
    this.bindFeedSession();
    this.lifecycle.paramsChanged(old, next);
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

  // --- the load driver and its timers (pair-social-page-refresh.ts) ---

  /** One read of the page; never throws. */
  load(options: LoadOptions = {}): Promise<void> {
    return this.refresh.load(options);
  }

  armRefresh(): void {
    this.refresh.armRefresh();
  }

  realtimeChanged(): void {
    this.refresh.realtimeChanged();
  }

  queueRealtimeRefresh(): void {
    this.refresh.queueRealtimeRefresh();
  }

  visibilityChanged(): void {
    this.refresh.visibilityChanged();
  }

  queueRouteRefresh(): void {
    this.refresh.queueRouteRefresh();
  }

  cancelRefresh(): void {
    this.refresh.cancelRefresh();
  }

  /**
   * The guard of one card's callbacks, captured when the card is built: true while the page is
   * current under the same action generation and transport.
   */
  currentAction(): () => boolean {
    return this.actions.currentAction();
  }

  /**
   * The guard of an item's options menu, or null when the menu cannot open: it holds while the page
   * stays current under the same menu, action and transport, and the viewer may still act on it.
   */
  openMenu(item: JsonObject): (() => boolean) | null {
    return this.actions.openMenu(item);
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
    this.paging.selectTab(tab);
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

  // --- posting and closing a thread with an unsent comment (pair-social-page-posting.ts) ---

  /** Takes the open discard question away after the next frame; it then answers nothing. */
  retireCommentDiscard(): void {
    this.posting.retireCommentDiscard();
  }

  /** Asks before a thread whose comment is unsent closes; closes it on "بستن". */
  confirmCommentDiscard(host: CommentDiscardHost): Promise<void> {
    return this.posting.confirmCommentDiscard(host);
  }

  // --- actions (pair-social-page-actions.ts) ---

  /** Sends one action; true only once its receipt and the refresh after it were confirmed. */
  mutate(action: JsonObject): Promise<boolean> {
    return this.actions.mutate(action);
  }

  /** Sends what the composer holds, or the unconfirmed send again unchanged. */
  publish(): Promise<void> {
    return this.posting.publish();
  }

  /** Sends a finished room recording; true only once the server confirmed the voice message. */
  sendVoice(recording: ChatAttachment, workspaceActive: () => boolean | null = () => null): Promise<boolean> {
    return this.posting.sendVoice(recording, workspaceActive);
  }

  /** Raised after a story was published from this page, so the story rail reads again. */
  storyRevision = 0;

  /**
   * Opens the creation page through `show`, which answers whether something was published; the
   * page then reads again. Nothing opens while busy or for a viewer who may not create it.
   */
  openCreator(
    show: (story: boolean) => Promise<boolean | undefined>,
    options: { story?: boolean } = {},
  ): Promise<void> {
    return this.posting.openCreator(show, options);
  }

  /** Chooses the photo of the next send; a closed chooser takes an earlier photo away. */
  pick(): Promise<void> {
    return this.posting.pick();
  }

  /** Shows a short message under a mounted, resumed page. */
  notify(text: string): void {
    if (this.mounted && this.appResumed) this.params.snack?.(text);
  }

  /** Adds the post to the viewer's saved list, or takes it away. */
  savePost(id: string): Promise<boolean> {
    return this.actions.savePost(id);
  }

  /** Tells the room which messages the viewer has now seen. Never throws. */
  markVisible(ids: readonly string[]): Promise<void> {
    return this.actions.markVisible(ids);
  }

  // --- reads (pair-social-feed-reads.ts) and paging (pair-social-feed-paging.ts) ---

  /** One read; true when what it applied changed the page. Throws what the read refused. */
  sendLanded(action: JsonObject): void {
    this.posting.landed(action);
    this.errorText = null;
  }

  refreshData(options: RefreshOptions = {}): Promise<boolean> {
    return this.reads.refreshData(options);
  }

  /** The transport's validated posts page of one read. */
  readPage(
    options: { cursor?: string | null; ids?: string[] | null; postId?: string | null },
    version: string | null = null,
  ): Promise<JsonObject> {
    return this.reads.readPage(options, version);
  }

  clearExactTarget(): void {
    this.exactTargetId = null;
    this.exactTarget = null;
    this.exactTargetMediaReady = null;
    this.exactTargetSeen = false;
  }

  /** The show-all of a thread's panel without a notice: the thread again from its first page. */
  showWholeThread(): void {
    this.paging.showWholeThread();
  }

  // --- the exact target (pair-social-exact-target.ts) ---

  /** The guard the panel notes when built: the page, its action generation and transport unchanged. */
  exactTargetGuard(): { id: string; current: () => boolean } | null {
    return this.exactTargetWatch.exactTargetGuard();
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
    this.exactTargetWatch.mediaReady(guard);
  }

  /** After the next frame, tells whether enough of the exact target is on screen; once seen, reports the notice read. */
  checkExactTargetVisibility(): void {
    this.exactTargetWatch.checkExactTargetVisibility();
  }

  /** Reports the opening notice read, once; a failure is dropped and not retried. */
  acknowledgeNotice(generation: number): Promise<void> {
    return this.exactTargetWatch.acknowledgeNotice(generation);
  }

  /** Moves the posts feed to the page of `cursor`; `previous` goes back one page. */
  loadPostPage(cursor: string | null, options: { previous?: boolean } = {}): Promise<void> {
    return this.paging.loadPostPage(cursor, options);
  }
}
