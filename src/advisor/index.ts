export {
  AdvisorEventCalendar,
  advisorEventCalendarChannel,
  latestCalendarStartMs,
  maxCalendarTitleLength,
  type AdvisorEventCalendarResult,
} from "./advisor-event-calendar";
export {
  AdvisorStudentDialer,
  advisorStudentDialerChannel,
  type AdvisorDialResult,
} from "./advisor-student-dialer";
export type { SessionNotifier } from "./advising-session";
export {
  AdvisorInsightRow,
  AdvisorInsightsData,
  type AdvisorInsightsDays,
  type AdvisorInsightsFilter,
  type AdvisorInsightsQuery,
} from "./insights/advisor-insights-data";
export {
  AdvisorInsightsFailure,
  HttpAdvisorInsightsSource,
  type AdvisorInsightsSource,
} from "./insights/http-advisor-insights-source";
export {
  AdvisorFollowupFailure,
  HttpAdvisorFollowupSource,
  parseAdvisorFollowups,
  type AdvisorFollowupFilter,
  type AdvisorFollowupSource,
} from "./http-advisor-followup-source";
export {
  AcademicFollowupFailure,
  academicRequestId,
  HttpAcademicFollowupSource,
  parseAcademicFiles,
  parseAcademicFollowups,
  validateAcademicCommand,
} from "./http-academic-followup-source";
export { academicJournalStore, AcademicPendingJournal } from "./academic-pending-journal";
export { NativeAdvisorReportsSource } from "./native-advisor-reports-source";
// Not in pages.ts: the conversation pages open it, and the workspace's screens lead back to them.
export { NativeAdvisorReportsPage, type NativeAdvisorReportsPageProps } from "./native-advisor-reports-page";
export {
  advisorSections,
  AdvisorWorkspaceRoutes,
  type AdvisorAnalysisDestinations,
  type AdvisorHomeShortcut,
  type AdvisorSection,
  type AdvisorStudentPageBuilder,
  type AdvisorStudentRow,
} from "./workspace/advisor-section";
export type { AdvisorStudentEventsPageProps } from "./events/advisor-student-events-props";
export type { StudentEventsKind } from "./events/advisor-events-protocol";
export { advisorPageTitles, profilePageTitle } from "./advisor-page-titles";
