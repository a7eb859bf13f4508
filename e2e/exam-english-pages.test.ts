import type { Locator } from "playwright-core";
import { describe, expect, it } from "vitest";
import { pageSettled } from "./support/axe-check";
import { startCatalogHarness } from "./catalog-harness/catalog-harness-support";
import { readsLeftToRight } from "./support/drawn-order";
import { viewKey } from "./support/fixture";
import { screenFaults } from "./support/screen-check";

// The exam pages a student opens from the catalog, read in English as they are drawn: every line
// runs in its own language's order, with the Persian values in it kept whole, and what stays
// Persian in every language is marked so. Taken in a light and a dark style on two phones.

const app = startCatalogHarness("exam-english-pages");
const looks = [
  ["polar", 360],
  ["midnight", 412],
] as const;

/** The language and the direction the element's text is laid out in. */
function languageOf(target: Locator): Promise<[string | null, string]> {
  return target.evaluate((element) => [
    element.closest("[lang]")?.getAttribute("lang") ?? null,
    getComputedStyle(element).direction,
  ]);
}

/** The English text inside a line of a Persian page: its isolate, in its own language and direction. */
const englishIn = (line: Locator) => line.locator("bdi").first();

describe("the offline exam page in English", () => {
  it.each(looks)("reads in order in %s at %i px, its notices marked Persian", async (style, width) => {
    const { page } = app;
    await page.setViewportSize({ width, height: 780 });
    await app.open("student", { offline: true, language: "en", style });
    await viewKey(page, "exam-take-tajrobi-mock-01").click();
    const root = viewKey(page, "offline-exam-page");
    await root.waitFor();
    // Right to left in every language, it is a Persian page; its numbers are Persian digits.
    expect(await languageOf(root)).toEqual(["fa", "rtl"]);

    const prepare = viewKey(page, "offline-exam-prepare");
    await expect.poll(() => prepare.isEnabled(), { timeout: 10_000 }).toBe(true);
    // The page's own introduction is fixed Persian in every language, and marked so.
    const intro = viewKey(page, "offline-exam-intro");
    expect(await intro.innerText()).toMatch(/^ابتدا همهٔ سؤال‌ها و تصویرها را دریافت کن\./);
    expect(await languageOf(intro)).toEqual(["fa", "rtl"]);
    const preview = viewKey(page, "offline-exam-booklet-preview");
    expect(await languageOf(preview.getByText("دفترچه اول"))).toEqual(["fa", "rtl"]);
    const subjectCount = englishIn(preview.locator("p", { hasText: "questions" }).first());
    expect(await subjectCount.innerText()).toBe("\u2068زیست‌شناسی\u2069: \u2068۳\u2069 questions");
    await readsLeftToRight(subjectCount, ["زیست‌شناسی", ":", "۳", "questions"]);
    expect(await screenFaults(page, `offline preparation (${style}, ${width} px)`)).toEqual([]);

    await prepare.click();
    const begin = viewKey(page, "offline-exam-begin");
    await expect.poll(() => begin.isEnabled(), { timeout: 10_000 }).toBe(true);
    await begin.click();
    const host = viewKey(page, "exam-question-host");
    await expect.poll(() => host.locator(".choice").nth(1).isEnabled(), { timeout: 10_000 }).toBe(true);
    const info = viewKey(page, "offline-exam-info");
    expect(await info.innerText()).toBe("آزمون شروع شد؛ پاسخ‌ها روی همین گوشی ذخیره می‌شوند.");
    expect(await languageOf(info)).toEqual(["fa", "rtl"]);

    const number = englishIn(viewKey(page, "offline-exam-subject-number"));
    expect(await number.innerText()).toBe("Question \u2068۱\u2069 of \u2068۳\u2069 – \u2068زیست‌شناسی\u2069");
    expect(await languageOf(number)).toEqual(["en", "ltr"]);
    await readsLeftToRight(number, ["Question", "۱", "۳", " –", "زیست‌شناسی"]);
    const booklet = englishIn(viewKey(page, "offline-exam-booklet-number"));
    expect(await booklet.innerText()).toBe(
      "\u2068دفترچه اول\u2069 – question \u2068۱\u2069 of \u2068۳\u2069",
    );
    await readsLeftToRight(booklet, ["دفترچه اول", " –", "question", "۱", "۳"]);
    const start = englishIn(viewKey(page, "offline-exam-subject-start"));
    expect(await start.innerText()).toBe("Start of \u2068زیست‌شناسی\u2069");
    await readsLeftToRight(start, ["Start", "of", "زیست‌شناسی"]);

    await host.locator(".choice").nth(1).click();
    await expect.poll(() => info.innerText()).toBe("پاسخ روی گوشی ذخیره شد؛ ثبت نهایی به اتصال نیاز دارد.");
    expect(await languageOf(info)).toEqual(["fa", "rtl"]);
    expect(await screenFaults(page, `offline answering (${style}, ${width} px)`)).toEqual([]);

    // The question sheet, drawn apart from the page, is a Persian section of its own.
    await viewKey(page, "offline-exam-question-list").click();
    await viewKey(page, "offline-question-position-0").waitFor();
    const summary = viewKey(page, "offline-subject-summary-زیست‌شناسی");
    expect(await languageOf(summary)).toEqual(["fa", "rtl"]);
    const summaryText = englishIn(summary);
    expect(await summaryText.innerText()).toBe(
      "\u2068زیست‌شناسی\u2069 – \u2068۳\u2069 questions, \u2068۱\u2069 answered, \u2068۲\u2069 unanswered",
    );
    expect(await languageOf(summaryText)).toEqual(["en", "ltr"]);
    await readsLeftToRight(summaryText, ["زیست‌شناسی", "۳", "questions", "۱", "answered", "۲", "unanswered"]);
    await page.screenshot({ path: `test-results/e2e/exam-english-pages/offline-list-${style}-${width}.png` });
    expect(await screenFaults(page, `offline question sheet (${style}, ${width} px)`)).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  });
});

describe("the live exam page in English", () => {
  it.each(looks)("reads in order in %s at %i px, its Persian texts marked so", async (style, width) => {
    const { page } = app;
    await page.setViewportSize({ width, height: 780 });
    await app.open("student", { language: "en", style });
    await viewKey(page, "exam-take-tajrobi-mock-01").click();
    const root = viewKey(page, "live-exam-page");
    const begin = viewKey(page, "exam-begin");
    await expect.poll(() => begin.isEnabled(), { timeout: 10_000 }).toBe(true);
    // Laid out in the chosen language; what stays Persian in every language is marked so.
    expect(await languageOf(root)).toEqual(["en", "ltr"]);
    expect(await languageOf(viewKey(page, "exam-prestart-text"))).toEqual(["fa", "rtl"]);
    const booklet = viewKey(page, "prestart-booklet-0");
    expect(await languageOf(booklet.getByText("دفترچه اول"))).toEqual(["fa", "rtl"]);
    // The live page writes its counts in Persian digits in every language, each kept whole.
    const subjectCount = booklet.locator("p", { hasText: "questions" }).first();
    expect(await subjectCount.innerText()).toBe("\u2068زیست‌شناسی\u2069: \u2068۳\u2069 questions");
    await readsLeftToRight(subjectCount, ["زیست‌شناسی", ":", "۳", "questions"]);
    expect(await screenFaults(page, `live exam before the start (${style}, ${width} px)`)).toEqual([]);

    // The page's own question before the start, in Persian, names its dialog.
    await begin.click();
    const dialog = page.getByRole("dialog");
    await dialog.waitFor();
    expect(await languageOf(dialog.locator("h2"))).toEqual(["fa", "rtl"]);
    expect(await dialog.getAttribute("aria-labelledby")).toBe(await dialog.locator("h2").getAttribute("id"));
    expect(await screenFaults(page, `live exam begin question (${style}, ${width} px)`)).toEqual([]);
    await viewKey(page, "confirm-accept").click();

    await expect.poll(() => viewKey(page, "exam-choice-1").isEnabled(), { timeout: 10_000 }).toBe(true);
    const start = viewKey(page, "live-exam-subject-start");
    expect(await start.innerText()).toBe("Start of \u2068زیست‌شناسی\u2069");
    await readsLeftToRight(start, ["Start", "of", "زیست‌شناسی"]);
    expect(await languageOf(viewKey(page, "live-exam-booklet-0"))).toEqual(["fa", "rtl"]);
    expect(await languageOf(viewKey(page, "live-exam-finish"))).toEqual(["fa", "ltr"]);
    await viewKey(page, "exam-choice-1").click();
    const notice = viewKey(page, "exam-session-notice");
    await notice.waitFor();
    expect(await languageOf(notice)).toEqual(["fa", "rtl"]);
    // The title keeps its words beside the bar's actions.
    expect(await screenFaults(page, `live exam answering (${style}, ${width} px)`)).toEqual([]);

    await viewKey(page, "live-answer-sheet").click();
    const sheet = viewKey(page, "answer-sheet");
    await sheet.waitFor();
    const line = viewKey(page, "answer-sheet-subject-count-زیست‌شناسی");
    expect(await line.innerText()).toBe(
      "\u2068۳\u2069 questions, \u2068۱\u2069 answered, \u2068۲\u2069 unanswered",
    );
    await readsLeftToRight(line, ["۳", "questions", "۱", "answered", "۲", "unanswered"]);
    expect(await viewKey(page, "live-jump-1").getAttribute("aria-label")).toBe(
      "Question \u2068۱\u2069 – \u2068زیست‌شناسی\u2069, Answered, Current question",
    );
    expect(await sheet.innerText()).not.toMatch(/[0-9]/);
    await pageSettled(page);
    expect(await screenFaults(page, `live exam answer sheet (${style}, ${width} px)`)).toEqual([]);
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });

    // The marking sheet's rows are Persian in every language.
    await viewKey(page, "live-bookmark").click();
    const marks = viewKey(page, "mark-sheet");
    await marks.waitFor();
    expect(await languageOf(marks)).toEqual(["fa", "rtl"]);
    await pageSettled(page);
    expect(await screenFaults(page, `live exam marking sheet (${style}, ${width} px)`)).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  });
});

/** The text without identifiers: Latin words that hold digits, as the service names things. */
const withoutIds = (text: string) => text.replace(/[A-Za-z][\w.-]*\d[\w.-]*/g, "");

describe("the result screen in English", () => {
  it.each(looks)("writes one kind of digit in %s at %i px", async (style, width) => {
    const { page } = app;
    await page.setViewportSize({ width, height: 780 });
    await app.open("student", { language: "en", style });
    await viewKey(page, "exam-result-submitted-mock-01").click();
    const panel = viewKey(page, "exam-result-panel");
    await panel.waitFor();
    // The strip over the Persian analysis speaks the chosen language.
    await page.getByText("This section is currently in Persian.").first().waitFor();
    // The result's numbers are Persian in every language; the service's ids (the exam's, the rank
    // model's) are its own texts.
    const shown = withoutIds(await panel.innerText());
    expect(shown).toMatch(/[۰-۹]/);
    expect(shown).not.toMatch(/[0-9]/);
    await page.screenshot({ path: `test-results/e2e/exam-english-pages/result-${style}-${width}.png` });
    expect(await screenFaults(page, `result screen (${style}, ${width} px)`)).toEqual([]);

    await viewKey(page, "analysis-compare").click();
    const chart = viewKey(page, "exam-progress-chart");
    await chart.waitFor();
    const charted = withoutIds(await chart.innerText());
    expect(charted).not.toMatch(/[0-9]/);
    await page.screenshot({ path: `test-results/e2e/exam-english-pages/progress-${style}-${width}.png` });
    expect(app.pageErrors).toEqual([]);
  });
});
