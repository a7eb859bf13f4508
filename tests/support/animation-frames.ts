import { afterEach, beforeEach, vi } from "vitest";

// The page's animation frames and its clock, run by the test: frames wait until `frameAt` draws
// the ones requested so far at that instant.

export interface AnimationFrames {
  /** Draws the frames requested so far, at `at` on the page's clock. */
  frameAt(at: number): void;
  /** How many frames wait to be drawn. */
  readonly pending: number;
}

/** Installs the frames for each test of the file, the clock starting at `start`. */
export function installAnimationFrames(start = 0): AnimationFrames {
  let frames: ((now: number) => void)[] = [];
  let now = start;
  beforeEach(() => {
    frames = [];
    now = start;
    vi.stubGlobal("requestAnimationFrame", (step: (now: number) => void) => frames.push(step));
    vi.stubGlobal("cancelAnimationFrame", () => (frames = []));
    vi.spyOn(performance, "now").mockImplementation(() => now);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });
  return {
    frameAt(at: number): void {
      now = at;
      const due = frames;
      frames = [];
      for (const step of due) step(at);
    },
    get pending() {
      return frames.length;
    },
  };
}
