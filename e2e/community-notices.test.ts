import { mkdir } from "node:fs/promises";
import path from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { socialStateOf } from "../service/social";
import { seededPostId } from "../service/social-feed";
import { standInAccess } from "../tests/support/stand-in-session";
import { setPageHidden, viewKey } from "./support/fixture";
import { startServedHarness } from "./support/served-harness";

// Around the community feed in Chromium over the stand-in: the heart's count and the notices
// page, a notice opened on its target and read once, the explore search, and the own profile.

const served = startServedHarness("feed-harness", { fromStandIn: true });
const shots = path.join(process.cwd(), "test-results", "e2e", "community-notices");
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

const readsOf = (kind: string) => social().feed.reads.filter((read) => read === kind).length;
const noticeReads = () => social().actionLog.filter((entry) => entry.action === "notifications-read");

describe("the community's notices", () => {
  it("counts the unread, opens a comment notice on its target and reads it once, then the rest", async () => {
    await openFeed();
    const unread = social().feed.notices.length;
    const button = viewKey(tab, "tavikgram-notifications");
    await expect.poll(() => button.getAttribute("data-unread"), { timeout: 10_000 }).toBe(String(unread));
    await button.click();
    const [comment, ...others] = social().feed.notices.map((entry) => String(entry.notice.id));
    const tile = viewKey(tab, `tavikgram-notice-${comment}`);
    await tile.waitFor({ timeout: 20_000 });
    await tab.screenshot({ path: path.join(shots, "notices.png") });
    await tile.click();
    await expect.poll(() => noticeReads().length, { timeout: 20_000 }).toBe(1);
    expect(noticeReads()[0]!.body.ids).toEqual([comment]);
    await tab.goBack();
    await viewKey(tab, `tavikgram-read-${comment}`).waitFor({ timeout: 5_000 });
    await viewKey(tab, "tavikgram-notices-read").click();
    await expect.poll(() => noticeReads().length, { timeout: 10_000 }).toBe(2);
    // The rest, in list order: the list is newest first.
    const rest = social()
      .feed.notices.filter((entry) => others.includes(String(entry.notice.id)))
      .sort((a, b) => (b.notice.createdAt as number) - (a.notice.createdAt as number))
      .map((entry) => entry.notice.id);
    expect(noticeReads()[1]!.body.ids).toEqual(rest);
    await viewKey(tab, "tavikgram-notices-read").waitFor({ state: "detached", timeout: 5_000 });
    failed = false;
  });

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

describe("explore and the own profile", () => {
  it("reads once 300 ms after the last of three letters, and a tile shows its post alone", async () => {
    await openFeed();
    await viewKey(tab, "social-nav-explore").click();
    const field = viewKey(tab, "social-explore-search").locator("input");
    await field.waitFor({ timeout: 10_000 });
    await expect.poll(() => viewKey(tab, "social-explore-waiting").count(), { timeout: 10_000 }).toBe(0);
    const before = readsOf("post-page");
    await field.pressSequentially("شیم", { delay: 60 });
    await expect.poll(() => readsOf("post-page"), { timeout: 10_000 }).toBe(before + 1);
    await tab.waitForTimeout(600);
    expect(readsOf("post-page")).toBe(before + 1);
    // "نکته‌های شیمی آلی" is the caption of posts 4, 10, 16 and so on; the newest comes first.
    const id = seededPostId(4);
    const first = viewKey(tab, `social-explore-${id}`);
    await first.waitFor({ timeout: 10_000 });
    await first.click();
    await viewKey(tab, `social-post-material-${id}`).waitFor({ timeout: 10_000 });
    expect(await tab.locator('[data-key^="social-post-material-"]').count()).toBe(1);
    failed = false;
  });

  it("saves a bio with spaces around it and shows the trimmed text", async () => {
    await openFeed();
    await viewKey(tab, "social-nav-profile").click();
    const bio = viewKey(tab, "social-profile-bio").locator("textarea").first();
    await bio.waitFor({ timeout: 20_000 });
    await bio.fill("  مسیر من پزشکی است  ");
    await viewKey(tab, "social-profile-save").click();
    await tab.getByText("پروفایل با تأیید سرور ذخیره شد.").waitFor({ timeout: 10_000 });
    expect(await bio.inputValue()).toBe("مسیر من پزشکی است");
    expect(social().feed.profiles.get("u-1001")?.bio).toBe("مسیر من پزشکی است");
    failed = false;
  });
  it("shows icons only with one caption line at a font whose scale is above 1.4", async () => {
    // 24 px over the 16 px default: a text scale of 1.5.
    await openFeed({ fontSize: "24px" });
    const bar = viewKey(tab, "social-bottom-bar");
    await viewKey(tab, "social-bottom-caption").waitFor({ timeout: 10_000 });
    expect(await viewKey(tab, "social-bottom-caption").textContent()).toBe("خانه");
    expect(await bar.textContent()).toBe("خانه");
    await tab.screenshot({ path: path.join(shots, "large-text-bar.png") });
    failed = false;
  });
});
