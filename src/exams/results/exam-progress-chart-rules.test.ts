import { describe, expect, it } from "vitest";
import {
  ExamProgressPoint,
  guideLabel,
  progressChange,
  progressGeometry,
  progressProblem,
  progressScale,
  progressTexts,
  progressValueLabel,
  ProgressSelection,
  shouldRepaint,
  tapIndex,
} from "./exam-progress-chart-rules";

// The progress chart's rules: what it refuses, its scale, its gaps and its selection.

const p = (id: string, value: number | null) => new ExamProgressPoint(id, `آزمون ${id}`, value, "");
const many = (n: number) => Array.from({ length: n }, (_, i) => p(`e${i}`, 10));

describe("the progress chart's rules", () => {
  it.each([
    ["no points", [], true, progressTexts.empty],
    ["500 points", many(500), true, null],
    ["501 points", many(501), true, progressTexts.invalid],
    ["a repeated id", [p("a", 1), p("a", 2)], true, progressTexts.invalid],
    ["an empty id", [p("", 1)], true, progressTexts.invalid],
    ["percent -33 and 100", [p("a", -33), p("b", 100)], true, null],
    ["percent -34", [p("a", -34)], true, progressTexts.invalid],
    ["percent 101", [p("a", 101)], true, progressTexts.invalid],
    ["count 0 and 2500", [p("a", 0), p("b", 2500)], false, null],
    ["count -1", [p("a", -1)], false, progressTexts.invalid],
    ["count 2501", [p("a", 2501)], false, progressTexts.invalid],
  ])("%s", (_case, points, percent, problem) => {
    expect(progressProblem(points, percent)).toBe(problem);
  });

  it.each([
    [true, [p("a", 5)], [100, 50, 0, -100 / 3], 100],
    [false, [p("a", null), p("b", 0)], [1, 0], 1],
    [false, [p("a", 7), p("b", null)], [7, 3, 0], 7],
    [false, [p("a", 2)], [2, 1, 0], 2],
  ])("scale (percent %s)", (percent, points, guides, maximum) => {
    const scale = progressScale(points, percent);
    expect(scale.guides).toEqual(guides);
    expect(scale.maximum).toBe(maximum);
  });

  it("labels guides in Persian digits with the minus sign and decimal separator", () => {
    expect(progressScale([], true).guides.map((g) => guideLabel(g, true))).toEqual([
      "۱۰۰٪",
      "۵۰٪",
      "۰٪",
      "−۳۳٫۳٪",
    ]);
    expect(guideLabel(1, false)).toBe("۱");
  });

  it.each([
    [[p("a", 10)], 0, progressTexts.first],
    [[p("a", null), p("b", 10)], 1, progressTexts.noCommon],
    [[p("a", 10), p("b", null), p("c", 12)], 2, progressTexts.noCommon],
    [[p("a", 10), p("b", 10)], 1, progressTexts.same],
    [[p("a", 10), p("b", 4)], 1, "۶ واحد درصد کاهش نسبت به آزمون قبلیِ نمایش‌داده‌شده"],
  ])("change text %#", (points, s, text) => {
    expect(progressChange(points, s, true)).toBe(text);
  });

  it("draws gaps as breaks: a valued point between gaps makes no run", () => {
    const points = [p("a", 10), p("b", 20), p("c", null), p("d", 30), p("e", null), p("f", 5), p("g", 6)];
    const geometry = progressGeometry(points, progressScale(points, true), 624, 188, 14);
    expect(geometry.runs.map((run) => run.length)).toEqual([2, 2]);
    expect(geometry.x(0)).toBe(12);
    expect(geometry.x(6)).toBe(612);
  });

  it("places one point in the middle", () => {
    const points = [p("a", 10)];
    expect(progressGeometry(points, progressScale(points, true), 224, 188, 14).x(0)).toBe(112);
  });

  it.each([
    [-50, 0],
    [12, 0],
    [162, 1],
    // Between two points the nearer one wins, and the halfway tap goes to the later one.
    [86, 0],
    [87, 1],
    [236, 1],
    [237, 2],
    [612, 4],
    [900, 4],
  ])("a tap at %i selects %i of five", (x, index) => {
    const points = many(5);
    const selection = new ProgressSelection();
    selection.resolve(points);
    selection.select(points, tapIndex(x, 624, 5));
    expect(selection.resolve(points)).toBe(index);
  });

  it("keeps the selected exam across new points and falls back to the newest", () => {
    const selection = new ProgressSelection();
    const first = [p("a", 1), p("b", 2), p("c", 3)];
    expect(selection.resolve(first)).toBe(2);
    selection.select(first, 0);
    expect(selection.resolve(first)).toBe(0);
    expect(selection.resolve([p("x", 1), p("a", 1)])).toBe(1);
    expect(selection.resolve([p("y", 1), p("z", 1)])).toBe(1);
    // A callback of an earlier build is ignored.
    expect(selection.select(first, 0)).toBe(false);
  });
});

describe("the progress painter", () => {
  const drawn = {
    selectedIndex: 1,
    scale: { minimum: -33, maximum: 100, guides: [100, 50, 0, -33] },
    inset: 12,
    lineColor: 0xff2563eb,
    gridColor: 0xffe5e7eb,
    points: [p("a", 10), p("b", 20)],
  };
  it.each<[string, Partial<typeof drawn>]>([
    ["the selection", { selectedIndex: 0 }],
    ["the minimum", { scale: { ...drawn.scale, minimum: 0 } }],
    ["the maximum", { scale: { ...drawn.scale, maximum: 90 } }],
    ["the inset", { inset: 14 }],
    ["the line colour", { lineColor: 0xff000000 }],
    ["the grid colour", { gridColor: 0xff000000 }],
    ["a guide", { scale: { ...drawn.scale, guides: [100, 40, 0, -33] } }],
    ["one guide more", { scale: { ...drawn.scale, guides: [100, 50, 25, 0, -33] } }],
    ["a point's value", { points: [p("a", 10), p("b", 21)] }],
    ["a point's exam", { points: [p("a", 10), new ExamProgressPoint("c", "آزمون b", 20, "")] }],
    ["one point fewer", { points: [p("a", 10)] }],
  ])("paints again for %s", (_case, change) => {
    expect(shouldRepaint({ ...drawn, ...change }, drawn)).toBe(true);
  });

  it("keeps the layer for equal inputs in new objects", () => {
    const same = {
      ...drawn,
      scale: { ...drawn.scale, guides: [...drawn.scale.guides] },
      points: [p("a", 10), p("b", 20)],
    };
    expect(shouldRepaint(same, drawn)).toBe(false);
  });

  it.each<[number | null, boolean, string]>([
    [null, true, "بدون نتیجه"],
    [0, true, "۰٪"],
    [-12.5, true, "منفی ۱۲٫۵٪"],
    [0, false, "۰ پاسخ"],
    [7, false, "۷ پاسخ"],
  ])("labels the value %s", (value, percent, label) => {
    expect(progressValueLabel(value, percent, "بدون نتیجه")).toBe(label);
  });
});
