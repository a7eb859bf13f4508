import { mkdir } from "node:fs/promises";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { socialStateOf } from "../service/social";
import { demoPassword } from "../service/seed";
import { seededPostId } from "../service/social-feed";
import { standInAccess, standInJson } from "../tests/support/stand-in-session";
import {
  openFromSearch,
  openStudentHome,
  setPageHidden,
  startStandInForTest,
  viewKey,
} from "./support/fixture";

// The community's notices in Chromium, inside the signed-in app. A hidden app hands its workspace
// to the sign-in check, which asks the service again on return: in the background nothing of the
// feed shows or is read out, the notices list is kept under its cover, and back in front the app
// returns to where the student was and reads again; an account that wants its password at every
// opening gets the lock screen first.

const app = startStandInForTest();
const shots = path.join(process.cwd(), "test-results", "e2e", "community-background");
let tab: Page;

const social = () => socialStateOf(app.standIn.state);
const sessionChecks = () =>
  app.standIn.requestLog.filter((request) => request.path === "/v2/auth/resume").length;

async function openFeed(): Promise<void> {
  await mkdir(shots, { recursive: true });
  tab = await openStudentHome(app);
  await openFromSearch(tab, "انگیزشی", "ثبت پیام انگیزشی");
  await viewKey(tab, `magazine-comments-link-${seededPostId(1)}`).waitFor({ timeout: 30_000 });
}

/** The count the heart shows; none while the heart is out of the page. */
const shownUnread = async () => {
  const button = viewKey(tab, "tavikgram-notifications");
  if ((await button.count()) === 0) return "0";
  return (await button.getAttribute("data-unread")) ?? "0";
};

/** Hides the app until the sign-in check stands in front of the workspace. */
async function hide(): Promise<void> {
  await setPageHidden(tab, true);
  await viewKey(tab, "auth-entry-layer").waitFor({ timeout: 10_000 });
}

/** Shows the app again and waits for the service's check of the session. */
async function show(): Promise<void> {
  const before = sessionChecks();
  await setPageHidden(tab, false);
  await expect.poll(sessionChecks, { timeout: 20_000 }).toBe(before + 1);
  await viewKey(tab, "auth-entry-layer").waitFor({ state: "detached", timeout: 20_000 });
}

/** The notice tiles drawn: those kept under a cover are neither shown nor read out. */
const exposed = (tiles: Locator) =>
  tiles.evaluateAll(
    (all) => all.filter((tile) => tile.closest("[inert], [aria-hidden='true']") === null).length,
  );

describe("the community's notices in the background", () => {
  it("hides the list and the badge in the background, keeping the list, and reads both again on return", async () => {
    await openFeed();
    const unread = String(social().feed.notices.length);
    const button = viewKey(tab, "tavikgram-notifications");
    await expect.poll(() => button.getAttribute("data-unread"), { timeout: 20_000 }).toBe(unread);
    await hide();
    await expect.poll(shownUnread, { timeout: 10_000 }).toBe("0");
    const feedReads = social().feed.reads.length;
    await show();
    await expect.poll(() => button.getAttribute("data-unread"), { timeout: 20_000 }).toBe(unread);
    await viewKey(tab, `magazine-comments-link-${seededPostId(1)}`).waitFor({ timeout: 20_000 });
    // The badge and the feed stand through the pause as they were: the return's read is its own wait.
    await expect.poll(() => social().feed.reads.length, { timeout: 20_000 }).toBeGreaterThan(feedReads);

    await button.click();
    const tiles = tab.locator('[data-key^="tavikgram-notice-"]');
    await expect.poll(() => tiles.count(), { timeout: 20_000 }).toBe(Number(unread));
    const listReads = social().feed.reads.length;
    await hide();
    await expect.poll(() => exposed(tiles), { timeout: 10_000 }).toBe(0);
    expect(await tiles.count()).toBe(Number(unread));
    await show();
    await expect.poll(() => social().feed.reads.length, { timeout: 20_000 }).toBeGreaterThan(listReads);
    await expect.poll(() => exposed(tiles), { timeout: 20_000 }).toBe(Number(unread));
    await tab.screenshot({ path: path.join(shots, "notices-after-return.png") });
  }, 180_000);

  it("asks for the password on return when the account wants it at every opening, then shows the notices again", async () => {
    await openFeed();
    const access = await standInAccess(app.standIn, "09121000001", "student");
    const locked = await standInJson(app.standIn, "POST", "/v2/auth/preference", {
      access,
      body: { alwaysLock: true },
    });
    expect(locked.status).toBe(200);
    const unread = String(social().feed.notices.length);
    const button = viewKey(tab, "tavikgram-notifications");
    await expect.poll(() => button.getAttribute("data-unread"), { timeout: 20_000 }).toBe(unread);
    await button.click();
    const tiles = tab.locator('[data-key^="tavikgram-notice-"]');
    await expect.poll(() => tiles.count(), { timeout: 20_000 }).toBe(Number(unread));
    await hide();
    await expect.poll(() => exposed(tiles), { timeout: 10_000 }).toBe(0);
    expect(await tiles.count()).toBe(Number(unread));
    await setPageHidden(tab, false);
    const password = viewKey(tab, "entry-password");
    await password.waitFor({ timeout: 20_000 });
    await password.fill(demoPassword);
    await viewKey(tab, "entry-submit").click();
    await viewKey(tab, "auth-entry-layer").waitFor({ state: "detached", timeout: 20_000 });
    await expect.poll(() => exposed(tiles), { timeout: 20_000 }).toBe(Number(unread));
  }, 180_000);
});
