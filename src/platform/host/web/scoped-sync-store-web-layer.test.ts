import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { secureRandom } from "../../random";
import { HostChannelError } from "../host-channel";
import { idbRequest, openIdb } from "./idb";
import { scopedSyncStoreWebLayer } from "./scoped-sync-store-web-layer";

const common = { slot: "a".repeat(64), origin: "https://tavik.test", device: "d".repeat(64) };

async function errorOf(promise: Promise<unknown>): Promise<HostChannelError> {
  const error = await promise.catch((e: unknown) => e);
  expect(error).toBeInstanceOf(HostChannelError);
  return error as HostChannelError;
}

describe("scoped sync store web layer", () => {
  it("writes compare-and-set and refuses a stale expected revision", async () => {
    const layer = scopedSyncStoreWebLayer(new IDBFactory(), secureRandom);
    await expect(layer("read", common)).resolves.toEqual({ value: null, revision: null });
    const first = (await layer("write", { ...common, expected: null, value: '{"a":1}' })) as string;
    expect(first).toMatch(/^[a-f0-9]{64}$/);
    expect((await errorOf(layer("write", { ...common, expected: null, value: "{}" }))).code).toBe("conflict");
    const second = (await layer("write", { ...common, expected: first, value: '{"a":2}' })) as string;
    expect((await errorOf(layer("write", { ...common, expected: first, value: "{}" }))).code).toBe(
      "conflict",
    );
    await expect(layer("read", common)).resolves.toEqual({ value: '{"a":2}', revision: second });
  });

  it("keeps records sealed at rest in a database of its own", async () => {
    const factory = new IDBFactory();
    const layer = scopedSyncStoreWebLayer(factory, secureRandom);
    await layer("write", { ...common, expected: null, value: '{"notes":"secret-note-42"}' });
    const db = await openIdb(factory, "tavik-scoped-sync-store", ["records", "keys"]);
    const values = (await idbRequest(
      db.transaction("records", "readonly").objectStore("records").getAll(),
    )) as {
      data: Uint8Array;
    }[];
    db.close();
    expect(values).toHaveLength(1);
    expect(new TextDecoder().decode(values[0]!.data)).not.toContain("secret-note-42");
  });

  it("bounds a record at 4 MiB and checks its arguments", async () => {
    const layer = scopedSyncStoreWebLayer(new IDBFactory(), secureRandom);
    const big = `"${"x".repeat(4_194_302)}"`;
    await expect(layer("write", { ...common, expected: null, value: big })).resolves.toMatch(
      /^[a-f0-9]{64}$/,
    );
    const over = `"${"x".repeat(4_194_303)}"`;
    expect((await errorOf(layer("write", { ...common, expected: null, value: over }))).code).toBe("tooLarge");
    expect((await errorOf(layer("read", { ...common, device: "x" }))).code).toBe("badArguments");
    expect((await errorOf(layer("delete", common))).code).toBe("notImplemented");
  });
});
