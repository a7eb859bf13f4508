import { createHash } from "node:crypto";
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import type { SupportDirectory } from "../../platform";
import { createNodeFileSystem } from "../../platform/files/node-file-system";
import { ChatAttachment } from "../core/chat-attachment";
import { ChatMediaStore, fileImportSource } from "./chat-media-store";
import { MediaDownloadPartial, type PartialBody } from "./media-download-partial";

let root: string;
let directory: SupportDirectory;
let opened: MediaDownloadPartial[];
beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), "tavik-partial-test-"));
  directory = await createNodeFileSystem(root).supportDirectory();
  opened = [];
});
afterEach(async () => {
  for (const partial of opened) partial.release();
  await rm(root, { recursive: true, force: true });
});

const folder = () => path.join(root, "chat-media-v1", "partial-receives-v1");
const content = new Uint8Array(1000).map((_, i) => i % 251);
const attachment = ChatAttachment.of({
  digest: createHash("sha256").update(content).digest("hex"),
  name: "big.pdf",
  bytes: content.length,
  voice: false,
  durationMs: 0,
});
const store = () => new ChatMediaStore(directory, "chat-media-v1");
const open = async (key: string) => {
  const partial = await MediaDownloadPartial.open(store(), key);
  opened.push(partial);
  return partial;
};
const base = (key: string) => createHash("sha256").update(key).digest("hex");

function body(
  bytes: Uint8Array,
  breakAfter = Number.POSITIVE_INFINITY,
): PartialBody & { cancelled: boolean } {
  let offset = 0;
  const reader = {
    cancelled: false,
    async read() {
      if (offset >= breakAfter) throw new Error("connection reset");
      if (offset >= bytes.length) return null;
      const chunk = bytes.subarray(offset, Math.min(bytes.length, offset + 100, breakAfter));
      offset += chunk.length;
      return chunk;
    },
    cancel() {
      reader.cancelled = true;
    },
  };
  return reader;
}

describe("resumable partials", () => {
  test("an interrupted download resumes after a restart from where it stopped, then imports", async () => {
    const first = await open("key");
    expect(first.received).toBe(0);
    const broken = body(content, 100);
    await expect(first.receive(broken, attachment, () => undefined, 1000, null, null, 200)).rejects.toThrow(
      "connection reset",
    );
    expect(broken.cancelled).toBe(true);
    await expect(open("key")).rejects.toThrow("Attachment download already active");
    first.release();

    const again = await open("key");
    expect(again.received).toBe(100);
    expect(again.heldMetadata?.toJson()).toEqual(attachment.toJson());
    await again.receive(
      body(content.subarray(100)),
      attachment,
      () => undefined,
      900,
      "bytes 100-999/1000",
      `"${attachment.digest}"`,
      206,
    );
    const imported = await store().importReceived(
      fileImportSource(directory, again.dataFile),
      () => undefined,
      attachment,
    );
    expect(imported).toBe(attachment);
    await again.discard();
    expect(await readdir(folder())).toEqual([]);
  });

  test.each([
    ["a content range that does not start at the held count", "bytes 101-999/1000", "quoted", 899],
    ["an etag without quotes", "bytes 100-999/1000", null, 900],
    ["a wrong length", "bytes 100-999/1000", "quoted", 901],
  ])("a 206 with %s fails and deletes both files", async (_name, range, etag, length) => {
    await mkdir(folder(), { recursive: true });
    await writeFile(path.join(folder(), `${base("k")}.part`), content.subarray(0, 100));
    await writeFile(path.join(folder(), `${base("k")}.json`), JSON.stringify(attachment.toJson()));
    const partial = await open("k");
    const tag = etag === "quoted" ? `"${attachment.digest}"` : etag === null ? attachment.digest : etag;
    await expect(
      partial.receive(body(content.subarray(100)), attachment, () => undefined, length, range, tag, 206),
    ).rejects.toThrow("Invalid resumed attachment response");
    expect(await readdir(folder())).toEqual([]);
  });

  test("a 200 to a ranged request starts over from the first byte", async () => {
    await mkdir(folder(), { recursive: true });
    await writeFile(path.join(folder(), `${base("k")}.part`), new Uint8Array(100).fill(9));
    await writeFile(path.join(folder(), `${base("k")}.json`), JSON.stringify(attachment.toJson()));
    const partial = await open("k");
    expect(partial.received).toBe(100);
    await partial.receive(body(content), attachment, () => undefined, 1000, null, null, 200);
    expect(new Uint8Array(await readFile(path.join(folder(), `${base("k")}.part`)))).toEqual(content);
  });

  test.each([
    ["an empty data file", new Uint8Array(0), JSON.stringify(attachment.toJson())],
    ["a data file as long as the attachment", content, JSON.stringify(attachment.toJson())],
    [
      "metadata of 8193 bytes",
      content.subarray(0, 10),
      `${JSON.stringify(attachment.toJson())}${" ".repeat(8193)}`.slice(0, 8193),
    ],
    ["metadata that is no attachment", content.subarray(0, 10), '{"digest":"x"}'],
  ])("%s gives a fresh partial and deletes both files", async (_name, data, meta) => {
    await mkdir(folder(), { recursive: true });
    await writeFile(path.join(folder(), `${base("k")}.part`), data);
    await writeFile(path.join(folder(), `${base("k")}.json`), meta);
    const partial = await open("k");
    expect([partial.received, partial.heldMetadata]).toEqual([0, null]);
    expect(await readdir(folder())).toEqual([]);
  });

  test("a fifth open download is refused", async () => {
    for (const key of ["a", "b", "c", "d"]) await open(key);
    await expect(MediaDownloadPartial.open(store(), "e")).rejects.toThrow(
      "Attachment download already active",
    );
  });

  test("pruning: with five recent files the two oldest go; with two, only the one older than a day", async () => {
    await mkdir(folder(), { recursive: true });
    const now = Date.now() / 1000;
    for (let i = 0; i < 5; i++) {
      const file = path.join(folder(), `old${i}.part`);
      await writeFile(file, "x");
      await utimes(file, now - 100 + i, now - 100 + i);
    }
    await open("sixth");
    expect((await readdir(folder())).sort()).toEqual(["old2.part", "old3.part", "old4.part"]);
    await rm(folder(), { recursive: true });
    await mkdir(folder());
    await writeFile(path.join(folder(), "stale.part"), "x");
    await utimes(path.join(folder(), "stale.part"), now - 25 * 3600, now - 25 * 3600);
    await writeFile(path.join(folder(), "fresh.part"), "x");
    await open("seventh");
    expect(await readdir(folder())).toEqual(["fresh.part"]);
  });

  test("a link in place of the data file and a file in place of the folder are refused", async () => {
    await mkdir(folder(), { recursive: true });
    await writeFile(path.join(root, "target"), "x");
    await symlink(path.join(root, "target"), path.join(folder(), `${base("k")}.part`));
    await expect(MediaDownloadPartial.open(store(), "k")).rejects.toThrow("Unsafe partial file");
    // The failed open gave its place back.
    for (const key of ["a", "b", "c", "d"]) await open(key);
    await rm(path.join(root, "chat-media-v1"), { recursive: true });
    await mkdir(path.join(root, "chat-media-v1"));
    await writeFile(folder(), "");
    for (const partial of opened) partial.release();
    await expect(MediaDownloadPartial.open(store(), "k")).rejects.toThrow("Unsafe partial directory");
  });
});
