// The report pages, as the workspace opens them.
export { WorkspaceDailyReportPage, type WorkspaceDailyReportPageProps } from "./workspace-daily-report-page";
export {
  WorkspaceReportArchivePage,
  type WorkspaceReportArchivePageProps,
} from "./workspace-report-archive-page";
