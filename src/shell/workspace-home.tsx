import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { useUi } from "../core/l10n";
import { PageRoute } from "../core/navigation";
import { useListenable } from "../core/use-listenable";
import { AdvisorWorkspacePage } from "../advisor";
import { FamilyPortalPage } from "../family";
import { FinancePage } from "../finance";
import { ManagementWorkspacePage } from "../management";
import { PublicStudentWorkspace, StudentWorkspacePage } from "../student";
import { WorkspaceRetryPage } from "./workspace-retry-page";
import type { WorkspaceState } from "./workspace-state";

export const securityPageTitle = "امنیت حساب و خروج";

function SecurityPage({ state }: { state: WorkspaceState }) {
  const ui = useUi();
  const panel = useListenable(state.advisorSecurity, state.advisorSecurity.getSnapshot);
  return (
    <Box
      sx={{ p: 2, pt: "calc(16px + env(safe-area-inset-top, 0px))", pb: "env(safe-area-inset-bottom, 0px)" }}
    >
      <Typography component="h1" variant="h6" sx={{ mb: 2 }}>
        {ui(securityPageTitle)}
      </Typography>
      {panel as ReactNode}
    </Box>
  );
}

/** The home page of the workspace stack: the role's workspace, or the retry page. */
export function WorkspaceHome({ state }: { state: WorkspaceState }) {
  useListenable(state, state.getSnapshot);
  const { origin, session, securityPanel, stableSessionGeneration } = state.inputs;
  const examSession = state.examSession;
  const leaseFactory = state.grantedLeaseFactory;

  if (state.connectionFailed) return <WorkspaceRetryPage state={state} />;
  if (session.isPublicStudent) {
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
  if (session.role === "finance") {
    return (
      <FinancePage
        origin={origin}
        session={examSession}
        leaseFactory={leaseFactory}
        security={securityPanel}
      />
    );
  }
  if (session.role === "family") {
    return (
      <FamilyPortalPage
        session={examSession}
        origin={origin}
        leaseFactory={leaseFactory}
        securityPanel={securityPanel}
      />
    );
  }
  const student = state.studentSource;
  if (student === null) {
    const staff = state.staffSource;
    if (staff === null) return null;
    if (session.role === "advisor") return <AdvisorWorkspacePage source={staff} />;
    return (
      <ManagementWorkspacePage
        key={`management-scope-${state.managementScopeCounter}`}
        source={staff}
        session={stableSessionGeneration !== null ? examSession.value : null}
      />
    );
  }
  return (
    <StudentWorkspacePage
      source={student}
      securityPanel={securityPanel}
      updateBuilder={state.inputs.updatePage}
      onStyleChanged={state.adoptStudentStyle}
    />
  );
}
