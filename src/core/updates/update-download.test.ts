import { createHash } from "node:crypto";
import { lstat, mkdir, mkdtemp, open, readFile, rename, rm, stat, unlink, writeFile } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../../tests/support/https-test-server";
import { ManualClock } from "../../../tests/support/manual-clock";
import {
  delay,
  overridePlatform,
  platform,
  type PooledHttpClient,
  type PooledHttpClientFactory,
} from "../../platform";
import { AppRelease, buildApplicationId } from "./app-release";
import { UpdateDownload } from "./update-download";
import { UpdateSocketError } from "./update-failures";
import type { UpdateFiles } from "../../platform/files/update-files";

// The real Node transport against a real HTTPS server. The download only ever sees port-443
// addresses; the test's transport carries them to the server's own port, the way the network
// would, so the port rule stays exactly as strict as in the app.

let server: TestServer;
let folder: string;

/** `connectMs` holds each request back that long on the platform clock before it goes out. */
function towardsServer(connectMs = 0): PooledHttpClientFactory {
  return (options) => {
    const inner = platform().createPooledHttpClient(options);
    const port = new URL(server.origin).port;
    const client: PooledHttpClient = {
      get closed() {
        return inner.closed;
      },
      maxConnectionsPerHost: inner.maxConnectionsPerHost,
      connectionTimeoutMs: inner.connectionTimeoutMs,
      idleTimeoutMs: inner.idleTimeoutMs,
      dispatch: async (request) => {
        const url = new URL(request.url);
        if (url.port === "") url.port = port;
        if (connectMs > 0) await delay(platform().clock, connectMs);
        return inner.dispatch({ ...request, url });
      },
      close: (force) => inner.close(force),
    };
    return client;
  };
}

const nodeFiles: UpdateFiles = {
  async kind(file) {
    try {
      const entry = await lstat(file);
      return entry.isSymbolicLink()
        ? "link"
        : entry.isFile()
          ? "file"
          : entry.isDirectory()
            ? "directory"
            : "other";
    } catch (error) {
      if ((error as { code?: string }).code === "ENOENT") return null;
      throw error;
    }
  },
  size: async (file) => (await stat(file)).size,
  async readPrefix(file, max) {
    const handle = await open(file, "r");
    try {
      const buffer = new Uint8Array(max);
      const { bytesRead } = await handle.read(buffer, 0, max, 0);
      return buffer.subarray(0, bytesRead);
    } finally {
      await handle.close();
    }
  },
  read: (file) => ({
    async *[Symbol.asyncIterator]() {
      yield new Uint8Array(await readFile(file));
    },
  }),
  createDirectories: async (dir) => void (await mkdir(dir, { recursive: true })),
  remove: (file) => unlink(file),
  rename: (from, to) => rename(from, to),
  writeFile: (file, bytes) => writeFile(file, bytes, { flush: true }),
  async openSink(file, append) {
    const handle = await open(file, append ? "a" : "w");
    return {
      async write(chunk) {
        await handle.write(chunk);
        await handle.sync();
      },
      close: () => handle.close(),
    };
  },
};

const feedUrl = new URL("https://127.0.0.1/app-downloads/design-latest.json");
const packageUrl = "https://127.0.0.1/app-downloads/tavik-5.apk";
const payload = new Uint8Array(5000).map((_, i) => (i * 7) % 251);
const digest = createHash("sha256").update(payload).digest("hex");

function feed(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    schema: 1,
    package: buildApplicationId,
    abi: "arm64-v8a",
    versionCode: 42,
    bytes: payload.length,
    sha256: digest,
    version: "4.2.0",
    notes: "",
    url: packageUrl,
    ...overrides,
  };
}

const release = AppRelease.parse(feedUrl, feed(), buildApplicationId);

function makeDownload(connectMs = 0): UpdateDownload {
  return new UpdateDownload(buildApplicationId, { createClient: towardsServer(connectMs), files: nodeFiles });
}

/** Serves the payload with ranges; `cut` drops the connection after that many body bytes. */
function servePackage(options: { cut?: number; extra?: number; short?: number } = {}) {
  return (req: IncomingMessage, res: ServerResponse) => {
    const match = /^bytes=(\d+)-$/.exec(req.headers.range ?? "");
    const start = match ? Number(match[1]) : 0;
    let body = Buffer.from(payload.subarray(start));
    if (options.extra) body = Buffer.concat([body, Buffer.alloc(options.extra)]);
    if (options.short) body = body.subarray(0, body.length - options.short);
    const headers: Record<string, string> = { "content-type": "application/octet-stream" };
    if (match) headers["content-range"] = `bytes ${start}-${payload.length - 1}/${payload.length}`;
    res.writeHead(match ? 206 : 200, headers);
    if (options.cut !== undefined) {
      res.write(body.subarray(0, options.cut - start), () => setTimeout(() => req.socket.destroy(), 100));
      return;
    }
    res.end(body);
  };
}

let target: string;
const part = () => `${target}.part`;
const record = () => `${target}.part.resume.json`;
const exists = async (file: string) => (await nodeFiles.kind(file)) !== null;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  folder = await mkdtemp(path.join(tmpdir(), "tavik-update-"));
  target = path.join(folder, "nested", "tavik.apk");
  server.requests.length = 0;
});
afterEach(() => rm(folder, { recursive: true, force: true }));

describe("feed check", () => {
  it("reads and parses the feed without credentials, redirects or compression", async () => {
    server.handle((_req, res) => {
      res.writeHead(200, { "content-type": "application/json" });
      res.end(JSON.stringify(feed()));
    });
    const got = await makeDownload().check(feedUrl);
    expect(got.versionCode).toBe(42);
    expect(got.verification).toEqual({ versionCode: 42, bytes: 5000, sha256: digest });
    const sent = server.requests[0]!;
    expect(sent.headers["accept-encoding"]).toBe("identity");
    expect(sent.headers["cache-control"]).toBe("no-cache");
    expect(sent.headers.authorization).toBeUndefined();
    expect(sent.headers.range).toBeUndefined();
  });

  it.each([
    ["a body of exactly 16384 bytes is parsed", 16384, null],
    ["one byte more is too large", 16385, "Feed too large"],
  ])("%s", async (_name, size, error) => {
    const text = JSON.stringify(feed());
    server.handle((_req, res) => {
      res.writeHead(200);
      res.end(text + " ".repeat(size - Buffer.byteLength(text)));
    });
    const check = makeDownload().check(feedUrl);
    if (error) await expect(check).rejects.toThrow(error);
    else await expect(check).resolves.toBeInstanceOf(AppRelease);
  });

  it.each([
    ["port 8443", "https://127.0.0.1:8443/app-downloads/design-latest.json"],
    ["a query", "https://127.0.0.1/app-downloads/design-latest.json?x=1"],
    ["a fragment", "https://127.0.0.1/app-downloads/design-latest.json#x"],
    ["user info", "https://me@127.0.0.1/app-downloads/design-latest.json"],
    ["plain http", "http://127.0.0.1/app-downloads/design-latest.json"],
  ])("refuses a feed address with %s before connecting", async (_name, address) => {
    const before = server.acceptedConnections();
    await expect(makeDownload().check(new URL(address))).rejects.toThrow("Unsafe update URL");
    expect(server.acceptedConnections()).toBe(before);
    expect(server.requests).toHaveLength(0);
  });

  it("fails a non-accepted status with the HTTP error and invalid metadata with the format error", async () => {
    server.handle((_req, res) => {
      res.writeHead(503);
      res.end();
    });
    await expect(makeDownload().check(feedUrl)).rejects.toThrow("Update unavailable: 503");
    server.handle((_req, res) => {
      res.writeHead(200);
      res.end(JSON.stringify(feed({ abi: "x86_64" })));
    });
    await expect(makeDownload().check(feedUrl)).rejects.toThrow("Invalid release metadata");
  });

  it("a closed download refuses the check", async () => {
    const download = makeDownload();
    download.close();
    await expect(download.check(feedUrl)).rejects.toThrow("Unsafe update URL");
  });
});

describe("download", () => {
  it("downloads the whole package, reporting progress, and leaves no cache files", async () => {
    server.handle(servePackage());
    const progress: number[] = [];
    await makeDownload().download(release, target, (fraction) => progress.push(fraction));
    expect(new Uint8Array(await readFile(target))).toEqual(payload);
    expect(progress.at(-1)).toBe(1);
    expect(await exists(part())).toBe(false);
    expect(await exists(record())).toBe(false);
  });

  it("keeps the part after a dropped connection and resumes it with an open-ended range", async () => {
    server.handle(servePackage({ cut: 3000 }));
    await expect(makeDownload().download(release, target)).rejects.toBeInstanceOf(UpdateSocketError);
    // A busy machine may lose the last bytes in flight when the socket drops; what was kept is resumed.
    const kept = (await stat(part())).size;
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThanOrEqual(3000);
    const saved = await readFile(record(), "utf8");
    expect(saved).toBe(
      `{"schema":1,"package":"${buildApplicationId}","url":"${packageUrl}","version":"4.2.0","versionCode":42,"bytes":5000,"sha256":"${digest}"}`,
    );
    server.handle(servePackage());
    await makeDownload().download(release, target);
    expect(server.requests.at(-1)!.headers.range).toBe(`bytes=${kept}-`);
    expect(new Uint8Array(await readFile(target))).toEqual(payload);
  });

  async function savedPart(length: number, recordText?: string) {
    await mkdir(path.dirname(target), { recursive: true });
    await writeFile(part(), payload.subarray(0, length));
    await writeFile(record(), recordText ?? new TextDecoder().decode(makeDownload().resumeRecord(release)));
  }

  it.each<[string, Record<string, string>]>([
    ["a content range one byte short", { "content-range": "bytes 1000-4998/5000" }],
    ["a compressed range", { "content-range": "bytes 1000-4999/5000", "content-encoding": "GZIP" }],
    [
      "a multipart range",
      { "content-range": "bytes 1000-4999/5000", "content-type": "Multipart/byteranges; boundary=x" },
    ],
  ])("refuses a 206 with %s and discards the part", async (_name, headers) => {
    await savedPart(1000);
    server.handle((_req, res) => {
      res.writeHead(206, headers);
      res.end(Buffer.from(payload.subarray(1000)));
    });
    await expect(makeDownload().download(release, target)).rejects.toThrow("Invalid APK range response");
    expect(await exists(part())).toBe(false);
  });

  it("resumes a 206 that names its encoding as identity", async () => {
    await savedPart(1000);
    server.handle((_req, res) => {
      res.writeHead(206, {
        "content-range": "bytes 1000-4999/5000",
        "content-encoding": "Identity",
        "content-type": "application/vnd.android.package-archive",
      });
      res.end(Buffer.from(payload.subarray(1000)));
    });
    await makeDownload().download(release, target);
    expect(new Uint8Array(await readFile(target))).toEqual(payload);
  });

  it("refuses a 206 to a request from the start and keeps no part", async () => {
    server.handle((_req, res) => {
      res.writeHead(206, { "content-range": "bytes 0-4999/5000" });
      res.end(Buffer.from(payload));
    });
    await expect(makeDownload().download(release, target)).rejects.toThrow("Update unavailable: 206");
    expect(server.requests.at(-1)!.headers.range).toBeUndefined();
    expect(await exists(target)).toBe(false);
    expect(await exists(part())).toBe(false);
    expect(await exists(record())).toBe(false);
  });

  it("starts over when the server answers a range with the whole package", async () => {
    await savedPart(1000);
    server.handle((_req, res) => {
      res.writeHead(200);
      res.end(Buffer.from(payload));
    });
    await makeDownload().download(release, target);
    expect(new Uint8Array(await readFile(target))).toEqual(payload);
  });

  it("discards the part on 416", async () => {
    await savedPart(1000);
    server.handle((_req, res) => {
      res.writeHead(416);
      res.end();
    });
    await expect(makeDownload().download(release, target)).rejects.toThrow(
      "Saved APK range is no longer available",
    );
    expect(await exists(part())).toBe(false);
    expect(await exists(record())).toBe(false);
  });

  it("keeps the part on a 503 for a later resume", async () => {
    await savedPart(1000);
    server.handle((_req, res) => {
      res.writeHead(503);
      res.end();
    });
    await expect(makeDownload().download(release, target)).rejects.toThrow("Update unavailable: 503");
    expect((await stat(part())).size).toBe(1000);
  });

  it.each([
    ["a record that differs in one byte", (text: string) => text.replace("4.2.0", "4.2.1")],
    ["a record longer than 4096 bytes", (text: string) => text + " ".repeat(4097)],
  ])("restarts from zero for %s", async (_name, change) => {
    await savedPart(1000, change(new TextDecoder().decode(makeDownload().resumeRecord(release))));
    server.handle(servePackage());
    await makeDownload().download(release, target);
    expect(server.requests.at(-1)!.headers.range).toBeUndefined();
    expect(new Uint8Array(await readFile(target))).toEqual(payload);
  });

  it("never resumes from a record over 4096 bytes, even one that matches", async () => {
    const withName = (name: string) =>
      AppRelease.parse(
        feedUrl,
        feed({ url: `https://127.0.0.1/app-downloads/${name}.apk` }),
        buildApplicationId,
      );
    // A name that makes the release's own record exactly one byte too long.
    const shortLength = makeDownload().resumeRecord(withName("t")).length;
    const long = withName("t".repeat(4097 - shortLength + 1));
    const own = new TextDecoder().decode(makeDownload().resumeRecord(long));
    expect(new TextEncoder().encode(own).length).toBe(4097);
    await savedPart(1000, own);
    server.handle(servePackage());
    await makeDownload().download(long, target);
    expect(server.requests.at(-1)!.headers.range).toBeUndefined();
    expect(new Uint8Array(await readFile(target))).toEqual(payload);
  });

  it.each([
    ["more bytes than announced", { extra: 10, short: 0 }, "APK size mismatch"],
    ["a body that ends early", { extra: 0, short: 10 }, "Incomplete APK"],
  ])("fails %s and removes the part", async (_name, options, error) => {
    server.handle((req, res) => {
      // No content length, so only the body itself tells.
      const body = Buffer.concat([Buffer.from(payload), Buffer.alloc(options.extra)]).subarray(
        0,
        payload.length + options.extra - options.short,
      );
      res.writeHead(200, { "transfer-encoding": "chunked" });
      res.end(body);
      void req;
    });
    await expect(makeDownload().download(release, target)).rejects.toThrow(error);
    expect(await exists(part())).toBe(false);
    expect(await exists(record())).toBe(false);
  });

  it("fails a stated length that does not match", async () => {
    server.handle((_req, res) => {
      res.writeHead(200, { "content-length": "4000" });
      res.end(Buffer.from(payload.subarray(0, 4000)));
    });
    await expect(makeDownload().download(release, target)).rejects.toThrow("APK size mismatch");
  });

  it("refuses a second download to the same target and leaves the first undisturbed", async () => {
    let release1: () => void = () => undefined;
    server.handle((_req, res) => {
      res.writeHead(200);
      res.write(Buffer.from(payload.subarray(0, 100)));
      release1 = () => res.end(Buffer.from(payload.subarray(100)));
    });
    const progress: number[] = [];
    const first = makeDownload().download(release, target, (fraction) => progress.push(fraction));
    await expect.poll(() => progress.length).toBeGreaterThan(0);
    await expect(
      makeDownload().download(release, path.join(folder, "nested", ".", "tavik.apk")),
    ).rejects.toThrow("This APK is already being downloaded");
    release1();
    await first;
    expect(new Uint8Array(await readFile(target))).toEqual(payload);
  });

  it("on a closed download fails and removes an existing part and record", async () => {
    await savedPart(1000);
    const download = makeDownload();
    download.close();
    await expect(download.download(release, target)).rejects.toThrow("Update request cancelled");
    expect(await exists(part())).toBe(false);
    expect(await exists(record())).toBe(false);
  });

  it("closing mid-download fails it and discards the part", async () => {
    server.handle((_req, res) => {
      res.writeHead(200);
      res.write(Buffer.from(payload.subarray(0, 2000)));
    });
    const download = makeDownload();
    const progress: number[] = [];
    const running = download.download(release, target, (f) => progress.push(f));
    await expect.poll(() => progress.length).toBeGreaterThan(0);
    download.close();
    await expect(running).rejects.toThrow();
    expect(await exists(part())).toBe(false);
    expect(await exists(record())).toBe(false);
  });

  it("refuses a directory where a cache file should be", async () => {
    await mkdir(part(), { recursive: true });
    server.handle(servePackage());
    await expect(makeDownload().download(release, target)).rejects.toThrow("Unexpected APK cache entry");
  });
});

describe("request limits", () => {
  // A slow connection and a slow reply head each get their own 20 s: the wait for the head starts
  // when the request is open on its connection.
  let clock: ManualClock;
  let undo: () => void;
  let answer: (() => void) | null;
  beforeEach(() => {
    clock = new ManualClock();
    undo = overridePlatform({ clock });
    answer = null;
    server.handle((_req, res) => {
      answer = () => servePackage()(_req, res);
    });
  });
  afterEach(() => {
    answer?.();
    undo();
  });

  function settled(work: Promise<unknown>) {
    const seen = { done: false, failure: null as unknown };
    work.then(
      () => (seen.done = true),
      (error: unknown) => ((seen.done = true), (seen.failure = error)),
    );
    return seen;
  }
  // A limit that fired too soon fails the download only after its files are tidied: a pause lets
  // that show.
  const realPause = () => new Promise((resolve) => setTimeout(resolve, 100));
  /** Waits until the opening's limit, and the connection's wait when there is one, are armed. */
  const opening = (connectMs: number) => expect.poll(() => clock.pendingTimers()).toBe(connectMs > 0 ? 2 : 1);

  it("gives the reply head 20 s from the opening, after a 15 s connection", async () => {
    const running = makeDownload(15_000).download(release, target);
    const seen = settled(running);
    await opening(15_000);
    clock.advance(15_000);
    await expect.poll(() => answer).not.toBeNull();
    clock.advance(19_000);
    await realPause();
    expect(seen.done).toBe(false);
    const send = answer!;
    answer = null;
    send();
    await running;
    expect(new Uint8Array(await readFile(target))).toEqual(payload);
  });

  it.each([
    ["a head that takes 20 s after the opening", 0, true],
    ["an opening that takes 20 s", 25_000, false],
  ])("fails %s with the timeout", async (_name, connectMs, reached) => {
    const running = makeDownload(connectMs).download(release, target);
    const seen = settled(running);
    await opening(connectMs);
    if (reached) await expect.poll(() => answer).not.toBeNull();
    clock.advance(19_999);
    await realPause();
    expect(seen.done).toBe(false);
    clock.advance(1);
    await expect.poll(() => seen.done).toBe(true);
    expect(String(seen.failure)).toContain("Update request timed out");
    expect(answer !== null).toBe(reached);
  });
});
