import type { HttpStudentWorkspaceSource } from "../workspace/http-student-workspace-source";

/** The page's holder of an unsaved goal edit, so it survives the home card being rebuilt. */
export class StudentHomeGoalDraft {
  studentId: string | null = null;
  text: string | null = null;
  source: HttpStudentWorkspaceSource | null = null;
  editing = false;
  unconfirmed = false;
}
