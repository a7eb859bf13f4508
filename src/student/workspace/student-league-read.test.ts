import { describe, expect, it } from "vitest";
import { SharedHttpClientPool } from "../../core/network";
import { FormatError } from "../../platform/errors";
import { leagueOf } from "../../../service/league";
import { studentReportsOf } from "../../../service/reports";
import { failureOf, json, startTestServer } from "../../../tests/support/https-test-server";
import { leagueReply, leagueSnapshot } from "../../../tests/support/league-fixtures";
import { standInForFile } from "../../../tests/support/stand-in-for-file";
import { standInAccess } from "../../../tests/support/stand-in-session";
import { HttpStudentWorkspaceSource } from "./http-student-workspace-source";
import { StudentWorkspaceFailure } from "./student-workspace-failure";

// The league read through the real client: its request against a scripted server, and the
// stand-in's league end to end.

const live = standInForFile();

async function student() {
  const access = await standInAccess(live.standIn, "09121000001", "student");
  return new HttpStudentWorkspaceSource(live.pool.lease(), live.standIn.origin, "u-1001", access, false);
}

/**
 * Shifts the instant by three and a half hours (12,600,000 ms) and then takes the UTC date, so
 * 20:30Z gives 00:00 of the next day and the next day's date.
 */
const tehranDay = (ms: number) => new Date(ms + 12_600_000).toISOString().slice(0, 10);

describe("HttpStudentWorkspaceSource.combinedLeague", () => {
  it("sends the query in order with the feature headers and refuses a bad request unsent", async () => {
    const server = await startTestServer(
      json(200, leagueReply({ people: [], date: "2026-12-20", today: "2026-12-22" })),
    );
    const pool = new SharedHttpClientPool();
    try {
      const source = new HttpStudentWorkspaceSource(
        pool.lease(),
        server.origin,
        "u-1001",
        "c".repeat(64),
        false,
      );
      // Only the request matters here, so the outcome is caught and dropped. The next call is not
      // wrapped, so a failure there fails the test.
      await failureOf(
        source.combinedLeague({ date: "2026-12-20", weekly: true, offset: 50, snapshot: leagueSnapshot }),
      );
      await source.combinedLeague({ date: "2026-12-20" });
      expect(server.requests.map((r) => r.path)).toEqual([
        `/v3/student/league?period=week&date=2026-12-20&offset=50&limit=50&snapshot=${leagueSnapshot}`,
        "/v3/student/league?period=day&date=2026-12-20&offset=0&limit=50",
      ]);
      const headers = server.requests[1]!.headers;
      expect(headers["x-tavik-report-format"]).toBe("2");
      expect(headers["x-tavik-theme-catalogue"]).toBe("2");
      expect(headers["cache-control"]).toBe("no-store");
      // An offset past zero without a snapshot is rejected before anything is sent, which is why
      // the server's count stays at 2.
      expect(await failureOf(source.combinedLeague({ offset: 50 }))).toEqual(
        new FormatError("Invalid combined app league"),
      );
      expect(server.requests).toHaveLength(2);
    } finally {
      pool.close();
      await server.close();
    }
  });

  it("reads the stand-in's day page by page to its end", async () => {
    const source = await student();
    const first = await source.combinedLeague();
    expect(first.today).toBe(tehranDay(Date.now()));
    expect(first.rows).toHaveLength(50);
    expect(first.participants).toBeGreaterThan(100);
    expect(first.majorLeaders.find((e) => e.major === "هنر")?.rows).toHaveLength(2);
    let page = first;
    let seen = first.rows.length;
    while (page.nextOffset !== null) {
      // The first page's date and snapshot go with each later request, so the pages come from one
      // listing even if the day changes during the loop. With over 100 participants and 50 rows a
      // page, at least three pages are read.
      page = await source.combinedLeague({
        offset: page.nextOffset,
        snapshot: first.snapshot,
        date: first.date,
      });
      seen += page.rows.length;
    }
    expect(seen).toBe(first.participants);
  });

  it("ranks the viewer's final report of today and answers 409 for a recomputed listing", async () => {
    const source = await student();
    const before = await source.combinedLeague();
    expect(before.personalRow).toBeNull();
    const today = before.today;
    studentReportsOf(live.standIn.state).archiveReport("u-1001", {
      date: today,
      revision: 1,
      status: "final",
      notes: "",
      values: { study_1: { hours: "9", minutes: "0", tests: "200" } },
      updatedAt: new Date(Date.parse(`${today}T00:00:00Z`)).toISOString(),
    });
    const after = await source.combinedLeague();
    expect(after.personalRow).toMatchObject({ rank: 1, minutes: 540, tests: 200, scoreTwice: 4080 });
    expect(after.snapshot).not.toBe(before.snapshot);
    // The snapshot in "after" is now outdated, so asking for its second page must end in 409
    // instead of mixing two listings.
    leagueOf(live.standIn.state).recompute();
    const changed = await failureOf(source.combinedLeague({ offset: 50, snapshot: after.snapshot }));
    expect(changed).toBeInstanceOf(StudentWorkspaceFailure);
    expect((changed as StudentWorkspaceFailure).status).toBe(409);
  });

  it("reads a week with its day count and follows the league's clock into the final phase", async () => {
    const source = await student();
    const league = leagueOf(live.standIn.state);
    const today = tehranDay(Date.now());
    // 19:59Z is 23:29 by the shifted clock, and 20:00:01Z below is 23:30:01 of the same day. The
    // phase therefore turns final before the date changes.
    league.setClock(Date.parse(`${today}T19:59:00Z`));
    const week = await source.combinedLeague({ weekly: true });
    expect(week.dateLabel).toContain(" تا ");
    expect(week.phase).toBe("live");
    // The clock still stands in the live phase here, so a final phase must come from the requested
    // date.
    const past = await source.combinedLeague({ date: "2024-03-20" });
    expect(past.phase).toBe("final");
    league.setClock(Date.parse(`${today}T20:00:01Z`));
    expect((await source.combinedLeague()).phase).toBe("final");
  });

  it("tells a scripted failure by its status", async () => {
    const source = await student();
    leagueOf(live.standIn.state).failNext(503);
    expect(((await failureOf(source.combinedLeague())) as StudentWorkspaceFailure).status).toBe(503);
  });
});
