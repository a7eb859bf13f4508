import { afterAll, beforeAll } from "vitest";
import { SharedHttpClientPool } from "../../src/core/network";
import { startTestServer, type TestHandler, type TestServer } from "./https-test-server";

// One scripted HTTPS server and one client pool for a whole test file: `serveThisFile()` starts
// both before the file's first test and closes both after its last; `server` and `pool` are live
// bindings, set from then on. Each test scripts its replies on the server afresh.

export let server: TestServer;
export let pool: SharedHttpClientPool;

export function serveThisFile(): void {
  beforeAll(async () => {
    server = await startTestServer();
    pool = new SharedHttpClientPool();
  });
  afterAll(async () => {
    pool.close();
    await server.close();
  });
}

/** A 404 with an empty JSON object. */
export const emptyNotFound: TestHandler = (_req, res) => {
  res.writeHead(404, { "content-type": "application/json" });
  res.end("{}");
};

/**
 * Forgets the requests so far and answers each request with the next handler `replies` holds
 * for its route ("GET /v2/path", the query left off), used once, else with `fallback`.
 */
export function scriptRoutes(
  replies: Map<string, TestHandler[]>,
  fallback: TestHandler = emptyNotFound,
): void {
  server.requests.length = 0;
  server.handle((req, res, body) => {
    const handler = replies.get(`${req.method} ${(req.url ?? "").split("?")[0]}`)?.shift();
    return (handler ?? fallback)(req, res, body);
  });
}
