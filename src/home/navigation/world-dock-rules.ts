import { clamp } from "../../core/clamp";
import {
  composite,
  contrastRatio,
  lerpArgb,
  readableColor,
  readableContrast,
  TavikStyle,
  withAlpha,
  type TavikPalette,
} from "../../design";

// The rules of the home's bottom navigation: which form shows, its metrics, its label inks and the
// timing of its selection animation.

export { readableColor, readableContrast };

export const dockSelectionMs = 220;
export const dockMaxWidth = 720;
export const compactDockScreenHeight = 450;
export const dockSlots = 5;

// The search below runs up to 21 × 16 contrast checks, and its answer depends on the palette alone.
const labelInks = new WeakMap<TavikPalette, Map<string, number>>();

/** The label colour of a dock slot: the first mix from `start` towards the ink that reads everywhere. */
export function dockLabelInk(palette: TavikPalette, start: number, selected: boolean): number {
  let known = labelInks.get(palette);
  if (!known) labelInks.set(palette, (known = new Map()));
  const key = `${start}:${selected}`;
  let ink = known.get(key);
  if (ink === undefined) known.set(key, (ink = searchLabelInk(palette, start, selected)));
  return ink;
}

function searchLabelInk(palette: TavikPalette, start: number, selected: boolean): number {
  const bases = [palette.surface, lerpArgb(palette.surface, palette.accentSoft, 0.3)];
  const glows = selected ? [0, 0.13] : [0];
  const washes = [0, 0.24];
  const backgrounds: number[] = [];
  for (const base of bases) {
    for (const glow of glows) {
      for (const wash of washes) {
        const b1 = composite(withAlpha(palette.accent, glow), base);
        backgrounds.push(b1, composite(withAlpha(palette.accent, wash), b1));
      }
    }
  }
  for (let j = 0; j <= 20; j += 1) {
    const candidate = lerpArgb(start, palette.ink, j / 20);
    if (backgrounds.every((background) => contrastRatio(candidate, background) >= readableContrast)) {
      return candidate;
    }
  }
  return palette.ink;
}

/** The five-slot dock shows for every palette but one of the six legacy styles. */
export function showsWorldDock(paletteStyle: TavikStyle): boolean {
  return paletteStyle.offered;
}

export function isCompactDock(screenHeight: number): boolean {
  return screenHeight <= compactDockScreenHeight;
}

export interface WorldDockMetrics {
  readonly compact: boolean;
  /** The seat size S, also the dock surface's slot width. */
  readonly seat: number;
  readonly lift: number;
  readonly seatBox: number;
  readonly glyph: number;
  readonly surfaceTop: number;
  /** The dock height H. */
  readonly height: number;
  /** The widest a label is laid out. */
  readonly labelWidth: number;
}

/** The dock's metrics for an available width and the tallest label's measured height. */
export function worldDockMetrics(
  width: number,
  screenHeight: number,
  tallestLabel: number,
): WorldDockMetrics {
  const compact = isCompactDock(screenHeight);
  const fifth = width / dockSlots;
  return {
    compact,
    seat: Math.min(compact ? 40 : 72, fifth - 2),
    lift: compact ? 0 : 28,
    seatBox: compact ? 40 : 76,
    glyph: compact ? 28 : 44,
    surfaceTop: compact ? 0 : 22,
    height: (compact ? 50 : 98) + Math.ceil(tallestLabel),
    labelWidth: Math.max(1, fifth - 10),
  };
}

/** The available width of the dock: capped at 720 unless compact. */
export function worldDockWidth(offered: number, screenHeight: number): number {
  return isCompactDock(screenHeight) ? offered : Math.min(dockMaxWidth, offered);
}

/** The brand mark's decode width: its drawn width rounded up to 64 device pixels, 64 to 768. */
export function dockMarkDecodeWidth(seat: number, devicePixelRatio: number): number {
  const width = Math.ceil((seat * 0.76 * devicePixelRatio) / 64) * 64;
  return clamp(width, 64, 768);
}

export function easeOutCubic(x: number): number {
  const clamped = clamp(x, 0, 1);
  return 1 - (1 - clamped) ** 3;
}

/** How long a slot's selection change runs: none when the platform asks for reduced motion. */
export function dockSelectionDuration(reducedMotion: boolean): number {
  return reducedMotion ? 0 : dockSelectionMs;
}

/** A slot's selection value t, eased from wherever it stands towards its target. */
export class SelectionTween {
  private from: number;
  private to: number;
  private startedAt = 0;
  private durationMs = 0;

  constructor(initial: number) {
    this.from = initial;
    this.to = initial;
  }

  get target(): number {
    return this.to;
  }

  valueAt(now: number): number {
    if (this.durationMs <= 0 || now >= this.startedAt + this.durationMs) return this.to;
    const progress = easeOutCubic((now - this.startedAt) / this.durationMs);
    return this.from + (this.to - this.from) * progress;
  }

  finishedAt(now: number): boolean {
    return this.valueAt(now) === this.to;
  }

  retarget(target: number, now: number, durationMs: number): void {
    if (target === this.to) return;
    this.from = this.valueAt(now);
    this.to = target;
    this.startedAt = now;
    this.durationMs = durationMs;
  }
}

// The conventional bar of the legacy styles.

export const classicBarTextScaleCap = 1.3;
const lightDestinationColours = [null, 0xff536782, 0xff187e79, 0xff5e6db5] as const;

export interface ClassicBarColours {
  readonly selectedLabel: number;
  readonly indicator: number;
  readonly selectedIcon: number;
  /** The unselected icon colour of each position, after the contrast fallback. */
  readonly icons: readonly number[];
  readonly indicatorRadius: number;
}

export function classicBarColours(palette: TavikPalette): ClassicBarColours {
  const style = palette.style;
  const destinations =
    style === TavikStyle.light
      ? lightDestinationColours.map((colour) => colour ?? palette.accent)
      : [palette.muted, palette.muted, palette.muted, palette.muted];
  return {
    selectedLabel: readableColor(palette.accent, palette.surface, palette.ink),
    indicator: palette.accent,
    selectedIcon: style.isDark ? palette.canvas : 0xffffffff,
    icons: destinations.map((colour) => readableColor(colour, palette.surface, palette.ink)),
    indicatorRadius: style === TavikStyle.vibrant || style === TavikStyle.royal ? 8 : 18,
  };
}

/** The bar's height from its tallest label (laid out at weight 800, text scale at most 1.3). */
export function classicBarHeight(tallestLabel: number): number {
  return Math.max(74, Math.ceil(tallestLabel) + 50);
}

export function classicLabelWidth(width: number): number {
  return Math.max(1, width / 4 - 8);
}
