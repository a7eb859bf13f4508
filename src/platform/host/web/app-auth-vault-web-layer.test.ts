import { IDBFactory } from "fake-indexeddb";
import { fillIndexedDb, forceClose } from "../../../../tests/support/full-indexeddb";
import { describe, expect, it } from "vitest";
import { secureRandom } from "../../random";
import { HostChannelError } from "../host-channel";
import { appAuthVaultWebLayer } from "./app-auth-vault-web-layer";
import { examStoreWebLayer } from "./exam-store-web-layer";
import { idbRequest, openIdb } from "./idb";

type Layer = ReturnType<typeof appAuthVaultWebLayer>;

const record = `{"version":1,"audience":"https://tavik.example","device":"${"d".repeat(64)}"}`;

async function errorOf(promise: Promise<unknown>): Promise<HostChannelError> {
  const error = await promise.catch((e: unknown) => e);
  expect(error).toBeInstanceOf(HostChannelError);
  return error as HostChannelError;
}

describe("app auth vault web layer", () => {
  it("reads null, then what was written, then null after clear", async () => {
    const layer = appAuthVaultWebLayer(new IDBFactory());
    await expect(layer("read", {})).resolves.toBeNull();
    await expect(layer("write", { value: record })).resolves.toBeNull();
    await expect(layer("read", {})).resolves.toBe(record);
    await expect(layer("clear", {})).resolves.toBeNull();
    await expect(layer("read", {})).resolves.toBeNull();
  });

  it("answers the first read on a new device without making a key", async () => {
    const factory = new IDBFactory();
    await expect(appAuthVaultWebLayer(factory)("read", {})).resolves.toBeNull();
    const db = await openIdb(factory, "tavik-app-auth-vault", ["records", "keys"]);
    const keys = await idbRequest(db.transaction("keys").objectStore("keys").count());
    db.close();
    expect(keys).toBe(0);
  });

  it("keeps the record sealed at rest, and a new layer on the same database opens it", async () => {
    const factory = new IDBFactory();
    await appAuthVaultWebLayer(factory)("write", { value: record });
    const db = await openIdb(factory, "tavik-app-auth-vault", ["records", "keys"]);
    const [values, key] = await Promise.all([
      idbRequest(db.transaction("records").objectStore("records").getAll()),
      idbRequest(db.transaction("keys").objectStore("keys").get("aes-gcm-256")),
    ]);
    db.close();
    const sealed = values[0] as { iv: Uint8Array; data: Uint8Array };
    expect(new TextDecoder().decode(sealed.data)).not.toContain("dddddddd");
    expect((key as CryptoKey).extractable).toBe(false);
    await expect(appAuthVaultWebLayer(factory)("read", {})).resolves.toBe(record);
  });

  it("refuses a sealed value that was altered", async () => {
    const factory = new IDBFactory();
    const layer = appAuthVaultWebLayer(factory);
    await layer("write", { value: record });
    const db = await openIdb(factory, "tavik-app-auth-vault", ["records", "keys"]);
    const tx = db.transaction("records", "readwrite");
    const sealed = (await idbRequest(tx.objectStore("records").get("device"))) as {
      iv: Uint8Array;
      data: Uint8Array;
    };
    sealed.data[0] = (sealed.data[0] ?? 0) ^ 1;
    await idbRequest(tx.objectStore("records").put(sealed, "device"));
    db.close();
    expect((await errorOf(layer("read", {}))).code).toBe("unreadable");
  });

  it.each([{}, { value: 1 }, { value: null }])("refuses write with %j", async (args) => {
    expect((await errorOf(appAuthVaultWebLayer(new IDBFactory())("write", args))).code).toBe("badArguments");
  });

  describe("reading ahead", () => {
    const other = `{"version":1,"audience":"https://tavik.example","device":"${"e".repeat(64)}"}`;
    it.each([
      ["nothing in between", async () => undefined, record],
      ["a write in between", (layer: Layer) => layer("write", { value: other }), other],
      ["a clear in between", (layer: Layer) => layer("clear", {}), null],
    ])("the first read after %s answers what is stored then", async (_, between, expected) => {
      const factory = new IDBFactory();
      await appAuthVaultWebLayer(factory)("write", { value: record });
      const layer = appAuthVaultWebLayer(factory, undefined, { readAhead: true });
      await layer.readAhead;
      await between(layer);
      await expect(layer("read", {})).resolves.toBe(expected);
      await expect(layer("read", {})).resolves.toBe(expected);
    });

    it("looks up again when the look-up ahead failed", async () => {
      const factory = new IDBFactory();
      await appAuthVaultWebLayer(factory)("write", { value: record });
      let opens = 0;
      const flaky = new Proxy(factory, {
        get(target, name) {
          if (name !== "open") return Reflect.get(target, name) as unknown;
          return (...args: [string, number]) => {
            if (opens++ === 0) throw new DOMException("Busy", "UnknownError");
            return target.open(...args);
          };
        },
      });
      const layer = appAuthVaultWebLayer(flaky, undefined, { readAhead: true });
      await layer.readAhead;
      await expect(layer("read", {})).resolves.toBe(record);
      expect(opens).toBe(2);
    });
  });

  it("answers an unknown method with notImplemented", async () => {
    expect((await errorOf(appAuthVaultWebLayer(new IDBFactory())("erase", {}))).code).toBe("notImplemented");
  });
});

describe("web layers on a full storage", () => {
  // The exam store answers as the host's secure store does; the vault keeps its own code.
  it.each([
    [
      "app auth vault",
      "storageFull",
      () => appAuthVaultWebLayer(new IDBFactory())("write", { value: record }),
    ],
    [
      "exam store",
      "EXAM_STORAGE_CAPACITY",
      () =>
        examStoreWebLayer(new IDBFactory(), secureRandom)("write", {
          slot: "a".repeat(64),
          value: "{}",
          expected: null,
        }),
    ],
  ])("the %s reports %s when its key cannot be stored at first use", async (_name, code, firstWrite) => {
    const restore = fillIndexedDb(["keys"]);
    try {
      const error = await errorOf(firstWrite());
      expect(error.code).toBe(code);
    } finally {
      restore();
    }
  });
});

describe("web layers whose kept connection closed", () => {
  const slot = "a".repeat(64);
  // Each layer's calls as one record written and read back.
  const layers = [
    [
      "app auth vault",
      "tavik-app-auth-vault",
      (factory: IDBFactory) => {
        const layer = appAuthVaultWebLayer(factory);
        return {
          write: (value: string) => layer("write", { value }),
          read: () => layer("read", {}),
        };
      },
    ],
    [
      "exam store",
      "tavik-exam-store",
      (factory: IDBFactory) => {
        const layer = examStoreWebLayer(factory, secureRandom);
        return {
          write: async (value: string) => {
            const { revision } = (await layer("read", { slot })) as { revision: string | null };
            return layer("write", { slot, expected: revision, value });
          },
          read: async () => ((await layer("read", { slot })) as { value: string | null }).value,
        };
      },
    ],
  ] as const;

  /** A factory that hands the test every connection it opens. */
  function watched(): { factory: IDBFactory; connections: IDBDatabase[] } {
    const factory = new IDBFactory();
    const connections: IDBDatabase[] = [];
    const open = factory.open.bind(factory);
    factory.open = (name: string, version?: number) => {
      const request = open(name, version);
      request.addEventListener("success", () => connections.push(request.result));
      return request;
    };
    return { factory, connections };
  }

  it.each(layers)("the %s opens again after the browser closed its connection", async (_name, _db, make) => {
    const { factory, connections } = watched();
    const layer = make(factory);
    await layer.write(record);
    expect(connections).toHaveLength(1);
    forceClose(connections[0]!);
    await expect(layer.read()).resolves.toBe(record);
    await layer.write(`${record} `);
    await expect(layer.read()).resolves.toBe(`${record} `);
    expect(connections).toHaveLength(2);
  });

  it.each(layers)(
    "the %s opens again after another page deleted its database, with a key of the new database",
    async (_name, databaseName, make) => {
      const factory = new IDBFactory();
      const layer = make(factory);
      await layer.write(record);
      // Waits until the layer's connection has closed for it.
      await idbRequest(factory.deleteDatabase(databaseName));
      await expect(layer.read()).resolves.toBeNull();
      await layer.write(record);
      // A fresh layer, as after a reload, opens what was sealed after the deletion.
      await expect(make(factory).read()).resolves.toBe(record);
    },
  );
});
