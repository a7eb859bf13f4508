import { hasExactKeys, isInteger, type JsonObject } from "../../core/json";
import { randomUuidV4, secureRandom } from "../../platform/random";
import { invalid, isRequestId, isSupportStatus, isTicketText, type SupportStatus } from "./support-values";

// One write to a support ticket: a new report (no ticket id, revision 0) or an entry answering
// the ticket's head.

export const supportCommandKeys = [
  "requestId",
  "ticketId",
  "expectedRevision",
  "title",
  "message",
  "status",
] as const;

export interface SupportCommand extends JsonObject {
  readonly requestId: string;
  readonly ticketId: string | null;
  readonly expectedRevision: number;
  readonly title: string;
  readonly message: string;
  readonly status: SupportStatus;
}

export const maxExpectedSupportRevision = 999_999;

/** Throws "Invalid support data" unless the value is a whole, valid command. */
export function validateSupportCommand(value: unknown): asserts value is SupportCommand {
  if (!hasExactKeys(value, supportCommandKeys) || !isRequestId(value.requestId)) invalid();
  const revision = value.expectedRevision;
  if (!isInteger(revision, { min: 0, max: maxExpectedSupportRevision })) invalid();
  if (revision === 0 ? value.ticketId !== null : !isRequestId(value.ticketId)) invalid();
  if (!isTicketText(value.title, 3, 160) || !isTicketText(value.message, 1, 2000)) invalid();
  if (!isSupportStatus(value.status)) invalid();
}

/** A new command with a fresh version 4 request id; the texts are trimmed before they are checked. */
export function supportCommand({
  message,
  record,
  status,
  title,
}: {
  message: string;
  record: { readonly id: string; readonly revision: number } | null;
  status: SupportStatus;
  title: string;
}): SupportCommand {
  const command = {
    requestId: randomUuidV4(secureRandom),
    ticketId: record?.id ?? null,
    expectedRevision: record?.revision ?? 0,
    title: title.trim(),
    message: message.trim(),
    status,
  };
  validateSupportCommand(command);
  return Object.freeze(command);
}
