/*
 * Pins the rules of the progress timeline as plain functions: whether a series may be charted, how
 * a value reads, which point is selected and where dots and segments fall. The cases pass literal
 * numbers, so an expected index or coordinate can be recomputed by hand. Refusal cases derive the
 * axis maximum first and hand it on, the same order the view uses.
 */
import { describe, expect, test } from "vitest";
import {
  initialTimelineIndex,
  ProgressPoint,
  timelineAxisMaximum,
  timelineGeometry,
  timelineIndexAfterNewSeries,
  timelineRefusal,
  timelineTapIndex,
  timelineValueLabel,
  unverifiedTimelineText,
} from "./progress-timeline-rules";

/**
 * Ids count from p0 by position, so two series of equal length share their ids; null makes a gap.
 */
const series = (...values: (number | null)[]) =>
  values.map((v, i) => new ProgressPoint(`p${i}`, `گزارش ${i}`, v));

describe("acceptance", () => {
  test.each<[string, ProgressPoint[], number, number | null, string | null]>([
    ["no points", [], 0, null, "دادهٔ نهایی برای نمودار موجود نیست."],
    ["100 points", series(...Array<number>(100).fill(1)), 0, null, null],
    ["101 points", series(...Array<number>(101).fill(1)), 0, null, unverifiedTimelineText],
    ["a value just above a given maximum", series(50, 100.01), 0, 100, unverifiedTimelineText],
    ["values on the minimum and the maximum", series(0, 100), 0, 100, null],
    ["a value below the minimum", series(-1), 0, 100, unverifiedTimelineText],
    ["a value that is not a number", series(Number.NaN), 0, null, unverifiedTimelineText],
    ["a maximum equal to the minimum", series(5), 5, 5, unverifiedTimelineText],
    ["an infinite minimum", series(5), Number.NEGATIVE_INFINITY, 10, unverifiedTimelineText],
  ])("%s", (_name, points, minimum, maximum, refusal) => {
    // A NaN value passes through Math.max into the derived maximum, so that row is already refused
    // by the range check, not by the check of single values.
    expect(timelineRefusal(points, minimum, timelineAxisMaximum(points, minimum, maximum))).toBe(refusal);
  });

  test("a derived maximum is the largest of 1, minimum + 1 and the values, a gap counting as minimum", () => {
    expect(timelineAxisMaximum(series(null, null), 0, null)).toBe(1);
    expect(timelineAxisMaximum(series(null), 4, null)).toBe(5);
    expect(timelineAxisMaximum(series(3, 42, null), 0, null)).toBe(42);
    expect(timelineAxisMaximum(series(3), 0, 100)).toBe(100);
  });
});

// toFixed(1) turns the exact tie 12.25 into 12.3, the larger neighbour.
test.each<[number | null, string]>([
  [45, "۴۵ دقیقه"],
  [12.5, "۱۲.۵ دقیقه"],
  [12.25, "۱۲.۳ دقیقه"],
  [null, "بدون مقدار"],
])("the value %s reads %s", (value, text) => {
  expect(timelineValueLabel(value, "دقیقه", "بدون مقدار")).toBe(text);
});

describe("selection", () => {
  test("the first display takes the last valued point, or the one point of initialId", () => {
    expect(initialTimelineIndex(series(1, 2, null), null)).toBe(1);
    expect(initialTimelineIndex(series(null, null), null)).toBe(1);
    expect(initialTimelineIndex(series(1, 2, 3), "p0")).toBe(0);
    const twice = [
      new ProgressPoint("x", "a", 1),
      new ProgressPoint("x", "b", 2),
      new ProgressPoint("y", "c"),
    ];
    // Two points carry x, so the id is ambiguous and the fallback applies: y has no value, which
    // leaves index 1 as the last valued point.
    expect(initialTimelineIndex(twice, "x")).toBe(1);
  });

  test("a new series keeps the id only with keepSelection, the same title and one match", () => {
    const old = { points: series(1, 2, 3), title: "زیست", selected: 0 };
    const next = series(4, 5, 6);
    const dup = [...series(1, 2), new ProgressPoint("p0", "again", 3)];
    expect(timelineIndexAfterNewSeries(old, { points: next, title: "زیست", keepSelection: true })).toBe(0);
    expect(timelineIndexAfterNewSeries(old, { points: next, title: "شیمی", keepSelection: true })).toBe(2);
    expect(timelineIndexAfterNewSeries(old, { points: next, title: "زیست", keepSelection: false })).toBe(2);
    expect(timelineIndexAfterNewSeries(old, { points: dup, title: "زیست", keepSelection: true })).toBe(2);
    // The same list object returns the old index before title or keepSelection are looked at.
    expect(timelineIndexAfterNewSeries(old, { points: old.points, title: "x", keepSelection: false })).toBe(
      0,
    );
  });

  // Width 300 leaves a plot of 276 after two margins of 12. With five points, x = 46.5 gives 34.5
  // / 276 * 4 = 0.5, which rounds up to 1; -40 gives about -0.75, rounded to -1 and clamped to 0.
  test.each<[number, number, number, number]>([
    [-40, 300, 5, 0],
    [12, 300, 5, 0],
    [150, 300, 5, 2],
    [999, 300, 5, 4],
    [12 + 276 * 0.125, 300, 5, 1],
  ])("a tap at %s on width %s of %s points selects %s", (x, w, n, index) => {
    expect(timelineTapIndex(x, w, n)).toBe(index);
  });
});

test("one point sits at the centre; a gap breaks the line; minimum and maximum lie on the edge lines", () => {
  // 224 by 146 leaves a plot of 200 by 122, so the single dot lies at x = 12 + 100 and y = 12 +
  // 61.
  const single = timelineGeometry(series(5), 0, 10, 224, 146);
  expect(single.dots).toEqual([{ index: 0, x: 112, y: 12 + 122 * 0.5 }]);
  const gapped = timelineGeometry(series(0, 10, null, 5, 5), 0, 10, 224, 146);
  expect(gapped.dots.map((d) => d.index)).toEqual([0, 1, 3, 4]);
  expect(gapped.segments.map(([a, b]) => [a.index, b.index])).toEqual([
    [0, 1],
    [3, 4],
  ]);
  expect(gapped.dots[0]!.y).toBe(134);
  expect(gapped.dots[1]!.y).toBe(12);
  expect(timelineGeometry(series(null, null), 0, 1, 224, 146).dots).toEqual([]);
});
