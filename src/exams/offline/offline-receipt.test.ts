/*
 * Checks the receipt validator, the answers digest and the test for applied pending commands
 * against one fixed exam with two questions. The receipt helper builds a receipt that passes, lets
 * a case alter one part and then computes the digest, so a refusal comes from the altered rule and
 * not from a stale digest. The refusal helper turns the validator's throw into a message that
 * cases compare with the shared texts. The last two tests call the applied check directly, without
 * a receipt.
 */
import { describe, expect, it } from "vitest";
import { sha256Hex } from "../../platform";
import { LiveExamPackage } from "../records/live-exam-package";
import {
  offlineAnswersDigest,
  pendingApplied,
  receiptTexts,
  recoveryWindowMs,
  validateOfflineReceipt,
} from "./offline-receipt";

const studentId = "u-1";
const student = "سارا";
const examId = "exam-1";
const version = "b".repeat(64);
const attemptId = "c".repeat(64);
const startedAt = Date.UTC(2026, 11, 20, 8, 0, 0);
const deadline = startedAt + 3_600_000;

const choices = ["<p>۱</p>", "<p>۲</p>", "<p>۳</p>", "<p>۴</p>"];
const pkg = LiveExamPackage.parse(
  {
    examId,
    student,
    studentId,
    version,
    questionIds: [12, 15],
    questions: [{ id: 12 }, { id: 15 }],
    rich: {
      "12": { stemHtml: "<p>الف</p>", choicesHtml: choices },
      "15": { stemHtml: "<p>ب</p>", choicesHtml: choices },
    },
  },
  examId,
  studentId,
  student,
);

type Json = Record<string, unknown>;

/**
 * Builds fresh objects on each call, so a change made for one case cannot leak into another. The
 * change callback gets the same attempt, offline and binding objects that end up in the result,
 * and binding is also nested inside offline.
 */
function receipt(
  change: (r: { attempt: Json; offline: Json; binding: Json }) => void = () => undefined,
): Json {
  const binding: Json = { attemptId, studentId, examId, version };
  const attempt: Json = {
    student,
    examId,
    version,
    revision: 3,
    questionIds: [12, 15],
    answers: { "15": 1, "12": 3 },
    startedAt: new Date(startedAt).toISOString(),
    deadline,
    submittedAt: null,
    excludedFromPerformance: false,
  };
  const offline: Json = {
    schema: 1,
    binding,
    revision: 3,
    startedAt,
    deadline,
    recoveryUntil: deadline + recoveryWindowMs,
    timingVerified: null,
    excludedFromPerformance: false,
    phase: "open",
    answersDigest: "",
  };
  change({ attempt, offline, binding });
  // Runs after the change, so altered answers or an altered attempt id still get a matching
  // digest. A case that sets its own digest keeps it.
  if (offline.answersDigest === "") {
    const answers = new Map(
      Object.entries(attempt.answers as Json).map(([k, v]) => [Number(k), v as number]),
    );
    // The fallback id keeps the digest computable when a case deletes the attempt id; the
    // validator refuses the missing key before it compares digests.
    offline.answersDigest = offlineAnswersDigest(
      { attemptId: (binding.attemptId as string | undefined) ?? attemptId, version },
      studentId,
      examId,
      answers,
    );
  }
  return { ok: true, studentId, serverNow: startedAt + 60_000, attempt, offline };
}

const context = (held: Json | null = null) => ({ studentId, student, examId, pkg, held });

/**
 * Null means accepted. Otherwise the message tells which rule fired, which matters because the
 * validator stops at the first failure.
 */
function refusal(value: Json, held: Json | null = null): string | null {
  try {
    validateOfflineReceipt(value, context(held));
    return null;
  } catch (error) {
    return (error as Error).message;
  }
}

describe("offline receipts", () => {
  it("accepts a sound receipt", () => {
    expect(refusal(receipt())).toBeNull();
  });

  // Most rows end in the mismatch text. Schema 2 gives the required text because the schema is
  // tested before the binding, and a well-formed but different digest passes the shape test and
  // fails only at the comparison.
  it.each<[string, (r: { attempt: Json; offline: Json; binding: Json }) => void, string]>([
    ["a fifth binding key", ({ binding }) => void (binding.extra = "x"), receiptTexts.mismatch],
    [
      "a binding for another student",
      ({ binding }) => void (binding.studentId = "u-2"),
      receiptTexts.mismatch,
    ],
    [
      "a binding without its attempt id",
      ({ binding }) => void delete binding.attemptId,
      receiptTexts.mismatch,
    ],
    [
      "a recovery 1 ms short",
      ({ offline }) => void (offline.recoveryUntil = deadline + recoveryWindowMs - 1),
      receiptTexts.mismatch,
    ],
    [
      "a revision other than the attempt's",
      ({ offline }) => void (offline.revision = 4),
      receiptTexts.mismatch,
    ],
    [
      "phase final without a submission",
      ({ offline }) => void (offline.phase = "final"),
      receiptTexts.mismatch,
    ],
    ["schema 2", ({ offline }) => void (offline.schema = 2), receiptTexts.required],
    [
      "a digest of other answers",
      ({ offline }) => void (offline.answersDigest = "0".repeat(64)),
      receiptTexts.digest,
    ],
  ])("refuses %s", (_label, change, text) => {
    expect(refusal(receipt(change))).toBe(text);
  });

  it("keeps revisions continuous: one below is refused, the same is accepted", () => {
    const held = receipt();
    // Both revisions move to 2 together. Changing just one would be refused earlier as a mismatch
    // and would not reach the continuity rule.
    const lower = receipt(({ attempt, offline }) => {
      attempt.revision = 2;
      offline.revision = 2;
    });
    expect(refusal(lower, held)).toBe(receiptTexts.continuity);
    expect(refusal(receipt(), held)).toBeNull();
    const other = receipt(({ binding }) => void (binding.attemptId = "d".repeat(64)));
    expect(refusal(other, held)).toBe(receiptTexts.continuity);
  });

  it("digests the answers sorted by question id, ids as texts and choices as numbers", () => {
    // The map is filled with 15 before 12 on purpose: a Map keeps insertion order, so the expected
    // text only matches if the digest sorts.
    const answers = new Map([
      [15, 1],
      [12, 3],
    ]);
    const text = `["tavik:offline-exam:answers:v1",["${attemptId}","${studentId}","${examId}","${version}"],[["12",3],["15",1]]]`;
    expect(offlineAnswersDigest({ attemptId, version }, studentId, examId, answers)).toBe(sha256Hex(text));
  });

  // Revision 7 plus 2 gives 9, so only 9 with phase final can pass. The last two rows keep both
  // right but vary the server's answers: one has another choice for question 12, the other has an
  // additional answer. Rows without a fourth value use the default map, which equals the answers
  // sent.
  it.each([
    [9, "final", true],
    [8, "final", false],
    [9, "open", false],
    [9, "final", false, new Map([[12, 2]])],
    [
      9,
      "final",
      false,
      new Map([
        [12, 3],
        [15, 1],
      ]),
    ],
  ])(
    "a pending submit of revision 7 is applied by revision %i in phase %s: %s",
    (revision, phase, applied, server = new Map([[12, 3]])) => {
      const pending = {
        action: "submit",
        body: { requestId: "e".repeat(64), revision: 7, answers: { "12": 3 } },
      };
      expect(pendingApplied(pending, revision, phase, server)).toBe(applied);
    },
  );

  it("a save is applied by revision + 1, and never a begin", () => {
    // Empty answers on both sides count as equal, so here only the action and the step from 7 to 8
    // decide the result.
    const save = { action: "checkpoint", body: { revision: 7, answers: {} } };
    expect(pendingApplied(save, 8, "open", new Map())).toBe(true);
    expect(
      pendingApplied({ action: "begin", body: { revision: 7, answers: {} } }, 8, "open", new Map()),
    ).toBe(false);
  });
});
