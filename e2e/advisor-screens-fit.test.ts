/*
 * Signs in as an advisor on a phone-sized view and measures the rendered page instead of comparing
 * screenshots. One test compares the conversation's box with the window height; the other computes
 * contrast ratios from the browser's computed styles. The colour arithmetic runs inside the page
 * through a helper on window, which has to be installed before the evaluation that uses it.
 */
import { expect, test } from "vitest";
import { signInAsAdvisor } from "./support/advisor-sign-in";
import { startStandInForTest, viewKey } from "./support/fixture";
import { installPageColour, type PageColour, type Rgba } from "./support/page-colour";
import { chooseStyle } from "./support/readable-walk";

// What the advisor sees on a phone: the work conversation under a student's leave banner keeps
// its composer on screen, and the follow-up desk in a dark style is dark under its light text.

const app = startStandInForTest();

test("under a student's leave banner the conversation's composer stays on screen", async () => {
  const { page } = app;
  await page.setViewportSize({ width: 412, height: 915 });
  await signInAsAdvisor(app);
  await viewKey(page, "advisor-section-reports").click();
  await viewKey(page, "advisor-page-reports").locator('[data-key="advisor-student-u-1001"]').click();
  // The banner takes height from the conversation, so measuring before it appears would miss the
  // case under test.
  await viewKey(page, "advisor-finance-leaves-u-1001").waitFor({ timeout: 20_000 });
  const conversation = viewKey(page, "unified-messenger-page");
  await conversation.waitFor({ timeout: 20_000 });
  const measures = await conversation.evaluate((element) => ({
    bottom: element.getBoundingClientRect().bottom,
    screen: innerHeight,
    pageHeight: document.documentElement.scrollHeight,
  }));
  // Half a pixel allows for fractional layout: on a 915 pixel screen a bottom of 915.4 passes and
  // 916 fails.
  expect(measures.bottom).toBeLessThanOrEqual(measures.screen + 0.5);
  // Equal heights mean the document itself has nothing to scroll, so the composer is not merely
  // reachable by scrolling the page.
  expect(measures.pageHeight).toBe(measures.screen);
}, 120_000);

test("the follow-up desk in the midnight style paints a dark canvas under readable text", async () => {
  const { page } = app;
  await page.setViewportSize({ width: 412, height: 915 });
  await signInAsAdvisor(app);
  await chooseStyle(page, "midnight");
  await viewKey(page, "advisor-followup-desk").click();
  await viewKey(page, "advisor-followup-count").waitFor({ timeout: 20_000 });
  await installPageColour(page);
  const ratios = await page.evaluate(() => {
    const colour = (window as unknown as { tavikColour: PageColour }).tavikColour;
    // The colour behind an element: its ancestors' backgrounds composited down to the body's.
    const behind = (element: Element): Rgba => {
      const layers: Rgba[] = [];
      // Walks from the element out to the root, so the nearest background comes first in the list.
      // Fully transparent layers add nothing and are skipped.
      for (let at: Element | null = element; at; at = at.parentElement) {
        const layer = colour.parse(getComputedStyle(at).backgroundColor);
        if (layer !== null && layer[3] > 0) layers.push(layer);
      }
      // Folding from the right starts with the outermost layer over opaque white and ends with the
      // element's own. For layers [A, B] the result is A over (B over white). Folding the other
      // way would put the page's background on top.
      return layers.reduceRight<Rgba>((under, top) => colour.over(top, under), [255, 255, 255, 1]);
    };
    // A missing element or an unreadable text colour makes the evaluation throw, so the test fails
    // rather than passing on an empty measurement.
    const textRatio = (key: string) => {
      const element = document.querySelector(`[data-key="${key}"]`)!;
      return colour.ratio(colour.parse(getComputedStyle(element).color)!, behind(element));
    };
    const refresh = document.querySelector('[data-key="advisor-followup-refresh"]')!;
    return {
      period: textRatio("advisor-report-period"),
      refresh: colour.ratio(colour.parse(getComputedStyle(refresh).color)!, behind(refresh)),
    };
  });
  // Both ratios are lower bounds, and the period's text must clear a higher one than the refresh
  // control.
  expect(ratios.period).toBeGreaterThanOrEqual(4.5);
  expect(ratios.refresh).toBeGreaterThanOrEqual(3);
}, 120_000);
