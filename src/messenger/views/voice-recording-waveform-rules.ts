// The level meter of a recording: 40 bars, the newest on the right, each 2 points high when
// silent and the full height at level 1.

export const waveformBarCount = 40;
export const waveformHeight = 32;
export const waveformUnboundedWidth = 160;
export const waveformAnimationMs = 64;

/**
 * 40 values: the last min(40, count) levels right-aligned, each clamped to 0..1. A level that is
 * not a finite number (a host that divides by a silent peak) reads as silence, not as a full bar.
 */
export function waveformSnapshot(levels: readonly number[]): number[] {
  const bars = new Array<number>(waveformBarCount).fill(0);
  const shown = levels.slice(-waveformBarCount);
  const offset = waveformBarCount - shown.length;
  shown.forEach((level, i) => {
    bars[offset + i] = !Number.isFinite(level) || level < 0 ? 0 : level > 1 ? 1 : level;
  });
  return bars;
}

export function sameBars(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}

export const easeOut = (t: number): number => 1 - (1 - t) ** 3;

/** The bars shown at animation value `t` (0..1) between `from` and `target`. */
export function waveformAt(from: readonly number[], target: readonly number[], t: number): number[] {
  const eased = easeOut(Math.min(1, Math.max(0, t)));
  return target.map((value, i) => (from[i] ?? 0) + (value - (from[i] ?? 0)) * eased);
}

export interface WaveformBar {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The rectangles of the bars in a box of `width` × `height`; none for an empty box. */
export function waveformBars(width: number, height: number, levels: readonly number[]): WaveformBar[] {
  if (!(width > 0) || !(height > 0)) return [];
  const slot = width / waveformBarCount;
  const barWidth = Math.min(3, Math.max(0, slot * 0.55));
  return Array.from({ length: waveformBarCount }, (_, i) => {
    const barHeight = 2 + (height - 2) * (levels[i] ?? 0);
    return {
      x: slot * (i + 0.5) - barWidth / 2,
      y: height / 2 - barHeight / 2,
      width: barWidth,
      height: barHeight,
    };
  });
}

/** The width of the dialog's waveform box on a screen `screenWidth` points wide. */
export function dialogWaveformWidth(screenWidth: number): number {
  return Math.min(220, Math.max(0, screenWidth - 128));
}

/** Minutes, a colon and two-digit seconds: 0:07, 4:55. */
export function recordingClock(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, "0")}`;
}
