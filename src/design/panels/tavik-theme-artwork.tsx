import { memo } from "react";
import { tavikPalettes, type TavikStyle } from "../styles";
import { cssAlpha } from "../theme/argb";
import { useTextDirection } from "../use-text-direction";
import { PaintedLayer } from "../artwork/painted-layer";

/**
 * The thin style artwork of a surface: a rule along the start edge and, in dark styles, a glow and
 * a dash. A square bar that meets the screen's edges (`flush`) draws no rule: along the screen's
 * own edge it would show only as a sliver cut by it.
 */
export const TavikThemeArtwork = memo(function TavikThemeArtwork({
  style,
  color,
  visible,
  flush = false,
}: {
  style: TavikStyle;
  color?: number;
  visible: boolean;
  flush?: boolean;
}) {
  const direction = useTextDirection();
  if (!visible) return null;
  const palette = tavikPalettes.get(style)!;
  const tone = color ?? palette.accent;
  const dark = style.isDark;
  return (
    <PaintedLayer
      style={{ zIndex: 0 }}
      paint={(w, h) => {
        if (h < 48 || w < 8) return null;
        const x = direction === "rtl" ? w - 1.5 : 1.5;
        const y1 = Math.min(h - 18, 42);
        // The dash runs from 18 pixels inside the end edge, 24 pixels towards the middle.
        const dashFrom = direction === "rtl" ? 18 : w - 18;
        const dashTo = direction === "rtl" ? 42 : w - 42;
        return (
          <>
            {dark && !flush ? (
              <line
                data-part="glow"
                x1={x}
                y1={18}
                x2={x}
                y2={y1}
                stroke={cssAlpha(tone, 0.06)}
                strokeWidth={8}
                strokeLinecap="round"
              />
            ) : null}
            {flush ? null : (
              <line
                data-part="rule"
                x1={x}
                y1={18}
                x2={x}
                y2={y1}
                stroke={cssAlpha(tone, dark ? 0.82 : 0.55)}
                strokeWidth={dark ? 2 : 3}
                strokeLinecap="round"
              />
            )}
            {dark ? (
              <line
                data-part="dash"
                x1={dashFrom}
                y1={h - 1.5}
                x2={dashTo}
                y2={h - 1.5}
                stroke={cssAlpha(palette.highlight, 0.6)}
                strokeWidth={2}
              />
            ) : null}
          </>
        );
      }}
    />
  );
});
