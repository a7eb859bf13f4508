import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ArgumentError } from "../platform/errors";
import { installHostChannel } from "../platform";
import { examStoreWebLayer } from "../platform/host/web/exam-store-web-layer";
import { secureRandom } from "../platform/random";
import { AppIdentitySession } from "./app-identity-session";
import { DeferredOfflineAccountStore } from "./deferred-offline-account-store";
import { OfflineAccountStore } from "./offline-account-store";

const origin = "https://tavik.example";
const device = "d".repeat(64);
let uninstall: () => void;

beforeEach(() => {
  uninstall = installHostChannel("tavik/exam_store", examStoreWebLayer(new IDBFactory(), secureRandom));
});
afterEach(() => uninstall());

const session = new AppIdentitySession({
  access: "a".repeat(64),
  id: "u-1",
  name: "سارا احمدی",
  role: "student",
  expires: Date.now() + 600_000,
  alwaysLock: false,
  advisorEnabled: false,
  studentKind: null,
});

describe("DeferredOfflineAccountStore", () => {
  it.each(["http://tavik.example", "https://tavik.example/app"])("refuses the origin %s at once", (bad) => {
    expect(() => new DeferredOfflineAccountStore(bad)).toThrow(new ArgumentError("HTTPS origin required"));
  });

  it("works as one store made at its first use: remembered, checked, restored after a lost connection", async () => {
    let made = 0;
    const store = new DeferredOfflineAccountStore(origin, async () => ({
      OfflineAccountStore: class extends OfflineAccountStore {
        constructor(...args: ConstructorParameters<typeof OfflineAccountStore>) {
          super(...args);
          made++;
        }
      },
    }));
    expect(made).toBe(0);
    await store.remember(device, session, 1000);
    const check = await store.beginCheck(device);
    expect(check.profile).toMatchObject({ id: "u-1", role: "student" });
    expect(store.holdsLineageOf(check)).toBe(true);
    expect((await store.restoreAfterNetworkFailure(check))?.id).toBe("u-1");
    await store.deny(device);
    expect(store.holdsLineageOf(check)).toBe(false);
    expect(made).toBe(1);
  });

  it("owns no check before its store has come", async () => {
    const check = await new OfflineAccountStore(origin).beginCheck(device);
    const held = new DeferredOfflineAccountStore(origin, () => new Promise(() => undefined));
    expect(held.holdsLineageOf(check)).toBe(false);
  });
});
