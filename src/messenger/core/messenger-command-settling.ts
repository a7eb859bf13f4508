import type { JsonObject } from "../../core/json";
import { MessengerCommandRejection } from "./messenger-rate-limits";
import { MessengerPendingRecovery } from "./messenger-recovery-records";
import type { MessengerTextQueue } from "./messenger-text-queue";
import { journalText, type UnifiedMessengerJournal } from "./unified-messenger-journal";

// The two ends of one delivery that the page and the app-wide outbox share: an accepted command
// leaves the pending slot, the queue and the recovery evidence; a refusal that proves it concerns
// this very command is recorded so that nothing sends it again.

/** Empties the slot while it still holds `command`, then drops its queue item and evidence. */
export async function settleAcceptedCommand(
  journal: UnifiedMessengerJournal,
  queue: MessengerTextQueue,
  command: JsonObject,
): Promise<void> {
  const text = journalText(command);
  await journal.update((current) => (current !== null && journalText(current) === text ? null : current));
  await queue.accepted(command);
  await MessengerPendingRecovery.forJournal(journal).accepted(command);
}

/** Whether `error` proves the service refused `command` itself. */
export function provenRejection(
  error: unknown,
  command: JsonObject | null,
): error is MessengerCommandRejection {
  return error instanceof MessengerCommandRejection && command !== null && error.rejects(command);
}

/** Records a proven refusal of `command` as its recovery evidence; false when `error` is none. */
export async function recordProvenRejection(
  journal: UnifiedMessengerJournal,
  command: JsonObject,
  error: unknown,
): Promise<boolean> {
  if (!provenRejection(error, command)) return false;
  await MessengerPendingRecovery.forJournal(journal).rejected(command, error.code ?? "rejected");
  return true;
}
