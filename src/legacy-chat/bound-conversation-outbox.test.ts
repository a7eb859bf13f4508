/*
 * Runs the pending-send outbox against real files in a temporary directory. Each test gets its own
 * root, and most go through compareAndSet and read, then inspect the folder directly to see what
 * was stored. Bad records, oversized files and folders in place of files are planted by hand,
 * since the outbox refuses to write them. The last tests cover overlapping swaps and a directory
 * lookup that fails once.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import type { JsonObject } from "../core/json";
import type { SupportDirectory } from "../platform";
import { createNodeFileSystem } from "../platform/files/node-file-system";
import { AppBoundConversationOutbox, FileBoundConversationOutbox } from "./bound-conversation-outbox";

let root: string;
let directory: SupportDirectory;
beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), "tavik-bound-outbox-"));
  directory = await createNodeFileSystem(root).supportDirectory();
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const scope = `bound-conversation-${"a".repeat(64)}`;
/**
 * A function, because `root` is assigned only in beforeEach and differs for each test.
 */
const folder = () => path.join(root, "bound-conversation-outbox-v1");
const recordFile = () => path.join(folder(), `${scope}.json`);
/**
 * Sorted because readdir promises no order, and the tests compare whole listings.
 */
const entries = async () => (await readdir(folder())).sort();

const binding = {
  version: 1,
  id: "assignment-u-1001",
  studentId: "u-1001",
  advisorId: "a-2001",
  assignmentRevision: "r1",
};
/**
 * `extra` is spread last and replaces whole top-level members. A case passing its own `request`
 * therefore discards the `text` argument and the default 48-character id.
 */
const record = (text = "سلام", extra: Partial<JsonObject> = {}): JsonObject => ({
  schema: 1,
  scope,
  binding,
  request: { requestId: "q".repeat(48), text, replyTo: null },
  ...extra,
});

describe("the legacy pending-send outbox", () => {
  // Even a read that finds nothing leaves the lock file behind, so later listings include it.
  test("a fresh read creates the folder and the lock, but no record", async () => {
    expect(await new FileBoundConversationOutbox(directory, scope).read()).toBeNull();
    expect(await entries()).toEqual([`${scope}.json.lock`]);
  });

  test("refuses a scope outside its pattern", () => {
    // In turn: uppercase hex digits, a missing prefix, and 65 digits where 64 are required.
    for (const bad of ["bound-conversation-" + "A".repeat(64), "a".repeat(64), `${scope}0`]) {
      expect(() => new FileBoundConversationOutbox(directory, bad)).toThrow(
        "Invalid opaque conversation scope",
      );
    }
  });

  test("compare-and-set stores canonically, refuses a stale expectation, and goes to null and back", async () => {
    const outbox = new FileBoundConversationOutbox(directory, scope);
    expect(await outbox.compareAndSet(null, record())).toBe(true);
    // The stored keys are sorted at every depth, although record() builds them starting with
    // schema, so equal records give equal bytes.
    expect(await readFile(recordFile(), "utf8")).toBe(
      '{"binding":{"advisorId":"a-2001","assignmentRevision":"r1","id":"assignment-u-1001","studentId":"u-1001","version":1},' +
        `"request":{"replyTo":null,"requestId":"${"q".repeat(48)}","text":"سلام"},"schema":1,"scope":"${scope}"}`,
    );
    // A stale expectation answers false instead of throwing, and the next read shows that the
    // stored record is unchanged.
    expect(await outbox.compareAndSet(null, record("دوم"))).toBe(false);
    expect(await outbox.read()).toEqual(record());
    expect(await outbox.compareAndSet(record("دیگر"), null)).toBe(false);
    expect(await outbox.compareAndSet(record(), null)).toBe(true);
    // Clearing writes the JSON text null and keeps the file; read gives null for this just as for
    // an absent file.
    expect(await readFile(recordFile(), "utf8")).toBe("null");
    expect(await outbox.read()).toBeNull();
    expect(await outbox.compareAndSet(null, record("سوم"))).toBe(true);
    expect(await outbox.read()).toEqual(record("سوم"));
    expect(await entries()).toEqual([`${scope}.json`, `${scope}.json.lock`]);
  });

  test("a record set to itself answers true without writing", async () => {
    const outbox = new FileBoundConversationOutbox(directory, scope);
    await outbox.compareAndSet(null, record());
    // A different byte layout of the same record shows whether it was rewritten.
    const spaced = JSON.stringify(record(), null, 1);
    await writeFile(recordFile(), spaced);
    // The spaced layout still matches the expected record, so the comparison is on content and not
    // on bytes.
    expect(await outbox.compareAndSet(record(), record())).toBe(true);
    expect(await readFile(recordFile(), "utf8")).toBe(spaced);
  });

  test.each([
    [
      "a foreign scope",
      record("x", { scope: `bound-conversation-${"b".repeat(64)}` }),
      "Outbox belongs to a different scope",
    ],
    ["a fifth member", record("x", { extra: true }), "Outbox belongs to a different scope"],
    ["a fractional schema", record("x", { schema: 1.5 }), "Outbox belongs to a different scope"],
    ["a schema written as text", record("x", { schema: "1" }), "Outbox belongs to a different scope"],
    [
      "equal peers",
      record("x", { binding: { ...binding, advisorId: "u-1001" } }),
      "Invalid pending conversation binding",
    ],
    [
      "a revision with a leading zero",
      record("x", { binding: { ...binding, assignmentRevision: "r01" } }),
      "Invalid pending conversation binding",
    ],
    [
      "a 15-character request id",
      record("x", { request: { requestId: "q".repeat(15), text: "x" } }),
      "Invalid pending text request",
    ],
    ["a blank text", record(" \n "), "Invalid pending text request"],
    ["1201 code units", record("x".repeat(1201)), "Invalid pending text request"],
    [
      "an extra request member",
      record("x", { request: { requestId: "q".repeat(16), text: "x", at: 1 } }),
      "Invalid pending text request",
    ],
  ])("%s is refused on read and on write", async (_name, bad, message) => {
    const outbox = new FileBoundConversationOutbox(directory, scope);
    // The write is refused before any planting; the same value is then put on disk directly to
    // show that read applies the same rules with the same message.
    await expect(outbox.compareAndSet(null, bad)).rejects.toThrow(message);
    await mkdir(folder(), { recursive: true });
    await writeFile(recordFile(), JSON.stringify(bad));
    await expect(outbox.read()).rejects.toThrow(message);
    // A damaged record is neither repaired nor replaced.
    await expect(outbox.compareAndSet(null, record())).rejects.toThrow(message);
    expect(JSON.parse(await readFile(recordFile(), "utf8"))).toEqual(bad);
  });

  test("accepts 1200 code units, a request without replyTo and one with a reply id", async () => {
    const outbox = new FileBoundConversationOutbox(directory, scope);
    // Each emoji takes two UTF-16 code units, so 600 of them make exactly the permitted 1200,
    // though they take 2400 bytes in UTF-8. The 16-character request id is likewise the shortest
    // accepted, as 15 is refused above.
    const long = record("x", { request: { requestId: "q".repeat(16), text: "😀".repeat(600) } });
    expect(await outbox.compareAndSet(null, long)).toBe(true);
    const reply = record("x", { request: { requestId: "q".repeat(16), text: "x", replyTo: "m-1" } });
    expect(await outbox.compareAndSet(long, reply)).toBe(true);
    expect(await outbox.read()).toEqual(reply);
  });

  test.each([
    ["a list", "[]", "Invalid outbox record"],
    ["a number", "7", "Invalid outbox record"],
    ["broken JSON", "{", "JSON"],
    ["bytes that are not UTF-8", "\uFFFD", null],
  ])("a file holding %s fails", async (_name, text, message) => {
    await mkdir(folder(), { recursive: true });
    // A null message selects raw bytes: a quoted 0xff, which never occurs in UTF-8. toThrow then
    // gets undefined and accepts any error, as the wording is not fixed for this case.
    await writeFile(recordFile(), message === null ? Buffer.from([0x22, 0xff, 0x22]) : text);
    await expect(new FileBoundConversationOutbox(directory, scope).read()).rejects.toThrow(
      message ?? undefined,
    );
  });

  test("a 32769-byte file is refused without being parsed", async () => {
    await mkdir(folder(), { recursive: true });
    // The content is not JSON either, so seeing the size message instead of a syntax error shows
    // that the length is checked first.
    await writeFile(recordFile(), "x".repeat(32_769));
    await expect(new FileBoundConversationOutbox(directory, scope).read()).rejects.toThrow(
      "Outbox exceeds size bound",
    );
  });

  test("a folder at the record path or the lock path fails and nothing is written", async () => {
    await mkdir(recordFile(), { recursive: true });
    const outbox = new FileBoundConversationOutbox(directory, scope);
    await expect(outbox.compareAndSet(null, record())).rejects.toThrow("Outbox path must be a regular file");
    // The lock file exists by now, so the lock is taken before the record path is examined; no
    // other entry is left.
    expect(await entries()).toEqual([`${scope}.json`, `${scope}.json.lock`]);
    // The record path is cleared first, so the second refusal can come only from the folder at the
    // lock path.
    await rm(recordFile(), { recursive: true });
    await rm(`${recordFile()}.lock`);
    await mkdir(`${recordFile()}.lock`);
    await expect(outbox.read()).rejects.toThrow("Outbox path must be a regular file");
  });

  test("overlapping swaps run one after the other, across outbox objects", async () => {
    const first = new FileBoundConversationOutbox(directory, scope);
    const second = new AppBoundConversationOutbox(scope, async () => directory);
    // All three start without waiting for one another. The first stores its text; the second still
    // expects null and gets false; the third expects the first text and replaces it. This holds
    // only if swaps are served in call order, including between the two outbox classes.
    const results = await Promise.all([
      first.compareAndSet(null, record("یک")),
      second.compareAndSet(null, record("دو")),
      second.compareAndSet(record("یک"), record("دو")),
    ]);
    expect(results).toEqual([true, false, true]);
    expect(await first.read()).toEqual(record("دو"));
    // No entry ending in ".next" may remain once the swaps have settled.
    expect((await entries()).filter((name) => name.endsWith(".next"))).toEqual([]);
  });

  test("the app outbox looks its directory up again after a failed lookup", async () => {
    let calls = 0;
    const outbox = new AppBoundConversationOutbox(scope, async () => {
      calls += 1;
      if (calls === 1) throw new Error("no support directory");
      return directory;
    });
    await expect(outbox.read()).rejects.toThrow("no support directory");
    expect(await outbox.read()).toBeNull();
    expect(await outbox.read()).toBeNull();
    // The failed lookup counts once and the successful one once; the third call to read reuses
    // that directory. Keeping the rejected lookup would have made the second read fail too.
    expect(calls).toBe(2);
  });
});
