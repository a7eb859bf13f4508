export { DomesticNotifications, domesticNotificationsChannelName } from "./push/domestic-notifications";
export {
  MessengerOutboxHost,
  MessengerOutboxScope,
  useMessengerOutbox,
  type MessengerOutboxHostProps,
} from "./outbox/messenger-outbox-host";
export { MessengerOutbox, outboxStatusTexts } from "./outbox/messenger-outbox";
export {
  MessengerPushHost,
  type MessengerPushHostProps,
  type PushTapPages,
} from "./push/messenger-push-host";
export {
  UnifiedMessengerRecoveryScope,
  useUnifiedMessengerRecovery,
  type UnifiedMessengerRecovery,
} from "./conversation/unified-messenger-recovery-scope";
export { UnifiedMessengerPage, type UnifiedMessengerPageProps } from "./conversation/unified-messenger-page";
export {
  ConversationGroupLeaveScope,
  groupLeaveAtHand,
  useGroupLeaveDialog,
  type GroupLeaveLoader,
  type ConversationGroupLeaveServices,
  type GroupLeaveDialogProps,
} from "./conversation/conversation-group-leave-scope";
export type { GroupLeaveAsk, GroupLeaveTransport } from "./conversation/conversation-group-leave";
export {
  ChatAttachment,
  fileSizeText,
  fileTypeText,
  imageSizeText,
  maxAttachmentBytes,
  voiceSizeText,
} from "./core/chat-attachment";
export {
  ChatEngine,
  conversationReplyPreview,
  conversationTextCap,
  conversationTextValidationError,
  ConversationUtf16Formatter,
  graphemeCount,
  textTooLongText,
  type ChatMessage,
} from "./core/conversation-text";
export {
  messengerDescriptorId,
  MessengerDescriptor,
  messengerFeatures,
  messengerKinds,
  type MessengerFeature,
  type MessengerKind,
} from "./core/messenger-descriptor";
export {
  MessengerDirectoryClient,
  type DirectorySession,
  type DirectorySessionNotifier,
} from "./core/messenger-directory-client";
export { messengerCallDirectory } from "./core/messenger-call-directory";
export {
  conversationKinds,
  originText,
  UnifiedConversation,
  type ConversationKind,
  type MessengerActor,
} from "./core/unified-conversation";
export { messageIdPattern, reactionEmoji, UnifiedMessage } from "./core/unified-message";
export {
  ChatMediaTiming,
  ChatOpeningTiming,
  ChatTimingSpan,
  type ChatOpeningOrigin,
  type ChatTimingFailure,
  type ChatTimingOutcome,
  type ChatTimingPhase,
} from "./core/chat-media-timing";
export {
  commandFingerprint,
  MessengerCommandRejection,
  MessengerRateFailure,
  MessengerRateLimits,
  messengerRetryInstant,
  refusedCommandFailure,
} from "./core/messenger-rate-limits";
export {
  journalChangedText,
  MessengerSendLock,
  UnifiedMessengerJournal,
  type JournalRecord,
} from "./core/unified-messenger-journal";
export { MessengerHistoryBudget, MessengerHistoryWindow } from "./core/messenger-history-window";
export { ConversationUpload } from "./core/conversation-upload";
export {
  bytesImportSource,
  ChatMediaCapacityFailure,
  ChatMediaStore,
  fileImportSource,
  type CheckActive,
  type MediaImportSource,
  type SpaceSummary,
  type VerifiedMediaFile,
} from "./media/chat-media-store";
export { chatMediaChannelName } from "./media/chat-media-store";
export { reportUnnamedMediaFailure } from "./media/unnamed-media-failure";
export { ChatFilePickerController, pickCleanupLimitMs } from "./media/native-chat-file-pick";
export { ChatImageZoom } from "./media/chat-image-preview-state";
export { captureVoiceNote } from "./views/voice-capture-dialog";
export { ChatMediaButtons } from "./views/chat-media-buttons";
export { MediaVerificationCache, MediaVerificationScope } from "./media/media-verification";
export { decodeVerifiedChatMedia } from "./media/chat-media-decode";
export { MediaDownloadPartial, type PartialBody } from "./media/media-download-partial";
export { ChatAttachmentTile, type ChatAttachmentTileProps } from "./views/chat-attachment-tile";
export { MessageColors } from "./views/message-colors";
export { MessageSurface, useMessageSurface } from "./views/message-surface";
export { ChatBubble, emojiFontStack, type ChatBubbleProps } from "./views/chat-bubble";
export { chatClock, isEmojiOnlyMessage } from "./views/chat-bubble-rules";
export { LiveMessageBubble, type LiveMessageBubbleProps } from "./views/live-message-bubble";
export { ConversationDelivery } from "./views/conversation-delivery";
export { conversationSearchText } from "./views/conversation-content-direction";
export { conversationContentDirection } from "./views/content-direction";
export { chatDayLabel, chatInboxTime, sameChatDay } from "./views/chat-date-format";
export {
  conversationDisplayTitle,
  groupConversationDisplayTitle,
  managementContactDisplayName,
} from "./views/conversation-title";
export { messengerDisplaySettings } from "./views/messenger-display-settings";
export { inboxKindLabel, MessengerInboxVariant, messengerUnreadBlue } from "./views/messenger-inbox-variant";
export { GroupConversationCard } from "./inbox/messenger-inbox-card";
export {
  ChatBackdrop,
  CommunicationFeatureHeader,
  ConversationAvatar,
  ConversationDateDivider,
  ConversationHeaderAccessoryScope,
  ConversationQuote,
  ConversationShellScope,
  ConversationTitle,
  useConversationHeaderAccessory,
  useConversationShellAction,
} from "./views/conversation-chrome";
export {
  ConversationTextController,
  deleteConversationGrapheme,
  insertConversationEmoji,
  type ConversationTextValue,
} from "./views/conversation-text-controller";
export { ConversationComposer, type ConversationComposerProps } from "./views/conversation-composer";
export {
  ConversationMessageActions,
  quickReactions,
  type ConversationMessageAction,
  type ConversationMessageActionsProps,
} from "./views/conversation-message-actions";
export {
  ConversationEmojiPicker,
  type ConversationEmojiPickerProps,
} from "./views/conversation-emoji-picker";
export { usePickConversationEmoji } from "./views/pick-conversation-emoji";
export { ConversationSearchBar } from "./views/conversation-search-bar";
export { ConversationSearchEntry, type RowKey } from "./views/conversation-search-bar-rules";
export {
  ConversationTimeline,
  LazyConversationTimeline,
  PlainConversationTimeline,
  type ConversationTimelineProps,
  type TimelinePadding,
} from "./views/conversation-timeline";
export { TimelineRowKeys } from "./views/timeline-row-keys";
export {
  ConversationReadVisibility,
  type ConversationReadVisibilityProps,
} from "./views/conversation-read-visibility";
export {
  ConversationReadingBookmark,
  ConversationReadingMemory,
  ConversationReadingPosition,
  conversationReadingRoute,
  type ReadingSession,
  type ReadingSessionNotifier,
} from "./views/conversation-reading-memory";
export {
  UnifiedMessengerClient,
  type HistoryRecovery,
  type MessengerSnapshot,
  type UnifiedMessengerClientOptions,
} from "./client/unified-messenger-client";
export type { MessengerSession, MessengerSessionNotifier } from "./client/messenger-transport";
export { MessengerActivitySuspended, messengerRequestId, WorkCursorStale } from "./core/messenger-request";
export {
  conversationDirectoryQueryError,
  UnifiedDirectoryPage,
  UnifiedHistorySync,
  UnifiedPage,
  type ConversationDetails,
  type DestinationRow,
  type InboxRow,
  type PushTarget,
} from "./client/messenger-replies";
export {
  MessengerQueueBytesError,
  MessengerQueueCapacityError,
  MessengerQueueRetry,
  MessengerTextQueue,
  type MessengerQueueSnapshot,
} from "./core/messenger-text-queue";
export {
  MessengerCommandOwner,
  MessengerMediaAppendRecovery,
  MessengerPendingRecovery,
  type MediaAppendOwner,
} from "./core/messenger-recovery-records";
export {
  ConversationDraftCorruption,
  ConversationEditDraft,
  ConversationEditRecovery,
  FileConversationDraftStore,
  type ConversationDraftSnapshot,
} from "./core/conversation-draft-store";
export {
  WorkArchiveStudentScope,
  type ArchiveExamCatalog,
  type WorkArchiveStudentViews,
} from "./views/work-archive-student-scope";
export {
  WorkArchiveStaffScope,
  type ArchiveStaffReports,
  type WorkArchiveStaffReports,
} from "./views/work-archive-staff-scope";
export type {
  ArchiveStudentSource,
  ArchiveStudentSourceFactory,
} from "./views/work-conversation-report-archive-state";
export {
  MessengerNoticeTracker,
  type MessengerNotice,
  type NoticeRow,
} from "./push/messenger-notice-tracker";
export { MessengerPushButton } from "./push/messenger-push-button";
export { inboxPageTitle } from "./inbox/inbox-page-title";
export {
  conversationBarTitle,
  conversationPageTitle,
  type ConversationBarTitle,
} from "./conversation/conversation-page-title";
export { messengerStorageTitle } from "./push/messenger-storage-title";
