import { describe, expect, it } from "vitest";
import { centredOffsetBesideJump, jumpRoom } from "./jump-strip";

// A row is centred in the list as it stands once the scroll ends: away from the newest end the
// jump's strip shows and the list is shorter by it.
describe("the offset that centres a row beside the jump's strip", () => {
  const frame = 600;
  it.each([
    // Far from the newest end: the middle of the shorter list.
    ["far up", 2000, 5000, 2000 - (frame - jumpRoom) / 2],
    // Near the newest end, where the strip would not show: the middle of the whole list.
    ["near the end", 320, 5000, 20],
    // At the very end: nothing to scroll.
    ["the newest row", 40, 5000, 0],
    // Near the oldest row, the list stops at its top.
    ["the oldest row", 4990, 5000, 5000 - (frame - jumpRoom)],
  ])("%s", (_, middle, content, offset) => {
    expect(centredOffsetBesideJump(middle, frame, content)).toBe(offset);
  });

  it("is the strip's offset exactly when that offset is away from the newest end", () => {
    // 80 px away with the strip, 44 px without it: the strip shows, so its middle holds.
    expect(centredOffsetBesideJump(80 + (frame - jumpRoom) / 2, frame, 5000)).toBe(80);
    expect(centredOffsetBesideJump(79 + (frame - jumpRoom) / 2, frame, 5000)).toBe(79 - jumpRoom / 2);
  });
});
