import { ProgressPoint } from "../design";
import { persianCivilDate } from "../core/time";

// The chart points of the report progress card: one per report (page mode) or one per day of a
// window ending on a given day (period mode), where a day without a final report is a gap.

/** One final report as the progress card sees it. */
export class ProgressReportRow {
  constructor(
    /** yyyy-mm-dd */
    readonly date: string,
    readonly label: string,
    /** Study plus class minutes: class time counts once. */
    readonly minutes: number,
    readonly tests: number,
  ) {
    Object.freeze(this);
  }
}

export interface ProgressPoints {
  readonly minutePoints: readonly ProgressPoint[];
  readonly testPoints: readonly ProgressPoint[];
  readonly recorded: number;
}

const dayMs = 86_400_000;

export function reportProgressPoints(
  rows: readonly ProgressReportRow[],
  periodEnd: Date | null,
  periodDays: number,
): ProgressPoints {
  const sorted = [...rows].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  const minutePoints: ProgressPoint[] = [];
  const testPoints: ProgressPoint[] = [];
  if (periodEnd === null) {
    for (const row of sorted) {
      minutePoints.push(new ProgressPoint(row.date, row.label, row.minutes));
      testPoints.push(new ProgressPoint(row.date, row.label, row.tests));
    }
    return { minutePoints, testPoints, recorded: sorted.length };
  }
  const end = Date.UTC(periodEnd.getFullYear(), periodEnd.getMonth(), periodEnd.getDate());
  const byDate = new Map(sorted.map((row) => [row.date, row]));
  let recorded = 0;
  for (let n = periodDays - 1; n >= 0; n--) {
    const day = new Date(end - n * dayMs);
    const key = day.toISOString().slice(0, 10);
    const row = byDate.get(key);
    if (row !== undefined) recorded++;
    const label =
      row?.label ??
      persianCivilDate({
        year: day.getUTCFullYear(),
        month: day.getUTCMonth() + 1,
        day: day.getUTCDate(),
        hour: 0,
        minute: 0,
        second: 0,
        weekday: day.getUTCDay(),
      });
    minutePoints.push(new ProgressPoint(key, label, row?.minutes ?? null));
    testPoints.push(new ProgressPoint(key, label, row?.tests ?? null));
  }
  return { minutePoints, testPoints, recorded };
}
