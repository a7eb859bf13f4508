import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { examServiceOf } from "../service/exams";
import { startCatalogHarness } from "./catalog-harness/catalog-harness-support";
import { animationsSettled } from "./support/axe-check";
import { mockExamBegun, offlineQuizBegun } from "./support/exam-steps";
import { viewKey } from "./support/fixture";
import { drag, pullDown, type Point } from "./support/touch-gestures";

// The exam pages' gestures by a finger on a 360 px phone: the browser's own touch input, each
// event with its own time.

const app = startCatalogHarness("exams-gestures");
const catalogReads = () => app.standIn.requestLog.filter((entry) => entry.path === "/v2/exams").length;
const historyReads = () =>
  app.standIn.requestLog.filter((entry) => entry.path === "/v2/exams/prepared-history").length;

describe("the exam catalog, by touch", () => {
  it("reads the catalog again when pulled down from its top, and not when pulled from further down", async () => {
    const { page } = app;
    await page.setViewportSize({ width: 360, height: 740 });
    await app.open("student");
    const cover = viewKey(page, "student-exam-catalog-cover");
    await viewKey(page, "exam-card-tajrobi-mock-01").waitFor();
    // Its bar holds the way back and the title only: refreshing is the list's pull.
    const bar = viewKey(page, "native-exam-catalog").locator(".MuiToolbar-root").first();
    expect(await bar.locator('button:not([data-key="native-exam-back"])').count()).toBe(0);
    await expect.poll(catalogReads).toBe(1);

    await pullDown(page, cover);
    await expect.poll(catalogReads).toBe(2);
    await viewKey(page, "exam-card-tajrobi-mock-01").waitFor();
    await expect.poll(() => viewKey(page, "native-exam-pull-refresh").isVisible()).toBe(false);

    // Scrolled down, the same move only scrolls the list back up: no read.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(300);
    await pullDown(page, { x: 180, y: 300 }, 150);
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
    expect(catalogReads()).toBe(2);
  });

  it("in the prepared history, a pull reads the newest page", async () => {
    const { page } = app;
    await page.setViewportSize({ width: 360, height: 740 });
    await app.open("student");
    await viewKey(page, "exam-prepared-history-open").click();
    const heading = viewKey(page, "exam-history-heading");
    await expect.poll(() => heading.innerText()).toBe("تاریخچهٔ آزمون‌ها\u00a0– صفحهٔ ۱");
    await viewKey(page, "exam-history-older").click();
    await expect.poll(() => heading.innerText()).toBe("تاریخچهٔ آزمون‌ها\u00a0– صفحهٔ ۲");
    const before = historyReads();

    await pullDown(page, heading);
    await expect.poll(() => heading.innerText()).toBe("تاریخچهٔ آزمون‌ها\u00a0– صفحهٔ ۱");
    expect(historyReads()).toBe(before + 1);
  });
});

/** The top of a sheet's handle strip, once the sheet has slid in, and the sheet's height. */
async function handleOf(page: Page, sheet: Locator): Promise<{ at: Point; height: number }> {
  await sheet.waitFor();
  // Where the sheet rests, once it has slid in.
  await animationsSettled(page);
  const paper = (await sheet.boundingBox())!;
  const handle = (await sheet.locator('[data-key="sheet-handle"]').boundingBox())!;
  return { at: { x: handle.x + handle.width / 2, y: handle.y + handle.height / 2 }, height: paper.height };
}

/**
 * The sheet's handle pulled down by `share` of the sheet's height over `seconds`: slowly, so only
 * how far it went decides.
 */
async function pullSheet(page: Page, sheet: Locator, share: number, seconds = 1.2): Promise<void> {
  const { at, height } = await handleOf(page, sheet);
  await drag(page, at, { x: at.x, y: at.y + height * share }, { seconds, steps: 12 });
}

/** A flick down from the handle: a short move, far faster than a slow pull. */
async function flickSheet(page: Page, sheet: Locator): Promise<void> {
  const { at } = await handleOf(page, sheet);
  await drag(page, at, { x: at.x, y: at.y + 90 }, { seconds: 0.06, steps: 4 });
}

/** The sheet springs back to where it rests: no offset left on it. */
async function sprangBack(sheet: Locator): Promise<void> {
  await expect
    .poll(() => sheet.evaluate((element) => element.closest<HTMLElement>(".MuiPaper-root")!.style.transform))
    .toBe("");
  await sheet.waitFor();
}

/** A running attempt of the two-booklet mock exam, opened from the catalog. */
async function openRunningMock(): Promise<void> {
  const { page } = app;
  await page.setViewportSize({ width: 360, height: 740 });
  mockExamBegun(app);
  await app.open("student");
  await viewKey(page, "exam-take-tajrobi-mock-01").click();
  await expect.poll(() => viewKey(page, "exam-choice-1").isEnabled()).toBe(true);
}

describe("the exam sheets, dragged down by their handle", () => {
  it("the live exam's answer sheet springs back short of half its height, and closes past it", async () => {
    const { page } = app;
    await openRunningMock();
    await viewKey(page, "live-answer-sheet").click();
    const sheet = viewKey(page, "owned-sheet");
    // A slow pull short of half the sheet is no drag: the sheet stays.
    await pullSheet(page, sheet, 0.3);
    await sprangBack(sheet);
    await viewKey(page, "answer-sheet").waitFor();
    await pullSheet(page, sheet, 0.65);
    await sheet.waitFor({ state: "detached" });
    await expect.poll(() => viewKey(page, "exam-choice-1").isEnabled()).toBe(true);
  });

  it("the live exam's submission sheet: a short slow pull keeps it, a flick closes it and nothing is sent", async () => {
    const { page } = app;
    await openRunningMock();
    // The finish button submits from the last of its three booklets.
    await viewKey(page, "live-exam-booklet-2").click();
    await expect.poll(() => viewKey(page, "live-exam-booklet-2").getAttribute("aria-pressed")).toBe("true");
    await expect.poll(() => viewKey(page, "exam-choice-1").isEnabled()).toBe(true);
    await viewKey(page, "live-exam-finish").click();
    const sheet = viewKey(page, "owned-sheet");
    await viewKey(page, "exam-submission-count").waitFor();
    await pullSheet(page, sheet, 0.3);
    await sprangBack(sheet);
    await viewKey(page, "exam-submission-confirm").waitFor();
    await flickSheet(page, sheet);
    await sheet.waitFor({ state: "detached" });
    await expect.poll(() => viewKey(page, "exam-choice-1").isEnabled()).toBe(true);
    const submits = app.standIn.requestLog.filter(
      (entry) => entry.method === "POST" && entry.path.endsWith("/submit"),
    );
    expect(submits).toHaveLength(0);
    expect(examServiceOf(app.standIn.state).attemptOf("u-1001", "tajrobi-mock-01")!.submittedAt).toBeNull();
  });

  it("the offline exam's question list closes, the question still on view", async () => {
    const { page } = app;
    await page.setViewportSize({ width: 360, height: 740 });
    await app.open("student", { offline: true });
    const host = await offlineQuizBegun(page);
    await viewKey(page, "offline-exam-question-list").click();
    const first = viewKey(page, "offline-question-position-0");
    await first.waitFor();
    const sheet = page.locator(".MuiPaper-root", { has: first });
    await pullSheet(page, sheet, 0.3);
    await sprangBack(sheet);
    await pullSheet(page, sheet, 0.65);
    await first.waitFor({ state: "detached" });
    await expect.poll(() => host.locator(".choice").first().isEnabled()).toBe(true);
  });

  it("the review's answer sheet and its bookmark sheet close", async () => {
    const { page } = app;
    await page.setViewportSize({ width: 360, height: 740 });
    await app.open("student", { tutor: true });
    await viewKey(page, "exam-notebook-open").click();
    await viewKey(page, "notebook-catalog").click();
    await viewKey(page, "notebook-select-submitted-mock-01").locator("input").check();
    await viewKey(page, "notebook-load").click();
    await page.locator('[data-key^="u-1001/submitted-mock-01/"]').first().click();
    await viewKey(page, "native-review-page").waitFor();

    await viewKey(page, "review-open-answer-sheet").click();
    await viewKey(page, "review-question-grid").waitFor();
    await pullSheet(page, viewKey(page, "review-sheet"), 0.65);
    await viewKey(page, "review-question-grid").waitFor({ state: "detached" });

    await viewKey(page, "review-bookmark").click();
    const choices = viewKey(page, "review-bookmark-choices-scroll");
    await choices.waitFor();
    await flickSheet(page, page.locator(".MuiDrawer-paper", { has: choices }));
    await choices.waitFor({ state: "detached" });
    await viewKey(page, "native-review-page").waitFor();
  });
});
