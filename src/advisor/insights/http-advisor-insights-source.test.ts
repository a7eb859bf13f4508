import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ValueNotifier } from "../../core/change-notifier";
import { SharedHttpClientPool, type HttpClient } from "../../core/network";
import { isCancelled } from "../../platform/errors";
import type { AppIdentitySession } from "../../signin";
import { insightRow, insightsReply } from "../../../tests/support/advisor-insights-fixture";
import {
  failureOf,
  json,
  rawJson,
  silent,
  startTestServer,
  waitFor,
  type TestServer,
} from "../../../tests/support/https-test-server";
import { testIdentity } from "../../../tests/support/identity-session";
import type { AdvisorInsightsQuery } from "./advisor-insights-data";
import { AdvisorInsightsFailure, HttpAdvisorInsightsSource } from "./http-advisor-insights-source";

const advisor = () => testIdentity({ id: "adv-1", role: "advisor", studentKind: null });
const roster = () => insightsReply([insightRow({ id: "s-1" })]);
const query = (fields: Partial<AdvisorInsightsQuery> = {}): AdvisorInsightsQuery => ({
  days: 7,
  filter: "all",
  offset: 0,
  search: "",
  ...fields,
});
let server: TestServer;
let pool: SharedHttpClientPool;
let lease: HttpClient;
let session: ValueNotifier<AppIdentitySession | null>;
let source: HttpAdvisorInsightsSource;

beforeEach(async () => {
  server = await startTestServer(json(200, roster()));
  pool = new SharedHttpClientPool();
  lease = pool.lease();
  session = new ValueNotifier<AppIdentitySession | null>(advisor());
  source = new HttpAdvisorInsightsSource(lease, server.origin, session);
});

afterEach(async () => {
  source.close();
  pool.close();
  await server.close();
});

const status = (failure: unknown) => (failure as AdvisorInsightsFailure).status;

describe("HttpAdvisorInsightsSource", () => {
  it("refuses an origin with a path and closes the client it was given", async () => {
    const own = pool.lease();
    expect(() => new HttpAdvisorInsightsSource(own, `${server.origin}/v2`, session)).toThrow(
      "Exact HTTPS insight origin required",
    );
    await expect(own.getUrl(server.url("/x"))).rejects.toThrow();
  });

  it("sends the query keys in order, the search trimmed, with the session's headers", async () => {
    server.handle(json(200, insightsReply([insightRow({ id: "s-1" })], { search: "علی" })));
    await source.read(query({ search: "  علی " }));
    const [request] = server.requests;
    expect(request!.path).toBe(
      `/v2/advisor/insights-current?days=7&search=${encodeURIComponent("علی")}&filter=all&offset=0`,
    );
    expect(request!.headers.authorization).toBe(`Bearer ${advisor().access}`);
    expect(request!.headers["cache-control"]).toBe("no-store");
    expect(request!.headers.accept).toBe("application/json");
  });

  it("falls back to the older path after a 404, on every read, and keeps a second 404", async () => {
    server.handle((req, res) => {
      if (req.url!.startsWith("/v2/advisor/insights-current"))
        return json(404, {})(req, res, Buffer.alloc(0));
      return json(200, roster())(req, res, Buffer.alloc(0));
    });
    await source.read(query());
    await source.read(query());
    expect(server.requests.map((r) => r.path.split("?")[0])).toEqual([
      "/v2/advisor/insights-current",
      "/v2/advisor/insights",
      "/v2/advisor/insights-current",
      "/v2/advisor/insights",
    ]);
    expect(server.requests[1]!.path.split("?")[1]).toBe(server.requests[0]!.path.split("?")[1]);
    server.handle(json(404, {}));
    expect(status(await failureOf(source.read(query())))).toBe(404);
  });

  it("does not fall back once the session changed during the first read", async () => {
    server.handle((req, res) => {
      session.value = advisor();
      void json(404, {})(req, res, Buffer.alloc(0));
    });
    const failure = await failureOf(source.read(query()));
    expect(status(failure)).toBe(401);
    expect(server.requests).toHaveLength(1);
  });

  it.each<[string, Parameters<TestServer["handle"]>[0], string | number]>([
    ["a 500", json(500, {}), 500],
    ["text instead of JSON", json(200, roster(), "text/plain"), "JSON required"],
    ["a reply with no content type", (_req, res) => void res.end("{}"), "JSON required"],
    ["a list", rawJson(200, "[]"), "Invalid insight response"],
    ["262145 bytes", rawJson(200, `{}${" ".repeat(262_143)}`), "Insight response too large"],
  ])("fails on %s", async (_, handler, expected) => {
    server.handle(handler);
    const failure = await failureOf(source.read(query()));
    if (typeof expected === "number") expect(status(failure)).toBe(expected);
    else expect((failure as Error).message).toBe(expected);
  });

  it("reads a body of exactly 262144 bytes", async () => {
    const text = JSON.stringify(roster());
    server.handle(rawJson(200, text + " ".repeat(262_144 - Buffer.byteLength(text))));
    await expect(source.read(query())).resolves.toMatchObject({ totalRows: 1 });
  });

  it("retires a read on a session notification, even for the same account, and reads again after", async () => {
    server.handle(silent());
    const read = failureOf(source.read(query()));
    await waitFor(() => server.requests.length === 1);
    session.value = advisor();
    const failure = await read;
    expect(status(failure)).toBe(401);
    expect(isCancelled(failure)).toBe(true);
    server.handle(json(200, roster()));
    await expect(source.read(query())).resolves.toMatchObject({ totalRows: 1 });
  });

  it("retires reads on close, and a closed source sends nothing", async () => {
    server.handle(silent());
    const read = failureOf(source.read(query()));
    await waitFor(() => server.requests.length === 1);
    source.close();
    expect(status(await read)).toBe(401);
    expect(status(await failureOf(source.read(query())))).toBe(401);
    expect(server.requests).toHaveLength(1);
  });

  it.each([
    ["a student session", () => testIdentity()],
    [
      "an expired advisor",
      () => testIdentity({ role: "advisor", studentKind: null, expires: Date.now() - 1 }),
    ],
  ])("refuses %s before sending", async (_, identity) => {
    session.value = identity();
    expect(status(await failureOf(source.read(query())))).toBe(401);
    expect(server.requests).toHaveLength(0);
  });

  it("checks the query before sending", async () => {
    await expect(source.read(query({ offset: 30 }))).rejects.toThrow("Invalid insight query");
    expect(server.requests).toHaveLength(0);
  });
});
