import { describe, expect, it } from "vitest";
import { advisorInsightsOf } from "../../../service/advisor-insights";
import { advisorRosterOf } from "../../../service/advisor-roster";
import { standInRoutesForFile } from "../../../tests/support/stand-in-routes";
import { testIdentity } from "../../../tests/support/identity-session";
import { ValueNotifier } from "../../core/change-notifier";
import type { AppIdentitySession } from "../../signin";
import type { AdvisorInsightsQuery } from "./advisor-insights-data";
import { HttpAdvisorInsightsSource } from "./http-advisor-insights-source";

// The client against the stand-in: every reply it computes must reconcile in the client's parse.

const live = standInRoutesForFile();

async function source() {
  const access = await live.access("09121000004", "advisor");
  const session = new ValueNotifier<AppIdentitySession | null>(
    testIdentity({ access, id: "u-1004", role: "advisor", studentKind: null }),
  );
  return new HttpAdvisorInsightsSource(live.pool.lease(), live.origin, session);
}
/**
 * Leaves out the snapshot and the student, which makes it a first read of the whole roster.
 */
const query = (fields: Partial<AdvisorInsightsQuery> = {}): AdvisorInsightsQuery => ({
  days: 7,
  filter: "all",
  offset: 0,
  search: "",
  ...fields,
});

describe("the stand-in's roster insights", () => {
  it("pages 65 students of 30 days by 30 on one snapshot", async () => {
    const insights = await source();
    const first = await insights.read(query({ days: 30 }));
    // Later pages send the snapshot of the first, so all three describe the same roster: 30 + 30 +
    // 5 = 65.
    const second = await insights.read(query({ days: 30, offset: 30, snapshot: first.snapshot }));
    const third = await insights.read(query({ days: 30, offset: 60, snapshot: first.snapshot }));
    expect([first, second, third].map((page) => page.rows.length)).toEqual([30, 30, 5]);
    expect(first.summary.students).toBe(65);
    expect(third.nextOffset).toBeNull();
    insights.close();
  });

  it("carries the seeded students through the filters", async () => {
    const insights = await source();
    const declining = await insights.read(query({ filter: "declining" }));
    // Rows become a map from id to change, so one student's presence and value can be checked
    // without relying on order.
    const changes = Object.fromEntries(declining.rows.map((row) => [row.id, row.changePercent]));
    expect(changes["r-01"]).toBe(-25);
    expect(changes).not.toHaveProperty("r-02");
    // Read again without the filter to show why r-02 was left out: a change of -19 is not enough,
    // where the -25 of r-01 is.
    const all = await insights.read(query());
    expect(all.rows.find((row) => row.id === "r-02")!.changePercent).toBe(-19);
    expect(all.rows.find((row) => row.id === "r-05")).toMatchObject({
      daysReported: 0,
      latestReportOn: null,
    });
    const missing = await insights.read(query({ filter: "no_report_yesterday" }));
    const ids = missing.rows.map((row) => row.id);
    expect(ids).toContain("r-03");
    expect(ids).not.toContain("r-04");
    // The summary's count and the filter's total must agree on who is missing a report.
    expect(missing.missingExpectedReports).toBe(missing.totalRows);
    insights.close();
  });

  it("searches on the service with its normaliser, and reads one student's history", async () => {
    const insights = await source();
    const name = (await insights.read(query())).rows.find((row) => row.id === "r-03")!.name;
    // Swaps the Persian ye and kaf for their Arabic forms and adds spaces around the name, so the
    // search finds the student only if both are evened out.
    const arabic = name.replace(/ی/g, "ي").replace(/ک/g, "ك");
    const found = await insights.read(query({ search: ` ${arabic} ` }));
    expect(found.rows.map((row) => row.id)).toContain("r-03");
    const one = await insights.read(query({ studentId: "r-03" }));
    // One entry for each of the 7 days asked for.
    expect(one.rows[0]!.daily.size).toBe(7);
    expect(one.rows[0]!.noReportYesterday).toBe(true);
    insights.close();
  });

  it("answers the older path when the current one is missing, and refuses an unassigned student", async () => {
    const control = advisorInsightsOf(live.state);
    // With the current path missing, the source tries it first and then the older one, whose reply
    // has no count of missing expected reports.
    control.currentMissing = true;
    const insights = await source();
    const data = await insights.read(query());
    expect(data.summary.missingExpectedReportYesterday).toBeUndefined();
    expect(control.reads.slice(-2)).toEqual(["/v2/advisor/insights-current", "/v2/advisor/insights"]);
    // Restored because the service state is shared; the refusal below must come from the current
    // path.
    control.currentMissing = false;
    advisorRosterOf(live.state).unassign("r-07");
    await expect(insights.read(query({ studentId: "r-07" }))).rejects.toMatchObject({ status: 403 });
    insights.close();
  });
});
