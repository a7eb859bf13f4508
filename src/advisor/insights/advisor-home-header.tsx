/*
 * Lays out the home header from its props, together with the palette, text scale and avatar scope
 * it reads from hooks. `AdvisorHomeHeader` hands the same props to the hero and to the actions,
 * and each takes what it needs. A null open callback removes its control, while a callback that
 * `bind` turns into null leaves the control on screen but disabled. Layout follows measured width
 * and text scale: `workbenchLayout` decides the grid, and the wide actions use the same two limits
 * to choose between a row and a stack. A shortcut's label is also its lookup key, React key and
 * data-key suffix, so labels must be distinct.
 */
import type { SvgIconComponent } from "@mui/icons-material";
import AccountCircleRounded from "@mui/icons-material/AccountCircleRounded";
import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import ChatBubbleRounded from "@mui/icons-material/ChatBubbleRounded";
import ChevronLeftRounded from "@mui/icons-material/ChevronLeftRounded";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import FactCheckRounded from "@mui/icons-material/FactCheckRounded";
import PhotoCameraRounded from "@mui/icons-material/PhotoCameraRounded";
import QuizRounded from "@mui/icons-material/QuizRounded";
import SchoolRounded from "@mui/icons-material/SchoolRounded";
import SupportAgentRounded from "@mui/icons-material/SupportAgentRounded";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import { AccountAvatarOwnerMark, useAccountAvatarScope } from "../../avatars";
import {
  css,
  MenuEmblem,
  MenuPanel,
  TavikPanelHero,
  TavikSectionArtwork,
  TavikSectionScene,
  TavikStyle,
  useTavikPalette,
  useTextScale,
  withAlpha,
} from "../../design";
import { useShownWidth } from "../workspace/shown-width";
import { socialBrandTitle } from "../../social";
import { AdvisorActionCard } from "../followups/advisor-action-card";
import { AdvisorSectionHeading } from "../workspace/advisor-controls";
import type { AdvisorHomeShortcut } from "../workspace/advisor-section";
import { insightDate, insightText } from "./advisor-insights-texts";

// The advisor home's header: the greeting hero, the day's two wide actions and the workbench of
// the workspace's sections. Every tap goes through the page's bound action, so nothing acts once
// the page is no longer the one that built it.

export const homeHeaderTexts = Object.freeze({
  label: "خانهٔ مشاور",
  profile: "پروفایل من",
  greetingNamed: "{name}، خوش آمدید",
  greeting: "خوش آمدید",
  motto: "هر دانش‌آموز، یک مسیر رشد؛ امروز همراه کدام مسیر باشیم؟",
  dateLine: "{date} – بر اساس گزارش‌های نهایی",
  ribbon: "تیوک – همراه مسیر رشد",
  todayTitle: "امروز در تیوک",
  todaySubtitle: "پیگیری‌ها و ارتباط‌های روزانه، کنار هم",
  desk: "میز پیگیری – گزارش و تماس",
  deskSubtitle: "گزارش‌های بررسی‌نشده و حداقل ۳ تا هدف ۴ تماس هفتگی",
  socialSubtitle: "پست‌ها، استوری‌ها و ارتباط با جامعهٔ تیوک",
  workbenchTitle: "میز کار من",
  workbenchSubtitle: "از دانش‌آموز تا آزمون؛ مسیرهای اصلی مشاوره",
  enter: "ورود به {label}",
});

/**
 * The two tones are numeric colours that `css` turns into CSS values. In the light style they
 * colour the panel and emblem of a wide action; otherwise they start the gradient of its badge.
 */
export const deskTone = 0xff087566;
export const socialTone = 0xffa63877;
export const workbenchGap = 12;
/** At and above this width, at ordinary text sizes, the workbench lays two cards a row. */
export const workbenchTwoColumnWidth = 340;
/**
 * The limit itself counts as large: at exactly 1.4 the workbench drops to one column and the wide
 * actions stack.
 */
const largeTextScale = 1.4;

/**
 * Keys must equal the shortcut labels character for character, including the zero-width
 * non-joiners inside the Persian words. A label changed in one place only raises no error; its
 * card just falls back to the generic arrow and entry line.
 */
const shortcutCopies: ReadonlyMap<string, readonly [SvgIconComponent, string]> = new Map([
  ["دانش‌آموزان من", [SchoolRounded, "پرونده و مسیر هر دانش‌آموز"]],
  ["کارکرد و گزارش‌ها", [FactCheckRounded, "مرور گزارش و برنامهٔ روزانه"]],
  ["گفت‌وگو", [ChatBubbleRounded, "پیام، فایل و تماس در تیوک"]],
  ["ساخت آزمون", [QuizRounded, "طراحی و پیگیری آزمون‌ها"]],
  ["گفت‌وگو با مدیریت", [SupportAgentRounded, "هماهنگی با تیم مدیریت"]],
]);

/** The icon and subtitle of a workbench card. */
export function shortcutCopy(label: string): readonly [SvgIconComponent, string] {
  // For a label outside the table, such as "کتابخانه", the subtitle becomes "ورود به کتابخانه".
  return shortcutCopies.get(label) ?? [ArrowBackRounded, insightText(homeHeaderTexts.enter, { label })];
}

/**
 * The flags are never both true. In one column each cell is full; in two columns a cell is either
 * full or compact.
 */
export interface WorkbenchCell {
  /** Across the whole width. */
  readonly full: boolean;
  /** A tile of a two-column row. */
  readonly compact: boolean;
}

/** The workbench's columns and, for each of `count` cards, whether it spans the width. */
export function workbenchLayout(
  count: number,
  width: number,
  textScale: number,
): { columns: 1 | 2; cells: WorkbenchCell[] } {
  // Both conditions must hold for two columns. A width of 340 at scale 1 gives two, 339 gives one,
  // and 400 at scale 1.4 gives one. A width of 0 also gives one.
  const columns = width >= workbenchTwoColumnWidth && textScale < largeTextScale ? 2 : 1;
  const cells: WorkbenchCell[] = [];
  for (let index = 0; index < count; index++) {
    // With two columns and an odd count, the last card would leave a hole beside it, so it takes
    // the whole row. For 5 cards, indexes 0 to 3 form two pairs and index 4 is full; for 4 cards
    // none is full; a single card at index 0 is full. A count of 0 gives an empty list.
    const full = columns === 1 || (count % 2 === 1 && index === count - 1);
    cells.push({ full, compact: columns === 2 && !full });
  }
  return { columns, cells };
}

export interface AdvisorHomeHeaderProps {
  /** Wraps a tap so it acts only while the page is as it was built; null disables. */
  readonly bind: (callback: (() => void) | null) => (() => void) | null;
  /** The data's advisor and day, when data are on screen. */
  readonly advisor: string | null;
  /**
   * A Gregorian day such as "2024-09-26", converted for display by `insightDate`. Null drops the
   * date line together with the rule above it.
   */
  readonly today: string | null;
  /**
   * Null gives the generic account icon, even when an avatar scope is present.
   */
  readonly accountId: string | null;
  /**
   * Used only to name the avatar while `advisor` is null. The greeting does not fall back to it
   * and becomes the plain, nameless one.
   */
  readonly sessionName: string;
  /**
   * Read by the hero alone, for a smaller artwork and tighter padding. The actions and the
   * workbench go by their own measured width instead.
   */
  readonly compact: boolean;
  /**
   * Null means the control is not drawn at all; the same holds for the next two callbacks.
   */
  readonly openProfile: (() => void) | null;
  readonly openFollowups: (() => void) | null;
  readonly openSocial: (() => void) | null;
  readonly shortcuts: readonly AdvisorHomeShortcut[];
}

export function AdvisorHomeHeader(props: AdvisorHomeHeaderProps) {
  return (
    <Box data-key="advisor-home-header" sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
      <HomeHero {...props} />
      <HomeActions {...props} />
    </Box>
  );
}

/**
 * Builds its content once and then picks the panel around it by style, so the data-keys and texts
 * are the same in each style.
 */
function HomeHero({
  bind,
  advisor,
  today,
  accountId,
  sessionName,
  compact,
  openProfile,
}: AdvisorHomeHeaderProps) {
  const palette = useTavikPalette();
  const light = palette.style === TavikStyle.light;
  const avatars = useAccountAvatarScope();
  // A null here can mean that there is no callback or that `bind` refused it. The markup below
  // therefore tests `openProfile` to decide whether the button exists, and `profileTap` only to
  // decide whether it is enabled.
  const profileTap = openProfile === null ? null : bind(openProfile);
  // The span between the tooltip and the button matters: a disabled button fires no pointer
  // events, so the tooltip needs an enabled element to listen on. The avatar mark needs both a
  // scope and an account id; otherwise the generic icon is drawn at the same size of 42.
  const content = (
    <Box data-key="advisor-insights-home-hero">
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
        <TavikSectionArtwork scene={TavikSectionScene.advisor} width={compact ? 70 : 90} />
        <Box sx={{ flex: 1, fontSize: 14, fontWeight: 800, color: css(palette.ink) }}>
          {homeHeaderTexts.label}
        </Box>
        {openProfile === null ? null : (
          <Tooltip title={homeHeaderTexts.profile}>
            <span>
              <IconButton
                data-key="advisor-home-profile"
                aria-label={homeHeaderTexts.profile}
                disabled={profileTap === null}
                onClick={profileTap ?? undefined}
              >
                {avatars !== null && accountId !== null ? (
                  <Box data-key="advisor-insights-owner-avatar">
                    <AccountAvatarOwnerMark
                      accountId={accountId}
                      kind="advisor"
                      name={advisor ?? sessionName}
                      size={42}
                    />
                  </Box>
                ) : (
                  <AccountCircleRounded sx={{ fontSize: 42, color: css(palette.ink) }} />
                )}
              </IconButton>
            </span>
          </Tooltip>
        )}
      </Box>
      <AdvisorJourneyRibbon />
      <Box
        component="h1"
        data-key="advisor-home-greeting"
        sx={{ m: 0, mt: 1.5, fontSize: 24, fontWeight: 900, lineHeight: 1.5, color: css(palette.ink) }}
      >
        {advisor === null
          ? homeHeaderTexts.greeting
          : insightText(homeHeaderTexts.greetingNamed, { name: advisor })}
      </Box>
      <Box sx={{ mt: 0.5, fontSize: 14, color: css(palette.muted), lineHeight: 1.8 }}>
        {homeHeaderTexts.motto}
      </Box>
      {today === null ? null : (
        <Box sx={{ mt: 1.5 }}>
          <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
            <Box aria-hidden sx={{ width: 28, height: 4, borderRadius: 2, bgcolor: css(palette.accent) }} />
            <Box aria-hidden sx={{ flex: 1, height: "1px", bgcolor: css(palette.line) }} />
          </Box>
          <Box data-key="advisor-home-date" sx={{ mt: 1, fontSize: 13, color: css(palette.muted) }}>
            {insightText(homeHeaderTexts.dateLine, { date: insightDate(today) })}
          </Box>
        </Box>
      )}
    </Box>
  );
  // The two panels have different padding, 16 or 22 here against 12 or 18 below, and only the one
  // below sets its own bottom margin.
  if (light) {
    return (
      <MenuPanel tone={palette.accent} padding={compact ? 16 : 22}>
        {content}
      </MenuPanel>
    );
  }
  return (
    <TavikPanelHero padding={compact ? 12 : 18} margin="0 0 16px 0">
      {content}
    </TavikPanelHero>
  );
}

/** The decorative strip under the hero's top row. */
function AdvisorJourneyRibbon() {
  // Colours come from the palette, so the strip follows the style. The drawing is hidden from
  // assistive technology and holds no text, which keeps the element's text content equal to the
  // ribbon sentence alone. The corner radii are logical properties and so mirror with the text
  // direction.
  const palette = useTavikPalette();
  return (
    <Box
      data-key="advisor-journey-ribbon"
      sx={{
        mt: 1.5,
        display: "inline-flex",
        alignItems: "center",
        gap: 1,
        px: 1.5,
        py: 0.75,
        borderStartStartRadius: "18px",
        borderEndEndRadius: "18px",
        borderStartEndRadius: "6px",
        borderEndStartRadius: "6px",
        bgcolor: css(withAlpha(palette.accent, 0.1)),
        color: css(palette.ink),
        fontSize: 12,
        fontWeight: 700,
      }}
    >
      <svg aria-hidden="true" width={58} height={28} viewBox="0 0 58 28">
        <circle cx="6" cy="20" r="4" fill={css(palette.accent)} />
        <path d="M10 20 C 22 20, 30 8, 44 8" stroke={css(palette.accent)} strokeWidth="2" fill="none" />
        <path d="M28 9 l-3 6 h4 l-3 6" stroke={css(palette.highlight)} strokeWidth="1.6" fill="none" />
        <path d="M46 4 v16 M46 4 h9 l-3 3 l3 3 h-9" stroke={css(palette.ink)} strokeWidth="1.6" fill="none" />
      </svg>
      {homeHeaderTexts.ribbon}
    </Box>
  );
}

/**
 * The first heading is drawn even when both wide actions are absent, whereas the workbench heading
 * appears only together with at least one card. Callbacks are bound here during render, so the
 * children receive a tap that is ready to use or null.
 */
function HomeActions({ bind, openFollowups, openSocial, shortcuts }: AdvisorHomeHeaderProps) {
  return (
    <Box data-key="advisor-home-actions">
      <AdvisorSectionHeading title={homeHeaderTexts.todayTitle} subtitle={homeHeaderTexts.todaySubtitle} />
      <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
        {openFollowups === null ? null : (
          <HomeAction
            icon={SupportAgentRounded}
            dataKey="advisor-followup-desk"
            tap={bind(openFollowups)}
            title={homeHeaderTexts.desk}
            subtitle={homeHeaderTexts.deskSubtitle}
            tone={deskTone}
            social={false}
          />
        )}
        {openSocial === null ? null : (
          <HomeAction
            icon={PhotoCameraRounded}
            dataKey="advisor-social"
            tap={bind(openSocial)}
            title={socialBrandTitle}
            subtitle={homeHeaderTexts.socialSubtitle}
            tone={socialTone}
            social
          />
        )}
      </Box>
      {shortcuts.length === 0 ? null : (
        <Box sx={{ mt: 2.5 }}>
          <AdvisorSectionHeading
            title={homeHeaderTexts.workbenchTitle}
            subtitle={homeHeaderTexts.workbenchSubtitle}
          />
          <Workbench bind={bind} shortcuts={shortcuts} />
        </Box>
      )}
      <Box sx={{ height: 22 }} />
    </Box>
  );
}

/**
 * One wide action card. It measures its own width and puts the same badge, text and arrow either
 * in a row or in a stack.
 */
function HomeAction({
  icon,
  dataKey,
  tap,
  title,
  subtitle,
  tone,
  social,
}: {
  icon: SvgIconComponent;
  dataKey: string;
  /**
   * Already passed through `bind` by the caller; null disables the button but keeps the card.
   */
  tap: (() => void) | null;
  title: string;
  subtitle: string;
  tone: number;
  /**
   * Changes only the look outside the light style: the badge gets an inset, a border and a white
   * icon, and the card an accent-coloured border.
   */
  social: boolean;
}) {
  const palette = useTavikPalette();
  const light = palette.style === TavikStyle.light;
  const textScale = useTextScale();
  // A width of 0 is not treated as narrow, so an element without layout keeps the row form unless
  // the text is large. A width of 339 is narrow and 340 is not.
  const [ref, narrow] = useShownWidth<HTMLDivElement, boolean>(
    (width) => width > 0 && width < workbenchTwoColumnWidth,
  );
  // Large text stacks the card at any width, since the text column would otherwise be squeezed
  // between the badge and the arrow.
  const stacked = narrow || textScale >= largeTextScale;
  const Arrow = light ? ChevronRightRounded : ChevronLeftRounded;
  // JSX reads a lower-case tag as an HTML element, so the component needs a capitalised name to be
  // rendered below.
  const Icon = icon;
  const badge = light ? (
    <MenuEmblem icon={icon} color={tone} size={48} />
  ) : (
    <Box
      aria-hidden
      sx={{
        width: 52,
        height: 52,
        flex: "none",
        boxSizing: "border-box",
        borderRadius: "16px",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        p: social ? "5px" : 0,
        border: social ? `1px solid ${css(withAlpha(0xffffffff, 0.45))}` : "none",
        backgroundImage: `linear-gradient(135deg, ${css(tone)}, ${css(palette.accent)})`,
      }}
    >
      <Icon sx={{ fontSize: 26, color: social ? "#fff" : css(palette.surface) }} />
    </Box>
  );
  const arrow = <Arrow aria-hidden sx={{ fontSize: 22, color: css(palette.muted), flex: "none" }} />;
  // Without `minWidth: 0` a flex item will not shrink below its content's minimum width, and a
  // long word could push the arrow out of the card.
  const text = (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Box sx={{ fontSize: 16, fontWeight: 800, color: css(palette.ink) }}>{title}</Box>
      <Box sx={{ mt: 0.5, fontSize: 12, color: css(palette.muted), lineHeight: 1.7 }}>{subtitle}</Box>
    </Box>
  );
  // The button fills the card and brings its own padding, so the whole surface can be tapped. When
  // stacked, badge and arrow share the top row and the text gets the full width beneath them.
  const body = (
    <ButtonBase
      data-key={dataKey}
      disabled={tap === null}
      onClick={tap ?? undefined}
      sx={{
        width: "100%",
        textAlign: "start",
        borderRadius: "inherit",
        display: "flex",
        flexDirection: stacked ? "column" : "row",
        alignItems: stacked ? "stretch" : "center",
        gap: 1.5,
        p: 2,
      }}
    >
      {stacked ? (
        <>
          <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
            {badge}
            {arrow}
          </Box>
          {text}
        </>
      ) : (
        <>
          {badge}
          {text}
          {arrow}
        </>
      )}
    </ButtonBase>
  );
  // The ref sits on a plain wrapper outside the panel, so the same box is measured in each style
  // and neither borders nor padding affect the result. The light panel gets zero padding because
  // the button already has its own.
  return (
    <div ref={ref}>
      {light ? (
        <MenuPanel tone={tone} padding={0}>
          {body}
        </MenuPanel>
      ) : (
        <Box
          sx={{
            borderRadius: "20px",
            bgcolor: css(palette.surface),
            boxShadow: "0 6px 18px rgba(0, 0, 0, 0.12)",
            border: social
              ? `1px solid ${css(withAlpha(palette.accent, 0.3))}`
              : `1px solid ${css(palette.line)}`,
          }}
        >
          {body}
        </Box>
      )}
    </div>
  );
}

/**
 * Draws the grid of shortcut cards, and is mounted only when there is at least one shortcut.
 */
function Workbench({
  bind,
  shortcuts,
}: {
  bind: AdvisorHomeHeaderProps["bind"];
  shortcuts: readonly AdvisorHomeShortcut[];
}) {
  const textScale = useTextScale();
  // `workbenchLayout` returns a new object on each call, so comparing by identity would make equal
  // layouts look different. Comparing the column count and the number of cells is enough, because
  // together they determine each cell's flags. If a flag ever came to depend on something else,
  // this comparison would have to include it.
  const [ref, { columns, cells }] = useShownWidth<HTMLDivElement, ReturnType<typeof workbenchLayout>>(
    (width) => workbenchLayout(shortcuts.length, width, textScale),
    (a, b) => a.columns === b.columns && a.cells.length === b.cells.length,
  );
  return (
    <Box
      ref={ref}
      data-key="advisor-workbench"
      data-columns={columns}
      sx={{
        display: "grid",
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        gap: `${workbenchGap}px`,
      }}
    >
      {shortcuts.map((shortcut, index) => {
        // The label alone selects the icon and subtitle; the shortcut itself carries neither.
        const [icon, subtitle] = shortcutCopy(shortcut.label);
        // Relies on `cells` having one entry per shortcut, which holds because the layout is
        // computed from `shortcuts.length`. With a shorter list, reading `cell.full` below would
        // throw.
        const cell = cells[index]!;
        // The span "1 / -1" runs from the first grid line to the last, so it fits one column as
        // well as two. Two shortcuts with the same label would collide on the React key.
        return (
          <Box key={shortcut.label} sx={{ gridColumn: cell.full ? "1 / -1" : "auto", minWidth: 0 }}>
            <AdvisorActionCard
              dataKey={`advisor-shortcut-${shortcut.label}`}
              title={shortcut.label}
              detail={subtitle}
              icon={icon}
              onTap={bind(shortcut.action)}
              tile={cell.compact}
            />
          </Box>
        );
      })}
    </Box>
  );
}
