/*
 * Draws a subject's illustration from a list of steps and places the logo over its corner. The
 * rules module supplies the steps and colours, and each step becomes one SVG shape on a 100 by 100
 * grid, painted in list order over a ground shadow. Only that ground shadow depends on the style.
 * The SVG fills its box by percentage, so a change of size needs no new drawing.
 */
import { memo } from "react";
import { useTavikPalette, type TavikPalette } from "../styles";
import { css, cssAlpha } from "../theme/argb";
import {
  discStops,
  inboxGroundColour,
  inboxNavy,
  inboxObject,
  inboxPaper,
  panelStops,
  pathStops,
  type InboxStep,
  type TavikInboxSubject,
} from "./inbox-artwork-rules";
import { usePaintId } from "./painted-layer";
import { RoundLine } from "./round-line";
import { TavikLogo } from "./tavik-logo";

export { TavikInboxSubject } from "./inbox-artwork-rules";

/**
 * Spreads the colours evenly from 0 to 1, so three land at 0, 0.5 and 1. A single colour is placed
 * at 0, because the division would be 0 by 0 and give NaN.
 */
function Stops({ colours }: { colours: readonly number[] }) {
  return colours.map((colour, i) => (
    <stop key={i} offset={colours.length === 1 ? 0 : i / (colours.length - 1)} stopColor={css(colour)} />
  ));
}

/**
 * Each step has its own id for its gradient, while the shadow id names one filter shared by the
 * whole drawing.
 */
function Step({ step, id, shadow }: { step: InboxStep; id: string; shadow: string }) {
  const edge = cssAlpha(inboxPaper, 0.65);
  switch (step.op) {
    // The shape is drawn twice: the fill carries the shadow filter, and the thin light edge goes
    // on top without it, so the edge casts no second shadow.
    case "path":
      return (
        <g data-op="path">
          <defs>
            <linearGradient id={id} x1="0" y1="0" x2="1" y2="1">
              <Stops colours={pathStops(step.colour)} />
            </linearGradient>
          </defs>
          <path d={step.d} fill={`url(#${id})`} filter={`url(#${shadow})`} />
          <path d={step.d} fill="none" stroke={edge} strokeWidth={1} strokeLinejoin="round" />
        </g>
      );
    // The gradient is measured on the disc's own box, with its centre up and to the left of the
    // middle. For a disc of radius 10 at (50, 50) it is centred at (46, 45) and also has radius
    // 10; beyond that the last colour continues.
    case "disc":
      return (
        <g data-op="disc">
          <defs>
            <radialGradient id={id} cx="0.3" cy="0.25" r="0.5">
              <Stops colours={discStops(step.colour)} />
            </radialGradient>
          </defs>
          <circle cx={step.cx} cy={step.cy} r={step.r} fill={`url(#${id})`} />
        </g>
      );
    // A panel is given by two corners, and its shadow is a plain navy copy moved 2 right and 4
    // down, which must come first to lie underneath. The light outline is inset by 1: a panel from
    // 20 to 80 gets one from 21 to 79. The lower bounds of 0 keep a tiny panel from producing
    // negative sizes, which SVG doesn't allow.
    case "panel": {
      const w = step.x1 - step.x0;
      const h = step.y1 - step.y0;
      return (
        <g data-op="panel">
          <defs>
            <linearGradient id={id} x1="0" y1="0" x2="1" y2="1">
              <Stops colours={panelStops(step.colour, step.paper)} />
            </linearGradient>
          </defs>
          <rect
            x={step.x0 + 2}
            y={step.y0 + 4}
            width={w}
            height={h}
            rx={step.radius}
            fill={cssAlpha(inboxNavy, 0.25)}
          />
          <rect x={step.x0} y={step.y0} width={w} height={h} rx={step.radius} fill={`url(#${id})`} />
          <rect
            x={step.x0 + 1}
            y={step.y0 + 1}
            width={Math.max(0, w - 2)}
            height={Math.max(0, h - 2)}
            rx={Math.max(0, step.radius - 1)}
            fill="none"
            stroke={edge}
            strokeWidth={1}
          />
        </g>
      );
    }
    case "line":
      return <RoundLine line={step} />;
  }
}

/** `_InboxObjectPainter`: the object on its 100 × 100 grid, stretched to the box. */
const InboxObjectPainter = memo(
  function InboxObjectPainter({ subject, palette }: { subject: TavikInboxSubject; palette: TavikPalette }) {
    // Prefixes every gradient and filter id. References by id search the whole page, so without it
    // two cards could pick up each other's paint.
    const id = usePaintId();
    // The box may not be square, and the stretch then affects everything, strokes included: in a
    // 54 by 60 box a disc of radius 10 becomes an oval of 5.4 by 6 pixels.
    return (
      <svg
        data-key={`inbox-art-${subject}`}
        aria-hidden="true"
        focusable="false"
        viewBox="0 0 100 100"
        preserveAspectRatio="none"
        width="100%"
        height="100%"
        style={{ position: "absolute", inset: 0, display: "block", pointerEvents: "none" }}
      >
        <defs>
          {/* Elevation 2 in navy at 35%; the shape itself stays opaque. */}
          <filter id={`${id}shadow`} x="-20%" y="-20%" width="140%" height="150%">
            <feDropShadow dx="0" dy="1" stdDeviation="1" floodColor={css(inboxNavy)} floodOpacity="0.35" />
          </filter>
        </defs>
        <ellipse
          data-part="inbox-ground"
          cx={49.5}
          cy={86}
          rx={37.5}
          ry={6}
          fill={css(inboxGroundColour(palette.style.isDark))}
        />
        {inboxObject(subject).map((step, i) => (
          <Step key={i} step={step} id={`${id}s${i}`} shadow={`${id}shadow`} />
        ))}
      </svg>
    );
  },
  (before, after) => before.subject === after.subject && before.palette === after.palette,
);

/**
 * The small illustration at the start of an inbox card, with the brand logo at its bottom-right
 * corner (the right in either text direction). Decoration only.
 */
export function TavikInboxArtwork({
  subject,
  width,
  height,
}: {
  subject: TavikInboxSubject;
  width: number;
  height: number;
}) {
  // The palette is read here and passed down, and the painter skips rendering while subject and
  // palette are unchanged. The palette is compared by reference, so it must be a new object
  // whenever its colours change.
  const palette = useTavikPalette();
  // Paint containment clips whatever reaches past the box, and isolation keeps the layers'
  // stacking order from mixing with the card's. The logo comes after the drawing, so it lies on
  // top.
  return (
    <div
      aria-hidden="true"
      data-part="inbox-artwork"
      style={{
        position: "relative",
        width,
        height,
        flex: "none",
        pointerEvents: "none",
        contain: "paint",
        isolation: "isolate",
      }}
    >
      <InboxObjectPainter subject={subject} palette={palette} />
      <div
        data-part="inbox-logo"
        style={{ position: "absolute", right: 0.04 * width, bottom: 0.015 * height }}
      >
        <TavikLogo width={0.34 * width} height={0.26 * height} hidden />
      </div>
    </div>
  );
}
