/*
 * Exercises a registry that holds finance commands per scope in memory and in storage, together
 * with the chat views kept for a page. Each test gets a newly installed store, and a second
 * registry over that store can restore, block or remove what the first one put. Commands go
 * through put, then remove or blockConflict, with restore bringing memory in line with storage.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installExamSlotStore, type ExamSlotStore } from "../../tests/support/exam-slot-store";
import type { JsonObject } from "../core/json";
import { FinanceCommandBinding, FinanceCommandStorageFailure } from "./finance-command-journal";
import {
  FinanceChatView,
  FinancePendingCommands,
  financeConflictText,
  financeUnconfirmedText,
} from "./finance-pending-commands";

const origin = "https://finance.example";
const binding = new FinanceCommandBinding(origin, "s-1", "student");
const scope = `${origin}:s-1:student:s-1:chat:f-1`;
/**
 * Each call builds a new object, so two commands of equal content are still different objects. The
 * keys are not in sorted order, which lets the first test see the registry sort them.
 */
const command = (requestId: string): JsonObject => ({
  requestId,
  studentId: "s-1",
  action: "message.send",
  payload: { text: "سلام", parts: [{ kind: "text" }] },
});

let store: ExamSlotStore;
beforeEach(() => {
  store = installExamSlotStore();
});
afterEach(() => store.uninstall());

describe("FinancePendingCommands", () => {
  it("puts a deeply frozen command in canonical order, then removes it durably", async () => {
    const registry = new FinancePendingCommands();
    const held = (await registry.put(binding, scope, command("r-1")))!;
    expect(Object.keys(held)).toEqual(["action", "payload", "requestId", "studentId"]);
    expect(Object.isFrozen(held) && Object.isFrozen(held.payload)).toBe(true);
    expect(Object.isFrozen((held.payload as { parts: object[] }).parts[0])).toBe(true);
    expect(registry.find(scope)).toBe(held);
    expect(registry.uncertain(scope)).toBe(false);
    expect(registry.retryBlocked(scope)).toBeNull();
    expect(await registry.put(binding, scope, command("r-2"))).toBeNull();
    // Equal content is not enough: remove wants the very object that put returned, and `command`
    // has just built another.
    await expect(registry.remove(scope, command("r-1"))).rejects.toBeInstanceOf(FinanceCommandStorageFailure);
    await registry.remove(scope, held);
    expect(registry.find(scope)).toBeNull();
    // A new registry has nothing in memory, so null here shows that storage was emptied as well.
    expect(await new FinancePendingCommands().restore(binding, scope)).toBeNull();
  });

  it("refuses the second of two puts in flight through the journal", async () => {
    const registry = new FinancePendingCommands();
    // Both puts start before either has settled, so the loser rejects; once a command is held, as
    // in the test above, a second put resolves to null.
    const [first, second] = await Promise.allSettled([
      registry.put(binding, scope, command("r-1")),
      registry.put(binding, scope, command("r-2")),
    ]);
    expect(first.status).toBe("fulfilled");
    expect((second as PromiseRejectedResult).reason).toBeInstanceOf(FinanceCommandStorageFailure);
    expect(registry.find(scope)?.requestId).toBe("r-1");
  });

  it("restores equal content as the identical object, marked uncertain", async () => {
    const registry = new FinancePendingCommands();
    const held = await registry.put(binding, scope, command("r-1"));
    expect(await registry.restore(binding, scope)).toBe(held);
    expect(registry.uncertain(scope)).toBe(true);
  });

  it("forgets a command another registry settled", async () => {
    const [here, there] = [new FinancePendingCommands(), new FinancePendingCommands()];
    await here.put(binding, scope, command("r-1"));
    here.markUncertain(scope);
    await there.remove(scope, (await there.restore(binding, scope))!);
    expect(await here.restore(binding, scope)).toBeNull();
    expect(here.find(scope)).toBeNull();
    expect(here.uncertain(scope)).toBe(false);
    expect(here.retryBlocked(scope)).toBe(financeUnconfirmedText);
  });

  it("lets clear win over a put in flight; the entry comes back on restore", async () => {
    const registry = new FinancePendingCommands();
    const putting = registry.put(binding, scope, command("r-1"));
    // Runs before the put has settled. The caller gets null, yet the command did reach storage, so
    // a later restore finds it and marks it uncertain.
    registry.clear();
    expect(await putting).toBeNull();
    expect(registry.find(scope)).toBeNull();
    const restored = await registry.restore(binding, scope);
    expect(restored?.requestId).toBe("r-1");
    expect(registry.uncertain(scope)).toBe(true);
  });

  it("blocks a conflict durably, and remove still drops it", async () => {
    const registry = new FinancePendingCommands();
    const held = (await registry.put(binding, scope, command("r-1")))!;
    await registry.blockConflict(scope, held);
    expect(registry.retryBlocked(scope)).toBe(financeConflictText);
    const other = new FinancePendingCommands();
    const restored = (await other.restore(binding, scope))!;
    expect(other.retryBlocked(scope)).toBe(financeConflictText);
    await other.remove(scope, restored);
    expect(await registry.restore(binding, scope)).toBeNull();
  });

  it("keeps memory as it was when the journal fails", async () => {
    const registry = new FinancePendingCommands();
    const held = (await registry.put(binding, scope, command("r-1")))!;
    // Memory may change only once storage has: dropping the command here would hide one that is
    // still stored.
    store.failNextWrite("before");
    await expect(registry.remove(scope, held)).rejects.toThrow();
    expect(registry.find(scope)).toBe(held);
  });

  it("keeps only valid views of the owner, and suspendChats drops ownership only", () => {
    const registry = new FinancePendingCommands();
    const key = `${scope}:c-1`;
    const [page, otherPage] = [{}, {}];
    const view = (text: string, offset: number) =>
      new FinanceChatView({ text, selectionStart: 0, selectionEnd: 0 }, offset, null);
    // The first claim finds no view and returns null, but it makes `page` the owner, and owners
    // are told apart by object identity.
    expect(registry.claimChatView(key, page)).toBeNull();
    registry.rememberChatView(key, otherPage, view("no", 1));
    expect(registry.claimChatView(key, page)).toBeNull();
    registry.rememberChatView(key, page, view("x".repeat(4000), 12.5));
    for (const [text, offset] of [
      ["x".repeat(4001), 0],
      ["y", -1],
      ["y", Infinity],
      ["y", NaN],
    ] as const) {
      // Each of these is ignored without an error, so the view at 12.5 stays: 4000 characters are
      // allowed and 4001 are not, and the offset must be finite and not negative.
      registry.rememberChatView(key, page, view(text, offset));
    }
    expect(registry.claimChatView(key, page)?.scrollOffset).toBe(12.5);
    registry.suspendChats();
    expect(registry.ownsChatView(key, page)).toBe(false);
    // Ownership is gone, so even the former owner's write is dropped, while the kept view passes
    // to whoever claims next.
    registry.rememberChatView(key, page, view("lost", 3));
    expect(registry.claimChatView(key, otherPage)?.scrollOffset).toBe(12.5);
    expect(registry.ownsChatView(key, otherPage)).toBe(true);
    registry.forgetChatView(key, page);
    expect(registry.ownsChatView(key, otherPage)).toBe(true);
    // Takes the scope, not the key: `key` is the scope with ":c-1" added.
    registry.forgetChatViews(scope);
    expect(registry.claimChatView(key, page)).toBeNull();
  });
});
