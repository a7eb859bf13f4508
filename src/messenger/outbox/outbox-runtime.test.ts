/*
 * Exercises the lease handling of `OutboxRuntime` against a fake host installed on its channel.
 * Calls go out through `start`, `renew` and `stop`, and "ended" comes back through `callFromHost`.
 * The channel and its owner are shared by all runtimes, so each test registers its undo steps.
 */
import { afterEach, describe, expect, it } from "vitest";
import { callFromHost, HostChannelError, installHostChannel } from "../../platform";
import { OutboxRuntime, outboxRuntimeChannel } from "./outbox-runtime";

/**
 * Run in the order pushed, after each test, so a failed expectation still frees the channel for
 * the next one.
 */
let undo: (() => void)[] = [];
afterEach(() => {
  for (const step of undo) step();
  undo = [];
});

describe("OutboxRuntime", () => {
  it("sends a new lease on start and answers true only for the host's true", async () => {
    const seen: [string, unknown][] = [];
    let reply: unknown = true;
    undo.push(
      installHostChannel(outboxRuntimeChannel, async (method, args) => {
        seen.push([method, args.lease]);
        return reply;
      }),
    );
    const runtime = new OutboxRuntime();
    undo.push(() => runtime.close());
    expect(await runtime.start()).toBe(true);
    expect(runtime.lease).toMatch(/^outbox-\d+-\d+$/);
    // Truthy but not `true`: the reply is compared strictly, so this gives false.
    reply = "yes";
    expect(await runtime.renew()).toBe(false);
    expect(seen.map(([method, lease]) => [method, lease === runtime.lease])).toEqual([
      ["start", true],
      ["renew", true],
    ]);
  });

  it("gives false for a host error or no host, and passes other failures on", async () => {
    const runtime = new OutboxRuntime();
    undo.push(() => runtime.close());
    // No host is installed yet at this point.
    expect(await runtime.start()).toBe(false);
    undo.push(
      installHostChannel(outboxRuntimeChannel, async (method) => {
        if (method === "renew") throw new HostChannelError("failed", "no");
        throw new TypeError("broken");
      }),
    );
    expect(await runtime.renew()).toBe(false);
    await expect(runtime.stop()).rejects.toThrow("broken");
  });

  it("hears ended only for the current lease of the newest runtime", async () => {
    undo.push(installHostChannel(outboxRuntimeChannel, async () => true));
    const older = new OutboxRuntime();
    const newer = new OutboxRuntime();
    undo.push(
      () => newer.close(),
      () => older.close(),
    );
    let olderEnded = 0;
    let newerEnded = 0;
    older.onEnded = () => olderEnded++;
    newer.onEnded = () => newerEnded++;
    await older.start();
    await newer.start();
    // The second `start` replaces the lease, which makes this one stale although the same runtime
    // issued it.
    const first = newer.lease;
    await newer.start();
    await callFromHost(outboxRuntimeChannel, "ended", { lease: first });
    // The newer runtime took over the channel, so the older one isn't told even about its own
    // lease.
    await callFromHost(outboxRuntimeChannel, "ended", { lease: older.lease });
    expect([olderEnded, newerEnded]).toEqual([0, 0]);
    await callFromHost(outboxRuntimeChannel, "ended", { lease: newer.lease });
    expect(newerEnded).toBe(1);
  });
});
