/*
 * Pins the chart arithmetic with plain numbers and no rendering: scale limits, bar positions,
 * value texts, series visibility and colours. Positions derived from the percent scale are
 * compared approximately, because its minimum is a third and cannot be held exactly in floating
 * point.
 */
import { describe, expect, test } from "vitest";
import {
  barGeometry,
  comparisonScale,
  comparisonScaleText,
  comparisonSeriesColor,
  comparisonValueText,
  ExamComparisonBar,
  showsPrevious,
} from "./exam-comparison-chart-rules";

/**
 * The label is a constant because none of the functions tested here read it.
 */
const bar = (current: number | null, previous: number | null = null) =>
  new ExamComparisonBar("x", current, previous);

describe("the comparison chart's rules", () => {
  // The span is 133⅓, so 400 units of width give 3 per percent point: zero falls at 100, and -10
  // starts at 70 with width 30.
  test("the percent scale puts zero at a quarter of the width; 100 reaches the right edge", () => {
    const scale = comparisonScale([bar(100)], true, false);
    expect(scale).toEqual({ minimum: -33.333333333333336, maximum: 100 });
    const full = barGeometry(100, scale, 400);
    expect(full.zeroX).toBeCloseTo(100, 10);
    expect(full.bar!.x + full.bar!.width).toBeCloseTo(400, 10);
    const negative = barGeometry(-10, scale, 400);
    expect(negative.bar!.x).toBeCloseTo(70, 10);
    expect(negative.bar!.width).toBeCloseTo(30, 10);
  });

  // The pair 7 and 12 shows that a previous value widens the scale only when that series is shown.
  test("the count scale runs from 0 to the largest shown value, at least 1", () => {
    expect(comparisonScale([bar(null), bar(0)], false, false).maximum).toBe(1);
    expect(comparisonScale([bar(7, 12)], false, false).maximum).toBe(7);
    expect(comparisonScale([bar(7, 12)], false, true).maximum).toBe(12);
    expect(comparisonScaleText({ minimum: 0, maximum: 1 }, false)).toBe("مقیاس مشترک: صفر تا ۱");
  });

  test("a value of exactly 0 gets a marker centred on the zero line; no value gets no bar", () => {
    const scale = comparisonScale([bar(0)], false, false);
    expect(barGeometry(0, scale, 200)).toEqual({ zeroX: 0, bar: { x: 0, width: 0 }, zeroMarkerX: -2 });
    expect(barGeometry(null, scale, 200)).toEqual({ zeroX: 0, bar: null, zeroMarkerX: null });
  });

  test.each<[number | null, boolean, string]>([
    [null, true, "ثبت نشده"],
    [-10, true, "منفی ۱۰٪"],
    [0, true, "۰٪"],
    [75, true, "۷۵٪"],
    [12, false, "۱۲"],
  ])("value %s (percent %s) reads %s", (value, percent, text) => {
    expect(comparisonValueText(value, percent)).toBe(text);
  });

  // In the second case both series have a value, but in different rows, so no row offers a
  // comparison.
  test("the previous series needs its label and a row with both values", () => {
    expect(showsPrevious([bar(1, 2)], null)).toBe(false);
    expect(showsPrevious([bar(1), bar(null, 2)], "قبلی")).toBe(false);
    expect(showsPrevious([bar(1), bar(3, 2)], "قبلی")).toBe(true);
  });

  // Colours repeat after four rows, since the index is taken modulo 4.
  test("rows 0 and 4 share a colour; dark themes take the light column's counterpart", () => {
    expect(comparisonSeriesColor(4, false)).toBe(comparisonSeriesColor(0, false));
    expect([comparisonSeriesColor(1, false), comparisonSeriesColor(1, true)]).toEqual([
      0xff8a52d8, 0xffbfa7ff,
    ]);
  });
});
