import Box from "@mui/material/Box";
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from "react";
import { useAuthenticatedActivityScope } from "../../core/activity";
import type { Navigator } from "../../core/navigation";
import type { HttpClient } from "../../core/network";
import { useAppRealtimeEvents } from "../../core/realtime";
import { ChangeNotifier } from "../../core/change-notifier";
import { useListenable } from "../../core/use-listenable";
import { CallPresentation } from "../presentation/call-presentation";
import type { CallSessionNotifier } from "../signalling/messenger-call-client";
import { useCodeAfterFirstDraw } from "../../design";
import type {
  MessengerIncomingHostState,
  IncomingDirectoryFactory,
  IncomingHostInputs,
  IncomingHostOptions,
} from "./messenger-incoming-host-state";
import type { WorkspaceCallScopeValue } from "./workspace-outgoing-calls";

// The workspace's call host as a view: it offers its state to the pages below, draws the bar of
// the call it holds above the workspace and, while a call rings, a banner that opens it.

export { incomingHostTexts } from "./incoming-host-texts";

const _WorkspaceCallScope = createContext<WorkspaceCallScopeValue | null>(null);

/** The nearest call host's scope, for `WorkspaceOutgoingCalls.maybeOf`; re-renders on its change. */
export function useWorkspaceCallScope(): WorkspaceCallScopeValue | null {
  return useContext(_WorkspaceCallScope);
}

export interface MessengerIncomingHostProps {
  navigation: Navigator | null;
  origin: string;
  session: CallSessionNotifier;
  leaseFactory: (() => HttpClient) | null;
  /** Makes the client that asks the service for a conversation's descriptor. */
  directory: IncomingDirectoryFactory;
  /** Seams for tests: the lifecycle, frames, channel, ringtone and the factories of calls. */
  options?: IncomingHostOptions;
  children?: ReactNode;
}

const loadEngine = () => import("./incoming-host-engine");

export function MessengerIncomingHost({
  navigation,
  origin,
  session,
  leaseFactory,
  directory,
  options,
  children,
}: MessengerIncomingHostProps) {
  const inputs = useMemo<IncomingHostInputs>(
    () => ({ navigation, origin, session, leaseFactory, directory }),
    [navigation, origin, session, leaseFactory, directory],
  );
  const initial = useRef({ inputs, options });
  const [engine, setEngine] = useState<IncomingHostEngine | null>(null);
  const state = engine?.state ?? null;
  // Calls are no part of the first screen: the host's working part comes once it is drawn.
  const code = useCodeAfterFirstDraw(loadEngine);
  useEffect(() => {
    if (code === null) return;
    const own = new code.MessengerIncomingHostState(initial.current.inputs, initial.current.options);
    setEngine({ state: own, Banner: code.IncomingBanner });
    return () => {
      own.dispose();
      setEngine(null);
    };
  }, [code]);
  const activity = useAuthenticatedActivityScope();
  const hints = useAppRealtimeEvents();
  useEffect(() => state?.updateInputs(inputs), [state, inputs]);
  useEffect(() => state?.followHints(hints), [state, hints]);
  useEffect(
    () => state?.activityChanged(activity.active, activity.continuation),
    [state, activity.active, activity.continuation],
  );
  const scope = useMemo<WorkspaceCallScopeValue | null>(
    () => (state === null ? null : { state, origin, session }),
    [state, origin, session],
  );
  return (
    <_WorkspaceCallScope.Provider value={scope}>
      <HostView engine={engine}>{children}</HostView>
    </_WorkspaceCallScope.Provider>
  );
}

interface IncomingHostEngine {
  readonly state: MessengerIncomingHostState;
  readonly Banner: ComponentType<{ onOpen: () => void }>;
}

const noState = new ChangeNotifier();

// One tree whether or not the state exists yet, so the workspace is never mounted twice.
function HostView({ engine, children }: { engine: IncomingHostEngine | null; children?: ReactNode }) {
  const state = engine?.state ?? null;
  useListenable(state ?? noState, () => state?.version ?? 0);
  useListenable(CallPresentation.occupied, () => CallPresentation.occupied.value);
  const builder = state?.returnBar ?? null;
  const bar = builder === null ? null : (builder() as ReactNode);
  const shown = bar !== null;
  return (
    <>
      <Box
        sx={shown ? { display: "flex", flexDirection: "column", height: "100dvh" } : { display: "contents" }}
      >
        {shown ? (
          <Box
            data-key="workspace-call-bar"
            sx={{ bgcolor: "background.default", pt: "env(safe-area-inset-top, 0px)", flex: "none" }}
          >
            {bar}
          </Box>
        ) : null}
        <Box
          data-key="workspace-call-content"
          role="group"
          sx={
            shown
              ? { flex: 1, minHeight: 0, position: "relative", overflow: "auto" }
              : { display: "contents" }
          }
        >
          {children}
        </Box>
      </Box>
      {engine !== null && engine.state.bannerShown ? (
        <engine.Banner onOpen={() => void engine.state.open()} />
      ) : null}
    </>
  );
}
