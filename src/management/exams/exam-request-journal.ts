import { encodeJson, hasExactKeys, parseJson, type JsonObject, type JsonValue } from "../../core/json";
import { SerialChain } from "../../core/serial-chain";
import type { DraftStore } from "../../core/storage";
import { StateError } from "../../platform/errors";
import { validateExamRequestCommand, type ExamRequestCommand } from "./exam-request-command";
import { invalid } from "./exam-request-values";

// The one exam-request command that may still be on its way: stored before it is sent, cleared
// only after its receipt, so a lost reply is shown and resent with the same request id.

export const examRequestJournalKind = "tavik-management-exam-requests-v1";
export const pendingCommandChanged = "Pending examRequest command changed";
export const reloadProtectedStorage = "Reload protected examRequest storage";

export class ExamRequestPendingJournal {
  private pendingCommand: ExamRequestCommand | null = null;
  private isReady = false;
  private readonly chain = new SerialChain();

  /** `store` is the slot of (account id, "management-exam-requests-v1", binding). */
  constructor(
    readonly store: DraftStore,
    readonly binding: string,
  ) {}

  /** The command last read or written, or null. */
  get pending(): ExamRequestCommand | null {
    return this.pendingCommand;
  }

  /** True only after a load or replace completed; false while one runs and after any failure. */
  get ready(): boolean {
    return this.isReady;
  }

  load(): Promise<void> {
    return this.chain.run(async () => {
      this.isReady = false;
      const stored = this._decode(await this.store.read());
      this.pendingCommand = stored;
      this.isReady = true;
    });
  }

  /** Replaces `expected` by `next`, only when the slot still holds `expected`; a bad `next` throws at once. */
  replace(expected: ExamRequestCommand | null, next: ExamRequestCommand | null): Promise<void> {
    // Checked and copied now, so a bad command is refused at the call and later changes to the
    // caller's object never reach the store.
    let copy: ExamRequestCommand | null = null;
    if (next !== null) {
      const decoded = parseJson(encodeJson(next as JsonValue));
      validateExamRequestCommand(decoded);
      copy = Object.freeze(decoded);
    }
    const expectedText = encodeJson(expected as JsonValue);
    return this.chain.run(async () => {
      if (!this.isReady) throw new StateError(reloadProtectedStorage);
      this.isReady = false;
      const stored = this._decode(await this.store.read());
      if (encodeJson(stored as JsonValue) !== expectedText) throw new StateError(pendingCommandChanged);
      await this.store.write({ kind: examRequestJournalKind, binding: this.binding, pending: copy });
      this.pendingCommand = copy;
      this.isReady = true;
    });
  }

  private _decode(document: JsonObject | null): ExamRequestCommand | null {
    if (document === null) return null;
    if (!hasExactKeys(document, ["kind", "binding", "pending"])) invalid();
    if (document.kind !== examRequestJournalKind || document.binding !== this.binding) invalid();
    const pending = document.pending;
    if (pending === null) return null;
    validateExamRequestCommand(pending);
    return Object.freeze({ ...pending });
  }
}
