import { notYetBuilt } from "../core/not-yet-built";
import type { HttpStaffWorkspaceSource } from "../student";
import type { AppIdentitySession } from "../signin";

export interface ManagementWorkspacePageProps {
  source: HttpStaffWorkspaceSource;
  session: AppIdentitySession | null;
}

export const ManagementWorkspacePage = notYetBuilt<ManagementWorkspacePageProps>("ManagementWorkspacePage");
