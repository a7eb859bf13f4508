import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HostChannelError, installHostChannel, sha256Hex, type HostChannelHandler } from "../../platform";
import { examStoreWebLayer } from "../../platform/host/web/exam-store-web-layer";
import { secureRandom } from "../../platform/random";
import { ArgumentError, FormatError, StateError } from "../../platform/errors";
import { AndroidExamStore, maxDraftBytes } from "./android-exam-store";

const channel = "tavik/exam_store";
let calls: { method: string; args: Record<string, unknown> }[];
let uninstall: () => void;

// The real web layer on a fresh in-memory IndexedDB, with every call recorded.
function installWebLayer(): HostChannelHandler {
  const layer = examStoreWebLayer(new IDBFactory(), secureRandom);
  const recorded: HostChannelHandler = (method, args) => {
    calls.push({ method, args: { ...args } });
    return layer(method, args);
  };
  uninstall = installHostChannel(channel, recorded);
  return layer;
}

function installReplies(reply: (method: string) => unknown): void {
  uninstall = installHostChannel(channel, async (method, args) => {
    calls.push({ method, args: { ...args } });
    return reply(method);
  });
}

beforeEach(() => {
  calls = [];
  uninstall = () => undefined;
});
afterEach(() => uninstall());

const revision = "b".repeat(64);

describe("AndroidExamStore identity", () => {
  it("names its slot by the digest of the JSON list of the three texts, untrimmed", () => {
    const store = new AndroidExamStore("origin|acc", "daily-report-active-v1", "report-draft-v1");
    expect(store.slot).toBe(sha256Hex('["origin|acc","daily-report-active-v1","report-draft-v1"]'));
    expect(new AndroidExamStore(" a", "b", "c").slot).not.toBe(new AndroidExamStore("a", "b", "c").slot);
  });

  it.each([
    ["  ", "b", "c"],
    ["a", "", "c"],
    ["a", "b", "\n\t"],
    ["x".repeat(501), "b", "c"],
  ])("refuses the identity (%j, %j, %j)", (scope, name, schema) => {
    expect(() => new AndroidExamStore(scope, name, schema)).toThrow(
      new ArgumentError("Invalid draft identity"),
    );
  });

  it("accepts parts of exactly 500 characters", () => {
    expect(() => new AndroidExamStore("x".repeat(500), "b", "c")).not.toThrow();
  });
});

describe("AndroidExamStore on the web layer", () => {
  beforeEach(() => {
    installWebLayer();
  });

  it("reads an empty slot as none, then the first write sends no expected revision", async () => {
    const store = new AndroidExamStore("owner", "weekly-sleep", "1");
    await expect(store.read()).resolves.toBeNull();
    await store.write({ days: [1, 2] });
    expect(calls[1]).toEqual({
      method: "write",
      args: { slot: store.slot, expected: null, value: '{"days":[1,2]}' },
    });
    await expect(store.read()).resolves.toEqual({ days: [1, 2] });
  });

  it("sends the revision returned by the previous write", async () => {
    const store = new AndroidExamStore("owner", "weekly-sleep", "1");
    await store.read();
    await store.write({ n: 1 });
    await store.write({ n: 2 });
    const first = calls[1]!;
    const second = calls[2]!;
    expect(second.args.expected).toMatch(/^[a-f0-9]{64}$/);
    expect(second.args.expected).not.toBe(first.args.expected);
    await expect(new AndroidExamStore("owner", "weekly-sleep", "1").read()).resolves.toEqual({ n: 2 });
  });

  it("refuses a write before a successful read", async () => {
    const store = new AndroidExamStore("owner", "weekly-sleep", "1");
    await expect(store.write({ n: 1 })).rejects.toEqual(new StateError("Read secure draft before writing"));
    expect(calls).toEqual([]);
  });

  it("takes the object as it was when write was called", async () => {
    const store = new AndroidExamStore("owner", "plan", "1");
    await store.read();
    const value = { n: 1 };
    const writing = store.write(value);
    value.n = 2;
    await writing;
    await expect(store.read()).resolves.toEqual({ n: 1 });
  });

  it("accepts exactly the byte limit; one byte more fails without a call and changes nothing", async () => {
    const store = new AndroidExamStore("owner", "plan", "1");
    await store.read();
    // {"t":"…"} is 8 bytes around the text; "ب" is 2 bytes in UTF-8.
    const fitting = { t: "ب".repeat((maxDraftBytes - 8) / 2) };
    await store.write(fitting);
    const before = calls.length;
    await expect(store.write({ t: `${fitting.t}x` })).rejects.toEqual(new FormatError("Draft too large"));
    expect(calls.length).toBe(before);
    await store.write({ t: "small" });
    await expect(store.read()).resolves.toEqual({ t: "small" });
  });

  it("of two objects on one slot, the second writer is refused and must read again", async () => {
    const a = new AndroidExamStore("owner", "plan", "1");
    const b = new AndroidExamStore("owner", "plan", "1");
    await Promise.all([a.read(), b.read()]);
    await a.write({ by: "a" });
    await expect(b.write({ by: "b" })).rejects.toBeInstanceOf(HostChannelError);
    await expect(b.write({ by: "b" })).rejects.toEqual(new StateError("Read secure draft before writing"));
    await expect(b.read()).resolves.toEqual({ by: "a" });
    await b.write({ by: "b" });
    await expect(a.read()).resolves.toEqual({ by: "b" });
  });

  it("runs its operations one at a time in call order, a failure not stopping the chain", async () => {
    const store = new AndroidExamStore("owner", "plan", "1");
    const results = await Promise.allSettled([
      store.write({ n: 0 }),
      store.read(),
      store.write({ n: 1 }),
      store.write({ n: 2 }),
      store.read(),
    ]);
    expect(results.map((r) => r.status)).toEqual([
      "rejected",
      "fulfilled",
      "fulfilled",
      "fulfilled",
      "fulfilled",
    ]);
    expect((results[4] as PromiseFulfilledResult<unknown>).value).toEqual({ n: 2 });
  });
});

describe("AndroidExamStore replies", () => {
  it.each<[string, unknown, string]>([
    ["a third key", { value: null, revision: null, extra: 1 }, "Invalid secure draft response"],
    ["a missing key", { value: null }, "Invalid secure draft response"],
    ["a list", [null, null], "Invalid secure draft response"],
    ["no map", "x", "Invalid secure draft response"],
    ["a revision without a value", { value: null, revision }, "Invalid secure draft record"],
    ["a value without a revision", { value: "{}", revision: null }, "Invalid secure draft record"],
    ["a short revision", { value: "{}", revision: "ab" }, "Invalid secure draft record"],
    ["an upper-case revision", { value: "{}", revision: "B".repeat(64) }, "Invalid secure draft record"],
    ["a value that is no text", { value: {}, revision }, "Invalid secure draft record"],
    [
      "a value over the limit",
      { value: `"${"x".repeat(maxDraftBytes)}"`, revision },
      "Invalid secure draft record",
    ],
    ["a list value", { value: "[1]", revision }, "Invalid draft shape"],
    ["a null value text", { value: "null", revision }, "Invalid draft shape"],
  ])("a read reply with %s fails with %s and leaves the store unread", async (_name, reply, message) => {
    installReplies(() => reply);
    const store = new AndroidExamStore("owner", "plan", "1");
    await expect(store.read()).rejects.toEqual(new FormatError(message));
    await expect(store.write({})).rejects.toEqual(new StateError("Read secure draft before writing"));
  });

  it("a stored text that is not JSON fails with the parser's format error", async () => {
    installReplies(() => ({ value: "{nope", revision }));
    await expect(new AndroidExamStore("owner", "plan", "1").read()).rejects.toBeInstanceOf(FormatError);
  });

  it("an unconfirmed write leaves the store unread", async () => {
    installReplies((method) => (method === "read" ? { value: null, revision: null } : "not-a-revision"));
    const store = new AndroidExamStore("owner", "plan", "1");
    await store.read();
    await expect(store.write({ a: 1 })).rejects.toEqual(new FormatError("Secure draft commit unconfirmed"));
    await expect(store.write({ a: 1 })).rejects.toEqual(new StateError("Read secure draft before writing"));
  });

  it("passes the host's error on unchanged when no host answers", async () => {
    uninstall = () => undefined;
    const error = await new AndroidExamStore("owner", "plan", "1").read().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HostChannelError);
    expect((error as HostChannelError).code).toBe("unavailable");
  });
});
