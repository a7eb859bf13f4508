// What the support door fetches on first use: the client, the journal and the notice host's state.
export { HttpManagementSupportSource } from "./support-source";
export { SupportPendingJournal } from "./support-pending-journal";
export { SupportNoticeHostState } from "./support-notice-host-state";
