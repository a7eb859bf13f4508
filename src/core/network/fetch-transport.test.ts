/*
 * Runs the fetch-based HTTP client against a local HTTPS server, both directly and through the
 * leases of a SharedHttpClientPool. Each test gets a fresh server that answers `{ ok: true }`
 * until the test sets another handler, and that keeps the requests it received for checking.
 * Covered are the headers and body sent, redirects left unfollowed, and what a forced close does
 * to requests under way.
 */
import { Agent, getGlobalDispatcher, setGlobalDispatcher, type Dispatcher } from "undici";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi } from "vitest";
import { HttpError } from "../../platform/errors";
import { JsonRequestGroup } from "./json-request-group";
import { SharedHttpClientPool } from "./shared-http-client-pool";
import { AccountFailure } from "./account-failure";
import {
  endless,
  json,
  silent,
  startTestServer,
  waitFor,
  type TestServer,
} from "../../../tests/support/https-test-server";
import { createFetchPooledHttpClient } from "../../platform/http/fetch-pooled-http-client";

// The browser's transport runs here on the runtime's own fetch, which trusts the test CA through
// the global dispatcher for the length of this file.
let previous: Dispatcher;
beforeAll(() => {
  // Saved before the replacement, so that afterAll can put it back.
  previous = getGlobalDispatcher();
  setGlobalDispatcher(new Agent({ connect: { ca: inject("testCertificate").cert } }));
});
afterAll(() => setGlobalDispatcher(previous));

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer(json(200, { ok: true }));
});
afterEach(() => server.close());

const settings = { connectionTimeoutMs: 10_000, idleTimeoutMs: 90_000, maxConnectionsPerHost: 12 };
const token = "f".repeat(64);

describe("fetch transport", () => {
  it("carries the JSON requests of the app, headers and body included", async () => {
    const pool = new SharedHttpClientPool(createFetchPooledHttpClient);
    const group = new JsonRequestGroup(pool.lease());
    const failure = (status: number) => new AccountFailure("x", status);
    await expect(
      group.send(() => undefined, failure, 1024, token, server.url("/w"), { body: { a: "ب" } }),
    ).resolves.toEqual({ ok: true });
    const [request] = server.requests;
    expect(request!.headers.authorization).toBe(`Bearer ${token}`);
    expect(request!.body.toString()).toBe('{"a":"ب"}');
    pool.close();
  });

  it("sends exactly the headers a request sets: no cache mode makes the runtime add its own", async () => {
    // A spy without an implementation of its own still calls the real fetch, so the requests do
    // reach the server.
    const sent = vi.spyOn(globalThis, "fetch");
    const pool = new SharedHttpClientPool(createFetchPooledHttpClient);
    const lease = pool.lease();
    try {
      const post = await lease.postUrl(server.url("/v2/auth/start"));
      post.headers.set("content-type", "application/json; charset=utf-8");
      post.add(new TextEncoder().encode("{}"));
      await (await post.close()).read();
      const get = await lease.getUrl(server.url("/v2/events"));
      get.headers.set("authorization", `Bearer ${token}`);
      get.headers.set("cache-control", "no-store");
      await (await get.close()).read();
    } finally {
      sent.mockRestore();
      pool.close();
    }
    for (const [, init] of sent.mock.calls) {
      expect(init).not.toHaveProperty("cache");
      expect(init).toMatchObject({ redirect: "manual", credentials: "omit" });
    }
    // What every fetch sends by itself, whatever the caller asks for.
    const runtime = new Set([
      "host",
      "connection",
      "accept",
      "accept-language",
      "sec-fetch-mode",
      "user-agent",
      "accept-encoding",
      "content-length",
    ]);
    // Removes what fetch adds on its own, leaving for each request only headers that must have
    // been set by the caller.
    const own = server.requests.map((r) =>
      Object.fromEntries(Object.entries(r.headers).filter(([name]) => !runtime.has(name))),
    );
    expect(own).toEqual([
      { "content-type": "application/json; charset=utf-8" },
      { authorization: `Bearer ${token}`, "cache-control": "no-store" },
    ]);
  });

  it("does not follow redirects", async () => {
    // Answers every path alike, so a followed redirect would be recorded as a second request.
    server.handle((_req, res) => {
      res.writeHead(307, { location: "/elsewhere" });
      res.end();
    });
    const client = createFetchPooledHttpClient(settings);
    const reply = await client.dispatch({
      method: "GET",
      url: server.url("/"),
      headers: new Headers(),
      body: null,
      signal: new AbortController().signal,
    });
    expect(reply.status).toBe(307);
    expect(server.requests).toHaveLength(1);
  });

  it("a forced close stops requests waiting for a head and bodies being read, then refuses new ones", async () => {
    const client = createFetchPooledHttpClient(settings);
    const pool = new SharedHttpClientPool(() => client);
    const lease = pool.lease();
    // One handler for both states: "/stream" sends a head and keeps its body going, while any
    // other path gets no reply.
    server.handle((req, res, body) => (req.url === "/stream" ? endless(200) : silent())(req, res, body));
    const streaming = await (await lease.getUrl(server.url("/stream"))).close();
    // Not awaited: no head will come, so this promise settles only through the close below.
    const waiting = (await lease.getUrl(server.url("/hang"))).close();
    // Both requests must have reached the server first; otherwise the close could come before
    // "/hang" was sent and test something else.
    await waitFor(() => server.requests.length === 2);
    pool.close();
    await expect(waiting).rejects.toBeDefined();
    // Chunks that arrived before the close may still be read, so the loop goes on until a read
    // fails. A body that ended normally would return null, and the missing rejection would fail
    // the test.
    await expect(async () => {
      while ((await streaming.read()) !== null);
    }).rejects.toBeDefined();
    // A lease taken before the close is refused too, already when the request is opened.
    await expect(lease.getUrl(server.url("/"))).rejects.toEqual(new HttpError("HTTP client is closed"));
    // Polled, as the server notices the dropped connections a little after the client lets them
    // go.
    await waitFor(() => server.openConnections() === 0);
  });
});
