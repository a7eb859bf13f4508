import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { useRef, useState } from "react";

// Pull to refresh: a list pulled down from its top by more than the distance refreshes once.
// A finger's pointer is cancelled as soon as the page pans, so touches are followed as touches;
// a mouse drags with its pointer.

/** How far a list is pulled down from its top before it refreshes. */
export const pullToRefreshDistance = 72;

export interface TouchPull {
  readonly refreshing: boolean;
  readonly handlers: {
    onTouchStart(event: { touches: ArrayLike<{ clientY: number }> }): void;
    onTouchEnd(event: { changedTouches: ArrayLike<{ clientY: number }> }): void;
    onTouchCancel(): void;
    onPointerDown(event: { pointerType: string; clientY: number }): void;
    onPointerUp(event: { pointerType: string; clientY: number }): void;
  };
}

/** `atTop` tells whether what really scrolls is at its top; without `onRefresh` nothing pulls. */
export function useTouchPull(onRefresh: (() => Promise<void>) | null, atTop: () => boolean): TouchPull {
  const [refreshing, setRefreshing] = useState(false);
  const pull = useRef<number | null>(null);
  const refresh = async () => {
    if (!onRefresh || refreshing) return;
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      setRefreshing(false);
    }
  };
  const begin = (y: number | undefined) => {
    pull.current = onRefresh && y !== undefined && atTop() ? y : null;
  };
  const end = (y: number | undefined) => {
    const from = pull.current;
    pull.current = null;
    if (from !== null && y !== undefined && atTop() && y - from > pullToRefreshDistance) void refresh();
  };
  return {
    refreshing,
    handlers: {
      onTouchStart: (event) => begin(event.touches[0]?.clientY),
      onTouchEnd: (event) => end(event.changedTouches[0]?.clientY),
      onTouchCancel: () => void (pull.current = null),
      onPointerDown: (event) => {
        if (event.pointerType === "mouse") begin(event.clientY);
      },
      onPointerUp: (event) => {
        if (event.pointerType === "mouse") end(event.clientY);
      },
    },
  };
}

/** The spinner a pulled list shows while it refreshes. */
export function TouchPullIndicator({
  dataKey,
  label,
  refreshing,
}: {
  dataKey: string;
  label: string;
  refreshing: boolean;
}) {
  return (
    <Box
      data-key={dataKey}
      role="progressbar"
      aria-label={label}
      aria-busy={refreshing}
      sx={{ display: refreshing ? "flex" : "none", justifyContent: "center", py: 1 }}
    >
      <CircularProgress size={24} />
    </Box>
  );
}
