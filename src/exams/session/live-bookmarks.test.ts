import { describe, expect, it } from "vitest";
import { standInForFile } from "../../../tests/support/stand-in-for-file";
import { standInAccess } from "../../../tests/support/stand-in-session";
import { testIdentity } from "../../../tests/support/identity-session";
import type { JsonObject } from "../../core/json";
import { NativeExamSource } from "../native-exam-source";
import { bookmarkTexts, LiveBookmarks, type BookmarkSource } from "./live-bookmarks";

const live = standInForFile();

/**
 * Each call signs in again and builds a client with no rows in memory, so a second client can show
 * only what the server kept.
 */
async function studentMarks() {
  const access = await standInAccess(live.standIn, "09121000001", "student");
  const session = testIdentity({ access, id: "u-1001", name: "سارا احمدی", studentKind: null });
  return new LiveBookmarks(new NativeExamSource(live.pool.lease(), session, live.standIn.origin));
}

/** A library served from memory, with the receipt's revision step chosen by the test. */
function scriptedSource(rows: JsonObject[], { revision = 4, step = 1 } = {}) {
  const sent: Record<string, unknown>[] = [];
  const source: BookmarkSource = {
    session: testIdentity(),
    // The rows and the revision never change here, so every write starts from the same library.
    // With the defaults a write is sent at 4 and its receipt says 5.
    examBookmarks: async () => ({ ok: true, revision, retakeAvailable: "yes", rows }),
    setExamBookmark: async (mark) => {
      sent.push(mark);
      return { ok: true, revision: mark.revision + step, marked: mark.marked };
    },
  };
  return { source, sent };
}

const row = (i: number): JsonObject => ({
  exam: "weekly-01",
  question: i,
  title: "آزمون",
  savedAt: 1000 + i,
});

describe("the bookmark library", () => {
  it("reads the seeded marks and marks another question with a receipt exactly one above", async () => {
    const marks = await studentMarks();
    await marks.load();
    expect(marks.revision).toBe(2);
    expect(marks.retakeAvailable).toBe(true);
    const first = marks.rows[0]!;
    expect(marks.contains(first.exam as string, first.question as number)).toBe(true);
    expect(marks.contains(first.exam as string, 999_999)).toBe(false);

    await marks.toggle("formula-image-01", 801, "آزمونک فرمول و نمودار", true, "doubt");
    expect(marks.revision).toBe(3);
    // The new row stands last and has no savedAt, because the client appends it itself and does
    // not read it back.
    expect(marks.rows.at(-1)).toEqual({
      exam: "formula-image-01",
      question: 801,
      title: "آزمونک فرمول و نمودار",
      reason: "doubt",
    });
    await marks.toggle(first.exam as string, first.question as number, "x", false);
    expect(marks.revision).toBe(4);
    expect(marks.contains(first.exam as string, first.question as number)).toBe(false);
    // A new client must read the same questions in the same order as the first client worked out
    // locally.
    const again = await studentMarks();
    await again.load();
    expect(again.rows.map((r) => r.question)).toEqual(marks.rows.map((r) => r.question));
  });

  it.each([
    ["a receipt two above", 2],
    ["a receipt at the same revision", 0],
  ])("refuses %s and keeps what it read", async (_name, step) => {
    // From revision 4 only a receipt of 5 is accepted; these steps give 6 and 4.
    const { source } = scriptedSource([row(1)], { step });
    const marks = new LiveBookmarks(source);
    await expect(marks.toggle("weekly-01", 2, "آزمون", true)).rejects.toThrow(bookmarkTexts.invalidReceipt);
    // The read inside toggle had succeeded before the receipt was refused, so its revision and row
    // stay, without the new mark. The source's "yes" is not the boolean true, so retakeAvailable
    // is false.
    expect(marks.revision).toBe(4);
    expect(marks.rows).toEqual([row(1)]);
    expect(marks.retakeAvailable).toBe(false);
  });

  it("refuses a 501st mark, yet re-marks one of the 500 with a new reason", async () => {
    const full = Array.from({ length: 500 }, (_, i) => row(i + 1));
    const { source, sent } = scriptedSource(full);
    const marks = new LiveBookmarks(source);
    await expect(marks.toggle("weekly-01", 501, "آزمون", true)).rejects.toThrow(
      bookmarkTexts.limitOrIdentity,
    );
    // The limit is checked before the write, so nothing reaches the source.
    expect(sent).toEqual([]);
    // Question 7's old row is dropped before the count, leaving 499, so the mark fits and moves to
    // the end.
    await marks.toggle("weekly-01", 7, "آزمون", true, "unknown");
    expect(marks.revision).toBe(5);
    expect(marks.rows).toHaveLength(500);
    expect(marks.rows.at(-1)).toEqual({ exam: "weekly-01", question: 7, title: "آزمون", reason: "unknown" });
  });

  it("cuts a long title to 240 code units and makes a new request id for every write", async () => {
    const { source, sent } = scriptedSource([]);
    const marks = new LiveBookmarks(source);
    await marks.toggle("weekly-01", 3, "ب".repeat(300), true);
    await marks.toggle("weekly-01", 3, "ب".repeat(300), true);
    expect((sent[0]!.title as string).length).toBe(240);
    expect(sent[0]!.requestId).toMatch(/^[0-9a-f]{64}$/);
    // Both writes have the same account, question and revision, so only the time and the random
    // part can tell their ids apart.
    expect(sent[1]!.requestId).not.toBe(sent[0]!.requestId);
  });

  it.each([
    ["501 rows", { rows: Array.from({ length: 501 }, (_, i) => row(i + 1)) }],
    ["a row without savedAt", { rows: [{ exam: "e", question: 1, title: "" }] }],
    ["an empty exam id", { rows: [{ ...row(1), exam: "" }] }],
    ["a title of 241", { rows: [{ ...row(1), title: "a".repeat(241) }] }],
    ["question 0", { rows: [{ ...row(1), question: 0 }] }],
    ["a negative revision", { revision: -1 }],
    ["ok missing", { ok: false }],
  ])("refuses a library with %s", async (_name, change) => {
    const source: BookmarkSource = {
      session: testIdentity(),
      // The change is spread last, so it replaces the valid field of the same name.
      examBookmarks: async () => ({ ok: true, revision: 1, rows: [row(1)], ...change }) as JsonObject,
      setExamBookmark: async () => ({}),
    };
    const marks = new LiveBookmarks(source);
    await expect(marks.load()).rejects.toThrow(bookmarkTexts.invalidStorage);
    // The reply is checked in full before any field is set, so the starting values remain.
    expect(marks.revision).toBe(0);
    expect(marks.rows).toEqual([]);
  });
});
