import Box from "@mui/material/Box";
import Paper from "@mui/material/Paper";
import { useDrag } from "@use-gesture/react";
import { useRef, type ReactNode } from "react";
import { PopupRoute, useEnclosingRoute } from "../../core/navigation";
import { prefersReducedMotion } from "../scroll-motion";
import { sheetDragCloses } from "./sheet-drag";

// How long a sheet let go short of closing takes to spring back to its place.
const springBackMs = 200;

/**
 * The grip drawn at the top of a bottom sheet. With `onDragClose` the sheet it lies in follows a
 * finger or mouse dragging the grip down, and closes or springs back when let go.
 */
export function TavikSheetHandle({ onDragClose }: { onDragClose?: (() => void) | null } = {}) {
  const strip = useRef<HTMLDivElement | null>(null);
  const sheet = () => strip.current?.closest<HTMLElement>(".MuiPaper-root") ?? null;
  const move = (to: number, ms: number) => {
    const paper = sheet();
    if (paper === null) return;
    paper.style.transition = ms > 0 ? `transform ${ms}ms cubic-bezier(0.215, 0.61, 0.355, 1)` : "";
    paper.style.transform = to > 0 ? `translateY(${to}px)` : "";
  };
  const bind = useDrag(
    ({ last, movement: [, my], velocity: [, vy], direction: [, dy], cancel }) => {
      const paper = sheet();
      if (paper === null || !onDragClose) return cancel();
      const offset = Math.max(0, my);
      if (!last) return move(offset, 0);
      if (sheetDragCloses(offset, paper.offsetHeight, vy * dy)) onDragClose();
      else move(0, prefersReducedMotion() ? 0 : springBackMs);
    },
    { axis: "y", filterTaps: true, enabled: Boolean(onDragClose) },
  );
  return (
    // The grip is 4 high; the strip around it is what a finger takes hold of.
    <Box
      ref={strip}
      aria-hidden
      data-key="sheet-handle"
      {...(onDragClose ? bind() : {})}
      sx={{
        pt: 1.5,
        pb: 1,
        touchAction: onDragClose ? "none" : undefined,
        cursor: onDragClose ? "grab" : undefined,
      }}
    >
      <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: "divider", mx: "auto" }} />
    </Box>
  );
}

/** Inside the device's safe area: the sides and the bottom of a sheet. */
export const sheetSafeArea = {
  pb: "env(safe-area-inset-bottom)",
  pl: "env(safe-area-inset-left)",
  pr: "env(safe-area-inset-right)",
} as const;

/**
 * What dragging a sheet's handle down does: what a tap outside does, so a sheet that a tap outside
 * does not close is not dragged closed either.
 */
function useDragClose(): (() => void) | null {
  const route = useEnclosingRoute();
  if (!(route instanceof PopupRoute) || route.popup !== "sheet" || !route.dismissible) return null;
  return () => {
    if (route.isCurrent) route.navigator?.pop();
  };
}

/**
 * The surface of a bottom sheet: top corners of 28, at most 720 wide and centred on a wider
 * screen, scrolling past its height.
 */
export function TavikSheetSurface({
  maxHeight = "100dvh",
  safeArea = true,
  dragHandle = false,
  dataKey,
  children,
}: {
  maxHeight?: string;
  safeArea?: boolean;
  dragHandle?: boolean;
  dataKey?: string;
  children?: ReactNode;
}) {
  const close = useDragClose();
  return (
    <Paper
      elevation={8}
      data-key={dataKey}
      sx={{
        width: "100%",
        maxWidth: 720,
        mx: "auto",
        borderRadius: "28px 28px 0 0",
        maxHeight,
        overflowY: "auto",
        ...(safeArea ? sheetSafeArea : {}),
      }}
    >
      {dragHandle ? <TavikSheetHandle onDragClose={close} /> : null}
      {children}
    </Paper>
  );
}
