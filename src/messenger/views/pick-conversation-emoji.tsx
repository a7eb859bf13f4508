import Box from "@mui/material/Box";
import Drawer from "@mui/material/Drawer";
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { css, screenSize, TavikSheetHandle, useKeyboardHeight, useTavikPalette } from "../../design";
import { ConversationEmojiPicker } from "./conversation-emoji-picker";

/** Screens at least this high show a drag handle on the sheet. */
export const emojiSheetHandleMinScreen = 500;
export const emojiSheetMaxHeight = 440;

/** The sheet's height: at most 440, and no more than the screen above the keyboard and the top inset. */
export function emojiSheetHeight(screenHeight: number, keyboardHeight: number, topInset: number): number {
  return Math.min(emojiSheetMaxHeight, Math.max(0, screenHeight - keyboardHeight - topInset));
}

/**
 * `pick()` opens the emoji picker in a bottom sheet and resolves with the emoji chosen there, or
 * null when the sheet closes without a choice; `sheet` must be rendered by the caller.
 */
export function usePickConversationEmoji(): [pick: () => Promise<string | null>, sheet: ReactNode] {
  const [open, setOpen] = useState(false);
  const pending = useRef<((value: string | null) => void) | null>(null);
  const keyboard = useKeyboardHeight();
  const palette = useTavikPalette();

  const settle = useCallback((value: string | null) => {
    pending.current?.(value);
    pending.current = null;
    setOpen(false);
  }, []);

  useEffect(() => () => settle(null), [settle]);

  const pick = useCallback(() => {
    pending.current?.(null);
    setOpen(true);
    return new Promise<string | null>((resolve) => (pending.current = resolve));
  }, []);

  const screen = screenSize().height;
  const height = emojiSheetHeight(screen, keyboard, 0);
  const sheet = (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => settle(null)}
      slotProps={{
        paper: {
          sx: {
            borderRadius: "24px 24px 0 0",
            background: css(palette.surface),
            pb: `calc(${keyboard}px + env(safe-area-inset-bottom))`,
            maxHeight: "100%",
          },
        },
      }}
    >
      <Box
        data-key="conversation-emoji-sheet"
        // The top inset is known to the style sheet only: it takes what the notch leaves.
        sx={{
          height: `min(${height}px, calc(100dvh - ${keyboard}px - env(safe-area-inset-top, 0px)))`,
          display: "flex",
          flexDirection: "column",
        }}
      >
        {screen >= emojiSheetHandleMinScreen ? (
          <Box data-key="conversation-emoji-handle" sx={{ flex: "none" }}>
            <TavikSheetHandle onDragClose={() => settle(null)} />
          </Box>
        ) : null}
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <ConversationEmojiPicker onDone={(emoji) => settle(emoji)} />
        </Box>
      </Box>
    </Drawer>
  );
  return [pick, sheet];
}
