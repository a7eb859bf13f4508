import { Hct, SchemeTonalSpot } from "@material/material-color-utilities";

/** The scheme roles no palette colour stands for: taken from the accent's tonal-spot scheme. */
export interface SeededTones {
  readonly tertiary: number;
  readonly onTertiary: number;
  readonly tertiaryContainer: number;
  readonly onTertiaryContainer: number;
  readonly inverseSurface: number;
  readonly inverseOnSurface: number;
  readonly inversePrimary: number;
  readonly shadow: number;
  readonly scrim: number;
}

/**
 * The seeded roles of an accent, computed with material-color-utilities. Only the tone generator and
 * its test call this; the app reads the generated table, so the library stays out of the bundle.
 */
export function computeSeededTones(accent: number, dark: boolean): SeededTones {
  const seeded = new SchemeTonalSpot(Hct.fromInt(accent), dark, 0);
  return {
    tertiary: seeded.tertiary >>> 0,
    onTertiary: seeded.onTertiary >>> 0,
    tertiaryContainer: seeded.tertiaryContainer >>> 0,
    onTertiaryContainer: seeded.onTertiaryContainer >>> 0,
    inverseSurface: seeded.inverseSurface >>> 0,
    inverseOnSurface: seeded.inverseOnSurface >>> 0,
    inversePrimary: seeded.inversePrimary >>> 0,
    shadow: seeded.shadow >>> 0,
    scrim: seeded.scrim >>> 0,
  };
}
