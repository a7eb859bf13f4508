/*
 * Opens single questions from the bank list and checks the text, the buttons and the number of
 * choices drawn for each. The ids pick the case: 1 has an answer sheet, 4 cannot be shown and 5
 * has no answer. What the server recorded as content reads tells whether a view came from the
 * network or from what the page already held.
 */
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { bankStateOf } from "../service/bank";
import { readabilityFaults } from "./support/axe-check";
import { openApp, startStandInForTest, viewKey } from "./support/fixture";
import { signInMain } from "./support/management-sign-in";
import { chooseStyle } from "./support/readable-walk";

// One bank question as main management reads it in the app: the stem and its four choices with
// the bank's stored key, the descriptive answer on request, and the questions the bank cannot show.

const app = startStandInForTest();
/**
 * One limit shared by waits, polls and a click, all of which take it in the same shape.
 */
const long = { timeout: 20_000 };
/**
 * Gives the reads themselves in order, not a count, so a check can tell which content was fetched
 * and when.
 */
const reads = () => bankStateOf(app.standIn.state).contentReads;

/**
 * Signs in afresh and goes through the exams tab to the bank, ending when the question's page
 * stands. Its content may still be loading then, so callers wait for that themselves.
 */
async function openQuestion(page: Page, id: string): Promise<void> {
  await signInMain(app);
  await viewKey(page, "main-tab-exams").click();
  await viewKey(page, "main-section-bank").click();
  const row = viewKey(page, `management-row-open-${id}`);
  await row.waitFor(long);
  await row.click();
  await viewKey(page, "bank-question-page").waitFor(long);
}

test("a question's choices and stored key, its answer sheet, and back to the question without a read", async () => {
  const { page } = app;
  await openQuestion(page, "1");
  const host = viewKey(page, "exam-question-host");
  // The host can be there before its content, so the choices are polled for instead of counted
  // once.
  await expect.poll(() => host.locator(".choice").count(), long).toBe(4);
  expect(await viewKey(page, "bank-stored-correct-choice").textContent()).toBe("کلید ثبت‌شدهٔ بانک: گزینهٔ ۴");
  const status = viewKey(page, "bank-question-render-status");
  await expect.poll(() => status.textContent(), long).toBe("نمایش کامل سؤال – فقط مشاهده");
  // The button of the view already shown is disabled; the pair swaps when the answer comes up.
  expect(await viewKey(page, "bank-show-question").isDisabled()).toBe(true);

  await viewKey(page, "bank-show-answer").click();
  await expect.poll(() => status.textContent(), long).toBe("نمایش کامل پاسخ‌نامه – فقط مشاهده");
  // Question and answer share one host, so no choices may be left over once the answer is drawn.
  expect(await host.locator(".choice").count()).toBe(0);
  await page.getByText("پاسخ تشریحی سؤال ۱:", { exact: false }).waitFor(long);
  expect(await viewKey(page, "bank-show-answer").isDisabled()).toBe(true);

  await viewKey(page, "bank-show-question").click();
  await expect.poll(() => host.locator(".choice").count(), long).toBe(4);
  await viewKey(page, "bank-show-answer").click();
  await expect.poll(() => status.textContent(), long).toBe("نمایش کامل پاسخ‌نامه – فقط مشاهده");
  // Each view was shown twice but read once: going back to the question and then to the answer
  // again added nothing to the list.
  expect(reads()).toEqual(["question:1", "answer:1"]);
  await page.screenshot({ path: "test-results/e2e/management-bank-question/answer.png" });
  expect(app.pageErrors).toEqual([]);
});

test("stored content the bank cannot show gives its text and no retry", async () => {
  const { page } = app;
  await openQuestion(page, "4");
  const message = viewKey(page, "bank-question-message");
  await message.waitFor(long);
  expect(await message.textContent()).toBe(
    "محتوای این سؤال نیازمند بررسی اصل بانک است؛ تلاش مجدد شبکه آن را اصلاح نمی‌کند.",
  );
  // Looked for by key and then by its visible text, so a retry offered under another key would be
  // caught as well.
  expect(await viewKey(page, "bank-question-retry").count()).toBe(0);
  expect(await page.getByText("تلاش مجدد", { exact: true }).count()).toBe(0);
});

test("a question without an answer sheet keeps its answer button disabled", async () => {
  const { page } = app;
  await openQuestion(page, "5");
  await viewKey(page, "exam-question-host").waitFor(long);
  // The click waits for an enabled button, so the button starts out usable; the missing answer
  // shows after the press and then disables it.
  await viewKey(page, "bank-show-answer").click();
  const error = viewKey(page, "bank-answer-error");
  await error.waitFor(long);
  expect(await error.textContent()).toBe("برای این سؤال پاسخ‌نامهٔ قابل نمایش موجود نیست.");
  expect(await viewKey(page, "bank-show-answer").isDisabled()).toBe(true);
  // The failed answer must not take the question away: its four choices are still drawn.
  expect(await viewKey(page, "exam-question-host").locator(".choice").count()).toBe(4);
});

test("in English and the dark style the question page reads well", async () => {
  const { page } = app;
  await openApp(page);
  await page.getByTestId("app-language-picker").click();
  await page.getByTestId("app-language-en").click();
  await page.waitForFunction(() => document.documentElement.lang === "en");
  await signInMain(app);
  await chooseStyle(page, "midnight");
  await viewKey(page, "main-tab-exams").click();
  await viewKey(page, "main-section-bank").click();
  // Goes to the row directly instead of through the helper, since the style is chosen between
  // signing in and opening the bank. The long limit covers the list's loading.
  await viewKey(page, "management-row-open-1").click(long);
  const status = viewKey(page, "bank-question-render-status");
  await expect.poll(() => status.textContent(), long).toBe("Question shown in full – view only");
  expect(await viewKey(page, "bank-stored-correct-choice").textContent()).toBe(
    "The bank's stored key: choice 4",
  );
  await page.screenshot({ path: "test-results/e2e/management-bank-question/en-midnight.png" });
  expect(await readabilityFaults(page, "bank question (en, midnight)")).toEqual([]);
});
