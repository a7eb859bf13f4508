export { AdvisorChatRelationship, readAdvisorChatRelationship } from "./advisor-chat-relationship";
export { boundConversationScope, BoundConversationBinding } from "./bound-conversation-binding";
export {
  AppBoundConversationOutbox,
  appBoundOutboxFactory,
  FileBoundConversationOutbox,
  type BoundConversationOutbox,
  type BoundOutboxFactory,
} from "./bound-conversation-outbox";
export { boundReviewTitle } from "./bound-review-title";
export { BoundConversationService, boundReactions, type BoundMessage } from "./bound-conversation-service";
export { hasLegacyMessengerPending, type LegacyPendingInputs } from "./legacy-messenger-pending";
export {
  BoundAdvisorConversationPage,
  BoundStudentConversationPage,
  BoundWorkStreamPage,
  type BoundAdvisorConversationPageProps,
  type BoundStudentConversationPageProps,
  type BoundWorkStreamPageProps,
} from "./legacy-entries";
