import { mkdtemp, readFile, rm, writeFile, mkdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { overridePlatform } from "../../platform";
import { createNodeFileSystem } from "../../platform/files/node-file-system";
import { AppTutorVoiceStore, tutorVoiceDirectory } from "./tutor-voice-store";

let root: string;
let restore: () => void;
beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), "tavik-tutor-voice-"));
  restore = overridePlatform({ files: createNodeFileSystem(root) });
});
afterEach(async () => {
  restore();
  await rm(root, { recursive: true, force: true });
});

const origin = "https://tavik.test";
const record = (fields: Record<string, unknown> = {}) => ({
  schema: 1,
  phase: "failed",
  requestId: "a".repeat(64),
  audio: null,
  draft: "",
  draftVersion: "x/0",
  conversation: "c",
  subject: "",
  source: null,
  ...fields,
});
const fileOf = (store: AppTutorVoiceStore) => path.join(root, tutorVoiceDirectory, `${store.scope}.json`);

describe("the voice slot", () => {
  test("an empty slot takes a record once; a second new record is refused", async () => {
    const store = new AppTutorVoiceStore(origin, "u-1");
    expect(await store.read()).toBeNull();
    expect(await store.replace(null, record())).toBe(true);
    expect(await store.replace(null, record({ requestId: "b".repeat(64) }))).toBe(false);
    expect((await store.read())?.requestId).toBe("a".repeat(64));
  });

  test("clearing needs the stored id", async () => {
    const store = new AppTutorVoiceStore(origin, "u-1");
    await store.replace(null, record());
    expect(await store.replace("b".repeat(64), null)).toBe(false);
    expect(await store.read()).not.toBeNull();
    expect(await store.replace("a".repeat(64), null)).toBe(true);
    expect(await store.read()).toBeNull();
  });

  test.each([
    ["pending with null audio", record({ phase: "pending", audio: null }), false],
    ["pending with audio", record({ phase: "pending", audio: "data:audio/mp4;base64,AAAA" }), true],
    ["failed with null audio", record(), true],
    ["done with 3000 units", record({ phase: "done", text: "x".repeat(3000) }), true],
    ["done with 3001 units", record({ phase: "done", text: "x".repeat(3001) }), false],
    ["schema 2", record({ schema: 2 }), false],
  ])("%s → stored %s", async (_name, value, stored) => {
    const store = new AppTutorVoiceStore(origin, "u-1");
    if (stored) expect(await store.replace(null, value)).toBe(true);
    else await expect(store.replace(null, value)).rejects.toThrow("Invalid voice recovery");
  });

  // A pending record whose stored file is exactly `size` bytes long.
  const sized = (store: AppTutorVoiceStore, size: number) => {
    const head = "data:audio/mp4;base64,";
    const value = record({ phase: "pending", audio: head });
    const overhead = Buffer.byteLength(JSON.stringify({ scope: store.scope, value }));
    return record({ phase: "pending", audio: head + "A".repeat(size - overhead) });
  };

  test.each([
    [6_800_000, true],
    [6_800_001, false],
  ])("a record of %i bytes on file is stored: %s", async (size, stored) => {
    const store = new AppTutorVoiceStore(origin, "u-1");
    const value = sized(store, size);
    if (stored) {
      expect(await store.replace(null, value)).toBe(true);
      expect((await readFile(fileOf(store))).length).toBe(size);
      expect((await store.read())?.audio).toBe(value.audio);
    } else {
      await expect(store.replace(null, value)).rejects.toThrow("Oversized voice recovery");
      expect(await store.read()).toBeNull();
    }
  });

  test("a file over 6,800,000 bytes blocks reads and replaces and is left in place", async () => {
    const store = new AppTutorVoiceStore(origin, "u-1");
    const oversized = JSON.stringify({ scope: store.scope, value: sized(store, 6_800_001) });
    await mkdir(path.dirname(fileOf(store)), { recursive: true });
    await writeFile(fileOf(store), oversized);
    await expect(store.read()).rejects.toThrow("Oversized voice recovery");
    await expect(store.replace(null, record())).rejects.toThrow("Oversized voice recovery");
    expect((await readFile(fileOf(store))).length).toBe(6_800_001);
  });

  test("a file of another account blocks reads and replaces and is left in place", async () => {
    const mine = new AppTutorVoiceStore(origin, "u-1");
    const other = new AppTutorVoiceStore(origin, "u-2");
    await other.replace(null, record());
    const foreign = await readFile(fileOf(other));
    await writeFile(fileOf(mine), foreign);
    await expect(mine.read()).rejects.toThrow("Wrong voice owner");
    await expect(mine.replace(null, record())).rejects.toThrow("Wrong voice owner");
    expect(await readFile(fileOf(mine))).toEqual(foreign);
  });

  test("a damaged file is left in place", async () => {
    const store = new AppTutorVoiceStore(origin, "u-1");
    await mkdir(path.dirname(fileOf(store)), { recursive: true });
    await writeFile(fileOf(store), "{not json");
    await expect(store.replace(null, record())).rejects.toThrow();
    expect(await readFile(fileOf(store), "utf8")).toBe("{not json");
  });

  test("two replaces issued together run in order", async () => {
    const store = new AppTutorVoiceStore(origin, "u-1");
    const twin = new AppTutorVoiceStore(origin, "u-1");
    const first = store.replace(null, record());
    const second = twin.replace("a".repeat(64), record({ requestId: "b".repeat(64) }));
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect((await store.read())?.requestId).toBe("b".repeat(64));
  });

  test("an operation keeps its turn while the one before it is slow to reach the disk", async () => {
    const files = createNodeFileSystem(root);
    const slow = new AppTutorVoiceStore(origin, "u-1", async () => {
      // A slow way to the disk for the first: the order must hold whatever it takes.
      await new Promise((resolve) => setTimeout(resolve, 30));
      return files.supportDirectory();
    });
    const quick = new AppTutorVoiceStore(origin, "u-1", () => files.supportDirectory());
    const first = slow.replace(null, record());
    const second = quick.replace(null, record({ requestId: "b".repeat(64) }));
    expect(await Promise.all([first, second])).toEqual([true, false]);
    expect((await quick.read())?.requestId).toBe("a".repeat(64));
  });
});
