import { beforeEach, describe, expect, it, vi } from "vitest";

// The slot is process-wide: every test starts from a fresh copy of the module.
let slot: typeof import("./call-presentation").CallPresentation;
beforeEach(async () => {
  vi.resetModules();
  slot = (await import("./call-presentation")).CallPresentation;
});

/** What the listeners of both notifiers saw, in order. */
function watch(): string[] {
  const seen: string[] = [];
  slot.occupied.subscribe(() => seen.push(`occupied=${slot.occupied.value} expanded=${slot.expanded.value}`));
  slot.expanded.subscribe(() => seen.push(`expanded=${slot.expanded.value}`));
  return seen;
}

describe("the call presentation slot", () => {
  it("starts free, and a second acquire while held returns null and changes nothing", () => {
    expect([slot.occupied.value, slot.expanded.value]).toEqual([false, false]);
    const token = slot.acquire();
    expect(token).not.toBeNull();
    slot.setExpanded(token!, true);
    const seen = watch();
    expect(slot.acquire()).toBeNull();
    expect(seen).toEqual([]);
    expect([slot.occupied.value, slot.expanded.value]).toEqual([true, true]);
  });

  it("release turns expanded false before occupied, so occupied's listeners see both false", () => {
    const token = slot.acquire()!;
    slot.setExpanded(token, true);
    const seen = watch();
    slot.release(token);
    expect(seen).toEqual(["expanded=false", "occupied=false expanded=false"]);
  });

  it("an old token neither releases nor expands the new holder", () => {
    const old = slot.acquire()!;
    slot.release(old);
    const current = slot.acquire()!;
    const seen = watch();
    slot.release(old);
    slot.setExpanded(old, true);
    expect(seen).toEqual([]);
    expect([slot.occupied.value, slot.expanded.value]).toEqual([true, false]);
    slot.setExpanded(current, true);
    expect(slot.expanded.value).toBe(true);
    slot.release(current);
    expect([slot.occupied.value, slot.expanded.value]).toEqual([false, false]);
  });

  it("every token is new: none equals an earlier one", () => {
    const tokens = new Set<object>();
    for (let i = 0; i < 5; i++) {
      const token = slot.acquire()!;
      tokens.add(token);
      slot.release(token);
    }
    expect(tokens.size).toBe(5);
  });

  it("releasing twice frees the slot once: the second release does not free a newer holder", () => {
    const first = slot.acquire()!;
    slot.release(first);
    const second = slot.acquire()!;
    slot.release(first);
    expect(slot.acquire()).toBeNull();
    slot.release(second);
    expect(slot.acquire()).not.toBeNull();
  });
});
