import path from "node:path";
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { managementWorkOf, managementWorkPaths } from "../service/management-work";
import { monitoringListDelayMs } from "../src/management/monitoring/monitoring-paged-list";
import { readabilityFaults } from "./support/axe-check";
import { startStandInForTest, viewKey } from "./support/fixture";
import { signInMain } from "./support/management-sign-in";

// Main management opens the roster from the advisors' page, reads one advisor's students and
// those without an advisor, and searches them.

const app = startStandInForTest();
const shots = path.join("test-results", "e2e", "management-roster");
const reads = () =>
  managementWorkOf(app.standIn.state).reads.filter((read) =>
    read.startsWith(managementWorkPaths.ownerRoster),
  );

async function openRoster(page: Page): Promise<void> {
  await signInMain(app);
  await viewKey(page, "main-tab-people").click();
  await viewKey(page, "main-section-people").click();
  await viewKey(page, "account-admin-educational-roster").click();
  await viewKey(page, "management-roster-page").waitFor({ timeout: 20_000 });
}

test("the roster: advisors, one advisor's students, students without an advisor, and a search read once", async () => {
  const { page } = app;
  await page.clock.install();
  await openRoster(page);
  const advisor = page.locator('[data-key^="roster-advisor-"]').first();
  await advisor.waitFor({ timeout: 20_000 });
  await page.screenshot({ path: path.join(shots, "advisors-fa.png"), fullPage: true });
  expect(await readabilityFaults(page, "roster (fa)")).toEqual([]);
  const name = (await page.locator('[data-key^="roster-row-"] h2').first().textContent())!;
  await advisor.click();
  await expect
    .poll(() => viewKey(page, "management-roster-advisor").textContent(), { timeout: 20_000 })
    .toBe(`دانش‌آموزان ${name}`);
  await page.locator('[data-key^="roster-row-"]').first().waitFor({ timeout: 20_000 });

  await page.getByRole("button", { name: "بدون مشاور فعال" }).click();
  await expect
    .poll(() => page.getByText("مشاور: ارتباط فعال ندارد").count(), { timeout: 20_000 })
    .toBeGreaterThan(0);
  expect(reads().at(-1)).toContain("advisorId=%40unassigned");

  // The search's pause runs on the page's clock, held while the person types: however slow the
  // machine is between two keys, the read goes out once, after the pause.
  const before = reads().length;
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
  await viewKey(page, "management-roster-search").pressSequentially("یاز", { delay: 60 });
  expect(reads().length).toBe(before);
  await page.clock.runFor(400);
  await expect.poll(() => reads().length, { timeout: 20_000 }).toBe(before + 1);
  await page.clock.runFor(600);
  await page.clock.resume();
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  expect(reads().length).toBe(before + 1);
  expect(app.pageErrors.filter((error) => !error.startsWith("console: Failed to load resource"))).toEqual([]);
});

test("a student's exams open the catalog, and a student hint closes it and reads the roster again", async () => {
  const { page } = app;
  await page.clock.install();
  await openRoster(page);
  await page.locator('[data-key^="roster-advisor-"]').first().click();
  const row = page.locator('[data-key^="roster-row-"]').first();
  await row.getByRole("button", { name: "آزمون و کارنامه" }).waitFor({ timeout: 20_000 });
  const studentId = (await row.getAttribute("data-key"))!.slice("roster-row-".length);
  const before = reads().length;
  await row.getByRole("button", { name: "آزمون و کارنامه" }).click();
  await viewKey(page, "management-roster-page").waitFor({ state: "hidden", timeout: 20_000 });
  managementWorkOf(app.standIn.state).hint("student", studentId);
  await viewKey(page, "management-roster-page").waitFor({ timeout: 20_000 });
  await expect.poll(() => reads().length, { timeout: 20_000 }).toBe(before + 1);
  await page.locator('[data-key^="roster-row-"]').first().waitFor({ timeout: 20_000 });
  // The hint's pause and the return's read fall together. With the page's clock run past that
  // pause, a refresh is the only read that follows; once its reply is drawn, a read the pause had
  // started before it would be in the log too.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
  await page.clock.runFor(monitoringListDelayMs * 2);
  await page.clock.resume();
  const refresh = viewKey(page, "management-roster-refresh");
  await refresh.click();
  await expect.poll(() => reads().length, { timeout: 20_000 }).toBe(before + 2);
  await expect.poll(() => refresh.isEnabled(), { timeout: 20_000 }).toBe(true);
  expect(reads()).toHaveLength(before + 2);
  expect(app.pageErrors.filter((error) => !error.startsWith("console: Failed to load resource"))).toEqual([]);
});
