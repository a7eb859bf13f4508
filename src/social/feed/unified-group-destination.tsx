import LockOutlined from "@mui/icons-material/LockOutlined";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useEffect, useLayoutEffect } from "react";
import {
  DestinationActivityScope,
  DestinationSelectionScope,
  useAuthenticatedActivityScope,
  useDestinationActive,
} from "../../core/activity";
import { PageBackButton } from "../../design";
import { useAppRealtimeEvents } from "../../core/realtime";
import { useListenable } from "../../core/use-listenable";
import { useOwnedState } from "../../core/use-owned-state";
import { GroupConversationView } from "../group-conversation-view";
import { GroupRoomGate, routeChangedText } from "../groups/group-room-gate";
import { SocialGroupEntry } from "../groups/social-group-entry";
import { useSocialBack, useSocialEnglish } from "../shell/social-experience";
import { socialText } from "../texts/social-texts";
import type { PairSocialPageProps } from "./pair-social-page-props";
import { SocialToolbarMaterial } from "./social-toolbar-material";

const idle = { subscribe: () => () => undefined };

/** A group room of the unified messenger, behind its membership gate. */
export function UnifiedGroupDestination(props: PairSocialPageProps) {
  const params = {
    transport: props.transport,
    kind: props.kind,
    room: props.room ?? null,
    title: props.title,
  };
  const gate = useOwnedState(() => new GroupRoomGate(params));
  useListenable(gate ?? idle, () => gate?.version ?? 0);
  useLayoutEffect(() => {
    gate?.update(params);
  });
  const { reason } = useAuthenticatedActivityScope();
  const destinationActive = useDestinationActive();
  const hints = useAppRealtimeEvents();
  useEffect(() => {
    gate?.dependencies({ reason, destinationActive, hints });
  }, [gate, reason, destinationActive, hints]);
  if (gate === null) return <Box data-key="social-group-gate" />;
  const shows = gate.shows;
  return (
    <Box data-key="social-group-gate" sx={{ position: "relative", height: "100dvh", maxHeight: "100%" }}>
      {gate.roomPage !== null && (
        // Kept mounted across re-checks; hidden until one confirms the membership again.
        <Box
          data-key="social-group-room"
          hidden={!shows}
          sx={{ position: "absolute", inset: 0, display: shows ? "block" : "none" }}
        >
          <DestinationSelectionScope preserves={gate.roomHeldBack}>
            <DestinationActivityScope holder={gate.roomActivity}>
              <GroupConversationView screen={gate.roomPage} />
            </DestinationActivityScope>
          </DestinationSelectionScope>
        </Box>
      )}
      {!shows && <GateEntry gate={gate} />}
    </Box>
  );
}

function GateEntry({ gate }: { gate: GroupRoomGate }) {
  const english = useSocialEnglish();
  const back = useSocialBack();
  if (gate.authActive !== true)
    return (
      <Box sx={{ position: "absolute", inset: 0, display: "grid", placeItems: "center" }}>
        <LockOutlined data-key="social-session-locked" sx={{ fontSize: 44 }} />
      </Box>
    );
  return (
    <Box sx={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column" }}>
      <AppBar
        position="static"
        color="default"
        elevation={0}
        sx={{ position: "relative", overflow: "hidden" }}
      >
        <SocialToolbarMaterial />
        <Toolbar sx={{ gap: 1, position: "relative" }}>
          {back !== null && (
            <PageBackButton label={socialText(english, "بازگشت")} dataKey="social-group-back" onBack={back} />
          )}
          <Typography variant="h6" component="h1" noWrap>
            {gate.title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {gate.supported ? (
          <SocialGroupEntry
            checking={gate.checking}
            anonymous={gate.room === "anonymous"}
            error={gate.message}
            onAction={gate.checking ? null : gate.checkedAction(gate.message === null)}
          />
        ) : (
          <Box sx={{ height: "100%", display: "grid", placeItems: "center", p: 3 }}>
            <Typography data-key="social-group-unavailable" sx={{ textAlign: "center" }}>
              {socialText(english, routeChangedText)}
            </Typography>
          </Box>
        )}
      </Box>
    </Box>
  );
}
