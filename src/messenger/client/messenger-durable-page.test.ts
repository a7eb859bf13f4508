import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ValueNotifier } from "../../core/change-notifier";
import { UnsupportedSyncCache } from "../../core/sync";
import { installHostChannel, overridePlatform } from "../../platform";
import { secureRandom } from "../../platform/random";
import { scopedSyncStoreWebLayer } from "../../platform/host/web/scoped-sync-store-web-layer";
import { standInForFile } from "../../../tests/support/stand-in-for-file";
import { standInAccess } from "../../../tests/support/stand-in-session";
import { testIdentity } from "../../../tests/support/identity-session";
import { ManualClock } from "../../../tests/support/manual-clock";
import { studentReportsOf, syncPaths } from "../../../service/reports";
import { UnifiedMessengerClient } from "./unified-messenger-client";
import type { MessengerSession } from "./messenger-transport";

// The newest page read through scoped synchronisation, kept on the device, against the stand-in.

const live = standInForFile();
let device: string | null;
let vaultReads = 0;
const uninstall: (() => void)[] = [];
beforeEach(() => {
  device = "d".repeat(64);
  vaultReads = 0;
  const layer = scopedSyncStoreWebLayer(new IDBFactory(), secureRandom);
  uninstall.push(installHostChannel("tavik/scoped_sync_store", (method, args) => layer(method, args)));
  uninstall.push(
    installHostChannel("tavik/app_auth_vault", async (method) => {
      if (method === "read") vaultReads++;
      return method === "read" && device !== null
        ? JSON.stringify({ version: 1, audience: live.standIn.origin, device })
        : null;
    }),
  );
});
afterEach(() => {
  while (uninstall.length > 0) uninstall.pop()!();
});

async function client(alwaysLock = false) {
  const access = await standInAccess(live.standIn, "09121000001", "student");
  const sessions = new ValueNotifier<MessengerSession | null>(
    testIdentity({ access, id: "u-1001", role: "student", studentKind: null, alwaysLock }),
  );
  return new UnifiedMessengerClient(
    live.pool.lease(),
    () => true,
    "privateAdvisor",
    live.standIn.origin,
    sessions,
    "u-1001",
    { syncCache: new UnsupportedSyncCache() },
  );
}

const paths = () => live.standIn.requestLog.map((entry) => entry.path);

describe("durable latest page", () => {
  it("reads the newest page through synchronisation and asks again with the stored cursor", async () => {
    const messenger = await client();
    await messenger.open();
    live.standIn.clearLog();
    const first = await messenger.list();
    expect(first.items.length).toBeGreaterThan(0);
    expect(paths()).toContain("/v3/sync/snapshot");
    expect(paths()).not.toContain("/v3/messenger/messages");
    const second = await messenger.list();
    expect(second.items.map((m) => m.id)).toEqual(first.items.map((m) => m.id));
    messenger.close();
  });

  it.each([
    ["an always-locked session", true, "d".repeat(64)],
    ["a device without an id", false, null],
  ])("reads the messages operation for %s", async (_name, alwaysLock, id) => {
    device = id;
    const messenger = await client(alwaysLock);
    await messenger.open();
    live.standIn.clearLog();
    await messenger.list();
    await messenger.list();
    expect(paths().filter((p) => p === "/v3/messenger/messages")).toHaveLength(2);
    expect(paths()).not.toContain("/v3/sync/snapshot");
    messenger.close();
  });

  it("does not ask the vault again once it held no device id", async () => {
    device = null;
    const messenger = await client();
    await messenger.open();
    await messenger.list();
    device = "d".repeat(64);
    live.standIn.clearLog();
    await messenger.list();
    expect(vaultReads).toBe(1);
    expect(paths()).not.toContain("/v3/sync/snapshot");
    messenger.close();
  });

  it("reads the messages operation for 5 s after the synchronisation service is unavailable", async () => {
    const clock = new ManualClock(Date.now());
    const restore = overridePlatform({ clock });
    try {
      const messenger = await client();
      await messenger.open();
      studentReportsOf(live.standIn.state).failNext(syncPaths.snapshot, 503);
      live.standIn.clearLog();
      await messenger.list();
      expect(paths()).toContain("/v3/messenger/messages");
      live.standIn.clearLog();
      clock.advance(4_999);
      await messenger.list();
      expect(paths()).not.toContain(syncPaths.snapshot);
      clock.advance(1);
      await messenger.list();
      expect(paths()).toContain(syncPaths.snapshot);
      messenger.close();
    } finally {
      restore();
    }
  });
});
