/*
 * Draws one tappable card that leads to a route: a chip or emblem and a state icon on the top row,
 * then the title and the detail under them. Whether `onTap` is given sets one enabled flag, which
 * goes into the colour rules, the button's disabled state and the choice of icon, so the three
 * agree. The colours come from `routeTileColours` as one set, and its `prominent` result, not the
 * `featured` prop, drives the canvas emphasis and `data-prominent`.
 */
import type { SvgIconComponent } from "@mui/icons-material";
import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import ArrowForwardRounded from "@mui/icons-material/ArrowForwardRounded";
import LockOutlineRounded from "@mui/icons-material/LockOutlineRounded";
import ButtonBase from "@mui/material/ButtonBase";
import type { ReactNode } from "react";
import { TavikMenuCanvas } from "../artwork/tavik-menu-detail";
import { useTavikPalette } from "../styles";
import { css } from "../theme/argb";
import { cornersCss } from "../theme/corners";
import { TavikThemeDesign } from "../theme/tavik-theme-design";
import { rem } from "../text-scale";
import { useTextDirection } from "../use-text-direction";
import { RouteArtChip } from "./route-art-chip";
import { routeTileColours } from "./route-tile-rules";

/**
 * One route of the student's personal menu; locked (a lock, not enabled) without an action. An
 * `emblem` stands where the route's icon chip would.
 */
export function StudentRouteTile({
  routeKey,
  title,
  detail,
  icon,
  onTap,
  featured = false,
  emblem = null,
}: {
  routeKey: string;
  title: string;
  detail: string;
  icon: SvgIconComponent;
  /**
   * Null and undefined both lock the tile; the button's `onClick` gets `undefined` for either.
   */
  onTap?: (() => void) | null;
  featured?: boolean;
  /**
   * Only null or undefined brings back the icon chip, because the tile tests it with `??`. Passing
   * `false` draws nothing there, and the state icon, then alone in the row, moves to its start.
   */
  emblem?: ReactNode;
}) {
  const palette = useTavikPalette();
  const direction = useTextDirection();
  const enabled = Boolean(onTap);
  const colours = routeTileColours(palette, routeKey, featured, enabled);
  // The lock is tested first, so a locked tile shows it in both directions. An enabled tile in a
  // right-to-left page takes the back arrow, which points left, the way reading goes on there.
  const State = !enabled ? LockOutlineRounded : direction === "rtl" ? ArrowBackRounded : ArrowForwardRounded;
  return (
    <ButtonBase
      data-key={`personal-${routeKey}`}
      data-prominent={colours.prominent}
      disabled={!enabled}
      onClick={onTap ?? undefined}
      sx={{
        width: "100%",
        height: "100%",
        display: "block",
        textAlign: "start",
        overflow: "hidden",
        borderRadius: cornersCss(TavikThemeDesign.of(palette).radius),
        border: `1px solid ${css(colours.border)}`,
        backgroundColor: css(colours.background),
        transition: "border-radius 200ms, background-color 200ms, border-color 200ms",
      }}
    >
      <TavikMenuCanvas color={colours.chip} emphasised={colours.prominent}>
        <div style={{ padding: 16, display: "flex", flexDirection: "column", alignItems: "stretch" }}>
          <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
            {emblem ?? (
              <RouteArtChip
                title={routeKey}
                icon={icon}
                color={colours.chip}
                radius={16}
                gradient={["to bottom right", colours.chipStart, colours.chipEnd]}
                border={colours.chipBorder}
                part="route-tile-chip"
              />
            )}
            <State
              aria-hidden="true"
              data-part={enabled ? "route-tile-arrow" : "route-tile-lock"}
              style={{ fontSize: 19, color: css(colours.text) }}
            />
          </div>
          <div style={{ height: 18 }} />
          <div style={{ color: css(colours.text), fontSize: rem(16), fontWeight: 800, lineHeight: 1.6 }}>
            {title}
          </div>
          <div style={{ height: 5 }} />
          <div style={{ color: css(colours.detail), fontSize: rem(12), lineHeight: 1.7 }}>{detail}</div>
        </div>
      </TavikMenuCanvas>
    </ButtonBase>
  );
}
