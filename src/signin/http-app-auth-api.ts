import { ArgumentError, FormatError, StateError } from "../platform/errors";
import { encodeJson, isJsonObject, type JsonObject, type JsonValue } from "../core/json";
import {
  decodeResponseJson,
  type HttpClient,
  type HttpClientRequest,
  type HttpClientResponse,
  readCappedBody,
} from "../core/network";
import { platform, utf8Bytes, type TimerHandle } from "../platform";
import {
  AppAuthFailure,
  AppAuthKeepaliveCancelled,
  publicEntryCodes,
  publicEntryDisabledCode,
  unavailableCodes,
} from "./app-auth-failure";
import { bareHttpsOrigin } from "./bare-https-origin";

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
}

export const appAuthRequestLimitMs = 20_000;
export const appAuthConnectionTimeoutMs = 10_000;
export const maxAppAuthReplyBytes = 16_384;
/** A prepared resume not taken within this time is dropped. */
export const preparedResumeLifetimeMs = 20_000;

interface InFlight {
  request: HttpClientRequest | null;
  response: HttpClientResponse | null;
}

export class HttpAppAuthApi implements AppAuthApi {
  readonly origin: URL;
  readonly timeout = appAuthRequestLimitMs;
  private readonly keepaliveCancellers = new Set<() => void>();
  private readonly cancellers = new Set<() => void>();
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
    const bare = bareHttpsOrigin(origin);
    if (!bare) {
      lease.close(true);
      throw new FormatError("HTTPS origin required");
    }
    this.origin = bare;
  }

  async request(action: string, body: AppAuthBody, options: AppAuthRequestOptions = {}): Promise<JsonObject> {
    if (!(appAuthActions as readonly string[]).includes(action)) {
      throw new ArgumentError("Unsupported authentication action");
    }
    if (this.closed) throw AppAuthFailure.timeout;

    const marker = action === "touch" ? new AppAuthKeepaliveCancelled() : null;
    const state: InFlight = { request: null, response: null };
    let cancelledFlag = false;
    let signalCancel!: (error: Error) => void;
    const cancelled = new Promise<never>((_, reject) => {
      signalCancel = reject;
    });
    cancelled.catch(() => undefined);

    const release = () => {
      state.response?.cancel();
      state.request?.abort();
    };
    const cancel = () => {
      if (cancelledFlag) return;
      cancelledFlag = true;
      if (marker && !marker.settled) {
        this.pendingKeepaliveCancellations.add(marker);
        // An abandoned touch stays open until its status line or the end of its watch, so that a
        // late 401 or 403 can still be seen.
        marker.watch(() => {
          this.pendingKeepaliveCancellations.delete(marker);
          release();
        });
      }
      signalCancel(marker ?? AppAuthFailure.timeout);
      if (!marker) release();
    };
    this.cancellers.add(cancel);
    if (marker) this.keepaliveCancellers.add(cancel);

    const prepared = action === "resume" ? this.takePreparedResume() : null;
    const gone = () => cancelledFlag || this.closed;

    const exchange = this.exchange(action, body, options.access, prepared, state, gone, marker);
    exchange.catch(() => undefined);
    void exchange.then(
      () => marker?.settle(false),
      () => marker?.settle(false),
    );
    let timer: TimerHandle | null = null;
    const limit = new Promise<never>((_, reject) => {
      timer = platform().clock.setTimer(appAuthRequestLimitMs, () => reject(AppAuthFailure.timeout));
    });
    limit.catch(() => undefined);

    let failed = false;
    try {
      return await Promise.race([exchange, cancelled, limit]);
    } catch (error) {
      failed = true;
      throw error;
    } finally {
      (timer as TimerHandle | null)?.cancel();
      this.cancellers.delete(cancel);
      this.keepaliveCancellers.delete(cancel);
      const watched = marker !== null && cancelledFlag && !marker.settled;
      if (!watched) {
        state.response?.cancel();
        if (failed) state.request?.abort();
      }
    }
  }

  /** Starts opening the connection of the next "resume". */
  prepareResume(): void {
    if (this.closed) return;
    this.discardPreparedResume();
    this.preparedResume = new _PreparedAuthResume(() =>
      this.lease.postUrl(new URL("/v2/auth/resume", this.origin)),
    );
  }

  discardPreparedResume(): void {
    const prepared = this.preparedResume;
    this.preparedResume = null;
    prepared?.discard();
  }

  /** Abandons every touch in flight; each one's caller gets its marker at once. */
  cancelPendingKeepalives(): void {
    for (const cancel of [...this.keepaliveCancellers]) cancel();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.discardPreparedResume();
    for (const cancel of [...this.cancellers]) cancel();
    for (const marker of [...this.pendingKeepaliveCancellations]) marker.settle(false);
    this.lease.close(true);
  }

  private takePreparedResume(): _PreparedAuthResume | null {
    const prepared = this.preparedResume;
    this.preparedResume = null;
    return prepared;
  }

  private async exchange(
    action: string,
    body: AppAuthBody,
    access: string | undefined,
    prepared: _PreparedAuthResume | null,
    state: InFlight,
    gone: () => boolean,
    marker: AppAuthKeepaliveCancelled | null,
  ): Promise<JsonObject> {
    if (gone()) throw AppAuthFailure.timeout;
    const request =
      prepared && !prepared.discarded
        ? await prepared.take()
        : await this.lease.postUrl(new URL(`/v2/auth/${action}`, this.origin));
    state.request = request;
    if (gone()) {
      request.abort();
      throw AppAuthFailure.timeout;
    }
    if (this.sent.has(request)) throw new StateError("Request already sent");
    this.sent.add(request);

    request.headers.set("content-type", "application/json; charset=utf-8");
    if (access !== undefined) request.headers.set("authorization", `Bearer ${access}`);
    request.add(utf8Bytes(encodeJson(body)));
    const response = await request.close();
    state.response = response;
    const status = response.statusCode;
    if (marker && (status === 401 || status === 403)) marker.settle(true);
    if (gone()) throw AppAuthFailure.timeout;

    const publicAction = action === "start" || action === "public-confirm";
    const errorBody =
      status === 403 || status === 503 || ((status === 409 || status === 422) && publicAction);
    if (status !== 200 && !errorBody) throw new AppAuthFailure(status);

    const bytes = await readCappedBody(response, maxAppAuthReplyBytes, {
      tooLarge: () => (status === 200 ? new FormatError("Response too large") : new AppAuthFailure(status)),
    });
    if (gone()) throw AppAuthFailure.timeout;

    let value: unknown;
    try {
      value = await decodeResponseJson(bytes);
      if (!isJsonObject(value)) throw new FormatError("JSON object required");
    } catch (error) {
      if (status === 200) throw error;
      throw new AppAuthFailure(status);
    }
    if (status === 200) return value;
    throw new AppAuthFailure(status, keptCode(action, status, value.code));
  }
}

function keptCode(action: string, status: number, code: unknown): string | null {
  if (typeof code !== "string") return null;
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
    const clock = platform().clock;
    this.timer = clock.setTimer(preparedResumeLifetimeMs, () => this.discard());
    this.connection = (async () => {
      let openTimer: TimerHandle | null = null;
      const limit = new Promise<never>((_, reject) => {
        openTimer = clock.setTimer(appAuthRequestLimitMs, () => {
          this.discard();
          reject(AppAuthFailure.timeout);
        });
      });
      limit.catch(() => undefined);
      const opening = open();
      opening.catch(() => undefined);
      let request: HttpClientRequest;
      try {
        request = await Promise.race([opening, limit]);
      } finally {
        (openTimer as TimerHandle | null)?.cancel();
      }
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
