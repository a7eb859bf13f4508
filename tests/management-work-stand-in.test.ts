import { describe, expect, it } from "vitest";
import { ValueNotifier } from "../src/core/change-notifier";
import {
  HttpManagementPerformanceSource,
  PerformanceFailure,
  type PerformanceQuery,
} from "../src/management/monitoring/management-monitoring-sources";
import type { AppIdentitySession } from "../src/signin";
import { managementWorkOf, managementWorkPaths } from "../service/management-work";
import { testIdentity } from "./support/identity-session";
import { standInForFile } from "./support/stand-in-for-file";
import { standInAccess } from "./support/stand-in-session";

// The stand-in's management-work overview, read and checked through the real client.

const live = standInForFile();
/**
 * The base query; tests spread it and change just the fields they are about.
 */
const first: PerformanceQuery = { days: 7, mode: "students", filter: "all", search: "", offset: 0 };

/**
 * The role decides the phone, the user id and the flag passed to the source, so the three always
 * agree. Both roles sign in under "management".
 */
async function source(role: "supervisor" | "main") {
  const mobile = role === "supervisor" ? "09121000005" : "09121000006";
  const access = await standInAccess(live.standIn, mobile, "management");
  const session = new ValueNotifier<AppIdentitySession | null>(
    testIdentity({ access, id: role === "supervisor" ? "u-1005" : "u-1006", role, studentKind: null }),
  );
  return new HttpManagementPerformanceSource(
    live.pool.lease(),
    live.standIn.origin,
    role === "main",
    session,
  );
}

describe("the stand-in's management-work overview", () => {
  it("lists the institute's students with the unassigned one restricted", async () => {
    const supervisor = await source("supervisor");
    const page = await supervisor.overview(first);
    const unassigned = page.rows.find((row) => row.id === "u-1008");
    expect(unassigned?.availability).toBe("no_assignment");
    expect(page.summary.get("restricted")).toBeGreaterThanOrEqual(1);
    supervisor.close();
  });

  it("pages 40 more students from one snapshot and groups them by advisor", async () => {
    // Both changes precede the first overview, so the snapshot that the two pages share already
    // includes them.
    managementWorkOf(live.standIn.state).addStudents(40, "u-1004");
    managementWorkOf(live.standIn.state).restrict("gen-001");
    const main = await source("main");
    const one = await main.overview(first);
    expect(one.rows).toHaveLength(30);
    // Carrying the first page's snapshot ties both pages to one state. The 43 rows come as 30 and
    // 13, and the null offset confirms that nothing follows.
    const two = await main.overview({ ...first, offset: 30, snapshot: one.snapshot });
    expect(two.nextOffset).toBeNull();
    const all = [...one.rows, ...two.rows];
    expect(all).toHaveLength(43);
    expect(all.find((row) => row.id === "gen-001")?.availability).toBe("no_permission");
    const groups = await main.overview({ ...first, mode: "advisors" });
    // The group without an advisor has a null id and comes last, after the groups that have one.
    expect(groups.rows.map((row) => row.id)).toEqual(["u-1006", "u-1004", null]);
    const without = await main.overview({ ...first, filter: "without_reports" });
    expect(without.rows.every((row) => row.reportCount === 0)).toBe(true);
    const searched = await main.overview({ ...first, search: "نمونه ۰۰" });
    // A search that matches nobody is answered as a page with a total of 0, not as an error.
    expect(searched.totalRows).toBe(0);
    main.close();
  });

  it("refuses the other role's path and fails once when told", async () => {
    const main = await source("main");
    // The armed failure is used up by one request: the first overview is rejected with 503 and the
    // same query then succeeds.
    managementWorkOf(live.standIn.state).failNext(managementWorkPaths.ownerOverview, 503);
    await expect(main.overview(first)).rejects.toEqual(new PerformanceFailure(503));
    await expect(main.overview(first)).resolves.toBeDefined();
    main.close();
    const supervisor = await source("supervisor");
    const wrong = new HttpManagementPerformanceSource(
      live.pool.lease(),
      live.standIn.origin,
      true,
      new ValueNotifier<AppIdentitySession | null>(
        testIdentity({
          access: supervisor.session.value!.access,
          id: "u-1005",
          role: "main",
          studentKind: null,
        }),
      ),
    );
    await expect(wrong.overview(first)).rejects.toEqual(new PerformanceFailure(403));
    wrong.close();
    supervisor.close();
  });
});
