import type { Page } from "playwright-core";
import { expect } from "vitest";
import { socialStateOf } from "../../service/social";
import { seededPostId } from "../../service/social-feed";
import { openStudentHome, viewKey, type AppUnderTest } from "./fixture";
import { signInMain } from "./management-sign-in";
import { showMainTab } from "./management-walk";
import type { WriteRow } from "./write-walk";

// The community's durable writes: from the student's feed a heart on a post, a comment under it,
// a report of it and a new text post; from main management's moderation, a reported post removed.

const studentId = "u-1001";
const long = { timeout: 20_000 };
/**
 * The student's rows act on this post and the removal row on another, `reported`, so the report
 * put in for moderation is never counted as the one the student sends.
 */
const liked = seededPostId(1);
const commentText = "من هم همین فصل را دوباره خواندم";
/**
 * Every row of this table posts to this one path, so the `body` pattern is what tells a heart from
 * a comment, a report, a new post or a removal.
 */
const actionPath = "/v2/social/action";
const postText = "امروز سه فصل شیمی را مرور کردم";
const reported = seededPostId(3);

/**
 * Looks the feed up anew on each call, so a count taken after the press sees the state as it is
 * then.
 */
export const feed = (app: AppUnderTest) => socialStateOf(app.standIn.state).feed;
/**
 * A key can be on the page more than once with some copies hidden; this takes the first visible
 * one.
 */
export const shown = (page: Page, key: string) => page.locator(`[data-key="${key}"]:visible`).first();

/** The student's feed from the world tab of the home, the liked post drawn. */
export async function studentFeed(app: AppUnderTest): Promise<Page> {
  const page = await openStudentHome(app);
  await viewKey(page, "home-nav-5").click();
  await viewKey(page, "world-community").click();
  await page.locator(`[data-key="magazine-like-${liked}"]:visible`).first().waitFor(long);
  return page;
}

/** Main management's moderation queue, the student's report of the third post in it. */
async function moderationQueue(app: AppUnderTest): Promise<Page> {
  // The report goes straight into the service under the student's account, with no student page
  // involved. It comes before the sign-in, so the queue already holds it when main management
  // opens it.
  feed(app).act(
    { action: "report", id: reported, reason: "spam" },
    app.standIn.state.accounts.get(studentId)!,
  );
  await signInMain(app);
  const { page } = app;
  await showMainTab(page, "home");
  await viewKey(page, "main-section-magazine").click(long);
  await shown(page, "social-moderation").click(long);
  await viewKey(page, `social-report-remove-${reported}`).waitFor(long);
  return page;
}

export const communityWrites: readonly WriteRow[] = [
  {
    name: "a heart on a post of the feed",
    role: "student",
    road: "home → world tab → «جامعه» → the first post's heart",
    open: studentFeed,
    press: `magazine-like-${liked}`,
    request: { method: "POST", path: actionPath, body: /"action":"reaction"/ },
    // The attribute is polled because it may turn only after the server's answer; a single read
    // could still find the old value.
    shows: (page) =>
      expect
        .poll(
          () =>
            page.locator(`[data-key="magazine-like-${liked}"]:visible`).first().getAttribute("aria-pressed"),
          long,
        )
        .toBe("true"),
    // That the student is among the post's hearts can't tell one accepted reaction from two, so
    // the number comes from the logged actions. Without the heart the result is 0, whatever the
    // log says.
    applied: (app) =>
      feed(app).hearts.get(liked)?.has(studentId) === true
        ? feed(app).postActions.filter((action) => action.id === liked && action.action === "reaction").length
        : 0,
  },
  {
    name: "a comment under a post of the feed",
    role: "student",
    road: "home → world tab → «جامعه» → the first post's comments → a comment typed",
    open: studentFeed,
    fill: async (page) => {
      await shown(page, `magazine-comments-link-${liked}`).click();
      const sheet = viewKey(page, "feed-thread-sheet");
      await sheet.locator('[data-key="social-thread-head"]').waitFor(long);
      await sheet.locator('[data-key="social-comment-input"]').fill(commentText);
    },
    press: "social-comment-send",
    request: { method: "POST", path: actionPath, body: /"kind":"comment"/ },
    // The order matters: the comment in the sheet and the emptied input are waited for, while the
    // last check reads the page once. Made earlier, it could pass before an unconfirmed mark had
    // been drawn.
    shows: async (page) => {
      const sheet = viewKey(page, "feed-thread-sheet");
      await sheet.getByText(commentText).first().waitFor(long);
      await expect.poll(() => sheet.locator('[data-key="social-comment-input"]').inputValue(), long).toBe("");
      expect(await sheet.locator('[data-key="social-comment-unconfirmed"]').count()).toBe(0);
    },
    applied: (app) =>
      feed(app).comments.filter((comment) => comment.text === commentText && comment.parent === liked).length,
  },
  {
    name: "a report of a post of the feed",
    role: "student",
    road: "home → world tab → «جامعه» → the first post's menu → «گزارش به مشاور» → «هرزنامه»",
    open: studentFeed,
    fill: async (page) => {
      // Despite its key, this control opens the post's menu, where the report entry is found.
      await shown(page, `magazine-delete-${liked}`).click();
      await viewKey(page, `social-menu-report-${liked}`).click();
      await viewKey(page, "social-report-spam").waitFor();
    },
    press: "social-report-spam",
    request: { method: "POST", path: actionPath, body: /"action":"report"/ },
    shows: (page) => page.getByText("گزارش با تأیید سرور ثبت شد.").first().waitFor(long),
    applied: (app) =>
      feed(app).reports.filter((report) => report.entry === liked && report.reason === "spam").length,
  },
  {
    name: "a new text post from the feed",
    role: "student",
    road: "home → world tab → «جامعه» → the bar's «ساختن» → text post, a caption typed",
    open: studentFeed,
    // Typing the caption is the last step here; publishing is left to `press`, so that the request
    // belongs to that one click.
    fill: async (page) => {
      await shown(page, "social-nav-create").click(long);
      await viewKey(page, "social-create-page").waitFor(long);
      await viewKey(page, "social-create-text-post").click();
      await viewKey(page, "social-create-caption").fill(postText);
    },
    press: "social-create-publish",
    request: { method: "POST", path: actionPath, body: /"kind":"post"/ },
    // The create page closes on its receipt, with no word of a failure left behind.
    shows: async (page) => {
      await viewKey(page, "social-create-page").waitFor({ state: "detached", ...long });
      // This count doesn't wait, so it has meaning only after the create page has gone.
      expect(await viewKey(page, "social-create-error").count()).toBe(0);
    },
    applied: (app) => [...feed(app).created.values()].filter((item) => item.text === postText).length,
  },
  {
    name: "a reported post removed by main management",
    role: "main",
    road: "main home → the magazine section → the bar's moderation → the reported post's remove",
    open: moderationQueue,
    press: `social-report-remove-${reported}`,
    request: { method: "POST", path: actionPath, body: /"action":"moderate"/ },
    shows: (page) =>
      expect
        .poll(() => viewKey(page, `social-report-state-${reported}`).textContent(), long)
        .toBe("محتوا حذف شده است."),
    // The report put in by `moderationQueue` counts only once its state has changed to "removed";
    // until then the result is 0.
    applied: (app) =>
      feed(app).reports.filter((report) => report.entry === reported && report.state === "removed").length,
  },
];
