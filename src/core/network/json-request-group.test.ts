import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { overridePlatform } from "../../platform";
import { FormatError, isCancelled, TimeoutError, TransportFailure } from "../../platform/errors";
import { ManualClock } from "../../../tests/support/manual-clock";
import {
  drop,
  endless,
  failureOf,
  json,
  silent,
  startTestServer,
  waitFor,
  type TestServer,
} from "../../../tests/support/https-test-server";
import { AccountFailure } from "./account-failure";
import { JsonRequestGroup } from "./json-request-group";
import { SharedHttpClientPool, type HttpClient } from "./shared-http-client-pool";

const token = "a".repeat(64);
const failure = (status: number) => new AccountFailure(`failed ${status}`, status);
const noSession = () => undefined;

let server: TestServer;
let pool: SharedHttpClientPool;
let lease: HttpClient;
let group: JsonRequestGroup;

beforeEach(async () => {
  server = await startTestServer(json(200, { ok: true }));
  pool = new SharedHttpClientPool();
  lease = pool.lease();
  group = new JsonRequestGroup(lease);
});

afterEach(async () => {
  pool.close();
  await server.close();
});

const send = (path = "/x", options: Parameters<JsonRequestGroup["send"]>[5] = {}, cap = 1024) =>
  group.send(noSession, failure, cap, token, server.url(path), options);

describe("JsonRequestGroup.send", () => {
  it("sends a GET with the bearer token and the JSON headers, and returns the object", async () => {
    await expect(send("/read")).resolves.toEqual({ ok: true });
    const [request] = server.requests;
    expect(request!.method).toBe("GET");
    expect(request!.headers.authorization).toBe(`Bearer ${token}`);
    expect(request!.headers.accept).toBe("application/json");
    expect(request!.headers["cache-control"]).toBe("no-store");
    expect(request!.body.length).toBe(0);
  });

  it("sends a body as a POST with its JSON type and length", async () => {
    await send("/write", { body: { a: 1, b: "آ" } });
    const [request] = server.requests;
    expect(request!.method).toBe("POST");
    expect(request!.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(request!.body.toString("utf8")).toBe('{"a":1,"b":"آ"}');
    expect(Number(request!.headers["content-length"])).toBe(request!.body.length);
  });

  it("accepts a body of exactly the request cap and refuses one byte more before sending", async () => {
    const body = (n: number) => ({ t: "x".repeat(n - 8) }); // {"t":""} is 8 bytes
    await expect(send("/a", { body: body(100), maxRequestBytes: 100 })).resolves.toEqual({ ok: true });
    await expect(send("/b", { body: body(101), maxRequestBytes: 100 })).rejects.toEqual(
      new FormatError("Command too large"),
    );
    expect(server.requests.map((r) => r.path)).toEqual(["/a"]);
  });

  it("accepts a reply of exactly the reply cap and refuses one byte more", async () => {
    const reply = (n: number) => ({ t: "x".repeat(n - 8) });
    server.handle(json(200, reply(64)));
    await expect(send("/", {}, 64)).resolves.toEqual(reply(64));
    server.handle(json(200, reply(65)));
    await expect(send("/", {}, 64)).rejects.toEqual(new FormatError("Response too large"));
  });

  it.each([
    ["application/json", true],
    ["application/json; charset=utf-8", true],
    ["Application/JSON ; charset=UTF-8", true],
    ["text/json", false],
    ["application/problem+json", false],
    ["text/plain", false],
  ])("a reply typed %s is accepted: %s", async (type, accepted) => {
    server.handle(json(200, { ok: true }, type));
    const result = send();
    if (accepted) await expect(result).resolves.toEqual({ ok: true });
    else await expect(result).rejects.toEqual(new FormatError("JSON required"));
  });

  it.each([
    [[1, 2], "JSON object required"],
    ["text", "JSON object required"],
    [null, "JSON object required"],
  ])("refuses the JSON value %j", async (value, message) => {
    server.handle(json(200, value));
    await expect(send()).rejects.toEqual(new FormatError(message));
  });

  it("refuses a body that is not UTF-8 or not JSON with a format error", async () => {
    for (const bytes of [Buffer.from([0x7b, 0xff, 0x7d]), Buffer.from("{nope")]) {
      server.handle((_req, res) => {
        res.writeHead(200, { "content-type": "application/json" });
        res.end(bytes);
      });
      await expect(send()).rejects.toBeInstanceOf(FormatError);
    }
  });

  it("a status other than 200 gives the failure for it, not marked cancelled", async () => {
    for (const status of [201, 401, 409, 503]) {
      server.handle(json(status, { error: "x" }));
      const error = await failureOf(send());
      expect(error).toEqual(failure(status));
      expect(isCancelled(error)).toBe(false);
    }
  });

  it("a refused reply's body is not read and its connection is released", async () => {
    server.handle(endless(401));
    const error = await failureOf(send());
    expect((error as AccountFailure).status).toBe(401);
    expect(isCancelled(error)).toBe(false);
    await waitFor(() => server.openConnections() === 0);
  });

  it("runs the session check before sending; its error reaches the caller and nothing is sent", async () => {
    const ended = new Error("session ended");
    const result = group.send(
      () => {
        throw ended;
      },
      failure,
      1024,
      token,
      server.url("/"),
    );
    await expect(result).rejects.toBe(ended);
    expect(server.requests).toHaveLength(0);
  });

  it("a session that ends while the reply is awaited fails the send and aborts the request", async () => {
    server.handle(endless(200));
    let live = true;
    const result = group.send(
      () => {
        if (!live) throw new Error("session ended");
      },
      failure,
      1 << 20,
      token,
      server.url("/"),
    );
    await waitFor(() => server.requests.length === 1);
    live = false;
    await expect(result).rejects.toEqual(new Error("session ended"));
    await waitFor(() => server.openConnections() === 0);
  });

  it("passes transport errors on unchanged", async () => {
    server.handle(drop());
    const error = await failureOf(send());
    expect(error).toBeInstanceOf(TransportFailure);
  });
});

describe("JsonRequestGroup cancellation", () => {
  it("cancelAll fails a request in flight with status 401 marked as cancelled, and aborts it", async () => {
    server.handle(silent());
    const result = send();
    await waitFor(() => server.requests.length === 1);
    group.cancelAll();
    const error = await failureOf(result);
    expect(error).toEqual(failure(401));
    expect(isCancelled(error)).toBe(true);
    await waitFor(() => server.openConnections() === 0);
  });

  it("cancelAll while the request is still opening fails the send; the request is aborted once it exists", async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const opened: Awaited<ReturnType<HttpClient["openUrl"]>>[] = [];
    const slowClient: HttpClient = {
      ...lease,
      openUrl: async (method, url) => {
        await gate;
        const request = await lease.openUrl(method, url);
        opened.push(request);
        return request;
      },
      getUrl: (url) => slowClient.openUrl("GET", url),
      postUrl: (url) => slowClient.openUrl("POST", url),
      close: () => lease.close(),
      connectionTimeout: 0,
      idleTimeout: 0,
    };
    const slowGroup = new JsonRequestGroup(slowClient);
    const result = slowGroup.send(noSession, failure, 1024, token, server.url("/"));
    slowGroup.cancelAll();
    const error = await failureOf(result);
    expect(isCancelled(error)).toBe(true);
    expect((error as AccountFailure).status).toBe(401);
    release();
    await waitFor(() => opened.length === 1 && opened[0]!.aborted);
    expect(server.requests).toHaveLength(0);
  });

  it("the group stays usable after cancelAll", async () => {
    group.cancelAll();
    await expect(send()).resolves.toEqual({ ok: true });
  });

  it("times out after 20 s, aborting the request", async () => {
    const clock = new ManualClock();
    const restore = overridePlatform({ clock });
    try {
      server.handle(silent());
      const result = send();
      await waitFor(() => server.requests.length === 1);
      clock.advance(19_999);
      expect(server.openConnections()).toBe(1);
      clock.advance(1);
      const error = await failureOf(result);
      expect(error).toBeInstanceOf(TimeoutError);
      expect(isCancelled(error)).toBe(false);
      await waitFor(() => server.openConnections() === 0);
    } finally {
      restore();
    }
  });
});
