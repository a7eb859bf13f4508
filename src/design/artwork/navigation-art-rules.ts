import { lerpArgb, TavikStyle, type TavikPalette } from "../styles";
import { composite, withAlpha } from "../theme/argb";
import { polygon } from "./svg-path";

// Geometry and colours of the home's bottom navigation: the dock slab, the home seat and the tiles.

const white = 0xffffffff;

/** The shape family of the dock, chosen by the style. */
export class TavikDockForm {
  static readonly cut = new TavikDockForm("cut");
  static readonly orbital = new TavikDockForm("orbital");
  static readonly soft = new TavikDockForm("soft");
  static readonly values: readonly TavikDockForm[] = Object.freeze([
    TavikDockForm.cut,
    TavikDockForm.orbital,
    TavikDockForm.soft,
  ]);

  private constructor(readonly name: "cut" | "orbital" | "soft") {
    Object.freeze(this);
  }

  toString(): string {
    return `TavikDockForm.${this.name}`;
  }
}

/** The dock shape of a style, decided on the style it is drawn as. */
export function dockForm(style: TavikStyle): TavikDockForm {
  const current = style.current;
  if (current.sharp) return TavikDockForm.cut;
  if (current === TavikStyle.neon || current === TavikStyle.midnight || current === TavikStyle.ocean) {
    return TavikDockForm.orbital;
  }
  return TavikDockForm.soft;
}

/** The colours of one destination tile at `selection` t. */
export interface NavigationTileColours {
  /** The glyph colour G. */
  readonly glyph: number;
  /** The tint S. */
  readonly tint: number;
  /** The light L. */
  readonly light: number;
  /** The top colour A of the body. */
  readonly top: number;
  readonly penWidth: number;
}

export function navigationTileColours(
  palette: TavikPalette,
  selection: number,
  enabled: boolean,
): NavigationTileColours {
  const t = selection;
  const dark = palette.style.isDark;
  const glyph = enabled ? lerpArgb(palette.muted, palette.accent, t) : withAlpha(palette.muted, 0.6);
  const tint = lerpArgb(palette.surface, palette.accentSoft, 0.48);
  const light = dark ? palette.ink : white;
  const top = lerpArgb(tint, light, dark ? 0.1 + 0.06 * t : 0.72);
  return { glyph, tint, light, top, penWidth: 1.8 + 0.15 * t };
}

/** The second stop of the tile body: G at alpha 0.1 + 0.1t composited over S. */
export function tileBodyGlow(colours: NavigationTileColours, selection: number): number {
  return composite(withAlpha(colours.glyph, 0.1 + 0.1 * selection), colours.tint);
}

/** The tile outline P on the 48 grid. */
export function tileOutline(form: TavikDockForm): string {
  if (form === TavikDockForm.cut) {
    return polygon([
      [13, 3],
      [36, 3],
      [45, 12],
      [45, 35],
      [35, 45],
      [12, 45],
      [3, 36],
      [3, 13],
    ]);
  }
  const r = form === TavikDockForm.orbital ? 21 : 14;
  return roundedSquare(3, 3, 42, 42, r);
}

function roundedSquare(x: number, y: number, w: number, h: number, r: number): string {
  const k = Math.min(r, w / 2, h / 2);
  return [
    `M ${x + k} ${y}`,
    `H ${x + w - k}`,
    `A ${k} ${k} 0 0 1 ${x + w} ${y + k}`,
    `V ${y + h - k}`,
    `A ${k} ${k} 0 0 1 ${x + w - k} ${y + h}`,
    `H ${x + k}`,
    `A ${k} ${k} 0 0 1 ${x} ${y + h - k}`,
    `V ${y + k}`,
    `A ${k} ${k} 0 0 1 ${x + k} ${y}`,
    "Z",
  ].join(" ");
}

export interface SeatRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly radius: number;
}

export function shrinkSeat(rect: SeatRect, by: number): SeatRect {
  return {
    left: rect.left + by,
    top: rect.top + by,
    right: rect.right - by,
    bottom: rect.bottom - by,
    radius: Math.max(0, rect.radius - by),
  };
}

/** The outline of a seat: the octagon of its box for `cut`, else the rounded rectangle itself. */
export function seatOutline(rect: SeatRect, form: TavikDockForm): string {
  const { left, top, right, bottom } = rect;
  if (form === TavikDockForm.cut) {
    const c = 0.21 * (right - left);
    return polygon([
      [left + c, top],
      [right - c, top],
      [right, top + c],
      [right, bottom - c],
      [right - c, bottom],
      [left + c, bottom],
      [left, bottom - c],
      [left, top + c],
    ]);
  }
  return roundedSquare(left, top, right - left, bottom - top, rect.radius);
}

/** The seat's box R in a view `width` by `height`. */
export function seatRect(width: number, height: number): SeatRect {
  return { left: 3, top: 3, right: width - 3, bottom: height - 3, radius: width * 0.5 };
}

/** Geometry of the dock slab in a view `width` by `height`. */
export interface DockSurfaceGeometry {
  /** The open top edge E. */
  readonly edge: string;
  /** The closed outline U. */
  readonly outline: string;
  /** Left and right rails as [x1, x2] at `railY`, none when the sides are too short. */
  readonly rails: readonly (readonly [number, number])[];
  readonly railY: number;
  /** Short ticks at the lower start corner, `cut` only. */
  readonly ticks: readonly (readonly [number, number, number, number])[];
}

export function dockSurfaceGeometry(
  width: number,
  height: number,
  slotWidth: number,
  form: TavikDockForm,
): DockSurfaceGeometry {
  const w = width;
  const h = height;
  const cut = form === TavikDockForm.cut;
  const f = cut ? 14 : 26;
  const o = w / 2;
  const g = slotWidth / 2 + 7;
  const a = o - g;
  const b = o + g;
  const cradle = cut
    ? `L ${a + 2} 15 L ${o - 19} ${g + 8} L ${o + 19} ${g + 8} L ${b - 2} 15 L ${b + 13} 0`
    : `C ${a} 0 ${a} ${g + 9} ${o} ${g + 9} C ${b} ${g + 9} ${b} 0 ${b + 13} 0`;
  const edge = `M ${f} 0 L ${a - 13} 0 ${cradle} L ${w - f} 0`;
  const sides = cut
    ? `L ${w} ${f} L ${w} ${h - f} L ${w - f} ${h} L ${f} ${h} L 0 ${h - f} L 0 ${f} L ${f} 0`
    : `Q ${w} 0 ${w} ${f} L ${w} ${h - f} Q ${w} ${h} ${w - f} ${h} L ${f} ${h} Q 0 ${h} 0 ${h - f} L 0 ${f} Q 0 0 ${f} 0`;
  const r = a - 15;
  const rails: (readonly [number, number])[] =
    r > 28
      ? [
          [23, r],
          [w - r, w - 23],
        ]
      : [];
  const ticks = cut ? [0, 1, 2].map((i) => [20 + 7 * i, h - 7, 23 + 7 * i, h - 11] as const) : [];
  return { edge, outline: `${edge} ${sides} Z`, rails, railY: cut ? 4 : 2.5, ticks };
}
