/*
 * Keeps the state of the search bar and turns a query into scrolls of the timeline. The matches
 * are worked out again in each render from the entries and the query, so only the query, the index
 * and the open flag are stored. Typing and the step buttons go through one function, which sets
 * the index at once and scrolls in the next animation frame. A counter held in a ref ties the two
 * together: a frame whose number is no longer the latest does nothing.
 */
import Close from "@mui/icons-material/Close";
import KeyboardArrowDown from "@mui/icons-material/KeyboardArrowDown";
import KeyboardArrowUp from "@mui/icons-material/KeyboardArrowUp";
import Search from "@mui/icons-material/Search";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import { useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import { useEffect, useRef, useState } from "react";
import { useUi } from "../../core/l10n";
import { useTextDirection } from "../../design";
import { conversationContentDirection } from "./conversation-content-direction";
import {
  searchMatches,
  searchStatusText,
  steppedIndex,
  type ConversationSearchEntry,
} from "./conversation-search-bar-rules";
import { centreRowBesideJump } from "./jump-strip";

const jumpMs = 220;

/**
 * Searches the messages a conversation view has loaded, without the service, and brings each
 * match to the middle of the timeline.
 */
export function ConversationSearchBar({ entries }: { entries: readonly ConversationSearchEntry[] }) {
  const theme = useTheme();
  const ui = useUi();
  const surrounding = useTextDirection();
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState("");
  const [storedIndex, setIndex] = useState(0);
  // The number of the latest jump. Raising it cancels a frame still waiting, and as a ref it does
  // so without drawing the bar again.
  const jump = useRef(0);
  const alive = useRef(true);
  // What the last finished render saw. A waiting frame reads it here, because its own closure
  // still holds the values of the render that asked for the jump.
  const state = useRef({ open, entries });
  // Without a dependency list this runs after each render, which keeps the ref current.
  useEffect(() => {
    state.current = { open, entries };
  });
  const matches = searchMatches(entries, query);
  // The index falls back to the first match when it no longer points at one.
  const index = storedIndex < matches.length ? storedIndex : 0;

  useEffect(() => {
    // Set here as well as at creation: strict mode runs the cleanup and then this effect again on
    // the same refs, and without this line the flag would stay false and no jump would scroll.
    alive.current = true;
    const jumps = jump;
    return () => {
      alive.current = false;
      jumps.current++;
    };
  }, []);

  // New entries drop a pending jump.
  useEffect(() => {
    // Entries are compared by identity, so a new array drops the pending jump even when its
    // messages are the same.
    jump.current++;
  }, [entries]);

  // The defaults serve the step buttons, which move within the matches now drawn. With three
  // matches, a step of 1 from index 2 goes to index 0.
  const go = (step: number, from = index, found = matches) => {
    if (found.length === 0) return;
    const next = steppedIndex(from, step, found.length);
    setIndex(next);
    const target = found[next]!;
    const generation = ++jump.current;
    requestAnimationFrame(() => {
      // The bar may have been unmounted or closed, or another jump may have been asked for, since
      // this frame was requested.
      if (!alive.current || generation !== jump.current || !state.current.open) return;
      // The id alone is not enough: the entry must still carry the same handle object, since the
      // element is read from the handle captured with the target. A row that is not in the
      // document is passed over, while the index stays on its match.
      const still = state.current.entries.some((e) => e.id === target.id && e.rowKey === target.rowKey);
      const row = target.rowKey.current;
      if (still && row && row.isConnected) centreRowBesideJump(row, jumpMs);
    });
  };

  // The hooks all stand above this return, because React needs the same hooks in the same order
  // whether the bar is open or closed.
  if (!open) {
    return (
      <Box
        data-key="conversation-search-closed"
        dir={surrounding}
        sx={{ display: "flex", alignItems: "center", px: "12px" }}
      >
        <Box
          sx={{
            flex: 1,
            minWidth: 0,
            fontSize: 11,
            color: theme.palette.text.secondary,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {ui("پیام‌های گفتگو")}
        </Box>
        <Tooltip title={ui("جستجو در گفتگو")}>
          <span>
            <IconButton
              data-key="conversation-search-open"
              aria-label={ui("جستجو در گفتگو")}
              disabled={entries.length === 0}
              onClick={() => setOpen(true)}
            >
              <Search sx={{ fontSize: 22 }} />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
    );
  }

  return (
    <Box
      data-key="conversation-search-panel"
      dir={surrounding}
      sx={{ background: theme.palette.background.paper }}
    >
      <Box sx={{ display: "flex", alignItems: "center", px: "4px" }}>
        <Tooltip title={ui("بستن جستجو")}>
          <IconButton
            data-key="conversation-search-close"
            aria-label={ui("بستن جستجو")}
            onClick={() => {
              // The component stays mounted when the bar closes, so the query and index must be
              // cleared by hand for the next opening to start empty. Raising the counter drops a
              // scroll still waiting.
              setOpen(false);
              setQuery("");
              setIndex(0);
              jump.current++;
            }}
          >
            <Close />
          </IconButton>
        </Tooltip>
        <InputBase
          autoFocus
          fullWidth
          value={query}
          placeholder={ui("جستجو در پیام‌های بارگذاری‌شده")}
          onChange={(event) => {
            const text = event.target.value;
            setQuery(text);
            setIndex(0);
            // A step of 0 from index 0 brings the first match into view. The matches are computed
            // from the new text here, because those of this render still belong to the query
            // before the keystroke.
            go(0, 0, searchMatches(entries, text));
          }}
          inputProps={{
            "data-key": "conversation-message-search",
            "aria-label": ui("جستجو در پیام‌های بارگذاری‌شده"),
            dir: query === "" ? surrounding : conversationContentDirection(query, surrounding),
          }}
          sx={{ fontSize: 14 }}
        />
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: "12px", px: "12px", pb: "4px" }}>
        <Box
          data-key="conversation-search-status"
          sx={{
            flex: 1,
            minWidth: 0,
            fontSize: 11,
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
          }}
        >
          {searchStatusText(query, index, matches.length, ui)}
        </Box>
        <Button
          data-key="conversation-search-previous"
          size="small"
          startIcon={<KeyboardArrowUp />}
          disabled={matches.length === 0}
          onClick={() => go(-1)}
        >
          {ui("نتیجه قبلی")}
        </Button>
        <Button
          data-key="conversation-search-next"
          size="small"
          startIcon={<KeyboardArrowDown />}
          disabled={matches.length === 0}
          onClick={() => go(1)}
        >
          {ui("نتیجه بعدی")}
        </Button>
      </Box>
    </Box>
  );
}
