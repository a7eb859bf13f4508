/*
 * Opens the review page and the roster at phone size and puts each view through the same `check`.
 * Both tests set the viewport, sign in, switch language and style with `englishMidnight`, and only
 * then go to their page. Each waits for content of the page before checking, so that a loading
 * view isn't judged in its place.
 */
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { readabilityFaults } from "./support/axe-check";
import { startStandInForTest, viewKey } from "./support/fixture";
import { signInMain, signInSupervisor } from "./support/management-sign-in";
import { chooseStyle } from "./support/readable-walk";

// The review and roster pages as a new English reader sees them in the midnight style: every
// text reads and nothing spills over the phone's width.

const app = startStandInForTest();
const shots = "test-results/e2e/management-monitoring-looks";

/**
 * True when the content is wider than the viewport: 410 against 390 spills over, while an equal
 * width doesn't.
 */
const overflowing = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth > document.documentElement.clientWidth);

async function englishMidnight(page: Page): Promise<void> {
  await page.getByTestId("app-language-picker").click();
  await page.getByTestId("app-language-en").click();
  // The style is chosen only after the document carries the new language.
  await page.waitForFunction(() => document.documentElement.lang === "en");
  await chooseStyle(page, "midnight");
}

async function check(page: Page, name: string): Promise<void> {
  // Taken before the expectations, so a picture exists even when one of them fails. `name` also
  // labels the width check, telling which view spilled over.
  await page.screenshot({ path: `${shots}/${name}-en-midnight.png`, fullPage: true });
  expect(await readabilityFaults(page, `${name} en midnight`)).toEqual([]);
  expect(await overflowing(page), name).toBe(false);
}

test("the review page reads in English in the midnight style", async () => {
  const { page } = app;
  await page.setViewportSize({ width: 390, height: 844 });
  await signInSupervisor(app);
  await englishMidnight(page);
  // The query is Persian although the page is now in English, so the menu's search has to find the
  // entry by its Persian name too.
  await viewKey(page, "management-menu-search").locator("input").fill("پیگیری مشاوران");
  await viewKey(page, "management-advisorReviews").first().click();
  await viewKey(page, "management-review-summary").waitFor({ timeout: 20_000 });
  await check(page, "reviews");
  await viewKey(page, "management-review-filter-unreviewed").click();
  await viewKey(page, "management-review-summary").waitFor({ timeout: 20_000 });
  await check(page, "reviews-unreviewed");
});

test("the roster reads in English in the midnight style", async () => {
  const { page } = app;
  await page.setViewportSize({ width: 390, height: 844 });
  await signInMain(app);
  await englishMidnight(page);
  await viewKey(page, "main-tab-people").click();
  await viewKey(page, "main-section-people").click();
  await viewKey(page, "account-admin-educational-roster").click();
  // Matches by the start of the key, so the test depends on no particular advisor.
  await page.locator('[data-key^="roster-advisor-"]').first().waitFor({ timeout: 20_000 });
  await check(page, "roster-advisors");
  await page.locator('[data-key^="roster-advisor-"]').first().click();
  await viewKey(page, "management-roster-advisor").waitFor({ timeout: 20_000 });
  // The advisor's view can stand before its students do; a row shows that the list has come.
  await page.locator('[data-key^="roster-row-"]').first().waitFor({ timeout: 20_000 });
  await check(page, "roster-students");
});
