export { HttpStudentWorkspaceSource } from "./http-student-workspace-source";
export {
  HttpStaffWorkspaceSource,
  staffConnectionTimeoutMs,
  type BankTaxonomyRequest,
  type StaffBankFilters,
  type StaffSnapshot,
} from "./http-staff-workspace-source";
export { StaffIdentity, staffRoles, staffRoleText, type StaffRole } from "./staff-identity";
export { StaffPage, StaffRow, staffPageSize, type StaffBankInventory } from "./staff-page";
export { StaffWorkspaceHttpFailure } from "./staff-workspace-http-failure";
export { StudentWorkspacePage, type StudentWorkspacePageProps } from "./student-workspace-page";
export { PublicStudentWorkspace, type PublicStudentWorkspaceProps } from "./public-student-workspace";
export { PublicStudentGroupTransport, publicStudentGroupTexts } from "./public-student-group-transport";
