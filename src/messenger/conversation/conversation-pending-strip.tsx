/*
 * Draws the notices above the composer for work that has not settled: a pending command, an
 * unfinished attachment append, and a message kept from before. Each notice pairs a predicate with
 * a component, and the component does not check the predicate itself, so the caller has to ask
 * first. Texts and enabled buttons are derived from the page state on every render. Clicks go back
 * to the page state's send, sendAttachment and discard methods, except the legacy notice, which
 * hands its click to the caller. NoticeRow gives them all the same frame.
 */
import AttachFileRounded from "@mui/icons-material/AttachFileRounded";
import CloseRounded from "@mui/icons-material/CloseRounded";
import HistoryRounded from "@mui/icons-material/HistoryRounded";
import ReplayRounded from "@mui/icons-material/ReplayRounded";
import ScheduleRounded from "@mui/icons-material/ScheduleRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import type { SxProps, Theme } from "@mui/material/styles";
import type { ReactNode } from "react";
import { isJsonObject, type JsonObject } from "../../core/json";
import { useUi } from "../../core/l10n";
import { css, useTavikPalette } from "../../design";
import { ChatAttachment } from "../core/chat-attachment";
import { uiTextFlow } from "../views/ui-text-flow";
import { queueControlTexts } from "./conversation-queue-controls";
import { pendingHasReadableAttachment } from "./conversation-screen-rules";
import type { UnifiedMessengerPageState } from "./unified-messenger-page-state";

// The pending command above the composer when no attachment tile speaks for it: where it stands,
// a way to try again and a way to set it aside.

/** The strip's texts, looked up in the catalog where shown. */
export const pendingStripTexts = Object.freeze({
  acknowledged: "پیام روی سرور ثبت شد؛ تکمیل وضعیت روی دستگاه باقی مانده است.",
  rejected: "سرور این پیام را ثبت نکرده است؛ آن را اصلاح یا کنار بگذار.",
  unconfirmed: "تأیید ارسال دریافت نشده؛ پیام محفوظ است.",
  badAttachment:
    "اطلاعات پیوست محلی معتبر نیست؛ تلاش قبلی محفوظ است و می‌توانی وضعیت آن را بررسی یا کنار بگذاری.",
  complete: "تکمیل وضعیت",
  retry: "تلاش مجدد",
});

/** Whether the strip is shown: a pending command no attachment tile speaks for, nothing running. */
export function pendingStripShown(page: UnifiedMessengerPageState): boolean {
  // The strip yields to the attachment tile when the pending attachment can be read, and it stays
  // away while a delivery or a queue drain runs, since the command's outcome may still change
  // then.
  return (
    page.opened &&
    page.pendingCommand !== null &&
    !pendingHasReadableAttachment(page) &&
    !page.delivering &&
    !page.draining
  );
}

export function pendingStripText(page: UnifiedMessengerPageState): string {
  // The order decides the text. A readable attachment keeps the strip hidden, so an attachment
  // object found here is one that could not be read, and that is said before anything else.
  // Acknowledged comes next and wins over rejected if both are set; with neither, the outcome is
  // simply unconfirmed.
  if (isJsonObject(page.pendingCommand?.attachment)) return pendingStripTexts.badAttachment;
  if (page.pendingAcknowledged) return pendingStripTexts.acknowledged;
  return page.pendingRejected ? pendingStripTexts.rejected : pendingStripTexts.unconfirmed;
}

export function ConversationPendingStrip({
  state,
  maxHeight,
}: {
  state: UnifiedMessengerPageState;
  maxHeight: number;
}) {
  const ui = useUi();
  const palette = useTavikPalette();
  // While the queue is busy both buttons are removed, not just disabled. The first button calls
  // send in either case; only its label changes, to completing the status once the server has
  // acknowledged the message. A long text scrolls inside maxHeight instead of pushing the composer
  // away.
  return (
    <NoticeRow dataKey="conversation-pending-strip" sx={{ maxHeight, overflowY: "auto" }}>
      <ScheduleRounded fontSize="small" sx={{ color: css(palette.muted) }} />
      <Box sx={{ ...uiTextFlow, flex: 1, minWidth: 0, fontSize: 13 }}>{ui(pendingStripText(state))}</Box>
      {state.queueBusy ? null : (
        <>
          <Button data-key="conversation-pending-send" size="small" onClick={() => void state.send()}>
            {ui(state.pendingAcknowledged ? pendingStripTexts.complete : pendingStripTexts.retry)}
          </Button>
          <Tooltip title={ui(queueControlTexts.discardAccept)}>
            <IconButton
              data-key="conversation-pending-discard"
              size="small"
              aria-label={ui(queueControlTexts.discardAccept)}
              onClick={() => void state.discardPending()}
            >
              <CloseRounded fontSize="small" />
            </IconButton>
          </Tooltip>
        </>
      )}
    </NoticeRow>
  );
}

export const appendNoticeTexts = Object.freeze({
  title: "ثبت قبلی پیوست نیاز به بررسی دارد",
  resume: "ادامهٔ تلاش قبلی",
  setAside: "کنارگذاشتن تلاش قبلی",
});

/** Whether the notice about an attachment append that never settled is shown. */
export function appendNoticeShown(page: UnifiedMessengerPageState): boolean {
  // The notice waits while a file pick is in progress, and returns afterwards if the append
  // command is still there.
  return page.opened && page.appendCommand !== null && !page.presence.filePickInProgress;
}

/** The attachment an append command names, or null when its record is unreadable. */
export function appendAttachment(command: JsonObject | null): ChatAttachment | null {
  try {
    return command === null ? null : ChatAttachment.fromJson(command.attachment);
  } catch {
    // A record that fails to parse must not break rendering. Null turns off the resume button
    // only, so the reader can still set the attempt aside.
    return null;
  }
}

export function ConversationAppendNotice({ state }: { state: UnifiedMessengerPageState }) {
  const ui = useUi();
  const palette = useTavikPalette();
  const command = state.appendCommand;
  const attachment = appendAttachment(command);
  // Either action would touch the same append that a busy queue, a drain or a delivery may be
  // working on, so any of the three disables both buttons.
  const busy = state.queueBusy || state.draining || state.delivering;
  // A missing or non-string text becomes empty and drops the caption line. The caption is the
  // writer's own text, so it is shown without the catalog lookup that the titles go through.
  const caption = typeof command?.text === "string" ? command.text : "";
  // The spans around the icon buttons are needed because a disabled button fires no pointer
  // events, and the tooltip would otherwise have nothing to listen to.
  return (
    <NoticeRow dataKey="conversation-append-notice">
      <AttachFileRounded fontSize="small" sx={{ color: css(palette.muted) }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ ...uiTextFlow, fontSize: 13 }}>{ui(appendNoticeTexts.title)}</Box>
        {caption === "" ? null : (
          <Box
            sx={{
              fontSize: 12,
              color: css(palette.muted),
              overflow: "hidden",
              textOverflow: "ellipsis",
              whiteSpace: "nowrap",
            }}
          >
            {caption}
          </Box>
        )}
      </Box>
      <Tooltip title={ui(appendNoticeTexts.resume)}>
        <span>
          <IconButton
            data-key="conversation-append-resume"
            size="small"
            aria-label={ui(appendNoticeTexts.resume)}
            disabled={busy || attachment === null}
            onClick={() => {
              // The button is already disabled for null; the check also narrows the type for the
              // call.
              if (attachment !== null) void state.sendAttachment(attachment);
            }}
          >
            <ReplayRounded fontSize="small" />
          </IconButton>
        </span>
      </Tooltip>
      <Tooltip title={ui(appendNoticeTexts.setAside)}>
        <span>
          <IconButton
            data-key="conversation-append-discard"
            size="small"
            aria-label={ui(appendNoticeTexts.setAside)}
            disabled={busy}
            onClick={() => void state.discardMediaAppend()}
          >
            <CloseRounded fontSize="small" />
          </IconButton>
        </span>
      </Tooltip>
    </NoticeRow>
  );
}

export const legacyNoticeTexts = Object.freeze({
  title: "یک پیام معلق از نسخهٔ قبلی محفوظ است.",
  review: "بررسی پیام",
});

/** Whether the notice about a message the previous app version left pending is shown. */
export function legacyNoticeShown(page: UnifiedMessengerPageState, scopePresent: boolean): boolean {
  // The caller says whether the needed scope exists, and the notice also needs a loaded
  // conversation, so a legacy message found earlier stays unannounced until both hold.
  return scopePresent && page.legacyPending && page.conversation !== null;
}

export function ConversationLegacyNotice({
  state,
  onReview,
}: {
  state: UnifiedMessengerPageState;
  onReview: () => void;
}) {
  const ui = useUi();
  const palette = useTavikPalette();
  return (
    <NoticeRow dataKey="conversation-legacy-notice">
      <HistoryRounded fontSize="small" sx={{ color: css(palette.muted) }} />
      <Box sx={{ ...uiTextFlow, flex: 1, minWidth: 0, fontSize: 13 }}>{ui(legacyNoticeTexts.title)}</Box>
      <Button
        data-key="conversation-legacy-review"
        size="small"
        disabled={state.delivering}
        onClick={onReview}
      >
        {ui(legacyNoticeTexts.review)}
      </Button>
    </NoticeRow>
  );
}

/** One row of the notices above the composer. */
function NoticeRow({ dataKey, sx, children }: { dataKey: string; sx?: SxProps<Theme>; children: ReactNode }) {
  const palette = useTavikPalette();
  // The caller's styles come after the shared ones, so they win on a clash. A single value is
  // wrapped to fit the array, and an undefined one adds nothing.
  return (
    <Box
      data-key={dataKey}
      sx={[
        { display: "flex", alignItems: "center", gap: 1, px: 1.5, py: 0.5, background: css(palette.surface) },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Box>
  );
}
