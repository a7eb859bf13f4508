import { describe, expect, it } from "vitest";
import { reviewExplanations } from "../service/exam-review-seed";
import { seedExams } from "../service/exam-seed";
import { examReviewOf } from "../service/exam-reviews";
import { asciiDigits } from "../src/core/time";
import { reviewTexts } from "../src/exams/review/native-exam-review-state";
import { startCatalogHarness } from "./catalog-harness/catalog-harness-support";
import { viewKey } from "./support/fixture";

// The notebook and the exam review in Chromium against the stand-in: from the catalog's notebook
// button to one submitted exam's wrong and unanswered questions, into the review, a reason for an
// unanswered question and an issue report with its receipt.

const app = startCatalogHarness("exam-review");

/** The note the stand-in's package gives the reviewed exam's question of this number. */
function explanationOf(number: number): "richNote" | "textNote" | "noneNote" {
  const exam = seedExams(Date.now()).find((seeded) => seeded.id === "submitted-mock-01")!;
  const id = String(exam.questions[number - 1]!.id);
  const { reviewRich = {}, reviewText = {} } = reviewExplanations(exam) as {
    reviewRich?: object;
    reviewText?: object;
  };
  return id in reviewRich ? "richNote" : id in reviewText ? "textNote" : "noneNote";
}

describe("the exam review", () => {
  it("gathers the notebook, opens the review at a question and reports an issue once", async () => {
    const { page } = app;
    await app.open("student", { tutor: true });
    await viewKey(page, "exam-notebook-open").click();
    await viewKey(page, "exam-notebook-page").waitFor();
    await viewKey(page, "notebook-catalog").click();
    await viewKey(page, "notebook-select-submitted-mock-01").waitFor();
    await viewKey(page, "notebook-select-submitted-mock-01").locator("input").check();
    await viewKey(page, "notebook-load").click();
    await viewKey(page, "notebook-entry-submitted-mock-01").waitFor();
    const lines = page.locator('[data-key^="u-1001/submitted-mock-01/"]');
    expect(await lines.count()).toBeGreaterThan(0);
    await lines.first().click();

    await viewKey(page, "native-review-page").waitFor();
    await viewKey(page, "native-review-filter-focus").waitFor();
    expect(await viewKey(page, "native-review-filter-focus").getAttribute("aria-pressed")).toBe("true");
    expect(await viewKey(page, "native-review-title").innerText()).toMatch(/^مرور سؤال [۰-۹]+$/);
    // The title bar is the style's themed bar (flush with the screen, so without the edge rule).
    await viewKey(page, "native-review-themed-header").waitFor();
    expect(await viewKey(page, "native-review-themed-header").locator('[data-part="rule"]').count()).toBe(0);
    // With the answer hidden, only the note of a question without an explanation shows.
    const note = viewKey(page, "review-explanation-note");
    const title = asciiDigits(await viewKey(page, "native-review-title").innerText());
    const kind = explanationOf(Number(/\d+/.exec(title)![0]));
    await expect.poll(() => note.count()).toBe(kind === "noneNote" ? 1 : 0);

    // The catalog's tutor reaches the review the notebook opened.
    await expect.poll(() => viewKey(page, "review-open-tutor").isEnabled()).toBe(true);

    // The answer and the status card.
    await viewKey(page, "review-explanation-toggle").click();
    await viewKey(page, "review-correct-option").waitFor();
    expect(await note.innerText()).toBe(reviewTexts[kind]);
    await viewKey(page, "review-explanation-toggle").click();
    await expect.poll(() => viewKey(page, "review-correct-option").count()).toBe(0);

    // The numbered answer sheet moves to the number picked.
    await viewKey(page, "review-open-answer-sheet").click();
    await viewKey(page, "review-question-grid").waitFor();
    await page.screenshot({ path: "test-results/e2e/exam-review/answer-sheet.png" });
    await viewKey(page, "review-question-10").click();
    await expect.poll(() => viewKey(page, "review-question-grid").count()).toBe(0);
    await expect.poll(() => viewKey(page, "native-review-title").innerText()).toBe("مرور سؤال ۱۰");
    // A question with an explanation shows no note until its answer is shown.
    await expect.poll(() => note.count()).toBe(explanationOf(10) === "noneNote" ? 1 : 0);

    // An unanswered question takes a reason, kept on this phone.
    await viewKey(page, "native-review-filter-unanswered").click();
    await viewKey(page, "unanswered-reason-time").click();
    await expect
      .poll(() => viewKey(page, "review-unanswered-reason").innerText())
      .toContain("علت روی همین گوشی ذخیره شد؛ نمره تغییر نکرد.");

    // An issue report goes out once and shows its receipt.
    await viewKey(page, "review-report-issue").click();
    await viewKey(page, "exam-issue-dialog").waitFor();
    await page.locator('[data-key="exam-issue-details"] textarea').first().fill("شکل سؤال دیده نمی‌شود");
    await page.getByRole("button", { name: "ارسال گزارش" }).click();
    await viewKey(page, "exam-issue-sent").waitFor();
    expect(examReviewOf(app.standIn.state).issueRequests.map((r) => r.outcome)).toEqual(["stored"]);
    await page.screenshot({ path: "test-results/e2e/exam-review/issue-sent.png" });

    // Reopened after its receipt, the report comes back as its form; sent unchanged, the service
    // recognises the same request and keeps one report.
    await page.getByRole("button", { name: "بستن" }).click();
    await expect.poll(() => viewKey(page, "exam-issue-dialog").count()).toBe(0);
    await viewKey(page, "review-report-issue").click();
    await viewKey(page, "exam-issue-dialog").waitFor();
    await expect
      .poll(() => page.locator('[data-key="exam-issue-details"] textarea').first().inputValue())
      .toBe("شکل سؤال دیده نمی‌شود");
    await page.getByRole("button", { name: "ارسال گزارش" }).click();
    await viewKey(page, "exam-issue-sent").waitFor();
    const requests = examReviewOf(app.standIn.state).issueRequests;
    expect(requests.map((r) => r.outcome)).toEqual(["stored", "replayed"]);
    expect(new Set(requests.map((r) => r.requestId)).size).toBe(1);
  });

  it.each([
    ["fa", "ChevronLeftRoundedIcon", "ChevronRightRoundedIcon"],
    ["en", "ChevronRightRoundedIcon", "ChevronLeftRoundedIcon"],
  ])(
    "in %s, the notebook speaks the page's language and its lines and the review's next lead forward with the %s",
    async (language, forward, back) => {
      const { page } = app;
      await app.open("student", { language });
      await viewKey(page, "exam-notebook-open").click();
      await viewKey(page, "notebook-catalog").click();
      const select = viewKey(page, "notebook-select-submitted-mock-01");
      // The exam's start and status read in the page's language.
      const about = await select.locator(".MuiTypography-body2").innerText();
      expect(/[\u0600-\u06ff]/.test(about)).toBe(language === "fa");
      await select.locator("input").check();
      await viewKey(page, "notebook-load").click();
      const line = page.locator('[data-key^="u-1001/submitted-mock-01/"]').first();
      await line.waitFor();
      expect(await line.locator("svg").last().getAttribute("data-testid")).toBe(forward);
      await line.click();
      const icon = (key: string) => viewKey(page, key).locator("svg").first().getAttribute("data-testid");
      await viewKey(page, "review-next").waitFor();
      expect([await icon("review-previous"), await icon("review-next")]).toEqual([back, forward]);
    },
  );
});
