import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { FormatError } from "../../platform/errors";
import { parseCalendarDate, parseReportDate } from "./parse-report-date";

describe("parseReportDate", () => {
  test.each([
    ["2024-02-29", Date.UTC(2024, 1, 29)],
    ["2020-01-01", Date.UTC(2020, 0, 1)],
    ["2100-12-31", Date.UTC(2100, 11, 31)],
    ["2023-03-21", Date.UTC(2023, 2, 21)],
  ])("%s is that day at 00:00 UTC", (text, millis) => {
    expect(parseReportDate(text).getTime()).toBe(millis);
  });

  test.each([
    ["a rolled-over day", "2024-02-30"],
    ["a day that is not in a leap year", "2023-02-29"],
    ["month 13", "2023-13-01"],
    ["month 0", "2023-00-10"],
    ["day 0", "2023-05-00"],
    ["a year before 2020", "2019-12-31"],
    ["a year after 2100", "2101-01-01"],
    ["a short month", "2024-2-03"],
    ["Persian digits", "۲۰۲۴-۰۲-۰۳"],
    ["a time part", "2024-02-03T00:00:00Z"],
    ["white space", " 2024-02-03"],
    ["a trailing newline", "2024-02-03\n"],
  ])("rejects %s", (_case, text) => {
    expect(() => parseReportDate(text)).toThrow(new FormatError("Invalid server report date"));
  });

  test.each([[null], [undefined], [20240203], [{}], [new Date(Date.UTC(2024, 1, 3))]])(
    "rejects %s",
    (value) => {
      expect(() => parseReportDate(value)).toThrow(FormatError);
    },
  );

  test("any value is either a report day or the format error", () => {
    fc.assert(
      fc.property(fc.oneof(fc.anything(), fc.stringMatching(/^\d{4}-\d{2}-\d{2}$/)), (value) => {
        try {
          const day = parseReportDate(value);
          expect(day.toISOString().slice(0, 10)).toBe(value);
        } catch (error) {
          expect(error).toEqual(new FormatError("Invalid server report date"));
        }
      }),
    );
  });
});

describe("parseCalendarDate", () => {
  test.each([
    ["2019-03-21", "2019-03-21T00:00:00.000Z"],
    ["2107-03-20", "2107-03-20T00:00:00.000Z"],
    ["0050-01-01", "0050-01-01T00:00:00.000Z"],
    ["2024-02-29", "2024-02-29T00:00:00.000Z"],
  ])("reads %s whatever its year", (text, iso) => {
    expect(parseCalendarDate(text).toISOString()).toBe(iso);
  });

  test.each(["2023-02-29", "2019-13-01", "2019-1-01", "۲۰۱۹-۰۳-۲۱", null])("rejects %s", (value) => {
    expect(() => parseCalendarDate(value)).toThrow(new FormatError("Invalid server report date"));
  });
});
