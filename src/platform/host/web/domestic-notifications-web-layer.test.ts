import { describe, expect, it } from "vitest";
import { HostChannelError, hostUnavailableCode } from "../host-channel";
import { domesticNotificationsWebLayer } from "./domestic-notifications-web-layer";

describe("domestic notifications web layer", () => {
  const layer = domesticNotificationsWebLayer();

  it("has nothing running: retiring succeeds, the status is off, no inbox tap waits", async () => {
    await expect(layer("retire", {})).resolves.toBeNull();
    await expect(layer("status", {})).resolves.toEqual({});
    await expect(layer("takeInbox", { origin: "https://tavik.example" })).resolves.toBe(false);
  });

  it.each(["start", "permission"])("answers %s as unavailable", async (method) => {
    const error = await layer(method, {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HostChannelError);
    expect((error as HostChannelError).code).toBe(hostUnavailableCode);
  });

  it("answers an unknown method with notImplemented", async () => {
    await expect(layer("ring", {})).rejects.toMatchObject({ code: "notImplemented" });
  });
});
