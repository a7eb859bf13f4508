import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import type { ReactNode } from "react";
import { isJsonObject } from "../../core/json";
import { useUi } from "../../core/l10n";
import { persianDigits } from "../../core/time";
import { css, cssAlpha, useTavikPalette } from "../../design";
import type { UnifiedMessage } from "../core/unified-message";
import { ConversationAvatar } from "../views/conversation-chrome";
import { LiveMessageBubble } from "../views/live-message-bubble";
import {
  avatarInitial,
  bubbleShowsAuthor,
  bubbleTexts,
  captureRow,
  currentMessage,
  displayedMessageAuthor,
  groupAvatarSize,
  placeholderHeight,
  groupAvatarLoadAllowed,
  groupAvatarStillCurrent,
  showsGroupAvatar,
  showsPlaceholder,
} from "./conversation-bubble-rules";
import { AuthorizedMessageAvatar } from "./authorized-message-avatar";
import { attachmentView } from "./unified-attachment";
import type { UnifiedMessengerPageState } from "./unified-messenger-page-state";
import { titlePartSeparator } from "../../core/part-separator";

// One timeline row of the conversation page: the message bubble in its highlight frame, with the
// author's avatar in groups, or a "check message" placeholder until the service confirms it.

const highlightMs = 180;

/** The row view of one message. */
export function bubble(page: UnifiedMessengerPageState, message: UnifiedMessage): ReactNode {
  return <MessageRow key={message.id} page={page} message={message} />;
}

function MessageRow({ page, message }: { page: UnifiedMessengerPageState; message: UnifiedMessage }) {
  if (showsPlaceholder(page, message.id)) return <CheckMessagePlaceholder page={page} id={message.id} />;
  // Every gesture acts on the newest copy, and only while the row's build is still the page's.
  const row = captureRow(page, message.id);
  const current = () => currentMessage(page, row);
  const live = !message.deleted;
  const replies = live && page.writable && page.allows("reply");
  const replyId = message.reply !== null ? message.reply.id : undefined;
  const author = displayedMessageAuthor(page, message);
  const reply = message.reply;
  const forwarded = message.value.forwarded;
  const reactions = Array.isArray(message.value.reactions) ? message.value.reactions : [];
  const content = (
    <LiveMessageBubble
      id={message.id}
      text={message.text}
      author={author}
      showAuthor={bubbleShowsAuthor(page.inputs.kind, message.own)}
      continuation={false}
      own={message.own}
      edited={message.value.editedAt != null}
      forwardedFrom={isJsonObject(forwarded) ? String(forwarded.author) : null}
      createdAt={String(message.value.createdAt)}
      delivery={message.own ? { seen: message.seen } : null}
      quote={reply !== null ? `${String(reply.author)}${titlePartSeparator}${String(reply.text)}` : null}
      attachmentView={attachmentView(page, message)}
      reactions={
        reactions.length > 0 ? (
          <ReactionsRow
            reactions={reactions}
            enabled={page.writable && page.allows("reactions") && live}
            onReact={(emoji) => {
              const now = current();
              if (now !== null) void page.actions(now, { quickReaction: emoji });
            }}
          />
        ) : null
      }
      onOptions={() => {
        const now = current();
        if (now !== null) void page.actions(now);
      }}
      onReply={
        replies
          ? () => {
              const now = current();
              if (now !== null) page.selectReply(now);
            }
          : undefined
      }
      onQuote={
        typeof replyId === "string"
          ? () => {
              if (current() !== null) void page.showOriginal(replyId);
            }
          : undefined
      }
    />
  );
  return (
    <HighlightFrame highlighted={page.highlightedId === message.id}>
      {showsGroupAvatar(page, message) ? (
        <GroupRow page={page} message={message}>
          {content}
        </GroupRow>
      ) : (
        content
      )}
    </HighlightFrame>
  );
}

function CheckMessagePlaceholder({ page, id }: { page: UnifiedMessengerPageState; id: string }) {
  const ui = useUi();
  const enabled = !page.refreshing && page.networkActive;
  return (
    <Box
      data-key="conversation-check-message"
      sx={{
        height: page.rowHeights.get(id) ?? placeholderHeight,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <Button
        size="small"
        disabled={!enabled}
        onClick={() => {
          if (page.refreshing || !page.networkActive) return;
          page.prioritizeHistory(id);
          void page.refresh();
        }}
      >
        {ui(bubbleTexts.checkMessage)}
      </Button>
    </Box>
  );
}

function ReactionsRow({
  reactions,
  enabled,
  onReact,
}: {
  reactions: readonly unknown[];
  enabled: boolean;
  onReact: (emoji: string) => void;
}) {
  const palette = useTavikPalette();
  return (
    <Box data-key="conversation-reactions" sx={{ display: "flex", flexWrap: "wrap", gap: "4px", mt: 0.5 }}>
      {reactions.map((entry, index) => {
        const reaction = entry as { emoji?: unknown; count?: unknown; mine?: unknown };
        return (
          <Chip
            key={index}
            size="small"
            disabled={!enabled}
            onClick={() => onReact(String(reaction.emoji))}
            data-key={`conversation-reaction-${String(reaction.emoji)}`}
            data-mine={reaction.mine === true ? "true" : "false"}
            label={`${String(reaction.emoji)} ${persianDigits(String(reaction.count))}`}
            sx={reaction.mine === true ? { background: css(palette.accentSoft) } : undefined}
          />
        );
      })}
    </Box>
  );
}

function GroupRow({
  page,
  message,
  children,
}: {
  page: UnifiedMessengerPageState;
  message: UnifiedMessage;
  children: ReactNode;
}) {
  const palette = useTavikPalette();
  const own = message.own;
  const row = captureRow(page, message.id);
  const avatar = (
    <Box sx={{ mt: "10px", flex: "none" }}>
      <AuthorizedMessageAvatar
        key={`group-author-${message.id}`}
        conversation={page.conversation}
        origin={page.inputs.origin}
        session={page.inputs.session}
        message={message}
        allowed={groupAvatarLoadAllowed(page) && page.identityCurrent}
        stillCurrent={() => groupAvatarStillCurrent(page, row)}
        placeholder={
          <ConversationAvatar
            initials={avatarInitial(message.author)}
            group={false}
            colour={palette.accent}
            size={groupAvatarSize}
          />
        }
      />
    </Box>
  );
  // Others' avatars sit on the left and own ones on the right, whatever the text direction.
  return (
    <Box
      data-key="conversation-group-row"
      dir="ltr"
      sx={{ display: "flex", alignItems: "flex-start", gap: "7px" }}
    >
      {own ? null : avatar}
      <Box sx={{ flex: 1, minWidth: 0 }} dir="rtl">
        {children}
      </Box>
      {own ? avatar : null}
    </Box>
  );
}

function HighlightFrame({ highlighted, children }: { highlighted: boolean; children: ReactNode }) {
  const palette = useTavikPalette();
  return (
    <Box
      sx={{
        my: "3px",
        borderRadius: "18px",
        background: highlighted ? cssAlpha(palette.accent, 0.18) : "transparent",
        transition: `background ${highlightMs}ms`,
        "@media (prefers-reduced-motion: reduce)": { transition: "none" },
      }}
    >
      {children}
    </Box>
  );
}
