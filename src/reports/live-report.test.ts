import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { encodeJson } from "../core/json";
import { FormatError } from "../platform/errors";
import { reportDayKey, reportWeekdayLabel } from "./report-dates";
import {
  LiveReport,
  LiveReportRow,
  liveReportRowLabel,
  normalizedReportValues,
  reportTrim,
  reportValuesJson,
  type ReportValues,
} from "./live-report";
import { tehranPresentationFields } from "../core/time";

const rows = (entries: Record<string, Record<string, string>>): ReportValues =>
  new Map(Object.entries(entries).map(([key, row]) => [key, new Map(Object.entries(row))]));
const text = (values: ReportValues) => encodeJson(reportValuesJson(values));

describe("report dates", () => {
  it("names the weekday of a report day", () => {
    expect(reportWeekdayLabel("2024-05-06")).toBe("دوشنبه");
    expect(reportWeekdayLabel("2024-05-07")).toBe("سه‌شنبه");
    expect(reportWeekdayLabel("2024-05-09")).toBe("پنج‌شنبه");
    expect(() => reportWeekdayLabel("2024-02-30")).toThrow(new FormatError("Invalid server report date"));
  });

  it("keys the Tehran day, not the UTC day, of a late-evening instant", () => {
    // 21:00 UTC on 1 May is 00:30 on 2 May in Tehran.
    const instant = Date.UTC(2024, 4, 1, 21, 0);
    expect(reportDayKey(tehranPresentationFields(instant))).toBe("2024-05-02");
    expect(reportDayKey({ year: 2024, month: 1, day: 5 })).toBe("2024-01-05");
  });
});

describe("liveReportRowLabel", () => {
  it.each([
    ["biology", "زیست‌شناسی"],
    ["biology__part2", "زیست‌شناسی – پارت ۲"],
    ["biology__part1", "فعالیت: biology__part1"],
    ["physics__part7", "فعالیت: physics__part7"],
    ["geology_written", "زمین‌شناسی – تشریحی"],
    ["math_written__part3", "ریاضی – تشریحی – پارت ۳"],
    ["flashcards", "فلش‌کارت"],
  ])("%s is %s", (key, label) => {
    expect(liveReportRowLabel(key)).toBe(label);
  });
});

describe("normalizedReportValues", () => {
  it("sorts, trims, drops blanks and reads numbers in ASCII digits", () => {
    const normal = normalizedReportValues(
      rows({
        physics: { minutes: "\u0085 ۴۵ \u00a0", hours: "۱٫۵", description: " ۱۲ سؤال ", topic: "\u200c" },
        biology: { topic: "  \t" },
        arabic: { wrong: "٣" },
      }),
    );
    expect(text(normal)).toBe(
      '{"arabic":{"wrong":"3"},"physics":{"description":"۱۲ سؤال","hours":"1.5","minutes":"45","topic":"\u200c"}}',
    );
  });

  it("gives one text whatever the order of rows and fields", () => {
    const a = rows({ math: { tests: "10", correct: "7" }, chemistry: { minutes: "20" } });
    const b = rows({ chemistry: { minutes: " 20" }, math: { correct: "7", tests: "۱۰" } });
    expect(text(normalizedReportValues(a))).toBe(text(normalizedReportValues(b)));
  });

  it("trims U+0085 but keeps the zero-width non-joiner", () => {
    expect(reportTrim("\u0085\ufeffا\u200c\u3000")).toBe("ا\u200c");
  });
});

describe("LiveReportRow.parse", () => {
  it.each([
    ["a key outside the pattern", "Math", {}, "Invalid server report row"],
    [
      "33 fields",
      "math",
      Object.fromEntries(Array.from({ length: 33 }, (_, i) => [`f${i}`, ""])),
      "Invalid server report row",
    ],
    ["a topic of 161 units", "math", { topic: "x".repeat(161) }, "Invalid server report text"],
    ["a bell character", "math", { description: "a\u0007" }, "Invalid server report text"],
    ["a number as field", "math", { hours: 2 }, "Invalid server report text"],
    [
      "an unknown field after valid ones",
      "math",
      { hours: "2", colour: "red" },
      "Unsupported server report field",
    ],
  ])("refuses %s", (_case, key, fields, error) => {
    expect(() => LiveReportRow.parse(key, fields)).toThrow(new FormatError(error));
  });

  it("keeps the fields in the order of the field table, tabs and line breaks allowed", () => {
    const row = LiveReportRow.parse("math", { description: "a\tb\r\nc", hours: "1", topic: "x".repeat(160) });
    expect([...row.fields.keys()]).toEqual(["hours", "topic", "description"]);
  });
});

const summary = {
  studyMinutes: 90,
  classMinutes: 30,
  testCount: 20,
  correct: 15,
  wrong: 3,
  exerciseCount: 0,
};
const report = (overrides: Record<string, unknown> = {}) => ({
  student: "s1",
  date: "2024-05-01",
  status: "final",
  notes: "خوب",
  updatedAt: "2024-05-01T18:30:00.123456+03:30",
  summary,
  values: { math: { tests: "20" } },
  ...overrides,
});

describe("LiveReport.parse", () => {
  it("reads a report and its total minutes", () => {
    const parsed = LiveReport.parse(report(), "2024-05-01", "s1");
    expect(parsed.totalMinutes).toBe(120);
    expect(parsed.rows.map((row) => row.key)).toEqual(["math"]);
    expect(parsed.updatedAt).toBe("2024-05-01T18:30:00.123456+03:30");
  });

  it.each([
    ["another student", { student: "s2" }, "Server report identity mismatch"],
    ["status sent", { status: "sent" }, "Server report identity mismatch"],
    ["values as a list", { values: [] }, "Invalid report structure"],
    [
      "251 rows",
      { values: Object.fromEntries(Array.from({ length: 251 }, (_, i) => [`r${i}`, {}])) },
      "Invalid report structure",
    ],
    ["a fractional summary", { summary: { ...summary, wrong: 1.5 } }, "Invalid server report summary"],
    [
      "a missing summary key",
      { summary: { ...summary, exerciseCount: undefined } },
      "Invalid server report summary",
    ],
    ["an impossible timestamp", { updatedAt: "2024-02-30T10:00:00Z" }, "Invalid report timestamp"],
    [
      "a timestamp of 41 units",
      { updatedAt: "2024-05-01T10:00:00.".padEnd(40, "0") + "0Z" },
      "Invalid server report text",
    ],
    ["notes of 501 units", { notes: "x".repeat(501) }, "Invalid server report text"],
  ])("refuses %s", (_case, overrides, error) => {
    expect(() => LiveReport.parse(report(overrides), "2024-05-01", "s1")).toThrow(new FormatError(error));
  });

  it("never crashes on random JSON", () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        try {
          LiveReport.parse(value, "2024-05-01", "s1");
        } catch (error) {
          expect(error).toBeInstanceOf(FormatError);
        }
      }),
    );
  });
});
