/*
 * Checks that minutes read as hours and minutes in Persian, English and Turkish, from zero up to
 * 100 hours.
 */
import { beforeAll, expect, it } from "vitest";
import { AppLanguage, loadUiCatalog } from "../core/l10n";
import { reportDurationText } from "./report-duration-text";

// The English and Turkish catalogs must be loaded before those rows run; the Persian rows read the
// template without a load here.
beforeAll(() =>
  Promise.all([AppLanguage.en, AppLanguage.tr].map((each) => loadUiCatalog(each, ["workspace"]))),
);

it.each([
  [AppLanguage.fa, 0, "۰ ساعت و ۰ دقیقه"],
  [AppLanguage.fa, 59, "۰ ساعت و ۵۹ دقیقه"],
  [AppLanguage.fa, 135, "۲ ساعت و ۱۵ دقیقه"],
  [AppLanguage.fa, 6000, "۱۰۰ ساعت و ۰ دقیقه"],
  [AppLanguage.en, 80, "1 h 20 min"],
  [AppLanguage.en, 1725, "28 h 45 min"],
  [AppLanguage.en, 60, "1 h 0 min"],
  [AppLanguage.tr, 80, "1 sa 20 dk"],
  // A fraction of a minute is dropped, never carried into the next hour.
  [AppLanguage.en, 119.9, "1 h 59 min"],
])("in %s, %d minutes read %j", (language, minutes, text) => {
  expect(reportDurationText(minutes, language)).toBe(text);
});
