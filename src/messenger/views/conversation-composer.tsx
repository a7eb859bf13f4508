/*
 * Draws a message input whose text and selection live in a controller outside the component.
 * Typing goes from the textarea through setFromField into the controller, whose change re-renders
 * the bar; a layout effect then writes back whatever the field does not already show. Caret moves
 * take the same route through syncSelection. The textarea is uncontrolled in React's sense, so the
 * effects and the equality checks around them are what keep the two sides in step without looping.
 * The send slot, the counter and the limit notice are all derived from the controller's value on
 * each render.
 */
import ChevronLeft from "@mui/icons-material/ChevronLeft";
import Close from "@mui/icons-material/Close";
import EmojiEmotionsOutlined from "@mui/icons-material/EmojiEmotionsOutlined";
import KeyboardOutlined from "@mui/icons-material/KeyboardOutlined";
import Replay from "@mui/icons-material/Replay";
import Reply from "@mui/icons-material/Reply";
import Send from "@mui/icons-material/Send";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import { useEffect, useId, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { useListenable } from "../../core/use-listenable";
import { fillPlaceholders, useUi } from "../../core/l10n";
import { css, cssAlpha, lerpArgb, useTavikPalette, useTextDirection, useTextScale } from "../../design";
import { fieldTooLongText, textLimit } from "../../design/controls/limited-text";
import { ConversationUtf16Formatter } from "../core/conversation-text";
import { conversationContentDirection } from "./conversation-content-direction";
import { composerCounterText, composerShowsVoice } from "./conversation-composer-rules";
import type { ConversationTextController } from "./conversation-text-controller";

/**
 * The optional actions double as switches: a missing or null onSend, onEmoji or onCancelReply
 * turns its button off, and a missing onOpenReply makes the preview plain content.
 */
export interface ConversationComposerProps {
  /**
   * Owned by the caller, who can read or replace the text from outside; the bar follows.
   */
  readonly controller: ConversationTextController;
  readonly enabled: boolean;
  /**
   * Affects only the reply preview: the author line goes and the quoted text is cut at two lines
   * instead of four.
   */
  readonly compact?: boolean;
  readonly busy?: boolean;
  /**
   * Swaps the send icon for a replay icon and keeps the voice control out of the slot; a press
   * still calls onSend. While busy is also set, the spinner is shown instead.
   */
  readonly retry?: boolean;
  readonly integrated?: boolean;
  readonly maximumLength: number;
  /**
   * Called for edits made in the field that change the text, not when code sets the controller's
   * text.
   */
  readonly onChanged?: (text: string) => void;
  readonly onSend?: (() => void) | null;
  readonly onEmoji?: (() => void) | null;
  readonly onCancelReply?: (() => void) | null;
  readonly onOpenReply?: (() => void) | null;
  readonly sendTooltip: string;
  readonly replyText?: string | null;
  /**
   * Shown as the last line of the bar whenever it is not null or undefined, independent of the
   * limit messages.
   */
  readonly notice?: string | null;
  readonly replyAuthor?: string | null;
  readonly attachmentControl?: ReactNode;
  readonly voiceControl?: ReactNode;
  readonly extraAction?: ReactNode;
  /**
   * Replaces the field's default data-key, chat-composer.
   */
  readonly fieldKey?: string;
  readonly sendKey?: string;
  /** Count the limit in UTF-16 units, refusing edits beyond it, and show a counter. */
  readonly countUnits?: boolean;
  /**
   * Used only together with countUnits; without it the bar shows its own reason under the field.
   */
  readonly onLimit?: () => void;
  readonly maximumEditorHeight: number;
  readonly emojiPanelOpen?: boolean;
  /**
   * Shrinks the padding and moves the counter into the control row, so it takes no line of its
   * own.
   */
  readonly tight?: boolean;
}

/** The message input bar: reply preview, emoji toggle, text field, controls, send slot, counter and notice. */
export function ConversationComposer(props: ConversationComposerProps) {
  // Only these flags get defaults here; the optional callbacks stay undefined and are checked
  // where they are used.
  const { controller, enabled, compact = false, busy = false, retry = false } = props;
  const integrated = props.integrated ?? false;
  const tight = props.tight ?? false;
  const palette = useTavikPalette();
  const ui = useUi();
  const surrounding = useTextDirection();
  const scale = useTextScale();
  // Subscribes to the controller. The whole value is kept, not only the text, so that a selection
  // change also reaches the effect that updates the field.
  const value = useListenable(controller, () => controller.value);
  const field = useRef<HTMLTextAreaElement | null>(null);
  // Unique per mounted composer, so two on one page do not point aria-describedby at the same
  // element.
  const limitReasonId = useId();
  const [focused, setFocused] = useState(false);
  // The field starts from the controller's text; later texts are put in by the effect below, as a
  // changing default would move the caret.
  const [initialText] = useState(() => controller.text);
  // The page focuses the field through its controller.
  useEffect(() => {
    // Effects run after the textarea is mounted, so the ref is filled by now. The cleanup detaches
    // it, so that a controller outliving this view does not hold a removed element; when the
    // controller prop changes, the old one is detached before the new one is attached.
    controller.attachField(field.current);
    return () => controller.attachField(null);
  }, [controller]);
  // One line of text plus the vertical padding of the box around it, 4 or 8 px on each side. At
  // scale 1 that is 14 * 1.6 + 16 = 38.4 px, or 30.4 px when tight. The font size, line height and
  // padding are repeated in the markup below and must change together with this.
  const minimumHeight = 14 * scale * 1.6 + (tight ? 8 : 16);
  // Keeps the range valid when large text makes one line taller than the allowed maximum.
  const maximumHeight = Math.max(minimumHeight, props.maximumEditorHeight);

  // The controller is the truth: when its value changes, put its text and selection in the field.
  useLayoutEffect(() => {
    const element = field.current;
    if (!element) return;
    // After typing, both sides already agree and nothing is written. A write of different text
    // moves the caret to the end, which is why the selection is restored after it and not before.
    if (element.value !== value.text) element.value = value.text;
    // The base is where the selection began and may lie after the extent, but setSelectionRange
    // wants the lower offset first. Base 5 and extent 2 become the range 2 to 5, marked backward.
    const start = Math.min(value.base, value.extent);
    const end = Math.max(value.base, value.extent);
    // Only the focused field is touched, and only if its selection differs; a range outside the
    // current text is skipped.
    if (
      document.activeElement === element &&
      (element.selectionStart !== start || element.selectionEnd !== end) &&
      start >= 0 &&
      end <= value.text.length
    ) {
      // This can raise a select event, but syncSelection then finds the offsets equal and stops,
      // so no loop starts. Leaving out the direction would lose which end of the selection moves.
      element.setSelectionRange(start, end, value.base > value.extent ? "backward" : "forward");
    }
  }, [value]);

  // The editor grows with its text up to the maximum height, then scrolls.
  useLayoutEffect(() => {
    const element = field.current;
    if (!element) return;
    // scrollHeight is never less than the element's current height, so without this reset the
    // field could grow but not shrink after lines are deleted.
    element.style.height = "auto";
    // With limits of 38.4 and 128, a scrollHeight of 22 gives 38.4px, 67 gives 67px and 200 gives
    // 128px. In that last case the textarea's own maxHeight, 128 - 16 = 112 when not tight, cuts
    // it further to leave room for the padding. A layout effect does this before the browser
    // paints.
    element.style.height = `${Math.min(maximumHeight, Math.max(minimumHeight, element.scrollHeight))}px`;
  }, [value.text, maximumHeight, minimumHeight]);

  // Takes an input event's result from the DOM into the controller. With countUnits the text
  // passes through the formatter, which reports the limit; otherwise it is taken as it is.
  const setFromField = (element: HTMLTextAreaElement) => {
    // Read before setValue, as the comparison at the end needs the text from before this edit.
    const previous = controller.value.text;
    const proposed = element.value;
    // A text past the limit stays in the field (a paste is never thrown away); the limit's reason
    // is told, and sending waits until the text fits.
    const accepted = props.countUnits
      ? new ConversationUtf16Formatter(props.maximumLength, () => props.onLimit?.()).keepEditUpdate(
          previous,
          proposed,
        )
      : proposed;
    const backward = element.selectionDirection === "backward";
    // Text and selection go in together, so the offsets belong to the text they are stored with.
    controller.setValue({
      text: accepted,
      base: backward ? element.selectionEnd : element.selectionStart,
      extent: backward ? element.selectionStart : element.selectionEnd,
    });
    // Runs after the controller is updated, so a handler that looks at the controller finds the
    // new text. An input event that leaves the text the same is not reported.
    if (accepted !== previous) props.onChanged?.(accepted);
  };

  // Carries caret moves and selections made without an edit, by mouse or arrow keys, into the
  // controller.
  const syncSelection = (element: HTMLTextAreaElement) => {
    const current = controller.value;
    // When the texts differ, these offsets were measured in another text; storing them with the
    // controller's text could point to the wrong place.
    if (current.text !== element.value) return;
    const backward = element.selectionDirection === "backward";
    const base = backward ? element.selectionEnd : element.selectionStart;
    const extent = backward ? element.selectionStart : element.selectionEnd;
    // Writing an unchanged selection would notify the controller's listeners for nothing and could
    // set off another round with the layout effect.
    if (current.base !== base || current.extent !== extent)
      controller.setValue({ text: current.text, base, extent });
  };

  // length counts UTF-16 units, so an emoji outside the basic plane counts as two. Nothing shows
  // below 80 % of the limit.
  const counter = props.countUnits ? composerCounterText(value.text.length, props.maximumLength) : null;
  // Built once and placed in one of two spots: inside the control row when tight, below it
  // otherwise. The fixed left-to-right direction keeps the count before the limit in right-to-left
  // languages.
  const counterView =
    counter !== null ? (
      <Box
        data-key="conversation-text-counter"
        dir="ltr"
        sx={{ fontSize: 10, color: css(palette.muted), textAlign: "end", px: tight ? "4px" : "12px" }}
      >
        {counter}
      </Box>
    ) : null;

  const emojiEnabled = enabled && props.onEmoji != null;
  // Without the unit counter a paste past the limit stays whole too: the reason is shown and the
  // send waits until the text fits.
  const tooLong = !props.countUnits && textLimit(value.text, props.maximumLength, null).over;
  // Blank text, busy and enabled play no part here; a caller that wants the button off passes a
  // null onSend.
  const sendEnabled = props.onSend != null && !tooLong;
  // Blank text gives way to the voice control only if one was passed; without it the send button
  // keeps the slot.
  const showVoice = composerShowsVoice(props.voiceControl != null, value.text, busy, retry);
  // Merges undefined into null. An empty string is still a reply and shows the preview.
  const replyText = props.replyText ?? null;
  const accentInk = lerpArgb(palette.accent, palette.ink, 0.2);
  const fieldFill = enabled
    ? lerpArgb(palette.surface, palette.accentSoft, 0.32)
    : lerpArgb(palette.surface, palette.canvas, 0.65);
  const outline = focused
    ? `2px solid ${css(palette.accent)}`
    : `1px solid ${css(enabled ? lerpArgb(palette.line, palette.accent, 0.18) : palette.line)}`;
  // Names what a press leads to, in step with the icon: the keyboard while the emoji panel is
  // open, the emoji picker otherwise.
  const emojiTooltip = props.emojiPanelOpen ? ui("بازگشت به کیبورد") : ui("انتخاب ایموجی");

  // From top to bottom: the reply preview, the control row, the counter unless tight, the limit
  // reason and the notice. Each part except the row is left out when it has nothing to show.
  return (
    <Box
      data-key="conversation-composer"
      sx={{
        background: css(palette.surface),
        p: `${integrated ? (tight ? 0 : 2) : 4}px`,
        ...(integrated
          ? { borderTop: `1px solid ${css(lerpArgb(palette.line, palette.accent, 0.14))}` }
          : {
              borderRadius: "24px 24px 0 0",
              border: `1px solid ${cssAlpha(palette.line, 0.7)}`,
            }),
      }}
    >
      {replyText !== null ? (
        <Box
          data-key="reply-preview"
          sx={{
            display: "flex",
            alignItems: "center",
            mb: tight ? 0 : "4px",
            borderRadius: "14px",
            background: css(lerpArgb(palette.surface, palette.accentSoft, 0.65)),
            borderInlineStart: `3px solid ${css(palette.accent)}`,
          }}
        >
          <ReplyPreviewBody
            onOpen={props.onOpenReply ?? null}
            author={props.replyAuthor ?? null}
            text={replyText}
            compact={compact}
            accent={css(palette.accent)}
            authorColour={css(accentInk)}
            ink={css(palette.ink)}
            surrounding={surrounding}
          />
          <Tooltip title={ui("لغو پاسخ")}>
            <span>
              <IconButton
                data-key="reply-preview-cancel"
                aria-label={ui("لغو پاسخ")}
                disabled={props.onCancelReply == null}
                onClick={() => props.onCancelReply?.()}
              >
                <Close sx={{ fontSize: 18 }} />
              </IconButton>
            </span>
          </Tooltip>
        </Box>
      ) : null}
      {/* Left to right in every language (inline, so the mirror leaves it alone). */}
      <Box style={{ direction: "ltr" }} sx={{ display: "flex", alignItems: "flex-end", gap: "2px" }}>
        <Tooltip title={emojiTooltip}>
          <span>
            <IconButton
              data-key="chat-emoji"
              aria-label={emojiTooltip}
              aria-disabled={!emojiEnabled}
              onClick={() => {
                // The button is marked with aria-disabled instead of disabled, so it still
                // receives clicks and focus; this check is what makes it idle.
                if (emojiEnabled) props.onEmoji?.();
              }}
              sx={{
                width: 48,
                height: 48,
                color: emojiEnabled ? css(palette.accent) : cssAlpha(palette.muted, 0.55),
              }}
            >
              {props.emojiPanelOpen ? <KeyboardOutlined /> : <EmojiEmotionsOutlined />}
            </IconButton>
          </span>
        </Tooltip>
        <Box
          data-key="conversation-editor-slot"
          dir={surrounding}
          style={{ direction: surrounding }}
          sx={{ flex: 1, minWidth: 0, alignSelf: "center" }}
        >
          <Box
            data-key="conversation-compact-input"
            sx={{
              minHeight: minimumHeight,
              maxHeight: maximumHeight,
              display: "flex",
              borderRadius: "26px",
              border: outline,
              boxSizing: "border-box",
              background: css(fieldFill),
              px: `${integrated ? 4 : 8}px`,
              py: `${tight ? 4 : 8}px`,
              "& textarea::placeholder": { color: css(palette.muted), fontSize: 13, opacity: 1 },
            }}
          >
            <textarea
              ref={field}
              data-key={props.fieldKey ?? "chat-composer"}
              aria-label={ui("پیام")}
              placeholder={ui("پیام")}
              disabled={!enabled}
              rows={1}
              defaultValue={initialText}
              dir={value.text === "" ? surrounding : conversationContentDirection(value.text, surrounding)}
              aria-invalid={tooLong}
              aria-describedby={tooLong ? limitReasonId : undefined}
              enterKeyHint="enter"
              onFocus={() => setFocused(true)}
              onBlur={() => setFocused(false)}
              onInput={(event) => setFromField(event.currentTarget)}
              onSelect={(event) => syncSelection(event.currentTarget)}
              style={{
                flex: 1,
                resize: "none",
                border: "none",
                outline: "none",
                background: "transparent",
                font: "inherit",
                fontSize: 14,
                lineHeight: 1.6,
                color: css(palette.ink),
                padding: 0,
                margin: 0,
                overflowY: "auto",
                maxHeight: maximumHeight - (tight ? 8 : 16),
              }}
            />
          </Box>
        </Box>
        {props.attachmentControl != null ? (
          <Box sx={{ width: 48, height: 48, display: "grid", placeItems: "center" }}>
            {props.attachmentControl}
          </Box>
        ) : null}
        {props.extraAction ?? null}
        {tight ? counterView : null}
        <Box
          data-key="conversation-send-slot"
          sx={{ width: 48, height: 48, display: "grid", placeItems: "center" }}
        >
          {showVoice ? (
            props.voiceControl
          ) : (
            <Tooltip title={props.sendTooltip}>
              <span>
                <IconButton
                  data-key={props.sendKey ?? "chat-send"}
                  aria-label={props.sendTooltip}
                  disabled={!sendEnabled}
                  onClick={() => props.onSend?.()}
                  sx={{
                    width: 48,
                    height: 48,
                    background: css(palette.hero),
                    color: "#fff",
                    "&:hover": { background: css(palette.hero) },
                    "&.Mui-disabled": {
                      background: css(lerpArgb(palette.surface, palette.line, 0.65)),
                      color: css(palette.muted),
                    },
                  }}
                >
                  {busy ? (
                    <CircularProgress
                      size={20}
                      thickness={4}
                      sx={{ color: sendEnabled ? "#fff" : css(palette.muted) }}
                    />
                  ) : retry ? (
                    <Replay />
                  ) : (
                    <Send sx={{ transform: "none" }} />
                  )}
                </IconButton>
              </span>
            </Tooltip>
          )}
        </Box>
      </Box>
      {!tight ? counterView : null}
      {tooLong ? (
        <Box
          id={limitReasonId}
          data-key="conversation-text-limit"
          sx={{ fontSize: 10, color: css(palette.danger), px: "12px" }}
        >
          {ui(fieldTooLongText)}
        </Box>
      ) : null}
      {props.notice != null ? (
        <Box
          data-key="conversation-composer-notice"
          sx={{ fontSize: 10, color: css(palette.muted), px: "12px" }}
        >
          {props.notice}
        </Box>
      ) : null}
    </Box>
  );
}

/**
 * The quoted message beside the cancel button. It renders the same content either bare or wrapped
 * in a keyboard-operable button, depending on onOpen.
 */
function ReplyPreviewBody(props: {
  onOpen: (() => void) | null;
  author: string | null;
  text: string;
  compact: boolean;
  accent: string;
  authorColour: string;
  ink: string;
  /**
   * The direction of the interface around the preview, passed on when the direction of the quoted
   * text is worked out.
   */
  surrounding: "rtl" | "ltr";
}) {
  const ui = useUi();
  // The template is translated first and the name filled in afterwards, so a translation can put
  // the name where its grammar needs it. Null means the author is unknown; compact mode leaves the
  // heading out altogether.
  const heading =
    props.author !== null
      ? fillPlaceholders(ui("پاسخ به {author}"), { author: props.author })
      : ui("پاسخ به پیام");
  // Built before the choice below so both forms look alike, apart from the chevron that appears
  // only when the message can be opened. The zero minimum widths let the flex items shrink,
  // without which a long author name would widen the row instead of ending in an ellipsis.
  const body = (
    <Box
      sx={{
        display: "flex",
        alignItems: "center",
        gap: "6px",
        minHeight: 48,
        px: "8px",
        flex: 1,
        minWidth: 0,
      }}
    >
      <Reply sx={{ color: props.accent, fontSize: 20 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {!props.compact ? (
          <Box
            data-key="reply-preview-author"
            sx={{
              fontSize: 10,
              fontWeight: 700,
              color: props.authorColour,
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {heading}
          </Box>
        ) : null}
        <Box
          data-key="reply-preview-text"
          dir={conversationContentDirection(props.text, props.surrounding)}
          sx={{
            fontSize: 11,
            lineHeight: 1.5,
            color: props.ink,
            display: "-webkit-box",
            WebkitLineClamp: props.compact ? 2 : 4,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
            textAlign: "start",
            overflowWrap: "anywhere",
          }}
        >
          {props.text}
        </Box>
      </Box>
      {props.onOpen !== null ? <ChevronLeft sx={{ color: props.accent }} /> : null}
    </Box>
  );
  // With nothing to open there is no role, focus stop or tooltip, so assistive technology does not
  // announce a button that does nothing.
  if (props.onOpen === null) return body;
  // A constant keeps the non-null type inside the handlers below, where TypeScript would drop the
  // narrowing of props.onOpen.
  const open = props.onOpen;
  return (
    <Tooltip title={ui("نمایش پیام اصلی")}>
      <Box
        data-key="reply-preview-open"
        role="button"
        tabIndex={0}
        onClick={open}
        onKeyDown={(event) => {
          // A Box renders a plain div, which does not turn key presses into clicks as a native
          // button does, so Enter and Space are handled by hand.
          if (event.key === "Enter" || event.key === " ") open();
        }}
        sx={{ flex: 1, minWidth: 0, display: "flex", borderRadius: "10px", cursor: "pointer" }}
      >
        {body}
      </Box>
    </Tooltip>
  );
}
