/*
 * Walks main management's and the supervisor's pages in several pairs of language and style, and
 * at each stop takes a screenshot and looks for unreadable text and sideways overflow. Both tests
 * set a phone viewport, sign in, and only then choose language and style. Readability faults
 * gather in a list that is judged at the end, while an overflow fails the test at once.
 */
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { readabilityFaults } from "./support/axe-check";
import { startStandInForTest, viewKey } from "./support/fixture";
import { signInMain, signInSupervisor } from "./support/management-sign-in";
import { chooseStyle } from "./support/readable-walk";

// Main management's tabs as a new user sees them, in Persian and English, light and dark, on a
// phone and on a wide screen: every text reads, nothing spills over, the bars fit the width.

const app = startStandInForTest();

/**
 * Compares the width of the content with the width in view: content 420 px wide on a 390 px phone
 * gives true.
 */
const overflowing = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth > document.documentElement.clientWidth);

async function chooseLanguage(page: Page, code: string) {
  await page.getByTestId("app-language-picker").click();
  await page.getByTestId(`app-language-${code}`).click();
  // Waits for the page's lang attribute to change, since checks made earlier could still read the
  // old language's text.
  await page.waitForFunction((code) => document.documentElement.lang === code, code);
}

test.each([
  ["fa", "polar"],
  ["en", "midnight"],
])("main management's tabs read in %s in the %s style", async (language, style) => {
  const { page } = app;
  await page.setViewportSize({ width: 390, height: 844 });
  await signInMain(app);
  // Persian needs no choosing, because the walk starts in it.
  if (language !== "fa") await chooseLanguage(page, language);
  await chooseStyle(page, style);
  const faults: string[] = [];
  const check = async (name: string) => {
    await page.screenshot({
      path: `test-results/e2e/main-management-looks/${language}-${style}-${name}.png`,
    });
    faults.push(...(await readabilityFaults(page, `${name} ${language} ${style}`)));
    // The name is passed as the message, so that a failure tells which view overflowed.
    expect(await overflowing(page), name).toBe(false);
  };
  await check("home");
  // The bottom bar keeps its short Persian names in every language.
  expect(await viewKey(page, "main-tab-people").textContent()).toBe("افراد");
  // The account advises students of its own: the tab opens its private students at once.
  await viewKey(page, "main-tab-privateStudents").click();
  await viewKey(page, "management-row-open-u-1011").waitFor({ timeout: 20_000 });
  await check("private");
  await viewKey(page, "main-tab-messages").click();
  await check("messages");

  // The layout changes between 999 and 1000 px, so both sides of that edge are tried. The expected
  // bar is awaited before the other is counted, because a count does not wait and could catch the
  // old layout.
  await page.setViewportSize({ width: 999, height: 800 });
  await viewKey(page, "main-management-navigation").waitFor();
  expect(await viewKey(page, "main-management-rail").count()).toBe(0);
  await page.setViewportSize({ width: 1000, height: 800 });
  await viewKey(page, "main-management-rail").waitFor();
  expect(await viewKey(page, "main-management-navigation").count()).toBe(0);
  // Unlike the bottom bar, the rail takes its names from the chosen language.
  expect(await viewKey(page, "main-rail-home").textContent()).toBe(language === "fa" ? "خانه" : "Home");
  await check("wide");
  // Judged last, so that one run reports the faults of all four views together.
  expect(faults).toEqual([]);
  expect(app.pageErrors).toEqual([]);
});

test.each([
  ["fa", "midnight"],
  ["en", "polar"],
  ["en", "midnight"],
])("the supervisor's dashboard and a category read in %s in the %s style", async (language, style) => {
  const { page } = app;
  await page.setViewportSize({ width: 390, height: 844 });
  await signInSupervisor(app);
  if (language !== "fa") await chooseLanguage(page, language);
  await chooseStyle(page, style);
  const faults: string[] = [];
  const check = async (name: string) => {
    // The screenshot takes the whole scrolling page here, not just the 844 px in view.
    await page.screenshot({
      path: `test-results/e2e/main-management-looks/supervisor-${language}-${style}-${name}.png`,
      fullPage: true,
    });
    faults.push(...(await readabilityFaults(page, `${name} ${language} ${style}`)));
    expect(await overflowing(page), name).toBe(false);
  };
  await check("dashboard");
  await viewKey(page, "supervisor-bottom-2").click();
  // Awaited so that the next check reads the category and not the dashboard it replaces.
  await viewKey(page, "supervisor-category-title-2").waitFor();
  await check("category");
  expect(faults).toEqual([]);
  expect(app.pageErrors).toEqual([]);
});
