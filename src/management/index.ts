export { HttpManagementAccountAdminSource } from "./http-management-account-admin-source";
export { ManagementWorkspacePage, type ManagementWorkspacePageProps } from "./management-workspace-page";
export {
  SupportNoticeHost,
  supportRefreshIntervalMs,
  type SupportNoticeHostProps,
} from "./support-notice-host";
