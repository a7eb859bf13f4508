export { parseReportDate } from "../core/time";
export { reportPersianDateLabel } from "./report-persian-date-label";
export {
  WorkspaceDailyReportPage,
  WorkspaceReportArchivePage,
  type WorkspaceDailyReportPageProps,
  type WorkspaceReportArchivePageProps,
} from "./report-pages";
