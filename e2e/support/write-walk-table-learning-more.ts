/*
 * Walks three writes of one student in the learning library and checks each on the page and in the
 * service. The counts read two things: the learner's stored state, which must already show the
 * change, and the log of applied writes, which tells how many times it was made. If the state does
 * not show the change, the count is 0 whatever the log holds.
 */
import { expect } from "vitest";
import { learningServiceOf } from "../../service/learning";
import { viewKey, type AppUnderTest } from "./fixture";
import { openHandoutReader, openSavedNote } from "./write-walk-roads";
import type { WriteRow } from "./write-walk";

// The learning library's other durable writes: a handout marked studied in the reader, a saved
// note's personal note edited and a saved note removed.

const studentId = "u-1001";
const long = { timeout: 20_000 };
const personalNote = "برداشت تازه از تعریف تابع";

const learning = (app: AppUnderTest) => learningServiceOf(app.standIn.state);
/**
 * Filtered by student as well as operation, so another learner's writes do not add to the count.
 */
const applied = (app: AppUnderTest, operation: string) =>
  learning(app)
    .applied()
    .filter((write) => write.operation === operation && write.studentId === studentId).length;
/**
 * Gives undefined once the note is gone, which the removal row uses as its proof.
 */
const savedNote = (app: AppUnderTest) =>
  learning(app)
    .learnerOf(studentId)
    .notes.find((note) => note.id === "note-0002");

export const learningMoreWrites: readonly WriteRow[] = [
  {
    name: "a handout marked studied in the reader",
    role: "student",
    road: "home → personal menu → «جزوات تیوک» → ریاضی → ۱۱ → (1) مقدمه → read",
    open: openHandoutReader,
    press: "reader-studied",
    request: { method: "POST", path: "/v2/learning/progress" },
    shows: (page) =>
      expect.poll(() => viewKey(page, "reader-snack").textContent(), long).toBe("مطالعهٔ جزوه ثبت شد."),
    // One studied handout in the state with two logged writes gives 2, so a repeated write shows
    // even though the flag looks the same.
    applied: (app) =>
      learning(app)
        .learnerOf(studentId)
        .handouts.some((handout) => handout.id === "handout-math-11-intro" && handout.studied)
        ? applied(app, "mark-handout-studied")
        : 0,
  },
  {
    name: "a saved note's personal note edited",
    role: "student",
    road: "home → personal menu → «نکات من» → search «تعریف تابع» → the note → edit the personal note",
    open: openSavedNote,
    fill: async (page) => {
      await viewKey(page, "edit-note-annotation").locator("button").click();
      await viewKey(page, "annotation-text").fill(personalNote);
      await viewKey(page, "annotation-save").click();
      // With no timeout given, Playwright's default applies here rather than `long`.
      await viewKey(page, "annotation-confirm").waitFor();
    },
    press: "annotation-confirm",
    request: { method: "POST", path: "/v2/learning/notes", body: /"action":"annotate"/ },
    shows: async (page) => {
      await viewKey(page, "live-note-detail-page").waitFor(long);
      await expect.poll(() => viewKey(page, "saved-note-personal").textContent(), long).toBe(personalNote);
    },
    // The stored text must equal the typed one exactly before the log is counted.
    applied: (app) => (savedNote(app)?.personalNote === personalNote ? applied(app, "annotate-note") : 0),
  },
  {
    name: "a saved note removed",
    role: "student",
    road: "home → personal menu → «نکات من» → search «تعریف تابع» → the note → remove, asked",
    open: openSavedNote,
    fill: async (page) => {
      await viewKey(page, "delete-saved-note").locator("button").click();
      await viewKey(page, "confirm-delete-saved-note").waitFor();
    },
    press: "confirm-delete-saved-note",
    request: { method: "DELETE", path: "/v2/learning/notes" },
    // Back in the library without the note; the removal's word may have gone by on the return.
    shows: async (page) => {
      await viewKey(page, "live-note-detail-page").waitFor({ state: "detached", ...long });
      await expect
        .poll(() => viewKey(page, "notes-library-subtitle").textContent(), long)
        .toBe("۷۹ نکتهٔ ذخیره‌شده");
    },
    // Here absence is the success: while the note is still stored the count stays 0.
    applied: (app) => (savedNote(app) === undefined ? applied(app, "remove-note") : 0),
  },
];
