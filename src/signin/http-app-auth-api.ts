import { ArgumentError, FormatError, StateError } from "../platform/errors";
import { anyText, isText, requireObject, type JsonObject, type JsonValue } from "../core/json";
import {
  ServiceExchange,
  type HttpClient,
  type HttpClientRequest,
  type SessionRenewal,
} from "../core/network";
import { withinLimit } from "../core/within-limit";
import { platform, type TimerHandle } from "../platform";
import {
  AppAuthFailure,
  AppAuthKeepaliveCancelled,
  publicEntryCodes,
  publicEntryDisabledCode,
  unavailableCodes,
} from "./app-auth-failure";
import { ServiceClock } from "./service-clock";

// The client of the sign-in service: one POST of a JSON object to /v2/auth/<action> on the
// authentication lease. It checks transport facts only; the controller validates every field.

export const appAuthActions = [
  "start",
  "reset-start",
  "confirm",
  "phone-confirm",
  "public-confirm",
  "reset-confirm",
  "enroll",
  "reset-password",
  "unlock",
  "resume",
  "preference",
  "touch",
  "refresh",
  "logout",
] as const;

export type AppAuthAction = (typeof appAuthActions)[number];
export type AppAuthBody = { readonly [key: string]: JsonValue };

export interface AppAuthRequestOptions {
  /** The session's access token; sent only by "touch", "refresh" and "preference". */
  access?: string;
}

export interface AppAuthApi {
  request(action: string, body: AppAuthBody, options?: AppAuthRequestOptions): Promise<JsonObject>;
  /** Starts opening the connection of the next "resume", where the client opens connections ahead. */
  prepareResume?(): void;
  discardPreparedResume?(): void;
  /** Abandons every touch in flight; each one's caller gets its marker at once. */
  cancelPendingKeepalives?(): void;
  /** Fetches the client's own code ahead, where it comes after the first screen. */
  fetchAhead?(): void;
  /**
   * Begins the renewal of `access`: the service clients' requests with it wait for the new token.
   * Null where no service client shares this client's pool.
   */
  beginRenewal?(access: string): SessionRenewal | null;
  /** How far the service's clock stands from the phone's, as its replies told; none where unknown. */
  readonly serviceClock?: ServiceClock;
}

export const appAuthRequestLimitMs = 20_000;
export const appAuthConnectionTimeoutMs = 10_000;
export const maxAppAuthReplyBytes = 16_384;
/** A prepared resume not taken within this time is dropped. */
export const preparedResumeLifetimeMs = 20_000;

export class HttpAppAuthApi implements AppAuthApi {
  readonly origin: URL;
  readonly timeout = appAuthRequestLimitMs;
  readonly serviceClock = new ServiceClock();
  private readonly requests: ServiceExchange;
  // Keep-alives apart, so that they can be abandoned alone.
  private readonly keepalives: ServiceExchange;
  private readonly pendingKeepaliveCancellations = new Set<AppAuthKeepaliveCancelled>();
  private preparedResume: _PreparedAuthResume | null = null;
  private closed = false;
  // A prepared connection is used at most once.
  private readonly sent = new WeakSet<HttpClientRequest>();

  constructor(
    origin: string | URL,
    readonly lease: HttpClient,
  ) {
    lease.connectionTimeout = appAuthConnectionTimeoutMs;
    // Time-outs and cancellations are one shared failure.
    const rules = {
      limitMs: appAuthRequestLimitMs,
      timedOut: () => AppAuthFailure.timeout,
      cancelled: () => AppAuthFailure.timeout,
      markCancellations: false,
    };
    this.requests = new ServiceExchange(lease, {
      ...rules,
      origin,
      refused: () => {
        lease.close(true);
        return new FormatError("HTTPS origin required");
      },
    });
    this.origin = this.requests.origin;
    this.keepalives = new ServiceExchange(lease, { ...rules, origin: this.origin });
  }

  async request(action: string, body: AppAuthBody, options: AppAuthRequestOptions = {}): Promise<JsonObject> {
    if (!(appAuthActions as readonly string[]).includes(action)) {
      throw new ArgumentError("Unsupported authentication action");
    }
    if (this.closed) throw AppAuthFailure.timeout;

    const marker = action === "touch" ? new AppAuthKeepaliveCancelled() : null;
    const prepared = action === "resume" ? this.takePreparedResume() : null;
    const publicAction = action === "start" || action === "public-confirm";
    let status = 0;
    const clock = platform().clock;
    const asked = clock.now();
    try {
      const reply = await (marker ? this.keepalives : this.requests).send({
        method: "POST",
        url: this.requests.url(`/v2/auth/${action}`),
        ...(options.access === undefined ? {} : { bearer: options.access }),
        json: body,
        maxReplyBytes: maxAppAuthReplyBytes,
        // Error bodies: 403 and 503 always, 409 and 422 of the public entry's actions.
        readBody: (code) =>
          code === 200 || code === 403 || code === 503 || ((code === 409 || code === 422) && publicAction),
        check: () => {
          if (this.closed) throw AppAuthFailure.timeout;
        },
        ...(prepared && !prepared.discarded ? { open: () => this.usedOnce(prepared.take()) } : {}),
        onStatus: (code) => {
          status = code;
          if (marker && (code === 401 || code === 403)) marker.settle(true);
        },
        ...(marker === null
          ? {}
          : {
              onEnd: () => marker.settle(false),
              cancelled: () => marker,
              holdOnCancel: (release: () => void) => this.watch(marker, release),
            }),
      });
      this.serviceClock.learn(asked, clock.now(), reply.headers.get("date"));
      if (reply.value === undefined) throw new AppAuthFailure(reply.status);
      const value = requireObject(reply.value, "JSON object required");
      if (reply.status === 200) return value;
      throw new AppAuthFailure(reply.status, keptCode(action, reply.status, value.code));
    } catch (error) {
      // An error body that is too large or no JSON object tells nothing but its status.
      if (error instanceof FormatError && status !== 0 && status !== 200) throw new AppAuthFailure(status);
      throw error;
    }
  }

  /** Starts opening the connection of the next "resume". */
  prepareResume(): void {
    if (this.closed) return;
    this.discardPreparedResume();
    this.preparedResume = new _PreparedAuthResume(() =>
      this.lease.postUrl(this.requests.url("/v2/auth/resume")),
    );
  }

  discardPreparedResume(): void {
    const prepared = this.preparedResume;
    this.preparedResume = null;
    prepared?.discard();
  }

  /** The renewal of `access`, told to the pool this client's lease comes from. */
  beginRenewal(access: string): SessionRenewal | null {
    return this.lease.beginRenewal?.(access) ?? null;
  }

  /** Abandons every touch in flight; each one's caller gets its marker at once. */
  cancelPendingKeepalives(): void {
    this.keepalives.cancelAll();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.discardPreparedResume();
    this.requests.cancelAll();
    this.keepalives.cancelAll();
    for (const marker of [...this.pendingKeepaliveCancellations]) marker.settle(false);
    this.lease.close(true);
  }

  private takePreparedResume(): _PreparedAuthResume | null {
    const prepared = this.preparedResume;
    this.preparedResume = null;
    return prepared;
  }

  private async usedOnce(connection: Promise<HttpClientRequest>): Promise<HttpClientRequest> {
    const request = await connection;
    if (this.sent.has(request)) throw new StateError("Request already sent");
    this.sent.add(request);
    return request;
  }

  // An abandoned touch stays open until its status line or the end of its watch, so that a late
  // 401 or 403 can still be seen.
  private watch(marker: AppAuthKeepaliveCancelled, release: () => void): boolean {
    if (marker.settled) return false;
    this.pendingKeepaliveCancellations.add(marker);
    marker.watch(() => {
      this.pendingKeepaliveCancellations.delete(marker);
      release();
    });
    return true;
  }
}

function keptCode(action: string, status: number, code: unknown): string | null {
  if (!isText(code, anyText)) return null;
  if (status === 503 && unavailableCodes.includes(code)) return code;
  if ((status === 403 || status === 503) && code === publicEntryDisabledCode) return code;
  if (
    (action === "start" || action === "public-confirm") &&
    status !== 503 &&
    publicEntryCodes.includes(code)
  ) {
    return code;
  }
  return null;
}

/** One POST to /v2/auth/resume opened ahead of time; used at most once, and never after 20 s. */
class _PreparedAuthResume {
  readonly connection: Promise<HttpClientRequest>;
  private opened: HttpClientRequest | null = null;
  private timer: TimerHandle | null;
  private discardedFlag = false;

  constructor(open: () => Promise<HttpClientRequest>) {
    this.timer = platform().clock.setTimer(preparedResumeLifetimeMs, () => this.discard());
    this.connection = (async () => {
      const request = await withinLimit(open(), appAuthRequestLimitMs, () => AppAuthFailure.timeout, {
        onTimeout: () => this.discard(),
      });
      if (this.discardedFlag) {
        request.abort();
        throw AppAuthFailure.timeout;
      }
      this.opened = request;
      return request;
    })();
    // Nobody may take it: its failures are swallowed here, and any failure discards it.
    this.connection.catch(() => this.discard());
  }

  get discarded(): boolean {
    return this.discardedFlag;
  }

  take(): Promise<HttpClientRequest> {
    this.timer?.cancel();
    this.timer = null;
    return this.connection;
  }

  discard(): void {
    this.discardedFlag = true;
    this.timer?.cancel();
    this.timer = null;
    this.opened?.abort();
  }
}
