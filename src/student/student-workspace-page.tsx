import { notYetBuilt } from "../core/not-yet-built";
import type { HttpStudentWorkspaceSource } from "./http-student-workspace-source";

export interface StudentWorkspacePageProps {
  source: HttpStudentWorkspaceSource;
  securityPanel: unknown;
}

export const StudentWorkspacePage = notYetBuilt<StudentWorkspacePageProps>("StudentWorkspacePage");
