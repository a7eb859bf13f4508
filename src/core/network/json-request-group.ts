import { withinLimit } from "../within-limit";
import { readCappedBody } from "./read-capped-body";
import { encodeJson, isJsonObject, type JsonObject, type JsonValue } from "../json";
import { FormatError, markCancelled } from "../../platform/errors";
import type { HttpClientRequest, HttpClientResponse } from "./http-client-request";
import type { HttpClient } from "./shared-http-client-pool";
import { decodeResponseJson } from "./decode";

// A cancellable runner of authorised JSON requests on one HTTP client. A service client keeps one
// group; closing the client or retiring its session cancels every request of the group at once.

export const jsonRequestLimitMs = 20_000;
export const defaultMaxRequestBytes = 16_384;

export type FailureFactory = (status: number) => Error;

export interface JsonSendOptions {
  body?: JsonValue | null;
  maxRequestBytes?: number;
}

interface InFlight {
  request: HttpClientRequest | null;
  response: HttpClientResponse | null;
  finished: boolean;
  cancel(): void;
}

export class JsonRequestGroup {
  private readonly cancellers = new Set<() => void>();

  constructor(private readonly client: HttpClient) {}

  async send(
    sessionCheck: () => void,
    failure: FailureFactory,
    maxResponseBytes: number,
    accessToken: string,
    uri: URL,
    { body = null, maxRequestBytes = defaultMaxRequestBytes }: JsonSendOptions = {},
  ): Promise<JsonObject> {
    sessionCheck();
    let bytes: Uint8Array | null = null;
    if (body !== null) {
      bytes = new TextEncoder().encode(encodeJson(body));
      if (bytes.length > maxRequestBytes) throw new FormatError("Command too large");
    }

    // Ours: the request was stopped by this group, not refused by the service.
    const cancelledFailure = () => markCancelled(failure(401));
    let signalCancelled!: () => void;
    const cancelled = new Promise<never>((_, reject) => {
      signalCancelled = () => reject(cancelledFailure());
    });
    cancelled.catch(() => undefined);

    const state: InFlight = {
      request: null,
      response: null,
      finished: false,
      cancel: () => {
        if (state.finished) return;
        state.finished = true;
        signalCancelled();
        state.request?.abort();
        cancelBody(state);
      },
    };
    this.cancellers.add(state.cancel);

    const check = () => {
      try {
        if (state.finished) throw cancelledFailure();
        sessionCheck();
      } catch (error) {
        state.request?.abort();
        throw error;
      }
    };

    const exchange = this.exchange(state, check, failure, maxResponseBytes, accessToken, uri, bytes);
    exchange.catch(() => undefined);
    try {
      const result = await withinLimit(
        Promise.race([exchange, cancelled]),
        jsonRequestLimitMs,
        "JSON request timed out",
      );
      check();
      return result;
    } finally {
      state.finished = true;
      this.cancellers.delete(state.cancel);
      state.request?.abort();
      cancelBody(state);
    }
  }

  cancelAll(): void {
    for (const cancel of [...this.cancellers]) cancel();
  }

  private async exchange(
    state: InFlight,
    check: () => void,
    failure: FailureFactory,
    maxResponseBytes: number,
    accessToken: string,
    uri: URL,
    bytes: Uint8Array | null,
  ): Promise<JsonObject> {
    try {
      check();
      const request = await this.client.openUrl(bytes === null ? "GET" : "POST", uri);
      state.request = request;
      check();
      request.headers.set("authorization", `Bearer ${accessToken}`);
      request.headers.set("accept", "application/json");
      request.headers.set("cache-control", "no-store");
      if (bytes !== null) {
        request.headers.set("content-type", "application/json; charset=utf-8");
        request.add(bytes);
      }
      const response = await request.close();
      state.response = response;
      check();
      if (response.statusCode !== 200) throw failure(response.statusCode);
      if (response.mediaType !== "application/json") throw new FormatError("JSON required");

      const reply = await readCappedBody(response, maxResponseBytes, {
        tooLarge: () => new FormatError("Response too large"),
        checkpoint: check,
      });
      const value = await decodeResponseJson(reply);
      check();
      if (!isJsonObject(value)) throw new FormatError("JSON object required");
      return value;
    } finally {
      cancelBody(state);
    }
  }
}

// Releases the connection of a reply that was refused or abandoned before its end.
function cancelBody(state: InFlight): void {
  state.response?.cancel();
}
