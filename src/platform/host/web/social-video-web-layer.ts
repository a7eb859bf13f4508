/*
 * Holds videos for the app and plays them in elements it creates. Picked or downloaded bytes go
 * into `files` under a random token, from which reads take slices and previews make object URLs. A
 * range stream holds no bytes here: its element loads a path under the range prefix, the worker's
 * message reaches answerWorker, and that asks the app for the block. Both kinds of element are
 * registered as textures until they are disposed. The maps belong to one layer instance, while the
 * texture registry is shared by the module.
 */
import { callFromHost, HostChannelError, type HostArguments, type HostChannelHandler } from "../host-channel";
import { randomHex, type RandomSource } from "../../random";
import { forgetVideoTexture, registerVideoTexture } from "./social-video-textures";
import { socialVideoChannel } from "./web-channels";

// "tavik/social_video" in the browser. A picked File or a downloaded Blob is kept under a fresh
// token; previews are <video> elements over an object URL of it (a media element runs no script).
// Range playback goes through a service worker of the app's origin that answers only
// /__tavik/video-range/<token>: each Range request of the element becomes one "videoRangeRead"
// call to the app, one after another, so the element only ever receives verified bytes.

export const videoRangeWorkerPath = "/video-range-worker.js";
/**
 * rangeCreate puts the token straight after the final slash to form the element's source.
 */
export const videoRangePrefix = "/__tavik/video-range/";
/**
 * Bounds one block on both paths: a "read" asking for more is refused, while a longer request from
 * the worker is cut down to it.
 */
const readMaxBytes = 65_536;
/**
 * The longest rangePlayback waits for a worker to take control once registration has settled.
 */
const workerWaitMs = 3_000;

/**
 * A playing element over a held file. `token` lets the disposal of a file find its previews, and
 * `url` has to be revoked or it keeps the Blob alive.
 */
interface Preview {
  readonly token: string;
  readonly video: HTMLVideoElement;
  readonly url: string;
  readonly textureId: number;
}

/**
 * One stream whose bytes stay with the app. `bytes` is the total the app declared; the other
 * fields start as null because the entry is stored before its element exists.
 */
interface RangeStream {
  readonly bytes: number;
  video: HTMLVideoElement | null;
  previewId: string | null;
  textureId: number | null;
}

/** A read the worker asks of the page, answered on the message's port. */
interface WorkerRead {
  readonly kind: "tavik-video-range-read";
  readonly token: string;
  readonly position: number;
  readonly length: number;
}

export interface SocialVideoWebLayerOptions {
  readonly page?: () => Document;
  readonly random: RandomSource;
  /** The page's service workers; null where the browser has none. */
  readonly serviceWorker?: ServiceWorkerContainer | null;
}

const fail = (code: string, message: string) => new HostChannelError(code, message);
const text = (args: HostArguments, key: string): string => {
  const value = args[key];
  if (typeof value !== "string" || value === "") throw fail("video_invalid_request", `${key} is required`);
  return value;
};
/**
 * Accepts zero and positive safe integers. Strings, fractions, NaN and a missing argument all fail
 * the first test.
 */
const integer = (args: HostArguments, key: string): number => {
  const value = args[key];
  if (!Number.isSafeInteger(value) || (value as number) < 0) {
    throw fail("video_invalid_request", `${key} must be a whole number`);
  }
  return value as number;
};

/** Resolves once the element knows its size; fails when it cannot play the source or is released. */
function metadataOf(video: HTMLVideoElement): Promise<{ width: number; height: number }> {
  // Whichever event comes first settles the promise and removes all three listeners. Callers may
  // set `src` just before calling, since the browser fires these events in later tasks.
  return new Promise((resolve, reject) => {
    const done = () => {
      video.removeEventListener("loadedmetadata", loaded);
      video.removeEventListener("error", failed);
      video.removeEventListener("emptied", released);
    };
    // stop() calls load(), which fires "emptied"; without this listener, disposing a video that is
    // still loading would leave its creator waiting.
    const released = () => {
      done();
      reject(fail("video_closed", "The video was released"));
    };
    const loaded = () => {
      done();
      resolve({ width: video.videoWidth, height: video.videoHeight });
    };
    const failed = () => {
      done();
      reject(fail("video_unplayable", "The video cannot be played"));
    };
    video.addEventListener("loadedmetadata", loaded);
    video.addEventListener("error", failed);
    video.addEventListener("emptied", released);
  });
}

export function socialVideoWebLayer({
  page = () => document,
  random,
  serviceWorker = typeof navigator === "undefined" ? null : (navigator.serviceWorker ?? null),
}: SocialVideoWebLayerOptions): HostChannelHandler {
  const files = new Map<string, Blob>();
  const previews = new Map<string, Preview>();
  const ranges = new Map<string, RangeStream>();
  // At most one pick is open at a time; settling it clears this.
  let openPick: { request: string; settle(answer: unknown): void } | null = null;
  // Shared by all callers, so the worker is registered once per layer.
  let registration: Promise<void> | null = null;

  const element = (): HTMLVideoElement => {
    const video = page().createElement("video");
    video.playsInline = true;
    video.preload = "metadata";
    video.setAttribute("data-part", "social-video-element");
    return video;
  };

  // Removing `src` alone does not unload the media; the load() after it makes the element drop its
  // resource and fire "emptied", which ends a pending metadataOf.
  const stop = (video: HTMLVideoElement) => {
    video.pause();
    video.removeAttribute("src");
    video.load();
    video.remove();
  };

  // Runs without an await up to the click, since browsers open a file chooser only on a user's
  // action. The promise resolves with the file's description, or with null when nothing was
  // chosen.
  const pick = (request: string): Promise<unknown> => {
    if (openPick) return Promise.reject(fail("video_busy", "Another pick is still open"));
    const input = page().createElement("input");
    input.type = "file";
    input.accept = "video/mp4";
    input.style.display = "none";
    return new Promise((resolve) => {
      let settled = false;
      const entry = {
        request,
        settle(answer: unknown) {
          // Cancel, change and the "cancel" method may each arrive here; the first one decides the
          // answer.
          if (settled) return;
          settled = true;
          if (openPick === entry) openPick = null;
          input.remove();
          resolve(answer);
        },
      };
      openPick = entry;
      input.addEventListener("cancel", () => entry.settle(null));
      input.addEventListener("change", () => {
        const file = input.files?.[0];
        // A file chosen after the pick was cancelled is not kept.
        if (!file || settled) return entry.settle(null);
        const token = randomHex(random, 16);
        // Stored before the pick is answered, so the token can be read as soon as the caller has
        // it.
        files.set(token, file);
        entry.settle({ token, bytes: file.size, name: file.name, mime: file.type });
      });
      page().body.append(input);
      // Inside the tap that asked for it: nothing is awaited before the click.
      input.click();
    });
  };

  // The entry leaves the map first, so a second call for the same id does nothing. That happens
  // when a preview is disposed while loading and previewCreate then cleans up after the rejection.
  const disposePreview = (previewId: string) => {
    const preview = previews.get(previewId);
    if (!preview) return;
    previews.delete(previewId);
    stop(preview.video);
    URL.revokeObjectURL(preview.url);
    forgetVideoTexture(preview.textureId);
  };

  const previewCreate = async (token: string) => {
    const file = files.get(token);
    if (!file) throw fail("video_unknown", "No video is held under this token");
    const video = element();
    const url = URL.createObjectURL(file);
    const previewId = randomHex(random, 16);
    const textureId = registerVideoTexture(video);
    // Recorded before the wait for metadata, so that disposing the file's token meanwhile also
    // finds and releases this preview.
    previews.set(previewId, { token, video, url, textureId });
    video.src = url;
    try {
      const { width, height } = await metadataOf(video);
      return { previewId, textureId, width, height };
    } catch (error) {
      disposePreview(previewId);
      throw error;
    }
  };

  const previewOf = (args: HostArguments): Preview => {
    const preview = previews.get(text(args, "previewId"));
    if (!preview) throw fail("video_unknown", "No such preview");
    return preview;
  };

  // The worker controls the page only after it was registered and has claimed it.
  const rangePlayback = async (): Promise<boolean> => {
    // Answers false at once when there are no service workers, and otherwise tells whether one
    // controls the page in the end.
    if (serviceWorker === null) return false;
    // Concurrent callers share this promise. A failed registration is swallowed and remembered, so
    // it is not tried again and the answer rests on the controller alone.
    registration ??= serviceWorker
      .register(videoRangeWorkerPath, { scope: "/" })
      .then(() => undefined)
      .catch(() => undefined);
    await registration;
    if (serviceWorker.controller !== null) return true;
    // Ends at the first change of controller or when the timer runs out. Nothing is awaited
    // between the check above and adding the listener, so a change cannot slip by unseen.
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, workerWaitMs);
      serviceWorker.addEventListener(
        "controllerchange",
        () => {
          clearTimeout(timer);
          resolve();
        },
        { once: true },
      );
    });
    return serviceWorker.controller !== null;
  };

  // Each call sends one message on the port: a block with the stream's total, a 416 status or an
  // error.
  const answerWorker = async (read: WorkerRead, port: MessagePort) => {
    const range = ranges.get(read.token);
    if (!range) return port.postMessage({ error: "unknown" });
    // Positions count from zero: in a stream of 1,000 bytes the last valid one is 999, and 1,000
    // gets a 416.
    if (read.position >= range.bytes) return port.postMessage({ status: 416, total: range.bytes });
    try {
      const answer = await callFromHost(socialVideoChannel, "videoRangeRead", {
        token: read.token,
        position: read.position,
        length: Math.min(read.length, readMaxBytes),
      });
      // An empty block would bring the worker no further, so it is answered as an error.
      if (!(answer instanceof Uint8Array) || answer.length === 0) throw new Error("No bytes");
      // The answer is a view on the app's held block: a copy is sent, so the block stays whole.
      const copy = answer.slice();
      port.postMessage({ bytes: copy, total: range.bytes }, [copy.buffer]);
    } catch (error) {
      port.postMessage({ error: error instanceof Error ? error.message : String(error) });
    }
  };

  serviceWorker?.addEventListener("message", (event: MessageEvent) => {
    const data = event.data as Partial<WorkerRead> | null;
    const port = event.ports[0];
    // Messages of another kind are ignored without an answer, as the container delivers every
    // message sent to the page.
    if (data?.kind !== "tavik-video-range-read" || port === undefined) return;
    if (
      typeof data.token !== "string" ||
      !Number.isSafeInteger(data.position) ||
      !Number.isSafeInteger(data.length)
    ) {
      // Answered, so that the sender is not left waiting on its port.
      return port.postMessage({ error: "invalid" });
    }
    void answerWorker(data as WorkerRead, port);
  });

  // Deleting the entry before stopping the element keeps its error listener from reporting a
  // stream the app itself closed. Reads the worker sends afterwards are answered as unknown.
  const rangeDispose = (token: string) => {
    const range = ranges.get(token);
    if (!range) return;
    ranges.delete(token);
    if (range.video) stop(range.video);
    if (range.textureId !== null) forgetVideoTexture(range.textureId);
  };

  const rangeCreate = async (token: string, bytes: number) => {
    if (ranges.has(token)) throw fail("video_busy", "This range stream exists already");
    const range: RangeStream = { bytes, video: null, previewId: null, textureId: null };
    // Must come before `src` is set: the element's first request leads to a worker read, which
    // looks the token up here.
    ranges.set(token, range);
    const video = element();
    range.video = video;
    range.textureId = registerVideoTexture(video);
    range.previewId = randomHex(random, 16);
    video.addEventListener("error", () => {
      // Compares the entry itself, not just the token, so an old element stays silent after its
      // token was disposed and used again. An error during loading is reported too, in addition to
      // the rejection from rangeCreate.
      if (ranges.get(token) === range) void callFromHost(socialVideoChannel, "videoRangeClosed", { token });
    });
    video.src = `${videoRangePrefix}${token}`;
    try {
      const { width, height } = await metadataOf(video);
      return { previewId: range.previewId, textureId: range.textureId, width, height };
    } catch (error) {
      rangeDispose(token);
      throw error;
    }
  };

  const rangeOf = (args: HostArguments): HTMLVideoElement => {
    const range = ranges.get(text(args, "token"));
    // Both ids must match, so a previewId from an earlier stream under the same token does not
    // control the present one.
    if (!range?.video || range.previewId !== args.previewId)
      throw fail("video_unknown", "No such range stream");
    return range.video;
  };

  return async (method, args) => {
    switch (method) {
      case "pick":
        return pick(text(args, "request"));
      case "cancel":
        // A cancel for a request that is not open changes nothing and is still answered with null.
        if (openPick && openPick.request === args.request) openPick.settle(null);
        return null;
      case "read": {
        const file = files.get(text(args, "token"));
        if (!file) throw fail("video_unknown", "No video is held under this token");
        const offset = integer(args, "offset");
        const length = integer(args, "length");
        // The end may equal the size: with 70,000 bytes, offset 65,536 and length 4,464 pass, and
        // length 4,465 is refused.
        if (length > readMaxBytes || offset + length > file.size)
          throw fail("video_invalid_request", "Invalid range");
        // slice() excludes its end and reads nothing yet; just this part is brought into memory.
        return new Uint8Array(await file.slice(offset, offset + length).arrayBuffer());
      }
      case "dispose": {
        const token = text(args, "token");
        files.delete(token);
        // Previews go with their file, since their object URLs would keep it alive. The loop runs
        // over a copy because disposePreview deletes from the map.
        for (const [id, preview] of [...previews]) if (preview.token === token) disposePreview(id);
        return null;
      }
      case "downloadedSelection": {
        const bytes = args.bytes;
        if (!(bytes instanceof Uint8Array)) throw fail("video_invalid_request", "bytes are required");
        const token = randomHex(random, 16);
        // The Blob takes a copy, so later changes to the caller's array do not reach the held
        // video. The answer has no name, unlike that of a pick.
        files.set(token, new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "video/mp4" }));
        return { token, bytes: bytes.length, mime: "video/mp4" };
      }
      case "previewCreate":
        return previewCreate(text(args, "token"));
      case "previewPlay":
        // play() rejects when the browser refuses to start, and the caller receives that failure.
        await previewOf(args).video.play();
        return null;
      case "previewPause":
        previewOf(args).video.pause();
        return null;
      case "previewDispose":
        disposePreview(text(args, "previewId"));
        return null;
      case "rangeCapabilities":
        return { version: 1, rangePlayback: await rangePlayback() };
      case "rangeCreate":
        return rangeCreate(text(args, "token"), integer(args, "bytes"));
      case "rangePlay":
        await rangeOf(args).play();
        return null;
      case "rangePause":
        rangeOf(args).pause();
        return null;
      case "rangeDispose":
        rangeDispose(text(args, "token"));
        return null;
      default:
        // The handler is async, so this and the other throws reach the caller as rejections.
        throw fail("notImplemented", `${socialVideoChannel} has no method ${method}`);
    }
  };
}
