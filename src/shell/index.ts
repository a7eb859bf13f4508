export { AuthenticatedWorkspace, type AuthenticatedWorkspaceProps } from "./authenticated-workspace";
