import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import {
  openFromMenu,
  openStudentHome,
  signInWithCode,
  startStandInForTest,
  viewKey,
} from "./support/fixture";
import { pullDown } from "./support/touch-gestures";

// The finance page's pull to refresh, by a finger on a 360 px phone: a pull from the top of the
// body reads the page again once, on the dossier, the chat and the officer's follow-ups alike.

const app = startStandInForTest();
const reads = (name: string) =>
  app.standIn.requestLog.filter((entry) => entry.path === `/v2/finance/${name}`).length;

const pages: readonly [string, string, () => Promise<Page>][] = [
  [
    "the student's dossier",
    "overview",
    async () => {
      const page = await openStudentHome(app);
      await viewKey(page, "student-finance-entry").click();
      await viewKey(page, "finance-leave-card").waitFor({ timeout: 20_000 });
      return page;
    },
  ],
  [
    "the student's chat",
    "messages",
    async () => {
      const page = await openStudentHome(app);
      await openFromMenu(page, "گفتگو با واحد مالی");
      await viewKey(page, "finance-message").waitFor({ timeout: 20_000 });
      return page;
    },
  ],
  [
    "the officer's follow-ups",
    "followups",
    async () => {
      await signInWithCode(app, "finance", "09121000007");
      await viewKey(app.page, "finance-reminder-card").waitFor({ timeout: 20_000 });
      return app.page;
    },
  ],
];

test.each(pages)("%s reads again on a pull from the top, showing that it does", async (_, read, opened) => {
  await app.page.setViewportSize({ width: 360, height: 780 });
  // The page's own timers (the chat's poll among them) stand still: the pull is what reads.
  await app.page.clock.install();
  const page = await opened();
  const scroller = viewKey(page, "finance-scroll");
  await expect.poll(() => scroller.evaluate((element) => element.scrollTop)).toBe(0);
  const box = (await scroller.boundingBox())!;
  // The read the pull starts is held until the pull's progress is seen.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const route = new RegExp(`/v2/finance/${read}(\\?|$)`);
  await page.route(route, async (request) => {
    await held;
    await request.continue();
  });
  const before = reads(read);
  await pullDown(page, { x: box.x + box.width / 2, y: box.y + 40 }, 240);
  const progress = viewKey(page, "finance-pull-refresh");
  await expect.poll(() => progress.getAttribute("aria-busy"), { timeout: 15_000 }).toBe("true");
  release();
  await expect.poll(() => progress.getAttribute("aria-busy"), { timeout: 15_000 }).toBe("false");
  await page.unroute(route);
  expect(reads(read)).toBeGreaterThan(before);
  expect(await viewKey(page, "finance-error").count()).toBe(0);
  expect(app.pageErrors).toEqual([]);
});
