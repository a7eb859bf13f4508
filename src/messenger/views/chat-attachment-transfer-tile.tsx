/*
 * Draws an attachment that is being sent and offers the one control that fits its situation. A
 * pure function first reduces the upload's live values and the stored send state to a small view:
 * whether bytes are moving, how far, and what to say. The tile subscribes to the upload,
 * recomputes that view on each change and chooses its ring, buttons and label from it. A running
 * upload takes precedence; the send state counts once no transfer runs.
 */
import CloseRounded from "@mui/icons-material/CloseRounded";
import InsertDriveFileOutlined from "@mui/icons-material/InsertDriveFileOutlined";
import MicRounded from "@mui/icons-material/MicRounded";
import MoreVertRounded from "@mui/icons-material/MoreVertRounded";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import SendRounded from "@mui/icons-material/SendRounded";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import type { ReactNode } from "react";
import { AppLanguage, fillPlaceholders, uiCount, useAppLanguage, useUi } from "../../core/l10n";
import { useListenable } from "../../core/use-listenable";
import { css, cssAlpha, useTavikPalette } from "../../design";
import type { ChatAttachment } from "../core/chat-attachment";
import type { ConversationUpload } from "../core/conversation-upload";
import { chatMediaSize } from "../media/chat-attachment-tile-state";
import { clockTime } from "../media/voice-note-playback";
import { MessageColors } from "./message-colors";
import { useMessageSurface } from "./message-surface";

// An attachment on its way out: what its upload is doing, or where its send stands when no upload
// runs, with the one control that fits.

/** "queued", "stored", "uploading", "awaiting", "rejected"; any other value means unknown. */
export type ChatAttachmentTransferState = string;

/**
 * These Persian sentences are both the default wording and the text handed to the translator, so
 * changing one also changes what is looked up for other languages.
 */
export const awaitingServerText = "در انتظار تأیید سرور";
export const rejectedText = "ارسال نشد؛ پیوست رد شد";
export const queuedText = "در صف ارسال";
export const storedText = "ذخیره شد؛ ارسال خودکار خاموش است";
export const unknownResultText = "نتیجهٔ ارسال نامعلوم؛ بررسی لازم است";
const voiceTitle = "پیام صوتی";
/**
 * Placeholders are filled after translation, so a language can put the two sizes in its own order.
 */
const sentOfTotalText = "{size} از {total}";
const voiceLengthText = "مدت ویس {seconds} ثانیه؛ پس از تأیید قابل پخش است";

type Translate = (text: string) => string;
/**
 * Lets the view be computed outside a component, where no translator is at hand; the texts then
 * stay Persian.
 */
const asWritten: Translate = (text) => text;

export interface ChatAttachmentTransferTileProps {
  readonly attachment: ChatAttachment;
  readonly upload: ConversationUpload;
  readonly state: ChatAttachmentTransferState;
  readonly caption: string;
  /** Sends the queue, or checks and retries. */
  readonly onPrimary?: (() => void) | null;
  /** Stops the transfer; the upload's own `cancel` when none is given. */
  readonly onStop?: (() => void) | null;
  /** Sets the attempt aside. */
  readonly onMore?: (() => void) | null;
}

/**
 * A value computed afresh for each draw. Transferring and awaitingServer can both be true: all
 * bytes are sent, but the upload has not ended.
 */
export interface TransferView {
  readonly transferring: boolean;
  /** Sent ÷ total, or null while the total is unknown. */
  readonly progress: number | null;
  readonly awaitingServer: boolean;
  readonly status: string;
}

/** What the tile shows for the upload's current values and the transfer state. */
export function transferView(
  upload: Pick<ConversationUpload, "active" | "cancelled" | "sent" | "total">,
  state: ChatAttachmentTransferState,
  ui: Translate = asWritten,
): TransferView {
  // The cancelled flag overrules active, so an upload with both set already counts as stopped.
  const transferring = upload.active && !upload.cancelled;
  // A total of 0 gives null, not 0 / 0, which would be NaN and spoil the ring's value.
  const progress = upload.total >= 1 ? upload.sent / upload.total : null;
  // Two ways lead here: a running upload with everything sent, or no transfer and a stored state
  // of "awaiting". Comparing with 1 is exact, since 2048 / 2048 is precisely 1. A cancelled upload
  // is excluded from both, even if the state says "awaiting".
  const awaitingServer =
    !upload.cancelled && ((transferring && progress === 1) || (!transferring && state === "awaiting"));
  let status: string;
  // Has to come before the transferring branch: at 100 % both hold, and the line would otherwise
  // stay at "2 KB of 2 KB" with no hint that the server's answer is still due.
  if (awaitingServer) status = ui(awaitingServerText);
  else if (transferring) {
    status = fillPlaceholders(ui(sentOfTotalText), {
      size: chatMediaSize(upload.sent),
      total: chatMediaSize(upload.total),
    });
  } else if (state === "rejected") status = ui(rejectedText);
  else if (state === "queued") status = ui(queuedText);
  else if (state === "stored") status = ui(storedText);
  else status = ui(unknownResultText);
  return { transferring, progress, awaitingServer, status };
}

/** The voice length row's announcement: whole seconds rounded up, in the language's form and digits. */
export function voiceLengthAnnouncement(durationMs: number, language: AppLanguage = AppLanguage.fa): string {
  // Rounding up means a note of 1 ms is announced as 1 second and not as 0; 74,200 ms becomes 75.
  // The count goes through uiCount so that singular and plural can differ.
  return uiCount(language, voiceLengthText, { seconds: Math.ceil(durationMs / 1000) });
}

/**
 * Kept outside the component so every render passes the same array.
 */
const tipKeptAbove = [{ name: "flip", enabled: false }];

/**
 * The span between tooltip and button is needed because a disabled button emits no pointer events,
 * so the tooltip listens on the span instead. The given color is repeated for the disabled state
 * at half opacity, in place of the theme's grey. The title also serves as the accessible name, as
 * the button holds nothing but an icon.
 */
function TooltipButton({
  title,
  disabled,
  onClick,
  color,
  children,
}: {
  title: string;
  disabled?: boolean;
  onClick?: () => void;
  color: string;
  children: ReactNode;
}) {
  return (
    // Above the button, never flipped below it: the caption under the row is the message's own
    // text, and a tip a finger held open stays for a while.
    <Tooltip title={title} placement="top" slotProps={{ popper: { modifiers: tipKeptAbove } }}>
      <span>
        <IconButton
          aria-label={title}
          disabled={disabled}
          onClick={onClick}
          sx={{ width: 48, height: 48, color, "&.Mui-disabled": { color, opacity: 0.5 } }}
        >
          {children}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/** One outgoing attachment: its status, its leading control, the voice length and the caption. */
export function ChatAttachmentTransferTile(props: ChatAttachmentTransferTileProps) {
  const { attachment, upload, state, caption, onPrimary, onStop, onMore } = props;
  const ui = useUi();
  const language = useAppLanguage();
  const palette = useTavikPalette();
  const colors = useMessageSurface() ?? MessageColors.of(palette, true);
  // Redrawn whenever the upload tells of a change.
  useListenable(upload, () => `${upload.active}|${upload.cancelled}|${upload.sent}|${upload.total}`);
  // The upload changes in place, so its identity tells nothing; the string passed to the
  // subscription above joins the four fields read here, and differs when one of them does. A
  // further upload field used in the view has to be added to that string as well, or its changes
  // may not redraw the tile.
  const { transferring, progress, awaitingServer, status } = transferView(upload, state, ui);
  const accent = css(colors.accent);
  const secondary = css(colors.secondaryText);
  const title = attachment.voice ? ui(voiceTitle) : attachment.name;
  // While the server is awaited the ring spins even though the share is known to be 1: a full,
  // still ring would look finished. The null check also lets progress be multiplied below without
  // a cast.
  const determinate = !awaitingServer && progress !== null;

  let leading: ReactNode;
  // Tested first, so during a transfer stopping is the only leading control, whatever the send
  // state or primary action.
  if (transferring) {
    // The 44 pixel ring is centred in the 48 pixel box by an offset of 2 on each side. A given
    // onStop replaces the upload's cancel; it does not run in addition to it.
    leading = (
      <>
        <CircularProgress
          aria-hidden
          size={44}
          thickness={2}
          variant={determinate ? "determinate" : "indeterminate"}
          value={determinate ? Math.min(100, progress * 100) : undefined}
          sx={{ position: "absolute", top: 2, left: 2, color: accent }}
        />
        <TooltipButton
          title={ui("توقف انتقال")}
          onClick={() => (onStop ? onStop() : upload.cancel())}
          color={accent}
        >
          <CloseRounded />
        </TooltipButton>
      </>
    );
  } else if (!onPrimary) {
    // With nothing to press, the button only shows the kind of attachment. Its label is the same
    // in every state; the status line beside it tells them apart.
    leading = (
      <TooltipButton title={ui("در صف ارسال")} disabled color={accent}>
        {attachment.voice ? <MicRounded /> : <InsertDriveFileOutlined />}
      </TooltipButton>
    );
  } else if (state === "queued" || state === "stored") {
    leading = (
      <TooltipButton title={ui("ارسال صف")} onClick={onPrimary} color={accent}>
        <SendRounded />
      </TooltipButton>
    );
  } else {
    // Takes all remaining states: rejected, awaiting, uploading without a running upload, and any
    // unknown value. In each the outcome needs a check before sending again.
    leading = (
      <TooltipButton title={ui("بررسی و تلاش مجدد")} onClick={onPrimary} color={accent}>
        <RefreshRounded />
      </TooltipButton>
    );
  }

  // The group label joins title, size and status, so a screen reader hears "report.pdf", "2 KB"
  // and the status as one phrase. The button for setting the attempt aside is left out during a
  // transfer. The length row is read through its own label, so the clock text in it is hidden from
  // assistive technology.
  return (
    <Box
      role="group"
      aria-label={`${title}، ${chatMediaSize(attachment.bytes)}، ${status}`}
      sx={{ color: css(colors.text) }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Box sx={{ position: "relative", width: 48, height: 48, flex: "none" }}>{leading}</Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box
            component="bdi"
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
            {title}
          </Box>
          <Box sx={{ fontSize: 11, color: secondary }}>{status}</Box>
        </Box>
        {!transferring && onMore && (
          <TooltipButton
            title={state === "rejected" ? ui("کنارگذاشتن پیوست ردشده") : ui("بررسی کنارگذاشتن تلاش")}
            onClick={onMore}
            color={secondary}
          >
            <MoreVertRounded />
          </TooltipButton>
        )}
      </Box>
      {attachment.voice && (
        <Box
          role="img"
          aria-label={voiceLengthAnnouncement(attachment.durationMs, language)}
          dir="ltr"
          sx={{ display: "flex", alignItems: "center", gap: 1, mt: 0.5 }}
        >
          <Box sx={{ flex: 1, height: 2, bgcolor: cssAlpha(colors.secondaryText, 0.25) }} />
          <Box aria-hidden sx={{ fontSize: 11, color: secondary }}>
            {clockTime(attachment.durationMs)}
          </Box>
        </Box>
      )}
      {caption !== "" && (
        <Box dir="auto" sx={{ mt: 0.5, lineHeight: 1.6, whiteSpace: "pre-wrap", wordBreak: "break-word" }}>
          {caption}
        </Box>
      )}
    </Box>
  );
}
