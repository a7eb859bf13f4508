import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SharedHttpClientPool, type HttpClient } from "../core/network";
import { json, startTestServer, type TestServer } from "../../tests/support/https-test-server";
import { AppAuthFailure } from "./app-auth-failure";
import { DeferredAppAuthApi } from "./deferred-app-auth-api";
import { HttpAppAuthApi } from "./http-app-auth-api";

let server: TestServer;
let pool: SharedHttpClientPool;
let lease: HttpClient;
let calls: string[];

/** The client's module, handed over when `arrive` is called; each fetch of it is counted. */
function heldModule() {
  class CountedApi extends HttpAppAuthApi {
    override prepareResume(): void {
      calls.push("prepare");
      super.prepareResume();
    }
    override close(): void {
      calls.push("close");
      super.close();
    }
  }
  const pending: ((value: { HttpAppAuthApi: typeof HttpAppAuthApi }) => void)[] = [];
  const failing: ((error: Error) => void)[] = [];
  let fetches = 0;
  return {
    load: () => {
      fetches++;
      return new Promise<{ HttpAppAuthApi: typeof HttpAppAuthApi }>((resolve, reject) => {
        pending.push(resolve);
        failing.push(reject);
      });
    },
    arrive: () => pending.splice(0).forEach((resolve) => resolve({ HttpAppAuthApi: CountedApi })),
    fail: () => failing.splice(0).forEach((reject) => reject(new Error("offline"))),
    get fetches() {
      return fetches;
    },
  };
}

// For a request that must not go out yet: a turn only lets a stray one show.
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(async () => {
  server = await startTestServer(json(200, { ok: true }));
  pool = new SharedHttpClientPool();
  lease = pool.authenticationLease();
  calls = [];
});

afterEach(async () => {
  pool.close();
  await server.close();
});

describe("DeferredAppAuthApi", () => {
  it("sends a request made before its code arrived once it has, on the lease it was given", async () => {
    const module = heldModule();
    const api = new DeferredAppAuthApi(server.origin, async () => lease, module.load);
    const reply = api.request("start", { phone: "09120000000" });
    await tick();
    expect(server.requests).toHaveLength(0);
    module.arrive();
    await expect(reply).resolves.toEqual({ ok: true });
    expect(server.requests.map((request) => request.path)).toEqual(["/v2/auth/start"]);
    // Later requests use the same client; the code is fetched once.
    await api.request("touch", {}, { access: "a".repeat(64) });
    expect(module.fetches).toBe(1);
    api.close();
  });

  it("reads the service's clock as its client learned it from the replies' dates", async () => {
    const hourAhead = new Date(Date.now() + 3_600_000).toUTCString();
    server.handle((_req, res) => {
      res.writeHead(200, { "content-type": "application/json", date: hourAhead });
      res.end('{"ok":true}');
    });
    const module = heldModule();
    const api = new DeferredAppAuthApi(server.origin, async () => lease, module.load);
    expect(api.serviceClock).toBeUndefined();
    const reply = api.request("start", { phone: "09120000000" });
    module.arrive();
    await reply;
    expect(api.serviceClock!.offsetMs).toBeGreaterThan(3_598_000);
    expect(api.serviceClock!.offsetMs).toBeLessThanOrEqual(3_601_000);
    api.close();
  });

  it("opens the resume connection ahead as its code arrives, unless discarded meanwhile, and fetches nothing for it", async () => {
    const module = heldModule();
    const api = new DeferredAppAuthApi(server.origin, async () => lease, module.load);
    api.prepareResume();
    api.discardPreparedResume();
    api.prepareResume();
    // Asking ahead fetches no code: the first restore asks before the first screen is drawn.
    expect(module.fetches).toBe(0);
    const resumed = api.request("resume", { device: "d".repeat(64) });
    module.arrive();
    await expect(resumed).resolves.toEqual({ ok: true });
    // Prepared as the client was made, before the resume was sent, so the resume took it.
    expect(calls).toEqual(["prepare"]);
    api.prepareResume();
    expect(calls).toEqual(["prepare", "prepare"]);

    const second = heldModule();
    const dropped = new DeferredAppAuthApi(
      server.origin,
      async () => pool.authenticationLease(),
      second.load,
    );
    dropped.prepareResume();
    dropped.discardPreparedResume();
    const started = dropped.request("start", {});
    second.arrive();
    await started;
    expect(calls).toEqual(["prepare", "prepare"]);
    api.close();
    dropped.close();
  });

  it("once closed, fails requests as timed out and closes a client that arrives late", async () => {
    const module = heldModule();
    const api = new DeferredAppAuthApi(server.origin, async () => lease, module.load);
    const early = api.request("start", {});
    api.close();
    module.arrive();
    await expect(early).rejects.toBe(AppAuthFailure.timeout);
    await expect(api.request("start", {})).rejects.toBe(AppAuthFailure.timeout);
    expect(calls).toEqual(["close"]);
    expect(server.requests).toHaveLength(0);
  });

  it("fetches its code again after a failed fetch", async () => {
    const module = heldModule();
    const api = new DeferredAppAuthApi(server.origin, async () => lease, module.load);
    const first = api.request("start", {});
    module.fail();
    await expect(first).rejects.toThrow("offline");
    const second = api.request("start", {});
    module.arrive();
    await expect(second).resolves.toEqual({ ok: true });
    expect(module.fetches).toBe(2);
    api.close();
  });
});
