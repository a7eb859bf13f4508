import { idPattern, isInteger, isMatch, isText, messageText, requestIdPattern } from "../../core/json";
import { isRecordedInstant } from "../../core/time";
import { FormatError } from "../../platform/errors";

// The value rules of exam-request tickets and commands, and the service's refusal.

export const invalidExamRequest = "Invalid examRequest data";

export const examRequestStatuses = ["pending", "approved", "rejected", "cancelled"] as const;
export type ExamRequestStatus = (typeof examRequestStatuses)[number];

/** The statuses in their order, with the labels the page shows. */
export const examRequestStatusLabels: Readonly<Record<ExamRequestStatus, string>> = Object.freeze({
  pending: "در انتظار بررسی",
  approved: "تأییدشده",
  rejected: "ردشده",
  cancelled: "لغوشده",
});

/** The service refused (its HTTP status), or we did (401: cancelled, identity changed). */
export class ExamRequestFailure extends Error {
  override readonly name = "ExamRequestFailure";
  constructor(readonly code: number) {
    super(`Exam request failed with status ${code}`);
  }
}

export function invalid(): never {
  throw new FormatError(invalidExamRequest);
}

export const maxCursor = Number.MAX_SAFE_INTEGER;

export const isIdentifier = (value: unknown): value is string => isMatch(value, idPattern);
export const isRequestId = (value: unknown): value is string => isMatch(value, requestIdPattern);
export const isTicketText = (value: unknown, min: number, max: number): value is string =>
  isText(value, messageText(min, max));
export const isTimestamp = isRecordedInstant;
export const isStatus = (value: unknown): value is ExamRequestStatus =>
  (examRequestStatuses as readonly unknown[]).includes(value);
export const isCursor = (value: unknown): value is number => isInteger(value, { min: 1, max: maxCursor });
