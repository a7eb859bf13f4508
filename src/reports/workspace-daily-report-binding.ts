import type { ActivityReason } from "../core/activity";
import type { Navigator, Route } from "../core/navigation";
import type { ReportDraftRecord, RecoveryEntry } from "./report-draft-journal";
import type { ReportWorkspaceSource } from "./report-failures";
import type { ReportRouteContext } from "./report-route-owner";
import type { WorkspaceDailyReport } from "./workspace-daily-report";

// What the daily report view hands its state: where the page stands, and how to build each route
// the state pushes (the questions, the recovery dialogs, the row editor, the pages it opens).

/** What the row editor is opened with. */
export interface ReportRowEditorInputs {
  readonly rowId: string;
  readonly initialValues: ReadonlyMap<string, string>;
  readonly siblingValues: readonly ReadonlyMap<string, string>[];
  readonly rejectedField: string | null;
  readonly resumed: boolean;
  readonly onChange: ((values: ReadonlyMap<string, string>) => void) | null;
  readonly onLeave: () => void;
}

export interface ConfirmDialogInputs {
  readonly text: string;
  readonly preview: string | null;
  /** Answers the question from a press; ignored when the press may not answer. */
  readonly answer: (route: Route | null, yes: boolean) => void;
  readonly mayPress: (route: Route | null) => boolean;
}

export interface RecoveryDialogInputs {
  readonly today: WorkspaceDailyReport;
  readonly record: ReportDraftRecord;
  readonly choose: (route: Route | null, choice: boolean | null) => void;
}

export interface HistoryDialogInputs {
  readonly entries: readonly RecoveryEntry[];
  readonly close: (route: Route | null) => void;
}

/** What the view gives the state: where it stands and how to build what it pushes. */
export interface DailyReportViewBinding {
  /** Why the page is not in use, as every scope above it says; `in-use` while it is. */
  readonly reason: ActivityReason;
  readonly fence: { readonly destinationActive: boolean; readonly routesCurrent: boolean } | null;
  readonly element: { readonly route: Route | null; readonly navigator: Navigator | null };
  readonly routeContext: ReportRouteContext | null;
  readonly confirmDialog: (inputs: ConfirmDialogInputs) => unknown;
  readonly recoveryDialog: (inputs: RecoveryDialogInputs) => unknown;
  readonly historyDialog: (inputs: HistoryDialogInputs) => unknown;
  readonly rowEditor: (inputs: ReportRowEditorInputs) => unknown;
  readonly archivePage: (source: ReportWorkspaceSource) => unknown;
  readonly workPage: () => unknown;
  readonly blurFocus: () => void;
}
