/*
 * Runs sync passes end to end, some over HTTP against a test service, others with hand-written
 * transports that return prepared replies. Records go through the store class into an in-memory
 * IndexedDB layer, and a wrapper around that layer logs the channel calls so tests can assert what
 * was written. `setUp` builds the HTTP variant with a lease whose authority a test may change
 * between passes.
 */
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FormatError, StateError } from "../../platform/errors";
import { installHostChannel, sha256Hex } from "../../platform";
import { secureRandom } from "../../platform/random";
import { scopedSyncStoreWebLayer } from "../../platform/host/web/scoped-sync-store-web-layer";
import { isJsonObject, type JsonObject } from "../json";
import { studentReportsOf } from "../../../service/reports";
import { standInForFile } from "../../../tests/support/stand-in-for-file";
import { standInAccess } from "../../../tests/support/stand-in-session";
import {
  NativeScopedSyncStore,
  ScopedSyncBinding,
  ScopedSyncClient,
  ScopedSyncHttp,
  ScopedSyncHttpFailure,
  ScopedSyncLease,
  ScopedSyncProjection,
  syncCanonical,
  syncDigest,
  type ScopedSyncTransport,
} from ".";

// Passes against the stand-in's report scope, with records in the store's web layer.

const live = standInForFile();
const device = "d".repeat(64);
let uninstall: () => void;
let storeCalls: { method: string; args: Record<string, unknown> }[];
beforeEach(() => {
  storeCalls = [];
  // A new database factory for each test, so no record survives into the next one.
  const layer = scopedSyncStoreWebLayer(new IDBFactory(), secureRandom);
  uninstall = installHostChannel("tavik/scoped_sync_store", (method, args) => {
    // Logged before the layer runs, so a call that fails is still counted; the spread keeps the
    // logged arguments apart from the object handed on.
    storeCalls.push({ method, args: { ...args } });
    return layer(method, args);
  });
});
afterEach(() => uninstall());

// The merge keeps only the newest complete copy.
const projection = (date: string) =>
  new ScopedSyncProjection(
    (_retained, data) => {
      if (!isJsonObject(data)) throw new FormatError("Wrong report scope");
      return { ...data } as JsonObject;
    },
    "reports",
    { kind: "report", date },
  );

async function setUp(date = "2025-01-02", authority = "a".repeat(64)) {
  const token = await standInAccess(live.standIn, "09121000001", "student");
  const binding = new ScopedSyncBinding(live.standIn.origin, "u-1001", "student", device);
  const transport = new ScopedSyncHttp(
    () => token,
    () => undefined,
    live.standIn.origin,
  );
  // Held in an object that the lease source reads anew on each call: assigning another authority
  // affects the next pass without building a new client.
  const lease = { authority };
  const client = new ScopedSyncClient(
    async () => new ScopedSyncLease(binding, lease.authority, () => undefined),
    projection(date),
    new NativeScopedSyncStore(),
    transport,
  );
  return { binding, transport, client, lease };
}

const reports = () => studentReportsOf(live.standIn.state);
/**
 * Matches the values the client negotiates, so a row that spreads it and alters one field tests
 * that field alone.
 */
const offered = {
  version: 1,
  scopes: ["report"],
  maxSelectedMessages: 50,
  maxSnapshotBytes: 1_048_576,
  checkpoint: "atomic-scoped-snapshot-v1",
};
const archive = (revision: number, notes = "") =>
  reports().archiveReport("u-1001", { date: "2025-01-02", revision, status: "final", notes, values: {} });

describe("ScopedSyncBinding", () => {
  it("names its slot by digests of the sorted canonical JSON", () => {
    const binding = new ScopedSyncBinding("https://tavik.test", "s1", "student", device);
    // The canonical array text is written out in full to pin the stored names: with another
    // format, existing records would be looked up under other slots.
    const fingerprint = sha256Hex(`["https://tavik.test","s1","student","${device}"]`);
    expect(binding.fingerprint).toBe(fingerprint);
    // The selection is given as kind, date but digested as date, kind.
    expect(binding.slot({ kind: "report", date: "2025-01-02" })).toBe(
      sha256Hex(`["scoped-sync-v1","${fingerprint}",{"date":"2025-01-02","kind":"report"}]`),
    );
    expect(() => new ScopedSyncBinding("https://tavik.test/x", "s1", "student", device)).toThrow(
      "Exact synchronization identity required",
    );
    expect(syncCanonical({ b: [1, { d: 1, c: "\n" }], a: null })).toBe(
      '{"a":null,"b":[1,{"c":"\\n","d":1}]}',
    );
  });
});

describe("ScopedSyncClient.reconcile", () => {
  it("stores the first snapshot, then sends its cursor and merges only a change", async () => {
    archive(1, "اول");
    const { client, transport } = await setUp();
    const first = await client.reconcile();
    expect(first.data).toMatchObject({ studentId: "u-1001", record: { notes: "اول" } });
    expect(first.cursor).toBe("r1_20250102");
    // Nothing changed: an empty list keeps the data under the new cursor.
    const second = await client.reconcile();
    expect(second.data).toEqual(first.data);
    archive(2, "دوم");
    const third = await client.reconcile();
    expect(third.data).toMatchObject({ record: { notes: "دوم" } });
    // One cursor per pass: none at first, then the first snapshot's cursor twice, as the unchanged
    // second pass got the same one back.
    expect(reports().syncCursors).toEqual([null, "r1_20250102", "r1_20250102"]);
    const writes = storeCalls.filter((call) => call.method === "write");
    // Only the first write expects an empty slot; the later two carry the revision read earlier in
    // their own pass.
    expect(writes.map((call) => call.args.expected === null)).toEqual([true, false, false]);
    expect(writes[2]?.args.value).toBe(syncCanonical(third));
    transport.close();
  });

  it("starts afresh without a cursor when the authority changed", async () => {
    archive(1);
    const { client, lease } = await setUp();
    await client.reconcile();
    // The binding stays the same, so the second pass finds the old record in the same slot and
    // sets its cursor and data aside because the authority differs.
    lease.authority = "b".repeat(64);
    const again = await client.reconcile();
    expect(again.authority).toBe(lease.authority);
    expect(reports().syncCursors).toEqual([null, null]);
  });

  // Limits must match exactly: 51 selected messages is refused just as 49 is.
  it.each<[string, Record<string, unknown>]>([
    ["scopes without the selection's kind", { ...offered, scopes: ["messenger"] }],
    ["maxSelectedMessages 49", { ...offered, maxSelectedMessages: 49 }],
    ["maxSelectedMessages 51", { ...offered, maxSelectedMessages: 51 }],
    ["maxSnapshotBytes one byte short", { ...offered, maxSnapshotBytes: 1_048_575 }],
    ["another version", { ...offered, version: 2 }],
    ["another checkpoint", { ...offered, checkpoint: "atomic-scoped-snapshot-v2" }],
  ])("refuses capabilities that are not exactly the negotiated ones: %s", async (_name, capabilities) => {
    const { client } = await setUp();
    const path = "/v3/sync/capabilities";
    reports().failNext(path, 200, capabilities);
    await expect(client.reconcile()).rejects.toThrow(
      new FormatError("Durable synchronization not negotiated"),
    );
    // Negotiation comes before the store is even read, so a refusal leaves no write behind.
    expect(storeCalls.filter((call) => call.method === "write")).toEqual([]);
  });

  it("passes a 404 of the capabilities on as the transport's failure", async () => {
    const { client } = await setUp();
    reports().failNext("/v3/sync/capabilities", 404);
    // Caught as a value so that both the class and the status can be checked.
    const failure = await client.reconcile().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ScopedSyncHttpFailure);
    expect(failure).toMatchObject({ status: 404 });
  });

  it("fails with a retirement during the snapshot request and writes nothing", async () => {
    const binding = new ScopedSyncBinding("https://tavik.test", "s1", "student", device);
    // The transport must reach a client that is constructed after it, so the holder is filled in
    // below.
    const held: { client?: ScopedSyncClient } = {};
    const transport: ScopedSyncTransport = {
      capabilities: async () => ({ ...offered }),
      snapshot: async () => {
        // Retiring here lands between request and reply. The reply itself would pass, so only the
        // generation check after the await can stop the pass.
        held.client?.retire();
        return { version: 1, snapshots: [{ resource: "reports", data: {}, complete: true }], cursor: "c" };
      },
    };
    const client = new ScopedSyncClient(
      async () => new ScopedSyncLease(binding, "a".repeat(64), () => undefined),
      projection("2025-01-02"),
      new NativeScopedSyncStore(),
      transport,
    );
    held.client = client;
    await expect(client.reconcile()).rejects.toThrow(new StateError("Synchronization retired"));
    expect(storeCalls.filter((call) => call.method === "write")).toEqual([]);
  });

  it("needs a first snapshot and keeps a damaged record as it is", async () => {
    const binding = new ScopedSyncBinding("https://tavik.test", "s1", "student", device);
    // One reply is enough: the second client fails on the kept record before it asks for a
    // snapshot.
    const replies: JsonObject[] = [{ version: 1, snapshots: [], cursor: "c1" }];
    const transport: ScopedSyncTransport = {
      capabilities: async () => ({ ...offered }),
      snapshot: async () => replies.shift()!,
    };
    const make = () =>
      new ScopedSyncClient(
        async () => new ScopedSyncLease(binding, "a".repeat(64), () => undefined),
        projection("2025-01-02"),
        new NativeScopedSyncStore(),
        transport,
      );
    // The list is empty and no cursor was sent, so there is no data to build on. Nothing was
    // written either, hence null as the expected revision below.
    await expect(make().reconcile()).rejects.toThrow(new FormatError("Initial snapshot required"));
    const store = new NativeScopedSyncStore();
    const selection = { kind: "report", date: "2025-01-02" };
    // Acceptable to the store, which checks size and JSON shape only, but lacking the client's
    // record keys.
    await store.write(binding, selection, null, { version: 2 });
    await expect(make().reconcile()).rejects.toThrow(
      new FormatError("Retained synchronization scope mismatch"),
    );
    // The refused pass threw before its write, so the record is unchanged.
    expect((await store.read(binding, selection)).record).toEqual({ version: 2 });
    expect(syncDigest(selection)).toMatch(/^[a-f0-9]{64}$/);
  });

  it("after a reset asks again without a cursor and merges into the kept data", async () => {
    const binding = new ScopedSyncBinding("https://tavik.test", "s1", "student", device);
    const sent: (string | null)[] = [];
    // The first pass takes one reply; the second takes the reset and then the snapshot that
    // follows it.
    const replies: JsonObject[] = [
      { version: 1, snapshots: [{ resource: "reports", data: { n: 1 }, complete: true }], cursor: "c1" },
      { version: 1, reset: true, snapshotRequired: true },
      { version: 1, snapshots: [{ resource: "reports", data: { n: 2 }, complete: true }], cursor: "c2" },
    ];
    const merged: unknown[] = [];
    const client = new ScopedSyncClient(
      async () => new ScopedSyncLease(binding, "a".repeat(64), () => undefined),
      new ScopedSyncProjection(
        (retained, data) => {
          merged.push(retained);
          return data as JsonObject;
        },
        "reports",
        { kind: "report", date: "2025-01-02" },
      ),
      new NativeScopedSyncStore(),
      {
        capabilities: async () => ({ ...offered }),
        snapshot: async (_scope, cursor) => {
          sent.push(cursor);
          return replies.shift()!;
        },
      },
    );
    await client.reconcile();
    expect((await client.reconcile()).data).toEqual({ n: 2 });
    expect(sent).toEqual([null, "c1", null]);
    // The reset clears the cursor but not the data, so the second merge receives { n: 1 } rather
    // than an empty object.
    expect(merged).toEqual([{}, { n: 1 }]);
  });
});
