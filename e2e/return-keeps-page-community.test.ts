import type { Locator, Page } from "playwright-core";
import { expect, it } from "vitest";
import { socialStateOf } from "../service/social";
import { seededPostId } from "../service/social-feed";
import { communityFeedName } from "../src/design/community-feed-name";
import { testPatternJpeg } from "../tests/support/exif-orientation";
import { signInAsAdvisor } from "./support/advisor-sign-in";
import {
  frameVisibility,
  openStudentHome,
  popupFrame,
  setWindowFocused,
  startStandInForTest,
  viewKey,
} from "./support/fixture";
import { signInMain, signInSupervisor, unlockSupervisor } from "./support/management-sign-in";
import { showMainTab } from "./support/management-walk";
import {
  driveClock,
  eachReturnKeepsPage,
  expectReturnKeepsPage,
  typedBeforeLeaving,
  type ReturnOptions,
  type ReturnTrip,
} from "./support/return-check";

// The community's feed and the sheets over it, after a trip to the background: the feed stands
// where it was left, and a sheet opened over it is still open, where it was left, with what was
// typed in it, and the feed reads again.

const app = startStandInForTest();

const long = { timeout: 30_000 };

const shownOne = (locator: Locator) => locator.filter({ visible: true }).first();

/** The student's feed, from the world tab of the home, loaded. */
async function studentFeed(): Promise<Page> {
  const page = await openStudentHome(app);
  await viewKey(page, "home-nav-5").click();
  await viewKey(page, "world-community").click();
  await shownOne(page.locator('[data-key^="magazine-post-"]')).waitFor(long);
  return page;
}

// The supervisor gives the password at every opening, so the app locks on the way back; the
// workspace under the lock only pauses.
const supervisor: ReturnOptions = { unlock: unlockSupervisor };

/** The supervisor's view of the feed, from the management menu, loaded. */
async function supervisorFeed(): Promise<Page> {
  await signInSupervisor(app);
  const page = app.page;
  await viewKey(page, "management-menu-search").locator("input").fill(communityFeedName);
  await viewKey(page, "management-magazine").first().click();
  await shownOne(page.locator('[data-key^="magazine-post-"]')).waitFor(long);
  return page;
}

/** The advisor's feed, from the home's card. */
async function advisorFeed(): Promise<Page> {
  const page = await signInAsAdvisor(app);
  await viewKey(page, "advisor-social").click(long);
  await shownOne(page.locator('[data-key^="magazine-post-"]')).waitFor(long);
  return page;
}

/** The advisor's own community profile, from the feed the home's card opens. */
async function advisorProfile(): Promise<Page> {
  const page = await advisorFeed();
  await shownOne(viewKey(page, "social-nav-profile")).click(long);
  await shownOne(viewKey(page, "social-profile-bio")).waitFor(long);
  return page;
}

/** The advisor's page for a new post, from the feed's bar. */
async function advisorNewPost(): Promise<Page> {
  const page = await advisorFeed();
  await shownOne(viewKey(page, "social-nav-create")).click(long);
  await viewKey(page, "social-create-page").waitFor(long);
  return page;
}

/** Main management's queue of reported content, from the students' feed, with reports enough to scroll. */
async function mainModeration(): Promise<Page> {
  const reporter = app.standIn.state.accounts.get("u-1001")!;
  const feed = socialStateOf(app.standIn.state).feed;
  for (let n = 1; n <= 12; n++) feed.act({ action: "report", id: seededPostId(n), reason: "spam" }, reporter);
  await signInMain(app);
  const page = app.page;
  await showMainTab(page, "home");
  await viewKey(page, "main-section-magazine").click(long);
  await shownOne(viewKey(page, "social-moderation")).click(long);
  await viewKey(page, `social-report-${seededPostId(12)}`).waitFor(long);
  return page;
}

const firstPost = (page: Page, part: string) => shownOne(page.locator(`[data-key^="magazine-${part}-"]`));

const stops: ReturnTrip[] = [
  [
    "the student's feed, scrolled",
    async () => {
      const page = await studentFeed();
      return { shown: viewKey(page, "social-feed-list"), scrolls: true };
    },
  ],
  [
    "a post's comments sheet, with a comment being written",
    async () => {
      const page = await studentFeed();
      await firstPost(page, "comments-link").click(long);
      const sheet = viewKey(page, "feed-thread-sheet");
      await sheet.waitFor(long);
      return {
        shown: sheet,
        typed: sheet.locator('[data-key="social-comment-composer"] textarea:not([aria-hidden])').first(),
        scrolls: false,
      };
    },
  ],
  [
    "a story opened full screen from the rail",
    async () => {
      const page = await studentFeed();
      await shownOne(page.locator("[data-story-id] button")).click(long);
      const story = page.getByRole("dialog", { name: "استوری" });
      await story.waitFor(long);
      return { shown: story, scrolls: false };
    },
  ],
  [
    "a post's photo full screen",
    async () => {
      const page = await studentFeed();
      await shownOne(viewKey(page, "social-image-zoom")).click(long);
      const photo = viewKey(page, "social-photo-viewer");
      await photo.waitFor(long);
      return { shown: photo, scrolls: false };
    },
  ],
  [
    "the supervisor's feed, scrolled",
    async () => {
      const page = await supervisorFeed();
      // The feed's own reads: the start page under it keeps its notice until its next read.
      return { shown: viewKey(page, "social-feed-list"), scrolls: true, reads: /^\/v\d+\/social\// };
    },
    supervisor,
  ],
  [
    "the advisor's community profile, scrolled",
    async () => {
      const page = await advisorProfile();
      // Its one read is the feed's own path, which every page of the app reads too.
      return { shown: viewKey(page, "social-profile-page"), scrolls: true, reads: false };
    },
  ],
  [
    "the advisor's new text post, with its caption being written",
    async () => {
      const page = await advisorNewPost();
      await viewKey(page, "social-create-text-post").click(long);
      const caption = viewKey(page, "social-create-caption");
      // A post reads nothing of its own: the profile check is a story's.
      return { shown: caption, typed: caption, scrolls: false, reads: false };
    },
  ],
  [
    "the new post's question whether to discard what was written",
    async () => {
      const page = await advisorNewPost();
      await viewKey(page, "social-create-text-post").click(long);
      await viewKey(page, "social-create-caption").fill("پیش‌نویس");
      await viewKey(page, "social-create-close").click(long);
      return { shown: viewKey(page, "social-create-discard"), scrolls: false, reads: false };
    },
  ],
];

eachReturnKeepsPage(app, stops);

it("a new post's chosen photo and the caption being typed stand as they were drawn, the caption still in focus", async () => {
  await driveClock(app.page);
  const opened = app.standIn.requestLog.length;
  const page = await advisorNewPost();
  const chooser = page.waitForEvent("filechooser");
  await viewKey(page, "social-create-pick").click(long);
  await (
    await chooser
  ).setFiles({
    name: "photo.jpg",
    mimeType: "image/jpeg",
    buffer: Buffer.from(testPatternJpeg(800, 600)),
  });
  await viewKey(page, "social-create-next").click(long);
  const caption = viewKey(page, "social-create-caption");
  const preview = viewKey(page, "social-create-preview");
  await preview.waitFor(long);
  // Marked in the page: a page drawn anew after the return has lost the marks.
  await preview.evaluate((node) => node.setAttribute("data-before-leaving", ""));
  await caption.evaluate((node) => node.setAttribute("data-before-leaving", ""));
  await expectReturnKeepsPage(app, { shown: caption, typed: caption, scrolls: false, reads: false }, opened);
  expect(await preview.getAttribute("data-before-leaving")).toBe("");
  expect(await caption.getAttribute("data-before-leaving")).toBe("");
  expect(await caption.evaluate((node) => node === document.activeElement)).toBe(true);
  expect(await caption.inputValue()).toBe(typedBeforeLeaving);
  expect(app.pageErrors).toEqual([]);
}, 120_000);

it("the question whether to discard a new post leaves the lock over the draft undimmed while the app is out of focus, and has its focus back after", async () => {
  const page = await advisorNewPost();
  await viewKey(page, "social-create-text-post").click(long);
  await viewKey(page, "social-create-caption").fill("پیش‌نویس");
  await viewKey(page, "social-create-close").click(long);
  const keep = viewKey(page, "social-create-discard-keep");
  await keep.focus();
  const frame = popupFrame(page, '[data-key="social-create-discard"]');

  // Shown without focus (the phone's list of apps over it), the page draws its lock over the draft.
  await setWindowFocused(page, false);
  await viewKey(page, "social-create-lock").waitFor({ state: "visible", ...long });
  // The whole popup goes, its backdrop with it: nothing dims the lock.
  await expect.poll(() => frameVisibility(frame), long).toBe("hidden");
  expect(await frame.getAttribute("aria-hidden")).toBe("true");

  await setWindowFocused(page, true);
  await keep.waitFor({ state: "visible", ...long });
  await expect.poll(() => keep.evaluate((node) => node === document.activeElement), long).toBe(true);
  expect(app.pageErrors).toEqual([]);
}, 120_000);

it("a post's menu over the feed is covered with the feed while the app is out of focus, and stands again after", async () => {
  const page = await studentFeed();
  await shownOne(page.locator('[data-key^="magazine-delete-"]')).click(long);
  const menu = shownOne(page.locator('[data-key^="social-menu-"]'));
  await menu.waitFor(long);
  const frame = popupFrame(page, '[data-key^="social-menu-"]');

  await setWindowFocused(page, false);
  await shownOne(viewKey(page, "social-privacy-cover")).waitFor(long);
  await expect.poll(() => frameVisibility(frame), long).toBe("hidden");

  await setWindowFocused(page, true);
  await menu.waitFor(long);
  expect(app.pageErrors).toEqual([]);
}, 120_000);

it("main management's queue of reported content, scrolled, stands after a return and is read again", async () => {
  await driveClock(app.page);
  const opened = app.standIn.requestLog.length;
  const page = await mainModeration();
  // The queue's read goes by the feed's path, which every page of the app reads too: told by its kind.
  const readAgain = page
    .waitForRequest((request) => request.url().includes("kind=moderation"), long)
    .then(
      () => true,
      () => false,
    );
  await expectReturnKeepsPage(
    app,
    { shown: viewKey(page, "social-moderation-page"), scrolls: true, reads: false },
    opened,
  );
  expect(await readAgain, "the queue is read again").toBe(true);
  await viewKey(page, `social-report-${seededPostId(12)}`).waitFor(long);
  expect(app.pageErrors).toEqual([]);
}, 120_000);
