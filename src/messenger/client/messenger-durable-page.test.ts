import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ValueNotifier } from "../../core/change-notifier";
import { UnsupportedSyncCache } from "../../core/sync";
import { installHostChannel } from "../../platform";
import { secureRandom } from "../../platform/random";
import { scopedSyncStoreWebLayer } from "../../platform/host/web/scoped-sync-store-web-layer";
import { standInForFile } from "../../../tests/support/stand-in-for-file";
import { standInAccess } from "../../../tests/support/stand-in-session";
import { testIdentity } from "../../../tests/support/identity-session";
import { UnifiedMessengerClient } from "./unified-messenger-client";
import type { MessengerSession } from "./messenger-transport";

// The newest page read through scoped synchronisation, kept on the device, against the stand-in.

const live = standInForFile();
let device: string | null;
const uninstall: (() => void)[] = [];
beforeEach(() => {
  device = "d".repeat(64);
  const layer = scopedSyncStoreWebLayer(new IDBFactory(), secureRandom);
  uninstall.push(installHostChannel("tavik/scoped_sync_store", (method, args) => layer(method, args)));
  uninstall.push(
    installHostChannel("tavik/app_auth_vault", async (method) =>
      method === "read" && device !== null
        ? JSON.stringify({ version: 1, audience: live.standIn.origin, device })
        : null,
    ),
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
});
