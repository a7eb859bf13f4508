/*
 * Builds the inbox pictures as lists of drawing steps and supplies the gradient stops that go with
 * them. A subject's name selects a builder in `objects`, which puts its list together from the
 * small step makers, while `poly`, `shield` and `ring` work out coordinates. A step carries one
 * base colour, and the stop functions derive its lighter and darker neighbours from that. Later
 * steps cover earlier ones where they overlap, so the order inside a list is part of the picture.
 * Module state is constant, and a builder makes new steps on each call.
 */
import { lerpArgb } from "../styles/tavik-palette";

// The objects of the inbox artwork as plain drawing steps on a 100 × 100 grid, so the picture of a
// subject is a value that tests can read without a DOM. The view turns each step into SVG with the
// sculpted look: `path` and `disc` with their shadows and gradients, `panel` with its offset shadow.

export const TavikInboxSubject = Object.freeze({
  values: [
    "work",
    "advisor",
    "management",
    "family",
    "community",
    "science",
    "math",
    "humanities",
    "study",
    "wake",
    "reports",
    "anonymous",
  ] as const,
  /** "TavikInboxSubject." followed by the value's name. */
  text(subject: TavikInboxSubject): string {
    return `TavikInboxSubject.${subject}`;
  },
});
/**
 * Derived from the `values` array, so adding a name there widens this union and makes `objects`
 * fail to compile until it has a builder for the new name.
 */
export type TavikInboxSubject = (typeof TavikInboxSubject.values)[number];

/**
 * Colours are 32-bit numbers with alpha in the top byte, then red, green and blue: 0xff0755e9 is
 * alpha ff, red 07, green 55, blue e9. The leading ff must stay, because 0x0755e9 would mean alpha
 * 0.
 */
export const inboxBlue = 0xff0755e9;
export const inboxPaper = 0xfff8fcff;
export const inboxGold = 0xffffd477;
export const inboxNavy = 0xff103b8d;
/** The second colour of a paper panel's gradient. */
export const inboxPaperEnd = 0xffd6e7ff;

/**
 * `op` tells the variants apart, and checking it gives access to the other fields. A panel is
 * stored by its left, top, right and bottom edges, not by width and height. In a line, `x1`, `y1`
 * is the start point, whereas in a panel the same names mean the right and bottom edges.
 */
export type InboxStep =
  | { readonly op: "path"; readonly d: string; readonly colour: number }
  | {
      readonly op: "disc";
      readonly cx: number;
      readonly cy: number;
      readonly r: number;
      readonly colour: number;
    }
  | {
      readonly op: "panel";
      readonly x0: number;
      readonly y0: number;
      readonly x1: number;
      readonly y1: number;
      readonly colour: number;
      readonly radius: number;
      readonly paper: boolean;
    }
  | {
      readonly op: "line";
      readonly x1: number;
      readonly y1: number;
      readonly x2: number;
      readonly y2: number;
      readonly colour: number;
      readonly width: number;
    };

/** The colour `p` of the way toward `to`, every channel interpolated. */
export const mixToward = (colour: number, to: number, p: number) => lerpArgb(colour, to, p);

/** The three stops of a sculpted path: lit, the colour, shaded. */
export function pathStops(colour: number): [number, number, number] {
  // The middle stop is the unchanged base colour; the outer two lie 35% of the way to paper and to
  // navy.
  return [mixToward(colour, inboxPaper, 0.35), colour, mixToward(colour, inboxNavy, 0.35)];
}

/** The three stops of a disc's radial gradient. */
export function discStops(colour: number): [number, number, number] {
  return [mixToward(colour, inboxPaper, 0.6), colour, mixToward(colour, inboxNavy, 0.45)];
}

/** The stops of a panel's gradient; a paper panel runs from paper to pale blue. */
export function panelStops(colour: number, paper: boolean): number[] {
  // Returns two stops here and three below, so a caller must space them by the array's length. For
  // paper the `colour` argument has no effect.
  if (paper) return [inboxPaper, inboxPaperEnd];
  return [mixToward(colour, inboxPaper, 0.24), colour, mixToward(colour, inboxNavy, 0.45)];
}

/** The ground shadow's colour: black at 26% in dark styles, else a pale blue at 30%. */
export function inboxGroundColour(dark: boolean): number {
  // The toolkit's black26 is 0x42 alpha.
  return dark ? 0x42000000 : ((Math.round(0.3 * 255) << 24) | 0xa4bde5) >>> 0;
}

type Point = readonly [number, number];

const path = (d: string, colour: number): InboxStep => ({ op: "path", d, colour });
const disc = (cx: number, cy: number, r: number, colour: number): InboxStep => ({
  op: "disc",
  cx,
  cy,
  r,
  colour,
});
/**
 * `paper` comes after `radius`, so a paper panel has to state its radius as well, even if it wants
 * the default of 9.
 */
const panel = (
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  colour: number,
  radius = 9,
  paper = false,
): InboxStep => ({ op: "panel", x0, y0, x1, y1, colour, radius, paper });
const line = (x1: number, y1: number, x2: number, y2: number, colour: number, width: number): InboxStep => ({
  op: "line",
  x1,
  y1,
  x2,
  y2,
  colour,
  width,
});
/**
 * The first point becomes a move, the others become lines, and Z closes the outline, so the start
 * point need not be repeated. [59, 25], [47, 45], [40, 39] gives "M 59 25 L 47 45 L 40 39 Z".
 */
const poly = (points: readonly Point[]) =>
  points.map(([x, y], i) => `${i === 0 ? "M" : "L"} ${x} ${y}`).join(" ") + " Z";

/**
 * Keeps three decimals. This removes floating-point residue from the sines and cosines, such as
 * cos(π/2) coming out near 6e-17 instead of 0, so coordinates stay short and comparable.
 */
const round = (value: number) => Math.round(value * 1000) / 1000;

function shield(top: number, bottom: number): string {
  // The outer shield runs from y 9 to 85; an inner one keeps its form between other ends.
  const s = (bottom - top) / 76;
  // Scales a point of the outer shield about x 49 and moves its top to `top`. For shield(18, 75),
  // s is 57 / 76 = 0.75, so (82, 20) becomes 49 + 33 × 0.75 = 73.75 and 18 + 11 × 0.75 = 26.25.
  // For shield(9, 85), s is 1 and points stay as written.
  const p = (x: number, y: number) => `${round(49 + (x - 49) * s)} ${round(top + (y - 9) * s)}`;
  return `M ${p(49, 9)} L ${p(82, 20)} L ${p(78, 52)} Q ${p(71, 73)} ${p(49, 85)} Q ${p(27, 73)} ${p(20, 52)} L ${p(16, 20)} Z`;
}

/**
 * Gives the two ends of a spoke that runs from radius `from` to radius `to` about (cx, cy). The
 * angle is in radians, and because y grows downward, increasing angles turn clockwise on screen.
 */
function ring(
  cx: number,
  cy: number,
  from: number,
  to: number,
  angle: number,
): [number, number, number, number] {
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  return [round(cx + from * c), round(cy + from * s), round(cx + to * c), round(cy + to * s)];
}

/**
 * Holds functions instead of finished arrays, so a picture is built only when asked for and no two
 * callers share an array.
 */
const objects: Readonly<Record<TavikInboxSubject, () => InboxStep[]>> = {
  work: () => [
    panel(13, 12, 79, 85, inboxBlue, 11),
    panel(23, 13, 84, 80, inboxPaper, 7, true),
    line(19, 20, 19, 76, inboxGold, 3),
    panel(66, 18, 89, 34, inboxGold, 4),
    panel(65, 38, 86, 53, inboxBlue, 4),
    ...[34, 46, 58].map((y) => line(34, y, 58, y, 0xff85a4d1, 2)),
    panel(44, 64, 81, 77, inboxNavy, 4),
  ],
  advisor: () => [
    disc(47, 45, 33, inboxBlue),
    disc(47, 45, 26, inboxPaper),
    ...Array.from({ length: 8 }, (_, k) => {
      // Eight ticks, 45° apart, between radii 21 and 24, just inside the paper disc of radius 26.
      // With k = 2 the angle is 90° and the tick runs from (47, 66) to (47, 69), below the centre.
      const [x1, y1, x2, y2] = ring(47, 45, 21, 24, (k * Math.PI) / 4);
      return line(x1, y1, x2, y2, inboxNavy, 1.6);
    }),
    path(
      poly([
        [59, 25],
        [53, 51],
        [34, 64],
        [40, 39],
      ]),
      inboxBlue,
    ),
    path(
      poly([
        [59, 25],
        [47, 45],
        [40, 39],
      ]),
      inboxGold,
    ),
    disc(47, 45, 4, inboxGold),
  ],
  // The gold shield is the blue one at three quarters of its size, which leaves a blue border
  // around it.
  management: () => [
    path(shield(9, 85), inboxBlue),
    path(shield(18, 75), inboxGold),
    panel(37, 37, 61, 59, inboxNavy, 3),
    ...[41, 49, 57].map((x) => line(x, 39, x, 57, inboxPaper, 2)),
    path(
      poly([
        [34, 36],
        [49, 26],
        [64, 36],
      ]),
      inboxPaper,
    ),
  ],
  family: () => [
    path(
      poly([
        [10, 43],
        [47, 12],
        [84, 43],
        [78, 50],
        [47, 26],
        [17, 50],
      ]),
      inboxBlue,
    ),
    panel(24, 41, 71, 81, inboxPaper, 6, true),
    disc(40, 49, 8, inboxBlue),
    disc(57, 53, 6, inboxGold),
    path("M 29 72 L 29 70 C 31 58 48 58 50 72 Z", inboxBlue),
    path("M 49 73 C 50 62 65 62 66 73 Z", inboxGold),
  ],
  community: () => [
    panel(12, 41, 84, 80, inboxPaper, 5, true),
    path(
      poly([
        [8, 39],
        [48, 16],
        [88, 39],
      ]),
      inboxBlue,
    ),
    panel(40, 45, 58, 80, inboxBlue, 9),
    panel(22, 49, 31, 62, inboxGold, 2),
    panel(67, 49, 76, 62, inboxGold, 2),
    line(9, 81, 88, 81, inboxNavy, 5),
    line(49, 17, 49, 6, inboxGold, 2),
    path(
      poly([
        [50, 6],
        [66, 9],
        [50, 14],
      ]),
      inboxGold,
    ),
  ],
  // The upper edge of the blue area is a wave of two curves meeting at x 47.5, the middle of 34
  // and 61. The control points lie 4 above and 4 below y 55, so the wave rises and then dips by
  // the same amount.
  science: () => [
    path(
      "M 36 15 L 59 15 L 59 24 L 55 24 L 55 42 L 69 76 Q 72 83 65 83 L 28 83 Q 21 83 24 76 L 40 42 L 40 24 L 36 24 Z",
      inboxPaper,
    ),
    path("M 34 55 Q 40.75 51 47.5 55 Q 54.25 59 61 55 L 75 76 L 22 76 Z", inboxBlue),
    disc(43, 64, 3, inboxPaper),
    disc(56, 70, 4, inboxGold),
    line(70, 22, 84, 36, inboxGold, 2),
    disc(70, 22, 6, inboxBlue),
    disc(84, 36, 5, inboxGold),
  ],
  math: () => [
    path(
      poly([
        [12, 78],
        [33, 16],
        [59, 78],
      ]),
      inboxBlue,
    ),
    path(
      poly([
        [27, 65],
        [34, 43],
        [43, 65],
      ]),
      inboxPaper,
    ),
    path(
      poly([
        [54, 38],
        [75, 25],
        [94, 38],
        [75, 51],
      ]),
      inboxGold,
    ),
    path(
      poly([
        [54, 38],
        [75, 51],
        [75, 77],
        [54, 64],
      ]),
      inboxPaper,
    ),
    path(
      poly([
        [75, 51],
        [94, 38],
        [94, 64],
        [75, 77],
      ]),
      inboxBlue,
    ),
  ],
  humanities: () => [
    path("M 11 29 Q 30 22 48 30 Q 66 22 84 29 L 84 76 Q 66 69 48 77 Q 30 69 11 76 Z", inboxBlue),
    path("M 14 32 Q 31 26 48 33 L 48 73 Q 31 66 14 72 Z", inboxPaper),
    path("M 48 33 Q 65 26 82 32 L 82 72 Q 65 66 48 73 Z", inboxPaper),
    path("M 58 61 Q 62 30 90 12 Q 81 42 58 61 Z", inboxGold),
    line(57, 70, 79, 31, inboxNavy, 2),
    ...[36, 45, 54].map((y) => line(23, y, 38, y + 2, 0xff8fa8ce, 1.5)),
  ],
  // The three blue panels share the bottom edge y 83; each is 24 further right and 17 taller than
  // the one before, forming stairs without gaps.
  study: () => [
    panel(10, 66, 34, 83, inboxBlue, 3),
    panel(34, 49, 58, 83, inboxBlue, 3),
    panel(58, 32, 82, 83, inboxBlue, 3),
    path(
      poly([
        [52, 18],
        [61, 24],
        [68, 10],
        [76, 24],
        [85, 18],
        [81, 40],
        [56, 40],
      ]),
      inboxGold,
    ),
    line(12, 57, 42, 25, inboxPaper, 4),
    line(31, 25, 42, 25, inboxPaper, 4),
    line(42, 25, 42, 37, inboxPaper, 4),
  ],
  wake: () => [
    disc(49, 41, 28, inboxGold),
    ...Array.from({ length: 7 }, (_, k) => {
      // Seven rays, 30° apart, from π to 2π, which is the upper half because y grows downward. k =
      // 0 starts at (17, 41), k = 3 at (49, 9) and k = 6 at (81, 41). The blue disc drawn
      // afterwards hides the lower part of the gold one.
      const [x1, y1, x2, y2] = ring(49, 41, 32, 39, Math.PI + (k * Math.PI) / 6);
      return line(x1, y1, x2, y2, inboxGold, 2);
    }),
    disc(49, 55, 27, inboxBlue),
    disc(49, 55, 21, inboxPaper),
    line(49, 54, 49, 40, inboxNavy, 3),
    line(49, 55, 62, 61, inboxNavy, 3),
    line(34, 79, 28, 85, inboxBlue, 4),
    line(64, 79, 70, 85, inboxBlue, 4),
  ],
  // Each y yields a badge and a line, kept in that order by `flatMap`. At y 36 the badge spans 33
  // to 41, so the line at 36 sits one unit above the badge's middle.
  reports: () => [
    panel(20, 15, 82, 83, inboxBlue, 8),
    panel(26, 21, 76, 77, inboxPaper, 5, true),
    panel(36, 9, 64, 23, inboxGold, 4),
    ...[36, 49, 62].flatMap((y) => [
      panel(33, y - 3, 41, y + 5, inboxBlue, 2),
      line(47, y, 65, y, 0xff7092c8, 2),
    ]),
  ],
  anonymous: () => [
    path("M 12 27 Q 49 17 88 27 L 81 59 Q 66 62 55 59 L 49 63 L 43 59 Q 32 62 19 59 Z", inboxBlue),
    path("M 23 40 Q 33 34 43 46 Q 31 48 23 40 Z", inboxPaper),
    path("M 56 46 Q 67 34 77 40 Q 69 48 56 46 Z", inboxPaper),
    line(17, 15, 32, 9, inboxGold, 1.5),
    disc(17, 15, 2.5, inboxGold),
    disc(32, 9, 2.5, inboxGold),
  ],
};

/** The drawing steps of a subject's object, in drawing order (after the ground shadow). */
export function inboxObject(subject: TavikInboxSubject): readonly InboxStep[] {
  // The record type requires a builder for each subject, so no fallback is needed for a typed
  // argument.
  return objects[subject]();
}
