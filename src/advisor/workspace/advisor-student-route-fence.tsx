/*
 * Shows a student's navigator while the fence state allows it, and a status page otherwise. The
 * component feeds the state object from props, scopes and realtime hints through effects,
 * re-renders when that object notifies, and reads its flags to choose between three views: status
 * alone, content alone, or content kept mounted under a status cover. Pages inside learn of their
 * standing through the nested scopes, which carry the lease, the activity and whether to preserve
 * selections. FenceStatus reads the same state and offers the retry that suits the view it stands
 * in.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { useEffect, useState, type ReactNode } from "react";
import {
  AdvisorDestinationScope,
  DestinationActivityScope,
  DestinationSelectionScope,
  useAdvisorDestinationScope,
  strongestReason,
  useAuthenticatedActivityScope,
  useDestinationActivityControllers,
} from "../../core/activity";
import { ValueNotifier } from "../../core/change-notifier";
import { useUi } from "../../core/l10n";
import { NavigatorView, useEnclosingRoute, type RouteBuilder } from "../../core/navigation";
import { useAppRealtimeEvents } from "../../core/realtime";
import { useListenable } from "../../core/use-listenable";
import {
  _AdvisorStudentRouteFenceState,
  fenceDefaultText,
  fenceTitle,
  type AdvisorStudentRouteFenceInputs,
  type FenceEnvironment,
} from "./advisor-student-route-fence-state";
import { PageBackBar } from "../../design";

export const fenceRetryText = "تلاش مجدد";

export interface AdvisorStudentRouteFenceProps extends AdvisorStudentRouteFenceInputs {
  /** Builds the student's first page inside the fence. */
  readonly rootBuilder: RouteBuilder;
  /** Test seams; the platform's ports otherwise. */
  readonly environment?: FenceEnvironment;
}

/** One student's pages, shown only while the service confirms the staff member may act for the student. */
export function AdvisorStudentRouteFence(props: AdvisorStudentRouteFenceProps) {
  const { studentId, session, connection, verify, rootBuilder } = props;
  // The initializer runs once per mount, so later props do not rebuild the state; they reach it
  // through the update effect below.
  const [state] = useState(
    () => new _AdvisorStudentRouteFenceState({ studentId, session, connection, verify }, props.environment),
  );
  useListenable(state, state.getSnapshot);
  const hints = useAppRealtimeEvents();
  const destinations = useDestinationActivityControllers();
  const { maybeActive, reason } = useAuthenticatedActivityScope();
  const above = useAdvisorDestinationScope();
  // React runs a component's effects in the order they are declared, so attach comes before the
  // first update and dependenciesChanged. What attach returns becomes the cleanup.
  useEffect(() => state.attach(), [state]);
  useEffect(
    () => state.update({ studentId, session, connection, verify }),
    [state, studentId, session, connection, verify],
  );
  // Depends on above.active and above.reason, not on the scope object, so a new object with equal
  // values does not trigger another call.
  useEffect(
    () =>
      state.dependenciesChanged({
        hints,
        destinations,
        authenticated: maybeActive,
        destinationActive: above.active,
        reason: strongestReason([reason, above.reason]),
      }),
    [state, hints, destinations, maybeActive, reason, above.active, above.reason],
  );

  const route = useEnclosingRoute();
  // Runs after every render, because a caller may pass an inline builder that is a new function
  // each time.
  useEffect(() => setRootBuilder(state, rootBuilder));
  const key = state.studentNavigatorKey;
  // The navigator belongs to the state, not to the view, and the view is keyed by
  // studentNavigatorKey, so a changed key remounts the view.
  const navigator = state.navigatorUnder(route);
  // One holder for the life of the component, so the scope below keeps its identity while the
  // value changes. It starts false and takes the allowed value in an effect, after the commit.
  const [allowedHolder] = useState(() => new ValueNotifier(false));
  const allowed = state._allowed;
  useEffect(() => setHolder(allowedHolder, allowed), [allowedHolder, allowed]);

  // Must stay below all the hooks, since React needs the same hooks in the same order on each
  // render. Here no student page is mounted at all.
  if (!state.showsContent) return <FenceStatus state={state} resuming={false} />;
  // Covered content stays mounted, so its pages keep their React state. It is hidden, inert and
  // absent from the accessibility tree, and the "|| undefined" leaves both attributes out when it
  // is not covered.
  const covered = state.covered;
  return (
    <AdvisorDestinationScope active lease={state.lease} changeGuard={above.changeGuard}>
      <Box sx={{ position: "relative", minHeight: "100%", height: "100%" }}>
        <Box
          data-key="advisor-fence-content"
          inert={covered || undefined}
          aria-hidden={covered || undefined}
          sx={{ height: "100%", visibility: covered ? "hidden" : undefined }}
        >
          <DestinationSelectionScope preserves={state.preservesSelection}>
            <DestinationActivityScope holder={state.contentActivity}>
              <DestinationActivityScope holder={allowedHolder}>
                <NavigatorView key={key} navigator={navigator} />
              </DestinationActivityScope>
            </DestinationActivityScope>
          </DestinationSelectionScope>
        </Box>
        {covered ? (
          <Box sx={{ position: "absolute", inset: 0, zIndex: 2, bgcolor: "background.default" }}>
            <FenceStatus state={state} resuming />
          </Box>
        ) : null}
      </Box>
    </AdvisorDestinationScope>
  );
}

function setRootBuilder(state: _AdvisorStudentRouteFenceState, builder: RouteBuilder): void {
  state.rootBuilder = builder;
}

function setHolder(holder: ValueNotifier<boolean>, value: boolean): void {
  holder.value = value;
}

/**
 * The resuming flag tells the cover over kept content (true) from the page shown in place of
 * content (false), and decides which check the button repeats.
 */
function FenceStatus({
  state,
  resuming,
}: {
  state: _AdvisorStudentRouteFenceState;
  resuming: boolean;
}): ReactNode {
  const ui = useUi();
  // A refresh counts as busy just for the cover. With refreshing true, verifying false and
  // resuming false, the message is shown and not the spinner.
  const busy = state.verifying || (resuming && state.refreshing);
  // Equals _allowed and not busy, so the button and the spinner never appear together. When
  // _allowed is false the text stands without a button.
  const retry = state._allowed && !state.verifying && !(resuming && state.refreshing);
  return (
    <Box data-key="advisor-fence-status" sx={{ minHeight: "100%", display: "flex", flexDirection: "column" }}>
      <PageBackBar title={ui(fenceTitle)} />
      <Box
        sx={{
          flex: 1,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 2,
          p: 3,
          textAlign: "center",
        }}
      >
        {busy ? (
          <CircularProgress />
        ) : (
          <Typography role="status">{ui(state.message ?? fenceDefaultText)}</Typography>
        )}
        {retry ? (
          <Button
            data-key="advisor-fence-retry"
            onClick={() => void (resuming ? state._refreshContentAuthority() : state._verify())}
          >
            {ui(fenceRetryText)}
          </Button>
        ) : null}
      </Box>
    </Box>
  );
}
