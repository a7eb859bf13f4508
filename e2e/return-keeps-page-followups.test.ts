import type { Locator } from "playwright-core";
import { expect, it } from "vitest";
import { setPageHidden, startStandInForTest, viewKey } from "./support/fixture";
import {
  openSupervisorSection,
  signInMain,
  signInSupervisor,
  unlockSupervisor,
} from "./support/management-sign-in";
import { eachReturnKeepsPage, twoFrames, type ReturnOptions, type ReturnTrip } from "./support/return-check";

// The follow-up pages and what they open, after a trip to the background: an advisor's reports
// over the advisors' follow-up, a record's correction form over its desk, the question bank's page
// picker over the bank's rows. Each stands where it was, and the page under it reads again. The
// stream's return after the unlock, which may come once the page has grown back, moves nothing.

const app = startStandInForTest();

const long = { timeout: 30_000 };

const shownOne = (locator: Locator) => locator.filter({ visible: true }).first();

// The supervisor gives the password at every opening, so the app locks on the way back.
const supervisor: ReturnOptions = { unlock: unlockSupervisor };

const openSection = (query: string, section: string) => openSupervisorSection(app, query, section);

const stops: ReturnTrip[] = [
  [
    "an advisor's reports opened from the advisors' follow-up",
    async () => {
      await openSection("پیگیری مشاوران", "advisorReviews");
      await shownOne(app.page.locator('[data-key^="management-review-reports-"]:not([disabled])')).click(
        long,
      );
      // The reports drawn, tall enough to scroll.
      await shownOne(app.page.locator(".MuiPaper-outlined[data-testid]")).waitFor(long);
      // The section's header row holds the page's back.
      return { shown: viewKey(app.page, "management-back"), scrolls: true };
    },
    supervisor,
  ],
  [
    "an advisor's reports opened from the main manager's advisors' follow-up",
    async () => {
      await signInMain(app);
      await viewKey(app.page, "main-tab-people").click();
      await viewKey(app.page, "main-section-advisorReviews").click(long);
      await shownOne(app.page.locator('[data-key^="management-review-reports-"]:not([disabled])')).click(
        long,
      );
      await shownOne(app.page.locator(".MuiPaper-outlined[data-testid]")).waitFor(long);
      return { shown: viewKey(app.page, "native-advisor-reports-back"), scrolls: true };
    },
  ],
  [
    "a follow-up record's correction form opened from the supervisor's desk",
    async () => {
      await openSection("پیگیری دریافت برنامه", "overduePlans");
      await shownOne(app.page.locator('[data-key^="management-followup-open-"]')).click(long);
      await shownOne(app.page.locator('[data-key^="followup-edit-"]')).click(long);
      return {
        shown: viewKey(app.page, "followup-prepare"),
        typed: viewKey(app.page, "followup-reason"),
        scrolls: false,
      };
    },
    supervisor,
  ],
  [
    "the question bank's page picker",
    async () => {
      await signInMain(app);
      await viewKey(app.page, "main-tab-exams").click();
      await viewKey(app.page, "main-section-bank").click();
      await viewKey(app.page, "bank-page-menu").click(long);
      return { shown: viewKey(app.page, "bank-page-dialog"), reads: /^\/v2\/bank\//, scrolls: false };
    },
  ],
];

eachReturnKeepsPage(app, stops);

it("the supervisor's results keep their place through the stream's return after the unlock", async () => {
  const { page, standIn } = app;
  await signInSupervisor(app);
  await viewKey(page, "management-menu-search").locator("input").fill("نتایج و گزارش‌ها");
  await viewKey(page, "management-results").first().click();
  const rows = page.locator('[data-key^="management-performance-row-"]');
  await rows.first().waitFor(long);
  const place = await page.evaluate(() => {
    window.scrollTo({ top: 400 });
    return window.scrollY;
  });
  expect(place).toBeGreaterThan(0);
  const left = standIn.requestLog.length;
  await setPageHidden(page, true);
  await twoFrames(page);
  await setPageHidden(page, false);
  await unlockSupervisor(page);
  // The stream comes back, and the section reads again after it.
  const readAfterStream = () => {
    const paths = standIn.requestLog.slice(left).map((entry) => entry.path);
    const stream = paths.indexOf("/v2/events");
    return stream >= 0 && paths.slice(stream).some((path) => path.startsWith("/v2/management-work/"));
  };
  await expect.poll(readAfterStream, { ...long, message: "a read after the stream's return" }).toBe(true);
  // That read drawn: the rows stand with no loader over them.
  await page
    .locator('[data-key="management-background-refresh"], .MuiCircularProgress-root')
    .first()
    .waitFor({ state: "detached", ...long });
  await rows.first().waitFor(long);
  await twoFrames(page);
  await expect
    .poll(() => page.evaluate(() => window.scrollY), { ...long, message: "the place stands" })
    .toBe(place);
  expect(app.pageErrors).toEqual([]);
}, 120_000);
