import { notYetBuilt } from "../core/not-yet-built";
import type { HttpStaffWorkspaceSource } from "../student";

export interface AdvisorWorkspacePageProps {
  source: HttpStaffWorkspaceSource;
  /** The account security panel (sign out, password) the shell hands the workspace. */
  securityPanel?: unknown;
}

export const AdvisorWorkspacePage = notYetBuilt<AdvisorWorkspacePageProps>("AdvisorWorkspacePage", {
  panel: "securityPanel",
});
