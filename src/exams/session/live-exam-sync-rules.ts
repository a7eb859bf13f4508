import { FormatError, HttpError, isCancelled, TimeoutError } from "../../platform/errors";
import { AccountFailure } from "../../core/network";
import { ExamWriteConfirmation } from "../records/server-exam-write";

// How the session judges a failure: which ones are worth trying again, and which carry a message
// of their own for the student.

/** The outcomes of a write that confirm it. */
export const confirmedWrites: ReadonlySet<string> = new Set([
  ExamWriteConfirmation.saved,
  ExamWriteConfirmation.submitted,
  ExamWriteConfirmation.savedAndFinalized,
]);

/** Back-off after the first five failed retries, and every one after. */
export const retryDelaysMs = Object.freeze([2_000, 4_000, 8_000, 16_000, 30_000]);

export function retryDelayMs(retryCount: number): number {
  return retryDelaysMs[Math.min(Math.max(retryCount, 0), retryDelaysMs.length - 1)]!;
}

/** Socket, protocol and time-out failures, and the statuses that say "later": 0, 408, 429, 5xx. */
export function isRetryableFailure(failure: unknown): boolean {
  if (failure instanceof HttpError || failure instanceof TimeoutError) return true;
  if (!(failure instanceof AccountFailure)) return false;
  const status = failure.status;
  return status === 0 || status === 408 || status === 429 || status >= 500;
}

/** A failure whose own message the page shows: the service's, or a format error's. */
export function isShownFailure(failure: unknown): failure is Error {
  return failure instanceof AccountFailure || failure instanceof FormatError;
}

/** The service refused this identity. A 401 of a call our own code cancelled is no refusal. */
export function isDenial(failure: unknown): failure is AccountFailure {
  return (
    failure instanceof AccountFailure &&
    (failure.status === 401 || failure.status === 403) &&
    !isCancelled(failure)
  );
}
