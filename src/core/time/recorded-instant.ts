import { FormatError } from "../../platform/errors";
import { parseIsoInstant } from "./iso-instant";
import { parseReportDate } from "./parse-report-date";
import { tehranOffsetSeconds } from "./tehran-time";

// When a ticket entry was written: its canonical UTC text to the millisecond, on a Tehran day
// the report calendar holds (2020 to 2100), so a day that rolled over or lies outside is refused.

const recordedShape = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

export function isRecordedInstant(value: unknown): value is string {
  if (typeof value !== "string" || !recordedShape.test(value)) return false;
  const instant = parseIsoInstant(value);
  if (instant === null || instant.toISOString() !== value) return false;
  const tehranDay = new Date(instant.getTime() + tehranOffsetSeconds * 1000).toISOString().slice(0, 10);
  try {
    parseReportDate(tehranDay);
  } catch (error) {
    if (error instanceof FormatError) return false;
    throw error;
  }
  return true;
}
