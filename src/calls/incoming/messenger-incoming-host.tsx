import PhoneInTalkRounded from "@mui/icons-material/PhoneInTalkRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { useAuthenticatedActivityScope } from "../../core/activity";
import { DirectionScope, useUi } from "../../core/l10n";
import type { Navigator } from "../../core/navigation";
import type { HttpClient } from "../../core/network";
import { useAppRealtimeEvents } from "../../core/realtime";
import { ChangeNotifier } from "../../core/change-notifier";
import { useListenable } from "../../core/use-listenable";
import { css, useTavikPalette } from "../../design";
import { CallPresentation } from "../presentation/call-presentation";
import type { CallSessionNotifier } from "../signalling/messenger-call-client";
import {
  MessengerIncomingHostState,
  type IncomingDirectoryFactory,
  type IncomingHostInputs,
  type IncomingHostOptions,
} from "./messenger-incoming-host-state";
import type { WorkspaceCallScopeValue } from "./workspace-outgoing-calls";

// The workspace's call host as a view: it offers its state to the pages below, draws the bar of
// the call it holds above the workspace and, while a call rings, a banner that opens it.

export const incomingHostTexts = Object.freeze({
  incoming: "تماس صوتی ورودی",
  view: "مشاهده تماس",
});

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
  const [state, setState] = useState<MessengerIncomingHostState | null>(null);
  useEffect(() => {
    const own = new MessengerIncomingHostState(initial.current.inputs, initial.current.options);
    setState(own);
    return () => own.dispose();
  }, []);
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
      <HostView state={state}>{children}</HostView>
    </_WorkspaceCallScope.Provider>
  );
}

const noState = new ChangeNotifier();

// One tree whether or not the state exists yet, so the workspace is never mounted twice.
function HostView({ state, children }: { state: MessengerIncomingHostState | null; children?: ReactNode }) {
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
      {state?.bannerShown === true ? <IncomingBanner onOpen={() => void state.open()} /> : null}
    </>
  );
}

function IncomingBanner({ onOpen }: { onOpen: () => void }) {
  const ui = useUi();
  const palette = useTavikPalette();
  return (
    <DirectionScope direction="rtl">
      <Paper
        data-key="incoming-call-banner"
        role="alert"
        elevation={6}
        sx={{
          position: "fixed",
          top: "calc(8px + env(safe-area-inset-top, 0px))",
          insetInlineStart: "calc(12px + env(safe-area-inset-left, 0px))",
          insetInlineEnd: "calc(12px + env(safe-area-inset-right, 0px))",
          borderRadius: "20px",
          p: 1.5,
          zIndex: (theme) => theme.zIndex.snackbar,
          bgcolor: css(palette.surface),
          display: "flex",
          alignItems: "center",
          gap: 1,
        }}
      >
        <PhoneInTalkRounded aria-hidden sx={{ color: css(palette.accent) }} />
        <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 700 }}>
          {ui(incomingHostTexts.incoming)}
        </Typography>
        <Button data-key="incoming-call-view" variant="contained" onClick={onOpen}>
          {ui(incomingHostTexts.view)}
        </Button>
      </Paper>
    </DirectionScope>
  );
}
