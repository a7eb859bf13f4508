import { describe, expect, it } from "vitest";
import { clamp } from "./clamp";

describe("clamp", () => {
  it.each([
    [5, 0, 10, 5],
    [-1, 0, 10, 0],
    [11, 0, 10, 10],
    [0.5, 0, 1, 0.5],
    [Number.NEGATIVE_INFINITY, 64, 768, 64],
    [Number.POSITIVE_INFINITY, 64, 768, 768],
    // An empty range: the upper bound wins, as the layouts expect of a box narrower than its floor.
    [5, 10, 0, 0],
  ])("clamp(%d, %d, %d) is %d", (value, min, max, expected) => {
    expect(clamp(value, min, max)).toBe(expected);
  });

  it("keeps a NaN a NaN", () => {
    expect(clamp(Number.NaN, 0, 1)).toBeNaN();
  });
});
