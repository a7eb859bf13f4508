/*
 * Checks the closing decision at a sheet's release against a table of offset, height, velocity and
 * expected answer, with rows that stand exactly on the two thresholds, where the sheet stays open.
 */
import { describe, expect, it } from "vitest";
import { sheetDragCloses } from "./sheet-drag";

describe("sheetDragCloses", () => {
  // At a height of 400 a slow pull has to pass 200, so 201 closes and 200 does not.
  it.each([
    ["a slow pull past half the height", 201, 400, 0.2, true],
    ["a slow pull to just half", 200, 400, 0.2, false],
    ["a short slow pull", 40, 400, 0.1, false],
    ["a short flick down", 40, 400, 1.2, true],
    ["a flick at the speed itself", 40, 400, 0.7, false],
    ["a long pull ended by a flick up", 300, 400, -1.2, false],
    ["a pull back to where it was, flicked down", 0, 400, 1.5, false],
    ["a push up past its place", -30, 400, 0.1, false],
  ])("%s", (_, offset, height, velocity, closes) => {
    expect(sheetDragCloses(offset, height, velocity)).toBe(closes);
  });
});
