import { describe, expect, it } from "vitest";
import { startCatalogHarness } from "./catalog-harness/catalog-harness-support";
import { chooseOption, viewKey } from "./support/fixture";
import { drag, tap } from "./support/touch-gestures";

// A student's analysis of a submitted exam and the comparisons over time, in Chromium against
// the stand-in: opened from the catalog, compared with the earlier results, and the whole
// catalog compared from its own button.

const app = startCatalogHarness("exam-analysis");
const resultReads = () =>
  app.standIn.requestLog.filter((entry) => /^\/v2\/exams\/[^/]+\/result$/.test(entry.path)).length;

describe("the exam analysis", () => {
  it("opens the analysis of a submitted exam and compares it with the earlier ones", async () => {
    const { page } = app;
    await app.open("student");
    const opening = resultReads();
    await viewKey(page, "exam-result-submitted-mock-01").click();
    await viewKey(page, "completed-exam-analysis").waitFor();
    const availability = viewKey(page, "analysis-review-availability");
    await expect
      .poll(() => availability.innerText())
      .toBe("صورت سؤال، پاسخ شما، گزینهٔ صحیح و توضیح تشریحیِ ذخیره‌شده را یکجا ببین.");
    // Opening the result read it once: the analysis took the catalog's reply.
    expect(resultReads() - opening).toBe(1);
    expect(await viewKey(page, "analysis-review-all").innerText()).toContain("همه ۱۰");
    expect(await viewKey(page, "analysis-review-wrong").isEnabled()).toBe(true);
    expect(await viewKey(page, "analysis-open-explanation").isEnabled()).toBe(true);
    await page.screenshot({ path: "test-results/e2e/exam-analysis/analysis.png" });

    // The comparison with earlier exams: three final results, oldest first, under review the newest.
    const before = resultReads();
    // Two quick presses open one route.
    await viewKey(page, "analysis-compare").evaluate((button) => {
      (button as HTMLButtonElement).click();
      (button as HTMLButtonElement).click();
    });
    await viewKey(page, "comparison-results").waitFor();
    expect(await viewKey(page, "exam-comparison-page").count()).toBe(1);
    expect(resultReads() - before).toBeGreaterThanOrEqual(3);
    expect(await page.locator('[data-key^="comparison-line-"]').count()).toBe(3);
    const selected = viewKey(page, "exam-progress-selected-label");
    expect(await selected.innerText()).toBe("آزمون جامع تجربی ۰");
    expect(await viewKey(page, "exam-progress-position").innerText()).toBe("۳ از ۳");

    // Selection by keyboard and by tap.
    await viewKey(page, "exam-progress-plot").click({ position: { x: 2, y: 40 } });
    await expect.poll(() => selected.innerText()).toBe("آزمون مرحله‌ای تجربی ۱");
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => viewKey(page, "exam-progress-position").innerText()).toBe("۲ از ۳");
    await viewKey(page, "exam-progress-next").click();
    await expect.poll(() => viewKey(page, "exam-progress-position").innerText()).toBe("۳ از ۳");

    // All subjects on the service's weighted percent.
    const scope = viewKey(page, "comparison-scope").locator('[role="combobox"]');
    await chooseOption(page, scope, viewKey(page, "comparison-scope-overall"));
    await expect
      .poll(() => viewKey(page, "comparison-heading").innerText())
      .toBe("درصد همهٔ دروس در آزمون‌های گذشته");
    expect(await viewKey(page, "comparison-change").innerText()).toMatch(/^تغییر معیار انتخابی: /);
    await page.screenshot({ path: "test-results/e2e/exam-analysis/comparison.png" });

    // Back on the analysis, which read its result again.
    await viewKey(page, "results-back").click();
    await viewKey(page, "completed-exam-analysis").waitFor();
  });

  it("compares the whole catalog from its own button", async () => {
    const { page } = app;
    await app.open("student");
    await viewKey(page, "exam-comparison-open").click();
    await viewKey(page, "comparison-results").waitFor();
    expect(await page.locator('[data-key^="comparison-line-"]').count()).toBe(3);
    expect(await viewKey(page, "exam-progress-chart").count()).toBe(1);
    // The baseline's bar stands 5 below the bar of the exam under review.
    await viewKey(page, "comparison-zero-0-previous").waitFor({ state: "attached" });
    const gap = await page.evaluate(() => {
      const track = (tag: string) =>
        document
          .querySelector(`[data-key="comparison-zero-${tag}"]`)!
          .closest("svg")!
          .getBoundingClientRect();
      return track("0-previous").top - track("0-current").bottom;
    });
    expect(gap).toBeCloseTo(5, 1);
    // The progress chart stands 16 below the note above it and 16 above the lines below it.
    const around = await viewKey(page, "exam-progress-chart").evaluate((chart) => {
      const holder = chart.parentElement!;
      const box = holder.getBoundingClientRect();
      return [
        box.top - holder.previousElementSibling!.getBoundingClientRect().bottom,
        holder.nextElementSibling!.getBoundingClientRect().top - box.bottom,
      ];
    });
    expect(around[0]).toBeCloseTo(16, 0);
    expect(around[1]).toBeCloseTo(16, 0);
  });

  it("selects an exam on the progress chart by a tap, not by a finger that scrolls the page", async () => {
    const { page } = app;
    await app.open("student");
    await viewKey(page, "exam-comparison-open").click();
    const plot = viewKey(page, "exam-progress-plot");
    await plot.waitFor();
    const position = viewKey(page, "exam-progress-position");
    expect(await position.innerText()).toBe("۳ از ۳");
    // Every position the chart shows from here on, in order.
    await position.evaluate((element) => {
      const seen: string[] = [];
      (window as unknown as { positionsSeen: string[] }).positionsSeen = seen;
      new MutationObserver(() => seen.push(element.textContent ?? "")).observe(element, {
        childList: true,
        characterData: true,
        subtree: true,
      });
    });
    await plot.scrollIntoViewIfNeeded();
    const box = (await plot.boundingBox())!;
    // A scroll that starts over the oldest exam, then a tap on the middle one.
    await drag(page, { x: box.x + 14, y: box.y + box.height - 10 }, (start) => ({
      x: start.x,
      y: start.y - 150,
    }));
    await tap(page, plot);
    await expect.poll(() => position.innerText()).toBe("۲ از ۳");
    expect(
      await page.evaluate(() => (window as unknown as { positionsSeen: string[] }).positionsSeen),
    ).toEqual(["۲ از ۳"]);
  });

  it("picks two prepared exams within the listing's validity and compares exactly those", async () => {
    const { page } = app;
    await app.open("student", { preparedComparison: true });
    await viewKey(page, "exam-comparison-open").click();
    await viewKey(page, "prepared-comparison-page").waitFor();
    await viewKey(page, "comparison-pick-weekly-archive-32").waitFor();
    const open = viewKey(page, "comparison-history-open");
    expect(await open.isEnabled()).toBe(false);
    await viewKey(page, "comparison-pick-weekly-archive-32").click();
    await viewKey(page, "comparison-pick-weekly-archive-30").click();
    await expect
      .poll(() => viewKey(page, "comparison-history-count").innerText())
      .toBe("۲ از ۲ آزمون انتخاب شده");
    // A third exam cannot be checked while two are chosen.
    await expect
      .poll(() => viewKey(page, "comparison-pick-weekly-archive-31").locator("input").isDisabled())
      .toBe(true);
    await open.click();
    await viewKey(page, "comparison-results").waitFor();
    expect(await viewKey(page, "comparison-selected-scope").count()).toBe(1);
    expect(await page.locator('[data-key^="comparison-line-"]').count()).toBe(2);
    await page.screenshot({ path: "test-results/e2e/exam-analysis/pair.png" });

    // Back on the picking page the listing starts afresh, and the pair it handed out is retired.
    await viewKey(page, "results-back").last().click();
    await viewKey(page, "comparison-pick-weekly-archive-32").waitFor();
    expect(await viewKey(page, "comparison-history-count").innerText()).toBe("۰ از ۲ آزمون انتخاب شده");
  });
});
