import { describe, expect, it } from "vitest";
import { FormatError } from "../platform/errors";
import { reportPersianDateLabel } from "./report-persian-date-label";

describe("reportPersianDateLabel", () => {
  it.each([
    ["2024-05-06", "۱۴۰۳/۰۲/۱۷"],
    ["2026-03-21", "۱۴۰۵/۰۱/۰۱"],
    ["2024-05-07", "۱۴۰۳/۰۲/۱۸"],
    ["2024-03-20", "۱۴۰۳/۰۱/۰۱"],
  ])("labels %s as %s", (day, label) => {
    expect(reportPersianDateLabel(day)).toBe(label);
  });

  it("agrees with the Persian calendar of Intl", () => {
    const day = "2026-11-02";
    const oracle = new Intl.DateTimeFormat("fa-IR-u-ca-persian", {
      timeZone: "UTC",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
    }).format(new Date(`${day}T12:00:00Z`));
    expect(reportPersianDateLabel(day)).toBe(oracle);
  });

  it("fails as the report date does", () => {
    expect(() => reportPersianDateLabel("2026-02-30")).toThrow(new FormatError("Invalid server report date"));
  });
});
