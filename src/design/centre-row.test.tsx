import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { centreRow } from "./scroll-motion";

// A row is brought to the middle of the list that scrolls it, over the time the caller names.

let frames: ((now: number) => void)[];
let now: number;

beforeEach(() => {
  frames = [];
  now = 0;
  vi.stubGlobal("requestAnimationFrame", (step: (now: number) => void) => frames.push(step));
  vi.stubGlobal("cancelAnimationFrame", () => (frames = []));
  vi.spyOn(performance, "now").mockImplementation(() => now);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

function frameAt(at: number): void {
  now = at;
  const due = frames;
  frames = [];
  for (const step of due) step(at);
}

/** A list 400 high scrolled to 100, holding a 40-high row whose top is 600 below the list's top. */
function listWithRow(): { scroller: HTMLElement; row: HTMLElement } {
  const scroller = document.createElement("div");
  scroller.style.overflowY = "auto";
  const inner = document.createElement("div");
  const row = document.createElement("div");
  inner.append(row);
  scroller.append(inner);
  document.body.append(scroller);
  Object.defineProperties(scroller, {
    clientHeight: { value: 400 },
    scrollHeight: { value: 2_000 },
  });
  scroller.scrollTop = 100;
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
    expect(scroller.scrollTop).toBeCloseTo(100 + (target - 100) * 0.875);
    frameAt(240);
    expect(scroller.scrollTop).toBe(target);
    expect(frames).toHaveLength(0);
  });

  it("moves at once where the platform asks for reduced motion", () => {
    vi.stubGlobal("matchMedia", (query: string) => ({ matches: query.includes("reduce") }));
    const { scroller, row } = listWithRow();
    centreRow(row, 240);
    expect(scroller.scrollTop).toBe(520);
    expect(frames).toHaveLength(0);
  });

  it("does nothing for a row outside any scrolling list", () => {
    const row = document.createElement("div");
    document.body.append(row);
    expect(() => centreRow(row, 240)()).not.toThrow();
    expect(frames).toHaveLength(0);
  });
});
