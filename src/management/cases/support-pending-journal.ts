import type { DraftStore } from "../../core/storage";
import { PendingCommandJournal } from "../pending-command-journal";
import { validateSupportCommand, type SupportCommand } from "./support-command";
import { invalidSupport } from "./support-values";

// The one support command that may still be on its way, kept in the secure slot store.

export const supportJournalKind = "tavik-management-support-v1";
export const pendingSupportCommandChanged = "Pending support command changed";
export const reloadProtectedSupportStorage = "Reload protected support storage";

export class SupportPendingJournal extends PendingCommandJournal<SupportCommand> {
  /** `store` is the slot of (account id, "management-support-v1", binding). */
  constructor(store: DraftStore, binding: string) {
    super(store, binding, {
      kind: supportJournalKind,
      validate: validateSupportCommand,
      invalid: invalidSupport,
      reload: reloadProtectedSupportStorage,
      changed: pendingSupportCommandChanged,
    });
  }
}
