import { profilePageTitle } from "../../advisor";
import { lazyView, usePageBack } from "../../design";
import type { HttpStaffWorkspaceSource, StaffIdentity } from "../../student";

const AdvisorProfilePage = lazyView(
  () => import("../../advisor/pages").then((m) => m.AdvisorProfilePage),
  [],
  {
    pageTitle: (p) => profilePageTitle(p.role ?? p.identity.role),
  },
);

export interface ManagementProfilePageProps {
  staff: HttpStaffWorkspaceSource | null;
  identity: StaffIdentity;
  role: "supervisor" | "main";
  session: unknown;
  /** Reads the account's profile; none while the shell has no account administration client. */
  loadProfile: (() => Promise<unknown>) | null;
  securityPage: () => unknown;
  /** None while no display preferences are available. */
  appearancePage: (() => unknown) | null;
  openUpdates: () => unknown;
}

/**
 * The staff profile: embedded in its management section without a bar or title of its own, or,
 * pushed over another page, under its own bar with the way back.
 */
export function ManagementProfilePage(props: ManagementProfilePageProps) {
  const pushed = usePageBack() !== null;
  return (
    <AdvisorProfilePage
      source={props.staff}
      identity={props.identity}
      role={props.role}
      standalone={pushed}
      session={props.session}
      profileLoader={props.loadProfile}
      securityPageBuilder={props.securityPage}
      appearancePageBuilder={props.appearancePage}
      updatePageBuilder={props.openUpdates}
    />
  );
}
