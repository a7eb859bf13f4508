import { mkdir } from "node:fs/promises";
import path from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { socialStateOf } from "../service/social";
import { seededPostId } from "../service/social-feed";
import { standInAccess } from "../tests/support/stand-in-session";
import { setPageHidden, viewKey } from "./support/fixture";
import { startServedHarness } from "./support/served-harness";

// The community's notices in Chromium over the stand-in, through the feed harness: in the signed-in
// app a hidden page hands over to the sign-in check, so the background walk runs on the feed alone.

const served = startServedHarness("feed-harness", { fromStandIn: true });
const shots = path.join(process.cwd(), "test-results", "e2e", "community-background");
let context: BrowserContext;
let tab: Page;
let failed = true;

beforeEach(async () => {
  await mkdir(shots, { recursive: true });
  served.standIn.reset();
  failed = true;
  context = await served.browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 390, height: 760 },
  });
  tab = await context.newPage();
});
afterEach(async (test) => {
  if (failed)
    await tab
      .screenshot({ path: path.join(shots, `${test.task.name.slice(0, 40)}.png`) })
      .catch(() => undefined);
  await tab.evaluate(() => window.feed?.close()).catch(() => undefined);
  await context.close();
});

const social = () => socialStateOf(served.standIn.state);

async function openFeed({ fontSize }: { fontSize?: string } = {}) {
  await tab.goto(served.origin, { waitUntil: "load" });
  await tab.locator("[data-harness-ready]").waitFor({ state: "attached" });
  if (fontSize !== undefined)
    await tab.evaluate((size) => (document.documentElement.style.fontSize = size), fontSize);
  const access = await standInAccess(served.standIn, "09121000001", "student");
  await tab.evaluate((account) => window.feed.open(account), {
    origin: served.origin,
    access,
    id: "u-1001",
    page: true,
  });
  await viewKey(tab, `magazine-comments-link-${seededPostId(1)}`).waitFor({ timeout: 20_000 });
}

describe("the community's notices in the background", () => {
  it("empties the list and the badge in the background, and reads both again on return", async () => {
    await openFeed();
    const unread = String(social().feed.notices.length);
    const button = viewKey(tab, "tavikgram-notifications");
    await expect.poll(() => button.getAttribute("data-unread"), { timeout: 10_000 }).toBe(unread);
    await setPageHidden(tab, true);
    await expect.poll(() => button.getAttribute("data-unread"), { timeout: 5_000 }).toBe("0");
    await setPageHidden(tab, false);
    await expect.poll(() => button.getAttribute("data-unread"), { timeout: 10_000 }).toBe(unread);
    await button.click();
    const tiles = tab.locator('[data-key^="tavikgram-notice-"]');
    await expect.poll(() => tiles.count(), { timeout: 10_000 }).toBe(Number(unread));
    await setPageHidden(tab, true);
    await expect.poll(() => tiles.count(), { timeout: 5_000 }).toBe(0);
    await setPageHidden(tab, false);
    await expect.poll(() => tiles.count(), { timeout: 10_000 }).toBe(Number(unread));
    failed = false;
  });
});
