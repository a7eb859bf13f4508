/*
 * Renders a searchable emoji grid that serves two hosts: a panel under a composer, and a sheet
 * that collects several emoji before confirming. The query and the selected category go through
 * emojiForQuery on every render, and the result fills the grid. A tap then goes either to the
 * owner's callback or into the local selection, which the done button joins into one string. The
 * measured width of the grid's box sets the number of columns.
 */
import BackspaceOutlined from "@mui/icons-material/BackspaceOutlined";
import CheckCircle from "@mui/icons-material/CheckCircle";
import KeyboardOutlined from "@mui/icons-material/KeyboardOutlined";
import Search from "@mui/icons-material/Search";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Chip from "@mui/material/Chip";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import Tooltip from "@mui/material/Tooltip";
import { useState } from "react";
import { fillPlaceholders, useUi } from "../../core/l10n";
import { css, useElementSize, useTavikPalette } from "../../design";
import { emojiFontStack } from "./chat-bubble";
import {
  emojiCategories,
  emojiForQuery,
  emojiSelectionLimit,
  normalizeEmojiQuery,
} from "./conversation-emoji-catalog";

/**
 * The inline flag picks the buttons: keyboard and backspace when set, undo and done otherwise.
 * Every callback is optional, and a button whose callback is left out does nothing when pressed.
 */
export interface ConversationEmojiPickerProps {
  /** The conversation page's panel under the composer; otherwise the picker of a sheet. */
  readonly inline?: boolean;
  /**
   * Called once per tap. Its presence, not the inline flag, is what keeps taps out of the
   * selection, so a sheet that passes it would never enable its done button.
   */
  readonly onEmoji?: (emoji: string) => void;
  /**
   * The picker holds no composer text, so deleting the previous character is left to the owner.
   */
  readonly onBackspace?: () => void;
  readonly onKeyboard?: () => void;
  /**
   * Gets true when the search field gains focus and false when it loses it.
   */
  readonly onSearchFocus?: (focused: boolean) => void;
  /** The sheet's confirmation, with the collected emoji joined. */
  readonly onDone?: (emoji: string) => void;
}

/**
 * Upper bound of a tile's width in pixels. The column count is rounded up, so tiles shrink below
 * this bound and never grow past it.
 */
const tileMaxWidth = 72;

/** The picker's texts, looked up in the catalog where shown. */
export const emojiPickerTexts = Object.freeze({
  search: "جستجوی ایموجی – Search",
  keyboard: "بازگشت به کیبورد",
  backspace: "حذف نویسه قبلی",
  done: "افزودن ایموجی‌های انتخاب‌شده",
  undo: "حذف آخرین ایموجی انتخاب‌شده",
  add: "افزودن {label}",
});

/** Emoji by six categories or by a word in English or Persian. */
export function ConversationEmojiPicker(props: ConversationEmojiPickerProps) {
  // Leaving the flag out gives the sheet.
  const inline = props.inline ?? false;
  const ui = useUi();
  const texts = emojiPickerTexts;
  const palette = useTavikPalette();
  // Kept exactly as typed, spaces included, so the field doesn't alter the text under the user's
  // cursor; the catalog normalizes its own copy.
  const [query, setQuery] = useState("");
  // An index into emojiCategories. It survives a search, so clearing the field brings back the
  // category chosen before.
  const [category, setCategory] = useState(0);
  // One entry per tap, repeats allowed. An array rather than a string lets undo drop a whole
  // emoji; ❤️, for example, is two code units, and cutting a string by one would leave half of it.
  const [selection, setSelection] = useState<readonly string[]>([]);
  // The ref sits on the box around both the grid and the nothing-found text, so the measured
  // element stays mounted when a search comes up empty.
  const [gridRef, gridSize] = useElementSize<HTMLDivElement>({ width: 360, height: 0 });
  // May hold the same emoji twice, as 😅 in the feelings category, which is why the tiles' React
  // keys include the index.
  const shown = emojiForQuery(query, category);
  // The 16 is the grid's own padding, 8 on each side. A width of 360 leaves 344, and 344 / 72 =
  // 4.8 rounds up to 5 columns of 68.8 each. A width of 0 still gives one column, since repeat(0)
  // is not valid CSS.
  const columns = Math.max(1, Math.ceil(Math.max(0, gridSize.width - 16) / tileMaxWidth));

  // The limit is checked inside the updater, against the newest selection, so taps that arrive
  // before the next render can't exceed it. At the limit the same array is returned and nothing
  // changes.
  const tap = (emoji: string) => {
    if (props.onEmoji) props.onEmoji(emoji);
    else setSelection((current) => (current.length < emojiSelectionLimit ? [...current, emoji] : current));
  };

  // The done button sits in a span because a disabled button fires no pointer events, and the
  // tooltip needs an element that does. The chips depend on the normalized query, the same test
  // emojiForQuery uses to fall back to the category, so they are visible exactly when they have an
  // effect. Contained overscroll keeps the page behind from moving when the list reaches its end.
  return (
    <Box
      data-key="conversation-emoji-scroll"
      dir="rtl"
      sx={{ height: "100%", overflowY: "scroll", overscrollBehavior: "contain" }}
    >
      <Box sx={{ p: "8px" }}>
        <InputBase
          fullWidth
          value={query}
          onChange={(event) => setQuery(event.target.value)}
          onFocus={() => props.onSearchFocus?.(true)}
          onBlur={() => props.onSearchFocus?.(false)}
          placeholder={ui(texts.search)}
          inputProps={{
            "data-key": "conversation-emoji-search",
            "aria-label": ui(texts.search),
            dir: "auto",
          }}
          sx={{ border: `1px solid ${css(palette.line)}`, borderRadius: "18px", px: "4px", minHeight: 48 }}
          startAdornment={
            inline ? (
              <Tooltip title={ui(texts.keyboard)}>
                <IconButton aria-label={ui(texts.keyboard)} onClick={() => props.onKeyboard?.()}>
                  <KeyboardOutlined />
                </IconButton>
              </Tooltip>
            ) : (
              <Search sx={{ mx: "8px", color: css(palette.muted) }} />
            )
          }
          endAdornment={
            inline ? (
              <Tooltip title={ui(texts.backspace)}>
                <IconButton
                  data-key="conversation-emoji-backspace"
                  aria-label={ui(texts.backspace)}
                  onClick={() => props.onBackspace?.()}
                >
                  <BackspaceOutlined />
                </IconButton>
              </Tooltip>
            ) : (
              <Tooltip title={ui(texts.done)}>
                <span>
                  <IconButton
                    data-key="conversation-emoji-done"
                    aria-label={ui(texts.done)}
                    disabled={selection.length === 0}
                    onClick={() => props.onDone?.(selection.join(""))}
                    sx={{ color: css(palette.accent) }}
                  >
                    <CheckCircle />
                  </IconButton>
                </span>
              </Tooltip>
            )
          }
        />
      </Box>
      {!inline && selection.length > 0 ? (
        <Box sx={{ display: "flex", alignItems: "center", px: "16px" }}>
          <Box
            data-key="conversation-emoji-selection"
            sx={{
              flex: 1,
              minWidth: 0,
              fontSize: 20,
              fontFamily: emojiFontStack,
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {selection.join("")}
          </Box>
          <Tooltip title={ui(texts.undo)}>
            <IconButton
              data-key="conversation-emoji-undo"
              aria-label={ui(texts.undo)}
              onClick={() => setSelection((current) => current.slice(0, -1))}
            >
              <BackspaceOutlined />
            </IconButton>
          </Tooltip>
        </Box>
      ) : null}
      {/* Spaces alone search for nothing: the grid shows the category, so its chips stay. */}
      {normalizeEmojiQuery(query) === "" ? (
        <Box
          data-key="conversation-emoji-categories"
          sx={{ display: "flex", gap: "8px", overflowX: "auto", px: "8px" }}
        >
          {emojiCategories.map((entry, index) => (
            <Chip
              key={entry.label}
              data-key={`conversation-emoji-category-${index}`}
              label={ui(entry.label)}
              clickable
              color={index === category ? "primary" : "default"}
              variant={index === category ? "filled" : "outlined"}
              aria-pressed={index === category}
              onClick={() => setCategory(index)}
              sx={{ flexShrink: 0 }}
            />
          ))}
        </Box>
      ) : null}
      <Box ref={gridRef}>
        {shown.length > 0 ? (
          <Box
            data-key="conversation-emoji-grid"
            sx={{ display: "grid", gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, p: "8px" }}
          >
            {shown.map((emoji, index) => (
              <ButtonBase
                key={`${emoji}-${index}`}
                data-key={`conversation-emoji-${emoji}`}
                aria-label={fillPlaceholders(ui(texts.add), { label: emoji })}
                onClick={() => tap(emoji)}
                sx={{
                  borderRadius: "16px",
                  p: "8px",
                  aspectRatio: "1",
                  fontSize: 30,
                  fontFamily: emojiFontStack,
                }}
              >
                <Box
                  component="span"
                  sx={{ lineHeight: 1, display: "block", maxWidth: "100%", overflow: "hidden" }}
                >
                  {emoji}
                </Box>
              </ButtonBase>
            ))}
          </Box>
        ) : (
          <Box data-key="conversation-emoji-empty" sx={{ p: "16px", color: css(palette.muted) }}>
            ایموجی پیدا نشد
          </Box>
        )}
      </Box>
    </Box>
  );
}
