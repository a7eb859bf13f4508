import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useLayoutEffect, useMemo, useState, type ComponentType, type ReactNode } from "react";
import {
  AuthenticatedActivityScope,
  useAuthenticatedActivityScope,
  type ActivityReason,
} from "../../core/activity";
import { learningHostReason } from "../host-activity-reason";
import { useUi } from "../../core/l10n";
import { PageFrameWhenAlone } from "../../design";
import { learningPageTitles } from "../learning-page-titles";
import {
  Navigator,
  NavigatorView,
  NestedRootRoute,
  useEnclosingRoute,
  useNavigator,
  useViewPosition,
} from "../../core/navigation";
import { ChangeNotifier } from "../../core/change-notifier";
import { useListenable } from "../../core/use-listenable";
import { useOwnedState } from "../../core/use-owned-state";
import { LiveNotesPage, type LiveNotesPageProps } from "./live-notes-page";
import {
  NativeNotesPageState,
  type NativeNotesPageInputs,
  type NotesHostSeams,
} from "./native-notes-page-state";
import { notesHostTexts as t } from "./notes-host-texts";

// The student's saved-notes destination: the library runs in a stack of its own whose root leaves
// the destination, under an activity scope that the host holds inactive while access is re-checked.

export interface NativeNotesPageProps extends NativeNotesPageInputs {
  /** Seams for tests: the lifecycle, the frames and the page in place of the library. */
  readonly seams?: NotesHostSeams & { readonly library?: ComponentType<LiveNotesPageProps> };
}

const idle = new ChangeNotifier();
const idleSnapshot = () => 0;

export function NativeNotesPage({ origin, session, leaseFactory, seams }: NativeNotesPageProps) {
  const state = useOwnedState(() => new NativeNotesPageState({ origin, session, leaseFactory }, seams));
  const activity = useAuthenticatedActivityScope();
  const position = useViewPosition();
  const route = useEnclosingRoute();
  const navigator = useNavigator();
  useLayoutEffect(
    () => state?.updateInputs({ origin, session, leaseFactory }),
    [state, origin, session, leaseFactory],
  );
  const { active, preservesSelection, retainsWorkspace, reason } = activity;
  useLayoutEffect(
    () =>
      state?.dependenciesChanged(
        { active, preservesSelection, retainsWorkspace, reason },
        { position, route, navigator },
      ),
    [state, active, preservesSelection, retainsWorkspace, reason, position, route, navigator],
  );
  // After the scope: the lifecycle change that the scope's change may belong to.
  useListenable(state ?? idle, state?.getSnapshot ?? idleSnapshot);
  useLayoutEffect(() => state?.takePendingLifecycle());
  if (state === null) return null;
  return <NotesHost state={state} library={seams?.library ?? LiveNotesPage} outer={activity.reason} />;
}

interface HostViewProps {
  readonly state: NativeNotesPageState;
  readonly library: ComponentType<LiveNotesPageProps>;
}

function NotesHost({ state, library, outer }: HostViewProps & { readonly outer: ActivityReason }) {
  const ui = useUi();
  useListenable(state, state.getSnapshot);
  const account = state.account;
  const scope = state.libraryActivity;
  let content;
  if (account === null) {
    content = state.accessDenied ? (
      <CentredPage dataKey="notes-denied">
        <Typography role="alert" variant="body1" sx={{ textAlign: "center" }}>
          {ui(t.denied)}
        </Typography>
      </CentredPage>
    ) : (
      <Box />
    );
  } else {
    content = (
      <Box sx={{ position: "relative", minHeight: "100%", display: "grid" }}>
        {/* Kept mounted while retained, but neither shown nor reachable. */}
        <Box
          data-retained={state.retained ? "true" : undefined}
          hidden={state.retained}
          aria-hidden={state.retained}
          {...(state.retained ? { inert: true } : {})}
          sx={{ "&[hidden]": { display: "none" } }}
        >
          <NotesLibraryStack key={`${state.navigatorKey}`} state={state} library={library} />
        </Box>
        {state.retained ? (
          <CentredPage dataKey="notes-recheck">
            <Typography role="status" variant="body1" sx={{ textAlign: "center" }}>
              {ui(t.recheck)}
            </Typography>
            {state.retryShown ? (
              <Button variant="text" data-key="notes-recheck-retry" onClick={() => state.retry()}>
                {ui(t.recheckRetry)}
              </Button>
            ) : null}
          </CentredPage>
        ) : null}
      </Box>
    );
  }
  return (
    <AuthenticatedActivityScope
      active={scope.active}
      reason={learningHostReason({
        outer,
        denied: state.accessDenied,
        retained: state.retained,
        foreground: state.foreground,
      })}
      continuation={scope.continuation}
      preservesSelection={scope.preservesSelection}
      retainsWorkspace={scope.retainsWorkspace}
    >
      {content}
    </AuthenticatedActivityScope>
  );
}

// A page in the library's place: the bar and its way back stay while the library is away.
function CentredPage({ dataKey, children }: { dataKey: string; children: ReactNode }) {
  return (
    <PageFrameWhenAlone title={learningPageTitles.notes}>
      <Box
        data-key={dataKey}
        sx={{
          minHeight: "100dvh",
          flex: 1,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 2,
          p: 3,
        }}
      >
        {children}
      </Box>
    </PageFrameWhenAlone>
  );
}

// A new stack for every navigator key: a release starts the library from its root.
function NotesLibraryStack({ state, library }: HostViewProps) {
  const hostRoute = useEnclosingRoute();
  const [navigator] = useState(
    () =>
      new Navigator({
        hostRoute,
        scheduler: state.frames,
        initialRoutes: [
          new NestedRootRoute(
            () => <NotesLibraryRoot state={state} library={library} />,
            state.exitFeature,
            state.frames,
          ),
        ],
      }),
  );
  return <NavigatorView navigator={navigator} />;
}

function NotesLibraryRoot({ state, library: Library }: HostViewProps) {
  useListenable(state, state.getSnapshot);
  const ownerCurrent = useListenable(state.ownerCurrentNotifier, state.ownerCurrentNotifier.getSnapshot);
  // A new function whenever the answer changes, so the library draws again and re-checks it.
  const check = useMemo(() => ownerCheck(state, ownerCurrent), [state, ownerCurrent]);
  const account = state.account;
  if (account === null) return null;
  return (
    <Library
      key={account.deviceId}
      account={account}
      onBack={state.leaveLibrary}
      ownerCurrent={check}
      selection={state.selection}
    />
  );
}

// One check per answer seen: the answer itself is read again at every call.
function ownerCheck(state: NativeNotesPageState, _seen: boolean): () => boolean {
  return () => state.ownerRouteCurrent();
}
