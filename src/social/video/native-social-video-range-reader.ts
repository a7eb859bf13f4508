import type { ValueNotifier } from "../../core/change-notifier";
import { hasExactKeys, isJsonObject } from "../../core/json";
import {
  AccountFailure,
  bareHttpsOrigin,
  decodeResponseJson,
  joinChunks,
  type HttpClient,
  type HttpClientRequest,
  type HttpClientResponse,
} from "../../core/network";
import { isDigest, platform } from "../../platform";
import { ArgumentError, FormatError, TimeoutError } from "../../platform/errors";
import type { AppIdentitySession } from "../../signin";
import { videoBlockDigest } from "../media/native-social-video-transport";
import type { SocialVideoCancellation } from "./social-video-cancellation";

// A posted video is read either whole or in blocks of 256 KiB, each checked against the block
// manifest before a byte of it is handed on. The manifest itself must name the file the post
// announced, so it can never describe another one.

export const videoBlockBytes = 262_144;
export const videoMaxBytes = 20_971_520;
export const videoIdPattern = /^[a-f0-9]{8}-[a-f0-9]{4}-[a-f0-9]{4}-[a-f0-9]{4}-[a-f0-9]{12}$/;
const capabilitiesMaxBytes = 65_536;
const manifestMaxBytes = 16_384;
export const videoRangeReadLimitMs = 15_000;

export const videoCapabilitiesPath = "/v2/social/video/capabilities";
export const videoMediaPath = (id: string) => `/v2/social/video/media/${id}`;

export const videoReadTexts = {
  playbackOff: "پخش ویدئو فعال نیست.",
  sessionChanged: "نشست پخش تغییر کرده است.",
  stopped: "دریافت بخش ویدئو متوقف شد.",
  finished: "پخش متوقف شد.",
  notConfirmed: "دریافت بخش ویدئو تأیید نشد.",
} as const;

/** Whether the expected id, size and digest have the forms a post may announce. */
export function validVideoMetadata(id: unknown, bytes: unknown, sha256: unknown): boolean {
  return (
    typeof id === "string" &&
    videoIdPattern.test(id) &&
    Number.isSafeInteger(bytes) &&
    (bytes as number) >= 1 &&
    (bytes as number) <= videoMaxBytes &&
    isDigest(sha256)
  );
}

export const videoBlockCount = (bytes: number) => Math.ceil(bytes / videoBlockBytes);

const manifestKeys = ["ok", "version", "id", "bytes", "sha256", "blockBytes", "blocks"];

export class SocialVideoRangeManifest {
  private constructor(
    readonly id: string,
    readonly bytes: number,
    readonly blocks: readonly string[],
  ) {
    Object.freeze(this);
  }

  static parse(document: unknown, bytes: number, id: string, sha256: string): SocialVideoRangeManifest {
    const refused = () => new FormatError("Invalid video block proof");
    if (!validVideoMetadata(id, bytes, sha256)) throw refused();
    if (!isJsonObject(document) || !hasExactKeys(document, manifestKeys)) throw refused();
    const blocks = document.blocks;
    if (
      document.ok !== true ||
      document.version !== 1 ||
      document.id !== id ||
      document.bytes !== bytes ||
      document.sha256 !== sha256 ||
      document.blockBytes !== videoBlockBytes ||
      !Array.isArray(blocks) ||
      blocks.length !== videoBlockCount(bytes) ||
      !blocks.every(isDigest)
    ) {
      throw refused();
    }
    return new SocialVideoRangeManifest(id, bytes, Object.freeze([...(blocks as string[])]));
  }
}

interface RangeReply {
  readonly bytes: Uint8Array;
  readonly contentRange: string | null;
}

interface ReadOptions {
  readonly expectedLength?: number;
  readonly range?: string;
}

const failure = (text: string, status: number) => new AccountFailure(text, status);

export class NativeSocialVideoRangeReader {
  readonly origin: URL;

  constructor(
    private readonly client: HttpClient,
    private readonly current: () => boolean,
    origin: string | URL,
    private readonly session: ValueNotifier<AppIdentitySession>,
  ) {
    const bare = bareHttpsOrigin(origin);
    if (bare === null) throw new ArgumentError("Secure video origin required");
    this.origin = bare;
  }

  /** The block manifest, or null when the service plays videos but offers no manifests. */
  async manifest(
    id: string,
    bytes: number,
    cancellation: SocialVideoCancellation,
    sha256: string,
  ): Promise<SocialVideoRangeManifest | null> {
    if (!validVideoMetadata(id, bytes, sha256)) throw new FormatError("Invalid expected video metadata");
    const capabilities = await this._read(
      videoCapabilitiesPath,
      cancellation,
      capabilitiesMaxBytes,
      "application/json",
      200,
    );
    const offer = await decodeOr(capabilities.bytes, "Invalid video capabilities");
    const ranges = isJsonObject(offer) ? offer.videoRangeManifest : undefined;
    if (
      !isJsonObject(offer) ||
      offer.ok !== true ||
      offer.version !== 1 ||
      typeof offer.videoPlayback !== "boolean" ||
      !(ranges === undefined || ranges === null || typeof ranges === "boolean")
    ) {
      throw new FormatError("Invalid video capabilities");
    }
    if (!offer.videoPlayback) throw failure(videoReadTexts.playbackOff, 403);
    if (ranges !== true) return null;
    const reply = await this._read(
      `${videoMediaPath(id)}/manifest`,
      cancellation,
      manifestMaxBytes,
      "application/json",
      200,
    );
    const document = await decodeOr(reply.bytes, "Invalid video block proof");
    if (!isJsonObject(document)) throw new FormatError("Invalid video block proof");
    return SocialVideoRangeManifest.parse(document, bytes, id, sha256);
  }

  /** The bytes of block `index`, after their range, length and digest matched the manifest. */
  async block(
    id: string,
    manifest: SocialVideoRangeManifest,
    index: number,
    cancellation: SocialVideoCancellation,
  ): Promise<Uint8Array> {
    if (id !== manifest.id || !Number.isSafeInteger(index) || index < 0 || index >= manifest.blocks.length) {
      throw new FormatError("Invalid video block selection");
    }
    const session = this.session.value;
    const start = index * videoBlockBytes;
    const end = Math.min(start + videoBlockBytes, manifest.bytes);
    const length = end - start;
    const reply = await this._read(videoMediaPath(id), cancellation, length, "video/mp4", 206, {
      expectedLength: length,
      range: `bytes=${start}-${end - 1}`,
    });
    if (
      reply.contentRange !== `bytes ${start}-${end - 1}/${manifest.bytes}` ||
      reply.bytes.length !== length ||
      (await videoBlockDigest(reply.bytes)) !== manifest.blocks[index]
    ) {
      throw new FormatError("Video block integrity not verified");
    }
    if (!this.current() || this.session.value !== session || cancellation.cancelled) {
      throw failure(videoReadTexts.sessionChanged, 401);
    }
    return reply.bytes;
  }

  private async _read(
    path: string,
    cancellation: SocialVideoCancellation,
    most: number,
    mediaType: string,
    status: number,
    { expectedLength, range }: ReadOptions = {},
  ): Promise<RangeReply> {
    const session = this.session.value;
    const check = () => {
      if (
        !this.current() ||
        this.session.value !== session ||
        cancellation.cancelled ||
        platform().clock.now() >= session.expires
      ) {
        throw failure(videoReadTexts.sessionChanged, 401);
      }
    };
    check();

    let request: HttpClientRequest | null = null;
    let response: HttpClientResponse | null = null;
    let bodyRead = false;
    let finished = false;
    let stopped = false;
    let stopSignal!: () => void;
    const stopping = new Promise<never>((_, reject) => {
      stopSignal = () => reject(failure(videoReadTexts.stopped, 499));
    });
    stopping.catch(() => undefined);
    const stop = () => {
      if (stopped) return;
      stopped = true;
      request?.abort();
      if (!bodyRead) response?.cancel();
      stopSignal();
    };
    const unsubscribe = this.session.subscribe(stop);
    cancellation.addListener(stop);

    const exchange = async (): Promise<RangeReply> => {
      const opened = await this.client.getUrl(new URL(path, this.origin));
      request = opened;
      if (finished) {
        opened.abort();
        throw failure(videoReadTexts.finished, 499);
      }
      check();
      opened.headers.set("authorization", `Bearer ${session.access}`);
      opened.headers.set("accept", mediaType);
      opened.headers.set("cache-control", "no-store");
      if (range !== undefined) opened.headers.set("range", range);
      const reply = await opened.close();
      response = reply;
      if (finished) {
        stop();
        throw failure(videoReadTexts.finished, 499);
      }
      check();
      if (reply.statusCode !== status) throw failure(videoReadTexts.notConfirmed, reply.statusCode);
      const declared = declaredLength(reply);
      if (
        (reply.statusCode >= 300 && reply.statusCode < 400) ||
        reply.mediaType !== mediaType ||
        (declared !== null && declared > most) ||
        (expectedLength !== undefined && declared !== expectedLength)
      ) {
        throw new FormatError("Invalid video range response");
      }
      const chunks: Uint8Array[] = [];
      let held = 0;
      for (;;) {
        const chunk = await reply.read();
        if (chunk === null) break;
        check();
        if (finished) throw failure(videoReadTexts.finished, 499);
        if (held + chunk.length > most) throw new FormatError("Video range exceeded bound");
        chunks.push(chunk);
        held += chunk.length;
      }
      bodyRead = true;
      check();
      return { bytes: joinChunks(chunks, held), contentRange: reply.headers.get("content-range") };
    };

    let timer: { cancel(): void } | null = null;
    const timeLimit = new Promise<never>((_, reject) => {
      timer = platform().clock.setTimer(videoRangeReadLimitMs, () =>
        reject(new TimeoutError("Video range read timed out", videoRangeReadLimitMs)),
      );
    });
    timeLimit.catch(() => undefined);
    try {
      const result = await Promise.race([exchange(), stopping, timeLimit]);
      check();
      return result;
    } finally {
      finished = true;
      (timer as { cancel(): void } | null)?.cancel();
      unsubscribe();
      cancellation.removeListener(stop);
      (request as HttpClientRequest | null)?.abort();
      if (!bodyRead) stop();
    }
  }
}

/** The declared content length, or null when none (or no valid one) is given. */
export function declaredLength(reply: HttpClientResponse): number | null {
  const text = reply.headers.get("content-length");
  if (text === null || !/^[0-9]+$/.test(text.trim())) return null;
  return Number(text.trim());
}

async function decodeOr(bytes: Uint8Array, message: string): Promise<unknown> {
  try {
    return await decodeResponseJson(bytes);
  } catch {
    throw new FormatError(message);
  }
}
