/*
 * Builds the hero panel by taking the style's hero decoration, replacing its border and shadows,
 * and stacking the menu ornament, an inset line and the padded content in a panel box. One tone
 * drives the decoration and the ornament, and a rim colour, the same as the tone unless the panel
 * is gold, drives the border and the smaller shadow. The inset line takes its corners from the
 * finished decoration, so it follows the panel's own shape.
 */
import { memo, type ReactNode } from "react";
import { shallowEqual } from "../../core/selection";
import { lerpArgb, useTavikPalette } from "../styles";
import { css, composite, withAlpha } from "../theme/argb";
import type { Corners } from "../theme/corners";
import { decorationStyle, TavikThemeDesign, type PanelDecoration } from "../theme/tavik-theme-design";
import { useTextDirection } from "../use-text-direction";
import { PaintedLayer } from "../artwork/painted-layer";
import { roundedRect } from "../artwork/svg-path";
import { TavikMenuDetail } from "../artwork/tavik-menu-detail";
import { PanelBox, PanelContent, type Spacing } from "./panel-box";

/**
 * Opaque ARGB; `withAlpha` thins it for the border and the shadow, while `data-rim` carries it in
 * full.
 */
export const heroGoldRim = 0xffd4ad68;

/** The hero panel of a page head: the style's hero decoration, the menu ornament and an inset rim. */
export function TavikPanelHero({
  children,
  padding,
  margin,
  gold = false,
}: {
  children?: ReactNode;
  padding?: Spacing;
  margin?: Spacing;
  gold?: boolean;
}) {
  const palette = useTavikPalette();
  const direction = useTextDirection();
  const dark = palette.style.isDark;
  // Gold moves the tone only 12% of the way from accent to highlight; the gold itself shows in the
  // rim.
  const tone = gold ? lerpArgb(palette.accent, palette.highlight, 0.12) : palette.accent;
  const rim = gold ? heroGoldRim : tone;
  const base = TavikThemeDesign.of(palette).decoration({ tone, hero: true });
  // The spread makes a copy, so the object the theme design returned is not changed. Its corners
  // stay as they were, and both the panel and the inset line use them.
  const decoration: PanelDecoration = {
    ...base,
    border: composite(withAlpha(rim, 0.28), palette.line),
    shadows: [
      { color: dark ? withAlpha(0xff000000, 0.18) : withAlpha(palette.hero, 0.075), x: 0, y: 10, blur: 24 },
      { color: withAlpha(rim, 0.045), x: 0, y: 2, blur: 6 },
    ],
  };
  return (
    <div style={{ width: "100%" }} data-rim={css(rim)}>
      <PanelBox margin={margin} decoration={decorationStyle(decoration, direction)}>
        <TavikMenuDetail color={tone} emphasised />
        <InsetRim corners={decoration.corners} color={withAlpha(0xffffffff, dark ? 0.075 : 0.8)} />
        <PanelContent padding={padding}>{children}</PanelContent>
      </PanelBox>
    </div>
  );
}

/**
 * A 1-pixel line inset 1.5 pixels inside the panel's edge, on panels more than 4 pixels on a side;
 * drawn again only for other corners or another colour, not with the panel's content.
 */
const InsetRim = memo(
  function InsetRim({ corners, color }: { corners: Corners; color: number }) {
    // Taking the inset off the radius keeps the line parallel to the edge: 28 becomes 26.5. A
    // corner below 1.5 gives 0, not a negative radius.
    const inset = (r: number) => Math.max(0, r - 1.5);
    // The line loses 1.5 on both sides, so a panel of 300 by 100 gets a rectangle of 297 by 97.
    return (
      <PaintedLayer
        style={{ zIndex: 1 }}
        paint={(w, h) =>
          w > 4 && h > 4 ? (
            <path
              data-part="inset-rim"
              d={roundedRect(1.5, 1.5, w - 3, h - 3, {
                topLeft: inset(corners.topLeft),
                topRight: inset(corners.topRight),
                bottomLeft: inset(corners.bottomLeft),
                bottomRight: inset(corners.bottomRight),
              })}
              fill="none"
              stroke={css(color)}
              strokeWidth={1}
            />
          ) : null
        }
      />
    );
  },
  (a, b) => a.color === b.color && shallowEqual(a.corners, b.corners),
);
