import { withinLimit } from "../within-limit";
import { encodeJson, type JsonValue } from "../json";
import { ArgumentError, FormatError, markCancelled, StateError } from "../../platform/errors";
import { utf8Bytes, type TransportUpload } from "../../platform";
import { bareHttpsOrigin } from "./bare-https-origin";
import { decodeResponseJson } from "./decode";
import { readCappedBody } from "./read-capped-body";
import type { HttpClientRequest, HttpClientResponse } from "./http-client-request";

// The one exchange under every service client: a request on the client's checked origin with the
// session's bearer token, bounded as a whole in time and in both directions in size, cancelled
// together with every other request of its client, checked against the client's session after
// every wait, and its reply decoded, on the background worker when it is large. A client names
// its headers, caps, limit and failures; nothing else goes on the wire.

const jsonContentType = "application/json; charset=utf-8";

/** Where a client opens its requests: a lease of the shared pool, or a client of its own. */
export interface RequestOpener {
  openUrl(method: string, url: URL): Promise<HttpClientRequest>;
  /**
   * Told that the service answered 401 to a request that carried this access token and that our
   * own code had not cancelled; whose session that is, the listener decides.
   */
  sessionRejected?(accessToken: string): void;
  /**
   * Asked right after `sessionRejected`: the token of the session its owner resumed for the same
   * identity in place of the refused one, once that resume has ended; null when none took its place.
   */
  resumedToken?(accessToken: string): string | null | Promise<string | null>;
}

export interface ServiceExchangeOptions {
  /**
   * The service origin, accepted only as a bare https origin; every request must then be on it.
   * Without one, requests name whole addresses whose origin their caller checked.
   */
  readonly origin?: string | URL;
  /** What a refused origin throws; it may first close what the client made for itself. */
  readonly refused?: () => Error;
  /** The limit of a whole request: opening, reply head, body and decoding. */
  readonly limitMs: number;
  /** What a request fails with at the limit: a timeout error with this message, or this failure. */
  readonly timedOut: string | (() => Error);
  /**
   * What a request that the client cancelled fails with, unless the request names its own. The
   * failure is marked as cancelled, so that no caller takes it for the service's refusal.
   */
  readonly cancelled?: () => Error;
  /**
   * False for a client whose cancellations and time-outs share one failure object: marking it
   * would mark every later time-out as well.
   */
  readonly markCancellations?: boolean;
  /** The message of the format error for a reply body above its cap. */
  readonly tooLarge?: string;
  /**
   * What a step of an exchange that already ended (its limit struck first) fails with, so that
   * its own reading stops; a client that names this failure gives it here.
   */
  readonly finished?: () => Error;
}

export interface ServiceRequest {
  readonly method: string;
  readonly url: URL;
  /** The access token, sent as the bearer credential; a request without one carries none. */
  readonly bearer?: string;
  /** The request's other headers, exactly as its client names them. */
  readonly headers?: Readonly<Record<string, string>>;
  /** A JSON body, sent as UTF-8 with the JSON content type. */
  readonly json?: JsonValue;
  /** A JSON body already written as UTF-8 (large ones are made on the background worker). */
  readonly jsonBytes?: Uint8Array;
  /** A body of bytes sent as they are, under the content type the request's headers name. */
  readonly bytes?: Uint8Array;
  /** The body's cap; a larger one fails with "Command too large" before anything is sent. */
  readonly maxRequestBytes?: number;
  /**
   * The reply body's cap, or the cap for each status; a larger body fails as it streams, before
   * more is kept.
   */
  readonly maxReplyBytes: number | ((status: number) => number);
  /** Whether the body of a reply with this status and media type is read; only 200's by default. */
  readonly readBody?: (status: number, mediaType: string | null) => boolean;
  /** A body that is read must be typed application/json, else the format error "JSON required". */
  readonly jsonTypeRequired?: boolean;
  /** The client's check of its session, run before sending and after every wait; it throws. */
  readonly check?: () => void;
  /** Gives the request instead of opening one: a connection opened ahead of time. */
  readonly open?: () => Promise<HttpClientRequest>;
  /** Sees the status line before anything else is done with the reply. */
  readonly onStatus?: (status: number) => void;
  /** Runs when the exchange itself has ended, also when its caller stopped waiting before. */
  readonly onEnd?: () => void;
  /** What a cancellation of this request fails with, instead of the client's own. */
  readonly cancelled?: () => Error;
  /**
   * Asked when the request is cancelled: true keeps it open, to learn how it ends, until it ends
   * or `release` is called.
   */
  readonly holdOnCancel?: (release: () => void) => boolean;
  /** A streamed body with progress, sent instead of `json`. */
  readonly upload?: TransportUpload;
  /** This request's whole limit and its failure, instead of the client's. */
  readonly limitMs?: number;
  readonly timedOut?: string | (() => Error);
  /** Receives this request's own cancel callback. */
  readonly bindCancel?: (cancel: () => void) => void;
  /** Bounds the wait for the opened request and for the reply head; the client's own phases. */
  readonly phase?: <T>(wait: Promise<T>, step: "open" | "head") => Promise<T>;
  /**
   * Reads the reply in place of the exchange's own body handling; what it gives is the value.
   * It gets the checkpoint to run after every wait.
   */
  readonly readReply?: (response: HttpClientResponse, checkpoint: () => void) => Promise<unknown>;
}

export interface ServiceReply {
  readonly status: number;
  readonly headers: Headers;
  /** The decoded JSON body; undefined for a status whose body was not read (it is released). */
  readonly value: unknown;
}

/** Sets the session's credential on a request; the one place that writes it. */
export function authorise(request: HttpClientRequest, accessToken: string): void {
  request.headers.set("authorization", `Bearer ${accessToken}`);
}

export type QueryParameters = Iterable<readonly [string, string]> | Readonly<Record<string, string>>;

function isPairList(query: QueryParameters): query is Iterable<readonly [string, string]> {
  return Symbol.iterator in query;
}

const onlyOk = (status: number) => status === 200;
const requestCancelled = () => new StateError("Request cancelled");

class _InFlight {
  request: HttpClientRequest | null = null;
  response: HttpClientResponse | null = null;
  /** What a cancellation delivered to the caller. */
  cancelled: Error | null = null;
  /** The caller has its outcome. */
  finished = false;
  held = false;

  /** Drops the connection of an unfinished exchange; harmless after a complete one. */
  readonly release = (): void => {
    this.request?.abort();
    this.response?.cancel();
  };
}

export class ServiceExchange {
  private readonly bound: URL | null = null;
  private readonly cancellers = new Set<() => void>();

  constructor(
    private readonly client: RequestOpener,
    private readonly options: ServiceExchangeOptions,
  ) {
    if (options.origin === undefined) return;
    this.bound = bareHttpsOrigin(options.origin);
    if (this.bound === null) throw options.refused?.() ?? new FormatError("HTTPS origin required");
  }

  /** The checked service origin. */
  get origin(): URL {
    if (this.bound === null) throw new StateError("No service origin");
    return this.bound;
  }

  /** An address on the origin, with the query parameters in their order. */
  url(path: string, query: QueryParameters = []): URL {
    const url = new URL(path, this.origin);
    const pairs = isPairList(query) ? query : Object.entries(query);
    for (const [name, value] of pairs) url.searchParams.append(name, value);
    return url;
  }

  /**
   * Sends one request and reads its reply. Fails with the client's session error, its cancellation
   * or time-out failure, a format error of the caps or the decoder, or the transport's failure.
   */
  async send(call: ServiceRequest): Promise<ServiceReply> {
    const check = call.check ?? (() => undefined);
    check();
    if (this.bound !== null && call.url.origin !== this.bound.origin) {
      throw new ArgumentError("Request outside the service origin");
    }
    const body =
      call.bytes ?? call.jsonBytes ?? (call.json === undefined ? null : utf8Bytes(encodeJson(call.json)));
    if (body !== null && call.maxRequestBytes !== undefined && body.length > call.maxRequestBytes) {
      throw new FormatError("Command too large");
    }

    const state = new _InFlight();
    let deliver!: (failure: Error) => void;
    const cancelled = new Promise<never>((_, reject) => (deliver = reject));
    const cancel = () => {
      if (state.finished || state.cancelled !== null) return;
      const failure = (call.cancelled ?? this.options.cancelled ?? requestCancelled)();
      state.cancelled = this.options.markCancellations === false ? failure : markCancelled(failure);
      state.held = call.holdOnCancel?.(state.release) ?? false;
      deliver(state.cancelled);
      if (!state.held) state.release();
    };
    this.cancellers.add(cancel);
    call.bindCancel?.(cancel);

    const checkpoint = () => {
      if (state.cancelled !== null) throw state.cancelled;
      if (state.finished) throw this.options.finished?.() ?? new StateError("Request finished");
      check();
    };
    const exchange = this.exchange(call, state, body, checkpoint);
    exchange.catch(() => undefined);
    try {
      const reply = await withinLimit(
        exchange,
        call.limitMs ?? this.options.limitMs,
        call.timedOut ?? this.options.timedOut,
        {
          onTimeout: state.release,
          cancelled,
        },
      );
      checkpoint();
      return reply;
    } finally {
      state.finished = true;
      this.cancellers.delete(cancel);
      if (!state.held) state.release();
    }
  }

  // A listener's failure is its own: the request still ends with the service's reply.
  private reportRejection(accessToken: string): void {
    try {
      this.client.sessionRejected?.(accessToken);
    } catch (error) {
      queueMicrotask(() => {
        throw error;
      });
    }
  }

  private async resumedToken(refused: string): Promise<string | null> {
    const resumed = await (this.client.resumedToken?.(refused) ?? null);
    return resumed === refused ? null : resumed;
  }

  /** Cancels every request in flight; the exchange stays usable. */
  cancelAll(): void {
    for (const cancel of [...this.cancellers]) cancel();
  }

  private async exchange(
    call: ServiceRequest,
    state: _InFlight,
    body: Uint8Array | null,
    checkpoint: () => void,
  ): Promise<ServiceReply> {
    try {
      checkpoint();
      const phase = call.phase ?? (<T>(wait: Promise<T>) => wait);
      let bearer = call.bearer;
      let resent = false;
      let request: HttpClientRequest;
      let response: HttpClientResponse;
      let status: number;
      for (;;) {
        state.request = await phase(
          call.open && !resent ? call.open() : this.client.openUrl(call.method, call.url),
          "open",
        );
        checkpoint();
        request = state.request;
        if (bearer !== undefined) authorise(request, bearer);
        for (const [name, value] of Object.entries(call.headers ?? {})) request.headers.set(name, value);
        if (call.upload) request.stream(call.upload);
        else if (body !== null) {
          if (call.bytes === undefined) request.headers.set("content-type", jsonContentType);
          request.add(body);
        }
        response = await phase(request.close(), "head");
        state.response = response;
        status = response.statusCode;
        call.onStatus?.(status);
        checkpoint();
        if (status !== 401 || bearer === undefined) break;
        // The token that was refused: a renewal may have sent the request with the new one.
        const refused = request.bearer ?? bearer;
        this.reportRejection(refused);
        // A session that ended before we thought and was resumed for the same identity: the
        // request goes once more, the same body and headers under the new token. A streamed
        // body is gone, and so is what a request the client opened itself carried.
        if (resent || call.upload || call.open) break;
        const resumed = await this.resumedToken(refused);
        checkpoint();
        if (resumed === null) break;
        state.release();
        bearer = resumed;
        resent = true;
      }
      if (call.readReply) {
        const value = await call.readReply(response, checkpoint);
        checkpoint();
        return { status, headers: response.headers, value };
      }
      if (!(call.readBody ?? onlyOk)(status, response.mediaType))
        return { status, headers: response.headers, value: undefined };
      if (call.jsonTypeRequired && response.mediaType !== "application/json") {
        throw new FormatError("JSON required");
      }
      const cap = typeof call.maxReplyBytes === "number" ? call.maxReplyBytes : call.maxReplyBytes(status);
      const bytes = await readCappedBody(response, cap, {
        tooLarge: () => new FormatError(this.options.tooLarge ?? "Response too large"),
        checkpoint,
      });
      const value = await decodeResponseJson(bytes);
      checkpoint();
      return { status, headers: response.headers, value };
    } finally {
      state.release();
      call.onEnd?.();
    }
  }
}
