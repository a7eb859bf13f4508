/*
 * Checks when a photo load costs a request, how a bad reply is refused and what the cache still
 * holds afterwards. Tests set `reply`, `thumbnails` or `hold`, and the server reads them as
 * requests arrive, so they can change in the middle of a test. The server records its requests,
 * and `mediaReads` counts those for media to tell a held photo from a fetched one. `hold` parks
 * replies so that a clear can fall between a request and its answer.
 */
import { createHash } from "node:crypto";
import type { ServerResponse } from "node:http";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ValueNotifier } from "../../core/change-notifier";
import { SharedHttpClientPool } from "../../core/network";
import type { JsonObject } from "../../core/json";
import { overridePlatform } from "../../platform";
import { FormatError, StateError } from "../../platform/errors";
import { testIdentity } from "../../../tests/support/identity-session";
import { ManualClock } from "../../../tests/support/manual-clock";
import { startTestServer, type TestServer } from "../../../tests/support/https-test-server";
import { NativeSocialTransport } from "../native-social-transport";
import type { SocialTransport } from "../social-transport";
import { SocialMediaCache } from "./social-media-cache";

// The cache over a real transport and HTTPS server whose media replies each test writes; time
// moves by a manual clock.

const png = (size: number, fill = 7) => new Uint8Array(size).fill(fill);
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64");
const digest = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");
const offer = { version: 1, variants: ["feed", "grid"] };

/**
 * Returns the JSON body for one media request; null makes the server answer 404.
 */
type Reply = (id: string, variant: string | null) => JsonObject | null;
const plain: Reply = (id) => ({ ok: true, data: b64(png(10, id.length)), mime: "image/png" });
/**
 * A proof that matches the bytes by default; `extra` is spread last so a test can spoil a single
 * field, such as `bytes: 41` for 40 bytes.
 */
const proof = (bytes: Uint8Array, variant: string, extra: Record<string, unknown> = {}) => ({
  variant,
  width: 100,
  height: 50,
  bytes: bytes.length,
  sourceSha256: "b".repeat(64),
  sha256: digest(bytes),
  ...extra,
});
/**
 * Echoes the variant the request asked for, so the proof fits feed and grid alike. A plain read
 * has no variant and gets a feed proof, which the cache has to refuse.
 */
const thumbnail =
  (bytes: Uint8Array, extra: Record<string, unknown> = {}): Reply =>
  (_id, variant) => ({
    ok: true,
    data: b64(bytes),
    mime: "image/png",
    thumbnail: proof(bytes, variant ?? "feed", extra),
  });

let server: TestServer;
let pool: SharedHttpClientPool;
let clock: ManualClock;
let restore: () => void;
let reply: Reply;
let thumbnails: unknown;
let hold: Promise<void> | null;
const made: NativeSocialTransport[] = [];

beforeEach(async () => {
  clock = new ManualClock();
  restore = overridePlatform({ clock });
  reply = plain;
  thumbnails = offer;
  hold = null;
  server = await startTestServer(async (req, res: ServerResponse) => {
    const url = new URL(req.url!, "https://x");
    let body: JsonObject | null;
    if (url.pathname === "/v2/social/feed") {
      body = {
        ok: true,
        audience: "app-community",
        capabilities: { imageThumbnails: thumbnails as JsonObject },
      };
    } else {
      // A request waits on the promise that `hold` had when it arrived. Replacing `hold` later
      // parks only newer requests, which lets a test answer an old and a new one separately.
      if (hold) await hold;
      body = reply(url.searchParams.get("id")!, url.searchParams.get("thumbnail"));
    }
    res.writeHead(body === null ? 404 : 200, { "content-type": "application/json" });
    res.end(JSON.stringify(body ?? { ok: false }));
  });
  pool = new SharedHttpClientPool();
});
afterEach(async () => {
  for (const transport of made.splice(0)) transport.close();
  pool.close();
  await server.close();
  restore();
});

/**
 * The session lasts a day by the manual clock, so the 30 seconds a test advances can't expire it.
 */
function transport() {
  const social = new NativeSocialTransport(
    server.origin,
    new ValueNotifier(testIdentity({ id: "u-1001", role: "student", expires: clock.now() + 86_400_000 })),
    pool.lease(),
    null,
  );
  made.push(social);
  return social;
}
const mediaReads = () => server.requests.filter((request) => request.path.startsWith("/v2/social/media"));

describe("SocialMediaCache", () => {
  it("joins two loads of one key in one request", async () => {
    const social = transport();
    const cache = new SocialMediaCache();
    const [a, b] = await Promise.all([cache.load(social, "m"), cache.load(social, "m")]);
    expect(a).toBe(b);
    expect(mediaReads()).toHaveLength(1);
    await cache.load(social, "m");
    expect(mediaReads()).toHaveLength(1);
  });

  it("lets a third fetch wait for a turn, and fails it without a request after clear", async () => {
    const social = transport();
    const cache = new SocialMediaCache();
    let release!: () => void;
    hold = new Promise((resolve) => (release = resolve));
    const running = [cache.load(social, "a"), cache.load(social, "b")];
    // Both requests must have reached the server before the clear, or the first generation check
    // would fail them unsent and the count of two would not hold.
    await vi.waitFor(() => expect(mediaReads()).toHaveLength(2), { timeout: 10_000 });
    const waiting = cache.load(social, "c");
    cache.clear();
    release();
    await expect(waiting).rejects.toEqual(new StateError("Media session changed"));
    for (const result of await Promise.allSettled(running)) expect(result.status).toBe("rejected");
    expect(mediaReads()).toHaveLength(2);
    expect(cache.isFresh(social, "a")).toBe(false);
  });

  it("a fetch begun before a clear leaves the newer fetch of its key joinable", async () => {
    const social = transport();
    const cache = new SocialMediaCache();
    let releaseOld!: () => void;
    let releaseNew!: () => void;
    hold = new Promise((resolve) => (releaseOld = resolve));
    const old = cache.load(social, "m");
    await vi.waitFor(() => expect(mediaReads()).toHaveLength(1), { timeout: 10_000 });
    cache.clear();
    hold = new Promise((resolve) => (releaseNew = resolve));
    const fresh = cache.load(social, "m");
    await vi.waitFor(() => expect(mediaReads()).toHaveLength(2), { timeout: 10_000 });
    releaseOld();
    // The old fetch settles while the newer one is still held. Its cleanup must see that the
    // generation moved on and leave the in-flight entry, or the `joined` load would send a third
    // request.
    await expect(old).rejects.toEqual(new StateError("Media session changed"));
    const joined = cache.load(social, "m");
    releaseNew();
    expect(await joined).toBe(await fresh);
    expect(mediaReads()).toHaveLength(2);
  });

  it("forgets the least recently used photo at maxEntries 2", async () => {
    const social = transport();
    const cache = new SocialMediaCache({ maxEntries: 2 });
    await cache.load(social, "a");
    await cache.load(social, "b");
    // Loading `a` again moves it behind `b`, so `c` pushes out `b` although `a` was fetched first.
    await cache.load(social, "a");
    await cache.load(social, "c");
    expect(["a", "b", "c"].map((id) => cache.isFresh(social, id))).toEqual([true, false, true]);
  });

  it("keeps the total under 12 MiB by forgetting the oldest", async () => {
    const social = transport();
    const cache = new SocialMediaCache({ maxEntries: 8 });
    // Three photos of 5,000,000 bytes make 15,000,000, over the 12,582,912 limit, while two make
    // 10,000,000. The limit of 8 entries is not reached, so the byte total alone forces `a` out.
    reply = () => ({ ok: true, data: b64(png(5_000_000)), mime: "image/jpeg" });
    for (const id of ["a", "b", "c"]) await cache.load(social, id);
    expect(["a", "b", "c"].map((id) => cache.isFresh(social, id))).toEqual([false, true, true]);
  });

  it("holds nothing at maxEntries 0", async () => {
    const social = transport();
    const cache = new SocialMediaCache({ maxEntries: 0 });
    await cache.load(social, "a");
    await cache.load(social, "a");
    expect(mediaReads()).toHaveLength(2);
  });

  // The 524,289-byte row is one byte over the thumbnail limit with a proof that otherwise matches,
  // so size alone refuses it. The GIF and the 8,388,609-byte photo carry no proof, yet fail with
  // their own messages because type and decoded size are checked before the proof.
  it.each<[string, Reply, string]>([
    ["a grid 321 wide", thumbnail(png(40), { width: 321 }), "Invalid thumbnail proof"],
    ["bytes one more", thumbnail(png(40), { bytes: 41 }), "Invalid thumbnail proof"],
    ["bytes one less", thumbnail(png(40), { bytes: 39 }), "Invalid thumbnail proof"],
    ["524,289 bytes", thumbnail(png(524_289)), "Invalid thumbnail proof"],
    [
      "an upper-case digest",
      thumbnail(png(40), { sha256: digest(png(40)).toUpperCase() }),
      "Invalid thumbnail proof",
    ],
    ["another variant", thumbnail(png(40), { variant: "feed" }), "Invalid thumbnail proof"],
    ["a missing proof", plain, "Missing thumbnail proof"],
    ["a GIF", () => ({ ok: true, data: b64(png(4)), mime: "image/gif" }), "Invalid media"],
    [
      "8,388,609 bytes",
      () => ({ ok: true, data: b64(png(8_388_609)), mime: "image/png" }),
      "Media too large",
    ],
  ])("refuses a grid thumbnail with %s", async (_name, answer, message) => {
    reply = answer;
    const social = transport();
    const cache = new SocialMediaCache();
    await expect(cache.load(social, "m", { variant: "grid" })).rejects.toEqual(new FormatError(message));
    expect(cache.isFresh(social, "m", "grid")).toBe(false);
  });

  it("accepts a grid thumbnail of 524,288 bytes and 320 wide", async () => {
    reply = thumbnail(png(524_288), { width: 320, height: 320 });
    const social = transport();
    expect((await new SocialMediaCache().load(social, "m", { variant: "grid" })).length).toBe(524_288);
  });

  it("refuses a proof on a plain read, and an unknown variant before any request", async () => {
    // The plain read gets a well-formed feed proof, so it fails because a proof came at all, not
    // because the proof is wrong. The second load is rejected before it reaches the transport,
    // which leaves the count at one.
    reply = thumbnail(png(40));
    const social = transport();
    const cache = new SocialMediaCache();
    await expect(cache.load(social, "m")).rejects.toEqual(new FormatError("Invalid thumbnail proof"));
    await expect(cache.load(social, "m", { variant: "original" })).rejects.toEqual(
      new FormatError("Invalid thumbnail variant"),
    );
    expect(mediaReads()).toHaveLength(1);
  });

  it("holds the full photo under the feed key when no thumbnails are offered", async () => {
    // Without an offer the thumbnail load falls back to the plain photo, hence the path without a
    // `thumbnail` parameter. The key was chosen beforehand, so the bytes sit under `feed:m` and
    // `original:m` stays empty.
    thumbnails = null;
    const social = transport();
    const cache = new SocialMediaCache();
    await cache.load(social, "m", { variant: "feed" });
    expect(mediaReads().map((request) => request.path)).toEqual(["/v2/social/media?id=m"]);
    expect([cache.isFresh(social, "m", "feed"), cache.isFresh(social, "m")]).toEqual([true, false]);
  });

  it("is fresh at 29 s, not at 30 s, nor for another transport", async () => {
    const social = transport();
    const cache = new SocialMediaCache();
    await cache.load(social, "m");
    // Freshness needs an age strictly under 30,000 ms: 29,000 passes and 29,000 + 1,000 doesn't. A
    // second transport isn't the cache's owner, so it sees nothing as fresh.
    clock.advance(29_000);
    expect(cache.isFresh(social, "m")).toBe(true);
    expect(cache.isFresh(transport(), "m")).toBe(false);
    clock.advance(1_000);
    expect(cache.isFresh(social, "m")).toBe(false);
  });

  it("keys another kind of transport under original, whatever the variant", async () => {
    const social = transport();
    // Forwards to the native transport but isn't an instance of it, and that is what the cache
    // tests. Both variants therefore share the key `original:m`, and the photo is read without a
    // thumbnail request.
    const other: SocialTransport = {
      valid: true,
      unifiedMessenger: false,
      sessionSignal: social.sessionSignal,
      social: (kind, request) => social.social(kind, request),
      groupConversation: (room) => social.groupConversation(room),
      close: () => undefined,
    };
    const cache = new SocialMediaCache();
    await cache.load(other, "m", { variant: "feed" });
    expect(mediaReads().map((request) => request.path)).toEqual(["/v2/social/media?id=m"]);
    expect([cache.isFresh(other, "m"), cache.isFresh(other, "m", "feed")]).toEqual([true, true]);
    // A load for a new owner starts from nothing.
    await cache.load(social, "m");
    expect(cache.isFresh(other, "m")).toBe(false);
  });
});
