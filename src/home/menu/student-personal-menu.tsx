import type { SvgIconComponent } from "@mui/icons-material";
import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import ArrowForwardRounded from "@mui/icons-material/ArrowForwardRounded";
import AutoStoriesOutlined from "@mui/icons-material/AutoStoriesOutlined";
import CalendarMonthOutlined from "@mui/icons-material/CalendarMonthOutlined";
import CategoryOutlined from "@mui/icons-material/CategoryOutlined";
import CloseRounded from "@mui/icons-material/CloseRounded";
import DashboardCustomizeOutlined from "@mui/icons-material/DashboardCustomizeOutlined";
import ForumOutlined from "@mui/icons-material/ForumOutlined";
import GridViewRounded from "@mui/icons-material/GridViewRounded";
import LockOutlineRounded from "@mui/icons-material/LockOutlineRounded";
import ManageSearchRounded from "@mui/icons-material/ManageSearchRounded";
import SearchRounded from "@mui/icons-material/SearchRounded";
import SupportAgentRounded from "@mui/icons-material/SupportAgentRounded";
import SystemUpdateRounded from "@mui/icons-material/SystemUpdateRounded";
import TuneRounded from "@mui/icons-material/TuneRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Chip from "@mui/material/Chip";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import { memo, useCallback, useEffect, useMemo, useState, type ReactNode } from "react";
import { UiCopy, useUi, useUiCopy } from "../../core/l10n";
import { useSelected } from "../../core/selection";
import {
  css,
  cssAlpha,
  lerpArgb,
  MenuPanel,
  menuTone,
  rem,
  scaledText,
  StudentRouteTile,
  TavikLearningEmblem,
  TavikMessageState,
  TavikSectionArtwork,
  TavikSectionScene,
  TavikStyle,
  useElementSizeSelected,
  useTavikPalette,
  useTextDirection,
  useTextScale,
  type TavikPalette,
  useScreenWidth,
  useDrawnWhole,
} from "../../design";
import { ConversationRouteCard } from "./conversation-route-card";
import type { ConversationRouteKind } from "./personal-routes";
import type { FeatureAction } from "../hub/feature-hub";
import { homeIcon } from "../home-icons";
import type { PersonalMenuStore } from "./personal-menu-store";
import {
  isCompactPersonalScreen,
  isLockedPersonalRoute,
  personalLearningEmblem,
  personalMainColumns,
  personalMenuListing,
  PersonalMenuFilter,
  wideScreenWidth,
  type PersonalMenuBlock,
} from "./student-personal-menu-rules";
import { StudentPersonalMenuState } from "./student-personal-menu-state";
import { TavikHomeInsetIcon } from "../tavik-home-inset-icon";
import { TavikMenuHeader } from "../navigation/tavik-menu-header";
import type { StudentPersonalMenuBrowsingState } from "../tavik-home-state";

export const personalMenuPageTexts = Object.freeze({
  title: "همه چیز برای من",
  subtitle: "درس، گفتگو و هدف‌های تو",
  customize: "چیدمان من",
  searchHint: "دنبال کدام بخش می‌گردی؟",
  clearSearch: "پاک‌کردن جست‌وجو",
  openUpdates: "به‌روزرسانی اپ",
  retry: "خواندن تنظیمات ناموفق بود؛ تلاش دوباره",
  emptyTitle: "بخشی پیدا نشد",
  emptyMessage: "بخشی با این جست‌وجو و فیلتر پیدا نشد.",
  showAll: "نمایش همهٔ بخش‌ها",
});

const filterChips: Readonly<Record<PersonalMenuFilter, { label: string; icon: SvgIconComponent }>> = {
  all: { label: "همه", icon: GridViewRounded },
  conversations: { label: "گفتگوها", icon: ForumOutlined },
  learning: { label: "مطالعه", icon: AutoStoriesOutlined },
  support: { label: "پشتیبانی", icon: SupportAgentRounded },
};

const lightChipBlue = 0xff315fd5;
const maxMenuWidth = 960;

const extraIcons: Readonly<Record<string, SvgIconComponent>> = {
  category_outlined: CategoryOutlined,
  dashboard_customize_outlined: DashboardCustomizeOutlined,
};

function menuIcon(name: string): SvgIconComponent {
  return extraIcons[name] ?? homeIcon(name);
}

export interface StudentPersonalMenuProps {
  readonly featureAction: FeatureAction;
  readonly preferences: PersonalMenuStore;
  readonly onCustomize?: (() => void) | null;
  readonly onOpenUpdates?: (() => void) | null;
  readonly ownerMark?: ReactNode;
  readonly browsing: StudentPersonalMenuBrowsingState;
  readonly advisorName?: string | null;
  /** Shows the home's plan section. */
  readonly onOpenPlan?: (() => void) | null;
  /** The menu opens at a place kept below its top: drawn whole at once, so that the place is there. */
  readonly openedBelowTop?: boolean;
}

/**
 * The blocks drawn with the menu's first paint (the sleep row, the main heading and its grid fill a
 * phone's screen under the search); the rows below the fold follow right after it.
 */
const firstBlocks = 3;

/**
 * The home's "All for me" section: every route of the student's own space. Each part reads the
 * slice it draws: a measured width draws the main grid alone, a keystroke the field and the rows it
 * lets through or shuts out.
 */
export const StudentPersonalMenu = memo(function StudentPersonalMenu(props: StudentPersonalMenuProps) {
  const { browsing, preferences } = props;
  const [state] = useState(() => new StudentPersonalMenuState(browsing, preferences));
  // Inputs are taken during render, so the first paint after a change already shows them.
  state.update(browsing, preferences);
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  const searchText = useSelected(state, () => state.searchText);
  const filter = useSelected(state, () => state.filter);
  const store = useSelected(state.preferences, state.preferences.getSnapshot);
  const palette = useTavikPalette();
  const textScale = useTextScale();
  const screenWidth = useScreenWidth();
  // The grid's columns follow the menu's width; a width that leaves them draws nothing again.
  const [ref, columns] = useElementSizeSelected<HTMLDivElement, number>(
    (size) => personalMainColumns(size.width, scaledText(14, textScale)),
    { width: 360, height: 0 },
  );
  const featureAction = props.featureAction;
  const selected = store.value.selected;
  const { blocks, empty } = useMemo(
    () =>
      personalMenuListing({
        searchText,
        filter,
        selected,
        available: (title) => actionOf(featureAction, title) !== null,
      }),
    [searchText, filter, selected, featureAction],
  );
  const compact = isCompactPersonalScreen(screenWidth, scaledText(15, textScale));
  const wide = screenWidth >= wideScreenWidth;
  const onCustomize = props.onCustomize ?? null;
  const onOpenUpdates = props.onOpenUpdates ?? null;
  const onOpenPlan = props.onOpenPlan ?? null;
  const advisorName = props.advisorName ?? null;
  const pick = useCallback((chosen: PersonalMenuFilter) => pickFilter(state, chosen), [state]);
  const whole = useDrawnWhole(() => props.openedBelowTop === true);
  const drawnBlocks = whole ? blocks : blocks.slice(0, firstBlocks);

  const block = (item: PersonalMenuBlock, index: number) => {
    switch (item.kind) {
      case "heading":
        return <Heading key={`heading-${item.text}`} text={item.text} icon={item.icon} scene={item.scene} />;
      case "main":
        return (
          <Box
            key={`main-${index}`}
            data-key="personal-main-grid"
            data-columns={columns}
            sx={{
              display: "grid",
              gridTemplateColumns: columns === 2 ? "1fr 1fr" : "1fr",
              gap: "12px",
              mb: "12px",
            }}
          >
            {item.entries.map((entry, position) => (
              <MainTile
                key={entry.route.title}
                title={entry.route.title}
                displayTitle={entry.route.displayTitle}
                description={entry.description}
                icon={entry.route.icon}
                available={entry.available}
                featured={entry.featured}
                featureAction={featureAction}
                spansRow={columns === 2 && position === item.entries.length - 1 && position % 2 === 0}
                compact={compact}
              />
            ))}
          </Box>
        );
      case "entry":
        return (
          <Entry
            key={`entry-${item.entry.route.title}`}
            title={item.entry.route.title}
            displayTitle={item.entry.route.displayTitle}
            icon={item.entry.route.icon}
            card={item.entry.route.card ?? null}
            description={item.entry.description}
            available={item.entry.available}
            featureAction={featureAction}
            advisorName={item.entry.route.card === "advisor" ? advisorName : null}
            compact={compact}
            wide={wide}
          />
        );
    }
  };

  return (
    <Box sx={{ width: "100%", display: "flex", justifyContent: "center", alignItems: "flex-start" }}>
      <Box
        ref={ref}
        data-key="student-personal-menu"
        sx={{ width: "100%", maxWidth: `${maxMenuWidth}px`, display: "flex", flexDirection: "column" }}
      >
        <TavikMenuHeaderBlock ownerMark={props.ownerMark} onCustomize={store.ready ? onCustomize : null} />
        <SearchField state={state} text={searchText} />
        <Box role="group" sx={{ display: "flex", flexWrap: "wrap", gap: "8px", mt: "12px" }}>
          {PersonalMenuFilter.values.map((each) => (
            <FilterChip key={each} filter={each} selected={filter === each} palette={palette} onPick={pick} />
          ))}
        </Box>
        <MenuButtons onOpenPlan={onOpenPlan} onOpenUpdates={onOpenUpdates} />
        {store.error !== null ? <RetryButton state={state} /> : null}
        {empty ? (
          <EmptyMenu state={state} />
        ) : (
          <Box sx={{ mt: "6px", display: "flex", flexDirection: "column" }}>{drawnBlocks.map(block)}</Box>
        )}
      </Box>
    </Box>
  );
});

function pickFilter(state: StudentPersonalMenuState, filter: PersonalMenuFilter): void {
  state.filter = filter;
}

/** A route's action: none for a locked route, else the home's for its title. */
function actionOf(featureAction: FeatureAction, title: string): (() => void) | null {
  return isLockedPersonalRoute(title) ? null : featureAction(title);
}

const SearchField = memo(function SearchField({
  state,
  text,
}: {
  state: StudentPersonalMenuState;
  text: string;
}) {
  const ui = useUi();
  return (
    <Box sx={{ mt: "14px" }}>
      <TextField
        data-key="personal-menu-search"
        fullWidth
        value={text}
        onChange={(event) => state.rememberSearch(event.target.value)}
        placeholder={ui(personalMenuPageTexts.searchHint)}
        slotProps={{
          htmlInput: { "aria-label": ui(personalMenuPageTexts.searchHint), enterKeyHint: "search" },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchRounded aria-hidden="true" />
              </InputAdornment>
            ),
            endAdornment:
              text !== "" ? (
                <InputAdornment position="end">
                  <Tooltip title={ui(personalMenuPageTexts.clearSearch)}>
                    <IconButton
                      data-key="clear-personal-search"
                      aria-label={ui(personalMenuPageTexts.clearSearch)}
                      onClick={() => state.rememberSearch("")}
                      edge="end"
                    >
                      <CloseRounded />
                    </IconButton>
                  </Tooltip>
                </InputAdornment>
              ) : undefined,
          },
        }}
      />
    </Box>
  );
});

const MenuButtons = memo(function MenuButtons({
  onOpenPlan,
  onOpenUpdates,
}: {
  onOpenPlan: (() => void) | null;
  onOpenUpdates: (() => void) | null;
}) {
  const ui = useUi();
  const planLabel = useUiCopy(UiCopy.plan);
  return (
    <Box sx={{ mt: "12px", display: "flex", flexWrap: "wrap", gap: "8px" }}>
      {onOpenPlan ? (
        <Button
          data-key="open-home-plan"
          variant="outlined"
          startIcon={<CalendarMonthOutlined />}
          onClick={onOpenPlan}
        >
          {planLabel}
        </Button>
      ) : null}
      <Button
        data-key="open-updates"
        variant="outlined"
        startIcon={<SystemUpdateRounded />}
        disabled={!onOpenUpdates}
        onClick={onOpenUpdates ?? undefined}
      >
        {ui(personalMenuPageTexts.openUpdates)}
      </Button>
    </Box>
  );
});

function RetryButton({ state }: { state: StudentPersonalMenuState }) {
  const ui = useUi();
  return (
    <Box sx={{ mt: "8px" }}>
      <Button data-key="personal-menu-retry" variant="text" onClick={() => state.retry()}>
        {ui(personalMenuPageTexts.retry)}
      </Button>
    </Box>
  );
}

function EmptyMenu({ state }: { state: StudentPersonalMenuState }) {
  const ui = useUi();
  return (
    <Box sx={{ mt: "16px" }} data-key="personal-menu-empty">
      <TavikMessageState
        title={ui(personalMenuPageTexts.emptyTitle)}
        message={ui(personalMenuPageTexts.emptyMessage)}
        icon={ManageSearchRounded}
        action={
          <Button data-key="personal-menu-show-all" variant="text" onClick={() => state.showAll()}>
            {ui(personalMenuPageTexts.showAll)}
          </Button>
        }
      />
    </Box>
  );
}

/** One of the five main tiles; `spansRow` for the last of an odd count in two columns. */
const MainTile = memo(function MainTile({
  title,
  displayTitle,
  description,
  icon,
  available,
  featured,
  featureAction,
  spansRow,
  compact,
}: {
  title: string;
  displayTitle: string;
  description: string;
  icon: string;
  available: boolean;
  featured: boolean;
  featureAction: FeatureAction;
  spansRow: boolean;
  compact: boolean;
}) {
  const ui = useUi();
  const palette = useTavikPalette();
  const emblem = personalLearningEmblem(title, palette.style === TavikStyle.light, compact);
  return (
    <Box sx={{ gridColumn: spansRow ? "1 / -1" : undefined }}>
      <StudentRouteTile
        routeKey={title}
        title={ui(displayTitle)}
        detail={ui(description)}
        icon={menuIcon(icon)}
        onTap={available ? actionOf(featureAction, title) : null}
        featured={featured}
        emblem={
          emblem === null ? null : (
            <TavikLearningEmblem kind={emblem.kind} color={emblem.color} size={emblem.size} />
          )
        }
      />
    </Box>
  );
});

const TavikMenuHeaderBlock = memo(function TavikMenuHeaderBlock({
  ownerMark,
  onCustomize,
}: {
  ownerMark: ReactNode;
  onCustomize: (() => void) | null;
}) {
  const ui = useUi();
  return (
    <TavikMenuHeader
      title={ui(personalMenuPageTexts.title)}
      subtitle={ui(personalMenuPageTexts.subtitle)}
      ownerMark={ownerMark}
      action={
        <Button
          data-key="customize-personal-menu"
          variant="text"
          startIcon={<TuneRounded />}
          disabled={!onCustomize}
          onClick={onCustomize ?? undefined}
          sx={{ minWidth: 48, minHeight: 48 }}
        >
          {ui(personalMenuPageTexts.customize)}
        </Button>
      }
    />
  );
});

const FilterChip = memo(function FilterChip({
  filter,
  selected,
  palette,
  onPick,
}: {
  filter: PersonalMenuFilter;
  selected: boolean;
  palette: TavikPalette;
  onPick: (filter: PersonalMenuFilter) => void;
}) {
  const ui = useUi();
  const { label, icon: Icon } = filterChips[filter];
  const light = palette.style === TavikStyle.light;
  const picked = light
    ? {
        color: css(lightChipBlue),
        backgroundColor: cssAlpha(lightChipBlue, 0.09),
        border: `1px solid ${cssAlpha(lightChipBlue, 0.22)}`,
      }
    : { color: "#ffffff", backgroundColor: css(palette.hero), border: `1px solid ${css(palette.hero)}` };
  return (
    <Chip
      data-key={`personal-filter-${filter}`}
      aria-pressed={selected}
      icon={<Icon />}
      label={ui(label)}
      variant={selected ? "filled" : "outlined"}
      onClick={() => onPick(filter)}
      sx={[
        { minHeight: 40, fontWeight: selected ? 800 : 500 },
        // Doubled to win over the theme's pressed-chip fill.
        selected
          ? {
              "&&": { ...picked, "& .MuiChip-icon": { color: picked.color } },
              "&&:hover": { backgroundColor: picked.backgroundColor },
            }
          : {},
      ]}
    />
  );
});

const Heading = memo(function Heading({
  text,
  icon,
  scene,
}: {
  text: string;
  /** A name of the menu's icon table. */
  icon: string;
  scene: "messenger" | "learning" | "personal";
}) {
  const palette = useTavikPalette();
  const ui = useUi();
  const tone = palette.style === TavikStyle.light ? menuTone(text) : palette.accent;
  return (
    <Box
      data-key="personal-heading"
      sx={{ display: "flex", alignItems: "center", gap: "12px", mt: "22px", mb: "12px" }}
    >
      <TavikHomeInsetIcon icon={menuIcon(icon)} color={tone} size={36} />
      <Box
        component="h2"
        sx={{ m: 0, flex: 1, minWidth: 0, color: css(palette.ink), fontSize: rem(16), fontWeight: 800 }}
      >
        {ui(text)}
      </Box>
      <TavikSectionArtwork scene={TavikSectionScene[scene]} width={42} />
    </Box>
  );
});

/** The tone of a menu row: its title's colour, softened toward ink or accent by the style. */
function rowTone(palette: TavikPalette, title: string): number {
  const tone = menuTone(title);
  if (palette.style === TavikStyle.light) return tone;
  return palette.style.isDark ? lerpArgb(tone, palette.ink, 0.55) : lerpArgb(tone, palette.accent, 0.2);
}

/** A row of the menu, drawn from its route's own fields. */
const Entry = memo(function Entry({
  title: routeTitle,
  displayTitle,
  icon,
  card,
  description,
  available,
  featureAction,
  advisorName,
  compact,
  wide,
}: {
  title: string;
  displayTitle: string;
  icon: string;
  card: ConversationRouteKind | null;
  description: string;
  available: boolean;
  featureAction: FeatureAction;
  /** The advisor's name, on the advisor's card alone. */
  advisorName: string | null;
  compact: boolean;
  wide: boolean;
}) {
  const palette = useTavikPalette();
  const direction = useTextDirection();
  const ui = useUi();
  const action = available ? actionOf(featureAction, routeTitle) : null;
  if (card) {
    return (
      <Box sx={{ mb: "16px" }}>
        <ConversationRouteCard
          kind={card}
          title={ui(displayTitle)}
          advisorName={advisorName}
          onTap={action}
          dataKey={`personal-${routeTitle}`}
        />
      </Box>
    );
  }
  const tone = rowTone(palette, routeTitle);
  const Icon = menuIcon(icon);
  const Mark = !action ? LockOutlineRounded : direction === "rtl" ? ArrowBackRounded : ArrowForwardRounded;
  const title = (
    <Box sx={{ color: css(palette.ink), fontSize: rem(16), fontWeight: 800, lineHeight: 1.6 }}>
      {ui(displayTitle)}
    </Box>
  );
  return (
    <Box sx={{ mb: "14px" }}>
      <MenuPanel tone={tone}>
        <ButtonBase
          data-key={`personal-${routeTitle}`}
          disabled={!action}
          onClick={action ?? undefined}
          sx={{
            width: "100%",
            display: "flex",
            alignItems: "center",
            gap: "12px",
            p: "14px",
            textAlign: "start",
          }}
        >
          {compact ? null : <TavikHomeInsetIcon icon={Icon} color={tone} size={48} />}
          <Box sx={{ flex: 1, minWidth: 0 }}>
            {compact ? (
              <Box sx={{ display: "flex", alignItems: "center", gap: "8px" }}>
                <TavikHomeInsetIcon icon={Icon} color={tone} size={40} />
                {title}
              </Box>
            ) : (
              title
            )}
            <Box
              sx={{
                color: css(lerpArgb(palette.muted, palette.ink, 0.24)),
                fontSize: rem(wide ? 14 : 13),
                lineHeight: 1.8,
              }}
            >
              {ui(description)}
            </Box>
          </Box>
          <Box
            aria-hidden="true"
            data-part={action ? "personal-row-arrow" : "personal-row-lock"}
            sx={{
              width: 34,
              height: 34,
              flex: "none",
              boxSizing: "border-box",
              borderRadius: "10px",
              backgroundColor: cssAlpha(tone, 0.08),
              border: `1px solid ${cssAlpha(tone, 0.14)}`,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <Mark style={{ fontSize: 18, color: css(tone) }} />
          </Box>
        </ButtonBase>
      </MenuPanel>
    </Box>
  );
});
