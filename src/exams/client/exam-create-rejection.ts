import { encodeJson, hasExactKeys, type JsonObject, type JsonValue } from "../../core/json";
import { sha256Hex } from "../../platform";

// The receipt of an exam creation the service refused without storing anything. It is believed only
// when it names this actor, student and request and its digest covers exactly the request we sent.

const memberNames = [
  "version",
  "actorId",
  "studentId",
  "requestId",
  "accepted",
  "retention",
  "reason",
  "inputDigest",
];
const reasons = ["PREPARATION_CHANGED", "CAPACITY_CHANGED"];

export class ExamCreateRejection {
  private constructor(readonly value: Readonly<JsonObject>) {}

  get reason(): string {
    return this.value.reason as string;
  }

  /** The rejection, or null for anything that is not this request's receipt. */
  static parse(
    rejection: unknown,
    actorId: string,
    studentId: string,
    requestId: string,
    request: JsonObject,
  ): ExamCreateRejection | null {
    if (!hasExactKeys(rejection, memberNames)) return null;
    const matches =
      rejection.version === 1 &&
      rejection.actorId === actorId &&
      rejection.studentId === studentId &&
      rejection.requestId === requestId &&
      rejection.accepted === false &&
      rejection.retention === "native-exam-receipt-v1" &&
      reasons.includes(rejection.reason as string) &&
      rejection.inputDigest === inputDigest(actorId, studentId, requestId, request);
    return matches ? new ExamCreateRejection(Object.freeze(structuredClone(rejection))) : null;
  }
}

/** The digest of the request as the service hashes it: every object's members sorted, at every level. */
export function inputDigest(
  actorId: string,
  studentId: string,
  requestId: string,
  request: JsonObject,
): string {
  const subject = { actorId, studentId, requestId, request: request as JsonValue };
  return sha256Hex(encodeJson(subject, { sortKeys: true }));
}
