/*
 * Draws the home's directory as one column: a heading, a search field, one of three bodies and a
 * closing note. On each render FeatureHub hands the query and the selected space to
 * featureHubMode, whose result picks the body: matches, one space, or the overview with the exam
 * panel and the grid. The query belongs to the parent and the selection to this component, so
 * clearing a search brings the space back. Actions are looked up while rendering; a null one gives
 * a disabled button with a lock.
 */
import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import ArrowForwardRounded from "@mui/icons-material/ArrowForwardRounded";
import ChevronLeftRounded from "@mui/icons-material/ChevronLeftRounded";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import CloseRounded from "@mui/icons-material/CloseRounded";
import LockOutlined from "@mui/icons-material/LockOutlined";
import NorthEastRounded from "@mui/icons-material/NorthEastRounded";
import NorthWestRounded from "@mui/icons-material/NorthWestRounded";
import SearchRounded from "@mui/icons-material/SearchRounded";
import TravelExploreRounded from "@mui/icons-material/TravelExploreRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useRef, useState, type RefObject } from "react";
import { UiText, useUi } from "../../core/l10n";
import { persianDigits } from "../../core/time";
import {
  composite,
  contrastRatio,
  css,
  cssAlpha,
  MenuEmblem,
  menuTone,
  rem,
  scaledText,
  screenSize,
  type TavikPalette,
  TavikRouteArt,
  TavikStyle,
  useElementSize,
  useTavikPalette,
  useTextDirection,
  useTextScale,
  withAlpha,
} from "../../design";
import {
  categoryTone,
  featureCardWidth,
  featureGroups,
  featureHubColumns,
  featureHubMode,
  featureIcon,
  featureLine,
  hubAction,
  quietFeatureTitles,
  cardSpacing,
  type PanelFeatureGroup,
} from "./feature-hub-groups";
import { homeIcon } from "../home-icons";
import { RouteTitle } from "../menu/route-title";

/**
 * Called during render to learn whether a title can open, so it should only return the opener, not
 * navigate. The returned function runs on click; null means there is nothing to open.
 */
export type FeatureAction = (title: string) => (() => void) | null;

export interface FeatureHubProps {
  /** The query, owned by the home so that it survives leaving the section. */
  readonly query: string;
  /**
   * Receives the raw text on each change, and an empty string when the search is cleared.
   */
  readonly onQueryChange: (query: string) => void;
  /**
   * Attached to the input element itself, so the owner can reach the field; the hub uses it to
   * drop the focus.
   */
  readonly searchRef: RefObject<HTMLInputElement | null>;
  /**
   * Serves the exam panel directly and the rows through hubAction, which adds the lock.
   */
  readonly featureAction: FeatureAction;
}

/**
 * The Persian texts are also what is handed over for translation, so rewording one here can detach
 * it from its catalog entry. The badge spells out the number of spaces and has to follow
 * featureGroups by hand.
 */
const hubTexts = Object.freeze({
  title: "دنیای تیوک",
  subtitle: "همه ابزارها، در جای درست.",
  badge: "۶ فضای اختصاصی",
  hint: "دنبال کدام امکان می‌گردی؟",
  clear: "پاک‌کردن جستجو",
  note: "دسترسی هر بخش با حساب شما بررسی می‌شود؛ نمایش مسیر به‌معنی فعال‌بودن سرویس نیست.",
  noMatch: "امکانی با این عبارت پیدا نشد.",
  shorter: "عبارت کوتاه‌تری امتحان کن.",
  allSpaces: "همه فضاها",
  arena: "میدان پیشرفت تو",
  headline: "هر آزمون، یک قدم جلوتر.",
  heroLine: "آزمون‌ها، تحلیل عملکرد و مرور سؤال‌ها",
  enterExams: "ورود به مرکز آزمون",
  examsOffline: "مرکز آزمون متصل نیست",
  chooseSpace: "فضای خودت را انتخاب کن",
  open: "ورود به بخش",
  unavailable: "فعلاً در دسترس نیست",
});

/** The home's searchable directory of every destination, in six spaces. */
export function FeatureHub({ query, onQueryChange, searchRef, featureAction }: FeatureHubProps) {
  // Index into featureGroups, or null for the overview. Unlike the query it lives here, so it is
  // lost when the hub unmounts.
  const [selected, setSelected] = useState<number | null>(null);
  const column = useRef<HTMLDivElement | null>(null);
  const palette = useTavikPalette();
  const textScale = useTextScale();
  const ui = useUi();
  // Derived on each render rather than stored, so the body cannot fall out of step with the query
  // or the selection.
  const mode = featureHubMode(query, selected);

  // Serves both directions: an index opens a space, null returns to the overview.
  const select = (group: number | null) => {
    searchRef.current?.blur();
    setSelected(group);
    // Waits a frame so that the new body is in place before scrolling to the top of the column.
    // The optional calls cover a hub unmounted in the meantime and a DOM without scrollIntoView.
    requestAnimationFrame(() => column.current?.scrollIntoView?.({ block: "start" }));
  };
  // Leaves `selected` alone, so a space opened before the search shows again.
  const clear = () => {
    searchRef.current?.blur();
    onQueryChange("");
  };

  return (
    <Box ref={column} data-key="feature-hub" sx={{ display: "flex", flexDirection: "column", gap: "14px" }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: "12px" }}>
        <Box
          sx={{ flex: 1, borderInlineStart: `4px solid ${css(palette.accent)}`, paddingInlineStart: "10px" }}
        >
          <UiText text={hubTexts.title} component="h2" sx={{ fontSize: rem(22), fontWeight: 900 }} />
          <UiText text={hubTexts.subtitle} sx={{ color: css(palette.muted), fontSize: rem(14) }} />
        </Box>
        {scaledText(14, textScale) <= 21 ? (
          <UiText
            text={hubTexts.badge}
            sx={{ color: css(palette.accent), fontWeight: 800, fontSize: rem(12), whiteSpace: "nowrap" }}
          />
        ) : null}
      </Box>
      <TextField
        data-key="feature-search"
        inputRef={searchRef}
        value={query}
        onChange={(event) => onQueryChange(event.target.value)}
        placeholder={ui(hubTexts.hint)}
        fullWidth
        slotProps={{
          htmlInput: { "aria-label": ui(hubTexts.hint) },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchRounded />
              </InputAdornment>
            ),
            endAdornment:
              query !== "" ? (
                <InputAdornment position="end">
                  <Tooltip title={ui(hubTexts.clear)}>
                    <IconButton aria-label={ui(hubTexts.clear)} onClick={() => onQueryChange("")}>
                      <CloseRounded />
                    </IconButton>
                  </Tooltip>
                </InputAdornment>
              ) : null,
          },
        }}
      />
      {mode.kind === "search" ? (
        <>
          {/* The composed counts are Persian, with Persian digits, in every language. */}
          <Typography
            data-key="hub-match-count"
            lang="fa"
            dir="rtl"
            sx={{ color: css(palette.muted), fontWeight: 700 }}
          >
            {`${persianDigits(mode.matches.length)} مسیر پیدا شد`}
          </Typography>
          {mode.matches.length === 0 ? (
            <EmptySearch onClear={clear} />
          ) : (
            mode.matches.map((match) => (
              <Destination key={match.title} title={match.title} group={match.group} action={featureAction} />
            ))
          )}
        </>
      ) : mode.kind === "group" ? (
        <>
          <BackToSpaces onBack={() => select(null)} />
          <SectionHeader group={mode.group} />
          {mode.group.titles.map((title) => (
            <Destination key={title} title={title} group={mode.group} action={featureAction} />
          ))}
        </>
      ) : (
        <>
          <Hero action={featureAction(RouteTitle.myExams)} />
          <UiText text={hubTexts.chooseSpace} sx={{ fontWeight: 800, fontSize: rem(16) }} />
          <CategoryGrid onSelect={select} />
        </>
      )}
      <UiText text={hubTexts.note} sx={{ color: css(palette.muted), fontSize: rem(12) }} />
    </Box>
  );
}

/**
 * Stands in for the result list when a search has no matches; its button clears the query and
 * thereby leaves search mode.
 */
function EmptySearch({ onClear }: { onClear: () => void }) {
  const palette = useTavikPalette();
  const ui = useUi();
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: "8px", py: 3 }}>
      <TravelExploreRounded aria-hidden sx={{ fontSize: 48, color: css(palette.accent) }} />
      <UiText text={hubTexts.noMatch} sx={{ fontWeight: 800 }} />
      <UiText text={hubTexts.shorter} sx={{ color: css(palette.muted) }} />
      <Button data-key="hub-reset-search" variant="outlined" onClick={onClear}>
        {ui(hubTexts.clear)}
      </Button>
    </Box>
  );
}

function BackToSpaces({ onBack }: { onBack: () => void }) {
  const rtl = useTextDirection() === "rtl";
  const ui = useUi();
  // Back points to where the line starts: right in a right-to-left page, left otherwise. The exam
  // panel's arrow is the reverse.
  const Arrow = rtl ? ArrowForwardRounded : ArrowBackRounded;
  return (
    <Box>
      <Button data-key="hub-back" startIcon={<Arrow />} onClick={onBack}>
        {ui(hubTexts.allSpaces)}
      </Button>
    </Box>
  );
}

/**
 * Gives the group's base colour moved toward the current accent, more strongly in dark styles. It
 * calls a hook, so components must call it unconditionally.
 */
function useGroupTone(group: PanelFeatureGroup): number {
  const palette = useTavikPalette();
  return categoryTone(group.baseColor, palette.accent, palette.style.isDark);
}

/**
 * Puts a route's picture inside a coloured emblem. The same icon goes to both the emblem and the
 * art, while the art is drawn in ink so that the tone colours only the emblem.
 */
function RouteMark({
  title,
  icon,
  color,
  size = 52,
}: {
  /**
   * Selects the picture, and need not be a route title: the cards of the grid pass the group's art
   * word.
   */
  title: string;
  /**
   * A name from the feature tables, turned into a component by homeIcon.
   */
  icon: string;
  color: number;
  /**
   * Outer size in pixels; the art is 10 smaller, so the default 52 holds a picture of 42.
   */
  size?: number;
}) {
  const palette = useTavikPalette();
  const Icon = homeIcon(icon);
  return (
    <MenuEmblem
      icon={Icon}
      color={color}
      size={size}
      art={<TavikRouteArt title={title} icon={Icon} color={palette.ink} size={size - 10} />}
    />
  );
}

/**
 * Heads an open space. Its picture comes from the first title of the group, not from the art word
 * used on the card, so the two can differ; the group's own title steps in if the list is empty.
 */
function SectionHeader({ group }: { group: PanelFeatureGroup }) {
  const palette = useTavikPalette();
  // The same tone fills the background at 0.12 and draws the border at 0.3, as on the group's
  // card.
  const tone = useGroupTone(group);
  return (
    <Box
      sx={{
        display: "flex",
        alignItems: "center",
        gap: "12px",
        p: "14px",
        borderRadius: "18px",
        background: cssAlpha(tone, 0.12),
        border: `1px solid ${cssAlpha(tone, 0.3)}`,
      }}
    >
      <RouteMark title={group.titles[0] ?? group.title} icon={group.icon} color={tone} size={64} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography lang="fa" dir="rtl" sx={{ color: css(palette.muted), fontSize: rem(12) }}>
          {`${persianDigits(group.titles.length)} مسیر در این فضا`}
        </Typography>
        <UiText
          text={group.title}
          component="h3"
          role="heading"
          sx={{ fontWeight: 900, fontSize: rem(18) }}
        />
        <UiText text={group.introduction} sx={{ color: css(palette.muted), fontSize: rem(13) }} />
      </Box>
    </Box>
  );
}

/**
 * The large button to the exam centre. Its action is looked up by FeatureHub; null disables the
 * button, swaps the arrow for a lock and changes the line beside it.
 */
function Hero({ action }: { action: (() => void) | null }) {
  const palette = useTavikPalette();
  const ui = useUi();
  const rtl = useTextDirection() === "rtl";
  // Points onward in reading direction, so left in a right-to-left page.
  const Arrow = rtl ? ArrowBackRounded : ArrowForwardRounded;
  const Icon = homeIcon("edit_note_rounded");
  return (
    <ButtonBase
      data-key="hub-exam"
      disabled={action === null}
      onClick={action ?? undefined}
      sx={{
        display: "block",
        textAlign: "start",
        p: "16px",
        borderRadius: "22px",
        background: cssAlpha(palette.accent, 0.12),
        border: `1px solid ${cssAlpha(palette.accent, 0.3)}`,
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: "10px" }}>
        <UiText
          text={hubTexts.arena}
          sx={{
            flex: 1,
            color: css(readableAccent(palette, composite(withAlpha(palette.accent, 0.12), palette.canvas))),
            fontWeight: 800,
          }}
        />
        <TavikRouteArt title={RouteTitle.myExams} icon={Icon} color={palette.ink} size={56} />
      </Box>
      <UiText text={hubTexts.headline} sx={{ fontSize: rem(20), fontWeight: 900 }} />
      <UiText text={hubTexts.heroLine} sx={{ color: css(palette.muted) }} />
      <Box sx={{ mt: "10px", display: "flex", alignItems: "center", gap: "6px", fontWeight: 800 }}>
        {action ? <Arrow /> : <LockOutlined />}
        <span>{ui(action ? hubTexts.enterExams : hubTexts.examsOffline)}</span>
      </Box>
    </ButtonBase>
  );
}

/**
 * Lays out the cards by the width of the grid itself, not of the screen, so it also adapts inside
 * a narrow container.
 */
function CategoryGrid({ onSelect }: { onSelect: (group: number) => void }) {
  // While the measured width is still 0 the cards take 100% instead of a computed width, so they
  // do not collapse to nothing before the first measurement.
  const [ref, size] = useElementSize<HTMLDivElement>();
  const textScale = useTextScale();
  // A width of 0 gives one column. Once measured, 324 at normal text size gives two, and each card
  // is then (324 - 12) / 2 = 156 wide.
  const columns = featureHubColumns(size.width, scaledText(14, textScale));
  // Must use the same cardSpacing as the gap below, or the last card of a row would no longer fit.
  const width = featureCardWidth(size.width, columns);
  return (
    <Box ref={ref} data-columns={columns} sx={{ display: "flex", flexWrap: "wrap", gap: `${cardSpacing}px` }}>
      {featureGroups.map((group, index) => (
        <Box key={group.title} sx={{ width: size.width > 0 ? width : "100%" }}>
          <Category group={group} index={index} onSelect={onSelect} />
        </Box>
      ))}
    </Box>
  );
}

function Category({
  group,
  index,
  onSelect,
}: {
  group: PanelFeatureGroup;
  /**
   * Position in featureGroups: it is what onSelect reports and what the hub keeps as its
   * selection.
   */
  index: number;
  onSelect: (group: number) => void;
}) {
  const palette = useTavikPalette();
  const tone = useGroupTone(group);
  const rtl = useTextDirection() === "rtl";
  // Points to the outer top corner, where the icon sits at the end of the row: left in a
  // right-to-left page.
  const Corner = rtl ? NorthWestRounded : NorthEastRounded;
  // The light style takes the ink outright. Elsewhere the accent is tried against the colour the
  // eye sees, which is the 12% tone laid over the canvas, since contrast cannot be judged against
  // a translucent colour.
  const countColor =
    palette.style === TavikStyle.light
      ? palette.ink
      : readableAccent(palette, composite(withAlpha(tone, 0.12), palette.canvas));
  return (
    <ButtonBase
      data-key={`hub-category-${index}`}
      onClick={() => onSelect(index)}
      sx={{
        width: "100%",
        display: "block",
        textAlign: "start",
        p: "14px",
        borderRadius: "20px",
        background: cssAlpha(tone, 0.12),
        border: `1px solid ${cssAlpha(tone, 0.3)}`,
      }}
    >
      <Box sx={{ display: "flex", alignItems: "flex-start", justifyContent: "space-between" }}>
        <RouteMark title={group.artWord} icon={group.icon} color={tone} size={56} />
        <Corner aria-hidden sx={{ color: css(tone) }} />
      </Box>
      <UiText text={group.title} sx={{ mt: "8px", fontWeight: 900, fontSize: rem(16) }} />
      <UiText text={group.summary} sx={{ color: css(palette.muted), fontSize: rem(13) }} />
      <Typography lang="fa" dir="rtl" sx={{ color: css(countColor), fontWeight: 800, fontSize: rem(13) }}>
        {`${persianDigits(group.titles.length)} مسیر`}
      </Typography>
    </ButtonBase>
  );
}

/**
 * One row for a title, used for search results and for the list of a space alike. Whether `open`
 * is null decides the lock, the disabled state, the badge text and the fading together, so these
 * cannot disagree.
 */
function Destination({
  title,
  group,
  action,
}: {
  title: string;
  /**
   * Needed only for the fallback icon; the colour comes from the title.
   */
  group: PanelFeatureGroup;
  action: FeatureAction;
}) {
  const palette = useTavikPalette();
  const rtl = useTextDirection() === "rtl";
  const textScale = useTextScale();
  // Goes through the hub's lock first, so a locked title stays closed even if the home offers an
  // action.
  const open = hubAction(title, action);
  const tone = menuTone(title);
  const icon = featureIcon(title, group);
  // Either a narrow screen or large text is enough: 359 wide is compact, and so is 14-point text
  // scaled to 22 on a wide screen.
  const compact = screenSize().width < 360 || scaledText(14, textScale) >= 22;
  // Only the light style stacks the mark above the texts; other styles keep the row when compact
  // and merely shrink the mark from 52 to 48.
  const stacked = compact && palette.style === TavikStyle.light;
  const Chevron = rtl ? ChevronLeftRounded : ChevronRightRounded;
  // Sits at the end of the row, or beside the mark when stacked; it is placed in exactly one of
  // the two.
  const trailing = open ? <Chevron /> : <LockOutlined />;
  // Affects the colour alone: a quiet title with an action still says it can be opened and reacts
  // to a click.
  const badgeMuted = open === null || quietFeatureTitles.has(title);
  // Built once because both layouts use it. The zero minimum width lets long texts wrap instead of
  // pushing the trailing icon out of the row.
  const texts = (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <UiText text={title} sx={{ fontWeight: 800 }} />
      <UiText text={featureLine(title)} sx={{ color: css(palette.muted), fontSize: rem(13) }} />
      <UiText
        text={open ? hubTexts.open : hubTexts.unavailable}
        sx={{ color: css(badgeMuted ? palette.muted : palette.accent), fontSize: rem(12), fontWeight: 700 }}
      />
    </Box>
  );
  // The three layouts share this button: stacked puts mark and icon in a row above the texts,
  // while the compact and the full row differ only in the size of the mark.
  return (
    <ButtonBase
      data-key={`hub-item-${title}`}
      disabled={open === null}
      onClick={open ?? undefined}
      sx={{
        display: "flex",
        flexDirection: stacked ? "column" : "row",
        alignItems: stacked ? "stretch" : "center",
        gap: "12px",
        textAlign: "start",
        p: "12px",
        borderRadius: "18px",
        background: cssAlpha(tone, 0.1),
        border: `1px solid ${cssAlpha(tone, 0.25)}`,
        opacity: open ? 1 : 0.8,
      }}
    >
      {stacked ? (
        <Box sx={{ display: "flex", justifyContent: "space-between", alignItems: "center" }}>
          <RouteMark title={title} icon={icon} color={tone} size={48} />
          {trailing}
        </Box>
      ) : compact ? null : (
        <RouteMark title={title} icon={icon} color={tone} />
      )}
      {compact && !stacked ? <RouteMark title={title} icon={icon} color={tone} size={48} /> : null}
      {texts}
      {stacked ? null : trailing}
    </ButtonBase>
  );
}

/** The accent where it reads at 4.5:1 on `ground`, else the ink. */
function readableAccent(palette: TavikPalette, ground: number): number {
  // The ink is returned without being measured, so the 4.5 holds for the accent only.
  return contrastRatio(palette.accent, ground) >= 4.5 ? palette.accent : palette.ink;
}
