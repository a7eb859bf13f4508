/*
 * Exercises the guard that asks the latest registered page whether its destination may change.
 * Each test builds its own guard, registers handlers under plain objects as owners and awaits the
 * answer. Where timing matters, a promise settled by hand holds the decision open while the guard
 * is altered or asked again.
 */
import { describe, expect, it } from "vitest";
import { AdvisorDestinationChangeGuard } from "./advisor-destination-change-guard";

/**
 * The promise executor runs synchronously, so both functions are assigned before they are
 * returned.
 */
function deferred() {
  let resolve!: (value: boolean) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<boolean>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("AdvisorDestinationChangeGuard", () => {
  it("answers yes at once without a handler", async () => {
    const guard = new AdvisorDestinationChangeGuard();
    expect(guard.hasHandler).toBe(false);
    await expect(guard.prepareToChange()).resolves.toBe(true);
  });

  it("asks only the latest page to register, and the latest registration again", async () => {
    const guard = new AdvisorDestinationChangeGuard();
    const [a, b] = [{}, {}];
    const asked: string[] = [];
    const handlerA = async () => (asked.push("A"), false);
    guard.register(a, handlerA);
    guard.register(b, async () => (asked.push("B"), true));
    await expect(guard.prepareToChange()).resolves.toBe(true);
    // Registering again moves the owner behind B in the map's insertion order, so A is asked next
    // although its handler is unchanged.
    guard.register(a, handlerA);
    await expect(guard.prepareToChange()).resolves.toBe(false);
    expect(asked).toEqual(["B", "A"]);
  });

  it.each([
    { name: "the page unregistered while it was asked", after: "unregister" },
    { name: "the page registered anew while it was asked", after: "register" },
    { name: "another page came to the front", after: "other" },
  ] as const)("voids a yes when $name", async ({ after }) => {
    const guard = new AdvisorDestinationChangeGuard();
    const owner = {};
    const answer = deferred();
    guard.register(owner, () => answer.promise);
    // Not awaited: the handler has been called and the front entry noted by the time this returns.
    // The three changes below then leave no entry, the same owner with another handler, or another
    // owner, and each fails the comparison made after the yes.
    const change = guard.prepareToChange();
    if (after === "unregister") guard.unregister(owner);
    if (after === "register") guard.register(owner, async () => true);
    if (after === "other") guard.register({}, async () => true);
    answer.resolve(true);
    await expect(change).resolves.toBe(false);
    expect(guard.busy).toBe(false);
  });

  it("refuses a second change while the first is decided, then works again", async () => {
    const guard = new AdvisorDestinationChangeGuard();
    const answer = deferred();
    guard.register({}, () => answer.promise);
    const first = guard.prepareToChange();
    expect(guard.busy).toBe(true);
    // Answered without asking the handler, whose promise is still open; waiting on it here would
    // never finish.
    await expect(guard.prepareToChange()).resolves.toBe(false);
    answer.resolve(true);
    await expect(first).resolves.toBe(true);
    await expect(guard.prepareToChange()).resolves.toBe(true);
  });

  // One handler returns a rejected promise, the other throws before there is a promise. Both have
  // to end as a no with the busy flag lowered, or later changes would be refused for good.
  it.each([
    { name: "fails", handler: async () => Promise.reject(new Error("draft not saved")) },
    {
      name: "throws before answering",
      handler: () => {
        throw new Error("boom");
      },
    },
  ])("answers no when the handler $name, and is not left busy", async ({ handler }) => {
    const guard = new AdvisorDestinationChangeGuard();
    guard.register({}, handler);
    await expect(guard.prepareToChange()).resolves.toBe(false);
    expect(guard.busy).toBe(false);
    guard.register({}, async () => true);
    await expect(guard.prepareToChange()).resolves.toBe(true);
  });
});
