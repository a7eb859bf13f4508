import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { socialStateOf } from "../service/social";
import { seededPostId } from "../service/social-feed";
import { standInAccess, standInJson } from "../tests/support/stand-in-session";
import { signInAsAdvisor } from "./support/advisor-sign-in";
import { openFromSearch, openStudentHome, startStandInForTest, viewKey } from "./support/fixture";

// The community feed inside the signed-in app, in Chromium, right to left: the photo chip of
// explore and the way back to the first page, a like by another member arriving as a notice that
// opens on the liked post, and the profile an advisor may look at but not change.

const app = startStandInForTest();
/**
 * Looked up anew at each call, so a test sees the service's state as it is at that moment.
 */
const social = () => socialStateOf(app.standIn.state);
const heart = "\u2764\ufe0f";
const posts = (page: Page) => page.locator('[data-key^="social-post-material-"]');

async function openCommunity(): Promise<Page> {
  const page = await openStudentHome(app);
  await openFromSearch(page, "انگیزشی", "ثبت پیام انگیزشی");
  await viewKey(page, `magazine-comments-link-${seededPostId(1)}`).waitFor({ timeout: 30_000 });
  return page;
}

/**
 * Counts feed reads that carry a contentType key, whatever its value. The log may already hold
 * some, so the test compares with a count taken before the click.
 */
const photoReads = () =>
  app.standIn.requestLog.filter(
    (request) => request.path === "/v2/social/feed" && request.queryKeys.includes("contentType"),
  ).length;

describe("the community in the student's app", () => {
  it("reads photos only under its chip, shows a tile's post alone, and home brings the first page back", async () => {
    const page = await openCommunity();
    await viewKey(page, "social-nav-explore").click();
    await viewKey(page, "social-explore-chip-photo").waitFor({ timeout: 20_000 });
    // Explore has to finish waiting before the count is taken, or a late read of its own could
    // pass for the chip's.
    await expect.poll(() => viewKey(page, "social-explore-waiting").count(), { timeout: 20_000 }).toBe(0);
    const before = photoReads();
    await viewKey(page, "social-explore-chip-photo").click();
    await expect.poll(photoReads, { timeout: 20_000 }).toBe(before + 1);
    // Every third post from the first carries a photo; post 2 is text only.
    await viewKey(page, `social-explore-${seededPostId(1)}`).waitFor({ timeout: 20_000 });
    // Absence is checked once, without polling, so it has to come after the chip's read and post
    // 1's tile have been waited for.
    expect(await viewKey(page, `social-explore-${seededPostId(2)}`).count()).toBe(0);

    // Photos fall on posts 1, 4, 7 and so on, which makes 4 the next tile after the first.
    await viewKey(page, `social-explore-${seededPostId(4)}`).click();
    await viewKey(page, `social-post-material-${seededPostId(4)}`).waitFor({ timeout: 20_000 });
    expect(await posts(page).count()).toBe(1);

    await viewKey(page, "social-nav-home").click();
    await viewKey(page, `magazine-comments-link-${seededPostId(1)}`).waitFor({ timeout: 20_000 });
    await expect.poll(() => posts(page).count(), { timeout: 20_000 }).toBeGreaterThan(1);
  });

  it("counts another member's like of the student's post and opens its notice on that post", async () => {
    const page = await openCommunity();
    const button = viewKey(page, "tavikgram-notifications");
    // The two starting notices must show first: only then can the later 3 be put down to the new
    // like.
    await expect.poll(() => button.getAttribute("data-unread"), { timeout: 20_000 }).toBe("2");

    const other = await standInAccess(app.standIn, "09121000008", "student");
    const liked = await standInJson(app.standIn, "POST", "/v2/social/action", {
      access: other,
      body: { action: "reaction", id: seededPostId(2), emoji: heart },
    });
    expect(liked.status).toBe(200);
    // Taken as the newest notice; the match below proves it is this like, and its id then names
    // the tile and the expected read mark.
    const like = social().feed.notices.at(-1)!.notice;
    expect(like).toMatchObject({ kind: "like", targetId: seededPostId(2), likeCount: 1 });
    // The stand-in's hint makes the heart read again within a moment, long before its 30 s poll.
    await expect.poll(() => button.getAttribute("data-unread"), { timeout: 20_000 }).toBe("3");

    await button.click();
    const tile = viewKey(page, `tavikgram-notice-${String(like.id)}`);
    await tile.waitFor({ timeout: 20_000 });
    await tile.click();
    await viewKey(page, `social-exact-target-${seededPostId(2)}`).waitFor({ timeout: 20_000 });
    const reads = () => social().actionLog.filter((entry) => entry.action === "notifications-read");
    await expect.poll(() => reads().length, { timeout: 20_000 }).toBe(1);
    // Opening one notice reports that one alone: the ids hold the like and neither of the two
    // unread before it.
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
    // The test never presses save, so this catches a profile change sent by the page itself on
    // opening.
    expect(social().actionLog.filter((entry) => entry.action === "profile")).toEqual([]);
  });
});
