import type { ReactNode } from "react";
import { TavikStyle, useTavikPalette } from "../styles";
import { css, composite, tint, withAlpha } from "../theme/argb";
import { cornersCss } from "../theme/corners";
import { gradientCss, shadowsCss, TavikThemeDesign } from "../theme/tavik-theme-design";
import { useTextDirection } from "../use-text-direction";
import { MenuRim } from "../artwork/menu-rim";
import { TavikMenuDetail } from "../artwork/tavik-menu-detail";
import { TavikThemeArtwork } from "./tavik-theme-artwork";

/** The menu card: the style's panel in `tone`, the menu ornament, the inner rim and the content. */
export function MenuPanel({
  tone,
  emphasised = false,
  children,
  padding,
}: {
  tone: number;
  emphasised?: boolean;
  children?: ReactNode;
  padding?: number | string;
}) {
  const palette = useTavikPalette();
  const direction = useTextDirection();
  const dark = palette.style.isDark;
  const decoration = TavikThemeDesign.of(palette).decoration({ tone, hero: emphasised });
  const corners = cornersCss(decoration.corners);
  const border = emphasised
    ? composite(withAlpha(palette.accent, dark ? 0.18 : 0.08), palette.line)
    : decoration.border;
  const fill =
    palette.style.current === TavikStyle.polar
      ? decoration.gradient
      : { colors: [palette.surface, tint(tone, emphasised ? 0.075 : 0.035, palette.surface)], stops: [0, 1] };
  const fallback = palette.style === TavikStyle.light;
  return (
    <div style={{ borderRadius: corners, boxShadow: shadowsCss(decoration.shadows) }}>
      <div
        style={{
          position: "relative",
          isolation: "isolate",
          overflow: "hidden",
          borderRadius: corners,
          border: `1px solid ${css(border)}`,
          backgroundColor: css(palette.surface),
          backgroundImage: gradientCss(fill, direction),
          transition: "background 200ms, border-color 200ms",
        }}
      >
        {fallback ? (
          <TavikThemeArtwork style={TavikStyle.light} color={tone} visible={emphasised} />
        ) : (
          <TavikMenuDetail color={palette.accent} emphasised={emphasised} />
        )}
        <MenuRim palette={palette} corners={decoration.corners} />
        <div
          data-key="menu-painted-surface"
          style={{
            position: "relative",
            zIndex: 2,
            padding: typeof padding === "number" ? `${padding}px` : padding,
          }}
        >
          {children}
        </div>
      </div>
    </div>
  );
}
