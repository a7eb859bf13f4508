/*
 * Draws the visual parts of the flashcard page from props: cover, queue counts, card frame, answer
 * fade and filter row. The caller supplies the counts, the subject, the flags and the children,
 * and nothing is reported back through callbacks. Colours come from the current palette as ARGB
 * numbers and become CSS only at the point of use through `css` or `cssAlpha`, while texts pass
 * through the l10n hooks. Layout and tone choices are delegated to the display rules, so the
 * components mostly turn those results into markup. Local state is limited to whether the answer
 * has entered and whether the filter is open.
 */
import AutoAwesomeOutlined from "@mui/icons-material/AutoAwesomeOutlined";
import EventAvailableRounded from "@mui/icons-material/EventAvailableRounded";
import KeyboardArrowDownRounded from "@mui/icons-material/KeyboardArrowDownRounded";
import LayersRounded from "@mui/icons-material/LayersRounded";
import StyleRounded from "@mui/icons-material/StyleRounded";
import TuneOutlined from "@mui/icons-material/TuneOutlined";
import type { SvgIconComponent } from "@mui/icons-material";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Chip from "@mui/material/Chip";
import Collapse from "@mui/material/Collapse";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import useMediaQuery from "@mui/material/useMediaQuery";
import { memo, useEffect, useState, type ReactNode } from "react";
import { useUi, useUiCount } from "../../core/l10n";
import {
  css,
  cssAlpha,
  lerpArgb,
  readableColor,
  tint,
  TavikThemeArtwork,
  useElementSize,
  useTavikPalette,
  useTextDirection,
  useTextScale,
  towardsBottomEnd,
} from "../../design";
import { coverKeepsEmblem } from "../library/learning-cover-rules";
import {
  answerEntranceMs,
  answerEntranceRise,
  deckTone,
  queueRailProgress,
  queueRailStacked,
} from "./flashcard-display-rules";

// The flashcard page's decorative pieces: its cover, the queue rail, the deck frame around the
// card, the answer's entrance and the filter panel. They hold no state and start no work.

export const flashcardScienceFont = `Vazirmatn, "TavikScience", sans-serif`;

/**
 * The Persian wording itself is what is handed to the l10n functions; there is no separate key.
 * `ready` and `scheduled` go through `useUiCount` with a `count` value, so their `{count}`
 * placeholder must keep that name. The others go through `useUi`.
 */
export const flashcardPieceTexts = {
  coverCaption: "تیوک / استودیوی مرور",
  coverTitle: "مرور با تمرکز",
  coverNew: "اول بخوان؛ بعد وارد چرخهٔ مرور شو.",
  coverReview: "یادت بیاور، پاسخ را ببین، یک قدم جلوتر برو.",
  ready: "{count} آمادهٔ مرور",
  scheduled: "{count} زمان‌بندی‌شده",
  railCaption: "زمان‌بندی مرور است، نه درصد تسلط. دیدن پاسخ چیزی ثبت نمی‌کند.",
  deckTitle: "کارتِ این نوبت",
  bothSides: "پرسش + پاسخ",
  recallChance: "فرصت یادآوری",
  filterTitle: "محدودهٔ مرور",
} as const;

const p = flashcardPieceTexts;
/**
 * Opaque light blue in ARGB form. It colours the cover's sub-line and is also the fallback passed
 * to `readableColor` for the caption.
 */
const coverLine = 0xffe1eaf8;

// ---- The cover

const _DeckEmblem = memo(function DeckEmblem({ accent }: { accent: number }) {
  // The back cards are a fixed dark blue mixed with a fifth of the accent, so they follow the
  // theme yet stay darker than the pale front card.
  const back = lerpArgb(0xff193452, accent, 0.2);
  // Tilts in radians, painted in this order, so a later card covers an earlier one. Each angle is
  // also the React key, so the values must stay distinct.
  const cards = [-0.22, -0.1, 0.08];
  // SVG's `rotate` takes degrees: the front card's 0.13 becomes about 7.4. Every card turns around
  // (38, 44), its own centre, since 11 + 54 / 2 = 38 and 8 + 72 / 2 = 44. The icon box shares that
  // centre, with 23 + 15 and 29 + 15.
  const deg = (radians: number) => (radians * 180) / Math.PI;
  // The gradient and filter ids are document-wide. Keep `accent` out of these definitions: with
  // two emblems on a page, both would refer to the same id.
  return (
    <Box aria-hidden data-part="deck-emblem" sx={{ width: 76, height: 88, flexShrink: 0 }}>
      <svg width={76} height={88} viewBox="0 0 76 88">
        <defs>
          <linearGradient id="flash-deck-front" x1="0" y1="0" x2="1" y2="1">
            <stop offset={0} stopColor="#fcf4dd" />
            <stop offset={1} stopColor="#d6e7f5" />
          </linearGradient>
          <filter id="flash-deck-shadow" x="-30%" y="-30%" width="160%" height="160%">
            <feDropShadow dx={0} dy={3} stdDeviation={3} floodColor="#000" floodOpacity={0.35} />
          </filter>
        </defs>
        {cards.map((angle) => (
          <rect
            key={angle}
            x={11}
            y={8}
            width={54}
            height={72}
            rx={8}
            fill={css(back)}
            stroke="rgba(255, 255, 255, 0.25)"
            transform={`rotate(${deg(angle)} 38 44)`}
          />
        ))}
        <g transform={`rotate(${deg(0.13)} 38 44)`} filter="url(#flash-deck-shadow)">
          <rect x={11} y={8} width={54} height={72} rx={8} fill="url(#flash-deck-front)" stroke="#fff" />
          <foreignObject x={23} y={29} width={30} height={30}>
            <AutoAwesomeOutlined sx={{ fontSize: 30, color: "#234a70", display: "block" }} />
          </foreignObject>
        </g>
      </svg>
    </Box>
  );
});

/** The page's cover; `newCard` tells that the shown card was never studied. */
export function FlashcardDeckCover({ newCard }: { newCard: boolean }) {
  const palette = useTavikPalette();
  const ui = useUi();
  // Large text may cost the cover its emblem; the text column has `flex: 1` and then takes the
  // whole width.
  const keepsEmblem = coverKeepsEmblem(useTextScale());
  const direction = useTextDirection();
  // A light style's tertiary accent is made for light grounds; on the deep cover it gives way to
  // the sub-line's light blue.
  const caption = readableColor(
    readableColor(palette.highlight, palette.hero, coverLine),
    palette.heroEnd,
    coverLine,
  );
  // The caption colour has been tested against both ends of the gradient, first `hero`, then
  // `heroEnd`, because the text can lie over either. Checking one end alone could leave it
  // unreadable at the other.
  return (
    <Box
      data-key="flash-theme-cover"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 2,
        p: 2.5,
        borderRadius: "26px",
        // From the reading start, so the caption sits on the deeper colour in either direction.
        border: `1px solid ${cssAlpha(palette.accent, 0.25)}`,
        boxShadow: `0 8px 24px ${cssAlpha(palette.hero, 0.17)}`,
      }}
      style={{
        background: `linear-gradient(${towardsBottomEnd(direction)}, ${css(palette.hero)}, ${css(palette.heroEnd)})`,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ color: css(caption), fontSize: "0.6875rem", fontWeight: 700 }}>
          {ui(p.coverCaption)}
        </Typography>
        <Typography sx={{ color: "#fff", fontSize: "1.4375rem", fontWeight: 900 }}>
          {ui(p.coverTitle)}
        </Typography>
        <Typography sx={{ color: css(coverLine), fontSize: "0.75rem" }}>
          {ui(newCard ? p.coverNew : p.coverReview)}
        </Typography>
      </Box>
      {keepsEmblem ? <_DeckEmblem accent={palette.highlight} /> : null}
    </Box>
  );
}

// ---- The queue rail

const _QueueLabel = memo(function QueueLabel({
  icon: Icon,
  text,
  colour,
}: {
  /**
   * Renamed to `Icon` when destructured, because JSX treats a lowercase tag as an HTML element.
   */
  icon: SvgIconComponent;
  text: string;
  /**
   * Tints the icon only; the text stays in the palette's ink.
   */
  colour: number;
}) {
  const palette = useTavikPalette();
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 0.75, flex: 1, minWidth: 0 }}>
      <Icon aria-hidden sx={{ fontSize: 20, color: css(colour) }} />
      <Typography dir="auto" sx={{ color: css(palette.ink), fontSize: "0.75rem", fontWeight: 700 }}>
        {text}
      </Typography>
    </Box>
  );
});

/** Cards due now and cards waiting for a later review, with the share that waits. */
export function FlashcardQueueRail({ ready, scheduled }: { ready: number; scheduled: number }) {
  const palette = useTavikPalette();
  const ui = useUi();
  const count = useUiCount();
  const [ref, size] = useElementSize<HTMLDivElement>({ width: 360, height: 0 });
  // Stacking depends on the rail's own measured width and the text scale, not on the window, so a
  // narrow column on a wide screen can stack too.
  const stacked = queueRailStacked(size.width, useTextScale());
  // `LinearProgress` expects 0 to 100, so a share of 0.25 is passed as 25. The bar is hidden from
  // assistive technology because the two labels already give the numbers.
  return (
    <Box
      ref={ref}
      data-key="flash-queue-status"
      data-stacked={stacked ? "true" : "false"}
      sx={{
        p: 1.75,
        borderRadius: "20px",
        bgcolor: css(palette.surface),
        border: `1px solid ${css(palette.line)}`,
      }}
    >
      <Box sx={{ display: "flex", flexDirection: stacked ? "column" : "row", gap: 1 }}>
        <_QueueLabel icon={LayersRounded} text={count(p.ready, { count: ready })} colour={palette.accent} />
        <_QueueLabel
          icon={EventAvailableRounded}
          text={count(p.scheduled, { count: scheduled })}
          colour={palette.muted}
        />
      </Box>
      <LinearProgress
        data-key="flash-queue-progress"
        variant="determinate"
        value={queueRailProgress(ready, scheduled) * 100}
        aria-hidden
        sx={{
          mt: 1.25,
          height: 5,
          borderRadius: 3,
          bgcolor: cssAlpha(palette.accent, 0.09),
          "& .MuiLinearProgress-bar": { bgcolor: css(palette.accent) },
        }}
      />
      <Typography sx={{ mt: 1, color: css(palette.muted), fontSize: "0.6875rem" }}>
        {ui(p.railCaption)}
      </Typography>
    </Box>
  );
}

// ---- The deck

/** The frame of the shown card: three cards in the subject's tone, the face chip, the content. */
export function FlashcardStudyDeck({
  subjectId,
  answerShown,
  children,
}: {
  subjectId: string;
  /**
   * Changes only the chip's label here; showing or hiding the answer is up to the `children`.
   */
  answerShown: boolean;
  children?: ReactNode;
}) {
  const palette = useTavikPalette();
  const ui = useUi();
  const tone = deckTone(palette, subjectId);
  // Equal and opposite `top` and `bottom` move a layer down without resizing it. With a 300px
  // front card and 12px of bottom padding (MUI's default spacing), a drop of 12 spans 12 to 324,
  // so 24px show below the card before rotation. Angles are in radians; -0.018 is about one
  // degree.
  const layer = (alpha: number, angle: number, drop: number, key?: string) => (
    <Box
      aria-hidden
      data-key={key}
      sx={{
        position: "absolute",
        insetInline: 10,
        top: drop,
        bottom: -drop,
        borderRadius: "27px",
        bgcolor: css(tint(tone, alpha, palette.surface)),
        transform: `rotate(${angle}rad)`,
      }}
    />
  );
  // Paint order follows markup order, so the layers come first and the front card is positioned as
  // well; unpositioned, it would fall behind them. Its `overflow: hidden` clips the artwork to the
  // rounded corners, while the layers stay outside that box and remain visible.
  return (
    <Box data-key="flash-card" data-tone={css(tone)} sx={{ position: "relative", pb: 1.5 }}>
      {layer(0.16, -0.018, 12, "flash-deck-back-layer")}
      {layer(0.08, 0.012, 6)}
      <Box
        sx={{
          position: "relative",
          minHeight: 300,
          overflow: "hidden",
          borderRadius: "27px",
          background: `linear-gradient(to bottom, ${css(palette.surface)}, ${css(tint(tone, 0.065, palette.surface))})`,
          border: `1px solid ${cssAlpha(tone, 0.34)}`,
          boxShadow: `0 10px 28px ${cssAlpha(tone, 0.12)}, 0 2px 6px ${cssAlpha(palette.ink, 0.06)}`,
        }}
      >
        <TavikThemeArtwork style={palette.style} color={tone} visible />
        <Box
          sx={{
            position: "relative",
            display: "flex",
            alignItems: "center",
            gap: 1,
            px: 2,
            py: 1.25,
            bgcolor: cssAlpha(tone, 0.07),
            borderBottom: `1px solid ${cssAlpha(tone, 0.15)}`,
          }}
        >
          <StyleRounded aria-hidden sx={{ color: css(tone) }} />
          <Typography sx={{ flex: 1, fontWeight: 700, fontSize: "0.875rem", color: css(palette.ink) }}>
            {ui(p.deckTitle)}
          </Typography>
          <Chip
            data-key="flash-deck-face-state"
            size="small"
            label={ui(answerShown ? p.bothSides : p.recallChance)}
            sx={{ bgcolor: cssAlpha(tone, 0.12), color: css(palette.ink) }}
          />
        </Box>
        <Box sx={{ position: "relative", p: 2 }}>{children}</Box>
      </Box>
    </Box>
  );
}

/** Fades the answer in from 8 points below over 220 ms; at once under reduced motion. */
export function FlashcardAnswerEntrance({ children }: { children?: ReactNode }) {
  // `noSsr` makes the first render use the real preference. Otherwise it would start as false and
  // the answer would begin hidden even under reduced motion.
  const reduced = useMediaQuery("(prefers-reduced-motion: reduce)", { noSsr: true });
  // Never returns to false, so the fade plays once per mount. A new answer replays it only if the
  // component is remounted, for example with a new `key`.
  const [entered, setEntered] = useState(reduced);
  // The hidden state must be committed first, or the CSS transition has nothing to start from; the
  // next frame then flips it. Cleanup cancels a pending frame on unmount or when the preference
  // changes.
  useEffect(() => {
    if (reduced) return;
    const frame = requestAnimationFrame(() => setEntered(true));
    return () => cancelAnimationFrame(frame);
  }, [reduced]);
  // Reading `reduced` again shows the answer at once if the preference is switched on before the
  // frame has run.
  const shown = reduced || entered;
  return (
    <Box
      data-part="answer-entrance"
      sx={{
        opacity: shown ? 1 : 0,
        transform: shown ? "none" : `translateY(${answerEntranceRise}px)`,
        transition: reduced
          ? "none"
          : `opacity ${answerEntranceMs}ms cubic-bezier(0.33, 1, 0.68, 1), transform ${answerEntranceMs}ms cubic-bezier(0.33, 1, 0.68, 1)`,
      }}
    >
      {children}
    </Box>
  );
}

// ---- The filter panel

/** One expandable row with the summary; the selectors inside keep their state while collapsed. */
export function FlashcardFilterPanel({ summary, children }: { summary: string; children?: ReactNode }) {
  const palette = useTavikPalette();
  const ui = useUi();
  // Starts closed on every mount; the summary sits in the toggle row, so it stays visible either
  // way.
  const [open, setOpen] = useState(false);
  // `Collapse` keeps its children mounted when closed, which is what preserves the selectors'
  // state; adding `unmountOnExit` would lose it. `summary` is shown as given, without passing
  // through `ui`, so the caller must hand over finished text.
  return (
    <Box
      sx={{
        borderRadius: "18px",
        bgcolor: css(palette.surface),
        border: `1px solid ${css(palette.line)}`,
        overflow: "hidden",
      }}
    >
      <ButtonBase
        data-key="flash-filter-toggle"
        aria-expanded={open}
        onClick={() => setOpen((was) => !was)}
        sx={{
          width: "100%",
          display: "flex",
          alignItems: "center",
          gap: 1.25,
          px: 2,
          py: 1.5,
          textAlign: "start",
        }}
      >
        <TuneOutlined aria-hidden sx={{ color: css(palette.accent) }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: "0.8125rem", fontWeight: 700, color: css(palette.ink) }}>
            {ui(p.filterTitle)}
          </Typography>
          <Typography
            data-key="flash-filter-summary"
            sx={{ fontSize: "0.6875rem", color: css(palette.muted), fontFamily: flashcardScienceFont }}
          >
            {summary}
          </Typography>
        </Box>
        <KeyboardArrowDownRounded
          aria-hidden
          sx={{ color: css(palette.muted), transform: open ? "rotate(180deg)" : "none" }}
        />
      </ButtonBase>
      <Collapse in={open}>
        <Box data-part="filter-content" sx={{ px: 2, pb: 2 }}>
          {children}
        </Box>
      </Collapse>
    </Box>
  );
}
