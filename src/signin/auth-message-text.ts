import { AppLanguage, fillPlaceholders, uiCount, uiInLanguage } from "../core/l10n";
import { appAuthTexts } from "./app-auth-texts";
import { entryKindGroupWords } from "./app-auth-controller";

// The controller's messages are Persian texts; two of them carry a value, so they are looked up by
// their catalog form and the value is put back in the language's digits or words.

const waitPattern = /^برای دریافت دوبارهٔ کد ([0-9]{1,3}) ثانیه صبر کن\.$/;
const groupWords = [...new Set(Object.values(entryKindGroupWords))];
const notRegisteredPattern = new RegExp(
  `^این شماره در فهرست (${groupWords.join("|")}) ثبت نشده است؛ شماره و نوع حساب را بررسی کن\\.$`,
);

/** The controller's message in the language. */
export function authMessageText(language: AppLanguage, message: string): string {
  const wait = waitPattern.exec(message);
  if (wait) {
    return uiCount(language, appAuthTexts.resendWait, { seconds: Number(wait[1]) });
  }
  const group = notRegisteredPattern.exec(message);
  if (group) {
    return fillPlaceholders(uiInLanguage(language, appAuthTexts.notRegistered), {
      role: uiInLanguage(language, group[1]!),
    });
  }
  return uiInLanguage(language, message);
}

/** Minutes, a colon and two-digit seconds, in the language's digits: 75 → "1:15". */
export function codeTimeText(language: AppLanguage, seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return language.number(`${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, "0")}`);
}
