import { IDBFactory } from "fake-indexeddb";
import { fillIndexedDb } from "../../../../tests/support/full-indexeddb";
import { describe, expect, it } from "vitest";
import { secureRandom } from "../../random";
import { HostChannelError } from "../host-channel";
import { examStoreWebLayer } from "./exam-store-web-layer";
import { idbRequest, openIdb } from "./idb";

const slot = "a".repeat(64);
const other = "c".repeat(64);

async function rawRecords(factory: IDBFactory) {
  const db = await openIdb(factory, "tavik-exam-store", ["records", "keys"]);
  const store = db.transaction("records", "readonly").objectStore("records");
  const [keys, values] = await Promise.all([idbRequest(store.getAllKeys()), idbRequest(store.getAll())]);
  db.close();
  return { keys, values: values as { revision: string; iv: Uint8Array; data: Uint8Array }[] };
}

async function errorOf(promise: Promise<unknown>): Promise<HostChannelError> {
  const error = await promise.catch((e: unknown) => e);
  expect(error).toBeInstanceOf(HostChannelError);
  return error as HostChannelError;
}

describe("exam store web layer", () => {
  it("compare-and-set: a fresh revision each write, a stale expected revision refused", async () => {
    const layer = examStoreWebLayer(new IDBFactory(), secureRandom);
    await expect(layer("read", { slot })).resolves.toEqual({ value: null, revision: null });
    const r1 = (await layer("write", { slot, expected: null, value: '{"a":1}' })) as string;
    expect(r1).toMatch(/^[a-f0-9]{64}$/);
    const r2 = (await layer("write", { slot, expected: r1, value: '{"a":2}' })) as string;
    expect(r2).not.toBe(r1);
    expect((await errorOf(layer("write", { slot, expected: r1, value: "{}" }))).code).toBe("conflict");
    expect((await errorOf(layer("write", { slot, expected: null, value: "{}" }))).code).toBe("conflict");
    await expect(layer("read", { slot })).resolves.toEqual({ value: '{"a":2}', revision: r2 });
  });

  it("keeps values sealed at rest, and survives a reopen with the same key", async () => {
    const factory = new IDBFactory();
    const secret = '{"token":"secret-value-123"}';
    await examStoreWebLayer(factory, secureRandom)("write", { slot, expected: null, value: secret });
    const { values } = await rawRecords(factory);
    const stored = new TextDecoder().decode(values[0]!.data);
    expect(stored).not.toContain("secret-value-123");
    const reopened = examStoreWebLayer(factory, secureRandom);
    await expect(reopened("read", { slot })).resolves.toMatchObject({ value: secret });
  });

  it("refuses a record that was altered or moved to another slot", async () => {
    const factory = new IDBFactory();
    const layer = examStoreWebLayer(factory, secureRandom);
    await layer("write", { slot, expected: null, value: "{}" });
    const db = await openIdb(factory, "tavik-exam-store", ["records", "keys"]);
    const tx = db.transaction("records", "readwrite");
    const record = await idbRequest(tx.objectStore("records").get(slot));
    await idbRequest(tx.objectStore("records").put(record, other));
    db.close();
    expect((await errorOf(layer("read", { slot: other }))).code).toBe("unreadable");
  });

  it("two first uses at once settle on one key", async () => {
    const factory = new IDBFactory();
    const a = examStoreWebLayer(factory, secureRandom);
    const b = examStoreWebLayer(factory, secureRandom);
    await Promise.all([
      a("write", { slot, expected: null, value: '{"by":"a"}' }),
      b("write", { slot: other, expected: null, value: '{"by":"b"}' }),
    ]);
    await expect(a("read", { slot: other })).resolves.toMatchObject({ value: '{"by":"b"}' });
    await expect(b("read", { slot })).resolves.toMatchObject({ value: '{"by":"a"}' });
  });

  it.each([
    ["read", { slot: "short" }],
    ["read", {}],
    ["write", { slot, expected: "zz", value: "{}" }],
    ["write", { slot, expected: null, value: 3 }],
    ["write", { slot, value: "{}" }],
  ])("refuses %s with arguments %j", async (method, args) => {
    const layer = examStoreWebLayer(new IDBFactory(), secureRandom);
    expect((await errorOf(layer(method, args))).code).toBe("badArguments");
  });

  it("answers an unknown method with notImplemented", async () => {
    const layer = examStoreWebLayer(new IDBFactory(), secureRandom);
    expect((await errorOf(layer("erase", { slot }))).code).toBe("notImplemented");
  });
});

describe("exam store web layer on a full device", () => {
  it("answers a record write with the host's capacity code, keeping the stored record", async () => {
    const factory = new IDBFactory();
    const layer = examStoreWebLayer(factory, secureRandom);
    const slot = "c".repeat(64);
    const revision = await layer("write", { slot, expected: null, value: '{"a":1}' });
    const restore = fillIndexedDb(["records"]);
    try {
      await expect(layer("write", { slot, expected: revision, value: '{"a":2}' })).rejects.toMatchObject({
        code: "EXAM_STORAGE_CAPACITY",
      });
    } finally {
      restore();
    }
    expect(await layer("read", { slot })).toEqual({ value: '{"a":1}', revision });
  });
});
