import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import {
  openFromMenu,
  openFromSearch,
  openStudentHome,
  startStandInForTest,
  viewKey,
} from "./support/fixture";

// The destinations the signed-in shell hands a student's workspace, against the stand-in: each
// one opens from the personal menu over the home, and back returns to the home.

const app = startStandInForTest();

/** Goes back and waits until the home is the page on top again. */
async function backHome(page: Page, shown: ReturnType<typeof viewKey>): Promise<void> {
  await page.goBack();
  await shown.waitFor({ state: "detached" });
  await viewKey(page, "home-nav-4").waitFor();
}

it("a student opens each destination the shell builds from the workspace and comes back", async () => {
  const page = await openStudentHome(app);
  const examReads = () => app.standIn.requestLog.filter((entry) => entry.path === "/v2/exams").length;

  // The student's own catalog, and from it an exam page of its own.
  await openFromMenu(page, "آزمون‌های من");
  const catalog = viewKey(page, "student-exam-catalog-cover");
  await catalog.waitFor();
  await viewKey(page, "exam-card-tajrobi-mock-01").waitFor();
  expect(examReads()).toBeGreaterThan(0);
  // An institute student's exam opens in the offline-capable page.
  await viewKey(page, "exam-take-tajrobi-mock-01").click();
  const exam = viewKey(page, "offline-exam-prepare");
  await exam.waitFor();
  await page.goBack();
  await exam.waitFor({ state: "detached" });
  await catalog.waitFor();
  await backHome(page, catalog);

  // The nightly catalog: the same catalog page, nightly exams only.
  await openFromSearch(page, "آزمونک", "آزمونک‌های شبانه");
  const nightly = viewKey(page, "native-exam-filter-count");
  await nightly.waitFor();
  expect(await page.locator("h1").first().innerText()).toBe("آزمون‌های شبانه");
  await backHome(page, nightly);

  // The daily report.
  await openFromMenu(page, "گزارش کار");
  const report = viewKey(page, "daily-subject-calculus");
  await report.waitFor();
  await backHome(page, report);

  // The marked questions.
  await openFromMenu(page, "سؤالات علامت‌دار");
  const marked = viewKey(page, "live-marked-page");
  await marked.waitFor();
  await backHome(page, marked);

  // The study plan opens the work conversation, not a plan page.
  await openFromMenu(page, "برنامه مطالعه");
  const work = viewKey(page, "finance-work-entry");
  await work.waitFor({ state: "attached" });
  await viewKey(page, "student-work-finance-entry").waitFor();
  await backHome(page, viewKey(page, "student-work-finance-entry"));

  // The private message to the advisor opens the unified conversation for the student.
  await openFromMenu(page, "پیام خصوصی به مشاور");
  const advice = viewKey(page, "unified-messenger-page");
  await advice.waitFor();
  expect(await page.locator('[data-key="bound-conversation-door"]').getAttribute("data-target")).toBe(
    "u-1001",
  );
  await backHome(page, advice);

  // The update page, from the profile.
  await openFromMenu(page, "پروفایل من و انتخاب تم");
  await viewKey(page, "student-profile-update").click();
  const update = viewKey(page, "update-status-card");
  await update.waitFor();
  // Back is held while the page's check runs; its own back button shows when back may leave.
  await update.locator("xpath=../..").locator('header button[aria-label="بازگشت"]').waitFor();
  await backHome(page, update);

  expect(app.pageErrors).toEqual([]);
});

it("a marked question is on the marked page, and unmarking it there takes it off", async () => {
  const page = await openStudentHome(app);
  const bookmarkWrites = () =>
    app.standIn.requestLog.filter((entry) => entry.method === "POST" && entry.path === "/v2/exams/bookmarks")
      .length;

  // An institute student's exams open in the offline-capable page, which marks nothing; the seeded
  // marks of the submitted exam stand in for marks made while answering online.
  // The marked page lists it; its own page unmarks it.
  await openFromMenu(page, "سؤالات علامت‌دار");
  const row = viewKey(page, "marked-row-submitted-mock-01-702");
  await row.waitFor();
  await row.click();
  await viewKey(page, "marked-question-page").waitFor();
  await viewKey(page, "review-bookmark").click();
  await viewKey(page, "bookmark-choice-toggle").click();
  await expect.poll(bookmarkWrites).toBe(1);
  await expect
    .poll(() => viewKey(page, "review-bookmark").getAttribute("aria-label"))
    .toBe("علامت‌گذاری سؤال");
  // The choice stays open after the toggle: Escape closes it, then the phone's back leaves the page.
  if (await viewKey(page, "bookmark-choice-toggle").isVisible()) await page.keyboard.press("Escape");
  await viewKey(page, "bookmark-choice-toggle").waitFor({ state: "hidden" });
  // Back on the list, the question is gone.
  await page.goBack();
  await viewKey(page, "marked-question-page").waitFor({ state: "detached" });
  await viewKey(page, "live-marked-page").waitFor();
  await expect.poll(() => row.count()).toBe(0);
  expect(app.pageErrors).toEqual([]);
});
