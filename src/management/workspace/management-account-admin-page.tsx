/*
 * Shows the account administration screen, or a centred Persian notice worded for the acting role
 * when there is no account client. A holder is opened with the HTTP source class on each render
 * that has one, and the result goes to the screen along with the page's kind and role in the
 * screen's own terms.
 */
import Typography from "@mui/material/Typography";
import { HttpManagementAccountAdminSource } from "../accounts/http-management-account-admin-source";
import type { ManagementAccountAdminHolder } from "../accounts/management-account-admin-holder";
import {
  ManagementAccountAdminScreen,
  type ManagementAccountAdminScreenProps,
} from "../accounts/management-account-admin-screen";

export interface ManagementAccountAdminPageProps extends Pick<
  ManagementAccountAdminScreenProps,
  "openEntryReview" | "openRoster" | "openers" | "selectedStudentId"
> {
  /** The shell's account administration client; none while the workspace has no admin slot. */
  source: ManagementAccountAdminHolder | null;
  /** Whose accounts the page administers. */
  kind: "students" | "advisors";
  /** The acting role's own row actions. */
  role: "supervisor" | "main";
}

export function ManagementAccountAdminPage({ source, kind, role, ...rest }: ManagementAccountAdminPageProps) {
  if (source === null) {
    return (
      <Typography data-key="account-admin-denied" lang="fa" dir="rtl" sx={{ p: 3, textAlign: "center" }}>
        {role === "main"
          ? "برای این بخش دسترسی فعال مدیریت اصلی لازم است."
          : "برای این بخش نشست فعال سرپرست لازم است."}
      </Typography>
    );
  }
  // The passed-through props are spread last, so a picked prop that shared a name with one set
  // here would win over it.
  return (
    <ManagementAccountAdminScreen
      source={source.open(HttpManagementAccountAdminSource)}
      mainRole={role === "main"}
      kind={kind === "students" ? "student" : "advisor"}
      {...rest}
    />
  );
}
