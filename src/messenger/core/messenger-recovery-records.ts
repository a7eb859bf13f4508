/*
 * Keeps evidence about a command in sibling journals of its conversation's command journal, so
 * that work cut off halfway can be finished or refused later. Records are written before the step
 * they protect and removed once it is done, and removal happens only for a command whose text
 * matches the stored one. The refusal and attachment records are validated on each read and fail
 * loudly when malformed, while the draft ownership record simply yields null when it does not fit.
 * A discard goes through the refusal record, then the queue, then the command journal, and clears
 * its own record last.
 */
import { FormatError, StateError } from "../../platform/errors";
import { hasExactKeys, isJsonObject, type JsonObject } from "../../core/json";
import { journalText, type UnifiedMessengerJournal } from "./unified-messenger-journal";
import type { MessengerTextQueue } from "./messenger-text-queue";

// Three small journals beside a conversation's command journal, so that a delivery that was
// refused, interrupted or abandoned ends in a known state. Commands are compared by their compact
// JSON text, never by request id alone.

const same = (a: JsonObject | null | undefined, b: JsonObject | null | undefined): boolean =>
  journalText(a ?? null) === journalText(b ?? null);

/** The service refused the pending command for good; kept until the user fixes or discards it. */
export class MessengerPendingRecovery {
  private constructor(readonly journal: UnifiedMessengerJournal) {}

  static forJournal(commandJournal: UnifiedMessengerJournal): MessengerPendingRecovery {
    // Each of the three classes passes a different prefix to sibling, which keeps their records
    // apart although they start from the same command journal.
    return new MessengerPendingRecovery(commandJournal.sibling("recovery-"));
  }

  static same(a: JsonObject | null, b: JsonObject | null): boolean {
    return same(a, b);
  }

  async read(): Promise<JsonObject | null> {
    return MessengerPendingRecovery.check(await this.journal.read());
  }

  /**
   * Checks member order as well as the member set: with command ahead of requestId the joined
   * names differ and the record is refused. The outer request id must also equal the one inside
   * the command.
   */
  private static check(record: JsonObject | null): JsonObject | null {
    if (record === null) return null;
    if (
      !hasExactKeys(record, ["action", "requestId", "command", "state", "reason"]) ||
      Object.keys(record).join() !== "action,requestId,command,state,reason" ||
      record.action !== "pendingRecovery" ||
      !isJsonObject(record.command) ||
      record.requestId !== record.command.requestId ||
      (record.state !== "rejected" && record.state !== "discarding") ||
      typeof record.reason !== "string"
    ) {
      throw new FormatError("Invalid pending recovery evidence");
    }
    return record;
  }

  /**
   * A record in the discarding state answers false even for the same command, because the refusal
   * is then already being cleaned up.
   */
  async isRejected(command: JsonObject | null): Promise<boolean> {
    if (command === null) return false;
    const record = await this.read();
    return record !== null && record.state === "rejected" && same(record.command as JsonObject, command);
  }

  /**
   * Ownership is checked inside the update callback, against the very value being replaced. The
   * same command may be rejected repeatedly and the last reason wins; a different command throws
   * and no new record is returned.
   */
  async rejected(command: JsonObject, reason: string): Promise<void> {
    await this.journal.update((current) => {
      const record = MessengerPendingRecovery.check(current);
      if (record !== null && !same(record.command as JsonObject, command)) {
        throw new StateError("Another command owns recovery evidence");
      }
      return { action: "pendingRecovery", requestId: command.requestId, command, state: "rejected", reason };
    });
  }

  /**
   * Both ownership checks come before anything is removed, so a refused discard leaves the queue
   * and the command journal as they were. An empty command journal is accepted, since the command
   * may exist only in the queue.
   */
  async discard(
    command: JsonObject,
    commandJournal: UnifiedMessengerJournal,
    queue: MessengerTextQueue,
  ): Promise<void> {
    const pending = await commandJournal.read();
    if (pending !== null && !same(pending, command))
      throw new StateError("Pending command changed before discard");
    // Storing the discarding state first makes the decision durable: if the process stops after
    // this, a later reconcile finds the record and completes the removal.
    await this.journal.update((current) => {
      const record = MessengerPendingRecovery.check(current);
      if (record !== null && !same(record.command as JsonObject, command)) {
        throw new StateError("Recovery command changed before discard");
      }
      return {
        action: "pendingRecovery",
        requestId: command.requestId,
        command,
        state: "discarding",
        reason: "explicit-user-discard",
      };
    });
    await this.reconcile(commandJournal, queue);
  }

  /**
   * Finishes a discard and may be run again after stopping at any step, because the record that
   * triggers it is cleared last. Without a record, or with a merely rejected one, it does nothing.
   */
  async reconcile(commandJournal: UnifiedMessengerJournal, queue: MessengerTextQueue): Promise<void> {
    const record = await this.read();
    if (record === null || record.state !== "discarding") return;
    const command = record.command as JsonObject;
    const pending = await commandJournal.read();
    // Must precede the queue step, so that a command journal now holding a different command stops
    // the discard with all three stores unchanged.
    if (pending !== null && !same(pending, command)) {
      throw new StateError("Pending command changed during discard recovery");
    }
    await queue.accepted(command);
    // Null here means the journal never held the command or an earlier run already cleared it, so
    // there is nothing to replace.
    if (pending !== null) await commandJournal.replace(pending, null);
    await this.journal.replace(record, null);
  }

  /**
   * Clears the record in either state once the command has gone through; a record about another
   * command is left alone without an error.
   */
  async accepted(command: JsonObject): Promise<void> {
    const record = await this.read();
    if (record !== null && same(record.command as JsonObject, command))
      await this.journal.replace(record, null);
  }
}

export interface MediaAppendOwner {
  readonly text: string;
  readonly quote: string;
  readonly version: string;
  readonly sendRequested?: boolean;
}

/** An attachment message on its way into the queue together with the draft it consumes. */
export class MessengerMediaAppendRecovery {
  private constructor(readonly journal: UnifiedMessengerJournal) {}

  static forJournal(commandJournal: UnifiedMessengerJournal): MessengerMediaAppendRecovery {
    return new MessengerMediaAppendRecovery(commandJournal.sibling("append-"));
  }

  async read(): Promise<JsonObject | null> {
    return MessengerMediaAppendRecovery.check(await this.journal.read());
  }

  /**
   * The joined names alone fix both the four members and their order. The command must carry an
   * attachment object, so a plain text command cannot pass; sendRequested may be absent but must
   * otherwise be a boolean.
   */
  private static check(record: JsonObject | null): JsonObject | null {
    if (record === null) return null;
    const owner = record.owner;
    if (
      Object.keys(record).join() !== "action,requestId,command,owner" ||
      record.action !== "mediaAppend" ||
      !isJsonObject(record.command) ||
      record.requestId !== record.command.requestId ||
      !isJsonObject(record.command.attachment) ||
      !isJsonObject(owner) ||
      typeof owner.text !== "string" ||
      typeof owner.quote !== "string" ||
      typeof owner.version !== "string" ||
      (owner.sendRequested !== undefined && typeof owner.sendRequested !== "boolean")
    ) {
      throw new FormatError("Invalid attachment append ownership");
    }
    return record;
  }

  /**
   * Call this before the command is appended to the queue, so that reconcile can tell afterwards
   * whether the append happened. A repeat with the same command returns early and keeps the owner
   * stored first, even if a different one is passed.
   */
  async stage(command: JsonObject, owner: MediaAppendOwner): Promise<void> {
    const record = await this.read();
    if (record !== null) {
      if (same(record.command as JsonObject, command)) return;
      throw new StateError("Another attachment append needs recovery");
    }
    await this.journal.replace(null, {
      action: "mediaAppend",
      requestId: command.requestId,
      command,
      owner: { ...owner },
    });
  }

  /**
   * Stricter than accepted: a staged record for another command throws here, whereas accepted
   * leaves it and returns false. No record at all counts as already committed.
   */
  async committed(command: JsonObject): Promise<void> {
    const record = await this.read();
    if (record === null) return;
    if (!same(record.command as JsonObject, command)) throw new StateError("Attachment append changed");
    await this.journal.replace(record, null);
  }

  async accepted(command: JsonObject): Promise<boolean> {
    // Set inside the callback because only there is it known whether the stored record matched;
    // the caller learns from it whether this call did the clearing.
    let cleared = false;
    await this.journal.update((current) => {
      const record = MessengerMediaAppendRecovery.check(current);
      if (record === null || !same(record.command as JsonObject, command)) return current;
      cleared = true;
      return null;
    });
    return cleared;
  }

  /**
   * Returns the command only when the queue holds it and this call cleared the record. If the
   * append never reached the queue, the result is null and the record stays staged.
   */
  async reconcile(queue: MessengerTextQueue): Promise<JsonObject | null> {
    const record = await this.read();
    if (record === null) return null;
    const command = record.command as JsonObject;
    const items = await queue.read();
    if (!items.some((item) => same(item, command))) return null;
    return (await this.accepted(command)) ? command : null;
  }
}

/** Which composer draft produced the command on its way, so only that command clears it. */
export class MessengerCommandOwner {
  private constructor(readonly journal: UnifiedMessengerJournal) {}

  static forJournal(commandJournal: UnifiedMessengerJournal): MessengerCommandOwner {
    return new MessengerCommandOwner(commandJournal.sibling("owner-"));
  }

  /**
   * One request id stands for one payload: a repeat with equal text keeps the stored owner, and
   * different text throws. A new request id replaces whatever record was there, so only the latest
   * command has an owner.
   */
  async stage(command: JsonObject, owner: JsonObject | null): Promise<void> {
    const text = journalText(command);
    await this.journal.update((current) => {
      if (current !== null && current.requestId === command.requestId) {
        if (current.command === text) return current;
        throw new StateError("Command ownership payload changed");
      }
      return { action: "commandOwner", requestId: command.requestId, command: text, owner };
    });
  }

  /**
   * Both the request id and the full text must match, so an edited command that reuses an id gets
   * null instead of another payload's draft.
   */
  async readFor(command: JsonObject): Promise<JsonObject | null> {
    const record = await this.journal.read();
    if (
      record === null ||
      record.action !== "commandOwner" ||
      record.requestId !== command.requestId ||
      record.command !== journalText(command) ||
      !isJsonObject(record.owner)
    ) {
      return null;
    }
    return record.owner;
  }

  /**
   * Returning current for a command that does not match keeps the newer owner when an older
   * command settles late.
   */
  async settled(command: JsonObject): Promise<void> {
    const text = journalText(command);
    await this.journal.update((current) =>
      current !== null && current.requestId === command.requestId && current.command === text
        ? null
        : current,
    );
  }
}
