// The screens this subsystem shows, fetched when first opened: import this file only
// with import(), so they stay out of the code that runs before them.
export { ManagementWorkspacePage } from "./workspace/management-workspace-page";
export { ManagementDirectChatPage } from "./management-direct-chat-page";
export { ManagementSupportPage } from "./management-support-page";
