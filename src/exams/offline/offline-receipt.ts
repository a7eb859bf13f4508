/*
 * Decides whether a server receipt may be relied on to continue or close an offline exam.
 * Validation parses the envelope, then compares its offline part with the parsed snapshot, the
 * caller's identity and the exam package, recomputes the answers digest, and last checks
 * continuity with the receipt held before. Failures surface as a FormatError with one of the
 * shared texts. A separate check compares a pending command with a newer revision, phase and
 * answers to tell whether the server has applied it. Nothing here stores state.
 */
import { FormatError } from "../../platform/errors";
import { isDigest, sha256Hex } from "../../platform";
import { encodeJson, isJsonObject, type JsonObject } from "../../core/json";
import type { LiveExamPackage } from "../records/live-exam-package";
import { ServerExamEnvelope } from "../records/server-exam-envelope";

/**
 * Six hours in milliseconds: 6 × 3,600,000. A receipt must carry exactly its deadline plus this
 * amount, so a changed value makes receipts issued with the old one fail.
 */
export const recoveryWindowMs = 21_600_000;

export const receiptTexts = Object.freeze({
  answersInvalid: "پاسخ سرور معتبر نیست.",
  answersMismatch: "پاسخ سرور با سؤال‌ها همخوان نیست.",
  required: "رسید معتبر ادامهٔ آزمون لازم است.",
  mismatch: "رسید با حساب، نسخه و سؤال‌های این آزمون همخوان نیست.",
  digest: "تطبیق پاسخ‌های رسید موفق نبود.",
  continuity: "رسید قدیمی یا تلاش دیگری دریافت شد؛ پاسخ محلی حفظ شد.",
});

/**
 * Used for both the exact-shape test and the continuity comparison. Each of those also tests for a
 * key count of 4, so a new key here needs both counts changed as well.
 */
const bindingKeys = ["attemptId", "studentId", "examId", "version"] as const;
const phases = ["open", "pending", "final"];

/** What a receipt is checked against. */
export interface ReceiptContext {
  readonly studentId: string;
  readonly student: string;
  readonly examId: string;
  readonly pkg: LiveExamPackage | null;
  /** The receipt held before this one, for continuity. */
  readonly held: JsonObject | null;
  /**
   * Without a package a receipt is refused unless this is true, and even then only phase final is
   * accepted.
   */
  readonly allowWithoutPackage?: boolean;
}

/**
 * Rejects fractions, NaN and integers too large to be exact, but lets negatives through; callers
 * test the range themselves.
 */
const isInt = (v: unknown): v is number => typeof v === "number" && Number.isSafeInteger(v);

/** Question id → choice of a receipt's attempt, in the attempt's order. */
export function serverAnswers(envelope: JsonObject | null, pkg: LiveExamPackage | null): Map<number, number> {
  const out = new Map<number, number>();
  const attempt = envelope?.attempt;
  // A missing attempt or missing answers reads as no answers, while answers of a wrong type throw.
  if (!isJsonObject(attempt)) return out;
  const answers = attempt.answers;
  if (answers === undefined || answers === null) return out;
  if (!isJsonObject(answers)) throw new FormatError(receiptTexts.answersInvalid);
  // The package's question list takes precedence over the one the attempt states. With neither,
  // the list is empty and any answer is refused.
  const ids =
    pkg !== null
      ? pkg.questionIds
      : Array.isArray(attempt.questionIds)
        ? (attempt.questionIds as unknown[])
        : [];
  for (const [key, value] of Object.entries(answers)) {
    // Accepts only the plain decimal form, so "012" or "1e1" is refused and two different keys
    // cannot collapse into one id.
    const id = /^(0|[1-9][0-9]*)$/.test(key) ? Number(key) : NaN;
    if (!Number.isSafeInteger(id) || !ids.includes(id) || !isInt(value) || value < 1 || value > 4) {
      throw new FormatError(receiptTexts.answersMismatch);
    }
    out.set(id, value);
  }
  return out;
}

/** The digest that binds a receipt's answers to its attempt, owner, exam and version. */
export function offlineAnswersDigest(
  binding: { attemptId: string; version: string },
  studentId: string,
  examId: string,
  answers: ReadonlyMap<number, number>,
): string {
  // Sorts a copy by numeric id, so insertion order has no effect: 15→1, 12→3 becomes
  // [["12",3],["15",1]].
  const pairs = [...answers].sort((a, b) => a[0] - b[0]).map(([id, choice]) => [String(id), choice]);
  // The label, the field order and the id-as-text form are all part of the hashed text. Changing
  // any of them makes existing digests stop matching.
  const text = encodeJson([
    "tavik:offline-exam:answers:v1",
    [binding.attemptId, studentId, examId, binding.version],
    pairs,
  ]);
  return sha256Hex(text);
}

export function offlinePart(receipt: JsonObject | null): JsonObject | null {
  const offline = receipt?.offline;
  return isJsonObject(offline) ? offline : null;
}

/** Checks a receipt rule by rule; the first that fails throws its text. */
export function validateOfflineReceipt(envelope: JsonObject, context: ReceiptContext): ServerExamEnvelope {
  const { studentId, student, examId, pkg } = context;
  const parsed = ServerExamEnvelope.parse(envelope, examId, student, studentId, pkg?.version ?? null);
  const offline = envelope.offline;
  const attempt = envelope.attempt;
  const snapshot = parsed.snapshot;
  // These failures mean there is no usable receipt, hence a different text from the mismatches
  // below. The object test on the offline part must come before its schema is read.
  if (
    envelope.ok !== true ||
    envelope.studentId !== studentId ||
    !isInt(envelope.serverNow) ||
    !isJsonObject(offline) ||
    !isJsonObject(attempt) ||
    snapshot === null ||
    offline.schema !== 1 ||
    snapshot.legacyBrowser ||
    (pkg === null && context.allowWithoutPackage !== true)
  ) {
    throw new FormatError(receiptTexts.required);
  }
  const mismatch = () => new FormatError(receiptTexts.mismatch);
  const binding = offline.binding;
  // The count together with the own-key test demands exactly these four keys: an additional one
  // fails the first, a replaced one the second.
  if (
    !isJsonObject(binding) ||
    Object.keys(binding).length !== 4 ||
    !bindingKeys.every((k) => Object.hasOwn(binding, k))
  ) {
    throw mismatch();
  }
  // Without a package the snapshot's own version is the reference, so the binding must at least
  // agree with the attempt.
  const expectedVersion = pkg?.version ?? snapshot.version;
  if (
    !isDigest(binding.attemptId) ||
    binding.studentId !== studentId ||
    binding.examId !== examId ||
    !isDigest(binding.version) ||
    binding.version !== expectedVersion
  ) {
    throw mismatch();
  }
  if (snapshot.examId !== examId || snapshot.version !== binding.version) throw mismatch();
  // Comparing the encoded lists makes order count: 15, 12 does not match 12, 15.
  if (pkg !== null && encodeJson([...snapshot.questionIds]) !== encodeJson([...pkg.questionIds]))
    throw mismatch();
  const { revision, startedAt, deadline, recoveryUntil, timingVerified, excludedFromPerformance, phase } =
    offline;
  if (!isInt(revision) || revision < 0 || revision !== snapshot.revision) throw mismatch();
  // The snapshot holds microseconds as a bigint, so the milliseconds are scaled by 1000. The
  // integer test comes first because BigInt throws a RangeError on a fraction.
  if (
    !isInt(startedAt) ||
    snapshot.startedAt === null ||
    snapshot.startedAt.micros !== BigInt(startedAt) * 1000n
  ) {
    throw mismatch();
  }
  if (deadline !== null && !isInt(deadline)) throw mismatch();
  if (deadline !== snapshot.deadline) throw mismatch();
  // An exam without a deadline must have a null recovery time too; otherwise the sum has to match
  // to the millisecond.
  if (deadline === null ? recoveryUntil !== null : recoveryUntil !== deadline + recoveryWindowMs)
    throw mismatch();
  if (timingVerified !== undefined && timingVerified !== null && typeof timingVerified !== "boolean")
    throw mismatch();
  if (typeof excludedFromPerformance !== "boolean") throw mismatch();
  if (typeof phase !== "string" || !phases.includes(phase)) throw mismatch();
  // Holds in both directions: final needs a submission time, and a submission time needs final.
  if ((phase === "final") !== (snapshot.submittedAt !== null)) throw mismatch();
  if (pkg === null && phase !== "final") throw mismatch();
  if (!isDigest(offline.answersDigest)) throw mismatch();
  const answers = serverAnswers(envelope, pkg);
  const digest = offlineAnswersDigest(
    { attemptId: binding.attemptId, version: binding.version },
    studentId,
    examId,
    answers,
  );
  if (digest !== offline.answersDigest) throw new FormatError(receiptTexts.digest);
  const held = offlinePart(context.held);
  // A first receipt has nothing to continue and skips this. Otherwise binding, start and deadline
  // must be unchanged and the revision may not fall: with 3 held, 3 and 4 pass and 2 is refused.
  if (held !== null) {
    const heldBinding = held.binding;
    const same =
      isJsonObject(heldBinding) &&
      Object.keys(heldBinding).length === 4 &&
      bindingKeys.every((k) => heldBinding[k] === binding[k]) &&
      held.startedAt === startedAt &&
      held.deadline === deadline &&
      isInt(held.revision) &&
      revision >= held.revision;
    if (!same) throw new FormatError(receiptTexts.continuity);
  }
  return parsed;
}

/** Whether the receipt shows the pending command as applied on the server. */
export function pendingApplied(
  pending: JsonObject | null,
  newRevision: number,
  phase: unknown,
  answers: ReadonlyMap<number, number>,
): boolean {
  if (pending === null || pending.action === "begin") return false;
  const body = pending.body;
  if (!isJsonObject(body) || !isJsonObject(body.answers) || !isInt(body.revision)) return false;
  const submit = pending.action === "submit";
  // A submit has to land exactly two revisions on and any other command one: from 7, that is 9 or
  // 8. A later revision does not count as applied.
  if (newRevision !== body.revision + (submit ? 2 : 1)) return false;
  if (submit && phase !== "final") return false;
  const sent = Object.entries(body.answers);
  // The loop below looks only at the answers sent, so without the size test an additional answer
  // on the server would go unnoticed.
  if (sent.length !== answers.size) return false;
  return sent.every(([key, value]) => answers.get(Number(key)) === value);
}
