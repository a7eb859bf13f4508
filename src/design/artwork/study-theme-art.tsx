/*
 * Shows a square study picture that depends on the style: a bitmap for offered styles, or a small
 * SVG in the style's own palette for the others. The drawing path looks up the palette, prepares
 * colours and pens, and picks one composition by style. Shapes sit on a 100 by 100 grid that is
 * scaled to the requested size, and later shapes cover earlier ones.
 */
import type { ReactNode } from "react";
import { usePictureRetry } from "./use-picture-retry";
import { TavikStyle, tavikPalettes } from "../styles";
import { css, cssAlpha } from "../theme/argb";
import { designAssetUrl } from "../design-asset-url";
import { box, Turned } from "./discovery-art";
import { GridArt } from "./painted-layer";
import { ovalArc } from "./svg-path";

export const studyBookAsset = "assets/themes/book.webp";
const paper = 0xfff8f7f1;

/**
 * The study object of a legacy style, in that style's own palette; every newer style shows the
 * book picture instead.
 */
export function StudyThemeArt({ style, size }: { style: TavikStyle; size: number }) {
  return style.offered ? <StudyBook size={size} /> : <StudyDrawing style={style} size={size} />;
}

/** The book picture, asked for again when the network returns after it could not come. */
function StudyBook({ size }: { size: number }) {
  const retry = usePictureRetry();
  // A changed key makes React replace the img element, so the browser starts a new load instead of
  // keeping the failed one.
  return (
    <img
      key={retry.attempt}
      src={designAssetUrl(studyBookAsset)}
      alt=""
      aria-hidden="true"
      width={size}
      height={size}
      decoding="async"
      draggable={false}
      onError={retry.failed}
      style={{ width: size, height: size, objectFit: "contain", display: "block", pointerEvents: "none" }}
    />
  );
}

/**
 * Width and height are equal, so stretching the square grid keeps its proportions: at size 50 one
 * grid unit is half a pixel. The flex setting stops a flex row from squeezing the box.
 */
function StudyDrawing({ style, size }: { style: TavikStyle; size: number }) {
  return (
    <GridArt width={size} height={size} gridWidth={100} gridHeight={100} style={{ flex: "none" }}>
      {studyDrawing(style)}
    </GridArt>
  );
}

function studyDrawing(style: TavikStyle): ReactNode {
  // The assertion relies on tavikPalettes having an entry for the given style; without one the
  // next line would throw.
  const p = tavikPalettes.get(style)!;
  const highlight = css(p.highlight);
  const white = css(paper);
  const hero = css(p.hero);
  const accent = css(p.accent);
  // opacity fades the stroke alone, and fill none keeps outlines such as the ellipse from being
  // filled black, the SVG default.
  const stroke = (color: string, width: number, opacity = 1) => ({
    stroke: color,
    strokeWidth: width,
    strokeOpacity: opacity,
    strokeLinecap: "round" as const,
    fill: "none",
  });
  // The key is needed where lines come out of map or Array.from; single lines leave it out.
  const line = (
    x0: number,
    y0: number,
    x1: number,
    y1: number,
    pen: ReturnType<typeof stroke>,
    key?: string,
  ) => <line key={key} x1={x0} y1={y0} x2={x1} y2={y1} {...pen} />;
  switch (style) {
    case TavikStyle.light:
      return (
        <>
          <Turned x={50} y={51} angle={-0.13}>
            {box(-29, -34, 29, 37, 6, highlight)}
            {box(-34, -39, 24, 32, 6, white)}
            {[-18, -6, 6, 18].map((y) => line(-22, y, 11, y, stroke(hero, 2.5, 0.5), `r${y}`))}
            {line(-22, -29, 2, -29, stroke(hero, 2.5))}
          </Turned>
          <circle cx={83} cy={20} r={13} fill={highlight} />
        </>
      );
    case TavikStyle.dark:
      // The pairs below hold a line's y and its right end; the last line stops short at 1.
      return (
        <>
          <Turned x={50} y={50} angle={-0.35}>
            <ellipse cx={0} cy={0} rx={46} ry={29} {...stroke(accent, 1.2, 0.45)} />
            <rect
              x={-26}
              y={-33}
              width={52}
              height={66}
              rx={9}
              fill={cssAlpha(p.accent, 0.09)}
              stroke={accent}
              strokeWidth={2}
            />
            {[
              [-14, 13],
              [-3, 13],
              [8, 1],
            ].map(([y, x1]) => line(-14, y!, x1!, y!, stroke(accent, 2.5, 0.8), `d${y}`))}
            {box(-15, 20, 3, 24, 2, highlight)}
          </Turned>
          <circle cx={83} cy={66} r={9} fill={white} fillOpacity={0.08} />
          <circle cx={83} cy={66} r={4} fill={highlight} />
          <circle cx={14} cy={36} r={3} fill={accent} />
          <circle cx={78} cy={17} r={7} fill={highlight} />
        </>
      );
    case TavikStyle.vibrant:
      // The tick is two strokes that meet at (-3, 13), where their round caps close the corner.
      // The highlight disc overlaps the white one, as their centres are about 38 apart and the
      // radii add up to 60.
      return (
        <>
          <circle cx={71} cy={70} r={21} fill={white} />
          <circle cx={45} cy={42} r={39} fill={highlight} />
          <Turned x={45} y={42} angle={-0.18}>
            {line(-15, 0, -3, 13, stroke(hero, 5))}
            {line(-3, 13, 20, -13, stroke(hero, 5))}
          </Turned>
          <path d={ovalArc(64, 63, 81, 75, 0.15, 2.7)} {...stroke(hero, 2.5)} />
        </>
      );
    case TavikStyle.emerald:
      // Each a sets the height of one leaf pair on the stem: for 23 the left leaf meets x = 49 at
      // y = 44 and the right one at y = 36, so the two are staggered.
      return (
        <>
          {line(49, 86, 49, 23, stroke(highlight, 3))}
          {[23, 46, 69].map((a, i) => {
            // Only the middle pair, a = 46, has its two colours exchanged.
            const swapped = i === 1;
            return (
              <g key={a}>
                <path
                  d={`M 49 ${a + 21} C 36 ${a + 18} 20 ${a + 8} 18 ${a - 7} C 32 ${a - 6} 45 ${a + 5} 49 ${a + 21} Z`}
                  fill={swapped ? white : highlight}
                />
                <path
                  d={`M 49 ${a + 13} C 62 ${a + 10} 80 ${a + 4} 82 ${a - 9} C 68 ${a - 8} 53 ${a - 2} 49 ${a + 13} Z`}
                  fill={swapped ? highlight : white}
                />
              </g>
            );
          })}
        </>
      );
    case TavikStyle.sunset:
      return (
        <>
          <circle cx={50} cy={48} r={25} fill={highlight} />
          {Array.from({ length: 12 }, (_, k) => {
            // Twelve steps of 30 degrees. Rays run from radius 33 to 41, leaving a gap of 8 around
            // the disc of radius 25; k = 3 points down, from (50, 81) to (50, 89), as y grows
            // downwards.
            const angle = (k * Math.PI) / 6;
            return line(
              50 + 33 * Math.cos(angle),
              48 + 33 * Math.sin(angle),
              50 + 41 * Math.cos(angle),
              48 + 41 * Math.sin(angle),
              stroke(highlight, 2),
              `ray${k}`,
            );
          })}
          {box(13, 72, 87, 86, 4, white)}
          {line(24, 79, 74, 79, stroke(hero, 2))}
        </>
      );
    case TavikStyle.royal:
      // The faint outline is the front card moved 8 right and 8 down; it is drawn first, so the
      // filled card hides the overlap.
      return (
        <>
          <Turned x={49} y={51} angle={0.14}>
            <rect x={-23} y={-26} width={53} height={65} rx={9} {...stroke(accent, 2, 0.3)} />
            <rect x={-31} y={-34} width={53} height={65} rx={9} fill={hero} stroke={accent} strokeWidth={2} />
            {[
              [1, 10],
              [11, 10],
              [21, -4],
            ].map(([y, x1]) => line(-20, y!, x1!, y!, stroke(accent, 2, 0.75), `k${y}`))}
            <circle cx={-14} cy={-19} r={5} fill={highlight} />
          </Turned>
          <circle cx={77} cy={20} r={12} fill={highlight} />
          <path d={ovalArc(8, 10, 92, 90, 0.25, 1.2)} {...stroke(highlight, 1.2, 0.55)} />
          <circle cx={17} cy={83} r={3} fill={accent} />
        </>
      );
    // Any other style leaves the SVG empty, though it still takes up its size.
    default:
      return null;
  }
}
