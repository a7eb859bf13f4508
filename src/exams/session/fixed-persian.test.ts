/*
 * Checks the two count-line functions by comparing whole strings, invisible isolate marks
 * included. Both use the same Persian templates; the functions differ in which digits they write
 * and in whether a count is isolated as well as a text value.
 */
import { expect, it } from "vitest";
import { AppLanguage } from "../../core/l10n";
import { countLine, persianCountLine } from "./fixed-persian";

/**
 * U+2068 opens an isolate and U+2069 closes it. Neither is visible when printed, so a mismatch in
 * them alone looks like two equal strings in a failure message.
 */
const fsi = "\u2068";
const pdi = "\u2069";
const subject = "زیست‌شناسی";

// The live exam page writes its counts in Persian digits in every language, in the language's
// form; in a left-to-right line each count and each Persian value stands isolated.
it.each([
  [AppLanguage.fa, "{subject} {total} سؤال", { total: 3 }, `${subject} ۳ سؤال`],
  [AppLanguage.en, "{subject} {total} سؤال", { total: 3 }, `${fsi}${subject}${pdi}: ${fsi}۳${pdi} questions`],
  [AppLanguage.en, "{subject} {total} سؤال", { total: 1 }, `${fsi}${subject}${pdi}: ${fsi}۱${pdi} question`],
  [
    AppLanguage.en,
    "سؤال {number} {subject}",
    { number: 12 },
    `Question ${fsi}۱۲${pdi}\u00a0– ${fsi}${subject}${pdi}`,
  ],
  [
    AppLanguage.en,
    "{total} سؤال، {answered} پاسخ‌داده، {unanswered} نزده",
    { total: 3, answered: 1, unanswered: 2 },
    `${fsi}۳${pdi} questions, ${fsi}۱${pdi} answered, ${fsi}۲${pdi} unanswered`,
  ],
])("in %s, %s with %j reads %j", (language, template, numbers, line) => {
  expect(persianCountLine(language, template, numbers, { subject })).toBe(line);
});

it("writes no ASCII digit in any language", () => {
  for (const language of [AppLanguage.en, AppLanguage.tr, AppLanguage.fa]) {
    const line = persianCountLine(language, "{total} سؤال، {answered} پاسخ‌داده، {unanswered} نزده", {
      total: 40,
      answered: 17,
      unanswered: 23,
    });
    // The class matches ASCII digits only, so Persian digits pass. The line is also given as the
    // message, to show which language failed.
    expect(line, line).not.toMatch(/[0-9]/);
    expect(line).toMatch(/۴۰.*۱۷.*۲۳/);
  }
});

it("leaves the other count lines in the language's digits", () => {
  expect(countLine(AppLanguage.en, "{subject} {total} سؤال", { total: 3 }, { subject })).toBe(
    `${fsi}${subject}${pdi}: 3 questions`,
  );
  expect(countLine(AppLanguage.fa, "{subject} {total} سؤال", { total: 3 }, { subject })).toBe(
    `${subject} ۳ سؤال`,
  );
});
