import { describe, expect, it, vi } from "vitest";
import { ManualClock } from "../../tests/support/manual-clock";
import { waitFor } from "../../tests/support/https-test-server";
import { BackgroundContinuation } from "../core/session/background-continuation";
import { PageRoute } from "../core/navigation";
import { HostChannelError, installHostChannel, overridePlatform, type TimerHandle } from "../platform";
import { examStoreWebLayer } from "../platform/host/web/exam-store-web-layer";
import { secureRandom } from "../platform/random";
import { AppAuthController } from "./app-auth-controller";
import { AppAuthGateState } from "./app-auth-gate-state";
import { appAuthTexts } from "./app-auth-texts";
import {
  student,
  standIn,
  uninstall,
  Device,
  authPaths,
  signIn,
  settled,
  useStandIn,
} from "../../tests/support/app-auth-controller-fixture";

// Keeping a session alive. A test here may put in a clock of its own: the service and the teardown
// follow whichever clock is in.

let clock: ManualClock;
let restoreClock: () => void;
useStandIn({
  adopt: (started, restore) => {
    clock = started;
    restoreClock = restore;
  },
  now: () => clock.now(),
  restore: () => restoreClock(),
});

describe("keep-alive", () => {
  async function unlocked(lifetimeMs: number): Promise<{ device: Device; controller: AppAuthController }> {
    standIn.state.auth.setSessionLifetime(lifetimeMs);
    const device = new Device(standIn.origin);
    const controller = await signIn(device, student);
    expect(controller.step).toBe("unlocked");
    standIn.clearLog();
    return { device, controller };
  }

  /** Starts a keep-alive whose `kind` request the service holds once it has arrived. */
  async function keepAliveHeld(controller: AppAuthController, kind: "touch" | "refresh") {
    const held = standIn.state.auth.holdNext(kind);
    const keepalive = controller.activity();
    await held.arrived;
    return { held, keepalive };
  }

  it("a session expiring in 10 minutes is refreshed at expiry minus 5 minutes", async () => {
    const { controller } = await unlocked(600_000);
    const before = controller.session!;
    const delay = controller.nextAutomaticActivityDelay!;
    expect(delay).toBe(300_000);
    clock.advance(delay - 1);
    expect(controller.sessionNeedsRefresh).toBe(false);
    clock.advance(1);
    expect(controller.sessionNeedsRefresh).toBe(true);
    await controller.activity();
    expect(authPaths()).toEqual(["refresh"]);
    expect(controller.step).toBe("unlocked");
    expect(controller.session!.access).not.toBe(before.access);
    expect(controller.stableSessionGeneration).toBeTruthy();
  });

  it("a session expiring in 4 minutes with a keep-alive 20 s ago is due 40 s from now", async () => {
    const { controller } = await unlocked(240_000);
    clock.advance(20_000);
    expect(controller.nextAutomaticActivityDelay).toBe(40_000);
  });

  it("a session ending within 60 s of the last keep-alive is due at its expiry, then restored", async () => {
    const { controller } = await unlocked(30_000);
    expect(controller.nextAutomaticActivityDelay).toBe(30_000);
    clock.advance(30_000);
    await controller.activity();
    await waitFor(settled(controller));
    expect(authPaths()).toEqual(["resume"]);
    expect(controller.step).toBe("unlocked");
    expect(controller.session!.expired).toBe(false);
  });

  it("touches when the session is far from expiry, at most once every 60 s", async () => {
    const { device, controller } = await unlocked(1_800_000);
    await controller.activity();
    expect(authPaths()).toEqual([]);
    clock.advance(61_000);
    await controller.activity();
    clock.advance(30_000);
    await controller.activity();
    expect(authPaths()).toEqual(["touch"]);
    expect(controller.step).toBe("unlocked");
    expect(await device.offlineRecord()).toMatchObject({ eligible: true });
  });

  it("a refresh refused with 403 ends the session and restores", async () => {
    const { controller } = await unlocked(600_000);
    const before = controller.session!.access;
    clock.advance(300_000);
    standIn.state.auth.failNext("refresh", { status: 403 });
    await controller.activity();
    await waitFor(() => controller.step === "unlocked" && !controller.busy);
    expect(authPaths()).toEqual(["refresh", "resume"]);
    expect(controller.session!.access).not.toBe(before);
  });

  it("a touch answered 401 ends the session and restores", async () => {
    const { controller } = await unlocked(1_800_000);
    clock.advance(61_000);
    standIn.state.auth.failNext("touch", { status: 401 });
    await controller.activity();
    await waitFor(() => controller.step === "unlocked" && !controller.busy);
    expect(authPaths()).toEqual(["touch", "resume"]);
  });

  it("a touch that fails to connect while the service is down enters offline", async () => {
    const { device, controller } = await unlocked(1_800_000);
    clock.advance(61_000);
    standIn.state.auth.failNext("touch", { status: 502 });
    await controller.activity();
    expect(controller.step).toBe("offline");
    expect(controller.offlineProfile?.id).toBe(student.id);
    expect(controller.retainingWorkspaceDuringReauth).toBe(true);
    expect(await device.offlineRecord()).toMatchObject({ eligible: true });
  });

  it("while a continuation that is not refresh-safe holds the session, it is touched, not refreshed", async () => {
    const { controller } = await unlocked(120_000);
    const continuation = BackgroundContinuation.acquire(controller.session!, () => undefined);
    try {
      expect(controller.sessionNeedsRefresh).toBe(true);
      clock.advance(61_000);
      await controller.activity();
      expect(authPaths()).toEqual(["touch"]);
      clock.advance(60_000);
      await controller.activity();
      await waitFor(settled(controller));
      expect(authPaths()).toEqual(["touch", "resume"]);
    } finally {
      continuation.close();
    }
  });

  it("while a keep-alive runs, the next one is due at the session's expiry", async () => {
    const { controller } = await unlocked(1_800_000);
    clock.advance(61_000);
    const { held, keepalive } = await keepAliveHeld(controller, "touch");
    expect(controller.nextAutomaticActivityDelay).toBe(controller.session!.expires - clock.now());
    held.release();
    await keepalive;
    expect(controller.nextAutomaticActivityDelay).toBe(controller.session!.expires - 300_000 - clock.now());
  });

  it("a touch refused for another reason keeps the session and closes offline entry", async () => {
    const { device, controller } = await unlocked(1_800_000);
    clock.advance(61_000);
    standIn.state.auth.failNext("touch", { status: 404 });
    await controller.activity();
    expect(controller.step).toBe("unlocked");
    expect(controller.error).not.toBeNull();
    expect(await device.offlineRecord()).toMatchObject({ eligible: false, profile: null });
    // The closed record holds: the service down at the next return gives no offline space.
    controller.suspend();
    standIn.state.auth.failNext("resume", { status: 502 });
    await controller.resume();
    await waitFor(settled(controller));
    expect(controller.step).not.toBe("offline");
  });

  it("a refresh whose reply comes after the app went away closes offline entry", async () => {
    const { controller } = await unlocked(600_000);
    clock.advance(300_000);
    const { held, keepalive } = await keepAliveHeld(controller, "refresh");
    controller.suspend();
    held.release();
    await keepalive;
    standIn.state.auth.failNext("resume", { status: 502 });
    await controller.resume();
    await waitFor(settled(controller));
    expect(controller.step).not.toBe("offline");
  });

  it("a touch cancelled by suspension that the service then rejects ends at retry", async () => {
    const { device, controller } = await unlocked(1_800_000);
    clock.advance(61_000);
    const { held, keepalive } = await keepAliveHeld(controller, "touch");
    controller.suspend();
    await keepalive;
    expect(controller.step).toBe("loading");
    standIn.state.auth.forgetDevices(student.id);
    held.release();
    await waitFor(() => controller.step === "retry");
    expect(controller.session).toBeNull();
    // The check is rejected in the background.
    await vi.waitFor(async () =>
      expect(await device.offlineRecord()).toMatchObject({ eligible: false, profile: null }),
    );
  });

  it("a cancelled touch answered 200 later changes nothing", async () => {
    const { controller } = await unlocked(1_800_000);
    clock.advance(61_000);
    const { held, keepalive } = await keepAliveHeld(controller, "touch");
    controller.suspend();
    await keepalive;
    held.release();
    await waitFor(() => standIn.requestLog.some((r) => r.path.endsWith("/touch")));
    // Nothing changes: a pause only lets a stray change show.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(controller.step).toBe("loading");
    expect(controller.session?.id).toBe(student.id);
  });

  it("back in the foreground within the session the generation is unchanged and the workspace retained", async () => {
    const { controller } = await unlocked(1_800_000);
    const generation = controller.stableSessionGeneration;
    controller.suspend();
    expect(controller.step).toBe("loading");
    expect(controller.retainingWorkspaceDuringReauth).toBe(true);
    expect(controller.preservingSelectionDuringReauth).toBe(true);
    await controller.resume();
    expect(controller.step).toBe("unlocked");
    expect(controller.stableSessionGeneration).toBe(generation);
    expect(authPaths()).toEqual(["resume"]);
  });

  it.each<[string, boolean, string]>([
    ["a device the service still honours carries on with a new session", true, "unlocked"],
    ["a device the service no longer honours ends at the sign-in screens", false, "retry"],
  ])("a 401 for the current session's token: %s", async (_name, honoured, step) => {
    const { controller } = await unlocked(1_800_000);
    const before = controller.session!;
    const generation = controller.stableSessionGeneration;
    if (!honoured) standIn.state.auth.forgetDevices(student.id);
    controller.sessionRejectedFor(before.access);
    expect(controller.step).toBe("loading");
    expect(controller.session).toBeNull();
    await waitFor(() => controller.step === step && !controller.busy);
    expect(authPaths()).toEqual(["resume"]);
    if (honoured) {
      expect(controller.session!.access).not.toBe(before.access);
      expect(controller.stableSessionGeneration).toBe(generation);
    } else {
      expect(controller.session).toBeNull();
    }
  });

  it("a 401 for a token the session no longer holds changes nothing", async () => {
    const { controller } = await unlocked(1_800_000);
    const old = controller.session!;
    controller.sessionRejectedFor(old.access);
    await waitFor(() => controller.step === "unlocked" && !controller.busy);
    const renewed = controller.session!;
    standIn.clearLog();
    controller.sessionRejectedFor(old.access);
    controller.sessionRejectedFor("b".repeat(64));
    expect(controller.step).toBe("unlocked");
    expect(controller.session).toBe(renewed);
    expect(authPaths()).toEqual([]);
  });

  it("two 401s from different clients restore once", async () => {
    const { controller } = await unlocked(1_800_000);
    controller.sessionRejectedByServer();
    controller.sessionRejectedByServer();
    expect(controller.step).toBe("loading");
    await waitFor(() => controller.step === "unlocked" && !controller.busy);
    expect(authPaths()).toEqual(["resume"]);
  });

  it("a rejected session closes offline entry before the restore that follows", async () => {
    const { device, controller } = await unlocked(1_800_000);
    standIn.state.auth.failNext("resume", { status: 502 });
    controller.sessionRejectedByServer();
    await waitFor(() => controller.step === "retry" && !controller.busy);
    expect(controller.offlineProfile).toBeNull();
    expect(await device.offlineRecord()).toMatchObject({ eligible: false, profile: null });
  });

  it("a rejected session whose closing cannot be stored says so and ends at retry", async () => {
    const { device, controller } = await unlocked(1_800_000);
    const layer = examStoreWebLayer(device.factory, secureRandom);
    uninstall.push(
      installHostChannel("tavik/exam_store", (method, args) => {
        if (method === "write") throw new HostChannelError("storage", "Storage failed");
        return layer(method, args);
      }),
    );
    controller.sessionRejectedByServer();
    await waitFor(() => controller.step === "retry");
    expect(controller.error).toBe(appAuthTexts.signOutNotSaved);
    expect(authPaths()).toEqual([]);
  });

  it("a session rejected while a keep-alive runs is restored once that keep-alive ends", async () => {
    const { controller } = await unlocked(1_800_000);
    clock.advance(61_000);
    const { held, keepalive } = await keepAliveHeld(controller, "touch");
    controller.sessionRejectedByServer();
    // Long enough for the closing of offline entry to be done while the keep-alive still runs.
    await new Promise((resolve) => setTimeout(resolve, 100));
    held.release();
    await keepalive;
    await waitFor(() => controller.step === "unlocked" && !controller.busy);
    expect(authPaths()).toEqual(["touch", "resume"]);
  });

  it.each([
    ["accepted", false],
    ["refused", true],
  ])(
    "a resume %s after the app went away closes offline entry for the next re-check",
    async (_case, refused) => {
      const { device, controller } = await unlocked(1_800_000);
      controller.suspend();
      const held = standIn.state.auth.holdNext("resume");
      const resuming = controller.resume();
      await held.arrived;
      controller.suspend();
      if (refused) standIn.state.auth.forgetDevices(student.id);
      held.release();
      await resuming;
      await waitFor(() => standIn.requestLog.length >= 1);
      await vi.waitFor(async () => expect((await device.offlineRecord())?.eligible).toBe(false));
      standIn.state.auth.failNext("resume", { status: 502 });
      await controller.resume();
      await waitFor(settled(controller));
      expect(controller.step).not.toBe("offline");
    },
  );
});

describe("keep-alive on timers that fire early", () => {
  /** Every timer fires a millisecond before it is due. */
  class EarlyClock extends ManualClock {
    override setTimer(delayMs: number, callback: () => void): TimerHandle {
      return super.setTimer(Math.max(0, delayMs - 1), callback);
    }
  }

  it("the gate keeps an idle session alive with refreshes until long after its first expiry", async () => {
    restoreClock();
    clock = new EarlyClock(clock.now());
    restoreClock = overridePlatform({ clock });
    standIn.state.auth.setSessionLifetime(480_000);
    const device = new Device(standIn.origin);
    await signIn(device, student);
    const controller = device.boot();
    const gate = new AppAuthGateState(controller, { entryPage: () => new PageRoute(() => null) });
    gate.attach();
    try {
      await waitFor(() => controller.step === "unlocked" && !controller.busy);
      standIn.clearLog();
      const end = clock.now() + 1_500_000;
      // A touch by the user at 150 s, then nothing but the gate's timer.
      clock.advance(150_000);
      await controller.activity();
      // Bounded: a timer re-armed for the same instant over and over must fail here, not hang.
      for (let rounds = 0; clock.now() < end; rounds++) {
        expect(rounds).toBeLessThan(100);
        const next = clock.nextDueIn();
        clock.advance(next === null ? end - clock.now() : Math.min(next, end - clock.now()));
        await waitFor(settled(controller));
        // An unlocked session always has the gate's next keep-alive armed.
        await vi.waitFor(() => expect(clock.nextDueIn()).not.toBeNull());
      }
    } finally {
      gate.dispose();
    }
    expect(controller.step).toBe("unlocked");
    expect(controller.session!.expired).toBe(false);
    const [first, ...rest] = authPaths();
    expect(first).toBe("touch");
    // One refresh every three minutes, none turned into a touch by an early timer.
    expect(rest.length).toBeGreaterThanOrEqual(7);
    expect(new Set(rest)).toEqual(new Set(["refresh"]));
  });
});
