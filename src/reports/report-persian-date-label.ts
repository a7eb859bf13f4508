import { toJalaali } from "jalaali-js";
import { FormatError } from "../platform/errors";
import { persianDigits } from "../core/time";
import { parseReportDate } from "../core/time";

const pad = (value: number) => String(value).padStart(2, "0");

/** The Jalali label of a report day ("yyyy/mm/dd") in Persian digits. */
export function reportPersianDateLabel(value: unknown): string {
  const day = parseReportDate(value);
  let date;
  try {
    date = toJalaali(day.getUTCFullYear(), day.getUTCMonth() + 1, day.getUTCDate());
  } catch {
    throw new FormatError("Invalid Persian report date");
  }
  return persianDigits(`${date.jy}/${pad(date.jm)}/${pad(date.jd)}`);
}
