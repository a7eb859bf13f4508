import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { advisorFollowupsOf } from "../service/advisor-followups";
import { advisorInsightsOf } from "../service/advisor-insights";
import { signInAsAdvisor } from "./support/advisor-sign-in";
import { animationsSettled } from "./support/axe-check";
import { startStandInForTest, viewKey } from "./support/fixture";
import { doubleTap, pullDown } from "./support/touch-gestures";

// The advisor's gestures by a finger on a 360 px phone: a pull on the home reads it again from its
// first page, and a double tap on a desk dialog's confirm sends one command.

const app = startStandInForTest();
/**
 * A function, so app.standIn is looked up when a test asks for it and not while the module loads.
 */
const desk = () => advisorFollowupsOf(app.standIn.state);
const insights = () => advisorInsightsOf(app.standIn.state);

/**
 * The width is set before signing in, so the workspace is not resized in the middle of a test.
 */
async function onPhone(): Promise<Page> {
  await app.page.setViewportSize({ width: 360, height: 780 });
  return signInAsAdvisor(app);
}

/**
 * textContent waits for the element but not for a certain text, so callers poll this until the
 * expected range shows.
 */
const count = (page: Page) =>
  viewKey(page, "advisor-page-home").locator('[data-key="advisor-insights-count"]').textContent();

/**
 * Must start on the home. The returned id is the one that the row's call and review keys are built
 * from.
 */
async function openRow(page: Page): Promise<string> {
  await viewKey(page, "advisor-followup-desk").click();
  await viewKey(page, "advisor-followup-count").waitFor({ timeout: 20_000 });
  const id = desk().roster[0]!.id;
  await viewKey(page, `followup-row-${id}`).locator(".MuiAccordionSummary-root").click();
  await viewKey(page, `followup-call-${id}`).waitFor();
  // A row that is still unfolding moves its buttons, and a tap sent then could miss.
  await animationsSettled(page);
  return id;
}

describe("the advisor's gestures by touch", () => {
  it("a pull on the home reads it again from its first page", async () => {
    const page = await onPhone();
    const home = viewKey(page, "advisor-page-home");
    await expect.poll(() => count(page), { timeout: 20_000 }).toBe("نمایش ۱ تا ۳۰ از ۶۵ دانش‌آموز");
    await home.locator('[data-key="advisor-insights-next"]').click();
    // With 65 students in pages of 30, the second page is 31 to 60. Leaving the first page makes
    // the return to 1 to 30 visible later.
    await expect.poll(() => count(page)).toBe("نمایش ۳۱ تا ۶۰ از ۶۵ دانش‌آموز");
    const scroll = home.locator('[data-key="advisor-insights-scroll"]');
    // A pull starts only from the list's top.
    await scroll.evaluate((list) => list.scrollTo({ top: 0, behavior: "instant" }));
    await expect.poll(() => scroll.evaluate((list) => list.scrollTop)).toBe(0);
    // Taken after the paging read has landed: with n reads here, the pull must leave exactly n +
    // 1.
    const reads = insights().reads.length;
    const box = (await scroll.boundingBox())!;
    await pullDown(page, { x: box.x + box.width / 2, y: box.y + 60 });
    await expect.poll(() => count(page)).toBe("نمایش ۱ تا ۳۰ از ۶۵ دانش‌آموز");
    expect(insights().reads.length).toBe(reads + 1);
  });

  it("a double tap on a call's or a review's confirm sends one command each", async () => {
    const page = await onPhone();
    const id = await openRow(page);
    // The base for both halves of the test: the call must make it n + 1 and the review n + 2.
    const applied = desk().appliedIds.length;
    await viewKey(page, `followup-call-${id}`).click();
    await viewKey(page, "followup-call-submit").waitFor();
    await doubleTap(page, viewKey(page, "followup-call-submit"));
    await page.getByText("نتیجهٔ تماس ثبت شد؛ آمار تماس فقط برای هفتهٔ جاری است.").waitFor();
    expect(desk().appliedIds.length).toBe(applied + 1);

    // The report's date completes the review button's key. With no unchecked report for this
    // student, reading that date would throw.
    const report = desk().reports.find((r) => r.studentId === id && r.checkedAt === null)!;
    // The desk reads its rows again after the call: the row may be drawn folded once that lands,
    // so it is unfolded until its review shows.
    const review = viewKey(page, `followup-review-${id}-${report.date}`);
    const summary = viewKey(page, `followup-row-${id}`).locator(".MuiAccordionSummary-root");
    await expect
      .poll(async () => {
        if (await review.isVisible()) return true;
        // Clicked only while folded, since a click on an open row would fold it again.
        if ((await summary.getAttribute("aria-expanded")) === "false") await summary.click();
        await animationsSettled(page);
        return false;
      })
      .toBe(true);
    await review.click();
    await viewKey(page, "followup-review-yes").waitFor();
    await doubleTap(page, viewKey(page, "followup-review-yes"));
    await page.getByText("بررسی این نسخه ثبت شد.").waitFor();
    expect(desk().appliedIds.length).toBe(applied + 2);
    // Found again by student and date, so the check holds whether the desk changed the report in
    // place or replaced it.
    expect(
      desk().reports.find((r) => r.studentId === id && r.date === report.date)!.checkedAt,
    ).not.toBeNull();
  });
});
