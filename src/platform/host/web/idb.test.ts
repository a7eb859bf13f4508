import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { forceClose } from "../../../../tests/support/full-indexeddb";
import { idbRequest, keptIdb } from "./idb";

describe("keptIdb", () => {
  it("keeps one connection while it stays open", async () => {
    const open = keptIdb(new IDBFactory(), "kept", ["records"]);
    const first = await open();
    expect(await open()).toBe(first);
    expect([...first.objectStoreNames]).toEqual(["records"]);
  });

  it.each([
    ["the browser closed it", (_factory: IDBFactory, db: IDBDatabase) => forceClose(db)],
    [
      "another page deleted the database",
      (factory: IDBFactory) => idbRequest(factory.deleteDatabase("kept")).then(() => undefined),
    ],
  ])("opens a new connection once %s", async (_case, closeIt) => {
    const factory = new IDBFactory();
    const open = keptIdb(factory, "kept", ["records"]);
    const first = await open();
    await closeIt(factory, first);
    const db = await open();
    expect(db).not.toBe(first);
    await idbRequest(db.transaction("records", "readwrite").objectStore("records").put(1, "k"));
  });

  it("after another page upgraded the database, tells the newer version instead of a closed connection", async () => {
    const factory = new IDBFactory();
    const open = keptIdb(factory, "kept", ["records"]);
    await open();
    (await idbRequest(factory.open("kept", 2))).close();
    await expect(open()).rejects.toMatchObject({ name: "VersionError" });
  });

  it("makes a failed open again on the next call", async () => {
    const factory = new IDBFactory();
    let opens = 0;
    const open = factory.open.bind(factory);
    factory.open = (name: string, version?: number) => {
      if (opens++ === 0) throw new DOMException("Busy", "UnknownError");
      return open(name, version);
    };
    const kept = keptIdb(factory, "kept", ["records"]);
    await expect(kept()).rejects.toMatchObject({ name: "UnknownError" });
    await expect(kept()).resolves.toBeDefined();
    expect(opens).toBe(2);
  });
});
