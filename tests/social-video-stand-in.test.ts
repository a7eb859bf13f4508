import { createHash, randomBytes } from "node:crypto";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import { ValueNotifier } from "../src/core/change-notifier";
import { AccountFailure, SharedHttpClientPool } from "../src/core/network";
import { FormatError } from "../src/platform/errors";
import { NativeSocialTransport } from "../src/social";
import { SocialVideoCancellation } from "../src/social/video/social-video-cancellation";
import { addVideoPost, socialVideosOf } from "../service/social-video";
import { startStandIn, type StandIn } from "../service/stand-in";
import { failureOf } from "./support/https-test-server";
import { testIdentity } from "./support/identity-session";
import { standInAccess, standInCall } from "./support/stand-in-session";

// The verified video reads against the stand-in over HTTPS: manifest, blocks, the whole file,
// and the switches that make the stand-in answer wrongly.

let standIn: StandIn;
let pool: SharedHttpClientPool;
let transport: NativeSocialTransport;
let access: string;

beforeAll(async () => {
  standIn = await startStandIn({ port: 0, certificate: inject("testCertificate") });
});
afterAll(() => standIn.close());
beforeEach(async () => {
  standIn.reset();
  access = await standInAccess(standIn, "09121000001", "student");
  pool = new SharedHttpClientPool();
  const session = new ValueNotifier(testIdentity({ access, id: "u-1001", studentKind: null }));
  transport = new NativeSocialTransport(standIn.origin, session, pool.lease(), null);
});
afterEach(() => {
  // The transport goes first, because it holds a lease on the pool closed after it.
  transport.close();
  pool.close();
});

/**
 * Looked up at each call and not kept, so a test gets the videos of the state as it is after the
 * reset.
 */
const videos = () => socialVideosOf(standIn.state);
const sha = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");
const stop = () => new SocialVideoCancellation();

/**
 * Reads the manifest once, then its blocks one after another in index order; the expected list of
 * served ranges relies on that order. A null manifest, as with ranges off, would throw here.
 */
async function blocksOf(media: { id: string; bytes: number; sha256: string }) {
  const manifest = (await transport.loadVideoManifest(media.id, media.bytes, stop(), media.sha256))!;
  const read: Uint8Array[] = [];
  for (let index = 0; index < manifest.blocks.length; index++) {
    read.push(await transport.loadVideoBlock(media.id, manifest, index, stop()));
  }
  return Buffer.concat(read);
}

describe("the stand-in's video playback", () => {
  it("serves a video block by block and whole, each verified", async () => {
    const bytes = randomBytes(600_000);
    const media = videos().add(bytes);
    expect(media).toEqual({ id: media.id, bytes: 600_000, sha256: sha(bytes), mime: "video/mp4" });
    expect((await blocksOf(media)).equals(bytes)).toBe(true);
    // Both ends of a range are inclusive: 600,000 bytes make two blocks of 262,144 and a last one
    // of 75,712, ending at byte 599,999. The check comes before the whole read, so it sees the
    // block requests alone.
    expect(videos().served).toEqual(["bytes=0-262143", "bytes=262144-524287", "bytes=524288-599999"]);
    const whole = await transport.loadVideo(media.id, media.bytes, stop(), media.sha256);
    expect(Buffer.from(whole).equals(bytes)).toBe(true);
  });

  it("answers a range with its exact length and the total, uncompressed, and 404 for an unknown id", async () => {
    const media = videos().add(randomBytes(1000));
    // The request offers gzip, so the missing content-encoding below shows that the server chose
    // not to compress. Bytes 10 to 19 inclusive are 10 bytes.
    const headers = { authorization: `Bearer ${access}`, range: "bytes=10-19", "accept-encoding": "gzip" };
    const reply = await standInCall(standIn, `/v2/social/video/media/${media.id}`, { headers });
    expect([reply.status, reply.headers["content-length"], reply.headers["content-range"]]).toEqual([
      206,
      "10",
      "bytes 10-19/1000",
    ]);
    expect(reply.headers["content-encoding"]).toBeUndefined();
    const unknown = await standInCall(
      standIn,
      "/v2/social/video/media/0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d",
      {
        headers,
      },
    );
    expect(unknown.status).toBe(404);
    // The same existing video without a token gives 401, while the 404 above came with a valid
    // token.
    const anonymous = await standInCall(standIn, `/v2/social/video/media/${media.id}`);
    expect(anonymous.status).toBe(401);
  });

  it("offers no manifest with ranges off", async () => {
    const media = videos().add(randomBytes(1000));
    videos().switches.rangesOff = true;
    expect(await transport.loadVideoManifest(media.id, media.bytes, stop(), media.sha256)).toBeNull();
  });

  it.each([
    ["a changed byte of block 1", () => void (videos().switches.corruptBlock = 1)],
    ["another total", () => void (videos().switches.otherTotal = 700_000)],
  ])("refuses a block with %s", async (_name, turn) => {
    const bytes = randomBytes(600_000);
    const media = videos().add(bytes);
    // The manifest is fetched before the switch is turned, so it describes the true file and the
    // block reply alone is wrong. Block 1 exists because 600,000 bytes make three blocks.
    const manifest = (await transport.loadVideoManifest(media.id, media.bytes, stop(), media.sha256))!;
    turn();
    expect(await failureOf(transport.loadVideoBlock(media.id, manifest, 1, stop()))).toEqual(
      new FormatError("Video block integrity not verified"),
    );
  });

  it("tells a video that is gone", async () => {
    const error = (await failureOf(
      transport.loadVideo("0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d", 10, stop(), "a".repeat(64)),
    )) as AccountFailure;
    expect([error.message, error.status]).toEqual(["ویدئو دیگر در دسترس نیست.", 404]);
  });

  it("lists a video post whose media names the kept video", async () => {
    const bytes = randomBytes(2000);
    const postId = addVideoPost(standIn.state, bytes);
    const reply = await standInCall(standIn, "/v2/social/feed?kind=post-page", {
      headers: { authorization: `Bearer ${access}` },
    });
    const items = (JSON.parse(reply.body) as { items: { id: string; media?: Record<string, unknown> }[] })
      .items;
    const media = items.find((item) => item.id === postId)?.media;
    // The id is made inside addVideoPost, so any string passes here; the read below then proves
    // that it leads to the same bytes.
    expect(media).toEqual({ id: expect.any(String), bytes: 2000, sha256: sha(bytes), mime: "video/mp4" });
    const whole = await transport.loadVideo(media!.id as string, 2000, stop(), sha(bytes));
    expect(Buffer.from(whole).equals(bytes)).toBe(true);
  });
});
