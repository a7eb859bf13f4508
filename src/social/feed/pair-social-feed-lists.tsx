/*
 * Lays out prepared rows in one of two ways. LazyFeed mounts only the rows near the viewport,
 * measures them and lends its scroll functions to the page state. RoomTimeline mounts all its rows
 * and adds search entries and read tracking, both of which find a row's element through a key
 * object held in the page state.
 */
import ArticleOutlined from "@mui/icons-material/ArticleOutlined";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useVirtualizer } from "@tanstack/react-virtual";
import { useEffect, useRef, type ReactNode } from "react";
import { useActivityReason } from "../../core/activity";
import {
  TavikSectionIdentity,
  TavikSectionIdentityVisuals,
  TavikThemedSurface,
  useTavikPalette,
} from "../../design";
import {
  ConversationReadVisibility,
  ConversationSearchEntry,
  PlainConversationTimeline,
  type RowKey,
} from "../../messenger";
import { feedItemElements } from "./feed-card-sheets";
import { objectIdentity } from "./pair-social-page-layout";
import type { PairSocialPageState } from "./pair-social-page-state";

// The community page's lists: the feed drawn as its rows come into view, a room's timeline from
// its bottom, and the material of an empty feed.

/** One row of the page, prepared before the list draws it. */
export interface Row {
  /**
   * Serves as React's key and, in LazyFeed, as the virtualizer's key for measured heights, so it
   * must be unique within a list and stay with its row.
   */
  readonly key: string;
  readonly node: ReactNode;
}

export const textOf = (value: unknown): string => (typeof value === "string" ? value : "");

export function EmptyMaterial({ message }: { message: string }) {
  const palette = useTavikPalette();
  return (
    <TavikThemedSurface
      dataKey="social-feed-empty-material"
      tone={TavikSectionIdentityVisuals.accent(TavikSectionIdentity.social, palette)}
      padding={16}
    >
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "flex-start", gap: 1 }}>
        <ArticleOutlined aria-hidden sx={{ fontSize: 32 }} />
        <Typography>{message}</Typography>
      </Box>
    </TavikThemedSurface>
  );
}

/**
 * Rows are placed absolutely inside a box as tall as the whole list. Each scroll also asks the
 * page state to check whether the exact target has come into view.
 */
export function LazyFeed({ state, rows, edge }: { state: PairSocialPageState; rows: Row[]; edge: boolean }) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const postPage = state.kind === "post";
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    // A row counts as 240 px until measureElement reports its real height. Ten unmeasured rows
    // give 2400, and the box adds 1 for 2401.
    estimateSize: () => 240,
    // Heights are remembered by key rather than index, so a row inserted at the top does not pass
    // its height on to another row.
    getItemKey: (index) => rows[index]!.key,
    overscan: 4,
    initialRect: { width: 390, height: 760 },
  });
  // The state can scroll this list only while it is mounted. The cleanup sets both functions back
  // to null, and callers such as selectTab use an optional call for that case.
  useEffect(() => {
    state.scrollToTop = () => scroller.current?.scrollTo({ top: 0 });
    state.animateToTop = () => scroller.current?.scrollTo({ top: 0, behavior: "smooth" });
    return () => {
      state.scrollToTop = null;
      state.animateToTop = null;
    };
  }, [state]);
  return (
    <Box
      ref={scroller}
      data-key="social-feed-list"
      onScroll={() => state.checkExactTargetVisibility()}
      // Always scrollable, so that a short feed can still be pulled down.
      sx={{ flex: 1, minHeight: 0, overflowY: "scroll", overscrollBehaviorY: "contain", px: edge ? 0 : 1.5 }}
    >
      <Box sx={{ height: Math.max(virtualizer.getTotalSize(), 0) + 1, position: "relative" }}>
        {virtualizer.getVirtualItems().map((entry) => {
          const row = rows[entry.index]!;
          // The flow-root display keeps the margins of a row's content inside its box, so they
          // count in the measured height and neighbouring rows do not overlap.
          return (
            <Box
              key={entry.key}
              data-index={entry.index}
              data-row={row.key}
              ref={virtualizer.measureElement}
              sx={{
                position: "absolute",
                top: 0,
                insetInlineStart: 0,
                width: "100%",
                transform: `translateY(${entry.start}px)`,
                display: "flow-root",
              }}
            >
              {postPage ? <Box sx={{ maxWidth: 720, mx: "auto" }}>{row.node}</Box> : row.node}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

export function RoomTimeline({ state, rows }: { state: PairSocialPageState; rows: Row[] }) {
  const activity = useActivityReason();
  // Gives an item id the same object on each render, creating it on first use. Elements are looked
  // up by that object's identity, so a fresh object would find nothing. A read drops the keys of
  // items it no longer shows.
  const keyOf = (id: string): object => {
    let key = state.itemKeys.get(id);
    if (key === undefined) {
      key = {};
      state.itemKeys.set(id, key);
    }
    return key;
  };
  // The getter looks the element up when `current` is read, not when the row key is built, so it
  // follows rows that mount or unmount later.
  const rowKey = (key: object): RowKey => ({
    get current() {
      return feedItemElements.get(key) ?? null;
    },
  });
  // The copy matters because reverse works in place and would flip the state's own items. It also
  // turns the order round: items[0] supplies the latest id, so the search entries end with it.
  const search = [...state.items]
    .reverse()
    .map(
      (item) =>
        new ConversationSearchEntry(item.id as string, textOf(item.text), rowKey(keyOf(item.id as string))),
    );
  // Runs after the search entries, which have created a key for each item. Run earlier, it would
  // skip items drawn for the first time.
  const unread = new Map<string, RowKey>();
  for (const item of state.items) {
    const key = state.itemKeys.get(item.id as string);
    // Only an explicit `readByMe: false` counts as unread; an item without the flag is left out,
    // as are one's own.
    if (item.own !== true && item.readByMe === false && key !== undefined)
      unread.set(item.id as string, rowKey(key));
  }
  // Changes with the transport, the room or the room generation, so a search key is not shared
  // between two of them.
  const searchKey = `${objectIdentity(state.transport)}:${state.room}:${state.roomGeneration}`;
  // Visible rows are reported as read only while every condition holds; capabilities that are null
  // or lack the flag switch it off. An empty or missing latest id becomes null.
  return (
    <ConversationReadVisibility
      enabled={
        state.appResumed &&
        state.joined &&
        !state.busy &&
        activity.active &&
        state.capabilities?.roomReadReceipts === true
      }
      rowKeys={unread}
      onVisible={(ids) => void state.markVisible(ids)}
      dwellMs={400}
    >
      <PlainConversationTimeline
        latestId={textOf(state.items[0]?.id) || null}
        followToken={state.sentCount}
        searchEntries={search}
        searchKey={searchKey}
      >
        {rows.map((row) => (
          <Box key={row.key}>{row.node}</Box>
        ))}
      </PlainConversationTimeline>
    </ConversationReadVisibility>
  );
}
