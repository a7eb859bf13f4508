import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { reportPaths, studentReportsOf } from "../service/reports";
import {
  openStudentHome,
  pressAndHide,
  setPageHidden,
  startStandInForTest,
  twoTasks,
  viewKey,
} from "./support/fixture";

// The daily report's final question answered in the very task the page is hidden in: the yes is
// kept, nothing is sent while away, and the report is sent once when the page is back.

const app = startStandInForTest();
const reports = () => studentReportsOf(app.standIn.state);
/**
 * Counts every PUT to today's report whatever its answer, so a refused or repeated attempt shows
 * up too.
 */
const writes = () =>
  app.standIn.requestLog.filter((entry) => entry.method === "PUT" && entry.path === reportPaths.today).length;

async function openDailyReport(page: Page): Promise<void> {
  await viewKey(page, "home-nav-4").click();
  await viewKey(page, "personal-گزارش کار").click();
  await viewKey(page, "daily-subject-calculus").waitFor();
  // Being visible isn't enough: the add button can be on screen while still disabled, so its state
  // is polled.
  await expect.poll(() => viewKey(page, "daily-add-calculus").isEnabled()).toBe(true);
}

it("a final report confirmed as the page hides is sent once when it is back", async () => {
  const page = await openStudentHome(app);
  await openDailyReport(page);
  await viewKey(page, "daily-subject-calculus").locator(".MuiAccordionSummary-root").click();
  await viewKey(page, "daily-add-calculus").click();
  await viewKey(page, "daily-apply-row").waitFor();
  await viewKey(page, "daily-study-hours-0").click();
  // hasText matches part of a text, so "۱" would also match "۱۰"; first() takes the earliest
  // option.
  await page.locator('li[role="option"]', { hasText: "۱" }).first().click();
  await viewKey(page, "daily-field-tests").fill("۲۰");
  await viewKey(page, "daily-apply-row").click();
  await viewKey(page, "daily-edit-calculus").waitFor();
  await viewKey(page, "daily-notes").fill("امروز خوب پیش رفت");

  await viewKey(page, "daily-save-final").click();
  await viewKey(page, "daily-final-preview").waitFor();
  await pressAndHide(page, "daily-confirm");
  // Without this wait the zero below could pass merely because a request had not yet had time to
  // leave.
  await twoTasks(page);
  expect(writes()).toBe(0);

  await setPageHidden(page, false);
  await viewKey(page, "daily-work-receipt")
    .getByText("متن گزارش در کارکرد ارسال شد. نسخهٔ گزارش در آرشیو هم محفوظ است.")
    .waitFor();
  // Reports are kept by student and then by day; an absent student gives undefined, which fails
  // the match below.
  const stored = reports().reports.get("u-1001")?.get(reports().today());
  expect(stored).toMatchObject({ status: "final", notes: "امروز خوب پیش رفت" });
  // One request and one applied id: a resend applied only once would read [2, 1] and fail.
  expect([writes(), reports().appliedIds.length]).toEqual([1, 1]);
  expect(await viewKey(page, "daily-confirm").count()).toBe(0);
  expect(app.pageErrors).toEqual([]);
});
