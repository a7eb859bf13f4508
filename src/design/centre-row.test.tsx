/*
 * Checks the two scroll helpers against a list with invented geometry and animation frames that
 * the test steps by hand. Each case builds the list, starts a move, then calls `frameAt` with
 * times in milliseconds and reads `scrollTop`. An empty frame queue at the end shows that the move
 * has finished, or that none was started.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { installAnimationFrames } from "../../tests/support/animation-frames";
import { centreRow, revealNearTop } from "./scroll-motion";

// A row is brought to the middle of the list that scrolls it, over the time the caller names.

const frames = installAnimationFrames();
const { frameAt } = frames;

afterEach(() => document.body.replaceChildren());

/** A list 400 high scrolled to 100, holding a 40-high row whose top is 600 below the list's top. */
function listWithRow(): { scroller: HTMLElement; row: HTMLElement } {
  const scroller = document.createElement("div");
  scroller.style.overflowY = "auto";
  const inner = document.createElement("div");
  const row = document.createElement("div");
  inner.append(row);
  scroller.append(inner);
  document.body.append(scroller);
  // Sizes and rectangles are supplied by hand because the test DOM does no layout. A range of 2000
  // − 400 = 1600 leaves both targets, 520 and 652, reachable without clamping.
  Object.defineProperties(scroller, {
    clientHeight: { value: 400 },
    scrollHeight: { value: 2_000 },
  });
  scroller.scrollTop = 100;
  // The list starts at 50, not 0, so the row's offset must be taken as 650 − 50 = 600; using the
  // row's top alone would give 570 instead of 520.
  scroller.getBoundingClientRect = () => ({ top: 50, height: 400 }) as DOMRect;
  row.getBoundingClientRect = () => ({ top: 650, height: 40 }) as DOMRect;
  return { scroller, row };
}

describe("centreRow", () => {
  it("moves the scrolling ancestor so the row stands in its middle, over the time given", () => {
    const { scroller, row } = listWithRow();
    centreRow(row, 240);
    // 100 + 600 - (400 - 40) / 2
    const target = 520;
    frameAt(0);
    expect(scroller.scrollTop).toBe(100);
    frameAt(120);
    // Half the time covers 1 − 0.5³ = 0.875 of the way, as a cubic ease-out does: 100 + 420 ×
    // 0.875 = 467.5.
    expect(scroller.scrollTop).toBeCloseTo(100 + (target - 100) * 0.875);
    frameAt(240);
    expect(scroller.scrollTop).toBe(target);
    expect(frames.pending).toBe(0);
  });

  it("moves at once where the platform asks for reduced motion", () => {
    vi.stubGlobal("matchMedia", (query: string) => ({ matches: query.includes("reduce") }));
    const { scroller, row } = listWithRow();
    centreRow(row, 240);
    // Read without stepping any frame, so the jump has to happen within the call itself.
    expect(scroller.scrollTop).toBe(520);
    expect(frames.pending).toBe(0);
  });

  it("does nothing for a row outside any scrolling list", () => {
    const row = document.createElement("div");
    document.body.append(row);
    // The returned function is called too: it must work even when no move was started.
    expect(() => centreRow(row, 240)()).not.toThrow();
    expect(frames.pending).toBe(0);
  });
});

describe("revealNearTop", () => {
  it("moves the box that scrolls the element, not the window, over the time given", () => {
    const { scroller, row } = listWithRow();
    const windowScroll = vi.spyOn(window, "scrollTo").mockImplementation(() => undefined);
    revealNearTop(row, 0.12, 200);
    // 100 + 600 - 0.12 × 400
    const target = 652;
    frameAt(0);
    frameAt(100);
    expect(scroller.scrollTop).toBeCloseTo(100 + (target - 100) * 0.875);
    frameAt(200);
    expect(scroller.scrollTop).toBe(target);
    expect(frames.pending).toBe(0);
    expect(windowScroll).not.toHaveBeenCalled();
    windowScroll.mockRestore();
  });
});
