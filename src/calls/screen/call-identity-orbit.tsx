/*
 * Draws a fixed-size SVG badge around the first grapheme of a name. The geometry is held in
 * constants measured from one centre, and two helpers turn a radius and an angle into SVG
 * coordinates, with zero pointing right and angles growing clockwise because y runs downwards. The
 * orbit art depends on the palette alone and is memoised, so a new name need not redraw it. Once
 * the letter is in the DOM, a layout effect measures it and shrinks it if it is too wide, before
 * the browser paints.
 */
import { memo, useId, useLayoutEffect, useMemo, useRef } from "react";
import {
  css,
  cssAlpha,
  firstGrapheme,
  tavikFontFamily,
  useTavikPalette,
  type TavikPalette,
} from "../../design";

// The badge with the other side's initial: a soft disc in a faint accent ring, circled by three
// open arcs (the middle one gold) and three dots. Decoration only: hidden from assistive technology.

const size = 174;
/**
 * The outermost arc reaches 82 from here, which leaves 5 units inside the 174-wide box for its
 * stroke.
 */
const centre = size / 2;
const discRadius = 56;
const initialSize = 48;
/** The widest an initial may be inside the disc before it is scaled down. */
const initialRoom = 78;
const arcLength = 1.34 * Math.PI;
const gold = 0xffd5a947;
/**
 * Each start lies 0.35 rad after that of the arc inside it, so the gaps are staggered. The radius
 * is also the React key and must stay distinct.
 */
const arcs = [
  { radius: 64, start: -0.65, gold: false },
  { radius: 73, start: -0.3, gold: true },
  { radius: 82, start: 0.05, gold: false },
] as const;
const dotRadius = 3.5;
/**
 * Angles on the circle of radius 73, which is the gold arc's own. That arc runs from -0.3 to about
 * 3.91, so the dot at 2.35 sits on it and the other two fall in its gap.
 */
const dotAngles = [-1.12, 2.35, 4.08] as const;

const point = (radius: number, angle: number) =>
  [centre + radius * Math.cos(angle), centre + radius * Math.sin(angle)] as const;

/** An arc clockwise from `start` over `arcLength` radians, as the canvas measures angles. */
function arcPath(radius: number, start: number): string {
  const [x0, y0] = point(radius, start);
  const [x1, y1] = point(radius, start + arcLength);
  // SVG draws the shorter way round unless this flag is 1. At 1.34π (about 241°) the long way is
  // needed; an arc length of π or less would need 0.
  const large = arcLength > Math.PI ? 1 : 0;
  return `M ${x0.toFixed(3)} ${y0.toFixed(3)} A ${radius} ${radius} 0 ${large} 1 ${x1.toFixed(3)} ${y1.toFixed(3)}`;
}

// Drawn again only when the palette changes.
const OrbitArt = memo(function OrbitArt({ palette }: { palette: TavikPalette }) {
  // Gradient and filter ids are looked up across the whole document, so two badges on one page
  // need different ones.
  const id = useId();
  const disc = `${id}-disc`;
  const glow = `${id}-glow`;
  return (
    <>
      <defs>
        <radialGradient id={disc} cx="40%" cy="35%" r="75%">
          <stop offset="0%" stopColor={css(palette.surface)} />
          <stop offset="100%" stopColor={css(palette.accentSoft)} />
        </radialGradient>
        <filter id={glow} x="-50%" y="-50%" width="200%" height="200%">
          <feGaussianBlur stdDeviation="8" />
        </filter>
      </defs>
      <circle
        cx={centre}
        cy={centre}
        r={discRadius + 4}
        fill={cssAlpha(palette.accent, 0.14)}
        filter={`url(#${glow})`}
      />
      <circle
        cx={centre}
        cy={centre}
        r={discRadius}
        fill={`url(#${disc})`}
        stroke={cssAlpha(palette.accent, 0.38)}
        strokeWidth={2}
      />
      {arcs.map((arc) => (
        <path
          key={arc.radius}
          d={arcPath(arc.radius, arc.start)}
          fill="none"
          stroke={arc.gold ? cssAlpha(gold, 0.5) : cssAlpha(palette.accent, 0.16)}
          strokeWidth={arc.gold ? 2 : 1}
          strokeLinecap="round"
        />
      ))}
      {dotAngles.map((angle) => {
        const [x, y] = point(73, angle);
        return <circle key={angle} cx={x} cy={y} r={dotRadius} fill={css(palette.accent)} />;
      })}
    </>
  );
});

export function CallIdentityOrbit({ peerName }: { peerName: string }) {
  const palette = useTavikPalette();
  // A name that yields no grapheme, such as an empty one, shows the Persian question mark.
  const initial = useMemo(() => firstGrapheme(peerName) || "؟", [peerName]);
  const text = useRef<SVGTextElement>(null);
  // A wide grapheme is scaled down to fit the disc.
  useLayoutEffect(() => {
    const element = text.current;
    if (element === null) return;
    // React does not manage this attribute, so the scale set for an earlier wide initial would
    // otherwise stay on a narrow one.
    element.removeAttribute("transform");
    // A DOM without text layout lacks this method; a width of 0 then leaves the initial unscaled.
    const width = typeof element.getComputedTextLength === "function" ? element.getComputedTextLength() : 0;
    if (width > initialRoom) {
      // A width of 104 gives 78 / 104 = 0.75. The two translations around the scale keep the
      // centre fixed; scaling alone would pull the letter towards the top left corner.
      const scale = initialRoom / width;
      element.setAttribute(
        "transform",
        `translate(${centre} ${centre}) scale(${scale.toFixed(4)}) translate(${-centre} ${-centre})`,
      );
    }
  }, [initial]);
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      aria-hidden="true"
      focusable="false"
      data-key="voice-orbit"
      style={{ display: "block", flexShrink: 0 }}
    >
      <OrbitArt palette={palette} />
      <text
        ref={text}
        x={centre}
        y={centre}
        textAnchor="middle"
        dominantBaseline="central"
        fontFamily={tavikFontFamily}
        fontSize={initialSize}
        fontWeight={800}
        fill={css(palette.ink)}
        data-key="voice-orbit-initial"
      >
        {initial}
      </text>
    </svg>
  );
}
