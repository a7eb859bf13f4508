import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { callFromHost, HostChannelError, overridePlatform } from "../../platform";
import { TimeoutError } from "../../platform/errors";
import { ManualClock } from "../../../tests/support/manual-clock";
import {
  installScriptedHost,
  type ScriptedAnswer,
  type ScriptedCall,
} from "../../../tests/support/scripted-host";
import { AndroidCallRuntime, callRuntimeChannel } from "./android-call-runtime";

let undo: (() => void)[] = [];
let clock: ManualClock;
beforeEach(() => {
  clock = new ManualClock();
  undo.push(overridePlatform({ clock }));
});
afterEach(() => {
  for (const step of undo.reverse()) step();
  undo = [];
});

function host(answers: Record<string, ScriptedAnswer>): ScriptedCall[] {
  const calls: ScriptedCall[] = [];
  undo.push(installScriptedHost(callRuntimeChannel, calls, answers));
  return calls;
}

const everyMethod = ["start", "stop", "ring", "stopRing", "ringback", "stopRingback", "renew"];
const answerAll = (answer: ScriptedAnswer) => Object.fromEntries(everyMethod.map((m) => [m, answer]));

/** A host answer that waits until the test settles it. */
function heldAnswer() {
  let settle!: (value: unknown) => void;
  const reply = new Promise<unknown>((resolve) => (settle = resolve));
  return { answer: () => reply, settle };
}

const leased = (calls: ScriptedCall[]) => calls.map((c) => [c.method, c.args.lease]);
// Only scripted, in-memory work runs here: its promises (and zero-delay frames) end within these turns.
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("leases", () => {
  it("name the call by a rising counter and the time in microseconds", async () => {
    host(answerAll(() => true));
    const runtime = new AndroidCallRuntime();
    const first = runtime.lease;
    await runtime.start();
    const second = runtime.lease;
    runtime.retire();
    const third = runtime.lease;
    const parts = [first, second, third].map((lease) =>
      /^call-(\d+)-(\d+)$/.exec(lease)!.slice(1).map(Number),
    );
    // The clock did not move: the leases differ only by their counter.
    expect(new Set([first, second, third]).size).toBe(3);
    expect(parts.map(([, micros]) => micros)).toEqual(Array(3).fill(clock.now() * 1000));
    expect(parts.map(([n]) => n! - parts[0]![0]!)).toEqual([0, 1, 2]);
  });

  it("each request carries the current lease, and start makes a new one", async () => {
    const calls = host(answerAll(() => true));
    const runtime = new AndroidCallRuntime();
    const before = runtime.lease;
    expect(await runtime.start()).toBe(true);
    const started = runtime.lease;
    expect(started).not.toBe(before);
    await runtime.ring();
    await runtime.stopRing();
    await runtime.ringback();
    await runtime.stopRingback();
    expect(await runtime.renew()).toBe(true);
    expect(leased(calls)).toEqual(
      ["start", "ring", "stopRing", "ringback", "stopRingback", "renew"].map((m) => [m, started]),
    );
  });
});

describe("answers", () => {
  it.each<[string, ScriptedAnswer, boolean]>([
    ["true", () => true, true],
    ["false", () => false, false],
    ["the text true", () => "true", false],
    ["one", () => 1, false],
    ["nothing", () => null, false],
    ["a host error", () => Promise.reject(new HostChannelError("failed", "no")), false],
  ])("%s confirms only when it is true", async (_, answer, confirmed) => {
    host(answerAll(answer));
    const runtime = new AndroidCallRuntime();
    expect(await runtime.start()).toBe(confirmed);
    expect(await runtime.renew()).toBe(confirmed);
    await runtime.ringback();
    const release = runtime.retire();
    if (confirmed) await release();
    else await expect(release()).rejects.toThrow("Native call cleanup not confirmed");
  });

  it("without a host side every request answers false and the release is not confirmed", async () => {
    const runtime = new AndroidCallRuntime();
    expect(await runtime.start()).toBe(false);
    expect(await runtime.renew()).toBe(false);
    await runtime.ring();
    await expect(runtime.retire()()).rejects.toThrow("Native call cleanup not confirmed");
  });

  it("passes on a failure that is no answer of the host", async () => {
    host(answerAll(() => Promise.reject(new TypeError("broken layer"))));
    await expect(new AndroidCallRuntime().ringback()).rejects.toThrow("broken layer");
  });
});

describe("the release of a retired lease", () => {
  it.each<[string, unknown, unknown]>([
    ["the ringback stop refused", false, true],
    ["the background stop refused", true, false],
    ["the ringback stop failed", new HostChannelError("failed", "no"), true],
  ])("fails when %s", async (_, ringback, stop) => {
    const answer = (value: unknown) => () => (value instanceof Error ? Promise.reject(value) : value);
    host({ stopRingback: answer(ringback), stop: answer(stop) });
    await expect(new AndroidCallRuntime().retire()()).rejects.toThrow("Native call cleanup not confirmed");
  });

  it("sends both stops at once for the retired lease, and succeeds when both are confirmed", async () => {
    const ringback = heldAnswer();
    const calls = host({ stopRingback: ringback.answer, stop: () => true });
    const runtime = new AndroidCallRuntime();
    const retired = runtime.lease;
    const release = runtime.retire();
    expect(runtime.lease).not.toBe(retired);
    const running = release();
    await flush();
    expect(leased(calls)).toEqual([
      ["stopRingback", retired],
      ["stop", retired],
    ]);
    ringback.settle(true);
    await running;
    // The action may run again after a failure; it still names the retired lease.
    await release();
    expect(calls.slice(2).every((c) => c.args.lease === retired)).toBe(true);
  });

  it("fails after 5 s when a stop is not answered", async () => {
    host({ stopRingback: () => true, stop: () => new Promise(() => {}) });
    const release = new AndroidCallRuntime().retire()();
    let failure: unknown = null;
    release.catch((e: unknown) => (failure = e));
    clock.advance(4_999);
    await flush();
    expect(failure).toBeNull();
    clock.advance(1);
    await flush();
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe("Native call cleanup not confirmed");
  });
});

describe("a start overtaken", () => {
  it("by retire: the late confirmation gives false and the retired lease is stopped", async () => {
    const start = heldAnswer();
    const calls = host({ start: start.answer, stop: () => true });
    const runtime = new AndroidCallRuntime();
    const starting = runtime.start();
    const startLease = runtime.lease;
    runtime.retire();
    start.settle(true);
    expect(await starting).toBe(false);
    await flush();
    expect(leased(calls)).toEqual([
      ["start", startLease],
      ["stop", startLease],
    ]);
  });

  it("by its 5 s time-out: false, and the host is asked to stop that lease", async () => {
    const calls = host({ start: () => new Promise(() => {}), stop: () => true });
    const runtime = new AndroidCallRuntime();
    const starting = runtime.start();
    const startLease = runtime.lease;
    clock.advance(5_000);
    expect(await starting).toBe(false);
    await flush();
    expect(leased(calls)).toEqual([
      ["start", startLease],
      ["stop", startLease],
    ]);
  });
});

describe("time-outs of 5 s", () => {
  it("make a renewal false and fail a tone request", async () => {
    host(answerAll(() => new Promise(() => {})));
    const runtime = new AndroidCallRuntime();
    const renewing = runtime.renew();
    const ringing = runtime.ringback();
    const ringFailure = ringing.catch((e: unknown) => e);
    clock.advance(5_000);
    expect(await renewing).toBe(false);
    expect(await ringFailure).toBeInstanceOf(TimeoutError);
  });

  it("not before 5 s", async () => {
    const held = heldAnswer();
    host({ ring: held.answer });
    const ringing = new AndroidCallRuntime().ring();
    clock.advance(4_999);
    held.settle(true);
    await ringing;
  });
});

describe("the host's ended", () => {
  it("reaches onEnded for the current lease of the newest runtime only", async () => {
    host(answerAll(() => true));
    const older = new AndroidCallRuntime();
    const runtime = new AndroidCallRuntime();
    let olderEnded = 0;
    let ended = 0;
    older.onEnded = () => olderEnded++;
    runtime.onEnded = () => ended++;
    await runtime.start();
    const old = runtime.lease;
    runtime.retire();
    await callFromHost(callRuntimeChannel, "ended", { lease: old });
    await callFromHost(callRuntimeChannel, "ended", { lease: older.lease });
    await callFromHost(callRuntimeChannel, "stop", { lease: runtime.lease });
    expect([olderEnded, ended]).toEqual([0, 0]);
    expect(await callFromHost(callRuntimeChannel, "ended", { lease: runtime.lease })).toBeNull();
    // The lease may also come as the bare argument.
    await callFromHost(callRuntimeChannel, "ended", runtime.lease as never);
    expect(ended).toBe(2);
    runtime.onEnded = null;
    await callFromHost(callRuntimeChannel, "ended", { lease: runtime.lease });
    expect([olderEnded, ended]).toEqual([0, 2]);
  });
});
