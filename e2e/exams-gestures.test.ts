import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { examServiceOf } from "../service/exams";
import { startCatalogHarness } from "./catalog-harness/catalog-harness-support";
import { animationsSettled } from "./support/axe-check";
import { viewKey } from "./support/fixture";
import { drag, pullDown } from "./support/touch-gestures";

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

/** A finger on the sheet's handle, at the middle of its top edge, dragged down by `by` pixels. */
async function dragSheetDown(page: Page, sheet: Locator, by = 220): Promise<void> {
  await sheet.waitFor();
  // Where the sheet rests, once it has slid in.
  await animationsSettled(page);
  const box = (await sheet.boundingBox())!;
  const handle = { x: box.x + box.width / 2, y: box.y + 14 };
  await drag(page, handle, { x: handle.x, y: handle.y + by });
}

describe("the exam sheets, dragged down by their handle", () => {
  it("the live exam's answer sheet closes and the exam goes on", async () => {
    const { page } = app;
    await page.setViewportSize({ width: 360, height: 740 });
    const exams = examServiceOf(app.standIn.state);
    const now = exams.now();
    exams.attempts.set("u-1001/tajrobi-mock-01", {
      revision: 0,
      answers: new Map(),
      startedAt: now,
      deadline: now + 120 * 60_000,
      submittedAt: null,
      requestIds: new Set(),
    });
    await app.open("student");
    await viewKey(page, "exam-take-tajrobi-mock-01").click();
    await expect.poll(() => viewKey(page, "exam-choice-1").isEnabled()).toBe(true);
    await viewKey(page, "live-answer-sheet").click();
    const sheet = viewKey(page, "owned-sheet");
    // A short move is no drag: the sheet stays.
    await dragSheetDown(page, sheet, 30);
    await viewKey(page, "answer-sheet").waitFor();
    await dragSheetDown(page, sheet);
    await sheet.waitFor({ state: "detached" });
    await expect.poll(() => viewKey(page, "exam-choice-1").isEnabled()).toBe(true);
  });

  it("the offline exam's question list closes, the question still on view", async () => {
    const { page } = app;
    await page.setViewportSize({ width: 360, height: 740 });
    await app.open("student", { offline: true });
    await viewKey(page, "exam-take-chapter-quiz-01").click();
    const prepare = viewKey(page, "offline-exam-prepare");
    await expect.poll(() => prepare.isEnabled(), { timeout: 10_000 }).toBe(true);
    await prepare.click();
    const begin = viewKey(page, "offline-exam-begin");
    await expect.poll(() => begin.isEnabled(), { timeout: 10_000 }).toBe(true);
    await begin.click();
    const host = viewKey(page, "exam-question-host");
    await host.locator(".choice").first().waitFor({ timeout: 10_000 });
    await viewKey(page, "offline-exam-question-list").click();
    const first = viewKey(page, "offline-question-position-0");
    await first.waitFor();
    await dragSheetDown(page, page.locator('[role="dialog"]', { has: first }));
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
    await dragSheetDown(page, viewKey(page, "review-sheet"));
    await viewKey(page, "review-question-grid").waitFor({ state: "detached" });

    await viewKey(page, "review-bookmark").click();
    const choices = viewKey(page, "review-bookmark-choices-scroll");
    await choices.waitFor();
    await dragSheetDown(page, page.locator(".MuiDrawer-paper", { has: choices }));
    await choices.waitFor({ state: "detached" });
    await viewKey(page, "native-review-page").waitFor();
  });
});
