import { requireObject, type JsonObject, type JsonValue } from "../json";
import { ServiceExchange } from "./service-exchange";
import type { HttpClient } from "./shared-http-client-pool";

// A cancellable runner of authorised JSON requests on one HTTP client. A service client keeps one
// group; closing the client or retiring its session cancels every request of the group at once.

export const jsonRequestLimitMs = 20_000;
export const defaultMaxRequestBytes = 16_384;

export type FailureFactory = (status: number) => Error;

export interface JsonSendOptions {
  body?: JsonValue | null;
  maxRequestBytes?: number;
}

export class JsonRequestGroup {
  private readonly exchange: ServiceExchange;

  constructor(client: HttpClient) {
    this.exchange = new ServiceExchange(client, {
      limitMs: jsonRequestLimitMs,
      timedOut: "JSON request timed out",
    });
  }

  async send(
    sessionCheck: () => void,
    failure: FailureFactory,
    maxResponseBytes: number,
    accessToken: string,
    uri: URL,
    { body = null, maxRequestBytes = defaultMaxRequestBytes }: JsonSendOptions = {},
  ): Promise<JsonObject> {
    const reply = await this.exchange.send({
      method: body === null ? "GET" : "POST",
      url: uri,
      bearer: accessToken,
      headers: { accept: "application/json", "cache-control": "no-store" },
      ...(body === null ? {} : { json: body, maxRequestBytes }),
      maxReplyBytes: maxResponseBytes,
      jsonTypeRequired: true,
      check: sessionCheck,
      // Ours: the request was stopped by this group, not refused by the service.
      cancelled: () => failure(401),
    });
    if (reply.status !== 200) throw failure(reply.status);
    return requireObject(reply.value, "JSON object required");
  }

  cancelAll(): void {
    this.exchange.cancelAll();
  }
}
