import CloseRounded from "@mui/icons-material/CloseRounded";
import ImageOutlined from "@mui/icons-material/ImageOutlined";
import MoreVertRounded from "@mui/icons-material/MoreVertRounded";
import PictureAsPdfOutlined from "@mui/icons-material/PictureAsPdfOutlined";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Snackbar from "@mui/material/Snackbar";
import Tooltip from "@mui/material/Tooltip";
import { useEffect, useRef, useState } from "react";
import { useAppLanguage, useUi } from "../../core/l10n";
import { useEnclosingRoute, useViewPosition } from "../../core/navigation";
import { useListenable } from "../../core/use-listenable";
import { useOwnedState } from "../../core/use-owned-state";
import { css, useTavikPalette } from "../../design";
import {
  attachmentTypeLabel,
  chatMediaSize,
  ChatAttachmentTileState,
  receivingText,
  type ChatAttachmentTileInputs,
  type ChatAttachmentTileSnapshot,
} from "../media/chat-attachment-tile-state";
import { ChatImagePreview } from "./chat-image-preview";
import { MessageColors } from "./message-colors";
import { useMessageSurface } from "./message-surface";
import { uiTextFlow } from "./ui-text-flow";
import { VoicePlayer } from "./voice-player";
import { attributeSeparator } from "../../core/part-separator";

export type ChatAttachmentTileProps = ChatAttachmentTileInputs;

/**
 * The snapshot of a row that has no state object yet: not busy, so the row shows size and type,
 * and no notice, so the snackbar stays shut.
 */
const idle: ChatAttachmentTileSnapshot = {
  busy: false,
  canCancel: false,
  receivedBytes: 0,
  totalBytes: 0,
  notice: null,
  noticeMs: 0,
};

/**
 * Held in a ref so that callbacks created on an earlier render can reach the props and route of
 * the latest one.
 */
type Latest = { props: ChatAttachmentTileProps; route: ReturnType<typeof useEnclosingRoute> };

// The callbacks read the newest props, so an owner's answer is always taken now.
function inputsOf(given: ChatAttachmentTileProps, latest: { current: Latest }): ChatAttachmentTileInputs {
  const now = () => latest.current.props;
  // The spread copies plain values as they are now, while the functions below are replaced by
  // wrappers that look the prop up at call time. An optional callback that was not given stays
  // null instead of becoming a wrapper, so the state object can still tell "no such rule" from "a
  // rule that answered".
  return {
    ...given,
    isActive: () => now().isActive(),
    playbackAllowed: given.playbackAllowed ? () => now().playbackAllowed?.() : null,
    authorityKey: given.authorityKey ? () => now().authorityKey?.() : null,
    verificationScope: given.verificationScope ? () => now().verificationScope?.() ?? null : null,
  };
}

/**
 * One attachment in a bubble or a preview: a voice note as its player, any other file as a row
 * that opens or saves it, with the verified picture above the row for an image.
 */
export function ChatAttachmentTile(props: ChatAttachmentTileProps) {
  const route = useEnclosingRoute();
  const position = useViewPosition();
  const latest = useRef<Latest>({ props, route });
  // Has no dependency list, so it runs after every commit. It must stay declared before the effect
  // that calls update: React runs a component's effects in order, and update may call the
  // wrappers, which would otherwise answer from the previous props.
  useEffect(() => {
    latest.current = { props, route };
  });
  // The factory closes over the props of the render it was made in, which would soon be stale.
  // That is harmless for the callbacks because they go through the ref; changed plain values reach
  // the object through update below.
  const state = useOwnedState(
    () =>
      new ChatAttachmentTileState(inputsOf(props, latest), {
        // With no enclosing route the tile counts as being on the current one, so a tile used
        // outside navigation is not treated as hidden.
        routeCurrent: () => latest.current.route?.isCurrent ?? true,
      }),
  );
  // Every build by the parent: an equal attachment and store keep what runs, unless a playing
  // note may no longer stay.
  useEffect(() => {
    // React passes a new props object whenever the parent renders, so this runs on each of those
    // renders even if no single prop changed. The object itself has to decide what an equal input
    // means.
    state?.update(inputsOf(props, latest));
  }, [state, props]);
  const voice = props.attachment.voice;
  // The view position is bound for voice notes alone. It runs again when the state object appears
  // or the position changes, and does nothing while there is no object.
  useEffect(() => {
    if (voice) state?.bindPosition(position);
  }, [state, position, voice]);
  let face: React.ReactNode;
  // Without a state object a voice note reserves 56 pixels, so the bubble has some height before
  // the player arrives. A file already shows its full row, but with a null state its taps do
  // nothing.
  if (!state)
    face = voice ? <Box sx={{ minHeight: 56 }} /> : <FileBubble {...props} snapshot={idle} state={null} />;
  else face = voice ? <VoiceBubble state={state} /> : <LiveFileBubble {...props} state={state} />;
  // The picture stays in its place while the row below it changes, so it is verified once.
  return (
    <>
      {ChatImagePreview.supports(props.attachment) && (
        <ChatImagePreview
          attachment={props.attachment}
          store={props.store}
          isActive={props.isActive}
          previewAllowed={props.previewAllowed}
          authorityKey={props.authorityKey}
        />
      )}
      {face}
    </>
  );
}

/**
 * A component of its own because the subscription needs a state object and a hook cannot be called
 * conditionally. It also keeps each progress change inside the row: the picture above is drawn by
 * the parent, which does not subscribe.
 */
function LiveFileBubble(props: ChatAttachmentTileProps & { state: ChatAttachmentTileState }) {
  const snapshot = useListenable(props.state, props.state.getSnapshot);
  return <FileBubble {...props} snapshot={snapshot} />;
}

function TileNotice({
  state,
  snapshot,
}: {
  state: ChatAttachmentTileState | null;
  snapshot: ChatAttachmentTileSnapshot;
}) {
  const ui = useUi();
  // The snapshot alone decides whether the snackbar is open. Closing it, by timeout or by the
  // user, only asks the state to clear the notice, and the bar goes once a snapshot with a null
  // notice arrives.
  return (
    <Snackbar
      open={snapshot.notice !== null}
      autoHideDuration={snapshot.noticeMs}
      onClose={() => state?.clearNotice()}
      message={<Box sx={uiTextFlow}>{ui(snapshot.notice ?? "")}</Box>}
    />
  );
}

function VoiceBubble({ state }: { state: ChatAttachmentTileState }) {
  const snapshot = useListenable(state, state.getSnapshot);
  const palette = useTavikPalette();
  // Colors of the surrounding message surface win; without one they are derived from the palette.
  const colors = useMessageSurface() ?? MessageColors.of(palette, false);
  return (
    <>
      <VoicePlayer playback={state.playback} colors={colors} onOpen={() => void state.open()} />
      <TileNotice state={state} snapshot={snapshot} />
    </>
  );
}

function FileBubble({
  attachment,
  state,
  snapshot,
}: ChatAttachmentTileProps & {
  state: ChatAttachmentTileState | null;
  snapshot: ChatAttachmentTileSnapshot;
}) {
  const ui = useUi();
  const language = useAppLanguage();
  const palette = useTavikPalette();
  const colors = useMessageSurface() ?? MessageColors.of(palette, false);
  // The clicked button doubles as the open flag: null means closed, an element means open and
  // anchored there.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const type = attachmentTypeLabel(attachment.name);
  const { busy, canCancel, receivedBytes, totalBytes } = snapshot;
  // The returned value is dropped on purpose: progress and notices come back through the snapshot,
  // not through this call.
  const open = (save: boolean) => void state?.open({ save });
  // Three cases. Idle shows size and type. Busy with a total below 1 shows the receiving text, as
  // there is no total to compare with. Busy with a known total shows both sizes: 512 of 2048 bytes
  // reads "1 KB / 2 KB".
  const status = !busy
    ? `${chatMediaSize(attachment.bytes)}${attributeSeparator(language)}${type}`
    : totalBytes < 1
      ? ui(receivingText)
      : `${chatMediaSize(receivedBytes)} / ${chatMediaSize(totalBytes)}`;
  // The label follows busy alone. A transfer that cannot be cancelled keeps the stop label, but
  // its button is disabled.
  const buttonLabel = busy ? ui("توقف دریافت") : ui("باز کردن فایل");
  return (
    <>
      {/* The whole row opens on a tap; its buttons are what a keyboard and a screen reader use. */}
      <Box
        onClick={() => {
          // While busy the row ignores taps, so only the round button can stop a transfer and a
          // stray tap cannot start a second open.
          if (!busy) open(false);
        }}
        sx={{
          display: "flex",
          alignItems: "center",
          gap: 1,
          width: "100%",
          p: 0.5,
          borderRadius: 2,
          textAlign: "start",
          color: css(colors.text),
          cursor: busy ? "default" : "pointer",
        }}
      >
        <Box sx={{ position: "relative", width: 48, height: 48, flex: "none" }}>
          {busy && (
            <CircularProgress
              aria-hidden
              size={48}
              thickness={2.5}
              variant={totalBytes >= 1 ? "determinate" : "indeterminate"}
              value={totalBytes >= 1 ? Math.min(100, (receivedBytes / totalBytes) * 100) : undefined}
              sx={{ position: "absolute", inset: 0, color: css(colors.accent) }}
            />
          )}
          <Tooltip title={buttonLabel}>
            <span>
              <IconButton
                aria-label={buttonLabel}
                disabled={busy && !canCancel}
                onClick={(event) => {
                  // Without this the click would bubble to the row, whose own handler would open
                  // the file a second time.
                  event.stopPropagation();
                  if (busy) state?.cancel();
                  else open(false);
                }}
                sx={{
                  width: 48,
                  height: 48,
                  color: css(busy ? colors.accent : colors.onAccent),
                  bgcolor: busy ? "transparent" : css(colors.accent),
                  "&:hover": { bgcolor: busy ? "transparent" : css(colors.accent) },
                }}
              >
                {busy ? <CloseRounded /> : type === "PDF" ? <PictureAsPdfOutlined /> : <ImageOutlined />}
              </IconButton>
            </span>
          </Tooltip>
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box
            component="bdi"
            aria-label={attachment.name}
            sx={{
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
              fontSize: 14,
              fontWeight: 600,
              wordBreak: "break-word",
            }}
          >
            {attachment.name}
          </Box>
          <Box
            aria-live={busy ? "polite" : undefined}
            dir={busy ? "rtl" : "ltr"}
            sx={{ fontSize: 12, color: css(colors.secondaryText), textAlign: "start" }}
          >
            {status}
          </Box>
        </Box>
        <Tooltip title={ui("گزینه‌های فایل")}>
          <span>
            <IconButton
              aria-label={ui("گزینه‌های فایل")}
              disabled={busy}
              onClick={(event) => {
                // Keeps the click from the row, which would otherwise open the file behind the
                // menu.
                event.stopPropagation();
                setMenu(event.currentTarget);
              }}
              sx={{ color: css(colors.secondaryText) }}
            >
              <MoreVertRounded />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
        <MenuItem
          onClick={() => {
            // The menu closes before the file opens, so it does not linger over whatever opens. It
            // sits beside the row rather than inside it, because React passes events from a portal
            // up its component tree and an item's click would reach the row's handler.
            setMenu(null);
            open(false);
          }}
        >
          {ui("باز کردن فایل")}
        </MenuItem>
        <MenuItem
          onClick={() => {
            setMenu(null);
            // The one place that passes true: the same open path, with a request to save a copy.
            open(true);
          }}
        >
          {ui("ذخیره یک کپی در گوشی")}
        </MenuItem>
      </Menu>
      <TileNotice state={state} snapshot={snapshot} />
    </>
  );
}
