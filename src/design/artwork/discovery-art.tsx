import type { ReactNode } from "react";
import { useTavikPalette } from "../styles";
import { css, cssAlpha } from "../theme/argb";
import { GridArt } from "./painted-layer";
import { polygon } from "./svg-path";

export const DiscoverySubject = Object.freeze({
  stories: "stories",
  conversation: "conversation",
  game: "game",
  sunrise: "sunrise",
  books: "books",
  practice: "practice",
  values: ["stories", "conversation", "game", "sunrise", "books", "practice"] as const,
});
export type DiscoverySubject = (typeof DiscoverySubject.values)[number];

const offWhite = 0xfffcfcfa;

/** A turned shape: drawn in a frame moved to (x, y) and rotated by `angle` radians. */
export function Turned({
  x,
  y,
  angle,
  children,
}: {
  x: number;
  y: number;
  angle: number;
  children?: ReactNode;
}) {
  return <g transform={`translate(${x} ${y}) rotate(${(angle * 180) / Math.PI})`}>{children}</g>;
}

export function box(x0: number, y0: number, x1: number, y1: number, r: number, fill: string, key?: string) {
  return <rect key={key} x={x0} y={y0} width={x1 - x0} height={y1 - y0} rx={r} fill={fill} />;
}

/** One of six discovery subjects in the colours of the current palette, on a 100-unit square. */
export function DiscoveryArt({ subject, size }: { subject: DiscoverySubject; size: number }) {
  const palette = useTavikPalette();
  const hero = css(palette.hero);
  const highlight = css(palette.highlight);
  const white = css(offWhite);
  const stroke = {
    stroke: hero,
    strokeWidth: 3,
    strokeLinecap: "round" as const,
    strokeLinejoin: "round" as const,
  };
  const line = (x0: number, y0: number, x1: number, y1: number, key?: string) => (
    <line key={key} x1={x0} y1={y0} x2={x1} y2={y1} {...stroke} />
  );
  const drawings: Record<DiscoverySubject, ReactNode> = {
    stories: (
      <>
        <Turned x={45} y={48} angle={-0.16}>
          {box(-28, -32, 31, 40, 10, highlight)}
        </Turned>
        <Turned x={55} y={49} angle={0.12}>
          {box(-28, -34, 30, 38, 10, white)}
          {box(-21, -26, 23, 13, 6, hero)}
          <circle cx={11} cy={-15} r={6} fill={highlight} />
          <path
            d={polygon([
              [-17, 9],
              [-2, -9],
              [8, 1],
              [18, -4],
              [23, 13],
              [-17, 13],
            ])}
            fill={white}
          />
          {line(-18, 24, 14, 24)}
        </Turned>
      </>
    ),
    conversation: (
      <>
        {box(27, 38, 86, 77, 14, highlight)}
        <path
          d={polygon([
            [66, 70],
            [79, 88],
            [78, 66],
          ])}
          fill={highlight}
        />
        {box(10, 16, 76, 60, 15, white)}
        <path
          d={polygon([
            [19, 48],
            [15, 72],
            [36, 52],
          ])}
          fill={white}
        />
        {[29, 43, 57].map((x) => (
          <circle key={x} cx={x} cy={38} r={3.5} fill={hero} />
        ))}
      </>
    ),
    game: (
      <>
        <path
          d="M 27 31 L 74 31 C 86 31 92 44 90 62 C 89 74 84 80 77 80 C 70 80 66 72 60 64 L 40 64 C 34 72 30 80 23 80 C 16 80 11 74 10 62 C 8 44 14 31 27 31 Z"
          fill={white}
        />
        {box(42, 25, 59, 31, 3, highlight)}
        {line(24, 48, 39, 48)}
        {line(31.5, 40.5, 31.5, 55.5)}
        <circle cx={69} cy={44} r={5} fill={hero} />
        <circle cx={77} cy={54} r={5} fill={highlight} />
        {line(46, 58, 54, 58)}
      </>
    ),
    sunrise: (
      <>
        <circle cx={50} cy={43} r={23} fill={highlight} />
        {[
          [50, 7, 50, 13],
          [20, 17, 25, 23],
          [80, 17, 75, 23],
          [13, 43, 20, 43],
          [80, 43, 87, 43],
        ].map(([x0, y0, x1, y1]) => (
          <line
            key={`${x0},${y0}`}
            x1={x0}
            y1={y0}
            x2={x1}
            y2={y1}
            stroke={white}
            strokeWidth={3}
            strokeLinecap="round"
          />
        ))}
        {box(17, 65, 83, 82, 7, white)}
        {line(26, 73, 75, 73)}
      </>
    ),
    books: (
      <>
        <Turned x={35} y={53} angle={-0.13}>
          {box(-18, -33, 17, 34, 5, highlight)}
          {line(-7, -24, 7, -24)}
          {line(-7, 25, 7, 25)}
        </Turned>
        <Turned x={66} y={49} angle={0.16}>
          {box(-17, -32, 17, 32, 5, white)}
          {line(-7, -23, 7, -23)}
          {line(-7, 24, 7, 24)}
        </Turned>
      </>
    ),
    practice: (
      <>
        <Turned x={47} y={50} angle={-0.12}>
          {box(-27, -33, 26, 37, 8, white)}
          {[-17, -3, 11].map((y) => (
            <g key={y}>
              {box(-17, y, -11, y + 6, 1, hero)}
              {line(-4, y + 3, 13, y + 3)}
            </g>
          ))}
        </Turned>
        <Turned x={72} y={57} angle={0.35}>
          {box(-5, -28, 5, 20, 3, highlight)}
          <path
            d={polygon([
              [-5, 21],
              [0, 32],
              [5, 21],
            ])}
            fill={white}
          />
        </Turned>
      </>
    ),
  };
  return (
    <GridArt width={size} height={size} gridWidth={100} gridHeight={100} style={{ flex: "none" }}>
      <circle cx={50} cy={50} r={43} fill={cssAlpha(palette.highlight, 0.14)} />
      {drawings[subject]}
    </GridArt>
  );
}
