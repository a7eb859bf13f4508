import type { Page } from "playwright-core";
import { expect } from "vitest";
import { openStudentHome, startStandInForTest, viewKey } from "./support/fixture";
import { eachReturnKeepsPage, type ReturnTrip } from "./support/return-check";

// The tutor opened from the student's command desk, after a trip to the background: the page with
// its typed question, and its history sheet with a typed search, stand, and the tutor reads again.

const app = startStandInForTest();

const long = { timeout: 30_000 };

const tutorReads = /^\/v2\/tutor$/;

async function openTutorFromDesk(): Promise<Page> {
  const page = await openStudentHome(app);
  await viewKey(page, "home-nav-4").click();
  await viewKey(page, "open-commands").first().click(long);
  await viewKey(page, "command-page-back").waitFor(long);
  await page
    .getByRole("button", { name: /رفع اشکال/ })
    .first()
    .click(long);
  await expect.poll(() => viewKey(page, "tutor-history").isEnabled(), long).toBe(true);
  return page;
}

const stops: ReturnTrip[] = [
  [
    "the tutor from the command desk with a question typed",
    async () => {
      const page = await openTutorFromDesk();
      const question = viewKey(page, "tutor-question").locator("textarea").first();
      return { shown: viewKey(page, "tutor-subject"), typed: question, reads: tutorReads };
    },
  ],
  [
    "the tutor's history sheet with a search typed",
    async () => {
      const page = await openTutorFromDesk();
      await viewKey(page, "tutor-history").click();
      const search = viewKey(page, "tutor-history-search").locator("input");
      return { shown: viewKey(page, "tutor-history-sheet"), typed: search, reads: tutorReads };
    },
  ],
];

eachReturnKeepsPage(app, stops);
