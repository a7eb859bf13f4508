/*
 * Runs the advisor's insight source against a local test server to check who owns what. Each
 * source must hold its own client or lease, so closing one leaves another working, while the
 * factory handed to the page must stay the same function for one routes object. Every test gets a
 * fresh server and pool, which the state built by `shell` reaches through its origin and lease
 * factory.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ValueNotifier } from "../core/change-notifier";
import { SharedHttpClientPool } from "../core/network";
import { insightRow, insightsReply } from "../../tests/support/advisor-insights-fixture";
import { json, startTestServer, type TestServer } from "../../tests/support/https-test-server";
import { testIdentity } from "../../tests/support/identity-session";
import { AdvisorWorkspaceRoutes } from "../advisor";
import { advisorInsightSource, advisorInsightSourceFactory } from "./advisor-destinations";
import type { WorkspaceState } from "./workspace-state";

let server: TestServer;
let pool: SharedHttpClientPool;

beforeEach(async () => {
  server = await startTestServer(json(200, insightsReply([insightRow({ id: "s-1" })])));
  pool = new SharedHttpClientPool();
});

// The pool closes before the server, so no pooled client outlives the address it was made for.
afterEach(async () => {
  pool.close();
  await server.close();
});

/**
 * Carries just the three members these tests need, hence the cast through `unknown`; a null lease
 * factory selects the path where a source makes its own client.
 */
const shell = (leases: boolean) =>
  ({
    inputs: { origin: server.origin },
    examSession: new ValueNotifier(testIdentity({ id: "u-1004", role: "advisor", studentKind: null })),
    grantedLeaseFactory: leases ? () => pool.lease() : null,
  }) as unknown as WorkspaceState;

const query = { days: 7, filter: "all", offset: 0, search: "" } as const;

describe("the advisor's insight source factory", () => {
  it.each([
    ["a lease of the shared pool", true],
    ["a client of its own", false],
  ])("makes a new source on %s; closing one leaves the next usable", async (_, leases) => {
    const state = shell(leases);
    const first = advisorInsightSource(state);
    const second = advisorInsightSource(state);
    expect(second).not.toBe(first);
    // Closing before the second source has read anything would expose a client shared between the
    // two.
    first.close();
    await expect(second.read(query)).resolves.toMatchObject({ totalRows: 1 });
    // The first source never read, so request 0 belongs to the second one.
    expect(server.requests[0]!.headers.authorization).toBe(`Bearer ${state.examSession.value.access}`);
    second.close();
  });

  it("hands the page one factory per connection, so a rebuild keeps its source and a reconnection replaces it", () => {
    const state = shell(true);
    const routes = new AdvisorWorkspaceRoutes([]);
    const factory = advisorInsightSourceFactory(state, routes);
    expect(advisorInsightSourceFactory(state, routes)).toBe(factory);
    // A new routes object stands for a reconnection, even with the same state.
    expect(advisorInsightSourceFactory(state, new AdvisorWorkspaceRoutes([]))).not.toBe(factory);
  });
});
