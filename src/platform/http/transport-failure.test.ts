import { createServer, type AddressInfo, type Server, type Socket } from "node:net";
import { Agent, getGlobalDispatcher, setGlobalDispatcher, type Dispatcher } from "undici";
import { afterEach, beforeEach, describe, expect, inject, it } from "vitest";
import {
  endless,
  failureOf,
  startTestServer,
  waitFor,
  type TestServer,
} from "../../../tests/support/https-test-server";
import { TransportFailure, type TransportFailureKind } from "../errors";
import { createFetchPooledHttpClient } from "./fetch-pooled-http-client";
import type { PooledHttpClient, PooledHttpClientOptions } from "./pooled-http-client";
import { undiciPooledHttpClientFactory } from "./undici-pooled-http-client";

// Each transport against real sockets on 127.0.0.1: what broke is told by the kind of the failure.

const ca = inject("testCertificate").cert;
const settings: PooledHttpClientOptions = {
  connectionTimeoutMs: 10_000,
  idleTimeoutMs: 1000,
  maxConnectionsPerHost: 2,
};

type MakeClient = (trustTestCertificate: boolean, options?: PooledHttpClientOptions) => PooledHttpClient;

// The browser's transport runs on the runtime's own fetch, which trusts what the global
// dispatcher trusts.
let previous: Dispatcher;
beforeEach(() => {
  previous = getGlobalDispatcher();
});
afterEach(() => setGlobalDispatcher(previous));

const transports: [string, MakeClient][] = [
  [
    "Node's transport",
    (trust, options = settings) => undiciPooledHttpClientFactory(trust ? { ca } : {})(options),
  ],
  [
    "the fetch transport",
    (trust, options = settings) => {
      setGlobalDispatcher(new Agent(trust ? { connect: { ca } } : {}));
      return createFetchPooledHttpClient(options);
    },
  ],
];

const get = (client: PooledHttpClient, url: URL, signal = new AbortController().signal) =>
  client.dispatch({ method: "GET", url, headers: new Headers(), body: null, signal });

async function readToEnd(reply: Response): Promise<void> {
  const reader = reply.body!.getReader();
  while (!(await reader.read()).done);
}

async function kindOf(work: Promise<unknown>): Promise<TransportFailureKind> {
  const error = await failureOf(work);
  expect(error).toBeInstanceOf(TransportFailure);
  return (error as TransportFailure).kind;
}

/** A TCP listener that accepts and never speaks: a TLS handshake that never completes. */
async function silentListener(): Promise<{ url: URL; accepted: () => number; close(): Promise<void> }> {
  const sockets: Socket[] = [];
  const server: Server = createServer((socket) => sockets.push(socket));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: new URL(`https://127.0.0.1:${port}/`),
    accepted: () => sockets.length,
    close: async () => {
      sockets.forEach((socket) => socket.destroy());
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

async function closedPort(): Promise<URL> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return new URL(`https://127.0.0.1:${port}/`);
}

let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

describe.each(transports)("%s", (_name, makeClient) => {
  it("fails a closed port as a connection failure", async () => {
    const client = makeClient(true);
    expect(await kindOf(get(client, await closedPort()))).toBe("connection");
    client.close(true);
  });

  it("fails a certificate it does not trust as a TLS failure", async () => {
    server = await startTestServer();
    const client = makeClient(false);
    expect(await kindOf(get(client, server.url("/")))).toBe("tls");
    expect(server.requests).toHaveLength(0);
    client.close(true);
  });

  it("fails a request its owner aborts while connecting as aborted", async () => {
    const listener = await silentListener();
    const client = makeClient(true);
    const controller = new AbortController();
    const pending = get(client, listener.url, controller.signal);
    await waitFor(() => listener.accepted() === 1);
    controller.abort();
    expect(await kindOf(pending)).toBe("aborted");
    client.close(true);
    await listener.close();
  });

  it("fails a body cut short as a connection failure", async () => {
    server = await startTestServer((req, res) => {
      res.writeHead(200, { "content-length": "100" });
      res.write("abc");
      setTimeout(() => req.socket.destroy(), 20);
    });
    const client = makeClient(true);
    const reply = await get(client, server.url("/"));
    expect(await kindOf(readToEnd(reply))).toBe("connection");
    client.close(true);
  });

  it("fails a body still being read when the client is closed at once as aborted", async () => {
    server = await startTestServer(endless(200));
    const client = makeClient(true);
    const reply = await get(client, server.url("/"));
    const reader = reply.body!.getReader();
    await reader.read();
    client.close(true);
    expect(
      await kindOf(
        (async () => {
          while (!(await reader.read()).done);
        })(),
      ),
    ).toBe("aborted");
    await waitFor(() => server!.openConnections() === 0);
  });
});

describe("Node's transport", () => {
  it("fails a connection that does not open within the connection timeout as a time-out", async () => {
    const listener = await silentListener();
    const client = undiciPooledHttpClientFactory({ ca })({ ...settings, connectionTimeoutMs: 300 });
    expect(await kindOf(get(client, listener.url))).toBe("timeout");
    client.close(true);
    await listener.close();
  });
});
