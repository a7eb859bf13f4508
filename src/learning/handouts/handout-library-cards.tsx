/*
 * Renders the folder cards, section rows, filter labels and cover of the handouts library from
 * props, the palette, the text scale and the direction. Two pure predicates choose between a row
 * and a stacked layout: the folder card feeds its predicate the screen width it is handed, while
 * the section row feeds the other the width it measures on itself. A folder card takes one tone
 * from its level and passes it on to its shape, icon, arrow and progress block, so these change
 * together. Taps go back to the caller through onTap, and a section's button arrives ready-made as
 * a node.
 */
import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import ArrowForwardRounded from "@mui/icons-material/ArrowForwardRounded";
import CategoryRounded from "@mui/icons-material/CategoryRounded";
import FolderRounded from "@mui/icons-material/FolderRounded";
import MenuBookRounded from "@mui/icons-material/MenuBookRounded";
import SchoolRounded from "@mui/icons-material/SchoolRounded";
import type { SvgIconComponent } from "@mui/icons-material";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { AppLanguage, isolatedIn, uiCount, useAppLanguage, useUi, useUiCount } from "../../core/l10n";
import {
  css,
  cssAlpha,
  decorationStyle,
  tavikColorScheme,
  TavikStyle,
  TavikThemeDesign,
  tint,
  useElementSize,
  usePageCorners,
  useTavikPalette,
  useTextDirection,
  useTextScale,
} from "../../design";
import {
  LearningLibraryCover,
  LearningLibraryIcon,
  LearningLibraryMaterial,
} from "../library/learning-library-pieces";
import { learningLibraryShape, learningLibraryTone } from "../library/learning-library-tone";
import type { LibraryLevel } from "./handout-library-groups";

// The small display pieces of the handouts library: folder cards, section rows, filter labels and
// the library's cover. They hold no state; each shows what it is given.

/** Below this width, or past this text scale, a folder card stacks its icon row above the texts. */
export const groupCardNarrowWidth = 360;
/**
 * Either limit is enough to stack the card: a wide screen with very large text stacks too.
 */
export const groupCardTextScale = 1.4;
/** A section row is a list row from this width, while 14 pixels of text stay at most 21. */
export const sectionRowWideWidth = 420;

/**
 * Both comparisons are strict, so a card at exactly 360 and scale 1.4 keeps its row. Width 359 at
 * scale 1, or width 800 at scale 1.5, gives the compact form.
 */
export function groupCardCompact(width: number, textScale: number): boolean {
  return width < groupCardNarrowWidth || textScale > groupCardTextScale;
}

/**
 * Both limits are inclusive: 420 wide at scale 1.5 gives 14 * 1.5 = 21 and is still a row, while
 * scale 1.6 gives 22.4 and falls back to the panel.
 */
export function sectionRowWide(width: number, textScale: number): boolean {
  return width >= sectionRowWideWidth && 14 * textScale <= 21;
}

/** The progress block's spoken label: all three counts. */
export function groupProgressLabel(
  label: string,
  [studied, refresh, unstudied]: readonly [number, number, number],
  language: AppLanguage = AppLanguage.fa,
) {
  // The placeholder names don't match the tuple: {number} carries the unstudied count and {total}
  // the refresh count, not a sum. With [3, 1, 8] the label speaks 3 studied, 8 unstudied and 1
  // needing refresh. The folder label is isolated so that its own direction does not reorder the
  // sentence around it.
  return uiCount(
    language,
    "پیشرفت مطالعهٔ {label}؛ {count} مطالعه‌شده؛ {number} مطالعه‌نشده؛ {total} نیازمند تازه‌سازی.",
    { label: isolatedIn(language, label), count: studied, number: unstudied, total: refresh },
  );
}

/**
 * Indexed by LibraryLevel, so the order matters: 0 subject, 1 grade, 2 chapter. A new level needs
 * an entry here, because the lookup asserts that one exists.
 */
const levelIcons: readonly SvgIconComponent[] = [MenuBookRounded, SchoolRounded, FolderRounded];

/**
 * Places the three ready-made nodes and makes no layout decision itself; the card computes compact
 * once and also uses it for its font and icon sizes.
 */
export const _HandoutFolderLayout = function HandoutFolderLayout({
  compact,
  icon,
  arrow,
  body,
}: {
  compact: boolean;
  icon: ReactNode;
  arrow: ReactNode;
  body: ReactNode;
}) {
  // Stacked form: icon and arrow share the top line, which leaves the texts the full width below.
  if (compact) {
    return (
      <Box data-layout="compact" sx={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}>
        <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
          {icon}
          {arrow}
        </Box>
        <Box sx={{ height: 8 }} />
        {body}
      </Box>
    );
  }
  // The body may shrink below its content width (minWidth 0), so a long folder name wraps instead
  // of pushing the arrow out of the card. The gaps are fixed boxes that refuse to shrink.
  return (
    <Box data-layout="row" sx={{ display: "flex", alignItems: "flex-start" }}>
      {icon}
      <Box sx={{ width: 14, flexShrink: 0 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>{body}</Box>
      <Box sx={{ width: 8, flexShrink: 0 }} />
      {arrow}
    </Box>
  );
};

export interface HandoutGroupCardProps {
  readonly label: string;
  readonly level: LibraryLevel;
  readonly total: number;
  /**
   * How many of the folder's handouts can be read in the app; it is also the denominator of the
   * progress bar.
   */
  readonly readable: number;
  /**
   * Counts in the order studied, needing refresh, unstudied; null leaves the progress block out
   * altogether.
   */
  readonly progress: readonly [number, number, number] | null;
  readonly onTap: () => void;
  /** The screen's width (the card follows the screen, not its own box). */
  readonly screenWidth: number;
  readonly dataKey?: string;
}

/**
 * One folder as a single large button. The level picks tone and icon, the screen width and text
 * scale pick the layout, and the same readable count serves both the text line and the progress
 * bar.
 */
export const _HandoutGroupCard = function HandoutGroupCard({
  label,
  level,
  total,
  readable,
  progress,
  onTap,
  screenWidth,
  dataKey,
}: HandoutGroupCardProps) {
  const counted = useUiCount();
  const palette = useTavikPalette();
  const direction = useTextDirection();
  const textScale = useTextScale();
  const tone = learningLibraryTone(palette, { level });
  // Taken from the screen's width, so all cards on one screen switch layout together.
  const compact = groupCardCompact(screenWidth, textScale);
  const shape = learningLibraryShape(palette, tone);
  // The arrow points the way reading runs: left in a right-to-left layout, right otherwise.
  const Arrow = direction === "rtl" ? ArrowBackRounded : ArrowForwardRounded;
  const body = (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "flex-start", gap: 0.5 }}>
      <Typography
        data-part="group-label"
        sx={{ fontWeight: 800, fontSize: compact ? 18 : 19, color: css(palette.ink) }}
      >
        <bdi>{label}</bdi>
      </Typography>
      <Typography sx={{ fontWeight: 700, color: css(tone) }}>
        {counted("{count} جزوه", { count: total })}
      </Typography>
      <Typography sx={{ color: css(palette.muted) }}>
        {counted("{count} قابل مطالعه در اپ", { count: readable })}
      </Typography>
      {progress === null ? null : (
        <GroupProgress label={label} progress={progress} readable={readable} tone={tone} />
      )}
    </Box>
  );
  // The outer box owns border and radius and clips its content, so the tinted material and the
  // press ripple stay inside the rounded corners. The button fills the whole width and aligns its
  // text to the start, since a button would otherwise centre it.
  return (
    <Box
      data-key={dataKey}
      sx={{
        mb: "14px",
        borderRadius: `${shape.radius}px`,
        border: `${shape.borderWidth}px solid ${css(shape.borderColor)}`,
        bgcolor: css(palette.surface),
        overflow: "hidden",
      }}
    >
      <ButtonBase onClick={onTap} sx={{ display: "block", width: "100%", textAlign: "start" }}>
        <LearningLibraryMaterial tone={tone}>
          <Box sx={{ p: 2 }}>
            <_HandoutFolderLayout
              compact={compact}
              icon={<LearningLibraryIcon icon={levelIcons[level]!} tone={tone} size={compact ? 20 : 24} />}
              arrow={<Arrow aria-hidden sx={{ fontSize: 18, color: css(tone) }} />}
              body={body}
            />
          </Box>
        </LearningLibraryMaterial>
      </ButtonBase>
    </Box>
  );
};

/**
 * Shows studied and unstudied counts, then either a bar or a refresh notice, never both.
 */
function GroupProgress({
  label,
  progress,
  readable,
  tone,
}: {
  label: string;
  progress: readonly [number, number, number];
  readable: number;
  tone: number;
}) {
  const counted = useUiCount();
  const language = useAppLanguage();
  const palette = useTavikPalette();
  // Positional, and all three are numbers: swapping two names here would still compile and show
  // wrong counts.
  const [studied, refresh, unstudied] = progress;
  // The unfilled part of the bar: a faint mix of the folder's tone into the surface in the light
  // style, the scheme's secondary container in the other styles.
  const track =
    palette.style === TavikStyle.light
      ? tint(tone, 0.1, palette.surface)
      : tavikColorScheme(palette).secondaryContainer;
  // Exposed to assistive technology as one image with one label; the visible texts inside are
  // hidden from it, so the counts are not read twice. The bar is drawn when nothing needs
  // refreshing, and its fill is studied over readable: 3 of 12 fills 25%. With even one handout to
  // refresh, its count takes the bar's place.
  return (
    <Box
      data-key="handouts-study-progress"
      role="img"
      aria-label={groupProgressLabel(label, progress, language)}
      sx={{ width: "100%", mt: 0.5 }}
    >
      <Box aria-hidden>
        <Box sx={{ display: "flex", flexWrap: "wrap", columnGap: 1.5 }}>
          <Typography sx={{ fontSize: "0.8125rem", fontWeight: 700 }}>
            {counted("{count} مطالعه‌شده", { count: studied })}
          </Typography>
          <Typography sx={{ fontSize: "0.8125rem", fontWeight: 700 }}>
            {counted("{count} مطالعه‌نشده", { count: unstudied })}
          </Typography>
        </Box>
        {refresh === 0 ? (
          <Box
            data-key="handouts-study-progress-bar"
            sx={{ mt: 0.75, height: 5, borderRadius: 3, bgcolor: css(track), overflow: "hidden" }}
          >
            <Box
              sx={{
                height: "100%",
                width: `${(studied / readable) * 100}%`,
                bgcolor: css(tone),
                borderRadius: 3,
              }}
            />
          </Box>
        ) : (
          <Typography sx={{ fontSize: "0.75rem", color: css(palette.muted), mt: 0.5 }}>
            {counted("{count} نیازمند تازه‌سازی", { count: refresh })}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

/**
 * A titled line with an optional description and action, drawn as a plain list row or as a
 * bordered panel. A null description or action leaves no gap, and in the panel a null action also
 * drops the divider.
 */
export const _HandoutSectionDetails = function HandoutSectionDetails({
  icon: Icon,
  title,
  description,
  action,
  dataKey,
}: {
  icon: SvgIconComponent;
  title: string;
  description: string | null;
  action: ReactNode | null;
  dataKey?: string;
}) {
  const palette = useTavikPalette();
  const corners = usePageCorners({ radius: 20 });
  const textScale = useTextScale();
  // Measures this element rather than the screen, so the row adapts to whatever container holds
  // it.
  const [measure, size] = useElementSize<HTMLDivElement>();
  const wide = sectionRowWide(size.width, textScale);
  // The measured box wraps both layouts, so the ref stays on the same element when the layout
  // flips and measuring goes on.
  return (
    <Box ref={measure} data-key={dataKey} data-layout={wide ? "row" : "panel"}>
      {wide ? (
        <Box sx={{ display: "flex", alignItems: "center", gap: 2, py: 1 }}>
          <Icon aria-hidden sx={{ color: css(palette.accent) }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
            {description === null ? null : (
              <Typography sx={{ color: css(palette.muted) }}>{description}</Typography>
            )}
          </Box>
          {action}
        </Box>
      ) : (
        <Box
          sx={{
            bgcolor: css(palette.surface),
            border: `1px solid ${css(palette.line)}`,
            p: 1.5,
          }}
          style={corners}
        >
          <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
            <Icon aria-hidden sx={{ color: css(palette.accent) }} />
            <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
          </Box>
          {description === null ? null : (
            <Typography sx={{ color: css(palette.muted), mt: 0.5 }}>{description}</Typography>
          )}
          {action === null ? null : (
            <>
              <Divider sx={{ borderColor: css(palette.line), my: 1 }} />
              <Box sx={{ display: "flex", justifyContent: "flex-end" }}>{action}</Box>
            </>
          )}
        </Box>
      )}
    </Box>
  );
};

/**
 * Draws the look of a filter choice; it has no click handler, so whatever wraps it handles
 * selection.
 */
export const _LibraryFilterLabel = function LibraryFilterLabel({
  label,
  active,
}: {
  label: string;
  active: boolean;
}) {
  const palette = useTavikPalette();
  const direction = useTextDirection();
  // An active label borrows the tone of level 0, the subject folders; an inactive one takes the
  // neutral line colour.
  const tone = active ? learningLibraryTone(palette, { level: 0 }) : palette.line;
  const decoration = TavikThemeDesign.of(palette).decoration({ tone, hero: active });
  // The shadow is cleared after the decoration is spread, because a later key wins; moved above
  // the spread, it could be overridden. The 48 pixel minimum keeps even a one-letter label easy to
  // hit.
  return (
    <Box
      data-active={active ? "true" : "false"}
      sx={{
        ...decorationStyle(decoration, direction),
        boxShadow: "none",
        minWidth: 48,
        minHeight: 48,
        px: 1.5,
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <Typography sx={{ color: css(active ? palette.accent : palette.ink), fontWeight: active ? 800 : 500 }}>
        {label}
      </Typography>
    </Box>
  );
};

/**
 * The library's cover; its texts are fixed and just the footer depends on data.
 */
export const _OriginalLibraryHeader = function OriginalLibraryHeader({
  handoutCount,
  subjectCount,
}: {
  handoutCount: number | null;
  subjectCount: number | null;
}) {
  const ui = useUi();
  const counted = useUiCount();
  const palette = useTavikPalette();
  const tertiary = tavikColorScheme(palette).tertiary;
  // Both counts must be known before either is shown. Null means not known, so the footer is left
  // out, whereas 0 is a real count and is displayed.
  const counts =
    handoutCount === null || subjectCount === null ? undefined : (
      <Box data-key="handouts-library-counts" sx={{ display: "flex", flexWrap: "wrap", gap: 2 }}>
        <CountItem
          icon={MenuBookRounded}
          colour={tertiary}
          text={counted("{count} جزوه", { count: handoutCount })}
        />
        <CountItem
          icon={CategoryRounded}
          colour={tertiary}
          text={counted("{count} درس", { count: subjectCount })}
        />
      </Box>
    );
  return (
    <LearningLibraryCover
      dataKey="handouts-library-hero"
      kicker={ui("کتابخانه")}
      title={ui("کتابخانهٔ یادگیری تو")}
      subtitle={ui("همان محتوای اصلی؛ درس، پایه، فصل و جزوه را انتخاب کن.")}
      emblem="books"
      footer={counts}
    />
  );
};

/**
 * Takes the icon as a component, not an element, so size and colour are set here and match the
 * text beside it.
 */
function CountItem({ icon: Icon, colour, text }: { icon: SvgIconComponent; colour: number; text: string }) {
  return (
    <Box sx={{ display: "inline-flex", alignItems: "center", gap: 0.75 }}>
      <Icon aria-hidden sx={{ fontSize: 18, color: cssAlpha(colour, 1) }} />
      <Typography sx={{ fontWeight: 700, color: css(colour) }}>{text}</Typography>
    </Box>
  );
}
