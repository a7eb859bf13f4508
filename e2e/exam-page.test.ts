import { describe, expect, it } from "vitest";
import { examServiceOf } from "../service/exams";
import { viewKey } from "./support/fixture";
import { startExamHarness } from "./support/exam-harness";
import { screenFaults } from "./support/screen-check";

// The online exam page in a real browser against the stand-in: waiting, beginning, answering,
// moving between booklets, the answer sheet, marking, losing the connection, a reload, the
// workspace going away and the final submission, each command applied by the service once.

const app = startExamHarness("exam-page");
const minute = 60_000;

const exams = () => examServiceOf(app.standIn.state);

/** Every applied command was applied once. */
function appliedOnce(): readonly string[] {
  const applied = exams().appliedCommands();
  expect(new Set(applied).size).toBe(applied.length);
  return applied;
}

async function questionReady(): Promise<void> {
  const { page } = app;
  await expect.poll(() => viewKey(page, "exam-choice-1").isEnabled(), { timeout: 10_000 }).toBe(true);
}

const host = () => viewKey(app.page, "exam-question-host");

describe("the online exam page", () => {
  it("waits for the opening, loads by itself, begins, takes answers and submits once", async () => {
    const { page } = app;
    // The weekly exam opens five minutes after the seed: bring that to a few seconds from now.
    exams().advance(5 * minute - 4_000);
    await page.clock.install();
    await app.open({ page: { examId: "opening-soon-01" } });
    await viewKey(page, "exam-not-started").waitFor();
    await expect.poll(() => viewKey(page, "exam-start-countdown").textContent()).toContain("زمان باقی‌مانده");
    // The stand-in's clock and the page's are moved on together to the opening.
    exams().advance(4_000);
    await page.clock.fastForward(4_000);

    // The first tick after the opening loads the package once and shows the booklet preview.
    await viewKey(page, "exam-booklet-preview").waitFor({ timeout: 15_000 });
    expect(await viewKey(page, "prestart-booklet-0").textContent()).toContain("۳ سؤال");
    await viewKey(page, "exam-begin").click();
    await page.getByText("شروع آزمون واقعی؟").waitFor();
    await viewKey(page, "confirm-accept").click();

    await questionReady();
    expect(await viewKey(page, "live-exam-finish").textContent()).toBe("پایان آزمون");
    expect(await viewKey(page, "live-exam-booklets").count()).toBe(0);
    // A choice in the view, and the same choice again clears it; then the bar.
    await host().locator(".choice").nth(2).click();
    await expect.poll(() => viewKey(page, "exam-choice-3").getAttribute("aria-pressed")).toBe("true");
    await host().locator(".choice").nth(2).click();
    await expect.poll(() => viewKey(page, "exam-choice-3").getAttribute("aria-pressed")).toBe("false");
    await viewKey(page, "exam-choice-2").click();
    await viewKey(page, "live-exam-next").click();
    await expect.poll(() => viewKey(page, "live-exam-previous").isEnabled()).toBe(true);
    await questionReady();
    await viewKey(page, "exam-choice-4").click();
    await viewKey(page, "exam-session-notice").waitFor();

    // Finishing: the sheet counts the answers, and the submission goes once.
    await viewKey(page, "live-exam-finish").click();
    await viewKey(page, "exam-submission-count").waitFor();
    expect(await viewKey(page, "exam-submission-count").textContent()).toContain("۲ پاسخ");
    await viewKey(page, "exam-submission-confirm").click();
    await viewKey(page, "exam-result-workspace").waitFor();
    // The bar holds its heading, two 12-point lines of the exam title and its padding.
    const bar = await viewKey(page, "exam-result-bar").evaluate((toolbar) => {
      const title = toolbar.querySelector('[data-key="exam-result-exam-title"]')!;
      return {
        height: toolbar.getBoundingClientRect().height,
        heading: toolbar.querySelector("h1")!.getBoundingClientRect().height,
        titleSize: getComputedStyle(title).fontSize,
      };
    });
    expect(bar.titleSize).toBe("12px");
    expect(bar.height).toBeCloseTo(Math.max(56, bar.heading + 3 * 12 + 20), 0);
    // The result page hands a question to the tutor the catalog gave the exam page.
    await viewKey(page, "analysis-open-tutor").click();
    await expect.poll(() => viewKey(page, "exam-tutor-stand-in").textContent()).toBe("opening-soon-01/401");
    const attempt = exams().attemptOf("u-1001", "opening-soon-01")!;
    expect(attempt.submittedAt).not.toBeNull();
    expect(Object.fromEntries(attempt.answers)).toEqual({ "401": 2, "402": 4 });
    const submits = app.standIn.requestLog.filter(
      (entry) => entry.method === "POST" && entry.path.endsWith("/submit"),
    );
    expect(submits).toHaveLength(1);
    appliedOnce();
    expect(app.pageErrors).toEqual([]);
  });

  it("moves between booklets, marks a question, survives offline, a reload and an inactive workspace", async () => {
    const { page } = app;
    const access = await app.open({ page: { examId: "tajrobi-mock-01" } });
    await viewKey(page, "exam-begin").click();
    await viewKey(page, "confirm-accept").click();
    await questionReady();
    await viewKey(page, "exam-choice-1").click();
    await viewKey(page, "exam-session-notice").waitFor();

    // The chips reach the second booklet, where "previous" stops at its first question.
    await viewKey(page, "live-exam-booklet-1").click();
    await expect.poll(() => viewKey(page, "live-exam-booklet-1").getAttribute("aria-pressed")).toBe("true");
    await questionReady();
    expect(await viewKey(page, "live-exam-previous").isDisabled()).toBe(true);
    await viewKey(page, "live-exam-booklet-0").click();
    await expect.poll(() => viewKey(page, "live-exam-booklet-0").getAttribute("aria-pressed")).toBe("true");
    await questionReady();

    // The next-booklet confirmation counts this booklet's answers.
    await viewKey(page, "live-exam-finish").click();
    await page.getByText("رفتن به دفترچهٔ بعد؟").waitFor();
    expect(await page.getByText(/در این دفترچه ۱ پاسخ ثبت شده است/).count()).toBe(1);
    await viewKey(page, "confirm-accept").click();
    await expect.poll(() => viewKey(page, "live-exam-booklet-1").getAttribute("aria-pressed")).toBe("true");
    await questionReady();

    // The answer sheet: the answered first question, and a jump back to it.
    await viewKey(page, "live-answer-sheet").click();
    await viewKey(page, "answer-sheet").waitFor();
    expect(await viewKey(page, "live-jump-1").getAttribute("data-state")).toBe("answered");
    await viewKey(page, "live-jump-1").click();
    await expect.poll(() => viewKey(page, "exam-choice-1").getAttribute("aria-pressed")).toBe("true");
    await questionReady();

    // Marking with a reason.
    await viewKey(page, "live-bookmark").click();
    await viewKey(page, "mark-sheet").waitFor();
    expect(await screenFaults(page, "the mark sheet")).toEqual([]);
    await viewKey(page, "mark-doubt").click();
    await page.getByText("سؤال در حساب شما علامت‌دار شد.").waitFor();
    await expect
      .poll(() => viewKey(page, "live-bookmark").locator('[data-testid="BookmarkRoundedIcon"]').count())
      .toBe(1);

    // Offline: the choice is kept on the phone and waits; back online it is saved.
    await page.context().setOffline(true);
    await viewKey(page, "live-exam-next").click();
    await questionReady();
    await viewKey(page, "exam-choice-3").click();
    await viewKey(page, "exam-pending-network").waitFor({ timeout: 10_000 });
    await page.context().setOffline(false);
    await expect.poll(() => viewKey(page, "exam-pending-network").count(), { timeout: 30_000 }).toBe(0);
    await viewKey(page, "exam-session-notice").waitFor();
    const attempt = () => exams().attemptOf("u-1001", "tajrobi-mock-01")!;
    expect(attempt().answers.size).toBe(2);

    // A reload keeps the answers.
    await app.open({ page: { examId: "tajrobi-mock-01" } }, {}, access);
    await questionReady();
    await viewKey(page, "live-answer-sheet").click();
    await viewKey(page, "answer-sheet").waitFor();
    expect(await viewKey(page, "answer-sheet-answered-count").textContent()).toContain("۲");
    await page.mouse.click(195, 20);
    await viewKey(page, "answer-sheet").waitFor({ state: "detached" });

    // The workspace goes away: the suspended screen; back, the attempt is read and shown again.
    const reads = app.standIn.requestLog.length;
    await page.evaluate(() =>
      (window as unknown as { setWorkspaceActive: (active: boolean) => void }).setWorkspaceActive(false),
    );
    await viewKey(page, "exam-activity-suspended").waitFor();
    await page.evaluate(() =>
      (window as unknown as { setWorkspaceActive: (active: boolean) => void }).setWorkspaceActive(true),
    );
    await questionReady();
    expect(
      app.standIn.requestLog
        .slice(reads)
        .some((entry) => entry.method === "GET" && entry.path === "/v2/exams/tajrobi-mock-01/attempt"),
    ).toBe(true);
    expect(attempt().answers.size).toBe(2);
    appliedOnce();
  });

  it.each([
    { scale: 1, height: 20 * 1.5 * 2 + 16 },
    { scale: 1.3, height: 20 * 1.3 * 1.5 * 2 + 16 },
  ])(
    "in the student's look the bar holds two title lines at text scale $scale",
    async ({ scale, height }) => {
      const { page } = app;
      await page.setViewportSize({ width: 360, height: 740 });
      await app.open({ page: { examId: "tajrobi-mock-01", studentAtelier: true } });
      await page.evaluate((size) => (document.documentElement.style.fontSize = `${size}px`), 16 * scale);
      const bar = viewKey(page, "live-exam-back").locator(
        "xpath=ancestor::*[contains(@class, 'MuiToolbar-root')][1]",
      );
      await expect.poll(async () => (await bar.boundingBox())?.height).toBeCloseTo(height, 0);
      // The bar's own title style, two lines of it, fits inside with its padding.
      const title = await bar.locator("h1").evaluate((element) => {
        const style = getComputedStyle(element);
        return parseFloat(style.lineHeight) * 2 + 16;
      });
      expect(title).toBeLessThanOrEqual((await bar.boundingBox())!.height + 0.5);
    },
  );
});
