import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChangeNotifier } from "../../core/change-notifier";
import {
  callFromHost,
  ControlledAppLifecycle,
  HostChannel,
  HostChannelError,
  installHostChannel,
  overridePlatform,
  type HostArguments,
} from "../../platform";
import { FormatError, StateError } from "../../platform/errors";
import { socialVideoChannel, type SocialVideoSelection } from "../media/android-social-video-picker";
import {
  androidSocialVideoPreview,
  androidSocialVideoRangePreview,
  androidVideoRangesAvailable,
  rangePlaybackOf,
  type SocialVideoRangeMediaTransport,
} from "./android-social-video-preview";
import { SocialVideoRangeManifest, videoBlockBytes } from "./native-social-video-range-reader";
import { SocialVideoCancellation } from "./social-video-cancellation";

const id = "0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d";
const sha = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");
// Two blocks, the second short.
const video = Uint8Array.from({ length: videoBlockBytes + 1000 }, (_, i) => (i * 7) % 251);
const blocks = [video.subarray(0, videoBlockBytes), video.subarray(videoBlockBytes)];
const manifest = SocialVideoRangeManifest.parse(
  {
    ok: true,
    version: 1,
    id,
    bytes: video.length,
    sha256: sha(video),
    blockBytes: videoBlockBytes,
    blocks: blocks.map(sha),
  },
  video.length,
  id,
  sha(video),
);

class Signal extends ChangeNotifier {
  emit() {
    this.notifyListeners();
  }
}

let calls: { method: string; args: HostArguments }[];
let answer: (method: string, args: HostArguments) => Promise<unknown>;
let uninstall: () => void;
let restore: () => void;
let lifecycle: ControlledAppLifecycle;

const created = { previewId: "p-1", textureId: 3, width: 320, height: 240 };

beforeEach(() => {
  calls = [];
  answer = async (method) => (method === "rangeCreate" ? created : null);
  uninstall = installHostChannel(socialVideoChannel, (method, args) => {
    calls.push({ method, args });
    return answer(method, args);
  });
  lifecycle = new ControlledAppLifecycle("resumed");
  restore = overridePlatform({ lifecycle });
});
afterEach(() => {
  new HostChannel(socialVideoChannel).setCallHandler(null);
  uninstall();
  restore();
});

function transport(load?: (index: number) => Promise<Uint8Array>) {
  const sessionSignal = new Signal();
  const loadVideoBlock = vi.fn(async (_id: string, _m: unknown, index: number) =>
    load ? load(index) : blocks[index]!.slice(),
  );
  const made: SocialVideoRangeMediaTransport & { sessionSignal: Signal } = {
    valid: true,
    sessionSignal,
    loadVideoBlock,
  };
  return { made, loadVideoBlock };
}

const read = (token: string, position: number, length: number) =>
  callFromHost(socialVideoChannel, "videoRangeRead", { token, position, length }) as Promise<Uint8Array>;
const methods = () => calls.map((call) => call.method);

describe("range playback", () => {
  it("answers reads from verified blocks, downloading each block once", async () => {
    const { made, loadVideoBlock } = transport();
    const preview = await androidSocialVideoRangePreview(made, manifest, new SocialVideoCancellation());
    const token = calls[0]!.args.token as string;
    expect(calls[0]!.args).toEqual({ token, bytes: video.length });
    const first = await read(token, 0, 65_536);
    const second = await read(token, 100, 10);
    expect(loadVideoBlock).toHaveBeenCalledTimes(1);
    expect(second).toEqual(video.subarray(100, 110));
    expect(first.length).toBe(65_536);
    // The rest of block 0, then block 1.
    expect((await read(token, 262_100, 65_536)).length).toBe(44);
    expect(loadVideoBlock).toHaveBeenCalledTimes(1);
    expect(await read(token, 262_144, 65_536)).toEqual(video.subarray(262_144, 262_144 + 1000));
    expect(loadVideoBlock).toHaveBeenCalledTimes(2);
    expect(await read(token, video.length - 1, 1)).toEqual(video.subarray(video.length - 1));
    await preview.playback.dispose();
  });

  it.each([
    [0, 0],
    [0, 65_537],
    [video.length, 1],
  ])("refuses position %i length %i and stays open", async (position, length) => {
    const { made } = transport();
    const preview = await androidSocialVideoRangePreview(made, manifest, new SocialVideoCancellation());
    const token = calls[0]!.args.token as string;
    await expect(read(token, position, length)).rejects.toEqual(new RangeError("Invalid video range"));
    expect(rangePlaybackOf(preview.playback)!.closed).toBe(false);
    expect((await read(token, 0, 1)).length).toBe(1);
    await preview.playback.dispose();
  });

  it("refuses a read while another is served", async () => {
    let release!: () => void;
    const { made } = transport(
      (index) => new Promise((resolve) => (release = () => resolve(blocks[index]!.slice()))),
    );
    const preview = await androidSocialVideoRangePreview(made, manifest, new SocialVideoCancellation());
    const token = calls[0]!.args.token as string;
    const first = read(token, 0, 10);
    await expect(read(token, 20, 10)).rejects.toEqual(new StateError("Invalid video range request"));
    release();
    expect((await first).length).toBe(10);
    await preview.playback.dispose();
  });

  it("closes on a block of the wrong length, and removes its handler", async () => {
    const { made } = transport(async () => new Uint8Array(10));
    const preview = await androidSocialVideoRangePreview(made, manifest, new SocialVideoCancellation());
    const token = calls[0]!.args.token as string;
    await expect(read(token, 0, 10)).rejects.toEqual(new FormatError("Incomplete verified video block"));
    expect(rangePlaybackOf(preview.playback)!.closed).toBe(true);
    expect(new HostChannel(socialVideoChannel).hasCallHandler).toBe(false);
    expect(calls.at(-1)).toEqual({ method: "rangeDispose", args: { token } });
  });

  it("refuses a close of another token, and closes on its own", async () => {
    const { made } = transport();
    const preview = await androidSocialVideoRangePreview(made, manifest, new SocialVideoCancellation());
    const token = calls[0]!.args.token as string;
    await expect(callFromHost(socialVideoChannel, "videoRangeClosed", { token: "x" })).rejects.toEqual(
      new StateError("Invalid video range request"),
    );
    expect(rangePlaybackOf(preview.playback)!.closed).toBe(false);
    await callFromHost(socialVideoChannel, "videoRangeClosed", { token });
    expect(rangePlaybackOf(preview.playback)!.closed).toBe(true);
    // A closed playback sends nothing more.
    const before = calls.length;
    await preview.playback.pause();
    expect(calls).toHaveLength(before);
  });

  it("disposes the earlier playback before creating the next", async () => {
    const { made } = transport();
    await androidSocialVideoRangePreview(made, manifest, new SocialVideoCancellation());
    const firstToken = calls[0]!.args.token;
    const second = await androidSocialVideoRangePreview(made, manifest, new SocialVideoCancellation());
    expect(methods()).toEqual(["rangeCreate", "rangeDispose", "rangeCreate"]);
    expect(calls[1]!.args).toEqual({ token: firstToken });
    expect(calls[2]!.args.token).not.toBe(firstToken);
    await second.playback.dispose();
  });

  it("plays and pauses with its preview id, and closes when the app leaves the foreground", async () => {
    const { made } = transport();
    const preview = await androidSocialVideoRangePreview(made, manifest, new SocialVideoCancellation());
    const token = calls[0]!.args.token;
    await preview.playback.play();
    await preview.playback.pause();
    expect(calls.slice(1)).toEqual([
      { method: "rangePlay", args: { token, previewId: "p-1" } },
      { method: "rangePause", args: { token, previewId: "p-1" } },
    ]);
    lifecycle.set("hidden");
    expect(rangePlaybackOf(preview.playback)!.closed).toBe(true);
    await expect(read(token as string, 0, 1)).resolves.toBeNull();
  });

  it("closes on a session notification and on its cancellation", async () => {
    const { made } = transport();
    const one = await androidSocialVideoRangePreview(made, manifest, new SocialVideoCancellation());
    made.sessionSignal.emit();
    expect(rangePlaybackOf(one.playback)!.closed).toBe(true);
    const cancellation = new SocialVideoCancellation();
    const two = await androidSocialVideoRangePreview(made, manifest, cancellation);
    cancellation.cancel();
    expect(rangePlaybackOf(two.playback)!.closed).toBe(true);
  });

  it("releases the stream when the host's reply is not a preview", async () => {
    answer = async (method) => (method === "rangeCreate" ? { ...created, width: 0 } : null);
    const { made } = transport();
    await expect(
      androidSocialVideoRangePreview(made, manifest, new SocialVideoCancellation()),
    ).rejects.toEqual(new FormatError("Invalid progressive preview"));
    expect(methods()).toEqual(["rangeCreate", "rangeDispose"]);
  });
});

describe("range capability", () => {
  it.each([
    ["answers the host's flag", async () => ({ version: 1, rangePlayback: true }), true],
    [
      "is false without a host",
      async () => Promise.reject(new HostChannelError("unavailable", "none")),
      false,
    ],
  ])("%s", async (_name, reply, expected) => {
    answer = reply;
    expect(await androidVideoRangesAvailable()).toBe(expected);
  });

  it("refuses a malformed answer", async () => {
    answer = async () => ({ version: 2, rangePlayback: true });
    await expect(androidVideoRangesAvailable()).rejects.toEqual(
      new FormatError("Invalid native range capability"),
    );
  });
});

describe("selection preview", () => {
  function selection(fields: Partial<SocialVideoSelection> = {}) {
    const listeners = new Set<() => void>();
    const sent: [string, string][] = [];
    let open = true;
    const made: SocialVideoSelection = {
      token: "t-1",
      name: "clip.mp4",
      bytes: 10,
      get available() {
        return open;
      },
      openRead: () => ({
        [Symbol.asyncIterator]: () => ({ next: async () => ({ done: true, value: undefined }) }),
      }),
      preparePreview: async () => created,
      previewCommand: async (method, previewId) => void sent.push([method, previewId]),
      addCloseListener: (callback) => (open ? listeners.add(callback) : callback()),
      removeCloseListener: (callback) => void listeners.delete(callback),
      dispose: async () => {
        open = false;
        for (const listener of [...listeners]) listener();
      },
      ...fields,
    };
    return { made, sent };
  }

  it("plays, pauses and releases its preview once", async () => {
    const { made, sent } = selection();
    const preview = await androidSocialVideoPreview(made);
    await preview.playback.play();
    await preview.playback.pause();
    await preview.playback.dispose();
    await preview.playback.dispose();
    expect(sent).toEqual([
      ["previewPlay", "p-1"],
      ["previewPause", "p-1"],
      ["previewDispose", "p-1"],
    ]);
  });

  it("closes with its selection, and refuses commands afterwards", async () => {
    const { made, sent } = selection();
    const preview = await androidSocialVideoPreview(made);
    await made.dispose();
    await expect(preview.playback.play()).rejects.toEqual(
      new StateError("Preview is not foreground or has closed"),
    );
    await vi.waitFor(() => expect(sent).toEqual([["previewDispose", "p-1"]]));
  });

  it("releases a preview whose reply is invalid", async () => {
    const { made, sent } = selection({ preparePreview: async () => ({ ...created, textureId: -1 }) });
    await expect(androidSocialVideoPreview(made)).rejects.toEqual(new FormatError("Invalid native preview"));
    expect(sent).toEqual([["previewDispose", "p-1"]]);
  });

  it("refuses a closed selection", async () => {
    const { made } = selection();
    await made.dispose();
    await expect(androidSocialVideoPreview(made)).rejects.toEqual(
      new StateError("Android video handle required"),
    );
  });
});
