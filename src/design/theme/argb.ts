import { clamp } from "../../core/clamp";
import { css } from "../../core/argb-css";

// Colours are 32-bit ARGB numbers, as the palettes write them; views turn them into CSS here.

export { css };

export function alphaOf(argb: number): number {
  return ((argb >>> 24) & 0xff) / 255;
}

/** The colour with its alpha replaced by `alpha` (0 to 1). */
export function withAlpha(argb: number, alpha: number): number {
  const a = Math.round(clamp(alpha, 0, 1) * 255);
  return ((a << 24) | (argb & 0xffffff)) >>> 0;
}

/** `over` composited onto the opaque colour `under` (source-over), an opaque result. */
export function composite(over: number, under: number): number {
  const a = alphaOf(over);
  let out = 0xff;
  for (const shift of [16, 8, 0]) {
    const top = (over >>> shift) & 0xff;
    const bottom = (under >>> shift) & 0xff;
    out = out * 256 + Math.round(top * a + bottom * (1 - a));
  }
  return out >>> 0;
}

/** The tint of a colour: that colour at `alpha` composited over `base`. */
export function tint(argb: number, alpha: number, base: number): number {
  return composite(withAlpha(argb, alpha), base);
}

/** CSS text of a colour at `alpha`. */
export function cssAlpha(argb: number, alpha: number): string {
  return css(withAlpha(argb, alpha));
}
