import { expect } from "vitest";
import { examReviewOf } from "../../service/exam-reviews";
import { examServiceOf } from "../../service/exams";
import { offlineExamsOf } from "../../service/offline-exams";
import { viewKey, type AppUnderTest } from "./fixture";
import { openRunningExam } from "./write-walk-table-exams";
import { openStudentPage } from "./write-walk-roads";
import type { WriteRow } from "./write-walk";

// The student's other exam writes: the offline-capable exam's begin, a mark on a running exam's
// question and a report of an issue with it.

const studentId = "u-1001";
const quizId = "chapter-quiz-01";
const mockId = "tajrobi-mock-01";
const long = { timeout: 20_000 };
const issueText = "گزینهٔ دوم دو بار آمده است";

/** The first question of the running mock exam, as the service numbers it. */
const firstQuestion = (app: AppUnderTest) => {
  const exams = examServiceOf(app.standIn.state);
  return exams.examById(mockId)!.questions[0]!.id;
};

export const examWritesMore: readonly WriteRow[] = [
  {
    name: "an offline-capable exam's begin",
    role: "student",
    road: "home → personal menu → «آزمون‌های من» → the chapter quiz → prepare → «شروع»",
    open: (app) => openStudentPage(app, "آزمون‌های من", `exam-take-${quizId}`),
    fill: async (page) => {
      await viewKey(page, `exam-take-${quizId}`).click();
      const prepare = viewKey(page, "offline-exam-prepare");
      await expect.poll(() => prepare.isEnabled(), long).toBe(true);
      await prepare.click();
      await expect.poll(() => viewKey(page, "offline-exam-begin").isEnabled(), long).toBe(true);
    },
    press: "offline-exam-begin",
    request: { method: "POST", path: `/v2/exams/${quizId}/offline/begin` },
    shows: async (page) => {
      const choice = viewKey(page, "exam-question-host").locator(".choice").nth(1);
      await expect.poll(() => choice.isEnabled(), long).toBe(true);
    },
    applied: (app) => {
      const meta = offlineExamsOf(app.standIn.state).offline.get(`${studentId}/${quizId}`);
      const attempt = examServiceOf(app.standIn.state).attemptOf(studentId, quizId);
      return attempt?.submittedAt === null && meta !== undefined ? meta.requestIds.size : 0;
    },
  },
  {
    name: "a mark on a running exam's question",
    role: "student",
    road: "… the begun mock exam gone on with online → the bookmark in its bar → «شک داشتم»",
    open: openRunningExam,
    fill: async (page) => {
      await viewKey(page, "live-bookmark").click();
      await viewKey(page, "mark-sheet").waitFor(long);
    },
    press: "mark-doubt",
    request: { method: "POST", path: "/v2/exams/bookmarks" },
    shows: async (page) => {
      await page.getByText("سؤال در حساب شما علامت‌دار شد.").waitFor(long);
      await viewKey(page, "mark-sheet").waitFor({ state: "detached", ...long });
    },
    applied: (app) => {
      const library = examServiceOf(app.standIn.state).bookmarkLibrary(studentId);
      const marked = library.rows.some(
        (row) => row.exam === mockId && row.question === firstQuestion(app) && row.reason === "doubt",
      );
      return marked ? library.applied : 0;
    },
  },
  {
    name: "an issue reported on a running exam's question",
    role: "student",
    road: "… the begun mock exam gone on with online → the question's flag → the description → «ارسال گزارش»",
    open: openRunningExam,
    fill: async (page) => {
      await viewKey(page, "live-exam-report-issue").click();
      const details = viewKey(page, "exam-issue-details").locator("textarea").first();
      await expect.poll(() => details.isEnabled(), long).toBe(true);
      await details.fill(issueText);
      await expect.poll(() => viewKey(page, "exam-issue-send").isEnabled(), long).toBe(true);
    },
    press: "exam-issue-send",
    request: { method: "POST", path: `/v2/exams/${mockId}/issues` },
    shows: (page) => viewKey(page, "exam-issue-sent").waitFor(long),
    applied: (app) =>
      examReviewOf(app.standIn.state)
        .storedReports()
        .filter((report) => report.examId === mockId && report.details === issueText).length,
  },
];
