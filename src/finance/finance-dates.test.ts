/*
 * Exercises the Persian-calendar date checks, the typed-field helpers, the follow-up range limit
 * and FinanceDayClock. Calendar results are compared with those of Intl, so an error in the
 * conversion cannot confirm itself. Refusals are compared by their exact text, which separates a
 * wrong shape from a date that does not exist.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "../platform/errors";
import {
  financeChatDate,
  financeDateField,
  FinanceDayClock,
  financeInputDate,
  financeMoneyField,
  financeValidateFollowupRange,
} from "./finance-dates";

/**
 * Says that the range must be in order and at most 366 days long; a reversed range and one too
 * long share this text.
 */
const rangeText = "بازهٔ تاریخ باید مرتب و حداکثر ۳۶۶ روز باشد.";

// ICU's Persian calendar, independent of the conversion under test.
const persian = new Intl.DateTimeFormat("en-u-ca-persian-nu-latn", {
  timeZone: "UTC",
  year: "numeric",
  month: "2-digit",
  day: "2-digit",
});
/**
 * Picks the parts by type because the locale's own output has another order and carries an era.
 */
function icuDate(ms: number): string {
  const parts = Object.fromEntries(
    persian.formatToParts(new Date(ms)).map((part) => [part.type, part.value]),
  );
  return `${parts.year}/${parts.month}/${parts.day}`;
}
const dayMs = 86_400_000;

function message(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(FormatError);
    return (error as Error).message;
  }
  // Stands outside the try, so a run that does not fail is reported instead of being caught above.
  throw new Error("no failure");
}

describe("financeChatDate", () => {
  // Shape is judged before the calendar: other separators, missing zeros, Persian digits or a
  // number are "Invalid", while a well-formed day that does not exist is "Impossible". Month 7 has
  // 30 days, hence the first two rows.
  it.each([
    ["1405/07/30", null],
    ["1405/07/31", "Impossible financial chat date"],
    ["1405/13/01", "Impossible financial chat date"],
    ["1405/00/10", "Impossible financial chat date"],
    ["1405/01/00", "Impossible financial chat date"],
    ["1405-07-01", "Invalid financial chat date"],
    ["1405/7/01", "Invalid financial chat date"],
    ["۱۴۰۵/۰۷/۰۱", "Invalid financial chat date"],
    ["2405/07/01", "Invalid financial chat date"],
    [14050701, "Invalid financial chat date"],
  ])("%j", (value, error) => {
    if (error === null) expect(financeChatDate(value)).toBe(value);
    else expect(message(() => financeChatDate(value))).toBe(error);
  });

  it("has the 30th of Esfand exactly in the years ICU's calendar has it", () => {
    // Gregorian 2025-03-20 and 2026-03-20 fall at the ends of 1403 and 1404.
    const seen = new Set<string>();
    // Each window covers 15 to 24 March, around the turn of the Persian year, so a 30th of Esfand
    // would appear in it.
    for (const start of [Date.UTC(2025, 2, 15), Date.UTC(2026, 2, 15)]) {
      for (let i = 0; i < 10; i++) seen.add(icuDate(start + i * dayMs));
    }
    for (const date of ["1403/12/30", "1404/12/30"]) {
      const valid = (() => {
        try {
          financeChatDate(date);
          return true;
        } catch {
          return false;
        }
      })();
      expect(valid, date).toBe(seen.has(date));
    }
    // Guards the comparison itself: exactly one of the two years must have the day, otherwise both
    // cases could agree without testing a leap year.
    expect(seen.has("1403/12/30")).not.toBe(seen.has("1404/12/30"));
  });

  // Shows that real dates are accepted and returned unchanged across two turns of the Persian
  // year; refusals are tested elsewhere.
  it("agrees with ICU on every day of two years", () => {
    const start = Date.UTC(2026, 0, 1);
    for (let i = 0; i < 730; i++) {
      const date = icuDate(start + i * dayMs);
      expect(financeChatDate(date)).toBe(date);
    }
  });
});

describe("typed dates", () => {
  // Covers Persian and Arabic-Indic digits, hyphens, outer spaces and one-digit months and days;
  // the result is in the strict form that financeChatDate takes.
  it.each([
    ["۱۴۰۵-۷-۱", "1405/07/01"],
    [" 1405/7/1 ", "1405/07/01"],
    ["١٤٠٥/١٢/٢٩", "1405/12/29"],
  ])("normalises %j", (typed, expected) => {
    expect(financeInputDate(typed)).toBe(expected);
  });

  // A wrong shape gets the Persian hint with an example date, while a well-shaped but impossible
  // date keeps the strict check's English text.
  it.each([
    ["1405/07", "تاریخ شمسی را مانند ۱۴۰۵/۰۷/۱۰ وارد کنید."],
    ["05/07/01", "تاریخ شمسی را مانند ۱۴۰۵/۰۷/۱۰ وارد کنید."],
    ["1405/007/01", "تاریخ شمسی را مانند ۱۴۰۵/۰۷/۱۰ وارد کنید."],
    ["1405/07/31", "Impossible financial chat date"],
  ])("refuses %j", (typed, error) => {
    expect(message(() => financeInputDate(typed))).toBe(error);
  });

  // Validators return a text instead of throwing, and null means accepted. An empty or blank field
  // passes, so requiring a value is not their task.
  it("field validators pass empty fields and give one text for the rest", () => {
    expect(financeDateField("  ", {})).toBeNull();
    expect(financeDateField("۱۴۰۵-۷-۱", {})).toBeNull();
    expect(financeDateField("1405/07/31", {})).toBe("تاریخ شمسی معتبر وارد کنید؛ روز و ماه را بررسی کنید.");
    expect(financeMoneyField("", {})).toBeNull();
    expect(financeMoneyField("1,250,000", {})).toBeNull();
    const moneyText = "مبلغ دقیق به تومان وارد کنید؛ گروه‌بندی و مخرج کسر را بررسی کنید.";
    expect(financeMoneyField("3/0", {})).toBe(moneyText);
    expect(financeMoneyField("9".repeat(128) + ".1", {})).toBe(moneyText);
  });
});

describe("financeValidateFollowupRange", () => {
  it("takes up to 366 days in order", () => {
    // 1403 is a leap year: 1403/01/01 to 1404/01/01 is 366 days.
    expect(() => financeValidateFollowupRange("1403/01/01", "1404/01/01", null)).not.toThrow();
    // One day beyond the limit, 367 days apart.
    expect(message(() => financeValidateFollowupRange("1403/01/01", "1404/01/02", null))).toBe(rangeText);
    expect(message(() => financeValidateFollowupRange("1405/02/02", "1405/02/01", null))).toBe(rangeText);
    expect(() => financeValidateFollowupRange("1405/02/01", "1405/02/01", null)).not.toThrow();
  });

  it("fills a missing end from a text default only", () => {
    // The number 7 is not a text default, so the end stays open and there is no range to check.
    expect(() => financeValidateFollowupRange("1405/02/01", null, 7)).not.toThrow();
    expect(() => financeValidateFollowupRange(null, null, "1405/02/01")).not.toThrow();
    expect(message(() => financeValidateFollowupRange("1405/02/02", null, "1405/02/01"))).toBe(rangeText);
    // A default is checked as a date too: day 41 fails before any comparison of the two ends.
    expect(message(() => financeValidateFollowupRange("1405/02/02", null, "1405/02/41"))).toBe(
      "Impossible financial chat date",
    );
  });
});

describe("FinanceDayClock", () => {
  // The difference is the span between the two instants; extra fields replace the valid ones so
  // that a case can break one rule.
  const reply = (difference: number, extra: object = {}) => ({
    schema: 1,
    nowMs: 1_000,
    refreshAtMs: 1_000 + difference,
    today: "1405/07/01",
    ...extra,
  });

  // The longest accepted span is 26 hours, 26 * 3,600,000 = 93,600,000 ms. The negative case keeps
  // its refresh instant later than now, so the sign alone is at fault.
  it.each([
    ["26 hours", reply(93_600_000), true],
    ["one millisecond more", reply(93_600_001), false],
    ["equal instants", reply(0), false],
    ["a thirteenth month", reply(1_000, { today: "1405/13/01" }), false],
    ["schema 2", reply(1_000, { schema: 2 }), false],
    ["a negative now", reply(1_000, { nowMs: -1, refreshAtMs: 10 }), false],
    ["no today", reply(1_000, { today: undefined }), false],
    ["not an object", "x", false],
  ])("%s", (_name, value, valid) => {
    expect(FinanceDayClock.read(value) !== null).toBe(valid);
  });

  it("waits the rest of the day and never less than nothing", () => {
    const clock = FinanceDayClock.read(reply(60_000))!;
    expect(clock.delayAfter(0)).toBe(60_000);
    // 60,000 - 10,000.7 leaves 49,999.3, and the result is the whole 50,000, so the wait does not
    // end early.
    expect(clock.delayAfter(10_000.7)).toBe(50_000);
    // A negative elapsed time does not stretch the wait beyond the full 60,000.
    expect(clock.delayAfter(-5_000)).toBe(60_000);
    expect(clock.delayAfter(60_000)).toBe(0);
    expect(clock.delayAfter(90_000)).toBe(0);
  });
});
