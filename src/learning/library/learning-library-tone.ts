import { clamp } from "../../core/clamp";
import { tavikColorScheme, TavikStyle, tint, type TavikPalette } from "../../design";

// The learning library keeps one look across the styles: three accent tones per style. The six
// first styles have fixed triples; every other style takes its palette's accent, ink and muted
// text. The account theme draws the legacy styles as their successors, so a student's palette
// today always takes the last row; the triples stay for palettes made of a legacy style.

const tones: ReadonlyMap<TavikStyle, readonly [number, number, number]> = new Map([
  [TavikStyle.light, [0xff40739f, 0xff187e79, 0xff665db5]],
  [TavikStyle.dark, [0xffadc9ff, 0xff80d8ec, 0xffd4bcff]],
  [TavikStyle.vibrant, [0xff3c47cd, 0xff356c87, 0xff8a4c90]],
  [TavikStyle.emerald, [0xff086e59, 0xff766422, 0xff316a71]],
  [TavikStyle.sunset, [0xffa44e36, 0xff7e6330, 0xff8b5372]],
  [TavikStyle.royal, [0xffe1bd73, 0xff96ccbc, 0xffc7b5ee]],
]);

/** The style's tone at `level`, the level first clamped to 0..2. */
export function learningLibraryTone(palette: TavikPalette, { level = 0 }: { level?: number } = {}): number {
  const at = clamp(Math.trunc(level), 0, 2) as 0 | 1 | 2;
  const fixed = tones.get(palette.style);
  if (fixed) return fixed[at];
  return [palette.accent, palette.ink, palette.muted][at]!;
}

/** A library card's outline: the style's corner radius and a default-width border of `colour`. */
export interface LearningLibraryShape {
  readonly radius: number;
  readonly borderWidth: number;
  /** `colour` at 24 % over the palette's surface. */
  readonly borderColor: number;
}

export const learningShapeBorderAlpha = 0.24;

export function learningLibraryShape(palette: TavikPalette, colour: number): LearningLibraryShape {
  return {
    radius: palette.radius,
    borderWidth: 1,
    borderColor: tint(colour, learningShapeBorderAlpha, palette.surface),
  };
}

export interface LearningNoticeColours {
  readonly fill: number;
  readonly text: number;
  readonly border: number;
}

/**
 * A notice's colours: the theme's error colours with the error flag, in every style; else ink on
 * the soft accent container with a line border, the light style filling with its level-0 tone at
 * 4.5 % instead.
 */
export function learningNoticeColours(palette: TavikPalette, error: boolean): LearningNoticeColours {
  if (error) {
    const scheme = tavikColorScheme(palette);
    return { fill: scheme.errorContainer, text: scheme.onErrorContainer, border: palette.danger };
  }
  const fill =
    palette.style === TavikStyle.light
      ? tint(learningLibraryTone(palette), 0.045, palette.surface)
      : palette.accentSoft;
  return { fill, text: palette.ink, border: palette.line };
}
