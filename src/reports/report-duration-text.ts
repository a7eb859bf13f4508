import { AppLanguage, uiCount } from "../core/l10n";

// Study, class and exam times are kept in whole minutes and read as hours and minutes. Every
// page writes them with this one template, so a language gives them its words and digits once.

export const reportDurationTemplate = "{number} ساعت و {minutes} دقیقه";

/** Whole hours and the minutes left ("۲ ساعت و ۱۵ دقیقه", "2 h 15 min"), in the language. */
export function reportDurationText(minutes: number, language: AppLanguage = AppLanguage.fa): string {
  const whole = Math.trunc(minutes);
  return uiCount(language, reportDurationTemplate, { number: Math.trunc(whole / 60), minutes: whole % 60 });
}
