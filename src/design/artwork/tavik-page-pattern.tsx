import { clamp } from "../../core/clamp";
import { cssAlpha } from "../theme/argb";
import { PaintedLayer } from "./painted-layer";

/** Loops drawn no larger than on a panel this wide. */
const patternMaxWidth = 400;

/**
 * The faint looping ornament behind hero content. It lies where lines of text end: on the left in
 * right-to-left layouts and, mirrored, on the right in left-to-right ones.
 */
export function TavikPagePattern({ color, rightToLeft }: { color: number; rightToLeft: boolean }) {
  return (
    <PaintedLayer
      paint={(w, h) => {
        const v = clamp(w, 0, patternMaxWidth);
        const loops = [0, 1, 2].map((i) => {
          const c = 16 * i;
          return (
            <path
              key={i}
              d={
                `M -24 ${0.72 * h + c} ` +
                `C ${0.06 * v} ${0.4 * h + c} ${0.32 * v} ${0.99 * h + c} ${0.43 * v} ${0.62 * h + c} ` +
                `Q ${0.49 * v} ${0.42 * h + c} ${0.31 * v} ${0.43 * h + c}`
              }
              stroke={cssAlpha(color, 0.16)}
              strokeWidth={1.2}
              strokeLinecap="round"
              fill="none"
            />
          );
        });
        return (
          <g
            transform={rightToLeft ? undefined : `translate(${w} 0) scale(-1 1)`}
            data-mirrored={!rightToLeft}
          >
            {loops}
            <line
              x1={22}
              y1={23}
              x2={46}
              y2={23}
              stroke={cssAlpha(color, 0.6)}
              strokeWidth={2}
              strokeLinecap="round"
            />
            <line
              x1={51}
              y1={23}
              x2={57}
              y2={23}
              stroke={cssAlpha(color, 0.3)}
              strokeWidth={2}
              strokeLinecap="round"
            />
          </g>
        );
      }}
    />
  );
}
