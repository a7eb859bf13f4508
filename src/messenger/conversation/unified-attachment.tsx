/*
 * Turns a message into its attachment view by pairing the message with the page's client and a set
 * of callbacks, then handing them to a state object that lives as long as the mounted component.
 * The state decides between the tile and the image row, and the row's buttons call back into it to
 * load or stop. Data flows down through inputs, which are new on each draw of the page, while
 * failures flow up through reportFailure to the page.
 */
import CloseRounded from "@mui/icons-material/CloseRounded";
import ImageOutlined from "@mui/icons-material/ImageOutlined";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import { useEffect, useRef, type ReactNode } from "react";
import { useUi } from "../../core/l10n";
import { useViewPosition } from "../../core/navigation";
import { useListenable } from "../../core/use-listenable";
import { useOwnedState } from "../../core/use-owned-state";
import type { UnifiedMessage } from "../core/unified-message";
import { ChatAttachmentTile } from "../views/chat-attachment-tile";
import {
  attachmentTexts,
  UnifiedAttachmentState,
  type UnifiedAttachmentInputs,
  type UnifiedAttachmentPage,
} from "./unified-attachment-state";
import type { UnifiedMessengerPageState } from "./unified-messenger-page-state";

// A message's attachment on the conversation page: the attachment tile, or for an image that was
// not fetched yet a row to tap, with its progress and stop button while it is fetched.

/** The view of a message's attachment or image; none for a message without either. */
export function attachmentView(page: UnifiedMessengerPageState, message: UnifiedMessage): ReactNode {
  // Loose equality treats undefined like null, so an absent field also counts as no attachment.
  if (message.value.attachment == null && message.value.image == null) return null;
  // Client, snapshot and generation are fixed at draw time and travel with a failure, so the page
  // can tell a failure of an earlier opening from a current one. The callbacks below read the page
  // live instead.
  const client = page.client;
  const snapshot = client.snapshot();
  const generation = page.pageGeneration;
  // Stricter than active: a voice also needs a mounted page, an active destination and no expanded
  // call screen over it, but it does not ask for networkActive.
  const voiceVisible = () =>
    page.mounted &&
    page.opened &&
    page.presence.destinationActive &&
    !page.historySearch.open &&
    !page.presence.callScreenExpanded;
  const callbacks: UnifiedAttachmentPage = {
    contentGeneration: () => page.contentGeneration,
    active: () => page.opened && page.networkActive && !page.historySearch.open,
    voiceVisible,
    foreground: () => voiceVisible() && page.foreground,
    reportFailure: (error) => page.attachmentFailed(error, client, snapshot, generation),
  };
  return (
    <UnifiedAttachment
      key={`${page.conversation?.id ?? ""}/${message.id}`}
      inputs={{ message, client, page: callbacks }}
    />
  );
}

function UnifiedAttachment({ inputs }: { inputs: UnifiedAttachmentInputs }) {
  // The state is built from whatever the ref holds when the factory runs, and the effect below
  // keeps it at the newest inputs.
  const latest = useRef(inputs);
  const state = useOwnedState(() => new UnifiedAttachmentState(latest.current));
  const position = useViewPosition();
  // The inputs object is a new literal on every page draw, so this effect runs after each of them
  // and must stay cheap to repeat.
  useEffect(() => {
    latest.current = inputs;
    state?.update(inputs);
  }, [state, inputs]);
  // What bindVoiceRoutes returns becomes the effect's cleanup, run on unmount or when the position
  // changes.
  useEffect(() => state?.bindVoiceRoutes(position), [state, position]);
  return state === null ? null : <AttachmentFace state={state} active={inputs.page.active} />;
}

function AttachmentFace({ state, active }: { state: UnifiedAttachmentState; active: () => boolean }) {
  // Subscribes this component to the state, so progress and status changes redraw the row without
  // the page drawing again.
  useListenable(state, state.getSnapshot);
  const tile = state.tileInputs();
  // The tile wins whenever the state offers inputs for it, even for a message with an image
  // descriptor; the row is what remains before that.
  if (tile !== null) return <ChatAttachmentTile {...tile} />;
  if (state.message.value.image == null) return null;
  // active() is evaluated during the draw, so a change on the page reaches the button only with
  // the next draw.
  return <ImageRow state={state} enabled={!state.imageLoading && active()} />;
}

function ImageRow({ state, enabled }: { state: UnifiedAttachmentState; enabled: boolean }) {
  const ui = useUi();
  const { imageLoading, received, total } = state;
  // A total below 1 gives no usable ratio and would divide by zero, so the ring spins instead.
  // With 300 of 1200 received it stands at 25, and a received count above the total is capped at
  // 100.
  const determinate = total >= 1;
  const stop = ui(attachmentTexts.stopImage);
  // The stop button sits beside the tappable part, so no button holds another.
  return (
    <Box data-key="conversation-image-row" sx={{ display: "flex", alignItems: "center", gap: 1, p: 0.5 }}>
      {imageLoading ? (
        <Box sx={{ position: "relative", width: 48, height: 48, flex: "none" }}>
          <CircularProgress
            aria-hidden
            size={44}
            thickness={2}
            variant={determinate ? "determinate" : "indeterminate"}
            value={determinate ? Math.min(100, (received / total) * 100) : undefined}
            sx={{ position: "absolute", top: 2, left: 2 }}
          />
          <Tooltip title={stop}>
            <IconButton
              data-key="conversation-image-stop"
              aria-label={stop}
              onClick={() => state.stopImage()}
              sx={{ width: 48, height: 48 }}
            >
              <CloseRounded fontSize="small" />
            </IconButton>
          </Tooltip>
        </Box>
      ) : null}
      <ButtonBase
        data-key="conversation-image-load"
        disabled={!enabled}
        onClick={() => void state.loadImage()}
        sx={{
          display: "flex",
          justifyContent: "flex-start",
          gap: 1,
          flex: 1,
          minHeight: 48,
          borderRadius: 2,
        }}
      >
        {imageLoading ? null : (
          <Box sx={{ width: 48, height: 48, flex: "none", display: "grid", placeItems: "center" }}>
            <ImageOutlined />
          </Box>
        )}
        <Box data-key="conversation-image-status" sx={{ fontSize: 14, textAlign: "start" }}>
          {ui(state.imageStatus ?? attachmentTexts.tapImage)}
        </Box>
      </ButtonBase>
    </Box>
  );
}
