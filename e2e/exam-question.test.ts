import { describe, expect, it } from "vitest";
import { startExamHarness } from "./support/exam-harness";
import { screenFaults } from "./support/screen-check";

// The question view in a real browser: the service's HTML may be hostile, and nothing of it may run
// or reach beyond the service's origin, while its formula and its picture (fetched with the token)
// still show.

const app = startExamHarness("exam-question");
const graph = "/v2/exams/formula-image-01/assets/graph.svg";

const hostileStem =
  "<p>اگر \\(x^2 - 5x + 6 = 0\\) باشد، نمودار را ببین.</p>" +
  "<script>window.__ran = 'script'</script>" +
  '<img src="https://example.invalid/a.png" onerror="window.__ran = \'onerror\'" alt="تصویر بیرونی">' +
  '<a href="javascript:window.__ran=\'link\'" id="hostile-link">پیوند</a>' +
  '<div style="background:url(https://example.invalid/bg.png)">پس‌زمینه</div>' +
  '<svg><image href="https://example.invalid/svg.png"></image></svg>' +
  '<iframe src="https://example.invalid/frame"></iframe>' +
  "<style>@import url(https://example.invalid/sheet.css);</style>" +
  `<p><img src="${graph}" alt="نمودار سرعت و زمان"></p>`;

interface Reports {
  ready: boolean[];
  failures: string[];
  kinds: string[];
  choices: number[];
  heights: number[];
}

describe("the exam question view", () => {
  it("shows a hostile stem with nothing run and nothing fetched off the origin, and takes a choice", async () => {
    const { page } = app;
    const access = await app.open({
      question: {
        examId: "formula-image-01",
        content: {
          stemHtml: hostileStem,
          choicesHtml: ["۲", "۵", "۶", '<b onclick="window.__ran=1">۱۱</b>'],
        },
      },
    });
    await page.locator('[data-key="question-harness"][data-ready="true"]').waitFor();
    const host = page.locator('[data-key="exam-question-host"]');

    // The formula and the picture are there, the picture from a blob address.
    await expect.poll(() => host.locator(".katex").count()).toBeGreaterThan(0);
    const pictures = () =>
      host.locator("img").evaluateAll((images) =>
        images.map((image) => ({
          src: image.getAttribute("src") ?? "",
          complete: (image as HTMLImageElement).complete,
        })),
      );
    // The picture is read once it has loaded.
    await expect.poll(pictures).toEqual([{ src: expect.stringMatching(/^blob:/), complete: true }]);
    expect(await host.getByText("تصویر بیرونی").count()).toBe(1);

    // Nothing hostile survived or ran, even when clicked.
    const shadowHtml = await host.evaluate((element) => element.shadowRoot!.innerHTML);
    for (const banned of [
      "<script",
      "onerror",
      "onclick",
      "javascript:",
      "example.invalid",
      "<iframe",
      "<svg",
      'style="background',
    ])
      expect(shadowHtml).not.toContain(banned);
    // Read once the page has taken the click, not before.
    await page.evaluate(() =>
      document.addEventListener("click", () => ((window as { __clicked?: boolean }).__clicked = true), {
        capture: true,
        once: true,
      }),
    );
    await host.locator("a").click();
    await expect.poll(() => page.evaluate(() => (window as { __clicked?: boolean }).__clicked)).toBe(true);
    expect(await page.evaluate(() => (window as { __ran?: unknown }).__ran)).toBeUndefined();

    // The picture was asked for with the bearer (strict mode's second mount may ask again); nothing
    // left the origin; the token is in no address and nowhere in the page.
    const fetched = app.standIn.requestLog.filter((entry) => entry.path === graph);
    expect(fetched.length).toBeGreaterThan(0);
    expect(
      fetched.every((entry) => entry.headerNames.includes("authorization") && entry.status === 200),
    ).toBe(true);
    const origin = new URL(page.url()).origin;
    expect(
      app.pageRequests.filter(
        (url) => !url.startsWith(origin) && !url.startsWith("blob:") && !url.startsWith("data:"),
      ),
    ).toEqual([]);
    expect(app.pageRequests.some((url) => url.includes(access))).toBe(false);
    const everything = await page.evaluate(
      () =>
        document.documentElement.outerHTML +
        Array.from(document.querySelectorAll("*"))
          .map((element) => element.shadowRoot?.innerHTML ?? "")
          .join(""),
    );
    expect(everything).not.toContain(access);

    // A choice taken in the view reaches the page and comes back selected.
    await host.locator(".choice").nth(1).click();
    await page.locator('[data-key="question-harness"][data-selected="2"]').waitFor();
    await expect.poll(() => host.locator(".choice").nth(1).getAttribute("aria-checked")).toBe("true");
    const reports = await page.evaluate(
      () => (window as unknown as { questionReports: Reports }).questionReports,
    );
    expect(reports.choices).toEqual([2]);
    expect(reports.kinds).toEqual([]);
    expect(reports.ready.at(-1)).toBe(true);
    expect(reports.heights.length).toBeGreaterThan(0);
    expect(reports.heights.every((height) => height >= 48)).toBe(true);
    await page.screenshot({ path: "test-results/e2e/exam-question/question-fa.png" });

    // A formula KaTeX cannot typeset is the failure kind "math" (a new session makes a new view,
    // which may report it again for the content sent after the frame).
    await page.evaluate(
      (start) =>
        (window as unknown as { startExamHarness: (start: unknown) => Promise<void> }).startExamHarness(
          start,
        ),
      {
        access,
        accountId: "u-1001",
        name: "سارا احمدی",
        expires: Date.now() + 3_600_000,
        question: {
          examId: "formula-image-01",
          content: { stemHtml: "<p>\\(\\frac{1}{\\)</p>", choicesHtml: ["۱", "۲", "۳", "۴"] },
        },
      },
    );
    await expect
      .poll(() =>
        page.evaluate(() => [
          ...new Set((window as unknown as { questionReports: Reports }).questionReports.kinds),
        ]),
      )
      .toEqual(["math"]);
    expect(app.pageErrors).toEqual([]);
  });
});

describe("the answering controls", () => {
  it.each([
    ["fa", "polar"],
    ["en", "royal"],
  ])("draw in %s under %s, with the submission sheet", async (lang, style) => {
    const { page } = app;
    await app.open(
      {
        controls: {
          examId: "formula-image-01",
          content: {
            stemHtml: "<p>اگر \\(x^2 - 5x + 6 = 0\\) باشد، مجموع ریشه‌ها کدام است؟</p>",
            choicesHtml: ["۲", "۵", "۶", "۱۱"],
            reviewQuestionNumber: 2,
          },
        },
      },
      { lang, style },
    );
    await page.locator('[data-key="live-exam-timer"]').waitFor();
    expect(await page.locator('[data-key="live-exam-timer"]').textContent()).toBe("۶۲:۰۵");
    await expect
      .poll(() => page.locator('[data-key="exam-question-host"] .katex').count())
      .toBeGreaterThan(0);
    await page.screenshot({
      path: `test-results/e2e/exam-question/controls-${lang}-${style}.png`,
      fullPage: true,
    });
    await page.evaluate(() => (window as unknown as { openSubmission: () => void }).openSubmission());
    await page.locator('[data-key="exam-submission-summary"]').waitFor();
    await page.screenshot({ path: `test-results/e2e/exam-question/submission-${lang}-${style}.png` });
    await page.locator('[data-key="exam-submission-back"]').click();
    await page.locator('[data-key="exam-submission-summary"]').waitFor({ state: "detached" });
    await page.locator('[data-key="review-bookmark"]').click();
    await page.locator('[data-key="bookmark-choice-doubt"]').waitFor();
    expect(await screenFaults(page, `the bookmark choices (${lang}, ${style})`)).toEqual([]);
    await page.locator('[data-key="bookmark-choice-doubt"]').click();
    await expect
      .poll(
        () =>
          app.standIn.requestLog.filter((r) => r.method === "POST" && r.path === "/v2/exams/bookmarks")
            .length,
      )
      .toBe(1);
    expect(app.pageErrors).toEqual([]);
  });
});
