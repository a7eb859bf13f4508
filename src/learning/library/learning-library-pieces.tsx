import NavigateBeforeRounded from "@mui/icons-material/NavigateBeforeRounded";
import NavigateNextRounded from "@mui/icons-material/NavigateNextRounded";
import type { SvgIconComponent } from "@mui/icons-material";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { Fragment, memo, type ReactNode } from "react";
import { useUi } from "../../core/l10n";
import {
  css,
  cssAlpha,
  learningCoverAccent,
  PaintedLayer,
  tint,
  TavikLearningEmblem,
  TavikThemeArtwork,
  TavikThemedSurface,
  useTavikPalette,
  useTextDirection,
  useTextScale,
  type LearningEmblemKind,
} from "../../design";
import {
  coverKeepsEmblem,
  coverPattern,
  coverPatternDotAlpha,
  coverPatternDotRadius,
  coverPatternStrokeAlpha,
} from "./learning-cover-rules";
import { learningLibraryTone, learningNoticeColours } from "./learning-library-tone";

// The learning library's shared surfaces: the header cover with its corner pattern, the card
// material, icon tiles, the location trail and notice boxes. Stateless: each draws its inputs.

/** The cover's corner pattern in `accent`; drawn again only when the accent changes. */
export const LearningCoverPattern = memo(function LearningCoverPattern({ accent }: { accent: number }) {
  return (
    <PaintedLayer
      paint={(w, h) => {
        const pattern = coverPattern(w, h);
        const stroke = cssAlpha(accent, coverPatternStrokeAlpha);
        return (
          <g data-part="cover-pattern" fill="none" strokeWidth={1}>
            <path d={pattern.corner} stroke={stroke} />
            {pattern.lines.map((line, i) => (
              <line key={i} {...line} stroke={stroke} />
            ))}
            {pattern.dots.map((dot, i) => (
              <circle
                key={i}
                {...dot}
                r={coverPatternDotRadius}
                stroke={cssAlpha(accent, coverPatternDotAlpha)}
              />
            ))}
          </g>
        );
      }}
    />
  );
});

export interface LearningLibraryCoverProps {
  readonly title: string;
  readonly kicker: string;
  readonly subtitle: string;
  readonly emblem: LearningEmblemKind;
  readonly footer?: ReactNode;
  readonly dataKey?: string;
}

/** A library page's header: the deep gradient, the pattern, kicker over title, emblem at the end. */
export function LearningLibraryCover({
  title,
  kicker,
  subtitle,
  emblem,
  footer,
  dataKey,
}: LearningLibraryCoverProps) {
  const ui = useUi();
  const palette = useTavikPalette();
  const direction = useTextDirection();
  const accent = learningCoverAccent(palette);
  const keepsEmblem = coverKeepsEmblem(useTextScale());
  const towards = direction === "rtl" ? "to bottom left" : "to bottom right";
  return (
    <Box
      data-key={dataKey}
      sx={{
        position: "relative",
        overflow: "hidden",
        borderRadius: `${palette.radius}px`,
        p: 2,
      }}
      style={{ background: `linear-gradient(${towards}, ${css(palette.hero)}, ${css(palette.heroEnd)})` }}
    >
      <LearningCoverPattern accent={accent} />
      <Box sx={{ position: "relative", display: "flex", alignItems: "center", gap: 1.5 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ color: css(accent), fontSize: "0.75rem", fontWeight: 700 }}>
            {`${ui("تیوک")} / `}
            {kicker}
          </Typography>
          <Typography
            role="heading"
            aria-level={1}
            sx={{ color: "#fff", fontSize: "1.5rem", fontWeight: 900 }}
          >
            {title}
          </Typography>
        </Box>
        {keepsEmblem ? (
          <Box aria-hidden data-part="cover-emblem" sx={{ flexShrink: 0 }}>
            <TavikLearningEmblem kind={emblem} color={learningLibraryTone(palette)} size={60} />
          </Box>
        ) : null}
      </Box>
      <Typography sx={{ position: "relative", color: "#fff", fontSize: "0.8125rem", mt: 1 }}>
        {subtitle}
      </Typography>
      {footer === undefined ? null : (
        <Box sx={{ position: "relative" }}>
          <Box sx={{ height: "1px", bgcolor: "rgba(255, 255, 255, 0.18)", my: 1.5 }} />
          {footer}
        </Box>
      )}
    </Box>
  );
}

/** A library card's surface: the tone at 2.5 %, the style artwork in the tone and a start-edge bar. */
export function LearningLibraryMaterial({
  children,
  tone,
  dataKey,
}: {
  children?: ReactNode;
  tone: number;
  dataKey?: string;
}) {
  const palette = useTavikPalette();
  return (
    <Box
      data-key={dataKey}
      sx={{
        position: "relative",
        overflow: "hidden",
        borderRadius: `${palette.radius}px`,
        bgcolor: css(tint(tone, 0.025, palette.surface)),
      }}
    >
      <TavikThemeArtwork style={palette.style} color={tone} visible />
      <Box sx={{ position: "relative", zIndex: 1 }}>{children}</Box>
      <Box
        aria-hidden
        data-part="tone-bar"
        sx={{
          position: "absolute",
          insetInlineStart: 0,
          top: 18,
          bottom: 18,
          width: 4,
          borderRadius: 2,
          bgcolor: cssAlpha(tone, 0.6),
          pointerEvents: "none",
        }}
      />
    </Box>
  );
}

/** An icon on a lightly tinted tile with a thin border of its tone. */
export function LearningLibraryIcon({
  icon: Icon,
  tone,
  size = 24,
}: {
  icon: SvgIconComponent;
  tone: number;
  size?: number;
}) {
  const palette = useTavikPalette();
  return (
    <Box
      aria-hidden
      sx={{
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        p: 0.75,
        borderRadius: `${palette.radius / 1.6}px`,
        bgcolor: css(tint(tone, 0.09, palette.surface)),
        border: `1px solid ${cssAlpha(tone, 0.2)}`,
      }}
    >
      <Icon sx={{ fontSize: size, color: css(tone) }} />
    </Box>
  );
}

/** Where a library page stands: its items in one wrapping line, separated by reading-way chevrons. */
export function LearningLibraryTrail({ items, dataKey }: { items: readonly ReactNode[]; dataKey?: string }) {
  const palette = useTavikPalette();
  const direction = useTextDirection();
  const Chevron = direction === "rtl" ? NavigateBeforeRounded : NavigateNextRounded;
  return (
    <TavikThemedSurface
      tone={learningLibraryTone(palette, { level: 1 })}
      padding="6px 8px"
      margin="8px 0"
      dataKey={dataKey}
    >
      <Box sx={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 0.5 }}>
        {items.map((item, i) => (
          <Fragment key={i}>
            {i > 0 ? <Chevron aria-hidden sx={{ fontSize: 18, color: css(palette.muted) }} /> : null}
            {item}
          </Fragment>
        ))}
      </Box>
    </TavikThemedSurface>
  );
}

/** A notice box: error colours with the error flag, else ink on the soft accent (a tint in light). */
export function LearningLibraryNotice({
  children,
  icon: Icon,
  error = false,
  dataKey,
}: {
  children?: ReactNode;
  icon: SvgIconComponent;
  error?: boolean;
  dataKey?: string;
}) {
  const palette = useTavikPalette();
  const { fill, text, border } = learningNoticeColours(palette, error);
  return (
    <Box
      data-key={dataKey}
      data-notice={error ? "error" : "plain"}
      role={error ? "alert" : undefined}
      sx={{
        display: "flex",
        alignItems: "flex-start",
        gap: 1.25,
        p: 1.5,
        my: 1,
        borderRadius: `${palette.radius}px`,
        bgcolor: css(fill),
        color: css(text),
        border: `1px solid ${css(border)}`,
      }}
    >
      <Icon aria-hidden sx={{ fontSize: 22, flexShrink: 0 }} />
      {/* The notice's own text height, over each text's variant. */}
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          color: "inherit",
          lineHeight: 1.65,
          "& .MuiTypography-root": { lineHeight: "inherit" },
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/**
 * The account's last failure in the page's language, or null while nothing failed: the account
 * keeps it as the Persian text of its catalog, like every fixed text of the library.
 */
export function useLearningFailureText(account: { readonly error: string | null }): string | null {
  const ui = useUi();
  return account.error === null ? null : ui(account.error);
}
