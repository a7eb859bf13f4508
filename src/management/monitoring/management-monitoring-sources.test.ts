import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ValueNotifier } from "../../core/change-notifier";
import { SharedHttpClientPool, type HttpClient } from "../../core/network";
import { FormatError, isCancelled } from "../../platform/errors";
import type { AppIdentitySession } from "../../signin";
import { jsonOfBytes } from "../../../tests/support/advisor-followups-fixture";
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
import {
  fixtureSnapshot,
  fixtureStudents,
  performanceReply,
} from "../../../tests/support/monitoring-fixture";
import {
  HttpManagementPerformanceSource,
  HttpManagementReviewSource,
  HttpManagementRosterSource,
  PerformanceFailure,
  type PerformanceQuery,
} from "./management-monitoring-sources";

const main = () => testIdentity({ id: "main-1", role: "main", studentKind: null });
const supervisor = () => testIdentity({ id: "sup-1", role: "supervisor", studentKind: null });
const first: PerformanceQuery = { days: 7, mode: "students", filter: "all", search: "", offset: 0 };

let server: TestServer;
let pool: SharedHttpClientPool;
let session: ValueNotifier<AppIdentitySession | null>;
let source: HttpManagementPerformanceSource;

beforeEach(async () => {
  server = await startTestServer(json(200, performanceReply(fixtureStudents(2))));
  pool = new SharedHttpClientPool();
  session = new ValueNotifier<AppIdentitySession | null>(main());
  source = new HttpManagementPerformanceSource(pool.lease(), server.origin, true, session);
});

afterEach(async () => {
  source.close();
  pool.close();
  await server.close();
});

async function code(promise: Promise<unknown>): Promise<number> {
  const failure = await failureOf(promise);
  expect(failure).toBeInstanceOf(PerformanceFailure);
  return (failure as PerformanceFailure).code;
}

describe("the management-work client", () => {
  it.each([
    ["a path", "https://127.0.0.1:1/x"],
    ["a query", "https://127.0.0.1:1/?a=1"],
    ["user info", "https://a@127.0.0.1:1"],
    ["plain http", "http://127.0.0.1:1"],
  ])("refuses an origin with %s and closes the client it was handed", (_, origin) => {
    const lease = pool.lease();
    const close = vi.spyOn(lease, "close");
    expect(() => new HttpManagementReviewSource(lease, origin, true, session)).toThrow(
      new FormatError("Exact HTTPS performance origin required"),
    );
    expect(close).toHaveBeenCalledWith(true);
  });

  it("sets an 8 s connection timeout on its client", () => {
    const client = { connectionTimeout: 0, close: vi.fn() } as unknown as HttpClient;
    new HttpManagementPerformanceSource(client, server.origin, false, session).close();
    expect(client.connectionTimeout).toBe(8000);
  });

  it("reads the owner and supervisor paths with the parameters in order", async () => {
    server.handle(json(200, performanceReply(fixtureStudents(2), { search: "علی" })));
    await source.overview({ ...first, search: "  علی " });
    server.handle(json(200, performanceReply(fixtureStudents(2))));
    session.value = supervisor();
    const own = new HttpManagementPerformanceSource(pool.lease(), server.origin, false, session);
    await own.overview(first);
    own.close();
    const [owner, supervised] = server.requests;
    expect(owner!.path).toBe(
      `/v2/management-work/owner-overview?days=7&mode=students&filter=all&search=${encodeURIComponent("علی")}&offset=0`,
    );
    expect(owner!.headers.authorization).toBe(`Bearer ${main().access}`);
    expect(owner!.headers.accept).toBe("application/json");
    expect(supervised!.path).toBe(
      "/v2/management-work/overview?days=7&mode=students&filter=all&search=&offset=0",
    );
  });

  it("sends later pages with the advisor and snapshot last", async () => {
    server.handle(
      json(200, { ...performanceReply(fixtureStudents(31), { offset: 30 }), advisorId: "adv-1" }),
    );
    const page = await source.overview({
      ...first,
      offset: 30,
      advisorId: "adv-1",
      snapshot: fixtureSnapshot,
    });
    expect(page.rows).toHaveLength(1);
    expect(server.requests[0]!.path).toBe(
      `/v2/management-work/owner-overview?days=7&mode=students&filter=all&search=&offset=30&advisorId=adv-1&snapshot=${fixtureSnapshot}`,
    );
  });

  it.each<[string, Partial<PerformanceQuery>]>([
    ["days 14", { days: 14 }],
    ["offset 45", { offset: 45, snapshot: fixtureSnapshot }],
    ["offset 10020", { offset: 10020, snapshot: fixtureSnapshot }],
    ["a 161-unit search", { search: "x".repeat(161) }],
    ["a tab in the search", { search: "a\tb" }],
    ["advisors without reports", { mode: "advisors", filter: "without_reports" }],
    ["advisors of one advisor", { mode: "advisors", advisorId: "adv-1" }],
    ["offset 30 without snapshot", { offset: 30 }],
    ["offset 0 with a snapshot", { snapshot: fixtureSnapshot }],
  ])("refuses %s without sending", async (_, change) => {
    await expect(source.overview({ ...first, ...change })).rejects.toEqual(
      new FormatError("Invalid performance query"),
    );
    expect(server.requests).toHaveLength(0);
  });

  it("sends a search of spaces as the empty text", async () => {
    await source.overview({ ...first, search: "   " });
    expect(new URL(server.requests[0]!.path, server.origin).searchParams.get("search")).toBe("");
  });

  it("cancels a read when the session is renewed, then reads for the new one", async () => {
    server.handle(silent());
    const pending = source.overview(first);
    await waitFor(() => server.requests.length === 1);
    session.value = main();
    const failure = await failureOf(pending);
    expect(failure).toEqual(new PerformanceFailure(401));
    expect(isCancelled(failure as Error)).toBe(true);
    server.handle(json(200, performanceReply(fixtureStudents(2))));
    await expect(source.overview(first)).resolves.toMatchObject({ totalRows: 2 });
  });

  it.each<[string, () => AppIdentitySession | null]>([
    ["another role", supervisor],
    ["an expired session", () => testIdentity({ role: "main", studentKind: null, expires: Date.now() - 1 })],
    ["no session", () => null],
  ])("refuses %s with 401 before sending", async (_, next) => {
    session.value = next();
    expect(await code(source.overview(first))).toBe(401);
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    [
      "one byte over the cap",
      rawJson(200, jsonOfBytes(performanceReply(fixtureStudents(2)), 262_145)),
      "Response too large",
    ],
    ["a list", rawJson(200, "[]"), "JSON object required"],
    ["another content type", json(200, {}, "text/plain"), "JSON required"],
  ])("fails on %s", async (_, handler, message) => {
    server.handle(handler);
    await expect(source.overview(first)).rejects.toEqual(new FormatError(message));
  });

  it("carries the service's status as the code", async () => {
    server.handle(json(409, { error: "snapshot_expired" }));
    expect(await code(source.overview(first))).toBe(409);
  });

  it("closes once and refuses reads afterwards", async () => {
    source.close();
    source.close();
    expect(await code(source.overview(first))).toBe(401);
    expect(server.requests).toHaveLength(0);
  });

  it("reads the review and the roster with their own queries", async () => {
    const review = new HttpManagementReviewSource(pool.lease(), server.origin, false, session);
    session.value = supervisor();
    await failureOf(review.overview({ filter: "calls_due", search: " x ", offset: 0 }));
    await expect(review.overview({ filter: "all", search: "", offset: 30 })).rejects.toEqual(
      new FormatError("Invalid review query"),
    );
    review.close();
    session.value = main();
    const roster = new HttpManagementRosterSource(pool.lease(), server.origin, true, session);
    await failureOf(roster.roster({ mode: "students", search: "", offset: 0, advisorId: "@unassigned" }));
    await expect(
      roster.roster({ mode: "advisors", search: "", offset: 0, advisorId: "@unassigned" }),
    ).rejects.toEqual(new FormatError("Invalid roster query"));
    roster.close();
    expect(server.requests.map((request) => request.path)).toEqual([
      "/v2/management-work/attention?filter=calls_due&search=x&offset=0",
      "/v2/management-work/owner-roster?mode=students&search=&offset=0&advisorId=%40unassigned",
    ]);
  });
});
