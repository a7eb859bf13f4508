export { HttpStudentWorkspaceSource, studentWorkspacePaths } from "./http-student-workspace-source";
export {
  StudentWorkspaceFailure,
  StudentWorkspaceSessionChanged,
  studentWorkspaceFailureTexts,
} from "./student-workspace-failure";
export {
  StudentGoal,
  StudentHomeData,
  StudentHomeGoalDraft,
  StudentLifetimeTotals,
  StudentPreferences,
  StudentWorkspaceData,
} from "./student-workspace-records";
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
export { StudentHomeGoal, type StudentHomeGoalProps } from "./student-home-goal";
export { homeScoreText, type HomeLeagueRow, type HomeLeagueView } from "./student-home-league";
export { StudentHomeCard, type StudentHomeCardProps } from "./student-home-card";
export {
  StudentHomePerformancePanel,
  type StudentHomePerformancePanelProps,
} from "./student-home-performance-panel";
export { StudentHomeHero, type StudentHomeHeroProps } from "./student-home-hero";
export { HomeMotivationTicker, useStudentExamCatalogToolbarHeight } from "./home-motivation-ticker";
export { studentExamCatalogToolbarHeight } from "./home-motivation-ticker-state";
export {
  StudentWorkspacePageState,
  type StudentPageBuilders,
  type StudentProfileState,
  type StudentWorkspaceInputs,
} from "./student-workspace-page-state";
export { StudentProfilePage, type StudentProfilePageProps } from "./student-profile-page";
