import { HttpError } from "../errors";
import { transportFailureOf, typedReply } from "./transport-failure";
import {
  closedClientMessage,
  type PooledHttpClient,
  type PooledHttpClientFactory,
  type PooledHttpClientOptions,
  type TransportRequest,
} from "./pooled-http-client";

// The browser's fetch. The browser owns its connections: the connection and idle timeouts and the
// per-host limit are kept as settings only, and callers' whole-request limits bound every wait.
// A forced close aborts every request this client started. Its failures are typed transport
// failures.
class FetchPooledHttpClient implements PooledHttpClient {
  closed = false;
  connectionTimeoutMs: number;
  idleTimeoutMs: number;
  readonly maxConnectionsPerHost: number;
  private readonly inFlight = new Set<AbortController>();

  constructor(options: PooledHttpClientOptions) {
    this.connectionTimeoutMs = options.connectionTimeoutMs;
    this.idleTimeoutMs = options.idleTimeoutMs;
    this.maxConnectionsPerHost = options.maxConnectionsPerHost;
  }

  async dispatch(request: TransportRequest): Promise<Response> {
    if (this.closed) throw new HttpError(closedClientMessage);
    const own = new AbortController();
    this.inFlight.add(own);
    // Kept until the body ends, fails, is cancelled or the owner aborts, so that a forced close also
    // stops a body still being read.
    const forget = () => this.inFlight.delete(own);
    request.signal.addEventListener("abort", forget, { once: true });
    let reply: Response;
    try {
      reply = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body as BodyInit | null,
        signal: AbortSignal.any([request.signal, own.signal]),
        redirect: "manual",
        // Cookies never ride along. No cache mode either: the browser would add cache-control and
        // pragma headers of its own, and each client sets exactly the headers it needs.
        credentials: "omit",
      });
    } catch (error) {
      forget();
      throw transportFailureOf(error);
    }
    return typedReply(reply, forget);
  }

  close(force: boolean): void {
    this.closed = true;
    if (!force) return;
    for (const controller of this.inFlight) controller.abort();
    this.inFlight.clear();
  }
}

export const createFetchPooledHttpClient: PooledHttpClientFactory = (options) =>
  new FetchPooledHttpClient(options);
