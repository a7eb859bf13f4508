/*
 * Draws an icon on two overlapping square layers, each 4 pixels smaller than the tile on both axes
 * and pushed towards opposite corners, so the tinted back layer shows along the bottom and the end
 * edge. Corner radii and glyph scale with the size while the offset stays at 4: a tile of 40 has
 * layers of 36, radii of 12 and 11.2 and a glyph of 18.
 */
import type { SvgIconComponent } from "@mui/icons-material";
import { css, cssAlpha, tint, useTavikPalette, useTextDirection } from "../design";

/** The two-layer icon tile of the personal menu's headings and entries, a square of side `size`. */
export function TavikHomeInsetIcon({
  icon: Icon,
  color,
  size,
}: {
  icon: SvgIconComponent;
  color: number;
  size: number;
}) {
  const palette = useTavikPalette();
  const direction = useTextDirection();
  // The computed style keys need physical sides, so they are swapped by hand: right-to-left, the
  // back layer gets right 4 and left 0 and shows at the left.
  const start = direction === "rtl" ? "right" : "left";
  const end = direction === "rtl" ? "left" : "right";
  return (
    <div aria-hidden="true" style={{ position: "relative", width: size, height: size, flex: "none" }}>
      <div
        data-part="back"
        style={{
          position: "absolute",
          top: 4,
          [start]: 4,
          [end]: 0,
          bottom: 0,
          borderRadius: 0.3 * size,
          background: css(tint(color, 0.14, palette.surface)),
        }}
      />
      <div
        data-part="front"
        style={{
          position: "absolute",
          top: 0,
          [start]: 0,
          [end]: 4,
          bottom: 4,
          borderRadius: 0.28 * size,
          backgroundColor: css(palette.surface),
          backgroundImage: `linear-gradient(to bottom, ${cssAlpha(color, 0.02)}, ${cssAlpha(color, 0.08)})`,
          border: `1px solid ${cssAlpha(color, 0.3)}`,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <Icon style={{ fontSize: 0.45 * size, color: css(color) }} />
      </div>
    </div>
  );
}
