import { encodeJson, hasExactKeys, parseJson, type JsonObject, type JsonValue } from "../core/json";
import { SerialChain } from "../core/serial-chain";
import type { DraftStore } from "../core/storage";
import { FormatError, StateError } from "../platform/errors";

// The one command of a desk that may still be on its way: stored before it is sent, cleared only
// after its receipt, so a lost reply is shown and resent with the same request id. The exam
// requests and the support tickets each keep one, with their own kind, command and texts.

export interface PendingCommandKind<C extends JsonObject> {
  /** The `kind` of the stored document. */
  readonly kind: string;
  /** Throws unless the value is a whole, valid command. */
  readonly validate: (value: unknown) => asserts value is C;
  /** The message of the format error of a bad stored document. */
  readonly invalid: string;
  /** `replace` without a clean read before it. */
  readonly reload: string;
  /** The slot no longer holds the command the caller expected. */
  readonly changed: string;
}

export class PendingCommandJournal<C extends JsonObject> {
  private pendingCommand: C | null = null;
  private isReady = false;
  private readonly chain = new SerialChain();

  constructor(
    readonly store: DraftStore,
    readonly binding: string,
    private readonly commands: PendingCommandKind<C>,
  ) {}

  /** The command last read or written, or null. */
  get pending(): C | null {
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
  replace(expected: C | null, next: C | null): Promise<void> {
    // Checked and copied now, so a bad command is refused at the call and later changes to the
    // caller's object never reach the store.
    let copy: C | null = null;
    if (next !== null) {
      const decoded = parseJson(encodeJson(next as JsonValue));
      this.commands.validate(decoded);
      copy = Object.freeze(decoded);
    }
    const expectedText = encodeJson(expected as JsonValue);
    return this.chain.run(async () => {
      if (!this.isReady) throw new StateError(this.commands.reload);
      this.isReady = false;
      const stored = this._decode(await this.store.read());
      if (encodeJson(stored as JsonValue) !== expectedText) throw new StateError(this.commands.changed);
      await this.store.write({ kind: this.commands.kind, binding: this.binding, pending: copy });
      this.pendingCommand = copy;
      this.isReady = true;
    });
  }

  private _decode(document: JsonObject | null): C | null {
    const { kind, invalid } = this.commands;
    if (document === null) return null;
    if (!hasExactKeys(document, ["kind", "binding", "pending"])) throw new FormatError(invalid);
    if (document.kind !== kind || document.binding !== this.binding) throw new FormatError(invalid);
    const pending = document.pending;
    if (pending === null) return null;
    this.commands.validate(pending);
    return Object.freeze({ ...pending });
  }
}
