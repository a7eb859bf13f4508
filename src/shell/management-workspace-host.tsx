import Box from "@mui/material/Box";
import { useListenable } from "../core/use-listenable";
import { lazyView } from "../design";
import { supervisorPageTitle } from "../management";
import {
  adminReady,
  managementIdentity,
  managementRoutes,
  managementSectionDescriptions,
} from "./management-section-routes";
import { academicFollowupNotice } from "./advisor-destinations";
import { StaffAppBar, staffDestinations } from "./staff-app-bar";
import { workspaceTexts } from "./workspace-texts";
import type { WorkspaceState } from "./workspace-state";

// The management roles' workspace with its header bar; fetched only by the people who work in it.

const ManagementWorkspacePage = lazyView(
  () => import("../management/pages").then((m) => m.ManagementWorkspacePage),
  workspaceTexts,
);

export function ManagementWorkspaceHost({ state }: { state: WorkspaceState }) {
  useListenable(state, state.getSnapshot);
  const staff = state.staffSource;
  if (staff === null) return null;
  const { session, stableSessionGeneration } = state.inputs;
  const examSession = state.examSession;
  const bar = (
    <StaffAppBar
      state={state}
      destinations={staffDestinations(state)}
      role={session.role === "supervisor" ? "supervisor" : "main"}
      title={supervisorPageTitle}
    />
  );
  const page = (
    <ManagementWorkspacePage
      appBar={session.role === "supervisor" ? undefined : bar}
      staff={staff}
      identity={managementIdentity(session)}
      routes={managementRoutes(state)}
      descriptions={managementSectionDescriptions(session.role, adminReady(state))}
      stableSession={stableSessionGeneration !== null ? examSession.value : null}
      followupNotice={session.role === "supervisor" ? academicFollowupNotice(state) : undefined}
    />
  );
  // Main management's bar stands inside its workspace; a supervisor's is the bar of the page that
  // holds the workspace. A section's page brings its own bar, so the outer one steps aside meanwhile.
  if (session.role !== "supervisor") return page;
  return (
    <Box
      data-key="supervisor-workspace-page"
      sx={{
        minHeight: "100dvh",
        display: "flex",
        flexDirection: "column",
        "&:has([data-management-section]) > [data-key='supervisor-workspace-bar']": { display: "none" },
      }}
    >
      <Box data-key="supervisor-workspace-bar" sx={{ flex: "none" }}>
        {bar}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>{page}</Box>
    </Box>
  );
}
