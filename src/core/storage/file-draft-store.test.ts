/*
 * Pins the on-disk format of the settings file and the order in which its reads and writes run,
 * using a real temporary folder. Many tests place or compare raw text, so they see the exact lines
 * and not just a round trip. Each call of store gives a new object on the same path, so what two
 * objects agree on comes from the file and the shared queue.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { FormatError } from "../../platform/errors";
import { FileSystemError, type SupportDirectory } from "../../platform";
import { createNodeFileSystem } from "../../platform/files/node-file-system";
import { FileDraftStore } from "./file-draft-store";

let root: string;
let directory: SupportDirectory;
beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), "tavik-draft-test-"));
  directory = await createNodeFileSystem(root).supportDirectory();
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const file = () => path.join(root, "settings", "value.jsonl");
const onDisk = () => readFile(file(), "utf8");
async function put(content: string | Uint8Array) {
  await mkdir(path.dirname(file()), { recursive: true });
  await writeFile(file(), content);
}
const store = () => new FileDraftStore(directory, "settings/value.jsonl");

describe("reading", () => {
  // In the torn C row the last newline is the one after B, and whatever follows it is neither
  // decoded nor parsed.
  test.each([
    ["no file", null, null],
    ["an empty file", "", null],
    ["no newline at all", '{"a":1}', null],
    ["one line", '{"a":1}\n', { a: 1 }],
    ["two lines A, B", '{"v":"A"}\n{"v":"B"}\n', { v: "B" }],
    ["A, B and a torn C", '{"v":"A"}\n{"v":"B"}\n{"v":"C"', { v: "B" }],
    ["a torn tail that is not even JSON", '{"v":"A"}\n\u0000\u00ff garbage', { v: "A" }],
  ])("%s", async (_, content, expected) => {
    if (content !== null) await put(content);
    expect(await store().read()).toEqual(expected);
  });

  // One bad complete line spoils the file even when a good line follows. A lone newline counts as
  // one complete empty line and is refused, unlike the empty file above, which reads as null.
  test.each([
    ["an empty line", '{"v":"A"}\n\n{"v":"B"}\n'],
    ["a line that is not JSON", '{"v":"A"}\nnot json\n{"v":"B"}\n'],
    ["a line that is an array", '[1]\n{"v":"B"}\n'],
    ["a line that is null", "null\n"],
    ["a last line that is a number", '{"v":"A"}\n7\n'],
    ["a lone newline", "\n"],
  ])("a damaged file fails every read: %s", async (_, content) => {
    await put(content);
    await expect(store().read()).rejects.toBeInstanceOf(FormatError);
    await expect(store().read()).rejects.toBeInstanceOf(FormatError);
  });

  test("bytes that are not UTF-8 fail the read", async () => {
    // The last byte, 0x0a, completes the line; without it these bytes would count as a torn tail
    // and the read would give null.
    await put(new Uint8Array([0x7b, 0x22, 0x76, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d, 0x0a]));
    await expect(store().read()).rejects.toBeInstanceOf(FormatError);
  });

  test("a byte order mark is not silently dropped", async () => {
    // The decoder is told to keep the mark, so it reaches the JSON parser as part of the first
    // line and is refused there.
    await put("\ufeff" + '{"v":"A"}\n');
    await expect(store().read()).rejects.toBeInstanceOf(FormatError);
  });
});

describe("writing", () => {
  test("appends one line per write and creates the folders", async () => {
    const s = store();
    await s.write({ v: "A" });
    await s.write({ v: "B", n: 2 });
    expect(await onDisk()).toBe('{"v":"A"}\n{"v":"B","n":2}\n');
    expect(await s.read()).toEqual({ v: "B", n: 2 });
  });

  test("the next write cuts off a torn tail before appending", async () => {
    await put('{"v":"A"}\n{"v":"B"}\n{"v":"C"');
    await store().write({ v: "D" });
    // Each complete line is 10 bytes with its newline, so the write keeps 20 bytes and puts D
    // where the torn C began.
    expect(await onDisk()).toBe('{"v":"A"}\n{"v":"B"}\n{"v":"D"}\n');
  });

  test("a file without any newline is replaced by the first write", async () => {
    await put('{"v":"torn"');
    await store().write({ v: "A" });
    expect(await onDisk()).toBe('{"v":"A"}\n');
  });

  test("the object is encoded when write is called", async () => {
    const value: Record<string, unknown> = { v: "A" };
    const written = store().write(value);
    // Changed before the write is awaited: encoding inside the queued step instead would store the
    // new value.
    value.v = "changed";
    await written;
    expect(await store().read()).toEqual({ v: "A" });
  });

  test("keeps Persian text and the key order, escaping only what JSON must", async () => {
    await store().write({ z: "زبان\n", a: 1 });
    // The newline inside the text is escaped; written raw, it would split one record into two
    // lines.
    expect(await onDisk()).toBe('{"z":"زبان\\n","a":1}\n');
  });

  test("a value JSON cannot hold fails that write only", async () => {
    const s = store();
    await expect(s.write({ n: Number.NaN })).rejects.toThrow();
    await s.write({ v: "A" });
    expect(await onDisk()).toBe('{"v":"A"}\n');
  });

  test("a failed write does not stop the next one", async () => {
    // A folder where the file should be makes the write fail.
    await mkdir(file(), { recursive: true });
    const s = store();
    const failed = s.write({ v: "A" });
    await expect(failed).rejects.toBeInstanceOf(FileSystemError);
    await rm(file(), { recursive: true });
    await s.write({ v: "B" });
    expect(await onDisk()).toBe('{"v":"B"}\n');
  });

  test("two stores on one file cannot lose a write", async () => {
    const first = store();
    const second = store();
    // Odd numbers go through first and even ones through second, queued in loop order. With a
    // queue per object, two writes could find the same end of file and one would overwrite the
    // other's line.
    const writes = Array.from({ length: 20 }, (_, i) => (i % 2 ? first : second).write({ i }));
    await Promise.all(writes);
    const lines = (await onDisk()).trimEnd().split("\n");
    expect(lines).toEqual(Array.from({ length: 20 }, (_, i) => `{"i":${i}}`));
  });

  test("a read waits for the writes queued before it", async () => {
    const s = store();
    void s.write({ v: "A" });
    void s.write({ v: "B" });
    // Neither write was awaited, and the read comes from another object, yet it queues behind both
    // because the queue belongs to the path.
    expect(await store().read()).toEqual({ v: "B" });
  });
});
