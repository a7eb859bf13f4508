import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  ControlledAppLifecycle,
  HostChannel,
  installHostChannel,
  overridePlatform,
  type AppLifecycleState,
} from "../platform";
import { StateError, TimeoutError } from "../platform/errors";
import { ManualClock } from "../../tests/support/manual-clock";
import { failureOf } from "../../tests/support/https-test-server";
import { hostCallWithin, stoppedPageLatenessMs, withinLimit } from "./within-limit";

let clock: ManualClock;
let restore: () => void;
beforeEach(() => {
  clock = new ManualClock();
  restore = overridePlatform({ clock });
});
afterEach(() => restore());

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => ((resolve = yes), (reject = no)));
  return { promise, resolve, reject };
}

describe("withinLimit", () => {
  it("gives the work's value and disarms its timer", async () => {
    const work = deferred<number>();
    const waiting = withinLimit(work.promise, 1000, "late");
    expect(clock.nextDueIn()).toBe(1000);
    work.resolve(7);
    await expect(waiting).resolves.toBe(7);
    expect(clock.pendingTimers()).toBe(0);
  });

  it.each<[string, string | (() => Error), Error]>([
    ["a timeout error with the message", "late", new TimeoutError("late", 1000)],
    ["the failure it is given", () => new StateError("gone"), new StateError("gone")],
  ])("at the limit runs onTimeout first, then fails with %s", async (_name, timedOut, expected) => {
    const steps: string[] = [];
    const waiting = withinLimit(new Promise<never>(() => undefined), 1000, timedOut, {
      onTimeout: () => steps.push("onTimeout"),
    });
    void waiting.catch(() => steps.push("failed"));
    clock.advance(999);
    expect(steps).toEqual([]);
    clock.advance(1);
    const error = await failureOf(waiting);
    expect(error).toEqual(expected);
    expect(error).toBeInstanceOf(expected.constructor);
    expect(steps).toEqual(["onTimeout", "failed"]);
  });

  it("a cancellation ends the wait at once with its failure and disarms the timer", async () => {
    const cancel = deferred<never>();
    const waiting = withinLimit(new Promise<never>(() => undefined), 1000, "late", {
      onTimeout: () => expect.unreachable(),
      cancelled: cancel.promise,
    });
    const stopped = new StateError("retired");
    cancel.reject(stopped);
    expect(await failureOf(waiting)).toBe(stopped);
    expect(clock.pendingTimers()).toBe(0);
  });

  it("passes the work's failure on, an error for one that is no error", async () => {
    const failed = new StateError("broken");
    expect(await failureOf(withinLimit(Promise.reject(failed), 1000, "late"))).toBe(failed);
    expect(await failureOf(withinLimit(Promise.reject("text"), 1000, "late"))).toEqual(new Error("text"));
    expect(clock.pendingTimers()).toBe(0);
  });

  describe("counting only time in front", () => {
    let lifecycle: ControlledAppLifecycle;
    let undo: () => void;
    beforeEach(() => {
      lifecycle = new ControlledAppLifecycle("resumed");
      undo = overridePlatform({ lifecycle });
    });
    afterEach(() => undo());

    it.each<AppLifecycleState>(["hidden", "paused", "detached"])(
      "stops while %s and starts over in front; the wait ends unobserved",
      async (away) => {
        const work = deferred<number>();
        let failed = false;
        const waiting = withinLimit(work.promise, 1000, "late", { inFront: true });
        void waiting.catch(() => (failed = true));
        clock.advance(900);
        lifecycle.set(away);
        expect(clock.pendingTimers()).toBe(0);
        clock.advance(60_000);
        lifecycle.set("inactive");
        clock.advance(999);
        await Promise.resolve();
        expect(failed).toBe(false);
        clock.advance(1);
        expect(await failureOf(waiting)).toEqual(new TimeoutError("late", 1000));
        // Nothing is left listening: a later return arms nothing.
        lifecycle.set(away);
        lifecycle.set("resumed");
        expect(clock.pendingTimers()).toBe(0);
      },
    );

    it("begun away, arms only once the app is in front", async () => {
      lifecycle.set("hidden");
      const work = deferred<number>();
      const waiting = withinLimit(work.promise, 1000, "late", { inFront: true });
      expect(clock.pendingTimers()).toBe(0);
      lifecycle.set("resumed");
      expect(clock.nextDueIn()).toBe(1000);
      work.resolve(3);
      await expect(waiting).resolves.toBe(3);
      expect(clock.pendingTimers()).toBe(0);
    });
  });

  describe("a page stopped past the limit", () => {
    // Frozen 20 s with 5 s of a 15 s limit gone: the limit came due while nothing ran.
    const limitMs = 15_000;

    it("takes the answer the browser took in meanwhile, though the limit's time passed", async () => {
      const work = deferred<string>();
      const steps: string[] = [];
      const waiting = withinLimit(work.promise, limitMs, "late", { onTimeout: () => steps.push("timeout") });
      clock.advance(5_000);
      clock.advanceStopped(20_000);
      // The answer's own steps run once the page runs again, after the late timer.
      work.resolve("saved");
      await expect(waiting).resolves.toBe("saved");
      expect(steps).toEqual([]);
      expect(clock.pendingTimers()).toBe(0);
    });

    it("without an answer, fails once the time it was stopped has passed as well", async () => {
      const waiting = withinLimit(new Promise<never>(() => undefined), limitMs, "late");
      let failed = false;
      void waiting.catch(() => (failed = true));
      clock.advance(5_000);
      clock.advanceStopped(20_000);
      await Promise.resolve();
      expect(failed).toBe(false);
      // Stopped 10 s past the due time: the limit is put off by those 10 s.
      clock.advance(10_000 - 1);
      await Promise.resolve();
      expect(failed).toBe(false);
      clock.advance(1);
      await expect(waiting).rejects.toEqual(new TimeoutError("late", limitMs));
    });

    it.each([
      ["on time", 0],
      ["late by no more than a busy page's moment", stoppedPageLatenessMs],
    ])("a timer %s ends the wait at the limit", async (_name, lateMs) => {
      const waiting = withinLimit(new Promise<never>(() => undefined), limitMs, "late");
      clock.advance(limitMs - 1);
      clock.advanceStopped(1 + lateMs);
      await expect(waiting).rejects.toEqual(new TimeoutError("late", limitMs));
    });
  });
});

describe("hostCallWithin", () => {
  let uninstall: () => void = () => undefined;
  afterEach(() => uninstall());

  /** A channel whose answering code comes when `code` settles, as a web layer fetched on first use. */
  function channelWithCode(name: string, answer: Promise<unknown>) {
    const code = deferred<void>();
    let come = false;
    void code.promise.then(
      () => (come = true),
      () => undefined,
    );
    const calls: string[] = [];
    const handler = Object.assign(
      async (method: string) => {
        calls.push(method);
        await code.promise;
        return answer;
      },
      { ready: () => code.promise, readyNow: () => come },
    );
    uninstall = installHostChannel(name, handler);
    return { channel: new HostChannel(name), code, calls };
  }

  it("starts the limit once the answering code has come, the call sent at once", async () => {
    const { channel, code, calls } = channelWithCode("test/slow-code", new Promise<never>(() => undefined));
    const waiting = hostCallWithin(channel, "retire", {}, 1000, "late");
    expect(calls).toEqual(["retire"]);
    let failed = false;
    void waiting.catch(() => (failed = true));
    // The code takes longer than the limit to come: no failure of the host's.
    clock.advance(5000);
    await Promise.resolve();
    expect(clock.pendingTimers()).toBe(0);
    code.resolve();
    await code.promise;
    await Promise.resolve();
    expect(clock.nextDueIn()).toBe(1000);
    clock.advance(999);
    await Promise.resolve();
    expect(failed).toBe(false);
    clock.advance(1);
    expect(await failureOf(waiting)).toEqual(new TimeoutError("late", 1000));
  });

  it("arms at once on a side that can be asked now, and takes an answer before the code had come", async () => {
    uninstall = installHostChannel("test/ready", async () => "yes");
    const ready = new HostChannel("test/ready");
    const asked = hostCallWithin(ready, "status", {}, 1000, "late");
    expect(clock.nextDueIn()).toBe(1000);
    await expect(asked).resolves.toBe("yes");
    expect(clock.pendingTimers()).toBe(0);

    const { channel, code } = channelWithCode("test/early", Promise.resolve("early"));
    const early = hostCallWithin(channel, "status", {}, 1000, "late");
    code.resolve();
    await expect(early).resolves.toBe("early");
    expect(clock.pendingTimers()).toBe(0);
  });

  it("a code that cannot come fails the call with its failure, and no timer stays", async () => {
    const { channel, code } = channelWithCode("test/no-code", new Promise<never>(() => undefined));
    const handler = Object.assign(
      async () => {
        await code.promise;
        return null;
      },
      { ready: () => code.promise, readyNow: () => false },
    );
    uninstall();
    uninstall = installHostChannel("test/no-code", handler);
    const waiting = hostCallWithin(channel, "status", {}, 1000, "late");
    const gone = new Error("the layer could not be fetched");
    code.reject(gone);
    expect(await failureOf(waiting)).toBe(gone);
    expect(clock.pendingTimers()).toBe(0);
  });
});
