import Reply from "@mui/icons-material/Reply";
import {
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type TouchEvent as ReactTouchEvent,
  type ReactNode,
} from "react";
import { useUi } from "../../core/l10n";
import { css, cssAlpha, useTavikPalette, useTextDirection } from "../../design";
import {
  isEmojiOnlyMessage,
  replyDragStep,
  replyDragThreshold,
  replyIndicatorOpacity,
} from "./chat-bubble-rules";
import { bubbleClass, ChatBubbleSheet } from "./chat-bubble-sheet";
import { conversationContentDirection } from "./conversation-content-direction";
import { MessageColors } from "./message-colors";
import { MessageSurface } from "./message-surface";

export { emojiFontStack } from "./chat-bubble-sheet";

/**
 * The names of the bubble's two unseen buttons, for a screen reader and the keyboard. They are
 * labels rather than text: text in a button is shaped, laid out and painted even when clipped away,
 * and in a fling that was about a third of every frame.
 */
const chatBubbleTexts = Object.freeze({ reply: "پاسخ به پیام", options: "گزینه‌های پیام" });

/** Milliseconds a finger rests before a press counts as long. */
const longPressMs = 500;
/** Logical pixels a finger may wander before a press becomes a drag. */
const touchSlop = 8;

export interface ChatBubbleProps {
  readonly id: string;
  readonly text: string;
  readonly own: boolean;
  readonly continuation: boolean;
  readonly maximumWidth: number;
  readonly metaRow: ReactNode;
  readonly extraContent?: ReactNode;
  readonly reactions?: ReactNode;
  readonly authorLine?: ReactNode;
  /** The attachment tile, drawn after the extra content. */
  readonly attachmentTile?: ReactNode;
  readonly onOptions?: () => void;
  readonly onReply?: () => void;
  readonly onSelect?: () => void;
  readonly selected?: boolean;
}

interface Drag {
  offset: number;
  dragging: boolean;
}

const atRest: Drag = { offset: 0, dragging: false };

/** A selection click where the platform offers one. */
function selectionClick() {
  navigator.vibrate?.(8);
}

/**
 * The box one message is drawn in: author line, extra content, attachment tile, text with its
 * meta row, reactions. Swiped right it replies, long-pressed it opens its options.
 */
export function ChatBubble(props: ChatBubbleProps) {
  const { id, text, own, continuation, maximumWidth, selected = false } = props;
  const palette = useTavikPalette();
  const ui = useUi();
  const surrounding = useTextDirection();
  const canReply = props.onReply !== undefined && !selected;
  const [drag, setDrag] = useState<Drag>(atRest);
  // A new message, or one that can no longer reply, drops the drag before it is drawn.
  const [shownFor, setShownFor] = useState({ id, canReply });
  if (shownFor.id !== id || shownFor.canReply !== canReply) {
    const keep = shownFor.id === id && canReply;
    setShownFor({ id, canReply });
    if (!keep && drag !== atRest) setDrag(atRest);
  }
  const press = useRef<{
    x: number;
    y: number;
    pointer: number;
    kind: string;
    horizontal: boolean | null;
    long: boolean;
  } | null>(null);
  const longTimer = useRef<number | null>(null);
  const heldEnded = useRef(false);
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  const dragRef = useRef(drag);
  dragRef.current = drag;
  useEffect(() => () => clearLongPress(), []);

  const colors = MessageColors.of(palette, own);
  const emojiOnly = isEmojiOnlyMessage(text, props.attachmentTile != null, props.extraContent != null);
  const shadowAlpha = palette.style.isDark ? 0.1 : 0.045;
  const shadowColour = own ? palette.hero : palette.ink;

  function clearLongPress() {
    if (longTimer.current !== null) window.clearTimeout(longTimer.current);
    longTimer.current = null;
  }

  function resetDrag() {
    const current = dragRef.current;
    if (current.offset !== 0 || current.dragging) setDrag(atRest);
  }

  const onPointerDown = (event: ReactPointerEvent) => {
    heldEnded.current = false;
    if (event.button !== 0) return;
    press.current = {
      x: event.clientX,
      y: event.clientY,
      pointer: event.pointerId,
      kind: event.pointerType,
      horizontal: null,
      long: false,
    };
    clearLongPress();
    const { onSelect, onOptions } = latest.current;
    if (onSelect || onOptions) {
      longTimer.current = window.setTimeout(() => {
        longTimer.current = null;
        if (!press.current || press.current.horizontal) return;
        press.current.long = true;
        const now = latest.current;
        (now.onSelect ?? now.onOptions)?.();
      }, longPressMs);
    }
  };

  const onPointerMove = (event: ReactPointerEvent) => {
    const held = press.current;
    if (!held || held.pointer !== event.pointerId) return;
    const dx = event.clientX - held.x;
    const dy = event.clientY - held.y;
    if (held.horizontal === null) {
      if (Math.abs(dx) < touchSlop && Math.abs(dy) < touchSlop) return;
      clearLongPress();
      held.horizontal = Math.abs(dx) > Math.abs(dy) && canReply && !held.long;
      if (!held.horizontal) return;
      (event.currentTarget as Element).setPointerCapture?.(event.pointerId);
      held.x = event.clientX;
      setDrag({ offset: 0, dragging: true });
      return;
    }
    if (!held.horizontal || !canReply) return;
    const movement = event.clientX - held.x;
    held.x = event.clientX;
    const step = replyDragStep(dragRef.current.offset, movement);
    if (step.crossed) selectionClick();
    const next = { offset: step.offset, dragging: true };
    dragRef.current = next;
    setDrag(next);
  };

  const onPointerUp = (event: ReactPointerEvent) => {
    const held = press.current;
    press.current = null;
    clearLongPress();
    if (!held || held.pointer !== event.pointerId) return;
    if (held.horizontal) {
      const { dragging, offset } = dragRef.current;
      const replies = canReply && dragging && offset >= replyDragThreshold;
      dragRef.current = atRest;
      setDrag(atRest);
      if (replies) latest.current.onReply?.();
      return;
    }
    if (held.long) heldEnded.current = true;
    if (held.horizontal === null && !held.long && selected) latest.current.onSelect?.();
  };

  // The lift that ends a long press would end as a tap on what the press opened (the options
  // sheet's backdrop, now under the finger) and close it: a finger's lift after a hold taps nothing.
  const onTouchEnd = (event: ReactTouchEvent) => {
    if (!heldEnded.current) return;
    heldEnded.current = false;
    if (event.cancelable) event.preventDefault();
  };

  const onPointerCancel = () => {
    press.current = null;
    clearLongPress();
    dragRef.current = atRest;
    resetDrag();
  };

  const offset = canReply ? drag.offset : 0;
  // The fixed look comes from the sheet's classes; only what depends on the palette, the screen
  // or the drag is inline.
  const bubbleStyle: CSSProperties = { maxWidth: maximumWidth, color: css(colors.text) };
  if (!emojiOnly) {
    bubbleStyle.background = css(colors.background);
    bubbleStyle.boxShadow = `0 1px 0 0 ${cssAlpha(shadowColour, shadowAlpha)}`;
  }
  if (selected) bubbleStyle.border = `2px solid ${css(palette.accent)}`;
  if (offset !== 0) bubbleStyle.transform = `translateX(${offset}px)`;
  let rowClass: string = bubbleClass.row;
  if (own) rowClass += ` ${bubbleClass.ownRow}`;
  if (continuation) rowClass += ` ${bubbleClass.continuedRow}`;
  let messageClass: string = bubbleClass.bubble;
  if (emojiOnly) messageClass += ` ${bubbleClass.emojiOnly}`;
  if (drag.dragging) messageClass += ` ${bubbleClass.dragging}`;

  return (
    <div
      data-key={`message-row-${id}`}
      // Physical sides: own messages at the right edge whatever the language.
      className={rowClass}
    >
      <ChatBubbleSheet />
      {canReply && offset > 0 ? (
        <div
          aria-hidden
          data-key={`reply-swipe-${id}`}
          style={{
            position: "absolute",
            left: 0,
            top: "50%",
            transform: "translateY(-50%)",
            width: 32,
            height: 32,
            boxSizing: "border-box",
            borderRadius: "50%",
            background: css(palette.surface),
            border: `1px solid ${css(palette.line)}`,
            display: "grid",
            placeItems: "center",
            opacity: replyIndicatorOpacity(offset),
          }}
        >
          <Reply style={{ fontSize: 20, color: css(palette.accent) }} />
        </div>
      ) : null}
      <div
        data-key={`message-${id}`}
        data-selected={selected ? "true" : undefined}
        role="group"
        aria-label={text || undefined}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
        onTouchEnd={onTouchEnd}
        // A native drag of the text would cancel the swipe; the text is copied from the options.
        onDragStart={(event) => event.preventDefault()}
        onLostPointerCapture={() => {
          if (dragRef.current.dragging && press.current === null) resetDrag();
        }}
        onContextMenu={(event) => {
          event.preventDefault();
          // A long touch also asks for a context menu; only a mouse's secondary button opens here.
          if (press.current?.kind === "mouse" || press.current === null) {
            if (press.current?.long) return;
            latest.current.onOptions?.();
          }
        }}
        dir={surrounding}
        className={messageClass}
        style={bubbleStyle}
      >
        <MessageSurface colors={colors}>
          {props.authorLine != null ? <div className={bubbleClass.author}>{props.authorLine}</div> : null}
          {props.extraContent}
          {props.attachmentTile != null ? (
            <div className={bubbleClass.attachment}>{props.attachmentTile}</div>
          ) : null}
          <div className={bubbleClass.body}>
            {text !== "" ? (
              <div
                data-key={`message-text-${id}`}
                dir={conversationContentDirection(text, surrounding)}
                className={bubbleClass.text}
              >
                {text}
              </div>
            ) : null}
            <div
              data-key={`message-meta-${id}`}
              className={bubbleClass.meta}
              style={{ color: css(emojiOnly ? palette.muted : colors.secondaryText) }}
            >
              {props.metaRow}
            </div>
          </div>
          {props.reactions != null ? <div className={bubbleClass.reactions}>{props.reactions}</div> : null}
        </MessageSurface>
        {canReply ? (
          <button
            type="button"
            className={bubbleClass.hidden}
            aria-label={ui(chatBubbleTexts.reply)}
            onClick={() => latest.current.onReply?.()}
          />
        ) : null}
        {props.onOptions ? (
          <button
            type="button"
            className={bubbleClass.hidden}
            aria-label={ui(chatBubbleTexts.options)}
            onClick={() => latest.current.onOptions?.()}
          />
        ) : null}
      </div>
    </div>
  );
}
