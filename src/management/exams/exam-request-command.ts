import { hasExactKeys, isInteger, type JsonObject } from "../../core/json";
import { randomUuidV4, secureRandom } from "../../platform/random";
import {
  invalid,
  isIdentifier,
  isRequestId,
  isStatus,
  isTicketText,
  type ExamRequestStatus,
} from "./exam-request-values";

// One write to a ticket: a new ticket (no ticket id, revision 0) or an entry answering its head.

export const examRequestCommandKeys = [
  "requestId",
  "ticketId",
  "expectedRevision",
  "studentId",
  "title",
  "message",
  "status",
] as const;

export interface ExamRequestCommand extends JsonObject {
  readonly requestId: string;
  readonly ticketId: string | null;
  readonly expectedRevision: number;
  readonly studentId: string;
  readonly title: string;
  readonly message: string;
  readonly status: ExamRequestStatus;
}

export const maxExpectedRevision = 999_999;

/** Throws "Invalid examRequest data" unless the value is a whole, valid command. */
export function validateExamRequestCommand(value: unknown): asserts value is ExamRequestCommand {
  if (!hasExactKeys(value, examRequestCommandKeys)) invalid();
  if (!isRequestId(value.requestId) || !isIdentifier(value.studentId)) invalid();
  const revision = value.expectedRevision;
  if (!isInteger(revision, { min: 0, max: maxExpectedRevision })) invalid();
  if (revision === 0 ? value.ticketId !== null : !isRequestId(value.ticketId)) invalid();
  if (!isTicketText(value.title, 3, 160) || !isTicketText(value.message, 1, 2000)) invalid();
  if (!isStatus(value.status)) invalid();
}

/** The head entry a reply answers. */
export interface AnsweredEntry {
  readonly id: string;
  readonly revision: number;
  readonly studentId: string;
}

/** A new command with a fresh version 4 request id; the texts are trimmed before they are checked. */
export function examRequestCommand({
  message,
  record,
  status,
  studentId,
  title,
}: {
  message: string;
  record: AnsweredEntry | null;
  status: ExamRequestStatus;
  studentId: string;
  title: string;
}): ExamRequestCommand {
  const command = {
    requestId: randomUuidV4(secureRandom),
    ticketId: record?.id ?? null,
    expectedRevision: record?.revision ?? 0,
    studentId,
    title: title.trim(),
    message: message.trim(),
    status,
  };
  validateExamRequestCommand(command);
  if (record !== null && record.studentId !== studentId) invalid();
  return Object.freeze(command);
}
