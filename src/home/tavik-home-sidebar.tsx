/*
 * Draws the home's navigation column: the logo, one tile for each entry of navigationOrder, a
 * button for the focus desk and the palette's motto. It keeps no state of its own: the selected
 * destination comes in as a prop, and a press goes out through a callback for the owner to act on
 * and render again. The section's ordinal ties the parts together, so a new destination needs an
 * entry in navigationOrder, in the labels and in the icons.
 */
import DashboardOutlined from "@mui/icons-material/DashboardOutlined";
import GridViewRounded from "@mui/icons-material/GridViewRounded";
import PersonOutlineRounded from "@mui/icons-material/PersonOutlineRounded";
import PublicRounded from "@mui/icons-material/PublicRounded";
import TimerOutlined from "@mui/icons-material/TimerOutlined";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import { UiCopy, useUiCopy, type UiCopyText } from "../core/l10n";
import { css, cssAlpha, onAccentSoftOf, rem, TavikLogo, useTavikPalette } from "../design";
import { AppText } from "./app-text";
import { navigationOrder, sidebarWidth } from "./tavik-home-state";

/** The names of the sections the navigation lists. */
export const labels: Record<number, UiCopyText> = {
  0: UiCopy.home,
  4: UiCopy.personalMenu,
  3: UiCopy.features,
  5: UiCopy.tavikWorld,
};
/**
 * Only the lookup by ordinal matters here; the order on screen comes from navigationOrder.
 */
const sidebarIcons = { 0: DashboardOutlined, 4: PersonOutlineRounded, 3: GridViewRounded, 5: PublicRounded };

/**
 * The column is as tall as the viewport, and its middle box takes the spare height and scrolls by
 * itself, so on a short window the logo and the motto stay in place while the tiles move.
 */
export function Sidebar({
  navigationSection,
  onSelect,
  onFocus,
}: {
  /**
   * Expects a destination, not just any section: the feature search is section 6 and matches no
   * tile, while navigationSectionOf turns it into 3, which marks the features tile.
   */
  navigationSection: number;
  /**
   * Also called for the tile that is already selected; nothing here filters that press out.
   */
  onSelect: (section: number) => void;
  /**
   * Runs when the focus desk button is pressed; it has nothing to do with keyboard focus.
   */
  onFocus: () => void;
}) {
  const palette = useTavikPalette();
  const personalSpace = useUiCopy(UiCopy.personalSpace);
  const studyDesk = useUiCopy(UiCopy.studyDesk);
  const focusDesk = useUiCopy(UiCopy.focusDesk);
  return (
    <Box
      data-key="desktop-home-sidebar"
      component="nav"
      sx={{
        width: sidebarWidth,
        flexShrink: 0,
        // The page scrolls as a whole; the sidebar stays in view beside the section.
        position: "sticky",
        top: 0,
        height: "100dvh",
        boxSizing: "border-box",
        alignSelf: "flex-start",
        display: "flex",
        flexDirection: "column",
        gap: "12px",
        p: "16px",
        bgcolor: cssAlpha(palette.surface, 0.92),
        borderInlineEnd: `1px solid ${css(palette.line)}`,
      }}
    >
      <Box sx={{ display: "flex", flexDirection: "column", gap: "6px" }}>
        <TavikLogo width={116} height={68} highQuality />
        <Typography sx={{ fontWeight: 800 }}>{personalSpace}</Typography>
      </Box>
      <Box sx={{ flex: 1, overflowY: "auto" }}>
        <Typography sx={{ color: css(palette.muted), fontSize: rem(12), mb: 1 }}>{studyDesk}</Typography>
        {navigationOrder.map((ordinal) => (
          <RouteTile
            key={ordinal}
            ordinal={ordinal}
            selected={navigationSection === ordinal}
            onSelect={() => onSelect(ordinal)}
          />
        ))}
        <Divider sx={{ my: 1 }} />
        <ButtonBase
          onClick={onFocus}
          sx={{ width: "100%", justifyContent: "flex-start", gap: "10px", p: "10px" }}
        >
          <TimerOutlined />
          <Typography sx={{ fontWeight: 700 }}>{focusDesk}</Typography>
        </ButtonBase>
      </Box>
      <Box
        data-key="authenticated-home-status"
        sx={{
          p: "12px",
          borderRadius: "14px",
          bgcolor: css(palette.accentSoft),
          color: css(onAccentSoftOf(palette)),
          fontSize: rem(13),
        }}
      >
        {palette.motto}
      </Box>
    </Box>
  );
}

/**
 * One destination's button. Selection changes the border, the fill, the icon's colours and the
 * label's weight, and aria-current tells it to assistive technology. The label stretches, which
 * pushes the selection bar to the end edge; an unselected tile has no bar, so its label gains 14
 * pixels, the bar's 4 and the gap's 10.
 */
function RouteTile({
  ordinal,
  selected,
  onSelect,
}: {
  /**
   * Must be a key of both the labels and the icons; the type is a plain number, so the compiler
   * does not check it.
   */
  ordinal: number;
  selected: boolean;
  onSelect: () => void;
}) {
  const palette = useTavikPalette();
  // The cast lets a plain number index the icon map. An ordinal without an icon would give
  // undefined, which React refuses to render as a component.
  const Icon = sidebarIcons[ordinal as keyof typeof sidebarIcons];
  return (
    <ButtonBase
      data-key={`home-nav-${ordinal}`}
      aria-current={selected ? "page" : undefined}
      onClick={onSelect}
      sx={{
        width: "100%",
        display: "flex",
        alignItems: "center",
        gap: "10px",
        p: "8px",
        mb: "8px",
        borderRadius: "16px",
        border: `1px solid ${selected ? cssAlpha(palette.accent, 0.38) : css(palette.line)}`,
        bgcolor: selected ? css(palette.accentSoft) : "transparent",
        transition: "background-color 200ms, border-color 200ms",
      }}
    >
      <Box
        sx={{
          width: 36,
          height: 36,
          borderRadius: "12px",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          bgcolor: css(selected ? palette.surface : palette.canvas),
          color: css(selected ? palette.accent : palette.muted),
        }}
      >
        <Icon sx={{ fontSize: 21 }} />
      </Box>
      <AppText
        copy={labels[ordinal]!}
        sx={{ flex: 1, textAlign: "start", fontSize: rem(14), fontWeight: selected ? 800 : 600 }}
      />
      {selected ? (
        <Box
          data-key="home-nav-bar"
          sx={{ width: 4, height: 24, borderRadius: "4px", bgcolor: css(palette.accent) }}
        />
      ) : null}
    </ButtonBase>
  );
}
