export { HttpStudentWorkspaceSource, studentWorkspacePaths } from "./workspace/http-student-workspace-source";
export {
  StudentWorkspaceFailure,
  StudentWorkspaceSessionChanged,
} from "./workspace/student-workspace-failure";
export {
  StudentGoal,
  StudentHomeData,
  StudentLifetimeTotals,
  StudentPreferences,
  StudentWorkspaceData,
} from "./workspace/student-workspace-records";
export { StudentHomeGoalDraft } from "./home-card/student-home-goal-draft";
export {
  HttpStaffWorkspaceSource,
  staffConnectionTimeoutMs,
  type BankTaxonomyRequest,
  type StaffBankFilters,
  type StaffSnapshot,
} from "./staff/http-staff-workspace-source";
export { StaffIdentity, staffRoles, staffRoleText, type StaffRole } from "./staff/staff-identity";
export { StaffPage, StaffRow, staffPageSize, type StaffBankInventory } from "./staff/staff-page";
export { StaffWorkspaceHttpFailure } from "./staff/staff-workspace-http-failure";
export { type StudentWorkspacePageProps } from "./workspace/student-workspace-page";
export { type PublicStudentWorkspaceProps } from "./public/public-student-workspace";
export {
  PublicStudentGroupTransport,
  publicStudentGroupTexts,
} from "./public/public-student-group-transport";
export { StudentHomeGoal, type StudentHomeGoalProps } from "./home-card/student-home-goal";
export { homeScoreText, type HomeLeagueRow, type HomeLeagueView } from "./home-card/student-home-league";
export { StudentHomeCard, type StudentHomeCardProps } from "./home-card/student-home-card";
export {
  StudentHomePerformancePanel,
  type StudentHomePerformancePanelProps,
} from "./home-card/student-home-performance-panel";
export { StudentHomeHero, type StudentHomeHeroProps } from "./home-card/student-home-hero";
export { HomeMotivationTicker } from "./home-card/home-motivation-ticker";
export {
  StudentWorkspacePageState,
  type StudentPageBuilders,
  type StudentProfileState,
  type StudentWorkspaceInputs,
} from "./workspace/student-workspace-page-state";
export { financeTitle } from "./workspace/student-destination-titles";
export { StudentProfilePage, type StudentProfilePageProps } from "./workspace/student-profile-page";
export { StudentReportConflictFailure, StudentReportInputFailure } from "./workspace/student-report-failures";
