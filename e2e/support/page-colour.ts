import type { Page } from "playwright-core";

/** A colour as red, green, blue (0–255) and alpha (0–1). */
export type Rgba = [number, number, number, number];

/** The colour maths the readability checks run inside the page. */
export interface PageColour {
  /** Reads a computed `rgb()`/`rgba()` colour; null for anything else. */
  parse(value: string): Rgba | null;
  /** `top` composited over `under`. */
  over(top: Rgba, under: Rgba): Rgba;
  /** The contrast ratio of two opaque colours (1 to 21). */
  ratio(a: Rgba, b: Rgba): number;
  /** The relative luminance of an opaque colour (0 for black to 1 for white). */
  luminance(colour: Rgba): number;
  /** The element's opacity times its ancestors'. */
  opacity(node: Element | null): number;
}

/**
 * Installs `window.tavikColour` in the page, so that every check measures colours the same way.
 * A function handed to `page.evaluate` is sent as its source and can import nothing.
 */
export async function installPageColour(page: Page): Promise<void> {
  await page.evaluate(() => {
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3] + under[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: number) => (top[i]! * top[3] + under[i]! * under[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    const luminance = ([r, g, b]: Rgba) => {
      const lin = (c: number) => {
        const v = c / 255;
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const colour: PageColour = {
      parse(value) {
        const m = /rgba?\(([\d.]+)[,\s]+([\d.]+)[,\s]+([\d.]+)(?:[,\s/]+([\d.]+))?\)/.exec(value);
        return m ? [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])] : null;
      },
      over,
      luminance,
      ratio(a, b) {
        const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
        return (hi + 0.05) / (lo + 0.05);
      },
      opacity(node) {
        let value = 1;
        for (let at = node; at; at = at.parentElement) value *= Number(getComputedStyle(at).opacity);
        return value;
      },
    };
    (window as unknown as { tavikColour: PageColour }).tavikColour = colour;
  });
}
