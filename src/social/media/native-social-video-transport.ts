/*
 * Each public call checks its arguments, goes through `_request` to the shared exchange, and has
 * its reply checked before anything is returned. While a call runs, `_request` keeps an
 * interrupter for it in a map, through which a session change, the expiry timer or `close` can
 * stop it. Failures of a call are `AccountFailure`s whose status tells the cause: 422 for
 * arguments, 401 or 403 for the session or role, 499 for a stop and 0 for an unusable reply. Once
 * closed, a transport stays closed, so another account needs a new one.
 */
import type { ValueNotifier } from "../../core/change-notifier";
import { isJsonObject, type JsonObject, type JsonValue } from "../../core/json";
import {
  AccountFailure,
  holdHttpClient,
  ServiceExchange,
  type HeldHttpClient,
  type HttpClient,
} from "../../core/network";
import { platform, type TimerHandle } from "../../platform";
import { ArgumentError } from "../../platform/errors";
import type { AppIdentitySession } from "../../signin";
import type { SocialVideoCancellation } from "../video/social-video-cancellation";

// The client of the resumable video upload. It keeps no upload state: the controller decides what
// to send, and after any failure learns the server's state again from `status`. Every request is
// bound to the account and role of construction: another session stops it at once, and a renewal
// or resume of the same one stops only the reads (a write's answer is still that student's).

export const videoUploadChunkBytes = 262_144;
/**
 * Exactly 80 blocks of 262,144 bytes, so a file of the largest size also ends on the block grid.
 */
export const videoUploadMaxBytes = 20_971_520;
/**
 * Compared with the string's `length`, so a character outside the basic plane, such as many emoji,
 * counts as two.
 */
export const videoCaptionMaxLength = 2000;
export const videoUploadReplyMaxBytes = 65_536;
export const videoUploadConnectionTimeoutMs = 8_000;
export const videoUploadLimitMs = 30_000;

export const videoUploadsPath = "/v2/social/video/uploads";
const capabilitiesPath = "/v2/social/video/capabilities";

/**
 * Lower case only. Without the global flag, `test` keeps no position between calls, so the shared
 * pattern can be reused.
 */
export const videoUploadIdPattern = /^[a-f0-9]{8}-[a-f0-9]{4}-[a-f0-9]{4}-[a-f0-9]{4}-[a-f0-9]{12}$/;
const digestPattern = /^[a-f0-9]{64}$/;

export const videoTransportTexts = {
  originRequired: "Secure service origin required",
  sessionChanged: "نشست تغییر کرده است.",
  forbidden: "ارسال ویدئو برای این حساب مجاز نیست.",
  invalidId: "شناسه معتبر نیست.",
  invalidDigest: "اثر انگشت ویدئو معتبر نیست.",
  invalidSizeOrCaption: "اندازه یا کپشن ویدئو معتبر نیست.",
  invalidBlock: "بخش ویدئو معتبر نیست.",
  notConfirmed: "درخواست ویدئو تأیید نشد.",
  timedOut: "مهلت ارتباط تمام شد.",
  invalidReply: "پاسخ معتبر ویدئو دریافت نشد.",
  stopped: "درخواست متوقف شد.",
  refreshed: "ورود تازه\u200cسازی شد؛ ارسال را دوباره بررسی کن.",
  invalidCapabilities: "پشتیبانی ویدئو تأیید نشد.",
  invalidStatus: "وضعیت ویدئو تأیید نشد.",
  invalidReceipt: "رسید انتشار معتبر نیست.",
  progressNotConfirmed: "پیشرفت ارسال تأیید نشد.",
  cancelNotConfirmed: "لغو ارسال تأیید نشد.",
} as const;

const t = videoTransportTexts;
const fail = (text: string, status: number) => new AccountFailure(text, status);

/** An upload's state as the service reports it. */
export interface SocialVideoUploadStatus extends JsonObject {
  readonly id: string;
  readonly bytes: number;
  /**
   * Where the next block starts: a multiple of the block size, or equal to `bytes` once all is
   * held.
   */
  readonly offset: number;
  readonly state: "uploading" | "busy" | "accepted";
}

interface Call {
  readonly method: "GET" | "POST" | "PUT" | "DELETE";
  readonly path: string;
  readonly json?: JsonObject;
  readonly block?: Uint8Array;
  readonly headers?: Readonly<Record<string, string>>;
  /**
   * Passed by `begin` and `append`; the other calls are stopped only by the session or by closing.
   */
  readonly cancellation?: SocialVideoCancellation;
}

/**
 * Converts nothing: "5", 5.5 and NaN are refused. Negative integers pass, so callers test the
 * lower bound themselves.
 */
const isCount = (value: unknown): value is number => Number.isSafeInteger(value);

export class NativeSocialVideoTransport {
  readonly boundAccountId: string;
  readonly boundRole: string;
  private readonly held: HeldHttpClient;
  private readonly client: HttpClient;
  private readonly exchange: ServiceExchange;
  /** Each request's interrupter, with whether the request writes. */
  private readonly interrupters = new Map<() => void, boolean>();
  private readonly stopListening: () => void;
  private expiryTimer: TimerHandle | null = null;
  private closed = false;
  /**
   * Raised on each session notification, so a read can tell that the session was replaced even if
   * the token is the same.
   */
  private generation = 0;

  /** Without a client it makes one of its own; closing the transport closes the client it holds. */
  constructor(
    readonly origin: string,
    readonly session: ValueNotifier<AppIdentitySession>,
    client: HttpClient | null = null,
  ) {
    const held = holdHttpClient(client);
    this.held = held;
    this.client = held.client;
    this.boundAccountId = session.value.id;
    this.boundRole = session.value.role;
    if (!bareOrigin(origin)) {
      // The client is already held, and a failed construction leaves nobody to call `close`, so it
      // is released before the throw. The `refused` callback below does the same.
      held.release();
      throw new ArgumentError(t.originRequired);
    }
    this.exchange = new ServiceExchange(this.client, {
      origin,
      refused: () => {
        held.release();
        return new ArgumentError(t.originRequired);
      },
      limitMs: videoUploadLimitMs,
      timedOut: () => fail(t.timedOut, 408),
      markCancellations: false,
      tooLarge: "Video response too large",
    });
    this.client.connectionTimeout = videoUploadConnectionTimeoutMs;
    // Subscribed only after the origin has been accepted, so a refused construction leaves no
    // listener behind on the session.
    this.stopListening = session.subscribe(() => this._sessionChanged());
    this._scheduleExpiry();
  }

  /**
   * Worked out anew on each read from the session and the clock, so an expired session counts as
   * invalid even before its timer has fired.
   */
  get valid(): boolean {
    const current = this.session.value;
    return (
      !this.closed &&
      current.id === this.boundAccountId &&
      current.role === this.boundRole &&
      (this.boundRole === "student" || this.boundRole === "advisor") &&
      current.access !== "" &&
      platform().clock.now() < current.expires
    );
  }

  async capabilities(): Promise<JsonObject> {
    const reply = await this._request({ method: "GET", path: capabilitiesPath });
    // Only the presence of a `limits` object is checked, not its contents.
    if (
      reply.version !== 1 ||
      typeof reply.videoUpload !== "boolean" ||
      typeof reply.videoPlayback !== "boolean" ||
      !isJsonObject(reply.limits)
    ) {
      throw fail(t.invalidCapabilities, 0);
    }
    return reply;
  }

  /** A new upload, or the one an earlier begin with the same request id made. */
  async begin(
    bytes: number,
    cancellation: SocialVideoCancellation,
    caption: string,
    requestId: string,
    digest: string,
  ): Promise<SocialVideoUploadStatus> {
    // Checked before the arguments, so an advisor gets 403 even for a malformed call. `_request`
    // checks again just before sending.
    this._check(true);
    checkId(requestId);
    checkDigest(digest);
    if (
      !isCount(bytes) ||
      bytes < 1 ||
      bytes > videoUploadMaxBytes ||
      caption.length > videoCaptionMaxLength
    ) {
      throw fail(t.invalidSizeOrCaption, 422);
    }
    const reply = await this._request({
      method: "POST",
      path: videoUploadsPath,
      json: { version: 1, requestId, bytes, sha256: digest, mime: "video/mp4", text: caption },
      cancellation,
    });
    // No id is expected, since the service chooses it; the size must match the one sent. With a
    // repeated request id the offset may be above 0, and the caller continues from there.
    return uploadStatus(reply, bytes);
  }

  async status(uploadId: string): Promise<SocialVideoUploadStatus> {
    checkId(uploadId);
    return uploadStatus(
      await this._request({ method: "GET", path: uploadPath(uploadId) }),
      undefined,
      uploadId,
    );
  }

  /** Sends one block at a confirmed offset; gives the offset the service now holds. */
  async append(
    cancellation: SocialVideoCancellation,
    block: Uint8Array,
    offset: number,
    digest: string,
    uploadId: string,
  ): Promise<number> {
    this._check(true);
    checkId(uploadId);
    checkDigest(digest);
    // Offsets 0, 262,144 and 524,288 are on the grid, 1000 is not. A short block is accepted at
    // any grid offset, because the file's size is not known here.
    if (
      !isCount(offset) ||
      offset < 0 ||
      offset % videoUploadChunkBytes !== 0 ||
      block.length < 1 ||
      block.length > videoUploadChunkBytes ||
      offset + block.length > videoUploadMaxBytes ||
      !block.every((value) => Number.isInteger(value) && value >= 0 && value <= 255)
    ) {
      throw fail(t.invalidBlock, 422);
    }
    const reply = uploadStatus(
      await this._request({
        method: "PUT",
        path: uploadPath(uploadId),
        block,
        headers: { "Upload-Offset": String(offset), "X-Chunk-SHA256": digest },
        cancellation,
      }),
      undefined,
      uploadId,
    );
    // A valid status is not enough: after 262,144 bytes sent at 262,144 only 524,288 confirms the
    // block. The old offset means that it was not taken.
    if (reply.offset !== offset + block.length) throw fail(t.progressNotConfirmed, 0);
    return reply.offset;
  }

  async finalize(uploadId: string): Promise<SocialVideoUploadStatus> {
    checkId(uploadId);
    const reply = await this._request({ method: "POST", path: `${uploadPath(uploadId)}/finalize` });
    // An upload still `uploading` or `busy` is returned as it is, so the caller must read `state`
    // before taking the video as published.
    return uploadStatus(reply, undefined, uploadId);
  }

  async cancel(uploadId: string): Promise<void> {
    checkId(uploadId);
    const reply = await this._request({ method: "DELETE", path: uploadPath(uploadId) });
    if (reply.id !== uploadId || reply.cancelled !== true) throw fail(t.cancelNotConfirmed, 0);
  }

  close(): void {
    if (this.closed) return;
    // Set before the interrupts, so that each stopped request finds the transport invalid and
    // fails with the session text. The client is released last, after the requests have been told
    // to stop.
    this.closed = true;
    this.expiryTimer?.cancel();
    this.expiryTimer = null;
    this.stopListening();
    this.interrupt(true);
    this.held.release();
  }

  private _check(write: boolean): void {
    if (!this.valid) throw fail(t.sessionChanged, 401);
    if (write && this.boundRole !== "student") throw fail(t.forbidden, 403);
  }

  private _scheduleExpiry(): void {
    this.expiryTimer?.cancel();
    this.expiryTimer = null;
    const left = this.session.value.expires - platform().clock.now();
    // The timer leads to `_sessionChanged`, which then finds the session invalid and closes. With
    // no time left none is set, as `valid` is already false.
    if (left > 0) this.expiryTimer = platform().clock.setTimer(left, () => this._sessionChanged());
  }

  private _sessionChanged(): void {
    // Raised before the interrupts, because a stopped read compares it with the value it started
    // with to report a refresh.
    this.generation++;
    if (this.valid) {
      this.interrupt(false);
      this._scheduleExpiry();
    } else this.close();
  }

  /** Stops the reads in flight, and the writes too when `writes`. */
  private interrupt(writes: boolean): void {
    // Walks a copy, so entries removed by ending requests do not disturb the round.
    for (const [interrupt, write] of [...this.interrupters]) if (writes || !write) interrupt();
  }

  private async _request(call: Call): Promise<JsonObject> {
    const write = call.method !== "GET";
    this._check(write);
    const generation = this.generation;
    const token = this.session.value.access;
    const cancellation = call.cancellation;
    let done = false;
    // Why a request stopped decides its failure: closing, a new session, or the caller.
    const requestCheck = () => {
      this._check(write);
      if (!write && (this.generation !== generation || this.session.value.access !== token))
        throw fail(t.refreshed, 499);
      if (done || cancellation?.cancelled === true) throw fail(t.stopped, 499);
    };
    // Repeats the check only to learn the reason, and falls back to a plain stop when it finds
    // none.
    const stopped = (): Error => {
      try {
        requestCheck();
      } catch (error) {
        return error as Error;
      }
      return fail(t.stopped, 499);
    };
    // Does nothing until the exchange hands over the real cancel. The interrupter looks the
    // variable up when called, so it can be registered before the request exists.
    let cancelRequest: () => void = () => undefined;
    const interrupter = () => cancelRequest();
    this.interrupters.set(interrupter, write);
    try {
      cancellation?.addListener(interrupter);
      const block = call.block;
      const reply = await this.exchange.send({
        method: call.method,
        url: this.exchange.url(call.path),
        bearer: token,
        headers: {
          accept: "application/json",
          "cache-control": "no-store",
          ...(block === undefined ? {} : { "content-type": "application/octet-stream" }),
          ...call.headers,
        },
        ...(call.json === undefined ? {} : { json: call.json as JsonValue }),
        // A block refused for a session that ended early goes once more under the resumed one.
        ...(block === undefined ? {} : { bytes: block }),
        maxReplyBytes: videoUploadReplyMaxBytes,
        jsonTypeRequired: true,
        check: requestCheck,
        cancelled: stopped,
        bindCancel: (cancel) => {
          cancelRequest = cancel;
          // A stop that came before this binding reached only the empty placeholder, so it is
          // carried out now.
          if (cancellation?.cancelled === true) cancel();
        },
      });
      // The HTTP status is kept in the failure: a 201 is refused with code 201.
      if (reply.status !== 200) throw fail(t.notConfirmed, reply.status);
      const value = reply.value;
      // The `TypeError` does not leave this method; the catch below turns it into the
      // invalid-reply failure with code 0.
      if (!isJsonObject(value) || value.ok !== true) throw new TypeError("Missing video receipt");
      return value;
    } catch (error) {
      if (error instanceof AccountFailure) throw error;
      throw fail(t.invalidReply, 0);
    } finally {
      // From here on `requestCheck` throws, so a late check for a finished call cannot pass.
      done = true;
      this.interrupters.delete(interrupter);
      cancellation?.removeListener(interrupter);
    }
  }
}

// Only "" and "/" as the path: the service's paths are absolute.
function bareOrigin(origin: string): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  // A bare "?" or "#" at the end parses to an empty search or hash, so the raw text is searched
  // for them too. With or without a final slash the parsed path is "/".
  return (
    url.protocol === "https:" &&
    url.hostname !== "" &&
    url.username === "" &&
    url.password === "" &&
    url.search === "" &&
    url.hash === "" &&
    !origin.includes("?") &&
    !origin.includes("#") &&
    url.pathname === "/"
  );
}

/**
 * The id is put in unescaped; callers run `checkId` first, which leaves only hex digits and
 * hyphens.
 */
const uploadPath = (id: string) => `${videoUploadsPath}/${id}`;

function checkId(id: string): void {
  if (!videoUploadIdPattern.test(id)) throw fail(t.invalidId, 422);
}

function checkDigest(digest: string): void {
  if (!digestPattern.test(digest)) throw fail(t.invalidDigest, 422);
}

function uploadStatus(reply: JsonObject, bytes?: number, id?: string): SocialVideoUploadStatus {
  const size = reply.bytes;
  const offset = reply.offset;
  // For a size of 1,000,000 the valid offsets are 0, 262,144, 524,288, 786,432 and 1,000,000. The
  // expected size and id are compared only when the caller gives them.
  const wellFormed =
    reply.version === 1 &&
    typeof reply.id === "string" &&
    (id === undefined || reply.id === id) &&
    isCount(size) &&
    size > 0 &&
    size <= videoUploadMaxBytes &&
    (bytes === undefined || size === bytes) &&
    isCount(offset) &&
    offset >= 0 &&
    offset <= size &&
    (offset === size || offset % videoUploadChunkBytes === 0) &&
    (reply.state === "uploading" || reply.state === "busy" || reply.state === "accepted");
  if (!wellFormed) throw fail(t.invalidStatus, 0);
  // After `begin` there is no expected id to compare, so this keeps a malformed one from reaching
  // later paths.
  if (!videoUploadIdPattern.test(reply.id as string)) throw fail(t.invalidId, 422);
  if (reply.state === "accepted") {
    const receipt = reply.receipt;
    const item = isJsonObject(receipt) ? receipt.item : undefined;
    // Being accepted is final, so it must come with the whole file held and a receipt naming the
    // published item.
    if (
      offset !== size ||
      !isJsonObject(receipt) ||
      receipt.ok !== true ||
      !isJsonObject(item) ||
      typeof item.id !== "string"
    ) {
      throw fail(t.invalidReceipt, 0);
    }
  }
  // The same object is returned, so further fields such as `receipt` stay readable for the caller.
  return reply as SocialVideoUploadStatus;
}

/** The lower-case hex SHA-256 of one video block, computed on the background worker. */
export async function videoBlockDigest(bytes: Uint8Array): Promise<string> {
  // Hash the very bytes given to `append`, which cannot notice a digest that belongs to another
  // block.
  return (await platform().backgroundWorker.run("tavik-bytes-sha256", bytes)) as string;
}
