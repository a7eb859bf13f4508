import { notYetBuilt } from "../core/not-yet-built";

// The daily report pages come with the daily study reports.

export interface WorkspaceDailyReportPageProps {
  readonly source: unknown;
  readonly writer: unknown;
  /** Builds the work conversation with the advisor. */
  readonly workConversation: () => unknown;
}

/** The daily report form. */
export const WorkspaceDailyReportPage =
  notYetBuilt<WorkspaceDailyReportPageProps>("WorkspaceDailyReportPage");

export interface WorkspaceReportArchivePageProps {
  readonly source: unknown;
  readonly embedded: boolean;
  readonly openExams: (() => unknown) | null;
  readonly showProgress: boolean;
  readonly showAnalysis: boolean;
}

/** The report archive; with both view flags on, the performance view. */
export const WorkspaceReportArchivePage = notYetBuilt<WorkspaceReportArchivePageProps>(
  "WorkspaceReportArchivePage",
);
