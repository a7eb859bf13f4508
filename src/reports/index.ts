export { parseReportDate } from "../core/time";
export { reportPersianDateLabel } from "./report-persian-date-label";
export { reportDayKey, reportWeekdayLabel, type ReportDayFields } from "./report-dates";
export { academicLine, reportAcademicName } from "./report-academic-name";
export { reportDurationText } from "./report-duration-text";
export {
  LiveReport,
  LiveReportRow,
  liveReportRowLabel,
  normalizedReportValues,
  reportFieldTable,
  reportMajors,
  reportSubjectNames,
  reportSummaryKeys,
  reportTrim,
  type ReportRow,
  type ReportStatus,
  type ReportSummary,
  type ReportValues,
} from "./live-report";
export {
  WorkspaceDailyReport,
  WorkspaceReportDetail,
  WorkspaceReportPage,
  WorkspaceReportSummary,
  publishedReportId,
  type WorkStatus,
} from "./workspace-daily-report";
export { AdvisorFinalReport, AdvisorReportPage, AdvisorReportRow } from "./advisor-report-contract";
export {
  WorkspaceDailyReportPage,
  WorkspaceReportArchivePage,
  type WorkspaceDailyReportPageProps,
  type WorkspaceReportArchivePageProps,
} from "./report-pages";
export {
  ReportConflictRejection,
  maxReportBodyBytes,
  reportBodyFits,
  reportInputRejection,
  reportInputRejectionMessage,
  reportProofDigest,
  reportWriteBody,
  type ReportAction,
  type ReportInputRejection,
  type ReportWriteBody,
} from "./report-write";
export { reportTextCounter, reportTextError, reportTextLengthError } from "./report-text-length";
export {
  reportCombinedMinutes,
  reportHours,
  reportWhole,
  reportWorkPreview,
  roundHalfAwayFromZero,
} from "./report-work-preview";
export { ReportTestResults, reportTestResultDescription, reportTestResults } from "./report-test-results";
export {
  ReportDraftJournal,
  ReportDraftRecord,
  reportJournalBytes,
  type EditingReportRow,
  type RecoveryEntry,
  type ReportDraftClient,
} from "./report-draft-journal";
export { ReportRouteOwner, type ReportRouteContext, type ReportRoutePushOptions } from "./report-route-owner";
export {
  ScopedReportReader,
  reportSyncUnavailableStatuses,
  type DeviceRecordSource,
} from "./scoped-report-reader";
export { ReportProgressCard, type ReportProgressCardProps } from "./report-progress-card";
export { ProgressReportRow, reportProgressPoints } from "./report-progress-points";
export {
  isReportWorkspaceSource,
  workspaceFailureStatus,
  type ReportWorkspaceSource,
} from "./report-failures";
export { reportArchiveTitle } from "./report-archive-title";
export { dailyReportTitle } from "./daily-report-title";
