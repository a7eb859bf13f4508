import { sameJsonValue, type JsonObject } from "../../core/json";
import { StateError } from "../../platform/errors";
import type { LiveExamPackage } from "../records/live-exam-package";
import { ServerExamEnvelope } from "../records/server-exam-envelope";
import { ExamReceiptDecision, ServerExamReceipts } from "../records/server-exam-write";
import { fail } from "./live-exam-draft-codec";
import { sessionTexts } from "./live-exam-texts";

// The service's receipts for one attempt: each is read as this student's, for this exam's package,
// and taken only when it is newer than the one already acknowledged and does not contradict it.

/** The attempt a receipt must belong to, and the receipt it acknowledged last. */
export interface ReceiptOwner {
  readonly examId: string;
  readonly studentId: string;
  readonly studentName: string;
  readonly package: LiveExamPackage | null;
  readonly acknowledged: ServerExamEnvelope | null;
  readonly acknowledgedJson: JsonObject | null;
}

/** A reply read as the attempt's own envelope, over the same questions as its package. */
export function parseReceipt(owner: ReceiptOwner, json: JsonObject): ServerExamEnvelope {
  const examPackage = owner.package;
  if (examPackage === null) throw new StateError("No exam package loaded");
  if (Object.hasOwn(json, "studentId") && json.studentId !== owner.studentId)
    fail(sessionTexts.foreignStudent);
  const envelope = ServerExamEnvelope.parse(
    json,
    owner.examId,
    owner.studentName,
    owner.studentId,
    examPackage.version,
  );
  const snapshot = envelope.snapshot;
  if (snapshot !== null && !sameJsonValue(snapshot.questionIds, examPackage.questionIds)) {
    fail(sessionTexts.otherQuestions);
  }
  return envelope;
}

/** A reply that may follow the acknowledged one: neither stale nor in conflict with it. */
export function validatedReceipt(owner: ReceiptOwner, json: JsonObject): ServerExamEnvelope {
  const envelope = parseReceipt(owner, json);
  const version = owner.acknowledged?.snapshot?.version ?? owner.package!.version;
  const receipts = new ServerExamReceipts(owner.studentName, owner.examId, version);
  if (owner.acknowledged !== null) receipts.accept(owner.acknowledged);
  const decision = receipts.accept(envelope);
  if (decision === ExamReceiptDecision.stale) fail(sessionTexts.staleReceipt);
  if (decision === ExamReceiptDecision.conflict) fail(sessionTexts.conflictingReceipt);
  return envelope;
}

/** The newest of the acknowledged receipt and the replies; they must not disagree. */
export function latestAuthenticatedReceipt(owner: ReceiptOwner, ...replies: JsonObject[]): JsonObject {
  const candidates = owner.acknowledgedJson === null ? replies : [owner.acknowledgedJson, ...replies];
  const receipts = new ServerExamReceipts(owner.studentName, owner.examId, owner.package!.version);
  let latest: JsonObject | null = null;
  for (const candidate of candidates) {
    const decision = receipts.accept(parseReceipt(owner, candidate));
    if (decision === ExamReceiptDecision.conflict) fail(sessionTexts.receiptsDisagree);
    if (decision !== ExamReceiptDecision.stale) latest = candidate;
  }
  return latest!;
}
