import { createHash, randomBytes } from "node:crypto";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi } from "vitest";
import { ValueNotifier } from "../../core/change-notifier";
import { SharedHttpClientPool } from "../../core/network";
import { socialStateOf } from "../../../service/social";
import { socialVideosOf } from "../../../service/social-video";
import { startStandIn, type StandIn } from "../../../service/stand-in";
import { testIdentity } from "../../../tests/support/identity-session";
import { standInAccess } from "../../../tests/support/stand-in-session";
import type { AndroidSocialVideoPicker, SocialVideoSelection } from "./android-social-video-picker";
import { NativeSocialVideoTransport } from "./native-social-video-transport";
import { SocialVideoUploadController, videoUploadTexts as t } from "./social-video-upload-controller";

// The controller against the stand-in over HTTPS, with a selection read from memory in the
// host's 64 KiB pieces.

const sha = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

class MemorySelection implements SocialVideoSelection {
  readonly token = "t-1";
  readonly name = "clip.mp4";
  readonly available = true;
  released = 0;
  /**
   * The start offset of each pass over the file: a first upload makes one pass to hash and another
   * to send, while a resumed one adds a single entry.
   */
  reads: number[] = [];
  /** Runs before each piece is handed out; may pause the test there. */
  onPiece: (offset: number) => Promise<void> | void = () => undefined;
  constructor(readonly file: Buffer) {}
  get bytes() {
    return this.file.length;
  }
  async *openRead(start = 0): AsyncIterable<Uint8Array> {
    this.reads.push(start);
    for (let at = start; at < this.file.length; at += 65_536) {
      await this.onPiece(at);
      // Each piece is a copy, so a consumer that changes or detaches it can't alter the file
      // behind it.
      yield new Uint8Array(this.file.subarray(at, at + 65_536));
    }
  }
  preparePreview = () => Promise.resolve({});
  previewCommand = () => Promise.resolve();
  addCloseListener() {}
  removeCloseListener() {}
  dispose() {
    this.released++;
    return Promise.resolve();
  }
}

let standIn: StandIn;
let pool: SharedHttpClientPool;
let session: ValueNotifier<ReturnType<typeof testIdentity>>;
let transport: NativeSocialVideoTransport;
let controller: SocialVideoUploadController;
let selection: MemorySelection;
let current: boolean;
let ids: number;

beforeAll(async () => {
  standIn = await startStandIn({ port: 0, certificate: inject("testCertificate") });
});
afterAll(() => standIn.close());

async function setUp(file: Buffer) {
  const access = await standInAccess(standIn, "09121000001", "student");
  session = new ValueNotifier(testIdentity({ access, id: "u-1001", studentKind: null }));
  transport = new NativeSocialVideoTransport(standIn.origin, session, pool.lease());
  selection = new MemorySelection(file);
  controller = new SocialVideoUploadController({
    closeTransport: () => transport.close(),
    picker: { pick: () => Promise.resolve(selection) } as unknown as AndroidSocialVideoPicker,
    // Predictable ids in UUID form: the first ends in `000000000001`, and the count restarts with
    // each test.
    newRequestId: () => `0a1b2c3d-4e5f-4a6b-8c7d-${String(++ids).padStart(12, "0")}`,
    session,
    // Worked out afresh at each call: it turns false when the transport stops being valid or the
    // account id changes, while a new token under the same id passes the id test.
    sessionCurrent: () => current && transport.valid && session.value.id === "u-1001",
    transport,
  });
  await controller.pick();
  expect(controller.phase).toBe("ready");
}

beforeEach(() => {
  standIn.reset();
  pool = new SharedHttpClientPool();
  current = true;
  ids = 0;
});
afterEach(() => {
  controller.dispose();
  pool.close();
});

const videos = () => socialVideosOf(standIn.state);
const posts = (id: string) => socialStateOf(standIn.state).feed.posts.filter((p) => p.id === id);

describe("a video upload", () => {
  it("sends 600000 bytes in three confirmed blocks and keeps the receipt", async () => {
    // 600,000 bytes split at 262,144 into two full blocks and a last one of 600,000 - 524,288 =
    // 75,712.
    const file = randomBytes(600_000);
    await setUp(file);
    controller.setCaption("a".repeat(2000));
    await controller.upload();
    expect(controller.phase).toBe("accepted");
    expect(videos().appended.map((a) => a.offset)).toEqual([0, 262_144, 524_288]);
    const [upload] = [...videos().uploads.values()];
    expect(upload!.blocks.map((b) => b.length)).toEqual([262_144, 262_144, 75_712]);
    expect(controller.receipt).toEqual({ ok: true, item: { id: controller.requestId } });
    expect(controller.digest).toBe(sha(file));
    expect(controller.hashedBytes).toBe(600_000);
    const [post] = posts(controller.requestId!);
    expect(post!.text).toBe("a".repeat(2000));
    await controller.cancel();
    expect(controller.phase).toBe("accepted");
  });

  it("refuses a 2001-character caption with only a message", async () => {
    await setUp(randomBytes(1000));
    // One character past the 2,000 that the test above sends. The phase stays `ready` and no
    // request id is taken, so the student can shorten the text and go on.
    controller.setCaption("a".repeat(2001));
    await controller.upload();
    expect(controller).toMatchObject({ phase: "ready", message: t.captionTooLong, requestId: null });
    expect(videos().uploads.size).toBe(0);
  });

  it.each([
    ["another chunk size", () => (videos().switches.chunkBytes = 524_288)],
    ["uploads off", () => (videos().switches.uploadOff = true)],
  ])("is unavailable with %s", async (_name, turn) => {
    await setUp(randomBytes(1000));
    // Turned only after `setUp`, which itself expects `ready`; `initialize` then has to notice the
    // change.
    turn();
    await controller.initialize();
    expect(controller).toMatchObject({ phase: "unavailable", message: t.unavailable, supported: false });
  });

  it("resumes after the background from the confirmed offset without hashing again", async () => {
    const file = randomBytes(600_000);
    await setUp(file);
    let hold: (() => void) | null = null;
    selection.onPiece = async (offset) => {
      // The second read is the sending pass, and 262,144 is where the second block begins. Holding
      // that piece stops the upload with exactly one block confirmed.
      if (offset === 262_144 && selection.reads.length === 2) await new Promise<void>((r) => (hold = r));
    };
    const first = controller.upload();
    await vi.waitFor(() => expect(hold).not.toBeNull(), { timeout: 10_000 });
    controller.background();
    hold!();
    await first;
    expect(controller).toMatchObject({ phase: "paused", message: "", confirmedBytes: 262_144 });
    controller.foreground();
    const readsBefore = selection.reads.length;
    await controller.upload();
    expect(controller.phase).toBe("accepted");
    // One read from the confirmed offset shows that the digest was kept; hashing again would add a
    // read from 0.
    expect(selection.reads.slice(readsBefore)).toEqual([262_144]);
    expect(videos().appended.map((a) => a.offset)).toEqual([0, 262_144, 524_288]);
  });

  it("keeps its request id after a lost begin reply and a lost finalize reply", async () => {
    const file = randomBytes(300_000);
    await setUp(file);
    videos().switches.dropAfterBlock = 262_144;
    await controller.upload();
    expect(controller).toMatchObject({ phase: "failed", message: t.uploadFailed });
    const requestId = controller.requestId;
    // Once an upload has a request id, neither a new caption nor a new pick may replace what it
    // was begun with, so the caption stays empty and the id survives the retries.
    controller.setCaption("changed");
    await controller.pick();
    expect(controller.caption).toBe("");
    // The post is published but its answer is lost, so the controller reports failure. The next
    // press reuses the id, and the service ends with one post and one upload instead of
    // duplicates.
    videos().switches.dropAfterFinalize = true;
    await controller.upload();
    expect(controller.phase).toBe("failed");
    await controller.upload();
    expect(controller).toMatchObject({ phase: "accepted", requestId });
    expect(posts(requestId!)).toHaveLength(1);
    expect(videos().uploads.size).toBe(1);
  });

  it("stops on busy with its message and asks again on the next press", async () => {
    await setUp(randomBytes(1000));
    await controller.upload();
    expect(controller.phase).toBe("accepted");
    await setUp(randomBytes(300_000));
    // A failed first attempt leaves an upload to resume, so the next press meets the busy answer
    // while still reconciling.
    videos().switches.dropAfterBlock = 0;
    await controller.upload();
    videos().switches.busyOnce = true;
    await controller.upload();
    expect(controller).toMatchObject({ phase: "reconciling", message: t.busy });
    await controller.upload();
    expect(controller.phase).toBe("accepted");
  });

  it("cancels during hashing with no request", async () => {
    await setUp(randomBytes(600_000));
    let hold: (() => void) | null = null;
    selection.onPiece = async (offset) => {
      // 131,072 is the third piece of the hashing pass, before a request id exists. The cancel
      // completes while the upload is still held, and letting the piece go must not revive it.
      if (offset === 131_072) await new Promise<void>((r) => (hold = r));
    };
    const running = controller.upload();
    await vi.waitFor(() => expect(hold).not.toBeNull(), { timeout: 10_000 });
    await controller.cancel();
    hold!();
    await running;
    expect(controller).toMatchObject({ phase: "cancelled", message: "", selection: null, requestId: null });
    expect(videos().uploads.size).toBe(0);
    expect(selection.released).toBe(1);
  });

  it("cancels a begun upload on the service", async () => {
    await setUp(randomBytes(300_000));
    videos().switches.dropAfterBlock = 0;
    await controller.upload();
    await controller.cancel();
    expect(controller.phase).toBe("cancelled");
    expect([...videos().uploads.values()][0]!.state).toBe("cancelled");
  });

  it("ends accepted when a cancel is refused because the post was published meanwhile", async () => {
    await setUp(randomBytes(300_000));
    // The service has published although the client saw a failure. The cancel is refused, and the
    // controller has to end with the receipt of its own post.
    videos().switches.dropAfterFinalize = true;
    await controller.upload();
    expect(controller.phase).toBe("failed");
    await controller.cancel();
    expect(controller).toMatchObject({
      phase: "accepted",
      receipt: { ok: true, item: { id: controller.requestId } },
    });
  });

  it("fails a receipt that names another post", async () => {
    await setUp(randomBytes(1000));
    // The real method is bound before the spy replaces it; calling `transport.finalize` inside the
    // mock would call the mock again.
    const finalize = transport.finalize.bind(transport);
    vi.spyOn(transport, "finalize").mockImplementation(async (id) => {
      const reply = await finalize(id);
      return { ...reply, receipt: { ok: true, item: { id: "someone-else" } } };
    });
    await controller.upload();
    expect(controller).toMatchObject({ phase: "failed", message: t.uploadFailed, receipt: null });
  });

  it("fails a status that names another upload and keeps its own", async () => {
    await setUp(randomBytes(300_000));
    videos().switches.dropAfterBlock = 0;
    await controller.upload();
    const uploadId = controller.uploadId!;
    expect(uploadId).toMatch(/^[a-f0-9-]{36}$/);
    const appended = videos().appended.length;
    const status = transport.status.bind(transport);
    // The foreign id comes after the spread and so overrides the true one. The count of appended
    // blocks must not move, since a status for another upload says nothing about where this one
    // stands.
    vi.spyOn(transport, "status").mockImplementation(async (id) => ({
      ...(await status(id)),
      id: "0a1b2c3d-4e5f-4a6b-8c7d-999999999999",
    }));
    await controller.upload();
    expect(controller).toMatchObject({ phase: "failed", message: t.uploadFailed, uploadId });
    expect(videos().appended).toHaveLength(appended);
  });

  it("takes a block answered across a renewal of the same account and goes on, and ends on another account", async () => {
    await setUp(randomBytes(600_000));
    const renewed = await standInAccess(standIn, "09121000001", "student");
    const append = transport.append.bind(transport);
    vi.spyOn(transport, "append").mockImplementation((...args) => {
      // The request starts under the old token before the session changes. From the second block
      // on the token is already the renewed one, so the switch happens once.
      const sent = append(...args);
      // A renewed token for the same account while the first block is on the wire.
      if (session.value.access !== renewed)
        session.value = testIdentity({ access: renewed, id: "u-1001", studentKind: null });
      return sent;
    });
    await controller.upload();
    expect(controller).toMatchObject({ phase: "accepted", message: "", confirmedBytes: 600_000 });
    expect(videos().appended.map((a) => a.offset)).toEqual([0, 262_144, 524_288]);
    // A different account ends even a finished upload and drops its request id.
    session.value = testIdentity({ id: "u-1002" });
    expect(controller).toMatchObject({ phase: "unavailable", message: t.sessionChanged, requestId: null });
  });

  it("stops without a message when the session merely expires, and ends on return", async () => {
    await setUp(randomBytes(600_000));
    let hold: (() => void) | null = null;
    selection.onPiece = async (offset) => {
      if (offset === 262_144 && selection.reads.length === 2) await new Promise<void>((r) => (hold = r));
    };
    const running = controller.upload();
    await vi.waitFor(() => expect(hold).not.toBeNull(), { timeout: 10_000 });
    // Same account and token, but valid for only 100 ms of real time. The piece is held until the
    // transport has become invalid, so the upload meets the expiry between two blocks.
    session.value = testIdentity({
      access: session.value.access,
      id: "u-1001",
      studentKind: null,
      expires: Date.now() + 100,
    });
    await vi.waitFor(() => expect(transport.valid).toBe(false), { timeout: 10_000 });
    hold!();
    await running;
    expect(controller).toMatchObject({ message: "", busy: false, confirmedBytes: 262_144 });
    controller.foreground();
    expect(controller).toMatchObject({ phase: "unavailable", message: t.sessionChanged });
  });

  it("is told nothing after dispose during an upload, and closes the transport", async () => {
    await setUp(randomBytes(600_000));
    let hold: (() => void) | null = null;
    selection.onPiece = async (offset) => {
      if (offset === 262_144 && selection.reads.length === 2) await new Promise<void>((r) => (hold = r));
    };
    const heard = vi.fn();
    controller.subscribe(heard);
    const running = controller.upload();
    await vi.waitFor(() => expect(hold).not.toBeNull(), { timeout: 10_000 });
    // Forgets the notices heard so far, so that the last check covers only what comes after
    // `dispose`. `afterEach` disposes the controller a second time, which it must allow.
    heard.mockClear();
    controller.dispose();
    hold!();
    await running;
    expect(heard).not.toHaveBeenCalled();
    expect(transport.valid).toBe(false);
  });
});
