import { isLeapJalaaliYear } from "jalaali-js";
import { describe, expect, test } from "vitest";
import { FormatError } from "../../platform/errors";
import {
  dateFieldsInRow,
  dateFieldWidth,
  gregorianText,
  jalaliMonthLength,
  jalaliOfReportDate,
  withJalaliPart,
} from "./management-form-date-rules";

// 1403 is a Jalali leap year (Esfand 30 is 2025-03-20) and so is 1408; 1402 and 1404 are not.
describe("the Jalali date field", () => {
  test("the leap years the table relies on", () => {
    expect([1402, 1403, 1404].map(isLeapJalaaliYear)).toEqual([false, true, false]);
  });

  test.each([
    [1402, 6, 31],
    [1402, 7, 30],
    [1402, 11, 30],
    [1402, 12, 29],
    [1403, 12, 30],
  ])("year %s month %s has %s days", (year, month, days) => {
    expect(jalaliMonthLength(year, month)).toBe(days);
  });

  test.each([
    ["2024-03-20", { year: 1403, month: 1, day: 1 }],
    ["2025-03-20", { year: 1403, month: 12, day: 30 }],
    ["2023-09-22", { year: 1402, month: 6, day: 31 }],
  ])("%s is %o", (text, jalali) => {
    expect(jalaliOfReportDate(text)).toEqual(jalali);
    expect(gregorianText(jalali)).toBe(text);
  });

  test.each([
    [
      "month 12 with day 30 in a common year",
      { year: 1402, month: 11, day: 30 },
      "month",
      12,
      { year: 1402, month: 12, day: 29 },
    ],
    ["month 7 with day 31", { year: 1402, month: 6, day: 31 }, "month", 7, { year: 1402, month: 7, day: 30 }],
    [
      "a common year while on Esfand 30",
      { year: 1403, month: 12, day: 30 },
      "year",
      1404,
      { year: 1404, month: 12, day: 29 },
    ],
    [
      "a leap year keeps Esfand 30",
      { year: 1403, month: 12, day: 30 },
      "year",
      1408,
      { year: 1408, month: 12, day: 30 },
    ],
    ["another day", { year: 1403, month: 2, day: 3 }, "day", 31, { year: 1403, month: 2, day: 31 }],
  ] as const)("choosing %s", (_case, date, part, value, expected) => {
    expect(withJalaliPart(date, part, value)).toEqual(expected);
  });

  test("a choice comes back as a padded Gregorian text", () => {
    expect(gregorianText(withJalaliPart({ year: 1402, month: 11, day: 30 }, "month", 12))).toBe("2024-03-19");
  });

  test("a value the report date parser rejects fails with its error", () => {
    expect(() => jalaliOfReportDate("2019-12-31")).toThrow(new FormatError("Invalid server report date"));
    expect(() => jalaliOfReportDate("2024-02-30")).toThrow(FormatError);
  });

  test.each([
    [359, 1, false, 359],
    [360, 1, true, 340 / 3],
    [360, 1.3, true, 340 / 3],
    [360, 1.31, false, 360],
    [500, 2, false, 500],
  ])("at width %s and text scale %s the row rule is %s", (width, scale, row, fieldWidth) => {
    expect(dateFieldsInRow(width, scale)).toBe(row);
    expect(dateFieldWidth(width, scale)).toBeCloseTo(fieldWidth, 9);
  });
});
