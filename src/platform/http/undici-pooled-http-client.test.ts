import { afterEach, describe, expect, it } from "vitest";
import { inject } from "vitest";
import { silent, startTestServer, waitFor, type TestServer } from "../../../tests/support/https-test-server";
import { undiciPooledHttpClientFactory } from "./undici-pooled-http-client";

let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

const factory = undiciPooledHttpClientFactory({ ca: inject("testCertificate").cert });
const request = (url: URL, signal = new AbortController().signal) => ({
  method: "GET",
  url,
  headers: new Headers(),
  body: null,
  signal,
});

describe("Node transport", () => {
  it("opens at most the configured connections per host", async () => {
    server = await startTestServer(silent());
    const client = factory({ connectionTimeoutMs: 10_000, idleTimeoutMs: 30_000, maxConnectionsPerHost: 2 });
    const controller = new AbortController();
    const pending = [1, 2, 3, 4].map((n) =>
      client.dispatch(request(server!.url(`/${n}`), controller.signal)),
    );
    pending.forEach((p) => p.catch(() => undefined));
    await waitFor(() => server!.requests.length === 2);
    // No third connection comes: a pause only lets a stray one show.
    await new Promise((r) => setTimeout(r, 200));
    expect(server.acceptedConnections()).toBe(2);
    expect(server.requests).toHaveLength(2);
    client.close(true);
  });

  it("closes idle connections after the idle timeout", async () => {
    server = await startTestServer((_req, res) => {
      res.writeHead(200, { "content-type": "application/json" });
      res.end("{}");
    });
    const client = factory({ connectionTimeoutMs: 10_000, idleTimeoutMs: 200, maxConnectionsPerHost: 2 });
    const reply = await client.dispatch(request(server.url("/")));
    await reply.arrayBuffer();
    expect(server.openConnections()).toBe(1);
    await waitFor(() => server!.openConnections() === 0, 3000);
    client.close(false);
  });

  it("fails a connection that does not open within the connection timeout", async () => {
    // A TLS handshake that never completes: a plain TCP listener that accepts and stays silent.
    const net = await import("node:net");
    const sockets: import("node:net").Socket[] = [];
    const tcp = net.createServer((s) => sockets.push(s));
    await new Promise<void>((r) => tcp.listen(0, "127.0.0.1", r));
    const port = (tcp.address() as import("node:net").AddressInfo).port;
    const client = factory({ connectionTimeoutMs: 300, idleTimeoutMs: 1000, maxConnectionsPerHost: 1 });
    const started = Date.now();
    await expect(client.dispatch(request(new URL(`https://127.0.0.1:${port}/`)))).rejects.toBeDefined();
    expect(Date.now() - started).toBeLessThan(5000);
    client.close(true);
    sockets.forEach((s) => s.destroy());
    await new Promise((r) => tcp.close(r));
  });

  it("does not follow redirects", async () => {
    server = await startTestServer((_req, res) => {
      res.writeHead(302, { location: "/elsewhere" });
      res.end();
    });
    const client = factory({ connectionTimeoutMs: 10_000, idleTimeoutMs: 1000, maxConnectionsPerHost: 2 });
    const reply = await client.dispatch(request(server.url("/")));
    expect(reply.status).toBe(302);
    expect(server.requests.map((r) => r.path)).toEqual(["/"]);
    client.close(true);
  });
});
