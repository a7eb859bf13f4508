import { describe, expect, it } from "vitest";
import { secureRandom } from "../../random";
import { HostChannelError, hostUnavailableCode } from "../host-channel";
import { messengerPushWebLayer, type NotificationPermissions } from "./messenger-push-web-layer";

function permissions(start: NotificationPermission, answer: NotificationPermission = start) {
  const asked: number[] = [];
  const api: NotificationPermissions & { permission: NotificationPermission } = {
    permission: start,
    async requestPermission() {
      asked.push(1);
      api.permission = answer;
      return answer;
    },
  };
  return { api, asked };
}

const layerWith = (api: NotificationPermissions | null, origin = "https://tavik.example") =>
  messengerPushWebLayer({ origin, notifications: api, random: secureRandom });

describe("messenger push web layer", () => {
  it("owns operations by generation and this origin's stamp, and is truthfully unconfigured", async () => {
    const layer = layerWith(permissions("granted").api);
    const first = (await layer("beginOperation", { operationId: "push-1" })) as Record<string, unknown>;
    const second = (await layer("beginOperation", { operationId: "push-2" })) as Record<string, unknown>;
    expect(first.operationId).toBe("push-1");
    expect(second.generation).toBe((first.generation as number) + 1);
    expect(second.vaultStamp).toBe(first.vaultStamp);
    await expect(layer("tapScope", {})).resolves.toEqual({ vaultStamp: first.vaultStamp });
    await expect(layer("status", first)).resolves.toMatchObject({
      vaultStamp: first.vaultStamp,
      configured: false,
      enabled: false,
      registered: false,
      permitted: true,
      callsPermitted: true,
      socialPermitted: true,
      registrationId: null,
      expiresAt: null,
    });
    for (const method of ["prepare", "bind", "clear"]) {
      const error = await layer(method, first).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(HostChannelError);
      expect((error as HostChannelError).code).toBe(hostUnavailableCode);
    }
    await layer("cancelOperation", first);
    await expect(layer("status", first)).rejects.toMatchObject({ code: "PUSH_OWNERSHIP" });
    await expect(layer("status", { ...second, vaultStamp: "other" })).rejects.toMatchObject({
      code: "PUSH_OWNERSHIP",
    });
  });

  it("keeps one stamp per origin", async () => {
    const a = (await layerWith(null, "https://a.example")("tapScope", {})) as { vaultStamp: string };
    const b = (await layerWith(null, "https://b.example")("tapScope", {})) as { vaultStamp: string };
    expect(a.vaultStamp).not.toBe(b.vaultStamp);
  });

  it.each([
    ["granted", false, true],
    ["denied", false, false],
    ["default", true, false],
  ] as const)("with permission %s: asked on settings %s, permitted %s", async (start, asks, permitted) => {
    const { api, asked } = permissions(start, "denied");
    const layer = layerWith(api);
    const operation = await layer("beginOperation", { operationId: "push-1" });
    await layer("settings", { kind: "calls" });
    expect(asked.length > 0).toBe(asks);
    await expect(layer("status", operation as Record<string, unknown>)).resolves.toMatchObject({ permitted });
  });

  it("has no tapped notification and no permission without a Notifications API", async () => {
    const layer = layerWith(null);
    const operation = await layer("beginOperation", { operationId: "push-1" });
    await expect(layer("takeTap", { vaultStamp: "x", readId: "tap-1" })).resolves.toBeNull();
    await expect(layer("status", operation as Record<string, unknown>)).resolves.toMatchObject({
      permitted: false,
    });
    await expect(layer("takeMessages", {})).rejects.toMatchObject({ code: "notImplemented" });
  });

  it("never holds a call tap, and answers the rest of a tap read with nothing", async () => {
    const layer = layerWith(permissions("granted").api);
    const { vaultStamp } = (await layer("tapScope", {})) as { vaultStamp: string };
    const read = { vaultStamp, readId: "incoming-1-1767000000000000" };
    await expect(layer("takeCallTap", read)).resolves.toBeNull();
    await expect(layer("ackCallTap", { ...read, id: "a".repeat(32), action: "open" })).resolves.toBeNull();
    await expect(layer("silenceCalls", read)).resolves.toBeNull();
    await expect(layer("abandonCallTap", read)).resolves.toBeNull();
    // A read from another stamp is no error either: there is nothing it could take.
    await expect(layer("takeCallTap", { vaultStamp: "other", readId: "incoming-2-1" })).resolves.toBeNull();
  });
});
