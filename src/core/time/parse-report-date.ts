import { FormatError } from "../../platform/errors";
import { requireMatch } from "../json";

const reportDateShape = /^\d{4}-\d{2}-\d{2}$/;
const invalidReportDate = "Invalid server report date";

/** The first and last report days, as their texts compare. */
export const firstReportDay = "2020-01-01";
export const lastReportDay = "2100-12-31";

/**
 * The instant of any real calendar day "yyyy-mm-dd" at 00:00 UTC, whatever its year: a date entry
 * offers whole Jalali years, whose ends lie outside the report days, and must still draw them.
 */
export function parseCalendarDate(text: unknown): Date {
  const value = requireMatch(text, reportDateShape, invalidReportDate);
  const instant = new Date(0);
  // setUTCFullYear keeps years below 100 as written; Date.UTC would read them as 19xx.
  instant.setUTCFullYear(
    Number(value.slice(0, 4)),
    Number(value.slice(5, 7)) - 1,
    Number(value.slice(8, 10)),
  );
  // The date rolls impossible days over (2024-02-30 becomes March 1), so the text is compared back.
  if (instant.toISOString().slice(0, 10) !== value) throw new FormatError(invalidReportDate);
  return instant;
}

/** The instant of a report day ("yyyy-mm-dd", a real day of 2020 to 2100) at 00:00 UTC. */
export function parseReportDate(text: unknown): Date {
  const instant = parseCalendarDate(text);
  const utcYear = instant.getUTCFullYear();
  if (utcYear < 2020 || utcYear > 2100) throw new FormatError(invalidReportDate);
  return instant;
}
