/*
 * These tests run AcademicPendingJournal on an exam slot store installed anew for each test, whose
 * counters show what reached the store. A command one journal object saves can reach another
 * object only through the slot, so opening a second journal stands for a restart. `store` plants
 * raw records past the journal to exercise its decoding, and the last test lets two objects
 * compete for one slot.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installExamSlotStore, type ExamSlotStore } from "../../tests/support/exam-slot-store";
import {
  academicJournalKind,
  academicJournalStore,
  AcademicPendingJournal,
} from "./academic-pending-journal";

// The shell's scope key of one account's sign-in; the journal only compares it.
const binding = "5e".repeat(32);
/**
 * Both commands have to pass validateAcademicCommand, because ensure validates before it looks at
 * the slot. A field made invalid here would end the tests at that first check.
 */
const reason = {
  op: "reason",
  requestId: "0f5b7f5e-6c2a-4e7b-9f3d-1a2b3c4d5e6f",
  alertId: "c".repeat(64),
  reason: "برنامه هفته بعد تحویل می‌شود",
};
const deliver = {
  op: "deliver",
  requestId: "1f5b7f5e-6c2a-4e7b-9f3d-1a2b3c4d5e6f",
  studentId: "s-1",
  bindingId: "b-1",
  assignmentRevision: 2,
  fileId: "9a1b2c3d-4e5f-1a2b-8c3d-4e5f6a7b8c9d",
};

let slots: ExamSlotStore;
beforeEach(() => {
  slots = installExamSlotStore();
});
afterEach(() => slots.uninstall());

const journal = () => new AcademicPendingJournal(academicJournalStore("adv-1", binding), binding);

/** Writes a raw record into the journal's slot, as a damaged or foreign writer would. */
async function store(record: Record<string, unknown>) {
  const raw = academicJournalStore("adv-1", binding);
  // The read has to come first: a write is a compare-and-set on the revision this store object has
  // just read.
  await raw.read();
  await raw.write(record);
}

describe("AcademicPendingJournal", () => {
  it("keeps a command across reopening, unchanged, and ensure twice writes once", async () => {
    const first = journal();
    await first.ensure(reason);
    // The spread makes a new object with equal fields, so only a comparison by keys and values can
    // recognise it. The second ensure then returns after its read, which leaves the write count at
    // 1.
    await first.ensure({ ...reason });
    expect(slots.writes()).toBe(1);
    const reopened = journal();
    await expect(reopened.load()).resolves.toEqual(reason);
  });

  it("refuses another command while one is pending, also one differing only in its request id", async () => {
    const own = journal();
    await own.ensure(reason);
    // Even with all other fields equal, a new request id makes it another command; accepting it
    // would lose the id needed to resend the first one.
    await expect(own.ensure({ ...reason, requestId: deliver.requestId })).rejects.toThrow(
      "Another academic follow-up is pending",
    );
    await expect(own.ensure(deliver)).rejects.toThrow("Another academic follow-up is pending");
    expect(slots.writes()).toBe(1);
  });

  it("clears only the pending command, leaving a record with nothing pending", async () => {
    const own = journal();
    // On an empty slot clear returns after the read, so no record is created just to say that
    // nothing is pending.
    await own.clear(reason);
    expect(slots.writes()).toBe(0);
    await own.ensure(deliver);
    // Revision 3 against the stored 2 is enough for a mismatch, and the pending command stays for
    // the matching clear below.
    await expect(own.clear({ ...deliver, assignmentRevision: 3 })).rejects.toThrow(
      "Pending follow-up changed",
    );
    await own.clear(deliver);
    await expect(own.load()).resolves.toBeNull();
    const raw = academicJournalStore("adv-1", binding);
    await expect(raw.read()).resolves.toEqual({ kind: academicJournalKind, binding, pending: null });
  });

  it("refuses an invalid command without reading or writing", async () => {
    await expect(journal().ensure({ ...reason, reason: " x" })).rejects.toThrow("Invalid academic follow-up");
    // Not even a read is counted, since ensure validates its copy before it joins the chain.
    expect(slots.calls).toHaveLength(0);
  });

  it.each([
    ["a fourth key", { kind: academicJournalKind, binding, pending: null, more: 1 }],
    ["another kind", { kind: "tavik-other", binding, pending: null }],
    ["another binding", { kind: academicJournalKind, binding: "e".repeat(64), pending: null }],
    ["no pending key", { kind: academicJournalKind, binding }],
    [
      "a pending command that fails validation",
      { kind: academicJournalKind, binding, pending: { op: "reason" } },
    ],
  ])("a stored record with %s is refused by load, ensure and clear", async (_, record) => {
    await store(record);
    const own = journal();
    await expect(own.load()).rejects.toThrow("Invalid academic follow-up");
    await expect(own.ensure(reason)).rejects.toThrow("Invalid academic follow-up");
    await expect(own.clear(reason)).rejects.toThrow("Invalid academic follow-up");
  });

  it("of two journal objects racing on one slot, the one that writes second is caught as stale", async () => {
    // Each object has its own SerialChain, so neither waits for the other, and both find the slot
    // empty before either writes.
    const [first, second] = await Promise.allSettled([journal().ensure(reason), journal().ensure(deliver)]);
    expect(first.status).toBe("fulfilled");
    expect(second.status).toBe("rejected");
    // A different message shows that the refusal came from the store's revision check and not from
    // ensure finding a pending command.
    expect((second as PromiseRejectedResult).reason).not.toHaveProperty(
      "message",
      "Another academic follow-up is pending",
    );
    await expect(journal().load()).resolves.toEqual(reason);
  });
});
