/*
 * Draws the messages of the finance chat with the controls for moving through older pages. The
 * timeline in the page state decides which page is shown, while the coverage-review note is read
 * from the page's current data, so it remains visible during browsing. Message fields arrive as
 * unchecked JSON and are narrowed before use, with a fallback or an omission where one does not
 * fit. Callers can add content to each entry through the extras, and the buttons hand loading and
 * refreshing back to the timeline.
 */
import FactCheckOutlined from "@mui/icons-material/FactCheckOutlined";
import ForumOutlined from "@mui/icons-material/ForumOutlined";
import Box from "@mui/material/Box";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { isJsonObject, type JsonObject } from "../../core/json";
import { useAppLanguage, useUi } from "../../core/l10n";
import { css, useTavikPalette } from "../../design";
import { ConversationDelivery } from "../../messenger";
import { financeMaxChatMessages } from "../finance-chat-data";
import { FinanceAction, FinanceCard } from "../page/finance-page-parts";
import type { _FinancePageState } from "../page/finance-page-state";
import { financeChatTexts as t } from "./finance-chat-texts";
import { dateWithTime } from "../../core/part-separator";

// The chat's message list: the coverage-review note, then the messages card of the page shown
// (the browsed older page, else the newest), oldest first, with the history controls above it.

/** What a message entry adds below its text; the claim and deposit sections hand these in. */
export interface FinanceMessageExtras {
  /**
   * Drawn directly after the text, before the date line.
   */
  readonly claim?: (message: JsonObject) => ReactNode;
  /**
   * Drawn last, after the attachment button.
   */
  readonly actions?: (message: JsonObject) => ReactNode;
}

/**
 * Entries that are not objects are dropped before anything is counted. A reply of 100 rows with
 * one null among them yields 99 messages, so the note about a full page does not appear.
 */
const messagesOf = (page: JsonObject | null): JsonObject[] =>
  Array.isArray(page?.messages) ? (page.messages as unknown[]).filter(isJsonObject) : [];

function MessageEntry({
  state,
  message,
  extras,
}: {
  state: _FinancePageState;
  message: JsonObject;
  extras: FinanceMessageExtras;
}) {
  const ui = useUi();
  const language = useAppLanguage();
  const palette = useTavikPalette();
  const timeline = state.chatTimeline;
  const id = String(message.id);
  const sender = isJsonObject(message.sender) ? message.sender : {};
  // A name of nothing but spaces counts as missing, so the entry falls back to the general finance
  // label and not to a blank heading.
  const name = typeof sender.name === "string" && sender.name.trim() !== "" ? sender.name : null;
  // Ownership is decided by id, not by name; it controls whether a delivery mark is drawn.
  const own = sender.id === state.session.id;
  const text = typeof message.text === "string" ? message.text : "";
  const date = typeof message.atDateJalali === "string" ? message.atDateJalali : null;
  const time = typeof message.atTimeTehran === "string" ? message.atTimeTehran : null;
  // With a read authority the timeline supplies a key object, which is attached as the ref of the
  // entry and so gives the timeline access to the drawn element. Without one the entry has no ref,
  // and its own messages are not marked as seen either.
  const key = timeline.readAuthority !== null ? timeline.keyOf(id) : null;
  // The line below the text appears for a date or for an own message. An own message without a
  // date shows just its delivery mark; a date without a time shows a dash in the time's place; a
  // time without a date is not shown.
  return (
    <Box
      ref={key ?? undefined}
      data-key={`finance-message-${id}`}
      data-message-id={id}
      sx={{
        display: "flex",
        flexDirection: "column",
        gap: 0.5,
        py: 1,
        borderBottom: `1px solid ${css(palette.line)}`,
      }}
    >
      <Typography sx={{ fontWeight: 800 }}>
        <bdi>{name ?? ui(t.financeSender)}</bdi>
      </Typography>
      {text !== "" ? (
        <Typography dir="auto" sx={{ whiteSpace: "pre-wrap", overflowWrap: "anywhere", lineHeight: 1.7 }}>
          {text}
        </Typography>
      ) : null}
      {extras.claim?.(message)}
      {date !== null || own ? (
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.75 }}>
          {date !== null ? (
            <Typography sx={{ fontSize: 12, color: css(palette.muted) }}>
              {dateWithTime(language, language.number(date), time !== null ? language.number(time) : "—")}
            </Typography>
          ) : null}
          {own ? (
            <ConversationDelivery
              seen={timeline.readAuthority !== null && message.seen === true}
              color={css(palette.muted)}
            />
          ) : null}
        </Box>
      ) : null}
      {isJsonObject(message.attachment) && typeof message.attachment.id === "string" ? (
        <FinanceAction
          state={state}
          label={t.showAttachment}
          dataKey={`finance-chat-attachment-${id}`}
          onPressed={() => void state.attachment(message.attachment)}
        />
      ) : null}
      {extras.actions?.(message)}
    </Box>
  );
}

/** The list under the composer; null while the page has no chat data. */
export function FinanceChatMessages({
  state,
  extras = {},
  top = null,
}: {
  state: _FinancePageState;
  extras?: FinanceMessageExtras;
  /** The viewer's own initial payment, shown above everything else. */
  top?: ReactNode;
}) {
  const ui = useUi();
  const timeline = state.chatTimeline;
  const data = state.data;
  // The browsed older page if there is one, otherwise the newest. Messages, the cursor and the
  // hint of further pages must come from this value, or the older button would continue from the
  // wrong page.
  const shown = timeline.shown;
  if (data === null || shown === null) return null;
  const messages = messagesOf(shown);
  // A held refresh token means a refresh is under way. It disables both the older button and the
  // re-check, so these buttons do not start a second read over the first; the way back to the
  // newest page stays available.
  const polling = timeline.chatRefreshToken !== null;
  // The cursor for the next older page. When the reply says there is more but gives no string
  // here, the button is drawn but disabled.
  const nextBefore = typeof shown.nextBefore === "string" ? shown.nextBefore : null;
  // The cap note compares for equality with the maximum, and the empty note needs zero messages,
  // so the two exclude each other. The list key of an entry is the name of its timeline key when
  // there is a read authority, else the plain id; a change of that key makes React build the entry
  // anew.
  return (
    <>
      {top}
      {data.requiresReview === true ? (
        <FinanceCard
          title={t.coverageReviewTitle}
          icon={<FactCheckOutlined fontSize="small" />}
          dataKey="finance-chat-coverage-review"
        >
          <Typography sx={{ lineHeight: 1.7 }}>
            <bdi>{ui(t.coverageReview)}</bdi>
          </Typography>
        </FinanceCard>
      ) : null}
      <FinanceCard
        title={t.messagesTitle}
        icon={<ForumOutlined fontSize="small" />}
        dataKey="finance-chat-messages"
      >
        {timeline.historyWindow !== null ? (
          <Box sx={{ display: "flex", flexDirection: "column", gap: 1, mb: 1 }}>
            <Typography data-key="finance-chat-history-view" sx={{ lineHeight: 1.7 }}>
              <bdi>{ui(t.historyView)}</bdi>
            </Typography>
            <FinanceAction
              state={state}
              label={t.historyLatest}
              dataKey="finance-chat-history-latest"
              onPressed={() => timeline.showLatestChat()}
            />
            <FinanceAction
              state={state}
              label={t.historyRefresh}
              dataKey="finance-chat-history-refresh"
              enabled={timeline.chatIdle && !polling}
              onPressed={() => void timeline.refreshChat()}
            />
          </Box>
        ) : null}
        {shown.hasMore === true ? (
          <FinanceAction
            state={state}
            label={timeline.loadingOlder ? t.olderLoading : t.older}
            dataKey="finance-chat-history-older"
            enabled={!timeline.loadingOlder && !polling && nextBefore !== null}
            onPressed={() => {
              // The button is already disabled without a cursor; the check also narrows the value
              // to a string for the call.
              if (nextBefore !== null) void timeline.loadOlderChat(nextBefore);
            }}
          />
        ) : null}
        {timeline.loadingOlder ? <LinearProgress sx={{ my: 1 }} /> : null}
        {timeline.historyError !== null ? (
          <Typography data-key="finance-chat-history-error" color="error" sx={{ my: 1, lineHeight: 1.7 }}>
            {/* Shown as it stands, like the messages around it. */}
            <bdi lang="fa">{timeline.historyError}</bdi>
          </Typography>
        ) : null}
        {messages.length === financeMaxChatMessages ? (
          <Typography data-key="finance-chat-page-cap" sx={{ my: 1, fontSize: 13 }}>
            <bdi>{ui(t.pageCap)}</bdi>
          </Typography>
        ) : null}
        {messages.length === 0 ? (
          <Typography data-key="finance-chat-empty" sx={{ my: 1 }}>
            <bdi>{ui(t.empty)}</bdi>
          </Typography>
        ) : null}
        {messages.map((message) => (
          <MessageEntry
            key={
              timeline.readAuthority !== null ? timeline.keyOf(String(message.id)).name : String(message.id)
            }
            state={state}
            message={message}
            extras={extras}
          />
        ))}
      </FinanceCard>
    </>
  );
}
