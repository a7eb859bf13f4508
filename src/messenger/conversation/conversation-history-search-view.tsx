/*
 * Draws the history search in two parts, the query field and the list of results, both empty while
 * the search is closed. They hold no state of their own: they read the controller's fields on each
 * render and pass typing, scrolling, clicks and retries back to its methods. Each row also hands
 * its element to the controller, which needs the positions to tell which results are on screen.
 * Redrawing after a change is left to the parent, since nothing here subscribes to the controller.
 */
import CloseRounded from "@mui/icons-material/CloseRounded";
import SearchRounded from "@mui/icons-material/SearchRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import { useEffect } from "react";
import { useAppLanguage, useUi } from "../../core/l10n";
import { lineClamp } from "../../core/line-clamp";
import { parseIsoInstant } from "../../core/time";
import { css, useTavikPalette } from "../../design";
import type { UnifiedMessage } from "../core/unified-message";
import { chatDayLabel } from "../views/chat-date-format";
import { chatClock } from "../views/chat-bubble-rules";
import { conversationContentDirection } from "../views/conversation-content-direction";
import { uiTextFlow } from "../views/ui-text-flow";
import { historySearchTexts as texts, type ConversationHistorySearch } from "./conversation-history-search";
import { dateWithTime, titlePartSeparator } from "../../core/part-separator";

// What the screen shows while the history is searched: the query field above the reading area,
// and the results in the timeline's place. The search's state is the controller's; these views
// draw it and hand every action back to it.

/** The field's surface, between the notices and the reading area, while the search is open. */
export function ConversationSearchSurface({
  search,
  compact,
  availableHeight,
}: {
  search: ConversationHistorySearch;
  /**
   * Leaves out the label and limits the surface to 30% of `availableHeight`, with scrolling
   * inside: 800 gives at most 240. When false, `availableHeight` has no effect.
   */
  compact: boolean;
  availableHeight: number;
}) {
  const ui = useUi();
  const palette = useTavikPalette();
  // Comes after the hooks on purpose. The component can stay mounted while the search opens and
  // closes, and React needs the same hooks in each render.
  if (!search.open) return null;
  const text = search.fieldText;
  let end = null;
  // The spinner takes the place of the clear button, so the two never appear together, and an
  // empty field at rest has neither. Clearing goes through `searchChanged("")`, the same path as
  // typing.
  if (search.searching) {
    end = <CircularProgress size={18} aria-hidden />;
  } else if (text !== "") {
    end = (
      <Tooltip title={ui(texts.clear)}>
        <IconButton size="small" aria-label={ui(texts.clear)} onClick={() => search.searchChanged("")}>
          <CloseRounded fontSize="small" />
        </IconButton>
      </Tooltip>
    );
  }
  return (
    <Box
      data-key="conversation-search-surface"
      sx={{
        mx: 1,
        my: 0.5,
        p: 1.25,
        borderRadius: "14px",
        border: `1px solid ${css(palette.accent)}`,
        background: css(palette.accentSoft),
        ...(compact ? { maxHeight: 0.3 * availableHeight, overflowY: "auto" } : {}),
      }}
    >
      {!compact ? (
        <Box sx={{ ...uiTextFlow, mb: 0.75, fontSize: 13, fontWeight: 700, color: css(palette.accent) }}>
          {ui(texts.label)}
        </Box>
      ) : null}
      <Box
        component="form"
        onSubmit={(event) => {
          // Without this, pressing Enter would submit the form in the browser and reload the page.
          event.preventDefault();
          void search.searchHistory();
        }}
      >
        <TextField
          value={text}
          onChange={(event) => search.searchChanged(event.target.value)}
          placeholder={ui(texts.hint)}
          size="small"
          fullWidth
          autoFocus
          error={search.searchTooLong}
          helperText={search.searchTooLong ? ui(texts.tooLong) : undefined}
          slotProps={{
            htmlInput: {
              "data-key": "conversation-history-search",
              dir: conversationContentDirection(text),
              "aria-label": ui(texts.hint),
            },
            formHelperText: { sx: { ...uiTextFlow, ...lineClamp(4) } },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchRounded fontSize="small" />
                </InputAdornment>
              ),
              endAdornment: end === null ? null : <InputAdornment position="end">{end}</InputAdornment>,
            },
          }}
        />
      </Box>
    </Box>
  );
}

/** The results in the reading area's place: one row per result and one footer row. */
export function ConversationSearchResults({ search }: { search: ConversationHistorySearch }) {
  if (!search.open) return null;
  // Hides rows and footer together, so results of an earlier query do not stand under a text that
  // was not searched. The scrolling box itself stays.
  const tooLong = search.searchTooLong;
  return (
    <Box
      data-key="conversation-search-results"
      role="list"
      onScroll={() => search.resultsScrolled()}
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: "auto",
        px: 1,
        py: 1,
        display: "grid",
        gap: 1,
        alignContent: "start",
      }}
    >
      {tooLong ? null : (
        <>
          {search.results.map((message) =>
            search.reconciliationActive && !search.reconciledIds.has(message.id) ? (
              <PlaceholderRow key={message.id} search={search} id={message.id} />
            ) : (
              <ResultRow key={message.id} search={search} message={message} />
            ),
          )}
          <SearchFooter search={search} />
        </>
      )}
    </Box>
  );
}

/**
 * Takes a result's place while a reconciliation is active and the result's id is not among the
 * confirmed ones. With results m1 and m2 and only m2 confirmed, m1 is drawn this way, without its
 * text. The button asks for a check of this one row and is disabled while a search is running.
 */
function PlaceholderRow({ search, id }: { search: ConversationHistorySearch; id: string }) {
  const ui = useUi();
  // Runs after the row is in the DOM and its ref is set, so the controller can measure it; later
  // renders with the same search and id do not repeat it. React takes the arrow's result as a
  // cleanup, so `checkSearchViewport` must return nothing or a function.
  useEffect(() => search.checkSearchViewport(), [search, id]);
  return (
    <Box role="listitem" ref={(element: HTMLElement | null) => void (search.rowKey(id).current = element)}>
      <Button
        variant="outlined"
        fullWidth
        disabled={search.searching}
        onClick={() => search.checkPlaceholder(id)}
        sx={uiTextFlow}
      >
        {ui(texts.placeholder)}
      </Button>
    </Box>
  );
}

/**
 * The ref stores the row's element under the message id and stores null when the row goes. Being
 * an inline function, it is also detached and attached again on each render, so the element must
 * be read after a render has finished. Its `void` keeps the assigned element from being returned
 * to React.
 */
function ResultRow({ search, message }: { search: ConversationHistorySearch; message: UnifiedMessage }) {
  const ui = useUi();
  const language = useAppLanguage();
  const palette = useTavikPalette();
  const instant = parseIsoInstant(message.value.createdAt);
  // The separator belongs to this part, so a creation time that cannot be parsed leaves the author
  // alone, with no dash behind the name. Otherwise the line reads author, separator, day and clock
  // time.
  const when =
    instant === null
      ? ""
      : `${titlePartSeparator}${dateWithTime(language, ui(chatDayLabel(instant)), chatClock(instant))}`;
  return (
    <Box
      role="listitem"
      ref={(element: HTMLElement | null) => void (search.rowKey(message.id).current = element)}
    >
      <ButtonBase
        data-key={`search-result-${message.id}`}
        onClick={() => search.jumpToResult(message.id)}
        sx={{
          width: "100%",
          display: "block",
          textAlign: "start",
          p: 1.25,
          borderRadius: "14px",
          background: css(palette.surface),
          border: `1px solid ${css(palette.accentSoft)}`,
        }}
      >
        <Box dir={conversationContentDirection(message.text)} sx={{ ...lineClamp(3), fontSize: 14 }}>
          {message.text}
        </Box>
        <Box sx={{ mt: 0.5, fontSize: 12, color: css(palette.muted) }}>
          <bdi>{message.author}</bdi>
          {when}
        </Box>
      </ButtonBase>
    </Box>
  );
}

/**
 * Picks one footer in a fixed order: a failure first, then the end of the results, then the button
 * for older ones. After a failure the retry button therefore replaces the older button, even if a
 * cursor is left.
 */
function SearchFooter({ search }: { search: ConversationHistorySearch }) {
  const ui = useUi();
  const palette = useTavikPalette();
  // Decides the wording of a failure: with rows on screen it was the continuation that failed,
  // without them the search itself.
  const shown = search.results.length > 0;
  if (search.failed) {
    return (
      <Box
        data-key="conversation-search-error"
        sx={{ display: "grid", gap: 1, justifyItems: "center", py: 1 }}
      >
        <Box sx={{ ...uiTextFlow, fontSize: 13, color: css(palette.danger) }}>
          {ui(shown ? texts.continuationFailed : texts.failed)}
        </Box>
        <Button
          data-key="conversation-search-retry"
          variant="outlined"
          size="small"
          onClick={() => search.retrySearch()}
          sx={uiTextFlow}
        >
          {ui(texts.retry)}
        </Button>
      </Box>
    );
  }
  if (search.olderCursor === null) {
    // Stays quiet during a search, so "nothing found" is not shown before the answer is in, and
    // below results that are complete.
    if (search.searching || shown) return null;
    return (
      <Box sx={{ ...uiTextFlow, textAlign: "center", py: 2, fontSize: 13, color: css(palette.muted) }}>
        {ui(search.query !== "" ? texts.nothingFound : texts.writeSomething)}
      </Box>
    );
  }
  // Reached whenever a cursor is left, even with no rows shown. It is disabled during a search, so
  // a second click cannot ask for the same older page again.
  return (
    <Button
      variant="text"
      disabled={search.searching}
      onClick={() => void search.searchHistory({ more: true })}
      sx={uiTextFlow}
    >
      {ui(texts.older)}
    </Button>
  );
}
