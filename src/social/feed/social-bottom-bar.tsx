/*
 * Draws the feed's navigation bar: a rounded strip of destinations, with a caption line beneath
 * them once the text is too large for labels. SocialBottomBar works out each destination's label,
 * handler and selection from the page state, and Destination turns that record into a button with
 * its colours. A null handler is the one sign of a disabled destination, so being busy or not
 * being allowed to post travels as data rather than as a further flag. The bar holds no state: a
 * tap calls the page state or a callback, and the tab shown is read from the state at each render.
 */
import AccountCircleOutlined from "@mui/icons-material/AccountCircleOutlined";
import AddRounded from "@mui/icons-material/AddRounded";
import HomeRounded from "@mui/icons-material/HomeRounded";
import SearchRounded from "@mui/icons-material/SearchRounded";
import SmartDisplayOutlined from "@mui/icons-material/SmartDisplayOutlined";
import type { SvgIconComponent } from "@mui/icons-material";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Tooltip from "@mui/material/Tooltip";
import { useTheme } from "@mui/material/styles";
import {
  css,
  cssAlpha,
  rem,
  TavikStyle,
  TavikThemeDesign,
  useTavikPalette,
  useTextScale,
} from "../../design";
import { socialText } from "../texts/social-texts";
import type { FeedTab, PairSocialPageState } from "./pair-social-page-state";

// The main feed's five destinations. Large text keeps the icons alone, and one caption line
// under them names the tab shown, the saved tab included (it has no destination of its own).

/** Above this text scale the destinations lose their labels. */
export const bottomBarLabelScale = 1.4;
/**
 * The light style takes this pair in place of the palette's accent and soft accent; the other
 * styles read both from the palette.
 */
const lightIndigo = 0xff3949ab;
const lightLilac = 0xffede7f6;

/**
 * Returns the Persian text that socialText takes, so the caller still has to pass it through t.
 * Home is the fallback: a tab added to FeedTab would be captioned as home without a type error.
 */
export const tabCaption = (tab: FeedTab): string =>
  tab === "explore" ? "کاوش" : tab === "videos" ? "ویدئوها" : tab === "saved" ? "ذخیره‌شده‌ها" : "خانه";

export interface SocialBottomBarProps {
  readonly state: PairSocialPageState;
  readonly english: boolean;
  /**
   * Reached only while the page is idle and state.canCreatePost holds; otherwise the button is
   * disabled.
   */
  readonly openCreator: () => void;
  readonly openProfile: () => void;
}

export function SocialBottomBar({ state, english, openCreator, openProfile }: SocialBottomBarProps) {
  const palette = useTavikPalette();
  const scale = useTextScale();
  const light = palette.style === TavikStyle.light;
  const accent = light ? lightIndigo : palette.accent;
  // The limit itself still has labels: 1.4 shows them, 1.41 drops them and brings in the caption.
  const labels = scale <= bottomBarLabelScale;
  // One flag disables all destinations together, so no tab change can start from here while the
  // page is busy.
  const idle = !state.busy;
  const t = (text: string) => socialText(english, text);
  // One corner's radius serves all four of the bar, and the icon boxes take it divided by 1.7: a
  // corner of 17 gives them 10.
  const corner = TavikThemeDesign.of(palette).radius.topLeft;
  // The order here is the order drawn. The create and profile entries leave `selected` out, so
  // they are never marked as the current tab.
  const destinations: DestinationProps[] = [
    {
      name: "home",
      icon: HomeRounded,
      label: t("خانه"),
      onTap: idle ? () => state.selectTab("home") : null,
      selected: state.tab === "home",
    },
    {
      name: "explore",
      icon: SearchRounded,
      label: t("کاوش"),
      onTap: idle ? () => state.selectTab("explore") : null,
      selected: state.tab === "explore",
    },
    {
      name: "create",
      icon: AddRounded,
      label: t("ساختن"),
      onTap: idle && state.canCreatePost ? openCreator : null,
      emphasized: true,
    },
    {
      name: "videos",
      icon: SmartDisplayOutlined,
      label: t("ویدئوها"),
      onTap: idle ? () => state.selectTab("videos") : null,
      selected: state.tab === "videos",
    },
    { name: "profile", icon: AccountCircleOutlined, label: t("پروفایل"), onTap: idle ? openProfile : null },
  ];
  // The bottom padding adds the device's safe area to 8 px, which keeps the buttons clear of a
  // system gesture bar; where there is no inset, 8 px remain.
  return (
    <Box sx={{ px: 1, pb: "calc(8px + env(safe-area-inset-bottom))", pt: 0.5 }}>
      <Box
        data-key="social-bottom-bar"
        component="nav"
        sx={{
          bgcolor: css(palette.surface),
          borderRadius: `${corner}px`,
          border: `1px solid ${cssAlpha(palette.line, 0.6)}`,
          px: 0.5,
          py: 0.75,
        }}
      >
        <Box sx={{ display: "flex" }}>
          {destinations.map((destination) => (
            <Destination
              {...destination}
              key={destination.name}
              labels={labels}
              accent={accent}
              soft={light ? lightLilac : palette.accentSoft}
              radius={corner / 1.7}
            />
          ))}
        </Box>
        {!labels && (
          <Box
            data-key="social-bottom-caption"
            sx={{ textAlign: "center", fontSize: rem(11), fontWeight: 700, color: css(accent), mt: 0.25 }}
          >
            {t(tabCaption(state.tab))}
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * What differs between destinations. The values they share (labels, accent, soft and radius) are
 * added where the list is rendered.
 */
interface DestinationProps {
  readonly name: string;
  readonly icon: SvgIconComponent;
  readonly label: string;
  /**
   * Null disables the button and greys both the icon and the label.
   */
  readonly onTap: (() => void) | null;
  readonly emphasized?: boolean;
  readonly selected?: boolean;
}

function Destination({
  name,
  icon: Icon,
  label,
  onTap,
  emphasized = false,
  selected = false,
  labels,
  accent,
  soft,
  radius,
}: DestinationProps & { labels: boolean; accent: number; soft: number; radius: number }) {
  const palette = useTavikPalette();
  const theme = useTheme();
  const enabled = onTap !== null;
  const disabledColour = theme.palette.text.disabled;
  // A disabled create button falls through to transparent. The emphasized fill uses the palette's
  // own accent even in the light style, where `accent` is the indigo.
  const fill = emphasized && enabled ? css(palette.accent) : selected ? css(soft) : "transparent";
  // Being disabled outranks emphasis, and emphasis outranks selection. An emphasized icon sits on
  // the accent fill, so it takes the canvas colour in a dark style and white otherwise.
  const iconColour = !enabled
    ? disabledColour
    : emphasized
      ? palette.style.isDark
        ? css(palette.canvas)
        : "#fff"
      : selected
        ? css(accent)
        : css(palette.muted);
  // There is no emphasized case here: the label stands below the filled box, where the icon's
  // contrast colour could vanish into the bar.
  const labelColour = !enabled ? disabledColour : selected ? css(accent) : css(palette.muted);
  // The box between tooltip and button matters: a disabled button fires no pointer events, so the
  // tooltip listens on the box instead. The drawn label is hidden from assistive technology
  // because aria-label already carries it.
  return (
    <Tooltip title={label}>
      <Box sx={{ flex: 1, minWidth: 0, display: "flex" }}>
        <ButtonBase
          data-key={`social-nav-${name}`}
          aria-label={label}
          aria-pressed={selected}
          disabled={!enabled}
          onClick={onTap ?? undefined}
          sx={{ flex: 1, minWidth: 0, borderRadius: "20px", flexDirection: "column", py: 0.25 }}
        >
          <Box
            aria-hidden
            sx={{
              width: 48,
              height: 38,
              borderRadius: `${radius}px`,
              bgcolor: fill,
              display: "grid",
              placeItems: "center",
              color: iconColour,
            }}
          >
            <Icon sx={{ fontSize: 25 }} />
          </Box>
          {labels && (
            <Box
              aria-hidden
              sx={{
                mt: "5px",
                fontSize: rem(10),
                lineHeight: 1.3,
                textAlign: "center",
                fontWeight: selected || emphasized ? 800 : 500,
                color: labelColour,
                display: "-webkit-box",
                WebkitLineClamp: 2,
                WebkitBoxOrient: "vertical",
                overflow: "hidden",
              }}
            >
              {label}
            </Box>
          )}
        </ButtonBase>
      </Box>
    </Tooltip>
  );
}
