import { createHash } from "node:crypto";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type Page, type Worker } from "playwright-core";
import { build, preview, type PreviewServer } from "vite";
import { afterAll, beforeAll, beforeEach, expect, it } from "vitest";
import type { PlatformBenchmark } from "../src/platform/platform-benchmark";

// The platform's heavy paths in Chromium: the update check hashes a stored package with WebCrypto
// in the background worker, and a large reply comes back from the worker in slices.
const configFile = fileURLToPath(new URL("./platform-harness.vite.config.ts", import.meta.url));
const outDir = fileURLToPath(new URL("../test-results/platform-harness/build/", import.meta.url));

declare const platformBenchmark: PlatformBenchmark;

let server: PreviewServer | undefined;
let browser: Browser | undefined;
let page: Page;
let origin = "";

beforeAll(async () => {
  await build({ configFile, logLevel: "warn", build: { outDir, emptyOutDir: true } });
  server = await preview({
    configFile,
    logLevel: "warn",
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0 },
  });
  // 127.0.0.1 is a secure context: the page has the private file system and WebCrypto.
  origin = `http://127.0.0.1:${(server.httpServer.address() as AddressInfo).port}`;
  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH, args: ["--disable-gpu"] });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await new Promise<void>((resolve) => (server ? server.httpServer.close(() => resolve()) : resolve()));
});

beforeEach(async () => {
  const context = await browser!.newContext();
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
      const text = `{"rows":[${rows.join(",")}],"deep":${"[".repeat(50_000)}${"]".repeat(50_000)}}`;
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
