import { useCallback, type ReactNode } from "react";
import { useListenable } from "../core/use-listenable";
import { lazyView } from "../design";
import type { AdvisorSection, AdvisorWorkspaceRoutes } from "../advisor";
import type { HttpStaffWorkspaceSource } from "../student";
import { ConversationShellScope } from "../messenger";
import { advisorHome, makeAdvisorRoutes } from "./advisor-workspace-routes";
import { StaffAppBar, staffDestinations } from "./staff-app-bar";
import { workspaceTexts } from "./workspace-texts";
import type { WorkspaceState } from "./workspace-state";

// The advisor's workspace with the staff bar; fetched only by advisors.

const AdvisorWorkspacePage = lazyView(
  () => import("../advisor/pages").then((m) => m.AdvisorWorkspacePage),
  workspaceTexts,
);
const ManagementDirectChatPage = lazyView(
  () => import("../management/pages").then((m) => m.ManagementDirectChatPage),
  workspaceTexts,
);

// One map per staff client: the shell makes a new client on every connect.
const routesOf = new WeakMap<HttpStaffWorkspaceSource, AdvisorWorkspaceRoutes>();

/** The workspace's section pages for the connection now held, made once per connect. */
export function advisorRoutes(
  state: WorkspaceState,
  staff: HttpStaffWorkspaceSource,
): AdvisorWorkspaceRoutes {
  let routes = routesOf.get(staff);
  if (routes === undefined) {
    routes = makeAdvisorRoutes(state);
    routesOf.set(staff, routes);
  }
  return routes;
}

const conversationShell = (action: ReactNode, stack: ReactNode) => (
  <ConversationShellScope action={action}>{stack}</ConversationShellScope>
);

export function AdvisorWorkspaceHost({ state }: { state: WorkspaceState }) {
  useListenable(state, state.getSnapshot);
  const { origin, onSessionRejected } = state.inputs;
  const { examSession, grantedLeaseFactory } = state;
  const managementChat = useCallback(
    () => (
      <ManagementDirectChatPage
        origin={origin}
        session={examSession}
        leaseFactory={grantedLeaseFactory}
        onSessionRejected={onSessionRejected}
      />
    ),
    [origin, examSession, grantedLeaseFactory, onSessionRejected],
  );
  const staff = state.staffSource;
  const home = useCallback(
    (selectTab: (section: AdvisorSection) => void, openManagement: () => void) =>
      staff === null
        ? null
        : advisorHome(
            state,
            advisorRoutes(state, staff),
            () => state.workspaceNavigation,
            selectTab,
            openManagement,
          ),
    [state, staff],
  );
  if (staff === null) return null;
  return (
    <AdvisorWorkspacePage
      source={staff}
      routes={advisorRoutes(state, staff)}
      appBar={<StaffAppBar state={state} destinations={staffDestinations(state)} role="advisor" title="" />}
      managementChatBuilder={managementChat}
      homeBuilder={home}
      conversationShell={conversationShell}
    />
  );
}
