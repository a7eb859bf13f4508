import { ArgumentError, FormatError } from "../platform/errors";
import { encodeJson, type JsonValue } from "../core/json";
import {
  decodeResponseJson,
  HttpClientRequest,
  type HttpClientResponse,
  readCappedBody,
} from "../core/network";
import { platform, utf8Bytes, type PooledHttpClient, type TimerHandle } from "../platform";
import { bareHttpsOrigin } from "./bare-https-origin";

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
const tokenPattern = /^[a-f0-9]{64}$/;

export interface StudentEntryRequest {
  readonly body?: { readonly [key: string]: JsonValue };
  readonly query?: { readonly [key: string]: string };
}

export class StudentEntryHttpTransport {
  readonly origin: URL;
  readonly timeout = studentEntryExchangeLimitMs;
  private readonly client: PooledHttpClient;
  private closedFlag = false;

  constructor(
    readonly accessToken: () => string,
    origin: string | URL,
  ) {
    this.client = platform().createPooledHttpClient({
      connectionTimeoutMs: studentEntryConnectionTimeoutMs,
      idleTimeoutMs: 30_000,
      maxConnectionsPerHost: 2,
    });
    const bare = bareHttpsOrigin(origin);
    if (!bare) {
      this.client.close(true);
      throw new FormatError("HTTPS origin required");
    }
    this.origin = bare;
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

    const exchange: _Exchange = { abandoned: false, request: null, response: null };
    let timer: TimerHandle | null = null;
    const limit = new Promise<never>((_, reject) => {
      timer = platform().clock.setTimer(studentEntryExchangeLimitMs, () => {
        exchange.abandoned = true;
        exchange.request?.abort();
        reject(new StudentEntryFailure(408));
      });
    });
    limit.catch(() => undefined);
    const running = this.exchange(
      path,
      body,
      query,
      query === undefined ? cap : reviewWithQueryCap,
      exchange,
    );
    running.catch(() => undefined);
    try {
      return await Promise.race([running, limit]);
    } catch (error) {
      exchange.abandoned = true;
      throw error;
    } finally {
      (timer as TimerHandle | null)?.cancel();
      exchange.response?.cancel();
    }
  }

  /** Aborts every exchange in flight; every later request fails with 408. */
  close(): void {
    if (this.closedFlag) return;
    this.closedFlag = true;
    this.client.close(true);
  }

  private async exchange(
    path: string,
    body: StudentEntryRequest["body"],
    query: StudentEntryRequest["query"],
    cap: number,
    exchange: _Exchange,
  ): Promise<unknown> {
    const gone = () => exchange.abandoned || this.closedFlag;
    const uri = new URL(path, this.origin);
    for (const [key, value] of Object.entries(query ?? {})) uri.searchParams.set(key, value);
    const token = this.accessToken();
    if (!tokenPattern.test(token)) throw new StudentEntryFailure(401);

    const request = new HttpClientRequest(this.client, body === undefined ? "GET" : "POST", uri);
    exchange.request = request;
    if (gone()) {
      request.abort();
      throw new StudentEntryFailure(408);
    }
    request.headers.set("authorization", `Bearer ${token}`);
    request.headers.set("accept", "application/json");
    request.headers.set("cache-control", "no-store");
    if (body !== undefined) {
      request.headers.set("content-type", "application/json; charset=utf-8");
      request.add(utf8Bytes(encodeJson(body)));
    }
    let response: HttpClientResponse;
    try {
      response = await request.close();
    } catch (error) {
      if (gone()) throw new StudentEntryFailure(408);
      throw error;
    }
    exchange.response = response;
    if (gone()) throw new StudentEntryFailure(408);
    if (response.statusCode !== 200) throw new StudentEntryFailure(response.statusCode);

    const bytes = await readCappedBody(response, cap, {
      tooLarge: () => new FormatError("Student entry response too large"),
      checkpoint: () => {
        if (gone()) throw new StudentEntryFailure(408);
      },
      readFailed: (error) => (gone() ? new StudentEntryFailure(408) : error),
    });
    return decodeResponseJson(bytes);
  }
}

interface _Exchange {
  abandoned: boolean;
  request: HttpClientRequest | null;
  response: HttpClientResponse | null;
}
