import { notYetBuilt } from "../../core/not-yet-built";

export interface ManagementAccountAdminPageProps {
  /** Whose accounts the page administers. */
  kind: "students" | "advisors";
  /** The acting role's own row actions. */
  role: "supervisor" | "main";
  title: string;
}

export const ManagementAccountAdminPage = notYetBuilt<ManagementAccountAdminPageProps>(
  "ManagementAccountAdminPage",
);
