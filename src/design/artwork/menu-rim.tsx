/*
 * Strokes a thin gradient line two units inside the box: white in the first corner, clear in the
 * middle, a weak accent in the last. PaintedLayer supplies the size and an id, and the comparator
 * at the end skips the redraw when the palette is the same object and the corners hold equal
 * values.
 */
import { memo } from "react";
import { shallowEqual } from "../../core/selection";
import type { TavikPalette } from "../styles";
import { cssAlpha } from "../theme/argb";
import type { Corners } from "../theme/corners";
import { PaintedLayer } from "./painted-layer";
import { roundedRect } from "./svg-path";

/**
 * The light rim along the inside edge of a menu panel; nothing on a box under 12 on a side. Drawn
 * again with the style and the corners, not with the panel's content.
 */
export const MenuRim = memo(
  function MenuRim({ palette, corners }: { palette: TavikPalette; corners: Corners }) {
    const dark = palette.style.isDark;
    return (
      <PaintedLayer
        style={{ zIndex: 1 }}
        paint={(w, h, id) => {
          // The shorter side decides: 200 by 11 draws nothing, while 12 by 12 still gets an 8 by 8
          // path.
          if (Math.min(w, h) < 12) return null;
          // The path lies 2 further in, so each radius loses 2 to keep the gap even round the
          // corner: 16 becomes 14, and 1 becomes 0, not −1.
          const inset = (r: number) => Math.max(0, r - 2);
          return (
            <>
              <defs>
                <linearGradient id={`${id}rim`} x1="0" y1="0" x2="1" y2="1">
                  <stop offset="0" stopColor={cssAlpha(0xffffffff, dark ? 0.12 : 0.95)} />
                  <stop offset="0.5" stopColor={cssAlpha(0xffffffff, 0)} />
                  <stop offset="1" stopColor={cssAlpha(palette.accent, dark ? 0.08 : 0.09)} />
                </linearGradient>
              </defs>
              <path
                data-rim=""
                d={roundedRect(2, 2, w - 4, h - 4, {
                  topLeft: inset(corners.topLeft),
                  topRight: inset(corners.topRight),
                  bottomLeft: inset(corners.bottomLeft),
                  bottomRight: inset(corners.bottomRight),
                })}
                fill="none"
                stroke={`url(#${id}rim)`}
                strokeWidth={1}
              />
            </>
          );
        }}
      />
    );
  },
  (a, b) => a.palette === b.palette && shallowEqual(a.corners, b.corners),
);
