/*
 * Exercises the reading-position store and the browse selection that holds one, with no screen or
 * service behind them. Positions are looked up by handout id together with file digest, so the
 * tests vary one half of that key at a time. A selection's detached copy takes its folder and a
 * copy of its positions, and the tests write to both sides afterwards to show that neither reaches
 * the other.
 */
import { describe, expect, test } from "vitest";
import { HandoutsBrowseSelection } from "./handouts-browse-selection";
import { maxPdfReadingPositions, PdfReadingPosition, PdfReadingPositions } from "./pdf-reading-positions";

// The two in-memory holders the handouts host keeps across accounts.

const digest = "ab".repeat(32);
const otherDigest = "cd".repeat(32);
const identity = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];
/**
 * Positions differ by page alone here, so comparing the page is enough to tell which one came
 * back.
 */
const at = (page: number) => new PdfReadingPosition(page, identity);

describe("reading positions", () => {
  test("after 101 handouts the first is gone, and re-reading makes an entry the newest", () => {
    const positions = new PdfReadingPositions();
    // The bound is inclusive: with a limit of 100 this puts h-0 to h-100, which is 101 entries,
    // and each page equals the number in its id.
    for (let i = 0; i <= maxPdfReadingPositions; i++) positions.put(`h-${i}`, digest, at(i));
    expect(positions.size).toBe(100);
    expect(positions.get("h-0", digest)).toBeNull();
    expect(positions.get("h-1", digest)?.page).toBe(1);

    // h-1 read again: now the newest, so the next new handout pushes out h-2 instead.
    positions.put("h-1", digest, at(7));
    positions.put("h-new", digest, at(0));
    expect(positions.get("h-1", digest)?.page).toBe(7);
    expect(positions.get("h-2", digest)).toBeNull();
    // Keys run from oldest to newest, so the entry put again stands just before the one added
    // after it.
    expect(positions.keys().slice(-2)).toEqual([`h-1:${digest}`, `h-new:${digest}`]);
  });

  test("a changed file of the same handout starts without a position", () => {
    const positions = new PdfReadingPositions();
    positions.put("h-1", digest, at(3));
    expect(positions.get("h-1", otherDigest)).toBeNull();
  });

  test("detached copies share no writes in either direction", () => {
    const original = new PdfReadingPositions();
    original.put("h-1", digest, at(1));
    const copy = original.detached();
    copy.put("h-2", digest, at(2));
    original.put("h-3", digest, at(3));
    // Replaces an entry that both sides hold: the copy must still answer page 1, not 9.
    original.put("h-1", digest, at(9));
    expect(original.get("h-2", digest)).toBeNull();
    expect(copy.get("h-3", digest)).toBeNull();
    expect(copy.get("h-1", digest)?.page).toBe(1);
    expect(copy.keys()).toEqual([`h-1:${digest}`, `h-2:${digest}`]);
  });

  test("a position keeps its own copy of the transform", () => {
    const transform = [...identity];
    const position = new PdfReadingPosition(2, transform);
    // Index 12 is 0 in the identity array. Writing 40 into the source array afterwards would show
    // through if the position had kept a reference to it.
    transform[12] = 40;
    expect(position.transform[12]).toBe(0);
    expect(Object.isFrozen(position.transform)).toBe(true);
  });
});

describe("browse selection", () => {
  test("a detached selection shows the same folder; closing its chapter leaves the original", () => {
    const selection = new HandoutsBrowseSelection();
    selection.subject = "زیست‌شناسی";
    selection.grade = "دهم";
    selection.chapter = "فصل ۱";
    selection.positions.put("h-1", digest, at(4));
    const copy = selection.detached();
    expect([copy.subject, copy.grade, copy.chapter]).toEqual(["زیست‌شناسی", "دهم", "فصل ۱"]);
    expect(copy.positions.get("h-1", digest)?.page).toBe(4);
    // Null is the closed state of a folder level; the subject and grade of the copy stay open.
    copy.chapter = null;
    copy.positions.put("h-2", digest, at(1));
    expect(selection.chapter).toBe("فصل ۱");
    expect(selection.positions.get("h-2", digest)).toBeNull();
  });

  test("closing the folder keeps the reading positions", () => {
    const selection = new HandoutsBrowseSelection();
    selection.subject = "شیمی";
    selection.grade = "یازدهم";
    selection.positions.put("h-1", digest, at(4));
    selection.closeFolder();
    expect([selection.subject, selection.grade, selection.chapter]).toEqual([null, null, null]);
    expect(selection.positions.get("h-1", digest)?.page).toBe(4);
  });
});
