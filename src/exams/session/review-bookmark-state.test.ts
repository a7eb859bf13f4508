/*
 * Runs the button's state against a library held in memory, without rendering anything. The tests
 * play the sheet themselves by passing `chooseReason` a callback that returns the choice, then
 * compare the snapshot and the recorded writes. Held promises let a test change the question in
 * the middle of a read or while the sheet is open.
 */
import { describe, expect, it } from "vitest";
import { testIdentity } from "../../../tests/support/identity-session";
import type { JsonObject } from "../../core/json";
import type { BookmarkSource } from "./live-bookmarks";
import { bookmarkButtonTexts, ReviewBookmarkState, type ReviewBookmarkInputs } from "./review-bookmark-state";

/**
 * A promise runs its executor at once, so both functions are assigned before they are returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** A library in memory whose reads can be held, and whose writes are recorded. */
function library(rows: JsonObject[] = []) {
  let revision = 1;
  const writes: Record<string, unknown>[] = [];
  // Stays set after its release; a resolved promise lets later reads straight through.
  let hold: ReturnType<typeof deferred<void>> | null = null;
  let failReads = false;
  const source: BookmarkSource = {
    session: testIdentity(),
    // The failure switch is looked at after the hold, so it counts as it stands when the read is
    // released. The rows are copied because writes edit the array in place.
    examBookmarks: async () => {
      if (hold) await hold.promise;
      if (failReads) throw new Error("offline");
      return { ok: true, revision, rows: [...rows] };
    },
    setExamBookmark: async (mark) => {
      writes.push(mark);
      revision++;
      // Taking out the old row first leaves one row per question when it is marked again with
      // another reason.
      const others = rows.filter((row) => !(row.exam === mark.examId && row.question === mark.questionId));
      rows.splice(0, rows.length, ...others);
      if (mark.marked)
        rows.push({ exam: mark.examId, question: mark.questionId, title: mark.title, savedAt: 1 });
      return { ok: true, revision, marked: mark.marked };
    },
  };
  return {
    source,
    writes,
    holdReads: () => (hold = deferred<void>()),
    failReads: (on: boolean) => (failReads = on),
  };
}

/**
 * The source is passed on as the same object, so between two calls only the question id can make
 * `update` start over.
 */
const inputs = (source: BookmarkSource, questionId = 5): ReviewBookmarkInputs => ({
  accountId: "u-1002",
  examId: "weekly-01",
  questionId,
  title: "آزمون هفتگی",
  source,
});

describe("the bookmark button's state", () => {
  it("reads only when pressed, then marks with the chosen reason and re-marks with another", async () => {
    const lib = library();
    const state = new ReviewBookmarkState(inputs(lib.source));
    expect(state.snapshot()).toEqual({ busy: false, loaded: false, marked: false, message: null });
    const asked: boolean[] = [];
    // The second press is asked with true and needs no new read: the first write already shows in
    // the loaded marks.
    await state.chooseReason(async (marked) => (asked.push(marked), "doubt"));
    await state.chooseReason(async (marked) => (asked.push(marked), "unknown"));
    expect(asked).toEqual([false, true]);
    expect(lib.writes.map((w) => [w.marked, w.reason])).toEqual([
      [true, "doubt"],
      [true, "unknown"],
    ]);
    // The question is marked by now, so "toggle" becomes a write of false without a reason.
    await state.chooseReason(async () => "toggle");
    expect(lib.writes.at(-1)).toMatchObject({ marked: false, reason: null });
    expect(state.snapshot().marked).toBe(false);
    // A dismissed sheet returns before the write, so the count stays at three.
    await state.chooseReason(async () => null);
    expect(lib.writes).toHaveLength(3);
  });

  it("shows the read failure and reads again on the next press", async () => {
    const lib = library();
    const state = new ReviewBookmarkState(inputs(lib.source));
    lib.failReads(true);
    let opened = 0;
    await state.chooseReason(async () => (opened++, "toggle"));
    // The failed read leaves `loaded` false and the callback is never reached. That same flag
    // makes the next press read again.
    expect(opened).toBe(0);
    expect(state.snapshot()).toMatchObject({
      loaded: false,
      busy: false,
      message: bookmarkButtonTexts.readFailed,
    });
    lib.failReads(false);
    await state.chooseReason(async () => (opened++, "toggle"));
    expect(opened).toBe(1);
    expect(state.snapshot()).toMatchObject({ loaded: true, marked: true, message: null });
  });

  it("drops a read that finishes after the question changed, and a choice made after it", async () => {
    const lib = library([{ exam: "weekly-01", question: 5, title: "", savedAt: 1 }]);
    const state = new ReviewBookmarkState(inputs(lib.source));
    const held = lib.holdReads();
    // Runs as far as the held read and stops there, so the update to question 6 lands while it is
    // pending.
    const pressed = state.chooseReason(async () => "toggle");
    state.update(inputs(lib.source, 6));
    held.resolve();
    await pressed;
    expect(state.snapshot()).toEqual({ busy: false, loaded: false, marked: false, message: null });
    expect(lib.writes).toEqual([]);

    const sheet = deferred<"toggle">();
    const opened = deferred<void>();
    const second = state.chooseReason(() => {
      opened.resolve();
      return sheet.promise;
    });
    // The sheet is open before the question changes under it.
    await opened.promise;
    // A new title alone keeps the generation, so the open sheet would still count; moving to
    // question 7 raises it, and the choice is dropped.
    state.update({ ...inputs(lib.source, 6), title: "عنوان تازه" });
    state.update(inputs(lib.source, 7));
    sheet.resolve("toggle");
    await second;
    expect(lib.writes).toEqual([]);
  });

  it("ignores a press while a write is running", async () => {
    const lib = library();
    const state = new ReviewBookmarkState(inputs(lib.source));
    await state.load();
    // `toggle` sets busy before its first await, so the second call returns at once. It is not
    // queued, and only the write of true is recorded.
    const first = state.toggle(true, null);
    await state.toggle(false, null);
    await first;
    expect(lib.writes.map((w) => w.marked)).toEqual([true]);
  });
});
