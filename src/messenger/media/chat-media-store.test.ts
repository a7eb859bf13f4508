import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import {
  HostChannelError,
  inProcessLocks,
  installHostChannel,
  overridePlatform,
  platform,
  type SupportDirectory,
} from "../../platform";
import { createNodeFileSystem } from "../../platform/files/node-file-system";
import { ChatAttachment } from "../core/chat-attachment";
import {
  attachmentDamagedText,
  bytesImportSource,
  ChatMediaCapacityFailure,
  ChatMediaStore,
  fileIncompleteText,
  fileRangeText,
  fileSizeChangedText,
  safeAttachmentName,
  voiceMessageName,
  type MediaImportSource,
} from "./chat-media-store";
import { MediaVerificationScope } from "./media-verification";

let root: string;
let directory: SupportDirectory;
beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), "tavik-media-test-"));
  directory = await createNodeFileSystem(root).supportDirectory();
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const storeDir = () => path.join(root, "chat-media-v1");
const bytesOf = (text: string) => new TextEncoder().encode(text);
const sha = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");
const attachmentOf = (bytes: Uint8Array, name = "scan.pdf") =>
  ChatAttachment.of({ digest: sha(bytes), name, bytes: bytes.length, voice: false, durationMs: 0 });
const noCheck = () => undefined;
const store = (budget?: number) => new ChatMediaStore(directory, "chat-media-v1", budget);
const exists = (p: string) =>
  stat(p).then(
    () => true,
    () => false,
  );
const marker = (digest: string) => path.join(storeDir(), "received-lru-v1", digest);

/** A received blob whose marker was last used `ageS` seconds ago. */
async function received(s: ChatMediaStore, text: string, ageS: number): Promise<ChatAttachment> {
  const bytes = bytesOf(text);
  const attachment = attachmentOf(bytes);
  await s.importReceived(bytesImportSource(bytes, "x.pdf"), noCheck, attachment);
  const when = new Date(Date.now() - ageS * 1000);
  await utimes(marker(attachment.digest), when, when);
  return attachment;
}

function lyingSource(announced: number, delivered: number): MediaImportSource {
  return {
    name: "lie.pdf",
    length: async () => announced,
    async *chunks() {
      yield new Uint8Array(delivered);
    },
  };
}

describe("imports", () => {
  test.each([
    ["an empty source", 0, 0, fileRangeText],
    ["one byte over 50 MiB", 52_428_801, 0, fileRangeText],
    ["one byte more than announced", 10, 11, fileSizeChangedText],
    ["one byte less than announced", 10, 9, fileIncompleteText],
  ])("%s fails and leaves no incoming file", async (_name, announced, delivered, message) => {
    await expect(store().importFile(lyingSource(announced, delivered))).rejects.toThrow(message);
    const left = (await exists(storeDir())) ? await readdir(storeDir()) : [];
    expect(left.filter((name) => name.startsWith("incoming-"))).toEqual([]);
  });

  test("a received file must match its record's size and digest", async () => {
    const bytes = bytesOf("hello");
    await expect(
      store().importReceived(bytesImportSource(bytes, "a"), noCheck, attachmentOf(bytesOf("hello!"))),
    ).rejects.toThrow("Received attachment size mismatch");
    await expect(
      store().importReceived(bytesImportSource(bytes, "a"), noCheck, attachmentOf(bytesOf("jello"))),
    ).rejects.toThrow("Received attachment checksum mismatch");
    expect(await exists(path.join(storeDir(), sha(bytesOf("jello"))))).toBe(false);
  });

  test.each([["   "], ["a\x7fb.pdf"]])("a received record named %j is refused", async (name) => {
    const bytes = bytesOf("hello");
    await expect(
      store().importReceived(bytesImportSource(bytes, "a"), noCheck, attachmentOf(bytes, name)),
    ).rejects.toThrow("Invalid received attachment name");
  });

  test.each([
    ["x".repeat(166) + ".PDF", "x".repeat(156) + ".PDF"],
    ["x".repeat(165) + ".docx", "x".repeat(160)],
    ["   ", "file"],
    ["\u0001\u0002", "__"],
    ["a/b\\c\u202ed.pdf", "a_b_c_d.pdf"],
  ])("the name %j becomes %j", (name, expected) => {
    expect(safeAttachmentName(name)).toBe(expected);
  });

  test("a recorded voice file gets the voice name and duration", async () => {
    const result = await store().importFile(bytesImportSource(bytesOf("voice"), "rec.m4a"), {
      durationMs: 1500,
    });
    expect(result.toJson()).toMatchObject({
      name: voiceMessageName,
      voice: true,
      durationMs: 1500,
      bytes: 5,
    });
  });

  test("a local import of a received blob makes it protected; a received copy of a local file stays protected", async () => {
    const s = store();
    const one = await received(s, "one", 10);
    expect(await exists(marker(one.digest))).toBe(true);
    await s.importFile(bytesImportSource(bytesOf("one"), "mine.pdf"));
    expect(await exists(marker(one.digest))).toBe(false);
    const two = await s.importFile(bytesImportSource(bytesOf("two"), "two.pdf"));
    await s.importReceived(bytesImportSource(bytesOf("two"), "two.pdf"), noCheck, two);
    expect(await exists(marker(two.digest))).toBe(false);
  });

  test("checkActive's failure ends an import unchanged", async () => {
    const stop = new Error("stopped");
    await expect(
      store().importReceived(
        bytesImportSource(bytesOf("a"), "a"),
        () => {
          throw stop;
        },
        attachmentOf(bytesOf("a")),
      ),
    ).rejects.toBe(stop);
  });
});

describe("eviction within the budget", () => {
  test("fills to exactly the budget without evicting; one byte more evicts the oldest first", async () => {
    const s = store(12);
    const old = await received(s, "aaaa", 300);
    const newer = await received(s, "bbbb", 100);
    await s.importFile(bytesImportSource(bytesOf("cccc"), "c.pdf"));
    expect(await readdir(storeDir())).toContain(old.digest);
    await s.importFile(bytesImportSource(bytesOf("d"), "d.pdf"));
    const names = await readdir(storeDir());
    expect(names).not.toContain(old.digest);
    expect(await exists(marker(old.digest))).toBe(false);
    expect(names).toContain(newer.digest);
  });

  test("pinned, journal-protected and unmarked blobs are never evicted; without room nothing is deleted", async () => {
    const s = store(12);
    const pinnedOne = await received(s, "aaaa", 300);
    const journalOne = await received(s, "bbbb", 200);
    await s.importFile(bytesImportSource(bytesOf("cccc"), "mine.pdf"));
    await mkdir(path.join(root, "messenger-v3"));
    await writeFile(
      path.join(root, "messenger-v3", "queue-k.json"),
      JSON.stringify({
        requestId: "queue-v1",
        action: "textQueue",
        items: [{ attachment: { digest: journalOne.digest } }],
      }),
    );
    const release = s.retain(pinnedOne);
    await expect(s.importFile(bytesImportSource(bytesOf("d"), "d.pdf"))).rejects.toBeInstanceOf(
      ChatMediaCapacityFailure,
    );
    expect((await readdir(storeDir())).filter((n) => /^[a-f0-9]{64}$/.test(n))).toHaveLength(3);
    expect(await s.spaceSummary()).toEqual({ protectedBytes: 12, recoverableBytes: 0 });
    release();
    expect(await s.spaceSummary()).toEqual({ protectedBytes: 8, recoverableBytes: 4 });
    await s.importFile(bytesImportSource(bytesOf("d"), "d.pdf"));
    expect(await readdir(storeDir())).not.toContain(pinnedOne.digest);
  });

  test("a pinned blob does not count as room: an import that cannot fit deletes nothing", async () => {
    const s = store(8);
    const pinnedOne = await received(s, "aaaa", 300);
    const free = await received(s, "bbbb", 200);
    const release = s.retain(pinnedOne);
    await expect(s.importFile(bytesImportSource(bytesOf("ccccc"), "c.pdf"))).rejects.toBeInstanceOf(
      ChatMediaCapacityFailure,
    );
    expect(await readdir(storeDir())).toEqual(expect.arrayContaining([pinnedOne.digest, free.digest]));
    expect(await exists(marker(free.digest))).toBe(true);
    release();
  });

  test("the incoming digest is neither counted nor evicted by its own import", async () => {
    const s = store(4);
    const one = await received(s, "aaaa", 300);
    await s.importReceived(bytesImportSource(bytesOf("aaaa"), "a"), noCheck, one);
    expect(await readdir(storeDir())).toContain(one.digest);
  });

  test.each([
    [
      "a leftover .next in prepared-v1",
      async () => {
        await mkdir(path.join(storeDir(), "prepared-v1"), { recursive: true });
        await writeFile(path.join(storeDir(), "prepared-v1", `${"f".repeat(64)}.json.next`), "broken");
      },
    ],
    [
      "a journal over 64000 bytes",
      async () => {
        await mkdir(path.join(root, "messenger-v3"));
        await writeFile(path.join(root, "messenger-v3", "k.json"), "x".repeat(64_001));
      },
    ],
    [
      "messenger-v3 as a file",
      async () => {
        await writeFile(path.join(root, "messenger-v3"), "");
      },
    ],
    [
      "a journal folder of 10001 files",
      async () => {
        await mkdir(path.join(root, "messenger-v3"));
        const names = Array.from({ length: 10_001 }, (_, i) => `k${i}.json`);
        for (let i = 0; i < names.length; i += 500) {
          await Promise.all(
            names.slice(i, i + 500).map((name) => writeFile(path.join(root, "messenger-v3", name), "null")),
          );
        }
      },
    ],
    [
      "a roots file of nine roots",
      async () => {
        const roots = Array.from({ length: 9 }, (_, i) => path.join(root, `r${i}`));
        await writeFile(path.join(storeDir(), "pending-roots-v1.json"), JSON.stringify(roots));
      },
    ],
  ])("%s makes every blob protected", async (_name, damage) => {
    const s = store(8);
    await received(s, "aaaa", 300);
    await damage();
    expect(await s.spaceSummary()).toEqual({ protectedBytes: 4, recoverableBytes: 0 });
  });

  test("a digest in a sub-folder of messenger-v3 protects nothing; partials and incoming files are not counted", async () => {
    const s = store();
    const one = await received(s, "aaaa", 300);
    await mkdir(path.join(root, "messenger-v3", "deeper"), { recursive: true });
    await writeFile(
      path.join(root, "messenger-v3", "deeper", "k.json"),
      JSON.stringify({ digest: one.digest }),
    );
    await mkdir(path.join(storeDir(), "partial-receives-v1"));
    await writeFile(path.join(storeDir(), "partial-receives-v1", "x.part"), "zzzz");
    await writeFile(path.join(storeDir(), "incoming-1"), "zzzz");
    expect(await s.spaceSummary()).toEqual({ protectedBytes: 0, recoverableBytes: 4 });
    expect(await new ChatMediaStore(directory, "elsewhere").spaceSummary()).toEqual({
      protectedBytes: 0,
      recoverableBytes: 0,
    });
  });

  test("registering the default root again keeps one entry; a ninth root is refused", async () => {
    const s = store();
    await s.registerPendingRoot(root);
    expect(JSON.parse(await readFile(path.join(storeDir(), "pending-roots-v1.json"), "utf8"))).toEqual([
      root,
    ]);
    for (let i = 1; i < 8; i++) await s.registerPendingRoot(path.join(root, `r${i}`));
    await expect(s.registerPendingRoot(path.join(root, "r9"))).rejects.toThrow(
      "Too many media protection roots",
    );
    expect(JSON.parse(await readFile(path.join(storeDir(), "pending-roots-v1.json"), "utf8"))).toHaveLength(
      8,
    );
  });
});

describe("prepared media", () => {
  test("a new prepared file is deleted after a discard and kept after a commit", async () => {
    const s = store();
    const dropped = await s.importPrepared(bytesImportSource(bytesOf("drop"), "a.pdf"));
    const kept = await s.importPrepared(bytesImportSource(bytesOf("keep"), "b.pdf"));
    await s.discardPrepared(dropped);
    await s.commitPrepared(kept);
    const names = await readdir(storeDir());
    expect(names).not.toContain(dropped.digest);
    expect(names).toContain(kept.digest);
    expect(await exists(marker(kept.digest))).toBe(false);
    expect(await readdir(path.join(storeDir(), "prepared-v1"))).toEqual([]);
  });

  test("a recoverable blob prepared and discarded gets its marker back", async () => {
    const s = store();
    await received(s, "again", 10);
    const prepared = await s.importPrepared(bytesImportSource(bytesOf("again"), "a.pdf"));
    expect(await exists(marker(prepared.digest))).toBe(false);
    await s.discardPrepared(prepared);
    expect(await exists(marker(prepared.digest))).toBe(true);
  });

  test("two owners share one record; the blob stays until both are settled; a copy of the record settles nothing", async () => {
    const s = store();
    const first = await s.importPrepared(bytesImportSource(bytesOf("same"), "a.pdf"));
    const second = await s.importPrepared(bytesImportSource(bytesOf("same"), "a.pdf"));
    const record = JSON.parse(
      await readFile(path.join(storeDir(), "prepared-v1", `${first.digest}.json`), "utf8"),
    );
    expect(record.owners).toHaveLength(2);
    await s.discardPrepared(ChatAttachment.fromJson(first.toJson()));
    await s.discardPrepared(first);
    expect(await readdir(storeDir())).toContain(first.digest);
    await s.discardPrepared(second);
    expect(await readdir(storeDir())).not.toContain(first.digest);
  });

  test("a failed prepared import takes its owner token back out of the shared record", async () => {
    const s = store();
    const first = await s.importPrepared(bytesImportSource(bytesOf("same"), "a.pdf"));
    const recordFile = path.join(storeDir(), "prepared-v1", `${first.digest}.json`);
    const owners = () => (JSON.parse(readFileSync(recordFile, "utf8")) as { owners: string[] }).owners;
    const stop = new Error("page closed");
    // Stops the second import once its token is in the record, as a closed page would.
    await expect(
      s.importPrepared(bytesImportSource(bytesOf("same"), "a.pdf"), {
        checkActive: () => {
          if (owners().length === 2) throw stop;
        },
      }),
    ).rejects.toBe(stop);
    expect(owners()).toHaveLength(1);
    await s.discardPrepared(first);
    expect(await readdir(storeDir())).not.toContain(first.digest);
  });

  test("a well-formed leftover .next record is moved into place by the next prepared import", async () => {
    const s = store();
    const bytes = bytesOf("left");
    await s.importFile(bytesImportSource(bytes, "a.pdf"));
    await mkdir(path.join(storeDir(), "prepared-v1"));
    const next = path.join(storeDir(), "prepared-v1", `${sha(bytes)}.json.next`);
    await writeFile(next, JSON.stringify({ digest: sha(bytes), disposition: "delete", owners: [] }));
    expect(await s.spaceSummary()).toEqual({ protectedBytes: 4, recoverableBytes: 0 });
    await s.importPrepared(bytesImportSource(bytesOf("other"), "b.pdf"));
    expect(await exists(next)).toBe(false);
    // The recovered record had no owners and "delete": the cleanup applied it.
    expect(await readdir(storeDir())).not.toContain(sha(bytes));
  });
});

describe("owners left by runs that have ended", () => {
  const recordFile = (digest: string) => path.join(storeDir(), "prepared-v1", `${digest}.json`);
  const readRecord = async (digest: string) =>
    JSON.parse(await readFile(recordFile(digest), "utf8")) as { disposition: string; owners: string[] };
  async function writeRecord(digest: string, disposition: string, owners: unknown[]): Promise<void> {
    await mkdir(path.join(storeDir(), "prepared-v1"), { recursive: true });
    await writeFile(recordFile(digest), JSON.stringify({ digest, disposition, owners }));
  }
  const cleanup = (s: ChatMediaStore) => s._serialMedia(() => s._cleanupPrepared());
  // Made in 1970 by a run long gone.
  const oldToken = "1000-1";
  const blobs = async () => (await readdir(storeDir())).filter((n) => /^[a-f0-9]{64}$/.test(n));

  test("a reload mid-confirmation leaves no prepared file after the next cleanup", async () => {
    const s = store();
    const left = await s.importPrepared(bytesImportSource(bytesOf("unsent"), "a.pdf"));
    // The page reloads a little later: a fresh copy of the store's module, and locks that know
    // nothing of the earlier run, whose lock ended with it.
    const reloadedAt = platform().clock.now() + 5;
    const restore = overridePlatform({
      locks: inProcessLocks(),
      clock: { ...platform().clock, now: () => reloadedAt },
    });
    const { ChatMediaStore: Reloaded } = (await import(
      "./chat-media-store.ts?reloaded" as string
    )) as typeof import("./chat-media-store");
    const later = new Reloaded(directory, "chat-media-v1");
    await later._serialMedia(() => later._cleanupPrepared());
    expect(await blobs()).not.toContain(left.digest);
    expect(await readdir(path.join(storeDir(), "prepared-v1"))).toEqual([]);
    restore();
    // The earlier run's own settling finds its owner gone and changes nothing.
    await s.discardPrepared(left);
    expect(await blobs()).toEqual([]);
  });

  test.each([
    ["delete", "the blob and its record go", false, false],
    ["received", "the blob stays and gets its marker back", true, true],
    ["keep", "the blob stays a protected local file", true, false],
  ])("an ended owner of a %s record is dropped: %s", async (disposition, _what, blobStays, marked) => {
    const s = store();
    const file = await s.importFile(bytesImportSource(bytesOf("left over"), "a.pdf"));
    await writeRecord(file.digest, disposition, [oldToken]);
    expect(await s.spaceSummary()).toEqual({ protectedBytes: 9, recoverableBytes: 0 });
    await cleanup(s);
    expect((await blobs()).includes(file.digest)).toBe(blobStays);
    expect(await exists(marker(file.digest))).toBe(marked);
    expect(await exists(recordFile(file.digest))).toBe(false);
  });

  test("a blob a journal or a pin still holds stays until they let go", async () => {
    const s = store();
    const queued = await s.importFile(bytesImportSource(bytesOf("queued"), "a.pdf"));
    const shown = await s.importFile(bytesImportSource(bytesOf("shown"), "b.pdf"));
    await writeRecord(queued.digest, "delete", [oldToken]);
    await writeRecord(shown.digest, "delete", ["1000-2", "1000-3"]);
    await mkdir(path.join(root, "messenger-v3"));
    const journal = path.join(root, "messenger-v3", "queue-k.json");
    await writeFile(journal, JSON.stringify({ items: [{ attachment: { digest: queued.digest } }] }));
    const release = s.retain(shown);
    await cleanup(s);
    expect(await blobs()).toEqual(expect.arrayContaining([queued.digest, shown.digest]));
    expect((await readRecord(queued.digest)).owners).toEqual([]);
    expect((await readRecord(shown.digest)).owners).toEqual([]);
    await rm(journal);
    release();
    await cleanup(s);
    expect(await blobs()).toEqual([]);
  });

  test("an owner of another live run is kept, even one older than this run, until that run ends", async () => {
    const s = store();
    const file = await s.importFile(bytesImportSource(bytesOf("other tab"), "a.pdf"));
    // Another tab started at 2000 µs and made its token at 3000 µs; it still holds its lock.
    const shared = inProcessLocks();
    const restore = overridePlatform({ locks: shared });
    try {
      const otherTab = await shared.hold("tavik-media-run-v1:2000:0a1b");
      await writeRecord(file.digest, "delete", ["3000-1", oldToken]);
      await cleanup(s);
      expect((await readRecord(file.digest)).owners).toEqual(["3000-1"]);
      expect(await blobs()).toContain(file.digest);
      otherTab();
      await cleanup(s);
      expect(await blobs()).not.toContain(file.digest);
    } finally {
      restore();
    }
  });

  test("nothing is dropped while the locks of other tabs cannot be seen", async () => {
    const s = store();
    const file = await s.importFile(bytesImportSource(bytesOf("unseen"), "a.pdf"));
    await writeRecord(file.digest, "delete", [oldToken]);
    const restore = overridePlatform({ locks: inProcessLocks({ unseenHolders: true }) });
    try {
      await cleanup(s);
    } finally {
      restore();
    }
    expect((await readRecord(file.digest)).owners).toEqual([oldToken]);
    expect(await blobs()).toContain(file.digest);
  });

  test("an owner of this run is never dropped, even one made after the clock went back", async () => {
    const s = store();
    const first = await s.importPrepared(bytesImportSource(bytesOf("open"), "a.pdf"));
    const restore = overridePlatform({ clock: { ...platform().clock, now: () => 1 } });
    let second: ChatAttachment;
    try {
      second = await s.importPrepared(bytesImportSource(bytesOf("also open"), "b.pdf"));
    } finally {
      restore();
    }
    await cleanup(s);
    expect((await readRecord(first.digest)).owners).toHaveLength(1);
    expect((await readRecord(second.digest)).owners).toHaveLength(1);
    expect(await blobs()).toEqual(expect.arrayContaining([first.digest, second.digest]));
    await s.discardPrepared(second);
    await s.discardPrepared(first);
    expect(await blobs()).toEqual([]);
  });

  test.each([
    [
      "owners that are not all strings",
      (d: string) => JSON.stringify({ digest: d, disposition: "delete", owners: [oldToken, 5] }),
    ],
    [
      "an unknown disposition",
      (d: string) => JSON.stringify({ digest: d, disposition: "lost", owners: [oldToken] }),
    ],
    ["broken JSON", () => `{"owners": ["${oldToken}"`],
  ])("a record with %s is left alone", async (_name, text) => {
    const s = store();
    const file = await s.importFile(bytesImportSource(bytesOf("damaged"), "a.pdf"));
    await mkdir(path.join(storeDir(), "prepared-v1"));
    await writeFile(recordFile(file.digest), text(file.digest));
    await cleanup(s);
    expect(await readFile(recordFile(file.digest), "utf8")).toBe(text(file.digest));
    expect(await blobs()).toContain(file.digest);
  });

  test("owners whose form tells no time are kept", async () => {
    const s = store();
    const file = await s.importFile(bytesImportSource(bytesOf("odd owners"), "a.pdf"));
    await writeRecord(file.digest, "delete", ["legacy", "x-1", "1000", oldToken, "99999999999999999999-1"]);
    await cleanup(s);
    expect((await readRecord(file.digest)).owners).toEqual([
      "legacy",
      "x-1",
      "1000",
      "99999999999999999999-1",
    ]);
    expect(await blobs()).toContain(file.digest);
  });
});

describe("verification", () => {
  test("a blob one byte short or with one changed byte is refused; a good one is returned and its marker touched", async () => {
    const s = store();
    const good = await received(s, "hello", 1000);
    const before = (await stat(marker(good.digest))).mtimeMs;
    const file = await s.verifiedFile(good);
    expect(file.absolutePath).toBe(path.join(storeDir(), good.digest));
    expect((await stat(marker(good.digest))).mtimeMs).toBeGreaterThan(before);
    await writeFile(path.join(storeDir(), good.digest), "hell");
    await expect(s.verifiedFile(good)).rejects.toThrow(attachmentDamagedText);
    await writeFile(path.join(storeDir(), good.digest), "jello");
    await expect(s.verifiedFile(good)).rejects.toThrow(attachmentDamagedText);
    expect(await s.markRecoverable(good)).toBe(false);
  });

  test("marking a verified local file recoverable makes it evictable", async () => {
    const s = store();
    const mine = await s.importFile(bytesImportSource(bytesOf("local"), "mine.pdf"));
    expect(await s.spaceSummary()).toEqual({ protectedBytes: 5, recoverableBytes: 0 });
    expect(await s.markRecoverable(mine)).toBe(true);
    expect(await readFile(marker(mine.digest), "utf8")).toBe("received-v1");
    expect(await s.spaceSummary()).toEqual({ protectedBytes: 0, recoverableBytes: 5 });
  });

  test("a link in the blob's place is neither a cache candidate nor verified", async () => {
    const s = store();
    const bytes = bytesOf("linked");
    await mkdir(storeDir(), { recursive: true });
    await writeFile(path.join(root, "real"), bytes);
    await symlink(path.join(root, "real"), path.join(storeDir(), sha(bytes)));
    expect(await s.cachedFileCandidate(attachmentOf(bytes))).toBe(false);
    await expect(s.verifiedFile(attachmentOf(bytes))).rejects.toThrow(attachmentDamagedText);
  });

  test("a scope skips re-hashing while the identity holds and drops the entry when it changes", async () => {
    const s = store();
    const one = await received(s, "scoped", 10);
    let identity = "v1";
    let asked = 0;
    const undo = installHostChannel("tavik/chat_media", async (method) => {
      if (method !== "fileIdentity") throw new HostChannelError("notImplemented", method);
      asked++;
      return identity;
    });
    try {
      const scope = MediaVerificationScope.forSession({}, "https://example.test");
      await s.verifiedFileForScope(one, scope);
      // The file changes behind an unchanged identity: the cache trusts the host and skips the hash.
      await writeFile(path.join(storeDir(), one.digest), "SCOPED");
      await expect(s.verifiedFileForScope(one, scope)).resolves.toBeTruthy();
      identity = "v2";
      await expect(s.verifiedFileForScope(one, scope)).rejects.toThrow(attachmentDamagedText);
      identity = "v1";
      // The miss removed the entry: the old identity no longer skips the hash either.
      await expect(s.verifiedFileForScope(one, scope)).rejects.toThrow(attachmentDamagedText);
      expect(asked).toBe(4 + 2);
      scope.revoke();
      await expect(s.verifiedFileForScope(one, scope)).rejects.toThrow("Media verification scope expired");
      await expect(s.markRecoverableForScope(one, scope)).rejects.toThrow("Media verification scope expired");
    } finally {
      undo();
    }
  });

  test("an identity changing during a scoped verification fails it and remembers nothing; a host error is refused", async () => {
    const s = store();
    const one = await received(s, "racing", 10);
    let n = 0;
    const undo = installHostChannel("tavik/chat_media", async () => `id-${n++}`);
    try {
      const scope = MediaVerificationScope.forSession({}, "https://example.test");
      await expect(s.verifiedFileForScope(one, scope)).rejects.toThrow(
        "Media file or account changed during verification",
      );
    } finally {
      undo();
    }
    const failing = installHostChannel("tavik/chat_media", async () => {
      throw new HostChannelError("io", "broken");
    });
    try {
      const scope = MediaVerificationScope.forSession({}, "https://example.test");
      await expect(s.verifiedFileForScope(one, scope)).rejects.toThrow(
        "Media file identity could not be verified",
      );
    } finally {
      failing();
    }
  });

  test("a scope revoked while its verification runs fails it", async () => {
    const s = store();
    const one = await received(s, "revoked", 10);
    const scope = MediaVerificationScope.forSession({}, "https://example.test");
    const undo = installHostChannel("tavik/chat_media", async () => {
      scope.revoke();
      return "same";
    });
    try {
      await expect(s.verifiedFileForScope(one, scope)).rejects.toThrow(
        "Media file or account changed during verification",
      );
    } finally {
      undo();
    }
  });

  test("without identity support a scoped verification hashes every time", async () => {
    const s = store();
    const one = await received(s, "plain", 10);
    const scope = MediaVerificationScope.forSession({}, "https://example.test");
    await s.verifiedFileForScope(one, scope);
    await writeFile(path.join(storeDir(), one.digest), "PLAIN");
    await expect(s.verifiedFileForScope(one, scope)).rejects.toThrow(attachmentDamagedText);
  });
});

describe("playback listeners", () => {
  test("the host's playback events reach the owner's latest callback; the last unlisten removes the handler", async () => {
    const { callFromHost, HostChannel } = await import("../../platform");
    const calls: string[] = [];
    ChatMediaStore.listenPlayback("tile", () => calls.push("old"));
    ChatMediaStore.listenPlayback("tile", (method) => calls.push(method));
    const { raiseChatMediaPlayback } = await import("../../platform/host/web/chat-media-web-layer");
    await raiseChatMediaPlayback("playbackReady", { owner: "tile" });
    await callFromHost("tavik/chat_media", "play", { owner: "tile" });
    await callFromHost("tavik/chat_media", "playbackReleased", { owner: "other" });
    expect(calls).toEqual(["playbackReady"]);
    ChatMediaStore.unlistenPlayback("tile");
    expect(new HostChannel("tavik/chat_media").hasCallHandler).toBe(false);
  });
});
