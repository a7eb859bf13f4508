/*
 * Turns a kind of learning emblem into an ordered list of drawing steps. `stationeryColours` first
 * derives a palette from the tint and highlight; `stationeryObject` then passes it to the function
 * for that kind, which places its shapes and mixes further tones from the same palette.
 * `stationeryLean` separately gives the angle at which the finished list is drawn, so the
 * coordinates here are those of the upright object. Shadows and backs come before the parts that
 * lie on them, and changing that order would hide details.
 */
import { withAlpha } from "../theme/argb";
import { lerpArgb } from "../styles/tavik-palette";

// The stationery objects of the learning emblem as plain drawing steps on a 96 × 96 grid. Every
// colour derives from the tint and the theme's highlight, so a test reads the picture as data.

export const LearningEmblemKind = Object.freeze({
  values: ["plan", "report", "exam", "books", "conversation"] as const,
  /** "LearningEmblemKind." followed by the value's name. */
  text(kind: LearningEmblemKind): string {
    return `LearningEmblemKind.${kind}`;
  },
});
export type LearningEmblemKind = (typeof LearningEmblemKind.values)[number];

const white = 0xffffffff;
export const stationeryPaper = 0xfffffefa;
export const stationeryInk = 0xff14294e;
/** The object's lean in radians: the clipboard leans the other way from the others. */
export const stationeryTurn = 0.095;

/** A fill: one colour, or a gradient from the top-left to the bottom-right corner. */
export type StationeryFill = number | readonly [number, number];

/**
 * Only boxes and circles accept a gradient; lines and shapes take one colour. A rim carries just
 * its geometry, so its colour and width are up to the code that draws it.
 */
export type StationeryStep =
  | {
      readonly op: "box";
      readonly x0: number;
      readonly y0: number;
      readonly x1: number;
      readonly y1: number;
      readonly r: number;
      readonly fill: StationeryFill;
    }
  | {
      readonly op: "circle";
      readonly cx: number;
      readonly cy: number;
      readonly r: number;
      readonly fill: StationeryFill;
    }
  | {
      readonly op: "line";
      readonly x1: number;
      readonly y1: number;
      readonly x2: number;
      readonly y2: number;
      readonly colour: number;
      readonly width: number;
    }
  | {
      readonly op: "rim";
      readonly x0: number;
      readonly y0: number;
      readonly x1: number;
      readonly y1: number;
      readonly r: number;
    }
  | {
      readonly op: "shape";
      readonly points: readonly (readonly [number, number])[];
      readonly colour: number;
    };

/** The colours every step derives from the tint `c` and the highlight `g`. */
export interface StationeryColours {
  readonly c: number;
  readonly wash: number;
  readonly shade: number;
  readonly light: number;
  readonly paper: number;
  readonly g: number;
}

/**
 * The numbers are shares of the way to the second colour: `wash` is 87% white and so very pale,
 * `light` 30% white, and `shade` 40% ink. Mixing toward ink keeps the shade visible even when the
 * tint is white.
 */
export function stationeryColours(tint: number, highlight: number): StationeryColours {
  return {
    c: tint,
    wash: lerpArgb(tint, white, 0.87),
    shade: lerpArgb(tint, stationeryInk, 0.4),
    light: lerpArgb(tint, white, 0.3),
    paper: stationeryPaper,
    g: highlight,
  };
}

/** The canvas turn about (48, 48), in radians; positive turns clockwise. */
export function stationeryLean(kind: LearningEmblemKind): number {
  // With positive angles turning clockwise, the report tips to the right and the other kinds to
  // the left by the same amount.
  return kind === "report" ? stationeryTurn : -stationeryTurn;
}

/**
 * Short name for use in the step lists, where the second argument is an opacity between 0 and 1.
 */
const a = withAlpha;

const box = (
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  r: number,
  fill: StationeryFill,
): StationeryStep => ({
  op: "box",
  x0,
  y0,
  x1,
  y1,
  r,
  fill,
});
/** A box given by left, top, width and height. */
const boxAt = (left: number, top: number, w: number, h: number, r: number, fill: StationeryFill) =>
  box(left, top, left + w, top + h, r, fill);
const circle = (cx: number, cy: number, r: number, fill: StationeryFill): StationeryStep => ({
  op: "circle",
  cx,
  cy,
  r,
  fill,
});
const line = (x1: number, y1: number, x2: number, y2: number, colour: number, width = 2): StationeryStep => ({
  op: "line",
  x1,
  y1,
  x2,
  y2,
  colour,
  width,
});
const rim = (x0: number, y0: number, x1: number, y1: number, r: number): StationeryStep => ({
  op: "rim",
  x0,
  y0,
  x1,
  y1,
  r,
});
const shape = (points: readonly (readonly [number, number])[], colour: number): StationeryStep => ({
  op: "shape",
  points,
  colour,
});

function plan({ c, shade, light, paper, wash, g }: StationeryColours): StationeryStep[] {
  // Each ring is three lines from back to front: a wide translucent shadow moved by 1 right and
  // down, the highlight bar, and a thin pale shine on its left side.
  const rings = [31, 60].flatMap((x) => [
    line(x + 1, 13, x + 1, 27, a(shade, 0.3), 6),
    line(x, 12, x, 26, g, 5),
    line(x - 1, 13, x - 1, 23, a(paper, 0.8), 1.4),
  ]);
  const cells: StationeryStep[] = [];
  for (let i = 0; i <= 1; i++) {
    for (let j = 0; j <= 2; j++) {
      const middleOfSecondRow = i === 1 && j === 1;
      // Columns start at x 26, 41 and 56, rows at y 48 and 61. One cell gets the full tint and the
      // other five a fifth of its opacity, which makes it stand out as the marked day.
      cells.push(boxAt(26 + 15 * j, 48 + 13 * i, 8, 7, 2.5, middleOfSecondRow ? c : a(c, 0.2)));
    }
  }
  // The coloured header covers the top of the paper down to y 41, so the rings and cells must
  // follow it.
  return [
    box(22, 24, 81, 81, 13, [shade, c]),
    box(16, 18, 76, 76, 13, [paper, wash]),
    rim(16, 18, 76, 76, 13),
    box(16, 18, 76, 41, 12, [light, c]),
    line(24, 39, 67, 39, a(paper, 0.5), 1),
    ...rings,
    ...cells,
  ];
}

function report({ c, shade, light, paper, wash, g }: StationeryColours): StationeryStep[] {
  // Each row is a pale square with a tick of two joined lines, then a strong and a faint text
  // line. For y 37 the square runs from (31, 34) to (39, 42) and the tick goes (32, 37), (34, 39),
  // (38, 34).
  const rows = [37, 49, 61].flatMap((y) => [
    box(31, y - 3, 39, y + 5, 2, wash),
    line(32, y, 34, y + 2, shade, 1.8),
    line(34, y + 2, 38, y - 3, shade, 1.8),
    line(45, y, 58, y, a(c, 0.55), 2.5),
    line(45, y + 4, 54, y + 4, a(c, 0.18), 1.5),
  ]);
  return [
    box(25, 19, 77, 82, 10, [shade, c]),
    box(19, 14, 71, 77, 10, [light, c]),
    rim(19, 14, 71, 77, 10),
    box(24, 22, 66, 72, 6, [paper, wash]),
    box(32, 12, 60, 26, 5, [lerpArgb(g, paper, 0.35), lerpArgb(g, c, 0.2)]),
    circle(46, 14, 6, g),
    circle(46, 14, 2, paper),
    line(36, 23, 56, 23, a(paper, 0.6), 1),
    ...rows,
  ];
}

function exam({ c, shade, light, paper, wash }: StationeryColours): StationeryStep[] {
  const rows = [0, 1, 2].flatMap((i) => {
    const y = 41 + 10 * i;
    // The text lines shorten by 3 per row, ending at x 53, 50 and 47. The badge of radius 16 about
    // (63, 62) reaches left to 47, so the last line stops at its edge.
    return [circle(29, y, 2.3, a(c, 0.6)), line(37, y, 53 - 3 * i, y, a(c, 0.26), 2.7)];
  });
  return [
    box(24, 19, 72, 80, 10, [c, shade]),
    box(17, 13, 65, 74, 10, [paper, wash]),
    rim(17, 13, 65, 74, 10),
    box(26, 24, 55, 31, 3, [light, c]),
    ...rows,
    circle(65, 65, 16, shade),
    circle(63, 62, 16, [light, c]),
    line(55, 62, 61, 68, paper, 3),
    line(61, 68, 72, 55, paper, 3),
    line(54, 52, 62, 49, a(paper, 0.55), 1.5),
  ];
}

function books({ c, shade, paper, wash, g }: StationeryColours): StationeryStep[] {
  const steps: StationeryStep[] = [];
  // Runs from the bottom book upward so that a higher book is painted over the one beneath. The
  // tops are at y 57, 37 and 17; with a height of 22, neighbours overlap by 2, and the shadow
  // falls a little further onto the lower book.
  for (let i = 0; i <= 2; i++) {
    const x0 = 13 + (i === 1 ? 7 : 0);
    const y0 = 57 - 20 * i;
    // The covers darken toward the top by 0, 17 and 34% of the way to `shade`, which keeps the
    // three books distinguishable.
    const ci = lerpArgb(c, shade, 0.17 * i);
    steps.push(
      boxAt(x0 + 2, y0 + 4, 61, 21, 6, shade),
      boxAt(x0, y0, 61, 22, 6, [ci, shade]),
      boxAt(x0 + 9, y0 + 7, 51, 12, 4, [paper, wash]),
      line(x0 + 17, y0 + 11, x0 + 55, y0 + 11, a(c, 0.24), 0.9),
      line(x0 + 17, y0 + 15, x0 + 55, y0 + 15, a(c, 0.16), 0.9),
      boxAt(x0, y0, 61, 9, 4, [lerpArgb(ci, paper, 0.3), ci]),
      line(x0 + 8, y0 + 2, x0 + 52, y0 + 2, a(paper, 0.45), 0.9),
    );
  }
  // Added after the loop so that it lies over the top book. The point (61, 33), 3 above the two
  // lower corners, cuts the notch in the ribbon's end.
  steps.push(
    shape(
      [
        [57, 18],
        [65, 18],
        [65, 36],
        [61, 33],
        [57, 36],
      ],
      g,
    ),
  );
  return steps;
}

function conversation({ c, shade, light, paper, wash }: StationeryColours): StationeryStep[] {
  // Each dot follows its own shadow, which sits 0.5 right and 2 down. The dots are centred on the
  // front bubble, whose middle is at about (38.5, 39).
  const dots = [26, 39, 52].flatMap((x) => [
    circle(x + 0.5, 41, 3.2, a(shade, 0.22)),
    circle(x, 39, 3.2, [paper, wash]),
  ]);
  // The rear bubble and its tail come first, so the front bubble overlaps them. Both tails use the
  // plain tint, matching the end colour of the front gradient and the rear one.
  return [
    box(36, 38, 82, 71, 15, [shade, c]),
    shape(
      [
        [68, 65],
        [79, 79],
        [77, 59],
      ],
      c,
    ),
    box(9, 18, 68, 60, 18, [light, c]),
    shape(
      [
        [17, 50],
        [13, 72],
        [34, 55],
      ],
      c,
    ),
    line(23, 24, 48, 24, a(paper, 0.4), 2),
    ...dots,
  ];
}

const objects: Readonly<Record<LearningEmblemKind, (colours: StationeryColours) => StationeryStep[]>> = {
  plan,
  report,
  exam,
  books,
  conversation,
};

/** The object's steps in drawing order, inside the turned canvas (the glow and floor come first). */
export function stationeryObject(
  kind: LearningEmblemKind,
  colours: StationeryColours,
): readonly StationeryStep[] {
  // Builds a new list on each call; a caller that needs a stable reference has to keep the result.
  return objects[kind](colours);
}
