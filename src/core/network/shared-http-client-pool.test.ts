/*
 * Checks how the pool creates, shares and closes its clients, and how a lease treats the requests
 * opened through it, using real connections to a local server. The pool gets a factory that builds
 * the platform's own client and records it with its options in `made`, so tests can inspect
 * clients the pool keeps to itself. Leases share a pooled client, so closing a lease must touch
 * only its own requests, while closing the pool ends the clients and their connections.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { platform, type PooledHttpClient, type PooledHttpClientOptions } from "../../platform";
import { HttpError, StateError } from "../../platform/errors";
import {
  endless,
  json,
  silent,
  startTestServer,
  waitFor,
  type TestServer,
} from "../../../tests/support/https-test-server";
import { HttpClientRequest } from "./http-client-request";
import { SharedHttpClientPool } from "./shared-http-client-pool";

let server: TestServer;
/**
 * In order of creation: index 0 is the main client, and the authentication client follows once a
 * test asks for it.
 */
let made: { options: PooledHttpClientOptions; client: PooledHttpClient }[];
let pool: SharedHttpClientPool;

beforeEach(async () => {
  server = await startTestServer(json(200, { ok: true }));
  made = [];
  pool = new SharedHttpClientPool((options) => {
    const client = platform().createPooledHttpClient(options);
    made.push({ options, client });
    return client;
  });
});

afterEach(async () => {
  pool.close();
  await server.close();
});

/**
 * Returns once the reply head is there; the body is left for the caller to read.
 */
async function get(lease: ReturnType<SharedHttpClientPool["lease"]>, path = "/") {
  const request = await lease.getUrl(server.url(path));
  return request.close();
}

describe("SharedHttpClientPool", () => {
  it("creates the main client at once and the authentication client on first use", () => {
    expect(made.map((m) => m.options)).toEqual([
      { connectionTimeoutMs: 10_000, idleTimeoutMs: 90_000, maxConnectionsPerHost: 12 },
    ]);
    // Asked for twice, but only one more client may appear: the second lease shares the first
    // one's.
    pool.authenticationLease();
    pool.authenticationLease();
    expect(made.map((m) => m.options)).toEqual([
      { connectionTimeoutMs: 10_000, idleTimeoutMs: 90_000, maxConnectionsPerHost: 12 },
      { connectionTimeoutMs: 10_000, idleTimeoutMs: 30_000, maxConnectionsPerHost: 2 },
    ]);
  });

  it("closing the pool closes only the clients it made, twice is harmless, and refuses new leases", () => {
    pool.close();
    pool.close();
    // Still one entry, so closing did not create the authentication client merely to close it.
    expect(made).toHaveLength(1);
    expect(made[0]!.client.closed).toBe(true);
    expect(() => pool.lease()).toThrow(new StateError("HTTP pool is closed"));
    expect(() => pool.authenticationLease()).toThrow(new StateError("HTTP pool is closed"));
  });

  it("a lease handed out before the pool closed fails its next request", async () => {
    const lease = pool.lease();
    pool.close();
    await expect(lease.getUrl(server.url("/"))).rejects.toBeInstanceOf(HttpError);
  });

  it("drops connections in flight when the pool closes", async () => {
    server.handle(silent());
    const request = await pool.lease().getUrl(server.url("/hang"));
    const reply = request.close();
    // Waits until the server has the request, so the close hits an open connection and not one
    // still being made.
    await waitFor(() => server.requests.length === 1);
    pool.close();
    await expect(reply).rejects.toBeDefined();
    await waitFor(() => server.openConnections() === 0);
  });
});

describe("leased client", () => {
  it("sends requests through the pooled client and reuses its connection", async () => {
    // One connection per client: each request waits for the one before to give it back, and a
    // lease with a client of its own would open a second.
    pool.close();
    pool = new SharedHttpClientPool((options) =>
      platform().createPooledHttpClient({ ...options, maxConnectionsPerHost: 1 }),
    );
    const a = pool.lease();
    const b = pool.lease();
    for (const lease of [a, b, a]) {
      const response = await get(lease);
      expect(response.statusCode).toBe(200);
      // Reads to the end of the body, which frees the only connection for the next request in the
      // loop.
      while ((await response.read()) !== null);
    }
    expect(server.acceptedConnections()).toBe(1);
  });

  it("closing a lease aborts only its own requests in flight", async () => {
    server.handle((req, res) => {
      if (req.url === "/slow") setTimeout(() => json(200, { slow: true })(req, res, Buffer.alloc(0)), 300);
      // "/hang" never answers
    });
    const mine = pool.lease();
    const other = pool.lease();
    const hanging = (await mine.getUrl(server.url("/hang"))).close();
    const concurrent = (await other.getUrl(server.url("/slow"))).close();
    // Both requests must be in flight before the lease closes; `/slow` answers 300 ms after it
    // arrives, which leaves time for the close in between.
    await waitFor(() => server.requests.length === 2);
    mine.close();
    await expect(hanging).rejects.toEqual(new HttpError("Request has been aborted"));
    const response = await concurrent;
    expect(response.statusCode).toBe(200);
  });

  it("refuses requests after close, and close twice does nothing", async () => {
    const lease = pool.lease();
    lease.close();
    lease.close();
    await expect(lease.getUrl(server.url("/"))).rejects.toEqual(new StateError("HTTP lease is closed"));
    // Closing a lease leaves the shared client open for the other leases.
    expect(made[0]!.client.closed).toBe(false);
  });

  it("a lease that closes while a request is being opened aborts that request and fails the opening", async () => {
    const lease = pool.lease();
    // The caller never receives the half-opened request, so the spy on the prototype is the way to
    // get hold of it. The real `abort` still runs.
    const abort = vi.spyOn(HttpClientRequest.prototype, "abort");
    try {
      const opening = lease.getUrl(server.url("/"));
      // Closed without awaiting `opening`, so the close falls between the call and its result.
      lease.close();
      await expect(opening).rejects.toEqual(new StateError("HTTP lease is closed"));
      expect(abort).toHaveBeenCalledTimes(1);
      const halfOpened = abort.mock.contexts[0] as HttpClientRequest;
      expect(halfOpened.aborted).toBe(true);
      await expect(halfOpened.close()).rejects.toEqual(new HttpError("Request has been aborted"));
      expect(server.requests).toEqual([]);
    } finally {
      // Restored even on failure, or the spy would stay on the prototype for the tests that
      // follow.
      abort.mockRestore();
    }
  });

  it("aborting a request after its reply head arrived keeps the reply and stops its body", async () => {
    // The body never ends by itself, so the read loop below can finish only through the abort.
    server.handle(endless(200));
    const request = await pool.lease().getUrl(server.url("/"));
    const response = await request.close();
    request.abort();
    expect(request.aborted).toBe(true);
    // `done` keeps the reply it already had; the abort shows up only when the body is read.
    await expect(request.done).resolves.toBe(response);
    await expect(async () => {
      while ((await response.read()) !== null);
    }).rejects.toEqual(new HttpError("Request has been aborted"));
    await waitFor(() => server.openConnections() === 0);
  });

  it("a request that completed before its lease closed is left alone", async () => {
    const lease = pool.lease();
    const request = await lease.getUrl(server.url("/"));
    const response = await request.close();
    lease.close();
    // The reply head is enough to count as completed: the body has not been read, yet closing the
    // lease does not abort the request.
    expect(request.aborted).toBe(false);
    expect(response.statusCode).toBe(200);
  });

  it("timeouts set on one lease apply to every lease on the same pooled client", () => {
    const a = pool.lease();
    const b = pool.lease();
    // Set through `a` but stored on the shared client, so `b` reads 8000 too. The authentication
    // client is a separate one and keeps its 10000.
    a.connectionTimeout = 8000;
    a.idleTimeout = 45_000;
    expect(b.connectionTimeout).toBe(8000);
    expect(b.idleTimeout).toBe(45_000);
    expect(made[0]!.client.connectionTimeoutMs).toBe(8000);
    const auth = pool.authenticationLease();
    expect(auth.connectionTimeout).toBe(10_000);
  });
});
