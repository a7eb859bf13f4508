import ArrowForwardRounded from "@mui/icons-material/ArrowForwardRounded";
import CallRounded from "@mui/icons-material/CallRounded";
import CloseRounded from "@mui/icons-material/CloseRounded";
import MoreVertRounded from "@mui/icons-material/MoreVertRounded";
import SearchRounded from "@mui/icons-material/SearchRounded";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Tooltip from "@mui/material/Tooltip";
import { useState, type ReactNode } from "react";
import { useUi } from "../../core/l10n";
import { css, useTavikPalette } from "../../design";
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
import { reportsTexts } from "./conversation-reports";
import { screenTexts, type ScreenMeasures } from "./conversation-screen-rules";
import type { UnifiedMessengerPageState } from "./unified-messenger-page-state";

// The conversation page's header: back, the avatar and title that open the information sheet,
// call and search where there is room, and the menu that holds the rest.

export interface ConversationHeaderProps {
  readonly state: UnifiedMessengerPageState;
  readonly measures: ScreenMeasures;
  readonly accent: number;
  readonly title: string;
  readonly label: string;
  readonly showBack: boolean;
  readonly accessory: ReactNode;
  readonly shellAction: ReactNode;
  /** The client and snapshot of the build the header belongs to. */
  readonly client: UnifiedMessengerClient;
  readonly snapshot: MessengerSnapshot;
  readonly buildCurrent: () => boolean;
  readonly retry: () => void;
  /** The menu's information entry. */
  readonly onInfo: () => void;
}

export function ConversationHeader({
  state,
  measures,
  accent,
  title,
  label,
  showBack,
  accessory,
  shellAction,
  client,
  snapshot,
  buildCurrent,
  retry,
  onInfo,
}: ConversationHeaderProps) {
  const ui = useUi();
  const palette = useTavikPalette();
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const conversation = state.conversation;
  const opened = state.opened;
  const search = state.historySearch;
  const back = () => void state.leave();
  const allowsText = state.allows("text");
  const searchAllowed = opened && state.allows("search");
  const mediaIdle = () => !state.presence.filePickInProgress && !state.uploadRunning;
  const searchEntryEnabled = () => state.historySearch.open || mediaIdle();
  return (
    <Box
      component="header"
      data-key="conversation-header"
      sx={{
        display: "flex",
        flexWrap: measures.narrowHeader ? "wrap" : "nowrap",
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
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, flex: 1, minWidth: 0 }}>
        <AuthorizedConversationAvatar
          conversation={conversation}
          enabled={conversation !== null && state.networkActive && state.identityCurrent}
          placeholder={
            <ConversationAvatar
              initials={avatarInitial(conversation !== null ? title : "")}
              group={state.inputs.kind === "group"}
              colour={accent}
              size={48}
            />
          }
        />
        {/* The button is named by what it shows; the tooltip only describes it. */}
        <Tooltip describeChild title={measures.tight ? `${title} · ${ui(label)}` : title}>
          <ButtonBase
            component="div"
            data-key="conversation-page-title-button"
            onClick={() => void state.showProfile()}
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
              <bdi>{title}</bdi>
            </Box>
            {measures.tight ? null : (
              <Box data-key="conversation-kind-label" sx={{ fontSize: 12, color: css(palette.muted) }}>
                {ui(label)}
              </Box>
            )}
          </ButtonBase>
        </Tooltip>
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", flex: "none" }}>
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
        {accessory}
        {shellAction}
        <Tooltip title={ui(screenTexts.features)}>
          <IconButton data-key="conversation-menu" onClick={(event) => setMenuAnchor(event.currentTarget)}>
            <MoreVertRounded />
          </IconButton>
        </Tooltip>
      </Box>
      <Menu dir="rtl" anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        {measures.compact && searchAllowed ? (
          <MenuItem
            data-key="conversation-menu-keyboard-search"
            disabled={!searchEntryEnabled()}
            onClick={() => {
              setMenuAnchor(null);
              if (state.opened && state.allows("search") && searchEntryEnabled()) state.toggleHistorySearch();
            }}
          >
            {ui(search.open ? screenTexts.closeSearch : historySearchTexts.label)}
          </MenuItem>
        ) : null}
        {measures.compact && state.callOffered ? (
          <MenuItem
            data-key="conversation-menu-keyboard-call"
            disabled={!state.writable}
            onClick={() => {
              setMenuAnchor(null);
              // Chosen under this build: the call starts only if nothing moved by the frame's end.
              void state.endOfFrame().then(() => {
                if (buildCurrent() && sameMessengerSnapshot(client.snapshot(), snapshot) && state.writable)
                  void state.call();
              });
            }}
          >
            {ui(screenTexts.call)}
          </MenuItem>
        ) : null}
        {opened && allowsText ? (
          <MenuItem
            data-key="conversation-menu-queue"
            onClick={() => {
              setMenuAnchor(null);
              state.queueControls.togglePanel();
            }}
          >
            {queueMenuText(state.queueRows.length, ui)}
          </MenuItem>
        ) : null}
        <MenuItem
          data-key="conversation-menu-refresh"
          onClick={() => {
            setMenuAnchor(null);
            retry();
          }}
        >
          {ui(screenTexts.refresh)}
        </MenuItem>
        {opened ? (
          <MenuItem
            data-key="conversation-menu-media-storage"
            onClick={() => {
              setMenuAnchor(null);
              void state.showMediaStorage();
            }}
          >
            {ui(mediaStorageTexts.title)}
          </MenuItem>
        ) : null}
        <MenuItem
          data-key="conversation-menu-info"
          onClick={() => {
            setMenuAnchor(null);
            state.updatePresence({ pageModalOpen: true });
            onInfo();
          }}
        >
          {ui(screenTexts.info)}
        </MenuItem>
        {state.effectiveReportsBuilder !== null ? (
          <MenuItem
            data-key="conversation-menu-reports"
            onClick={() => {
              setMenuAnchor(null);
              void state.showReports();
            }}
          >
            {ui(reportsTexts.menu)}
          </MenuItem>
        ) : null}
      </Menu>
    </Box>
  );
}
