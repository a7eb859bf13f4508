import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { pickScheduleHour, startCatalogHarness } from "./catalog-harness/catalog-harness-support";
import { readabilityFaults } from "./support/axe-check";
import { viewKey } from "./support/fixture";
import { allMeasuresBut, screenFaults } from "./support/screen-check";

// The builder's two steps and its review page as a new user sees them, in Persian and English,
// in a light and a dark style: every text reads, every control has a name, nothing spills over.

const app = startCatalogHarness("exam-builder-looks");

/** Wider than the window: a text or control that spills out sideways. */
const overflowing = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth > document.documentElement.clientWidth);

describe("the builder's looks", () => {
  it.each([
    ["fa", "polar"],
    ["en", "polar"],
    ["fa", "midnight"],
    ["en", "midnight"],
  ])("reads in %s in the %s style", async (language, style) => {
    const { page } = app;
    await app.open("advisor", { language, style });
    const shot = (name: string) =>
      page.screenshot({
        path: `test-results/e2e/exam-builder-looks/${language}-${style}-${name}.png`,
        fullPage: true,
      });
    const faults: string[] = [];
    const check = async (name: string) => {
      faults.push(...(await readabilityFaults(page, `${name} ${language} ${style}`)));
      expect(await overflowing(page), name).toBe(false);
      await shot(name);
    };
    expect(await page.locator("html").getAttribute("dir")).toBe(language === "fa" ? "rtl" : "ltr");

    await viewKey(page, "exam-author").click();
    await viewKey(page, "builder-title").waitFor();
    await viewKey(page, "builder-title").fill("مرور سلول");
    await pickScheduleHour(page, "builder-start", "10");
    await pickScheduleHour(page, "builder-end", "12");
    await check("step1");

    await viewKey(page, "builder-next-step").click();
    await viewKey(page, "chapter-12").waitFor();
    await viewKey(page, "chapter-12").locator(".MuiAccordionSummary-root").click();
    await viewKey(page, "topic-select-all-12").check();
    await viewKey(page, "exam-plan-half").click();
    await check("step2");

    await viewKey(page, "builder-prepare").click();
    await viewKey(page, "native-exam-authoring-review").waitFor();
    await viewKey(page, "author-capacity").click();
    await expect.poll(() => viewKey(page, "author-submit").isDisabled()).toBe(false);
    await check("review");
    await viewKey(page, "author-submit").click();
    await viewKey(page, "author-confirm-yes").waitFor();
    await check("confirm");
    expect(faults).toEqual([]);
  });

  it.each([
    ["fa", "polar"],
    ["en", "midnight"],
  ])("reads as a correction in %s in the %s style, open and closed", async (language, style) => {
    const { page } = app;
    await app.open("advisor", { language, style });
    const faults: string[] = [];
    const check = async (name: string) => {
      faults.push(...(await readabilityFaults(page, `${name} ${language} ${style}`)));
      expect(await overflowing(page), name).toBe(false);
      await page.screenshot({
        path: `test-results/e2e/exam-builder-looks/${language}-${style}-${name}.png`,
        fullPage: true,
      });
    };
    await viewKey(page, "exam-replace-opening-soon-01").click();
    await viewKey(page, "builder-title").waitFor();
    await check("replacement");
    await app.renew("advisor", Date.now() - 1_000);
    // A renewal keeps the correction; a session that has ended closes it.
    await viewKey(page, "exam-replacement-message").waitFor({ timeout: 10_000 });
    await check("replacement-closed");
    expect(faults).toEqual([]);
  });
});

// The form's save status has its row to itself: no button kept unseen beside it squeezes it into
// a third of the row.
it.each(["fa", "en"])("in %s the builder's save status takes its row", async (language) => {
  const { page } = app;
  await app.open("advisor", { language, style: "polar" });
  await viewKey(page, "exam-author").click();
  await viewKey(page, "builder-form-status").waitFor();
  const faults = await screenFaults(page, `builder ${language}`, { skip: allMeasuresBut("squeezed text") });
  await page.screenshot({ path: `test-results/e2e/exam-builder-looks/${language}-status.png` });
  expect(faults).toEqual([]);
});

// The bar's title and the student under it keep their own sizes, and grow with the text size.
it.each([1, 2])(
  "at text scale %d the app bar's title and student keep their sizes and fit",
  async (scale) => {
    const { page } = app;
    await app.open("advisor", { language: "fa", style: "polar" });
    await page.evaluate((size) => (document.documentElement.style.fontSize = `${size}px`), 16 * scale);
    await viewKey(page, "exam-author").click();
    const bar = viewKey(page, "exam-student-app-bar");
    await bar.waitFor();
    const drawn = await bar.evaluate((toolbar) => {
      const title = toolbar.querySelector("h1")!;
      const student = toolbar.querySelector<HTMLElement>('[data-key="exam-selected-student-header"]')!;
      const style = (element: Element) => getComputedStyle(element);
      return {
        sizes: [parseFloat(style(title).fontSize), parseFloat(style(student).fontSize)],
        lines: [
          parseFloat(style(title).lineHeight) / parseFloat(style(title).fontSize),
          parseFloat(style(student).lineHeight) / parseFloat(style(student).fontSize),
        ],
        bar: toolbar.getBoundingClientRect().height,
        text: title.getBoundingClientRect().height + student.getBoundingClientRect().height,
      };
    });
    expect(drawn.sizes).toEqual([20 * scale, 14 * scale]);
    expect(drawn.lines[0]).toBeCloseTo(1.2, 2);
    expect(drawn.lines[1]).toBeCloseTo(1.4, 2);
    expect(drawn.bar).toBeCloseTo(Math.max(56, scale * (20 * 1.2 + 14 * 1.4) + 16), 0);
    expect(drawn.text).toBeLessThanOrEqual(drawn.bar);
  },
);

// A dialog's title follows the person's text size too.
it("at twice the text size the schedule dialog's title grows with it", async () => {
  const { page } = app;
  await app.open("advisor", { language: "fa", style: "polar" });
  await page.evaluate(() => (document.documentElement.style.fontSize = "32px"));
  await viewKey(page, "exam-author").click();
  await viewKey(page, "builder-start").click();
  const preview = viewKey(page, "schedule-preview");
  await preview.waitFor();
  const size = await preview.evaluate((element) => {
    const dialog = element.closest(".MuiPaper-root")!;
    return parseFloat(getComputedStyle(dialog.querySelector("h2")!).fontSize);
  });
  expect(size).toBe(40);
});
