import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ArgumentError, FormatError } from "../platform/errors";
import { overridePlatform, platform } from "../platform";
import { ManualClock } from "../../tests/support/manual-clock";
import {
  endless,
  json,
  silent,
  startTestServer,
  waitFor,
  type TestServer,
  failureOf,
  rawJson,
} from "../../tests/support/https-test-server";
import { StudentEntryFailure, StudentEntryHttpTransport } from "./student-entry-http-transport";

const token = "ab".repeat(32);
let server: TestServer;
let currentToken: string;
let transport: StudentEntryHttpTransport;

beforeEach(async () => {
  server = await startTestServer(json(200, { ok: true }));
  currentToken = token;
  transport = new StudentEntryHttpTransport(() => currentToken, server.origin);
});

afterEach(async () => {
  transport.close();
  await server.close();
});

describe("StudentEntryHttpTransport", () => {
  it.each([
    "http://127.0.0.1:1",
    "https://127.0.0.1:1/v3",
    "https://127.0.0.1:1/?a",
    "https://u@127.0.0.1:1",
  ])("refuses the origin %s", (origin) => {
    expect(() => new StudentEntryHttpTransport(() => token, origin)).toThrow(
      new FormatError("HTTPS origin required"),
    );
  });

  it("GETs with the bearer token, JSON accept and no-store, and reads the token at every exchange", async () => {
    await transport.request("/v3/account/entry");
    currentToken = "cd".repeat(32);
    await transport.request("/v3/account/advisor-entry/complete", { body: { b: 1, a: "x" } });
    const [get, post] = server.requests;
    expect(get).toMatchObject({ method: "GET", path: "/v3/account/entry" });
    expect(get!.headers.authorization).toBe(`Bearer ${token}`);
    expect(get!.headers.accept).toBe("application/json");
    expect(get!.headers["cache-control"]).toBe("no-store");
    expect(get!.body.length).toBe(0);
    expect(post).toMatchObject({ method: "POST", path: "/v3/account/advisor-entry/complete" });
    expect(post!.headers.authorization).toBe(`Bearer ${"cd".repeat(32)}`);
    expect(post!.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(post!.body.toString()).toBe('{"b":1,"a":"x"}');
  });

  it.each([
    ["63 hex digits", "a".repeat(63)],
    ["an upper-case digit", `A${"a".repeat(63)}`],
    ["an empty token", ""],
  ])("fails a token of %s with 401 before connecting", async (_name, bad) => {
    currentToken = bad;
    expect(await failureOf(transport.request("/v3/account/entry"))).toEqual(new StudentEntryFailure(401));
    expect(server.acceptedConnections()).toBe(0);
  });

  it.each([
    ["a GET of the complete path", "/v3/account/entry/complete", {}, "Unsupported student entry request"],
    ["a POST of the read path", "/v3/account/entry", { body: {} }, "Unsupported student entry request"],
    ["an unknown path", "/v3/account/other", {}, "Unsupported student entry request"],
    [
      "a query on the entry",
      "/v3/account/entry",
      { query: { schema: "2" } },
      "Unsupported student entry query",
    ],
    [
      "a review schema of 1",
      "/v3/management/entry/review",
      { query: { schema: "1" } },
      "Unsupported student entry query",
    ],
    [
      "a review query with another key",
      "/v3/management/entry/review",
      { query: { schema: "2", page: "1" } },
      "Unsupported student entry query",
    ],
  ])("rejects %s before sending", async (_name, path, options, message) => {
    expect(await failureOf(transport.request(path, options))).toEqual(new ArgumentError(message));
    expect(server.requests).toHaveLength(0);
  });

  it("sends a review query of schema, limit and cursor", async () => {
    await transport.request("/v3/management/entry/review", {
      query: { schema: "2", limit: "20", cursor: "c1" },
    });
    expect(server.requests[0]!.path).toBe("/v3/management/entry/review?schema=2&limit=20&cursor=c1");
  });

  it("accepts exactly the cap of 65536 bytes and refuses one more", async () => {
    const body = (size: number) => `{"p":"${"x".repeat(size - 8)}"}`;
    server.handle(rawJson(200, body(65_536)));
    await expect(transport.request("/v3/account/entry")).resolves.toHaveProperty("p");
    server.handle(rawJson(200, body(65_537)));
    expect(await failureOf(transport.request("/v3/account/entry"))).toEqual(
      new FormatError("Student entry response too large"),
    );
  });

  it("caps the review at 262144 bytes with a query", async () => {
    server.handle(rawJson(200, `{"p":"${"x".repeat(262_145)}"}`));
    expect(
      await failureOf(transport.request("/v3/management/entry/review", { query: { schema: "2" } })),
    ).toEqual(new FormatError("Student entry response too large"));
  });

  it("fails a 422 with its status without reading the endless body", async () => {
    server.handle(endless(422));
    expect(await failureOf(transport.request("/v3/account/entry"))).toEqual(new StudentEntryFailure(422));
  });

  it("passes a body that is not JSON on as a format error", async () => {
    server.handle(rawJson(200, "{not json"));
    expect(await failureOf(transport.request("/v3/account/entry"))).toBeInstanceOf(FormatError);
  });

  it("ends an exchange in flight with 408 when closed, and every later one at once", async () => {
    server.handle(silent());
    const pending = failureOf(transport.request("/v3/account/entry"));
    await waitFor(() => server.requests.length === 1);
    transport.close();
    transport.close();
    expect(await pending).toEqual(new StudentEntryFailure(408));
    expect(await failureOf(transport.request("/v3/account/entry"))).toEqual(new StudentEntryFailure(408));
    expect(server.requests).toHaveLength(1);
  });

  it("gives up after 20 s with 408", async () => {
    const clock = new ManualClock();
    const restore = overridePlatform({ clock });
    try {
      const slow = new StudentEntryHttpTransport(() => token, server.origin);
      server.handle(silent());
      const pending = failureOf(slow.request("/v3/account/entry"));
      await waitFor(() => server.requests.length === 1);
      clock.advance(19_999);
      clock.advance(1);
      expect(await pending).toEqual(new StudentEntryFailure(408));
      slow.close();
    } finally {
      restore();
    }
    expect(platform().clock).not.toBe(clock);
  });
});
