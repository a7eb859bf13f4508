import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from "node:http";
import { afterAll, beforeAll, beforeEach } from "vitest";
import { createApiRouter } from "../../service/routes";
import { jsonReply } from "../../service/router";
import { StandInState } from "../../service/state";
import { SharedHttpClientPool } from "../../src/core/network";
import { startTestServer, type TestServer } from "./https-test-server";

// The stand-in's routes and state behind an HTTPS test server, for DOM tests: the stand-in's own
// server module finds its files in a way the DOM environment's transform cannot load. Static
// files are not served.

export interface StandInRoutesForFile {
  readonly origin: string;
  /** A fresh seed per test. */
  readonly state: StandInState;
  /** A fresh pool per test; the previous test's pool is closed. */
  readonly pool: SharedHttpClientPool;
  /** Signs a seeded account in through the sign-in routes and returns its access token. */
  access(phone: string, role: string): Promise<string>;
}

export function standInRoutesForFile(): StandInRoutesForFile {
  const router = createApiRouter();
  let server: TestServer | undefined;
  let state: StandInState | undefined;
  let pool: SharedHttpClientPool | undefined;

  const respond = (method: string, url: URL, headers: IncomingHttpHeaders, body: Buffer) => {
    const segments = url.pathname.split("/").map((part) => decodeURIComponent(part));
    const match = router.match(method, segments);
    if (match.kind !== "found") return jsonReply(404, { error: "not_found" });
    return router.respond(match.handler, {
      method,
      path: segments.join("/"),
      params: match.params,
      query: url.searchParams,
      headers,
      body,
      state: state!,
      origin: server!.origin,
    });
  };
  const handle = async (request: IncomingMessage, response: ServerResponse, body: Buffer) => {
    const url = new URL(request.url ?? "/", server!.origin);
    const reply = await respond(request.method ?? "GET", url, request.headers, body);
    response.writeHead(reply.status, { ...reply.headers }).end(reply.body ?? "");
  };
  const post = async (path: string, payload: unknown) => {
    const headers = { "content-type": "application/json; charset=utf-8" };
    const body = Buffer.from(JSON.stringify(payload));
    const reply = await respond("POST", new URL(path, server!.origin), headers, body);
    return JSON.parse(String(reply.body ?? "{}")) as Record<string, unknown>;
  };

  beforeAll(async () => {
    server = await startTestServer(handle);
  });
  afterAll(async () => {
    pool?.close();
    await server?.close();
  });
  beforeEach(() => {
    state = new StandInState();
    pool?.close();
    pool = new SharedHttpClientPool();
  });

  return {
    get origin() {
      if (!server) throw new Error("the server is not running");
      return server.origin;
    },
    get state() {
      if (!state) throw new Error("no state: use it inside a test");
      return state;
    },
    get pool() {
      if (!pool) throw new Error("no pool: use it inside a test");
      return pool;
    },
    async access(phone, role) {
      const started = await post("/v2/auth/start", { phone, role });
      const code = state!.auth.lastCode(phone)!;
      const confirmed = await post("/v2/auth/phone-confirm", { challenge: started.challenge, code });
      if (typeof confirmed.access === "string") return confirmed.access;
      const unlocked = await post("/v2/auth/unlock", { device: confirmed.device, password: "tavik-demo" });
      return unlocked.access as string;
    },
  };
}
