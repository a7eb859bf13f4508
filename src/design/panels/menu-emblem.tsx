import type { SvgIconComponent } from "@mui/icons-material";
import { memo, type ReactNode } from "react";
import { TavikStyle, useTavikPalette } from "../styles";
import { css, composite, withAlpha } from "../theme/argb";
import { cornersCss, resolveCorners, uniformCorners, type Corners } from "../theme/corners";
import { shadowsCss } from "../theme/tavik-theme-design";
import type { TextDirection } from "../../core/l10n";
import { useTextDirection } from "../use-text-direction";

/** The plate corners of an emblem of side `s` in a palette's style. */
export function emblemCorners(
  style: TavikStyle,
  radius: number,
  s: number,
  direction: TextDirection,
): Corners {
  switch (style) {
    case TavikStyle.polar:
    case TavikStyle.light:
      return uniformCorners(s * 0.28);
    case TavikStyle.action:
    case TavikStyle.crimson:
      return resolveCorners(
        { topStart: s * 0.25, bottomEnd: s * 0.25, topEnd: s * 0.1, bottomStart: s * 0.1 },
        direction,
      );
    case TavikStyle.academy:
    case TavikStyle.obsidian:
      return uniformCorners(s * 0.34);
    case TavikStyle.neon:
    case TavikStyle.aurora:
    case TavikStyle.ocean:
      return uniformCorners(s * 0.4);
    default:
      return uniformCorners(0.65 * radius);
  }
}

/** The round-cornered icon plate of menu items and page heads, a square of `size`. */
export const MenuEmblem = memo(function MenuEmblem({
  icon: Icon,
  color,
  size,
  art,
}: {
  icon: SvgIconComponent;
  color: number;
  size: number;
  art?: ReactNode;
}) {
  const palette = useTavikPalette();
  const direction = useTextDirection();
  const s = size;
  const dark = palette.style.isDark;
  const polar = palette.style === TavikStyle.polar || palette.style === TavikStyle.light;
  const corners = emblemCorners(palette.style, palette.radius, s, direction);
  const borderColor = withAlpha(color, polar ? 0.25 : 0.35);
  const fill = polar
    ? { colors: [0xffffffff, 0xffd9e8ff], stops: [0, 1] }
    : {
        colors: [composite(withAlpha(color, dark ? 0.2 : 0.1), palette.surface), palette.surface],
        stops: [0, 1],
      };
  const plate = s * 0.9;
  const gloss = `linear-gradient(${direction === "rtl" ? "to bottom left" : "to bottom right"}, ${css(
    withAlpha(0xffffffff, dark ? 0.11 : 0.48),
  )} 0%, rgba(255, 255, 255, 0) 30%, ${css(withAlpha(0xff000000, 0.035))} 100%)`;
  // The bar sits near the end and bottom edges.
  const barSide = direction === "rtl" ? { left: s * 0.14 } : { right: s * 0.14 };
  const tileSide =
    direction === "rtl" ? { right: s * 0.09, left: s * 0.01 } : { left: s * 0.09, right: s * 0.01 };
  return (
    <div
      aria-hidden="true"
      data-part="menu-emblem"
      style={{ position: "relative", width: s, height: s, flex: "none", isolation: "isolate" }}
    >
      {polar ? (
        <div
          data-part="back-tile"
          style={{
            position: "absolute",
            top: s * 0.09,
            bottom: s * 0.01,
            ...tileSide,
            borderRadius: s * 0.29,
            background: css(composite(withAlpha(color, 0.24), palette.surface)),
          }}
        />
      ) : null}
      <div
        data-part="plate"
        style={{
          position: "absolute",
          left: (s - plate) / 2,
          top: (s - plate) / 2,
          width: plate,
          height: plate,
          boxSizing: "border-box",
          borderRadius: cornersCss(corners),
          border: `1px solid ${css(borderColor)}`,
          backgroundImage: `linear-gradient(to bottom right, ${css(fill.colors[0]!)}, ${css(fill.colors[1]!)})`,
          boxShadow: shadowsCss([
            {
              color: dark ? withAlpha(borderColor, 0.13) : withAlpha(palette.ink, 0.12),
              x: 0,
              y: 5,
              blur: 7,
            },
            { color: withAlpha(0xff000000, dark ? 0.18 : 0.055), x: 0, y: 1.5, blur: 2 },
          ]),
          overflow: "hidden",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <div style={{ position: "absolute", inset: 0, backgroundImage: gloss }} />
        <div
          style={{ position: "relative", display: "flex", alignItems: "center", justifyContent: "center" }}
        >
          {art ?? <Icon style={{ fontSize: s * 0.44, color: css(dark ? palette.ink : color) }} />}
        </div>
      </div>
      <div
        data-part="bar"
        style={{
          position: "absolute",
          bottom: s * 0.14,
          ...barSide,
          width: s * 0.22,
          height: 2,
          borderRadius: 4,
          background: "linear-gradient(to right, #0755e9 45%, #e7b65c 55%)",
        }}
      />
    </div>
  );
});
