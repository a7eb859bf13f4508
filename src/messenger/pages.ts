// The screens this subsystem shows, fetched when first opened: import this file only
// with import(), so they stay out of the code that runs before them.
export { MessengerInboxPage } from "./inbox/messenger-inbox-page";
export { UnifiedMessengerPage } from "./conversation/unified-messenger-page";
export { UnifiedMessengerInbox } from "./inbox/unified-messenger-inbox";
export { MessengerStoragePage } from "./push/messenger-storage-page";
