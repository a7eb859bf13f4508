/*
 * Checks the chrome's pure measures without rendering: how many backdrop marks fit and where, the
 * thresholds for header and subtitle, and the avatar's sizes together with the scale that fits its
 * initials.
 */
import { describe, expect, it } from "vitest";
import {
  backdropMarks,
  conversationAvatarMetrics,
  featureHeaderCompact,
  titleShowsSubtitle,
} from "./conversation-chrome-rules";
import { initialsFitScale } from "../../design";

describe("conversation chrome measures", () => {
  // 1000 / 180 floors to 5 each way, giving 25. A side of 100 floors to 0 and is raised to 1,
  // while 2000 gives 11, capped at 5 rows or 6 columns.
  it.each([
    [1000, 1000, 25],
    [100, 2000, 5],
    [2000, 100, 6],
    [Infinity, 500, 0],
  ])("a backdrop of %d × %d draws %d marks", (width, height, count) => {
    expect(backdropMarks(width, height)).toHaveLength(count);
  });

  it("shifts odd rows of marks and centres each mark in its cell", () => {
    // Five columns make index 5 the start of the second row; cells are 200 pixels square and 26 is
    // half a mark.
    const [first, , , , , second] = backdropMarks(1000, 1000);
    expect(first).toEqual({ top: 100 - 26, left: 200 * 0.35 - 26 });
    expect(second).toEqual({ top: 300 - 26, left: 200 * 0.65 - 26 });
  });

  it("switches the header, the subtitle and the avatar at their edges", () => {
    expect(featureHeaderCompact(279, 1)).toBe(true);
    expect(featureHeaderCompact(280, 1.35)).toBe(false);
    expect(featureHeaderCompact(400, 1.36)).toBe(true);
    // 13 × 20/13 is exactly 20 and still fits; 13 × 1.6 is 20.8.
    expect(titleShowsSubtitle(20 / 13)).toBe(true);
    expect(titleShowsSubtitle(1.6)).toBe(false);
    expect(conversationAvatarMetrics(44, true)).toMatchObject({ radius: 14.08, iconSize: 22 });
    expect(conversationAvatarMetrics(40, false)).toMatchObject({ radius: 20, fontSize: 16 });
  });

  // The inner box of a 40-pixel avatar is 40 − 2 × 6.4 = 27.2 pixels square.
  it.each([
    ["narrow initials keep their size", 14, 16, 40, 1],
    ["initials exactly as wide as the box", 27.2, 16, 40, 1],
    ["three letters twice as wide shrink to half", 54.4, 16, 40, 0.5],
    ["the taller measure wins", 10, 54.4, 40, 0.5],
    ["a measure not known yet leaves them alone", 0, 0, 40, 1],
  ])("%s", (_name, width, height, size, scale) => {
    const room = size - 2 * conversationAvatarMetrics(size, false).inset;
    expect(initialsFitScale(width, height, room)).toBeCloseTo(scale, 10);
  });
});
