// The screens this subsystem shows, fetched when first opened: import this file only
// with import(), so they stay out of the code that runs before them.
export { ManagementWorkspacePage } from "./workspace/management-workspace-page";
export { ManagementDirectChatPage } from "./management-direct-chat-page";
export { ManagementSupportPage } from "./cases/management-support-page";
export { ManagementAccountAdminPage } from "./workspace/management-account-admin-page";
export { ManagementDirectoryPage } from "./workspace/management-directory-page";
export { ManagementSupervisionPage } from "./workspace/management-supervision-page";
export { ManagementProfilePage } from "./workspace/management-profile-page";
export { ManagementFollowupsOverviewPage } from "./cases/management-followups-overview-page";
export { ManagementPerformancePage } from "./monitoring/management-performance-page";
export { ManagementReviewPage } from "./monitoring/management-review-page";
export { ManagementRosterPage } from "./monitoring/management-roster-page";
export { ManagementWorkObserverPage } from "./monitoring/management-work-observer-page";
export { ManagementFollowupsPage, ManagementPaymentsPage } from "./cases/management-student-case-pages";
export {
  ManagementBankQuestionPage,
  ManagementExamAudiencePage,
  AuthenticatedExamBatchPage,
  ManagementExamRequestPage,
} from "./exams/management-exam-pages";
export { MainPrivateStudentPage } from "./private/main-private-student-page";
