import { FormatError } from "../../platform/errors";
import { requireMatch } from "../json";

const reportDateShape = /^\d{4}-\d{2}-\d{2}$/;
const invalidReportDate = "Invalid server report date";

/** The instant of a report day ("yyyy-mm-dd", a real day of 2020 to 2100) at 00:00 UTC. */
export function parseReportDate(text: unknown): Date {
  const value = requireMatch(text, reportDateShape, invalidReportDate);
  // Date.UTC rolls impossible days over (2024-02-30 becomes March 1), so the text is compared back.
  const year = Number(value.slice(0, 4));
  const month = Number(value.slice(5, 7));
  const day = Number(value.slice(8, 10));
  const instant = new Date(Date.UTC(year, month - 1, day));
  const utcYear = instant.getUTCFullYear();
  if (utcYear < 2020 || utcYear > 2100) throw new FormatError(invalidReportDate);
  if (instant.toISOString().slice(0, 10) !== value) throw new FormatError(invalidReportDate);
  return instant;
}
