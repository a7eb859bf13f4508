import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { openStudentHome, startStandInForTest, viewKey } from "./support/fixture";
import { openFromFeatureSearch } from "./support/readable-walk";
import { ScreenWalk } from "./support/screen-walk";

// The institute student's community: the feed with its stories, explore, the saved posts and a
// story open, judged by the screen check in every look at both phone widths, signed in once. The
// feed's bar holds no pickers: each change of look goes back to the home and comes in again.

const app = startStandInForTest();

/** Explore tiles whose text runs under the author strip or past the tile's edge. */
const coveredTileTexts = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('button[data-key^="social-explore-"]')].flatMap((tile) => {
      const text = tile.querySelector("p");
      if (text === null) return [];
      const edge = tile.getBoundingClientRect().bottom;
      const strip = tile.firstElementChild === text.parentElement ? null : tile.firstElementChild;
      const floor = Math.min(edge, strip?.getBoundingClientRect().top ?? edge);
      return text.getBoundingClientRect().bottom > floor + 0.5 ? [tile.dataset.key] : [];
    }),
  );

it("the community's pages fit, show their titles and can be pressed in every look", async () => {
  const page = await openStudentHome(app);
  const walk = new ScreenWalk(page, "community");
  const feed = async () => {
    await openFromFeatureSearch(page, "انگیزشی", "ثبت پیام انگیزشی");
    await viewKey(page, "social-story-entries").waitFor({ timeout: 30_000 });
  };
  // The feed is opened again for each page, from the home.
  const stop = (name: string, then: () => Promise<void> = async () => undefined) => ({
    name,
    open: async () => {
      await feed();
      await then();
    },
    leave: async () => {
      while (!(await viewKey(page, "home-nav-4").isVisible())) await page.goBack();
    },
  });
  await walk.tour([
    stop("feed"),
    stop("explore", async () => {
      await viewKey(page, "social-nav-explore").click();
      await viewKey(page, "social-nav-explore").and(page.locator('[aria-pressed="true"]')).waitFor();
      await page.locator('button[data-key^="social-explore-"] p').first().waitFor();
      expect(await coveredTileTexts(page)).toEqual([]);
    }),
    stop("saved posts", async () => {
      await viewKey(page, "social-more").click();
      await viewKey(page, "social-more-saved").click();
      // The menu's layer covers the bar until it has gone.
      await viewKey(page, "social-more-saved").waitFor({ state: "detached" });
    }),
    stop("story viewer", async () => {
      await viewKey(page, "social-nav-home").click();
      await page.locator('[data-key="social-story-entries"] [data-story-id] button').first().click();
      await viewKey(page, "story-close").waitFor();
      await viewKey(page, "story-pause").click();
    }),
  ]);

  expect(walk.faults).toEqual([]);
  expect(app.pageErrors).toEqual([]);
}, 150_000);
