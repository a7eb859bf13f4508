import { afterEach, describe, expect, it } from "vitest";
import { ManualClock } from "../../../tests/support/manual-clock";
import { testIdentity } from "../../../tests/support/identity-session";
import { ValueNotifier } from "../../core/change-notifier";
import { HostChannelError, installHostChannel, overridePlatform, type HostArguments } from "../../platform";
import type { AppIdentitySession } from "../../signin";
import {
  domesticNotificationTexts as texts,
  DomesticNotificationSettingsState,
  domesticStatusLine,
} from "./domestic-notification-settings-state";
import { DomesticNotifications } from "./domestic-notifications";

// The card's logic against a host whose answers the test gives: "status" and "retire" answer at
// once unless a test holds them; "permission" and "start" wait for the test.

interface Call {
  readonly method: string;
  readonly args: HostArguments;
  answer(value: unknown): void;
  fail(error: unknown): void;
}

const undo: (() => void)[] = [];
afterEach(() => {
  for (const restore of undo.splice(0).reverse()) restore();
});

const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

function setUp(options: { alwaysLock?: boolean; status?: unknown } = {}) {
  const clock = new ManualClock();
  undo.push(overridePlatform({ clock }));
  const calls: Call[] = [];
  const host = { status: options.status ?? {}, held: new Set<string>(), retireFails: false };
  undo.push(
    installHostChannel("tavik/domestic_notifications", (method, args) => {
      return new Promise((resolve, reject) => {
        calls.push({ method, args, answer: resolve, fail: reject });
        if (host.held.has(method)) return;
        if (method === "status") resolve(host.status);
        if (method === "retire") {
          if (host.retireFails) reject(new HostChannelError("error", "refused"));
          else resolve(null);
        }
      });
    }),
  );
  const session = new ValueNotifier<AppIdentitySession>(
    testIdentity({ alwaysLock: options.alwaysLock ?? false }),
  );
  const usable = { value: true };
  const state = new DomesticNotificationSettingsState({
    origin: "https://tavik.example:443/",
    session,
    usable: () => usable.value,
  });
  undo.push(() => state.dispose());
  const named = (method: string) => calls.filter((call) => call.method === method);
  const pending = (method: string) => {
    const found = named(method).at(-1);
    if (!found) throw new Error(`no ${method} call`);
    return found;
  };
  return { clock, calls, host, session, usable, state, named, pending };
}

describe("domesticStatusLine", () => {
  it.each([
    [{ connected: true, running: true, enabled: true }, texts.connected],
    [{ connected: false, running: true, enabled: true }, texts.running],
    [{ running: 1, enabled: true }, texts.enabled],
    [{ connected: "true", enabled: false }, texts.off],
    [{}, texts.off],
  ])("%j → %s", (status, line) => {
    expect(domesticStatusLine(status)).toBe(line);
  });
});

describe("DomesticNotificationSettingsState", () => {
  it("reads the status when shown and every 3 s, and shows it", async () => {
    const { clock, named, state, host } = setUp({ status: { running: true } });
    await flush();
    expect(state.statusLine).toBe(texts.running);
    expect(named("status")).toHaveLength(1);
    host.status = { connected: true };
    clock.advance(2_999);
    await flush();
    expect(named("status")).toHaveLength(1);
    clock.advance(1);
    await flush();
    expect(named("status")).toHaveLength(2);
    expect(state.statusLine).toBe(texts.connected);
  });

  it("shows the off line without a message when a status read fails, and reads nothing while unusable", async () => {
    const { clock, named, pending, state, host, usable } = setUp({ status: { connected: true } });
    await flush();
    host.held.add("status");
    clock.advance(3_000);
    pending("status").fail(new HostChannelError("error", "gone"));
    await flush();
    expect(state.statusLine).toBe(texts.off);
    expect(state.message).toBeNull();
    usable.value = false;
    const before = named("status").length;
    clock.advance(9_000);
    expect(named("status")).toHaveLength(before);
  });

  it("starts: asks permission, sends the serialized origin and the token, says it was requested", async () => {
    const { pending, named, state, session } = setUp();
    await flush();
    const epoch = DomesticNotifications.epoch;
    void state.start();
    expect(DomesticNotifications.epoch).toBe(epoch + 1);
    expect(state.busy).toBe(true);
    expect(state.startLabel).toBe(texts.checking);
    expect(state.startEnabled).toBe(false);
    expect(state.stopEnabled).toBe(false);
    pending("permission").answer(true);
    await flush();
    expect(pending("start").args).toEqual({ origin: "https://tavik.example", access: session.value.access });
    const reads = named("status").length;
    pending("start").answer(null);
    await flush();
    expect(state.message).toBe(texts.requested);
    expect(state.busy).toBe(false);
    expect(named("status").length).toBe(reads + 1);
    expect(named("retire")).toHaveLength(0);
  });

  it("with the password asked at every start: no start, the stop still works", async () => {
    const { named, state } = setUp({ alwaysLock: true });
    await flush();
    expect(state.alwaysLock).toBe(true);
    expect(state.startEnabled).toBe(false);
    const epoch = DomesticNotifications.epoch;
    await state.start();
    expect(DomesticNotifications.epoch).toBe(epoch);
    expect(named("permission")).toHaveLength(0);
    expect(state.stopEnabled).toBe(true);
    await state.stop();
    expect(named("retire")).toHaveLength(1);
    expect(state.message).toBe(texts.stopped);
    expect(state.busy).toBe(false);
  });

  it.each([
    ["permission refused", (p: ReturnType<typeof setUp>["pending"]) => p("permission").answer(false)],
    [
      "permission answered with a non-boolean",
      (p: ReturnType<typeof setUp>["pending"]) => p("permission").answer("yes"),
    ],
    [
      "permission failing",
      (p: ReturnType<typeof setUp>["pending"]) => p("permission").fail(new HostChannelError("x", "y")),
    ],
    [
      "start failing",
      async (p: ReturnType<typeof setUp>["pending"]) => {
        p("permission").answer(true);
        await flush();
        p("start").fail(new HostChannelError("unavailable", "no"));
      },
    ],
  ])("%s: the service is retired and the failure is shown", async (_case, answer) => {
    const { pending, named, state } = setUp();
    await flush();
    const done = state.start();
    await answer(pending);
    await done;
    expect(named("retire")).toHaveLength(1);
    expect(state.message).toBe(texts.startFailed);
    expect(state.busy).toBe(false);
    if (_case !== "start failing") expect(named("start")).toHaveLength(0);
  });

  it.each([
    ["permission", 40_000],
    ["start", 40_000],
  ])("%s without an answer for 40 s: retired, the failure shown", async (method, limit) => {
    const { clock, pending, named, state } = setUp();
    await flush();
    const done = state.start();
    if (method === "start") {
      pending("permission").answer(true);
      await flush();
      expect(named("start")).toHaveLength(1);
    }
    clock.advance(limit);
    await done;
    expect(named("retire")).toHaveLength(1);
    expect(state.message).toBe(texts.startFailed);
  });

  it("the card closed while permission is asked: the service is retired, nothing more is sent", async () => {
    const { pending, named, state } = setUp();
    await flush();
    const done = state.start();
    state.dispose();
    expect(named("retire")).toHaveLength(1);
    pending("permission").answer(true);
    await done;
    expect(named("start")).toHaveLength(0);
    expect(named("retire")).toHaveLength(1);
  });

  it("a sign-out while connected: the epoch rises, the off line shows and no message", async () => {
    const { pending, state, host } = setUp({ status: { connected: true } });
    await flush();
    await state.stop();
    expect(state.message).toBe(texts.stopped);
    await flush();
    expect(state.statusLine).toBe(texts.connected);
    // A read in flight when the sign-out comes is dropped.
    host.held.add("status");
    void state.refresh();
    const read = pending("status");
    const epoch = DomesticNotifications.epoch;
    await DomesticNotifications.retire();
    expect(DomesticNotifications.epoch).toBe(epoch + 1);
    expect(state.statusLine).toBe(texts.off);
    expect(state.message).toBeNull();
    read.answer({ connected: true });
    await flush();
    expect(state.statusLine).toBe(texts.off);
  });

  it("two quick presses: the second is ignored while busy", async () => {
    const { named, state } = setUp();
    await flush();
    const epoch = DomesticNotifications.epoch;
    void state.start();
    void state.start();
    await flush();
    expect(named("permission")).toHaveLength(1);
    expect(DomesticNotifications.epoch).toBe(epoch + 1);
  });

  it.each([
    ["a retirement by someone else", () => void DomesticNotifications.retire()],
    ["a start of another card", () => void DomesticNotifications.begin()],
  ])("after %s the start neither sends, reports success nor retires", async (_case, takeOver) => {
    const { pending, named, state } = setUp();
    await flush();
    const done = state.start();
    takeOver();
    const retires = named("retire").length;
    pending("permission").answer(true);
    await done;
    expect(named("start")).toHaveLength(0);
    expect(named("retire")).toHaveLength(retires);
    expect(state.message).toBeNull();
    expect(state.busy).toBe(false);
  });

  it.each([
    ["the start then succeeds", (call: Call) => call.answer(null), null],
    ["the start then fails", (call: Call) => call.fail(new HostChannelError("x", "y")), texts.startFailed],
  ])(
    "taken over while the start is sent, %s: no success, and the newer owner is not retired",
    async (_case, settle, message) => {
      const { pending, named, state } = setUp();
      await flush();
      const done = state.start();
      pending("permission").answer(true);
      await flush();
      void DomesticNotifications.begin();
      const retires = named("retire").length;
      settle(pending("start"));
      await done;
      expect(named("retire")).toHaveLength(retires);
      expect(state.message).toBe(message);
      expect(state.busy).toBe(false);
    },
  );

  it("taken over while permission is asked, then refused: the newer owner is not retired", async () => {
    const { pending, named, state } = setUp();
    await flush();
    const done = state.start();
    void DomesticNotifications.begin();
    pending("permission").fail(new HostChannelError("x", "y"));
    await done;
    expect(named("retire")).toHaveLength(0);
    expect(named("start")).toHaveLength(0);
    expect(state.message).toBe(texts.startFailed);
  });

  it("a renewed session during the start: the old token is not sent", async () => {
    const { pending, named, state, session } = setUp();
    await flush();
    const done = state.start();
    session.value = testIdentity({ access: "cd".repeat(32) });
    pending("permission").answer(true);
    await done;
    expect(named("start")).toHaveLength(0);
    expect(named("retire")).toHaveLength(0);
    expect(state.message).toBeNull();
  });

  it("a failed stop says so", async () => {
    const { host, state } = setUp();
    await flush();
    host.retireFails = true;
    await state.stop();
    expect(state.message).toBe(texts.stopFailed);
    expect(state.busy).toBe(false);
  });

  it("no longer reads after it is closed", async () => {
    const { clock, named, state } = setUp();
    await flush();
    state.dispose();
    const reads = named("status").length;
    clock.advance(30_000);
    expect(named("status")).toHaveLength(reads);
    expect(clock.pendingTimers()).toBe(0);
  });
});
