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
import { useUi } from "../../core/l10n";
import { useEnclosingRoute } from "../../core/navigation";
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
import { MessageColors } from "./message-colors";
import { useMessageSurface } from "./message-surface";

export type ChatAttachmentTileProps = ChatAttachmentTileInputs;

const idle: ChatAttachmentTileSnapshot = {
  busy: false,
  canCancel: false,
  receivedBytes: 0,
  totalBytes: 0,
  notice: null,
};

/** One attachment in a bubble or a preview: here its file face, a row that opens or saves the file. */
export function ChatAttachmentTile(props: ChatAttachmentTileProps) {
  const route = useEnclosingRoute();
  const latest = useRef({ props, route });
  useEffect(() => {
    latest.current = { props, route };
  });
  // The callbacks read the newest props, so an owner's answer is always taken now.
  const inputsOf = (given: ChatAttachmentTileProps): ChatAttachmentTileInputs => ({
    ...given,
    isActive: () => latest.current.props.isActive(),
    authorityKey: given.authorityKey ? () => latest.current.props.authorityKey?.() : null,
    verificationScope: given.verificationScope
      ? () => latest.current.props.verificationScope?.() ?? null
      : null,
  });
  const state = useOwnedState(
    () => new ChatAttachmentTileState(inputsOf(props), () => latest.current.route?.isCurrent ?? true),
  );
  const { attachment, store } = props;
  useEffect(() => {
    state?.update(inputsOf(latest.current.props));
    // A new tile is told only when the store or one of the attachment's fields differs.
  }, [
    state,
    store,
    attachment.digest,
    attachment.name,
    attachment.bytes,
    attachment.voice,
    attachment.durationMs,
  ]);
  if (!state) return <FileBubble {...props} snapshot={idle} state={null} />;
  return <LiveFileBubble {...props} state={state} />;
}

function LiveFileBubble(props: ChatAttachmentTileProps & { state: ChatAttachmentTileState }) {
  const snapshot = useListenable(props.state, props.state.getSnapshot);
  return <FileBubble {...props} snapshot={snapshot} />;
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
  const palette = useTavikPalette();
  const colors = useMessageSurface() ?? MessageColors.of(palette, false);
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const type = attachmentTypeLabel(attachment.name);
  const { busy, canCancel, receivedBytes, totalBytes, notice } = snapshot;
  const open = (save: boolean) => void state?.open({ save });
  const status = !busy
    ? `${chatMediaSize(attachment.bytes)} · ${type}`
    : totalBytes < 1
      ? receivingText
      : `${chatMediaSize(receivedBytes)} / ${chatMediaSize(totalBytes)}`;
  const buttonLabel = busy ? ui("توقف دریافت") : ui("باز کردن فایل");
  return (
    <>
      {/* The whole row opens on a tap; its buttons are what a keyboard and a screen reader use. */}
      <Box
        onClick={() => {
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
            setMenu(null);
            open(false);
          }}
        >
          {ui("باز کردن فایل")}
        </MenuItem>
        <MenuItem
          onClick={() => {
            setMenu(null);
            open(true);
          }}
        >
          {ui("ذخیره یک کپی در گوشی")}
        </MenuItem>
      </Menu>
      <Snackbar
        open={notice !== null}
        autoHideDuration={6000}
        onClose={() => state?.clearNotice()}
        message={notice ?? ""}
      />
    </>
  );
}
