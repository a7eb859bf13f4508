export { HttpManagementAccountAdminSource } from "./http-management-account-admin-source";
export { HttpManagementSupportSource } from "./http-management-support-source";
export { SupportPendingJournal } from "./support-pending-journal";
export type { ManagementSupportPageProps } from "./management-support-page";
export { type ManagementWorkspacePageProps } from "./management-workspace-page";
export {
  SupportNoticeHost,
  supportRefreshIntervalMs,
  type SupportNoticeHostProps,
} from "./support-notice-host";
export {
  HttpStudentEntryReviewSource,
  studentEntryReviewPath,
  type StudentEntryReviewSource,
} from "./http-student-entry-review-source";
export { StudentEntryReviewData, StudentEntryReviewRow } from "./student-entry-review-data";
export { StudentEntryReview, type StudentEntryReviewProps } from "./student-entry-review";
