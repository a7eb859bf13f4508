/*
 * Checks a timeline model that measures its scroll position in pixels from the newest row, so zero
 * is the newest end and larger numbers lie further back. Rows are listed newest first. Most cases
 * build a measured model, scroll it, change rows or heights, settle it, and then compare where a
 * chosen row stands in the viewport before and after. The rest cover following, saved reading
 * positions, the range of rows to draw and the running sums of heights.
 */
import { describe, expect, test } from "vitest";
import { ConversationReadingPosition } from "./conversation-reading-memory";
import { LazyTimelineModel } from "./lazy-timeline-model";

const viewport = 500;

/** A model of rows of 100 pixels each, laid out in a 500-pixel viewport. */
function laidOut(rows: readonly string[], initial: ConversationReadingPosition | null = null) {
  const model = new LazyTimelineModel(rows, initial);
  model.setViewport(viewport);
  for (const id of rows) model.setHeight(id, 100);
  model.settle();
  return model;
}

/**
 * The top is counted from the viewport's top edge, so a row partly above the screen gives a
 * negative number. The id must be in the model, since the index is used without a check.
 */
const topOf = (model: LazyTimelineModel, id: string) => model.rowTop(model.index(id)!);
/**
 * Newest first: ids(3) is m3, m2, m1, and ids(10, 11) runs from m20 down to m11. Raising n adds
 * newer rows in front; lowering from as well adds older ones behind.
 */
const ids = (n: number, from = 1) => Array.from({ length: n }, (_, i) => `m${from + n - 1 - i}`);

describe("keeping the reader's place", () => {
  test("rows arriving at the newest end keep the read row where it was and count the incoming ones", () => {
    const model = laidOut(ids(20));
    model.scrolledTo(400);
    const read = model.readingPosition()!;
    const before = topOf(model, read.anchorId);
    const follow = model.rowsChanged(ids(22), new Set(["m22", "m21"]), false);
    // Two rows of 100 pixels go in below the read row, so it keeps its top only if the position
    // grows by 200.
    for (const id of ["m22", "m21"]) model.setHeight(id, 100);
    model.settle();
    expect(follow).toBe(false);
    expect(topOf(model, read.anchorId)).toBe(before);
    expect([...model.freshIds]).toEqual(["m22", "m21"]);
  });

  test("only incoming rows newer than the old newest count as fresh, and only while incoming", () => {
    const model = laidOut(ids(20));
    model.scrolledTo(400);
    // m22 is the reader's own message, m21 another's; m5, an old incoming row, is not new.
    model.rowsChanged(ids(22), new Set(["m21", "m5"]), false);
    expect([...model.freshIds]).toEqual(["m21"]);
    // m21 was deleted since: it is no longer incoming and no longer fresh.
    model.rowsChanged(ids(22), new Set(["m5"]), false);
    expect(model.freshIds.size).toBe(0);
  });

  test("older rows loaded above and their measured heights never move what is read", () => {
    const model = laidOut(ids(10, 11));
    model.scrolledTo(300);
    const before = model.pixels;
    const anchor = model.anchorId!;
    const top = topOf(model, anchor);
    // This adds m10 to m1 at the far end. The position is counted from the newest end, so neither
    // they nor the 400 pixels of m1 may change it.
    model.rowsChanged(ids(20), new Set(), false);
    model.setHeight("m1", 400);
    model.settle();
    expect(model.pixels).toBe(before);
    expect(topOf(model, anchor)).toBe(top);
  });

  test("a taller newer row below the read row is corrected for", () => {
    const model = laidOut(ids(20));
    model.scrolledTo(600);
    const anchor = model.anchorId!;
    const top = topOf(model, anchor);
    // The newest row grows by 80 pixels underneath the anchor, so here the position itself has to
    // move for the anchor to stay still.
    model.setHeight("m20", 180);
    model.settle();
    expect(topOf(model, anchor)).toBe(top);
  });

  test("a deleted row gives its place to the nearest surviving row on screen", () => {
    const model = laidOut(ids(20));
    model.scrolledTo(600);
    const anchor = model.anchorId!;
    const neighbours = model.ids.filter((id) => id !== anchor);
    const shown = model.ids.filter((id) => {
      const top = topOf(model, id);
      return top + 100 > 0 && top < viewport && id !== anchor;
    });
    // The tops must be recorded before the row is removed, because rowsChanged and settle work out
    // the layout anew.
    const kept = new Map(shown.map((id) => [id, topOf(model, id)]));
    model.rowsChanged(neighbours, new Set(), false);
    model.settle();
    const place = model.anchorId!;
    expect(kept.has(place)).toBe(true);
    expect(topOf(model, place)).toBe(kept.get(place));
  });

  test("a correction of a tenth of a pixel or less leaves the position", () => {
    const model = laidOut(ids(20));
    model.scrolledTo(600);
    const pixels = model.pixels;
    model.setHeight("m20", 100.05);
    model.settle();
    expect(Math.abs(model.pixels - pixels)).toBeLessThanOrEqual(0.1);
  });
});

describe("following the newest row", () => {
  test("a new newest row while at the latest follows; while away it does not", () => {
    const atLatest = laidOut(ids(10));
    expect(atLatest.rowsChanged(ids(11), new Set(), false)).toBe(true);
    expect(atLatest.pixels).toBe(0);
    const away = laidOut(ids(10));
    away.scrolledTo(300);
    expect(away.rowsChanged(ids(11), new Set(), false)).toBe(false);
    expect(away.away).toBe(true);
  });

  test("a raised follow token follows even while away and clears the fresh count", () => {
    const model = laidOut(ids(10));
    model.scrolledTo(300);
    model.rowsChanged(ids(11), new Set(["m11"]), false);
    expect(model.freshIds.size).toBe(1);
    // m11 is still passed as incoming, so the fresh ids can be emptied only by the follow, not by
    // the row ceasing to be incoming.
    expect(model.rowsChanged(ids(12), new Set(["m11"]), true)).toBe(true);
    expect(model.freshIds.size).toBe(0);
    expect(model.away).toBe(false);
  });

  // The limit is inclusive at 80 pixels. The jump's strip compares its offset with the same kind
  // of limit, so moving it also changes where rows are centred.
  test.each([
    [79, false],
    [80, true],
  ])("%i pixels from the newest is away: %s", (pixels, away) => {
    const model = laidOut(ids(10));
    model.scrolledTo(pixels);
    expect(model.away).toBe(away);
  });

  test("returning to the newest end empties the fresh ids", () => {
    const model = laidOut(ids(10));
    model.scrolledTo(300);
    model.rowsChanged(ids(11), new Set(["m11"]), false);
    model.scrolledTo(0);
    expect(model.freshIds.size).toBe(0);
  });
});

describe("reading positions", () => {
  test("none at the newest end; else the row nearest the middle with its top", () => {
    const model = laidOut(ids(20));
    expect(model.readingPosition()).toBeNull();
    model.scrolledTo(1000);
    const position = model.readingPosition()!;
    // Adding 50, half a row, turns the top into the row's middle. A precision of -2 allows a
    // difference below 50 pixels.
    expect(position.offset + 50).toBeCloseTo(viewport / 2, -2);
    expect(Math.abs(position.offset + 50 - viewport / 2)).toBeLessThanOrEqual(50);
  });

  test("a restored position puts its row at the offset", () => {
    // The position is handed over before any row is measured, so it must survive the change from
    // estimated to real heights.
    const model = laidOut(ids(50), new ConversationReadingPosition("m20", 123));
    expect(model.away).toBe(true);
    expect(topOf(model, "m20")).toBe(123);
  });

  test.each([
    ["an unknown row", new ConversationReadingPosition("m99", 10)],
    ["an infinite offset", new ConversationReadingPosition("m3", Infinity)],
  ])("%s is ignored and the timeline starts at the newest row", (_, position) => {
    const model = laidOut(ids(10), position);
    expect(model.away).toBe(false);
    expect(model.pixels).toBe(0);
  });

  test("no rows give no reading position", () => {
    const model = laidOut([]);
    model.scrolledTo(200);
    expect(model.readingPosition()).toBeNull();
  });
});

test("only the rows near the screen are drawn, also among ten thousand", () => {
  const model = laidOut(ids(10_000));
  model.scrolledTo(500_000);
  const [first, last] = model.visibleRange(viewport)!;
  // The screen plus 500 pixels on either side is 1500 pixels, or 15 rows; two more allow for rows
  // cut by the edges.
  expect(last - first + 1).toBeLessThanOrEqual(17);
  expect(model.bottomOf(first) + 100).toBeGreaterThan(500_000 - viewport);
  expect(model.bottomOf(last)).toBeLessThan(500_000 + 2 * viewport);
});

test("rows measured one by one, again and in any order, stand on the sum of the rows below them", () => {
  const rows = ids(40);
  const model = new LazyTimelineModel(rows);
  model.setPadding(0, 8);
  // Laid out once with the estimates, then measured while the sums are in use.
  expect(model.bottomOf(39)).toBe(8 + 39 * 88);
  const heights = new Map<string, number>();
  let seed = 7;
  for (let step = 0; step < 200; step++) {
    // A fixed seed makes each run measure the same rows in the same order. The first step gives
    // 337897, which picks index 17, m23, with a height of 116.515625.
    seed = (seed * 48271) % 2147483647;
    const id = rows[seed % rows.length]!;
    const height = 40 + (seed % 9000) / 64;
    model.setHeight(id, height);
    heights.set(id, height);
    // Reading between measurements makes later heights change sums that have already been asked
    // for.
    if (step % 17 === 0) model.visibleRange(0);
  }
  let bottom = 8;
  for (let i = 0; i < rows.length; i++) {
    expect(model.bottomOf(i)).toBeCloseTo(bottom, 6);
    // A row the sequence never picked still counts with its estimate.
    bottom += heights.get(rows[i]!) ?? 88;
  }
  expect(model.headerBottom).toBeCloseTo(bottom, 6);
});
