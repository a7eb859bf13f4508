/*
 * Chooses what the workspace stack shows at its root from the shell state: the retry page, one
 * role's workspace, or nothing while no source exists. The choice is a chain of early returns
 * whose order matters, because some roles have neither a student nor a staff source and must be
 * served before those sources are tested. Workspaces loaded with lazyView get the state or values
 * taken from it, and the component redraws when the state notifies its listeners.
 */
import { useMemo } from "react";
import { PageRoute } from "../core/navigation";
import { useListenable } from "../core/use-listenable";
import { AccountAvatarEntry, AccountAvatarOwnerMark } from "../avatars";
import { lazyView } from "../design";
import { workspaceTexts } from "./workspace-texts";
import { LatestSecurityPanel, SecurityPage } from "./shell-security-page";
import { studentShellPages } from "./student-shell-pages";
import { WorkspaceRetryPage } from "./workspace-retry-page";
import type { WorkspaceState } from "./workspace-state";
import { FinancePage } from "../finance";

// Each role's workspace is fetched only by the people who work in it.
const AdvisorWorkspaceHost = lazyView(
  () => import("./advisor-workspace-host").then((m) => m.AdvisorWorkspaceHost),
  workspaceTexts,
);
const FamilyWorkspaceHost = lazyView(
  () => import("./family-workspace-host").then((m) => m.FamilyWorkspaceHost),
  workspaceTexts,
);
const ManagementWorkspaceHost = lazyView(
  () => import("./management-workspace-host").then((m) => m.ManagementWorkspaceHost),
  workspaceTexts,
);
const PublicStudentWorkspace = lazyView(
  () => import("../student/pages").then((m) => m.PublicStudentWorkspace),
  workspaceTexts,
);
const StudentWorkspacePage = lazyView(
  () => import("../student/pages").then((m) => m.StudentWorkspacePage),
  workspaceTexts,
);

// Handed to the family's portal from here, where the student home already holds them.
const familyAvatarViews = { ownerMark: AccountAvatarOwnerMark, entry: AccountAvatarEntry };

/** The home page of the workspace stack: the role's workspace, or the retry page. */
export function WorkspaceHome({ state }: { state: WorkspaceState }) {
  // The fields below are read straight off the mutable state object, so this subscription is what
  // brings a change in them to the screen.
  useListenable(state, state.getSnapshot);
  // One element for the shell's life, so the student page sees unchanged inputs on every redraw.
  const accountSecurity = useMemo(() => <LatestSecurityPanel state={state} />, [state]);
  const { origin, session, securityPanel } = state.inputs;
  const examSession = state.examSession;
  const leaseFactory = state.grantedLeaseFactory;

  // Comes first because a failed connection leaves the sources null; further down, a student or
  // staff member would then get an empty page instead of a way to retry.
  if (state.connectionFailed) return <WorkspaceRetryPage state={state} />;
  // A public student has no student source, so this test has to come before the null check on it,
  // which would otherwise treat the person as staff.
  if (session.isPublicStudent) {
    // The optional call makes the action do nothing while the shell has no navigation stack.
    const openSecurity = () =>
      void state.workspaceNavigation?.push(new PageRoute(() => <SecurityPage state={state} />));
    return (
      <PublicStudentWorkspace
        origin={origin}
        session={examSession}
        lease={leaseFactory}
        accountAction={openSecurity}
      />
    );
  }
  // Finance, like family below, works without a student or staff source; placed after those
  // checks, both roles would end at the null return.
  if (session.role === "finance") {
    return (
      <FinancePage
        origin={origin}
        session={examSession}
        leaseClient={leaseFactory}
        security={securityPanel}
      />
    );
  }
  if (session.role === "family") {
    return (
      <FamilyWorkspaceHost state={state} securityPage={accountSecurity} avatarViews={familyAvatarViews} />
    );
  }
  const student = state.studentSource;
  if (student === null) {
    const staff = state.staffSource;
    // With neither source there is nothing to hand to a workspace yet, so nothing is drawn until
    // the state changes.
    if (staff === null) return null;
    if (session.role === "advisor") {
      return <AdvisorWorkspaceHost state={state} />;
    }
    // The counter is part of the React key: going from management-scope-0 to management-scope-1
    // unmounts the old page with its local state and mounts a new one, while an unchanged counter
    // keeps the page.
    return <ManagementWorkspaceHost key={`management-scope-${state.managementScopeCounter}`} state={state} />;
  }
  const pages = studentShellPages(state);
  return (
    <StudentWorkspacePage
      {...pages.builders}
      extraDestinations={pages.extraDestinations}
      source={student}
      accountSecurity={accountSecurity}
      updateBuilder={state.inputs.updatePage}
      onStyleChanged={state.adoptStudentStyle}
    />
  );
}
