import type { Locator, Page } from "playwright-core";
import { expect, test } from "vitest";
import { signInAsAdvisor } from "./support/advisor-sign-in";
import { openStudentHome, startStandInForTest, viewKey, type AppUnderTest } from "./support/fixture";
import { installPageStack, pressBack } from "./support/page-stack";
import { phoneScreens } from "./support/readable-walk";

// The community's feed is one page with tabs: from another tab one back, the page's own or the
// phone's, goes to the home tab the person came from, and one more leaves the page for the one
// it was opened from.

const app = startStandInForTest();

/** Opens the community's feed from the account's own page; answers that page's mark. */
const openers: Record<string, (app: AppUnderTest) => Promise<Locator>> = {
  advisor: async (app) => {
    const page = await signInAsAdvisor(app);
    await viewKey(page, "advisor-social").click();
    return viewKey(page, "advisor-workspace");
  },
  student: async (app) => {
    const page = await openStudentHome(app);
    await viewKey(page, "home-nav-5").click();
    await viewKey(page, "world-community").click();
    return viewKey(page, "student-world-collection");
  },
};

const front = (page: Page) =>
  page.evaluate(() => (window as unknown as { tavikStack: { front(): string } }).tavikStack.front());
const destination = (page: Page, name: string) =>
  viewKey(page, "social-bottom-bar").getByRole("button", { name, exact: true });

/** Chooses `tab` on the feed's bar and waits until the bar shows it chosen. */
async function choose(page: Page, tab: string): Promise<void> {
  await destination(page, tab).click();
  await expect.poll(() => destination(page, tab).getAttribute("aria-pressed")).toBe("true");
}

test.each([
  ["advisor", "کاوش"],
  ["student", "کاوش"],
  ["advisor", "ویدئوها"],
])(
  "the %s's community: from «%s» one back goes to the home tab, one more leaves",
  async (account, tab) => {
    await app.page.setViewportSize(phoneScreens[360]);
    const cameFrom = await openers[account]!(app);
    const page = app.page;
    await viewKey(page, "social-bottom-bar").waitFor({ timeout: 20_000 });
    await installPageStack(page);
    const feed = await front(page);

    for (const back of [() => viewKey(page, "social-page-back").click(), () => pressBack(page)]) {
      await choose(page, tab);
      await back();
      await expect.poll(() => destination(page, "خانه").getAttribute("aria-pressed")).toBe("true");
      expect(await front(page)).toBe(feed);
    }
    // From the home tab the page's back leaves the feed.
    await viewKey(page, "social-page-back").click();
    await cameFrom.waitFor({ timeout: 20_000 });
    await expect.poll(() => front(page)).not.toBe(feed);
  },
  90_000,
);
