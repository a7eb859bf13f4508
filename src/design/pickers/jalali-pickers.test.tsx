/*
 * Checks the Jalali adapter's output per language: dates and patterns in the reader's digits,
 * clock sections in ASCII, and one cached class for a language.
 */
import { describe, expect, it } from "vitest";
import { AppLanguage } from "../../core/l10n";
import { jalaliAdapterOf } from "./jalali-pickers";

// The pickers' calendar: Jalali dates in the reader's digits, while the clock's sections stay
// numbers that the clock itself reads back and writes.

describe("jalaliAdapterOf", () => {
  // Months count from 0, so this is 7 January 2023, a Saturday and 17 Dey 1401; hour 6 and minute
  // 5 show the zero padding.
  const day = new Date(2023, 0, 7, 6, 5);
  it.each([
    [AppLanguage.fa, "dayOfMonth", "۱۷"],
    [AppLanguage.fa, "year", "۱۴۰۱"],
    [AppLanguage.fa, "month", "دی"],
    [AppLanguage.fa, "weekdayShort", "ش"],
    [AppLanguage.fa, "hours24h", "06"],
    [AppLanguage.fa, "minutes", "05"],
    [AppLanguage.en, "dayOfMonth", "17"],
    [AppLanguage.en, "year", "1401"],
  ] as const)("in %s formats %s as %s", (language, key, text) => {
    const Adapter = jalaliAdapterOf(language);
    expect(new Adapter().format(day, key)).toBe(text);
  });

  it("writes numbers and patterns in the reader's digits, one class per language", () => {
    const fa = new (jalaliAdapterOf(AppLanguage.fa))();
    expect(fa.formatNumber("06")).toBe("۰۶");
    expect(fa.formatByString(day, "d MMMM yyyy")).toBe("۱۷ دی ۱۴۰۱");
    expect(new (jalaliAdapterOf(AppLanguage.en))().formatNumber("06")).toBe("06");
    // A class made anew at each call would hand LocalizationProvider another adapter at each
    // render.
    expect(jalaliAdapterOf(AppLanguage.fa)).toBe(jalaliAdapterOf(AppLanguage.fa));
  });
});
