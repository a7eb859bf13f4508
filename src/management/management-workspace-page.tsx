import { notYetBuilt } from "../core/not-yet-built";
import type { HttpStaffWorkspaceSource } from "../student";
import type { AppIdentitySession } from "../signin";

export interface ManagementWorkspacePageProps {
  source: HttpStaffWorkspaceSource;
  session: AppIdentitySession | null;
  /** The account security panel (sign out, password) the shell hands the workspace. */
  securityPanel?: unknown;
}

export const ManagementWorkspacePage = notYetBuilt<ManagementWorkspacePageProps>("ManagementWorkspacePage", {
  panel: "securityPanel",
});
