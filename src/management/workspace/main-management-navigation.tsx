import type { ReactNode } from "react";
import { notYetBuilt } from "../../core/not-yet-built";
import type { HttpStaffWorkspaceSource, StaffIdentity } from "../../student";
import type { ManagementDescriptions } from "./management-menus";
import type { ManagementRoutes } from "./management-workspace-page-state";

export interface MainManagementNavigationProps {
  identity: StaffIdentity;
  staff: HttpStaffWorkspaceSource;
  ready: boolean;
  identityAccepted: boolean;
  routes: ManagementRoutes;
  appBar: ReactNode;
  descriptions: ManagementDescriptions;
  status: ReactNode;
}

export const MainManagementNavigation =
  notYetBuilt<MainManagementNavigationProps>("MainManagementNavigation");
