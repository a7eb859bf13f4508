/*
 * Checks the deferred client against a local server, with the loading of the real transport held
 * back until the test releases it. Between a dispatch and that release the tests change a setting
 * or close the client, then look at which real clients were made and which requests arrived. The
 * server is closed after each test.
 */
import { afterEach, describe, expect, inject, it } from "vitest";
import { json, startTestServer, type TestServer } from "../../../tests/support/https-test-server";
import { HttpError } from "../errors";
import { deferredPooledHttpClient } from "./deferred-pooled-http-client";
import type { PooledHttpClient, PooledHttpClientFactory } from "./pooled-http-client";
import { undiciPooledHttpClientFactory } from "./undici-pooled-http-client";

let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

const options = { connectionTimeoutMs: 10_000, idleTimeoutMs: 30_000, maxConnectionsPerHost: 2 };
const request = (url: URL) => ({
  method: "GET",
  url,
  headers: new Headers(),
  body: null,
  signal: new AbortController().signal,
});

/** The Node transport, each real client it makes kept, the transport fetched when `arrive` is called. */
function heldTransport() {
  const made: PooledHttpClient[] = [];
  // Trusts the test server's own certificate.
  const real = undiciPooledHttpClientFactory({ ca: inject("testCertificate").cert });
  const factory: PooledHttpClientFactory = (settings) => {
    const client = real(settings);
    made.push(client);
    return client;
  };
  let arrive!: () => void;
  // The executor runs at once, so `arrive` is assigned before anything can call it.
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  let loads = 0;
  const load = async () => {
    loads++;
    await arrived;
    return factory;
  };
  return { made, arrive: () => arrive(), load, loads: () => loads };
}

describe("deferredPooledHttpClient", () => {
  it("fetches the transport at the first request and hands the settings of the moment to one real client", async () => {
    server = await startTestServer(json(200, { ok: true }));
    const transport = heldTransport();
    const client = deferredPooledHttpClient(transport.load)(options);
    expect(transport.loads()).toBe(0);
    client.connectionTimeoutMs = 5_000;
    // Both requests are dispatched before the transport arrives, so they share one load and one
    // real client.
    const replies = [client.dispatch(request(server.url("/a"))), client.dispatch(request(server.url("/b")))];
    transport.arrive();
    for (const reply of await Promise.all(replies)) expect(reply.status).toBe(200);
    expect(transport.made).toHaveLength(1);
    // The value set after creation, not the 10,000 in `options`.
    expect(transport.made[0]!.connectionTimeoutMs).toBe(5_000);
    expect(transport.loads()).toBe(1);
    client.close(true);
    expect(transport.made[0]!.closed).toBe(true);
  });

  it("sends nothing once closed, also when the close came while the transport was on its way", async () => {
    server = await startTestServer(json(200, { ok: true }));
    const transport = heldTransport();
    const client = deferredPooledHttpClient(transport.load)(options);
    // Passes the closed check and starts the load; the close on the next line therefore falls
    // between dispatch and arrival.
    const early = client.dispatch(request(server.url("/early")));
    client.close(true);
    transport.arrive();
    await expect(early).rejects.toBeInstanceOf(HttpError);
    await expect(client.dispatch(request(server.url("/late")))).rejects.toEqual(
      new HttpError("HTTP client is closed"),
    );
    // Neither the early nor the late request reached the server.
    expect(server.requests).toHaveLength(0);
  });
});
