import type { TavikPalette } from "../styles";
import { composite, withAlpha } from "./argb";
import { contrastRatio, readableShade } from "./contrast";
import { seededTonesTable } from "./seeded-tones-table";

/** The colour roles of a style's scheme, as ARGB numbers. */
export interface TavikColorScheme {
  readonly dark: boolean;
  readonly primary: number;
  readonly onPrimary: number;
  readonly primaryContainer: number;
  readonly onPrimaryContainer: number;
  readonly secondary: number;
  readonly onSecondary: number;
  readonly secondaryContainer: number;
  readonly onSecondaryContainer: number;
  readonly tertiary: number;
  readonly onTertiary: number;
  readonly tertiaryContainer: number;
  readonly onTertiaryContainer: number;
  readonly error: number;
  readonly onError: number;
  readonly errorContainer: number;
  readonly onErrorContainer: number;
  readonly surface: number;
  readonly onSurface: number;
  readonly onSurfaceVariant: number;
  readonly surfaceContainerLowest: number;
  readonly surfaceContainerLow: number;
  readonly surfaceContainer: number;
  readonly surfaceContainerHigh: number;
  readonly surfaceContainerHighest: number;
  readonly outline: number;
  readonly outlineVariant: number;
  readonly inverseSurface: number;
  readonly inverseOnSurface: number;
  readonly inversePrimary: number;
  readonly shadow: number;
  readonly scrim: number;
}

/** Text and icons on accent fills: the canvas in a dark style, white in a light one. */
export function onAccentOf(palette: TavikPalette): number {
  return palette.style.isDark ? palette.canvas : 0xffffffff;
}

/** The initial-letter stand-in of a person's photo: the letter and the disc it stands on. */
export interface MonogramColours {
  readonly ground: number;
  readonly ink: number;
}

/**
 * A monogram is a filled accent disc written as a filled button is: the pale accents of the dark
 * styles would lose a white letter (1.3:1 in island), their canvas reads on every one of them.
 */
export function monogramColoursOf(palette: TavikPalette): MonogramColours {
  return { ground: palette.accent, ink: onAccentOf(palette) };
}

/**
 * The accent written on a badge of its own tint (the accent at `alpha` over the style's soft
 * accent, the deepest ground such a badge stands on): the accent itself where it reads there,
 * else as little deeper or lighter as it must be (mint's reads at 4.49:1 on a 12 % tint).
 */
export function accentOnTintOf(palette: TavikPalette, alpha: number): number {
  return readableShade(palette.accent, composite(withAlpha(palette.accent, alpha), palette.accentSoft));
}

/** Content on accent-soft containers: the accent when it reads at 4.5:1 or more, else the ink. */
export function onAccentSoftOf(palette: TavikPalette): number {
  return contrastRatio(palette.accent, palette.accentSoft) >= 4.5 ? palette.accent : palette.ink;
}

/** The box of a passing tip or message and what is written on it. */
export interface TipTone {
  readonly ground: number;
  readonly ink: number;
  /** A hairline that sets the box off from the surfaces around it, or null. */
  readonly border: number | null;
}

/**
 * A tip's box: in a light style the ink, written in the surface colour. A dark style keeps its
 * grounds dark, so there the box is its raised accent-soft tone ringed by a line, written in ink.
 */
export function tipToneOf(palette: TavikPalette): TipTone {
  return palette.style.isDark
    ? { ground: palette.accentSoft, ink: palette.ink, border: palette.line }
    : { ground: palette.ink, ink: palette.surface, border: null };
}

/**
 * The seeded tonal-spot scheme of the accent, with the palette's own roles set over it. The seeded
 * roles were computed ahead of time for each style's palette (scripts/theme-tones.mjs).
 */
export function tavikColorScheme(palette: TavikPalette): TavikColorScheme {
  const dark = palette.style.isDark;
  const seeded = seededTonesTable[palette.style.name];
  if (!seeded) throw new Error(`No seeded tones for ${palette.style.name}: run scripts/theme-tones.mjs`);
  const onAccent = onAccentOf(palette);
  return Object.freeze({
    dark,
    primary: palette.accent,
    onPrimary: onAccent,
    primaryContainer: palette.accentSoft,
    onPrimaryContainer: onAccentSoftOf(palette),
    secondary: palette.accent,
    onSecondary: onAccent,
    secondaryContainer: palette.accentSoft,
    onSecondaryContainer: palette.ink,
    tertiary: seeded.tertiary,
    onTertiary: seeded.onTertiary,
    tertiaryContainer: seeded.tertiaryContainer,
    onTertiaryContainer: seeded.onTertiaryContainer,
    error: palette.danger,
    onError: onAccent,
    errorContainer: composite(withAlpha(palette.danger, 0.08), palette.surface),
    onErrorContainer: palette.danger,
    surface: palette.surface,
    onSurface: palette.ink,
    onSurfaceVariant: palette.muted,
    surfaceContainerLowest: palette.canvas,
    surfaceContainerLow: palette.surface,
    surfaceContainer: palette.surface,
    surfaceContainerHigh: palette.accentSoft,
    surfaceContainerHighest: palette.accentSoft,
    outline: palette.controlLine,
    outlineVariant: palette.line,
    inverseSurface: seeded.inverseSurface,
    inverseOnSurface: seeded.inverseOnSurface,
    inversePrimary: seeded.inversePrimary,
    shadow: seeded.shadow,
    scrim: seeded.scrim,
  });
}
