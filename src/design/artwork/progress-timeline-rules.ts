import { clamp } from "../../core/clamp";
import { persianDigits } from "../../core/time";

// The rules of the progress timeline, apart from its view so they are checked without a DOM.

export const maxTimelinePoints = 100;
export const timelineChartHeight = 146;
export const timelineChartMargin = 12;
export const noTimelineDataText = "دادهٔ نهایی برای نمودار موجود نیست.";
export const unverifiedTimelineText = "دادهٔ نمودار قابل تأیید نیست.";

/** One value of a series; a null value is a gap in the line. */
export class ProgressPoint {
  constructor(
    readonly id: string,
    readonly label: string,
    readonly value: number | null = null,
    readonly detail: string | null = null,
  ) {}
}

/** The given maximum, or the largest of 1, minimum + 1 and the values (a gap counts as minimum). */
export function timelineAxisMaximum(
  points: readonly ProgressPoint[],
  minimum: number,
  maximum: number | null,
): number {
  if (maximum !== null) return maximum;
  return points.reduce((top, point) => Math.max(top, point.value ?? minimum), Math.max(1, minimum + 1));
}

/** The text that replaces the whole view, or null when the series may be charted. */
export function timelineRefusal(
  points: readonly ProgressPoint[],
  minimum: number,
  axisMaximum: number,
): string | null {
  if (points.length === 0) return noTimelineDataText;
  if (points.length > maxTimelinePoints) return unverifiedTimelineText;
  if (!Number.isFinite(minimum) || !Number.isFinite(axisMaximum) || !(axisMaximum > minimum)) {
    return unverifiedTimelineText;
  }
  const outside = points.some(
    ({ value }) => value !== null && (!Number.isFinite(value) || value < minimum || value > axisMaximum),
  );
  return outside ? unverifiedTimelineText : null;
}

/** Whole numbers without decimals, others with one; Persian digits, a full stop, then the unit. */
export function timelineValueLabel(value: number | null, unit: string, missingLabel: string): string {
  if (value === null) return missingLabel;
  const fixed = Number.isInteger(value) ? value.toFixed(0) : value.toFixed(1);
  return `${persianDigits(fixed)} ${unit}`;
}

/** The last point with a value; the last point when none has one (0 for an empty list). */
export function selectLastIndex(points: readonly ProgressPoint[]): number {
  for (let i = points.length - 1; i >= 0; i--) if (points[i]!.value !== null) return i;
  return Math.max(0, points.length - 1);
}

function onlyIndexOf(points: readonly ProgressPoint[], id: string | null): number | null {
  if (id === null) return null;
  const found = points.flatMap((point, index) => (point.id === id ? [index] : []));
  return found.length === 1 ? found[0]! : null;
}

/** The first display: the last valued point, or the one point whose id is `initialId`. */
export function initialTimelineIndex(points: readonly ProgressPoint[], initialId: string | null): number {
  return onlyIndexOf(points, initialId) ?? selectLastIndex(points);
}

/** The selection after the host gave another list object. */
export function timelineIndexAfterNewSeries(
  old: { points: readonly ProgressPoint[]; title: string; selected: number },
  next: { points: readonly ProgressPoint[]; title: string; keepSelection: boolean },
): number {
  if (next.points === old.points) return old.selected;
  const oldId = old.points[old.selected]?.id ?? null;
  if (next.keepSelection && next.title === old.title) {
    const kept = onlyIndexOf(next.points, oldId);
    if (kept !== null) return kept;
  }
  return selectLastIndex(next.points);
}

/** The point nearest to a tap at x on a chart of width w, clamped to the series. */
export function timelineTapIndex(x: number, width: number, count: number): number {
  const plot = Math.max(1, width - 2 * timelineChartMargin);
  const position = ((x - timelineChartMargin) / plot) * (count - 1);
  const rounded = Math.sign(position) * Math.round(Math.abs(position));
  return clampIndex(rounded, count);
}

export function clampIndex(index: number, count: number): number {
  return clamp(index, 0, Math.max(0, count - 1));
}

export interface TimelineDot {
  readonly index: number;
  readonly x: number;
  readonly y: number;
}

/** The dots of the valued points and the segments that join neighbours without a gap between. */
export function timelineGeometry(
  points: readonly ProgressPoint[],
  minimum: number,
  maximum: number,
  width: number,
  height: number,
): { dots: TimelineDot[]; segments: [TimelineDot, TimelineDot][] } {
  const m = timelineChartMargin;
  const plotWidth = Math.max(1, width - 2 * m);
  const plotHeight = height - 2 * m;
  const n = points.length;
  const dots: TimelineDot[] = [];
  const segments: [TimelineDot, TimelineDot][] = [];
  let previous: TimelineDot | null = null;
  points.forEach((point, index) => {
    if (point.value === null) {
      previous = null;
      return;
    }
    const x = m + plotWidth * (n === 1 ? 0.5 : index / (n - 1));
    const y = m + (plotHeight * (maximum - point.value)) / (maximum - minimum);
    const dot = { index, x, y };
    if (previous !== null) segments.push([previous, dot]);
    dots.push(dot);
    previous = dot;
  });
  return { dots, segments };
}
