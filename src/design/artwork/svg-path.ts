import { clamp } from "../../core/clamp";
import type { Corners } from "../theme/corners";

// Path texts for the painters. Angles follow the screen: 0 points right and positive turns
// clockwise (y grows downwards).

export function ovalPoint(cx: number, cy: number, rx: number, ry: number, angle: number): [number, number] {
  return [cx + rx * Math.cos(angle), cy + ry * Math.sin(angle)];
}

/** An arc of the oval in the box (left, top)–(right, bottom), from `start` sweeping `sweep`. */
export function ovalArc(
  left: number,
  top: number,
  right: number,
  bottom: number,
  start: number,
  sweep: number,
) {
  const cx = (left + right) / 2;
  const cy = (top + bottom) / 2;
  const rx = (right - left) / 2;
  const ry = (bottom - top) / 2;
  const [x0, y0] = ovalPoint(cx, cy, rx, ry, start);
  const [x1, y1] = ovalPoint(cx, cy, rx, ry, start + sweep);
  const large = Math.abs(sweep) > Math.PI ? 1 : 0;
  const clockwise = sweep >= 0 ? 1 : 0;
  return `M ${x0} ${y0} A ${rx} ${ry} 0 ${large} ${clockwise} ${x1} ${y1}`;
}

/** A rounded rectangle with its own radius at each corner, each limited to half the shorter side. */
export function roundedRect(x: number, y: number, w: number, h: number, corners: Corners): string {
  const limit = Math.max(0, Math.min(w, h) / 2);
  const tl = clamp(corners.topLeft, 0, limit);
  const tr = clamp(corners.topRight, 0, limit);
  const br = clamp(corners.bottomRight, 0, limit);
  const bl = clamp(corners.bottomLeft, 0, limit);
  return [
    `M ${x + tl} ${y}`,
    `H ${x + w - tr}`,
    `A ${tr} ${tr} 0 0 1 ${x + w} ${y + tr}`,
    `V ${y + h - br}`,
    `A ${br} ${br} 0 0 1 ${x + w - br} ${y + h}`,
    `H ${x + bl}`,
    `A ${bl} ${bl} 0 0 1 ${x} ${y + h - bl}`,
    `V ${y + tl}`,
    `A ${tl} ${tl} 0 0 1 ${x + tl} ${y}`,
    "Z",
  ].join(" ");
}

export function polygon(points: readonly (readonly [number, number])[], closed = true): string {
  return points.map(([x, y], i) => `${i === 0 ? "M" : "L"} ${x} ${y}`).join(" ") + (closed ? " Z" : "");
}
