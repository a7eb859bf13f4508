export type { FollowupKind } from "./management-followups-source";
export { HttpManagementFollowupsSource } from "./management-followups-source";
export { HttpManagementFollowupsOverviewSource } from "./management-followups-overview-source";

export { HttpManagementPaymentsSource } from "./management-payments-source";
