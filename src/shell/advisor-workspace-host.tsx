/*
 * Renders the advisor's workspace page for the current connection and hands it the builders for
 * the management chat, the home and the conversation shell. The component renders again when the
 * workspace state notifies, picks up the staff client, and shows nothing while there is none. The
 * section routes are looked up by that client, so the page and the home share one routes object
 * per connection.
 */
import { useCallback, type ReactNode } from "react";
import { useListenable } from "../core/use-listenable";
import { lazyView } from "../design";
import type { AdvisorSection } from "../advisor";
import { ConversationShellScope, inboxPageTitle } from "../messenger";
import { advisorHome, advisorRoutes } from "./advisor-workspace-routes";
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
  { pageTitle: (p) => inboxPageTitle(true, p.session.value.role) },
);

/**
 * Defined at module level so that its identity does not change between renders.
 */
const conversationShell = (action: ReactNode, stack: ReactNode) => (
  <ConversationShellScope action={action}>{stack}</ConversationShellScope>
);

export function AdvisorWorkspaceHost({ state }: { state: WorkspaceState }) {
  useListenable(state, state.getSnapshot);
  const { origin, onSessionRejected } = state.inputs;
  const { examSession, grantedLeaseFactory } = state;
  // The builder keeps its identity until one of the listed values changes, so an unrelated
  // notification of the state does not hand the page a new one.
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
  // The navigator is passed as a getter: it is read when an opener runs, not when the home is
  // built.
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
  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // on every render.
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
