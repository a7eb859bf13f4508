/*
 * Checks what the browser layer answers for each notification method, calling it directly with a
 * method name and arguments. The notifications helper plays the browser's permission source and
 * counts how often it is asked, so the tests can tell a remembered permission from a fresh
 * question.
 */
import { describe, expect, it } from "vitest";
import { HostChannelError, hostUnavailableCode } from "../host-channel";
import {
  domesticNotificationsWebLayer,
  type NotificationPermissionSource,
} from "./domestic-notifications-web-layer";

/** A Notifications API whose permission starts at `permission` and becomes `answer` when asked. */
function notifications(permission: string, answer: string | Error = permission) {
  const api = {
    permission,
    asked: 0,
    requestPermission: async () => {
      // Counted before the answer, so a question that ends in an error counts too.
      api.asked++;
      if (answer instanceof Error) throw answer;
      api.permission = answer;
      return answer;
    },
  };
  // Checks the shape without narrowing the type, so tests can still read asked.
  return api satisfies NotificationPermissionSource;
}

describe("domestic notifications web layer", () => {
  // An explicit null means no Notifications API; leaving the argument out would make the layer
  // look for the browser's own.
  const layer = domesticNotificationsWebLayer(null);

  it("has nothing running: retiring succeeds, the status is off, no inbox tap waits", async () => {
    await expect(layer("retire", {})).resolves.toBeNull();
    await expect(layer("status", {})).resolves.toEqual({});
    await expect(layer("takeInbox", { origin: "https://tavik.example" })).resolves.toBe(false);
  });

  it("answers start as unavailable, also with permission granted", async () => {
    const granted = domesticNotificationsWebLayer(notifications("granted"));
    const error = await granted("start", { origin: "https://tavik.example", access: "a".repeat(64) }).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(HostChannelError);
    expect((error as HostChannelError).code).toBe(hostUnavailableCode);
  });

  // The last two columns are the expected result and the number of questions. In the denied row
  // the answer would be "granted", so false with 0 questions shows that nobody was asked.
  it.each([
    ["granted, not asked again", "granted", "granted", true, 0],
    ["default, granted when asked", "default", "granted", true, 1],
    ["default, refused when asked", "default", "denied", false, 1],
    ["default, the question dismissed", "default", "default", false, 1],
    ["default, the browser refusing to ask", "default", new Error("needs a tap"), false, 1],
    ["denied, not asked", "denied", "granted", false, 0],
  ] as const)("permission %s", async (_case, permission, answer, granted, asked) => {
    const api = notifications(permission, answer);
    await expect(domesticNotificationsWebLayer(api)("permission", {})).resolves.toBe(granted);
    expect(api.asked).toBe(asked);
  });

  it("refuses permission without a Notifications API", async () => {
    await expect(layer("permission", {})).resolves.toBe(false);
  });

  it("answers an unknown method with notImplemented", async () => {
    await expect(layer("ring", {})).rejects.toMatchObject({ code: "notImplemented" });
  });
});
