/*
 * Draws the saved-notes library's header, folder cards, note sheet, review path and page bar from
 * props, and reports taps through callbacks. Colours and shapes come from the current palette; the
 * header and folder cards also shrink together, because both ask `useNotesCompact`.
 * `_NoteReviewProgress` is laid out on a `_NotePaper` and derives its heading, bar, button and
 * chips from one clamped count, so they cannot disagree. Text passed in as a prop is shown as
 * given, while the pieces translate their own wording.
 */
import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import ArrowForwardRounded from "@mui/icons-material/ArrowForwardRounded";
import CheckRounded from "@mui/icons-material/CheckRounded";
import FolderRounded from "@mui/icons-material/FolderRounded";
import MenuBookRounded from "@mui/icons-material/MenuBookRounded";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import { type ReactNode } from "react";
import {
  AppLanguage,
  fillPlaceholders,
  uiCount,
  useAppLanguage,
  useUi,
  type TextDirection,
} from "../../core/l10n";
import { lineClamp } from "../../core/line-clamp";
import {
  cornersCss,
  css,
  decorationStyle,
  PanelBox,
  PanelContent,
  TavikThemeArtwork,
  TavikThemeDesign,
  cssAlpha,
  ManagementNoticeBanner,
  TavikLearningEmblem,
  TavikStyle,
  TavikThemedSurface,
  tint,
  useTavikPalette,
  useTextDirection,
  managementToolbarHeight,
  useTextScale,
  type Corners,
  type TavikPalette,
  useScreenWidth,
} from "../../design";
import { LearningLibraryIcon, LearningLibraryMaterial } from "../library/learning-library-pieces";
import { learningLibraryShape, learningLibraryTone } from "../library/learning-library-tone";
import { ordinalWords } from "../handouts/handout-library-groups";
import type { LiveNote } from "../records/live-note";
import { titlePartSeparator } from "../../core/part-separator";

// The display pieces of the saved-notes pages: the library's hero, a folder card, the sheet a
// note's parts sit on and the ten-step review path. They hold no state.

export const compactWidth = 360;
/**
 * Shared with the width limit above by `notesCompact`; both values themselves still count as
 * regular.
 */
export const compactTextScale = 1.4;

/**
 * Either limit is enough: 359 px at scale 1 is compact, and so is 390 px at scale 1.5. Exactly 360
 * px at exactly 1.4 stays regular.
 */
export function notesCompact(width: number, textScale: number): boolean {
  return width < compactWidth || textScale > compactTextScale;
}

/**
 * Both hooks run on each call, as React requires, because the scale is read before the comparison
 * starts. Calling it inside the `||` would skip it on narrow screens.
 */
export function useNotesCompact(): boolean {
  const width = useScreenWidth();
  return notesCompact(width, useTextScale());
}

/** The ordinals of the ten review stages. */
export const reviewOrdinals = ordinalWords.slice(0, 10);

/** A stage's name in the page's language: its Persian ordinal word, elsewhere its number. */
function reviewStageName(language: AppLanguage, index: number): string {
  // `index` counts from zero, so 2 gives the third ordinal word in Persian and "3" elsewhere. It
  // must stay between 0 and 9: the list is cut to ten, and the `!` would hide a miss from the type
  // checker.
  return language === AppLanguage.fa ? reviewOrdinals[index]! : String(index + 1);
}

/**
 * The library hero's panel: the style's hero panel, its gradient running from the surface to the
 * accent at 5% over it, lighter than other heroes so that the notes' own tints stand out.
 */
export function notesHeroDecoration(palette: TavikPalette, direction: TextDirection) {
  // Only the gradient is replaced. Whatever else the style sets for a hero panel passes through
  // the spread, which therefore has to stand before `gradient`.
  const hero = TavikThemeDesign.of(palette).decoration({ hero: true });
  return decorationStyle(
    {
      ...hero,
      gradient: { colors: [palette.surface, tint(palette.accent, 0.05, palette.surface)], stops: [0, 1] },
    },
    direction,
  );
}

/**
 * Compact changes sizes and not structure: padding falls from 16 to 12, the emblem from 40 to 32
 * and the title from 20 to 18. `data-layout` exposes which of the two was chosen.
 */
export const _NotesLibraryHeader = function NotesLibraryHeader({ subtitle }: { subtitle: string }) {
  const ui = useUi();
  const palette = useTavikPalette();
  const direction = useTextDirection();
  const compact = useNotesCompact();
  return (
    <PanelBox dataKey="notes-library-hero" decoration={notesHeroDecoration(palette, direction)}>
      <TavikThemeArtwork style={palette.style} color={palette.accent} visible />
      <PanelContent padding={compact ? 12 : 16}>
        <Box
          data-layout={compact ? "compact" : "regular"}
          sx={{ display: "flex", alignItems: "center", gap: 1.5 }}
        >
          <TavikLearningEmblem kind="books" color={palette.accent} size={compact ? 32 : 40} />
          <Box sx={{ minWidth: 0 }}>
            <Typography component="h2" sx={{ fontSize: compact ? 18 : 20, fontWeight: 900 }}>
              {ui("دفتر مرور من")}
            </Typography>
            <Typography data-key="notes-library-subtitle" sx={{ fontSize: 14, color: css(palette.muted) }}>
              {subtitle}
            </Typography>
          </Box>
        </Box>
      </PanelContent>
    </PanelBox>
  );
};

/**
 * Serves both folder levels. `opensGrades` marks a course, whose card has a book icon and invites
 * choosing a grade; without it the card is a grade folder that leads to its notes. The whole card
 * is one button.
 */
export const _NoteFolderCard = function NoteFolderCard({
  title,
  count,
  opensGrades,
  onTap,
  dataKey,
}: {
  title: string;
  count: number;
  opensGrades: boolean;
  onTap: () => void;
  dataKey?: string;
}) {
  const ui = useUi();
  const language = useAppLanguage();
  const palette = useTavikPalette();
  const direction = useTextDirection();
  const compact = useNotesCompact();
  // The level picks the tone, and the border shape, material, icon, footer and arrow are all
  // derived from that tone, so a card changes colour as a whole.
  const tone = learningLibraryTone(palette, { level: opensGrades ? 0 : 1 });
  const shape = learningLibraryShape(palette, tone);
  // Points onward in the reading direction, the opposite of the bar's back arrow: left in a
  // right-to-left page.
  const Arrow = direction === "rtl" ? ArrowBackRounded : ArrowForwardRounded;
  // Dark styles take 10% of the tone and light ones 4.5%, so that the footer still stands out from
  // a dark surface.
  const footerTint = tint(tone, palette.style.isDark ? 0.1 : 0.045, palette.surface);
  // The title sits in a `bdi` so that a Latin folder name does not reorder the text around it. The
  // footer joins the count and the action: 12 notes in a course read "۱۲ نکته – انتخاب پایه" in
  // Persian.
  return (
    <ButtonBase
      data-key={dataKey}
      data-layout={compact ? "compact" : "regular"}
      onClick={onTap}
      sx={{
        display: "block",
        width: "100%",
        textAlign: "start",
        borderRadius: `${shape.radius}px`,
        border: `${shape.borderWidth}px solid ${css(shape.borderColor)}`,
        overflow: "hidden",
        bgcolor: css(palette.surface),
      }}
    >
      <LearningLibraryMaterial tone={tone}>
        <Box sx={{ p: compact ? 1.5 : 2.25, display: "flex", alignItems: "center", gap: 1.5 }}>
          <LearningLibraryIcon
            icon={opensGrades ? MenuBookRounded : FolderRounded}
            tone={tone}
            size={compact ? 20 : 24}
          />
          <Typography sx={{ fontSize: 18, fontWeight: 700, color: css(palette.ink) }}>
            <bdi>{title}</bdi>
          </Typography>
        </Box>
        <Box
          sx={{
            display: "flex",
            alignItems: "center",
            gap: 1,
            px: compact ? 1.5 : 2.25,
            py: 1,
            borderTop: `1px solid ${cssAlpha(tone, 0.18)}`,
            bgcolor: css(footerTint),
          }}
        >
          <Typography sx={{ flex: 1, color: css(palette.muted) }}>
            {`${uiCount(language, "{count} نکته", { count })}${titlePartSeparator}${ui(opensGrades ? "انتخاب پایه" : "مشاهدهٔ نکات")}`}
          </Typography>
          <Arrow aria-hidden sx={{ color: css(tone) }} />
        </Box>
      </LearningLibraryMaterial>
    </ButtonBase>
  );
};

/**
 * The sheet that note content is laid on. `emphasised` moves the tone to another level and widens
 * the short bar at the top from 30 to 46 px; the padding stays the same.
 */
export const _NotePaper = function NotePaper({
  children,
  emphasised = false,
  dataKey,
}: {
  children?: ReactNode;
  emphasised?: boolean;
  dataKey?: string;
}) {
  const palette = useTavikPalette();
  const tone = learningLibraryTone(palette, { level: emphasised ? 2 : 0 });
  // Children become items of a stretching column, so they fill the sheet's width unless they set
  // `alignSelf`, as the review button does. The bar is decoration and hidden from screen readers.
  return (
    <TavikThemedSurface tone={tone} padding={18} dataKey={dataKey}>
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}>
        <Box
          aria-hidden
          data-part="paper-bar"
          sx={{
            alignSelf: "flex-start",
            width: emphasised ? 46 : 30,
            height: palette.style === TavikStyle.royal ? 2 : 3,
            borderRadius: "2px",
            bgcolor: css(tone),
          }}
        />
        <Box sx={{ height: 14 }} />
        {children}
      </Box>
    </TavikThemedSurface>
  );
};

/** Half of the style's card corners, by physical corner. */
export function reviewChipCorners(palette: TavikPalette): Corners {
  // Puts the larger radius on the top left and bottom right. These are physical corners, so the
  // shape is not mirrored in a right-to-left page.
  const pair = (big: number, small: number): Corners => ({
    topLeft: big,
    bottomRight: big,
    topRight: small,
    bottomLeft: small,
  });
  // These two styles use unequal corners, which the single `palette.radius` cannot express, so
  // their values are written out. Other styles halve that radius evenly: 20 would give 10 at each
  // corner.
  if (palette.style === TavikStyle.vibrant) return pair(14, 6);
  if (palette.style === TavikStyle.emerald) return pair(16, 6);
  const half = palette.radius / 2;
  return pair(half, half);
}

/**
 * Shows how many of the ten reviews are recorded and offers to record the next. It changes no
 * count itself: a tap only calls `onReview`, and the path moves on when a note with a new count is
 * passed in.
 */
export const _NoteReviewProgress = function NoteReviewProgress({
  note,
  busy,
  onReview,
}: {
  note: LiveNote;
  busy: boolean;
  onReview: (() => void) | null;
}) {
  const ui = useUi();
  const language = useAppLanguage();
  const palette = useTavikPalette();
  // Stands after the hooks, which must run in each render, and before the count is read, so an
  // unsupported note never shows a count or a button.
  if (!note.reviewSupported) {
    return (
      <Box data-key="note-review-unsupported" aria-live="polite">
        <ManagementNoticeBanner
          tone="info"
          message="ثبت مراحل مرور برای این نکته هنوز از طرف سرور پشتیبانی نمی‌شود."
        />
      </Box>
    );
  }
  // Keeps the count within the ten stages: 12 becomes 10 and -1 becomes 0. The bar's width and the
  // stage names depend on this range, since 12 would otherwise draw a bar of 120%.
  const count = Math.max(0, Math.min(10, note.reviewCount));
  const accent = palette.accent;
  const chipCorners = cornersCss(reviewChipCorners(palette));
  // The bar gives assistive technology a percentage, so 3 reviews are 30, while its label carries
  // the real count and total. Because stages are indexed from zero, `count` itself names the next
  // one: with two recorded, the button offers the third. At ten no next stage exists, so the hint
  // and the button are left out. A null `onReview` disables the button but keeps its label; `busy`
  // replaces the label too.
  return (
    <_NotePaper dataKey="note-review-progress">
      <Typography component="h3" sx={{ fontWeight: 800 }}>
        {ui(count === 10 ? "ده مرور کامل شد" : "مسیر مرور این نکته")}
      </Typography>
      <Box
        sx={{
          mt: 1.5,
          p: 1.5,
          bgcolor: css(tint(accent, 0.065, palette.surface)),
          border: `1px solid ${cssAlpha(accent, 0.2)}`,
          borderRadius: `${(palette.radius * 2) / 3}px`,
        }}
      >
        <Typography data-key="note-review-count" aria-live="polite" sx={{ fontWeight: 700 }}>
          {uiCount(language, "{count} از {total} مرور ثبت‌شده", { count, total: 10 })}
        </Typography>
        <Box
          role="progressbar"
          data-key="note-review-bar"
          aria-label={fillPlaceholders(ui("پیشرفت مرور، {count} از {total}"), {
            count: language.number(count),
            total: language.number(10),
          })}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={count * 10}
          sx={{ mt: 1, height: 8, borderRadius: 4, bgcolor: cssAlpha(accent, 0.16), overflow: "hidden" }}
        >
          <Box sx={{ width: `${count * 10}%`, height: "100%", borderRadius: 4, bgcolor: css(accent) }} />
        </Box>
      </Box>
      {count < 10 ? (
        <>
          <Typography sx={{ mt: 1.5, color: css(palette.muted) }}>
            {ui("پس از مرور نکته، مرحلهٔ بعد را ثبت کن. باز کردن نکته مرور محسوب نمی‌شود.")}
          </Typography>
          <Button
            data-key="note-review-submit"
            variant="contained"
            startIcon={<CheckRounded />}
            disabled={busy || onReview === null}
            onClick={() => onReview?.()}
            sx={{ mt: 1.5, alignSelf: "flex-start" }}
          >
            {busy
              ? ui("در حال ارتباط با حساب…")
              : fillPlaceholders(ui("ثبت مرور {number}"), { number: reviewStageName(language, count) })}
          </Button>
        </>
      ) : null}
      <Box sx={{ mt: 1.5, display: "flex", flexWrap: "wrap", gap: 1 }}>
        {reviewOrdinals.map((_, i) => {
          const ordinal = reviewStageName(language, i);
          // With a count of 3, indexes 0 to 2 are recorded, 3 is next and 4 to 9 come later. At
          // ten no index equals the count, so no chip is marked as next.
          const recorded = i < count;
          const next = i === count;
          // The `img` role makes a screen reader speak the label, which says whether the stage is
          // recorded, in place of the tick and bare name. To the eye, recorded chips have a tint
          // and the next one a thicker border and bold text.
          return (
            <Box
              key={i}
              data-key={`note-review-stage-${i + 1}`}
              data-stage={recorded ? "recorded" : next ? "next" : "later"}
              role="img"
              aria-label={fillPlaceholders(
                ui(recorded ? "مرور {number}، ثبت‌شده" : "مرور {number}، ثبت نشده"),
                {
                  number: ordinal,
                },
              )}
              sx={{
                px: 1.25,
                py: 0.5,
                borderRadius: chipCorners,
                bgcolor: recorded ? css(tint(accent, 0.12, palette.surface)) : "transparent",
                border: `${next ? 2 : 1}px solid ${css(recorded || next ? accent : palette.line)}`,
                color: css(recorded ? accent : palette.ink),
                fontWeight: next ? 700 : 400,
              }}
            >
              {recorded ? `✓ ${ordinal}` : ordinal}
            </Box>
          );
        })}
      </Box>
    </_NotePaper>
  );
};

/** The notes pages' bar: a back button, the title in at most two lines, and any actions. */
export function NotesAppBar({
  title,
  backKey,
  onBack,
  actions,
}: {
  title: string;
  backKey: string;
  onBack: () => void;
  /**
   * Placed after the title, whose `flex: 1` takes the free width and so pushes these to the far
   * end.
   */
  actions?: ReactNode;
}) {
  const ui = useUi();
  const palette = useTavikPalette();
  const direction = useTextDirection();
  const scale = useTextScale();
  // The way back is to the right in a right-to-left page, so the icons are swapped, opposite to a
  // folder card's arrow.
  const Back = direction === "rtl" ? ArrowForwardRounded : ArrowBackRounded;
  // The bar stays at the top while the page scrolls beneath it, so it needs its own background and
  // a raised `zIndex`. Its height follows the text scale, which leaves room for a title on two
  // lines.
  return (
    <Box
      component="header"
      sx={{
        position: "sticky",
        top: 0,
        zIndex: 2,
        height: managementToolbarHeight(scale),
        display: "flex",
        alignItems: "center",
        gap: 1,
        px: 1,
        bgcolor: css(palette.surface),
        borderBottom: `1px solid ${css(palette.line)}`,
      }}
    >
      <IconButton data-key={backKey} aria-label={ui("بازگشت")} onClick={onBack}>
        <Back />
      </IconButton>
      <Typography component="h1" sx={{ flex: 1, fontWeight: 800, fontSize: "1.125rem", ...lineClamp(2) }}>
        {title}
      </Typography>
      {actions}
    </Box>
  );
}
