import { ArgumentError, FormatError, StateError } from "../../platform/errors";
import { platform } from "../../platform";
import { isJsonObject, type JsonObject, type JsonValue } from "../json";
import { bareHttpsOrigin, holdHttpClient, ServiceExchange, type HeldHttpClient } from "../network";

export const syncConnectionTimeoutMs = 8000;
export const syncRequestLimitMs = 20_000;
export const maxSyncReplyBytes = 1_056_768;

/** A synchronisation request the service answered with another status than 200; 408 is our limit. */
export class ScopedSyncHttpFailure extends Error {
  override readonly name: string = "ScopedSyncHttpFailure";

  constructor(readonly status: number) {
    super(`Synchronization failed with status ${status}`);
  }
}

export interface ScopedSyncTransport {
  capabilities(): Promise<JsonObject>;
  snapshot(scope: JsonObject, cursor: string | null): Promise<JsonObject>;
}

/** The HTTPS transport over "/v3/sync/", on an HTTPS client of its own. */
export class ScopedSyncHttp implements ScopedSyncTransport {
  readonly origin: URL;
  private readonly held: HeldHttpClient;
  private readonly exchange: ServiceExchange;
  private closed = false;

  constructor(
    private readonly token: () => string,
    private readonly check: () => void,
    origin: string | URL,
    private readonly onUnauthorized: ((status: number) => void) | null = null,
  ) {
    const bare = bareHttpsOrigin(origin);
    if (bare === null) throw new ArgumentError("HTTPS synchronization origin required");
    this.origin = bare;
    this.held = holdHttpClient(null);
    this.held.client.connectionTimeout = syncConnectionTimeoutMs;
    this.exchange = new ServiceExchange(this.held.client, {
      origin: bare,
      limitMs: syncRequestLimitMs,
      timedOut: () => new ScopedSyncHttpFailure(408),
      cancelled: () => new StateError("Synchronization closed"),
      finished: () => new StateError("Synchronization retired"),
      tooLarge: "Sync response bound exceeded",
    });
  }

  capabilities(): Promise<JsonObject> {
    return this._request("capabilities", null);
  }

  snapshot(scope: JsonObject, cursor: string | null): Promise<JsonObject> {
    return this._request(
      "snapshot",
      new Map<string, JsonValue>([
        ["version", 1],
        ["scope", scope as JsonValue],
        ["cursor", cursor],
      ]),
    );
  }

  /** Ends the transport; requests in flight fail. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.exchange.cancelAll();
    this.held.release();
  }

  private _check(): void {
    if (this.closed) throw new StateError("Synchronization closed");
    this.check();
  }

  private async _request(operation: string, body: JsonValue | null): Promise<JsonObject> {
    this._check();
    const access = this.token();
    const reply = await this.exchange.send({
      method: body === null ? "GET" : "POST",
      url: new URL(`/v3/sync/${operation}`, this.origin),
      bearer: access,
      headers: { "X-Tavik-Sync-Version": "1" },
      ...(body === null ? {} : { json: body }),
      maxReplyBytes: maxSyncReplyBytes,
      readBody: (status, mediaType) => status === 200 && mediaType === "application/json",
      check: () => this._check(),
      onStatus: (status) => {
        if (status === 401 || status === 403) this.onUnauthorized?.(status);
      },
    });
    this._check();
    if (reply.status !== 200) throw new ScopedSyncHttpFailure(reply.status);
    if (reply.value === undefined) throw new FormatError("Sync JSON required");
    if (!isJsonObject(reply.value)) throw new FormatError("Sync envelope required");
    return reply.value;
  }
}

export const unsupportedSyncLifetimeMs = 120_000;
export const maxUnsupportedSyncMarks = 64;

/** Origins known to lack synchronisation, remembered for two minutes, app-wide. */
export class UnsupportedSyncCache {
  private static instance: UnsupportedSyncCache | null = null;
  private readonly marks = new Map<string, number>();

  static get shared(): UnsupportedSyncCache {
    UnsupportedSyncCache.instance ??= new UnsupportedSyncCache();
    return UnsupportedSyncCache.instance;
  }

  private key(origin: URL | string): string {
    return `${typeof origin === "string" ? origin : origin.origin}/v3/sync:1`;
  }

  contains(origin: URL | string): boolean {
    const key = this.key(origin);
    const expiry = this.marks.get(key);
    if (expiry === undefined) return false;
    if (expiry > platform().clock.now()) return true;
    this.marks.delete(key);
    return false;
  }

  remember(origin: URL | string): void {
    const now = platform().clock.now();
    for (const [key, expiry] of this.marks) if (expiry <= now) this.marks.delete(key);
    const key = this.key(origin);
    if (!this.marks.has(key) && this.marks.size >= maxUnsupportedSyncMarks) {
      const oldest = this.marks.keys().next().value;
      if (oldest !== undefined) this.marks.delete(oldest);
    }
    // An existing mark keeps its place in the order.
    this.marks.set(key, now + unsupportedSyncLifetimeMs);
  }

  invalidate(origin: URL | string): void {
    this.marks.delete(this.key(origin));
  }
}

/** Asks a server without synchronisation again only after its mark expired. */
export class CapabilityCachingSyncTransport implements ScopedSyncTransport {
  constructor(
    readonly origin: URL,
    private readonly inner: ScopedSyncTransport,
    private readonly check: () => void,
    private readonly cache: UnsupportedSyncCache = UnsupportedSyncCache.shared,
  ) {}

  async capabilities(): Promise<JsonObject> {
    this.check();
    if (this.cache.contains(this.origin)) throw new ScopedSyncHttpFailure(404);
    let capabilities: JsonObject;
    try {
      capabilities = await this.inner.capabilities();
    } catch (error) {
      if (error instanceof ScopedSyncHttpFailure) {
        this.check();
        if (error.status === 404 || error.status === 405 || error.status === 426)
          this.cache.remember(this.origin);
      }
      throw error;
    }
    this.check();
    this.cache.invalidate(this.origin);
    return capabilities;
  }

  snapshot(scope: JsonObject, cursor: string | null): Promise<JsonObject> {
    return this.inner.snapshot(scope, cursor);
  }
}
