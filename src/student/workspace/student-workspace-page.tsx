/*
 * Draws the signed-in student's page: the full home once a workspace and its preferences are held,
 * and otherwise a fallback with progress, the failure and a retry. `StudentWorkspacePage` owns one
 * page state and passes it the props and the surrounding scopes in layout effects. `WorkspaceView`
 * listens to that state and picks the view, so changes travel from the props into the state and
 * from its notifications to the screen. The state outlives the render that created it, so it
 * reaches the navigator, the route and the shell's update action through getters.
 */
import CloudOffRounded from "@mui/icons-material/CloudOffRounded";
import DashboardCustomizeOutlined from "@mui/icons-material/DashboardCustomizeOutlined";
import HomeRounded from "@mui/icons-material/HomeRounded";
import LayersOutlined from "@mui/icons-material/LayersOutlined";
import PublicRounded from "@mui/icons-material/PublicRounded";
import TuneRounded from "@mui/icons-material/TuneRounded";
import AppBar from "@mui/material/AppBar";
import BottomNavigation from "@mui/material/BottomNavigation";
import BottomNavigationAction from "@mui/material/BottomNavigationAction";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { memo, useLayoutEffect, useRef, type ReactNode } from "react";
import { useActivityReason } from "../../core/activity";
import { UiCopy, useUi, useUiCopy } from "../../core/l10n";
import { useEnclosingRoute, useNavigator, useViewPosition } from "../../core/navigation";
import { useAppRealtimeEvents } from "../../core/realtime";
import { useAppUpdateNavigation } from "../../core/updates";
import { useListenable } from "../../core/use-listenable";
import { AppUpdateHeaderButton, TavikStyle } from "../../design";
import { useOwnedState } from "../../core/use-owned-state";
import type { HttpStudentWorkspaceSource } from "./http-student-workspace-source";
import { StudentStyleTheme } from "./student-destinations";
import { studentWorkspaceViews, StudentWorkspaceHome } from "./student-home-wiring";
import {
  StudentWorkspacePageState,
  type StudentPageBuilders,
  type StudentWorkspaceInputs,
} from "./student-workspace-page-state";

/**
 * These are source texts and not final labels: the fallback passes each through `ui`, which gives
 * the text in the page's language.
 */
export const studentWorkspacePageTexts = Object.freeze({
  customize: "شخصی‌سازی",
  retry: "دریافت دوباره",
});

/**
 * `updateBuilder` is taken out of the inherited builders and declared again as optional;
 * `studentInputs` turns a missing one into null.
 */
export interface StudentWorkspacePageProps extends Omit<StudentPageBuilders, "updateBuilder"> {
  updateBuilder?: StudentPageBuilders["updateBuilder"];
  source: HttpStudentWorkspaceSource;
  /** A view of the account security panel that always shows the shell's latest one. */
  accountSecurity: unknown;
  /** The shell's extra destinations by title. */
  extraDestinations: ReadonlyMap<string, () => unknown>;
  /** Told every change of the style the page is drawn in: the student's, or the fallback's default. */
  onStyleChanged?: (style: TavikStyle) => void;
}

/**
 * One shared function, because the state compares inputs member by member: a new arrow on each
 * render would look like a changed input.
 */
const ignoreStyle = () => undefined;

/** The signed-in workspace of an institute student: the home in the account's style, or the fallback. */
export function StudentWorkspacePage(props: StudentWorkspacePageProps) {
  const inputs = studentInputs(props);
  const navigator = useNavigator();
  const route = useEnclosingRoute();
  const shellUpdate = useAppUpdateNavigation();
  // Holds the latest values for the getters below. The state is built once, so capturing these
  // values directly would leave it with those of the first render.
  const where = useRef({ navigator, route, shellUpdate });
  // Without a dependency list this runs after each commit, and never for a render that React
  // throws away. Layout effects of one component run in order, so it has to stay above the two
  // below, which may lead the state to ask for these values.
  useLayoutEffect(() => {
    where.current = { navigator, route, shellUpdate };
  });
  // The first inputs go in through the constructor and later ones through `setInputs`. The state
  // may be null, hence the `?.` in the effects and the null returned at the end.
  const state = useOwnedState(
    () =>
      new StudentWorkspacePageState<HttpStudentWorkspaceSource>(inputs, {
        navigator: () => where.current.navigator,
        route: () => where.current.route,
        views: studentWorkspaceViews,
        // The shell may offer no update action; the call then does nothing.
        openShellUpdate: () => where.current.shellUpdate?.(),
      }),
  );
  const position = useViewPosition();
  const realtime = useAppRealtimeEvents();
  const { reason } = useActivityReason();
  // `inputs` is a new object on every render, so this runs after each one. It stands before
  // `scopesChanged` so that a scope change is handled with the current props.
  useLayoutEffect(() => state?.setInputs(inputs), [state, inputs]);
  // Runs on mount, which gives the state its first scope values, and afterwards only when one of
  // the three or the state itself changes.
  useLayoutEffect(
    () => state?.scopesChanged({ position, realtime, reason }),
    [state, position, realtime, reason],
  );
  return state ? <WorkspaceView state={state} /> : null;
}

/** The page's inputs as the props give them; the page state ignores a copy with the same members. */
function studentInputs(props: StudentWorkspacePageProps): StudentWorkspaceInputs<HttpStudentWorkspaceSource> {
  // Both optional props are taken out before `definedOnly`, which would drop them when undefined,
  // whereas the inputs need a value for each: the shared no-op and null.
  const { onStyleChanged, updateBuilder, ...rest } = props;
  return {
    ...definedOnly(rest),
    onStyleChanged: onStyleChanged ?? ignoreStyle,
    updateBuilder: updateBuilder ?? null,
  };
}

/**
 * Makes a prop passed as undefined the same as one left out, so the two do not count as different
 * inputs. Null is kept: `{ a: undefined, b: null }` becomes `{ b: null }`. The cast hides that an
 * optional member may be gone from the copy.
 */
function definedOnly<T extends object>(value: T): T {
  return Object.fromEntries(Object.entries(value).filter(([, member]) => member !== undefined)) as T;
}

type PageState = StudentWorkspacePageState<HttpStudentWorkspaceSource>;

// It follows the state itself: the page around it renders again for its route's changes, such as
// the home's back steps, which must not render the whole home again.
const WorkspaceView = memo(function WorkspaceView({ state }: { state: PageState }) {
  // The call is there for the new render it causes; its result is not used, since the lines below
  // read the state directly.
  useListenable(state, state.getSnapshot);
  const style = state.drawnStyle;
  // Both are needed, so a workspace without preferences still gets the fallback. A failure plays
  // no part here: while both are held, the home stays on screen.
  if (state.workspace !== null && state.preferences !== null) {
    return <StudentWorkspaceHome state={state} style={style} />;
  }
  return (
    <StudentStyleTheme style={style}>
      <FallbackWorkspace state={state} />
    </StudentStyleTheme>
  );
});

/**
 * The position ties an icon to its label and to its `student-section-` key, so this list and
 * `sectionLabels` must keep the same order and length.
 */
const sectionIcons = [HomeRounded, DashboardCustomizeOutlined, LayersOutlined, PublicRounded];
// Looked up as catalog texts: the catalog's English of the first ("My home in Tavik") is not UiCopy's.
const sectionLabels = [UiCopy.home, UiCopy.personalMenu, UiCopy.features, UiCopy.tavikWorld].map(
  (member) => member.fa,
);

/** What the student sees while no workspace is held: progress, the failure and the way back in. */
function FallbackWorkspace({ state }: { state: PageState }) {
  const ui = useUi();
  const brand = useUiCopy(UiCopy.brand);
  const openUpdate = state.boundAction(state.openUpdate);
  // Progress and failure are independent: a retry can show the bar above the old failure, with the
  // button disabled while busy. The security panel appears only along with a failure. The span
  // around the customize button is needed because a disabled button fires no pointer events, and
  // the tooltip would otherwise have nothing to listen to.
  return (
    <Box
      data-key="student-workspace-fallback"
      sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column", bgcolor: "background.default" }}
    >
      <AppBar position="static" elevation={0}>
        <Toolbar sx={{ gap: 1 }}>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {brand}
          </Typography>
          <div data-key="student-workspace-update" style={{ display: "contents" }}>
            <AppUpdateHeaderButton onOpen={() => void openUpdate()} />
          </div>
          <Tooltip title={ui(studentWorkspacePageTexts.customize)}>
            <span>
              <IconButton
                data-key="student-customize"
                aria-label={ui(studentWorkspacePageTexts.customize)}
                disabled
              >
                <TuneRounded />
              </IconButton>
            </span>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: "auto", display: "flex", justifyContent: "center" }}>
        <Box
          sx={{ width: "100%", maxWidth: 780, p: "20px", display: "flex", flexDirection: "column", gap: 2 }}
        >
          {state.busy ? <LinearProgress data-key="student-workspace-progress" /> : null}
          {state.failureText !== null ? (
            <>
              <CloudOffRounded aria-hidden sx={{ fontSize: 48, alignSelf: "center" }} />
              <Typography data-key="student-workspace-failure" role="alert" align="center">
                {ui(state.failureText)}
              </Typography>
              <Button
                data-key="student-workspace-retry"
                disabled={state.busy}
                onClick={() => void state.load()}
                sx={{ alignSelf: "center" }}
              >
                {ui(studentWorkspacePageTexts.retry)}
              </Button>
              <Box data-key="student-workspace-security">{state.inputs.accountSecurity as ReactNode}</Box>
            </>
          ) : null}
        </Box>
      </Box>
      <BottomNavigation value={0} showLabels={false} sx={{ pb: "env(safe-area-inset-bottom, 0px)" }}>
        {sectionIcons.map((Icon, index) => (
          <BottomNavigationAction
            key={index}
            data-key={`student-section-${index}`}
            disabled
            value={index}
            icon={<Icon />}
            label={ui(sectionLabels[index]!)}
          />
        ))}
      </BottomNavigation>
    </Box>
  );
}
