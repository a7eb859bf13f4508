export { AdvisorWorkspacePage } from "./advisor-workspace-page";
