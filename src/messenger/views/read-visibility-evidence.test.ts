/*
 * Checks two layers: the pure rule for which rows are visible in a fixed 400 by 600 area, and the
 * dwell that turns visible rows into reported ids. The dwell tests use a harness in which rows,
 * frames and time stand still until the test changes them. A test places rows, schedules an
 * evaluation, draws a frame so that the evaluation sets its timers, then advances the clock. That
 * order matters, because a row has no dwell timer until a frame has been drawn.
 */
import { describe, expect, test } from "vitest";
import { ManualClock } from "../../../tests/support/manual-clock";
import {
  ReadVisibilityEvidence,
  sameGeometry,
  visibleRows,
  type MeasuredRow,
  type Rect,
  type RowGeometry,
} from "./read-visibility-evidence";

const area: Rect = { left: 0, top: 0, right: 400, bottom: 600 };
/**
 * Takes top and height first, so rect(525, 100) ends at 625 and leaves 75 of its 100 points inside
 * the area.
 */
const rect = (top: number, height: number, left = 0, width = 400): Rect => ({
  left,
  top,
  right: left + width,
  bottom: top + height,
});
const row = (id: string, r: Rect | null, over: Partial<MeasuredRow> = {}): MeasuredRow => ({
  id,
  key: id,
  row: r,
  clips: [],
  hidden: false,
  ...over,
});

describe("which rows count as visible", () => {
  // Exactly three quarters is enough: a top of -25 leaves 75 of 100, while -30 leaves 70. In
  // width, a row from 120 to 520 shows 280 of the 300 points it needs. A 900 high row is measured
  // against the 600 high clip, so 450 would do.
  test.each([
    ["fully inside", rect(100, 100), true],
    ["75 % in height", rect(-25, 100), true],
    ["70 % in height", rect(-30, 100), false],
    ["70 % in width", rect(100, 100, 120, 400), false],
    ["taller than the list, covering it", rect(-100, 900), true],
    ["outside", rect(700, 100), false],
    ["not laid out", null, false],
  ])("%s: %s", (_, r, visible) => {
    expect(visibleRows(area, [row("a", r)]).has("a")).toBe(visible);
  });

  test("an inner viewport narrows the clip; hidden rows never count", () => {
    const inner: Rect = { left: 0, top: 300, right: 400, bottom: 600 };
    // The row ends at 200 and the inner box starts at 300, so their intersection is empty.
    expect(visibleRows(area, [row("a", rect(100, 100), { clips: [inner] })]).size).toBe(0);
    expect(visibleRows(area, [row("a", rect(100, 100), { hidden: true })]).size).toBe(0);
  });

  test("at most the first 100 rows in the given order", () => {
    // The last row ends at 300 in an area 1000 high, so only the cap can leave rows out.
    const many = Array.from({ length: 150 }, (_, i) => row(`r${i}`, rect(i * 2, 2)));
    const visible = visibleRows({ left: 0, top: 0, right: 400, bottom: 1000 }, many);
    expect(visible.size).toBe(100);
    expect([...visible.keys()][99]).toBe("r99");
  });
});

/** Evidence over rows the test places, with frames drawn when the test says. */
function harness(initial: Record<string, Rect>) {
  const clock = new ManualClock();
  let rows = { ...initial };
  let frames: (() => void)[] = [];
  const reports: string[][] = [];
  const evidence = new ReadVisibilityEvidence({
    // Reads `rows` at every call, so a move shows up in the next measurement without any notice to
    // the evidence.
    measure: () =>
      visibleRows(
        area,
        Object.entries(rows).map(([id, r]) => row(id, r)),
      ),
    onVisible: (ids) => reports.push(ids),
    afterFrame: (callback) => frames.push(callback),
    requestFrame: () => undefined,
    clock,
  });
  const frame = () => {
    // The queue is swapped before it runs, so a callback that asks for another frame waits for the
    // next `frame()`.
    const due = frames;
    frames = [];
    for (const callback of due) callback();
  };
  evidence.enabled = true;
  return {
    clock,
    evidence,
    reports,
    frame,
    move(next: Record<string, Rect>) {
      rows = { ...next };
    },
    /** A scheduling (a scroll, a new flag) and the frame after it. */
    watch() {
      // The default reset drops running dwells, as a scroll would.
      evidence.schedule();
      frame();
    },
  };
}

describe("dwell and reports", () => {
  test("a row on screen for 400 ms without scrolling is reported once", () => {
    const h = harness({ a: rect(0, 100) });
    h.watch();
    h.clock.advance(399);
    expect(h.reports).toEqual([]);
    // The last millisecond runs the dwell timer and also the zero-delay flush that it sets.
    h.clock.advance(1);
    expect(h.reports).toEqual([["a"]]);
    h.clock.advance(2000);
    expect(h.reports).toHaveLength(1);
  });

  test("a scroll at 300 ms drops the dwell; 400 ms after the scroll stops it reports", () => {
    const h = harness({ a: rect(0, 100) });
    h.watch();
    h.clock.advance(300);
    h.move({ a: rect(10, 100) });
    h.watch();
    h.clock.advance(399);
    expect(h.reports).toEqual([]);
    h.clock.advance(1);
    expect(h.reports).toEqual([["a"]]);
  });

  test("a row scrolled away before its dwell ends is never reported", () => {
    const h = harness({ a: rect(0, 100) });
    h.watch();
    h.clock.advance(300);
    // No scheduling follows the move: the measurement taken when the dwell ends finds the row gone
    // and drops it.
    h.move({ a: rect(900, 100) });
    h.clock.advance(500);
    h.frame();
    expect(h.reports).toEqual([]);
  });

  test("several rows whose dwells end together come in one call, in order", () => {
    const h = harness({ a: rect(0, 100), b: rect(100, 100), c: rect(200, 100) });
    h.watch();
    h.clock.advance(400);
    // The first dwell to end sets the flush, and the other two join the same list before it runs.
    expect(h.reports).toEqual([["a", "b", "c"]]);
  });

  test("switching off drops the evidence; switching on starts a new 400 ms dwell", () => {
    const h = harness({ a: rect(0, 100) });
    h.watch();
    h.clock.advance(300);
    h.evidence.enabled = false;
    // Setting the flag leaves the timers alone; it is this call that clears them.
    h.evidence.schedule();
    h.clock.advance(200);
    expect(h.reports).toEqual([]);
    h.evidence.enabled = true;
    h.watch();
    h.clock.advance(399);
    expect(h.reports).toEqual([]);
    h.clock.advance(1);
    expect(h.reports).toEqual([["a"]]);
  });

  test("the background or a covered page drops the dwell; nothing is watched meanwhile", () => {
    const h = harness({ a: rect(0, 100) });
    h.watch();
    h.clock.advance(200);
    h.evidence.resumed = false;
    h.watch();
    h.clock.advance(1000);
    expect(h.reports).toEqual([]);
    expect(h.evidence.watching).toEqual([]);
    h.evidence.resumed = true;
    // Here an evaluation is still queued for the frame, but it returns at once because the page is
    // not active.
    h.evidence.inFront = false;
    h.watch();
    h.clock.advance(1000);
    expect(h.reports).toEqual([]);
  });

  test("disposal during a dwell reports nothing", () => {
    const h = harness({ a: rect(0, 100) });
    h.watch();
    h.clock.advance(200);
    h.evidence.dispose();
    h.clock.advance(1000);
    h.frame();
    expect(h.reports).toEqual([]);
  });

  test("a geometry change keeps the dwell of rows that did not move", () => {
    const h = harness({ a: rect(0, 100), b: rect(100, 100) });
    h.watch();
    h.clock.advance(200);
    h.move({ a: rect(0, 100), b: rect(150, 100) });
    // Keeps the timer of `a`, which ends at 400 ms, and restarts that of `b` at 200 ms, so it ends
    // at 600 ms.
    h.evidence.geometryChanged();
    h.frame();
    h.clock.advance(200);
    expect(h.reports).toEqual([["a"]]);
    h.clock.advance(200);
    expect(h.reports).toEqual([["a"], ["b"]]);
  });

  test("a row half covered is not reported until three quarters are on screen", () => {
    const h = harness({ a: rect(550, 100) });
    h.watch();
    h.clock.advance(1000);
    expect(h.reports).toEqual([]);
    h.move({ a: rect(525, 100) });
    h.watch();
    h.clock.advance(400);
    expect(h.reports).toEqual([["a"]]);
  });
});

// Geometry equality is exact: a sub-pixel move counts as a move.
test("geometry is compared exactly", () => {
  const a: RowGeometry = { clip: area, key: "k", row: rect(0, 100) };
  expect(sameGeometry(a, { ...a })).toBe(true);
  expect(sameGeometry(a, { ...a, row: rect(0.5, 100) })).toBe(false);
  expect(sameGeometry(a, { ...a, key: "other" })).toBe(false);
});
