import { FormatError } from "../platform/errors";
import type { DraftStore } from "../core/storage";
import type { ReportValues } from "./live-report";
import { ReportConflictRejection, type ReportAction } from "./report-write";
import type {
  WorkspaceDailyReport,
  WorkspaceReportDetail,
  WorkspaceReportPage,
} from "./workspace-daily-report";

// What the report pages need of the student workspace client. The workspace builds on this
// subsystem, so its client and failures are read by shape here rather than imported.

/** The report calls of the student workspace client. */
export interface ReportWorkspaceSource {
  readonly accountId: string;
  readonly reportDraftStore: DraftStore;
  todayReport(): Promise<WorkspaceDailyReport>;
  saveReport(
    base: WorkspaceDailyReport,
    values: ReportValues,
    notes: string,
    action: ReportAction,
  ): Promise<WorkspaceDailyReport>;
  reports(offset: number): Promise<WorkspaceReportPage>;
  report(date: string): Promise<WorkspaceReportDetail>;
}

export function isReportWorkspaceSource(value: unknown): value is ReportWorkspaceSource {
  if (typeof value !== "object" || value === null) return false;
  const source = value as Record<string, unknown>;
  return (
    typeof source.accountId === "string" &&
    typeof source.todayReport === "function" &&
    typeof source.saveReport === "function" &&
    typeof source.reports === "function" &&
    typeof source.report === "function"
  );
}

const workspaceFailureNames: ReadonlySet<string> = new Set([
  "StudentWorkspaceFailure",
  "StudentWorkspaceSessionChanged",
  "StudentReportConflictFailure",
  "StudentReportInputFailure",
]);

/** The status of a failure of the workspace client, or null for any other error. */
export function workspaceFailureStatus(error: unknown): number | null {
  if (!(error instanceof Error) || !workspaceFailureNames.has(error.name)) return null;
  const status = (error as { status?: unknown }).status;
  return typeof status === "number" ? status : null;
}

/** A write the service proved it did not apply. */
export function conflictRejectionOf(error: unknown): ReportConflictRejection | null {
  if (workspaceFailureStatus(error) !== 409) return null;
  const rejection = (error as { rejection?: unknown }).rejection;
  return rejection instanceof ReportConflictRejection ? rejection : null;
}

export interface ReportInputFailureFields {
  readonly rowId: string | null;
  readonly field: string;
  readonly message: string;
}

/** A write whose input the service proved invalid. */
export function inputFailureOf(error: unknown): ReportInputFailureFields | null {
  if (workspaceFailureStatus(error) !== 422 || !(error instanceof Error)) return null;
  const { rowId, field } = error as { rowId?: unknown; field?: unknown };
  if (typeof field !== "string" || (rowId !== null && typeof rowId !== "string")) return null;
  return { rowId, field, message: error.message };
}

/** Whether a failure is final for a read: a reply that failed validation, or 401, 403 or 404. */
export function isFinalReadFailure(error: unknown): boolean {
  if (error instanceof FormatError) return true;
  const status = workspaceFailureStatus(error);
  return status === 401 || status === 403 || status === 404;
}
