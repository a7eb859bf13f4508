/*
 * Draws the explore tab: a search field, a line on the search's scope, filter chips, and below
 * them a progress ring, the grid or a notice that nothing matched. The search text and the chosen
 * filter live in the page state; ExploreGrid writes them there and filters the given posts on the
 * device at each render, whatever a read returned. Tiles measures its scroller to size square
 * cells and hands the rows to a virtualizer. Tile draws one post by its type and sends a tap to
 * state.focusPost.
 */
import CloseRounded from "@mui/icons-material/CloseRounded";
import FormatQuoteRounded from "@mui/icons-material/FormatQuoteRounded";
import PlayCircleOutlineRounded from "@mui/icons-material/PlayCircleOutlineRounded";
import SearchOffRounded from "@mui/icons-material/SearchOffRounded";
import SearchRounded from "@mui/icons-material/SearchRounded";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Chip from "@mui/material/Chip";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useVirtualizer } from "@tanstack/react-virtual";
import { useEffect, useRef, useState } from "react";
import type { JsonObject } from "../../core/json";
import { css, cssAlpha, useScreenWidth, useTavikPalette, useTextScale } from "../../design";
import { socialContentDirection, socialNumber, socialText } from "../texts/social-texts";
import type { PairSocialPageState } from "./pair-social-page-state";
import { PairSocialImage } from "./pair-social-image";
import {
  exploreAuthorStrip,
  exploreFilters,
  exploreMatches,
  exploreSearchMaxSymbols,
  exploreTileLines,
  postType,
  firstSymbols,
  symbolCount,
} from "./social-explore";

// The explore tab: the search field, the scope hint, the type chips and a grid of square tiles
// of the posts that match. Rows of tiles are drawn as they come into view.

const gap = 8;

/** 2 columns for large text, else 3 on a phone and 4 on a wider screen. */
export const exploreColumns = (textScale: number, screenWidth: number): number =>
  textScale > 1.4 ? 2 : screenWidth < 600 ? 3 : 4;

/**
 * `state.performanceFeed` splits this view in two: with it, the field is cut to the symbol limit,
 * shows a counter and gives way to a progress ring during reads; without it, the text is unlimited
 * and the grid narrows at once.
 */
export function ExploreGrid({
  state,
  english,
  posts,
}: {
  state: PairSocialPageState;
  english: boolean;
  /**
   * The posts before filtering. Their order is kept, since filter never reorders.
   */
  posts: readonly JsonObject[];
}) {
  const t = (text: string) => socialText(english, text);
  const palette = useTavikPalette();
  const search = state.searchText;
  const limited = state.performanceFeed;
  // Recomputed on every render, so a changed chip or letter takes effect without a separate result
  // list that could fall out of step.
  const shown = posts.filter((post) => exploreMatches(post, state.contentFilter, search));
  // A pending debounce counts as waiting too, so the old results do not stand under a new search
  // text during the pause before its read.
  const waiting = limited && (state.searchDebounce !== null || state.loading);
  // The cut comes before the text is stored, so the field, the counter and the matching all see
  // the same shortened value.
  const edit = (typed: string) => {
    // A paged feed's field takes at most 120 symbols: of a longer paste it keeps the first 120.
    const text = limited ? firstSymbols(typed, exploreSearchMaxSymbols) : typed;
    // The text has to be in the state first: changeExploreQuery gets no argument and can only find
    // it there.
    state.setSearchText(text);
    state.changeExploreQuery();
  };
  return (
    <Box
      data-key="social-explore"
      sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", gap: 1, px: 1.5, pt: 1 }}
    >
      <TextField
        data-key="social-explore-search"
        variant="filled"
        hiddenLabel
        size="small"
        value={search}
        onChange={(event) => edit(event.target.value)}
        placeholder={t("جست‌وجوی نام یا متن پست")}
        helperText={
          limited
            ? `${socialNumber(english, symbolCount(search))}/${socialNumber(english, exploreSearchMaxSymbols)}`
            : undefined
        }
        slotProps={{
          htmlInput: { "aria-label": t("جست‌وجوی نام یا متن پست") },
          input: {
            disableUnderline: true,
            sx: { borderRadius: "16px" },
            startAdornment: (
              <InputAdornment position="start">
                <SearchRounded />
              </InputAdornment>
            ),
            endAdornment:
              search === "" ? undefined : (
                <InputAdornment position="end">
                  <Tooltip title={t("پاک‌کردن جست‌وجو")}>
                    <IconButton
                      data-key="social-explore-clear"
                      aria-label={t("پاک‌کردن جست‌وجو")}
                      onClick={() => {
                        // Clearing takes the same two steps in the same order as typing; an empty
                        // text needs no cut.
                        state.setSearchText("");
                        state.changeExploreQuery();
                      }}
                    >
                      <CloseRounded />
                    </IconButton>
                  </Tooltip>
                </InputAdornment>
              ),
          },
        }}
      />
      <Typography variant="body2" sx={{ textAlign: "start", color: css(palette.muted) }}>
        {state.globalSearchAvailable
          ? t("جست‌وجو در همهٔ پست‌های مجاز است.")
          : t("جست‌وجو فقط در پست‌های دریافت‌شده است.")}
      </Typography>
      <Box
        data-key="social-explore-chips"
        sx={{ display: "flex", gap: 1, overflowX: "auto", flex: "none", pb: 0.5 }}
      >
        {exploreFilters.map(([value, label]) => (
          <Chip
            key={value}
            data-key={`social-explore-chip-${value}`}
            label={t(label)}
            color={state.contentFilter === value ? "primary" : "default"}
            variant={state.contentFilter === value ? "filled" : "outlined"}
            aria-pressed={state.contentFilter === value}
            onClick={() => state.chooseContentFilter(value)}
          />
        ))}
      </Box>
      {waiting ? (
        <Box data-key="social-explore-waiting" sx={{ flex: 1, display: "grid", placeItems: "center" }}>
          <CircularProgress aria-label={english ? "Loading" : "در حال دریافت"} />
        </Box>
      ) : shown.length > 0 ? (
        <Tiles state={state} posts={shown} />
      ) : (
        <Box data-key="social-explore-none" sx={{ flex: 1, overflowY: "auto", textAlign: "center", pt: 4 }}>
          <SearchOffRounded aria-hidden sx={{ fontSize: 42 }} />
          <Typography>{t("پستی با این جست‌وجو پیدا نشد.")}</Typography>
        </Box>
      )}
    </Box>
  );
}

/**
 * Sizes run in one direction: the scroller's width and the column count give the cell, the cell
 * gives the row height, and the virtualizer turns that into row positions. Only rows in view, plus
 * three beyond each end, are mounted.
 */
function Tiles({ state, posts }: { state: PairSocialPageState; posts: readonly JsonObject[] }) {
  const scale = useTextScale();
  // The screen's width picks the number of columns, while the scroller's own width below sets how
  // large they are.
  const columns = exploreColumns(scale, useScreenWidth());
  const scroller = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(390);
  // Runs once per mount, as the scroller element stays the same. Observing also reports the
  // starting size, so no separate first measurement is needed. Where ResizeObserver does not
  // exist, the 390 px stay.
  useEffect(() => {
    const node = scroller.current;
    if (node === null || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => setWidth(node.clientWidth || 390));
    observer.observe(node);
    return () => observer.disconnect();
  }, []);
  // Gaps lie only between columns: 390 px in 3 columns give (390 - 16) / 3, about 124.7. The floor
  // of 1 keeps the row height positive on a very narrow scroller.
  const cell = Math.max(1, (width - gap * (columns - 1)) / columns);
  // Rounded up so that a part-filled last row counts: 7 posts in 3 columns make 3 rows, the last
  // with one tile.
  const rows = Math.ceil(posts.length / columns);
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rows,
    // A function, because the ref is still null during the first render; initialRect gives the
    // virtualizer a viewport until then.
    getScrollElement: () => scroller.current,
    // Rows are never measured, so this estimate is their real height and must stay equal to the
    // drawn cell plus the gap below it. If the two differ, rows overlap or drift apart.
    estimateSize: () => cell + gap,
    overscan: 3,
    initialRect: { width: 390, height: 600 },
  });
  // The inner box is as tall as all rows together, which keeps the scrollbar honest, and each
  // mounted row is placed at its own offset inside it. With 3 columns, row 2 takes the posts from
  // index 6 up to but not including 9.
  return (
    <Box ref={scroller} data-key="social-explore-grid" sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
      <Box sx={{ height: virtualizer.getTotalSize(), position: "relative" }}>
        {virtualizer.getVirtualItems().map((row) => (
          <Box
            key={row.key}
            sx={{
              position: "absolute",
              top: row.start,
              insetInline: 0,
              display: "grid",
              gridTemplateColumns: `repeat(${columns}, 1fr)`,
              gap: `${gap}px`,
              height: cell,
            }}
          >
            {posts.slice(row.index * columns, row.index * columns + columns).map((post) => (
              <Tile key={String(post.id)} state={state} post={post} cell={cell} scale={scale} />
            ))}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * A photo tile draws the image alone; a video or text tile draws an icon above its clamped text,
 * and a text tile adds the author strip. The author and text of a photo or the author of a video
 * are therefore present only in the button's name.
 */
function Tile({
  state,
  post,
  cell,
  scale,
}: {
  state: PairSocialPageState;
  post: JsonObject;
  /**
   * The cell's side in pixels, used here only to work out how many lines of text fit.
   */
  cell: number;
  scale: number;
}) {
  const palette = useTavikPalette();
  // The id as a string serves as test key, media id and the argument of focusPost alike.
  const id = String(post.id);
  // Posts are loose JSON, so a missing or non-string author or text becomes empty instead of
  // putting "undefined" into the name.
  const author = typeof post.author === "string" ? post.author : "";
  const text = typeof post.text === "string" ? post.text : "";
  // The type follows from the post's media, by the same rule the filter chips use, so a tile's
  // look and its chip cannot disagree.
  const type = postType(post);
  // The line clamp must allow for the strip: at scale 1 a cell of 124 leaves a text tile 50 px, so
  // 2 lines, and a video tile 70 px, so 3.
  return (
    <ButtonBase
      data-key={`social-explore-${id}`}
      // Every tile is named by its author and text; a text tile draws them in that order, under a
      // name that holds the words it shows.
      aria-label={`${author}: ${text}`}
      onClick={() => state.focusPost(id)}
      sx={{
        aspectRatio: "1",
        position: "relative",
        overflow: "hidden",
        borderRadius: "18px",
        bgcolor: css(palette.accentSoft),
        border: `1px solid ${css(palette.line)}`,
        display: "block",
      }}
    >
      {/* First in reading order and a word apart, so that the words drawn read as the name does. */}
      {type === "text" && (
        <Box
          sx={{
            position: "absolute",
            insetInline: 0,
            bottom: 0,
            zIndex: 1,
            bgcolor: cssAlpha(palette.surface, 0.95),
            boxSizing: "border-box",
            height: exploreAuthorStrip,
            px: 1,
            py: 0.25,
            lineHeight: `${exploreAuthorStrip - 4}px`,
            fontSize: 11,
            fontWeight: 700,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          <bdi>{author}</bdi>{" "}
        </Box>
      )}
      {type === "photo" ? (
        <Box sx={{ position: "absolute", inset: 0, pointerEvents: "none" }}>
          <PairSocialImage
            transport={state.transport}
            mediaId={id}
            fit="cover"
            cache={state.mediaCache}
            zoomable={false}
            variant="grid"
          />
        </Box>
      ) : (
        <Box
          sx={{
            position: "absolute",
            // A text tile's column stands above its author strip, never under it.
            insetInline: 0,
            top: 0,
            bottom: type === "text" ? exploreAuthorStrip : 0,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
            gap: 0.5,
            p: 1,
          }}
        >
          {type === "video" ? (
            <PlayCircleOutlineRounded sx={{ fontSize: 32, color: css(palette.accent) }} />
          ) : (
            <FormatQuoteRounded sx={{ fontSize: 32, color: css(palette.accent) }} />
          )}
          <Typography
            dir={socialContentDirection(text)}
            variant="body2"
            sx={{
              fontSize: "0.875rem",
              lineHeight: "1.25rem",
              display: "-webkit-box",
              WebkitLineClamp: exploreTileLines(cell, scale, type === "text"),
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
              textAlign: "center",
            }}
          >
            {text}
          </Typography>
        </Box>
      )}
    </ButtonBase>
  );
}
