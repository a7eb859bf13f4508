import { describe, expect, it } from "vitest";
import {
  backdropMarks,
  conversationAvatarMetrics,
  featureHeaderCompact,
  titleShowsSubtitle,
} from "./conversation-chrome-rules";

describe("conversation chrome measures", () => {
  it.each([
    [1000, 1000, 25],
    [100, 2000, 5],
    [2000, 100, 6],
    [Infinity, 500, 0],
  ])("a backdrop of %d × %d draws %d marks", (width, height, count) => {
    expect(backdropMarks(width, height)).toHaveLength(count);
  });

  it("shifts odd rows of marks and centres each mark in its cell", () => {
    const [first, , , , , second] = backdropMarks(1000, 1000);
    expect(first).toEqual({ top: 100 - 26, left: 200 * 0.35 - 26 });
    expect(second).toEqual({ top: 300 - 26, left: 200 * 0.65 - 26 });
  });

  it("switches the header, the subtitle and the avatar at their edges", () => {
    expect(featureHeaderCompact(279, 1)).toBe(true);
    expect(featureHeaderCompact(280, 1.35)).toBe(false);
    expect(featureHeaderCompact(400, 1.36)).toBe(true);
    expect(titleShowsSubtitle(20 / 13)).toBe(true);
    expect(titleShowsSubtitle(1.6)).toBe(false);
    expect(conversationAvatarMetrics(44, true)).toMatchObject({ radius: 14.08, iconSize: 22 });
    expect(conversationAvatarMetrics(40, false)).toMatchObject({ radius: 20, fontSize: 16 });
  });
});
