import { createContext, useContext, useMemo, type ReactNode } from "react";
import { MessageColors } from "./message-colors";

const MessageSurfaceContext = createContext<MessageColors | null>(null);

/** Gives everything drawn inside a bubble that bubble's four colours. */
export function MessageSurface({ colors, children }: { colors: MessageColors; children: ReactNode }) {
  // Dependants redraw only when one of the four colours differs, not for every equal value.
  const held = useMemo(
    () => colors,
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [colors.background, colors.text, colors.secondaryText, colors.accent],
  );
  return <MessageSurfaceContext.Provider value={held}>{children}</MessageSurfaceContext.Provider>;
}

/** The colours of the nearest bubble around the caller, or null outside any bubble. */
export function useMessageSurface(): MessageColors | null {
  return useContext(MessageSurfaceContext);
}
