import { mkdir } from "node:fs/promises";
import path from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { seededPostId } from "../service/social-feed";
import { standInAccess } from "../tests/support/stand-in-session";
import { readabilityFaults } from "./support/axe-check";
import { viewKey } from "./support/fixture";
import { startServedHarness } from "./support/served-harness";

// The community page as a new member sees it, in Persian in the light style and in English in the
// dark one: the posts feed, a post's thread and a group room, every text readable and every
// control named, nothing wider than the phone.

const served = startServedHarness("feed-harness", { fromStandIn: true });
const shots = path.join(process.cwd(), "test-results", "e2e", "community-looks");
let context: BrowserContext;
let tab: Page;
const pageErrors: string[] = [];

beforeEach(async () => {
  await mkdir(shots, { recursive: true });
  served.standIn.reset();
  // Emptied in place, since the listener below and the final check share this one array.
  pageErrors.length = 0;
  context = await served.browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 390, height: 760 },
  });
  tab = await context.newPage();
  tab.on("pageerror", (error) => pageErrors.push(error.message));
});
afterEach(async () => {
  // The harness may never have loaded, so a failure here is swallowed and the context still gets
  // closed.
  await tab.evaluate(() => window.feed?.close()).catch(() => undefined);
  await context.close();
});

/**
 * Loads the harness afresh on each call, so a second call replaces the feed with the room. The
 * account is passed as an argument because code run in the page cannot see the test's variables.
 */
async function open(look: { english: boolean; dark: boolean; room?: string }) {
  await tab.goto(served.origin, { waitUntil: "load" });
  await tab.locator("[data-harness-ready]").waitFor({ state: "attached" });
  const access = await standInAccess(served.standIn, "09121000001", "student");
  await tab.evaluate((account) => window.feed.open(account), {
    origin: served.origin,
    access,
    id: "u-1001",
    page: true,
    ...look,
  });
}

const overflowing = () =>
  tab.evaluate(() => document.documentElement.scrollWidth > document.documentElement.clientWidth);

/**
 * The screenshot comes first, so a view that fails the width check still leaves its picture.
 */
async function check(name: string): Promise<string[]> {
  await tab.screenshot({ path: path.join(shots, `${name}.png`) });
  expect(await overflowing(), name).toBe(false);
  return readabilityFaults(tab, name);
}

describe("the community page's looks", () => {
  it.each([
    ["Persian, light", false, false],
    ["English, dark", true, true],
  ])("reads well in %s", async (_name, english, dark) => {
    const look = `${english ? "en" : "fa"}-${dark ? "dark" : "light"}`;
    await open({ english, dark });
    const page = viewKey(tab, "social-page");
    await page.waitFor({ timeout: 20_000 });
    await viewKey(tab, `magazine-comments-link-${seededPostId(1)}`).waitFor({ timeout: 20_000 });
    // The page element must carry no dir of its own, so the direction computed below has to come
    // from its surroundings or styles.
    expect(await page.getAttribute("dir")).toBe(null);
    expect(
      await tab.locator(`[data-key="social-page"]`).evaluate((node) => getComputedStyle(node).direction),
    ).toBe(english ? "ltr" : "rtl");
    const faults = await check(`feed-${look}`);

    await viewKey(tab, `magazine-comments-link-${seededPostId(1)}`).click();
    const sheet = viewKey(tab, "feed-thread-sheet");
    await sheet.locator('[data-key="social-thread-head"]').waitFor({ timeout: 20_000 });
    faults.push(...(await check(`thread-${look}`)));

    await open({ english, dark, room: "leaders" });
    // Both locators must match the same element: the community page itself, now showing messages.
    await viewKey(tab, "social-page").and(tab.locator('[data-kind="message"]')).waitFor({ timeout: 20_000 });
    await viewKey(tab, "message-text-m-2").waitFor({ timeout: 20_000 });
    faults.push(...(await check(`room-${look}`)));

    expect(faults).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});
