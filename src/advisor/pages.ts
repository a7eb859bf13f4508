// The screens this subsystem shows, fetched when first opened: import this file only
// with import(), so they stay out of the code that runs before them.
export { AdvisorWorkspacePage, type AdvisorWorkspacePageProps } from "./workspace/advisor-workspace-page";
export { AdvisorFollowupMenu, type AdvisorFollowupMenuProps } from "./followups/advisor-followup-menu";
export { AdvisorFollowupPage, type AdvisorFollowupPageProps } from "./followups/advisor-followup-page";
export { AdvisorInsightsPage, type AdvisorInsightsPageProps } from "./insights/advisor-insights-page";
export { AdvisorProfilePage, type AdvisorProfilePageProps } from "./profile/advisor-profile-page";
export { AdvisorAppearancePage, type AdvisorAppearancePageProps } from "./profile/advisor-appearance-page";
export { AcademicFollowupsPage, type AcademicFollowupsPageProps } from "./academic-followups-page";
export { AcademicFollowupNotice, type AcademicFollowupNoticeProps } from "./academic-followup-notice";
export {
  AdvisorStudentRouteFence,
  type AdvisorStudentRouteFenceProps,
} from "./workspace/advisor-student-route-fence";
export { AdvisorStudentEventsPage } from "./events/advisor-student-events-page";
export { StudentExamCalendarEntry } from "./events/student-exam-calendar-entry";
export { NativeAdvisorReportsPage } from "./native-advisor-reports-page";
