/*
 * Reads a post's video from the server, either as a manifest with blocks fetched one by one, or as
 * one whole file. Manifest and block reads go to a range reader built for each call from the same
 * context. The whole-file read races the download against a stop signal and a time limit, and
 * returns the bytes only after their length, digest and session have been checked. A closing
 * transport, a session notification and a cancellation all lead to one interrupt function.
 */
import type { ValueNotifier } from "../../core/change-notifier";
import {
  AccountFailure,
  type HttpClient,
  type HttpClientRequest,
  type HttpClientResponse,
} from "../../core/network";
import { platform } from "../../platform";
import { TimeoutError } from "../../platform/errors";
import type { AppIdentitySession } from "../../signin";
import {
  declaredLength,
  NativeSocialVideoRangeReader,
  validVideoMetadata,
  videoMediaPath,
  type SocialVideoRangeManifest,
} from "./native-social-video-range-reader";
import type { SocialVideoCancellation } from "./social-video-cancellation";
import { videoBlockDigest } from "../media/native-social-video-transport";

// The transport's video reads, loaded with the first video a post plays.

/** What the video reads need of the transport. */
export interface VideoReadContext {
  readonly origin: URL;
  readonly session: ValueNotifier<AppIdentitySession>;
  readonly client: HttpClient;
  readonly valid: () => boolean;
  readonly generation: () => number;
  /** Registers an abort run when the transport closes; gives its removal. */
  readonly addVideoAbort: (abort: () => void) => () => void;
}

/**
 * Covers the whole download in milliseconds, from opening the request to the end of the digest; it
 * does not restart with each chunk.
 */
export const videoDownloadLimitMs = 30_000;

export const videoDownloadTexts = {
  cancelled: "دریافت ویدئو لغو شد.",
  signInRequired: "ورود معتبر لازم است.",
  invalidMetadata: "مشخصات ویدئو معتبر نیست.",
  sessionChanged: "نشست تغییر کرده است.",
  gone: "ویدئو دیگر در دسترس نیست.",
  notConfirmed: "دریافت ویدئو تأیید نشد.",
  invalidReply: "پاسخ ویدئو معتبر نیست.",
  sizeMismatch: "اندازهٔ ویدئو با رسید یکسان نیست.",
  digestMismatch: "ویدئو با رسید سرور یکسان نیست.",
  timedOut: "مهلت دریافت ویدئو تمام شد.",
  incomplete: "دریافت ویدئو کامل نشد.",
} as const;

const t = videoDownloadTexts;

const reader = (context: VideoReadContext) =>
  new NativeSocialVideoRangeReader(context.client, context.valid, context.origin, context.session);

export function loadVideoManifest(
  context: VideoReadContext,
  id: string,
  bytes: number,
  cancellation: SocialVideoCancellation,
  sha256: string,
): Promise<SocialVideoRangeManifest | null> {
  return reader(context).manifest(id, bytes, cancellation, sha256);
}

export function loadVideoBlock(
  context: VideoReadContext,
  id: string,
  manifest: SocialVideoRangeManifest,
  index: number,
  cancellation: SocialVideoCancellation,
): Promise<Uint8Array> {
  return reader(context).block(id, manifest, index, cancellation);
}

// A whole file is digested on the background worker exactly as a block is.
const _socialVideoDigest = videoBlockDigest;

/** The whole video, after its size and SHA-256 matched what the post announced. */
export async function loadVideo(
  context: VideoReadContext,
  id: string,
  bytes: number,
  cancellation: SocialVideoCancellation,
  sha256: string,
): Promise<Uint8Array> {
  // These checks run before any listener, timer or request exists, so a failure here leaves
  // nothing to clean up.
  if (cancellation.cancelled) throw new AccountFailure(t.cancelled, 499);
  if (!context.valid()) throw new AccountFailure(t.signInRequired, 401);
  if (!validVideoMetadata(id, bytes, sha256)) throw new AccountFailure(t.invalidMetadata, 422);

  // Token and generation are fixed at the start, and current() compares against them later, so a
  // file requested under one session is not handed over in another.
  const token = context.session.value.access;
  const generation = context.generation();
  const current = () =>
    context.valid() &&
    !cancellation.cancelled &&
    context.generation() === generation &&
    context.session.value.access === token;
  const changed = () => new AccountFailure(t.sessionChanged, 401);

  let request: HttpClientRequest | null = null;
  let response: HttpClientResponse | null = null;
  let finished = false;
  let stopSignal!: () => void;
  // Resolving with an empty array ends the race at once, even while a read is still waiting. The
  // array never reaches the caller: interrupted is set before the signal, and the check after the
  // race then throws.
  const stopping = new Promise<Uint8Array>((resolve) => {
    stopSignal = () => resolve(new Uint8Array(0));
  });
  let interrupted = false;
  const interrupt = () => {
    interrupted = true;
    request?.abort();
    response?.cancel();
    stopSignal();
  };
  const removeAbort = context.addVideoAbort(interrupt);
  const unsubscribe = context.session.subscribe(interrupt);
  cancellation.addListener(interrupt);

  const download = async (): Promise<Uint8Array> => {
    if (!current()) throw changed();
    const opened = await context.client.getUrl(new URL(videoMediaPath(id), context.origin));
    request = opened;
    // The race may have ended while the request was being opened. The cleanup then found no
    // request to abort, so this late one has to be aborted here.
    if (finished || !current()) {
      opened.abort();
      throw changed();
    }
    opened.headers.set("authorization", `Bearer ${token}`);
    opened.headers.set("accept", "video/mp4");
    opened.headers.set("cache-control", "no-store");
    const reply = await opened.close();
    response = reply;
    if (reply.statusCode === 404) throw new AccountFailure(t.gone, 404);
    if (reply.statusCode !== 200) throw new AccountFailure(t.notConfirmed, reply.statusCode);
    const declared = declaredLength(reply);
    // A reply may leave out its length, in which case the count of received bytes decides. A
    // length that is given must equal the announced size before the body is read.
    const lengthGiven = reply.headers.get("content-length") !== null;
    if (reply.mediaType !== "video/mp4" || (lengthGiven && declared !== bytes)) {
      throw new AccountFailure(t.invalidReply, 0);
    }
    const body = new Uint8Array(bytes);
    let held = 0;
    for (;;) {
      const chunk = await reply.read();
      if (chunk === null) break;
      if (finished || !current()) throw changed();
      // Checked before copying, since set throws when a chunk runs past the buffer. With 10 bytes
      // announced and 8 held, a chunk of 3 makes 11 and is refused.
      if (held + chunk.length > bytes) throw new AccountFailure(t.sizeMismatch, 0);
      body.set(chunk, held);
      held += chunk.length;
    }
    // A short body fails on its length and is never digested. If the session has already changed,
    // both tests are skipped and the next line reports that instead of a mismatch.
    if (current() && (held !== bytes || (await _socialVideoDigest(body)) !== sha256)) {
      throw new AccountFailure(t.digestMismatch, 0);
    }
    // The digest is awaited too, so the session is checked once more after it.
    if (!current()) throw changed();
    return body;
  };

  let timer: { cancel(): void } | null = null;
  const timeLimit = new Promise<never>((_, reject) => {
    timer = platform().clock.setTimer(videoDownloadLimitMs, () =>
      reject(new TimeoutError("Video download timed out", videoDownloadLimitMs)),
    );
  });
  timeLimit.catch(() => undefined);
  try {
    const result = await Promise.race([download(), stopping, timeLimit]);
    if (finished || interrupted || !current()) throw changed();
    return result;
  } catch (error) {
    // The cast is needed because request is assigned inside a closure, which the type checker does
    // not follow; here it would still take the variable for null.
    (request as HttpClientRequest | null)?.abort();
    // The order decides which reason is reported. A cancellation also makes current() false, so it
    // comes first to keep its own text and 499; a lost session then outranks the network error
    // that the abort may have caused.
    if (cancellation.cancelled) throw new AccountFailure(t.cancelled, 499);
    if (!current()) throw changed();
    if (error instanceof AccountFailure) throw error;
    if (error instanceof TimeoutError) throw new AccountFailure(t.timedOut, 408);
    throw new AccountFailure(t.incomplete, 0);
  } finally {
    // Set before the cleanup, so that a download still waiting stops at its next check instead of
    // carrying on after the race.
    finished = true;
    (timer as { cancel(): void } | null)?.cancel();
    removeAbort();
    unsubscribe();
    cancellation.removeListener(interrupt);
    (request as HttpClientRequest | null)?.abort();
    (response as HttpClientResponse | null)?.cancel();
  }
}
