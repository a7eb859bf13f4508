/*
 * Exercises the picker and the selection against a fake host channel, so the exchange with the
 * host shows up as a list of recorded calls. Setup installs a handler that logs the method and
 * arguments and then asks a replaceable answer function for the reply; teardown removes it. A test
 * sets the answer, acts, and checks the outcome together with the calls and their order. The log
 * and the answer are shared variables, reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installHostChannel, type HostArguments } from "../../platform";
import { FormatError, StateError } from "../../platform/errors";
import { SocialVideoCancellation } from "../video/social-video-cancellation";
import {
  AndroidSocialVideoPicker,
  AndroidSocialVideoSelection,
  socialVideoChannel,
} from "./android-social-video-picker";

interface Call {
  readonly method: string;
  readonly args: HostArguments;
}

let calls: Call[];
/**
 * The handler reads this variable at call time, so a test can pick a file normally and then swap
 * the answer to make later reads fail.
 */
let answer: (method: string, args: HostArguments) => Promise<unknown>;
let uninstall: () => void;

beforeEach(() => {
  calls = [];
  answer = async () => null;
  uninstall = installHostChannel(socialVideoChannel, (method, args) => {
    // Logged before the answer is produced, so a call whose reply is late or fails is still
    // recorded.
    calls.push({ method, args });
    return answer(method, args);
  });
});
afterEach(() => uninstall());

const methods = () => calls.map((call) => call.method);
/**
 * A reply that passes the picker's checks; a test overrides only the fields it wants to break or
 * resize.
 */
const chosen = (fields: Record<string, unknown> = {}) => ({
  token: "t-1",
  bytes: 1000,
  name: "clip.mp4",
  mime: "video/mp4",
  ...fields,
});

describe("AndroidSocialVideoPicker", () => {
  it("gives the chosen video as a selection", async () => {
    answer = async () => chosen();
    const selection = await new AndroidSocialVideoPicker().pick(new SocialVideoCancellation());
    expect(selection).toMatchObject({ token: "t-1", bytes: 1000, name: "clip.mp4", available: true });
    expect(calls[0]!.args.request).toMatch(/^[a-f0-9]{32}$/);
  });

  it("sends cancel for the open chooser and releases a file chosen late", async () => {
    let choose!: (value: unknown) => void;
    // Only pick hangs, so the cancel and dispose calls can finish while the chooser is still open.
    answer = (method) =>
      method === "pick" ? new Promise((resolve) => (choose = resolve)) : Promise.resolve(null);
    const cancellation = new SocialVideoCancellation();
    const picker = new AndroidSocialVideoPicker();
    const pick = picker.pick(cancellation);
    await Promise.resolve();
    cancellation.cancel();
    expect(calls[1]).toEqual({ method: "cancel", args: { request: calls[0]!.args.request } });
    // The late reply describes an acceptable file, but the cancellation is already set, so the
    // token is released and pick gives null.
    choose(chosen());
    expect(await pick).toBeNull();
    expect(calls[2]).toEqual({ method: "dispose", args: { token: "t-1" } });
    expect(picker.active).toBe(false);
  });

  // Each row breaks one condition. The size and length rows sit just outside the range: 1 byte,
  // 20,971,520 bytes, 1 character and 160 characters would pass.
  it.each([
    ["0 bytes", { bytes: 0 }],
    ["20,971,521 bytes", { bytes: 20_971_521 }],
    ["an empty name", { name: "" }],
    ["a 161-character name", { name: "a".repeat(161) }],
    ["another type", { mime: "video/webm" }],
  ])("releases a file of %s and refuses it", async (_name, fields) => {
    answer = async (method) => (method === "pick" ? chosen(fields) : null);
    const error = await new AndroidSocialVideoPicker()
      .pick(new SocialVideoCancellation())
      .catch((e: unknown) => e);
    expect(error).toEqual(new FormatError("Unsupported video selection"));
    expect(methods()).toEqual(["pick", "dispose"]);
  });

  it("refuses a second pick and leaves the first open", async () => {
    let choose!: (value: unknown) => void;
    // A second host call would overwrite choose and leave the first pick waiting for ever. The
    // refusal comes before the channel is used, so choose still settles the first.
    answer = () => new Promise((resolve) => (choose = resolve));
    const picker = new AndroidSocialVideoPicker();
    const first = picker.pick(new SocialVideoCancellation());
    await expect(picker.pick(new SocialVideoCancellation())).rejects.toEqual(
      new StateError("Video selection already active"),
    );
    choose(chosen());
    expect(await first).not.toBeNull();
  });

  it("clears the pick after a host failure", async () => {
    answer = async () => Promise.reject(new Error("host"));
    const picker = new AndroidSocialVideoPicker();
    await expect(picker.pick(new SocialVideoCancellation())).rejects.toThrow("host");
    expect(picker.active).toBe(false);
  });
});

describe("AndroidSocialVideoSelection", () => {
  // Goes through the real picker, so the selection is tied to the returned cancellation. The
  // default size needs two full chunks and a remainder.
  const open = async (bytes = 140_000) => {
    answer = async (method, args) => {
      if (method === "pick") return chosen({ bytes });
      // Returns exactly the length asked for, since the selection rejects a chunk of another
      // length.
      if (method === "read") return new Uint8Array(args.length as number).fill(7);
      return null;
    };
    const cancellation = new SocialVideoCancellation();
    const selection = (await new AndroidSocialVideoPicker().pick(cancellation))!;
    return { selection, cancellation };
  };
  const readAll = async (stream: AsyncIterable<Uint8Array>) => {
    const chunks: number[] = [];
    for await (const chunk of stream) chunks.push(chunk.length);
    return chunks;
  };

  it("reads the file in chunks of at most 64 KiB", async () => {
    const { selection } = await open();
    // 140,000 less two chunks of 65,536 leaves 8,928, and each offset is the sum of the lengths
    // before it.
    expect(await readAll(selection.openRead())).toEqual([65_536, 65_536, 8_928]);
    expect(calls.filter((c) => c.method === "read").map((c) => c.args.offset)).toEqual([0, 65_536, 131_072]);
  });

  it("gives nothing from the end, and refuses a start beyond it", async () => {
    const { selection } = await open();
    // A start equal to the size is a valid empty range, so the read loop never runs. One byte
    // further is refused, and only once iteration begins, not when openRead is called.
    expect(await readAll(selection.openRead(140_000))).toEqual([]);
    await expect(readAll(selection.openRead(140_001))).rejects.toEqual(new RangeError("Invalid video range"));
  });

  it("fails a short read", async () => {
    const { selection } = await open();
    answer = async (_method, args) => new Uint8Array((args.length as number) - 1);
    await expect(readAll(selection.openRead())).rejects.toEqual(new FormatError("Incomplete video chunk"));
  });

  it("sends dispose once and runs close listeners once", async () => {
    const { selection } = await open();
    let closed = 0;
    selection.addCloseListener(() => closed++);
    const first = selection.dispose();
    // Checks for the same promise object: the second call joins the first release and doesn't
    // start another.
    expect(selection.dispose()).toBe(first);
    await first;
    expect(methods().filter((m) => m === "dispose")).toHaveLength(1);
    expect(closed).toBe(1);
  });

  it("after its cancellation still releases a preview, but plays none", async () => {
    const { selection, cancellation } = await open();
    // Cancelling triggers the selection's own listener, which sends dispose for the file. The
    // preview has a separate id and must still be released after that.
    cancellation.cancel();
    expect(methods()).toContain("dispose");
    await selection.previewCommand("previewDispose", "p-1");
    await expect(selection.previewCommand("previewPlay", "p-1")).rejects.toEqual(
      new StateError("Video selection closed"),
    );
    // The last recorded call is still previewDispose, which shows that the refused play command
    // never reached the host.
    expect(calls.at(-1)).toEqual({ method: "previewDispose", args: { previewId: "p-1" } });
  });

  it("makes nothing of no downloaded bytes", async () => {
    await expect(
      AndroidSocialVideoSelection.fromDownloaded(new Uint8Array(0), new SocialVideoCancellation()),
    ).rejects.toEqual(new StateError("Video unavailable"));
    expect(calls).toHaveLength(0);
  });

  it("keeps downloaded bytes under the host's token, and releases a mismatched reply", async () => {
    // The reply carries no name, so the selection takes the fixed name video.mp4.
    answer = async () => ({ token: "d-1", bytes: 3, mime: "video/mp4" });
    const selection = await AndroidSocialVideoSelection.fromDownloaded(
      new Uint8Array(3),
      new SocialVideoCancellation(),
    );
    expect([selection.token, selection.name, selection.bytes]).toEqual(["d-1", "video.mp4", 3]);
    // The host reports 4 bytes for the 3 it was sent. That mismatch alone stops the selection, and
    // the token d-2 has to be given back.
    answer = async (method) =>
      method === "downloadedSelection" ? { token: "d-2", bytes: 4, mime: "video/mp4" } : null;
    await expect(
      AndroidSocialVideoSelection.fromDownloaded(new Uint8Array(3), new SocialVideoCancellation()),
    ).rejects.toEqual(new StateError("Video preparation cancelled"));
    expect(calls.at(-1)).toEqual({ method: "dispose", args: { token: "d-2" } });
  });
});
