import Box from "@mui/material/Box";
import { useRef, type ReactNode } from "react";
import { useEnclosingRoute } from "../../core/navigation";

// A sheet with a drag handle goes away when a finger drags it down: from its handle, or from its
// content while that stands at its start (further down, the same move scrolls the content back).

/** How far a sheet is dragged down before it closes. */
export const sheetDragCloseDistance = 64;

export interface SheetDrag {
  onTouchStart(event: {
    touches: ArrayLike<{ clientY: number }>;
    target: EventTarget;
    currentTarget: Element;
  }): void;
  onTouchEnd(event: { changedTouches: ArrayLike<{ clientY: number }> }): void;
  onTouchCancel(): void;
}

/** Whether nothing between the touched element and the sheet is scrolled down. */
function atStart(target: EventTarget, sheet: Element): boolean {
  for (
    let at = target instanceof Element ? target : null;
    at !== null && at !== sheet;
    at = at.parentElement
  ) {
    if (at.scrollTop > 0) return false;
  }
  return sheet.scrollTop <= 0;
}

/** The touch handlers of a sheet that `close` closes; without `close` nothing drags. */
export function useSheetDrag(close: (() => void) | null): SheetDrag {
  const from = useRef<number | null>(null);
  return {
    onTouchStart: (event) => {
      const y = event.touches[0]?.clientY;
      from.current =
        close !== null &&
        y !== undefined &&
        event.touches.length === 1 &&
        atStart(event.target, event.currentTarget)
          ? y
          : null;
    },
    onTouchEnd: (event) => {
      const start = from.current;
      from.current = null;
      const y = event.changedTouches[0]?.clientY;
      if (start !== null && y !== undefined && y - start > sheetDragCloseDistance) close?.();
    },
    onTouchCancel: () => void (from.current = null),
  };
}

/**
 * A sheet pushed as a popup route: dragged down, it closes as a tap beside it would, and only
 * where such a tap may close it.
 */
export function DraggedSheet({ children }: { children?: ReactNode }) {
  const route = useEnclosingRoute();
  const dismissible =
    route !== null && route.kind === "popup" && "dismissible" in route && route.dismissible === true;
  const drag = useSheetDrag(
    dismissible
      ? () => {
          if (route.isCurrent) route.navigator?.pop();
        }
      : null,
  );
  return (
    <Box {...drag} sx={{ display: "contents" }}>
      {children}
    </Box>
  );
}
