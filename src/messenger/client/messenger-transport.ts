/*
 * Turns an operation name and its options into a checked JSON object. `request` first refuses on
 * stale authority, an inactive network or a running rate window, then gives headers, body and
 * deadlines to the exchange; the reply head goes through `readReply`, which maps the status, and a
 * JSON body through `readJson`, which enforces a cap. Concurrent requests share the generation
 * counter, the closed and retired flags, the cooldown and two sets of abort callbacks. Code that
 * spans several awaits takes `generation` first and passes it to `check` after each one. `close`
 * gives back the subscription and the client lease taken in the constructor.
 */
import { ArgumentError, FormatError, markCancelled } from "../../platform/errors";
import { platform } from "../../platform";
import {
  AccountFailure,
  decodeResponseJson,
  holdHttpClient,
  readCappedBody,
  ServiceExchange,
  type HeldHttpClient,
  type HttpClient,
  type HttpClientResponse,
} from "../../core/network";
import { withinLimit } from "../../core/within-limit";
import { idPattern, isJsonObject, isMatch, type JsonObject } from "../../core/json";
import type { DirectorySession, DirectorySessionNotifier } from "../core/messenger-directory-client";
import { conversationKinds, type ConversationKind } from "../core/unified-conversation";
import {
  MessengerRateFailure,
  MessengerRateLimits,
  messengerRetryInstant,
  refusedCommandFailure,
} from "../core/messenger-rate-limits";
import { ChatMediaTiming, ChatTimingSpan } from "../core/chat-media-timing";
import type { ConversationUpload } from "../core/conversation-upload";
import { MediaVerificationScope } from "../media/media-verification";
import {
  accessChangedText,
  accessDeniedText,
  chunkStalledText,
  downloadAnswerText,
  downloadConnectText,
  exchangeFailedText,
  exchangeTimedOutText,
  mediaTimedOutText,
  MessengerActivitySuspended,
  lateReplyText,
  receiveStoppedText,
  requestTimedOutText,
  sendStoppedText,
  statusTexts,
  uploadAnswerText,
  uploadConnectText,
  uploadStalledText,
  WorkCursorStale,
  base64urlJson,
} from "../core/messenger-request";

// The request runner of the messenger: one exchange on the shared request runner with the
// messenger's headers, limits, caps and failures, bound to the session it was built under. A
// session change, a close or a denial ends every request at its next check.

export const jsonLimitMs = 45_000;
/**
 * Bounds a whole media download or file upload. A dead connection is noticed far sooner, because
 * opening, the reply head and each chunk have shorter limits of their own.
 */
export const transferLimitMs = 600_000;
export const connectionTimeoutMs = 8_000;
export const idleTimeoutMs = 90_000;
/**
 * Bounds one wait inside a media or upload exchange: the reply head, the next chunk, or the next
 * upload progress. Plain JSON requests skip it and have just their overall limit.
 */
export const phaseLimitMs = 30_000;
export const defaultReplyCap = 2_097_152;
/**
 * Eight times the default cap. For work conversations it applies to the operations in
 * `workHistoryOps` and takes precedence even over a `maxBytes` given by the caller.
 */
export const workHistoryCap = 16_777_216;
/**
 * Error bodies are parsed too, so they get small caps of their own instead of the reply cap of the
 * operation.
 */
export const rejectionCap = 8_192;
export const cursorErrorCap = 2_048;

const workHistoryOps = new Set(["describe", "messages", "updates", "sync", "message"]);

/** The signed-in identity as the client reads it. */
export interface MessengerSession extends DirectorySession {
  readonly alwaysLock?: boolean;
}

export interface MessengerSessionNotifier extends DirectorySessionNotifier {
  readonly value: MessengerSession | null;
}

/** A request body streamed from a file: its chunks are read once, as the connection takes them. */
export interface UploadSource {
  chunks(): AsyncIterable<Uint8Array>;
}

/** The part of a request that reads a reply body itself (the media download branch). */
export interface ReplyReader {
  /** Runs before the request opens; may add headers and hold a partial. */
  prepare?(): Promise<void>;
  /** Request headers besides the messenger's own. */
  headers(): Record<string, string>;
  /** Accepts 206 while a partial is open. */
  readonly acceptsPartial: boolean;
  /** Reads a binary reply; null to read it as JSON. */
  read(response: HttpClientResponse, steps: RequestSteps): Promise<JsonObject> | null;
  /** How the exchange ended: whether the partial may stay for a resume. */
  ended(failure: unknown, definitive: boolean): Promise<void>;
}

/**
 * `body` does more than carry JSON: its presence makes the method POST and files the request as a
 * write, which survives a pause and a renewal of the same account. With `binary`, the body travels
 * in the `x-tavik-command` header and the file bytes take its place.
 */
export interface RequestOptions {
  readonly query?: ReadonlyArray<readonly [string, string]>;
  readonly body?: JsonObject;
  readonly maxBytes?: number;
  readonly traceOpening?: boolean;
  readonly bindCancel?: (cancel: () => void) => void;
  /**
   * A number from `nextPushSequence`. It lets a denial of an older registration be told apart from
   * a denial that concerns the current one.
   */
  readonly pushRegistrationSequence?: number;
  readonly binary?: UploadSource;
  /**
   * The length declared for `binary`. Left out it counts as 0, and the first non-empty chunk then
   * fails as a changed file.
   */
  readonly bytes?: number;
  readonly upload?: ConversationUpload;
  readonly reader?: ReplyReader;
}

/** What the runner lends a reply reader: the checks and chunk reads of its request. */
export interface RequestSteps {
  checkRequest(): void;
  nextChunk(response: HttpClientResponse): Promise<Uint8Array | null>;
  /**
   * A reader must call this once it has taken the whole body; otherwise the response is cancelled
   * as soon as reading returns.
   */
  bodyComplete(): void;
  readonly done: boolean;
}

/**
 * Accepts a bare HTTPS origin and throws for anything more, such as credentials, a path, a query
 * or a fragment.
 */
function origins(origin: string): URL {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    throw new ArgumentError("Exact HTTPS conversation required");
  }
  // The raw text is searched for `?` and `#` as well, because a lone trailing one parses to an
  // empty `search` or `hash` and would pass the tests on the parsed URL.
  if (
    url.protocol !== "https:" ||
    url.hostname === "" ||
    url.username !== "" ||
    url.password !== "" ||
    url.search !== "" ||
    url.hash !== "" ||
    origin.includes("?") ||
    origin.includes("#") ||
    (url.pathname !== "/" && url.pathname !== "")
  ) {
    throw new ArgumentError("Exact HTTPS conversation required");
  }
  // Rebuilding from `url.origin` normalises the spelling: the host is in lower case and an
  // explicit port 443 is gone.
  return new URL(url.origin);
}

export class MessengerTransport {
  readonly origin: URL;
  readonly accountId: string;
  readonly role: string;
  private readonly lease: HeldHttpClient;
  private readonly exchange: ServiceExchange;
  /**
   * Holds the callbacks of requests without a body and those given to `addAbort`. Every session
   * change runs them, a renewal included.
   */
  private readonly aborts = new Set<() => void>();
  /** The writes on their way: a renewal of the same account lets them finish. */
  private readonly writeAborts = new Set<() => void>();
  private readonly unsubscribe: () => void;
  private closedFlag = false;
  private retiredFlag = false;
  /**
   * Rises with each session notification and on close, so a number taken earlier no longer passes
   * `checkAuthority`.
   */
  private generationValue = 0;
  private verification: MediaVerificationScope;
  /**
   * Set by a 429 for which `rates.record` returned no window. Until that instant this client
   * refuses every operation, not just the one that was limited.
   */
  private cooldownUntil: number | null = null;
  private pushSequence = 0;
  private acknowledgedPush: { sequence: number; generation: number } | null = null;
  private openingTrace: string | null = null;
  /** Told of every session change and of close, before requests are aborted. */
  protected onRetireState: () => void = () => undefined;

  /**
   * The origin, kind and target are validated before the HTTP client is held, so these argument
   * errors leave no lease behind.
   */
  constructor(
    client: HttpClient | null,
    private readonly networkActive: () => boolean,
    readonly kind: ConversationKind,
    origin: string,
    readonly sessions: MessengerSessionNotifier,
    readonly targetId: string,
    private readonly onRetiredRequestDenied?: (client: MessengerTransport, failure: AccountFailure) => void,
  ) {
    this.origin = origins(origin);
    if (!conversationKinds.includes(kind) || !isMatch(targetId, idPattern)) {
      throw new ArgumentError("Exact HTTPS conversation required");
    }
    const session = sessions.value;
    this.accountId = session?.id ?? "";
    this.role = session?.role ?? "";
    this.lease = holdHttpClient(client);
    if (this.lease.client.connectionTimeout !== connectionTimeoutMs)
      this.lease.client.connectionTimeout = connectionTimeoutMs;
    if (this.lease.client.idleTimeout !== idleTimeoutMs) this.lease.client.idleTimeout = idleTimeoutMs;
    this.exchange = new ServiceExchange(this.lease.client, {
      origin: this.origin,
      limitMs: jsonLimitMs,
      timedOut: () => new AccountFailure(exchangeTimedOutText, 408),
      cancelled: () => new AccountFailure(accessChangedText, 401),
      tooLarge: "Oversized response",
    });
    this.verification = MediaVerificationScope.forSession(session ?? this, this.origin);
    // Subscribing comes last because `sessionChanged` revokes and replaces the verification scope,
    // which must already exist.
    this.unsubscribe = sessions.subscribe(() => this.sessionChanged());
  }

  get generation(): number {
    return this.generationValue;
  }

  get closed(): boolean {
    return this.closedFlag;
  }

  get retired(): boolean {
    return this.retiredFlag;
  }

  get session(): MessengerSession | null {
    return this.sessions.value;
  }

  /**
   * Computed afresh on each read, so expiry takes effect without any notification; a session whose
   * `expires` equals the current time is already invalid. The access token is not compared, which
   * is why a renewal for the same id and role leaves the client usable.
   */
  get valid(): boolean {
    const session = this.sessions.value;
    return (
      !this.closedFlag &&
      !this.retiredFlag &&
      session !== null &&
      session.id === this.accountId &&
      session.role === this.role &&
      session.expires > platform().clock.now()
    );
  }

  get openingServerTrace(): string | null {
    return this.valid ? this.openingTrace : null;
  }

  protected set openingServerTraceValue(trace: string | null) {
    this.openingTrace = trace;
  }

  /**
   * The current generation is passed to the check, so just `valid` can fail here. A scope found
   * revoked is requested again before it is handed out.
   */
  get mediaVerificationScope(): MediaVerificationScope {
    this.checkAuthority(this.generationValue);
    if (this.verification.revoked) {
      this.verification = MediaVerificationScope.forSession(this.sessions.value ?? this, this.origin);
    }
    return this.verification;
  }

  /** Whether the same session was renewed since `generation` and still holds: what it cut is read again. */
  renewedSince(generation: number): boolean {
    return this.generationValue !== generation && this.valid;
  }

  /** A failure of our own check is a cancellation, never the service ending the session. */
  checkAuthority(generation: number): void {
    if (!this.valid || generation !== this.generationValue) {
      throw markCancelled(new AccountFailure(accessChangedText, 401));
    }
  }

  /**
   * Authority is tested before activity, so a client that is both outdated and paused reports the
   * 401 rather than the suspension.
   */
  check(generation: number): void {
    this.checkAuthority(generation);
    if (!this.networkActive()) throw markCancelled(new MessengerActivitySuspended());
  }

  /** Retires the client for good: every later request fails with status 401. */
  retire(): void {
    this.retiredFlag = true;
    this.verification.revoke();
  }

  /** Adds an abort callback until `remove` runs; used by reads that are not a single request. */
  addAbort(abort: () => void): () => void {
    this.aborts.add(abort);
    return () => this.aborts.delete(abort);
  }

  /** Tells the owner of a denial met outside a request of its own. */
  reportDenied(failure: AccountFailure): void {
    this.onRetiredRequestDenied?.(this, failure);
  }

  nextPushSequence(): number {
    return ++this.pushSequence;
  }

  /**
   * Keeps the highest sequence within one generation, while another generation replaces it
   * whatever its number. With sequence 5 of generation 2 held, (3, 2) changes nothing and (3, 3)
   * is stored.
   */
  acknowledgePush(sequence: number, generation: number): void {
    const held = this.acknowledgedPush;
    if (held === null || held.generation !== generation || held.sequence < sequence) {
      this.acknowledgedPush = { sequence, generation };
    }
  }

  /**
   * The closed flag is set first, so `valid` is already false when the retire hook and the abort
   * callbacks run. Writes are aborted here as well, and the lease is released last, after the
   * exchange has cancelled its work. A second call does nothing.
   */
  close(): void {
    if (this.closedFlag) return;
    this.closedFlag = true;
    this.onRetireState();
    this.generationValue++;
    this.unsubscribe();
    this.abortAll();
    this.exchange.cancelAll();
    this.lease.release();
  }

  /**
   * The generation rises before the aborts run, so code woken by an abort already fails its check.
   * A sign-out counts as a different account: it aborts writes too and retires the client, and the
   * same id signing in again does not undo that. Retiring also revokes the scope just obtained.
   */
  private sessionChanged(): void {
    this.onRetireState();
    this.verification.revoke();
    const session = this.sessions.value;
    this.verification = MediaVerificationScope.forSession(session ?? this, this.origin);
    this.generationValue++;
    const sameAccount = session !== null && session.id === this.accountId && session.role === this.role;
    // A renewal of the same account cuts the reads, which are read again; a write on its way may
    // have been taken, and its answer is this account's.
    this.abortAll(!sameAccount);
    if (!sameAccount) this.retire();
  }

  private abortAll(writes = true): void {
    // Walks a copy, so callbacks that add or remove entries do not change the current pass.
    for (const abort of [...this.aborts]) abort();
    if (writes) for (const abort of [...this.writeAborts]) abort();
  }

  /** The address of an operation with its query in order. */
  url(op: string, query: ReadonlyArray<readonly [string, string]> = []): URL {
    return this.exchange.url(`/v3/messenger/${op}`, query);
  }

  /** The scope query value of a scope object. */
  static scopeText(scope: JsonObject): string {
    return base64urlJson(scope as never);
  }

  /**
   * The generation is captured once and compared at later checks, which ties a read to the session
   * state it started under. Everything up to the timing span runs without an await, so a refusal
   * there costs no network traffic.
   */
  async request(op: string, options: RequestOptions = {}): Promise<JsonObject> {
    const generation = this.generationValue;
    this.check(generation);
    const now = platform().clock.now();
    // The cooldown is over at the stored instant itself: with both values equal the request goes
    // ahead.
    if (this.cooldownUntil !== null && this.cooldownUntil > now) {
      throw new MessengerRateFailure(this.cooldownUntil);
    }
    // `check` has just found the session valid and nothing was awaited since, so it cannot be
    // null. A write that outlives a renewal still carries the token of this session object.
    const session = this.sessions.value!;
    const rates = MessengerRateLimits.forSession(session, this.origin);
    const transfer = options.binary !== undefined || op === "media";
    const window = rates.active(transfer, options.body !== undefined);
    if (window !== null) throw window;

    const span = new ChatTimingSpan(op === "media" ? "mediaHeaders" : "requestHeaders");
    let done = false;
    // Records that the cause of the end rules out resuming a partial. It is needed because the
    // error that surfaces can differ: after a session abort, a reader's next `checkRequest` throws
    // a 408, which alone would let the partial stay.
    let definitive = false;
    let failureToDeliver: AccountFailure | null = null;
    let exchangeCancel: (() => void) | null = null;
    const stall: { timer: { cancel(): void } | null } = { timer: null };
    let bodyComplete = false;
    const media = op === "media" || options.binary !== undefined;

    // The first cancel wins. The failure is stored before `exchangeCancel` runs, because the
    // exchange asks its `cancelled` callback for it. If nothing is bound yet, `done` alone makes
    // the next `checkRequest` throw. Passing null means a session change or close and counts as a
    // definitive 401.
    const cancel = (failure: AccountFailure | null) => {
      if (done) return;
      if (failure === null || [401, 403, 404, 409].includes(failure.status)) definitive = true;
      failureToDeliver = failure ?? new AccountFailure(accessChangedText, 401);
      exchangeCancel?.();
      done = true;
    };
    const write = options.body !== undefined;
    const abortCallback = () => cancel(null);
    const aborts = write ? this.writeAborts : this.aborts;
    aborts.add(abortCallback);
    // Status 0 stands for a stop asked for by the caller. It is marked as a cancellation in the
    // catch below and is not definitive, so a partial may be kept.
    options.bindCancel?.(() => cancel(new AccountFailure(receiveStoppedText, 0)));
    options.upload?.bindAbort(() => cancel(new AccountFailure(sendStoppedText, 0)));

    // A write begins only while the owner may use the network, but once on its way a pause does
    // not cut it: the service may have taken it, and its answer is heard; nor does a renewal of
    // the same account. Reads stop at once.
    const checkRequest = () => {
      if (done) throw new AccountFailure(requestTimedOutText, 408);
      if (!write) this.check(generation);
      else if (!this.valid) throw markCancelled(new AccountFailure(accessChangedText, 401));
    };
    const mediaPhase = <T>(wait: Promise<T>, ms: number, message: string): Promise<T> =>
      media ? withinLimit(wait, ms, () => new AccountFailure(message, 408)) : wait;
    const steps: RequestSteps = {
      checkRequest,
      // The check follows the wait, so a chunk that arrives after a cancel is dropped instead of
      // being handed to the reader.
      nextChunk: async (response) => {
        const chunk = await mediaPhase(response.read(), phaseLimitMs, chunkStalledText);
        checkRequest();
        return chunk;
      },
      bodyComplete: () => void (bodyComplete = true),
      // A getter, because a copied value would stay false after the request ends.
      get done() {
        return done;
      },
    };

    const headers: Record<string, string> = {
      "cache-control": "no-store",
      "x-tavik-report-text": "1",
      "x-tavik-command-view": "1",
      "x-tavik-media-read": "1",
      "x-tavik-messenger-version": "2",
    };
    let upload: Parameters<ServiceExchange["send"]>[0]["upload"];
    // The wait for the reply head of an upload starts once the connection took the whole body.
    let bodySent: () => void = () => undefined;
    // The executor runs at once, so `bodySent` is the real resolver before an upload can use it.
    // If the body is never fully sent this stays pending, and the stall timer and the overall
    // limit end the wait.
    const sentWhole = new Promise<void>((resolve) => (bodySent = resolve));
    if (options.binary !== undefined) {
      const declared = options.bytes ?? 0;
      headers["content-type"] = "application/octet-stream";
      headers["x-tavik-command"] = base64urlJson(options.body as never);
      headers["content-length"] = String(declared);
      const source = options.binary;
      const handle = options.upload;
      const armStall = () => {
        stall.timer?.cancel();
        stall.timer = platform().clock.setTimer(phaseLimitMs, () =>
          cancel(new AccountFailure(uploadStalledText, 408)),
        );
      };
      upload = {
        length: declared,
        // With 1000 bytes declared, a report of 600 restarts the stall timer; a report of 1000
        // stops it and starts the wait for the reply head.
        onProgress: (sent) => {
          if (done) return;
          handle?.report(sent);
          if (sent >= declared) {
            stall.timer?.cancel();
            bodySent();
          } else {
            armStall();
          }
        },
        // Holds the file to its declared length. With 10 declared, chunks of 6 and 6 fail before
        // the second is yielded, and a file that ends at 8 fails after the loop. Empty chunks do
        // not restart the stall timer, so a source that yields nothing useful still times out.
        async *chunks() {
          let total = 0;
          armStall();
          try {
            for await (const chunk of source.chunks()) {
              checkRequest();
              if (handle?.cancelled) throw new AccountFailure(sendStoppedText, 0);
              total += chunk.length;
              if (total > declared) throw new FormatError("File changed");
              if (chunk.length > 0) armStall();
              yield chunk;
            }
          } finally {
            stall.timer?.cancel();
          }
          checkRequest();
          if (total !== declared) throw new FormatError("File changed");
        },
      };
    }

    const reader = options.reader;
    let traceValue: string | null = null;
    let reply: JsonObject | undefined;
    let outcome: unknown = null;
    try {
      if (reader?.prepare) {
        await reader.prepare();
        checkRequest();
      }
      // Read after `prepare`, which may change them. A reader header with the same name replaces
      // the messenger's own.
      if (reader) Object.assign(headers, reader.headers());
      const sent = await this.exchange.send({
        method: options.body === undefined ? "GET" : "POST",
        url: this.url(op, options.query ?? []),
        bearer: session.access,
        headers,
        ...(options.binary !== undefined
          ? { upload }
          : options.body !== undefined
            ? { json: options.body as never }
            : {}),
        maxReplyBytes: defaultReplyCap,
        limitMs: media ? transferLimitMs : jsonLimitMs,
        timedOut: () => new AccountFailure(op === "media" ? mediaTimedOutText : exchangeTimedOutText, 408),
        cancelled: () => failureToDeliver ?? new AccountFailure(accessChangedText, 401),
        bindCancel: (inner) => (exchangeCancel = inner),
        check: checkRequest,
        phase: (wait, step) => {
          if (step === "open") {
            return mediaPhase(
              wait,
              connectionTimeoutMs,
              options.binary ? uploadConnectText : downloadConnectText,
            );
          }
          if (options.binary === undefined) return mediaPhase(wait, phaseLimitMs, downloadAnswerText);
          // A reply may come before the body is fully sent, for instance an early refusal, so the
          // plain wait is wired straight to the result. The limited wait joins once the body is
          // sent, and whichever settles first decides.
          return new Promise((resolve, reject) => {
            wait.then(resolve, reject);
            void sentWhole.then(() => mediaPhase(wait, phaseLimitMs, uploadAnswerText).then(resolve, reject));
          });
        },
        readReply: async (response) => {
          try {
            return await this.readReply(
              op,
              options,
              response,
              generation,
              steps,
              (trace) => {
                traceValue = trace;
                span.finish(
                  response.statusCode >= 200 && response.statusCode <= 299 ? "success" : "failure",
                  {
                    serverTrace: trace,
                    operationTrace: isJsonObject(options.body?.command)
                      ? ChatMediaTiming.operationTraceForRequestId(options.body.command.requestId)
                      : null,
                  },
                );
              },
              rates,
            );
          } finally {
            // A body that was not read to its end, after an error status or a broken read, must be
            // cancelled so that it does not stay open on the connection.
            if (!bodyComplete) response.cancel();
          }
        },
      });
      // Reached after the whole reply was accepted, so a failed opening leaves the earlier trace
      // in place.
      if (options.traceOpening) this.openingTrace = traceValue;
      reply = sent.value as JsonObject;
      return reply;
    } catch (error) {
      outcome = error;
      if (error instanceof AccountFailure && error.status === 0) markCancelled(error);
      throw error;
    } finally {
      span.discard();
      stall.timer?.cancel();
      // Makes late cancels and progress reports harmless before the reader is told how the
      // exchange ended.
      done = true;
      aborts.delete(abortCallback);
      if (reader) {
        // A stall (408) or a stop by the caller (0) keeps the partial. A changed or malformed
        // reply, a denial, a conflict or an unsatisfiable range (416) discards it. On success the
        // outcome is null and this is false.
        const discard =
          outcome !== null &&
          (definitive ||
            outcome instanceof FormatError ||
            (outcome instanceof AccountFailure && [401, 403, 404, 409, 416].includes(outcome.status)));
        // A failure while tidying up is swallowed, so it cannot replace the reply or the original
        // error.
        await reader.ended(outcome, discard).catch(() => undefined);
      }
    }
  }

  private async readReply(
    op: string,
    options: RequestOptions,
    response: HttpClientResponse,
    generation: number,
    steps: RequestSteps,
    traced: (trace: string | null) => void,
    rates: MessengerRateLimits,
  ): Promise<JsonObject> {
    const status = response.statusCode;
    // Denials are handled before the lateness check, so one that arrives after the request ended
    // still retires the client.
    if (status === 401 || status === 403) {
      const sequence = options.pushRegistrationSequence;
      const acknowledged = this.acknowledgedPush;
      // With sequence 4 acknowledged in this generation, a denial of registration 3 is outdated:
      // the client is not retired and the request fails like any other bad status. Sequence 4 or
      // higher, or a request without a sequence, counts as current.
      const answersCurrent =
        sequence === undefined ||
        acknowledged === null ||
        acknowledged.generation !== generation ||
        sequence >= acknowledged.sequence;
      // A write sent before a renewal may be denied for its old token; the generation test keeps
      // that from retiring the renewed client.
      if (generation === this.generationValue && answersCurrent && this.valid) {
        this.retire();
        const failure = new AccountFailure(accessDeniedText, status);
        // Once the request is over nobody awaits this error, so the owner hears of it through the
        // callback.
        if (steps.done) this.onRetiredRequestDenied?.(this, failure);
        throw failure;
      }
    }
    // A head that arrives after the exchange ended is dropped unread.
    if (steps.done) throw new AccountFailure(lateReplyText, 408);
    steps.checkRequest();
    let trace: string | null;
    try {
      const values = response.headers.get("x-tavik-trace");
      trace = ChatMediaTiming.serverTrace(values === null ? null : values.split(",").map((v) => v.trim()));
    } catch {
      trace = null;
    }
    // Reported before the status is judged, so failed replies get their timing and trace as well.
    traced(trace);

    if (status === 429) {
      const now = platform().clock.now();
      const retryAt = messengerRetryInstant(response.headers.get("retry-after"), now);
      const window = rates.record(
        response.headers.get("x-tavik-error-code"),
        response.headers.get("x-tavik-error-scope"),
        retryAt,
      );
      // A window recognised by the shared limits is thrown as it is; without one, the wait is kept
      // on this client alone.
      if (window !== null) throw window;
      this.cooldownUntil = retryAt;
      throw new MessengerRateFailure(retryAt);
    }
    const reader = options.reader;
    if (status !== 200 && !(status === 206 && reader?.acceptsPartial)) {
      const json = response.mediaType === "application/json";
      if (op === "command" && [409, 413, 415, 422].includes(status) && json) {
        const body = await this.readJson(response, rejectionCap, "Oversized rejection response", steps);
        throw refusedCommandFailure(body, status, options.body ?? {});
      }
      // A 409 means a stale cursor just for older work messages asked with a non-empty `before`,
      // and when the body holds nothing but that one error key. Any other 409 falls through to the
      // general failure.
      if (
        status === 409 &&
        this.kind === "work" &&
        op === "messages" &&
        (options.query ?? []).some(([key, value]) => key === "before" && value !== "") &&
        json
      ) {
        const body = await this.readJson(response, cursorErrorCap, "Oversized cursor error", steps);
        if (isJsonObject(body) && Object.keys(body).length === 1 && body.error === "WORK_CURSOR_STALE") {
          throw new WorkCursorStale();
        }
      }
      throw new AccountFailure(statusTexts[status] ?? exchangeFailedText, status);
    }
    if (reader) {
      // Null means the reader leaves this reply alone, and it is then parsed as JSON below.
      const binary = reader.read(response, steps);
      if (binary !== null) return binary;
    }
    if (response.mediaType !== "application/json") throw new FormatError("JSON response required");
    const cap =
      this.kind === "work" && workHistoryOps.has(op) ? workHistoryCap : (options.maxBytes ?? defaultReplyCap);
    const value = await this.readJson(response, cap, "Oversized response", steps);
    if (!isJsonObject(value)) throw new FormatError("Missing response");
    return value;
  }

  /**
   * `bodyComplete` is called after the capped read, so an oversized body counts as unfinished and
   * gets cancelled. The request is checked again after decoding, which is also awaited, so no
   * value is returned to a request that ended meanwhile.
   */
  private async readJson(
    response: HttpClientResponse,
    cap: number,
    tooLarge: string,
    steps: RequestSteps,
  ): Promise<unknown> {
    const bytes = await readCappedBody({ read: () => steps.nextChunk(response) }, cap, {
      tooLarge: () => new FormatError(tooLarge),
      checkpoint: steps.checkRequest,
    });
    steps.bodyComplete();
    steps.checkRequest();
    const value = await decodeResponseJson(bytes);
    steps.checkRequest();
    return value;
  }
}
