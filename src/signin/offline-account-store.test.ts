import { IDBFactory } from "fake-indexeddb";
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ArgumentError } from "../platform/errors";
import { encodeJson } from "../core/json";
import { AndroidExamStore } from "../core/storage";
import { HostChannelError, installHostChannel, sha256Hex, type HostChannelHandler } from "../platform";
import { examStoreWebLayer } from "../platform/host/web/exam-store-web-layer";
import { secureRandom } from "../platform/random";
import { AppIdentitySession, deviceSessionGeneration } from "./app-identity-session";
import { OfflineAccountProfile, OfflineAccountStore } from "./offline-account-store";

const origin = "https://tavik.example";
const device = "d".repeat(64);
let factory: IDBFactory;
let uninstall: () => void;
let writeFails = false;

// The web layer of a fresh in-memory IndexedDB; a restart is a new store object on the same one.
function install(layer: HostChannelHandler = examStoreWebLayer(factory, secureRandom)): void {
  uninstall();
  uninstall = installHostChannel("tavik/exam_store", (method, args) => {
    if (method === "write" && writeFails) throw new HostChannelError("storage", "Storage failed");
    return layer(method, args);
  });
}

beforeEach(() => {
  factory = new IDBFactory();
  uninstall = () => undefined;
  writeFails = false;
  install();
});
afterEach(() => uninstall());

const session = (over: Partial<ConstructorParameters<typeof AppIdentitySession>[0]> = {}) =>
  new AppIdentitySession({
    access: "a".repeat(64),
    id: "u-1",
    name: "سارا احمدی",
    role: "student",
    expires: Date.now() + 600_000,
    alwaysLock: false,
    advisorEnabled: false,
    studentKind: null,
    ...over,
  });

function slotOf(store: OfflineAccountStore): AndroidExamStore {
  return new AndroidExamStore(store.bindingFor(device), "local-account-entry", "1");
}

async function stored(store: OfflineAccountStore): Promise<Record<string, unknown> | null> {
  return (await slotOf(store).read()) as Record<string, unknown> | null;
}

async function put(store: OfflineAccountStore, record: unknown): Promise<void> {
  const slot = slotOf(store);
  await slot.read();
  await slot.write(record as Record<string, never>);
}

const profileJson = () => ({
  id: "u-1",
  name: "سارا احمدی",
  role: "student",
  sessionGeneration: deviceSessionGeneration("u-1", "student", device),
  confirmedAt: 1000,
});

describe("OfflineAccountStore", () => {
  it("binds the slot to the origin and the device", () => {
    const store = new OfflineAccountStore(origin);
    expect(store.bindingFor(device)).toBe(
      sha256Hex(encodeJson(["tavik-local-account-v1", "https://tavik.example", device])),
    );
    expect(new OfflineAccountStore("https://tavik.example:443/").bindingFor(device)).toBe(
      store.bindingFor(device),
    );
    expect(new OfflineAccountStore("https://tavik.example:8443").bindingFor(device)).toBe(
      sha256Hex(encodeJson(["tavik-local-account-v1", "https://tavik.example:8443", device])),
    );
  });

  it.each(["http://tavik.example", "https://tavik.example/app", "https://u@tavik.example", "https://x/?q"])(
    "refuses the origin %s",
    (bad) => {
      expect(() => new OfflineAccountStore(bad)).toThrow(new ArgumentError("HTTPS origin required"));
    },
  );

  it("a device of 63 hex characters is refused and the slot is not touched", async () => {
    const calls: string[] = [];
    const layer = examStoreWebLayer(factory, secureRandom);
    install((method, args) => {
      calls.push(method);
      return layer(method, args);
    });
    const store = new OfflineAccountStore(origin);
    for (const operation of [
      () => store.beginCheck("d".repeat(63)),
      () => store.remember("D".repeat(64), session(), 1),
      () => store.deny("d".repeat(65)),
    ]) {
      await expect(operation()).rejects.toEqual(new ArgumentError("Invalid device"));
    }
    expect(calls).toEqual([]);
  });

  it("remembers in the fixed key order, and an always-lock session as a denial", async () => {
    const store = new OfflineAccountStore(origin);
    await store.remember(device, session({ role: "student", studentKind: "public" }), 1234.9);
    const text = encodeJson((await stored(store)) as never);
    expect(text).toMatch(
      /^\{"schema":1,"binding":"[a-f0-9]{64}","eligible":true,"profile":\{"id":"u-1","name":"سارا احمدی","role":"student","sessionGeneration":"[a-f0-9]{64}","confirmedAt":1234,"studentKind":"public"\},"stamp":"[a-f0-9]{64}"\}$/,
    );
    await store.remember(device, session({ alwaysLock: true }), 1);
    expect(await stored(store)).toMatchObject({ eligible: false, profile: null });
  });

  it("a check on an empty slot yields no profile, writes a marker, and a restore gives none", async () => {
    const store = new OfflineAccountStore(origin);
    const check = await store.beginCheck(device);
    expect(check.profile).toBeNull();
    expect(await stored(store)).toMatchObject({ eligible: false, profile: null, stamp: check.stamp });
    expect(await store.restoreAfterNetworkFailure(check)).toBeNull();
  });

  it("open record, check, connection failure, restore: open again with a new stamp and the same profile", async () => {
    const store = new OfflineAccountStore(origin);
    await store.remember(device, session(), 1000);
    const before = await stored(store);
    const check = await store.beginCheck(device);
    expect(check.profile?.id).toBe("u-1");
    const restored = await store.restoreAfterNetworkFailure(check);
    expect(restored).toBe(check.profile);
    const after = await stored(store);
    expect(after).toMatchObject({ eligible: true, profile: before!.profile });
    expect(after!.stamp).not.toBe(before!.stamp);
    expect(after!.stamp).not.toBe(check.stamp);
  });

  it("a check that the process does not live to settle allows nothing after a restart", async () => {
    await new OfflineAccountStore(origin).remember(device, session(), 1000);
    await new OfflineAccountStore(origin).beginCheck(device);
    const restarted = new OfflineAccountStore(origin);
    const check = await restarted.beginCheck(device);
    expect(check.profile).toBeNull();
    expect(await restarted.restoreAfterNetworkFailure(check)).toBeNull();
  });

  it("two checks in a row within one process carry the profile forward", async () => {
    const store = new OfflineAccountStore(origin);
    await store.remember(device, session(), 1000);
    const first = await store.beginCheck(device);
    const second = await store.beginCheck(device);
    expect(second.profile).toBe(first.profile);
    expect(await store.restoreAfterNetworkFailure(first)).toBeNull();
    expect(await store.restoreAfterNetworkFailure(second)).toBe(first.profile);
  });

  it("a check overtaken by a remember while it waited yields no profile, and the remember lands", async () => {
    const store = new OfflineAccountStore(origin);
    await store.remember(device, session(), 1000);
    const checking = store.beginCheck(device);
    const remembering = store.remember(device, session({ name: "بعدی" }), 2000);
    const check = await checking;
    await remembering;
    expect(check.profile).toBeNull();
    expect(await store.restoreAfterNetworkFailure(check)).toBeNull();
    expect(await stored(store)).toMatchObject({ eligible: true, profile: { name: "بعدی" } });
  });

  it("rejectCheck after a remember that followed the check writes nothing", async () => {
    const store = new OfflineAccountStore(origin);
    await store.remember(device, session(), 1000);
    const check = await store.beginCheck(device);
    await store.remember(device, session({ name: "بعدی" }), 2000);
    const open = await stored(store);
    await store.rejectCheck(check);
    expect(await stored(store)).toEqual(open);
    expect(open).toMatchObject({ eligible: true, profile: { name: "بعدی" } });
  });

  it("rejectCheck closes the record it saw, and its lineage gives no profile afterwards", async () => {
    const store = new OfflineAccountStore(origin);
    await store.remember(device, session(), 1000);
    const check = await store.beginCheck(device);
    await store.rejectCheck(check);
    const denial = await stored(store);
    expect(denial).toMatchObject({ eligible: false, profile: null });
    expect(denial!.stamp).not.toBe(check.stamp);
    expect(store.holdsLineageOf(check)).toBe(false);
    expect(await store.restoreAfterNetworkFailure(check)).toBeNull();
    expect((await store.beginCheck(device)).profile).toBeNull();
  });

  it("rejectCheck leaves alone a slot that someone else wrote after the check", async () => {
    const store = new OfflineAccountStore(origin);
    await store.remember(device, session(), 1000);
    const check = await store.beginCheck(device);
    const foreign = {
      schema: 1,
      binding: store.bindingFor(device),
      eligible: true,
      profile: profileJson(),
      stamp: "f".repeat(64),
    };
    await put(store, foreign);
    await store.rejectCheck(check);
    expect(await stored(store)).toEqual(foreign);
  });

  it("a restore after another process closed the slot gives none and leaves its denial", async () => {
    const store = new OfflineAccountStore(origin);
    await store.remember(device, session(), 1000);
    const check = await store.beginCheck(device);
    // A second process on the same device denies: this store's epoch and lineage do not move.
    await new OfflineAccountStore(origin).deny(device);
    const denial = await stored(store);
    expect(await store.restoreAfterNetworkFailure(check)).toBeNull();
    expect(await stored(store)).toEqual(denial);
  });

  it("deny always lands, and a restore of an earlier check gives none", async () => {
    const store = new OfflineAccountStore(origin);
    await store.remember(device, session(), 1000);
    const check = await store.beginCheck(device);
    await store.deny(device);
    expect(await stored(store)).toMatchObject({ eligible: false, profile: null });
    expect(await store.restoreAfterNetworkFailure(check)).toBeNull();
  });

  it("a marker that cannot be written gives a check with the text it read, which rejectCheck can close", async () => {
    const store = new OfflineAccountStore(origin);
    await store.remember(device, session(), 1000);
    const open = await stored(store);
    writeFails = true;
    const check = await store.beginCheck(device);
    expect(check.unwritten).toBe(encodeJson(open as never));
    expect(check.profile).toBeNull();
    writeFails = false;
    await store.rejectCheck(check);
    expect(await stored(store)).toMatchObject({ eligible: false });
  });

  it("a missing slot channel reaches the caller unchanged", async () => {
    uninstall();
    const store = new OfflineAccountStore(origin);
    await expect(store.beginCheck(device)).rejects.toMatchObject({ code: "unavailable" });
  });

  it("one failure does not block the next operation", async () => {
    const store = new OfflineAccountStore(origin);
    writeFails = true;
    await expect(store.remember(device, session(), 1)).rejects.toBeInstanceOf(HostChannelError);
    writeFails = false;
    await store.remember(device, session(), 2);
    expect(await stored(store)).toMatchObject({ eligible: true, profile: { confirmedAt: 2 } });
  });

  it.each([
    ["a sixth key", (r: Record<string, unknown>) => ({ ...r, extra: 1 })],
    ["schema 2", (r: Record<string, unknown>) => ({ ...r, schema: 2 })],
    ["another binding", (r: Record<string, unknown>) => ({ ...r, binding: "b".repeat(64) })],
    ["a stamp in capital hex", (r: Record<string, unknown>) => ({ ...r, stamp: "A".repeat(64) })],
    ["eligible false with a profile", (r: Record<string, unknown>) => ({ ...r, eligible: false })],
  ])("a stored record with %s yields no profile", async (_case, change) => {
    const store = new OfflineAccountStore(origin);
    const record = {
      schema: 1,
      binding: store.bindingFor(device),
      eligible: true,
      profile: profileJson(),
      stamp: "c".repeat(64),
    };
    await put(store, change(record));
    expect((await store.beginCheck(device)).profile).toBeNull();
  });

  it("a well-formed stored record yields its profile", async () => {
    const store = new OfflineAccountStore(origin);
    const record = {
      schema: 1,
      binding: store.bindingFor(device),
      eligible: true,
      profile: profileJson(),
      stamp: "c".repeat(64),
    };
    await put(store, record);
    expect((await store.beginCheck(device)).profile).toMatchObject({ id: "u-1", confirmedAt: 1000 });
  });
});

describe("OfflineAccountProfile.parse", () => {
  const good = {
    id: "u-1",
    name: "سارا",
    role: "student",
    sessionGeneration: "a".repeat(64),
    confirmedAt: 0,
  };

  it.each([
    ["the five keys", good, true],
    ["a public student", { ...good, studentKind: "public" }, true],
    ["the latest time", { ...good, confirmedAt: 8_640_000_000_000_000 }, true],
    ["public with role family", { ...good, role: "family", studentKind: "public" }, false],
    ["another student kind", { ...good, studentKind: "institute" }, false],
    ["a name of 161 characters", { ...good, name: "x".repeat(161) }, false],
    ["an empty id", { ...good, id: "" }, false],
    ["an id of 101 characters", { ...good, id: "x".repeat(101) }, false],
    ["an unknown role", { ...good, role: "teacher" }, false],
    ["a generation in capitals", { ...good, sessionGeneration: "A".repeat(64) }, false],
    ["a fractional time", { ...good, confirmedAt: 1.5 }, false],
    ["a negative time", { ...good, confirmedAt: -1 }, false],
    ["a time too late", { ...good, confirmedAt: 8_640_000_000_000_001 }, false],
    ["a missing key", { id: "u-1", name: "x", role: "student", sessionGeneration: "a".repeat(64) }, false],
    ["an extra key", { ...good, extra: true }, false],
    ["null", null, false],
  ])("%s", (_case, value, accepted) => {
    const parsed = OfflineAccountProfile.parse(value);
    if (accepted) expect(parsed?.toJson()).toEqual(value);
    else expect(parsed).toBeNull();
  });

  it("never throws on any JSON value", () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const parsed = OfflineAccountProfile.parse(value);
        expect(parsed === null || parsed instanceof OfflineAccountProfile).toBe(true);
      }),
    );
  });
});
