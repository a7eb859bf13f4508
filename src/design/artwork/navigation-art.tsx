/*
 * Draws the bottom navigation as layered SVG: a tile and glyph for a side destination, the raised
 * seat, and the slab that dips to hold it. Each painter gets its form from dockForm and its
 * outlines from the rules module, declares gradients under prefixed ids, then paints shapes from
 * back to front with references to those ids. Tiles work on a fixed 48 grid, whereas the seat and
 * the slab compute in the width and height that PaintedLayer passes to their paint callback.
 */
import { memo, type ReactNode } from "react";
import { lerpArgb, type TavikPalette } from "../styles";
import { cssAlpha, css, withAlpha, alphaOf } from "../theme/argb";
import {
  dockForm,
  dockSurfaceGeometry,
  navigationTileColours,
  seatOutline,
  seatRect,
  shrinkSeat,
  tileBodyGlow,
  tileOutline,
  TavikDockForm,
} from "./navigation-art-rules";
import { GridArt, PaintedLayer, usePaintId } from "./painted-layer";
import { ovalArc, polygon } from "./svg-path";

// The three painters of the home's bottom navigation. Each is a pure drawing of its fields; React
// draws it again only when one of them changes (the palette compared as an object).

const black = 0xff000000;
const white = 0xffffffff;
/**
 * The two seat marks keep these fixed colours in every style; only the thin line beneath them
 * comes from the palette.
 */
const seatBlue = 0xff0755e9;
const seatGold = 0xfff2cb78;

/**
 * A soft shadow standing in for the toolkit's elevation shadow. It draws the shadow alone, so a
 * shape painted with it leaves its own fill to the layers above.
 */
function ElevationShadow({ id, elevation, color }: { id: string; elevation: number; color: number }) {
  // The last step keeps the flood colour only where the blurred, shifted alpha lies, and the
  // source is never merged back in. Callers therefore fill the shape with black merely to supply
  // alpha. Elevation 7 gives a blur of 3.15 and a drop of 3.5. The enlarged region leaves half the
  // box free on each side, so that the blur is not cut off at the default margin of a tenth.
  return (
    <filter id={id} x="-50%" y="-50%" width="200%" height="200%" colorInterpolationFilters="sRGB">
      <feGaussianBlur in="SourceAlpha" stdDeviation={elevation * 0.45} />
      <feOffset dx={0} dy={elevation * 0.5} result="offsetBlur" />
      <feFlood floodColor={css(withAlpha(color, 1))} floodOpacity={alphaOf(color)} />
      <feComposite in2="offsetBlur" operator="in" />
    </filter>
  );
}

/**
 * Coordinates are in the user space of the shape being painted, not fractions of its box, so
 * shapes of different sizes can share one colour run. The dock rails depend on this: a horizontal
 * line has a box of zero height, and a gradient measured by that box would not be painted.
 */
function Gradient({
  id,
  stops,
  x1 = 0,
  y1 = 0,
  x2,
  y2,
}: {
  id: string;
  /**
   * Pairs of offset and CSS colour, listed in ascending offset as SVG expects.
   */
  stops: readonly (readonly [number, string])[];
  x1?: number;
  y1?: number;
  x2: number;
  y2: number;
}) {
  return (
    <linearGradient id={id} gradientUnits="userSpaceOnUse" x1={x1} y1={y1} x2={x2} y2={y2}>
      {stops.map(([offset, color], i) => (
        <stop key={i} offset={offset} stopColor={color} />
      ))}
    </linearGradient>
  );
}

export interface TavikNavigationArtProps {
  readonly palette: TavikPalette;
  /** The destination number the host gives: −1 conversations, 1 personal menu, 2 features, 3 world. */
  readonly index: number;
  /** 0 idle, 1 selected, between while the host's transition runs. */
  readonly selection: number;
  /** The destination has an action. */
  readonly enabled: boolean;
}

/** The tile and glyph of one side destination on a 48 × 48 grid scaled to its square. */
export const TavikNavigationArt = memo(function TavikNavigationArt({
  palette,
  index,
  selection,
  enabled,
}: TavikNavigationArtProps) {
  // SVG ids are shared by the whole document, so each gradient id below starts with this prefix;
  // without it, tiles on one page would refer to one another's gradients.
  const id = usePaintId();
  // Used as given, without clamping, so the host has to keep it within 0 to 1. Widths and alphas
  // grow linearly with it: the pen goes from 1.8 to 1.95.
  const t = selection;
  const form = dockForm(palette.style);
  const colours = navigationTileColours(palette, t, enabled);
  const G = colours.glyph;
  const S = colours.tint;
  const outline = tileOutline(form);
  const dark = palette.style.isDark;
  // Glyph shapes spread this first and set their own fill or width afterwards. The order matters,
  // because the fill of "none" here would otherwise win and leave the shape hollow.
  const pen = {
    stroke: css(G),
    strokeWidth: colours.penWidth,
    strokeLinecap: "round" as const,
    strokeLinejoin: "round" as const,
    fill: "none",
  };
  // Scales by 0.9 about the grid centre, which brings the outline's edges from 3 and 45 to 5.1 and
  // 42.9. The stroke is scaled too, so the path that uses this divides its width of 0.7 by 0.9 to
  // end up at 0.7.
  const inner = "translate(24 24) scale(0.9) translate(-24 -24)";
  let accent: ReactNode = null;
  // An idle orbital tile gets no arc element at all, and a soft tile keeps the null accent
  // whatever its selection.
  if (form === TavikDockForm.orbital && t > 0) {
    accent = (
      <path
        d={ovalArc(4, 4, 44, 44, -0.72 * Math.PI, 0.36 * Math.PI)}
        fill="none"
        stroke={cssAlpha(G, 0.7 * t)}
        strokeWidth={1.5}
        strokeLinecap="round"
      />
    );
  } else if (form === TavikDockForm.cut) {
    // These points follow the tile's cut upper right corner a little way inside it: the outline's
    // slope runs from 36,3 to 45,12 and this one from 35,5 to 42,12.
    accent = (
      <polyline
        points="30,5 35,5 42,12 42,17"
        fill="none"
        stroke={cssAlpha(G, 0.18 + 0.42 * t)}
        strokeWidth={1.2}
        strokeLinejoin="bevel"
      />
    );
  }
  // Later shapes cover earlier ones, so the order is the depth. A darkened copy of the outline
  // sits 2.2 lower and shows only as a lip under the body, ending at 47.2 on the grid of 48. The
  // two rims, the form accent and the glyph follow on top.
  return (
    <GridArt width="100%" height="100%" gridWidth={48} gridHeight={48} style={{ overflow: "visible" }}>
      <defs>
        <Gradient
          id={`${id}body`}
          x2={48}
          y2={48}
          stops={[
            [0, css(colours.top)],
            [0.34, css(tileBodyGlow(colours, t))],
            [0.66, css(S)],
            [1, css(lerpArgb(S, palette.canvas, 0.3))],
          ]}
        />
        <Gradient
          id={`${id}rim`}
          x2={48}
          y2={48}
          stops={[
            [0, cssAlpha(lerpArgb(G, palette.ink, 0.3), 0.38 + 0.3 * t)],
            [0.5, cssAlpha(G, 0.18 + 0.3 * t)],
            [1, cssAlpha(palette.canvas, 0.78)],
          ]}
        />
        <Gradient
          id={`${id}inner`}
          x2={48}
          y2={48}
          stops={[
            [0, cssAlpha(palette.ink, dark ? 0.14 : 0.04)],
            [0.5, cssAlpha(palette.ink, 0)],
            [1, cssAlpha(G, 0.15 + 0.2 * t)],
          ]}
        />
        <Gradient
          id={`${id}gem`}
          x1={24}
          y1={0}
          x2={40}
          y2={0}
          stops={[
            [0, css(G)],
            [1, css(palette.highlight)],
          ]}
        />
      </defs>
      <path d={outline} transform="translate(0 2.2)" fill={css(lerpArgb(palette.canvas, black, 0.12))} />
      <path d={outline} fill={`url(#${id}body)`} />
      <path d={outline} fill="none" stroke={`url(#${id}rim)`} strokeWidth={0.9 + 0.3 * t} />
      <path d={outline} transform={inner} fill="none" stroke={`url(#${id}inner)`} strokeWidth={0.7 / 0.9} />
      {accent}
      <NavigationGlyph index={index} glyph={G} tint={S} palette={palette} pen={pen} gem={`url(#${id}gem)`} />
    </GridArt>
  );
});

/**
 * Draws just the symbol, in the tile's 48 grid coordinates, so it has to sit inside the tile's
 * GridArt. Colours come in ready-made, which is why it needs neither the selection nor the form.
 */
function NavigationGlyph({
  index,
  glyph: G,
  tint: S,
  palette,
  pen,
  gem,
}: {
  index: number;
  glyph: number;
  tint: number;
  palette: TavikPalette;
  pen: { stroke: string; strokeWidth: number; strokeLinecap: "round"; strokeLinejoin: "round"; fill: string };
  /**
   * A paint reference to the tile's gem gradient, read by case 2 alone. That gradient spans x from
   * 24 to 40, exactly the width of the diamond there, so moving one means moving the other.
   */
  gem: string;
}) {
  switch (index) {
    // The rear bubble comes first; the front one is filled with the tile's tint to set it off from
    // the outline behind. Its three dots are 6 apart.
    case -1:
      return (
        <g>
          <path
            d="M 28 9 H 37 A 6 6 0 0 1 43 15 V 27 L 44.5 33 L 38 30 H 28 A 6 6 0 0 1 22 24 V 15 A 6 6 0 0 1 28 9 Z"
            {...pen}
            fill={cssAlpha(G, 0.25)}
          />
          <path
            d="M 14 16 H 27 A 7 7 0 0 1 34 23 V 29 A 7 7 0 0 1 27 36 H 17 L 9 41 L 10.5 34.5 A 7 7 0 0 1 7 29 V 23 A 7 7 0 0 1 14 16 Z"
            {...pen}
            fill={css(S)}
          />
          {[15, 21, 27].map((x) => (
            <circle key={x} cx={x} cy={26} r={1.7} fill={css(G)} />
          ))}
        </g>
      );
    // The rear card is painted first and peeks out at the top and right of the front card. The
    // diamond, centred on 35,34, comes after both so that it overlaps the front card's right edge.
    case 1:
      return (
        <g>
          <rect x={13} y={8} width={24} height={29} rx={5} fill={cssAlpha(G, 0.22)} />
          <rect x={9} y={12} width={25} height={28} rx={5} {...pen} fill={css(S)} />
          <circle cx={21.5} cy={21} r={3.4} fill={css(G)} />
          <path d="M 15 31 C 15 24 28 24 28 31 Z" fill={css(G)} />
          <line x1={17} y1={35} x2={26} y2={35} {...pen} />
          <path
            d={polygon([
              [35, 29],
              [39, 34],
              [35, 39],
              [31, 34],
            ])}
            fill={css(palette.highlight)}
          />
          <line x1={34} y1={33} x2={36} y2={35} stroke={css(palette.surface)} strokeWidth={1.2} />
        </g>
      );
    // Three squares and a diamond fill a two by two pattern, with the diamond in the upper right
    // place. Each square has a faint copy 2 lower as its shadow. The keys join both coordinates
    // because 10 and 27 each occur twice as a single coordinate.
    case 2:
      return (
        <g>
          {[
            [10, 11],
            [10, 27],
            [27, 27],
          ].map(([x, y]) => (
            <g key={`${x},${y}`}>
              <rect x={x} y={y! + 2} width={11} height={11} rx={3} fill={cssAlpha(G, 0.18)} />
              <rect x={x} y={y} width={11} height={11} rx={3} {...pen} fill={cssAlpha(G, 0.12)} />
            </g>
          ))}
          <path
            d={polygon([
              [32, 7],
              [40, 15],
              [32, 23],
              [24, 15],
            ])}
            fill={gem}
          />
          <line
            x1={29}
            y1={14}
            x2={32}
            y2={11}
            stroke={css(palette.surface)}
            strokeWidth={1.4}
            strokeLinecap="round"
          />
        </g>
      );
    // SVG's rotate takes degrees, so the ring's tilt of −0.5 radians is converted to about −28.6.
    // The ring passes half a turn to ovalArc, and its width of 2.2 stands after the spread so that
    // it replaces the pen's.
    case 3:
      return (
        <g>
          <circle cx={24.5} cy={23.5} r={12.5} {...pen} fill={cssAlpha(G, 0.13)} />
          <ellipse cx={24.5} cy={23.5} rx={5.5} ry={12.5} {...pen} />
          <line x1={13} y1={23.5} x2={36} y2={23.5} {...pen} />
          <g transform={`rotate(${(-0.5 * 180) / Math.PI} 24 24)`}>
            <path d={ovalArc(3, 16, 45, 32, 0, Math.PI)} {...pen} strokeWidth={2.2} />
          </g>
          <circle cx={38} cy={10} r={2.4} fill={css(palette.highlight)} />
        </g>
      );
    // An unknown index leaves the tile without a symbol; its body and rims are still drawn.
    default:
      return null;
  }
}

export interface TavikHomeSeatProps {
  readonly palette: TavikPalette;
  /**
   * Affects only the strength of the accent shadow, whose alpha runs from 0.18 at 0 to 0.38 at 1.
   */
  readonly selection: number;
}

/** The raised seat of the home destination, painted in its own square. */
export const TavikHomeSeat = memo(function TavikHomeSeat({ palette, selection }: TavikHomeSeatProps) {
  // Overflow has to stay visible: the slab under the seat, moved 3 down, already ends at the
  // view's lower edge, and the blurred shadow reaches past it.
  return (
    <PaintedLayer
      style={{ overflow: "visible" }}
      paint={(w, h, id) => (
        <SeatPainting palette={palette} selection={selection} width={w} height={h} id={id} />
      )}
    />
  );
});

function SeatPainting({
  palette,
  selection: t,
  width: w,
  height: h,
  id,
}: {
  palette: TavikPalette;
  selection: number;
  width: number;
  height: number;
  id: string;
}) {
  const form = dockForm(palette.style);
  const dark = palette.style.isDark;
  // In a 72 by 72 view this box runs from 3 to 69 with a radius of 36. The outline limits the
  // radius to half the side, 33, so a seat that is not cut comes out as a circle.
  const R = seatRect(w, h);
  // The inner face starts 3.3 further in, which leaves a ring of the body gradient showing around
  // it. For the cut form the corners are worked out again from the smaller box, not scaled from
  // the outer path.
  const R2 = shrinkSeat(R, 3.3);
  const O = seatOutline(R, form);
  const O2 = seatOutline(R2, form);
  // One diagonal across the outer box, shared by several gradients, so the colours of the smaller
  // inner shapes stay aligned with those of the body.
  const overR = { x1: R.left, y1: R.top, x2: R.right, y2: R.bottom };
  const markTop = R.top + 6;
  // The marks are 6 wide and start at −7 and +1 from here, which leaves a gap of 2 exactly on the
  // centre: in a 72 view they cover 29 to 35 and 37 to 43.
  const centre = (R.left + R.right) / 2;
  // Painted from shadow and base up to the marks. The gloss is a plain rectangle, so it needs the
  // clip to keep its square corners off the ring. It covers 48% of the inner height while its
  // gradient spans all of it, so in a light style it still has alpha 0.65 × 0.52, about 0.34,
  // where it stops. Orbital seats add two arcs whose starts lie half a turn apart, one unit
  // outside the box.
  return (
    <>
      <defs>
        <ElevationShadow id={`${id}shadow`} elevation={7} color={withAlpha(palette.accent, 0.18 + 0.2 * t)} />
        <Gradient
          id={`${id}body`}
          {...overR}
          stops={[
            [0, css(lerpArgb(palette.accent, palette.ink, 0.42))],
            [0.22, css(palette.accent)],
            [0.48, css(lerpArgb(palette.surface, palette.accent, 0.18))],
            [0.78, css(palette.canvas)],
            [1, cssAlpha(palette.accent, 0.85)],
          ]}
        />
        <Gradient
          id={`${id}inner`}
          {...overR}
          stops={[
            [0, css(lerpArgb(palette.surface, palette.accentSoft, 0.72))],
            [0.57, css(palette.surface)],
            [1, css(palette.canvas)],
          ]}
        />
        <Gradient
          id={`${id}gloss`}
          x1={0}
          y1={R2.top}
          x2={0}
          y2={R2.bottom}
          stops={[
            [0, cssAlpha(white, dark ? 0.13 : 0.65)],
            [1, cssAlpha(white, 0)],
          ]}
        />
        <Gradient
          id={`${id}rim`}
          {...overR}
          stops={[
            [0, cssAlpha(palette.ink, 0.22)],
            [0.5, cssAlpha(palette.accent, 0.38)],
            [1, css(palette.canvas)],
          ]}
        />
        <Gradient
          id={`${id}orbit`}
          {...overR}
          stops={[
            [0, css(palette.accent)],
            [1, css(lerpArgb(palette.accent, palette.ink, 0.35))],
          ]}
        />
        <clipPath id={`${id}clip`}>
          <path d={O2} />
        </clipPath>
      </defs>
      <path d={O} fill={css(black)} filter={`url(#${id}shadow)`} />
      <path d={O} transform="translate(0 3)" fill={css(lerpArgb(palette.canvas, black, 0.2))} />
      <path d={O} fill={`url(#${id}body)`} />
      <path d={O2} fill={`url(#${id}inner)`} />
      <rect
        clipPath={`url(#${id}clip)`}
        x={R2.left}
        y={R2.top}
        width={R2.right - R2.left}
        height={(R2.bottom - R2.top) * 0.48}
        fill={`url(#${id}gloss)`}
      />
      <path
        d={seatOutline(shrinkSeat(R2, 3), form)}
        fill="none"
        stroke={`url(#${id}rim)`}
        strokeWidth={0.8}
      />
      {[
        [centre - 7, seatBlue],
        [centre + 1, seatGold],
      ].map(([x, color]) => (
        <g key={x} data-seat-mark={css(color!)}>
          <rect x={x} y={markTop + 0.65} width={6} height={2} rx={1} fill={css(palette.canvas)} />
          <rect x={x} y={markTop} width={6} height={2} rx={1} fill={css(color!)} />
        </g>
      ))}
      {form === TavikDockForm.orbital
        ? [-0.9, Math.PI - 0.9].map((start) => (
            <path
              key={start}
              d={ovalArc(R.left - 1, R.top - 1, R.right + 1, R.bottom + 1, start, 0.7)}
              fill="none"
              stroke={`url(#${id}orbit)`}
              strokeWidth={2}
              strokeLinecap="round"
            />
          ))
        : null}
    </>
  );
}

/**
 * The slot width sizes the cradle: half of it plus 7 is the reach on either side of the centre, so
 * 72 gives 43. A value that differs from the real row would make the dip too wide or too narrow
 * for its slot.
 */
export interface TavikDockSurfaceProps {
  readonly palette: TavikPalette;
  /** The width of one destination slot of the host's row. */
  readonly slotWidth: number;
}

/** The floating dock slab with its cradle for the home seat. */
export const TavikDockSurface = memo(function TavikDockSurface({
  palette,
  slotWidth,
}: TavikDockSurfaceProps) {
  // The shadow falls 6 below the slab and the edge stroke straddles y = 0, so both need the
  // visible overflow.
  return (
    <PaintedLayer
      style={{ overflow: "visible" }}
      paint={(w, h, id) => {
        const form = dockForm(palette.style);
        // The rail gradients and the rail lines both loop over this one result, so index i in a
        // gradient id belongs to the line with the same i. On a narrow dock the list is empty and
        // neither is produced.
        const geometry = dockSurfaceGeometry(w, h, slotWidth, form);
        // Needed here only for the rail width; the ticks and the angular outline already come from
        // the geometry.
        const cut = form === TavikDockForm.cut;
        return (
          <>
            <defs>
              <ElevationShadow id={`${id}shadow`} elevation={12} color={withAlpha(black, 0.22)} />
              <Gradient
                id={`${id}fill`}
                x1={0}
                y1={0}
                x2={0}
                y2={h}
                stops={[
                  [0, css(lerpArgb(palette.surface, palette.accentSoft, 0.3))],
                  [1, css(palette.surface)],
                ]}
              />
              <Gradient
                id={`${id}edge`}
                x2={w}
                y2={0}
                stops={[
                  [0, css(palette.line)],
                  [0.38, css(palette.accent)],
                  [0.62, css(lerpArgb(palette.accent, palette.ink, 0.25))],
                  [1, css(palette.line)],
                ]}
              />
              {geometry.rails.map(([x1, x2], i) => (
                <Gradient
                  key={i}
                  id={`${id}rail${i}`}
                  x1={x1}
                  y1={0}
                  x2={x2}
                  y2={0}
                  stops={[
                    [0, cssAlpha(palette.line, 0.35)],
                    [0.5, cssAlpha(palette.accent, 0.72)],
                    [1, css(palette.line)],
                  ]}
                />
              ))}
              <clipPath id={`${id}clip`}>
                <path d={geometry.outline} />
              </clipPath>
            </defs>
            <path d={geometry.outline} fill={css(black)} filter={`url(#${id}shadow)`} />
            <path d={geometry.outline} fill={`url(#${id}fill)`} stroke={css(palette.line)} strokeWidth={1} />
            <path
              d={geometry.edge}
              clipPath={`url(#${id}clip)`}
              transform="translate(0 2)"
              fill="none"
              stroke={cssAlpha(palette.canvas, 0.72)}
              strokeWidth={3}
            />
            <path d={geometry.edge} fill="none" stroke={`url(#${id}edge)`} strokeWidth={1.4} />
            {geometry.rails.map(([x1, x2], i) => (
              <g key={i} data-dock-rail={i}>
                <line
                  x1={x1}
                  y1={geometry.railY + 1.1}
                  x2={x2}
                  y2={geometry.railY + 1.1}
                  stroke={cssAlpha(palette.canvas, 0.65)}
                  strokeWidth={2.2}
                  strokeLinecap="round"
                />
                <line
                  x1={x1}
                  y1={geometry.railY}
                  x2={x2}
                  y2={geometry.railY}
                  stroke={`url(#${id}rail${i})`}
                  strokeWidth={cut ? 1.8 : 1}
                  strokeLinecap="round"
                />
              </g>
            ))}
            {geometry.ticks.map(([x1, y1, x2, y2], i) => (
              <line
                key={i}
                data-dock-tick={i}
                x1={x1}
                y1={y1}
                x2={x2}
                y2={y2}
                stroke={cssAlpha(palette.accent, 0.4)}
                strokeWidth={2}
                strokeLinecap="round"
              />
            ))}
          </>
        );
      }}
    />
  );
});
