import { describe, expect, test } from "vitest";
import { AppLanguage } from "./app-language";
import { valueIn } from "./bidi-isolation";

describe("valueIn", () => {
  test.each([
    // Digits alone take the language's digits.
    [AppLanguage.en, "۱۴۰۵/۱۰/۰۹", "1405/10/09"],
    [AppLanguage.fa, "12:30", "۱۲:۳۰"],
    // A value in words is isolated in a left-to-right line, with the line's digits.
    [AppLanguage.en, "دوشنبه ۱۴۰۵/۱۰/۰۷، ساعت ۱۰:۲۴", "\u2068دوشنبه 1405/10/07، ساعت 10:24\u2069"],
    [AppLanguage.en, "TRX-48213", "\u2068TRX-48213\u2069"],
    // A right-to-left line keeps it in place.
    [AppLanguage.fa, "TRX-48213", "TRX-۴۸۲۱۳"],
  ])("%s: %s reads %s", (language, text, shown) => {
    expect(valueIn(language, text)).toBe(shown);
  });
});
