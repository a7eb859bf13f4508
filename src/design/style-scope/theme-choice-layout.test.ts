/*
 * Pins the grid and decode arithmetic at its limits with plain numbers, so no rendering is needed.
 */
import { describe, expect, test } from "vitest";
import { themeChoiceCardWidth, themeChoiceColumns, thumbnailDecodeWidth } from "./theme-choice-layout";

describe("the style card grid", () => {
  test.each([
    [339, 1, 1],
    [340, 1, 2],
    [600, 1.5, 2],
    // 14 × 1.58 is 22.12: the text is too large for two columns.
    [600, 1.58, 1],
  ])("at width %d and text scale %d has %d columns", (width, scale, columns) => {
    expect(themeChoiceColumns(width, scale)).toBe(columns);
  });

  // The gap is taken off before dividing: (340 - 12) / 2 is 164.
  test("two cards at 340 are 164 wide; one card takes the whole width", () => {
    expect(themeChoiceCardWidth(340, 2)).toBe(164);
    expect(themeChoiceCardWidth(339, 1)).toBe(339);
  });
});

describe("the thumbnail's picture decode width", () => {
  // In the second row 150 / 1.5 is 100, doubled to 200 and rounded up to 256. The enormous box
  // ends at the cap of 840, which is not itself a multiple of 64.
  test.each([
    ["a box 128 by 300 at ratio 3", 128, 300, 3, 384],
    ["the height limits a wide box", 400, 150, 2, 256],
    ["rounds up to a step of 64", 129, 300, 1, 192],
    ["an enormous box", 5000, 9000, 3, 840],
    ["a tiny box", 10, 10, 1, 64],
  ])("%s", (_, width, height, ratio, expected) => {
    expect(thumbnailDecodeWidth(width, height, ratio)).toBe(expected);
  });
});
