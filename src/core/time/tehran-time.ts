import { toJalaali } from "jalaali-js";
import { ArgumentError } from "../../platform/errors";
import { persianDigits } from "./persian-digits";
import { dateWithTime } from "../part-separator";

// Iran time is a fixed +03:30 with no daylight saving. Every reading is done on UTC fields of the
// shifted instant, so the device's time zone never enters.

export const tehranOffsetSeconds = 12_600;
export const dateOutOfRangeText = "تاریخ خارج از محدوده";
export const tehranDateTimeOutOfRangeText = "تاریخ خارج از محدودهٔ تقویم شمسی (به وقت ایران)";

/** The Iran wall clock of an instant, for reading fields only, never as an instant. */
export interface PresentationFields {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  /** 0 for Sunday to 6 for Saturday. */
  readonly weekday: number;
}

export function tehranPresentationFields(instant: Date | number): PresentationFields {
  const ms = typeof instant === "number" ? instant : instant.getTime();
  const shifted = new Date(ms + tehranOffsetSeconds * 1000);
  if (!Number.isFinite(shifted.getTime())) throw new ArgumentError("Invalid instant");
  return Object.freeze({
    year: shifted.getUTCFullYear(),
    month: shifted.getUTCMonth() + 1,
    day: shifted.getUTCDate(),
    hour: shifted.getUTCHours(),
    minute: shifted.getUTCMinutes(),
    second: shifted.getUTCSeconds(),
    weekday: shifted.getUTCDay(),
  });
}

const twoDigits = (value: number) => String(value).padStart(2, "0");

/** "HH:MM" of the fields, in Persian digits; seconds are never shown. */
export function persianCivilClock(fields: PresentationFields): string {
  return persianDigits(`${twoDigits(fields.hour)}:${twoDigits(fields.minute)}`);
}

/** The Jalali date as year/MM/DD in Persian digits, or null outside the conversion's range. */
function jalaliDate(fields: PresentationFields): string | null {
  let date;
  try {
    date = toJalaali(fields.year, fields.month, fields.day);
  } catch (error) {
    if (error instanceof RangeError) return null;
    throw error;
  }
  return persianDigits(`${date.jy}/${twoDigits(date.jm)}/${twoDigits(date.jd)}`);
}

export function persianCivilDate(fields: PresentationFields): string {
  return jalaliDate(fields) ?? dateOutOfRangeText;
}

/** Date, the part separator, clock and " (به وقت ایران)", all at Iran time. */
export function persianTehranDateTime(instant: Date | number): string {
  const fields = tehranPresentationFields(instant);
  const date = jalaliDate(fields);
  if (date === null) return tehranDateTimeOutOfRangeText;
  return `${dateWithTime({ code: "fa" }, date, persianCivilClock(fields))} (به وقت ایران)`;
}
