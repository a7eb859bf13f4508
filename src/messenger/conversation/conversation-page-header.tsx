import ArrowForwardRounded from "@mui/icons-material/ArrowForwardRounded";
import CallRounded from "@mui/icons-material/CallRounded";
import CloseRounded from "@mui/icons-material/CloseRounded";
import MoreVertRounded from "@mui/icons-material/MoreVertRounded";
import SearchRounded from "@mui/icons-material/SearchRounded";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Tooltip from "@mui/material/Tooltip";
import { useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { useUi } from "../../core/l10n";
import { css, useFontArrivals, useTavikPalette } from "../../design";
import { ConversationAvatar } from "../views/conversation-chrome";
import {
  sameMessengerSnapshot,
  type MessengerSnapshot,
  type UnifiedMessengerClient,
} from "../client/unified-messenger-client";
import { AuthorizedConversationAvatar } from "./authorized-conversation-avatar";
import { avatarInitial } from "./conversation-bubble-rules";
import { historySearchTexts } from "./conversation-history-search";
import { mediaStorageTexts } from "./conversation-media-storage-sheet-state";
import { queueMenuText } from "./conversation-queue-panel";
import { leaveTexts } from "./conversation-leaving";
import { reportsTexts, type ReportsBuilder } from "./conversation-reports";
import { headerTitleRoom, screenTexts, type ScreenMeasures } from "./conversation-screen-rules";
import type { UnifiedMessengerPageState } from "./unified-messenger-page-state";
import { titlePartSeparator } from "../../core/part-separator";

// The conversation page's header: back, the avatar and title that open the information sheet,
// call and search where there is room, and the menu that holds the rest.

export type OverflowEntryValue =
  | "keyboard-search"
  | "keyboard-call"
  | "keyboard-study"
  | "queue"
  | "refresh"
  | "media-storage"
  | "leave-group"
  | "reports"
  | "info";

export interface OverflowEntry {
  readonly value: OverflowEntryValue;
  /** The Persian text, looked up in the catalog where drawn; the queue's carries its count. */
  readonly text: string;
  readonly enabled: boolean;
}

/**
 * The menu's entries in the order they are offered, built each time it opens; the entries that
 * only a compact screen shows stand in for the header buttons it has no room for.
 */
export function overflowEntries(
  state: UnifiedMessengerPageState,
  compact: boolean,
): readonly OverflowEntry[] {
  const opened = state.opened;
  const entries: OverflowEntry[] = [];
  const add = (value: OverflowEntryValue, text: string, shown: boolean, enabled = true) => {
    if (shown) entries.push({ value, text, enabled });
  };
  const mediaIdle = !state.presence.filePickInProgress && !state.uploadRunning;
  const search = state.historySearch.open;
  add(
    "keyboard-search",
    search ? screenTexts.closeSearch : historySearchTexts.label,
    compact && opened && state.allows("search"),
    search || mediaIdle,
  );
  add("keyboard-call", screenTexts.call, compact && state.callOffered, state.writable);
  add(
    "keyboard-study",
    screenTexts.studyStart,
    compact && state.studyStart.offered,
    state.studyStart.allowed,
  );
  add("queue", queueMenuText(state.queueRows.length), opened && state.allows("text"));
  add("refresh", screenTexts.refresh, true);
  add("media-storage", mediaStorageTexts.title, opened);
  add(
    "leave-group",
    leaveTexts.leaveGroup,
    opened && state.groupLeave.optionalPublicGroup,
    state.groupLeave.canLeavePublicGroup,
  );
  add("reports", reportsTexts.menu, state.effectiveReportsBuilder !== null);
  add("info", screenTexts.info, true);
  return entries;
}

export interface ConversationHeaderProps {
  readonly state: UnifiedMessengerPageState;
  readonly measures: ScreenMeasures;
  /** The header's width, the page body's. */
  readonly width: number;
  readonly accent: number;
  readonly title: string;
  readonly label: string;
  readonly showBack: boolean;
  readonly accessory: ReactNode;
  readonly shellAction: ReactNode;
  /** The client and snapshot of the build the header belongs to. */
  readonly client: UnifiedMessengerClient;
  readonly snapshot: MessengerSnapshot;
  readonly retry: () => void;
  /** The menu's information entry. */
  readonly onInfo: () => void;
}

export function ConversationHeader({
  state,
  measures,
  width,
  accent,
  title,
  label,
  showBack,
  accessory,
  shellAction,
  client,
  snapshot,
  retry,
  onInfo,
}: ConversationHeaderProps) {
  const ui = useUi();
  const palette = useTavikPalette();
  const [menu, setMenu] = useState<{ anchor: HTMLElement } | null>(null);
  // What the build captured when the menu opened; a choice made later acts under it.
  const menuSnapshot = useRef<MenuSnapshot | null>(null);
  const conversation = state.conversation;
  const opened = state.opened;
  const search = state.historySearch;
  const back = () => void state.leave();
  const searchAllowed = opened && state.allows("search");
  const builder = state.effectiveReportsBuilder;
  const captured: MenuSnapshot = { builder, client, snapshot, generation: state.pageGeneration };
  const profile = () => {
    if (state.opened) void state.showProfile();
  };
  const avatarEnabled = opened && state.networkActive && state.visible && state.client.valid;
  // A title the buttons beside it would cut to a few letters gets the line to itself and the
  // buttons go under it. The words' own width is read whatever the line they are on, so this
  // holds still.
  const titleRef = useRef<HTMLElement>(null);
  const [titleWidth, setTitleWidth] = useState(0);
  // The title is measured again whenever a bundled font face arrives: the letters of a face
  // fetched for the title's own script are narrower than the fallback's they replace.
  const fontLoads = useFontArrivals();
  useLayoutEffect(() => {
    // The text's own box: as wide as the words, whatever the box around it is given.
    const natural = Math.ceil(titleRef.current?.getBoundingClientRect().width ?? 0);
    if (natural !== titleWidth) setTitleWidth(natural);
  }, [title, width, titleWidth, fontLoads]);
  const room = headerTitleRoom({
    width,
    compact: measures.compact,
    back: showBack,
    call: state.callOffered,
    shellButton: shellAction !== null && shellAction !== undefined,
    accessory: accessory !== null && accessory !== undefined,
  });
  const narrow = measures.narrowHeader || (!measures.compact && titleWidth > room);

  const menuSnapshotCurrent = (taken: MenuSnapshot | null): taken is MenuSnapshot =>
    taken !== null &&
    state.mounted &&
    taken.client === state.client &&
    taken.generation === state.pageGeneration &&
    sameMessengerSnapshot(taken.client.snapshot(), taken.snapshot);

  const choose = (value: OverflowEntryValue) => {
    const taken = menuSnapshot.current;
    menuSnapshot.current = null;
    setMenu(null);
    switch (value) {
      case "keyboard-search":
        if (state.opened && state.allows("search") && (state.historySearch.open || mediaIdle(state)))
          state.toggleHistorySearch();
        return;
      case "keyboard-call":
        // The call starts only if nothing the menu was opened under moved by the frame's end.
        void state.endOfFrame().then(() => {
          if (menuSnapshotCurrent(taken) && state.writable && state.allows("audioCall")) void state.call();
        });
        return;
      case "keyboard-study":
        void state.studyStart.start();
        return;
      case "queue":
        state.queueControls.togglePanel();
        return;
      case "refresh":
        retry();
        return;
      case "media-storage":
        void state.showMediaStorage();
        return;
      case "leave-group":
        void state.endOfFrame().then(() => {
          if (menuSnapshotCurrent(taken)) void state.groupLeave.leavePublicGroup();
        });
        return;
      case "reports": {
        const latest = latestCapture.current;
        if (latest.builder === null) return;
        if (taken !== null && !sameCapture(taken, atOpening(latest))) return;
        void state.showReports({ ...latest, builder: latest.builder });
        return;
      }
      case "info":
        state.updatePresence({ pageModalOpen: true });
        onInfo();
        return;
    }
  };
  // The values of the latest build, for the archive entry chosen after the page moved on.
  const latestCapture = useRef(captured);
  useLayoutEffect(() => {
    latestCapture.current = captured;
  });

  return (
    <Box
      component="header"
      data-key="conversation-header"
      sx={{
        display: "flex",
        flexWrap: narrow ? "wrap" : "nowrap",
        alignItems: "center",
        gap: 1,
        px: 1,
        py: 0.75,
        borderBottom: `2px solid ${css(accent)}`,
        background: css(palette.surface),
      }}
    >
      {showBack ? (
        <Tooltip title={ui(screenTexts.back)}>
          <span>
            <IconButton
              data-key="conversation-back"
              aria-label={ui(screenTexts.back)}
              onClick={back}
              disabled={state.delivering}
            >
              <ArrowForwardRounded />
            </IconButton>
          </span>
        </Tooltip>
      ) : null}
      <Box
        sx={{
          display: "flex",
          alignItems: "center",
          gap: 1,
          flex: 1,
          minWidth: 0,
          flexBasis: narrow ? "calc(100% - 56px)" : undefined,
        }}
      >
        <ButtonBase
          component="div"
          data-key="conversation-avatar"
          aria-hidden
          tabIndex={-1}
          disabled={!opened}
          onClick={profile}
          sx={{ borderRadius: "50%", flex: "none" }}
        >
          <AuthorizedConversationAvatar
            conversation={conversation}
            enabled={avatarEnabled}
            placeholder={
              <ConversationAvatar
                initials={avatarInitial(conversation !== null ? title : "")}
                group={state.inputs.kind === "group"}
                colour={accent}
                size={48}
              />
            }
          />
        </ButtonBase>
        {/* The button is named by what it shows; the tooltip only describes it. */}
        <Tooltip describeChild title={measures.tight ? `${title}${titlePartSeparator}${ui(label)}` : title}>
          <ButtonBase
            component="div"
            data-key="conversation-page-title-button"
            onClick={profile}
            sx={{ minWidth: 0, display: "block", textAlign: "start", borderRadius: 1 }}
          >
            <Box
              data-key="conversation-page-title"
              sx={{
                fontWeight: 800,
                fontSize: 16,
                whiteSpace: "nowrap",
                overflow: "hidden",
                textOverflow: "ellipsis",
              }}
            >
              <bdi ref={titleRef}>{title}</bdi>
            </Box>
            {measures.tight ? null : (
              <Typography
                component="div"
                data-key="conversation-kind-label"
                sx={{
                  fontSize: 12,
                  lineHeight: 1.25,
                  color: css(palette.muted),
                  // Wraps onto a second line on a narrow phone rather than losing its end.
                  display: "-webkit-box",
                  WebkitBoxOrient: "vertical",
                  WebkitLineClamp: 2,
                  overflow: "hidden",
                  overflowWrap: "anywhere",
                }}
              >
                {ui(label)}
              </Typography>
            )}
          </ButtonBase>
        </Tooltip>
      </Box>
      <Box
        sx={{
          display: "flex",
          alignItems: "center",
          flex: "none",
          marginInlineStart: narrow ? "auto" : undefined,
        }}
      >
        {!measures.compact && state.callOffered ? (
          <Tooltip title={ui(screenTexts.call)}>
            <span>
              <IconButton
                data-key="conversation-call"
                aria-label={ui(screenTexts.call)}
                disabled={!state.writable}
                onClick={() => void state.call()}
              >
                <CallRounded />
              </IconButton>
            </span>
          </Tooltip>
        ) : null}
        {measures.compact ? null : (
          <Tooltip title={ui(historySearchTexts.label)}>
            <span>
              <IconButton
                data-key="conversation-search"
                aria-label={ui(historySearchTexts.label)}
                aria-pressed={search.open}
                disabled={!searchAllowed}
                onClick={() => state.toggleHistorySearch()}
              >
                {search.open ? <CloseRounded /> : <SearchRounded />}
              </IconButton>
            </span>
          </Tooltip>
        )}
        {shellAction}
        {accessory}
        <Tooltip title={ui(screenTexts.features)}>
          <IconButton
            data-key="conversation-menu"
            aria-label={ui(screenTexts.features)}
            onClick={(event) => {
              menuSnapshot.current = atOpening(captured);
              setMenu({ anchor: event.currentTarget });
            }}
          >
            <MoreVertRounded />
          </IconButton>
        </Tooltip>
      </Box>
      <Menu
        dir="rtl"
        anchorEl={menu?.anchor ?? null}
        open={menu !== null}
        onClose={() => {
          menuSnapshot.current = null;
          setMenu(null);
        }}
      >
        {/* The entries follow the page while the menu is open; a choice acts on what it was opened under. */}
        {(menu === null ? [] : overflowEntries(state, measures.compact)).map((entry) => (
          <MenuItem
            key={entry.value}
            data-key={`conversation-menu-${entry.value}`}
            disabled={!entry.enabled}
            onClick={() => choose(entry.value)}
          >
            {entry.value === "queue" ? queueMenuText(state.queueRows.length, ui) : ui(entry.text)}
          </MenuItem>
        ))}
      </Menu>
    </Box>
  );
}

const mediaIdle = (state: UnifiedMessengerPageState) =>
  !state.presence.filePickInProgress && !state.uploadRunning;

/** What a build captured when the menu opened: the archive's builder, the client and the generation. */
interface MenuSnapshot {
  readonly builder: ReportsBuilder | null;
  readonly client: UnifiedMessengerClient;
  readonly snapshot: MessengerSnapshot;
  readonly generation: number;
}

/**
 * The capture with the client's snapshot of this moment: the build may be older than the client's
 * last change (the conversation it opened), which a choice made under it would take for a move.
 */
const atOpening = (capture: MenuSnapshot): MenuSnapshot => ({
  ...capture,
  snapshot: capture.client.snapshot(),
});

const sameCapture = (a: MenuSnapshot, b: MenuSnapshot) =>
  a.builder === b.builder &&
  a.client === b.client &&
  a.generation === b.generation &&
  sameMessengerSnapshot(a.snapshot, b.snapshot);
