import { describe, expect, it } from "vitest";
import { startCatalogHarness } from "./catalog-harness/catalog-harness-support";
import { viewKey } from "./support/fixture";
import { pullDown } from "./support/touch-gestures";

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
