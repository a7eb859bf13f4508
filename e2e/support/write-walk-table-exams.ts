import type { Page } from "playwright-core";
import { expect } from "vitest";
import { examServiceOf } from "../../service/exams";
import { mockExamBegun } from "./exam-steps";
import { viewKey, type AppUnderTest } from "./fixture";
import { openStudentPage } from "./write-walk-roads";
import type { WriteRow } from "./write-walk";

// The online exam's durable writes, from the student's catalog: an answer saved and the
// submission behind its confirm.

const studentId = "u-1001";
const examId = "tajrobi-mock-01";
const long = { timeout: 20_000 };
const attempt = (app: AppUnderTest) => examServiceOf(app.standIn.state).attemptOf(studentId, examId);
const choice = (page: Page, n: number) => viewKey(page, `exam-choice-${n}`);
const firstAnswer = (app: AppUnderTest) => [...(attempt(app)?.answers.values() ?? [])][0];

/** The begun mock exam opened from «آزمون‌های من» and gone on with online, its first question ready. */
export async function openRunningExam(app: AppUnderTest): Promise<Page> {
  mockExamBegun(app, examId);
  const page = await openStudentPage(app, "آزمون‌های من", `exam-take-${examId}`);
  await viewKey(page, `exam-take-${examId}`).click();
  await viewKey(page, "offline-exam-continue-online").click(long);
  await expect.poll(() => choice(page, 1).isEnabled(), long).toBe(true);
  return page;
}

/** The first question's choice, saved on the service: the notice shown and nothing left pending. */
async function answerSaved(page: Page): Promise<void> {
  await expect.poll(() => choice(page, 2).getAttribute("aria-pressed"), long).toBe("true");
  await viewKey(page, "exam-session-notice").waitFor(long);
  expect(await viewKey(page, "exam-pending-network").count()).toBe(0);
  expect(await viewKey(page, "exam-unsaved-choice").count()).toBe(0);
}

/** How many of the attempt's commands the service applied, once the attempt holds `holds`. */
const appliedCommands = (app: AppUnderTest, holds: boolean) =>
  holds ? examServiceOf(app.standIn.state).appliedCommands().length : 0;

export const examWrites: readonly WriteRow[] = [
  {
    name: "an online exam's answer saved",
    role: "student",
    road: "home → personal menu → «آزمون‌های من» → the begun mock exam → «ادامهٔ آنلاین»",
    open: openRunningExam,
    press: "exam-choice-2",
    request: { method: "POST", path: `/v2/exams/${examId}/save` },
    shows: answerSaved,
    applied: (app) => appliedCommands(app, firstAnswer(app) === 2),
  },
  {
    name: "an online exam's submission",
    role: "student",
    road: "… the mock exam gone on with online, the first question answered → the last booklet → «پایان آزمون» → confirm",
    open: openRunningExam,
    fill: async (page) => {
      await choice(page, 2).click();
      await answerSaved(page);
      await viewKey(page, "live-exam-booklet-2").click();
      await expect
        .poll(() => viewKey(page, "live-exam-booklet-2").getAttribute("aria-pressed"), long)
        .toBe("true");
      await expect.poll(() => choice(page, 1).isEnabled(), long).toBe(true);
      await viewKey(page, "live-exam-finish").click();
      await viewKey(page, "exam-submission-confirm").waitFor(long);
    },
    press: "exam-submission-confirm",
    request: { method: "POST", path: `/v2/exams/${examId}/submit` },
    shows: (page) => viewKey(page, "exam-result-workspace").waitFor(long),
    // The answer's save comes before the submission.
    applied: (app) => {
      const held = attempt(app);
      return held?.submittedAt != null && firstAnswer(app) === 2 ? appliedCommands(app, true) - 1 : 0;
    },
  },
];
