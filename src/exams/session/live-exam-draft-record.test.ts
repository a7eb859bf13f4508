/*
 * Checks the compact form of a command from two sides. The first group calls the codec directly
 * with small made-up drafts: what is stored, that it restores to the same value, and which text
 * refuses a damaged one. The second group writes whole records into the slot and loads a real
 * session over them, so the order of checks at load and the state left behind are covered too. Its
 * fixture takes the base and package version from an attempt that was really begun, so that a
 * record is valid until a test changes it.
 */
import { describe, expect, it } from "vitest";
import { liveExamHarness, studentId } from "../../../tests/support/live-exam-harness";
import { AndroidExamStore } from "../../core/storage";
import type { ExamDraft } from "./live-exam-session";
import { sameJsonValue as same } from "../../core/json";
import {
  archiveForStorage,
  commandForStorage as forStorage,
  restoreArchive,
  restoreCommand as restore,
} from "./live-exam-draft-codec";
import { sessionTexts } from "./live-exam-texts";

// The stored form of the command in flight, and what a load refuses in a stored record.

function base(questionIds: number[], answers: Record<string, number> = {}, revision = 1) {
  return { ok: true, serverNow: 5, attempt: { revision, questionIds, answers } };
}

/**
 * ids(3) gives [11, 12, 13], the same order draft uses by default.
 */
const ids = (count: number) => Array.from({ length: count }, (_, i) => 11 + i);

function draft(answers: Record<string, number>, draftRevision: number, order = [11, 12, 13]): ExamDraft {
  return { base: base(order), answers, submit: false, draftRevision };
}

describe("the stored command", () => {
  it("writes one digit a question: 204 for choices 2 and 4 of questions 11 and 13", () => {
    const command = draft({ "11": 2, "13": 4 }, 3);
    expect(forStorage(command, draft({ "11": 2, "13": 4 }, 3))).toEqual({
      base: "pending",
      answers: "204",
      submit: false,
      draftRevision: 3,
    });
    // With no pending draft there is nothing to list changes against, so the digits are the one
    // form left, even for a long exam.
    expect(forStorage(command, null)!.answers).toBe("204");
  });

  it.each<[number, "digits" | "changes"]>([
    [16, "digits"],
    [17, "changes"],
  ])("stores the change form only when strictly shorter (%i questions, draft revision 5)", (count, form) => {
    const answers = Object.fromEntries(ids(count).map((id) => [String(id), 1]));
    const pending = draft(answers, 5, ids(count));
    const stored = forStorage(draft(answers, 5, ids(count)), pending)!;
    expect(stored.answers).toEqual(form === "digits" ? "1".repeat(count) : { pending: [5, {}] });
    expect(same(restore(stored, pending), draft(answers, 5, ids(count)))).toBe(true);
  });

  it("lists only the changed questions against the pending draft, 0 for a cleared one", () => {
    // Thirty questions is the smallest count that works here: the digits take 32 bytes and the two
    // changes 31. At 29 the sizes tie and the digits would be stored.
    const order = ids(30);
    const pending = draft({ "11": 1, "12": 2 }, 7, order);
    const command = draft({ "11": 3 }, 6, order);
    const stored = forStorage(command, pending)!;
    expect(stored.answers).toEqual({ pending: [7, { "11": 3, "12": 0 }] });
    expect(restore(stored, pending)).toEqual(command);
  });

  it("keeps a base of its own, with its order and answers collapsed against the pending draft", () => {
    // The two bases differ in revision and answers, so the base cannot collapse whole, but the
    // shared order still can.
    const pending = { ...draft({ "12": 1 }, 4), base: base([11, 12, 13], { "11": 2 }, 2) };
    const command = { ...draft({ "11": 2 }, 3), base: base([11, 12, 13], {}, 1) };
    const stored = forStorage(command, pending)!;
    // The base's own answers are measured against the pending draft's answers, {"12": 1}, not
    // against the pending base's {"11": 2}. For three questions the digits are shorter anyway,
    // hence "000".
    expect(stored.base).toEqual({
      ok: true,
      serverNow: 5,
      attempt: { revision: 1, questionIds: "pending", answers: "000" },
    });
    expect(restore(stored, pending)).toEqual(command);
  });

  it.each<[string, unknown, ExamDraft | null, string]>([
    [
      "a base text other than pending",
      { base: "other", answers: {} },
      draft({}, 1),
      sessionTexts.commandBase,
    ],
    ["a base without a pending draft", { base: "pending", answers: {} }, null, sessionTexts.commandBase],
    [
      "an order text other than pending",
      { base: { attempt: { questionIds: "x", answers: {} } }, answers: {} },
      draft({}, 1),
      sessionTexts.commandOrder,
    ],
    [
      "digits of the wrong length",
      { base: "pending", answers: "20" },
      draft({}, 1),
      sessionTexts.commandAnswers,
    ],
    ["digits with a 5", { base: "pending", answers: "205" }, draft({}, 1), sessionTexts.commandAnswers],
    [
      "changes against another draft revision",
      { base: "pending", answers: { pending: [2, {}] } },
      draft({}, 1),
      sessionTexts.commandReference,
    ],
    [
      "changes outside the order",
      { base: "pending", answers: { pending: [1, { "99": 1 }] } },
      draft({}, 1),
      sessionTexts.commandReference,
    ],
    [
      "changes with a choice of 5",
      { base: "pending", answers: { pending: [1, { "11": 5 }] } },
      draft({}, 1),
      sessionTexts.commandReference,
    ],
    [
      "a change form with a second key",
      { base: "pending", answers: { pending: [1, {}], x: 1 } },
      draft({}, 1),
      sessionTexts.commandReference,
    ],
  ])("refuses %s", (_, stored, pending, text) => {
    expect(() => restore(stored, pending)).toThrow(text);
  });

  it("stores an archive's command against the archive itself and restores it in full", () => {
    const order = ids(40);
    // The command is one revision behind the archive and lacks question 12, so against the
    // archive's own answers the single change is 12 back to 0.
    const archived = { ...draft({ "11": 1, "12": 2 }, 9, order), command: draft({ "11": 1 }, 8, order) };
    const stored = archiveForStorage(archived)!;
    expect(stored.command).toEqual({
      base: "pending",
      answers: { pending: [9, { "12": 0 }] },
      submit: false,
      draftRevision: 8,
    });
    expect(restoreArchive(stored)).toEqual(archived);
    expect(archiveForStorage({ ...archived, command: null })).toEqual({ ...archived, command: null });
  });

  it("compares JSON values whatever their key order", () => {
    expect(same({ a: 1, b: [1, { c: 2 }] }, { b: [1, { c: 2 }], a: 1 })).toBe(true);
    expect(same([1, 2], [2, 1])).toBe(false);
    // A key holding undefined still counts as a key, so the two objects differ.
    expect(same({ a: 1 }, { a: 1, b: undefined })).toBe(false);
    // Each level adds an object and an array, 20,000 containers in all, deep enough to exhaust the
    // call stack of a comparison that calls itself for each one. The second check puts the
    // difference at the innermost leaf, so stopping early would show.
    const deep = (leaf: number) => {
      let value: unknown = leaf;
      for (let level = 0; level < 10_000; level++) value = { v: [value] };
      return value;
    };
    expect(same(deep(1), deep(1))).toBe(true);
    expect(same(deep(1), deep(2))).toBe(false);
  });
});

describe("restoring the record at load", () => {
  const h = liveExamHarness();
  const quiz = "chapter-quiz-01";

  /** A begun attempt, its acknowledgement and a valid record of one saved choice. */
  async function fixture() {
    // A real begin supplies a base that passes the session's checks. The session is disposed
    // before a test writes the slot, so that it is out of the way when the next one loads.
    const first = await h.session(quiz);
    await first.load();
    await first.begin();
    const version = first.package!.version;
    const acknowledged = structuredClone(first.acknowledgedJson!) as Record<string, unknown>;
    first.dispose();
    // A function rather than a value: tests change the record in place, and each needs its own
    // copy of the acknowledged base.
    const record = () => ({
      schema: 1,
      student: studentId,
      exam: quiz,
      version,
      pending: {
        base: structuredClone(acknowledged),
        answers: { "301": 2 },
        submit: false,
        draftRevision: 2,
      } as Record<string, unknown>,
      command: null as unknown,
      archived: null,
      navigation: { booklet: 0, index: 1, visited: [301] } as Record<string, unknown>,
    });
    const write = async (value: Record<string, unknown>) => {
      const store = new AndroidExamStore(studentId, quiz, version);
      await store.read();
      await store.write(value);
    };
    return { version, acknowledged, record, write };
  }

  type Record_ = ReturnType<Awaited<ReturnType<typeof fixture>>["record"]>;

  // Each row spoils one thing in a valid record. The quiz has four questions, so "2000" is a
  // complete command with choice 2 for 301, equal to the pending draft; "3000" at the same
  // revision contradicts it, and revision 3 is ahead of the draft's 2.
  it.each<[string, (r: Record_) => void, string]>([
    ["another schema", (r) => void (r.schema = 2), sessionTexts.foreignDraft],
    ["another student", (r) => void (r.student = "u-2"), sessionTexts.foreignDraft],
    ["another package version", (r) => void (r.version = "0".repeat(64)), sessionTexts.foreignDraft],
    ["a negative draft revision", (r) => void (r.pending.draftRevision = -1), sessionTexts.draftRevision],
    [
      "a base of another student",
      (r) => void ((r.pending.base as Record<string, unknown>).studentId = "u-2"),
      sessionTexts.foreignStudent,
    ],
    [
      "a command base that is not pending",
      (r) => void (r.command = { base: "base", answers: "2000", submit: false, draftRevision: 2 }),
      sessionTexts.commandBase,
    ],
    [
      "command digits of the wrong length",
      (r) => void (r.command = { base: "pending", answers: "20", submit: false, draftRevision: 2 }),
      sessionTexts.commandAnswers,
    ],
    [
      "a change list of another revision",
      (r) =>
        void (r.command = {
          base: "pending",
          answers: { pending: [1, {}] },
          submit: false,
          draftRevision: 2,
        }),
      sessionTexts.commandReference,
    ],
    [
      "a command newer than the draft",
      (r) => void (r.command = { base: "pending", answers: "2000", submit: false, draftRevision: 3 }),
      sessionTexts.commandMismatch,
    ],
    [
      "a command of the same revision with other answers",
      (r) => void (r.command = { base: "pending", answers: "3000", submit: false, draftRevision: 2 }),
      sessionTexts.commandMismatch,
    ],
    ["a navigation past the last booklet", (r) => void (r.navigation.booklet = 1), sessionTexts.navigation],
    [
      "a navigation to a position of no booklet",
      (r) => void (r.navigation.index = 9),
      sessionTexts.navigation,
    ],
    [
      "a visited question of another exam",
      (r) => void (r.navigation.visited = [999]),
      sessionTexts.navigation,
    ],
  ])("refuses a record with %s and leaves the slot as it was", async (_, change, text) => {
    const { record, write, version } = await fixture();
    const stored = record();
    change(stored);
    await write(stored);
    const session = await h.session(quiz);
    await session.load();
    expect(session.error).toBe(text);
    expect(session.loaded).toBe(false);
    expect(session.pending).toBeNull();
    // A refused record stays in the slot untouched: the session neither clears it nor writes its
    // own over it.
    expect(await h.slotRecord(quiz, version)).toEqual(stored);
  });

  it("reads a pending draft without a draft revision as revision 0, and a stored command in full", async () => {
    const { record, write } = await fixture();
    const stored = record();
    delete stored.pending.draftRevision;
    // Revision 0 matches what the draft is read as once its own revision is missing, and the equal
    // revision then requires equal answers: "2000" is {"301": 2}.
    stored.command = { base: "pending", answers: "2000", submit: false, draftRevision: 0 };
    await write(stored);
    const session = await h.session(quiz);
    // Loading sends a stored command again. Rejecting that save keeps the command from being
    // confirmed and cleared before it is compared below.
    h.intercept((call) => (call.kind === "save" ? Promise.reject(new Error("held")) : null));
    await session.load();
    expect(session.draftRevision).toBe(0);
    expect(session.command).toEqual({ ...stored.pending, draftRevision: 0 });
    expect([session.index, [...session.visited]]).toEqual([1, [301]]);
  });
});
