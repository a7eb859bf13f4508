/*
 * Draws one command that is still local to this device, either as a text bubble with a status icon
 * or as an attachment tile. Which of the two depends on whether the command's attachment can be
 * read; whether the row is the pending command or a queued one then decides its state and buttons.
 * The component keeps no state of its own: it reads the page state and hands the user's actions
 * back to it.
 */
import ErrorOutlineRounded from "@mui/icons-material/ErrorOutlineRounded";
import ScheduleRounded from "@mui/icons-material/ScheduleRounded";
import Box from "@mui/material/Box";
import Tooltip from "@mui/material/Tooltip";
import { useTheme } from "@mui/material/styles";
import { useUi } from "../../core/l10n";
import { css, useTavikPalette } from "../../design";
import type { ConversationUpload } from "../core/conversation-upload";
import { ChatAttachmentTransferTile } from "../views/chat-attachment-transfer-tile";
import { conversationContentDirection } from "../views/conversation-content-direction";
import {
  isPendingRow,
  readableAttachment,
  transferActionsOffered,
  transferState,
  type TransferSource,
} from "./conversation-transfer-rows";
import type { UnifiedMessengerPageState } from "./unified-messenger-page-state";

// One local row at the newest end of the timeline, on the right edge.

/** The local text row's tooltips, looked up in the catalog where shown. */
export const pendingTextTooltips = Object.freeze({
  awaiting: "در انتظار تأیید ارسال",
  rejected: "این پیام ثبت نشده است",
});

/**
 * Used by the attachment row only; the text bubble does not mention a reply.
 */
export const replyKeptText = "پاسخ انتخاب‌شده حفظ شده است";

export function ConversationTransferRow({
  state,
  source,
  upload,
}: {
  state: UnifiedMessengerPageState;
  source: TransferSource;
  /** The queue's idle upload: no transfer runs on it, so a row shows no progress. */
  upload: ConversationUpload;
}) {
  // The hooks run before the early return for text rows, because React needs the same hooks in the
  // same order on each render.
  const ui = useUi();
  const palette = useTavikPalette();
  // Local rows sit on the right edge, as own messages do, whatever the text direction.
  const surrounding = useTheme().direction;
  const command = source.command;
  // A missing or non-text value becomes an empty string, so the direction check and the caption
  // get a string either way.
  const text = typeof command.text === "string" ? command.text : "";
  const pending = isPendingRow(state, source);
  // Null covers both no attachment and one that fails to parse; either way the row is drawn as
  // text.
  const attachment = readableAttachment(command);

  if (attachment === null) {
    // pendingRejected belongs to the page's one pending command, so it counts only when this row
    // stands for that command.
    const rejected = pending && state.pendingRejected;
    return (
      <Box
        data-key={`local-text-${source.requestId}`}
        dir="ltr"
        sx={{ display: "flex", justifyContent: "flex-end" }}
      >
        <Box
          dir={surrounding}
          sx={{
            maxWidth: "82vw",
            px: 1.5,
            py: 1,
            borderRadius: 2,
            background: css(palette.accentSoft),
            color: css(palette.ink),
          }}
        >
          <Box dir={conversationContentDirection(text)} sx={{ whiteSpace: "pre-wrap" }}>
            {text}
          </Box>
          <Tooltip title={ui(rejected ? pendingTextTooltips.rejected : pendingTextTooltips.awaiting)}>
            {rejected ? (
              <ErrorOutlineRounded
                data-key="pending-text-rejected"
                sx={{ fontSize: 14, color: css(palette.danger) }}
              />
            ) : (
              <ScheduleRounded
                data-key="pending-text-awaiting"
                sx={{ fontSize: 14, color: css(palette.muted) }}
              />
            )}
          </Tooltip>
        </Box>
      </Box>
    );
  }

  // While the page delivers, drains or has a busy queue, both actions are null, so a row cannot
  // start a second send or remove a command in use.
  const offered = transferActionsOffered(state);
  const main = !offered ? null : pending ? () => void state.send() : () => void state.sendQueue();
  // The pending command sits in its own slot and is discarded without an argument, while a queued
  // one has to be named by its command.
  const remove = !offered
    ? null
    : pending
      ? () => void state.discardPending()
      : () => void state.removeQueued(command);
  // Upload activity counts only for the pending row, since the one upload object is not tied to a
  // queued row. Stopping stays possible during delivery, when the other two actions are withdrawn.
  return (
    <Box
      data-key={`local-transfer-${source.requestId}`}
      dir="ltr"
      sx={{ display: "flex", justifyContent: "flex-end" }}
    >
      <Box dir={surrounding} sx={{ width: "100%", maxWidth: 360 }}>
        {command.replyTo != null ? (
          <Box sx={{ fontSize: 12, color: css(palette.muted), mb: 0.5 }}>{ui(replyKeptText)}</Box>
        ) : null}
        <ChatAttachmentTransferTile
          attachment={attachment}
          upload={upload}
          state={transferState(state, source, pending && upload.active)}
          caption={text}
          onPrimary={main}
          onStop={pending ? () => upload.cancel() : null}
          onMore={remove}
        />
      </Box>
    </Box>
  );
}
