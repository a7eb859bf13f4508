import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { until } from "../../../tests/support/settled";
import { inProcessLocks, overridePlatform, type SupportDirectory } from "../../platform";
import { createNodeFileSystem } from "../../platform/files/node-file-system";
import { journalChangedText, MessengerSendLock, UnifiedMessengerJournal } from "./unified-messenger-journal";

let root: string;
let directory: SupportDirectory;
beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), "tavik-journal-test-"));
  directory = await createNodeFileSystem(root).supportDirectory();
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const scope = "a".repeat(64);
const journalFile = () => path.join(root, "messenger-v3", `${scope}.json`);
const record = (text: string) => ({ requestId: "r1", action: "send", text });
const entries = async () => (await readdir(path.join(root, "messenger-v3"))).sort();

describe("a messenger journal", () => {
  test("a new journal reads null and makes the folder and the lock file, but no journal", async () => {
    expect(await new UnifiedMessengerJournal(directory, scope).read()).toBeNull();
    expect(await entries()).toEqual([`${scope}.json.lock`]);
  });

  test("refuses a scope outside the pattern before touching a file", () => {
    for (const bad of ["", "a/b", "x".repeat(129), "a.b"]) {
      expect(() => new UnifiedMessengerJournal(directory, bad)).toThrow("Invalid journal scope");
    }
    expect(() => new UnifiedMessengerJournal(directory, "x".repeat(128))).not.toThrow();
  });

  test("update writes compact JSON in member order, writes nothing when unchanged, and clears with null", async () => {
    const journal = new UnifiedMessengerJournal(directory, scope);
    expect(await journal.update(() => null)).toBeNull();
    expect(await entries()).toEqual([`${scope}.json.lock`]);
    await journal.update(() => ({ requestId: "r1", action: "send", "10": 1, "9": 2 }));
    // Integer-like keys come first in a JavaScript object, as the reader builds it.
    expect(await readFile(journalFile(), "utf8")).toBe('{"9":2,"10":1,"requestId":"r1","action":"send"}');
    await journal.update((current) => current);
    expect(await entries()).toEqual([`${scope}.json`, `${scope}.json.lock`]);
    await journal.update(() => null);
    expect(await readFile(journalFile(), "utf8")).toBe("null");
    expect(await journal.read()).toBeNull();
  });

  test("a failing transform writes nothing and the next operation still runs", async () => {
    const journal = new UnifiedMessengerJournal(directory, scope);
    await journal.update(() => record("one"));
    await expect(
      journal.update(() => {
        throw new Error("no");
      }),
    ).rejects.toThrow("no");
    expect(await journal.read()).toEqual(record("one"));
  });

  test("64000 bytes are written and read back; 64001 fail before any file changes", async () => {
    const journal = new UnifiedMessengerJournal(directory, scope);
    const frame = JSON.stringify(record("")).length;
    // "ب" is two bytes of UTF-8: the cap counts bytes, not characters.
    const fits = record("ب".repeat((64_000 - frame) / 2));
    await journal.update(() => fits);
    expect((await readFile(journalFile())).length).toBe(64_000);
    expect(await journal.read()).toEqual(fits);
    const over = record(`${"ب".repeat((64_000 - frame) / 2)}x`);
    await expect(journal.update(() => over)).rejects.toThrow("Oversized messenger journal");
    await expect(journal.replace(fits, over)).rejects.toThrow("Oversized messenger journal");
    expect(await journal.read()).toEqual(fits);
    await writeFile(journalFile(), `${JSON.stringify(over)}`);
    await expect(journal.read()).rejects.toThrow("Oversized messenger journal");
  });

  test.each([
    ["an empty list", "[]", "Invalid messenger journal"],
    ["an object with only an action", '{"action":"send"}', "Invalid messenger journal"],
    ["a number for requestId", '{"requestId":1,"action":"send"}', "Invalid messenger journal"],
    ["malformed text", '{"requestId":', undefined],
  ])("a journal holding %s fails to read and stays as it was", async (_name, text, message) => {
    await mkdir(path.join(root, "messenger-v3"), { recursive: true });
    await writeFile(journalFile(), text);
    const failure = new UnifiedMessengerJournal(directory, scope).read();
    await (message ? expect(failure).rejects.toThrow(message) : expect(failure).rejects.toThrow());
    expect(await readFile(journalFile(), "utf8")).toBe(text);
  });

  test("replace writes only over the expected record", async () => {
    const page = new UnifiedMessengerJournal(directory, scope);
    await page.replace(null, record("one"));
    await page.update(() => null);
    await page.replace(null, record("two"));
    const other = new UnifiedMessengerJournal(directory, scope);
    await other.replace(record("two"), record("three"));
    await expect(page.replace(record("two"), record("four"))).rejects.toThrow(journalChangedText);
    expect(await page.read()).toEqual(record("three"));
    // Member order is part of the record: the same members in another order differ.
    await expect(page.replace({ action: "send", requestId: "r1", text: "three" }, null)).rejects.toThrow(
      journalChangedText,
    );
  });

  test("updates of two handles issued together apply in order", async () => {
    const first = new UnifiedMessengerJournal(directory, scope);
    const second = new UnifiedMessengerJournal(directory, scope);
    const seen: (string | null)[] = [];
    await Promise.all([
      first.update(() => record("a")),
      second.update((current) => {
        seen.push((current?.text as string) ?? null);
        return record(`${current?.text as string}b`);
      }),
    ]);
    expect(seen).toEqual(["a"]);
    expect(await first.read()).toEqual(record("ab"));
  });

  test.each([
    ["the journal", (f: string) => f],
    ["its .next", (f: string) => `${f}.next`],
    ["its .lock", (f: string) => `${f}.lock`],
  ])("a link in place of %s is refused and left alone", async (_name, place) => {
    await mkdir(path.join(root, "messenger-v3"), { recursive: true });
    const target = path.join(root, "elsewhere.json");
    await writeFile(target, JSON.stringify(record("outside")));
    await symlink(target, place(journalFile()));
    const journal = new UnifiedMessengerJournal(directory, scope);
    await expect(journal.read()).rejects.toThrow("Journal must be a regular file");
    await expect(journal.update(() => record("in"))).rejects.toThrow("Journal must be a regular file");
    expect(await readFile(target, "utf8")).toBe(JSON.stringify(record("outside")));
  });

  test("a folder in place of the journal is refused", async () => {
    await mkdir(journalFile(), { recursive: true });
    await expect(new UnifiedMessengerJournal(directory, scope).read()).rejects.toThrow(
      "Journal must be a regular file",
    );
  });
});

// A files port and a lock that stop "the process" at one step: the step and every later one fail,
// as if the app had died there. Reading afterwards with fresh handles plays the restart.
class Crashed extends Error {}

function crashingPorts(real: SupportDirectory, at: string) {
  let dead = false;
  const step = async <T>(name: string, work: () => Promise<T>, torn?: () => Promise<void>): Promise<T> => {
    if (dead) throw new Crashed(name);
    if (name === at) {
      dead = true;
      if (name === "torn .next") await torn?.();
      throw new Crashed(name);
    }
    return work();
  };
  const files: SupportDirectory = Object.assign(Object.create(real) as SupportDirectory, {
    ensureFile: (p: string) => step("lock file", () => real.ensureFile(p)),
    writeFile: (p: string, bytes: Uint8Array) =>
      step(
        at === "torn .next" ? "torn .next" : "write .next",
        () => real.writeFile(p, bytes),
        // A torn write: half of the bytes reach the disk.
        () => real.writeFile(p, bytes.subarray(0, bytes.length >> 1)),
      ),
    rename: (from: string, to: string) => step("rename", () => real.rename(from, to)),
  });
  const inner = inProcessLocks();
  const locks = {
    ...inner,
    run: <T>(name: string, action: () => Promise<T>) =>
      step("take lock", () =>
        inner.run(name, async () => {
          const result = await action();
          await step("release lock", async () => undefined);
          return result;
        }),
      ),
  };
  return { files, locks };
}

describe("crash safety", () => {
  test.each([
    ["lock file", "old"],
    ["take lock", "old"],
    ["write .next", "old"],
    ["torn .next", "old"],
    ["rename", "old"],
    ["release lock", "new"],
    ["nowhere", "new"],
  ] as const)("stopped at %s, the journal holds the %s record", async (at, outcome) => {
    await new UnifiedMessengerJournal(directory, scope).update(() => record("old"));
    const { files, locks } = crashingPorts(directory, at);
    const restore = overridePlatform({ locks });
    try {
      await new UnifiedMessengerJournal(files, scope)
        .replace(record("old"), record("new"))
        .catch((error: unknown) => {
          if (!(error instanceof Crashed)) throw error;
        });
    } finally {
      restore();
    }
    expect(await new UnifiedMessengerJournal(directory, scope).read()).toEqual(record(outcome));
    // The next write after a restart goes through, overwriting any leftover ".next".
    await new UnifiedMessengerJournal(directory, scope).update(() => record("after"));
    expect(await new UnifiedMessengerJournal(directory, scope).read()).toEqual(record("after"));
  });
});

describe("the send lock", () => {
  test("runs operations under one key one at a time and passes failures on without blocking", async () => {
    const order: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const first = MessengerSendLock.run("q", async () => {
      order.push("first start");
      await gate;
      order.push("first end");
      throw new Error("first failed");
    });
    const second = MessengerSendLock.run("q", async () => {
      order.push("second");
      return 2;
    });
    const other = MessengerSendLock.run("elsewhere", async () => {
      order.push("other key");
      return 3;
    });
    expect(await other).toBe(3);
    release();
    await expect(first).rejects.toThrow("first failed");
    expect(await second).toBe(2);
    expect(order).toEqual(["first start", "other key", "first end", "second"]);
  });

  test("waits for a holder in another tab, which shares only the platform's locks", async () => {
    const shared = inProcessLocks();
    const restore = overridePlatform({ locks: shared });
    try {
      const order: string[] = [];
      let release!: () => void;
      const otherTab = shared.run("tavik-send-lock:q", async () => {
        order.push("other tab");
        await new Promise<void>((resolve) => (release = resolve));
        order.push("other tab done");
      });
      const here = MessengerSendLock.run("q", async () => void order.push("this tab"));
      await until(() => order.length > 0);
      // This tab waits: a pause only lets it run too early.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(order).toEqual(["other tab"]);
      release();
      await Promise.all([otherTab, here]);
      expect(order).toEqual(["other tab", "other tab done", "this tab"]);
    } finally {
      restore();
    }
  });
});
