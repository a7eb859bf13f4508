/*
 * Asks the tutor one question in the browser and follows it to three places: the answer on the
 * page, the day's quota and the service's entries. The quota ties the steps together, since the
 * opener insists on a full one and the result check expects exactly one question less.
 */
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { tutorServiceOf } from "../../service/tutor";
import { openFromSearch, openStudentHome, viewKey, type AppUnderTest } from "./fixture";
import type { WriteRow } from "./write-walk";

// The study tutor's durable write: a question asked, which spends one of the day's quota.

const studentId = "u-1001";
const long = { timeout: 20_000 };
const question = "حد تابع در بی‌نهایت را چطور پیدا کنم؟";
const quota = (page: Page) => viewKey(page, "tutor-quota-chip").innerText();
/**
 * Playwright refuses to fill or read a locator matching several elements, hence `first()`.
 */
const questionField = (page: Page) => viewKey(page, "tutor-question").locator("textarea").first();

/** The tutor from the feature search, its quota read. */
async function openTutor(app: AppUnderTest): Promise<Page> {
  const page = await openStudentHome(app);
  await openFromSearch(page, "رفع اشکال", "پشتیبانی و رفع اشکال");
  await viewKey(page, "tutor-learning-hero").waitFor(long);
  // Seven of seven is the baseline; with any question already spent, the later check for six would
  // mean nothing.
  await expect.poll(() => quota(page), long).toBe("۷ پرسش باقی‌مانده از ۷");
  return page;
}

export const tutorWrites: readonly WriteRow[] = [
  {
    name: "a question asked of the tutor",
    role: "student",
    road: "home → feature search «رفع اشکال» → «پشتیبانی و رفع اشکال», a question typed",
    open: openTutor,
    fill: (page) => questionField(page).fill(question),
    press: "tutor-submit",
    request: { method: "POST", path: "/v2/tutor/ask" },
    shows: async (page) => {
      await viewKey(page, "tutor-answer-view").first().waitFor(long);
      // One question takes 7 to 6; a question charged twice would read 5 and fail.
      await expect.poll(() => quota(page), long).toBe("۶ پرسش باقی‌مانده از ۷");
      expect(await questionField(page).inputValue()).toBe("");
      expect(await viewKey(page, "tutor-error").count()).toBe(0);
      expect(await viewKey(page, "tutor-check-pending").count()).toBe(0);
    },
    // Counts entries with this exact text, so a question stored twice gives 2.
    applied: (app) =>
      tutorServiceOf(app.standIn.state)
        .entriesOf(studentId)
        .filter((entry) => entry.question === question).length,
  },
];
