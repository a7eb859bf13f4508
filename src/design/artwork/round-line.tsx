import { css } from "../theme/argb";

/** A straight stroke with rounded caps, as the painted objects draw their lines. */
export function RoundLine({
  line,
}: {
  line: { x1: number; y1: number; x2: number; y2: number; colour: number; width: number };
}) {
  return (
    <line
      data-op="line"
      x1={line.x1}
      y1={line.y1}
      x2={line.x2}
      y2={line.y2}
      stroke={css(line.colour)}
      strokeWidth={line.width}
      strokeLinecap="round"
    />
  );
}
