import { mkdir } from "node:fs/promises";
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { socialStateOf } from "../service/social";
import { seededPostId } from "../service/social-feed";
import { standInAccess, standInJson } from "../tests/support/stand-in-session";
import { signInAsAdvisor } from "./support/advisor-sign-in";
import { openFromSearch, openStudentHome, startStandInForTest, viewKey } from "./support/fixture";

// Around the community feed in Chromium, inside the signed-in app: the heart's count and the
// notices page, a notice opened on its target and read once, another member's like arriving as a
// notice, the explore search and its photo chip, the own profile (an advisor's read-only) and the
// bottom bar at large text.

const app = startStandInForTest();
const shots = path.join(process.cwd(), "test-results", "e2e", "community-notices");
let tab: Page;

const social = () => socialStateOf(app.standIn.state);
const heart = "\u2764\ufe0f";
const posts = (page: Page) => page.locator('[data-key^="social-post-material-"]');

async function openFeed({ fontSize }: { fontSize?: string } = {}): Promise<Page> {
  await mkdir(shots, { recursive: true });
  tab = await openStudentHome(app);
  if (fontSize !== undefined)
    await tab.evaluate((size) => (document.documentElement.style.fontSize = size), fontSize);
  await openFromSearch(tab, "انگیزشی", "ثبت پیام انگیزشی");
  await viewKey(tab, `magazine-comments-link-${seededPostId(1)}`).waitFor({ timeout: 30_000 });
  return tab;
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
  });
});

describe("a notice that cannot open", () => {
  it("at 360 px brings the reason and its retry into view above the tapped notice far down", async () => {
    tab = await openStudentHome(app);
    await tab.setViewportSize({ width: 360, height: 780 });
    await openFromSearch(tab, "انگیزشی", "ثبت پیام انگیزشی");
    await viewKey(tab, `magazine-comments-link-${seededPostId(1)}`).waitFor({ timeout: 30_000 });
    for (let i = 0; i < 12; i++) social().feed.addUnreadLike();
    await viewKey(tab, "tavikgram-notifications").click();
    // The list is newest first: the seeded comment stands below the twelve likes.
    const comment = String(social().feed.notices[0]!.notice.id);
    const tile = viewKey(tab, `tavikgram-notice-${comment}`);
    await tile.waitFor({ timeout: 20_000 });
    await tile.scrollIntoViewIfNeeded();
    socialStateOf(app.standIn.state).failNext("read", 503);
    // The reason stands until the list is read again 300 ms after the failure, which clears it: where
    // it stands is taken as it is drawn, once the frame that draws it is laid out and moved.
    await tab.evaluate(() => {
      const inView = (element: Element | null) => {
        if (element === null) return false;
        const box = element.getBoundingClientRect();
        const view = element.closest('[data-key="tavikgram-notices-list"]')!.getBoundingClientRect();
        return box.top >= view.top - 1 && box.bottom <= Math.min(view.bottom, window.innerHeight) + 1;
      };
      new MutationObserver((_, observer) => {
        const failure = document.querySelector('[data-key="tavikgram-notices-error"]');
        if (failure === null) return;
        observer.disconnect();
        (window as unknown as { failureInView?: boolean[] }).failureInView = [
          inView(failure),
          inView(failure.querySelector('[data-key="tavikgram-notices-retry"]')),
        ];
      }).observe(document.body, { subtree: true, childList: true });
    });
    await tile.click();
    await expect
      .poll(() => tab.evaluate(() => (window as unknown as { failureInView?: boolean[] }).failureInView), {
        timeout: 20_000,
      })
      .toEqual([true, true]);
    await tab.screenshot({ path: path.join(shots, "open-failed-360.png") });
  });
});

describe("explore and the own profile", () => {
  /** The explore tab with its first read drawn; gives its search field. */
  async function openExplore() {
    await openFeed();
    await viewKey(tab, "social-nav-explore").click();
    const field = viewKey(tab, "social-explore-search").locator("input");
    await field.waitFor({ timeout: 10_000 });
    await expect.poll(() => viewKey(tab, "social-explore-waiting").count(), { timeout: 10_000 }).toBe(0);
    return field;
  }

  it("reads once 300 ms after the last of three letters, and a tile shows its post alone", async () => {
    const field = await openExplore();
    const before = readsOf("post-page");
    await field.pressSequentially("شیم", { delay: 60 });
    await expect.poll(() => readsOf("post-page"), { timeout: 10_000 }).toBe(before + 1);
    // "نکته‌های شیمی آلی" is the caption of posts 4, 10, 16 and so on; the newest comes first.
    const id = seededPostId(4);
    const first = viewKey(tab, `social-explore-${id}`);
    await first.waitFor({ timeout: 10_000 });
    // The result drawn, with the pause after the last letter long over: that read was the one.
    await expect.poll(() => viewKey(tab, "social-explore-waiting").count(), { timeout: 10_000 }).toBe(0);
    expect(readsOf("post-page")).toBe(before + 1);
    await first.click();
    await viewKey(tab, `social-post-material-${id}`).waitFor({ timeout: 10_000 });
    expect(await tab.locator('[data-key^="social-post-material-"]').count()).toBe(1);
  });

  it("keeps the first 120 symbols of a long paste with its counter in Persian digits, and searches them", async () => {
    const field = await openExplore();
    const kept = "ب".repeat(100) + "شیمی".repeat(5);
    const searched = tab.waitForRequest(
      (request) => new URL(request.url()).searchParams.get("query") !== null,
      { timeout: 20_000 },
    );
    await field.focus();
    await tab.keyboard.insertText(`${kept}${"پ".repeat(300)}`);
    await expect.poll(() => field.inputValue(), { timeout: 10_000 }).toBe(kept);
    await expect
      .poll(() => viewKey(tab, "social-explore-search").textContent(), { timeout: 10_000 })
      .toContain("۱۲۰/۱۲۰");
    expect(new URL((await searched).url()).searchParams.get("query")).toBe(kept);
    await expect.poll(() => viewKey(tab, "social-explore-waiting").count(), { timeout: 10_000 }).toBe(0);
    expect(await field.inputValue()).toBe(kept);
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
  });
  it("shows icons only with one caption line at a font whose scale is above 1.4", async () => {
    // 24 px over the 16 px default: a text scale of 1.5.
    await openFeed({ fontSize: "24px" });
    const bar = viewKey(tab, "social-bottom-bar");
    await viewKey(tab, "social-bottom-caption").waitFor({ timeout: 10_000 });
    expect(await viewKey(tab, "social-bottom-caption").textContent()).toBe("خانه");
    expect(await bar.textContent()).toBe("خانه");
    await tab.screenshot({ path: path.join(shots, "large-text-bar.png") });
  });
});

const photoReads = () =>
  app.standIn.requestLog.filter(
    (request) => request.path === "/v2/social/feed" && request.queryKeys.includes("contentType"),
  ).length;

describe("the community in the student's app", () => {
  it("reads photos only under its chip, shows a tile's post alone, and home brings the first page back", async () => {
    const page = await openFeed();
    await viewKey(page, "social-nav-explore").click();
    await viewKey(page, "social-explore-chip-photo").waitFor({ timeout: 20_000 });
    await expect.poll(() => viewKey(page, "social-explore-waiting").count(), { timeout: 20_000 }).toBe(0);
    const before = photoReads();
    await viewKey(page, "social-explore-chip-photo").click();
    await expect.poll(photoReads, { timeout: 20_000 }).toBe(before + 1);
    // Every third post from the first carries a photo; post 2 is text only.
    await viewKey(page, `social-explore-${seededPostId(1)}`).waitFor({ timeout: 20_000 });
    expect(await viewKey(page, `social-explore-${seededPostId(2)}`).count()).toBe(0);

    await viewKey(page, `social-explore-${seededPostId(4)}`).click();
    await viewKey(page, `social-post-material-${seededPostId(4)}`).waitFor({ timeout: 20_000 });
    expect(await posts(page).count()).toBe(1);

    await viewKey(page, "social-nav-home").click();
    await viewKey(page, `magazine-comments-link-${seededPostId(1)}`).waitFor({ timeout: 20_000 });
    await expect.poll(() => posts(page).count(), { timeout: 20_000 }).toBeGreaterThan(1);
  });

  it("counts another member's like of the student's post and opens its notice on that post", async () => {
    const page = await openFeed();
    const button = viewKey(page, "tavikgram-notifications");
    await expect.poll(() => button.getAttribute("data-unread"), { timeout: 20_000 }).toBe("2");

    const other = await standInAccess(app.standIn, "09121000008", "student");
    const liked = await standInJson(app.standIn, "POST", "/v2/social/action", {
      access: other,
      body: { action: "reaction", id: seededPostId(2), emoji: heart },
    });
    expect(liked.status).toBe(200);
    const like = social().feed.notices.at(-1)!.notice;
    expect(like).toMatchObject({ kind: "like", targetId: seededPostId(2), likeCount: 1 });
    // The stand-in's hint makes the heart read again within a moment, long before its 30 s poll.
    await expect.poll(() => button.getAttribute("data-unread"), { timeout: 20_000 }).toBe("3");
    // The app's activity banner announces the like over the page's bar; closing it uncovers the heart.
    await viewKey(page, "dismiss-message-notice").click({ timeout: 20_000 });
    await viewKey(page, "incoming-message-notice").waitFor({ state: "detached" });

    await button.click();
    const tile = viewKey(page, `tavikgram-notice-${String(like.id)}`);
    await tile.waitFor({ timeout: 20_000 });
    await tile.click();
    await viewKey(page, `social-exact-target-${seededPostId(2)}`).waitFor({ timeout: 20_000 });
    const reads = () => social().actionLog.filter((entry) => entry.action === "notifications-read");
    await expect.poll(() => reads().length, { timeout: 20_000 }).toBe(1);
    expect(reads()[0]!.body.ids).toEqual([like.id]);
  });
});

describe("the community in the advisor's app", () => {
  it("shows the advisor's own profile with every control disabled", async () => {
    const page = await signInAsAdvisor(app);
    await viewKey(page, "advisor-social").click();
    await viewKey(page, "social-nav-profile").click({ timeout: 30_000 });
    const bio = viewKey(page, "social-profile-bio").locator("textarea").first();
    await bio.waitFor({ timeout: 20_000 });
    expect(await bio.isDisabled()).toBe(true);
    expect(await viewKey(page, "social-profile-visible").locator("input").isDisabled()).toBe(true);
    expect(await viewKey(page, "social-profile-save").isDisabled()).toBe(true);
    expect(social().actionLog.filter((entry) => entry.action === "profile")).toEqual([]);
  });
});
