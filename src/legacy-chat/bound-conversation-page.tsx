import { AddReactionOutlined, ReplyRounded } from "@mui/icons-material";
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  LinearProgress,
  Menu,
  MenuItem,
  Tooltip,
  Typography,
} from "@mui/material";
import { useEffect, useMemo, useState, type ReactNode } from "react";
import {
  useActivityReason,
  useAdvisorDestinationScope,
  useAuthenticatedActivityScope,
} from "../core/activity";
import { KeptRightToLeft, useAppLanguage, useUi } from "../core/l10n";
import { centreRow, PageBackBar, screenSize, useElementSizeSelected, type ElementSize } from "../design";
import { useAppRealtimeEvents } from "../core/realtime";
import { UtcInstant, persianDigits } from "../core/time";
import { useListenable } from "../core/use-listenable";
import { useOwnedState } from "../core/use-owned-state";
import {
  ChatBackdrop,
  ChatBubble,
  ChatMediaButtons,
  ConversationComposer,
  conversationTextCap,
  ConversationDelivery,
  ConversationQuote,
  ConversationReadVisibility,
  ConversationSearchEntry,
  insertConversationEmoji,
  ConversationTimeline,
  TimelineRowKeys,
  usePickConversationEmoji,
} from "../messenger";
import {
  BoundCallButton,
  BoundMediaBubble,
  BoundMediaRows,
  olderAttachmentsRow,
} from "./bound-conversation-media";
import { appBoundOutboxFactory, type BoundOutboxFactory } from "./bound-conversation-outbox";
import { boundReviewTitle } from "./bound-review-title";
import { boundReactions, type BoundMessage } from "./bound-conversation-service";
import {
  BoundConversationPageState,
  type BoundPageInputs,
  type LeaveQuestion,
} from "./bound-conversation-page-state";

// The screen of the previous protocol's conversation: the timeline with its error line, the
// older-messages button and the retry of the stored pending send, and the composer. It has no app
// bar: the review page around it names what it is for.

export const boundScreenTexts = Object.freeze({
  reviewTitle: boundReviewTitle,
  checkAgain: "بررسی دوباره گفتگو",
  older: "پیام‌های قدیمی‌تر",
  retry: "بررسی و تلاش دوباره برای پیام تأییدنشده",
  you: "شما",
  student: "دانش‌آموز",
  advisor: "مشاور",
  seen: "دیده شد",
  reply: "پاسخ به پیام",
  react: "واکنش",
  send: "ارسال پیام",
  leaveTitle: "تغییر دانش‌آموز؟",
  stay: "ماندن",
  leave: "تغییر دانش‌آموز",
});

export const boundCoverColor = "#0B1220";
/** Below this height of the page the composer is compact. */
export const boundCompactHeight = 420;
/** The jump to a replied message, at once where the platform asks for reduced motion. */
export const boundReplyJumpMs = 240;
const clockOffsetMs = 12_600_000;

/** The message's time at UTC+03:30, as hours and minutes. */
export function boundMessageTime(createdAt: string): string {
  const instant = UtcInstant.parseCanonical(createdAt);
  if (instant === null) return "";
  const at = new Date(instant.ms + clockOffsetMs);
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${pad(at.getUTCHours())}:${pad(at.getUTCMinutes())}`;
}

interface ScreenLayout {
  readonly compact: boolean;
  readonly bubbleWidth: number;
}

function screenLayout({ width, height }: ElementSize): ScreenLayout {
  const across = width > 0 ? width : Math.min(screenSize().width, 720);
  return {
    compact: height > 0 && height < boundCompactHeight,
    bubbleWidth: Math.max(120, (across - 24) * 0.9),
  };
}

export type BoundConversationLegacyPageProps = Omit<BoundPageInputs, "outboxFactory"> & {
  /** The outbox of a scope; the app's support directory by default. */
  readonly outboxFactory?: BoundOutboxFactory;
};

export function BoundConversationLegacyPage(props: BoundConversationLegacyPageProps) {
  const inputs = useMemo<BoundPageInputs>(
    () => ({ ...props, outboxFactory: props.outboxFactory ?? appBoundOutboxFactory }),
    // Each field, so that a parent's new object with the same values changes nothing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [
      props.origin,
      props.session,
      props.studentId,
      props.sessionGeneration,
      props.outboxFactory,
      props.leaseFactory,
      props.studentSide,
      props.enableExtensions,
    ],
  );
  const state = useOwnedState(() => new BoundConversationPageState(inputs));
  useEffect(() => state?.inputsChanged(inputs), [state, inputs]);
  return state === null ? null : <BoundConversationScreen state={state} />;
}

export function BoundConversationScreen({ state }: { state: BoundConversationPageState }) {
  useListenable(state, state.getSnapshot);
  const activity = useAuthenticatedActivityScope();
  const destination = useAdvisorDestinationScope();
  const { reason } = useActivityReason();
  const hints = useAppRealtimeEvents();
  useEffect(() => {
    state.scopesChanged({
      destinationActive: destination.active,
      activity: activity.active,
      hints,
      changeGuard: destination.changeGuard,
      reason,
    });
  }, [state, destination.active, destination.changeGuard, activity.active, reason, hints]);
  const [question, setQuestion] = useState<{ q: LeaveQuestion; answer: (yes: boolean) => void } | null>(null);
  useEffect(() => {
    state.setLeaveAsker((q) => new Promise((resolve) => setQuestion({ q, answer: resolve })));
    return () => state.setLeaveAsker(null);
  }, [state]);

  // Out of use, the screen stays laid out under the cover, out of sight and out of reach, so the
  // list, its scroll and the composer come back as they were.
  // Laid out for the size the page is given, which a bar above it or the keyboard takes from.
  const [screenRef, { compact, bubbleWidth }] = useElementSizeSelected<HTMLDivElement, ScreenLayout>(
    screenLayout,
    { width: 0, height: 0 },
    (a, b) => a.compact === b.compact && a.bubbleWidth === b.bubbleWidth,
  );
  const covered = !state.activityActive || state.backgrounded;
  const hidden = covered || state.appInactive;
  return (
    <>
      <Box
        ref={screenRef}
        data-key="bound-chat"
        inert={covered}
        aria-hidden={covered || undefined}
        sx={{
          position: "relative",
          display: "flex",
          flexDirection: "column",
          flex: 1,
          minHeight: 0,
          height: "100%",
          visibility: hidden ? "hidden" : "visible",
          pointerEvents: hidden ? "none" : "auto",
        }}
      >
        <Box sx={{ position: "absolute", inset: 0, zIndex: 0 }}>
          <ChatBackdrop />
        </Box>
        <Box
          sx={{
            position: "relative",
            zIndex: 1,
            display: "flex",
            flexDirection: "column",
            flex: 1,
            minHeight: 0,
          }}
        >
          {state.busy && !state.refreshing ? <LinearProgress /> : null}
          <Timeline state={state} bubbleWidth={bubbleWidth} />
          <BoundMediaRows state={state} />
          <Composer state={state} compact={compact} />
        </Box>
        <LeaveDialog
          question={covered ? null : (question?.q ?? null)}
          onAnswer={(yes) => {
            question?.answer(yes);
            setQuestion(null);
          }}
        />
      </Box>
      {covered ? (
        <Box data-key="bound-chat-cover" sx={{ position: "absolute", inset: 0, bgcolor: boundCoverColor }} />
      ) : null}
    </>
  );
}

function Timeline({ state, bubbleWidth }: { state: BoundConversationPageState; bubbleWidth: number }) {
  const ui = useUi();
  const [rowKeys] = useState(() => new TimelineRowKeys());
  const language = useAppLanguage();
  const digits = (text: string) => (language.code === "fa" ? persianDigits(text) : text);
  const timeline = state.timeline;
  const items = state.timelineItems;
  const viewer = state.viewerId;
  const candidates = new Map(state.seenCandidates.map((id) => [id, rowKeys.of(id)]));
  const children: ReactNode[] = [];
  if (state.errorText !== null) {
    children.push(
      <Box key="error" sx={{ display: "grid", gap: 1, justifyItems: "center", py: 1 }}>
        <Typography data-key="bound-chat-error" color="error" sx={{ textAlign: "center" }}>
          {ui(state.errorText)}
        </Typography>
        <Button
          data-key="bound-chat-open"
          variant="outlined"
          disabled={state.busy}
          onClick={() => void state.open()}
        >
          {ui(boundScreenTexts.checkAgain)}
        </Button>
      </Box>,
    );
  }
  if (state.nextBefore !== null) {
    children.push(
      <Box key="older" sx={{ display: "flex", justifyContent: "center", py: 1 }}>
        <Button data-key="bound-chat-older" disabled={state.busy} onClick={() => void state.olderMessages()}>
          {ui(boundScreenTexts.older)}
        </Button>
      </Box>,
    );
  }
  children.push(olderAttachmentsRow(state, ui));
  for (const item of items) {
    if (item.kind === "media") {
      const message = item.message;
      const own = message.senderId === viewer;
      children.push(
        <Box key={message.id} data-row-id={message.id} data-key="bound-chat-media">
          <BoundMediaBubble
            state={state}
            message={message}
            sender={senderLabel(state, own)}
            time={digits(boundMessageTime(message.createdAt))}
            maximumWidth={bubbleWidth}
          />
        </Box>,
      );
      continue;
    }
    const message = item.message;
    children.push(
      <Box
        key={message.id}
        ref={(element: HTMLElement | null) => rowKeys.attach(message.id, element)}
        data-row-id={message.id}
      >
        <Bubble
          state={state}
          message={message}
          own={message.senderId === viewer}
          rowKeys={rowKeys}
          maximumWidth={bubbleWidth}
        />
      </Box>,
    );
  }
  if (state.pendingSend) {
    children.push(
      <Box key="retry" sx={{ display: "flex", justifyContent: "center", py: 1 }}>
        <Button
          data-key="bound-chat-retry"
          variant="contained"
          disabled={state.busy}
          onClick={() => void state.send({ retry: true })}
        >
          {ui(boundScreenTexts.retry)}
        </Button>
      </Box>,
    );
  }
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      <ConversationReadVisibility
        enabled={state.active && !state.backgrounded && !state.busy && state.bound}
        rowKeys={candidates}
        onVisible={(ids) => void state.visibleIncoming(ids)}
        dwellMs={400}
      >
        <ConversationTimeline
          mode="plain"
          latestId={items.at(-1)?.message.id ?? null}
          followToken={state.sendCount}
          searchEntries={timeline.map((m) => new ConversationSearchEntry(m.id, m.text, rowKeys.of(m.id)))}
          searchKey={JSON.stringify([state.searchActor, state.service?.binding?.id ?? null])}
        >
          {children}
        </ConversationTimeline>
      </ConversationReadVisibility>
    </Box>
  );
}

function Bubble({
  state,
  message,
  own,
  rowKeys,
  maximumWidth,
}: {
  state: BoundConversationPageState;
  message: BoundMessage;
  own: boolean;
  rowKeys: TimelineRowKeys;
  maximumWidth: number;
}) {
  const ui = useUi();
  const language = useAppLanguage();
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const seen = message.seenBy.some((id) => id !== state.viewerId);
  const digits = (text: string) => (language.code === "fa" ? persianDigits(text) : text);
  const sender = senderLabel(state, own);
  const reactable = !state.busy && !state.appInactive && state.bound;
  const jump = (id: string) => {
    if (!state.live) return;
    const row = rowKeys.of(id).current;
    if (row === null || !row.isConnected) return state.replyMissing();
    centreRow(row, boundReplyJumpMs);
  };
  const meta = (
    <Box sx={{ display: "flex", flexWrap: "wrap", gap: "6px", alignItems: "center", fontSize: 12 }}>
      <span>{ui(sender)}</span>
      <span data-key="bound-chat-time">{digits(boundMessageTime(message.createdAt))}</span>
      {own ? <ConversationDelivery seen={seen} color="currentColor" /> : null}
      {own && seen ? <span>{ui(boundScreenTexts.seen)}</span> : null}
      <Tooltip title={ui(boundScreenTexts.reply)}>
        <span>
          <IconButton
            size="small"
            aria-label={ui(boundScreenTexts.reply)}
            disabled={!state.canReply}
            onClick={() => state.chooseReply(message)}
          >
            <ReplyRounded sx={{ fontSize: 18 }} />
          </IconButton>
        </span>
      </Tooltip>
      <Tooltip title={ui(boundScreenTexts.react)}>
        <span>
          <IconButton
            size="small"
            aria-label={ui(boundScreenTexts.react)}
            disabled={!reactable}
            onClick={(event) => setMenu(event.currentTarget)}
          >
            <AddReactionOutlined sx={{ fontSize: 18 }} />
          </IconButton>
        </span>
      </Tooltip>
      <KeptRightToLeft>
        <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
          {boundReactions.map((emoji) => (
            <MenuItem
              key={emoji}
              sx={{ height: 48 }}
              onClick={() => {
                setMenu(null);
                void state.react(message.id, emoji);
              }}
            >
              {emoji}
            </MenuItem>
          ))}
        </Menu>
      </KeptRightToLeft>
    </Box>
  );
  return (
    <ChatBubble
      id={message.id}
      text={message.text}
      own={own}
      continuation={false}
      maximumWidth={maximumWidth}
      metaRow={meta}
      extraContent={
        message.reply === null ? null : (
          <ConversationQuote text={message.reply.text} own={own} onTap={() => jump(message.reply!.id)} />
        )
      }
      {...(state.canReply ? { onReply: () => state.chooseReply(message) } : {})}
    />
  );
}

function senderLabel(state: BoundConversationPageState, own: boolean): string {
  if (own) return boundScreenTexts.you;
  return state.studentSide ? boundScreenTexts.advisor : boundScreenTexts.student;
}

function Composer({ state, compact }: { state: BoundConversationPageState; compact: boolean }) {
  const ui = useUi();
  const [pickEmoji, sheet] = usePickConversationEmoji();
  // A text past the limit stays in the field with its reason above it; it is sent once it fits.
  const limitText = state.textLimitText;
  const sendable = !state.busy && !state.pendingSend && state.bound && limitText === null;
  const emoji = async () => {
    const g = state.openGeneration;
    const service = state.service;
    const binding = service?.binding ?? null;
    const allowed = () =>
      state.live &&
      state.openGeneration === g &&
      !state.busy &&
      !state.pendingSend &&
      state.bound &&
      state.service === service &&
      service?.binding === binding;
    if (!allowed()) return;
    const chosen = await pickEmoji();
    if (chosen === null || !allowed()) return;
    const controller = state.textController;
    if (insertConversationEmoji(controller, chosen, conversationTextCap)) controller.focus();
  };
  const composer = (attach: ReactNode, microphone: ReactNode) => (
    <>
      {limitText !== null ? (
        <Typography
          data-key="bound-chat-limit"
          role="alert"
          color="error"
          variant="body2"
          sx={{ px: 2, pt: 0.5 }}
        >
          {ui(limitText)}
        </Typography>
      ) : null}
      <ConversationComposer
        controller={state.textController}
        enabled={state.composerEnabled}
        compact={compact}
        busy={state.busy && !state.refreshing}
        maximumLength={conversationTextCap}
        maximumEditorHeight={128}
        onSend={sendable ? () => void state.send() : null}
        onEmoji={() => void emoji()}
        onCancelReply={state.canReply ? () => state.cancelReply() : null}
        replyText={state.replyTo?.text ?? null}
        sendTooltip={ui(boundScreenTexts.send)}
        fieldKey="bound-chat-compose"
        sendKey="bound-chat-send"
        attachmentControl={state.extensions?.canPdf === true ? attach : null}
        voiceControl={state.extensions?.canVoice === true ? microphone : null}
        extraAction={<BoundCallButton state={state} />}
      />
    </>
  );
  if (state.mediaButtonsShown) {
    const extension = state.extensions;
    return (
      <Box sx={{ pb: "env(safe-area-inset-bottom)" }}>
        <ChatMediaButtons
          key={`bound-media:${state.openGeneration}`}
          enabled={state.mediaButtonsEnabled}
          remote
          queueMode={false}
          sendOnRelease={false}
          picker={state.filePicker}
          isCurrent={() => state.extensions === extension && state.mediaButtonsShown}
          onBusyChanged={(active) => state.mediaActiveChanged(active)}
          onSend={(attachment) => state.uploadAttachment(attachment)}
          trailingBuilder={composer}
        />
        {sheet}
      </Box>
    );
  }
  return (
    <Box sx={{ pb: "env(safe-area-inset-bottom)" }}>
      {composer(null, null)}
      {sheet}
    </Box>
  );
}

/** The question before the workspace changes its destination, in the app's own language. */
export function LeaveDialog({
  question,
  onAnswer,
}: {
  question: LeaveQuestion | null;
  onAnswer: (yes: boolean) => void;
}) {
  const ui = useUi();
  return (
    <Dialog open={question !== null} onClose={() => onAnswer(false)}>
      <DialogTitle>{ui(boundScreenTexts.leaveTitle)}</DialogTitle>
      <DialogContent>
        <Typography>{question === null ? null : ui(question.text)}</Typography>
      </DialogContent>
      <DialogActions>
        <Button data-key="bound-chat-stay" onClick={() => onAnswer(false)}>
          {ui(boundScreenTexts.stay)}
        </Button>
        <Button data-key="bound-chat-leave" onClick={() => onAnswer(true)}>
          {ui(boundScreenTexts.leave)}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The full-screen review of the message the previous version left unsent. */
export function BoundConversationReviewPage(props: BoundConversationLegacyPageProps) {
  return (
    <Box data-key="bound-chat-review" sx={{ height: "100dvh", display: "flex", flexDirection: "column" }}>
      <PageBackBar title={boundScreenTexts.reviewTitle} backKey="bound-chat-review-back" />
      <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        <BoundConversationLegacyPage {...props} />
      </Box>
    </Box>
  );
}
