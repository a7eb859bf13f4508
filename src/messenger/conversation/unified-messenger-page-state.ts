import { ChatOpeningTiming } from "../core/chat-media-timing";
import { sharedFrameScheduler, type FrameScheduler, type Route } from "../../core/navigation";
import { type HttpClient } from "../../core/network";
import { platform, type AppLifecycleState, type TimerHandle } from "../../platform";
import { type SupportDirectory } from "../../platform/files/file-system";
import { messengerRequestId } from "../core/messenger-request";
import { UnifiedMessengerClient, type MessengerSnapshot } from "../client/unified-messenger-client";
import { voiceCallServices, type OutgoingCallHost } from "../../calls";
import { ConversationActions, type ActionsHost } from "./conversation-actions";
import { ConversationCall, type CallHost } from "./conversation-call";
import { ConversationEditRecoveryFlow } from "./conversation-edit-recovery";
import { ConversationMediaStorage, type MediaStorageHost } from "./conversation-media-storage";
import { ConversationHistorySearch } from "./conversation-history-search";
import { ConversationProfile, type ProfileHost } from "./conversation-profile";
import { ConversationReplyForward, type ReplyForwardHost } from "./conversation-reply-forward";
import { ConversationAttachmentSending } from "./conversation-attachment-sending";
import { ChatMediaStore } from "../media/chat-media-store";
import { MessengerQueueRetry } from "../core/messenger-text-queue";
import type { UnifiedConversation } from "../core/unified-conversation";
import type { UnifiedMessage } from "../core/unified-message";
import type { AppLanguage } from "../../core/l10n";
import { conversationDisplayTitle } from "../views/conversation-title";
import {
  ConversationReadingMemory,
  conversationReadingRoute,
  ConversationReadingBookmark,
  type ConversationReadingPosition,
} from "../views/conversation-reading-memory";
import { ConversationDrafts } from "./conversation-drafts";
import { ConversationDraftRecovery } from "./conversation-draft-recovery";
import { ConversationLeaving, type ConversationLeaveHost } from "./conversation-leaving";
import { ConversationQueueControls } from "./conversation-queue-controls";
import { ConversationStudyStart } from "./conversation-study-start";
import { ConversationSending } from "./conversation-sending";
import { ConversationOpening } from "./conversation-opening";
import { ConversationAccessFailures } from "./conversation-access-failures";
import { ConversationGroupLeave } from "./conversation-group-leave";
import { ConversationPageClosing } from "./conversation-page-closing";
import { ConversationPageWrites } from "./conversation-page-writes";
import { ConversationEmojiPanel } from "./conversation-emoji-panel";
import { ConversationPresence } from "./conversation-presence";
import { ConversationHistoryRefresh } from "./conversation-history-refresh";
import {
  ConversationReports,
  type ReportsBuilder,
  type ReportsCapture,
  type ReportsHost,
} from "./conversation-reports";

export {
  draftStoreTag,
  pageTexts,
  quickRefreshMs,
  refreshPeriodMs,
  restoreMaxPages,
  seenBatchLimit,
  visibleHistoryLimit,
  type DraftIssue,
  type PageOptions,
  type PagePresence,
  type PageScopeReading,
  type PageSearchHost,
  type UnifiedHistoryGap,
  type UnifiedMessengerPageInputs,
} from "./conversation-page-inputs";
import {
  type PageOptions,
  type PagePresence,
  type PageScopeReading,
  type PageSearchHost,
  type UnifiedMessengerPageInputs,
} from "./conversation-page-inputs";

// The conversation page's state without its views: opening, refreshing and merging, refresh
// timing, failures and seen marks. Every wait captures what makes its result meaningful and
// drops the result when any of it moved.

export class UnifiedMessengerPageState extends ConversationPageWrites {
  private clientValue: UnifiedMessengerClient;
  readonly archiveClientFactory: (() => HttpClient) | null;
  /** This opening's diagnostics: the caller's from a tap, else the page's own from its mount. */
  readonly openingTiming: ChatOpeningTiming;

  foreground: boolean;
  private snackTimer: TimerHandle | null = null;
  readonly refreshRetry: MessengerQueueRetry;
  readonly queueRetry: MessengerQueueRetry;
  readonly exitFlow = new ConversationLeaving(this);

  private alive = true;
  private version = 0;
  private readonly stopSession: () => void;
  private readonly stopLifecycle: () => void;
  readonly frames: FrameScheduler;
  readonly supportDirectory: () => Promise<SupportDirectory>;
  readonly hasLegacyPending: (conversation: UnifiedConversation) => Promise<boolean>;
  readonly readingMemory: ConversationReadingMemory;
  readonly outboxPresent: boolean;
  private readonly mediaStore: () => Promise<ChatMediaStore>;
  readonly readingRoute: string;

  constructor(
    readonly inputs: UnifiedMessengerPageInputs,
    options: PageOptions = {},
  ) {
    super();
    this.openingTiming = inputs.openingTiming ?? new ChatOpeningTiming("mount");
    const lifecycle = options.lifecycle ?? platform().lifecycle;
    this.frames = options.frames ?? sharedFrameScheduler;
    this.supportDirectory = options.supportDirectory ?? (() => platform().files.supportDirectory());
    this.hasLegacyPending = options.hasLegacyPending ?? (() => Promise.resolve(false));
    this.outboxPresent = options.outboxPresent ?? false;
    this.mediaStore = options.mediaStore ?? ChatMediaStore.shared;
    this.voiceCall = new ConversationCall(this, options.calls ?? voiceCallServices, (change) =>
      this.redraw(change),
    );
    this.refreshRetry = new MessengerQueueRetry(undefined, options.jitter);
    this.queueRetry = new MessengerQueueRetry(undefined, options.jitter);
    this.archiveClientFactory = inputs.clientFactory;
    this.foreground = lifecycle.state === null || lifecycle.state === "resumed";
    this.clientValue = this.failures.makeClient();
    this.stagedForward = inputs.commandDraft ?? null;
    this.forwardRequestId = this.stagedForward !== null ? messengerRequestId() : null;
    this.readingMemory = ConversationReadingMemory.forSessions(inputs.session);
    this.readingRoute = conversationReadingRoute(inputs.origin, inputs.kind, inputs.targetId);
    this.stopSession = inputs.session.subscribe(this.sessionChanged);
    this.stopLifecycle = lifecycle.subscribe(this.lifecycleChanged);
    this.activeUpload.subscribe(this.uploadChanged);
    this.armExpiry();
  }

  getSnapshot = (): number => this.version;

  /** The conversation's client; a new one replaces a client the service's denial retired. */
  get client(): UnifiedMessengerClient {
    return this.clientValue;
  }

  /**
   * A client the service denied stays retired for good, so the page's own retry, like entering
   * the conversation again, takes a new client while the session holds the same account.
   * Answers whether it did.
   */
  renewRetiredClient(): boolean {
    if (!this.alive) return false;
    const renewed = this.failures.renewedClient();
    if (renewed === null) return false;
    this.clientValue = renewed;
    return true;
  }

  get mounted(): boolean {
    return this.alive;
  }

  protected redraw(change?: () => void): void {
    change?.();
    if (!this.alive) return;
    this.version++;
    this.notifyListeners();
  }

  // Predicates -------------------------------------------------------------------------------

  get visible(): boolean {
    return this.presence.routesCurrent && !this.presence.callScreenExpanded;
  }

  /**
   * Whether the screen is drawn and reachable: kept in place but hidden and inert while its
   * destination is away or the app is in the background. A window that only lost the focus stays
   * drawn, since the person still sees it.
   */
  get frameShown(): boolean {
    return this.presence.destinationActive && (this.foreground || this.appOnlyInactive);
  }

  get networkActive(): boolean {
    const p = this.presence;
    if (!this.alive || !p.fenceDestinationActive || !this.foreground || !p.destinationActive) return false;
    if (!p.ancestorsCurrent) return false;
    const ownRoute = p.ownRouteCurrent ?? this.visible;
    return (
      ownRoute ||
      p.pageModalOpen ||
      p.messageActionRouteOpen ||
      this.originalSheetOpen.value ||
      this.recoveryToken !== null ||
      p.filePickInProgress ||
      this.callInProgressHere
    );
  }

  get writable(): boolean {
    return (
      this.opened &&
      !this.groupLeaveRunning &&
      this.client.valid &&
      this.networkActive &&
      !this.presence.callScreenExpanded &&
      !this.delivering &&
      !this.draining &&
      this.pendingCommand === null
    );
  }

  get identityCurrent(): boolean {
    return !this.identityRetired;
  }

  displayedConversationTitle(conversation: UnifiedConversation, language?: AppLanguage): string {
    return conversationDisplayTitle(
      conversation.kind,
      this.inputs.session.value,
      conversation.targetId,
      conversation.title,
      { binding: conversation.binding, language },
    );
  }

  cancelReadingRestore(): void {
    this.readingRestoreToken = null;
  }

  /** Remembers where the reader is, with the cursor of the page that brought its row; none forgets it. */
  rememberReadingPosition(position: ConversationReadingPosition | null): void {
    const conversation = this.conversation;
    if (conversation === null) return;
    const cursor = position === null ? null : (this.pageCursorById.get(position.anchorId) ?? null);
    this.readingMemory.remember(
      this.inputs.session.value,
      conversation.storageKey(this.inputs.origin),
      this.readingRoute,
      position === null ? null : new ConversationReadingBookmark(position, cursor),
    );
  }

  /** One line of advice or failure above the composer. */
  showNotice(text: string): void {
    this.redraw(() => (this.pageNotice = text));
  }

  /** The composer's reply preview was dismissed. */
  cancelReply(): void {
    this.redraw(() => (this.replyTarget = null));
    this.draftChanged(this.composerText);
  }

  // Parameters, activity and disposal --------------------------------------------------------

  /** New parameters from the parent; the client is never replaced. */
  parametersChanged(next: UnifiedMessengerPageInputs): void {
    const c = this.client;
    const identitySame =
      next.origin === this.inputs.origin &&
      next.session === this.inputs.session &&
      next.kind === c.kind &&
      next.targetId === c.targetId;
    if (!this.identityRetired && !identitySame) {
      this.identityRetired = true;
      this.openingTiming.retire();
    }
    const sourceCurrent =
      !this.sourceRetired && !this.identityRetired && next.clientFactory === this.archiveClientFactory;
    if (!sourceCurrent && !this.sourceRetired) {
      this.openingTiming.retire();
      this.sourceRetired = true;
      this.accessGeneration.value++;
    }
    // Every rebuild of a retired page ends what a message action began since.
    if (this.identityRetired || this.sourceRetired) {
      this.endGeneration++;
      this._retireMessageActions();
    }
  }
  // Presence, lifecycle, session and realtime (conversation-presence.ts) --------------------
  private readonly presenceFlow = new ConversationPresence(this, (change) => this.redraw(change));

  /** What the routes and presence flags above say now; suspends or resumes all service work. */
  updatePresence(change: Partial<PagePresence>): void {
    return this.presenceFlow.updatePresence(change);
  }

  /** The scopes above the page: once after creation and whenever one of them changes. */
  scopePass(reading: PageScopeReading): void {
    return this.presenceFlow.scopePass(reading);
  }

  private _chatVisibilityChanged(): void {
    return this.presenceFlow._chatVisibilityChanged();
  }

  /** Tests and the view's lifecycle both come through here; inactive, hidden and paused differ. */
  setForeground(foreground: boolean): void {
    return this.presenceFlow.setForeground(foreground);
  }

  private readonly lifecycleChanged = (state: AppLifecycleState): void =>
    this.presenceFlow.lifecycleChanged(state);

  /** The call screen was expanded or collapsed. */
  callVisibilityChanged(expanded: boolean): void {
    return this.presenceFlow.callVisibilityChanged(expanded);
  }

  composerFocusChanged(focused: boolean): void {
    return this.presenceFlow.composerFocusChanged(focused);
  }

  private readonly sessionChanged = (): void => this.presenceFlow.sessionChanged();

  private armExpiry(): void {
    return this.presenceFlow.armExpiry();
  }

  /** A realtime hint about this conversation: refresh 200 ms later, once for a burst. */
  realtimeHint(): void {
    return this.presenceFlow.realtimeHint();
  }

  startHintTimer(): void {
    return this.presenceFlow.startHintTimer();
  }

  /** Whether the destination may change without asking: nothing runs and the draft is safely saved. */
  readonly leaveCheck = (): Promise<boolean> => this.closing.leaveCheck();

  // Leave check, queue exit question and disposal (conversation-page-closing.ts) ---------------
  private readonly closing = new ConversationPageClosing(this, (change) => this.redraw(change), {
    disposeFilePick: () => this.attachments.disposeFilePick(),
    cancelSnack: () => {
      this.snackTimer?.cancel();
      this.snackTimer = null;
    },
    unsubscribe: () => {
      this.stopSession();
      this.stopLifecycle();
    },
    disposeDrafts: () => this.drafts.dispose(),
  });

  // Leaving a public group (conversation-group-leave.ts); the view sets its host there.
  readonly groupLeave = new ConversationGroupLeave(this, (change) => this.redraw(change));

  /** Back: closes what is open first, and only then saves the draft and exits. */
  leave(): Promise<void> {
    return this.exitFlow.leave();
  }

  /** An exit attempt is running. */
  get leaving(): boolean {
    return this.exitFlow.leaving;
  }

  /** The view's route, media buttons and destination exit, for `leave`. */
  setLeaveHost(host: ConversationLeaveHost | null): void {
    this.exitFlow.host = host;
  }

  setMayPop(mayPop: boolean): void {
    this.closing.setMayPop(mayPop);
  }

  /** Asks whether to leave although the queue text was not stored; undefined when dismissed. */
  askQueueExit(): Promise<boolean | undefined> {
    return this.closing.askQueueExit();
  }

  endOfFrame(): Promise<void> {
    return this.closing.endOfFrame();
  }

  closeSheets(): void {
    this.closing.closeSheets();
  }

  pauseSheets(): void {
    this.closing.pauseSheets();
  }

  saveDraftQuietly(): void {
    this.saveDraft().catch(() => {});
  }

  /** The queue, refresh and hint timers; the expiry timer runs on. */
  cancelServiceTimers(): void {
    this.closing.cancelServiceTimers();
  }

  // Emoji panel and opening marks (conversation-emoji-panel.ts) -----------------------------------
  private readonly emojiPanel = new ConversationEmojiPanel(this, (change) => this.redraw(change));

  emoji(): void {
    return this.emojiPanel.emoji();
  }

  /** Opens the panel for this conversation and access generation. */
  openConversationEmoji(): void {
    return this.emojiPanel.openConversationEmoji();
  }

  get emojiPanelVisible(): boolean {
    return this.emojiPanel.emojiPanelVisible;
  }

  closeConversationEmoji(): void {
    return this.emojiPanel.closeConversationEmoji();
  }

  /** Whether an action of the panel drawn with `token` under `generation` and `client` may act. */
  ownsEmojiPanel(token: object | null, generation: number, client: UnifiedMessengerClient): boolean {
    return this.emojiPanel.ownsEmojiPanel(token, generation, client);
  }

  emojiSearchFocusChanged(focused: boolean): void {
    return this.emojiPanel.emojiSearchFocusChanged(focused);
  }

  /** Records the opening's first frame, messages, composer and send readiness, each once. */
  scheduleOpeningTiming(sendEligible: boolean): void {
    return this.emojiPanel.scheduleOpeningTiming(sendEligible);
  }

  override dispose(): void {
    if (!this.alive) return;
    this.openingTiming.retire();
    this.closing.dispose();
    this.alive = false;
    super.dispose();
  }

  // Opening (conversation-opening.ts) ------------------------------------------------------
  private readonly opener = new ConversationOpening(this, (change) => this.redraw(change));

  /**
   * The previous version's review page closed: read the conversation again, pending flag included.
   * The page under it may learn it is on top again only after the review has gone.
   */
  legacyReviewClosed(): void {
    return this.opener.legacyReviewClosed();
  }

  reopenAfterReview(): boolean {
    return this.opener.reopenAfterReview();
  }

  open(): Promise<void> {
    return this.opener.open();
  }
  // History merging and refresh (conversation-history-refresh.ts) -------------------------
  private readonly historyRefresh = new ConversationHistoryRefresh(this, (change) => this.redraw(change));

  mergeMessages(list: readonly UnifiedMessage[], options: { removed?: Set<string> } = {}): void {
    return this.historyRefresh.mergeMessages(list, options);
  }

  /** Rows on screen first, then up to 25 around the row the reader is at; at most 50. */
  visibleHistoryIds(
    screen: { width: number; height: number } = this.searchHost?.screenSize() ?? {
      width: Infinity,
      height: Infinity,
    },
  ): string[] {
    // Where the rows are now, not where the last redraw left them: the reader may have scrolled.
    this.rowMeasure?.();
    return this.historyRefresh.visibleHistoryIds(screen);
  }

  private rowMeasure: (() => void) | null = null;

  /** The view's measuring of the rows it has laid out, into `rowRects`. */
  setRowMeasure(measure: (() => void) | null): void {
    this.rowMeasure = measure;
  }

  prioritizeHistory(id: string | null): void {
    return this.historyRefresh.prioritizeHistory(id);
  }

  /** A pointer press or wheel on the timeline: the reader moved it. */
  readerMovedTimeline(): void {
    this.historyRefresh.readerMovedTimeline();
  }

  clearHistorySync(): void {
    return this.historyRefresh.clearHistorySync();
  }

  clearHistoryContinuity(): void {
    return this.historyRefresh.clearHistoryContinuity();
  }

  refresh(options?: { older?: boolean; gap?: boolean }): Promise<void> {
    return this.historyRefresh.refresh(options);
  }

  armRefresh(): void {
    return this.historyRefresh.armRefresh();
  }
  // Failures and the queue's re-read (conversation-access-failures.ts) ----------------------------
  private readonly failures = new ConversationAccessFailures(this, (change) => this.redraw(change));

  currentAuthorityDenial(
    error: unknown,
    client: UnifiedMessengerClient,
    snapshot: MessengerSnapshot,
    generation: number,
  ): boolean {
    return this.failures.currentAuthorityDenial(error, client, snapshot, generation);
  }

  /** A message attachment's failure: only a current denial of the view's build reaches the page. */
  attachmentFailed(
    error: unknown,
    client: UnifiedMessengerClient,
    snapshot: MessengerSnapshot,
    generation: number,
  ): void {
    return this.failures.attachmentFailed(error, client, snapshot, generation);
  }

  get pendingAcknowledged(): boolean {
    return this.failures.pendingAcknowledged;
  }

  /** Maps a failure to the page notice; a 401 or 403 closes the conversation's access. Call inside a redraw. */
  fail(error: unknown): void {
    return this.failures.fail(error);
  }

  /** Re-reads the queue state and the pending command that the outbox may have changed. */
  syncQueueState(): Promise<void> {
    return this.failures.syncQueueState();
  }

  // --- Message actions, reply, forward, original (conversation-actions.ts, conversation-reply-forward.ts) ---
  readonly replyForward = new ConversationReplyForward(this, (change) => this.redraw(change));
  readonly messageActions = new ConversationActions(this, (change) => this.redraw(change));

  /** The view's routes, row elements, focus and sheets for the message flows. */
  setFlowHost(host: (ReplyForwardHost & ActionsHost) | null): void {
    this.replyForward.host = host;
    this.messageActions.host = host;
  }

  actions(
    message: UnifiedMessage,
    options: { quickReaction?: string | null; resumeEdit?: boolean } = {},
  ): Promise<void> {
    return this.messageActions.actions(message, options);
  }

  /** Ends every running message action and takes its sheets and dialogs away. */
  _retireMessageActions(): void {
    this.draftRecoveryRunning = false;
    this.groupLeave.retireDialog();
    this.publicGroupLeaveDialog = null;
    this.messageActions.retire();
  }

  actionRoutesChanged(): void {
    this.updatePresence({ messageActionRouteOpen: this.trackedActionRoutes.size > 0 });
  }

  get mutationsLocked(): boolean {
    return this.messageActions.mutationsLocked;
  }

  /** The original-message sheet is shown. */
  get originalSheetShown(): boolean {
    return this.replyForward.originalSheetToken !== null;
  }

  get searchOpen(): boolean {
    return this.historySearch.open;
  }

  selectReply(message: UnifiedMessage): void {
    this.replyForward.selectReply(message);
  }

  forwardMessage(message: UnifiedMessage): Promise<void> {
    return this.replyForward.forwardMessage(message);
  }

  showOriginal(id: string, options: { fromSearch?: boolean } = {}): Promise<void> {
    return this.replyForward.showOriginal(id, options);
  }

  cancelOriginal(options: { searchOnly?: boolean } = {}): void {
    this.replyForward.cancelOriginal(options);
  }

  clearHighlight(): void {
    this.replyForward.clearHighlight();
  }

  get replyRouteCurrent(): boolean {
    return this.replyForward.replyRouteCurrent;
  }

  get forwardRunning(): boolean {
    return this.replyForward.forwardRunning;
  }

  get lookupRunning(): boolean {
    return this.replyForward.lookupRunning;
  }

  /** The author label of a message: management contacts and a family's management side in the viewer's terms. */
  displayedMessageAuthor(message: UnifiedMessage): string {
    const conversation = this.conversation;
    if (message.own || conversation === null) return message.author;
    if (conversation.kind !== "managementDirect" && conversation.kind !== "family") return message.author;
    return conversationDisplayTitle(
      conversation.kind,
      this.inputs.session.value,
      conversation.targetId,
      message.author,
      {
        binding: conversation.binding,
      },
    );
  }

  /** The display title of a destination row. */
  displayTitle(
    kind: string,
    targetId: string,
    title: string,
    peerRole: unknown,
    language?: AppLanguage,
  ): string {
    return conversationDisplayTitle(kind, this.inputs.session.value, targetId, title, { peerRole, language });
  }

  showSnack(text: string, ms: number): void {
    this.snackTimer?.cancel();
    this.redraw(() => (this.snack = { text, serial: (this.snack?.serial ?? 0) + 1 }));
    this.snackTimer = platform().clock.setTimer(ms, () => {
      this.snackTimer = null;
      this.redraw(() => (this.snack = null));
    });
  }

  afterFrame(callback: () => void): void {
    this.frames.addPostFrameCallback(callback);
    this.frames.scheduleFrame();
  }

  // --- Outer actions: each in its own file ---
  // profile sheet (conversation-profile.ts)
  private readonly profile = new ConversationProfile(this, {
    sessionChanged: () => this.sessionChanged(),
    adoptClientConversation: () => {
      const held = this.client.conversation;
      if (held !== null) this.redraw(() => (this.conversation = held));
    },
    redraw: (change) => this.redraw(change),
  });

  /** The view's route and the information sheet it draws. */
  setProfileHost(host: ProfileHost | null): void {
    this.profile.host = host;
  }

  /** The header title: the conversation's information sheet. */
  showProfile(): Promise<void> {
    return this.profile.showProfile();
  }

  /** The page is in use again after a pause. */
  resumeSheets(): void {
    this.profile.resume();
    this.sendKeptPresses();
  }

  /** Presses confirmed as the page paused go now, once, if the page is in use. */
  sendKeptPresses(): void {
    void this.messageActions.sendKept();
    this.groupLeave.sendKept();
  }
  // media storage (conversation-media-storage.ts)
  readonly mediaStorage = new ConversationMediaStorage(
    this,
    (change) => this.redraw(change),
    () => this.mediaStore(),
  );

  /** The view's route and the storage sheet it builds. */
  setMediaStorageHost(host: MediaStorageHost | null): void {
    this.mediaStorage.host = host;
  }

  /** Opens the local file space sheet; `onPresentationRoute` sees its route before it is pushed. */
  showMediaStorage(options: { onPresentationRoute?: (route: Route) => void } = {}): Promise<void> {
    return this.mediaStorage.show(options);
  }

  // report archive (conversation-reports.ts)
  readonly reports = new ConversationReports(this, (change) => this.redraw(change));

  /** The view's route, scopes and archive view for the report archive. */
  setReportsHost(host: ReportsHost | null): void {
    this.reports.host = host;
  }

  /** The report archive's builder behind the menu entry; none hides the entry. */
  get effectiveReportsBuilder(): ReportsBuilder | null {
    return this.reports.effectiveBuilder;
  }

  /** Opens the archive under what a build captured; without it, under the page's values now. */
  showReports(captured: ReportsCapture | null = null): Promise<void> {
    return this.reports.show(captured);
  }
  // call (conversation-call.ts)
  readonly voiceCall: ConversationCall;

  get workspaceActive(): boolean {
    return this.presence.destinationActive;
  }

  /** Calls the conversation's peer, or shows this page's running call again. */
  call(): Promise<void> {
    return this.voiceCall.call();
  }

  /** Whether the header and the information sheet offer a call. */
  get callOffered(): boolean {
    return this.allows("audioCall") && this.inputs.kind !== "group" && this.inputs.kind !== "work";
  }

  showRunningCall(): boolean {
    return this.voiceCall.showRunning();
  }

  /** The view's route and root stack for a call screen, and the workspace's call host. */
  setCallHost(host: CallHost | null, outgoing: OutgoingCallHost | null): void {
    this.voiceCall.host = host;
    this.voiceCall.outgoing = outgoing;
  }

  // Sending, drafts and the queue: their face is in conversation-page-writes.ts.
  protected readonly drafts = new ConversationDrafts(this, (change) => this.redraw(change));
  readonly sending = new ConversationSending(this, (change) => this.redraw(change), this.drafts);
  protected readonly draftRecovery = new ConversationDraftRecovery(this, this.drafts, (change) =>
    this.redraw(change),
  );

  protected readonly attachments = new ConversationAttachmentSending(
    this,
    (change) => this.redraw(change),
    this.drafts,
    this.sending,
    () => this.continueAppendQuestion,
    () => {
      this.composerText = "";
      this.replyTarget = null;
      this.changeGeneration++;
    },
    () => this.mediaStore(),
  );
  readonly queueControls = new ConversationQueueControls(this, (change) => this.redraw(change));
  readonly editRecoveryFlow = new ConversationEditRecoveryFlow(this, this.queueControls, (change) =>
    this.redraw(change),
  );

  // The work conversation's study start (conversation-study-start.ts).
  readonly studyStart = new ConversationStudyStart(this);

  // --- History search (conversation-history-search.ts) ---
  readonly historySearch: ConversationHistorySearch = new ConversationHistorySearch(this, (change) =>
    this.redraw(change),
  );
  private searchHost: PageSearchHost | null = null;

  /** The view's hold on the keyboard focus and the screen, for the search. */
  setSearchHost(host: PageSearchHost | null): void {
    this.searchHost = host;
  }

  /** The header's search button and the menu's search entry. */
  toggleHistorySearch(): void {
    this.historySearch.toggle();
  }

  /** Takes the keyboard focus away, from the composer or the search field. */
  blurComposer(): void {
    this.searchHost?.blurFocus();
  }

  screenSize(): { width: number; height: number } {
    return this.searchHost?.screenSize() ?? { width: 0, height: 0 };
  }

  /** Back's share of the search: false when the search had no part in what is shown. */
  searchBack(): boolean {
    if (this.historySearch.open) this.blurComposer();
    return this.historySearch.back();
  }

  /** A result shown in the timeline hides the search; back brings the same results again. */
  leaveSearchForJump(): void {
    this.historySearch.leaveForJump();
  }

  /** Reports the confirmed message rows on screen as seen, at most 100 at a time. */
  markVisible(ids: readonly string[]): Promise<void> {
    return this.historyRefresh.markVisible(ids);
  }
}
