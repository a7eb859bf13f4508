/*
 * Checks the outbox's rules through real reads and writes: what it stores, which records and
 * requests it refuses, and which step may follow which. Before each test a fresh slot store, draft
 * store and outbox are built, and small builders supply a valid request, reply and record whose
 * fields a case can override one at a time. Tests then drive prepare, accept, reject and the two
 * clears in order, looking at the stored record or at the count of slot calls in between.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installExamSlotStore, type ExamSlotStore } from "../../../tests/support/exam-slot-store";
import { AndroidExamStore } from "../../core/storage";
import { MarkedRetakeOutbox, retakeOutboxTexts as t, type RetakeRequest } from "./marked-retake-outbox";

// The outbox on the secure slot store's web layer over an in-memory IndexedDB.

const origin = "https://127.0.0.1:9";
const account = "u-1001";
const hex = (c: string) => c.repeat(64);
/**
 * An owner check that passes; the last test swaps in ones that throw.
 */
const ok = () => undefined;

let slots: ExamSlotStore;
let store: AndroidExamStore;
let outbox: MarkedRetakeOutbox;
let scope = 0;
beforeEach(() => {
  slots = installExamSlotStore();
  // The counter gives each test its own store name, u-1001-1, then u-1001-2, while the outbox
  // keeps the plain account id, which is what its records are compared with.
  store = new AndroidExamStore(
    `${account}-${++scope}`,
    "marked-retake-request",
    `${origin}/student/marked-retake-v1`,
  );
  outbox = new MarkedRetakeOutbox(store, origin, account);
});
afterEach(() => slots.uninstall());

const request = (over: Partial<RetakeRequest> = {}): RetakeRequest => ({
  requestId: hex("a"),
  revision: 3,
  duration: 30,
  references: [
    { exam: "exam-1", question: 2 },
    { exam: "exam-2", question: 2 },
  ],
  ...over,
});
/**
 * Answers the default request: the same request id, and a count of 2 for its two references.
 * Changing either side alone makes the receipt invalid.
 */
const reply = (over: Record<string, unknown> = {}) => ({
  ok: true,
  requestId: hex("a"),
  studentId: account,
  examId: `marked-${hex("b")}`,
  questionCount: 2,
  version: hex("c"),
  ...over,
});
/**
 * The six keys of a waiting request. A case that adds a receipt or a rejected status makes seven.
 */
const record = (over: Record<string, unknown> = {}) => ({
  schema: 1,
  origin,
  actorId: account,
  studentId: account,
  role: "student",
  pending: request(),
  ...over,
});

/**
 * Writes past the outbox, so a test can plant a record the outbox itself would not produce. It
 * reads first, the same order the outbox's own methods keep.
 */
async function put(value: Record<string, unknown>) {
  await store.read();
  await store.write(value);
}

describe("MarkedRetakeOutbox", () => {
  it("reads an empty object as nothing, then prepares and stores the request in key order", async () => {
    await put({});
    expect(await outbox.read()).toBeNull();
    expect(await outbox.prepare(request(), ok)).toBeNull();
    const stored = await store.read();
    expect(Object.keys(stored!)).toEqual(["schema", "origin", "actorId", "studentId", "role", "pending"]);
    expect(Object.keys(stored!.pending as object)).toEqual([
      "requestId",
      "revision",
      "duration",
      "references",
    ]);
    // Preparing the same request again is a plain retry: the record has no receipt yet, so the
    // answer is null once more.
    expect(await outbox.prepare(request(), ok)).toBeNull();
  });

  // Each case breaks one ownership rule. The first has eight keys where seven is the limit, status
  // 500 has the right key count but a value outside 409 and 422, and the extra key makes seven
  // without an outcome to account for it. Malformed and foreign records share one message.
  it.each([
    ["a receipt beside a rejection", record({ receipt: reply(), rejectedStatus: 409 })],
    ["status 500", record({ rejectedStatus: 500 })],
    ["another origin", record({ origin: "https://example.org" })],
    ["another account", record({ actorId: "u-2" })],
    ["another student", record({ studentId: "u-2" })],
    ["another role", record({ role: "advisor" })],
    ["an extra key", record({ extra: 1 })],
    ["another schema", record({ schema: 2 })],
  ])("reads a record with %s as another account's", async (_, value) => {
    await put(value);
    await expect(outbox.read()).rejects.toThrow(t.foreign);
    await expect(outbox.prepare(request(), ok)).rejects.toThrow(t.foreign);
  });

  // The expected text shows which stage refuses: shape, then count, then the single reference. The
  // 501 references are distinct and well formed, so nothing but their number can fail.
  it.each([
    ["no references", request({ references: [] }), t.count],
    [
      "501 references",
      request({ references: Array.from({ length: 501 }, (_, i) => ({ exam: "e", question: i + 1 })) }),
      t.count,
    ],
    ["a third key", request({ references: [{ exam: "e", question: 1, title: "x" } as never] }), t.reference],
    ["question 0", request({ references: [{ exam: "e", question: 0 }] }), t.reference],
    [
      "an exam id of 221 letters",
      request({ references: [{ exam: "e".repeat(221), question: 1 }] }),
      t.reference,
    ],
    [
      "a repeated pair",
      request({
        references: [
          { exam: "e", question: 1 },
          { exam: "e", question: 1 },
        ],
      }),
      t.reference,
    ],
    ["duration 45", request({ duration: 45 }), t.request],
    ["an upper-case id", request({ requestId: hex("A") }), t.request],
    ["a fifth key", { ...request(), extra: 1 } as never, t.request],
  ])("refuses a request with %s", (_, value, text) => {
    expect(() => outbox.request(value)).toThrow(text);
  });

  // Uniqueness is judged on exam and question together, so question 1 of x and question 1 of y
  // both stay. The input lists its keys in another order, and the exact string proves they were
  // rebuilt.
  it("keeps two marks with one number in two exams and normalises key order", () => {
    const normal = outbox.request({
      references: [
        { question: 1, exam: "x" },
        { question: 1, exam: "y" },
      ],
      duration: 5,
      revision: 0,
      requestId: hex("d"),
    } as never);
    expect(JSON.stringify(normal)).toBe(
      `{"requestId":"${hex("d")}","revision":0,"duration":5,"references":[{"exam":"x","question":1},{"exam":"y","question":1}]}`,
    );
  });

  it("refuses another request while one waits, and hands back an accepted one's receipt without writing", async () => {
    await outbox.prepare(request(), ok);
    await expect(outbox.prepare(request({ requestId: hex("e") }), ok)).rejects.toThrow(t.other);
    expect((await outbox.read())!.pending.requestId).toBe(hex("a"));
    const receipt = await outbox.accept(request(), { ...reply(), extra: "dropped" }, ok);
    expect(Object.keys(receipt)).toEqual([
      "ok",
      "requestId",
      "studentId",
      "examId",
      "questionCount",
      "version",
    ]);
    // Counted after accept, so the comparison below covers the second prepare alone.
    const writes = slots.writes();
    expect(await outbox.prepare(request(), ok)).toEqual(receipt);
    expect(slots.writes()).toBe(writes);
  });

  // The two refusals come from different places. A new version is a valid reply that differs from
  // the stored receipt, whereas a count of 3 does not fit two references and fails before the
  // store is read.
  it("accepts the same reply twice, refuses another version or count", async () => {
    await outbox.prepare(request(), ok);
    await outbox.accept(request(), reply(), ok);
    await outbox.accept(request(), reply(), ok);
    await expect(outbox.accept(request(), reply({ version: hex("f") }), ok)).rejects.toThrow(
      t.receiptChanged,
    );
    await expect(outbox.accept(request(), reply({ questionCount: 3 }), ok)).rejects.toThrow(t.receipt);
    await expect(outbox.reject(request(), 409, ok)).rejects.toThrow(t.stateChanged);
  });

  it("accept without a record fails", async () => {
    await expect(outbox.accept(request(), reply(), ok)).rejects.toThrow(t.missing);
  });

  it("rejects 500 before reading, 409 twice, then refuses 422", async () => {
    await outbox.prepare(request(), ok);
    // An unchanged call count shows that status 500 is turned away without touching the slot.
    const calls = slots.calls.length;
    await expect(outbox.reject(request(), 500, ok)).rejects.toThrow("Not a definitive rejection");
    expect(slots.calls.length).toBe(calls);
    await outbox.reject(request(), 409, ok);
    await outbox.reject(request(), 409, ok);
    await expect(outbox.reject(request(), 422, ok)).rejects.toThrow(t.stateChanged);
    await expect(outbox.prepare(request(), ok)).rejects.toThrow(t.rejected);
    await expect(outbox.clearRejected(request(), 422, ok)).rejects.toThrow(t.stateChanged);
    await outbox.clearRejected(request(), 409, ok);
    expect(await outbox.read()).toBeNull();
  });

  // Clearing leaves an empty object, not a missing entry, and clearing that again succeeds
  // whichever of the two clears is used.
  it("clears an accepted request only with its receipt, and an empty slot again", async () => {
    await outbox.prepare(request(), ok);
    const receipt = await outbox.accept(request(), reply(), ok);
    await expect(outbox.clearAccepted(request(), { ...receipt, version: hex("9") }, ok)).rejects.toThrow();
    await outbox.clearAccepted(request(), receipt, ok);
    expect(await store.read()).toEqual({});
    await outbox.clearAccepted(request(), receipt, ok);
    await outbox.clearRejected(request(), 409, ok);
    expect(await store.read()).toEqual({});
  });

  it("passes a failing owner check out after the write it follows", async () => {
    const gone = () => {
      throw new Error("gone");
    };
    // This check throws at its first call, between the read and the write, so nothing is stored.
    await expect(outbox.prepare(request(), gone)).rejects.toThrow("gone");
    expect(await outbox.read()).toBeNull();
    // Counts calls of the check, not store reads. The second call comes after the write, so the
    // error reaches the caller while the request stays stored, ready for a retry.
    let reads = 0;
    const afterWrite = () => {
      if (++reads === 2) throw new Error("late");
    };
    await expect(outbox.prepare(request(), afterWrite)).rejects.toThrow("late");
    expect((await outbox.read())!.pending.requestId).toBe(hex("a"));
  });
});
