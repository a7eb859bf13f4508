// WCAG 2 relative luminance and contrast ratio for sRGB, as the guideline defines them.

function linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

export function relativeLuminance(argb: number): number {
  return (
    0.2126 * linear((argb >>> 16) & 0xff) +
    0.7152 * linear((argb >>> 8) & 0xff) +
    0.0722 * linear(argb & 0xff)
  );
}

export function contrastRatio(a: number, b: number): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** WCAG 2 ratio a text or icon colour needs against its background; exactly 4.5 passes. */
export const readableContrast = 4.5;

/** `preferred` when it reads against `against`, else `fallback`. */
export function readableColor(preferred: number, against: number, fallback: number): number {
  return contrastRatio(preferred, against) >= readableContrast ? preferred : fallback;
}

const white = 0xffffffff;
const black = 0xff000000;

/**
 * `colour` moved in small steps towards black on a ground lighter than itself, towards white on a
 * darker one, until it reads at `ratio` against the opaque `ground`; `colour` itself when it
 * already does. A fixed colour keeps its hue and gives up only the lightness it must.
 */
export function readableShade(colour: number, ground: number, ratio: number = readableContrast): number {
  const towards = relativeLuminance(ground) >= relativeLuminance(colour) ? black : white;
  for (let step = 0; step <= 50; step++) {
    const shade = mixTowards(colour, towards, step / 50);
    if (contrastRatio(shade, ground) >= ratio) return shade;
  }
  return readableTextOn(ground);
}

function mixTowards(from: number, to: number, t: number): number {
  let out = (from >>> 24) & 0xff;
  for (const shift of [16, 8, 0]) {
    const a = (from >>> shift) & 0xff;
    const b = (to >>> shift) & 0xff;
    out = out * 256 + Math.round(a + (b - a) * t);
  }
  return out >>> 0;
}

/**
 * White or black, whichever reads on `background`: white while it reaches the readable ratio,
 * since most of the styles' strong colours carry it, else black, which then always does.
 */
export function readableTextOn(background: number): number {
  return readableColor(white, background, black);
}
