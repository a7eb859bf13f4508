import { createHash } from "node:crypto";
import { chromium, type Browser, type BrowserContext, type Page, type Worker } from "playwright-core";
import { afterAll, beforeAll, beforeEach, expect, it } from "vitest";
import type { PlatformBenchmark } from "../src/platform/platform-benchmark";
import { chromiumArgs, chromiumPath } from "./support/chromium-args";
import { serveHarness, type HarnessServer } from "./support/harness-vite-config";

// The platform's heavy paths in Chromium: the update check hashes a stored package with WebCrypto
// in the background worker, and a large reply comes back from the worker in slices.

declare const platformBenchmark: PlatformBenchmark;

let server: HarnessServer | undefined;
let browser: Browser | undefined;
let page: Page;
let origin = "";

beforeAll(async () => {
  // 127.0.0.1 is a secure context: the page has the private file system and WebCrypto.
  server = await serveHarness("platform-harness");
  origin = server.origin;
  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

let currentContext: BrowserContext;

beforeEach(async () => {
  const context = await browser!.newContext();
  currentContext = context;
  page = await context.newPage();
  await page.goto(origin, { waitUntil: "load" });
  await page.waitForFunction(() => "platformBenchmark" in window);
  return () => context.close();
});

/** The worker that started while `work` ran. */
async function workerStartedBy(work: () => Promise<unknown>): Promise<Worker> {
  const started = page.waitForEvent("worker");
  await work();
  return started;
}

const packageBytes = 6 * (1 << 20) + 3;

it("the update check verifies a stored package with WebCrypto in the background worker", async () => {
  const expected = new Uint8Array(packageBytes).map((_, i) => (i * 131 + (i >> 12)) % 256);
  const sha256 = createHash("sha256").update(expected).digest("hex");
  await page.evaluate(async (size) => {
    const bytes = new Uint8Array(size).map((_, i) => (i * 131 + (i >> 12)) % 256);
    await platformBenchmark.storeUpdatePackage(bytes);
  }, packageBytes);

  const verify = (bytes: number, digest: string) =>
    page.evaluate(
      ([size, hex]) =>
        platformBenchmark.verifyUpdatePackage(size, hex).then(
          () => "verified",
          (error: { code?: string; message?: string }) => `${error.code}: ${error.message}`,
        ),
      [bytes, digest] as const,
    );
  const worker = await workerStartedBy(async () =>
    expect(await verify(packageBytes, sha256)).toBe("verified"),
  );
  await worker.evaluate(() => {
    const scope = self as unknown as { digests: number };
    scope.digests = 0;
    const digest = crypto.subtle.digest.bind(crypto.subtle);
    crypto.subtle.digest = (...args: Parameters<SubtleCrypto["digest"]>) => {
      scope.digests += 1;
      return digest(...args);
    };
  });

  expect(await verify(packageBytes, sha256)).toBe("verified");
  expect(await verify(packageBytes, "0".repeat(64))).toBe("invalid_update: The package has another digest");
  expect(await verify(packageBytes + 1, sha256)).toBe("invalid_update: The package has another size");
  expect(await verify(packageBytes, sha256.toUpperCase())).toBe(
    "invalid_arguments: sha256 must be 64 lower-case hex digits",
  );
  // Both checks that reached the file hashed it in the worker, with the browser's own digest.
  expect(await worker.evaluate(() => (self as unknown as { digests: number }).digests)).toBe(2);

  // The worker reads the file straight from storage; one held open elsewhere is read as a snapshot.
  await worker.evaluate(() => {
    const scope = self as unknown as { direct: number; snapshots: number };
    scope.direct = 0;
    scope.snapshots = 0;
    const handles = FileSystemFileHandle.prototype;
    const open = handles.createSyncAccessHandle;
    handles.createSyncAccessHandle = function (this: FileSystemFileHandle) {
      return open.call(this).then((reader) => ((scope.direct += 1), reader));
    };
    const snapshot = Blob.prototype.arrayBuffer;
    Blob.prototype.arrayBuffer = function (this: Blob) {
      scope.snapshots += 1;
      return snapshot.call(this);
    };
  });
  const reads = () =>
    worker.evaluate(() => {
      const scope = self as unknown as { direct: number; snapshots: number };
      return [scope.direct, scope.snapshots];
    });
  expect(await verify(packageBytes, sha256)).toBe("verified");
  expect(await reads()).toEqual([1, 0]);
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const file = await (await root.getDirectoryHandle("updates")).getFileHandle("tavik-update.apk");
    (window as unknown as { held: FileSystemWritableFileStream }).held = await file.createWritable({
      keepExistingData: true,
    });
  });
  expect(await verify(packageBytes, sha256)).toBe("verified");
  expect(await reads()).toEqual([1, 1]);
  await page.evaluate(() => (window as unknown as { held: FileSystemWritableFileStream }).held.abort());
});

it("a large reply comes back from the worker in slices, exactly as JSON.parse makes it", async () => {
  const decodeAndCompare = () =>
    page.evaluate(async () => {
      const rows = Array.from(
        { length: 8_000 },
        (_, i) =>
          `{"__proto__":{"i":${i}},"10":"ده","9":-0,"متن":"دانش‌آموز 😀 \\u2028 \\ud800","n":[${i},1e308,{}]}`,
      );
      // "deep" nests as far as the decoder allows: 256 levels with the object around it.
      const text = `{"rows":[${rows.join(",")}],"deep":${"[".repeat(255)}${"]".repeat(255)}}`;
      const got = await platformBenchmark.decodeReplyJson(new TextEncoder().encode(text));
      const want: unknown = JSON.parse(text);
      // Prototypes, own keys in order, plain data properties, -0: walked without recursion.
      const stack: [unknown, unknown][] = [[got, want]];
      while (stack.length > 0) {
        const [a, e] = stack.pop()!;
        if (typeof e !== "object" || e === null) {
          if (!Object.is(a, e)) return `${String(a)} is not ${String(e)}`;
          continue;
        }
        if (typeof a !== "object" || a === null) return "not an object";
        if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(e)) return "another prototype";
        const keys = Reflect.ownKeys(e);
        if (Reflect.ownKeys(a).join("|") !== keys.join("|")) return "other keys";
        for (const key of keys) {
          const got = Object.getOwnPropertyDescriptor(a, key)!;
          const wanted = Object.getOwnPropertyDescriptor(e, key)!;
          if (!("value" in got) || got.enumerable !== wanted.enumerable || got.writable !== wanted.writable) {
            return "not a data property";
          }
          stack.push([got.value, wanted.value]);
        }
      }
      return "same";
    });

  const worker = await workerStartedBy(async () => expect(await decodeAndCompare()).toBe("same"));
  await worker.evaluate(() => {
    const scope = self as unknown as { messages: number; postMessage: (message: unknown) => void };
    scope.messages = 0;
    const post = scope.postMessage.bind(self);
    scope.postMessage = (message) => {
      scope.messages += 1;
      post(message);
    };
  });
  expect(await decodeAndCompare()).toBe("same");
  expect(await worker.evaluate(() => (self as unknown as { messages: number }).messages)).toBeGreaterThan(1);
});

it("a file read ahead is taken by its first read, unless the file was written through it before", async () => {
  const seen = await page.evaluate(async () => {
    const utf8 = new TextEncoder();
    const text = (bytes: Uint8Array | null) => (bytes === null ? null : new TextDecoder().decode(bytes));
    const elsewhere = await window.opfsFileSystem().supportDirectory();
    await elsewhere.cutAndAppend("kept.txt", 0, utf8.encode("first"));
    await elsewhere.cutAndAppend("written.txt", 0, utf8.encode("first"));
    const files = window.opfsFileSystem(["kept.txt", "written.txt", "missing.txt"]);
    await files.readAhead;
    const directory = await files.supportDirectory();
    // A change from outside this port is not seen by the read taken ahead, only by the next.
    await elsewhere.cutAndAppend("kept.txt", 5, utf8.encode(" and more"));
    await directory.cutAndAppend("written.txt", 0, utf8.encode("second"));
    return [
      text(await directory.readFile("kept.txt")),
      text(await directory.readFile("kept.txt")),
      text(await directory.readFile("written.txt")),
      text(await directory.readFile("missing.txt")),
    ];
  });
  expect(seen).toEqual(["first", "first and more", "second", null]);
});

// The messenger's files on the browser's own ports: journals on the private file system under
// Web Locks shared by two tabs, and the media store with our layer's file identity.
/** A tab of this test's browser context with the browser's ports installed. */
async function openTab(): Promise<Page> {
  const page = await currentContext.newPage();
  await page.goto(origin, { waitUntil: "load" });
  await page.waitForFunction(() => "messengerHarness" in window);
  await page.evaluate(() => window.messengerHarness.install());
  return page;
}

const scope = "a".repeat(64);

it("a journal's lock held by one tab keeps another tab's write waiting until it is released", async () => {
  const first = await openTab();
  const second = await openTab();
  await first.evaluate((s) => window.messengerHarness.holdJournalLock(s), scope);
  await second.evaluate((s) => {
    const state = window as unknown as { written: boolean };
    state.written = false;
    void window.messengerHarness
      .journal(s)
      .then((journal) => journal.update(() => ({ requestId: "r1", action: "send", text: "از تب دوم" })))
      .then(() => (state.written = true));
  }, scope);
  // The second tab's write has reached the lock the first tab holds, and waits there.
  const waitsForHeldLock = () =>
    second.evaluate(async () => {
      const { held = [], pending = [] } = await navigator.locks.query();
      return pending.some((asked) => held.some((lock) => lock.name === asked.name));
    });
  await expect.poll(waitsForHeldLock).toBe(true);
  expect(await second.evaluate(() => (window as unknown as { written: boolean }).written)).toBe(false);
  await first.evaluate(() => window.messengerHarness.releaseJournalLock());
  await second.waitForFunction(() => (window as unknown as { written: boolean }).written);
  // The first tab reads what the second wrote, through a ".next" file moved over the journal.
  const read = await first.evaluate(async (s) => {
    const journal = await window.messengerHarness.journal(s);
    const directory = await window.messengerHarness.directory();
    return {
      record: await journal.read(),
      files: (await directory.list("messenger-v3")).sort(),
      text: new TextDecoder().decode((await directory.readFile(`messenger-v3/${s}.json`))!),
    };
  }, scope);
  expect(read.record).toEqual({ requestId: "r1", action: "send", text: "از تب دوم" });
  expect(read.files).toEqual([`${scope}.json`, `${scope}.json.lock`]);
  expect(read.text).toBe('{"requestId":"r1","action":"send","text":"از تب دوم"}');
  // Cleared by writing null, never deleted.
  const cleared = await first.evaluate(async (s) => {
    const journal = await window.messengerHarness.journal(s);
    await journal.replace({ requestId: "r1", action: "send", text: "از تب دوم" }, null);
    const directory = await window.messengerHarness.directory();
    return new TextDecoder().decode((await directory.readFile(`messenger-v3/${s}.json`))!);
  }, scope);
  expect(cleared).toBe("null");
});

it("the private file system serves the store: import, verify with the file identity, rename over, touch", async () => {
  const page = await openTab();
  const bytes = new Uint8Array(300_000).map((_, i) => (i * 7) % 256);
  const digest = createHash("sha256").update(bytes).digest("hex");
  const result = await page.evaluate(async (size) => {
    const h = window.messengerHarness;
    const content = new Uint8Array(size).map((_, i) => (i * 7) % 256);
    const store = await h.store();
    const attachment = await store.importFile(h.bytesImportSource(content, "scan.pdf"));
    const directory = await h.directory();
    const session = {};
    const scope = h.scope(session);
    const verified = await store.verifiedFileForScope(attachment, scope);
    // A second verification in the scope with the same identity; then the blob is rewritten.
    await store.verifiedFileForScope(attachment, scope);
    const damaged = new Uint8Array(content);
    damaged[0] = damaged[0]! ^ 1;
    await directory.writeFile(verified.path, damaged);
    const afterRewrite = await store.verifiedFileForScope(attachment, scope).then(
      () => "verified",
      (error: Error) => error.message,
    );
    // Rename replaces an existing file in one step; a marker's time moves on touch.
    await directory.writeFile("x/a", new TextEncoder().encode("new"));
    await directory.writeFile("x/b", new TextEncoder().encode("old"));
    await directory.rename("x/a", "x/b");
    const before = (await directory.entry("x/b"))!.modifiedMs;
    // A touch within the same millisecond could not move the time: the clock passes it first.
    while (Date.now() <= before) await new Promise((resolve) => setTimeout(resolve, 1));
    await directory.touch("x/b");
    return {
      json: attachment.toJson(),
      path: verified.absolutePath,
      afterRewrite,
      renamed: new TextDecoder().decode((await directory.readFile("x/b"))!),
      listed: (await directory.list("x")).sort(),
      touched: (await directory.entry("x/b"))!.modifiedMs > before,
      digest: (await directory.digest(verified.path)).sha256,
      summary: await store.spaceSummary(),
    };
  }, bytes.length);
  expect(result.json).toEqual({ digest, name: "scan.pdf", bytes: bytes.length, voice: false, durationMs: 0 });
  expect(result.path).toBe(`/chat-media-v1/${digest}`);
  expect(result.afterRewrite).toBe("پیوست موجود نیست یا آسیب دیده است.");
  expect(result.renamed).toBe("new");
  expect(result.listed).toEqual(["b"]);
  expect(result.touched).toBe(true);
  expect(result.digest).not.toBe(digest);
  expect(result.summary).toEqual({ protectedBytes: bytes.length, recoverableBytes: 0 });
});

it("touches of one file that overlap all succeed and leave its bytes", async () => {
  const page = await openTab();
  const result = await page.evaluate(async () => {
    const directory = await window.messengerHarness.directory();
    await directory.writeFile("x/marker", new TextEncoder().encode("marker"));
    // Started half a millisecond apart, so that each meets the others at every step of its own.
    const outcomes = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        new Promise((resolve) => setTimeout(resolve, i / 2))
          .then(() => directory.touch("x/marker"))
          .then(
            () => "touched",
            (error: Error) => error.message,
          ),
      ),
    );
    return {
      outcomes: [...new Set(outcomes)],
      text: new TextDecoder().decode((await directory.readFile("x/marker"))!),
    };
  });
  expect(result).toEqual({ outcomes: ["touched"], text: "marker" });
});

it("our chat media layer gives a file identity that changes when the file is rewritten", async () => {
  const page = await openTab();
  const identities = await page.evaluate(async () => {
    const directory = await window.messengerHarness.directory();
    await directory.writeFile("chat-media-v1/probe", new TextEncoder().encode("one"));
    const channel = { invoke: window.messengerHarness.chatMedia };
    const first = await channel.invoke("fileIdentity", { path: "/chat-media-v1/probe" });
    // The rewrite of the same size is told apart by its time: the clock passes the first one's.
    const [, , written] = JSON.parse(first as string) as [string, number, number];
    while (Date.now() <= written) await new Promise((resolve) => setTimeout(resolve, 1));
    await directory.writeFile("chat-media-v1/probe", new TextEncoder().encode("two"));
    const second = await channel.invoke("fileIdentity", { path: "/chat-media-v1/probe" });
    const other = await channel.invoke("noSuchMethod", {}).then(
      () => "answered",
      (error: { code: string }) => error.code,
    );
    return { first, second, other };
  });
  expect(typeof identities.first).toBe("string");
  expect(identities.second).not.toBe(identities.first);
  expect(identities.other).toBe("notImplemented");
});

it("a prepared file left open in a tab stays while the tab lives and goes once it is closed", async () => {
  const first = await openTab();
  const { digest, at: madeAt } = await first.evaluate(async () => {
    const h = window.messengerHarness;
    const store = await h.store();
    const content = new TextEncoder().encode("left open in the first tab");
    const prepared = await store.importPrepared(h.bytesImportSource(content, "a.pdf"));
    return { digest: prepared.digest, at: Date.now() };
  });
  // The second tab starts after the file was prepared, on the same clock.
  await expect.poll(() => Date.now()).toBeGreaterThan(madeAt);
  const second = await openTab();
  const cleanupInSecond = () =>
    second.evaluate(async () => {
      const store = await window.messengerHarness.store();
      await store._serialMedia(() => store._cleanupPrepared());
      const directory = await window.messengerHarness.directory();
      return {
        blobs: (await directory.list("chat-media-v1")).filter((name) => /^[a-f0-9]{64}$/.test(name)),
        records: await directory.list("chat-media-v1/prepared-v1"),
      };
    });
  // The second tab started later, but the first one's run lock is still held.
  expect(await cleanupInSecond()).toEqual({ blobs: [digest], records: [`${digest}.json`] });
  // Closing the tab ends its run and its Web Lock with it.
  await first.close();
  await expect.poll(cleanupInSecond).toEqual({ blobs: [], records: [] });
});
