import type { Locator, Page } from "playwright-core";
import { expect, it } from "vitest";
import { openStudentHome, startStandInForTest, viewKey } from "./support/fixture";
import { expectReturnKeepsPage, type ReturnStop } from "./support/return-check";

// The community's feed and the popups over it, after a trip to the background: the feed stands
// where the student left it, and a sheet or menu the student opened is still open, with what was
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

const firstPost = (page: Page, part: string) => shownOne(page.locator(`[data-key^="magazine-${part}-"]`));

const stops: [string, () => Promise<ReturnStop>][] = [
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
    "a post's menu",
    async () => {
      const page = await studentFeed();
      await firstPost(page, "delete").click(long);
      return { shown: viewKey(page, "social-item-menu"), scrolls: false };
    },
  ],
];

it.each(stops)(
  "%s stands after a return from the background",
  async (_, open) => {
    const opened = app.standIn.requestLog.length;
    const stop = await open();
    await expectReturnKeepsPage(app, stop, opened);
    expect(app.pageErrors).toEqual([]);
  },
  120_000,
);
