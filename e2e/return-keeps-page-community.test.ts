import type { Locator, Page } from "playwright-core";
import { communityFeedName } from "../src/design/community-feed-name";
import { signInAsAdvisor } from "./support/advisor-sign-in";
import { openStudentHome, startStandInForTest, viewKey } from "./support/fixture";
import { signInSupervisor, unlockSupervisor } from "./support/management-sign-in";
import { eachReturnKeepsPage, type ReturnOptions, type ReturnTrip } from "./support/return-check";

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

/** The advisor's own community profile, from the feed the home's card opens. */
async function advisorProfile(): Promise<Page> {
  const page = await signInAsAdvisor(app);
  await viewKey(page, "advisor-social").click(long);
  await shownOne(viewKey(page, "social-nav-profile")).click(long);
  await shownOne(viewKey(page, "social-profile-bio")).waitFor(long);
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
];

eachReturnKeepsPage(app, stops);
