/*
 * Maps a row number to a transfer row or a message bubble, and lays out the scrolling area that
 * shows such rows. The page state is the shared source: the area reads its search, cursor, opened
 * and refreshing flags during render, and sends the reader's actions back to it. Visible unread
 * ids go to markVisible, a touch or wheel goes to readerMovedTimeline, and the older button asks
 * refresh for earlier history. Row building and the reading position come in as props, so the area
 * itself keeps no state of its own between renders.
 */
import ChatBubbleOutlineRounded from "@mui/icons-material/ChatBubbleOutlineRounded";
import WorkOutlineRounded from "@mui/icons-material/WorkOutlineRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { Fragment, type ReactNode } from "react";
import { useUi } from "../../core/l10n";
import { css, cssAlpha, TavikThemeArtwork, useTavikPalette } from "../../design";
import type { UnifiedMessage } from "../core/unified-message";
import { ChatBackdrop, ConversationDateDivider } from "../views/conversation-chrome";
import { ConversationReadVisibility } from "../views/conversation-read-visibility";
import { ConversationReadingPosition } from "../views/conversation-reading-memory";
import type { RowKey } from "../views/conversation-search-bar-rules";
import { ConversationTimeline } from "../views/conversation-timeline";
import { TimelineRowKeys } from "../views/timeline-row-keys";
import { bubble } from "./conversation-bubble";
import { createdInstant, dividerAbove } from "./conversation-bubble-rules";
import { ConversationSearchResults } from "./conversation-history-search-view";
import { screenTexts } from "./conversation-screen-rules";
import { ConversationTransferRow } from "./conversation-transfer-row";
import { isPendingRow, type TransferSource } from "./conversation-transfer-rows";
import type { UnifiedMessengerPageState } from "./unified-messenger-page-state";

// The conversation's reading area: the timeline of local rows and messages, the read marks of
// what is on screen, and the search results laid over it while a search is open.

/** A row of the timeline: the local transfer rows first, at the newest end, then the messages. */
export function conversationRow(
  state: UnifiedMessengerPageState,
  transfers: readonly TransferSource[],
  messages: readonly UnifiedMessage[],
  row: number,
): ReactNode {
  // Reading past the end of the array gives undefined, which is what sends a row on to the
  // messages. The pending row follows state.activeUpload, while the other transfer rows share the
  // queue's upload, so progress shows on the right one.
  const transfer = transfers[row];
  if (transfer !== undefined) {
    return (
      <ConversationTransferRow
        state={state}
        source={transfer}
        upload={isPendingRow(state, transfer) ? state.activeUpload : state.queueControls.queueUpload}
      />
    );
  }
  // Messages are numbered from the end of the transfers. With 2 transfers and 3 messages, row 1 is
  // a transfer, row 2 is message 0, row 4 is message 2, and row 5 finds nothing and renders null.
  // dividerAbove needs this message index, not the row number.
  const index = row - transfers.length;
  const message = messages[index];
  if (message === undefined) return null;
  // A message whose creation time gives no instant still gets its bubble; only the date divider is
  // left out.
  const instant = createdInstant(message);
  return (
    <Fragment>
      {dividerAbove(state, index) && instant !== null ? (
        <ConversationDateDivider createdAt={instant} />
      ) : null}
      {bubble(state, message)}
    </Fragment>
  );
}

export interface ConversationReadingAreaProps {
  readonly state: UnifiedMessengerPageState;
  readonly accent: number;
  readonly readingEnabled: boolean;
  /**
   * Rows watched for being seen. The ids that come into view are passed to state.markVisible, as
   * long as readingEnabled is set.
   */
  readonly unreadKeys: ReadonlyMap<string, RowKey>;
  readonly timelineRowIds: readonly string[];
  readonly rowBuilder: (row: number) => ReactNode;
  readonly incoming: ReadonlySet<string>;
  readonly rowKeys: TimelineRowKeys;
  readonly initialReadingPosition: ConversationReadingPosition | null;
  readonly onReadingPosition: (position: ConversationReadingPosition | null) => void;
}

export function ConversationReadingArea({
  state,
  accent,
  readingEnabled,
  unreadKeys,
  timelineRowIds,
  rowBuilder,
  incoming,
  rowKeys,
  initialReadingPosition,
  onReadingPosition,
}: ConversationReadingAreaProps) {
  const ui = useUi();
  // An open search hides the timeline with inert and visibility instead of unmounting it.
  // Visibility keeps the layout, which display none would drop along with the scroll offset, and
  // inert keeps focus and input away from the hidden rows.
  const search = state.historySearch;
  // The conversation's storage key and restoreGeneration together form the timeline's React key. A
  // change in either one mounts a fresh timeline, which then starts from initialReadingPosition;
  // without it the old scroll state would carry over.
  const conversation = state.conversation;
  // Until the page has opened, no empty view is passed, so a timeline still waiting for its rows
  // does not claim that the conversation is empty.
  const opened = state.opened;
  return (
    <Box sx={{ position: "relative", flex: 1, minHeight: 0 }}>
      <ChatBackdrop />
      {search.open ? (
        <Box sx={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column", zIndex: 1 }}>
          <ConversationSearchResults search={search} />
        </Box>
      ) : null}
      <Box
        // Kept built while searching, so that the reader's place is still there afterwards.
        inert={search.open}
        aria-hidden={search.open || undefined}
        data-key="conversation-reading-surface"
        sx={{ position: "absolute", inset: 0, visibility: search.open ? "hidden" : "visible" }}
        onPointerDown={() => state.readerMovedTimeline()}
        onWheel={() => state.readerMovedTimeline()}
      >
        <ConversationReadVisibility
          enabled={readingEnabled}
          rowKeys={unreadKeys}
          onVisible={(ids) => void state.markVisible(ids)}
        >
          <ConversationTimeline
            mode="lazy"
            key={`${conversation?.storageKey(state.inputs.origin) ?? ""}:${state.restoreGeneration}`}
            rowIds={timelineRowIds}
            rowBuilder={rowBuilder}
            followToken={state.followLatest}
            incomingIds={incoming}
            rowKeys={rowKeys}
            padding={{ top: 8, bottom: 8, left: 8, right: 8 }}
            header={
              state.olderCursor !== null ? (
                <Box sx={{ display: "flex", justifyContent: "center", py: 1 }}>
                  <Button
                    data-key="conversation-older"
                    size="small"
                    disabled={state.refreshing}
                    onClick={() => void state.refresh({ older: true })}
                  >
                    {ui(screenTexts.older)}
                  </Button>
                </Box>
              ) : null
            }
            emptyView={
              opened ? <EmptyConversation accent={accent} work={state.inputs.kind === "work"} /> : null
            }
            initialReadingPosition={initialReadingPosition}
            onReadingPosition={onReadingPosition}
          />
        </ConversationReadVisibility>
      </Box>
    </Box>
  );
}

function EmptyConversation({ accent, work }: { accent: number; work: boolean }) {
  const ui = useUi();
  const palette = useTavikPalette();
  // Held under a capitalised name because JSX reads a lowercase tag as an HTML element.
  const Icon = work ? WorkOutlineRounded : ChatBubbleOutlineRounded;
  return (
    <Box data-key="conversation-empty" sx={{ display: "grid", justifyItems: "center", gap: 1, py: 6 }}>
      {/* The artwork lies under the icon on a plate of its own: bare, its rule and dash read as stray marks. */}
      <Box
        data-key="conversation-empty-art"
        sx={{
          position: "relative",
          width: 96,
          height: 64,
          display: "grid",
          placeItems: "center",
          borderRadius: "16px",
          overflow: "hidden",
          background: cssAlpha(accent, 0.1),
        }}
      >
        <TavikThemeArtwork style={palette.style} color={accent} visible />
        <Icon sx={{ position: "relative", zIndex: 1, color: css(accent), fontSize: 36 }} />
      </Box>
      <Box sx={{ fontWeight: 700 }}>{ui(screenTexts.emptyTitle)}</Box>
      <Box sx={{ fontSize: 13, color: css(palette.muted) }}>{ui(screenTexts.emptyHint)}</Box>
    </Box>
  );
}
