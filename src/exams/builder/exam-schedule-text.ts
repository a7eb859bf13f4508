import { isValidJalaaliDate, jalaaliMonthLength, toGregorian, toJalaali } from "jalaali-js";
import { authLatinDigits } from "../../signin";
import { persianDigits, tehranOffsetSeconds } from "../../core/time";

// Schedule texts: a Jalali date and a clock time at Tehran's fixed +03:30, written with Persian
// digits and read with any digits ("1404/07/12 08:30").

/** A Jalali date and clock time; built only through `jalaliDateTime`, so always a valid date. */
export interface JalaliDateTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
}

export const persianMonthNames = Object.freeze([
  "فروردین",
  "اردیبهشت",
  "خرداد",
  "تیر",
  "مرداد",
  "شهریور",
  "مهر",
  "آبان",
  "آذر",
  "دی",
  "بهمن",
  "اسفند",
]);

const schedulePattern = /^(14[0-9]{2})\/([0-9]{2})\/([0-9]{2}) ([01][0-9]|2[0-3]):([0-5][0-9])$/;

/** The days of a Jalali month; month 12 has 30 in a leap year. */
export function jalaliMonthLength(year: number, month: number): number {
  return jalaaliMonthLength(year, month);
}

/** The date-time of these fields, or null when they do not form a valid Jalali date and clock. */
export function jalaliDateTime(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
): JalaliDateTime | null {
  const clock =
    Number.isInteger(hour) &&
    hour >= 0 &&
    hour <= 23 &&
    Number.isInteger(minute) &&
    minute >= 0 &&
    minute <= 59;
  if (!clock || ![year, month, day].every(Number.isInteger)) return null;
  if (year < -61 || year > 3177 || !isValidJalaaliDate(year, month, day)) return null;
  return Object.freeze({ year, month, day, hour, minute });
}

/** The schedule text read, or null unless it is one with a year from 1400 to 1499. */
export function parseExamSchedule(text: string): JalaliDateTime | null {
  const match = schedulePattern.exec(authLatinDigits(text).trim());
  if (match === null) return null;
  const [year, month, day, hour, minute] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  return jalaliDateTime(year, month, day, hour, minute);
}

const two = (value: number) => String(value).padStart(2, "0");

/** The schedule text of a date-time, in Persian digits. */
export function formatExamSchedule(value: JalaliDateTime): string {
  return persianDigits(
    `${value.year}/${two(value.month)}/${two(value.day)} ${two(value.hour)}:${two(value.minute)}`,
  );
}

/** The instant (ms since 1970) a schedule date-time names as Tehran wall time. */
export function scheduleInstant(value: JalaliDateTime): number {
  const { gy, gm, gd } = toGregorian(value.year, value.month, value.day);
  return Date.UTC(gy, gm - 1, gd, value.hour, value.minute) - tehranOffsetSeconds * 1000;
}

/** Tehran's Jalali date-time of an instant (seconds dropped). */
export function tehranJalaliDateTime(instant: number): JalaliDateTime {
  const tehran = new Date(instant + tehranOffsetSeconds * 1000);
  const { jy, jm, jd } = toJalaali(tehran.getUTCFullYear(), tehran.getUTCMonth() + 1, tehran.getUTCDate());
  return Object.freeze({
    year: jy,
    month: jm,
    day: jd,
    hour: tehran.getUTCHours(),
    minute: tehran.getUTCMinutes(),
  });
}
