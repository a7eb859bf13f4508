import type { TextDirection } from "../../core/l10n";
import { TavikStyle, type TavikPalette } from "../styles";
import { css, tint, withAlpha, composite } from "./argb";
import { cornersCss, uniformCorners, type Corners } from "./corners";

export interface PanelShadow {
  readonly color: number;
  readonly x: number;
  readonly y: number;
  readonly blur: number;
}

/** A colour gradient from the top-start corner to the bottom-end corner. */
export interface PanelGradient {
  readonly colors: readonly number[];
  readonly stops: readonly number[];
}

/** How a styled panel is drawn: corners, base colour, gradient, a 1-pixel border and shadows. */
export interface PanelDecoration {
  readonly corners: Corners;
  readonly base: number;
  readonly gradient: PanelGradient;
  readonly border: number;
  readonly shadows: readonly PanelShadow[];
}

const polarShadow = 0xff12428c;

// Every panel asks for its palette's design on each render; one per palette is enough.
const designs = new WeakMap<TavikPalette, TavikThemeDesign>();

/** The shared design values of one palette's style. */
export class TavikThemeDesign {
  private constructor(readonly palette: TavikPalette) {}

  static of(palette: TavikPalette): TavikThemeDesign {
    let design = designs.get(palette);
    if (!design) designs.set(palette, (design = new TavikThemeDesign(palette)));
    return design;
  }

  /** Corners of a styled panel. */
  get radius(): Corners {
    const style = this.palette.style;
    if (style === TavikStyle.vibrant) return { topLeft: 28, topRight: 12, bottomLeft: 12, bottomRight: 28 };
    if (style === TavikStyle.emerald) return { topLeft: 32, topRight: 12, bottomLeft: 12, bottomRight: 32 };
    return uniformCorners(this.palette.radius);
  }

  get name(): string {
    return this.palette.style.label;
  }

  decoration({ tone, hero = false }: { tone?: number; hero?: boolean } = {}): PanelDecoration {
    const p = this.palette;
    const t = tone ?? p.accent;
    const dark = p.style.isDark;
    const polar = p.style.current === TavikStyle.polar;
    const gradient: PanelGradient = polar
      ? {
          colors: [0xffffffff, 0xffffffff, tint(p.accent, hero ? 0.065 : 0.045, p.surface)],
          stops: [0, 0.42, 1],
        }
      : { colors: [p.surface, tint(t, hero ? 0.065 : 0.025, p.surface)], stops: [0, 1] };
    const border =
      hero && dark ? composite(withAlpha(t, 0.23), p.line) : withAlpha(p.line, dark ? 0.85 : 0.65);
    const shadows: PanelShadow[] = [];
    if (polar) shadows.push({ color: withAlpha(polarShadow, 0.11), x: 0, y: 3, blur: 2 });
    if (!dark) {
      const alpha = polar ? 0.09 : hero ? 0.08 : 0.045;
      shadows.push({ color: withAlpha(t, alpha), x: 0, y: 8, blur: polar ? 25 : 22 });
    }
    if (hero && dark) shadows.push({ color: withAlpha(t, 0.065), x: 0, y: 6, blur: 24 });
    return { corners: this.radius, base: p.surface, gradient, border, shadows };
  }
}

/** The physical way of a `linear-gradient` from the top-start corner to the bottom-end corner. */
export function towardsBottomEnd(direction: TextDirection): string {
  return direction === "rtl" ? "to bottom left" : "to bottom right";
}

/** CSS `linear-gradient` from the top-start corner to the bottom-end corner. */
export function gradientCss(gradient: PanelGradient, direction: TextDirection): string {
  const stops = gradient.colors.map((color, i) => `${css(color)} ${(gradient.stops[i] ?? 0) * 100}%`);
  return `linear-gradient(${towardsBottomEnd(direction)}, ${stops.join(", ")})`;
}

export function shadowsCss(shadows: readonly PanelShadow[]): string {
  return shadows.length === 0
    ? "none"
    : shadows.map((s) => `${s.x}px ${s.y}px ${s.blur}px 0 ${css(s.color)}`).join(", ");
}

/** Inline style of a decorated panel; physical values, so it is never mirrored a second time. */
export function decorationStyle(decoration: PanelDecoration, direction: TextDirection) {
  return {
    borderRadius: cornersCss(decoration.corners),
    backgroundColor: css(decoration.base),
    backgroundImage: gradientCss(decoration.gradient, direction),
    border: `1px solid ${css(decoration.border)}`,
    boxShadow: shadowsCss(decoration.shadows),
  };
}
