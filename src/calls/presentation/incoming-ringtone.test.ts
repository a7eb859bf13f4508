import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HostChannelError, overridePlatform } from "../../platform";
import { ManualClock } from "../../../tests/support/manual-clock";
import { settled } from "../../../tests/support/settled";
import {
  installScriptedHost,
  type ScriptedAnswer,
  type ScriptedCall,
} from "../../../tests/support/scripted-host";
import { callRuntimeChannel } from "../runtime/android-call-runtime";
import { IncomingRingtone } from "./incoming-ringtone";

let undo: (() => void)[] = [];
let clock: ManualClock;
let calls: ScriptedCall[];
let answers: Record<string, ScriptedAnswer>;
beforeEach(() => {
  clock = new ManualClock();
  calls = [];
  answers = { ring: () => true, stopRing: () => true };
  undo.push(overridePlatform({ clock }), installScriptedHost(callRuntimeChannel, calls, answers));
});
afterEach(() => {
  for (const step of undo.reverse()) step();
  undo = [];
});

// Ringing waits only on the scripted host and the manual clock: once the queue of promise
// callbacks has drained, every ring and stop it started has been asked and answered.
const flush = settled;
/** Moves the clock a second at a time, letting the host's replies in between. */
async function seconds(n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    clock.advance(1_000);
    await flush();
  }
}
const log = () => calls.map((c) => `${c.method} ${String(c.args.lease)}`);
const leases = () => [...new Set(calls.map((c) => String(c.args.lease)))];

/** A ring answer that waits until the test settles it. */
function heldRing(): () => void {
  let settle!: () => void;
  answers.ring = () => new Promise((resolve) => (settle = () => resolve(true)));
  return () => settle();
}

describe("IncomingRingtone", () => {
  it("rings at once under an incoming lease and renews every second for 7 s, then stops", async () => {
    const ringtone = new IncomingRingtone(() => true);
    ringtone.confirm("a");
    await flush();
    const [lease] = leases();
    const [, sequence, micros] = /^incoming-(\d+)-(\d+)$/.exec(lease!)!;
    expect(Number(micros)).toBe(clock.now() * 1000);
    expect(Number(sequence)).toBeGreaterThan(0);
    await seconds(7);
    // The confirmation at 0 s and renewals at 1 to 6 s; at 7 s the window has closed.
    expect(log()).toEqual([...Array<string>(7).fill(`ring ${lease}`), `stopRing ${lease}`]);
    await seconds(3);
    expect(calls).toHaveLength(8);
  });

  it("a confirmation inside the window keeps the lease and opens the window again from now", async () => {
    const ringtone = new IncomingRingtone(() => true);
    ringtone.confirm("a");
    await seconds(5);
    ringtone.confirm("a");
    await seconds(6);
    expect(leases()).toHaveLength(1);
    expect(calls.some((c) => c.method === "stopRing")).toBe(false);
    await seconds(1);
    expect(log().at(-1)).toBe(`stopRing ${leases()[0]}`);
  });

  it("a confirmation more than 7 s after the last finds ringing stopped and starts a new lease", async () => {
    const ringtone = new IncomingRingtone(() => true);
    ringtone.confirm("a");
    await seconds(10);
    ringtone.confirm("a");
    await flush();
    const [first, second] = leases();
    expect(second).toBeDefined();
    expect(log().slice(-2)).toEqual([`stopRing ${first}`, `ring ${second}`]);
    const sequence = (lease: string) => Number(lease.split("-")[1]);
    expect(sequence(second!)).toBe(sequence(first!) + 1);
  });

  it("a new call id silences the old lease before the first ring of the new one", async () => {
    const ringtone = new IncomingRingtone(() => true);
    ringtone.confirm("a");
    await seconds(1);
    ringtone.confirm("b");
    await flush();
    const [first, second] = leases();
    expect(log().slice(-2)).toEqual([`stopRing ${first}`, `ring ${second}`]);
  });

  it("a ring reply that comes after stop silences its lease again", async () => {
    const settle = heldRing();
    const ringtone = new IncomingRingtone(() => true);
    ringtone.confirm("a");
    await flush();
    ringtone.stop();
    await flush();
    const [lease] = leases();
    expect(log()).toEqual([`ring ${lease}`, `stopRing ${lease}`]);
    settle();
    await flush();
    expect(log()).toEqual([`ring ${lease}`, `stopRing ${lease}`, `stopRing ${lease}`]);
  });

  it("with may-ring false a confirmation only stops", async () => {
    let may = true;
    const ringtone = new IncomingRingtone(() => may);
    ringtone.confirm("a");
    await flush();
    may = false;
    ringtone.confirm("a");
    ringtone.confirm("b");
    await seconds(3);
    const [lease] = leases();
    expect(log()).toEqual([`ring ${lease}`, `stopRing ${lease}`]);
    expect(clock.pendingTimers()).toBe(0);
  });

  it("may-ring turning false stops at the next renewal", async () => {
    let may = true;
    const ringtone = new IncomingRingtone(() => may);
    ringtone.confirm("a");
    await flush();
    await seconds(2);
    may = false;
    await seconds(3);
    const [lease] = leases();
    expect(log()).toEqual([`ring ${lease}`, `ring ${lease}`, `ring ${lease}`, `stopRing ${lease}`]);
  });

  it.each<[string, ScriptedAnswer]>([
    ["fails", () => Promise.reject(new HostChannelError("failed", "no"))],
    ["takes longer than 2 s", () => new Promise(() => {})],
  ])(
    "a ring that %s ends the ringing, and the next confirmation rings under a new lease",
    async (_, ring) => {
      answers.ring = ring;
      const ringtone = new IncomingRingtone(() => true);
      ringtone.confirm("a");
      await seconds(3);
      const [lease] = leases();
      expect(log()).toEqual([`ring ${lease}`, `stopRing ${lease}`]);
      answers.ring = () => true;
      ringtone.confirm("a");
      await flush();
      expect(leases()).toHaveLength(2);
      expect(log().at(-1)).toBe(`ring ${leases()[1]}`);
    },
  );

  it("a ring of an old lease that fails leaves the new call ringing", async () => {
    let fail!: () => void;
    answers.ring = () =>
      new Promise((_, reject) => (fail = () => reject(new HostChannelError("failed", "no"))));
    const ringtone = new IncomingRingtone(() => true);
    ringtone.confirm("a");
    await flush();
    ringtone.confirm("b");
    await flush();
    answers.ring = () => true;
    fail();
    await flush();
    await seconds(1);
    const [a, b] = leases();
    expect(log()).toEqual([`ring ${a}`, `stopRing ${a}`, `ring ${b}`]);
  });

  it("renewals that fall due while a ring is pending are skipped", async () => {
    const settle = heldRing();
    const ringtone = new IncomingRingtone(() => true);
    ringtone.confirm("a");
    await flush();
    clock.advance(1_000);
    await flush();
    ringtone.confirm("a");
    await flush();
    expect(calls.filter((c) => c.method === "ring")).toHaveLength(1);
    settle();
    await flush();
    answers.ring = () => true;
    await seconds(1);
    expect(calls.filter((c) => c.method === "ring")).toHaveLength(2);
  });

  it("a failing stopRing is ignored", async () => {
    answers.stopRing = () => Promise.reject(new HostChannelError("failed", "no"));
    const ringtone = new IncomingRingtone(() => true);
    ringtone.confirm("a");
    await flush();
    ringtone.stop();
    ringtone.confirm("b");
    await flush();
    expect(log().map((entry) => entry.split(" ")[0])).toEqual(["ring", "stopRing", "ring"]);
  });
});
