import type { ChatOpeningTiming } from "../core/chat-media-timing";
import { ConversationUpload } from "../core/conversation-upload";
import { ValueNotifier } from "../../core/change-notifier";
import { type JsonObject } from "../../core/json";
import { type FrameScheduler } from "../../core/navigation";
import { pageEnds, type AdvisorDestinationChangeGuard, type OpenConversations } from "../../core/activity";
import { type AppRealtimeHint } from "../../core/realtime";
import { platform, type AppLifecycleState, type TimerHandle } from "../../platform";
import { UnifiedMessengerClient } from "../client/unified-messenger-client";
import { activityTexts, hintAction, lifecycleStep } from "./conversation-activity";
import { ConversationCall } from "./conversation-call";
import { ConversationHistorySearch } from "./conversation-history-search";
import {
  ConversationDraftCorruption,
  ConversationEditDraft,
  ConversationEditRecovery,
  FileConversationDraftStore,
} from "../core/conversation-draft-store";
import { MessengerQueueRetry, MessengerTextQueue } from "../core/messenger-text-queue";
import { type UnifiedConversation } from "../core/unified-conversation";
import { type UnifiedMessage } from "../core/unified-message";
import { UnifiedMessengerJournal } from "../core/unified-messenger-journal";
import {
  quickRefreshMs,
  type DraftIssue,
  type PagePresence,
  type PageScopeReading,
  type UnifiedMessengerPageInputs,
} from "./conversation-page-inputs";

// Whether the conversation page may talk to the service, and what it does when that moves: the
// scopes and routes above it, the app leaving the foreground, a renewed or changed session, and
// the realtime hints that ask for a quick refresh. Service work stops the moment the page is not
// in view and resumes from a fresh read.

/** What following the scopes, the app's lifecycle, the session and realtime hints needs of the page state. */
export interface PresencePage {
  _retireMessageActions(): void;
  accessClosing(): void;
  readonly accessGeneration: ValueNotifier<number>;
  readonly activeUpload: ConversationUpload;
  activityContinuation: boolean;
  afterFrame(callback: () => void): void;
  appLeftForeground: boolean;
  appOnlyInactive: boolean;
  appendCommand: JsonObject | null;
  appendOwner: {
    generation: number;
    quote: string;
    changeGeneration: number;
    text: string;
    version: string;
  } | null;
  armRefresh(): void;
  autoSend: boolean;
  backoffDeadline: number | null;
  readonly callInProgressHere: boolean;
  callVisibilityGeneration: number;
  callVisibilityScheduled: boolean;
  visibilityGeneration: number;
  cancelReadingRestore(): void;
  cancelServiceTimers(): void;
  changeGuard: AdvisorDestinationChangeGuard | null;
  clearHistoryContinuity(): void;
  clearHistorySync(): void;
  readonly client: UnifiedMessengerClient;
  closeConversationEmoji(): void;
  closeSheets(): void;
  /** Out of use for a while: the sheets that a pause keeps stay open. */
  pauseSheets(): void;
  /** The page is in use again: sheets a pause emptied show again. */
  resumeSheets(): void;
  /** Presses confirmed as the page paused go now, once, if the page is in use. */
  sendKeptPresses(): void;
  composerText: string;
  confirmationTracking: boolean;
  confirmationOwed: boolean;
  confirmedIds: Set<string>;
  contentGeneration: number;
  readonly contentRevision: ValueNotifier<number>;
  conversation: UnifiedConversation | null;
  delivering: boolean;
  draftCorruption: ConversationDraftCorruption | null;
  draftIssue: DraftIssue | null;
  draftStore: FileConversationDraftStore | null;
  editIssueText: string | null;
  editRecovery: ConversationEditRecovery | null;
  expiryTimer: TimerHandle | null;
  foreground: boolean;
  readonly frames: FrameScheduler;
  readonly groupLeaveRunning: boolean;
  hintTimer: TimerHandle | null;
  hints: ValueNotifier<AppRealtimeHint | null> | null;
  readonly historySearch: ConversationHistorySearch;
  readonly inputs: UnifiedMessengerPageInputs;
  readonly openingTiming: ChatOpeningTiming;
  invalidateFilePick(): void;
  journal: UnifiedMessengerJournal | null;
  readonly leaveCheck: () => Promise<boolean>;
  legacyPending: boolean;
  lifecycleGeneration: number;
  markedSeen: Set<string>;
  messages: readonly UnifiedMessage[];
  readonly mounted: boolean;
  readonly networkActive: boolean;
  noticeRegistry: OpenConversations | null;
  open(): Promise<void>;
  opened: boolean;
  opening: boolean;
  pageGeneration: number;
  renewalGeneration: number;
  pageNotice: string | null;
  pendingCommand: JsonObject | null;
  pendingRejected: boolean;
  presence: PagePresence;
  queueAttachments: boolean;
  queueRows: readonly JsonObject[];
  queueText: string;
  quickRefreshRequested: boolean;
  realtimeHint(): void;
  refresh(options?: { older?: boolean; gap?: boolean }): Promise<void>;
  readonly refreshRetry: MessengerQueueRetry;
  refreshTimer: TimerHandle | null;
  refreshing: boolean;
  reloadDraft(options?: { waitForWrites?: boolean }): Promise<void>;
  readonly removedIds: Set<string>;
  renewRetiredClient(): boolean;
  reopenAfterReview(): boolean;
  replyTarget: JsonObject | null;
  readonly rowRects: Map<string, { top: number; bottom: number; left: number; right: number }>;
  saveDraftQuietly(): void;
  seenInFlight: boolean;
  sendRequested: ReadonlySet<string>;
  stagedQueueCommand: JsonObject | null;
  startHintTimer(): void;
  stopHints: (() => void) | null;
  textQueue: MessengerTextQueue | null;
  unfinishedEdit: ConversationEditDraft | null;
  updatePresence(change: Partial<PagePresence>): void;
  readonly visible: boolean;
  readonly voiceCall: ConversationCall;
}

export class ConversationPresence {
  /** The scopes' answer at the moment of asking, given by the last scope pass. */
  private activeNow: (() => boolean) | null = null;

  constructor(
    private readonly page: PresencePage,
    private readonly redraw: (change?: () => void) => void,
  ) {}

  /** What the routes and presence flags above say now; suspends or resumes all service work. */
  updatePresence(change: Partial<PagePresence>): void {
    const before = this.page.presence;
    this.page.presence = { ...before, ...change };
    this.followVisibility(before);
    if (!this.page.mounted) return;
    this.followNoticeRegistry();
    if (before.destinationActive && !this.page.presence.destinationActive) this.deactivate();
    if (before.callScreenExpanded !== this.page.presence.callScreenExpanded)
      this.scheduleCallVisibilityCheck();
    if (!before.callScreenExpanded && this.page.presence.callScreenExpanded)
      this.page._retireMessageActions();
    this._chatVisibilityChanged();
  }

  // As the route fence counts it: work begun while the page was shown ends when it is hidden,
  // even if it is shown again before that work's next step.
  private followVisibility(before: PagePresence): void {
    const after = this.page.presence;
    if (
      before.routesCurrent !== after.routesCurrent ||
      before.fenceDestinationActive !== after.fenceDestinationActive
    )
      this.page.visibilityGeneration++;
  }

  // A conversation on screen announces none of its own messages: the page stands in the notices'
  // map exactly while its destination is active and its route is current and uncovered.
  followNoticeRegistry(registry: OpenConversations | null = this.page.noticeRegistry): void {
    if (registry !== this.page.noticeRegistry) {
      this.page.noticeRegistry?.delete(this.page);
      this.page.noticeRegistry = registry;
    }
    if (registry === null) return;
    if (this.page.mounted && this.page.presence.destinationActive && this.page.visible) {
      registry.set(this.page, `${this.page.client.kind}:${this.page.client.targetId}`);
    } else {
      registry.delete(this.page);
    }
  }

  /** The scopes above the page: once after creation and whenever one of them changes. */
  scopePass(reading: PageScopeReading): void {
    if (!this.page.mounted) return;
    if (reading.hints !== this.page.hints) {
      this.page.stopHints?.();
      this.page.hints = reading.hints;
      this.page.stopHints = reading.hints?.subscribe(this.realtime) ?? null;
    }
    const active = reading.workspaceActive && reading.destinationActive;
    const ends = !active && (reading.reason === undefined || pageEnds(reading.reason));
    const before = this.page.presence;
    const wasActive = before.destinationActive;
    this.page.presence = {
      ...before,
      fenceDestinationActive: reading.fenceDestinationActive,
      routesCurrent: reading.routesCurrent,
      ancestorsCurrent: reading.ancestorsCurrent ?? true,
      destinationActive: active,
    };
    this.followVisibility(before);
    this.activeNow = reading.activeNow ?? null;
    if (!active || !this.page.presence.routesCurrent) this.page.callVisibilityGeneration++;
    this.page.activityContinuation = reading.activityContinuation ?? false;
    const call = this.page.voiceCall;
    if (!reading.workspaceActive && !(this.page.activityContinuation && call.continuation)) {
      // A call placed here outlives an inactive workspace only in the background it may keep,
      // and only if the workspace is not back in use by the next frame.
      call.deactivationPending = true;
      this.page.afterFrame(() => {
        if (this.page.mounted && call.deactivationPending) call.end();
      });
    } else if (reading.workspaceActive) {
      call.deactivationPending = false;
    }
    // Whether the call placed here may show its screen and bar depends on the scopes just read.
    call.running?.refreshVisibility?.();
    if (ends) this.page.closeSheets();
    else if (!active) this.page.pauseSheets();
    this.followNoticeRegistry(reading.noticeRegistry ?? null);
    // A cover of the page is the media buttons' own business (their confirmation is one); a pick
    // and the conversation drawn go only with an end: a pause, a re-read or a lock keeps them,
    // out of sight, and reads again once back.
    if (ends) this.page.invalidateFilePick();
    if (wasActive && ends) this.deactivate();
    else if (wasActive && !active) this.pause();
    if (reading.changeGuard !== this.page.changeGuard) {
      this.page.changeGuard?.unregister(this.page);
      this.page.changeGuard = reading.changeGuard;
      this.page.changeGuard?.register(this.page, this.page.leaveCheck);
    }
    this.page.frames.addPostFrameCallback(() => {
      if (!this.page.mounted || !this.page.networkActive || this.page.reopenAfterReview()) return;
      if (this.page.presence.destinationActive) this.page.resumeSheets();
      if (!this.page.opening && !this.page.opened) void this.page.open();
      else if (this.page.opened) {
        void this.page.reloadDraft();
        // A return from the background that these scopes held off still owes its read.
        if (this.page.confirmationOwed && this.page.foreground) void this.page.refresh();
        else this.page.armRefresh();
      }
    });
    this.page.frames.scheduleFrame();
  }

  /** Out of use for a while: reads stop, the draft is kept, what is drawn stays for the return. */
  private pause(): void {
    this.page.cancelServiceTimers();
    this.page.saveDraftQuietly();
    this.redraw();
  }

  /** The destination ended: its conversation is dropped and opened afresh later. */
  deactivate(): void {
    this.page.accessGeneration.value++;
    this.page.historySearch.resetSearch({ close: true });
    this.page.pageGeneration++;
    this.page.closeConversationEmoji();
    this.redraw(() => {
      this.page.delivering = false;
      this.page.refreshing = false;
      this.page.opening = false;
      this.page.opened = false;
      this.page.messages = [];
      this.page.clearHistoryContinuity();
    });
    this.page.refreshTimer?.cancel();
    this.page.refreshTimer = null;
    this.page.activeUpload.cancel();
    this.page.saveDraftQuietly();
  }

  _chatVisibilityChanged(): void {
    if (!this.page.mounted) return;
    if (this.page.networkActive) {
      if (this.page.reopenAfterReview()) return this.redraw();
      if (this.page.opened) {
        void this.page.reloadDraft();
        this.page.armRefresh();
      } else if (!this.page.opening && this.page.client.valid) {
        void this.page.open();
      }
    } else {
      this.page.saveDraftQuietly();
      this.page.cancelServiceTimers();
    }
    this.redraw();
  }

  /** Tests and the view's lifecycle both come through here; inactive, hidden and paused differ. */
  setForeground(foreground: boolean): void {
    this.lifecycleChanged(foreground ? "resumed" : "hidden");
  }

  readonly lifecycleChanged = (state: AppLifecycleState): void => {
    this.page.lifecycleGeneration++;
    const step = lifecycleStep(state, this.page);
    this.page.appOnlyInactive = step.appOnlyInactive;
    this.page.appLeftForeground = step.appLeftForeground;
    if (step.foreground !== this.page.foreground) this.redraw(() => (this.page.foreground = step.foreground));
    if (step.suspend !== null) this._suspendForegroundWork({ keepSearch: step.suspend === "keepSearch" });
    if (step.resume === null || !this.page.mounted) return;
    const lifecycle = this.page.lifecycleGeneration;
    const generation = this.page.pageGeneration;
    const client = this.page.client;
    const quiet = step.resume === "quiet";
    this.page.frames.addPostFrameCallback(() => {
      if (
        !this.page.mounted ||
        this.page.lifecycleGeneration !== lifecycle ||
        this.page.pageGeneration !== generation
      )
        return;
      const scopesActive = this.activeNow?.() ?? this.page.presence.destinationActive;
      if (this.page.client !== client || !this.page.networkActive || !scopesActive) return;
      this.page.resumeSheets();
      if (quiet && this.page.opened) {
        this.page.armRefresh();
        this.page.historySearch.resumeSearch();
      } else if (this.page.opened) void this.page.refresh();
      else void this.page.open();
    });
    this.page.frames.scheduleFrame();
  };

  /** The app left the foreground: nothing is marked seen until a refresh confirms it again. */
  _suspendForegroundWork({ keepSearch = false }: { keepSearch?: boolean } = {}): void {
    if (!keepSearch) {
      this.page.confirmationTracking = true;
      this.page.confirmationOwed = true;
      this.page.confirmedIds = new Set();
    }
    this.page.pauseSheets();
    if (keepSearch) this.page.historySearch.suspendSearch();
    else this.page.historySearch.resetSearch({ close: true });
    this.page.saveDraftQuietly();
    this.page.cancelServiceTimers();
    // An upload under way is a write: it goes on while the app is away, and its receipt is taken
    // when it lands; only an end stops it.
    this.redraw();
  }

  /** The call screen was expanded or collapsed. */
  callVisibilityChanged(expanded: boolean): void {
    this.page.callVisibilityGeneration++;
    this.page.updatePresence({ callScreenExpanded: expanded });
  }

  scheduleCallVisibilityCheck(): void {
    if (this.page.callVisibilityScheduled) return;
    this.page.callVisibilityScheduled = true;
    this.page.frames.addPostFrameCallback(() => {
      this.page.callVisibilityScheduled = false;
      if (!this.page.mounted) return;
      this.redraw();
      this.page.armRefresh();
      this.page.sendKeptPresses();
    });
    this.page.frames.scheduleFrame();
  }

  composerFocusChanged(focused: boolean): void {
    if (!focused) return;
    this.page.cancelReadingRestore();
    this.page.closeConversationEmoji();
  }

  readonly sessionChanged = (): void => {
    this.page.clearHistorySync();
    this.page.renewRetiredClient();
    const valid = this.page.client.valid;
    // A pick made under the same account survives a renewed session.
    if (!valid) this.page.invalidateFilePick();
    if (!valid) this.page.openingTiming.retire();
    // The forward and original sheets stay through a renewal of the same account, their reads
    // made again under it; another account or none closes them.
    if (valid) this.page.pauseSheets();
    else this.page.closeSheets();
    if (valid) this.page.historySearch.suspendSearch();
    else this.page.historySearch.resetSearch({ close: true });
    if (!valid) this.dropSessionContent();
    if (valid) this.page.renewalGeneration++;
    this.page.pageGeneration++;
    this.page.activeUpload.cancel();
    this.page.cancelServiceTimers();
    if (!this.page.mounted) return;
    if (!this.page.voiceCall.continuing) this.page.voiceCall.end();
    this.redraw(() => {
      this.page.delivering = false;
      this.page.refreshing = false;
      this.page.opening = false;
      this.page.seenInFlight = false;
      if (valid) {
        this.page.pageNotice = null;
        return;
      }
      this.page.opened = false;
      this.page.messages = [];
      this.page.clearHistoryContinuity();
      this.page.rowRects.clear();
      this.page.markedSeen = new Set();
      this.page.pageNotice = activityTexts.recheckingAccess;
    });
    this.armExpiry();
    if (!valid || !this.page.networkActive) return;
    if (this.page.opened) {
      void this.page.refresh();
      // The search suspended above is checked again under the same account.
      this.page.historySearch.resumeSearch();
    } else void this.page.open();
    this.page.sendKeptPresses();
  };

  /** What the previous session's account saw and typed leaves memory (the draft is saved first). */
  dropSessionContent(): void {
    this.page.accessGeneration.value++;
    this.page.closeConversationEmoji();
    this.page.accessClosing();
    this.page.composerText = "";
    this.page.replyTarget = null;
    this.page.pendingCommand = null;
    this.page.conversation = null;
    this.page.draftStore = null;
    this.page.draftIssue = null;
    this.page.draftCorruption = null;
    this.page.editRecovery = null;
    this.page.unfinishedEdit = null;
    this.page.editIssueText = null;
    this.page.removedIds.clear();
    this.page.journal = null;
    this.page.textQueue = null;
    this.page.queueRows = [];
    this.page.queueText = "";
    this.page.stagedQueueCommand = null;
    this.page.appendCommand = null;
    this.page.appendOwner = null;
    this.page.pendingRejected = false;
    this.page.queueAttachments = false;
    this.page.autoSend = false;
    this.page.sendRequested = new Set();
    this.page.refreshRetry.accepted();
    this.page.backoffDeadline = null;
    this.page.legacyPending = false;
  }

  armExpiry(): void {
    this.page.expiryTimer?.cancel();
    this.page.expiryTimer = null;
    const expires = this.page.inputs.session.value?.expires;
    if (expires === undefined) return;
    const left = expires - platform().clock.now();
    if (left <= 0) return;
    this.page.expiryTimer = platform().clock.setTimer(left, () => {
      this.page.expiryTimer = null;
      this.sessionChanged();
    });
  }

  readonly realtime = (): void => {
    if (!this.page.mounted) return;
    const action = hintAction(this.page.hints?.value ?? null, {
      kind: this.page.inputs.kind,
      targetId: this.page.inputs.targetId,
      conversation: this.page.conversation,
      groupLeaveRunning: this.page.groupLeaveRunning,
    });
    if (action === "ignore") return;
    if (action === "leavingRoom") {
      this.page.contentGeneration++;
      this.page.contentRevision.value++;
      this.page.quickRefreshRequested = true;
    } else if (action === "authority") {
      this.authorityChanged();
    } else {
      this.page.realtimeHint();
    }
  };

  /** The account's access changed somewhere: the page starts again from nothing. */
  authorityChanged(): void {
    this.page.invalidateFilePick();
    this.page.contentGeneration++;
    this.page.contentRevision.value++;
    this.page.accessGeneration.value++;
    this.page.closeSheets();
    this.page.closeConversationEmoji();
    this.page.historySearch.resetSearch({ close: true });
    this.page.pageGeneration++;
    this.page.activeUpload.cancel();
    this.page.voiceCall.end();
    this.redraw(() => {
      this.page.opened = false;
      this.page.delivering = false;
      this.page.refreshing = false;
      this.page.opening = false;
      this.page.messages = [];
      this.page.clearHistoryContinuity();
      this.page.rowRects.clear();
      this.page.markedSeen = new Set();
    });
    if (this.page.networkActive) void this.page.open();
  }

  /** A realtime hint about this conversation: refresh 200 ms later, once for a burst. */
  realtimeHint(): void {
    if (!this.page.mounted) return;
    this.page.contentGeneration++;
    this.page.contentRevision.value++;
    this.page.quickRefreshRequested = true;
    this.page.startHintTimer();
  }

  startHintTimer(): void {
    this.page.hintTimer?.cancel();
    this.page.hintTimer = platform().clock.setTimer(quickRefreshMs, () => {
      this.page.hintTimer = null;
      if (!this.page.mounted || !this.page.networkActive || !this.page.visible || this.page.opening) return;
      if (this.page.refreshing || this.page.delivering) this.page.armRefresh();
      else void this.page.refresh();
    });
  }
}
