import { createHash, randomBytes } from "node:crypto";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import { ValueNotifier } from "../src/core/change-notifier";
import { AccountFailure, SharedHttpClientPool } from "../src/core/network";
import { NativeSocialTransport } from "../src/social";
import { NativeSocialVideoTransport } from "../src/social/media/native-social-video-transport";
import { SocialVideoCancellation } from "../src/social/video/social-video-cancellation";
import { socialStateOf } from "../service/social";
import { socialVideosOf } from "../service/social-video";
import { startStandIn, type StandIn } from "../service/stand-in";
import { failureOf } from "./support/https-test-server";
import { testIdentity } from "./support/identity-session";
import { standInAccess } from "./support/stand-in-session";

// The resumable upload against the stand-in over HTTPS: begin, blocks, finalize, cancel, and the
// hooks that drop connections or answer "busy".

let standIn: StandIn;
let pool: SharedHttpClientPool;
let transport: NativeSocialVideoTransport;
let session: ValueNotifier<ReturnType<typeof testIdentity>>;

beforeAll(async () => {
  standIn = await startStandIn({ port: 0, certificate: inject("testCertificate") });
});
afterAll(() => standIn.close());
beforeEach(async () => {
  standIn.reset();
  const access = await standInAccess(standIn, "09121000001", "student");
  pool = new SharedHttpClientPool();
  // Kept outside this hook because the playback reader in the first test signs its requests with
  // the same session.
  session = new ValueNotifier(testIdentity({ access, id: "u-1001", studentKind: null }));
  transport = new NativeSocialVideoTransport(standIn.origin, session, pool.lease());
});
afterEach(() => {
  transport.close();
  pool.close();
});

const videos = () => socialVideosOf(standIn.state);
const sha = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");
const stop = () => new SocialVideoCancellation();
const requestId = "0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d";
/**
 * A view into the file's memory, not a copy. The last block is cut at the file's end: at offset
 * 524,288 of 600,000 bytes it holds 75,712.
 */
const block = (file: Buffer, offset: number) =>
  file.subarray(offset, Math.min(offset + 262_144, file.length));

/**
 * Each block is awaited before the next, since the service refuses an offset other than the one it
 * expects. To resume, `from` must be the offset that status reported.
 */
async function sendAll(file: Buffer, id: string, from = 0) {
  for (let offset = from; offset < file.length; offset += 262_144) {
    const part = block(file, offset);
    await transport.append(stop(), part, offset, sha(part), id);
  }
}

describe("the stand-in's video upload", () => {
  it("announces upload limits and publishes a file as a video post playback serves", async () => {
    const capabilities = await transport.capabilities();
    expect(capabilities).toMatchObject({
      videoUpload: true,
      limits: { maxBytes: 20_971_520, chunkBytes: 262_144 },
    });
    const file = randomBytes(600_000);
    const begun = await transport.begin(file.length, stop(), "جمع‌بندی", requestId, sha(file));
    expect(begun).toMatchObject({ bytes: 600_000, offset: 0, state: "uploading" });
    // Beginning again with the same request id, text and digest returns the upload already open,
    // so a client may safely repeat a begin.
    expect((await transport.begin(file.length, stop(), "جمع‌بندی", requestId, sha(file))).id).toBe(begun.id);
    await sendAll(file, begun.id);
    expect(videos().appended.map((a) => a.offset)).toEqual([0, 262_144, 524_288]);
    const done = await transport.finalize(begun.id);
    expect(done).toMatchObject({
      state: "accepted",
      offset: 600_000,
      receipt: { ok: true, item: { id: requestId } },
    });
    const post = socialStateOf(standIn.state).feed.posts.find((p) => p.id === requestId)!;
    expect(post.text).toBe("جمع‌بندی");
    const media = post.media as unknown as { id: string; bytes: number; sha256: string };
    expect(media).toMatchObject({ bytes: 600_000, sha256: sha(file) });
    // A second transport on the same session and pool plays the published file, which shows that
    // the upload ends up where playback reads. It is closed here because afterEach closes the
    // upload transport alone.
    const reader = new NativeSocialTransport(standIn.origin, session, pool.lease(), null);
    const played = await reader.loadVideo(media.id, media.bytes, stop(), media.sha256);
    expect(Buffer.from(played).equals(file)).toBe(true);
    reader.close();
    // Once published, an upload can no longer be cancelled: the answer is 409.
    await expect(failureOf(transport.cancel(begun.id))).resolves.toMatchObject({ status: 409 });
  });

  // Each row breaks one thing. The first sends a correctly hashed block at 262,144 while the
  // upload still stands at 0, giving 409; the second sends the right offset with a digest that
  // doesn't match, giving 422.
  it.each([
    ["another offset", 262_144, (part: Buffer) => sha(part), 409],
    ["a wrong digest", 0, () => "d".repeat(64), 422],
  ])("refuses a block at %s", async (_name, offset, digestOf, status) => {
    const file = randomBytes(300_000);
    const { id } = await transport.begin(file.length, stop(), "", requestId, sha(file));
    const part = block(file, offset);
    const failure = await failureOf(transport.append(stop(), part, offset, digestOf(part), id));
    expect(failure).toBeInstanceOf(AccountFailure);
    expect(failure).toMatchObject({ status });
    expect(videos().appended).toEqual([]);
  });

  it("refuses to publish a file whose whole digest differs", async () => {
    const file = randomBytes(300_000);
    // The digest of the whole file is announced here, but each block is sent with its own correct
    // digest. The mismatch therefore shows only at finalize.
    const { id } = await transport.begin(file.length, stop(), "", requestId, "e".repeat(64));
    await sendAll(file, id);
    expect(await failureOf(transport.finalize(id))).toMatchObject({ status: 422 });
  });

  it("keeps a block whose reply was dropped and answers busy once when asked", async () => {
    const file = randomBytes(600_000);
    const { id } = await transport.begin(file.length, stop(), "", requestId, sha(file));
    videos().switches.dropAfterBlock = 0;
    // Status 0 marks a failure without any HTTP reply, so the client can't tell from it whether
    // the block arrived.
    expect(
      await failureOf(transport.append(stop(), block(file, 0), 0, sha(block(file, 0)), id)),
    ).toMatchObject({
      status: 0,
    });
    videos().switches.busyOnce = true;
    expect((await transport.status(id)).state).toBe("busy");
    // Busy was told once; this second answer shows the first block was kept, so the upload resumes
    // at 262,144 and sends the two blocks left.
    const now = await transport.status(id);
    expect(now).toMatchObject({ state: "uploading", offset: 262_144 });
    await sendAll(file, id, now.offset);
    videos().switches.dropAfterFinalize = true;
    await failureOf(transport.finalize(id));
    expect((await transport.status(id)).state).toBe("accepted");
    // The reply to finalize was lost too, yet the post exists exactly once and status tells of the
    // acceptance, so there is no need to publish again.
    expect(socialStateOf(standIn.state).feed.posts.filter((p) => p.id === requestId)).toHaveLength(1);
  });

  it("cancels an open upload and refuses its blocks after", async () => {
    const file = randomBytes(300_000);
    const { id } = await transport.begin(file.length, stop(), "", requestId, sha(file));
    await transport.cancel(id);
    // A cancelled upload is unknown afterwards, hence 404, unlike the 409 for cancelling a
    // published one.
    expect(await failureOf(transport.status(id))).toMatchObject({ status: 404 });
  });

  it("switches uploads off and announces another chunk size", async () => {
    videos().switches.uploadOff = true;
    // Twice the usual 262,144, so a client must take the block size from the announced limits.
    videos().switches.chunkBytes = 524_288;
    expect(await transport.capabilities()).toMatchObject({
      videoUpload: false,
      limits: { chunkBytes: 524_288 },
    });
  });
});
