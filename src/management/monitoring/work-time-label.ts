import {
  parseIsoInstant,
  persianCivilClock,
  persianCivilDate,
  tehranPresentationFields,
} from "../../core/time";
import { reportDayKey, reportWeekdayLabel } from "../../reports";

/** An instant as the Tehran weekday and Jalali date, " • ", and the clock with " تهران". */
export function workTimeLabel(timestamp: string): string {
  const instant = parseIsoInstant(timestamp);
  if (instant === null) return "";
  const fields = tehranPresentationFields(instant);
  const weekday = reportWeekdayLabel(reportDayKey(fields));
  return `${weekday} ${persianCivilDate(fields)} • ${persianCivilClock(fields)} تهران`;
}
