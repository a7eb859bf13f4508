import { isValidJalaaliDate } from "jalaali-js";
import { AppLanguage, fillPlaceholders, uiInLanguage } from "../../core/l10n";
import { utcFieldsInstant } from "./exam-instant";
import {
  asciiDigits,
  persianCivilClock,
  persianCivilDate,
  persianDigits,
  tehranPresentationFields,
} from "../../core/time";

// The Persian label of an exam's start or end: from the instant when the service sent one, else
// from its schedule text or timestamp text. It never fails; what it cannot read it says so.

export const invalidScheduleText = "زمان معتبر در دسترس نیست";

// By the weekday of `tehranPresentationFields`, Sunday first.
const weekdays = ["یکشنبه", "دوشنبه", "سه‌شنبه", "چهارشنبه", "پنج‌شنبه", "جمعه", "شنبه"];

const scheduleText = /^(\d{4})\/(\d{2})\/(\d{2}) (\d{2}):(\d{2})$/;
const timestampText = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.\d{1,6})?(Z|[+-]\d{2}:\d{2})$/;

// The weekday ({label}), the date and the clock of an instant, as the Persian label writes them.
const instantLabelTemplate = "{label} {date}، ساعت {time}";

// The label of an instant in `language`: the weekday looked up, the date and clock in its digits.
function instantLabel(ms: number, language: AppLanguage = AppLanguage.fa): string {
  const fields = tehranPresentationFields(ms);
  return fillPlaceholders(uiInLanguage(language, instantLabelTemplate), {
    label: uiInLanguage(language, weekdays[fields.weekday]!),
    date: language.number(persianCivilDate(fields)),
    time: language.number(persianCivilClock(fields)),
  });
}

function timestampLabel(match: RegExpMatchArray, language: AppLanguage): string {
  const instant = utcFieldsInstant(match.slice(1, 7).map(Number));
  if (instant === null) return invalidScheduleText;
  const zone = match[7]!;
  let offsetMinutes = 0;
  if (zone !== "Z") {
    const hours = Number(zone.slice(1, 3));
    const minutes = Number(zone.slice(4, 6));
    if (hours > 23 || minutes > 59) return invalidScheduleText;
    offsetMinutes = (zone.startsWith("-") ? -1 : 1) * (hours * 60 + minutes);
  }
  const ms = instant - offsetMinutes * 60_000;
  return Number.isFinite(new Date(ms).getTime()) ? instantLabel(ms, language) : invalidScheduleText;
}

export function examScheduleLabel(start: Date | number | null | undefined, startText: string): string {
  return examScheduleLabelIn(AppLanguage.fa, start, startText);
}

/**
 * `examScheduleLabel` written in `language`: the weekday and the words around the clock in its own
 * words, the digits in its digits. In Persian it is the label itself.
 */
export function examScheduleLabelIn(
  language: AppLanguage,
  start: Date | number | null | undefined,
  startText: string,
): string {
  if (start !== null && start !== undefined) {
    const ms = typeof start === "number" ? start : start.getTime();
    if (Number.isFinite(ms) && Number.isFinite(new Date(ms).getTime())) return instantLabel(ms, language);
  }
  const text = asciiDigits(startText.trim());
  const schedule = scheduleText.exec(text);
  if (schedule) {
    const [year, month, day, hour, minute] = schedule.slice(1).map(Number) as [
      number,
      number,
      number,
      number,
      number,
    ];
    const valid = isValidJalaaliDate(year, month, day) && hour <= 23 && minute <= 59;
    return valid ? language.number(persianDigits(text)) : uiInLanguage(language, invalidScheduleText);
  }
  const timestamp = timestampText.exec(text);
  const label = timestamp ? timestampLabel(timestamp, language) : invalidScheduleText;
  return label === invalidScheduleText ? uiInLanguage(language, invalidScheduleText) : label;
}
