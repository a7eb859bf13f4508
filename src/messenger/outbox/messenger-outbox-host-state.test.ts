import { afterEach, describe, expect, it } from "vitest";
import { testIdentity } from "../../../tests/support/identity-session";
import { ValueNotifier } from "../../core/change-notifier";
import {
  callFromHost,
  ControlledAppLifecycle,
  installHostChannel,
  type SupportDirectory,
} from "../../platform";
import type { AppIdentitySession } from "../../signin";
import type { MessengerOutbox } from "./messenger-outbox";
import { MessengerOutboxHostState, outboxBackgroundTexts } from "./messenger-outbox-host-state";
import { outboxRuntimeChannel } from "./outbox-runtime";

class FakeOutbox {
  readonly backgroundStatus = new ValueNotifier("");
  work = false;
  ticks = 0;
  suspended = 0;
  async hasBackgroundWork() {
    return this.work;
  }
  async tick() {
    this.ticks++;
  }
  suspend() {
    this.suspended++;
  }
  close() {}
}

// Only scripted, in-memory work runs here: its promises (and zero-delay frames) end within these turns.
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
let states: MessengerOutboxHostState[] = [];
let undo: (() => void)[] = [];
afterEach(() => {
  for (const state of states) state.dispose();
  for (const step of undo) step();
  states = [];
  undo = [];
});

async function setUp(startReply: boolean) {
  const calls: string[] = [];
  undo.push(
    installHostChannel(outboxRuntimeChannel, async (method) => {
      calls.push(method);
      return method === "start" ? startReply : true;
    }),
  );
  const lifecycle = new ControlledAppLifecycle("resumed");
  const outbox = new FakeOutbox();
  let hostCurrent: () => boolean = () => false;
  const session = new ValueNotifier<AppIdentitySession>(testIdentity());
  const state = new MessengerOutboxHostState(
    {
      origin: "https://tavik.test",
      stableSessionGeneration: "g1",
      session,
      leaseFactory: null,
      legacyCheck: async () => false,
    },
    {
      lifecycle,
      supportDirectory: async () => ({ key: "test" }) as SupportDirectory,
      repeat: () => ({ cancel() {} }),
      makeOutbox: (inputs) => {
        hostCurrent = inputs.hostCurrent;
        return outbox as unknown as MessengerOutbox;
      },
    },
  );
  states.push(state);
  state.activityChanged(true, false);
  await flush();
  return { state, outbox, calls, lifecycle, session, hostCurrent: () => hostCurrent() };
}

describe("MessengerOutboxHostState", () => {
  it("ticks in the foreground and never starts the keep-alive without background work", async () => {
    const { state, outbox, calls, lifecycle } = await setUp(true);
    await state.pulse();
    await state.pulse();
    expect(outbox.ticks).toBe(2);
    expect(calls).toEqual([]);
    lifecycle.set("hidden");
    expect(outbox.suspended).toBe(1);
    await state.pulse();
    expect(outbox.ticks).toBe(2);
  });

  it("blocks further starts after a refused start until the app comes back to the foreground", async () => {
    const { state, outbox, calls, lifecycle } = await setUp(false);
    outbox.work = true;
    await state.pulse();
    expect(outbox.backgroundStatus.value).toBe(outboxBackgroundTexts.notStarted);
    await state.pulse();
    expect(calls.filter((method) => method === "start")).toHaveLength(1);
    expect(outbox.ticks).toBe(2);
    lifecycle.set("hidden");
    lifecycle.set("resumed");
    await state.pulse();
    expect(calls.filter((method) => method === "start")).toHaveLength(2);
  });

  it("holds a continuation while running and stops all work when the host ends the lease", async () => {
    const { state, outbox, calls, lifecycle, hostCurrent } = await setUp(true);
    outbox.work = true;
    await state.pulse();
    expect(outbox.backgroundStatus.value).toBe(outboxBackgroundTexts.ready);
    expect(state.continuation).not.toBeNull();
    await state.pulse();
    expect(calls).toContain("renew");
    await callFromHost(outboxRuntimeChannel, "ended", { lease: state.runtime.lease });
    expect(outbox.backgroundStatus.value).toBe(outboxBackgroundTexts.ended);
    expect(state.continuation).toBeNull();
    expect(hostCurrent()).toBe(false);
    const ticks = outbox.ticks;
    await state.pulse();
    expect(outbox.ticks).toBe(ticks);
    lifecycle.set("hidden");
    lifecycle.set("resumed");
    expect(hostCurrent()).toBe(true);
  });

  it.each([
    ["a new session object of the same account keeps", { id: "u-1001" }, 1],
    ["another account clears", { id: "u-2002" }, 2],
    ["another role clears", { id: "u-1001", role: "advisor" as const }, 2],
  ])("an identity change: %s the block on starting", async (_name, next, starts) => {
    const { state, outbox, calls, session } = await setUp(false);
    session.value = testIdentity({ id: "u-1001", role: "student" });
    outbox.work = true;
    await state.pulse();
    const suspended = outbox.suspended;
    session.value = testIdentity({ role: "student", ...next });
    expect(outbox.suspended).toBe(suspended + 1);
    await state.pulse();
    expect(calls.filter((method) => method === "start")).toHaveLength(starts);
  });

  it("stops the keep-alive at once when the app is detached", async () => {
    const { state, outbox, calls, lifecycle } = await setUp(true);
    outbox.work = true;
    await state.pulse();
    expect(state.continuation).not.toBeNull();
    calls.length = 0;
    lifecycle.set("detached");
    expect(state.continuation).toBeNull();
    expect(calls).toEqual(["stop"]);
  });
});
