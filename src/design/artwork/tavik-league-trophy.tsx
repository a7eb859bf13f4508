/*
 * Shows a cup in a box 1.12 times as high as it is wide, with the logo laid over it. A picture is
 * tried first; its load error goes to the retry hook, whose state decides whether the picture or
 * the SVG painting is rendered. The painting is built from gradient helpers and a shared id
 * prefix, and takes its glow and floor shadow from the current palette. The entrance animation
 * belongs to the outer box, so cup and logo move together whichever of the two is showing.
 */
import Box from "@mui/material/Box";
import { keyframes } from "@mui/material/styles";
import useMediaQuery from "@mui/material/useMediaQuery";
import { clamp } from "../../core/clamp";
import { designAssetUrl } from "../design-asset-url";
import { devicePixelRatio } from "../device-pixel-ratio";
import { useTavikPalette, type TavikPalette } from "../styles";
import { css, cssAlpha } from "../theme/argb";
import { DecodedPicture } from "./decoded-picture";
import { usePictureRetry } from "./use-picture-retry";
import { usePaintId } from "./painted-layer";
import { TavikLogo } from "./tavik-logo";

export const leagueCupAsset = "assets/brand/tavik-league-cup.png";
/**
 * Length of the entrance in milliseconds; the animation string below reads it, so the two cannot
 * drift apart.
 */
export const trophyEntranceMs = 900;

/** The cup picture's decode width: ceil(size × ratio), clamped to 128 … 640 pixels. */
export function trophyDecodeWidth(size: number, devicePixelRatio: number): number {
  // Rounding up comes before the clamp: size 100 at ratio 1.5 gives 150, size 50 at ratio 2 gives
  // 100 and is raised to 128, and size 400 at ratio 2 gives 800 and is cut to 640.
  return clamp(Math.ceil(size * devicePixelRatio), 128, 640);
}

// perspective(1000px) is the 0.001 perspective entry; the curve is the ease-out cubic.
const entrance = keyframes`
  from { transform: perspective(1000px) translateY(8px) rotateY(-0.14rad); }
  to { transform: perspective(1000px) translateY(0) rotateY(0rad); }
`;

/** The league cup: the sculpted picture with the logo on its plaque, painted when the picture fails. */
export function TavikLeagueTrophy({ size }: { size: number }) {
  const palette = useTavikPalette();
  // With noSsr the query is answered on the first client render, so someone who prefers reduced
  // motion does not get a first frame with the entrance already running.
  const reduced = useMediaQuery("(prefers-reduced-motion: reduce)", { noSsr: true });
  // The attempt number is used as the picture's key, so a new attempt mounts a fresh element
  // instead of keeping the one that failed.
  const retry = usePictureRetry();
  const ratio = devicePixelRatio();
  // The same 100 to 112 proportion as the painting's grid. The painting stretches without keeping
  // its aspect, so another factor here would distort it.
  const height = size * 1.12;
  // The logo starts at 0.36 of the width and is 0.28 wide, which puts its middle at 0.36 + 0.14 =
  // 0.5. Changing this factor means changing the left offset too.
  const logo = size * 0.28;
  return (
    <Box
      aria-hidden="true"
      data-part={reduced ? "tavik-cup-still" : "tavik-cup-entrance"}
      sx={{
        position: "relative",
        width: size,
        height,
        pointerEvents: "none",
        flex: "none",
        animation: reduced ? "none" : `${entrance} ${trophyEntranceMs}ms cubic-bezier(0.33, 1, 0.68, 1) both`,
      }}
    >
      {retry.failedNow ? (
        <TrophyPainting palette={palette} width={size} height={height} />
      ) : (
        <DecodedPicture
          dataKey="tavik-sculpted-cup"
          src={designAssetUrl(leagueCupAsset)}
          decodeWidth={trophyDecodeWidth(size, ratio)}
          quality="medium"
          key={retry.attempt}
          onError={retry.failed}
          style={{ position: "absolute", inset: 0, width: "100%", height: "100%" }}
        />
      )}
      <div style={{ position: "absolute", left: size * 0.36, top: size * 0.235 }}>
        <TavikLogo width={logo} height={logo} hidden />
      </div>
    </Box>
  );
}

/**
 * Pairs of offset and ARGB colour, in rising offset order as SVG gradients need. The light band
 * near 0.38 between darker ends gives the rounded metal look.
 */
const metal: [number, number][] = [
  [0, 0xff9b5d11],
  [0.23, 0xffffd678],
  [0.38, 0xfffff2bf],
  [0.58, 0xffcf8b1c],
  [0.8, 0xffffdf80],
  [1, 0xff9c5c12],
];
const bowl: [number, number][] = [
  [0, 0xffa56513],
  [0.18, 0xffffdc7c],
  [0.34, 0xfffff4c4],
  [0.56, 0xffd39425],
  [0.77, 0xffffe295],
  [1, 0xffa06213],
];

/**
 * Spreads colours evenly from 0 to 1: three colours land at 0, 0.5 and 1. It needs at least two,
 * because a single one would divide 0 by 0 and give NaN as its offset.
 */
function even(colours: number[]): [number, number][] {
  return colours.map((c, i) => [i / (colours.length - 1), c]);
}

/**
 * One linear gradient, running left to right across the filled shape unless a flag or a span says
 * otherwise. It has to be rendered inside defs, and shapes refer to it by id.
 */
function Linear({
  id,
  stops,
  vertical = false,
  diagonal = false,
  span,
}: {
  id: string;
  /**
   * The offset is also the React key of its stop, so two stops of one gradient must not share an
   * offset.
   */
  stops: [number, number][];
  vertical?: boolean;
  diagonal?: boolean;
  /** A left-to-right run fixed in drawing units, shared by every shape that uses it. */
  span?: [number, number];
}) {
  // A span takes precedence over both direction flags. Without one, the coordinates are fractions
  // of the filled shape's own box, so the same gradient adapts to each shape; with one, they are
  // drawing units and the colours stay put wherever the shape lies.
  const run = span
    ? { gradientUnits: "userSpaceOnUse", x1: span[0], y1: 0, x2: span[1], y2: 0 }
    : { x1: 0, y1: 0, x2: vertical ? 0 : 1, y2: vertical || diagonal ? 1 : 0 };
  return (
    <linearGradient id={id} {...run}>
      {stops.map(([at, colour]) => (
        <stop key={at} offset={at} stopColor={css(colour)} />
      ))}
    </linearGradient>
  );
}

/** The painted cup on its 100 × 112 grid, stretched to the box. */
export function TrophyPainting({
  palette,
  width,
  height,
}: {
  palette: TavikPalette;
  width: number;
  height: number;
}) {
  // References such as url(#…) are looked up in the whole page, so each gradient and filter id
  // starts with this prefix to keep one painting from picking up another's colours.
  const id = usePaintId();
  // Turns two corners into a rounded rectangle with its own diagonal gradient: the plinth from x
  // 17 to 83 and y 92 to 104 becomes 66 wide and 12 high. The name becomes part of the gradient's
  // id, so it must be unique within the painting and differ from the names in the main defs, such
  // as metal or bowl.
  const slab = (
    name: string,
    x0: number,
    y0: number,
    x1: number,
    y1: number,
    r: number,
    colours: number[],
  ) => (
    <>
      <defs>
        <Linear id={`${id}${name}`} stops={even(colours)} diagonal />
      </defs>
      <rect x={x0} y={y0} width={x1 - x0} height={y1 - y0} rx={r} fill={`url(#${id}${name})`} />
    </>
  );
  // Builds a laurel branch on either side by mirroring around x 50 with s as the sign. On the
  // right, leaf 0 sits at (79, 85) turned 0.55 rad, about 31.5 degrees, and leaf 4 at (88.6, 62.6)
  // turned 1.07 rad, about 61.3 degrees. Rotation is written after translation, so a leaf turns
  // around its own centre, and its gradient from -3 to 3 covers its 4.8 width.
  const leaves = [-1, 1].flatMap((s) => [
    <path
      key={`stem${s}`}
      d={`M ${50 + 20 * s} 91 Q ${50 + 45 * s} 80 ${50 + 37 * s} 57`}
      fill="none"
      stroke={css(0xffb98636)}
      strokeWidth={1.4}
    />,
    ...[0, 1, 2, 3, 4].map((j) => (
      <ellipse
        key={`leaf${s}${j}`}
        cx={0}
        cy={0}
        rx={2.4}
        ry={5}
        fill={`url(#${id}leaf)`}
        transform={`translate(${50 + s * (29 + 2.4 * j)} ${85 - 5.6 * j}) rotate(${(s * (0.55 + 0.13 * j) * 180) / Math.PI})`}
      />
    )),
  ]);
  // SVG paints in document order, so the sequence matters: glow and floor shadow first, then the
  // base, stem and handles, then the bowl over the handle ends, the rim over the bowl and the
  // plaque over both. Moving a shape changes what it covers.
  return (
    <svg
      data-part="tavik-painted-cup"
      aria-hidden="true"
      focusable="false"
      width={width}
      height={height}
      viewBox="0 0 100 112"
      preserveAspectRatio="none"
      style={{ position: "absolute", inset: 0, pointerEvents: "none" }}
    >
      <defs>
        <radialGradient id={`${id}glow`} cx="50" cy="74" r="36" gradientUnits="userSpaceOnUse">
          <stop offset={0} stopColor={cssAlpha(palette.accent, 0.14)} />
          <stop offset={1} stopColor={cssAlpha(palette.accent, 0)} />
        </radialGradient>
        <Linear id={`${id}metal`} stops={metal} />
        <Linear id={`${id}bowl`} stops={bowl} />
        {/* Both handles share one run across the cup; each leaf's metal spans its own frame. */}
        <Linear id={`${id}handle`} stops={even([0xffffe5a2, 0xffbc791e])} span={[10, 90]} />
        <Linear id={`${id}leaf`} stops={metal} span={[-3, 3]} />
        <Linear id={`${id}opening`} stops={even([0xff8b5110, 0xffe4b351])} vertical />
        <filter id={`${id}shadow`} x="-20%" y="-20%" width="140%" height="140%">
          <feDropShadow dx="0" dy="1.5" stdDeviation="1.5" floodColor={css(0xff08162c)} floodOpacity="0.6" />
        </filter>
      </defs>
      <ellipse cx={50} cy={74} rx={50} ry={36} fill={`url(#${id}glow)`} />
      <ellipse
        data-part="floor-shadow"
        cx={50}
        cy={104.5}
        rx={38}
        ry={4.5}
        fill={palette.style.isDark ? cssAlpha(0xff000000, 0.26) : css(0xffd0dced)}
      />
      {slab("plinth", 17, 92, 83, 104, 5, [0xff314d75, 0xff0b2447, 0xff1c3a60])}
      {slab("band", 20, 89, 80, 96, 3, [0xffffe9a7, 0xffd29634])}
      {slab("upper", 29, 80, 71, 91, 3, [0xff214d9e, 0xff071b3d])}
      <rect x={33} y={77} width={34} height={5} rx={2} fill={`url(#${id}metal)`} />
      <path d="M 45 59 L 55 59 C 52 71 56 74 62 77 L 38 77 C 44 74 48 71 45 59 Z" fill={`url(#${id}metal)`} />
      {["M 28 21 C 5 10 8 48 34 48", "M 72 21 C 95 10 92 48 66 48"].map((d) => (
        <g key={d} fill="none" strokeLinecap="round">
          <path d={d} stroke={css(0xffa66a1d)} strokeWidth={8} />
          <path d={d} stroke={`url(#${id}handle)`} strokeWidth={5} />
        </g>
      ))}
      <path
        d="M 25 16 L 75 16 C 73 38 71 55 50 64 C 29 55 27 38 25 16 Z"
        fill={`url(#${id}bowl)`}
        filter={`url(#${id}shadow)`}
      />
      <g fill="none" stroke={css(0xff93601d)} strokeWidth={1.7}>
        <path d="M 26 20 C 28 44 33 56 48 62" />
        <path d="M 74 20 C 72 44 67 56 52 62" />
      </g>
      <path
        d="M 32 23 C 33 39 35 48 42 53"
        fill="none"
        stroke={cssAlpha(0xfffff3c4, 0.8)}
        strokeWidth={2.2}
        strokeLinecap="round"
      />
      <ellipse cx={50} cy={17.5} rx={26} ry={6.5} fill={`url(#${id}metal)`} />
      <ellipse cx={50} cy={16.5} rx={22} ry={3.5} fill={`url(#${id}opening)`} />
      <path d="M 75 17 A 25 6 0 0 1 25 17" fill="none" stroke={css(0xfffff2bd)} strokeWidth={1.5} />
      {slab("plaque", 35, 33, 65, 58, 9, [0xff325f9b, 0xff071b3d, 0xff17468d])}
      <rect
        x={35}
        y={33}
        width={30}
        height={25}
        rx={9}
        fill="none"
        stroke={css(0xffffdd8b)}
        strokeWidth={0.9}
      />
      <line x1={24} y1={95} x2={76} y2={95} stroke={cssAlpha(0xff7fa7de, 0.5)} strokeWidth={0.8} />
      {leaves}
    </svg>
  );
}
