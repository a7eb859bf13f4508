import { FormatError } from "../../platform/errors";

// The value rules of support tickets and commands, and the service's refusal. The text, id and
// time rules are those of every ticket desk.

export {
  isCursor,
  isIdentifier,
  isRequestId,
  isTicketText,
  isTimestamp,
  maxCursor,
} from "../desk/ticket-record";

export const invalidSupport = "Invalid support data";

export const supportStatuses = ["open", "in_progress", "resolved"] as const;
export type SupportStatus = (typeof supportStatuses)[number];

/** The statuses in their order, with the labels the page shows. */
export const supportStatusLabels: Readonly<Record<SupportStatus, string>> = Object.freeze({
  open: "باز",
  in_progress: "در حال رسیدگی",
  resolved: "رسیدگی‌شده",
});

/** The service refused (its HTTP status), or we did (401: cancelled, identity changed). */
export class SupportFailure extends Error {
  override readonly name = "SupportFailure";
  constructor(readonly code: number) {
    super(`Support failed with status ${code}`);
  }
}

export function invalid(): never {
  throw new FormatError(invalidSupport);
}

export const isSupportStatus = (value: unknown): value is SupportStatus =>
  (supportStatuses as readonly unknown[]).includes(value);
