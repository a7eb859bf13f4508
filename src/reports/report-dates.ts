import { parseReportDate } from "../core/time";

const weekdays = ["یکشنبه", "دوشنبه", "سه‌شنبه", "چهارشنبه", "پنج‌شنبه", "جمعه", "شنبه"] as const;

/** The Persian weekday name of a report day. */
export function reportWeekdayLabel(value: unknown): string {
  return weekdays[parseReportDate(value).getUTCDay()]!;
}

/** Calendar fields of one day, already in the zone the caller means (the Tehran day for reports). */
export interface ReportDayFields {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
}

const pad = (value: number, width: number) => String(value).padStart(width, "0");

/**
 * The day as YYYY-MM-DD. A JavaScript Date has no zone of its own, so the caller passes the
 * fields of the day it means: `tehranPresentationFields(now)` for today's report day.
 */
export function reportDayKey(fields: ReportDayFields): string {
  return `${pad(fields.year, 4)}-${pad(fields.month, 2)}-${pad(fields.day, 2)}`;
}
