/*
 * Checks reading, writing and dating of schedule texts. Fixed examples mark what is accepted and
 * refused, and generated values test the round trip and the conversion to instants. Month lengths
 * and wall times are compared with ICU, so an error shared by both directions of the conversion
 * would still show.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  formatExamSchedule,
  jalaliDateTime,
  jalaliMonthLength,
  parseExamSchedule,
  scheduleInstant,
  tehranJalaliDateTime,
} from "./exam-schedule-text";

// ICU's Persian calendar, read at Tehran's fixed offset (shifted from UTC), is the independent oracle.
const icu = new Intl.DateTimeFormat("en-u-ca-persian-nu-latn", {
  timeZone: "UTC",
  year: "numeric",
  month: "numeric",
  day: "numeric",
  hour: "numeric",
  minute: "numeric",
  hourCycle: "h23",
});
function icuFields(ms: number) {
  // The added 12,600,000 ms are 3.5 hours: 05:00 UTC is shifted to 08:30 and then read as if it
  // were UTC.
  const parts = Object.fromEntries(icu.formatToParts(ms + 12_600_000).map((part) => [part.type, part.value]));
  return [
    Number(parts.year),
    Number(parts.month),
    Number(parts.day),
    Number(parts.hour),
    Number(parts.minute),
  ];
}

describe("schedule texts", () => {
  it.each([
    ["۱۴۰۴/۰۷/۱۲ ۰۸:۳۰", [1404, 7, 12, 8, 30]],
    ["1404/07/12 08:30", [1404, 7, 12, 8, 30]],
    ["١٤٠٤/٠٧/١٢ ٠٨:٣٠", [1404, 7, 12, 8, 30]],
    ["  1404/07/12 08:30 \n", [1404, 7, 12, 8, 30]],
    ["1400/01/01 00:00", [1400, 1, 1, 0, 0]],
    ["1499/12/29 23:59", [1499, 12, 29, 23, 59]],
    ["1403/12/30 08:00", [1403, 12, 30, 8, 0]],
    ["1408/12/30 08:00", [1408, 12, 30, 8, 0]],
  ])("reads %s", (text, fields) => {
    const value = parseExamSchedule(text);
    // A text that does not read stays null here and fails the comparison instead of throwing.
    expect(value && [value.year, value.month, value.day, value.hour, value.minute]).toEqual(fields);
  });

  // Besides malformed texts, these include well-formed days that do not exist, such as day 31 of
  // month 7 and day 30 of month 12 in the common year 1404.
  it.each([
    "1399/12/29 10:00",
    "1500/01/01 00:00",
    "1404/7/12 08:30",
    "1404/07/12 24:00",
    "1404/07/12 08:60",
    "1404/07/12T08:30",
    "1404/13/01 08:00",
    "1404/00/10 08:00",
    "1404/07/00 08:00",
    "1404/07/31 08:00",
    "1404/12/30 08:00",
    "1499/12/30 08:00",
    "x1404/07/12 08:30",
    "",
  ])("refuses %s", (text) => {
    expect(parseExamSchedule(text)).toBeNull();
  });

  it("writes Persian digits, padded, and reads its own text back over the whole century", () => {
    expect(formatExamSchedule(jalaliDateTime(1404, 7, 5, 8, 5)!)).toBe("۱۴۰۴/۰۷/۰۵ ۰۸:۰۵");
    fc.assert(
      fc.property(
        fc.integer({ min: 1400, max: 1499 }),
        fc.integer({ min: 1, max: 12 }),
        fc.integer({ min: 1, max: 31 }),
        fc.integer({ min: 0, max: 23 }),
        fc.integer({ min: 0, max: 59 }),
        (year, month, rawDay, hour, minute) => {
          // Holds the generated day to its month, so 31 in month 7 becomes 30 and each case is a
          // real date.
          const day = Math.min(rawDay, jalaliMonthLength(year, month));
          const value = jalaliDateTime(year, month, day, hour, minute)!;
          expect(parseExamSchedule(formatExamSchedule(value))).toEqual(value);
        },
      ),
    );
  });

  it("knows the leap years at the century's bounds as ICU does", () => {
    for (const year of [1400, 1403, 1404, 1407, 1408, 1498, 1499]) {
      // The last day of the year is the day before 1 Farvardin of the next.
      const nextNewYear = scheduleInstant(jalaliDateTime(year + 1, 1, 1, 12, 0)!);
      // Noon of the new year less 24 hours is noon of the last day, well away from midnight. For
      // 1499 this needs a date in 1500, which the parser itself refuses.
      const lastDay = icuFields(nextNewYear - 86_400_000)[2];
      expect(jalaliMonthLength(year, 12), String(year)).toBe(lastDay);
    }
  });

  it("names Tehran wall time: the instant agrees with ICU both ways", () => {
    fc.assert(
      fc.property(fc.integer({ min: Date.UTC(2021, 2, 21), max: Date.UTC(2120, 2, 19) }), (raw) => {
        // Cut to the whole minute, because the fields hold no seconds and the way back could not
        // restore them.
        const ms = raw - (raw % 60_000);
        const value = tehranJalaliDateTime(ms);
        expect([value.year, value.month, value.day, value.hour, value.minute]).toEqual(icuFields(ms));
        expect(scheduleInstant(value)).toBe(ms);
      }),
    );
    expect(scheduleInstant(parseExamSchedule("1404/07/12 08:30")!)).toBe(Date.UTC(2025, 9, 4, 5, 0));
  });
});
