import type { DraftStore } from "../../core/storage";
import { PendingCommandJournal } from "../pending-command-journal";
import { validateExamRequestCommand, type ExamRequestCommand } from "./exam-request-command";
import { invalidExamRequest } from "./exam-request-values";

// The one exam-request command that may still be on its way: stored before it is sent, cleared
// only after its receipt, so a lost reply is shown and resent with the same request id.

export const examRequestJournalKind = "tavik-management-exam-requests-v1";
export const pendingCommandChanged = "Pending examRequest command changed";
export const reloadProtectedStorage = "Reload protected examRequest storage";

export class ExamRequestPendingJournal extends PendingCommandJournal<ExamRequestCommand> {
  /** `store` is the slot of (account id, "management-exam-requests-v1", binding). */
  constructor(store: DraftStore, binding: string) {
    super(store, binding, {
      kind: examRequestJournalKind,
      validate: validateExamRequestCommand,
      invalid: invalidExamRequest,
      reload: reloadProtectedStorage,
      changed: pendingCommandChanged,
    });
  }
}
