import type { Page } from "playwright-core";
import { expect } from "vitest";
import { examAuthoringOf } from "../../service/exam-authoring";
import { examReplacementOf } from "../../service/exam-replacements";
import { examReviewOf } from "../../service/exam-reviews";
import { examScheduleOf } from "../../service/exam-schedules";
import { examServiceOf } from "../../service/exams";
import { offlineExamsOf } from "../../service/offline-exams";
import { practiceStateOf } from "../../service/practice";
import { pickScheduleHour } from "../catalog-harness/catalog-harness-support";
import { signInAsAdvisor } from "./advisor-sign-in";
import { chooseOption, openFromSearch, openStudentHome, viewKey, type AppUnderTest } from "./fixture";
import { openRunningExam } from "./write-walk-table-exams";
import { openStudentPage } from "./write-walk-roads";
import type { WriteRow } from "./write-walk";

// The other exam writes. The student's: the offline-capable exam's begin, a mark on a running
// exam's question, a report of an issue with it, a mark on a descriptive practice question and a
// retake built from marked questions. The advisor's, for one student: an exam built, a prepared
// one replaced, a schedule moved.

const studentId = "u-1001";
/**
 * The rows use separate exams for separate stages: one to begin offline, one already running, one
 * built by the advisor that can still be replaced or moved, and one handed in. Swapping two of
 * these ids would send a road to an exam in the wrong stage.
 */
const quizId = "chapter-quiz-01";
const mockId = "tajrobi-mock-01";
const examId = "opening-soon-01";
const reviewedId = "submitted-mock-01";
/**
 * Also passed to `expect.poll`, whose own limit of one second would be short for a page that waits
 * on the service.
 */
const long = { timeout: 20_000 };
const issueText = "گزینهٔ دوم دو بار آمده است";
const builtTitle = "مرور فصل سلول";
const replacedTitle = "آزمون هفتگی زیست؛ اصلاح";

/** The first question of the running mock exam, as the service numbers it. */
const firstQuestion = (app: AppUnderTest) => {
  // The id is read from the service, so the check follows the exam's own numbering. An unknown
  // exam or one without questions throws here.
  const exams = examServiceOf(app.standIn.state);
  return exams.examById(mockId)!.questions[0]!.id;
};

/** The advisor on the exams of the seeded student: the builder stands in place of the catalog. */
async function openAdvisorBuilder(app: AppUnderTest): Promise<Page> {
  const page = await signInAsAdvisor(app);
  await viewKey(page, "advisor-section-exams").click();
  // The students section uses the same `advisor-student-` keys, so the lookups stay inside the
  // exams page.
  const exams = viewKey(page, "advisor-page-exams");
  await exams.locator(`[data-key="advisor-student-${studentId}"]`).click(long);
  await exams.locator('[data-key="builder-title"]').waitFor(long);
  return page;
}

/** The advisor on the catalog of the exams built for the seeded student. */
async function openAdvisorCatalog(app: AppUnderTest): Promise<Page> {
  // The catalog is reached through the builder, so the student is already chosen when the list of
  // built exams opens.
  const page = await openAdvisorBuilder(app);
  await viewKey(page, "advisor-page-exams").locator('[data-key="advisor-created-exams"]').click(long);
  await viewKey(page, `exam-card-${examId}`).waitFor(long);
  return page;
}

/** The control on screen: the builder kept in place under a replacement has its own. */
const shown = (page: Page, key: string) => page.locator(`[data-key="${key}"]:visible`);

/** From the builder's second step to its review, the capacity checked and the send asked for. */
async function reviewedAndAsked(page: Page): Promise<void> {
  // Both the new exam and the replacement come through here, and only the visible prepare button
  // belongs to the one being worked on.
  await shown(page, "builder-prepare").click();
  await viewKey(page, "native-exam-authoring-review").waitFor(long);
  await viewKey(page, "author-capacity").click();
  // The capacity check has to finish before the exam can be sent, so the submit button is polled
  // until it is no longer disabled.
  await expect.poll(() => viewKey(page, "author-submit").isDisabled(), long).toBe(false);
  await viewKey(page, "author-submit").click();
  // Stops at the question and leaves the yes to the row's `press`, because that click is the one
  // that sends the write.
  await viewKey(page, "author-confirm-yes").waitFor(long);
}

const created = (page: Page) => viewKey(page, "author-created").waitFor(long);

/**
 * Counts the student's built exams with exactly this title. The titles used here are set by the
 * rows themselves, so a match comes from the walked write.
 */
const builtRows = (app: AppUnderTest, title: string) =>
  examServiceOf(app.standIn.state)
    .createdFor(studentId)
    .filter((row) => row.title === title).length;

/** The deadline the schedule is moved to: 23:59 of its day, or 23:58 when it stands there already. */
const movedTo = new WeakMap<object, string>();

export const examWritesMore: readonly WriteRow[] = [
  {
    name: "an offline-capable exam's begin",
    role: "student",
    road: "home → personal menu → «آزمون‌های من» → the chapter quiz → prepare → «شروع»",
    // The take button serves twice: its arrival shows that the list has loaded, and it is the
    // first thing `fill` clicks.
    open: (app) => openStudentPage(app, "آزمون‌های من", `exam-take-${quizId}`),
    fill: async (page) => {
      await viewKey(page, `exam-take-${quizId}`).click();
      const prepare = viewKey(page, "offline-exam-prepare");
      // Two waits in a row: the exam can be prepared only once its button is enabled, and begin is
      // enabled only after the preparation is done.
      await expect.poll(() => prepare.isEnabled(), long).toBe(true);
      await prepare.click();
      await expect.poll(() => viewKey(page, "offline-exam-begin").isEnabled(), long).toBe(true);
    },
    press: "offline-exam-begin",
    request: { method: "POST", path: `/v2/exams/${quizId}/offline/begin` },
    shows: async (page) => {
      // An enabled choice shows that the begun exam can be answered, which the mere presence of
      // the question would not.
      const choice = viewKey(page, "exam-question-host").locator(".choice").nth(1);
      await expect.poll(() => choice.isEnabled(), long).toBe(true);
    },
    applied: (app) => {
      const meta = offlineExamsOf(app.standIn.state).offline.get(`${studentId}/${quizId}`);
      const attempt = examServiceOf(app.standIn.state).attemptOf(studentId, quizId);
      // With no attempt, `attempt?.submittedAt` is undefined, not null, so the result is 0, as it
      // is for an attempt already handed in. Otherwise the distinct request ids are counted: a
      // resend under the same id leaves 1, a second begin under a new id gives 2.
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
    // The mark must be on the right exam and question with the reason "doubt" before the library's
    // applied count is used. A mark that landed on another question gives 0, even though a write
    // was applied.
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
      // MUI's self-sizing text field can add a hidden textarea for measuring, so the first one,
      // where the text is typed, is picked.
      const details = viewKey(page, "exam-issue-details").locator("textarea").first();
      await expect.poll(() => details.isEnabled(), long).toBe(true);
      await details.fill(issueText);
      await expect.poll(() => viewKey(page, "exam-issue-send").isEnabled(), long).toBe(true);
    },
    press: "exam-issue-send",
    request: { method: "POST", path: `/v2/exams/${mockId}/issues` },
    shows: (page) => viewKey(page, "exam-issue-sent").waitFor(long),
    // Matching the exact text leaves out other reports on the same exam; the same report stored
    // twice would count as 2.
    applied: (app) =>
      examReviewOf(app.standIn.state)
        .storedReports()
        .filter((report) => report.examId === mockId && report.details === issueText).length,
  },
  {
    name: "a mark on a question of a submitted exam's review",
    role: "student",
    road: "… «آزمون‌های من» → the notebook → the submitted mock exam → a question → its bookmark → «شک داشتم»",
    open: (app) => openStudentPage(app, "آزمون‌های من", "exam-notebook-open"),
    fill: async (page) => {
      await viewKey(page, "exam-notebook-open").click();
      await viewKey(page, "notebook-catalog").click(long);
      const pick = viewKey(page, `notebook-select-${reviewedId}`);
      await pick.waitFor(long);
      // The exam has to be ticked before loading, since the notebook shows entries for the chosen
      // exams.
      await pick.locator("input").check();
      await viewKey(page, "notebook-load").click();
      await viewKey(page, `notebook-entry-${reviewedId}`).waitFor(long);
      // Question keys begin with student and exam, here "u-1001/submitted-mock-01/". The closing
      // slash keeps out an exam whose id merely starts the same.
      await page.locator(`[data-key^="${studentId}/${reviewedId}/"]`).first().click();
      const bookmark = viewKey(page, "review-bookmark");
      await expect.poll(() => bookmark.isEnabled(), long).toBe(true);
      await bookmark.click();
      await viewKey(page, "bookmark-choice-doubt").waitFor(long);
    },
    press: "bookmark-choice-doubt",
    request: { method: "POST", path: "/v2/exams/bookmarks" },
    // The button's label turns into the one for removing a mark, which shows that the page now
    // treats the question as marked.
    shows: async (page) => {
      await expect
        .poll(() => viewKey(page, "review-bookmark").getAttribute("aria-label"), long)
        .toBe("برداشتن علامت");
    },
    applied: (app) => {
      const library = examServiceOf(app.standIn.state).bookmarkLibrary(studentId);
      // Unlike the running exam's row, no question is compared: `fill` opened whichever came first
      // and kept no id.
      const marked = library.rows.some((row) => row.exam === reviewedId && row.reason === "doubt");
      return marked ? library.applied : 0;
    },
  },
  {
    name: "a mark on a descriptive practice question",
    role: "student",
    road: "home → search «نمونه سؤال تشریحی» → a subject and chapter → «مشاهده» → «علامت‌گذاری»",
    open: async (app) => {
      const page = await openStudentHome(app);
      await openFromSearch(page, "نمونه سؤال", "نمونه سؤال تشریحی");
      await viewKey(page, "practice-filter-subject").waitFor(long);
      return page;
    },
    fill: async (page) => {
      // The subject is chosen before the chapter, as the chapter belongs to it. The options are
      // looked up on the whole page because MUI draws an open list outside its field.
      await viewKey(page, "practice-filter-subject").click();
      await page.getByRole("option", { name: "ریاضی" }).click();
      await viewKey(page, "practice-filter-chapter").click();
      await page.getByRole("option", { name: "تابع" }).click();
      await viewKey(page, "practice-browse").click();
      await viewKey(page, "practice-question-frame").locator('[data-key="exam-question-host"]').waitFor(long);
      await expect.poll(() => viewKey(page, "practice-mark").isEnabled(), long).toBe(true);
    },
    press: "practice-mark",
    request: { method: "POST", path: "/v2/practice/descriptive/bookmarks" },
    shows: async (page) => {
      await expect
        .poll(() => viewKey(page, "practice-message").innerText(), long)
        .toBe("سؤال در فهرست علامت‌گذاری‌شده‌ها ذخیره شد.");
    },
    applied: (app) => {
      const practice = practiceStateOf(app.standIn.state);
      // The chosen subject and chapter are expected to open on question "1". If that one isn't
      // marked the result is 0; if it is, the number of receipts shows how many marks were
      // accepted.
      return practice.isMarked(studentId, "1") ? practice.marksOf(studentId).receipts.size : 0;
    },
  },
  {
    name: "a retake built from marked questions",
    role: "student",
    road: "home → personal menu → «سؤالات علامت‌دار» → a subject, 30 minutes → «ساخت آزمون»",
    open: (app) => openStudentPage(app, "سؤالات علامت‌دار", "marked-retake"),
    fill: async (page) => {
      await viewKey(page, "marked-retake-subject-زیست‌شناسی").click();
      await viewKey(page, "marked-retake-duration").click();
      await viewKey(page, "marked-retake-duration-30").click();
      // The label gives the number of questions, 2 in Persian digits, so this waits until the
      // subject's marked questions are counted in. `applied` expects the same 2.
      await expect
        .poll(() => viewKey(page, "marked-retake-create").innerText(), long)
        .toBe("ساخت آزمون با ۲ سؤال");
    },
    press: "marked-retake-create",
    request: { method: "POST", path: "/v2/exams/bookmarks/retake" },
    shows: (page) => viewKey(page, "marked-retake-start").waitFor(long),
    applied: (app) => {
      const made = examServiceOf(app.standIn.state).retakeExams(studentId);
      // One exam of 30 minutes with 2 questions gives 1 and two such exams give 2, but a single
      // exam with another length or size turns the whole result into 0. With no exams `every` is
      // true and the length is 0 anyway.
      return made.every((exam) => exam.duration === 30 && exam.questions.length === 2) ? made.length : 0;
    },
  },
];

export const examStaffWrites: readonly WriteRow[] = [
  {
    name: "an exam built for one student by the advisor",
    role: "advisor",
    road: "advisor → exams → the student → the builder's two steps → review → capacity → «ثبت» → yes",
    open: openAdvisorBuilder,
    fill: async (page) => {
      await viewKey(page, "builder-title").fill(builtTitle);
      // The window runs from hour 10 to hour 12, so the end falls after the start.
      await pickScheduleHour(page, "builder-start", "10");
      await pickScheduleHour(page, "builder-end", "12");
      await viewKey(page, "builder-next-step").click();
      // The step label reads "2 of 3" once the second step is open; the chapters are touched only
      // after that.
      await expect.poll(() => viewKey(page, "builder-step").innerText(), long).toContain("۲ از ۳");
      await viewKey(page, "chapter-12").locator(".MuiAccordionSummary-root").click();
      await viewKey(page, "topic-select-all-12").check();
      await viewKey(page, "exam-plan-half").click();
      await reviewedAndAsked(page);
    },
    press: "author-confirm-yes",
    request: { method: "POST", path: "/v2/exams/create" },
    shows: created,
    // Exactly one exam may carry the title: none or two give 0. With one, the log's length tells
    // whether the command was applied more than once.
    applied: (app) =>
      builtRows(app, builtTitle) === 1 ? examAuthoringOf(app.standIn.state).appliedLog.length : 0,
  },
  {
    name: "a prepared exam replaced by the advisor",
    role: "advisor",
    road: "advisor → exams → the student → the exams built → «اصلاح» → a new title → review → capacity → yes",
    open: openAdvisorCatalog,
    fill: async (page) => {
      await viewKey(page, `exam-replace-${examId}`).click();
      const title = shown(page, "builder-title");
      // The form opens with the old exam's title filled in. Typing before it arrives could let the
      // old title land over the new one, so a non-empty field is awaited first.
      await expect.poll(() => title.inputValue(), long).not.toBe("");
      await title.fill(replacedTitle);
      await shown(page, "builder-next-step").click();
      await reviewedAndAsked(page);
    },
    press: "author-confirm-yes",
    request: { method: "POST", path: `/v2/exams/${examId}/replacement/commit` },
    shows: created,
    applied: (app) =>
      builtRows(app, replacedTitle) === 1 ? examReplacementOf(app.standIn.state).appliedLog.length : 0,
  },
  {
    name: "a schedule moved by the advisor",
    role: "advisor",
    road: "advisor → exams → the student → the exams built → «ویرایش زمان» → a new deadline → «ذخیره» → yes",
    open: openAdvisorCatalog,
    fill: async (page, app) => {
      await viewKey(page, `exam-edit-${examId}`).click();
      const tile = viewKey(page, "schedule-tile-deadline");
      await tile.waitFor(long);
      // The new deadline must differ from the present one or there would be nothing to save. A
      // tile that shows 23:59 leads to 58 and a move to 23:58; any other time leads to 59 and a
      // move to 23:59.
      const minute = (await tile.innerText()).includes("۲۳:۵۹") ? "58" : "59";
      movedTo.set(app.standIn.state, `23:${minute}`);
      await tile.click();
      await viewKey(page, "schedule-preview").waitFor(long);
      // The prefix also fits the keys of the options, but only the select itself holds a combobox.
      const select = (name: string) => page.locator(`[data-key^="schedule-${name}-"] [role="combobox"]`);
      await chooseOption(page, select("hour"), viewKey(page, "schedule-hour-option-23"));
      await chooseOption(page, select("minute"), viewKey(page, `schedule-minute-option-${minute}`));
      // Two confirmations are involved: this one accepts the picked time, and the yes after
      // saving, left to `press`, sends the request.
      await viewKey(page, "schedule-confirm").click();
      const save = viewKey(page, "schedule-save");
      await expect.poll(() => save.isDisabled(), long).toBe(false);
      await save.click();
      await viewKey(page, "schedule-confirm-yes").waitFor(long);
    },
    press: "schedule-confirm-yes",
    request: { method: "POST", path: `/v2/exams/${examId}/schedule` },
    shows: (page) => viewKey(page, `exam-card-${examId}`).waitFor(long),
    applied: (app) => {
      const window = examServiceOf(app.standIn.state).scheduleWindows.get(`${studentId}/${examId}`);
      const moved = movedTo.get(app.standIn.state);
      const commands = examScheduleOf(app.standIn.state).commands;
      // The stored deadline must end in the chosen time, for example "23:58". A missing window or
      // no recorded choice gives 0, and commands with another outcome are not counted.
      return moved !== undefined && window?.deadline.endsWith(moved)
        ? commands.filter((command) => command.outcome === "applied").length
        : 0;
    },
  },
];
