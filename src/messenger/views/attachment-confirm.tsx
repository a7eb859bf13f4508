/*
 * Draws the last step before an attachment is handed over: a dialog, or a panel for a voice
 * recording, which gives way to a recording bar while recording again. The decisions sit in one
 * `AttachmentConfirmState`, which reads the current props and route through refs, and the
 * component redraws when that state's snapshot changes. Each face passes the action generation it
 * was drawn with back on send, cancel and record again, so a press from an outdated frame is
 * refused. The caption lives in the draft's controller and has its own subscription. When the
 * enclosing route ends, the state held last commits or discards the prepared file.
 */
import CloseRounded from "@mui/icons-material/CloseRounded";
import DeleteOutlined from "@mui/icons-material/DeleteOutlined";
import GraphicEq from "@mui/icons-material/GraphicEq";
import Mic from "@mui/icons-material/Mic";
import ReplyRounded from "@mui/icons-material/ReplyRounded";
import Send from "@mui/icons-material/Send";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Paper from "@mui/material/Paper";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, type ReactNode } from "react";
import { useUi } from "../../core/l10n";
import { useBackBlockedWhile, useEnclosingRoute, useRouteVisibilityFence } from "../../core/navigation";
import { useListenable } from "../../core/use-listenable";
import { useOwnedState } from "../../core/use-owned-state";
import { css, useTavikPalette } from "../../design";
import { ConversationUtf16Formatter, textTooLongText } from "../core/conversation-text";
import { messengerVoiceSeconds, type VoiceCaptureDialogState } from "../media/voice-capture-dialog-state";
import { captureBackDecision } from "./capture-back-decision";
import type { ChatAttachmentDraft } from "./chat-attachment-draft";
import { ChatAttachmentTile } from "./chat-attachment-tile";
import { ChatUploadStatus } from "./chat-upload-status";
import {
  AttachmentConfirmState,
  attachmentConfirmTexts as texts,
  captionLimitUnits,
  type AttachmentConfirmConfig,
} from "./attachment-confirm-state";
import { MessageColors } from "./message-colors";
import { MessageSurface } from "./message-surface";
import { VoiceCaptureDialog } from "./voice-capture-dialog";

/**
 * `delete` and `close` name the same button, before and after a hand-over. The strings are passed
 * through `ui` when drawn, not here.
 */
export const voicePreviewTexts = {
  title: "پیش‌شنیدن ویس",
  subtitle: "گوش بده، بعد بفرست",
  handedOver: "بستن پیش‌نمایش، ارسال در انتظار را لغو نمی‌کند؛ وضعیت ارسال را در گفتگو بررسی کن.",
  close: "بستن پیش‌نمایش ویس",
  delete: "حذف ویس",
  recordAgain: "ضبط دوباره",
} as const;

/** The main button's label. */
export function confirmLabel(sending: boolean, queueMode: boolean, remote: boolean): string {
  // Sending is tested first, so the busy label replaces whichever label was idle. A local
  // conversation without a queue goes from `putInConversation` to `sending`, since `remote` only
  // matters while idle.
  if (sending) return queueMode ? texts.saving : texts.sending;
  if (queueMode) return texts.addToQueue;
  return remote ? texts.send : texts.putInConversation;
}

/** The note on where the attachment goes; the panel says nothing for a remote conversation. */
export function confirmNote(panel: boolean, queueMode: boolean, remote: boolean): string | null {
  // The queue note comes before the panel check, so a voice panel in queue mode shows it too,
  // whatever `remote` is. Only a panel with a remote conversation and no queue gets null.
  if (queueMode) return texts.queueNote;
  if (panel) return remote ? null : texts.localPanelNote;
  return remote ? texts.remoteNote : texts.localNote;
}

/**
 * The props are exactly the configuration, which lets the component return its latest props as the
 * state's `config()`.
 */
export type AttachmentConfirmProps = AttachmentConfirmConfig;

/** The confirmation of one prepared attachment, placed alone in its own dialog or sheet route. */
export function AttachmentConfirm(props: AttachmentConfirmProps) {
  const route = useEnclosingRoute();
  // The state outlives single renders and must not hold the props it was created with. It reads
  // this ref at each call, so a changed `onSend` or `canAct` takes effect without a new state. The
  // initial value serves until the first effect has run.
  const latest = useRef({ props, route });
  // Without a dependency list this runs after every committed render, so the ref follows what is
  // on screen and not a render that was thrown away.
  useEffect(() => {
    latest.current = { props, route };
  });
  // Filled by the recording bar through `stateRef` and read by `_backFromRerecord`, which does
  // nothing while it is null.
  const capture = useRef<VoiceCaptureDialogState | null>(null);
  // Breaks a circle: the fence callback needs the state, and the state needs the fence. It also
  // keeps the last state reachable for settling once the route has ended.
  const owned = useRef<AttachmentConfirmState | null>(null);
  const fence = useRouteVisibilityFence(() => owned.current?.visibilityChanged());
  // `settlesWithRoute` is fixed when the state is created. Inside a route, disposing the state
  // leaves the file alone, because the view may be mounted again while the route lives on. Without
  // a route there is no end to wait for, so `dispose` settles the file itself.
  const state = useOwnedState(
    () =>
      new AttachmentConfirmState(() => latest.current.props, {
        // These are getters because the route, the fence and the recording bar can all change
        // after the state is built.
        route: () => latest.current.route,
        fence: () => fence.current,
        capture: () => capture.current,
        decide: captureBackDecision,
        settlesWithRoute: latest.current.route !== null,
      }),
  );
  // A null state is skipped so that it cannot replace the last real one, which is still needed for
  // settling.
  useEffect(() => {
    if (state !== null) owned.current = state;
  }, [state]);
  // The file is settled by the last state shown in the route, once the route has ended.
  useEffect(() => {
    // Whether the file is kept is decided at this moment from the state's `submitted`: commit
    // after a hand-over that was not refused, otherwise discard. Calling it again on the same
    // state has no effect, because `settlePrepared` remembers that it ran.
    void route?.result.then(() => owned.current?.settlePrepared());
  }, [route]);
  // The snapshot is joined into one string so that equal contents compare equal, which a new array
  // would not. A value the faces draw from the state must be represented here. `actionGeneration`
  // matters though it is never displayed: without it the buttons would keep an old number and
  // `mayAct` would refuse them. The last entry tells a missing reply from one whose author and
  // text are empty.
  useListenable(state ?? idleSource, () =>
    state
      ? [
          state.attachment.digest,
          state.sending,
          state.submitted,
          state.rerecording,
          state.rerecordGeneration,
          state.actionGeneration,
          state.message,
          state.reply?.author ?? "",
          state.reply?.text ?? "",
          state.reply === null,
        ].join("|")
      : "",
  );
  // Both conditions are needed, as only the panel offers recording again; the dialog never turns
  // into the recording bar.
  const rerecording = state !== null && props.panel && state.rerecording;
  const sending = state?.sending ?? false;
  // While handing over nothing closes it; while recording again, back asks about the recording.
  useBackBlockedWhile(sending || rerecording, rerecording ? () => void state?._backFromRerecord() : null);
  // Stays below all the hooks, since React needs the same hooks in the same order on each render.
  if (state === null) return null;
  if (rerecording) {
    // Fixed for this bar, so its close can be matched to the session that opened it. If the bar
    // opened under 1 and a cover has since raised the number to 2, a recording returned with 1 is
    // discarded and does not replace the shown one.
    const generation = state.rerecordGeneration;
    // `mayRecord` passes the state's current generation, so that comparison always holds. What it
    // really asks is whether the state is mounted, visible and in the foreground, and whether the
    // owner's latest `canAct` agrees.
    return (
      <Box sx={{ width: "100%", maxWidth: 560 }}>
        <VoiceCaptureDialog
          inlineBar
          sendOnRelease={false}
          maxSeconds={messengerVoiceSeconds}
          autoStart
          prepared
          mayRecord={() => state.mayAct(state.actionGeneration) && latest.current.props.canAct() === true}
          manageStorage={props.manageStorage ? () => state._managePreviewStorage() : undefined}
          store={props.store}
          onClose={(attachment) => state.rerecordClosed(attachment, generation)}
          stateRef={(captureState) => {
            // Gives the back handling access to the running recording, which it pauses before
            // asking what to do with it.
            capture.current = captureState;
          }}
        />
      </Box>
    );
  }
  // Also reached when the recording bar closes; the state then holds the new recording if it was
  // accepted and the earlier one if not.
  return props.panel ? <PanelFace state={state} props={props} /> : <DialogFace state={state} props={props} />;
}

/**
 * Used until the state exists, because a hook cannot be skipped. It never notifies, and being a
 * module constant it stays the same object between renders.
 */
const idleSource = { subscribe: () => () => undefined };

/**
 * Shared by both faces. `canAct` is handed over as a function, so the tile can ask at the time of
 * use and does not rely on an answer from drawing time.
 */
function ConfirmTile({ state, props }: { state: AttachmentConfirmState; props: AttachmentConfirmProps }) {
  return (
    <ChatAttachmentTile
      attachment={state.attachment}
      isActive={props.canAct}
      loadStore={props.store ?? null}
    />
  );
}

function DialogFace({ state, props }: { state: AttachmentConfirmState; props: AttachmentConfirmProps }) {
  const ui = useUi();
  // Captured when drawn and returned by the buttons. A visibility or lifecycle change raises the
  // state's number, so a press on the older frame does nothing until the redraw supplies the new
  // one.
  const g = state.actionGeneration;
  // With `panel` false every branch gives a text; the null check below only answers to the return
  // type shared with the panel.
  const note = confirmNote(false, props.queueMode, props.remote);
  // Both buttons are closed only while sending. After an unclear outcome they open again: send
  // retries with the same attachment, and cancel closes the route, whose file is then committed
  // because it was already handed over.
  return (
    <Paper
      role="dialog"
      aria-label={ui(texts.title)}
      data-key="attachment-confirm"
      sx={{
        width: "calc(100% - 32px)",
        maxWidth: 400,
        maxHeight: "90dvh",
        display: "flex",
        flexDirection: "column",
      }}
    >
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 20, px: 3, pt: 3, pb: 1 }}>
        {ui(texts.title)}
      </Typography>
      <Box
        sx={{
          overflowY: "auto",
          px: 3,
          width: "100%",
          maxWidth: 360 + 48,
          display: "flex",
          flexDirection: "column",
          gap: 1.5,
        }}
      >
        <ConfirmTile state={state} props={props} />
        {props.draft && <AttachmentCaption state={state} draft={props.draft} />}
        {props.upload && <ChatUploadStatus upload={props.upload} />}
        {note !== null && (
          <Typography variant="body2" color="text.secondary">
            {ui(note)}
          </Typography>
        )}
        {state.message !== null && (
          <Typography variant="body2" color="error" role="alert">
            {ui(state.message)}
          </Typography>
        )}
      </Box>
      <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1, p: 2 }}>
        <Button disabled={state.sending} onClick={() => state.cancel(g)} sx={{ minHeight: 48 }}>
          {ui(texts.cancel)}
        </Button>
        <Button
          variant="contained"
          data-key="attachment-confirm-send"
          disabled={state.sending}
          onClick={() => void state.send(g)}
          sx={{ minHeight: 48 }}
        >
          {ui(confirmLabel(state.sending, props.queueMode, props.remote))}
        </Button>
      </Box>
    </Paper>
  );
}

function PanelFace({ state, props }: { state: AttachmentConfirmState; props: AttachmentConfirmProps }) {
  const ui = useUi();
  const g = state.actionGeneration;
  const note = confirmNote(true, props.queueMode, props.remote);
  // While sending, the three actions become null, which the panel draws as disabled buttons.
  const idle = !state.sending;
  // One `cancel` serves both closing and deleting. The difference lies in `submitted` when the
  // route ends, not in the callback.
  return (
    <VoicePreviewPanel
      tile={<ConfirmTile state={state} props={props} />}
      uploadStatus={props.upload ? <ChatUploadStatus upload={props.upload} /> : null}
      caption={props.draft ? <AttachmentCaption state={state} draft={props.draft} /> : null}
      sendLabel={confirmLabel(state.sending, props.queueMode, props.remote)}
      note={note === null ? null : ui(note)}
      message={state.message === null ? null : ui(state.message)}
      sending={state.sending}
      handedOver={state.submitted}
      onCloseOrDelete={idle ? () => state.cancel(g) : null}
      onSend={idle ? () => void state.send(g) : null}
      onRecordAgain={idle ? () => state.recordAgain(g) : null}
    />
  );
}

/**
 * `note` and `message` arrive already passed through `ui`, while `sendLabel` is passed through it
 * by the panel. A null or absent callback disables its button. `sending` only changes the icon, so
 * the caller must also withhold the callbacks; `handedOver` switches the texts and removes record
 * again.
 */
export interface VoicePreviewPanelProps {
  readonly tile: ReactNode;
  readonly uploadStatus?: ReactNode;
  readonly caption?: ReactNode;
  readonly sendLabel: string;
  readonly note?: string | null;
  readonly message?: string | null;
  readonly sending: boolean;
  readonly handedOver: boolean;
  readonly onCloseOrDelete?: (() => void) | null;
  readonly onSend?: (() => void) | null;
  readonly onRecordAgain?: (() => void) | null;
}

/** The voice preview sheet's body: listen to the recording, caption it, then send it. */
export function VoicePreviewPanel(props: VoicePreviewPanelProps) {
  const ui = useUi();
  const palette = useTavikPalette();
  // The box behind the tile and the `MessageSurface` around it take the same colours, so the
  // tile's content is drawn for the background it stands on.
  const own = MessageColors.of(palette, true);
  // Serves as both tooltip and accessible name, so the icon, its colour and its spoken name change
  // together at the hand-over.
  const closeTip = ui(props.handedOver ? voicePreviewTexts.close : voicePreviewTexts.delete);
  // The status box is rendered even without a message, since screen readers announce changes
  // reliably only in a live region that is already present. The span inside the tooltip is needed
  // because a disabled button fires no pointer events for the tooltip to react to.
  return (
    <Paper
      role="dialog"
      aria-label={ui(voicePreviewTexts.title)}
      data-key="voice-preview-panel"
      sx={{
        width: "100%",
        maxWidth: 560,
        maxHeight: "100%",
        overflowY: "auto",
        bgcolor: css(palette.surface),
        borderRadius: "24px 24px 0 0",
        px: 2,
        pt: 2,
        pb: "calc(16px + env(safe-area-inset-bottom, 0px))",
        display: "flex",
        flexDirection: "column",
        gap: 1.5,
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
        <GraphicEq sx={{ fontSize: 28, color: css(palette.accent) }} />
        <Box>
          <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, color: css(palette.ink) }}>
            {ui(voicePreviewTexts.title)}
          </Typography>
          {!props.handedOver && (
            <Typography sx={{ fontSize: 12, color: css(palette.muted) }}>
              {ui(voicePreviewTexts.subtitle)}
            </Typography>
          )}
        </Box>
      </Box>
      <Box sx={{ bgcolor: css(own.background), borderRadius: "18px", p: 1 }}>
        <MessageSurface colors={own}>{props.tile}</MessageSurface>
      </Box>
      {props.uploadStatus}
      {props.caption}
      {props.note && <Typography sx={{ fontSize: 13, color: css(palette.muted) }}>{props.note}</Typography>}
      {props.handedOver && (
        <Typography sx={{ fontSize: 13, color: css(palette.muted) }}>
          {ui(voicePreviewTexts.handedOver)}
        </Typography>
      )}
      <Box aria-live="polite" role="status">
        {props.message && (
          <Typography variant="body2" color="error">
            {props.message}
          </Typography>
        )}
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Tooltip title={closeTip}>
          <span>
            <IconButton
              aria-label={closeTip}
              data-key="voice-preview-close"
              disabled={!props.onCloseOrDelete}
              onClick={() => props.onCloseOrDelete?.()}
              sx={{
                width: 48,
                height: 48,
                color: props.handedOver ? "text.secondary" : "error.main",
              }}
            >
              {props.handedOver ? <CloseRounded /> : <DeleteOutlined />}
            </IconButton>
          </span>
        </Tooltip>
        {!props.handedOver && (
          <Button
            startIcon={<Mic />}
            data-key="voice-preview-record-again"
            disabled={!props.onRecordAgain}
            onClick={() => props.onRecordAgain?.()}
            sx={{ minHeight: 48 }}
          >
            {ui(voicePreviewTexts.recordAgain)}
          </Button>
        )}
        <Box sx={{ flex: 1 }} />
        <Button
          variant="contained"
          data-key="voice-preview-send"
          disabled={!props.onSend}
          onClick={() => props.onSend?.()}
          startIcon={props.sending ? <CircularProgress size={18} color="inherit" /> : <Send />}
          sx={{ minHeight: 48, borderRadius: 999, px: 3 }}
        >
          {ui(props.sendLabel)}
        </Button>
      </Box>
    </Paper>
  );
}

/** The caption block: the reply the attachment carries and the caption, which is the composer's draft. */
function AttachmentCaption({ state, draft }: { state: AttachmentConfirmState; draft: ChatAttachmentDraft }) {
  const ui = useUi();
  // Typing changes the controller and not the confirmation's state, so without this subscription
  // the field would not follow its own input.
  const value = useListenable(draft.controller, () => draft.controller.value);
  const reply = state.reply;
  // `submitted` swaps the editable field for plain text, so the caption cannot change between an
  // unclear hand-over and its retry. A refusal resets the flag, and the field returns with the
  // draft's text. An empty sent caption is falsy and shows the "no caption" text.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
      {reply !== null && (
        <Box data-key="attachment-reply" sx={{ display: "flex", alignItems: "flex-start", gap: 1 }}>
          <ReplyRounded sx={{ mt: 0.5 }} color="primary" />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography component="bdi" sx={{ display: "block", fontSize: 13, fontWeight: 600 }}>
              {reply.author || ui(texts.replyTo)}
            </Typography>
            <Typography
              component="bdi"
              sx={{
                display: "-webkit-box",
                WebkitLineClamp: 3,
                WebkitBoxOrient: "vertical",
                overflow: "hidden",
                fontSize: 12,
                color: "text.secondary",
              }}
            >
              {reply.text ?? ""}
            </Typography>
          </Box>
          {!state.submitted && (
            <Tooltip title={ui(texts.removeReply)}>
              <span>
                <IconButton
                  aria-label={ui(texts.removeReply)}
                  disabled={state.sending}
                  onClick={() => state.clearReply()}
                  sx={{ width: 48, height: 48 }}
                >
                  <CloseRounded />
                </IconButton>
              </span>
            </Tooltip>
          )}
        </Box>
      )}
      {state.submitted ? (
        <Typography component="bdi" data-key="attachment-caption-sent" sx={{ whiteSpace: "pre-wrap" }}>
          {state.sentCaption ? state.sentCaption : ui(texts.noCaption)}
        </Typography>
      ) : (
        <TextField
          label={ui(texts.captionLabel)}
          placeholder={ui(texts.captionHint)}
          multiline
          minRows={1}
          maxRows={4}
          value={value.text}
          disabled={state.sending}
          error={value.text.length > captionLimitUnits}
          helperText={value.text.length > captionLimitUnits ? ui(textTooLongText) : undefined}
          slotProps={{ htmlInput: { dir: "rtl", "data-key": "attachment-caption" } }}
          onChange={(event) => {
            const field = event.target as HTMLTextAreaElement;
            const previous = draft.controller.text;
            // The limit does not cut the text here. Going from 1200 units to 1201 keeps all 1201,
            // and the field then shows the error and its reason.
            const accepted = new ConversationUtf16Formatter(captionLimitUnits).keepEditUpdate(
              previous,
              field.value,
            );
            // Base and extent get the same offset, so the controller holds a plain caret and no
            // selected range after an edit.
            const caret = field.selectionStart;
            draft.controller.setValue({ text: accepted, base: caret, extent: caret });
            // The owner is told after the controller has been updated, so both agree when it
            // reacts. An edit that leaves the text as it was still stores the caret but is not
            // reported.
            if (accepted !== previous) draft.draftChanged(accepted);
          }}
        />
      )}
    </Box>
  );
}
