/*
 * Tests the pending-command journal, then the exam-request commands it stores. The journal cases
 * run over a slot store installed before each test and open several store or journal objects on
 * the same slot, so the stored document decides the result and not one object's memory. They
 * follow the cycle of load, replace and load again, and check that a failed replace forces a new
 * load. The command cases open no journal and check the builder, the validator and the request
 * ids.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AndroidExamStore } from "../../core/storage";
import { installExamSlotStore, type ExamSlotStore } from "../../../tests/support/exam-slot-store";
import { examRequestRow, ticketA } from "../../../tests/support/exam-request-fixture";
import {
  examRequestCommand,
  validateExamRequestCommand,
  type ExamRequestCommand,
} from "./exam-request-command";
import {
  ExamRequestPendingJournal,
  examRequestJournalKind,
  pendingCommandChanged,
  reloadProtectedStorage,
} from "./exam-request-journal";
import { ExamRequestRecord } from "./exam-request-source";

const binding = "b".repeat(64);
/**
 * A new store object per call over the same slot names, so reading through it shows what was
 * really stored and not what the journal under test remembers.
 */
const store = (forBinding = binding) =>
  new AndroidExamStore("sup-1", "management-exam-requests-v1", forBinding);
const journal = () => new ExamRequestPendingJournal(store(), binding);

/**
 * With no record the command has ticketId null and expectedRevision 0. Two calls differ in
 * requestId even when the title is the same.
 */
const fresh = (title = "آزمون جبرانی فصل دوم") =>
  examRequestCommand({ message: "متن", record: null, status: "pending", studentId: "s-1", title });

/**
 * Writes past the journal's own validation, which lets a test plant a document that the journal
 * would refuse to produce.
 */
async function storeRaw(record: Record<string, unknown>) {
  const raw = store();
  await raw.read();
  await raw.write(record);
}

let slots: ExamSlotStore;
beforeEach(() => {
  slots = installExamSlotStore();
});
afterEach(() => slots.uninstall());

describe("ExamRequestPendingJournal", () => {
  it("stores a command before anything else and finds it again in a new journal", async () => {
    const own = journal();
    expect(own.ready).toBe(false);
    await own.load();
    expect(own.pending).toBeNull();
    const command = fresh();
    // The first argument is the command the caller believes is pending, null for none; the second
    // is what takes its place.
    await own.replace(null, command);
    expect(own.pending).toEqual(command);
    const raw = await store().read();
    expect(raw).toEqual({ kind: examRequestJournalKind, binding, pending: command });
    const reopened = journal();
    await reopened.load();
    expect(reopened.pending).toEqual(command);
    // Clearing keeps the document with its kind and binding and sets pending to null; the slot
    // itself is not emptied.
    await reopened.replace(reopened.pending, null);
    expect(await store().read()).toEqual({ kind: examRequestJournalKind, binding, pending: null });
  });

  it("a second replace(none, …) fails as changed, then every replace until a load", async () => {
    const own = journal();
    await own.load();
    const first = fresh();
    await own.replace(null, first);
    // The expected null no longer matches the stored first command. From here even the right
    // expectation fails, with the reload message, until load reads the slot again.
    await expect(own.replace(null, fresh("درخواست دیگر"))).rejects.toThrow(pendingCommandChanged);
    expect(own.ready).toBe(false);
    await expect(own.replace(first, null)).rejects.toThrow(reloadProtectedStorage);
    await own.load();
    expect(own.pending).toEqual(first);
    await own.replace(first, null);
    expect(own.pending).toBeNull();
  });

  it("two journals over one slot never overwrite each other", async () => {
    // Both journals load the empty slot, so the second still expects null after the first has
    // written. It has to be refused, or it would replace a command that may already be on its way.
    const [one, two] = [journal(), journal()];
    await Promise.all([one.load(), two.load()]);
    const mine = fresh();
    await one.replace(null, mine);
    await expect(two.replace(null, fresh("از زبانهٔ دیگر"))).rejects.toThrow(pendingCommandChanged);
    await two.load();
    expect(two.pending).toEqual(mine);
  });

  it("runs back-to-back replaces in order, the second seeing the first", async () => {
    const own = journal();
    await own.load();
    const command = fresh();
    // Both calls are made before either write has finished. The second expects a command that is
    // stored only once the first is done, so running them side by side would reject it.
    await Promise.all([own.replace(null, command), own.replace(command, null)]);
    expect(own.pending).toBeNull();
    expect(await store().read()).toMatchObject({ pending: null });
  });

  // Each row breaks the stored shape in one place. The table is built while tests are collected,
  // before beforeEach runs, so fresh() here must not need the slot store.
  it.each([
    ["another binding", { kind: examRequestJournalKind, binding: "c".repeat(64), pending: null }],
    ["another kind", { kind: "tavik-management-support-v1", binding, pending: null }],
    ["an extra key", { kind: examRequestJournalKind, binding, pending: null, more: 1 }],
    [
      "a command with an extra key",
      { kind: examRequestJournalKind, binding, pending: { ...fresh(), more: 1 } },
    ],
    ["a pending value that is not a command", { kind: examRequestJournalKind, binding, pending: "x" }],
  ])("refuses a stored document with %s and stays not ready", async (_, document) => {
    await storeRaw(document);
    const own = journal();
    await expect(own.load()).rejects.toThrow("Invalid examRequest data");
    expect(own.ready).toBe(false);
    await expect(own.replace(null, fresh())).rejects.toThrow(reloadProtectedStorage);
  });

  it("refuses an invalid next at the call, queueing nothing", async () => {
    const own = journal();
    await own.load();
    const writes = slots.writes();
    // The call is wrapped in a function and not awaited: the error is thrown synchronously, before
    // a promise exists, so ready stays true and the write count does not move.
    expect(() => own.replace(null, { ...fresh(), status: "open" } as unknown as ExamRequestCommand)).toThrow(
      "Invalid examRequest data",
    );
    expect(() => own.replace(null, { ...fresh(), title: "ab" })).toThrow("Invalid examRequest data");
    expect(own.ready).toBe(true);
    expect(slots.writes()).toBe(writes);
  });

  it("a write that failed leaves the journal not ready and the command unchanged", async () => {
    const own = journal();
    await own.load();
    slots.failNextWrite("before");
    await expect(own.replace(null, fresh())).rejects.toThrow();
    expect(own.ready).toBe(false);
    expect(own.pending).toBeNull();
  });
});

describe("exam-request commands", () => {
  const head = (revision: number) => ExamRequestRecord.parse(examRequestRow({ revision }));

  it("answers a head entry with its ticket and revision, trimmed texts", () => {
    const command = examRequestCommand({
      message: "  پاسخ  ",
      record: head(3),
      status: "approved",
      studentId: "s-1",
      title: " آزمون جبرانی فصل دوم ",
    });
    // The array comparison also fixes the key order, which is that of examRequestCommandKeys.
    expect(Object.keys(command)).toEqual([
      "requestId",
      "ticketId",
      "expectedRevision",
      "studentId",
      "title",
      "message",
      "status",
    ]);
    expect(command).toMatchObject({
      ticketId: ticketA,
      expectedRevision: 3,
      title: "آزمون جبرانی فصل دوم",
      message: "پاسخ",
    });
    expect(Object.isFrozen(command)).toBe(true);
  });

  // 999_999 is maxExpectedRevision itself and passes; one more is refused.
  it.each([
    [999_999, true],
    [1_000_000, false],
  ])("answers a head at revision %i: %s", (revision, accepted) => {
    const make = () =>
      examRequestCommand({
        message: "م",
        record: head(revision),
        status: "pending",
        studentId: "s-1",
        title: "عنوان",
      });
    if (accepted) expect(make().expectedRevision).toBe(revision);
    else expect(make).toThrow("Invalid examRequest data");
  });

  // The first title is six characters as typed but two once trimmed, below the minimum of 3. The
  // second command is valid by itself and fails on the comparison with the head's studentId.
  it.each([
    ["a title of two letters between spaces", { title: "  اب  " }],
    ["a head of another student", { studentId: "s-2" }],
  ])("refuses %s", (_, fields) => {
    expect(() =>
      examRequestCommand({
        message: "م",
        record: head(1),
        status: "pending",
        studentId: "s-1",
        title: "عنوان",
        ...fields,
      }),
    ).toThrow("Invalid examRequest data");
  });

  it.each([
    ["revision 0 with a ticket", { expectedRevision: 0, ticketId: ticketA }, false],
    ["revision 5 without one", { expectedRevision: 5, ticketId: null }, false],
    [
      "revision 5 with a version-1 ticket id",
      { expectedRevision: 5, ticketId: "0f5b7f5e-6c2a-1e7b-8f3d-1a2b3c4d5e6f" },
      true,
    ],
    ["a message with a carriage return", { message: "یک\rدو" }, false],
    ["a message with tab and line feed", { message: "یک\n\tدو" }, true],
    ["a missing key", { status: undefined }, false],
  ])("validates a command with %s", (_, fields, accepted) => {
    // The JSON round trip drops undefined values, so status: undefined becomes a key that is
    // really missing, while ticketId: null survives.
    const value = JSON.parse(JSON.stringify({ ...fresh(), ...fields })) as unknown;
    if (accepted) expect(() => validateExamRequestCommand(value)).not.toThrow();
    else expect(() => validateExamRequestCommand(value)).toThrow("Invalid examRequest data");
  });

  it("makes version 4, variant 1 request ids", () => {
    // A random digit would be 4 once in 16 tries and one of 89ab four times in 16, so a single id
    // proves little. Index 14 (8+1+4+1) starts the third group and index 19 the fourth.
    for (let i = 0; i < 200; i++) {
      const id = fresh().requestId;
      expect(id[14]).toBe("4");
      expect("89ab").toContain(id[19]);
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    }
  });
});
