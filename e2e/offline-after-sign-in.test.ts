import path from "node:path";
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { chunkOf, openFromMenu, openStudentHome, startStandInForTest, viewKey } from "./support/fixture";

// Right after a sign-in the connection may go: every page a student can use offline (the exams
// with the offline exam's pages, the conversations with their wallpaper and queue, the saved
// notes, the handouts, the week's sleep) comes from code and pictures fetched while the home
// stood idle.

const app = startStandInForTest();

/** The code of the pages a student uses offline, none of it needed to draw the home. */
const offlineModules = [
  "src/exams/pages.ts",
  "src/exams/question/host/exam-question-host-view.tsx",
  "src/messenger/pages.ts",
  "src/learning/pages.ts",
];
/** The chat's wallpaper tile. */
const wallpaper = "tavik-owner-logo.webp";

/**
 * Watches what the page fetches from now on: until it has fetched every one of `files` (the
 * page's own record of its fetches is full long before).
 */
function fetching(page: Page): (files: readonly string[]) => Promise<void> {
  const fetched = new Set<string>();
  page.on("requestfinished", (request) => fetched.add(path.basename(new URL(request.url()).pathname)));
  return (files) =>
    expect.poll(() => files.filter((file) => !fetched.has(file)), { timeout: 30_000 }).toEqual([]);
}

/** Goes offline just after the workspace's check of the finance standing, which a later round repeats. */
async function offlineAfterStandingCheck(page: Page): Promise<void> {
  await page.waitForResponse((response) => new URL(response.url()).pathname === "/v2/finance/entitlement", {
    timeout: 30_000,
  });
  await page.context().setOffline(true);
}

/** What a part of the page whose code could not come draws. */
const failed = '[data-part="lazy-failed"], [data-part="lazy-failed-page"]';

/** No part of the page says its code could not come, and none still waits for it. */
async function opened(page: Page, where: string): Promise<void> {
  expect(await page.locator(failed).count(), where).toBe(0);
  await expect.poll(() => page.locator('[data-part="lazy-loading"]').count(), { message: where }).toBe(0);
}

/** The pictures drawn on the page that did not come: each one's address. */
const brokenPictures = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll("img")]
      .filter((picture) => picture.getBoundingClientRect().width > 0)
      .filter((picture) => !picture.complete || picture.naturalWidth === 0)
      .map((picture) => new URL(picture.src).pathname),
  );

test("signed in, then offline at once: the exams, the conversations with their wallpaper, the notes, the handouts and the sleep page open", async () => {
  const fetchedAhead = fetching(app.page);
  const page = await openStudentHome(app);
  await fetchedAhead([...offlineModules.map(chunkOf), wallpaper]);
  await offlineAfterStandingCheck(page);

  // The exams' page draws its own state: the list is the service's to give.
  await openFromMenu(page, "آزمون‌های من");
  await viewKey(page, "exam-catalog-retry").waitFor();
  await opened(page, "the exams");
  await page.goBack();

  await viewKey(page, "home-nav-messages").click();
  await viewKey(page, "unified-messenger-inbox").waitFor();
  await opened(page, "the conversations");
  await page.goBack();
  await openFromMenu(page, "پیام خصوصی به مشاور");
  await viewKey(page, "unified-composer").waitFor();
  await opened(page, "the advisor's conversation");
  await viewKey(page, "chat-backdrop").locator("img").first().waitFor();
  await expect.poll(() => brokenPictures(page)).toEqual([]);
  // Never described online, it says so in its own words; its queue comes once it is.
  await viewKey(page, "conversation-notice").waitFor();
  await page.goBack();

  // The work conversation inside its finance frame, the chat with management, the chat with
  // finance and the week's sleep, each known by what it draws first.
  for (const [title, drawn] of [
    ["کارکرد من", "conversation-notice"],
    ["پیام خصوصی به مدیریت", "unified-messenger-inbox"],
    ["گفتگو با واحد مالی", "finance-page"],
    ["پشتیبان تنظیم خواب", "weekly-sleep-page"],
  ] as const) {
    await openFromMenu(page, title);
    await page.locator(`[data-key="${drawn}"], ${failed}`).first().waitFor();
    await opened(page, title);
    await page.goBack();
  }

  await openFromMenu(page, "نکات من");
  await page.getByRole("heading", { name: "نکات من" }).waitFor();
  await opened(page, "the saved notes");
  await expect.poll(() => brokenPictures(page)).toEqual([]);
  await page.goBack();

  await openFromMenu(page, "جزوات تیوک");
  await page.getByRole("heading", { name: "کتابخانهٔ جزوه‌های من" }).waitFor();
  await opened(page, "the handouts");
  await expect.poll(() => brokenPictures(page)).toEqual([]);
  await page.screenshot({ path: path.join("test-results", "e2e", "offline-after-sign-in", "handouts.png") });
});
