/*
 * Draws a small scene on a 100 × 82 grid and lays the logo over its lower middle. A table maps the
 * scene name to a function that returns SVG nodes, built from a few shared helpers for panels,
 * lines, dots and figures. While these nodes are made, the panel helper records the gradients it
 * needs in a map, and the definitions are written from that map afterwards. The scene must
 * therefore be built before the returned markup is put together.
 */
import type { ReactNode } from "react";
import { useTavikPalette, type TavikPalette } from "../styles";
import { css, cssAlpha } from "../theme/argb";
import { GridArt, usePaintId } from "./painted-layer";
import { ovalArc, polygon } from "./svg-path";
import { TavikLogo } from "./tavik-logo";
import type { TavikSectionScene } from "./tavik-section-scene";

// The scene keeps its own blue, navy, paper and gold in every style; only the stage follows the
// palette's accent.
const blue = 0xff0755e9;
const navy = 0xff123569;
const paper = 0xfff3f8ff;
const paleBlue = 0xffdbe9ff;
const gold = 0xffffcc66;

/**
 * Height over width, matching the 100 × 82 grid; the two have to change together for the drawing
 * to fill its box in proportion.
 */
export const sectionArtworkAspect = 0.82;

/** The small illustration of a section, `width` wide and 0.82 × `width` high, with the logo. */
export function TavikSectionArtwork({ scene, width }: { scene: TavikSectionScene; width: number }) {
  const palette = useTavikPalette();
  const height = width * sectionArtworkAspect;
  return (
    <div
      aria-hidden="true"
      data-scene={scene}
      style={{
        position: "relative",
        width,
        height,
        flex: "none",
        pointerEvents: "none",
        isolation: "isolate",
      }}
    >
      <SectionPainter scene={scene} palette={palette} width={width} height={height} />
      <div style={{ position: "absolute", left: 0.36 * width, bottom: 0.015 * width }}>
        <TavikLogo width={0.28 * width} height={0.19 * width} hidden />
      </div>
    </div>
  );
}

/**
 * Paints the stage, then the chosen scene over it. The map and the helpers are made anew on each
 * render, so no gradient is left over from an earlier scene.
 */
function SectionPainter({
  scene,
  palette,
  width,
  height,
}: {
  scene: TavikSectionScene;
  palette: TavikPalette;
  width: number;
  height: number;
}) {
  const id = usePaintId();
  // Maps a colour pair to its gradient id, so panels with the same pair share one definition. The
  // learning scene has two panels with different pairs and ends up with g0 and g1 after the
  // prefix.
  const gradients = new Map<string, string>();
  // The panel step: a rounded rectangle filled from its top-left to its bottom-right corner.
  const panel = (x0: number, y0: number, x1: number, y1: number, from: number, to: number, r = 10) => {
    // The colours are written in decimal and are not negative, so the dash can only be the
    // separator when the key is split again below.
    const key = `${from}-${to}`;
    if (!gradients.has(key)) gradients.set(key, `${id}g${gradients.size}`);
    const gradient = gradients.get(key)!;
    return (
      <rect
        key={`${x0},${y0},${x1},${y1}`}
        x={x0}
        y={y0}
        width={x1 - x0}
        height={y1 - y0}
        rx={r}
        fill={`url(#${gradient})`}
      />
    );
  };
  // The letter in front of the key keeps lines apart from panels and dots in the same list. The
  // key holds the coordinates only, so a scene cannot draw two lines with the same ends without a
  // clash.
  const line = (x0: number, y0: number, x1: number, y1: number, color: number, w = 3) => (
    <line
      key={`l${x0},${y0},${x1},${y1}`}
      x1={x0}
      y1={y0}
      x2={x1}
      y2={y1}
      stroke={css(color)}
      strokeWidth={w}
      strokeLinecap="round"
    />
  );
  const dot = (x: number, y: number, r: number, color: number) => (
    <circle key={`c${x},${y},${r}`} cx={x} cy={y} r={r} fill={css(color)} />
  );
  // A person in a pale disc of radius 13: a head dot 2 above the centre and an arc for the
  // shoulders, its box 17 wide and 13 high around a point 9 below the centre. The key uses cx
  // alone, so two figures in one scene need different x positions.
  const figure = (cx: number, cy: number) => (
    <g key={`f${cx}`}>
      {dot(cx, cy, 13, paper)}
      {dot(cx, cy - 2, 4, blue)}
      <path
        d={ovalArc(cx - 8.5, cy + 9 - 6.5, cx + 8.5, cy + 9 + 6.5, Math.PI, Math.PI)}
        stroke={css(blue)}
        strokeWidth={5}
        fill="none"
      />
    </g>
  );
  // Three rows, each a bullet and a line, shared by the learning, exams and reports scenes.
  const documentRows = [27, 37, 47].flatMap((y) => [dot(28, y, 2.5, blue), line(37, y, 57, y, blue)]);

  // The Record type makes the compiler ask for a drawing for each scene name. The entries are
  // functions so that only the chosen one runs; building them all would register gradients for
  // scenes that are not shown. Within an entry, later nodes cover earlier ones.
  const drawings: Record<TavikSectionScene, () => ReactNode[]> = {
    learning: () => [
      panel(29, 8, 77, 62, blue, navy, 8),
      panel(20, 13, 68, 63, paper, paleBlue, 7),
      ...documentRows,
    ],
    exams: () => [
      panel(29, 8, 77, 62, blue, navy, 8),
      panel(20, 13, 68, 63, paper, paleBlue, 7),
      ...documentRows,
      line(69, 57, 84, 25, gold, 6),
    ],
    reports: () => [
      panel(29, 8, 77, 62, blue, navy, 8),
      panel(20, 13, 68, 63, paper, paleBlue, 7),
      ...documentRows,
      panel(33, 6, 55, 18, gold, 0xffeebc58, 4),
    ],
    // Three blocks share the baseline y 65 with tops at 40, 28 and 46, so they are 25, 37 and 19
    // high and the middle one stands tallest.
    league: () => [
      panel(25, 40, 43, 65, blue, navy, 5),
      panel(43, 28, 63, 65, paper, paleBlue, 5),
      panel(63, 46, 80, 65, blue, navy, 5),
    ],
    messenger: () => bubbles(),
    community: () => bubbles(),
    // Seven bars, 7 apart from x 29 to 71, are centred on y 35: the height 34 runs from 18 to 52.
    // The bar at index 3 falls on x 50, the middle of the disc, and is the gold one.
    calls: () => [
      <circle key="disc" cx={50} cy={35} r={28} fill={`url(#${id}disc)`} />,
      ...[8, 18, 30, 20, 34, 16, 8].map((h, i) =>
        line(29 + 7 * i, 35 - h / 2, 29 + 7 * i, 35 + h / 2, i === 3 ? gold : paper, 3.5),
      ),
      <path
        key="arc"
        d={ovalArc(15, 0, 85, 70, -0.5, 1.1)}
        stroke={css(palette.accent)}
        strokeWidth={2}
        fill="none"
        strokeLinecap="round"
      />,
    ],
    // The wide front panel comes last and hides the bottom of the paper from y 35 on, so the sheet
    // seems to stand inside the folder.
    files: () => [
      panel(16, 12, 51, 27, blue, navy, 6),
      panel(16, 20, 84, 63, blue, navy, 9),
      panel(29, 9, 71, 52, paper, paleBlue, 5),
      line(37, 21, 63, 21, blue),
      line(37, 30, 57, 30, blue),
      panel(12, 35, 88, 65, 0xff308aff, blue, 9),
    ],
    personal: () => [
      panel(20, 9, 80, 63, blue, navy, 10),
      panel(14, 15, 74, 60, paper, paleBlue, 9),
      dot(34, 31, 7, blue),
      <rect key="bust" x={23} y={41} width={22} height={10} rx={6} fill={css(blue)} />,
      line(52, 29, 64, 29, navy),
      line(52, 39, 64, 39, blue),
    ],
    advisor: () => people(false),
    family: () => people(true),
    management: () => [
      panel(15, 10, 85, 59, navy, blue, 10),
      panel(21, 17, 48, 50, paper, paleBlue, 5),
      ...[19, 30, 41].map((y, i) => (
        <rect key={`b${y}`} x={54} y={y} width={24} height={6} rx={3} fill={css(i === 1 ? gold : paper)} />
      )),
      dot(29, 28, 3, blue),
      dot(40, 28, 3, blue),
      dot(29, 40, 3, blue),
      dot(40, 40, 3, blue),
      line(50, 59, 50, 66, blue, 5),
      line(37, 66, 63, 66, blue, 4),
    ],
    // The three gold panels rise by 5 each: y 49 to 58, 44 to 53 and 39 to 48. Each covers the top
    // 4 units of the one before, which makes them read as a stack.
    finance: () => [
      panel(26, 7, 75, 61, blue, navy, 9),
      panel(19, 12, 68, 63, paper, paleBlue, 8),
      line(28, 26, 57, 26, blue),
      line(28, 36, 57, 36, blue),
      line(28, 46, 42, 46, blue),
      ...[0, 1, 2].map((i) => panel(56, 49 - 5 * i, 85, 58 - 5 * i, gold, 0xffd49827, 5)),
    ],
    security: () => [
      <path
        key="shield"
        d="M 50 5 L 80 17 L 75 44 Q 69 58 50 67 Q 31 58 25 44 L 20 17 Z"
        fill={`url(#${id}shield)`}
        stroke={css(gold)}
        strokeWidth={2}
        strokeLinejoin="round"
      />,
      <path
        key="shackle"
        d={ovalArc(42, 18, 59, 41, Math.PI, Math.PI)}
        stroke={css(paper)}
        strokeWidth={4}
        fill="none"
      />,
      panel(38, 30, 63, 52, paper, 0xffcadfff, 5),
      dot(50, 39, 3, blue),
      line(50, 40, 50, 46, blue, 2),
    ],
    // The arrow is three lines meeting at (50, 23): the shaft and two strokes going down to either
    // side. Moving the tip means changing all three.
    updates: () => [
      panel(26, 9, 74, 65, blue, navy, 12),
      panel(30, 13, 70, 56, paper, 0xffd7e7ff, 8),
      line(50, 45, 50, 23, blue, 5),
      line(50, 23, 40, 33, blue, 5),
      line(50, 23, 60, 33, blue, 5),
      line(44, 60, 56, 60, gold),
    ],
  };

  // The two speech bubbles shared by messenger and community. Each tail is filled flat with the
  // end colour of its panel's gradient, as it sits towards the panel's bottom edge. Being a
  // function declaration, it can be called from the table above.
  function bubbles(): ReactNode[] {
    return [
      panel(31, 6, 87, 44, blue, navy, 13),
      <path
        key="tail1"
        d={polygon([
          [67, 35],
          [78, 50],
          [78, 34],
        ])}
        fill={css(navy)}
      />,
      panel(12, 24, 71, 61, 0xffffffff, paleBlue, 13),
      <path
        key="tail2"
        d={polygon([
          [21, 52],
          [20, 68],
          [35, 56],
        ])}
        fill={css(paleBlue)}
      />,
      dot(27, 43, 3.5, blue),
      dot(41, 43, 3.5, blue),
      dot(55, 43, 3.5, blue),
    ];
  }

  // Shared by advisor and family; only the family scene asks for the gold roof. The connecting
  // lines come first so that the figures and the central panel cover their ends.
  function people(roof: boolean): ReactNode[] {
    return [
      line(50, 31, 22, 50, palette.accent, 2),
      line(50, 31, 78, 50, palette.accent, 2),
      figure(22, 43),
      figure(78, 43),
      panel(34, 8, 66, 51, blue, navy, 14),
      dot(50, 21, 6, paper),
      panel(40, 32, 60, 44, paper, 0xffd7e7ff, 7),
      ...(roof
        ? [
            <path
              key="roof"
              d={polygon(
                [
                  [42, 4],
                  [50, 0],
                  [58, 4],
                ],
                false,
              )}
              stroke={css(gold)}
              strokeWidth={3}
              fill="none"
              strokeLinecap="round"
              strokeLinejoin="round"
            />,
          ]
        : []),
    ];
  }

  // Has to run before the markup below, because calling the drawing is what fills the gradients
  // map. Called inside the markup after the defs, it would leave its panels pointing at gradients
  // that were not written.
  const scenery = drawings[scene]();
  return (
    <GridArt
      width={width}
      height={height}
      gridWidth={100}
      gridHeight={82}
      style={{ position: "absolute", inset: 0 }}
    >
      <defs>
        {[...gradients.entries()].map(([key, gradient]) => {
          // Reverses the key made by the panel helper, turning the two decimal numbers back into
          // the start and end colours.
          const [from, to] = key.split("-").map(Number) as [number, number];
          return (
            <linearGradient key={gradient} id={gradient} x1="0" y1="0" x2="1" y2="1">
              <stop offset="0" stopColor={css(from)} />
              <stop offset="1" stopColor={css(to)} />
            </linearGradient>
          );
        })}
        <linearGradient id={`${id}disc`} x1="0" y1="0" x2="1" y2="0">
          <stop offset="0" stopColor={css(blue)} />
          <stop offset="1" stopColor={css(navy)} />
        </linearGradient>
        <linearGradient id={`${id}shield`} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor={css(blue)} />
          <stop offset="1" stopColor={css(navy)} />
        </linearGradient>
      </defs>
      <ellipse cx={50} cy={66.5} rx={46} ry={9.5} fill={cssAlpha(palette.accent, 0.09)} />
      <path
        d={ovalArc(4, 53, 96, 77, 0.1, 2.9)}
        stroke={cssAlpha(palette.accent, 0.3)}
        strokeWidth={1}
        fill="none"
      />
      <circle cx={87} cy={34} r={2} fill={css(gold)} />
      {scenery}
    </GridArt>
  );
}
