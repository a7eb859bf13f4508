import { createHash } from "node:crypto";
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { FileSystemError, LockUnavailableError, platform, type SupportDirectory } from "../../platform";
import { FormatError } from "../../platform/errors";
import { createNodeFileSystem } from "../../platform/files/node-file-system";
import {
  noteSaveIntentLockName,
  noteSaveIntentPaths,
  NoteSaveIntentStore,
  type NoteSave,
} from "./note-save-intent-store";

let root: string;
let directory: SupportDirectory;
let store: NoteSaveIntentStore;
beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), "tavik-note-journal-"));
  directory = await createNodeFileSystem(root).supportDirectory();
  store = new NoteSaveIntentStore(async () => directory);
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const scope = JSON.stringify(["https://tavik.test", "student", "u-1002"]);
const section: NoteSave = { handoutId: "h-1", sectionId: "s-1" };
const uuidV4 = /^[a-f0-9]{8}-[a-f0-9]{4}-4[a-f0-9]{3}-[89ab][a-f0-9]{3}-[a-f0-9]{12}$/;
const sha256 = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");
const journalDir = () => path.join(root, "note-save-intents-v2");
const names = async () => (await readdir(journalDir())).sort();
/** The key's files, worked out here from the documented naming, not from the store's code. */
const keyOf = (s: string, handoutId: string, sectionId: string) =>
  sha256(JSON.stringify([s, handoutId, sectionId]));
const intentFile = (s = scope, h = "h-1", sec = "s-1") => path.join(journalDir(), `${keyOf(s, h, sec)}.json`);
const lockFile = (s = scope, h = "h-1", sec = "s-1") => path.join(journalDir(), `${keyOf(s, h, sec)}.lock`);
const sectionFingerprint = sha256('{"handoutId":"h-1","sectionId":"s-1"}');

describe("preparing a save", () => {
  test("a versioned first save records a new id: exactly schema 2, the fingerprint and the id", async () => {
    const id = await store.prepare(scope, section, true);
    expect(id).toMatch(uuidV4);
    expect(await readFile(intentFile(), "utf8")).toBe(
      `{"schema":2,"fingerprint":"${sectionFingerprint}","requestId":"${id}"}`,
    );
    expect(await names()).toEqual([path.basename(intentFile()), path.basename(lockFile())].sort());
    expect(noteSaveIntentPaths(scope, section)).toEqual({
      intent: `note-save-intents-v2/${path.basename(intentFile())}`,
      lock: `note-save-intents-v2/${path.basename(lockFile())}`,
    });
  });

  test("the same save gets the same id again, also from a new store after a restart", async () => {
    const id = await store.prepare(scope, section, true);
    expect(await store.prepare(scope, section, true)).toBe(id);
    const restarted = new NoteSaveIntentStore(async () => createNodeFileSystem(root).supportDirectory());
    expect(await restarted.prepare(scope, { ...section }, true)).toBe(id);
  });

  test("an unversioned service without a record gets no id and no intent, only the lock file", async () => {
    expect(await store.prepare(scope, section, false)).toBeNull();
    expect(await names()).toEqual([path.basename(lockFile())]);
  });

  test("a pending id while the service is not known as versioned fails and stays", async () => {
    const id = await store.prepare(scope, section, true);
    const before = await readFile(intentFile());
    await expect(store.prepare(scope, section, false)).rejects.toThrow(
      new FormatError("Versioned note operation awaits compatible server"),
    );
    expect(await readFile(intentFile())).toEqual(before);
    expect(await store.prepare(scope, section, true)).toBe(id);
  });

  test("two prepares at once run one after the other and give one id", async () => {
    const ids = await Promise.all([
      store.prepare(scope, section, true),
      new NoteSaveIntentStore(async () => directory).prepare(scope, section, true),
      store.prepare(scope, section, true),
    ]);
    expect(new Set(ids).size).toBe(1);
    expect(ids[0]).toMatch(uuidV4);
    expect(await names()).toHaveLength(2);
  });

  test("the whole handout, each section, two accounts and two origins are separate records", async () => {
    const otherAccount = JSON.stringify(["https://tavik.test", "student", "u-2002"]);
    const otherOrigin = JSON.stringify(["https://tavik.test:8443", "student", "u-1002"]);
    const cases: [string, NoteSave][] = [
      [scope, { handoutId: "h-1" }],
      [scope, { handoutId: "h-1", sectionId: "s-1" }],
      [scope, { handoutId: "h-1", sectionId: "s-2" }],
      [otherAccount, section],
      [otherOrigin, section],
    ];
    const ids = [];
    for (const [s, save] of cases) ids.push(await store.prepare(s, save, true));
    expect(new Set(ids).size).toBe(cases.length);
    // A missing section is the empty one: the whole-handout record is found under both forms.
    expect(await store.prepare(scope, { handoutId: "h-1", sectionId: "" }, true)).toBe(ids[0]);
    expect(await readFile(intentFile(scope, "h-1", ""), "utf8")).toContain(
      sha256('{"handoutId":"h-1","sectionId":""}'),
    );

    await store.acknowledge(scope, section, ids[1]!);
    expect(await store.prepare(scope, section, false)).toBeNull();
    for (const [index, [s, save]] of cases.entries()) {
      if (index !== 1) expect(await store.prepare(s, save, true)).toBe(ids[index]);
    }
  });
});

describe("acknowledging a save", () => {
  test("the stored id deletes the intent, the lock file stays; another id or no intent changes nothing", async () => {
    await store.acknowledge(scope, section, "00000000-0000-4000-8000-000000000000");
    expect(await names()).toEqual([path.basename(lockFile())]);

    const id = (await store.prepare(scope, section, true))!;
    const before = await readFile(intentFile());
    await store.acknowledge(scope, section, id.replace(/^./, id.startsWith("a") ? "b" : "a"));
    await store.acknowledge(scope, { handoutId: "h-1" }, id);
    expect(await readFile(intentFile())).toEqual(before);

    await store.acknowledge(scope, section, id);
    expect(await names()).toEqual(
      [path.basename(lockFile()), path.basename(lockFile(scope, "h-1", ""))].sort(),
    );
    const next = await store.prepare(scope, section, true);
    expect(next).toMatch(uuidV4);
    expect(next).not.toBe(id);
  });
});

describe("a damaged or foreign intent file", () => {
  const id = "1b4e28ba-2fa1-41d2-883f-0016d3cca427";
  const document = (members: Record<string, unknown>) => JSON.stringify(members);
  const valid = { schema: 2, fingerprint: sectionFingerprint, requestId: id };
  const exact = document(valid);
  const cases: [string, string | Buffer, string][] = [
    ["2049 bytes", exact + " ".repeat(2049 - exact.length), "Oversized note journal"],
    ["a fourth member", document({ ...valid, state: "sent" }), "Unresolved note operation"],
    ["schema 1", document({ ...valid, schema: 1 }), "Unresolved note operation"],
    ["schema as text", document({ ...valid, schema: "2" }), "Unresolved note operation"],
    [
      "another save's fingerprint",
      document({ ...valid, fingerprint: sha256('{"handoutId":"h-1","sectionId":"s-2"}') }),
      "Unresolved note operation",
    ],
    ["an upper-case id", document({ ...valid, requestId: id.toUpperCase() }), "Unresolved note operation"],
    [
      "a version-1 id",
      document({ ...valid, requestId: id.replace("-41d2-", "-11d2-") }),
      "Unresolved note operation",
    ],
    ["a list", JSON.stringify([2, sectionFingerprint, id]), "Unresolved note operation"],
    ["JSON cut short", exact.slice(0, -2), ""],
    ["bytes that are not UTF-8", Buffer.from([0x7b, 0xff, 0x7d]), "Unresolved note operation"],
  ];

  test.each(cases)("%s fails every operation and stays byte for byte", async (_name, content, message) => {
    await mkdir(journalDir(), { recursive: true });
    await writeFile(intentFile(), content);
    const before = await readFile(intentFile());
    for (const attempt of [
      () => store.prepare(scope, section, true),
      () => store.prepare(scope, section, false),
      () => store.acknowledge(scope, section, id),
    ]) {
      const failure = await attempt().then(
        () => null,
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(FormatError);
      if (message !== "") expect((failure as Error).message).toBe(message);
    }
    expect(await readFile(intentFile())).toEqual(before);
    expect(await names()).toEqual([path.basename(intentFile()), path.basename(lockFile())].sort());
  });

  test("a valid document of exactly 2048 bytes is still ours", async () => {
    await mkdir(journalDir(), { recursive: true });
    await writeFile(intentFile(), exact + " ".repeat(2048 - exact.length));
    expect(await store.prepare(scope, section, true)).toBe(id);
  });
});

describe("journal paths", () => {
  const layouts: [string, () => Promise<void>][] = [
    ["a folder at the intent path", () => mkdir(intentFile())],
    ["a folder at the lock path", () => mkdir(lockFile())],
    ["a link at the intent path", () => symlink(path.join(root, "elsewhere.json"), intentFile())],
    ["a link at the lock path", () => symlink(path.join(root, "elsewhere.lock"), lockFile())],
  ];

  test.each(layouts)("%s fails with the path error and is left alone", async (_name, lay) => {
    await mkdir(journalDir(), { recursive: true });
    await writeFile(path.join(root, "elsewhere.json"), "{}");
    await lay();
    const failure = await store.prepare(scope, section, true).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(FileSystemError);
    expect((failure as Error).message).toBe("Invalid note journal path");
    await expect(store.acknowledge(scope, section, "x")).rejects.toThrow("Invalid note journal path");
    expect(await readFile(path.join(root, "elsewhere.json"), "utf8")).toBe("{}");
    expect((await names()).some((name) => name.endsWith(".tmp"))).toBe(false);
  });

  test("a file where the journal folder belongs fails with the folder error", async () => {
    await writeFile(journalDir(), "not a folder");
    await expect(store.prepare(scope, section, true)).rejects.toThrow(
      new FileSystemError("ENOTDIR", "note-save-intents-v2", "Invalid note journal"),
    );
    expect(await readFile(journalDir(), "utf8")).toBe("not a folder");
  });
});

describe("failures on the way", () => {
  test("saves of one entry run in the order they were asked, however long each takes to find its folder", async () => {
    let lookups = 0;
    const slowFirst = new NoteSaveIntentStore(async () => {
      // A slow folder lookup for the first save: the order must hold whatever it takes.
      if (lookups++ === 0) await new Promise((resolve) => setTimeout(resolve, 30));
      return directory;
    });
    const order: string[] = [];
    const first = slowFirst.prepare(scope, section, true).then((id) => (order.push("first"), id));
    const second = slowFirst.prepare(scope, section, true).then((id) => (order.push("second"), id));
    const [a, b] = await Promise.all([first, second]);
    expect(order).toEqual(["first", "second"]);
    expect(b).toBe(a);
  });

  test("a failed rename removes the temporary file and frees both the lock and the queue", async () => {
    let failRename = true;
    const failing: SupportDirectory = Object.assign(Object.create(directory) as SupportDirectory, {
      rename: async (from: string, to: string) => {
        if (!failRename) return directory.rename(from, to);
        failRename = false;
        throw new FileSystemError("EIO", to, "rename failed");
      },
    });
    const flaky = new NoteSaveIntentStore(async () => failing);
    // Queued behind the failing one: it must start once the first has failed.
    const [first, second] = await Promise.allSettled([
      flaky.prepare(scope, section, true),
      flaky.prepare(scope, section, true),
    ]);
    expect(first.status === "rejected" && (first.reason as Error).message).toBe("rename failed");
    expect(second.status === "fulfilled" && second.value).toMatch(uuidV4);
    expect(await names()).toEqual([path.basename(intentFile()), path.basename(lockFile())].sort());
    const lock = noteSaveIntentLockName(directory, noteSaveIntentPaths(scope, section).lock);
    await expect(platform().locks.tryRun(lock, async () => "free")).resolves.toBe("free");
  });

  test("a lock held elsewhere fails at once, and the save proceeds once it is released", async () => {
    const lock = noteSaveIntentLockName(directory, noteSaveIntentPaths(scope, section).lock);
    const release = await platform().locks.hold(lock);
    try {
      await expect(store.prepare(scope, section, true)).rejects.toThrow(LockUnavailableError);
      await expect(store.prepare(scope, { handoutId: "h-1" }, true)).resolves.toMatch(uuidV4);
      expect((await names()).includes(path.basename(intentFile()))).toBe(false);
    } finally {
      release();
    }
    expect(await store.prepare(scope, section, true)).toMatch(uuidV4);
  });
});
