import { FormatError } from "../../platform/errors";

// The value rules of exam-request tickets and commands, and the service's refusal. The text, id
// and time rules are those of every ticket desk.

export {
  isCursor,
  isIdentifier,
  isRequestId,
  isTicketText,
  isTimestamp,
  maxCursor,
} from "../desk/ticket-record";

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

export const isStatus = (value: unknown): value is ExamRequestStatus =>
  (examRequestStatuses as readonly unknown[]).includes(value);
