import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { overridePlatform } from "../../platform";
import { ArgumentError, FormatError, isCancelled, StateError } from "../../platform/errors";
import { ManualClock } from "../../../tests/support/manual-clock";
import {
  endless,
  failureOf,
  json,
  silent,
  startTestServer,
  waitFor,
  type TestServer,
} from "../../../tests/support/https-test-server";
import { ServiceExchange, type ServiceExchangeOptions, type ServiceRequest } from "./service-exchange";
import { SharedHttpClientPool, type HttpClient } from "./shared-http-client-pool";

const token = "a".repeat(64);
let server: TestServer;
let pool: SharedHttpClientPool;
let lease: HttpClient;

beforeEach(async () => {
  server = await startTestServer(json(200, { ok: true }));
  pool = new SharedHttpClientPool();
  lease = pool.lease();
});

afterEach(async () => {
  pool.close();
  await server.close();
});

const cancelledFailure = () => new StateError("Cancelled by us");
const exchange = (options: Partial<ServiceExchangeOptions> = {}) =>
  new ServiceExchange(lease, {
    origin: server.origin,
    limitMs: 20_000,
    timedOut: "Timed out",
    cancelled: cancelledFailure,
    ...options,
  });
const get = (on: ServiceExchange, request: Partial<ServiceRequest> = {}) =>
  on.send({ method: "GET", url: on.url("/x"), maxReplyBytes: 1024, ...request });

// What the transport sends by itself: the headers of a request that sets none, and a body's length.
async function ownHeaders(index: number): Promise<Record<string, string | string[] | undefined>> {
  await (await (await lease.getUrl(server.url("/bare"))).close()).read();
  const runtime = new Set([...Object.keys(server.requests.at(-1)!.headers), "content-length"]);
  return Object.fromEntries(
    Object.entries(server.requests[index]!.headers).filter(([name]) => !runtime.has(name)),
  );
}

describe("ServiceExchange requests", () => {
  it.each<[string, Partial<ServiceRequest>, Record<string, string>]>([
    ["no credential and no header", {}, {}],
    [
      "the bearer and a header of the client",
      { bearer: token, headers: { "x-tavik-a": "1" } },
      {
        authorization: `Bearer ${token}`,
        "x-tavik-a": "1",
      },
    ],
    [
      "a JSON body",
      { method: "PUT", json: { b: 1, a: "آ" }, headers: { "cache-control": "no-store" } },
      {
        "cache-control": "no-store",
        "content-type": "application/json; charset=utf-8",
      },
    ],
  ])("sends exactly what it is given: %s", async (_name, request, headers) => {
    await expect(get(exchange(), request)).resolves.toEqual(expect.objectContaining({ status: 200 }));
    expect(await ownHeaders(0)).toEqual(headers);
    expect(server.requests[0]!.method).toBe(request.method ?? "GET");
    expect(server.requests[0]!.body.toString()).toBe(request.json === undefined ? "" : '{"b":1,"a":"آ"}');
  });

  it("builds addresses on its origin with the query in order, and refuses one elsewhere unsent", async () => {
    const on = exchange();
    expect(
      on.url("/a", [
        ["b", "2"],
        ["a", "1 2"],
      ]).href,
    ).toBe(`${server.origin}/a?b=2&a=1+2`);
    expect(on.url("/a", { z: "1" }).href).toBe(`${server.origin}/a?z=1`);
    expect(await failureOf(get(on, { url: new URL("/x", "https://127.0.0.2:1") }))).toEqual(
      new ArgumentError("Request outside the service origin"),
    );
    expect(server.requests).toHaveLength(0);
  });

  it.each(["http://127.0.0.1:1", "https://127.0.0.1:1/v2", "https://u@127.0.0.1:1", "nope"])(
    "refuses the origin %s with the client's own error",
    (origin) => {
      let closed = 0;
      const refused = () => {
        closed++;
        return new StateError("Refused");
      };
      expect(() => exchange({ origin, refused })).toThrow(new StateError("Refused"));
      expect(closed).toBe(1);
    },
  );

  it.each<[string, number, ((status: number) => boolean) | undefined, unknown]>([
    ["a 200", 200, undefined, { ok: true }],
    ["an error body it reads", 503, (status) => status === 503, { ok: true }],
    ["a status it does not read", 404, undefined, undefined],
  ])("gives the status and the body of %s", async (_name, status, readBody, value) => {
    server.handle(json(status, { ok: true }));
    await expect(get(exchange(), readBody ? { readBody } : {})).resolves.toMatchObject({ status, value });
  });

  it("leaves a body it does not read and releases its connection", async () => {
    server.handle(endless(409));
    await expect(get(exchange())).resolves.toMatchObject({ status: 409, value: undefined });
    await waitFor(() => server.openConnections() === 0);
  });

  it("refuses a body above its cap with the client's message, and one typed otherwise when JSON is required", async () => {
    server.handle(json(200, { t: "x".repeat(64) }));
    expect(await failureOf(get(exchange({ tooLarge: "Entry too large" }), { maxReplyBytes: 64 }))).toEqual(
      new FormatError("Entry too large"),
    );
    server.handle(json(200, { ok: true }, "text/json"));
    expect(await failureOf(get(exchange(), { jsonTypeRequired: true }))).toEqual(
      new FormatError("JSON required"),
    );
  });
});

describe("ServiceExchange cancellation and limits", () => {
  it.each<[string, Partial<ServiceExchangeOptions>, Partial<ServiceRequest>, Error, boolean]>([
    ["the client's failure, marked", {}, {}, cancelledFailure(), true],
    [
      "the request's own failure, marked",
      {},
      { cancelled: () => new StateError("Mine") },
      new StateError("Mine"),
      true,
    ],
    [
      "an unmarked failure where the client asks so",
      { markCancellations: false },
      {},
      cancelledFailure(),
      false,
    ],
  ])(
    "cancelAll fails a request in flight with %s and aborts it",
    async (_name, options, request, expected, marked) => {
      server.handle(silent());
      const on = exchange(options);
      const pending = failureOf(get(on, request));
      await waitFor(() => server.requests.length === 1);
      on.cancelAll();
      const error = await pending;
      expect(error).toEqual(expected);
      expect(isCancelled(error)).toBe(marked);
      await waitFor(() => server.openConnections() === 0);
      server.handle(json(200, { ok: true }));
      await expect(get(on)).resolves.toMatchObject({ status: 200 });
    },
  );

  it("a request held on cancel stays open to learn its status, then ends and is released", async () => {
    let answer!: () => void;
    server.handle((_req, res) => {
      answer = () => {
        res.writeHead(403, { "content-type": "application/json" });
        res.write("{");
      };
    });
    const seen: string[] = [];
    const on = exchange();
    const pending = failureOf(
      get(on, {
        onStatus: (status) => seen.push(`status ${status}`),
        onEnd: () => seen.push("end"),
        holdOnCancel: () => true,
      }),
    );
    await waitFor(() => server.requests.length === 1);
    on.cancelAll();
    expect(await pending).toEqual(cancelledFailure());
    expect(server.openConnections()).toBe(1);
    answer();
    await waitFor(() => seen.length === 2);
    expect(seen).toEqual(["status 403", "end"]);
    await waitFor(() => server.openConnections() === 0);
  });

  it("a held request is released when its holder says so", async () => {
    server.handle(silent());
    let release!: () => void;
    const on = exchange();
    const pending = failureOf(get(on, { holdOnCancel: (given) => ((release = given), true) }));
    await waitFor(() => server.requests.length === 1);
    on.cancelAll();
    await pending;
    expect(server.openConnections()).toBe(1);
    release();
    await waitFor(() => server.openConnections() === 0);
  });

  it("at the whole-request limit fails with the client's failure and aborts the request", async () => {
    const clock = new ManualClock();
    const restore = overridePlatform({ clock });
    try {
      server.handle(endless(200));
      const pending = failureOf(
        get(exchange({ limitMs: 5000, timedOut: () => new StateError("Late") }), { maxReplyBytes: 1 << 20 }),
      );
      await waitFor(() => server.requests.length === 1);
      clock.advance(5000);
      expect(await pending).toEqual(new StateError("Late"));
      await waitFor(() => server.openConnections() === 0);
    } finally {
      restore();
    }
  });
});

describe("ServiceExchange after its limit", () => {
  it.each<[string, Partial<ServiceExchangeOptions>, Error]>([
    ["the client's own failure", { finished: () => new StateError("Retired") }, new StateError("Retired")],
    ["the exchange's own without one", {}, new StateError("Request finished")],
  ])("stops a step still running with %s", async (_, options, expected) => {
    const clock = new ManualClock();
    const restore = overridePlatform({ clock });
    try {
      let arrive!: () => void;
      const head = new Promise<void>((resolve) => (arrive = resolve));
      let stopped: unknown = null;
      let reading = false;
      const pending = failureOf(
        get(exchange({ limitMs: 5000, timedOut: () => new StateError("Late"), ...options }), {
          readReply: async (_response, checkpoint) => {
            reading = true;
            await head;
            try {
              checkpoint();
            } catch (error) {
              stopped = error;
            }
            return null;
          },
        }),
      );
      // The limit strikes while the step reads the reply.
      await waitFor(() => reading);
      clock.advance(5000);
      expect(await pending).toEqual(new StateError("Late"));
      arrive();
      await waitFor(() => stopped !== null);
      expect(stopped).toEqual(expected);
    } finally {
      restore();
    }
  });
});

describe("ServiceExchange and the session's owner", () => {
  // A pool whose leases tell the owner of each 401 the service sends for an access token.
  let reported: string[];
  let owned: SharedHttpClientPool;
  beforeEach(() => {
    reported = [];
    owned = new SharedHttpClientPool(undefined, { sessionRejected: (access) => reported.push(access) });
  });
  afterEach(() => owned.close());
  const onOwned = (client: HttpClient = owned.lease()) =>
    new ServiceExchange(client, { origin: server.origin, limitMs: 20_000, timedOut: "Timed out" });

  it.each<[string, number, Partial<ServiceRequest>, string[]]>([
    ["a 401 for the bearer", 401, { bearer: token }, [token]],
    ["a 401 read by the client's own reader", 401, { bearer: token, readReply: async () => null }, [token]],
    ["a 401 to a request without a credential", 401, {}, []],
    ["a 403 for the bearer", 403, { bearer: token }, []],
    ["a 200 for the bearer", 200, { bearer: token }, []],
  ])("reports %s", async (_name, status, request, expected) => {
    server.handle(json(status, { error: "session" }));
    await get(onOwned(), request).catch(() => undefined);
    expect(reported).toEqual(expected);
  });

  it("does not report a 401 that arrives for a request our own code had cancelled", async () => {
    let answer!: () => void;
    server.handle((_req, res) => {
      answer = () => res.writeHead(401, { "content-type": "application/json" }).end("{}");
    });
    const seen: number[] = [];
    const on = onOwned();
    const pending = failureOf(
      get(on, { bearer: token, onStatus: (status) => seen.push(status), holdOnCancel: () => true }),
    );
    await waitFor(() => server.requests.length === 1);
    on.cancelAll();
    expect(isCancelled(await pending)).toBe(true);
    answer();
    await waitFor(() => seen.length === 1);
    expect(seen).toEqual([401]);
    expect(reported).toEqual([]);
  });

  it("does not report a 401 whose request the client's own check retired meanwhile", async () => {
    server.handle(json(401, { error: "session" }));
    let retired = false;
    const failure = await failureOf(
      get(onOwned(), {
        bearer: token,
        onStatus: () => (retired = true),
        check: () => {
          if (retired) throw new StateError("Session changed");
        },
      }),
    );
    expect(failure).toEqual(new StateError("Session changed"));
    expect(reported).toEqual([]);
  });

  it("reports nothing through the sign-in lease or a closed lease", async () => {
    server.handle(json(401, { error: "session" }));
    await get(onOwned(owned.authenticationLease()), { bearer: token });
    const closed = owned.lease();
    const on = onOwned(closed);
    closed.close();
    closed.sessionRejected?.(token);
    await failureOf(get(on, { bearer: token }));
    expect(reported).toEqual([]);
  });

  it("a failing listener does not change the request's outcome", async () => {
    server.handle(json(401, { error: "session" }));
    const thrown: unknown[] = [];
    const client = owned.lease();
    const throwing: HttpClient = Object.assign(Object.create(client) as HttpClient, {
      sessionRejected: () => {
        throw new StateError("Listener broke");
      },
      openUrl: (method: string, url: URL) => client.openUrl(method, url),
    });
    const onError = (error: unknown) => thrown.push(error);
    process.on("uncaughtException", onError);
    try {
      await expect(get(onOwned(throwing), { bearer: token })).resolves.toMatchObject({ status: 401 });
      await waitFor(() => thrown.length === 1);
      expect(thrown).toEqual([new StateError("Listener broke")]);
    } finally {
      process.off("uncaughtException", onError);
    }
  });
});
