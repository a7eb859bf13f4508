import { describe, expect, it, vi } from "vitest";
import { consoleErrorsOf } from "../../tests/support/console-reports";
import { HostChannelError } from "../platform";
import type { AndroidAppDeviceVault } from "./android-app-device-vault";
import { AppAuthState } from "./app-auth-state";
import type { AuthCodeEntry } from "./auth-code-entry";
import { storageFullCode, unreadableRecordCode } from "./has-host-code";
import type { AppAuthApi } from "./http-app-auth-api";
import type { NotificationRetirement } from "./notification-retirement";
import type { OfflineEntry } from "./offline-entry";
import { SessionReplyAcceptance } from "./session-reply-acceptance";

// A session reply whose account cannot be remembered for offline entry.

const reply = {
  access: "a".repeat(64),
  expires: 8_000_000_000_000,
  alwaysLock: false,
  needsPassword: false,
  identity: { id: "u-1", name: "سارا احمدی", role: "student" },
};

function acceptance(remember: () => Promise<void>) {
  const state = new AppAuthState(() => undefined);
  state.device = "d".repeat(64);
  const deny = vi.fn(async () => undefined);
  const offline = { available: true, remember, deny } as unknown as OfflineEntry;
  const retirement = { retire: async () => undefined } as unknown as NotificationRetirement;
  const code = { sessionCommitted: () => undefined } as unknown as AuthCodeEntry;
  const committed = vi.fn();
  const taking = new SessionReplyAcceptance(
    state,
    {} as AppAuthApi,
    {} as AndroidAppDeviceVault,
    retirement,
    offline,
    code,
    committed,
  );
  return { state, taking, deny, committed };
}

describe("a remember that fails", () => {
  it.each([
    ["a fault of ours", new TypeError("x is undefined"), true],
    ["a full device", new HostChannelError(storageFullCode, "full"), false],
    ["a record that no longer opens", new HostChannelError(unreadableRecordCode, "unreadable"), false],
  ])(
    "with %s closes offline entry, commits the session and reaches the console: %s",
    async (_case, error, logged) => {
      const { state, taking, deny, committed } = acceptance(() => Promise.reject(error));
      const reported = await consoleErrorsOf(() => taking.accept(reply, state.attempt));
      expect(deny).toHaveBeenCalledOnce();
      expect(committed).toHaveBeenCalledOnce();
      expect(state.step).toBe("unlocked");
      expect(reported).toEqual(logged ? [["Remembering the account for offline entry failed", error]] : []);
    },
  );

  it("a remembered account neither denies nor reaches the console", async () => {
    const { state, taking, deny } = acceptance(async () => undefined);
    const reported = await consoleErrorsOf(() => taking.accept(reply, state.attempt));
    expect(deny).not.toHaveBeenCalled();
    expect(state.step).toBe("unlocked");
    expect(reported).toEqual([]);
  });
});
