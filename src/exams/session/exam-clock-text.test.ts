import { describe, expect, it } from "vitest";
import { examClockText, isCompactExamHeader } from "./exam-clock-text";

describe("the exam clock", () => {
  it.each([
    [0, "۰:۰۰"],
    [59, "۰:۵۹"],
    [60, "۱:۰۰"],
    [3725, "۶۲:۰۵"],
    [6000, "۱۰۰:۰۰"],
  ])("%i seconds read %s", (seconds, digits) => {
    expect(examClockText(seconds)).toEqual({ digits });
  });

  it("says the time is up below zero and that there is no limit without one", () => {
    expect(examClockText(-1)).toEqual({ ui: "پایان زمان" });
    expect(examClockText(null)).toEqual({ ui: "بدون محدودیت" });
  });

  it.each([
    [1, 329, true],
    [1, 330, false],
    [22 / 14, 600, true],
    [21.9 / 14, 600, false],
  ])("at text scale %d and width %i the header is compact: %s", (scale, width, compact) => {
    expect(isCompactExamHeader(scale, width)).toBe(compact);
  });
});
