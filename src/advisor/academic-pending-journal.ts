import {
  encodeJson,
  hasExactKeys,
  isJsonObject,
  parseJson,
  type JsonObject,
  type JsonValue,
} from "../core/json";
import { SerialChain } from "../core/serial-chain";
import { AndroidExamStore } from "../core/storage";
import { FormatError, StateError } from "../platform/errors";
import { validateAcademicCommand } from "./http-academic-followup-source";

// The one academic follow-up command an advisor started to send and whose receipt is not yet
// confirmed. It is stored before sending and cleared only after a matching receipt, so a failed
// or unclear send, a closed page or a restart can resend the very same command with its request
// id. Every write is a compare-and-set on the revision just read: another journal object on the
// same slot is caught by the store.

export const academicJournalName = "academic-followups-v1";
export const academicJournalKind = "tavik-academic-followups-v1";
const recordKeys = ["kind", "binding", "pending"];

/** The store of the journal's slot, keyed by the account and the binding. */
export function academicJournalStore(accountId: string, binding: string): AndroidExamStore {
  return new AndroidExamStore(accountId, academicJournalName, binding);
}

function invalid(): never {
  throw new FormatError("Invalid academic follow-up");
}

function sameCommand(a: JsonObject, b: JsonObject): boolean {
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length && keys.every((key) => Object.hasOwn(b, key) && a[key] === b[key])
  );
}

export class AcademicPendingJournal {
  private readonly chain = new SerialChain();

  constructor(
    private readonly store: AndroidExamStore,
    readonly binding: string,
  ) {}

  /** The pending command, frozen, or null when nothing is pending. */
  load(): Promise<JsonObject | null> {
    return this.chain.run(async () => this.decode(await this.store.read()));
  }

  /** Makes `command` the pending one, or confirms that it already is. */
  ensure(command: Readonly<Record<string, unknown>>): Promise<void> {
    let copy: JsonObject;
    try {
      // A deep copy through JSON: later changes by the caller do not reach the record.
      const parsed = parseJson(encodeJson(command as JsonValue));
      validateAcademicCommand(parsed);
      copy = parsed as JsonObject;
    } catch (error) {
      return Promise.reject(
        error instanceof FormatError ? error : new FormatError("Invalid academic follow-up"),
      );
    }
    return this.chain.run(async () => {
      const pending = this.decode(await this.store.read());
      if (pending !== null) {
        if (!sameCommand(pending, copy)) throw new StateError("Another academic follow-up is pending");
        return;
      }
      await this.store.write({ kind: academicJournalKind, binding: this.binding, pending: copy });
    });
  }

  /** Removes `command` when it is the pending one. */
  clear(command: Readonly<Record<string, unknown>>): Promise<void> {
    return this.chain.run(async () => {
      const pending = this.decode(await this.store.read());
      if (pending === null) return;
      if (!isJsonObject(command) || !sameCommand(pending, command)) {
        throw new StateError("Pending follow-up changed");
      }
      await this.store.write({ kind: academicJournalKind, binding: this.binding, pending: null });
    });
  }

  private decode(record: JsonObject | null): JsonObject | null {
    if (record === null) return null;
    if (!hasExactKeys(record, recordKeys)) invalid();
    if (record.kind !== academicJournalKind || record.binding !== this.binding) invalid();
    const pending = record.pending;
    if (pending === null) return null;
    if (!isJsonObject(pending)) invalid();
    validateAcademicCommand(pending);
    return Object.freeze({ ...pending });
  }
}
