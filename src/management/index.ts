export { ManagementAccountAdminHolder } from "./accounts/management-account-admin-holder";
export type { StudentOpeners } from "./accounts/management-account-admin-screen";
export type { ManagementAccountRow } from "./accounts/management-account-records";
export type { HttpManagementSupportSource } from "./cases/support-source";
export type { SupportPendingJournal } from "./cases/support-pending-journal";
export {
  loadedSupportWork,
  loadSupportWork,
  newSupportJournal,
  newSupportSource,
} from "./cases/support-door";
export type { ManagementSupportPageProps } from "./cases/management-support-page";
export { type ManagementWorkspacePageProps } from "./workspace/management-workspace-page";
export {
  managementSections,
  allowedFor,
  sectionTitle,
  sectionDescription,
  ownerDisplayName,
  advisorsManagerDisplayName,
  supervisorPageTitle,
  studentFeedLabel,
  type ManagementSection,
  type ManagementGroup,
} from "./workspace/management-sections";
export type { ManagementRoutes } from "./workspace/management-workspace-page-state";
export type { ManagementDescriptions } from "./workspace/management-menus";
export {
  SupportNoticeHost,
  supportRefreshIntervalMs,
  type SupportNoticeHostProps,
} from "./cases/support-notice-host";
export {
  HttpStudentEntryReviewSource,
  studentEntryReviewPath,
  type StudentEntryReviewSource,
} from "./http-student-entry-review-source";
export { StudentEntryReviewData, StudentEntryReviewRow } from "./student-entry-review-data";
export { StudentEntryReview, type StudentEntryReviewProps } from "./student-entry-review";
export {
  ManagementDestinationOwner,
  type DestinationContext,
  type PushOptions,
} from "./management-destination-owner";
export {
  HttpManagementExamRequestSource,
  ExamRequestPage,
  ExamRequestRecord,
  type ManagementExamRequestSource,
} from "./exams/exam-request-source";
export { ExamRequestPendingJournal } from "./exams/exam-request-journal";
export {
  examRequestCommand,
  validateExamRequestCommand,
  type ExamRequestCommand,
} from "./exams/exam-request-command";
export {
  ExamRequestFailure,
  examRequestStatusLabels,
  type ExamRequestStatus,
} from "./exams/exam-request-values";
export {
  HttpManagementFollowupsSource,
  HttpManagementFollowupsOverviewSource,
  HttpManagementPaymentsSource,
  type FollowupKind,
} from "./cases/management-case-sources";
export {
  HttpManagementPerformanceSource,
  HttpManagementReviewSource,
  HttpManagementRosterSource,
} from "./monitoring/management-monitoring-sources";
export type { StudentPairBuilder } from "./monitoring/management-performance-page";
export type { DirectoryMode } from "./directory/management-directory-page";
export { managementPageTitles } from "./management-page-titles";
export { followupKindTitles } from "./cases/management-followups-source";
