import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { advisorFollowupsOf } from "../service/advisor-followups";
import { advisorInsightsOf, insightPaths } from "../service/advisor-insights";
import { advisorRosterOf } from "../service/advisor-roster";
import { standInEvents } from "../service/events";
import { setPageHidden, startStandInForTest, viewKey } from "./support/fixture";
import { signInAsAdvisor as signInAsAdvisorIn } from "./support/advisor-sign-in";

// The advisor's home of roster insights in Chromium, right to left, against the stand-in's 65
// students: overview, filters, search, paging on one snapshot, the older path; a student's
// analysis and its results page behind the route fence, which lapses with the relationship.

const app = startStandInForTest();
const insights = () => advisorInsightsOf(app.standIn.state);
const roster = () => advisorRosterOf(app.standIn.state);
const students = () => advisorFollowupsOf(app.standIn.state).roster;

const signInAsAdvisor = () => signInAsAdvisorIn(app);

const home = (page: Page) => viewKey(page, "advisor-page-home");
const inHome = (page: Page, key: string) => home(page).locator(`[data-key="${key}"]`);
const card = (page: Page, id: string) => inHome(page, `advisor-insight-${id}`);
const count = (page: Page) => inHome(page, "advisor-insights-count");
const cardIds = (page: Page) =>
  home(page)
    .locator('[data-key^="advisor-insight-"]')
    .evaluateAll((nodes) =>
      nodes.map((node) => node.getAttribute("data-key")!.slice("advisor-insight-".length)),
    );

describe("the advisor's home of insights", () => {
  it("shows the overview, filters, searches once after typing, pages 30 days and falls back to the older path", async () => {
    const page = await signInAsAdvisor();
    await expect
      .poll(() => count(page).textContent(), { timeout: 20_000 })
      .toBe("نمایش ۱ تا ۳۰ از ۶۵ دانش‌آموز");
    expect(await page.evaluate(() => document.documentElement.dir)).toBe("rtl");
    expect(await inHome(page, "advisor-metric-دانش‌آموز در حوزهٔ شما").getAttribute("aria-label")).toBe(
      "دانش‌آموز در حوزهٔ شما، ۶۵",
    );
    await inHome(page, "advisor-filter-declining").waitFor();
    expect(await inHome(page, "advisor-filter-all").getAttribute("aria-pressed")).toBe("true");

    // The chip keeps yesterday's missing reports that were expected: not the student on leave.
    await inHome(page, "advisor-filter-no_report_yesterday").click();
    await expect.poll(() => count(page).textContent()).toBe("نمایش ۱ تا ۲ از ۲ دانش‌آموز");
    expect(await cardIds(page)).toEqual([students()[3]!.id, students()[5]!.id]);
    await page.getByText("پاک‌کردن فیلترها").click();
    await expect.poll(() => count(page).textContent()).toBe("نمایش ۱ تا ۳۰ از ۶۵ دانش‌آموز");
    expect(await page.getByText("پاک‌کردن فیلترها").count()).toBe(0);

    // A search typed and cleared again reads once, 450 ms after the last change.
    const reads = insights().reads.length;
    const search = inHome(page, "advisor-insights-search");
    await search.fill("سارا");
    await search.fill("");
    // The read for the emptied field proves the last change's wait is over; an earlier read for
    // the typed name, had its wait not been cancelled, would stand before it.
    await expect.poll(() => insights().searches.slice(reads)).toEqual([""]);
    await expect.poll(() => count(page).textContent()).toBe("نمایش ۱ تا ۳۰ از ۶۵ دانش‌آموز");

    // 30 days, three pages on the first page's snapshot (the stand-in refuses any other).
    await inHome(page, "advisor-insights-days-30").click();
    await expect.poll(() => count(page).textContent()).toBe("نمایش ۱ تا ۳۰ از ۶۵ دانش‌آموز");
    await inHome(page, "advisor-insights-next").click();
    await expect.poll(() => count(page).textContent()).toBe("نمایش ۳۱ تا ۶۰ از ۶۵ دانش‌آموز");
    await inHome(page, "advisor-insights-next").click();
    await expect.poll(() => count(page).textContent()).toBe("نمایش ۶۱ تا ۶۵ از ۶۵ دانش‌آموز");
    expect(await inHome(page, "advisor-insights-next").count()).toBe(0);
    expect(await cardIds(page)).toEqual(
      students()
        .slice(60)
        .map((student) => student.id),
    );

    // With "-current" gone, a refresh reads it once and the older path once, and still shows.
    insights().currentMissing = true;
    const before = insights().reads.length;
    await inHome(page, "advisor-insights-refresh").click();
    await expect
      .poll(() => insights().reads.slice(before))
      .toEqual([insightPaths.current, insightPaths.older]);
    await expect.poll(() => count(page).textContent()).toBe("نمایش ۱ تا ۳۰ از ۶۵ دانش‌آموز");
    // The missing path is the one failed load the browser reports.
    expect(app.pageErrors.filter((error) => !error.includes("status of 404"))).toEqual([]);
  });

  it("opens a student's analysis and the results page behind the fence, which lapses with the student", async () => {
    const page = await signInAsAdvisor();
    const events = standInEvents(app.standIn.state);
    const target = students()[0]!;
    await card(page, target.id).locator("button").click();
    await page.getByText("تحلیل دانش‌آموز").first().waitFor({ timeout: 20_000 });
    for (const key of ["advisor-detail-figures", "advisor-detail-advice", "advisor-detail-trend"]) {
      await viewKey(page, key).waitFor();
    }
    const tiles = await page
      .locator('[data-key^="advisor-daily-20"]')
      .evaluateAll((nodes) => nodes.map((node) => node.getAttribute("data-key")));
    expect(tiles).toHaveLength(7);
    expect(await viewKey(page, tiles[0]!).textContent()).toContain("امروز (روز کامل نشده)");
    expect([...tiles].sort().reverse()).toEqual(tiles);

    // A renewal of the same account (coming back to the foreground) keeps the analysis.
    const resumes = () =>
      app.standIn.requestLog.filter((entry) => entry.method === "POST" && entry.path === "/v2/auth/resume")
        .length;
    const resumed = resumes();
    // The student's reads, each with the token it carried.
    const studentReads: string[] = [];
    page.on("request", (request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith(insightPaths.older) && url.searchParams.get("studentId") === target.id)
        studentReads.push(request.headers().authorization ?? "");
    });
    const renewal = page.waitForResponse(
      (reply) => reply.request().method() === "POST" && new URL(reply.url()).pathname === "/v2/auth/resume",
      { timeout: 20_000 },
    );
    await setPageHidden(page, true);
    await setPageHidden(page, false);
    const { access } = (await (await renewal).json()) as { access: string };
    expect(resumes()).toBe(resumed + 1);
    // A read under the renewed token comes from the student's page once the renewal reached it.
    await expect.poll(() => studentReads.includes(`Bearer ${access}`), { timeout: 20_000 }).toBe(true);
    await viewKey(page, "advisor-detail-trend").waitFor({ timeout: 20_000 });
    expect(await viewKey(page, "advisor-insight-stale-destination").count()).toBe(0);

    // The results page verifies through the fence and shows the student's catalog.
    await page.getByRole("button", { name: "نتایج و آزمون‌ها" }).click();
    const catalog = viewKey(page, "native-exam-catalog");
    await catalog.waitFor({ timeout: 20_000 });
    await expect.poll(() => events.openStreamsOf("u-1004"), { timeout: 15_000 }).toBe(1);

    // A profile hint with an unchanged key hides the page behind the status page, then returns it.
    const checks = () =>
      app.standIn.requestLog.filter((entry) => entry.path === `/v2/staff/students/${target.id}/relationship`)
        .length;
    const checked = checks();
    expect(checked).toBeGreaterThan(0);
    // The staff client's check has no parameters: it leaves Chromium with its bare query mark.
    const fenceChecks = app.standIn.requestLog.filter(
      (entry) =>
        entry.path === `/v2/staff/students/${target.id}/relationship` &&
        entry.headerNames.includes("x-tavik-student-continuity"),
    );
    expect(fenceChecks.length).toBeGreaterThan(0);
    expect(fenceChecks.filter((entry) => !entry.queryMark)).toEqual([]);
    events.emitChanges(["u-1004"], [{ resource: "profile", scope: `student:${target.id}` }]);
    await expect.poll(checks, { timeout: 20_000 }).toBeGreaterThan(checked);
    await catalog.waitFor({ timeout: 20_000 });
    await viewKey(page, "advisor-fence-status").waitFor({ state: "detached" });

    // Unassigned, then an authority hint: the catalog is retired and the check fails.
    roster().unassign(target.id);
    events.emitAuthority("u-1004");
    await page
      .getByText("دسترسی این دانش‌آموز تأیید نشد؛ وضعیت مسدودی یا اتصال را دوباره بررسی کنید.")
      .waitFor({ timeout: 20_000 });
    expect(await catalog.count()).toBe(0);
    // The refused check is the one failed load the browser reports.
    expect(app.pageErrors.filter((error) => !error.includes("status of 403"))).toEqual([]);
  });
});
