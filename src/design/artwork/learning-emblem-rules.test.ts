/*
 * Checks the emblem rules by reading their drawing steps as data, without rendering. One set of
 * colours from a teal tint and a gold highlight serves as the common input, and the cases pick out
 * steps by kind, size or width. Changing such a measure in the rules can therefore empty a filter
 * here, even if the picture still looks right.
 */
import { describe, expect, it } from "vitest";
import { withAlpha } from "../theme/argb";
import { lerpArgb } from "../styles/tavik-palette";
import {
  LearningEmblemKind,
  stationeryColours,
  stationeryInk,
  stationeryLean,
  stationeryObject,
  type StationeryStep,
} from "./learning-emblem-rules";

const teal = 0xff187e79;
const gold = 0xffffc857;
const colours = stationeryColours(teal, gold);

/**
 * Width 5 identifies the highlight-coloured bar of a calendar ring; its shadow is 6 wide and its
 * shine 1.4.
 */
const ringLines = (steps: readonly StationeryStep[]) =>
  steps.filter((step) => step.op === "line" && step.width === 5);

describe("learning emblem", () => {
  it("has five kinds with their text forms", () => {
    expect(LearningEmblemKind.values).toEqual(["plan", "report", "exam", "books", "conversation"]);
    expect(LearningEmblemKind.text("books")).toBe("LearningEmblemKind.books");
  });

  it.each([
    ["plan", -0.095],
    ["report", 0.095],
    ["exam", -0.095],
    ["books", -0.095],
    ["conversation", -0.095],
  ] as const)("%s leans by %s radians", (kind, lean) => {
    expect(stationeryLean(kind)).toBe(lean);
  });

  it("derives wash, shade and light from the tint", () => {
    expect(colours.wash).toBe(lerpArgb(teal, 0xffffffff, 0.87));
    expect(colours.shade).toBe(lerpArgb(teal, stationeryInk, 0.4));
    expect(colours.light).toBe(lerpArgb(teal, 0xffffffff, 0.3));
  });

  it("a white tint still frames its shapes with a visible shade", () => {
    const pale = stationeryColours(0xffffffff, gold);
    // Shifts of 16, 8 and 0 read red, green and blue; alpha is left out because it stays 0xff.
    const channel = (shift: number) => (pale.shade >>> shift) & 0xff;
    for (const shift of [16, 8, 0]) expect(channel(shift)).toBeLessThan(0xd0);
  });

  it.each([
    ["plan", 2],
    ["books", 0],
  ] as const)("the %s object takes the theme's highlight (%s ring lines)", (kind, rings) => {
    const steps = stationeryObject(kind, colours);
    expect(ringLines(steps).filter((step) => step.op === "line" && step.colour === gold)).toHaveLength(rings);
    // The books have no ring lines, so the count of 0 alone would not show that the highlight is
    // used. Swapping gold for green must change the steps, here through the ribbon.
    const other = stationeryObject(kind, stationeryColours(teal, 0xff00ff00));
    expect(other).not.toEqual(steps);
  });

  it("the calendar fills only the middle cell of the second row in full colour", () => {
    const cells = stationeryObject("plan", colours).filter(
      (step) => step.op === "box" && step.x1 - step.x0 === 8 && step.y1 - step.y0 === 7,
    );
    expect(cells).toHaveLength(6);
    const full = cells.filter((cell) => cell.op === "box" && cell.fill === teal);
    // Row 1, column 1 gives x 26 + 15 = 41 and y 48 + 13 = 61; adding 8 and 7 gives 49 and 68.
    expect(full).toEqual([{ op: "box", x0: 41, y0: 61, x1: 49, y1: 68, r: 2.5, fill: teal }]);
    expect(cells.filter((cell) => cell.op === "box" && cell.fill === withAlpha(teal, 0.2))).toHaveLength(5);
  });

  it("stacks three books from the bottom, the middle one moved right, and ends with the ribbon", () => {
    const steps = stationeryObject("books", colours);
    // Height 22 selects the covers alone, since the shadow under each book is equally wide but 21
    // high.
    const covers = steps.filter(
      (step) => step.op === "box" && step.x1 - step.x0 === 61 && step.y1 - step.y0 === 22,
    );
    expect(covers.map((cover) => (cover.op === "box" ? [cover.x0, cover.y0] : null))).toEqual([
      [13, 57],
      [20, 37],
      [13, 17],
    ]);
    expect(steps.at(-1)).toMatchObject({ op: "shape", colour: gold });
  });
});
