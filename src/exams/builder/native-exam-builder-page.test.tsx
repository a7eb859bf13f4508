/*
 * Checks three small display rules of the builder without rendering the page: app bar height, the
 * list of timing choices and the subject icons.
 */
import { describe, expect, it } from "vitest";
import { examStudentAppBarHeight } from "./exam-student-app-bar";
import { _examSubjectIcon, timingChoices } from "./native-exam-builder-page";
import BoltRounded from "@mui/icons-material/BoltRounded";
import MenuBookRounded from "@mui/icons-material/MenuBookRounded";
import SpaRounded from "@mui/icons-material/SpaRounded";
import TranslateRounded from "@mui/icons-material/TranslateRounded";

describe("the builder screen's small rules", () => {
  // At scale 1 the two text lines give 24 + 19.6, plus a fixed 16, so 59.6; at 2 only the text
  // doubles, giving 103.2. At 0.8 the same sum is 50.88, so the expected 56 acts as a minimum.
  it.each([
    [0.8, 56],
    [1, 20 * 1.2 + 14 * 1.4 + 16],
    [2, 2 * 20 * 1.2 + 2 * 14 * 1.4 + 16],
  ])("makes the app bar at text scale %d %d high", (scale, height) => {
    expect(examStudentAppBarHeight(scale)).toBeCloseTo(height);
  });

  it("offers the old 35 % timing only while it is the current one", () => {
    expect(timingChoices("plus35").map(([value]) => value)).toContain("plus35");
    expect(timingChoices("plus35").find(([value]) => value === "plus35")?.[1]).toBe(
      "۳۵٪ بیشتر – انتخاب قبلی",
    );
    expect(timingChoices("plus40").map(([value]) => value)).not.toContain("plus35");
    expect(timingChoices("standard")).toHaveLength(7);
  });

  // The first subject names both biology and chemistry, so it shows which rule takes precedence.
  it.each([
    ["زیست‌شناسی و شیمی", SpaRounded],
    ["زبان انگلیسی", TranslateRounded],
    ["فیزیک", BoltRounded],
    ["ادبیات", MenuBookRounded],
  ])("gives %s its icon, the first rule winning", (subject, icon) => {
    expect(_examSubjectIcon(subject)).toBe(icon);
  });
});
