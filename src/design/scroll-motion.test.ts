import { describe, expect, it } from "vitest";
import { installAnimationFrames } from "../../tests/support/animation-frames";
import { animateScrollTop } from "./scroll-motion";

// The motion runs over the time it is given, frame by frame, on the page's own clock.

const frames = installAnimationFrames(1_000);
const { frameAt } = frames;

describe("animateScrollTop", () => {
  it("eases from where it stands to the target over exactly the time given", () => {
    const scroller = { scrollTop: 100 } as HTMLElement;
    animateScrollTop(scroller, 360, 260);
    frameAt(1_000);
    expect(scroller.scrollTop).toBe(100);
    frameAt(1_130);
    // Half the time, seven eighths of the way on an ease-out cubic.
    expect(scroller.scrollTop).toBeCloseTo(100 + 260 * 0.875);
    frameAt(1_259);
    expect(scroller.scrollTop).toBeLessThan(360);
    expect(frames.pending).toBe(1);
    frameAt(1_260);
    expect(scroller.scrollTop).toBe(360);
    expect(frames.pending).toBe(0);
  });

  it("moves at once for no time, and stops where it is when told", () => {
    const still = { scrollTop: 0 } as HTMLElement;
    animateScrollTop(still, 50, 0);
    expect(still.scrollTop).toBe(50);
    expect(frames.pending).toBe(0);

    const moving = { scrollTop: 0 } as HTMLElement;
    const stop = animateScrollTop(moving, 100, 200);
    frameAt(1_100);
    const reached = moving.scrollTop;
    stop();
    frameAt(1_200);
    expect(moving.scrollTop).toBe(reached);
  });
});
