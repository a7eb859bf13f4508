/*
 * Draws one message by preparing three optional pieces, the author line, the extra block and the
 * meta row, and handing them with the text to `ChatBubble`, which lays them out. The pieces share
 * one `MessageColors` chosen by palette and side, so own and others' messages differ in colour
 * without separate markup. The component keeps no state of its own: selection, reactions and every
 * action come from the caller through the props.
 */
import { type ReactNode } from "react";
import { useAppLanguage, useUi } from "../../core/l10n";
import { css, cssAlpha, useScreenWidth, useTavikPalette, useTextDirection } from "../../design";
import { ChatBubble } from "./chat-bubble";
import { bubbleClass } from "./chat-bubble-sheet";
import { bubbleMaximumWidth, messageClockText } from "./chat-bubble-rules";
import { conversationContentDirection } from "./conversation-content-direction";
import { ConversationDelivery } from "./conversation-delivery";
import { MessageColors } from "./message-colors";
import { attributeSeparator } from "../../core/part-separator";

export interface LiveMessageBubbleProps {
  readonly id: string;
  readonly text: string;
  readonly author: string;
  readonly edited: boolean;
  readonly forwardedFrom?: string | null;
  readonly own: boolean;
  /**
   * A continuation drops the author line even when `showAuthor` is true.
   */
  readonly continuation: boolean;
  readonly showAuthor: boolean;
  /**
   * When absent, the limit is worked out from the screen width.
   */
  readonly maximumWidth?: number;
  /** The delivery mark of an own message: seen or not; none shows no mark. */
  readonly delivery?: { readonly seen: boolean } | null;
  /** Milliseconds since the epoch, or an ISO 8601 date-time text. */
  readonly createdAt: number | string;
  /**
   * Absent and null both mean no quote; an empty string still counts as one, since the check is
   * against null only.
   */
  readonly quote?: string | null;
  readonly attachmentView?: ReactNode;
  readonly reactions?: ReactNode;
  readonly onOptions?: () => void;
  readonly onReply?: () => void;
  /**
   * Also decides whether the quote acts as a button: without it the block has no role and no tab
   * stop.
   */
  readonly onQuote?: () => void;
  readonly onSelect?: () => void;
  readonly selected?: boolean;
}

/** One live message drawn as a bubble. Its texts are fixed Persian, not looked up in the catalog. */
export function LiveMessageBubble(props: LiveMessageBubbleProps) {
  const { id, own } = props;
  const ui = useUi();
  const language = useAppLanguage();
  const palette = useTavikPalette();
  const surrounding = useTextDirection();
  const width = useScreenWidth();
  // The same object comes back for the same palette and side, so asking on every render builds
  // nothing new.
  const colors = MessageColors.of(palette, own);
  const clock = messageClockText(props.createdAt);
  const forwarded = props.forwardedFrom ?? null;
  const quote = props.quote ?? null;
  // The loose `!= null` covers both null and undefined. With none of the three parts present
  // `extra` stays undefined, so the bubble gets no empty wrapper.
  const hasExtra = forwarded !== null || quote !== null || props.attachmentView != null;

  // `bdi` isolates the name's direction, so a Latin name does not reorder the Persian text around
  // it.
  const authorLine =
    props.showAuthor && !props.continuation ? (
      <bdi className={bubbleClass.authorName} style={{ color: css(colors.accent) }}>
        {props.author}
      </bdi>
    ) : undefined;

  const extra = hasExtra ? (
    <div className={bubbleClass.extra}>
      {forwarded !== null ? (
        <div className={bubbleClass.forwarded} style={{ color: css(colors.secondaryText) }}>
          {`${ui("فوروارد از")} `}
          <bdi>{forwarded}</bdi>
        </div>
      ) : null}
      {quote !== null ? (
        <div
          data-key={`quote-${id}`}
          role={props.onQuote ? "button" : undefined}
          tabIndex={props.onQuote ? 0 : undefined}
          onClick={props.onQuote}
          onKeyDown={(event) => {
            // A div gets no click from the keyboard even with the button role, so Enter and Space
            // are handled here.
            if (props.onQuote && (event.key === "Enter" || event.key === " ")) props.onQuote();
          }}
          className={bubbleClass.quote}
          style={{
            background: cssAlpha(colors.accent, 0.08),
            borderInlineStart: `3px solid ${css(colors.accent)}`,
          }}
        >
          <div className={bubbleClass.quoteLabel} style={{ color: css(colors.accent) }}>
            در پاسخ به
          </div>
          <div dir={conversationContentDirection(quote, surrounding)} className={bubbleClass.quoteText}>
            {`↩ ${quote}`}
          </div>
        </div>
      ) : null}
      {props.attachmentView != null ? (
        <div style={{ borderRadius: 12, overflow: "hidden", alignSelf: "stretch" }}>
          {props.attachmentView}
        </div>
      ) : null}
    </div>
  ) : undefined;

  // The separator belongs to the edited mark, so an unedited message starts straight with the
  // clock. The delivery mark needs both `own` and `delivery`: another person's message with `seen`
  // set still shows none.
  const metaRow = (
    <span className={bubbleClass.metaRow}>
      {props.edited ? <span>{`${ui("ویرایش‌شده")}${attributeSeparator(language)}`}</span> : null}
      {/* Persian digits whatever the page speaks: marked so for a reader's voice. */}
      <span data-key={`message-clock-${id}`} lang="fa">
        {clock}
      </span>
      {own && props.delivery ? (
        <>
          <span className={bubbleClass.metaGap} />
          <ConversationDelivery seen={props.delivery.seen} color={css(colors.secondaryText)} />
        </>
      ) : null}
    </span>
  );

  // `onQuote` is not passed on, because the quote block inside `extra` already handles it.
  return (
    <ChatBubble
      id={id}
      text={props.text}
      own={own}
      continuation={props.continuation}
      maximumWidth={props.maximumWidth ?? bubbleMaximumWidth(width)}
      metaRow={metaRow}
      extraContent={extra}
      authorLine={authorLine}
      reactions={props.reactions}
      onOptions={props.onOptions}
      onReply={props.onReply}
      onSelect={props.onSelect}
      selected={props.selected}
    />
  );
}
