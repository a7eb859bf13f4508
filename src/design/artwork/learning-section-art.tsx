/*
 * Draws the cover picture of a learning section and lays the brand mark over its lower right
 * corner. The outer component reads the palette and fixes the square's size; the memoised painter
 * inside it picks one of four pictures by the section's position and draws it in 100-unit
 * coordinates. Sizes in pixels therefore matter only to the outer box and the mark. The whole is
 * decoration: it is hidden from assistive technology and takes no pointer events.
 */
import { memo } from "react";
import { designAssetUrl } from "../design-asset-url";
import { useTavikPalette, type TavikPalette } from "../styles";
import { DecodedPicture } from "./decoded-picture";
import { css, cssAlpha } from "../theme/argb";
import { learningArtColours, LearningSection } from "./learning-section-rules";
import { GridArt } from "./painted-layer";
import { polygon } from "./svg-path";
import { worldMarkAsset } from "./tavik-world";

/**
 * Stays the same for any `size`, unlike the mark's displayed width, which is 38% of the square.
 */
const markDecodeWidth = 100;

/** The picture of one learning section on a 100-unit square, with the brand mark in its corner. */
export function LearningSectionArt({ section, size }: { section: LearningSection; size: number }) {
  const palette = useTavikPalette();
  return (
    <div
      aria-hidden="true"
      data-learning-section={section.name}
      style={{ position: "relative", width: size, height: size, pointerEvents: "none", flex: "none" }}
    >
      <LearningPainter section={section} palette={palette} />
      <DecodedPicture
        src={designAssetUrl(worldMarkAsset)}
        decodeWidth={markDecodeWidth}
        style={{
          position: "absolute",
          right: 0.09 * size,
          bottom: 0.05 * size,
          width: 0.38 * size,
          height: 0.23 * size,
        }}
      />
    </div>
  );
}

/**
 * `size` is deliberately not a prop: the drawing fills its parent, so a resize with the same
 * section and palette does not have to run the painter again.
 */
const LearningPainter = memo(function LearningPainter({
  section,
  palette,
}: {
  section: LearningSection;
  palette: TavikPalette;
}) {
  const { accent, deep, offWhite, gold, paleBlue } = learningArtColours(palette);
  // Shared by the outlined strokes; `fill: "none"` matters for the polylines, which SVG would
  // otherwise fill with black.
  const pen = {
    stroke: css(deep),
    strokeWidth: 2.5,
    strokeLinecap: "round" as const,
    strokeLinejoin: "round" as const,
    fill: "none",
  };
  // Takes edges and converts them to the width and height SVG expects: (11, 24, 88, 79) becomes x
  // 11, y 24, width 77, height 55.
  const rect = (l: number, t: number, r: number, b: number, radius: number, fill: string) => (
    <rect x={l} y={t} width={r - l} height={b - t} rx={radius} fill={fill} />
  );
  let picture;
  // Positions 0, 1 and 2 have their own cases, and the default draws the calendar for position 3.
  // A further section would also get the calendar until it has a case.
  switch (section.position) {
    case 0:
      picture = (
        <>
          {rect(11, 24, 88, 79, 7, css(accent))}
          <path d="M 49 73 Q 29 62 12 68 L 12 17 Q 31 10 49 24 Z" fill={css(offWhite)} />
          <path d="M 51 73 Q 72 62 89 68 L 89 17 Q 70 10 51 24 Z" fill={css(paleBlue)} />
          <line x1={50} y1={26} x2={50} y2={73} {...pen} />
          {[0, 1, 2].map((i) => (
            <g key={i}>
              <line x1={20} y1={31 + 9 * i} x2={40} y2={36 + 9 * i} {...pen} />
              <line x1={61} y1={36 + 9 * i} x2={80} y2={31 + 9 * i} {...pen} />
            </g>
          ))}
          {rect(70, 13, 77, 36, 2, css(gold))}
        </>
      );
      break;
    // The clipboard is drawn around its own origin, moved to (49, 49) and turned by −0.1 radians,
    // converted to about −5.7° because SVG's `rotate` takes degrees. The clock stands outside the
    // group and so remains upright.
    case 1:
      picture = (
        <>
          <g transform={`translate(49 49) rotate(${(-0.1 * 180) / Math.PI})`}>
            {rect(-30, -34, 32, 39, 10, css(accent))}
            {rect(-24, -29, 26, 32, 6, css(offWhite))}
            {rect(-12, -40, 15, -28, 5, css(gold))}
            {[0, 1, 2].map((j) => {
              // Gives −13, 2 and 17 in the group's coordinates. For −13 the tick runs (−16, −13),
              // (−12, −9), (−6, −17).
              const y = 15 * j - 13;
              return (
                <g key={j}>
                  <polyline points={`-16,${y} -12,${y + 4} -6,${y - 4}`} {...pen} />
                  <line x1={2} y1={y} x2={17} y2={y} {...pen} />
                </g>
              );
            })}
          </g>
          <circle cx={80} cy={25} r={14} fill={css(gold)} />
          <polyline points="80,17 80,25 86,29" {...pen} />
        </>
      );
      break;
    // Each bubble is a rounded box plus a tail in the same flat colour, so the two read as one
    // outline. The gold star alternates points 14 from its centre (81, 19) with inner corners
    // offset by 4 in both directions.
    case 2:
      picture = (
        <>
          {rect(29, 35, 90, 75, 14, css(accent))}
          <path
            d={polygon([
              [71, 69],
              [84, 87],
              [85, 63],
            ])}
            fill={css(accent)}
          />
          {rect(8, 17, 70, 60, 14, css(offWhite))}
          <path
            d={polygon([
              [16, 48],
              [13, 71],
              [34, 53],
            ])}
            fill={css(offWhite)}
          />
          {[25, 39, 53].map((x) => (
            <circle key={x} cx={x} cy={37} r={3} fill={css(deep)} />
          ))}
          <path
            d={polygon([
              [81, 5],
              [85, 15],
              [95, 19],
              [85, 23],
              [81, 33],
              [77, 23],
              [67, 19],
              [77, 15],
            ])}
            fill={css(gold)}
          />
        </>
      );
      break;
    default:
      picture = (
        <>
          {rect(15, 19, 87, 83, 12, css(accent))}
          {rect(20, 30, 82, 76, 6, css(offWhite))}
          {rect(31, 10, 37, 29, 3, css(gold))}
          {rect(68, 10, 74, 29, 3, css(gold))}
          {[0, 1].flatMap((j) =>
            [0, 1, 2].map((k) => {
              // Columns begin at x 28, 45 and 62, rows at y 40 and 57.
              const x = 28 + 17 * k;
              const y = 40 + 17 * j;
              // Row 0, column 1 is the gold day, covering (45, 40) to (55, 50). The tick drawn
              // after the cells is placed for exactly this one, so moving the gold cell means
              // moving the tick too.
              const fill = j === 0 && k === 1 ? css(gold) : cssAlpha(deep, 0.16);
              return (
                <rect
                  key={`${j}${k}`}
                  data-day-cell={`${j}${k}`}
                  x={x}
                  y={y}
                  width={10}
                  height={10}
                  rx={3}
                  fill={fill}
                />
              );
            }),
          )}
          <polyline points="47,43 50,46 56,38" {...pen} />
        </>
      );
  }
  // The ellipse comes before the picture because SVG paints in document order; this keeps the
  // ground shadow beneath the object.
  return (
    <GridArt
      width="100%"
      height="100%"
      gridWidth={100}
      gridHeight={100}
      style={{ position: "absolute", inset: 0 }}
    >
      <ellipse cx={50} cy={83.5} rx={43} ry={6.5} fill={cssAlpha(accent, 0.14)} />
      {picture}
    </GridArt>
  );
});
