/*
 * Keeps, for each scope, the one command still awaiting settlement, along with its stored record,
 * its binding and an uncertain mark, and separately the chat views saved under page keys. Writes
 * reach the journal first; `put` and `restore` then fill the maps through `_adopt`, and `remove`
 * and `blockConflict` accept only the very object those two returned. `clear` raises a generation
 * number, so a journal call that finishes afterwards leaves the emptied maps alone. Chat views
 * follow their own rule: a page claims a key with an owner object, and saving or forgetting by
 * that page works only while the claim holds.
 */
import type { JsonObject } from "../core/json";
import { syncCanonical, syncCopy } from "../core/sync/sync-canonical";
import {
  FinanceCommandJournal,
  FinanceCommandStorageFailure,
  FinanceStoredCommand,
  type FinanceCommandBinding,
} from "./finance-command-journal";

// The in-memory side of the finance outbox: the command each page context is waiting on, and the
// conversation views a rebuilt finance page restores. The journal keeps what must survive.

export const financeUnconfirmedText = "ذخیرهٔ درخواست قبلی تأیید نشده است.";
export const financeConflictText =
  "درخواست قبلی تعارض دارد؛ پیش از ثبت دوباره، نتیجه را با مسئول مالی تطبیق دهید.";
export const financeMaxComposerUnits = 4000;

/** A composer's text and selection (no composing range). */
export interface FinanceComposerValue {
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
}

export class FinanceChatView {
  constructor(
    readonly composer: FinanceComposerValue,
    readonly scrollOffset: number,
    readonly olderAnchor: string | null,
  ) {
    // The composer is copied before freezing, so the caller's own object stays mutable and its
    // later edits do not reach the view. Freezing `this` has to come last, since an assignment
    // after it would throw.
    this.composer = Object.freeze({ ...composer });
    Object.freeze(this);
  }
}

/**
 * Freezes children before their container and returns the same object, not a copy. It expects a
 * JSON tree; a cycle would recurse without end.
 */
function deepFreeze<T>(value: T): T {
  if (typeof value === "object" && value !== null) {
    for (const item of Object.values(value)) deepFreeze(item);
    Object.freeze(value);
  }
  return value;
}

export class FinancePendingCommands {
  /**
   * Compared before and after each journal await; a difference means `clear` ran in between and
   * the result belongs to a state that is gone.
   */
  private generation = 0;
  private readonly pending = new Map<string, JsonObject>();
  private readonly stored = new Map<string, FinanceStoredCommand>();
  private readonly bindings = new Map<string, FinanceCommandBinding>();
  private readonly uncertainScopes = new Set<string>();
  private readonly chatViews = new Map<string, FinanceChatView>();
  private readonly chatOwners = new Map<string, object>();

  constructor(private readonly journal: FinanceCommandJournal = new FinanceCommandJournal()) {}

  find(scope: string): JsonObject | null {
    return this.pending.get(scope) ?? null;
  }

  async put(binding: FinanceCommandBinding, scope: string, command: JsonObject): Promise<JsonObject | null> {
    // Null has two meanings here: the scope already holds a command and nothing was written, or
    // `clear` ran while the journal was preparing, in which case memory stays empty although
    // `prepare` has finished.
    if (this.pending.has(scope)) return null;
    const generation = this.generation;
    const stored = await this.journal.prepare(binding, scope, command);
    if (generation !== this.generation) return null;
    return this._adopt(binding, scope, stored, false);
  }

  async remove(scope: string, command: JsonObject): Promise<void> {
    const binding = this.bindings.get(scope);
    // The comparison is by identity, so an equal copy of the command is refused as well; pass the
    // object that `find`, `put` or `restore` returned.
    if (this.pending.get(scope) !== command || binding === undefined)
      throw new FinanceCommandStorageFailure();
    const generation = this.generation;
    await this.journal.settle(binding, scope, command);
    // Memory is released after the journal has settled, so a failed `settle` leaves the command
    // pending. The second identity check protects a command that took the scope during the await.
    if (generation === this.generation && this.pending.get(scope) === command) this._forget(scope);
  }

  async restore(binding: FinanceCommandBinding, scope: string): Promise<JsonObject | null> {
    const generation = this.generation;
    const stored = await this.journal.load(binding, scope);
    if (generation !== this.generation) return null;
    if (stored === null) {
      // The journal decides: if it has no command, whatever memory held for the scope is dropped,
      // uncertain mark included.
      this._forget(scope);
      return null;
    }
    return this._adopt(binding, scope, stored, true);
  }

  async blockConflict(scope: string, command: JsonObject): Promise<void> {
    const binding = this.bindings.get(scope);
    if (this.pending.get(scope) !== command || binding === undefined)
      throw new FinanceCommandStorageFailure();
    const generation = this.generation;
    await this.journal.blockConflict(binding, scope, command);
    const record = this.stored.get(scope);
    if (generation === this.generation && this.pending.get(scope) === command && record !== undefined) {
      // The command stays pending and keeps its object; only the record changes, which makes
      // `retryBlocked` answer with the conflict text from now on.
      this.stored.set(scope, new FinanceStoredCommand(record.command, record.createdAt, "conflict"));
    }
  }

  uncertain(scope: string): boolean {
    return this.uncertainScopes.has(scope);
  }

  markUncertain(scope: string): void {
    this.uncertainScopes.add(scope);
  }

  retryBlocked(scope: string): string | null {
    // Null means a retry may go ahead. A scope without a stored record gets the unconfirmed text,
    // since there is nothing known to be saved that could be resent.
    const record = this.stored.get(scope);
    if (record === undefined) return financeUnconfirmedText;
    return record.blocked === "conflict" ? financeConflictText : null;
  }

  clear(): void {
    this.generation++;
    this.pending.clear();
    this.stored.clear();
    this.bindings.clear();
    this.uncertainScopes.clear();
    this.chatViews.clear();
    this.chatOwners.clear();
  }

  rememberChatView(key: string, owner: object, view: FinanceChatView): void {
    // A view that fails these bounds is dropped silently and the previously remembered one stays.
    // The length counts UTF-16 units, so 4000 fits and 4001 does not.
    const valid =
      view.composer.text.length <= financeMaxComposerUnits &&
      Number.isFinite(view.scrollOffset) &&
      view.scrollOffset >= 0;
    if (this.chatOwners.get(key) === owner && valid) this.chatViews.set(key, view);
  }

  claimChatView(key: string, owner: object): FinanceChatView | null {
    // The latest claim wins: an earlier page that still holds its old owner object can no longer
    // save or forget under this key.
    this.chatOwners.set(key, owner);
    return this.chatViews.get(key) ?? null;
  }

  ownsChatView(key: string, owner: object): boolean {
    return this.chatOwners.get(key) === owner;
  }

  forgetChatView(key: string, owner: object): void {
    if (this.chatOwners.get(key) !== owner) return;
    this.chatViews.delete(key);
    this.chatOwners.delete(key);
  }

  /** A sent composer's text is gone from the scope's remembered views too; their places stay. */
  emptyChatComposers(scope: string): void {
    // The colon ends the scope, so `u-1` does not match keys that belong to `u-10`.
    const prefix = `${scope}:`;
    const empty = { text: "", selectionStart: 0, selectionEnd: 0 };
    for (const [key, view] of this.chatViews) {
      if (key.startsWith(prefix)) {
        // Setting a key that already exists keeps its place in the Map, so replacing entries
        // during the iteration is sound.
        this.chatViews.set(key, new FinanceChatView(empty, view.scrollOffset, view.olderAnchor));
      }
    }
  }

  forgetChatViews(scope: string): void {
    const prefix = `${scope}:`;
    // Both key sets are needed, because a page that claimed a key may not have saved a view yet.
    // The array is a snapshot, and a key found in both maps is merely deleted twice.
    for (const key of [...this.chatViews.keys(), ...this.chatOwners.keys()]) {
      if (!key.startsWith(prefix)) continue;
      this.chatViews.delete(key);
      this.chatOwners.delete(key);
    }
  }

  suspendChats(): void {
    // The views remain, so a page that claims its key again gets its place back, while saves from
    // the earlier owners are ignored.
    this.chatOwners.clear();
  }

  private _adopt(
    binding: FinanceCommandBinding,
    scope: string,
    stored: FinanceStoredCommand,
    uncertain: boolean,
  ): JsonObject {
    const held = this.pending.get(scope);
    // Callers compare by identity: an unchanged command keeps its object.
    const command =
      held !== undefined && syncCanonical(held) === syncCanonical(stored.command)
        ? held
        : deepFreeze(syncCopy(stored.command));
    this.pending.set(scope, command);
    this.stored.set(scope, new FinanceStoredCommand(command, stored.createdAt, stored.blocked));
    this.bindings.set(scope, binding);
    // The mark is added but not lifted here: adopting with `uncertain` false keeps an earlier one,
    // which goes away through `_forget` or `clear`.
    if (uncertain) this.uncertainScopes.add(scope);
    return command;
  }

  private _forget(scope: string): void {
    this.pending.delete(scope);
    this.stored.delete(scope);
    this.bindings.delete(scope);
    this.uncertainScopes.delete(scope);
  }
}
