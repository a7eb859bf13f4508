/*
 * Puts the state's identity gate on screen: a role of main gets its own navigation, while other
 * roles get a dashboard or one open section with a nested page stack. A single state object lives
 * as long as the page. Props, the activity scope and the enclosing route flow into it through
 * effects, and each change it reports renders the page again. Taps go back through guarded
 * actions, which do nothing once the generation they were made under has passed. While the gate is
 * not passed, the supervisor layout hides its body but keeps it mounted, and covers it with the
 * status view.
 */
import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import ArrowForwardRounded from "@mui/icons-material/ArrowForwardRounded";
import LockOutlined from "@mui/icons-material/LockOutlined";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Stack from "@mui/material/Stack";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from "react";
import { useAuthenticatedActivityScope } from "../../core/activity";
import { DirectionScope, useAppLanguage, useUi } from "../../core/l10n";
import {
  NavigatorView,
  NestedRootRoute,
  useBackBlockedWhile,
  useEnclosingRoute,
  useNestedNavigator,
} from "../../core/navigation";
import { useListenable } from "../../core/use-listenable";
import {
  PageBackHeldAbove,
  pageBackText,
  TavikMessageState,
  useElementSizeSelected,
  useTextDirection,
} from "../../design";
import type { AppIdentitySession } from "../../signin";
import type { HttpStaffWorkspaceSource, StaffIdentity } from "../../student";
import { ManagementDashboard, SupervisorNavigation } from "./management-dashboard";
import { managementIcon } from "./management-icon-view";
import type { ManagementDescriptions } from "./management-menus";
import { sectionIcon, sectionTitle, type ManagementSection } from "./management-sections";
import { MainManagementNavigation } from "./main-management-navigation";
import { ManagementWorkspacePageState, type ManagementRoutes } from "./management-workspace-page-state";

/**
 * `refused` covers each way the check can fail: a request that threw, another id or role, a blank
 * name, an expired session. The state keeps just a `failed` flag, so the view cannot tell them
 * apart.
 */
export const workspacePageTexts = {
  unavailable: "این بخش هنوز در اپ در دسترس نیست.",
  backToManagement: "بازگشت به مدیریت",
  checking: "در حال بررسی دسترسی مدیریت…",
  refused: "دسترسی مدیریت تأیید نشد.",
  refusedDetail: "ورود و دسترسی حساب باید دوباره بررسی شود.",
  retry: "بررسی دوباره",
} as const;

export interface ManagementWorkspacePageProps {
  /**
   * Compared by reference in `update`: a new client object, even for the same account, clears the
   * search, category and open section and checks again. Keep one instance across renders.
   */
  readonly staff: HttpStaffWorkspaceSource;
  /**
   * Compared by id and role, so a new object with the same two values keeps the page as it is.
   */
  readonly identity: StaffIdentity;
  /**
   * A section without an entry opens as the unavailable page. If an open section loses its entry
   * later, the page returns to the dashboard.
   */
  readonly routes: ManagementRoutes;
  readonly descriptions: ManagementDescriptions;
  /** Given only while the sign-in has a stable session generation. */
  readonly stableSession: AppIdentitySession | null;
  /** The academic follow-up notice above the supervisor's dashboard. */
  readonly followupNotice?: ReactNode;
  /** The shell's staff app bar, over main management's home and the supervisor's dashboard. */
  readonly appBar?: ReactNode;
}

/** The workspace of supervisors and main management, behind its identity gate. */
export function ManagementWorkspacePage(props: ManagementWorkspacePageProps) {
  const { staff, identity, routes, stableSession } = props;
  // The initializer runs for the first render's props; later props reach the state through
  // `update` below.
  const [state] = useState(
    () => new ManagementWorkspacePageState({ staff, identity, routes, stableSession }),
  );
  const first = useRef(true);
  useLayoutEffect(() => {
    // The constructor already holds the first inputs, so the first run has nothing to pass on.
    if (first.current) {
      first.current = false;
      return;
    }
    // Runs before the browser paints, so on a change of account the former one's accepted identity
    // and open section are already cleared by then.
    state.update({ staff, identity, routes, stableSession });
  }, [state, staff, identity, routes, stableSession]);
  // The cleanup is what `attach` returns: it cancels the expiry timer, stops following the
  // lifecycle and raises the generation, so an identity reply still under way is dropped.
  useEffect(() => state.attach(), [state]);
  const activity = useAuthenticatedActivityScope();
  // Depends on the three values and not on the scope object, so a new object with equal values
  // does not run it. The first reading always counts, and starts the check if the scope is in use;
  // until it arrives `canRead` is false and `validate` returns at once.
  useEffect(() => {
    state.dependenciesChanged({
      reason: activity.reason,
      preservesSelection: activity.preservesSelection,
      retainsWorkspace: activity.retainsWorkspace,
    });
  }, [state, activity.reason, activity.preservesSelection, activity.retainsWorkspace]);
  const route = useEnclosingRoute();
  // A layout effect, so the route is known before the effects above start a check, whose guards
  // ask `routeCurrent`.
  useLayoutEffect(() => state.followRoute(route), [state, route]);
  // The state object keeps its reference while its fields change; the snapshot is a counter that
  // rises with each reported change.
  useListenable(state, state.getSnapshot);
  const language = useAppLanguage();

  if (identity.role === "main") {
    return (
      <DirectionScope direction={language.direction}>
        <MainManagementNavigation
          identity={state.acceptedIdentity ?? identity}
          staff={staff}
          ready={state.ready}
          identityAccepted={state.acceptedIdentity !== null}
          routes={routes}
          appBar={props.appBar}
          descriptions={props.descriptions}
          status={<StatusView state={state} />}
        />
      </DirectionScope>
    );
  }
  return (
    <DirectionScope direction={language.direction}>
      <SupervisorLayout state={state} {...props} />
    </DirectionScope>
  );
}

function SupervisorLayout({
  state,
  descriptions,
  followupNotice,
  appBar,
}: ManagementWorkspacePageProps & { state: ManagementWorkspacePageState }) {
  // Blocked while a section is open or a category other than 0 is chosen. With a section opened
  // from category 2, and its own stack at the root, the first back closes the section, the second
  // sets category 0, and the third may leave the workspace.
  useBackBlockedWhile(!state.systemMayPop, () => state.systemBackRefused());
  const ready = state.ready;
  // Exactly the opposite of `ready`, so either the body or the status shows. Keep the two in step
  // when a condition is added to one of them.
  const showStatus = state.checking || state.failed || state.acceptedIdentity === null || !state.canRead;
  const bottomBar = ready && state.acceptedIdentity?.role === "supervisor" && state.shownSection === null;
  return (
    <Box
      sx={{
        // Fills what the holding page leaves under its bar.
        flex: "1 0 auto",
        minHeight: appBar === undefined ? 0 : "100dvh",
        display: "flex",
        flexDirection: "column",
        bgcolor: "background.default",
        pb: "env(safe-area-inset-bottom, 0px)",
      }}
    >
      {state.shownSection === null && appBar}
      <Box
        hidden={!ready}
        {...(ready ? {} : { inert: true })}
        data-management-body=""
        sx={{
          flex: 1,
          minHeight: 0,
          display: "flex",
          flexDirection: "column",
          // Under the status, laid out still: a paused dashboard or section keeps its scroll.
          "&[hidden]": { visibility: "hidden" },
          ...(ready ? {} : { "& *": { animation: "none !important", transition: "none !important" } }),
        }}
      >
        {state.acceptedIdentity === null ? null : state.shownSection === null ? (
          <Box sx={{ flex: 1, overflowY: "auto" }}>
            <ManagementDashboard state={state} descriptions={descriptions} followupNotice={followupNotice} />
          </Box>
        ) : (
          <DestinationView key={state.destinationKey} state={state} section={state.shownSection} />
        )}
      </Box>
      {bottomBar && <SupervisorNavigation state={state} />}
      {showStatus && (
        <Box sx={{ position: "fixed", inset: 0, bgcolor: "background.default", zIndex: 2 }}>
          <StatusView state={state} />
        </Box>
      )}
    </Box>
  );
}

/**
 * The parent keys this view by `destinationKey`, which is renewed on each opening, so opening the
 * same section again mounts a new view with a new stack.
 */
function DestinationView({
  state,
  section,
}: {
  state: ManagementWorkspacePageState;
  section: ManagementSection;
}) {
  const builder = state.shownBuilder;
  // `exitFor` remembers the destination key and staff client of this visit; an exit that arrives
  // after either has changed does nothing.
  const navigator = useNestedNavigator(() => [
    new NestedRootRoute(
      builder ?? (() => <UnavailablePage state={state} section={section} />),
      state.exitFor(section),
    ),
  ]);
  // `state.back()` asks the held navigator first and goes to the dashboard when it has nothing to
  // step back from. Without this link, back would skip the section's inner pages.
  useLayoutEffect(() => state.holdNavigator(navigator), [state, navigator]);
  // Rounded, so heights of 55.6 and 56.4 both give 56 and the sticky offset below does not move
  // for a fraction of a pixel.
  const [header, headerHeight] = useElementSizeSelected<HTMLDivElement, number>((size) =>
    Math.round(size.height),
  );
  return (
    <>
      <SectionHeader state={state} section={section} boxRef={header} />
      {/* No scroll box of its own: the layout grows with the section, which scrolls with the document,
          and a box that never scrolls would hold a page's bar from staying at the screen's top. A
          page's bar that stays there stands under the header row, which stays above it. */}
      <Box
        data-management-section=""
        sx={{
          flex: 1,
          minHeight: 0,
          display: "grid",
          "& .MuiAppBar-positionSticky": { top: `${headerHeight}px` },
        }}
      >
        <PageBackHeldAbove value={navigator}>
          <NavigatorView navigator={navigator} />
        </PageBackHeldAbove>
      </Box>
    </>
  );
}

/** The open section's title and its one back: the section's own pages first, then the dashboard. */
function SectionHeader({
  state,
  section,
  boxRef,
}: {
  state: ManagementWorkspacePageState;
  section: ManagementSection;
  boxRef: RefObject<HTMLDivElement | null>;
}) {
  const ui = useUi();
  // The back button's guard captures the generation at render. If that was 7 and a trip to the
  // background raised it to 8, the old handler would refuse each click although the section is
  // still open, so a fresh one is needed.
  useListenable(state, state.getSnapshot);
  // Back points towards the start of the line, which is the right in right-to-left text.
  const Back = useTextDirection() === "rtl" ? ArrowForwardRounded : ArrowBackRounded;
  return (
    <Box
      ref={boxRef}
      data-management-header=""
      sx={{
        // Stays at the screen's top while the section scrolls with the document.
        position: "sticky",
        top: 0,
        zIndex: "appBar",
        bgcolor: "background.default",
        display: "flex",
        alignItems: "center",
        gap: 1,
        px: 1,
        py: 0.5,
        minWidth: 0,
        // Kept mounted on a screen too low for it, so nothing of it starts over when it shows again.
        "@media (max-height: 119.98px)": { display: "none" },
      }}
    >
      <Tooltip title={ui(pageBackText)}>
        <IconButton
          data-key="management-back"
          aria-label={ui(pageBackText)}
          onClick={state.boundAction(() => void state.back())}
        >
          <Back />
        </IconButton>
      </Tooltip>
      <Typography
        component="h1"
        sx={{
          fontWeight: 700,
          minWidth: 0,
          overflowWrap: "anywhere",
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
        }}
      >
        {ui(sectionTitle(section, state.role))}
      </Typography>
    </Box>
  );
}

/**
 * Stands as the root of the section's stack when there is no builder, so its button goes straight
 * to the dashboard instead of through `back()`.
 */
function UnavailablePage({
  state,
  section,
}: {
  state: ManagementWorkspacePageState;
  section: ManagementSection;
}) {
  const ui = useUi();
  // The navigator shows this page through a route builder, so it listens for itself to renew its
  // button's guard.
  useListenable(state, state.getSnapshot);
  return (
    // The header row above holds its title and its back.
    <Box sx={{ display: "flex", flexDirection: "column" }}>
      <Box sx={{ flex: 1, display: "grid", placeItems: "center", p: 2, overflowY: "auto" }}>
        <TavikMessageState
          title={ui(sectionTitle(section, state.role))}
          message={ui(workspacePageTexts.unavailable)}
          icon={managementIcon(sectionIcon(section))}
          action={
            <Button variant="outlined" onClick={state.boundAction(() => state.dashboard())}>
              {ui(workspacePageTexts.backToManagement)}
            </Button>
          }
        />
      </Box>
    </Box>
  );
}

/**
 * Shows progress during a check and the refusal otherwise. Retry needs `retry: true` because a
 * refusal leaves `failed` set and no accepted identity, which the plain guard rejects. The guard
 * still asks for `canRead` and no running check, so a second click during a request does nothing.
 */
function StatusView({ state }: { state: ManagementWorkspacePageState }) {
  const ui = useUi();
  // A failed retry against a stable session raises the generation again, so the button must render
  // anew before it can work a second time.
  useListenable(state, state.getSnapshot);
  return (
    <Box
      data-key="management-status"
      sx={{ height: "100%", overflowY: "auto", display: "grid", placeItems: "center", p: 3 }}
    >
      {state.checking ? (
        <Stack spacing={2} sx={{ alignItems: "center" }} role="status">
          <CircularProgress />
          <Typography>{ui(workspacePageTexts.checking)}</Typography>
        </Stack>
      ) : (
        <Stack spacing={1.5} sx={{ alignItems: "center", textAlign: "center" }}>
          <LockOutlined fontSize="large" color="action" />
          <Typography sx={{ fontWeight: 700 }}>{ui(workspacePageTexts.refused)}</Typography>
          <Typography color="text.secondary">{ui(workspacePageTexts.refusedDetail)}</Typography>
          <Button
            variant="contained"
            startIcon={<RefreshRounded />}
            onClick={state.boundAction(() => state.validate(), { retry: true })}
          >
            {ui(workspacePageTexts.retry)}
          </Button>
        </Stack>
      )}
    </Box>
  );
}
