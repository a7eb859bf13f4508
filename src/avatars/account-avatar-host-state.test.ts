import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, inject } from "vitest";
import type { ActivityReason } from "../core/activity";
import { ValueNotifier } from "../core/change-notifier";
import { FrameScheduler } from "../core/navigation";
import { ControlledAppLifecycle, overridePlatform } from "../platform";
import { canonicalAvatarPng } from "../platform/zlib/avatar-png";
import type { AppIdentitySession } from "../signin";
import { avatarStateOf } from "../../service/avatars";
import { startStandIn, type StandIn } from "../../service/stand-in";
import { goldenPixels } from "../../tests/support/avatar-png-fixtures";
import { testIdentity } from "../../tests/support/identity-session";
import { ManualClock } from "../../tests/support/manual-clock";
import { standInAccess } from "../../tests/support/stand-in-session";
import { AccountAvatarHostState, type AccountAvatarHostConfig } from "./account-avatar-host-state";

let standIn: StandIn;
let clock: ManualClock;
let restore: () => void;
let lifecycle: ControlledAppLifecycle;
let frames: FrameScheduler;
let host: AccountAvatarHostState;
let config: AccountAvatarHostConfig;

const png = canonicalAvatarPng({ rgba: goldenPixels(8, 8), width: 8, height: 8 });

beforeAll(async () => {
  standIn = await startStandIn({ port: 0, certificate: inject("testCertificate") });
});
afterAll(() => standIn.close());

beforeEach(async () => {
  standIn.reset();
  clock = new ManualClock(Date.now());
  restore = overridePlatform({ clock });
  const access = await standInAccess(standIn, "09121000001", "student");
  const session = new ValueNotifier<AppIdentitySession>(
    testIdentity({ access, id: "u-1001", role: "student", expires: clock.now() + 600_000 }),
  );
  config = {
    origin: `https://127.0.0.1:${standIn.port}`,
    session,
    stableSessionGeneration: "e".repeat(64),
    leaseFactory: null,
  };
  lifecycle = new ControlledAppLifecycle("resumed");
  // Its frame request does nothing, so a frame comes only from `drawFrame` and a test can look at
  // the state between return and frame.
  frames = new FrameScheduler(() => undefined);
  host = new AccountAvatarHostState(config, lifecycle, frames);
  host.mount();
});
afterEach(() => {
  host.dispose();
  restore();
});

describe("AccountAvatarHostState", () => {
  it("keeps a pending change through a trip to the chooser and is active one frame after it", async () => {
    const controller = host.controller!;
    expect(controller.active).toBe(true);
    await controller.load();
    // With this set, `replace` resolves while its operation stays pending; that is the change the
    // trip must not lose.
    avatarStateOf(standIn.state).dropAfterApplying = 1;
    await controller.replace(png, png);
    const epoch = controller.selectionEpoch;
    // The host ignores `inactive`, so nothing changes until `hidden`, where leaving an active
    // controller sets the hold.
    lifecycle.set("inactive");
    expect(controller.active).toBe(true);
    lifecycle.set("hidden");
    expect([controller.active, controller.preservingSelection]).toEqual([false, true]);
    lifecycle.set("resumed");
    // Still held after the return: `justResumed` blocks activity until the callback registered by
    // the return runs in the next frame.
    expect([controller.active, controller.preservingSelection]).toEqual([false, true]);
    frames.drawFrame();
    expect(controller.active).toBe(true);
    expect(controller.selectionEpoch).toBe(epoch);
    expect(controller.pendingOperation).not.toBeNull();
  });

  // Frames drawn while away find no callback of the host, which registers one only on a return.
  // The second row also shows that `paused` after `hidden` leaves the hold in place.
  it.each<[string, readonly ("hidden" | "paused")[]]>([
    ["hidden", ["hidden"]],
    ["frozen", ["hidden", "paused"]],
  ])(
    "a frame drawn while %s keeps the change on its way until the frame after the return",
    async (_, away) => {
      const controller = host.controller!;
      await controller.load();
      avatarStateOf(standIn.state).dropAfterApplying = 1;
      await controller.replace(png, png);
      const epoch = controller.selectionEpoch;
      for (const state of away) {
        lifecycle.set(state);
        frames.drawFrame();
      }
      expect([controller.active, controller.preservingSelection]).toEqual([false, true]);
      expect(controller.pendingOperation).not.toBeNull();
      lifecycle.set("resumed");
      frames.drawFrame();
      expect(controller.active).toBe(true);
      expect(controller.selectionEpoch).toBe(epoch);
      expect(controller.pendingOperation).not.toBeNull();
    },
  );

  // In the first row the controller is already only preserving when `hidden` comes, and the hold
  // is taken from that; without it, `workspace-back` would let the change go before `resumed`. In
  // the last row the workspace returns after the app but before the frame, and the hold bridges
  // that gap.
  it.each<[string, readonly ("workspace-away" | "hidden" | "workspace-back" | "resumed")[]]>([
    ["the workspace hears of both first", ["workspace-away", "hidden", "workspace-back", "resumed"]],
    ["the workspace hears of the return first", ["hidden", "workspace-away", "workspace-back", "resumed"]],
    ["the workspace hears of the trip away first", ["workspace-away", "hidden", "resumed", "workspace-back"]],
  ])("a change on its way survives a trip away when %s", async (_, steps) => {
    const controller = host.controller!;
    await controller.load();
    avatarStateOf(standIn.state).dropAfterApplying = 1;
    await controller.replace(png, png);
    const epoch = controller.selectionEpoch;
    for (const step of steps) {
      if (step === "workspace-away")
        host.workspaceChanged({ active: false, preservesSelection: false, reason: "away" });
      else if (step === "workspace-back")
        host.workspaceChanged({ active: true, preservesSelection: false, reason: "in-use" });
      else lifecycle.set(step);
      expect(controller.selectionEpoch).toBe(epoch);
      expect(controller.pendingOperation).not.toBeNull();
    }
    frames.drawFrame();
    expect(controller.active).toBe(true);
    expect(controller.selectionEpoch).toBe(epoch);
    expect(controller.pendingOperation).not.toBeNull();
  });

  it("detaching drops the pending change", async () => {
    const controller = host.controller!;
    await controller.load();
    avatarStateOf(standIn.state).dropAfterApplying = 1;
    await controller.replace(png, png);
    lifecycle.set("detached");
    // `detached` clears the hold and rules out preserving, whatever the workspace says.
    expect(controller.active).toBe(false);
    expect(controller.pendingOperation).toBeNull();
  });

  // `ended` wins over `preservesSelection`, as the last row shows; for the other reasons an
  // inactive workspace is enough to preserve, even with the flag false.
  it.each<[ActivityReason, boolean, boolean]>([
    ["locked", true, true],
    ["away", false, true],
    ["re-reading", false, true],
    ["locked", false, true],
    ["ended", false, false],
    ["ended", true, false],
  ])("a workspace %s (preserving %s) keeps the chosen photo: %s", (reason, preservesSelection, kept) => {
    const controller = host.controller!;
    host.workspaceChanged({ active: false, preservesSelection, reason });
    expect([controller.active, controller.preservingSelection]).toEqual([false, kept]);
  });

  it("another generation text builds a new client and controller; the old one is disposed", () => {
    const old = host.controller!;
    // A new config object with equal fields is no change: `update` compares the fields and the
    // bound account, not the object.
    host.update({ ...config });
    expect(host.controller).toBe(old);
    host.update({ ...config, stableSessionGeneration: "f".repeat(64) });
    expect(host.controller).not.toBe(old);
    expect(old.disposed).toBe(true);
    // No frame is needed here, since the app never left.
    expect(host.controller!.active).toBe(true);
  });

  it.each<[ActivityReason, boolean]>([
    ["away", true],
    ["re-reading", true],
    ["ended", false],
  ])("a workspace that turns %s while the app is away keeps the held change: %s", async (reason, kept) => {
    const controller = host.controller!;
    await controller.load();
    avatarStateOf(standIn.state).dropAfterApplying = 1;
    await controller.replace(png, png);
    lifecycle.set("hidden");
    expect(controller.preservingSelection).toBe(true);
    // The hold is already set by `hidden`, yet `ended` overrides it, and the pending operation
    // goes with the preserving.
    host.workspaceChanged({ active: false, preservesSelection: false, reason });
    expect([controller.preservingSelection, controller.pendingOperation !== null]).toEqual([kept, kept]);
  });

  it("a session of another account on the same notifier builds a new controller", async () => {
    const old = host.controller!;
    const access = await standInAccess(standIn, "09121000002", "student");
    // The notifier stays the same object, so only the comparison with the client's bound account
    // and role can notice the switch. It is made in `update`, as the host itself does not listen
    // to the session.
    config.session.value = testIdentity({
      access,
      id: "u-1002",
      role: "student",
      expires: clock.now() + 600_000,
    });
    host.update({ ...config });
    expect(host.controller).not.toBe(old);
    expect(old.disposed).toBe(true);
    expect(host.controller!.client.boundAccountId).toBe("u-1002");
  });
});
