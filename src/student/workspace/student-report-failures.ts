import { reportInputRejectionMessage, type ReportConflictRejection } from "../../reports";
import { StudentWorkspaceFailure } from "./student-workspace-failure";

/** A report write that the service proved it did not apply: the day or the revision changed. */
export class StudentReportConflictFailure extends StudentWorkspaceFailure {
  override readonly name: string = "StudentReportConflictFailure";

  constructor(readonly rejection: ReportConflictRejection) {
    super(409);
  }
}

/** A report write whose input the service proved invalid, naming the row and field. */
export class StudentReportInputFailure extends StudentWorkspaceFailure {
  override readonly name: string = "StudentReportInputFailure";

  constructor(
    readonly rowId: string | null,
    readonly field: string,
    readonly reason: string,
  ) {
    super(422, reportInputRejectionMessage(field, reason));
  }
}
