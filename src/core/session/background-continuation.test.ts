import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { overridePlatform } from "../../platform";
import { ManualClock } from "../../../tests/support/manual-clock";
import { BackgroundContinuation, type ContinuationSession } from "./background-continuation";

const clock = new ManualClock();
let restore: () => void;
const held: BackgroundContinuation[] = [];

beforeEach(() => {
  restore = overridePlatform({ clock });
});
afterEach(() => {
  held.splice(0).forEach((c) => c.close());
  restore();
});

const session = (access: string, over: Partial<ContinuationSession> = {}): ContinuationSession => ({
  access: access.repeat(64),
  id: "acc1",
  role: "student",
  expires: clock.now() + 60_000,
  ...over,
});

function acquire(s: ContinuationSession, options: Parameters<typeof BackgroundContinuation.acquire>[2] = {}) {
  const onRevoke = vi.fn();
  const continuation = BackgroundContinuation.acquire(s, onRevoke, options);
  held.push(continuation);
  return { continuation, onRevoke };
}

describe("BackgroundContinuation", () => {
  it("retains and blocks refresh for its own session; revoke calls back once and empties it", () => {
    const a = session("a");
    const { onRevoke } = acquire(a);
    expect(BackgroundContinuation.retains(a)).toBe(true);
    expect(BackgroundContinuation.blocksRefresh(a)).toBe(true);
    BackgroundContinuation.revoke(a);
    BackgroundContinuation.revoke(a);
    expect(onRevoke).toHaveBeenCalledTimes(1);
    expect(BackgroundContinuation.retains(a)).toBe(false);
  });

  it("close takes it out without calling back", () => {
    const a = session("a");
    const { continuation, onRevoke } = acquire(a);
    continuation.close();
    BackgroundContinuation.revoke(a);
    expect(onRevoke).not.toHaveBeenCalled();
    expect(continuation.valid).toBe(false);
  });

  it.each<[string, Partial<ContinuationSession>]>([
    ["another account", { id: "acc2" }],
    ["another role", { role: "family" }],
  ])("does not match %s with the same token", (_name, over) => {
    const { onRevoke } = acquire(session("a"));
    BackgroundContinuation.revoke(session("a", over));
    expect(onRevoke).not.toHaveBeenCalled();
  });

  it("a renewed token matches only a refresh-safe holder whose current session has it", () => {
    const old = session("a");
    const renewed = session("b");
    const plain = acquire(old);
    const unsafe = acquire(old, { scopedValid: () => false, currentSession: () => renewed });
    const noCurrent = acquire(old, { scopedValid: () => true });
    const safe = acquire(old, { scopedValid: () => true, currentSession: () => renewed });
    expect(BackgroundContinuation.blocksRefresh(renewed)).toBe(false);
    expect(BackgroundContinuation.retains(renewed)).toBe(true);
    BackgroundContinuation.revoke(renewed);
    expect(plain.onRevoke).not.toHaveBeenCalled();
    expect(unsafe.onRevoke).not.toHaveBeenCalled();
    expect(noCurrent.onRevoke).not.toHaveBeenCalled();
    expect(safe.onRevoke).toHaveBeenCalledTimes(1);
  });

  it("an expired session is no longer retained unless refresh-safe, though still revocable", () => {
    const a = session("a", { expires: clock.now() + 1000 });
    const plain = acquire(a);
    clock.advance(1000);
    expect(plain.continuation.valid).toBe(false);
    expect(BackgroundContinuation.retains(a)).toBe(false);
    const safe = acquire(a, { scopedValid: () => true });
    expect(BackgroundContinuation.retains(a)).toBe(true);
    expect(BackgroundContinuation.blocksRefresh(a)).toBe(false);
    BackgroundContinuation.revoke(a);
    expect(plain.onRevoke).toHaveBeenCalledTimes(1);
    expect(safe.onRevoke).toHaveBeenCalledTimes(1);
  });

  it("revokes in acquisition order, and a callback that acquires again is not revoked in the same call", () => {
    const a = session("a");
    const order: string[] = [];
    held.push(BackgroundContinuation.acquire(a, () => order.push("first")));
    held.push(
      BackgroundContinuation.acquire(a, () => {
        order.push("second");
        held.push(BackgroundContinuation.acquire(a, () => order.push("late")));
      }),
    );
    BackgroundContinuation.revoke(a);
    expect(order).toEqual(["first", "second"]);
    expect(BackgroundContinuation.retains(a)).toBe(true);
  });

  it("a callback that throws neither keeps its holder nor stops the others being revoked", () => {
    const a = session("a");
    const order: string[] = [];
    const failing = (name: string) => () => {
      order.push(name);
      throw new Error(`${name} could not stop`);
    };
    held.push(BackgroundContinuation.acquire(a, failing("first")));
    held.push(BackgroundContinuation.acquire(a, () => order.push("second")));
    held.push(BackgroundContinuation.acquire(a, failing("third")));
    expect(() => BackgroundContinuation.revoke(a)).not.toThrow();
    expect(order).toEqual(["first", "second", "third"]);
    expect(BackgroundContinuation.retains(a)).toBe(false);
    expect(BackgroundContinuation.blocksRefresh(a)).toBe(false);
    BackgroundContinuation.revoke(a);
    expect(order).toHaveLength(3);
  });

  it("a holder whose own checks throw is not refresh-safe, and is revoked with its session", () => {
    const old = session("a");
    const renewed = session("b");
    const broken = () => {
      throw new Error("scope gone");
    };
    const unsure = acquire(old, { scopedValid: broken, currentSession: () => renewed });
    const lost = acquire(old, { scopedValid: () => true, currentSession: broken });
    const safe = acquire(old, { scopedValid: () => true, currentSession: () => renewed });
    expect([unsure.continuation.refreshSafe, BackgroundContinuation.blocksRefresh(old)]).toEqual([
      false,
      true,
    ]);
    expect(() => BackgroundContinuation.revoke(renewed)).not.toThrow();
    expect([unsure, lost, safe].map((h) => h.onRevoke.mock.calls.length)).toEqual([0, 0, 1]);
    BackgroundContinuation.revoke(old);
    expect([unsure, lost].map((h) => h.onRevoke.mock.calls.length)).toEqual([1, 1]);
    expect(BackgroundContinuation.retains(old)).toBe(false);
  });

  it("answers no for a missing session", () => {
    acquire(session("a"));
    expect(BackgroundContinuation.retains(null)).toBe(false);
    expect(BackgroundContinuation.blocksRefresh(null)).toBe(false);
    expect(() => BackgroundContinuation.revoke(null)).not.toThrow();
  });
});
