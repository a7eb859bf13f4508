import { fillPlaceholders, uiInLanguage, type AppLanguage } from "../../core/l10n";
import { parseIsoInstant } from "../../core/time";
import { FormatError } from "../../platform/errors";
import { reportPersianDateLabel, reportWeekdayLabel } from "../../reports";

// The label of a service timestamp in Tehran time (+03:30 all year), as the management pages show
// it: the weekday, the Jalali day and the clock, all in the chosen language and its digits.

const tehranOffsetMs = 12_600_000;
const pad = (value: number) => String(value).padStart(2, "0");

const workTimeTemplate = "{label} {date}، ساعت {time} تهران";

/** "weekday yyyy/mm/dd، ساعت HH:MM تهران"; a text that is no instant, or a day out of range, throws. */
export function workTimeLabel(text: string, language: AppLanguage): string {
  const instant = parseIsoInstant(text);
  if (instant === null) throw new FormatError("Invalid work time");
  const tehran = new Date(instant.getTime() + tehranOffsetMs);
  const day = tehran.toISOString().slice(0, 10);
  return fillPlaceholders(uiInLanguage(language, workTimeTemplate), {
    label: uiInLanguage(language, reportWeekdayLabel(day)),
    date: language.number(reportPersianDateLabel(day)),
    time: language.number(`${pad(tehran.getUTCHours())}:${pad(tehran.getUTCMinutes())}`),
  });
}

/** Milliseconds from `nowMs` to the next 00:00 of Tehran's day, counted on the +03:30 scale. */
export function untilTehranMidnight(nowMs: number): number {
  const shifted = new Date(nowMs + tehranOffsetMs);
  const next = Date.UTC(shifted.getUTCFullYear(), shifted.getUTCMonth(), shifted.getUTCDate() + 1);
  return next - shifted.getTime();
}
