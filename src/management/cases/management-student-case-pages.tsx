export { ManagementFollowupsPage, type ManagementFollowupsPageProps } from "./management-followups-page";
export { ManagementPaymentsPage, type ManagementPaymentsPageProps } from "./management-payments-page";
