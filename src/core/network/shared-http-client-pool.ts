import { HttpError, StateError } from "../../platform/errors";
import { platform, type PooledHttpClient, type PooledHttpClientFactory } from "../../platform";
import { HttpClientRequest } from "./http-client-request";
import { sessionRenewals, type SessionRenewal, type SessionRenewals } from "./session-renewals";

// The app shares two pooled clients so connections to the service are reused, while each
// feature takes a lease of its own whose close aborts exactly its own requests.

export const mainClientSettings = {
  connectionTimeoutMs: 10_000,
  idleTimeoutMs: 90_000,
  maxConnectionsPerHost: 12,
};
export const authenticationClientSettings = {
  connectionTimeoutMs: 10_000,
  idleTimeoutMs: 30_000,
  maxConnectionsPerHost: 2,
};

/** The HTTP client that service clients use. */
export interface HttpClient {
  openUrl(method: string, url: URL): Promise<HttpClientRequest>;
  getUrl(url: URL): Promise<HttpClientRequest>;
  postUrl(url: URL): Promise<HttpClientRequest>;
  /** Told of a 401 from the service for this access token (see `RequestOpener`). */
  sessionRejected?(accessToken: string): void;
  /** The token of the session resumed in place of a refused one (see `RequestOpener`). */
  resumedToken?(accessToken: string): string | null | Promise<string | null>;
  /**
   * On the sign-in service's lease: begins the renewal of `access`, whose requests on the service
   * clients' leases then wait for it (see `SessionRenewals`).
   */
  beginRenewal?(access: string): SessionRenewal;
  /** Idempotent; aborts the requests opened through this client. */
  close(force?: boolean): void;
  /** Written through to the pooled client: applies to every lease on it. */
  connectionTimeout: number;
  idleTimeout: number;
}

export interface SharedHttpClientPoolOptions {
  /**
   * Where the service clients' leases report a 401 for an access token: the session's owner. The
   * sign-in API's lease reports nothing; it handles its own refusals.
   */
  readonly sessionRejected?: (accessToken: string) => void;
  /** The renewals the service clients' requests follow; the app's own by default. */
  readonly renewals?: SessionRenewals;
}

export class SharedHttpClientPool {
  private readonly main: PooledHttpClient;
  private authentication: PooledHttpClient | null = null;
  private closed = false;

  constructor(
    private readonly createClient: PooledHttpClientFactory = platform().createPooledHttpClient,
    private readonly options: SharedHttpClientPoolOptions = {},
  ) {
    this.main = createClient(mainClientSettings);
  }

  lease(): HttpClient {
    if (this.closed) throw new StateError("HTTP pool is closed");
    return new _LeasedHttpClient(this.main, this.options.sessionRejected ?? null, this.renewals);
  }

  /** The sign-in service's lease: its requests (the renewal's own among them) wait for no renewal. */
  authenticationLease(): HttpClient {
    if (this.closed) throw new StateError("HTTP pool is closed");
    this.authentication ??= this.createClient(authenticationClientSettings);
    return new _LeasedHttpClient(this.authentication, null, null, this.renewals);
  }

  private get renewals(): SessionRenewals {
    return this.options.renewals ?? sessionRenewals;
  }

  /** Drops open connections at once. Leases are not told: their next request fails. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.main.close(true);
    this.authentication?.close(true);
  }
}

/** The client a service client works on: the one it was given, or one it made and so owns. */
export interface HeldHttpClient {
  readonly client: HttpClient;
  /** True when the client was made here, with a pool of its own. */
  readonly owned: boolean;
  /** Closes the client at once, and the own pool with it. */
  release(): void;
}

/** Holds `given`, or, without one, a lease of a pool made for it alone. */
export function holdHttpClient(given: HttpClient | null): HeldHttpClient {
  if (given !== null) return { client: given, owned: false, release: () => given.close(true) };
  const pool = new SharedHttpClientPool();
  const client = pool.lease();
  return {
    client,
    owned: true,
    release: () => {
      client.close(true);
      pool.close();
    },
  };
}

class _LeasedHttpClient implements HttpClient {
  private closed = false;
  private readonly open = new Set<HttpClientRequest>();
  readonly beginRenewal?: (access: string) => SessionRenewal;

  constructor(
    private readonly client: PooledHttpClient,
    private readonly rejected: ((accessToken: string) => void) | null,
    /** The renewals this lease's requests wait for. */
    private readonly renewals: SessionRenewals | null,
    /** The renewals this lease tells of: the sign-in service's. */
    renews: SessionRenewals | null = null,
  ) {
    if (renews !== null) this.beginRenewal = (access) => renews.begin(access);
  }

  sessionRejected(accessToken: string): void {
    if (!this.closed) this.rejected?.(accessToken);
  }

  resumedToken(accessToken: string): string | null | Promise<string | null> {
    if (this.closed || this.rejected === null || this.renewals === null) return null;
    return this.renewals.successorOf(accessToken);
  }

  openUrl(method: string, url: URL): Promise<HttpClientRequest> {
    return this._track(async () => {
      if (this.client.closed) throw new HttpError("HTTP client is closed");
      return new HttpClientRequest(this.client, method, url, this.renewals);
    });
  }

  getUrl(url: URL): Promise<HttpClientRequest> {
    return this.openUrl("GET", url);
  }

  postUrl(url: URL): Promise<HttpClientRequest> {
    return this.openUrl("POST", url);
  }

  close(_force?: boolean): void {
    if (this.closed) return;
    this.closed = true;
    for (const request of this.open) request.abort();
    this.open.clear();
  }

  get connectionTimeout(): number {
    return this.client.connectionTimeoutMs;
  }
  set connectionTimeout(ms: number) {
    this.client.connectionTimeoutMs = ms;
  }
  get idleTimeout(): number {
    return this.client.idleTimeoutMs;
  }
  set idleTimeout(ms: number) {
    this.client.idleTimeoutMs = ms;
  }

  private async _track(opener: () => Promise<HttpClientRequest>): Promise<HttpClientRequest> {
    if (this.closed) throw new StateError("HTTP lease is closed");
    const request = await opener();
    const forget = () => void this.open.delete(request);
    request.done.then(forget, forget);
    if (this.closed) {
      request.abort();
      throw new StateError("HTTP lease is closed");
    }
    this.open.add(request);
    return request;
  }
}
