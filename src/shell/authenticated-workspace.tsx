import { ThemeProvider } from "@mui/material/styles";
import { useEffect, useMemo, useState, type ReactNode } from "react";
import { useAuthenticatedActivityScope } from "../core/activity";
import { DirectionScope, useAppLanguage } from "../core/l10n";
import { NavigatorView, useEnclosingRoute } from "../core/navigation";
import { useListenable } from "../core/use-listenable";
import { localizedTavikTheme, ScreenGround } from "../design";
import { WorkspaceHome } from "./workspace-home";
import { WorkspaceState, type WorkspaceInputs } from "./workspace-state";
import { WorkspaceWrappers } from "./workspace-wrappers";

// Reading the stored style takes a few milliseconds; a storage that hangs does not keep the
// workspace out of sight for longer than this.
export const styleReadLimitMs = 300;

/** `read`, or true once `limitMs` has passed without it. */
function useReadWithin(read: boolean, limitMs: number): boolean {
  const [lapsed, setLapsed] = useState(false);
  useEffect(() => {
    if (read) return;
    const timer = setTimeout(() => setLapsed(true), limitMs);
    return () => clearTimeout(timer);
  }, [read, limitMs]);
  return read || lapsed;
}

export type AuthenticatedWorkspaceProps = Omit<WorkspaceInputs, "securityPanel" | "updatePage"> & {
  securityPanel: ReactNode;
  updatePage: () => ReactNode;
};

/** The signed-in shell of one identity: its connection, its role's workspace and the hosts around it. */
export function AuthenticatedWorkspace(props: AuthenticatedWorkspaceProps) {
  const {
    origin,
    session,
    securityPanel,
    leaseFactory,
    updatePage,
    stableSessionGeneration,
    onSessionRejected,
  } = props;
  const inputs = useMemo<WorkspaceInputs>(
    () => ({
      origin,
      session,
      securityPanel,
      leaseFactory,
      updatePage,
      stableSessionGeneration,
      onSessionRejected,
    }),
    [origin, session, securityPanel, leaseFactory, updatePage, stableSessionGeneration, onSessionRejected],
  );
  const hostRoute = useEnclosingRoute();
  const [state] = useState(() => {
    const made: WorkspaceState = new WorkspaceState(inputs, () => <WorkspaceHome state={made} />);
    return made;
  });
  useListenable(state, state.getSnapshot);
  const { maybeActive } = useAuthenticatedActivityScope();

  // Attach before the input and activity effects, so both act on a started shell.
  useEffect(() => {
    state.attach(hostRoute);
    return () => state.dispose();
  }, [state, hostRoute]);
  useEffect(() => state.update(inputs), [state, inputs]);
  useEffect(() => state.activityChanged(maybeActive), [state, maybeActive]);

  const language = useAppLanguage();
  // Until the account's stored style is read, the workspace is drawn out of sight and the ground
  // stays as it stands, so a dark style never shows a light screen first.
  const styleRead = useReadWithin(state.styleRead, styleReadLimitMs);
  const style = state.currentStyle;
  const theme = localizedTavikTheme(style, language);
  const navigation = state.workspaceNavigation;
  const appKey = JSON.stringify([
    origin,
    session.role,
    session.studentKind,
    session.id,
    stableSessionGeneration,
    true,
  ]);
  return (
    <ThemeProvider theme={theme}>
      <DirectionScope direction={language.direction}>
        <ScreenGround held={!styleRead}>
          <div
            data-style-read={styleRead}
            style={{ display: "contents", visibility: styleRead ? undefined : "hidden" }}
          >
            <WorkspaceWrappers key={appKey} state={state}>
              {navigation ? <NavigatorView navigator={navigation} /> : null}
            </WorkspaceWrappers>
          </div>
        </ScreenGround>
      </DirectionScope>
    </ThemeProvider>
  );
}
