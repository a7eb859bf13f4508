import {
  parseIsoInstant,
  persianCivilClock,
  persianCivilDate,
  tehranPresentationFields,
} from "../../core/time";

const weekdays = ["یکشنبه", "دوشنبه", "سه‌شنبه", "چهارشنبه", "پنج‌شنبه", "جمعه", "شنبه"] as const;

/** An instant as the Tehran weekday and Jalali date, " • ", and the clock with " تهران". */
export function workTimeLabel(timestamp: string): string {
  const instant = parseIsoInstant(timestamp);
  if (instant === null) return "";
  const fields = tehranPresentationFields(instant);
  return `${weekdays[fields.weekday]} ${persianCivilDate(fields)} • ${persianCivilClock(fields)} تهران`;
}
