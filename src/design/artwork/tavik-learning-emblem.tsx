/*
 * Turns a list of drawing steps into an SVG emblem. The public component adds the palette's
 * highlight and hands plain values to a memoised painter, which derives the colours, asks the
 * rules module for the steps of the given kind and renders them in order over a soft glow and a
 * floor shadow. What an object looks like is decided in the rules; the code here only maps a step
 * to an SVG element and keeps gradient ids apart.
 */
import { memo, type ReactNode } from "react";
import { useTavikPalette } from "../styles";
import { css, cssAlpha } from "../theme/argb";
import {
  stationeryColours,
  stationeryLean,
  stationeryObject,
  type LearningEmblemKind,
  type StationeryFill,
  type StationeryStep,
} from "./learning-emblem-rules";
import { usePaintId } from "./painted-layer";
import { RoundLine } from "./round-line";

export { LearningEmblemKind } from "./learning-emblem-rules";

/**
 * A single number is a flat colour and needs no definition. A pair becomes a gradient from the
 * top-left to the bottom-right corner, and the caller must render the returned defs as well, or
 * the url in fill would point at nothing.
 */
function fillOf(fill: StationeryFill, id: string): { fill: string; defs: ReactNode } {
  if (typeof fill === "number") return { fill: css(fill), defs: null };
  return {
    fill: `url(#${id})`,
    defs: (
      <defs>
        <linearGradient id={id} x1="0" y1="0" x2="1" y2="1">
          <stop offset={0} stopColor={css(fill[0])} />
          <stop offset={1} stopColor={css(fill[1])} />
        </linearGradient>
      </defs>
    ),
  };
}

/**
 * Draws one step according to its op. The id is used only when a box or circle has a gradient
 * fill, and it must then differ from those of the other steps.
 */
function Step({ step, id }: { step: StationeryStep; id: string }) {
  switch (step.op) {
    case "box": {
      const { fill, defs } = fillOf(step.fill, id);
      return (
        <g data-op="box">
          {defs}
          <rect
            x={step.x0}
            y={step.y0}
            width={step.x1 - step.x0}
            height={step.y1 - step.y0}
            rx={step.r}
            fill={fill}
          />
        </g>
      );
    }
    case "circle": {
      const { fill, defs } = fillOf(step.fill, id);
      return (
        <g data-op="circle">
          {defs}
          <circle cx={step.cx} cy={step.cy} r={step.r} fill={fill} />
        </g>
      );
    }
    case "line":
      return <RoundLine line={step} />;
    // The outline is drawn half a unit inside the box: a box from 10 to 50 gives x 10.5 and width
    // 39. With a 0.9 stroke centred on that line, the rim stays within the box's edge. The radius
    // shrinks by the same half unit but not below 0, as a negative rx is invalid.
    case "rim":
      return (
        <rect
          data-op="rim"
          x={step.x0 + 0.5}
          y={step.y0 + 0.5}
          width={step.x1 - step.x0 - 1}
          height={step.y1 - step.y0 - 1}
          rx={Math.max(0, step.r - 0.5)}
          fill="none"
          stroke={cssAlpha(0xffffffff, 0.68)}
          strokeWidth={0.9}
        />
      );
    // The first point becomes a move, the rest become lines, and Z closes the outline, so the
    // points need not repeat the first one at the end.
    case "shape":
      return (
        <path
          data-op="shape"
          d={step.points.map(([x, y], i) => `${i === 0 ? "M" : "L"} ${x} ${y}`).join(" ") + " Z"}
          fill={css(step.colour)}
        />
      );
  }
}

/** `_StationeryPainter`: the object on its 96 × 96 grid; repaints when kind, tint or highlight change. */
const StationeryPainter = memo(function StationeryPainter({
  kind,
  tint,
  highlight,
  size,
}: {
  kind: LearningEmblemKind;
  tint: number;
  highlight: number;
  size: number;
}) {
  // Prefix for the glow, the floor and the steps; step 3 gets the prefix followed by s3, so
  // emblems on one page do not share gradients.
  const id = usePaintId();
  const colours = stationeryColours(tint, highlight);
  // The rules give the lean in radians while SVG rotate takes degrees. Only the object turns,
  // around the grid's centre (48, 48); the glow and the floor shadow stay level.
  const lean = (stationeryLean(kind) * 180) / Math.PI;
  return (
    <svg
      data-key={`learning-emblem-${kind}`}
      aria-hidden="true"
      focusable="false"
      width={size}
      height={size}
      viewBox="0 0 96 96"
      preserveAspectRatio="none"
      style={{ display: "block", pointerEvents: "none", flex: "none", contain: "paint" }}
    >
      <defs>
        <linearGradient id={`${id}glow`} x1="0" y1="0" x2="1" y2="1">
          <stop offset={0} stopColor={cssAlpha(colours.wash, 0.4)} />
          <stop offset={1} stopColor={cssAlpha(colours.wash, 0.03)} />
        </linearGradient>
        <radialGradient id={`${id}floor`} cx="49" cy="80" r="37" gradientUnits="userSpaceOnUse">
          <stop offset={0} stopColor={cssAlpha(colours.shade, 0.14)} />
          <stop offset={1} stopColor={cssAlpha(colours.shade, 0)} />
        </radialGradient>
      </defs>
      <circle data-part="emblem-glow" cx={48} cy={46} r={36} fill={`url(#${id}glow)`} />
      <ellipse data-part="emblem-floor" cx={48} cy={79} rx={42} ry={9} fill={`url(#${id}floor)`} />
      <g data-part="emblem-object" transform={`rotate(${lean.toFixed(4)} 48 48)`}>
        {stationeryObject(kind, colours).map((step, i) => (
          <Step key={i} step={step} id={`${id}s${i}`} />
        ))}
      </g>
    </svg>
  );
});

/** A small square stationery drawing tinted with `color`. Decoration only. */
export function TavikLearningEmblem({
  kind,
  color,
  size,
}: {
  kind: LearningEmblemKind;
  color: number;
  size: number;
}) {
  // The palette is read here and not in the painter, so a palette change that leaves the highlight
  // the same does not get past the painter's memo.
  const palette = useTavikPalette();
  return <StationeryPainter kind={kind} tint={color} highlight={palette.highlight} size={size} />;
}
