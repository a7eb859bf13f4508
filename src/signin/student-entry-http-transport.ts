import { ArgumentError, FormatError } from "../platform/errors";
import { isDigest, type JsonValue } from "../core/json";
import { HttpClientRequest, ServiceExchange, sessionRenewals } from "../core/network";
import { platform, type PooledHttpClient } from "../platform";

// The one small HTTPS client of the entry gates and the entry review. It knows exactly five paths,
// has a client of its own (not the shared pool), never follows redirects and never reads an error
// body. A token renewed meanwhile is read again at the start of every exchange.

/** The failure of every entry endpoint: 401 bad token, 408 closed or too slow, else the reply's status. */
export class StudentEntryFailure extends Error {
  constructor(readonly status: number) {
    super(`Student entry failure ${status}`);
    this.name = "StudentEntryFailure";
  }
}

export const studentEntryExchangeLimitMs = 20_000;
export const studentEntryConnectionTimeoutMs = 10_000;
const reviewPath = "/v3/management/entry/review";

/** The five paths and their reply caps in bytes. */
export const studentEntryPaths: ReadonlyMap<string, number> = new Map([
  ["/v3/account/entry", 65_536],
  ["/v3/account/entry/complete", 65_536],
  ["/v3/account/advisor-entry", 65_536],
  ["/v3/account/advisor-entry/complete", 65_536],
  [reviewPath, 2_097_152],
]);
const reviewWithQueryCap = 262_144;
const reviewQueryKeys = ["schema", "limit", "cursor"];

export interface StudentEntryRequest {
  readonly body?: { readonly [key: string]: JsonValue };
  readonly query?: { readonly [key: string]: string };
}

export class StudentEntryHttpTransport {
  readonly origin: URL;
  readonly timeout = studentEntryExchangeLimitMs;
  private readonly client: PooledHttpClient;
  private readonly exchange: ServiceExchange;
  private closedFlag = false;

  constructor(
    readonly accessToken: () => string,
    origin: string | URL,
  ) {
    const client = platform().createPooledHttpClient({
      connectionTimeoutMs: studentEntryConnectionTimeoutMs,
      idleTimeoutMs: 30_000,
      maxConnectionsPerHost: 2,
    });
    this.client = client;
    const opener = {
      openUrl: async (method: string, url: URL) =>
        new HttpClientRequest(client, method, url, sessionRenewals),
    };
    this.exchange = new ServiceExchange(opener, {
      origin,
      refused: () => {
        client.close(true);
        return new FormatError("HTTPS origin required");
      },
      limitMs: studentEntryExchangeLimitMs,
      timedOut: () => new StudentEntryFailure(408),
      cancelled: () => new StudentEntryFailure(408),
      tooLarge: "Student entry response too large",
    });
    this.origin = this.exchange.origin;
  }

  get closed(): boolean {
    return this.closedFlag;
  }

  async request(path: string, { body, query }: StudentEntryRequest = {}): Promise<unknown> {
    const cap = studentEntryPaths.get(path);
    if (cap === undefined || path.endsWith("/complete") !== (body !== undefined)) {
      throw new ArgumentError("Unsupported student entry request");
    }
    if (query !== undefined) {
      const keys = Object.keys(query);
      if (
        path !== reviewPath ||
        body !== undefined ||
        query.schema !== "2" ||
        keys.some((key) => !reviewQueryKeys.includes(key))
      ) {
        throw new ArgumentError("Unsupported student entry query");
      }
    }
    if (this.closedFlag) throw new StudentEntryFailure(408);

    const url = this.exchange.url(path, query);
    const token = this.accessToken();
    if (!isDigest(token)) throw new StudentEntryFailure(401);
    const reply = await this.exchange.send({
      method: body === undefined ? "GET" : "POST",
      url,
      bearer: token,
      headers: { accept: "application/json", "cache-control": "no-store" },
      ...(body === undefined ? {} : { json: body }),
      maxReplyBytes: query === undefined ? cap : reviewWithQueryCap,
      check: () => {
        if (this.closedFlag) throw new StudentEntryFailure(408);
      },
    });
    // Error bodies are never read.
    if (reply.status !== 200) throw new StudentEntryFailure(reply.status);
    return reply.value;
  }

  /** Aborts every exchange in flight; every later request fails with 408. */
  close(): void {
    if (this.closedFlag) return;
    this.closedFlag = true;
    this.exchange.cancelAll();
    this.client.close(true);
  }
}
