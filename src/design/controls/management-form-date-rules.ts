import { isLeapJalaaliYear, toGregorian, toJalaali } from "jalaali-js";
import { parseCalendarDate, parseReportDate } from "../../core/time";
import { compactTextScale } from "../text-scale";

export interface JalaliDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

export type JalaliDatePart = "year" | "month" | "day";

/** Days of a Jalali month: 31 in months 1 to 6, 30 in 7 to 11, and 30 or 29 in month 12. */
export function jalaliMonthLength(year: number, month: number): number {
  if (month <= 6) return 31;
  if (month <= 11) return 30;
  return isLeapJalaaliYear(year) ? 30 : 29;
}

function jalaliOf(day: Date): JalaliDate {
  const { jy, jm, jd } = toJalaali(day.getUTCFullYear(), day.getUTCMonth() + 1, day.getUTCDate());
  return { year: jy, month: jm, day: jd };
}

/** The Jalali date of a report date text; fails as the report date parser does. */
export function jalaliOfReportDate(value: string): JalaliDate {
  return jalaliOf(parseReportDate(value));
}

/**
 * The Jalali date of any real calendar day: the entry offers whole Jalali years, and the first
 * days of 1398 come before the report days, so it draws what it offers and leaves refusing to the form.
 */
export function jalaliOfCalendarDate(value: string): JalaliDate {
  return jalaliOf(parseCalendarDate(value));
}

/** The Gregorian date text of a Jalali date, "yyyy-mm-dd". */
export function gregorianText({ year, month, day }: JalaliDate): string {
  const { gy, gm, gd } = toGregorian(year, month, day);
  return `${String(gy).padStart(4, "0")}-${String(gm).padStart(2, "0")}-${String(gd).padStart(2, "0")}`;
}

/** The date after choosing one part: the day is cut to the length of the new month. */
export function withJalaliPart(date: JalaliDate, part: JalaliDatePart, value: number): JalaliDate {
  const next = { ...date, [part]: value };
  return { ...next, day: Math.min(next.day, jalaliMonthLength(next.year, next.month)) };
}

export const dateRowMinWidth = 360;
export const dateFieldGap = 10;

/** Whether the three fields stand side by side; if so, each is (width − 20) / 3 wide. */
export function dateFieldsInRow(width: number, textScale: number): boolean {
  return width >= dateRowMinWidth && textScale <= compactTextScale;
}

export function dateFieldWidth(width: number, textScale: number): number {
  return dateFieldsInRow(width, textScale) ? (width - 2 * dateFieldGap) / 3 : width;
}
