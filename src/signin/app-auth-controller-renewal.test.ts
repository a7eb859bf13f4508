import { afterEach, describe, expect, it } from "vitest";
import { demoPassword } from "../../service/seed";
import { waitFor } from "../../tests/support/https-test-server";
import { JsonRequestGroup, SharedHttpClientPool } from "../core/network";
import type { AppAuthController } from "./app-auth-controller";
import {
  clock,
  Device,
  lockedAccount,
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

async function unlockedDue(account: { phone: string; kind?: string } = student): Promise<{
  controller: AppAuthController;
  read: (token: string) => Promise<unknown>;
}> {
  standIn.state.auth.setSessionLifetime(600_000);
  const controller = await signIn(new Device(standIn.origin), account, account.kind);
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
  ])(
    "a 401 of the service for %s is resumed for the same identity and the request answered once more",
    async (_name, renewedFirst) => {
      const { controller, read } = await unlockedDue();
      const first = controller.session!;
      if (renewedFirst) {
        clock.advance(300_000);
        await controller.activity();
        expect(controller.session!.access).not.toBe(first.access);
      }
      const current = controller.session!;
      standIn.refuseNext("GET", incoming);
      await expect(read(first.access)).resolves.toEqual({ foregroundOnly: true, incoming: null });
      await waitFor(() => controller.step === "unlocked" && settled(controller)());
      expect(controller.session!.id).toBe(current.id);
      expect(controller.session!.access).not.toBe(current.access);
      const sent = standIn.requestLog.filter((each) => each.path === incoming).map((each) => each.status);
      expect(sent).toEqual([401, 200]);
      expect(logged().filter((line) => !line.endsWith(" touch"))).toEqual([
        ...(renewedFirst ? ["200 refresh"] : []),
        `401 ${incoming}`,
        "200 resume",
        `200 ${incoming}`,
      ]);
      // Later requests with the token first held go out with the resumed one.
      await expect(read(first.access)).resolves.toEqual({ foregroundOnly: true, incoming: null });
    },
  );

  it("a 401 whose resume brings the device's password lock is answered once more when the same person unlocks", async () => {
    const { controller, read } = await unlockedDue(lockedAccount);
    const first = controller.session!;
    standIn.refuseNext("GET", incoming);
    let answered = false;
    const reply = read(first.access).finally(() => (answered = true));
    await waitFor(() => controller.step === "password" && settled(controller)());
    expect(answered).toBe(false);
    await controller.unlock(demoPassword);
    await expect(reply).resolves.toBeTruthy();
    expect(controller.session!.id).toBe(lockedAccount.id);
    const sent = standIn.requestLog.filter((each) => each.path === incoming).map((each) => each.status);
    expect(sent).toEqual([401, 200]);
  });

  const otherIdentity = () => ({
    access: "c".repeat(64),
    expires: clock.now() + 600_000,
    alwaysLock: false,
    needsPassword: false,
    identity: { id: "u-1003", name: "مریم رضایی", role: "student" },
  });

  it.each<[string, () => void, string | null]>([
    ["the resume is refused", () => standIn.state.auth.failNext("resume", { status: 401, body: "{}" }), null],
    ["the device now belongs to nobody", () => standIn.state.auth.forgetDevices(student.id), null],
    [
      "the resume brings another identity",
      () => standIn.state.auth.failNext("resume", { status: 200, body: JSON.stringify(otherIdentity()) }),
      "u-1003",
    ],
  ])("a 401 the resume does not lift passes on, unsent again: %s", async (_name, given, holder) => {
    const { controller, read } = await unlockedDue();
    const first = controller.session!;
    given();
    standIn.refuseNext("GET", incoming);
    await expect(read(first.access)).rejects.toThrow("status 401");
    await waitFor(() => controller.step !== "loading" && settled(controller)());
    expect(controller.session?.id ?? null).toBe(holder);
    const sent = standIn.requestLog.filter((each) => each.path === incoming).map((each) => each.status);
    expect(sent).toEqual([401]);
  });
});
