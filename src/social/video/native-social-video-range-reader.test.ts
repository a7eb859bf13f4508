import { createHash, randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ValueNotifier } from "../../core/change-notifier";
import { AccountFailure, SharedHttpClientPool } from "../../core/network";
import { overridePlatform, systemClock } from "../../platform";
import { FormatError } from "../../platform/errors";
import { testIdentity } from "../../../tests/support/identity-session";
import {
  failureOf,
  startTestServer,
  waitFor,
  type TestServer,
} from "../../../tests/support/https-test-server";
import { NativeSocialTransport } from "../native-social-transport";
import { SocialVideoRangeManifest, videoBlockBytes } from "./native-social-video-range-reader";
import { SocialVideoCancellation } from "./social-video-cancellation";

const sha = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");
const id = "0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d";

interface Video {
  bytes: Buffer;
  capabilities: Record<string, unknown>;
  manifest?: Record<string, unknown>;
  /** Changes a range reply just before it is sent. */
  range?: (
    head: Record<string, string>,
    body: Buffer,
  ) => { status?: number; head?: Record<string, string>; body?: Buffer };
  whole?: (head: Record<string, string>, body: Buffer) => { head?: Record<string, string>; body?: Buffer };
}

function manifestOf(bytes: Buffer): Record<string, unknown> {
  const blocks: string[] = [];
  for (let at = 0; at < bytes.length; at += videoBlockBytes)
    blocks.push(sha(bytes.subarray(at, at + videoBlockBytes)));
  return {
    ok: true,
    version: 1,
    id,
    bytes: bytes.length,
    sha256: sha(bytes),
    blockBytes: videoBlockBytes,
    blocks,
  };
}

function videoServer(video: Video) {
  return (req: IncomingMessage, res: ServerResponse) => {
    const path = req.url ?? "";
    const json = (value: unknown) => {
      res.writeHead(200, { "content-type": "application/json" });
      res.end(JSON.stringify(value));
    };
    if (path === "/v2/social/video/capabilities") return json(video.capabilities);
    if (path === `/v2/social/video/media/${id}/manifest`)
      return json(video.manifest ?? manifestOf(video.bytes));
    if (path !== `/v2/social/video/media/${id}`) {
      res.writeHead(404);
      return res.end();
    }
    const range = /^bytes=(\d+)-(\d+)$/.exec(req.headers.range ?? "");
    if (range === null) {
      const made = video.whole?.(
        { "content-type": "video/mp4", "content-length": String(video.bytes.length) },
        video.bytes,
      );
      res.writeHead(
        200,
        made?.head ?? { "content-type": "video/mp4", "content-length": String(video.bytes.length) },
      );
      return res.end(made?.body ?? video.bytes);
    }
    const start = Number(range[1]);
    const end = Number(range[2]);
    const body = Buffer.from(video.bytes.subarray(start, end + 1));
    const head = {
      "content-type": "video/mp4",
      "content-length": String(body.length),
      "content-range": `bytes ${start}-${end}/${video.bytes.length}`,
    };
    const made = video.range?.(head, body) ?? {};
    res.writeHead(made.status ?? 206, made.head ?? head);
    res.end(made.body ?? body);
  };
}

const ranges = { ok: true, version: 1, videoPlayback: true, videoRangeManifest: true, videoUpload: false };

let server: TestServer;
let pool: SharedHttpClientPool;
let transport: NativeSocialTransport;
let session: ValueNotifier<ReturnType<typeof testIdentity>>;

beforeEach(async () => {
  server = await startTestServer();
  pool = new SharedHttpClientPool();
  session = new ValueNotifier(testIdentity({ studentKind: null, id: "u-1001" }));
  transport = new NativeSocialTransport(server.origin, session, pool.lease(), null);
});
afterEach(async () => {
  transport.close();
  pool.close();
  await server.close();
});

const serve = (video: Video) => server.handle((req, res) => void videoServer(video)(req, res));
const manifestFor = (bytes: Buffer) =>
  transport.loadVideoManifest(id, bytes.length, new SocialVideoCancellation(), sha(bytes));
const rangeHeaders = () => server.requests.filter((r) => r.headers.range).map((r) => r.headers.range);

describe("video block manifest and blocks", () => {
  it.each([
    [262_144, ["bytes=0-262143"]],
    [262_145, ["bytes=0-262143", "bytes=262144-262144"]],
  ])("reads a video of %i bytes block by block", async (size, expected) => {
    const bytes = randomBytes(size);
    serve({ bytes, capabilities: ranges });
    const manifest = (await manifestFor(bytes))!;
    expect(manifest.blocks).toHaveLength(expected.length);
    const read: Buffer[] = [];
    for (let index = 0; index < manifest.blocks.length; index++) {
      read.push(
        Buffer.from(await transport.loadVideoBlock(id, manifest, index, new SocialVideoCancellation())),
      );
    }
    expect(Buffer.concat(read).equals(bytes)).toBe(true);
    expect(rangeHeaders()).toEqual(expected);
    const block = server.requests.find((r) => r.headers.range)!;
    expect(block.headers.authorization).toBe(`Bearer ${session.value.access}`);
    expect(block.headers["cache-control"]).toBe("no-store");
    expect(block.headers.accept).toBe("video/mp4");
  });

  const bytes = randomBytes(300_000);
  const good = manifestOf(bytes);
  it.each([
    ["an eighth key", { ...good, extra: 1 }],
    ["half-size blocks", { ...good, blockBytes: 131_072 }],
    ["a block too many", { ...good, blocks: [...(good.blocks as string[]), "a".repeat(64)] }],
    ["a block too few", { ...good, blocks: (good.blocks as string[]).slice(1) }],
    ["an upper-case digest", { ...good, blocks: (good.blocks as string[]).map((d) => d.toUpperCase()) }],
    ["another file's digest", { ...good, sha256: "b".repeat(64) }],
  ])("refuses a manifest with %s", async (_name, manifest) => {
    serve({ bytes, capabilities: ranges, manifest });
    expect(await failureOf(manifestFor(bytes))).toEqual(new FormatError("Invalid video block proof"));
  });

  it("gives no manifest when the service offers none, and 403 when playback is off", async () => {
    const bytes = randomBytes(10);
    serve({ bytes, capabilities: { ok: true, version: 1, videoPlayback: true } });
    expect(await manifestFor(bytes)).toBeNull();
    serve({ bytes, capabilities: { ...ranges, videoPlayback: false } });
    const error = (await failureOf(manifestFor(bytes))) as AccountFailure;
    expect([error.message, error.status]).toEqual(["پخش ویدئو فعال نیست.", 403]);
    expect(server.requests.some((r) => r.path.endsWith("/manifest"))).toBe(false);
  });

  it("refuses malformed capabilities", async () => {
    const bytes = randomBytes(10);
    serve({ bytes, capabilities: { ...ranges, videoRangeManifest: "yes" } });
    expect(await failureOf(manifestFor(bytes))).toEqual(new FormatError("Invalid video capabilities"));
  });

  const blockCases: [string, Video["range"], unknown][] = [
    [
      "status 200",
      (head, body) => ({ status: 200, head, body }),
      new AccountFailure("دریافت بخش ویدئو تأیید نشد.", 200),
    ],
    [
      "no declared length",
      (head) => ({
        head: { "content-type": head["content-type"]!, "content-range": head["content-range"]! },
      }),
      new FormatError("Invalid video range response"),
    ],
    [
      "another total in the content range",
      (head) => ({ head: { ...head, "content-range": head["content-range"]!.replace(/\/\d+$/, "/999999") } }),
      new FormatError("Video block integrity not verified"),
    ],
    [
      "one changed byte",
      (head, body) => {
        body[7] = body[7]! ^ 1;
        return { head, body };
      },
      new FormatError("Video block integrity not verified"),
    ],
    [
      "another media type",
      (head) => ({ head: { ...head, "content-type": "application/octet-stream" } }),
      new FormatError("Invalid video range response"),
    ],
  ];
  it.each(blockCases)("refuses a block with %s", async (_name, range, expected) => {
    const bytes = randomBytes(300_000);
    serve({ bytes, capabilities: ranges, range });
    const manifest = (await manifestFor(bytes))!;
    const error = await failureOf(transport.loadVideoBlock(id, manifest, 0, new SocialVideoCancellation()));
    expect(error).toEqual(expected);
    if (expected instanceof AccountFailure) expect((error as AccountFailure).status).toBe(expected.status);
  });

  it("stops a block read when its cancellation fires", async () => {
    const bytes = randomBytes(300_000);
    serve({ bytes, capabilities: ranges });
    const manifest = (await manifestFor(bytes))!;
    server.handle(() => undefined);
    const cancellation = new SocialVideoCancellation();
    const asked = server.requests.length;
    const read = transport.loadVideoBlock(id, manifest, 0, cancellation);
    // Cancelled while the request waits at the server.
    void waitFor(() => server.requests.length > asked).then(() => cancellation.cancel());
    const error = (await failureOf(read)) as AccountFailure;
    expect([error.message, error.status]).toEqual(["دریافت بخش ویدئو متوقف شد.", 499]);
  });

  it("sends nothing once the session has expired", async () => {
    const bytes = randomBytes(300_000);
    serve({ bytes, capabilities: ranges });
    const manifest = (await manifestFor(bytes))!;
    const before = server.requests.length;
    const later = overridePlatform({ clock: { ...systemClock, now: () => Date.now() + 7_200_000 } });
    const expired = (await failureOf(
      transport.loadVideoBlock(id, manifest, 0, new SocialVideoCancellation()),
    ).finally(later)) as AccountFailure;
    expect([expired.message, expired.status]).toEqual(["نشست پخش تغییر کرده است.", 401]);
    expect(server.requests).toHaveLength(before);
  });

  it("refuses a block outside the manifest", async () => {
    const bytes = randomBytes(10);
    const manifest = SocialVideoRangeManifest.parse(manifestOf(bytes), 10, id, sha(bytes));
    expect(await failureOf(transport.loadVideoBlock(id, manifest, 1, new SocialVideoCancellation()))).toEqual(
      new FormatError("Invalid video block selection"),
    );
  });
});

describe("whole video download", () => {
  const load = (bytes: number, digest: string, videoId = id) =>
    transport.loadVideo(videoId, bytes, new SocialVideoCancellation(), digest);
  const failed = async (promise: Promise<unknown>) => {
    const error = (await failureOf(promise)) as AccountFailure;
    expect(error).toBeInstanceOf(AccountFailure);
    return [error.message, error.status];
  };

  it("gives the verified file", async () => {
    const bytes = randomBytes(500_000);
    serve({ bytes, capabilities: ranges });
    expect(Buffer.from(await load(bytes.length, sha(bytes))).equals(bytes)).toBe(true);
    expect(server.requests[0]!.headers.range).toBeUndefined();
  });

  it.each([
    ["an upper-case id", 100, id.toUpperCase()],
    ["a size above 20 MiB", 20_971_521, id],
  ])("refuses %s without a request", async (_name, size, videoId) => {
    expect(await failed(load(size, "a".repeat(64), videoId))).toEqual(["مشخصات ویدئو معتبر نیست.", 422]);
    expect(server.requests).toHaveLength(0);
  });

  it("refuses a body one byte over, and the right size with a wrong digest", async () => {
    const bytes = randomBytes(1000);
    serve({
      bytes,
      capabilities: ranges,
      whole: (head, body) => ({
        head: { "content-type": head["content-type"]! },
        body: Buffer.concat([body, Buffer.from([1])]),
      }),
    });
    expect(await failed(load(1000, sha(bytes)))).toEqual(["اندازهٔ ویدئو با رسید یکسان نیست.", 0]);
    serve({ bytes, capabilities: ranges });
    expect(await failed(load(1000, "c".repeat(64)))).toEqual(["ویدئو با رسید سرور یکسان نیست.", 0]);
  });

  it("stops when the transport closes", async () => {
    server.handle(() => undefined);
    const asked = server.requests.length;
    const download = load(1000, "c".repeat(64));
    // Closed while the request waits at the server.
    void waitFor(() => server.requests.length > asked).then(() => transport.close());
    expect(await failed(download)).toEqual(["نشست تغییر کرده است.", 401]);
  });

  it("tells a vanished video", async () => {
    server.handle((_req, res) => {
      res.writeHead(404, { "content-type": "application/json" });
      res.end("{}");
    });
    expect(await failed(load(1000, "c".repeat(64)))).toEqual(["ویدئو دیگر در دسترس نیست.", 404]);
  });
});
