/*
 * Checks that a stored support command survives from one journal to the next, and that the journal
 * refuses a foreign document or an unexpected overwrite. Stores and journals are built anew by
 * small factories and meet only through the slot store that is installed before a test and
 * uninstalled after it. The second block needs no storage: it feeds boundary values straight to
 * the command builder and validator.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AndroidExamStore } from "../../core/storage";
import { installExamSlotStore, type ExamSlotStore } from "../../../tests/support/exam-slot-store";
import { examRequestCommand } from "../exams/exam-request-command";
import { examRequestJournalKind } from "../exams/exam-request-journal";
import { supportCommand, validateSupportCommand } from "./support-command";
import {
  pendingSupportCommandChanged,
  reloadProtectedSupportStorage,
  SupportPendingJournal,
  supportJournalKind,
} from "./support-pending-journal";

const binding = "c".repeat(64);
/**
 * Each call makes a new store object for the same account, name and binding, so a document written
 * through one can be read through the next.
 */
const store = (name = "management-support-v1") => new AndroidExamStore("u-1", name, binding);
const journal = () => new SupportPendingJournal(store(), binding);
const report = (title = "ورود به آزمون") =>
  supportCommand({ message: "کار نمی‌کند.", record: null, status: "open", title });
const ticket = "0f8fad5b-d9cb-469f-a165-70867728950e";

let slots: ExamSlotStore;
beforeEach(() => {
  slots = installExamSlotStore();
});
afterEach(() => slots.uninstall());

describe("SupportPendingJournal", () => {
  it("stores a command under its own kind and finds it again in a new journal", async () => {
    const own = journal();
    await own.load();
    const command = report();
    await own.replace(null, command);
    // Read through a separate store object, which shows the command reached the slot and not just
    // the journal's memory.
    expect(await store().read()).toEqual({ kind: supportJournalKind, binding, pending: command });
    const reopened = journal();
    await reopened.load();
    expect(reopened.pending).toEqual(command);
    // Replacing takes the expected command first and the new one second; null as the new one
    // clears the entry.
    await reopened.replace(command, null);
    expect(reopened.pending).toBeNull();
  });

  it("never reads a document the exam-request journal wrote", async () => {
    const raw = store();
    await raw.read();
    const exam = examRequestCommand({
      message: "متن",
      record: null,
      status: "pending",
      studentId: "s-1",
      title: "آزمون",
    });
    // The binding is the right one, so it cannot be the reason for the refusal below.
    await raw.write({ kind: examRequestJournalKind, binding, pending: exam });
    const own = journal();
    await expect(own.load()).rejects.toThrow("Invalid support data");
    // A failed load leaves the journal unready, and the following replace is then rejected with
    // the reload text instead of overwriting the foreign document.
    expect(own.ready).toBe(false);
    await expect(own.replace(null, report())).rejects.toThrow(reloadProtectedSupportStorage);
  });

  it("refuses to overwrite a command it did not expect", async () => {
    const own = journal();
    await own.load();
    await own.replace(null, report("اول"));
    // The journal holds the first report while the caller claims it is empty. The mismatch is
    // rejected and also takes the journal out of its ready state.
    await expect(own.replace(null, report("دوم"))).rejects.toThrow(pendingSupportCommandChanged);
    expect(own.ready).toBe(false);
  });
});

describe("the support command", () => {
  it("is invalid with a student id", () => {
    expect(() => validateSupportCommand({ ...report(), studentId: "s-1" })).toThrow("Invalid support data");
  });

  it.each([
    [999_999, true],
    [1_000_000, false],
  ])("answering a ticket at revision %s builds: %s", (revision, builds) => {
    // The record's revision becomes the expected revision unchanged, so 999_999 is the last value
    // that builds and 1_000_000 the first that is refused.
    const make = () =>
      supportCommand({ message: "پاسخ", record: { id: ticket, revision }, status: "open", title: "عنوان" });
    if (builds) expect(make().expectedRevision).toBe(revision);
    else expect(make).toThrow("Invalid support data");
  });

  it.each<[string | null, number, boolean]>([
    [null, 0, true],
    [ticket, 0, false],
    [null, 3, false],
    [ticket, 3, true],
    ["not-an-id", 3, false],
  ])("a ticket id of %s at expected revision %i is valid: %s", (ticketId, expectedRevision, valid) => {
    // The two fields depend on each other: no ticket goes with revision 0, an existing ticket with
    // a revision above it. The rest of the command stays valid, so the pair alone decides.
    const check = () => validateSupportCommand({ ...report(), ticketId, expectedRevision });
    if (valid) expect(check).not.toThrow();
    else expect(check).toThrow("Invalid support data");
  });

  it.each([
    ["a two-letter title", { title: "آب" }],
    ["a blank message", { message: "   " }],
  ])("refuses %s", (_, change) => {
    // The change is spread last and replaces one valid field. The blank message has three
    // characters, so its length alone would not show it is empty.
    expect(() =>
      supportCommand({ message: "متن", record: null, status: "open", title: "عنوان", ...change }),
    ).toThrow("Invalid support data");
  });
});
