export { DomesticNotifications, domesticNotificationsChannelName } from "./push/domestic-notifications";
export { MessengerOutboxHost, type MessengerOutboxHostProps } from "./messenger-outbox-host";
export { MessengerPushHost, type MessengerPushHostProps } from "./push/messenger-push-host";
export { UnifiedMessengerRecoveryScope } from "./unified-messenger-recovery-scope";
export { UnifiedMessengerPage, type UnifiedMessengerPageProps } from "./conversation/unified-messenger-page";
