/*
 * Checks the bar height against worked values for one and two title lines, on both sides of the
 * text scale limit and with the default title style.
 */
import { describe, expect, it } from "vitest";
import { studentExamCatalogToolbarHeight } from "./student-exam-catalog-toolbar-height";

describe("studentExamCatalogToolbarHeight", () => {
  it.each([
    [
      "one line at 400 wide, title 22 × 1.2",
      { width: 400, textScale: 1, titleFontSize: 22, titleLineHeight: 1.2 },
      false,
      56,
    ],
    ["always two lines", { width: 400, textScale: 1, titleFontSize: 22, titleLineHeight: 1.2 }, true, 68.8],
    [
      "two lines below 360 wide",
      { width: 359, textScale: 1, titleFontSize: 22, titleLineHeight: 1.2 },
      false,
      68.8,
    ],
    [
      "two lines above text scale 1.3, defaults 18 × 1.5",
      { width: 400, textScale: 1.5 },
      false,
      18 * 1.5 * 1.5 * 2 + 16,
    ],
    ["one line at text scale 1.3", { width: 400, textScale: 1.3 }, false, Math.max(56, 18 * 1.3 * 1.5 + 16)],
  ])("%s", (_, metrics, twoLines, height) => {
    // One line of 22 × 1.2 + 16 is 42.4 and rises to the floor of 56; two lines give 68.8,
    // compared with a tolerance for floating-point rounding.
    expect(studentExamCatalogToolbarHeight(metrics, twoLines)).toBeCloseTo(height, 6);
  });
});
