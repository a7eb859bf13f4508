import type { AdvisorDestinationChangeGuard, OpenConversations } from "../../core/activity";
import { ChangeNotifier, ValueNotifier } from "../../core/change-notifier";
import { type JsonObject } from "../../core/json";
import { type Route } from "../../core/navigation";
import type { AppRealtimeHint } from "../../core/realtime";
import { type TimerHandle } from "../../platform";
import {
  ConversationDraftCorruption,
  ConversationEditDraft,
  ConversationEditRecovery,
  FileConversationDraftStore,
} from "../core/conversation-draft-store";
import { MessengerHistoryBudget, MessengerHistoryWindow } from "../core/messenger-history-window";
import { MessengerTextQueue } from "../core/messenger-text-queue";
import type { UnifiedConversation } from "../core/unified-conversation";
import type { UnifiedMessage } from "../core/unified-message";
import { UnifiedMessengerJournal } from "../core/unified-messenger-journal";
import { type ConversationReadingPosition } from "../views/conversation-reading-memory";
import { type ContinueAppendQuestion } from "./conversation-attachment-sending";
import { type DraftPrompt } from "./conversation-draft-recovery";
import { type GroupLeaveAsk } from "./conversation-group-leave";
import { type QueueExitQuestion } from "./conversation-leaving";
import { type DraftIssue, type PagePresence, type UnifiedHistoryGap } from "./conversation-page-inputs";

// The conversation page's plain fields: what it shows and what its flows read and move. The page
// state adds their behaviour; each collaborator reaches the fields it needs through its host.

export abstract class ConversationPageFields extends ChangeNotifier {
  readonly accessGeneration = new ValueNotifier(0);
  readonly contentRevision = new ValueNotifier(0);
  readonly profileSheetOpen = new ValueNotifier(false);
  readonly originalSheetOpen = new ValueNotifier(false);
  readonly forwardSheetOpen = new ValueNotifier(false);

  // Presence
  presence: PagePresence = {
    fenceDestinationActive: true,
    destinationActive: true,
    routesCurrent: true,
    ancestorsCurrent: true,
    ownRouteCurrent: null,
    pageModalOpen: false,
    messageActionRouteOpen: false,
    filePickInProgress: false,
    callScreenExpanded: false,
  };
  /** Raised whenever the route or destination around the page turns shown or hidden. */
  visibilityGeneration = 0;
  opening = false;
  opened = false;
  identityRetired = false;
  sourceRetired = false;
  callInProgressHere = false;
  groupLeaveRunning = false;
  appOnlyInactive = false;
  appLeftForeground = false;
  lifecycleGeneration = 0;
  callVisibilityScheduled = false;
  openingTimingScheduled = false;

  // Message actions, reply, forward and the original message
  /** The running message action's token; only that action clears it. */
  messageActionOwner: object | null = null;
  readonly trackedActionRoutes = new Set<Route>();
  highlightedId: string | null = null;
  /** A short notice at the bottom of the page; a new serial shows it again. */
  snack: { text: string; serial: number } | null = null;

  // Emoji panel
  emojiOpen = false;
  emojiToken: object | null = null;
  emojiStorageKey: string | null = null;
  emojiAccessGeneration = 0;
  emojiSearchFocused = false;

  // Counters
  pageGeneration = 0;
  /** Raised by every end of the page's work (never by a pause): a press kept for the return goes. */
  endGeneration = 0;
  /** Raised with the page generation by each renewal of the same account's session. */
  renewalGeneration = 0;
  contentGeneration = 0;
  followLatest = 0;
  deliveryGeneration = 0;
  restoreGeneration = 0;
  changeGeneration = 0;
  savedGeneration = 0;

  // Conversation data
  conversation: UnifiedConversation | null = null;
  messages: readonly UnifiedMessage[] = [];
  readonly rowHeights = new Map<string, number>();
  readonly rowRects = new Map<string, { top: number; bottom: number; left: number; right: number }>();
  markedSeen = new Set<string>();
  readonly removedIds = new Set<string>();
  pageCursorById = new Map<string, string | null>();
  readingPosition: ConversationReadingPosition | null = null;
  readingRestoreToken: object | null = null;
  journal: UnifiedMessengerJournal | null = null;
  textQueue: MessengerTextQueue | null = null;
  draftStore: FileConversationDraftStore | null = null;
  editRecovery: ConversationEditRecovery | null = null;
  legacyPending = false;
  pageNotice: string | null = null;

  // History continuity
  olderCursor: string | null = null;
  gaps: UnifiedHistoryGap[] = [];
  readonly olderCursorsUsed = new Set<string>();
  readonly historyWindow = new MessengerHistoryWindow();
  confirmedIds = new Set<string>();
  confirmationTracking = false;
  /** The background dropped the rows' confirmations and no read since has confirmed them again. */
  confirmationOwed = false;
  prioritizedId: string | null = null;
  prioritizationArmed = false;
  refreshBudget: MessengerHistoryBudget | null = null;
  backoffDeadline: number | null = null;
  quickRefreshRequested = false;
  refreshing = false;
  refreshOlderOrGap = false;
  seenInFlight = false;

  // Composer, drafts and edits
  composerText = "";
  replyTarget: JsonObject | null = null;
  draftRevision: string | null = null;
  draftLineage = 0;
  draftIssue: DraftIssue | null = null;
  draftCorruption: ConversationDraftCorruption | null = null;
  unfinishedEdit: ConversationEditDraft | null = null;
  editIssueText: string | null = null;
  recoveryToken: object | null = null;

  // Queue and delivery
  pendingCommand: JsonObject | null = null;
  pendingRejected = false;
  acknowledgedPending: { command: JsonObject; generation: number } | null = null;
  queueRows: readonly JsonObject[] = [];
  autoSend = false;
  sendRequested: ReadonlySet<string> = new Set();
  appWide = false;
  background = false;
  appendCommand: JsonObject | null = null;
  appendOwner: {
    generation: number;
    quote: string;
    changeGeneration: number;
    text: string;
    version: string;
  } | null = null;
  queueAttachments = false;
  queueText = "";
  stagedQueueCommand: JsonObject | null = null;
  delivering = false;
  draining = false;
  queueBusy = false;
  lastDeliveryFailure: unknown = null;

  // Leaving
  /** While set the page's route may pop; every refused pop runs `leave`. */
  mayPop = false;
  queueExitQuestion: QueueExitQuestion | null = null;
  leftPublicGroup = false;
  /** The open group leave dialog; back goes to it while it is open. */
  publicGroupLeaveDialog: GroupLeaveAsk | null = null;

  refreshTimer: TimerHandle | null = null;
  hintTimer: TimerHandle | null = null;
  expiryTimer: TimerHandle | null = null;

  // Scopes above the page
  hints: ValueNotifier<AppRealtimeHint | null> | null = null;
  stopHints: (() => void) | null = null;
  changeGuard: AdvisorDestinationChangeGuard | null = null;
  noticeRegistry: OpenConversations | null = null;

  // Call
  /** Raised whenever the call screen is expanded or collapsed over the page. */
  callVisibilityGeneration = 0;
  /** Whether the workspace lets the session's work go on while it is not in use. */
  activityContinuation = false;

  // Draft recovery and the attachment question
  draftRecoveryRunning = false;
  /** The draft recovery's dialog while one is shown; drawn by the view. */
  draftPrompt: DraftPrompt | null = null;
  /** Asks whether an earlier attachment attempt continues with its own caption; set by the view. */
  continueAppendQuestion: ContinueAppendQuestion | null = null;
}
