import { afterEach, describe, expect, it } from "vitest";
import { waitFor } from "../../tests/support/https-test-server";
import { JsonRequestGroup, SharedHttpClientPool } from "../core/network";
import type { AppAuthController } from "./app-auth-controller";
import {
  clock,
  Device,
  settled,
  signIn,
  standIn,
  student,
  useStandIn,
} from "../../tests/support/app-auth-controller-fixture";

// A service client's requests across the session's renewal, against the stand-in, which retires
// the old token the moment it renews: the pool is wired to the controller as the app wires it.

useStandIn();

const incoming = "/v2/messenger/incoming";
let services: SharedHttpClientPool | null = null;

afterEach(() => {
  services?.close();
  services = null;
});

async function unlockedDue(): Promise<{
  controller: AppAuthController;
  read: (token: string) => Promise<unknown>;
}> {
  standIn.state.auth.setSessionLifetime(600_000);
  const controller = await signIn(new Device(standIn.origin), student);
  expect(controller.step).toBe("unlocked");
  const pool = new SharedHttpClientPool(undefined, {
    sessionRejected: (access) => controller.sessionRejectedFor(access),
  });
  services = pool;
  const group = new JsonRequestGroup(pool.lease());
  const read = (token: string) =>
    group.send(
      () => undefined,
      (status) => new Error(`status ${status}`),
      8192,
      token,
      new URL(incoming, standIn.origin),
    );
  standIn.clearLog();
  return { controller, read };
}

const logged = () => standIn.requestLog.map((each) => `${each.status} ${each.path.replace("/v2/auth/", "")}`);

describe("a service request across a renewal", () => {
  it("started with the old token while the refresh is in flight, it goes out after it with the new one and is answered", async () => {
    const { controller, read } = await unlockedDue();
    const before = controller.session!;
    clock.advance(300_000);
    const held = standIn.state.auth.holdNext("refresh");
    const keepalive = controller.activity();
    await held.arrived;
    const reply = read(before.access);
    held.release();
    await keepalive;
    await expect(reply).resolves.toEqual({ foregroundOnly: true, incoming: null });
    expect(controller.session!.access).not.toBe(before.access);
    expect(controller.step).toBe("unlocked");
    expect(logged()).toEqual(["200 refresh", `200 ${incoming}`]);
  });

  it.each([
    ["the current session's token", false],
    ["a token renewed before it was sent: the new one is refused", true],
  ])("a 401 of the service for %s ends the session", async (_name, renewedFirst) => {
    const { controller, read } = await unlockedDue();
    const first = controller.session!;
    if (renewedFirst) {
      clock.advance(300_000);
      await controller.activity();
      expect(controller.session!.access).not.toBe(first.access);
    }
    const current = controller.session!;
    standIn.refuseNext("GET", incoming);
    await expect(read(first.access)).rejects.toThrow("status 401");
    // Ended: the session is dropped and the device's session checked again.
    expect(controller.session).not.toBe(current);
    await waitFor(() => controller.step === "unlocked" && settled(controller)());
    expect(logged().filter((line) => !line.endsWith(" touch"))).toEqual([
      ...(renewedFirst ? ["200 refresh"] : []),
      `401 ${incoming}`,
      "200 resume",
    ]);
  });
});
