import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChangeNotifier } from "../../core/change-notifier";
import { consoleErrorsOf } from "../../../tests/support/console-reports";
import { AccountFailure } from "../../core/network";
import { ControlledAppLifecycle, HostChannelError, overridePlatform } from "../../platform";
import type { SocialVideoPlayback, SocialVideoPreview } from "./android-social-video-preview";
import type { SocialVideoRangeManifest } from "./native-social-video-range-reader";
import type { SocialVideoCancellation } from "./social-video-cancellation";
import {
  _SocialVideoPostState,
  videoPlaybackFailedText,
  type SocialVideoMediaTransport,
  type SocialVideoPostInputs,
} from "./social-video-post-state";

class Signal extends ChangeNotifier {
  emit() {
    this.notifyListeners();
  }
}

/** A range playback stand-in: closes when told, and tells its listeners. */
class FakeRange extends ChangeNotifier implements SocialVideoPlayback {
  closed = false;
  readonly commands: string[] = [];
  async play() {
    this.commands.push("play");
  }
  async pause() {
    this.commands.push("pause");
  }
  override async dispose() {
    this.commands.push("dispose");
    this.close();
  }
  close() {
    if (this.closed) return;
    this.closed = true;
    this.notifyListeners();
  }
}

const media = { id: "v-1", bytes: 600_000, sha256: "a".repeat(64), mime: "video/mp4" };
const manifest = { id: "v-1", bytes: 600_000, blocks: [] } as unknown as SocialVideoRangeManifest;

let lifecycle: ControlledAppLifecycle;
let restore: () => void;
beforeEach(() => {
  lifecycle = new ControlledAppLifecycle("resumed");
  restore = overridePlatform({ lifecycle });
});
afterEach(() => restore());

function post(
  fields: Partial<SocialVideoPostInputs> = {},
  transportFields: Partial<SocialVideoMediaTransport> = {},
) {
  const sessionSignal = new Signal();
  const playbacks: FakeRange[] = [];
  const transport = {
    valid: true,
    sessionSignal,
    loadVideoBlock: vi.fn(),
    loadVideoManifest: vi.fn(async () => manifest),
    loadVideo: vi.fn(async () => new Uint8Array(3)),
    ...transportFields,
  } satisfies SocialVideoMediaTransport;
  const makePreview = async (): Promise<SocialVideoPreview> => {
    const playback = new FakeRange();
    playbacks.push(playback);
    return { view: null, playback };
  };
  const inputs: SocialVideoPostInputs = {
    transport,
    media,
    bytesPreview: vi.fn(makePreview),
    rangePreview: vi.fn(makePreview),
    rangesAvailable: async () => true,
    rangePlaybackOf: (playback) => (playback instanceof FakeRange ? playback : null),
    afterFrame: (callback) => queueMicrotask(callback),
    ...fields,
  };
  const state = new _SocialVideoPostState(inputs);
  state.attach();
  return { state, transport, sessionSignal, playbacks, inputs };
}

describe("video post", () => {
  it("plays through range playback, then pauses and plays again", async () => {
    const { state, transport, playbacks, inputs } = post();
    await state.toggle();
    expect(transport.loadVideoManifest).toHaveBeenCalledOnce();
    expect(inputs.rangePreview).toHaveBeenCalledOnce();
    expect(transport.loadVideo).not.toHaveBeenCalled();
    expect([state.playing, state.loading, state.error]).toEqual([true, false, null]);
    await state.toggle();
    await state.toggle();
    expect(playbacks[0]!.commands).toEqual(["play", "pause", "play"]);
  });

  it.each([
    ["no range playback", { rangesAvailable: async () => false }, {}],
    ["no manifest", {}, { loadVideoManifest: vi.fn(async () => null) }],
  ])("downloads the whole file with %s", async (_name, fields, transportFields) => {
    const { state, transport, inputs } = post(fields, transportFields);
    await state.toggle();
    expect(transport.loadVideo).toHaveBeenCalledOnce();
    expect(inputs.bytesPreview).toHaveBeenCalledOnce();
    expect(state.playing).toBe(true);
  });

  it.each([
    ["0 bytes", { ...media, bytes: 0 }],
    ["20,971,521 bytes", { ...media, bytes: 20_971_521 }],
    ["no size", { id: "v-1", sha256: media.sha256 }],
    ["an upper-case digest", { ...media, sha256: "A".repeat(64) }],
  ])("fails a video of %s without a request", async (_name, metadata) => {
    const { state, transport } = post({ media: metadata });
    await state.toggle();
    expect(state.error).toBe(videoPlaybackFailedText);
    expect(transport.loadVideoManifest).not.toHaveBeenCalled();
    expect(transport.loadVideo).not.toHaveBeenCalled();
  });

  it("shows the failure when the host closes the range while visible", async () => {
    const { state, playbacks } = post();
    await state.toggle();
    playbacks[0]!.close();
    expect([state.preview, state.playing, state.error]).toEqual([null, false, videoPlaybackFailedText]);
  });

  it("goes back to idle without a text on a session change while playing", async () => {
    const { state, sessionSignal, playbacks } = post();
    await state.toggle();
    sessionSignal.emit();
    expect([state.preview, state.playing, state.error]).toEqual([null, false, null]);
    expect(playbacks[0]!.commands).toContain("dispose");
  });

  it("ignores a second press while loading", async () => {
    let release!: () => void;
    const { state, transport } = post(
      {},
      {
        loadVideoManifest: vi.fn(
          () => new Promise<SocialVideoRangeManifest>((resolve) => (release = () => resolve(manifest))),
        ),
      },
    );
    const first = state.toggle();
    await vi.waitFor(() => expect(transport.loadVideoManifest).toHaveBeenCalled());
    await state.toggle();
    release();
    await first;
    expect(transport.loadVideoManifest).toHaveBeenCalledOnce();
    expect(state.playing).toBe(true);
  });

  it("drops a preview that arrives after the app left the foreground", async () => {
    let release!: () => void;
    const { state, playbacks } = post(
      {},
      {
        loadVideoManifest: vi.fn(
          () => new Promise<SocialVideoRangeManifest>((resolve) => (release = () => resolve(manifest))),
        ),
      },
    );
    const pressing = state.toggle();
    await Promise.resolve();
    lifecycle.set("hidden");
    release();
    await pressing;
    expect([state.preview, state.loading, state.error]).toEqual([null, false, null]);
    expect(playbacks).toHaveLength(0);
  });

  it("gives the video up when another post starts one", async () => {
    const one = post();
    const two = post();
    await one.state.toggle();
    await two.state.toggle();
    expect([one.state.preview, one.state.playing, one.state.error]).toEqual([null, false, null]);
    expect(one.playbacks[0]!.commands).toContain("dispose");
    expect(two.state.playing).toBe(true);
  });

  it.each([
    ["a fault of ours", new TypeError("x is undefined"), true],
    ["a refused read", new AccountFailure("ویدیو دریافت نشد.", 503), false],
    ["the host's refusal", new HostChannelError("busy", "the player is busy"), false],
  ])("a failure with %s reaches the console: %s", async (_case, error, logged) => {
    const { state } = post({}, { loadVideoManifest: vi.fn(() => Promise.reject(error)) });
    const reported = await consoleErrorsOf(() => state.toggle());
    expect(state.error).toBe(videoPlaybackFailedText);
    expect(reported).toEqual(logged ? [["Playing a video failed", error]] : []);
  });

  it("shows the failure of a refused read, and starts afresh on the next press", async () => {
    const { state, transport } = post(
      {},
      {
        loadVideoManifest: vi
          .fn<
            (
              id: string,
              bytes: number,
              c: SocialVideoCancellation,
              sha: string,
            ) => Promise<SocialVideoRangeManifest | null>
          >()
          .mockRejectedValueOnce(new Error("refused"))
          .mockResolvedValue(manifest),
      },
    );
    await state.toggle();
    expect(state.error).toBe(videoPlaybackFailedText);
    await state.toggle();
    expect([state.error, state.playing]).toEqual([null, true]);
    expect(transport.loadVideoManifest).toHaveBeenCalledTimes(2);
  });
});
