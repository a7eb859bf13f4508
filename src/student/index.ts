export { HttpStudentWorkspaceSource } from "./http-student-workspace-source";
export { HttpStaffWorkspaceSource, staffConnectionTimeoutMs } from "./http-staff-workspace-source";
export { StudentWorkspacePage, type StudentWorkspacePageProps } from "./student-workspace-page";
export { PublicStudentWorkspace, type PublicStudentWorkspaceProps } from "./public-student-workspace";
