// The geometry of the learning covers' corner pattern and the large-text rule of the covers,
// apart from their drawing so that both are checked without a DOM.

/** The covers measure the text scale on a 14-point size; at 21 points or more the emblem goes. */
export const coverMeasureSize = 14;
export const coverEmblemLimit = 21;

/** The cover keeps its decorative emblem below a text scale of 1.5. */
export function coverKeepsEmblem(textScale: number): boolean {
  return coverMeasureSize * textScale < coverEmblemLimit;
}

export const coverPatternStrokeAlpha = 0.12;
export const coverPatternDotAlpha = 0.22;
export const coverPatternDotRadius = 1.3;

export interface CoverPatternLine {
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
}

export interface CoverPattern {
  /** The open corner path at the top left, as SVG path data. */
  readonly corner: string;
  /** Four lines from the left edge, lowest first. */
  readonly lines: readonly CoverPatternLine[];
  /** Centres of the three dots on the bottom edge, from the right corner leftwards. */
  readonly dots: readonly { readonly cx: number; readonly cy: number }[];
}

const lineLengths = [22, 19, 16, 13] as const;

/** The pattern of a `width` × `height` cover, 1-pixel strokes, in the cover's own coordinates. */
export function coverPattern(width: number, height: number): CoverPattern {
  return {
    corner: "M0 0 H30 L0 30",
    lines: lineLengths.map((length, i) => {
      const y = height - 8 - i * 6;
      return { x1: 0, y1: y, x2: length, y2: y };
    }),
    dots: [0, 7, 14].map((gap) => ({ cx: width - gap, cy: height })),
  };
}
