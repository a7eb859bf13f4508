/*
 * Pins the Jalali calendar and the picker adapter built on it, first with hand-worked dates and
 * then by comparison with two other calendars over sampled days. The shared fixture mehr5 is 5
 * Mehr 1403, which is Thursday 26 September 2024. Many cases turn on leap years: Esfand has 30
 * days in 1399 and 1403, but 29 in 1402 and 1404. Assertions use jalaliDate for the calendar
 * fields and equals or getTime for the moment itself.
 */
import { toGregorian, toJalaali } from "jalaali-js";
import { describe, expect, it } from "vitest";
import {
  _fromJalali,
  _jalali,
  _JalaliCivilDate,
  AdvisorJalaliCalendarDelegate as delegate,
  gregorianOfPicked,
} from "./advisor-jalali-calendar-delegate";
import { advisorJalaliPickerAdapter } from "./advisor-jalali-picker";

// The desk's calendar checked against jalaali-js, and against Intl's Persian calendar as an
// oracle that shares no code with either.

const mehr5 = _fromJalali({ year: 1403, month: 7, day: 5 });

/**
 * Reads the date in the runtime's local zone, matching the local Date values the samples are built
 * from. The nu-latn extension asks for Latin digits, which Number can parse.
 */
function intlJalali(date: Date) {
  const parts = new Intl.DateTimeFormat("en-u-ca-persian-nu-latn", {
    year: "numeric",
    month: "numeric",
    day: "numeric",
  }).formatToParts(date);
  // Stripping non-digits keeps any extra text in a part from turning the number into NaN.
  const part = (type: string) => Number(parts.find((p) => p.type === type)!.value.replace(/\D/g, ""));
  return { year: part("year"), month: part("month"), day: part("day") };
}

describe("the compact form", () => {
  it("writes 1403/07/05 in Persian digits", () => {
    expect(delegate.formatCompactDate(mehr5)).toBe("۱۴۰۳/۰۷/۰۵");
  });

  // The inputs cover Persian, ASCII and Arabic-Indic digits, the last two being separate code
  // points from the first, plus unpadded parts and surrounding spaces.
  it.each([["۱۴۰۳/۰۷/۰۵"], ["1403/07/05"], ["١٤٠٣/٠٧/٠٥"], ["1403/7/5"], ["  ۱۴۰۳/۷/۵ "]])(
    "reads %s back as the same day",
    (text) => {
      const parsed = delegate.parseCompactDate(text);
      expect(parsed?.equals(mehr5)).toBe(true);
      expect(parsed?.jalaliDate).toEqual({ year: 1403, month: 7, day: 5 });
    },
  );

  // Impossible days must be refused, not rolled into the next month: 1402/12/30 fails because that
  // Esfand has 29 days, and 1403/07/31 because Mehr has 30. Two-digit years, dashes and a trailing
  // slash are refused too.
  it.each([
    ["1403/12/30", { year: 1403, month: 12, day: 30 }],
    ["1402/12/30", null],
    ["1403/13/01", null],
    ["1403/07/31", null],
    ["1403/00/10", null],
    ["03/07/05", null],
    ["1403-07-05", null],
    ["1403/07/05/", null],
    ["", null],
    [null, null],
  ])("%s parses to %o", (text, expected) => {
    // A refused text leaves undefined after the optional chain; folding it to null lets it match
    // the table.
    expect(delegate.parseCompactDate(text)?.jalaliDate ?? null).toEqual(expected);
  });
});

describe("months and days", () => {
  it.each([
    [1403, 1, 31],
    [1403, 6, 31],
    [1403, 7, 30],
    [1403, 11, 30],
    [1403, 12, 30],
    [1402, 12, 29],
    [1404, 12, 29],
  ])("%d/%d has %d days", (year, month, days) => {
    expect(delegate.getDaysInMonth(year, month)).toBe(days);
  });

  // Days of the month don't count. 1402/12/29 to 1403/01/01 is one day but one month: 12 × (1403 −
  // 1402) + (1 − 12) = 1.
  it.each([
    [{ year: 1402, month: 12, day: 29 }, { year: 1403, month: 1, day: 1 }, 1],
    [{ year: 1403, month: 7, day: 5 }, { year: 1403, month: 7, day: 30 }, 0],
    [{ year: 1403, month: 7, day: 5 }, { year: 1402, month: 7, day: 1 }, -12],
  ])("from %o to %o is %d months", (start, end, months) => {
    expect(delegate.monthsBetween(_fromJalali(start), _fromJalali(end))).toBe(months);
  });

  it("adds days across Esfand and months across the year", () => {
    expect(delegate.addDaysToDate(_fromJalali({ year: 1403, month: 12, day: 30 }), 1).jalaliDate).toEqual({
      year: 1404,
      month: 1,
      day: 1,
    });
    // Adding months lands on day 1 and drops the 5. Month 7 + 6 = 13 becomes month 1 of 1404, and
    // 7 − 7 = 0 becomes month 12 of 1402.
    expect(delegate.addMonthsToMonthDate(mehr5, 6).jalaliDate).toEqual({ year: 1404, month: 1, day: 1 });
    expect(delegate.addMonthsToMonthDate(mehr5, -7).jalaliDate).toEqual({ year: 1402, month: 12, day: 1 });
  });

  it.each([
    // Mehr 1403 begins on a Sunday (22 September 2024).
    [1403, 7, 6, 1],
    [1403, 7, 0, 0],
    [1403, 7, 1, 6],
  ])("%d/%d with the week from day %d starts %d cells in", (year, month, first, offset) => {
    // Weekdays count from Sunday as 0, so the offset is (0 − first) modulo 7 for this month: a
    // Saturday start, 6, leaves 1 empty cell, and a Monday start, 1, leaves 6.
    expect(delegate.firstDayOffset(year, month, first)).toBe(offset);
  });
});

describe("the text forms", () => {
  // The day is unpadded in these forms, unlike the compact one. The table's calls run while tests
  // are collected, so a formatter that throws breaks collection and not just its own row.
  it.each([
    ["formatYear", delegate.formatYear(1403), "۱۴۰۳"],
    ["formatMonthYear", delegate.formatMonthYear(delegate.getMonth(1403, 7)), "مهر ۱۴۰۳"],
    ["formatShortMonthDay", delegate.formatShortMonthDay(mehr5), "۵ مهر"],
    ["formatShortDate", delegate.formatShortDate(mehr5), "۵ مهر ۱۴۰۳"],
    // 5 Mehr 1403 is Thursday 26 September 2024; 9 Mehr is a Monday.
    ["formatMediumDate", delegate.formatMediumDate(mehr5), "پنج‌شنبه، ۵ مهر"],
    ["formatMediumDate", delegate.formatMediumDate(delegate.getDay(1403, 7, 9)), "دوشنبه، ۹ مهر"],
    ["formatFullDate", delegate.formatFullDate(mehr5), "پنج‌شنبه، ۵ مهر ۱۴۰۳"],
  ])("%s reads %s", (_name, text, expected) => {
    expect(text).toBe(expected);
  });
});

describe("the Jalali civil date", () => {
  it("equals and hashes as the date-time it wraps while reporting the Jalali year", () => {
    // Date months count from 0, so 8 is September.
    const plain = new Date(2024, 8, 26);
    const wrapped = new _JalaliCivilDate(plain);
    expect(wrapped.equals(plain)).toBe(true);
    expect(wrapped.equals(mehr5)).toBe(true);
    expect(wrapped.hashCode).toBe(plain.getTime());
    // The date fields are Jalali, while the ISO and plain strings below must stay those of the
    // wrapped Date.
    expect([wrapped.year, wrapped.month, wrapped.day]).toEqual([1403, 7, 5]);
    expect(wrapped.toISOString()).toBe(plain.toISOString());
    expect(wrapped.toString()).toBe(plain.toString());
    expect(wrapped.weekday).toBe(4);
    // The UTC form must compare unequal, even though a plain local Date and another wrapped date
    // compare equal above.
    expect(wrapped.equals(wrapped.toUtc())).toBe(false);
    // Gives back the Gregorian day, 26, where the wrapped date itself reports 5.
    expect(gregorianOfPicked(wrapped).getDate()).toBe(26);
    expect(wrapped.add(86_400_000).isAfter(wrapped)).toBe(true);
  });

  it("of any other date-time reads the Jalali date of its calendar fields", () => {
    // One minute before midnight on 21 March 2025 still belongs to 1 Farvardin; the time of day
    // must not push it on.
    expect(_jalali(new Date(2025, 2, 21, 23, 59))).toEqual({ year: 1404, month: 1, day: 1 });
  });
});

describe("against independent calendars", () => {
  // Every 17th day over six years, and the turns of the year around both leap Esfands.
  const days: Date[] = [];
  // Day numbers past the end of March roll over inside the Date constructor, so each sample is
  // built from local calendar fields. Adding milliseconds instead could drift by an hour across a
  // clock change.
  for (let i = 0; i < 6 * 365; i += 17) days.push(new Date(2021, 2, 1 + i));
  // A step of 17 days can jump over a leap day, so these are added by hand.
  for (const [y, m, d] of [
    [1399, 12, 30],
    [1403, 12, 30],
    [1404, 1, 1],
  ] as const) {
    // gm counts from 1 and Date from 0, hence gm − 1: 1403/12/30 is 20 March 2025, built with
    // month 2.
    const { gy, gm, gd } = toGregorian(y, m, d);
    days.push(new Date(gy, gm - 1, gd));
  }

  it("agrees with jalaali-js and Intl's Persian calendar on every sampled day", () => {
    for (const day of days) {
      const ours = delegate.dateOnly(day).jalaliDate;
      const { jy, jm, jd } = toJalaali(day);
      expect(ours).toEqual({ year: jy, month: jm, day: jd });
      expect(ours).toEqual(intlJalali(day));
      // Formatting and then parsing must return the same day, which ties the two compact functions
      // together across the samples.
      expect(delegate.parseCompactDate(delegate.formatCompactDate(day))?.equals(delegate.dateOnly(day))).toBe(
        true,
      );
    }
  });
});

describe("the picker's adapter", () => {
  it("hands out Jalali civil dates and writes Persian names and digits", () => {
    // The call returns a class, not an instance; the last assertion requires repeated calls to
    // return that same class.
    const Adapter = advisorJalaliPickerAdapter();
    const adapter = new Adapter();
    // Today's value changes from run to run, so just its type is checked.
    const today = adapter.date(undefined);
    expect(today).toBeInstanceOf(_JalaliCivilDate);
    const next = adapter.addDays(mehr5, 30);
    expect(next).toBeInstanceOf(_JalaliCivilDate);
    // Mehr has 30 days, so 5 Mehr plus 30 days is 5 Aban.
    expect((next as _JalaliCivilDate).jalaliDate).toEqual({ year: 1403, month: 8, day: 5 });
    expect(adapter.format(mehr5, "month")).toBe("مهر");
    expect(adapter.format(mehr5, "dayOfMonth")).toBe("۵");
    expect(adapter.format(mehr5, "keyboardDate")).toBe("۱۴۰۳/۰۷/۰۵");
    expect(adapter.getDaysInMonth(_fromJalali({ year: 1403, month: 12, day: 1 }))).toBe(30);
    expect(adapter.startOfMonth(mehr5).getTime()).toBe(delegate.getMonth(1403, 7).getTime());
    expect(advisorJalaliPickerAdapter()).toBe(Adapter);
  });

  it.each([
    ["۱۴۰۳/۰۷/۰۵", { year: 1403, month: 7, day: 5 }],
    ["03/07/05", null],
    ["1403-07-05", null],
    ["1402/12/30", null],
  ])("reads %j only in the compact form", (text, expected) => {
    const adapter = new (advisorJalaliPickerAdapter())();
    const parsed = adapter.parse(text, adapter.formats.keyboardDate);
    // Refused text is judged through isValid, so these rows don't fix what parse returns for it.
    if (expected === null) expect(adapter.isValid(parsed)).toBe(false);
    else expect((parsed as _JalaliCivilDate).jalaliDate).toEqual(expected);
  });

  // Blank text must give null itself, which keeps a cleared field distinct from a mistyped date.
  it("reads an empty text as no date", () => {
    const adapter = new (advisorJalaliPickerAdapter())();
    expect(adapter.parse("  ", adapter.formats.keyboardDate)).toBeNull();
  });
});
