import path from "node:path";
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { managementWorkOf, managementWorkPaths } from "../service/management-work";
import { readabilityFaults } from "./support/axe-check";
import { startStandInForTest, viewKey } from "./support/fixture";
import { signInSupervisor } from "./support/management-sign-in";
import { holdPageClock, requestsSeenSoFar, runClockUntil, streamTookFrame } from "./support/requests-seen";

// A supervisor follows how advisors review final reports and meet the weekly calls: the summary,
// a filter, a search read once after the typing stops.

const app = startStandInForTest();
const shots = path.join("test-results", "e2e", "management-reviews");
const readsOf = (urls: readonly string[]) =>
  urls
    .map((url) => new URL(url))
    .filter((url) => url.pathname === managementWorkPaths.attention)
    .map((url) => `${url.pathname}${url.search}`);
const reads = () => readsOf(app.pageRequests);
/** The reads, once every request the page started so far has been seen. */
const readsSoFar = async () => readsOf(await requestsSeenSoFar(app));

async function openReviews(page: Page): Promise<void> {
  await viewKey(page, "management-menu-search").locator("input").fill("پیگیری مشاوران");
  await viewKey(page, "management-advisorReviews").first().click();
  await viewKey(page, "management-review-page").waitFor({ timeout: 20_000 });
}

test("the review page: summary and call week, a filter, and a search read once", async () => {
  const { page } = app;
  await page.clock.install();
  await signInSupervisor(app);
  await openReviews(page);
  const summary = viewKey(page, "management-review-summary");
  await summary.waitFor({ timeout: 20_000 });
  expect(await summary.textContent()).toContain("گزارش بررسی‌نشده");
  expect(await viewKey(page, "management-review-week").textContent()).toMatch(/^هفتهٔ تماس: .+ تا .+$/);
  await page.screenshot({ path: path.join(shots, "summary-fa.png"), fullPage: true });
  expect(await readabilityFaults(page, "reviews (fa)")).toEqual([]);

  await viewKey(page, "management-review-filter-unreviewed").click();
  await expect.poll(() => reads().at(-1), { timeout: 20_000 }).toContain("filter=unreviewed");
  await summary.waitFor({ timeout: 20_000 });

  // The search's pause runs on the page clock, held while the person types: one read, and a second
  // would have gone out within the next second of the page's time.
  const before = reads().length;
  await holdPageClock(page);
  await viewKey(page, "management-review-search").pressSequentially("سار", { delay: 60 });
  await runClockUntil(page, () => reads().length === before + 1);
  await page.clock.runFor(1_000);
  expect(await readsSoFar()).toHaveLength(before + 1);
  await page.clock.resume();
  expect(app.pageErrors.filter((error) => !error.startsWith("console: Failed to load resource"))).toEqual([]);
});

test("with 40 more students the next page carries the snapshot, and a 409 there sends the next read to page one", async () => {
  const { page } = app;
  const work = managementWorkOf(app.standIn.state);
  work.addStudents(40, "u-1004");
  await signInSupervisor(app);
  await openReviews(page);
  const next = viewKey(page, "management-review-next");
  await next.waitFor({ timeout: 20_000 });
  await next.click();
  await expect.poll(() => reads().at(-1), { timeout: 20_000 }).toMatch(/offset=30&snapshot=[0-9a-f]{64}/);
  await viewKey(page, "management-review-summary").waitFor({ timeout: 20_000 });
  await page.getByRole("button", { name: "صفحهٔ قبل" }).click();
  await expect.poll(() => reads().at(-1), { timeout: 20_000 }).not.toContain("snapshot=");
  await next.waitFor({ timeout: 20_000 });
  work.failNext(managementWorkPaths.attention, 409);
  await next.click();
  await expect
    .poll(() => viewKey(page, "management-review-error").textContent(), { timeout: 20_000 })
    .toBe("سوابق تغییر کرده است؛ تازه‌سازی را بزنید.");
  await page.getByRole("button", { name: "تلاش دوباره" }).click();
  await expect.poll(() => reads().at(-1), { timeout: 20_000 }).toMatch(/offset=0$/);
});

test("a call hint reads once, the reports and back keep the page, and after a 403 only an account hint reads", async () => {
  const { page } = app;
  const work = managementWorkOf(app.standIn.state);
  await page.clock.install();
  await signInSupervisor(app);
  await openReviews(page);
  const summary = viewKey(page, "management-review-summary");
  await summary.waitFor({ timeout: 20_000 });

  let before = reads().length;
  work.addCall("u-1001", true);
  await holdPageClock(page);
  work.hint("call", "u-1001");
  await runClockUntil(page, () => reads().length === before + 1);
  await page.clock.runFor(1_000);
  expect(await readsSoFar()).toHaveLength(before + 1);
  await page.clock.resume();
  await summary.waitFor({ timeout: 20_000 });

  await viewKey(page, "management-review-filter-unreviewed").click();
  await expect.poll(() => reads().at(-1), { timeout: 20_000 }).toContain("filter=unreviewed");
  const open = page.locator('[data-key^="management-review-reports-"]:not([disabled])').first();
  await open.waitFor({ timeout: 20_000 });
  const row = (await open.getAttribute("data-key"))!;
  await open.click();
  await viewKey(page, "management-review-page").waitFor({ state: "hidden", timeout: 20_000 });
  await page.goBack();
  await viewKey(page, row).waitFor({ timeout: 20_000 });
  expect(await viewKey(page, "management-review-filter-unreviewed").getAttribute("aria-pressed")).toBe(
    "true",
  );

  work.failNext(managementWorkPaths.attention, 403);
  await viewKey(page, "management-review-refresh").click();
  await expect
    .poll(() => viewKey(page, "management-review-error").textContent(), { timeout: 20_000 })
    .toBe("دسترسی تأیید نشد؛ وارد حساب مجاز شوید.");
  // A read the hint started would have gone out 350 ms after it, long before the stream came back.
  before = reads().length;
  await holdPageClock(page);
  await streamTookFrame(app, work.hint("report", "u-1001"));
  await page.clock.runFor(1_000);
  expect(await readsSoFar()).toHaveLength(before);
  work.hint("account");
  await runClockUntil(page, () => reads().length === before + 1);
  expect(reads().at(-1)).toMatch(/offset=0/);
  await page.clock.runFor(1_000);
  expect(await readsSoFar()).toHaveLength(before + 1);
  await page.clock.resume();
  await summary.waitFor({ timeout: 20_000 });
});
