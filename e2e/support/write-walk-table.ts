/*
 * Drives the pages of a student, a finance officer, a supervisor, main management and an advisor
 * up to one press, then judges the outcome from two sides. `shows` reads what the page settles on,
 * and `applied` reads the service's state and answers with a number, so a write applied twice
 * stands out from one applied once. The texts typed by `fill` are shared constants that `applied`
 * looks for again, which is how a row recognizes its own write. Openers and fills wait for loaded
 * data or an enabled control before going on, and that order matters. `writesOf` hands out the
 * rows by role.
 */
import { toJalaali } from "jalaali-js";
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { advisorFollowupsOf, followupPaths } from "../../service/advisor-followups";
import { avatarStateOf } from "../../service/avatars";
import { accountAdminPaths } from "../../service/management-accounts";
import { casePaths, casesOf } from "../../service/management-cases";
import { examServiceOf } from "../../service/exams";
import { offlineExamsOf } from "../../service/offline-exams";
import { reportPaths, studentReportsOf } from "../../service/reports";
import { financeOf } from "../../service/finance";
import { learningServiceOf } from "../../service/learning";
import { sleepSchedulePath, sleepScheduleOf } from "../../service/sleep-schedule";
import { supportOf, supportPath } from "../../service/support";
import { testPatternJpeg } from "../../tests/support/exif-orientation";
import { waitLimitMs } from "../../tests/support/wait-limit";
import { offlineQuizBegun } from "./exam-steps";
import { chooseOption, openFromSearch, openStudentHome, viewKey, type AppUnderTest } from "./fixture";
import { signInMain, unlockSupervisor } from "./management-sign-in";
import {
  deskStudent,
  openAdvisorDesk,
  openHandoutReader,
  openOfficerDossier,
  openSavedNote,
  openStudentCreate,
  openStudentDossier,
  openStudentPage,
  openSupervisorFollowups,
} from "./write-walk-roads";
import type { WalkRole, WriteRow } from "./write-walk";

// The durable writes the app sends, each with the page and press that send it, how its result
// shows, and how the stand-in counts it applied. The walk runs each row its four ways.

const studentId = "u-1001";
/**
 * The shared test limit, used where the weekly sleep save must become enabled again; the other
 * waits here mostly take the fixed 20 seconds below.
 */
const waitLimit = { timeout: waitLimitMs };
const long = { timeout: 20_000 };
/**
 * Drawn once when the module loads. Its 1200 pixel width differs from the 512 that the stored
 * photo must have, so the avatar row also proves the resizing.
 */
const photo = Buffer.from(testPatternJpeg(1200, 900));

/**
 * Matches the operation and the student but not the content, so a row using it must be the one
 * source of that operation in its state.
 */
const learningWrites = (app: AppUnderTest, operation: string) =>
  learningServiceOf(app.standIn.state)
    .applied()
    .filter((write) => write.operation === operation && write.studentId === studentId).length;

/**
 * `carries` looks into the payload, so other commands of the same action already in the state are
 * left out of the count.
 */
const financeCommands = (
  app: AppUnderTest,
  action: string,
  carries: (payload: Record<string, unknown>) => boolean,
) =>
  financeOf(app.standIn.state)
    .appliedCommands()
    .filter((command) => command.action === action && carries(command.payload)).length;

const financeCommandPath = "/v2/finance/command";
const exitReason = "انصراف به درخواست خانواده";
const reviewReason = "مدرک پزشکی تاریخ ندارد";
/**
 * Typed in Persian digits; the row's `applied` looks for the same number in Latin digits,
 * 09123456789.
 */
const created = { name: "پریا صادقی", phone: "۰۹۱۲۳۴۵۶۷۸۹" };
const planTitle = "برنامهٔ هفتگی شیمی";
const departureTitle = "انتقال به آموزشگاه دیگر";
const departureNote = "خانواده به شهر دیگری می‌روند";
const reportNotes = "امروز خوب پیش رفت";
const quizId = "chapter-quiz-01";
const answer = "گزارش بررسی و درست شد.";
const callNote = "تماس پس از کلاس";

/** The day of the first report of the desk's first student that awaited its review when first asked. */
const reviewed = new WeakMap<object, string>();
/**
 * The day must be remembered because reviewing a report sets its `checkedAt`. With two unchecked
 * days A and B, a fresh search after A's review would return B, and the result checks would look
 * at the wrong report. The memory hangs on the desk object, so it holds as long as the service
 * returns the same desk for the same state, and each desk keeps its own day. The first call has to
 * come before the review; with no unchecked report it throws.
 */
const reviewedReport = (app: AppUnderTest) => {
  const desk = advisorFollowupsOf(app.standIn.state);
  const day =
    reviewed.get(desk) ??
    desk.reports.find((report) => report.studentId === deskStudent(app) && report.checkedAt === null)!.date;
  reviewed.set(desk, day);
  return day;
};

/** The officer's command taken: the dialog gone, the dossier drawn again with its notice, nothing pending. */
async function officerCommandShown(page: Page): Promise<void> {
  // The dialog's going comes first, then the card and the notice. The two counts below read the
  // page once without retrying, so they mean something only after these waits.
  await viewKey(page, "finance-form-dialog").waitFor({ state: "detached", ...long });
  await viewKey(page, "finance-membership-card").waitFor(long);
  await viewKey(page, "finance-notice").waitFor(long);
  expect(await viewKey(page, "finance-pending-card").count()).toBe(0);
  expect(await viewKey(page, "finance-retry").count()).toBe(0);
}

/** Types the follow-up's title (opening a new one first, unless opened) and asks for its preview. */
async function previewFollowup(page: Page, title: string, opens = true): Promise<void> {
  // Pass false for `opens` when the caller has already opened the form and filled other fields.
  if (opens) await viewKey(page, "followup-new").click();
  await viewKey(page, "followup-title").fill(title);
  await viewKey(page, "followup-prepare").click();
  // The commit button is the press of the rows using this helper, so the helper returns only once
  // the preview has made it usable.
  await expect.poll(() => viewKey(page, "followup-commit").isEnabled(), long).toBe(true);
}

/**
 * Polled for the exact sentence, since the notice may hold another text before the confirmation.
 */
const followupShown = (page: Page) =>
  expect
    .poll(() => viewKey(page, "followup-notice").textContent(), long)
    .toBe("ثبت این درخواست تأیید شد؛ آرشیو آخرین نسخه‌ها را نشان می‌دهد.");

/**
 * Swaps each Latin digit for the Persian one at that index and adds no padding: 1405 becomes
 * «۱۴۰۵» and 8 becomes «۸».
 */
const persianDigits = (n: number) => String(n).replace(/\d/g, (d) => "۰۱۲۳۴۵۶۷۸۹"[Number(d)]!);

/** Picks the follow-up form's date, given as an ISO day, in its three Persian selects. */
async function chooseDate(page: Page, isoDay: string): Promise<void> {
  // Midnight UTC read back through the UTC getters keeps the calendar day whatever the machine's
  // time zone; local getters west of Greenwich would give the day before.
  const day = new Date(`${isoDay}T00:00:00Z`);
  // `toJalaali` counts months from 1 and JavaScript from 0, hence the added one. For example
  // 2026-10-23 gives year 1405, month 8, day 1.
  const j = toJalaali(day.getUTCFullYear(), day.getUTCMonth() + 1, day.getUTCDate());
  for (const [part, value] of [
    ["year", j.jy],
    ["month", j.jm],
    ["day", j.jd],
  ] as const) {
    await page.locator(`[data-key^="management-date-${part}-"] [role="combobox"]`).first().click();
    // `exact` matters for short numbers: without it «۱» would also match «۱۰», «۱۱» and «۱۲».
    await page.getByRole("option", { name: persianDigits(value), exact: true }).click();
  }
}

const chatText = "رسید پرداخت این ماه را فردا می‌فرستم";
const ticket = { title: "ویدیوی جلسه پخش نمی‌شود", message: "ویدیوی جلسهٔ دیروز بارگیری نمی‌شود." };

export const writeTable: readonly WriteRow[] = [
  {
    name: "the finance chat's message",
    role: "student",
    road: "home → personal menu → «گفتگو با واحد مالی»",
    open: (app) => openStudentPage(app, "گفتگو با واحد مالی", "finance-chat-messages"),
    fill: (page) => viewKey(page, "finance-message").fill(chatText),
    press: "finance-chat-send",
    request: { method: "POST", path: financeCommandPath, body: /"message\.send"/ },
    shows: async (page) => {
      const entry = page.locator('[data-key^="finance-message-"]', { hasText: chatText });
      // The delivery label is polled first, as the bubble may appear before the service has
      // confirmed it. The single count after it then shows that no second bubble with this text
      // was left behind.
      await expect
        .poll(() => entry.locator('[data-key="conversation-delivery"]').getAttribute("aria-label"), long)
        .toBe("ارسال‌شده");
      expect(await entry.count()).toBe(1);
      expect(await viewKey(page, "finance-retry").count()).toBe(0);
    },
    applied: (app) => financeCommands(app, "message.send", (payload) => payload.text === chatText),
  },
  {
    name: "the weekly sleep page's save",
    role: "student",
    road: "home → personal menu → «پشتیبان تنظیم خواب», a day switched on",
    // One write frozen for 20 s, the long end of the freezes walked.
    freezeMs: 20_000,
    open: (app) => openStudentPage(app, "پشتیبان تنظیم خواب", "weekly-sleep-save"),
    fill: async (page) => {
      // The save being enabled is taken as the sign that the page is ready; the switch is not
      // touched before that.
      await expect.poll(() => viewKey(page, "weekly-sleep-save").isEnabled(), long).toBe(true);
      await viewKey(page, "weekly-sleep-switch-6").click();
      // The morning voice control appears once the day is on, so the press cannot come before the
      // switch has taken effect.
      await viewKey(page, "weekly-sleep-voice-morning").waitFor();
    },
    press: "weekly-sleep-save",
    request: { method: "POST", path: sleepSchedulePath },
    shows: async (page) => {
      await expect
        .poll(() => viewKey(page, "weekly-sleep-native-status").textContent(), long)
        .toBe("برای صبح هیچ آلارم گوشی تنظیم نمی‌شود.");
      // The button must be usable again and, just below, carry its ordinary label, so a save still
      // under way does not pass.
      await expect.poll(() => viewKey(page, "weekly-sleep-save").isEnabled(), waitLimit).toBe(true);
      expect(await viewKey(page, "weekly-sleep-save").textContent()).toBe("ذخیرهٔ برنامهٔ هفتگی");
      expect(await viewKey(page, "weekly-sleep-error").count()).toBe(0);
      expect(await viewKey(page, "weekly-sleep-switch-6").isChecked()).toBe(true);
    },
    // Saving the same week twice leaves the same schedule, so the schedule alone cannot reveal a
    // repeat. It serves as a condition, and the number comes from the applied requests: day 6 on
    // after one request gives 1, after two gives 2, and day 6 off gives 0.
    applied: (app) => {
      const schedule = sleepScheduleOf(app.standIn.state);
      const on = schedule.scheduleOf(studentId).days.find((day) => day.weekday === 6)?.enabled === true;
      return on ? schedule.appliedRequests().length : 0;
    },
  },
  {
    name: "a support report",
    role: "student",
    road: "home → header «پشتیبانی» → new report, title and text typed",
    open: async (app) => {
      const page = await openStudentHome(app);
      await viewKey(page, "header-support").first().click(long);
      await viewKey(page, "support-page").waitFor(long);
      // An existing open ticket in the list shows that the tickets have been read before a new one
      // is started.
      await page.locator('[data-key^="support-open-"]').first().waitFor(long);
      await viewKey(page, "support-create").click();
      return page;
    },
    fill: async (page) => {
      await viewKey(page, "support-title").fill(ticket.title);
      await viewKey(page, "support-message").fill(ticket.message);
    },
    press: "support-send",
    request: { method: "POST", path: `${supportPath}/save` },
    // The ticket opens with its reply; the confirmation above it may have gone by on the return.
    shows: async (page) => {
      await viewKey(page, "support-reply").waitFor(long);
      await page.getByText(ticket.message).first().waitFor(long);
      // Read once, after the ticket's text is on the page, when nothing should be left waiting.
      expect(await viewKey(page, "support-pending").count()).toBe(0);
    },
    // Each ticket is a list of entries whose first is the report itself. Comparing only that one
    // keeps later replies out, and a report sent twice counts as two tickets.
    applied: (app) =>
      [...supportOf(app.standIn.state).tickets.values()].filter(
        (entries) => entries[0]?.title === ticket.title && entries[0].message === ticket.message,
      ).length,
  },
  {
    name: "the own profile photo",
    role: "student",
    road: "home → personal menu → «پروفایل من و انتخاب تم» → photo editor, a photo chosen",
    open: async (app) => {
      const page = await openStudentPage(app, "پروفایل من و انتخاب تم", "account-avatar-open");
      await viewKey(page, "account-avatar-open").click();
      await viewKey(page, "account-avatar-editor").waitFor();
      // The account must start without a photo, otherwise a confirmed photo later on could be an
      // old one.
      await expect
        .poll(() => viewKey(page, "account-avatar-draft-status").textContent(), long)
        .toBe("هنوز عکسی ثبت نشده");
      return page;
    },
    fill: async (page) => {
      // The listener is set up before the click; set up after it, the chooser's event could
      // already have passed.
      const chooser = page.waitForEvent("filechooser");
      await viewKey(page, "account-avatar-choose").click();
      await (await chooser).setFiles({ name: "photo.jpg", mimeType: "image/jpeg", buffer: photo });
      // The status passes from "none yet" to a private preview and then to confirmed. Waiting for
      // the preview ensures the photo has been prepared before the save is pressed.
      await expect
        .poll(() => viewKey(page, "account-avatar-draft-status").textContent(), long)
        .toBe("پیش‌نمایش خصوصی – هنوز ذخیره نشده");
    },
    press: "account-avatar-save",
    request: { method: "POST", path: "/v3/messenger/avatars/own" },
    shows: (page) =>
      expect
        .poll(() => viewKey(page, "account-avatar-draft-status").textContent(), long)
        .toBe("عکس تأییدشدهٔ حساب"),
    // A stored width of 512 proves the photo arrived in its reduced size; any other width, or no
    // photo, gives 0. The changes are counted rather than the photo, because a second save would
    // simply replace it.
    applied: (app) => {
      const avatars = avatarStateOf(app.standIn.state);
      return avatars.avatars.get(studentId)?.photo?.width === 512 ? avatars.appliedChanges.length : 0;
    },
  },
  {
    name: "a whole handout saved from the reader",
    role: "student",
    road: "home → personal menu → «جزوات تیوک» → ریاضی → ۱۱ → (1) مقدمه → read",
    open: openHandoutReader,
    press: "reader-save-whole",
    request: { method: "POST", path: "/v2/learning/notes", body: /"action":"save"/ },
    shows: (page) =>
      expect
        .poll(() => viewKey(page, "reader-snack").textContent(), long)
        .toBe("کل جزوه در نکات من ذخیره شد؛ این کار ذخیرهٔ یک بند نیست."),
    // The service's name for the operation differs from the "save" that the request body carries.
    applied: (app) => learningWrites(app, "save-handout-note"),
  },
  {
    name: "a new flashcard marked studied",
    role: "student",
    road: "home → search «فلش» → «فلش‌کارت», the first new card with its answer shown",
    open: async (app) => {
      const page = await openStudentHome(app);
      await openFromSearch(page, "فلش", "فلش‌کارت");
      // Fifty cards is the baseline for the result check, where one studied card leaves
      // forty-nine.
      await expect.poll(() => viewKey(page, "flash-counter").textContent(), long).toBe("کارت ۱ از ۵۰");
      await viewKey(page, "flash-answer").waitFor(long);
      return page;
    },
    press: "flash-studied",
    request: { method: "POST", path: "/v2/learning/flashcards" },
    // The queue read again without the studied card; the receipt's line may have gone by on the return.
    shows: (page) =>
      expect.poll(() => viewKey(page, "flash-counter").textContent(), long).toBe("کارت ۱ از ۴۹"),
    // Names the card expected at the head of the queue, so a change in the deck's order would
    // break this count even if the press worked.
    applied: (app) =>
      learningServiceOf(app.standIn.state)
        .answers()
        .filter((answer) => answer.cardId === "card-math-domain" && answer.action === "studied").length,
  },
  {
    name: "a saved note's review",
    role: "student",
    road: "home → personal menu → «نکات من» → search «تعریف تابع» → the note",
    open: openSavedNote,
    press: "note-review-submit",
    request: { method: "POST", path: "/v2/learning/notes", body: /"action":"review"/ },
    // The review's count raised: its receipt's word may have gone by on the return.
    shows: (page) =>
      expect.poll(() => viewKey(page, "note-review-count").textContent(), long).toBe("۴ از ۱۰ مرور ثبت‌شده"),
    // Counts the reviews the service applied, apart from the number on the page, which includes
    // the reviews recorded earlier.
    applied: (app) => learningWrites(app, "review-note"),
  },
  {
    name: "today's report saved as a draft",
    role: "student",
    road: "home → personal menu → «گزارش کار», a calculus row applied and the notes typed",
    open: (app) => openStudentPage(app, "گزارش کار", "daily-subject-calculus"),
    fill: async (page) => {
      await expect.poll(() => viewKey(page, "daily-add-calculus").isEnabled(), long).toBe(true);
      // The subject's section is folded at first, and it has to be opened before its add button
      // can be clicked.
      await viewKey(page, "daily-subject-calculus").locator(".MuiAccordionSummary-root").click();
      await viewKey(page, "daily-add-calculus").click();
      await viewKey(page, "daily-apply-row").waitFor();
      // `hasText` matches parts of a text, so «۱» can match several options; `first()` settles on
      // the earliest in the list.
      await chooseOption(
        page,
        viewKey(page, "daily-study-hours-0"),
        page.locator('li[role="option"]', { hasText: "۱" }).first(),
      );
      await viewKey(page, "daily-field-tests").fill("۲۰");
      await viewKey(page, "daily-field-description").fill("حل تمرین‌های فصل دو");
      await viewKey(page, "daily-apply-row").click();
      // The edit control replaces guesswork about timing: once it is there, the row belongs to the
      // report and the draft will carry it.
      await viewKey(page, "daily-edit-calculus").waitFor();
      await viewKey(page, "daily-notes").fill(reportNotes);
    },
    press: "daily-save-draft",
    request: { method: "PUT", path: reportPaths.today },
    shows: async (page) => {
      await expect
        .poll(() => viewKey(page, "daily-notice").textContent(), long)
        .toBe("ثبت موقت انجام شد؛ می‌توانی بعداً همین فرم را ادامه بدهی. چیزی به کارکرد ارسال نشد.");
      // A draft stays open for more work, so the typed notes must still be in the form after the
      // save.
      expect(await viewKey(page, "daily-notes").inputValue()).toBe(reportNotes);
    },
    // The day comes from the service's own clock, not the test machine's. Typed as «۲۰», the tests
    // must be stored as "20", so the digits' conversion is checked as well. Only when notes and
    // tests both match does the number of applied saves count, since a repeated draft overwrites
    // the same day.
    applied: (app) => {
      const reports = studentReportsOf(app.standIn.state);
      const stored = reports.reports.get(studentId)?.get(reports.today());
      return stored?.notes === reportNotes && stored.values.calculus?.tests === "20"
        ? reports.appliedIds.length
        : 0;
    },
  },
  {
    name: "an offline-capable exam's submission",
    role: "student",
    road: "home → personal menu → «آزمون‌های من» → the chapter quiz → prepare, begin, one answer → «پایان»",
    open: (app) => openStudentPage(app, "آزمون‌های من", "exam-take-chapter-quiz-01"),
    fill: async (page) => {
      await offlineQuizBegun(page, { answered: true });
      // The answer has to be stored on the phone before finishing, because the submission is
      // expected to contain it.
      await expect
        .poll(() => viewKey(page, "offline-exam-info").innerText(), long)
        .toContain("پاسخ روی گوشی ذخیره شد");
      await viewKey(page, "offline-exam-finish").click();
      await viewKey(page, "offline-exam-send").waitFor(long);
    },
    press: "offline-exam-send",
    request: { method: "POST", path: `/v2/exams/${quizId}/offline/submit` },
    shows: (page) => viewKey(page, "offline-exam-final").waitFor(long),
    // Three things must hold: the attempt exists, its first stored answer is 2, and it has been
    // submitted. Then the offline submissions are counted, so the same attempt sent twice gives 2
    // although the attempt itself looks no different.
    applied: (app) => {
      const attempt = examServiceOf(app.standIn.state).attemptOf(studentId, quizId);
      return attempt !== undefined && [...attempt.answers.values()][0] === 2 && attempt.submittedAt !== null
        ? offlineExamsOf(app.standIn.state).submissions.length
        : 0;
    },
  },
  {
    name: "a leave asked from the finance dossier",
    role: "student",
    road: "home → «پروندهٔ مالی» → «درخواست مرخصی», the dates typed",
    open: openStudentDossier,
    fill: async (page) => {
      await viewKey(page, "finance-leave-request").click();
      // Typed with hyphens and single digits on purpose to meet the form's normalizing: «۱۴۰۵-۸-۱»
      // is later expected as «۱۴۰۵/۰۸/۰۱» on the page and 1405/08/01 in the command.
      await viewKey(page, "finance-field-startDate").fill("۱۴۰۵-۸-۱");
      await viewKey(page, "finance-field-endDate").fill("۱۴۰۵-۸-۵");
    },
    press: "finance-form-submit",
    request: { method: "POST", path: financeCommandPath, body: /"leave\.request"/ },
    shows: async (page) => {
      // The dialog goes first, so the dates found next are those of the dossier's leave entry.
      await viewKey(page, "finance-form-dialog").waitFor({ state: "detached", ...long });
      await page
        .locator('[data-key^="finance-leave-lv-"]', { hasText: "۱۴۰۵/۰۸/۰۱ تا ۱۴۰۵/۰۸/۰۵" })
        .waitFor(long);
      expect(await viewKey(page, "finance-retry").count()).toBe(0);
    },
    applied: (app) => financeCommands(app, "leave.request", (payload) => payload.startDate === "1405/08/01"),
  },
  {
    name: "a membership's exit recorded by the finance officer",
    role: "finance officer",
    road: "follow-ups → the student's dossier → «ثبت انصراف یا اخراج», date, kind and reason",
    open: openOfficerDossier,
    fill: async (page) => {
      await page.getByRole("button", { name: "ثبت انصراف یا اخراج" }).click();
      await viewKey(page, "finance-field-date").fill("۱۴۰۵/۰۸/۰۱");
      // The choice takes two clicks, one to open the list and one on the option, which does not
      // exist before the list is open.
      await viewKey(page, "finance-field-kind").click();
      await viewKey(page, "finance-field-kind-withdrawn").click();
      await viewKey(page, "finance-field-reason").fill(exitReason);
    },
    press: "finance-form-submit",
    request: { method: "POST", path: financeCommandPath, body: /"membership\.exit"/ },
    shows: officerCommandShown,
    applied: (app) => financeCommands(app, "membership.exit", (payload) => payload.reason === exitReason),
  },
  {
    name: "a leave's review by the finance officer",
    role: "finance officer",
    road: "follow-ups → the student's dossier → the leave's «بررسی مرخصی», rejected with a reason",
    open: openOfficerDossier,
    fill: async (page) => {
      // Addresses the leave by its fixed id, so the student's dossier must contain `lv-1` still
      // open to review.
      await viewKey(page, "finance-leave-lv-1").getByRole("button", { name: "بررسی مرخصی" }).click(long);
      await viewKey(page, "finance-field-decision").click();
      await viewKey(page, "finance-field-decision-rejected").click();
      await viewKey(page, "finance-field-reason").fill(reviewReason);
    },
    press: "finance-form-submit",
    request: { method: "POST", path: financeCommandPath, body: /"leave\.review"/ },
    shows: officerCommandShown,
    // The reason typed in this row sets its review apart from others in the state.
    applied: (app) => financeCommands(app, "leave.review", (payload) => payload.reason === reviewReason),
  },
  {
    name: "a student created by the supervisor",
    role: "supervisor",
    road: "dashboard → «دانش‌آموزان» → «ثبت دانش‌آموز», name, grade, major and phone",
    unlock: unlockSupervisor,
    open: openStudentCreate,
    fill: async (page) => {
      await viewKey(page, "student-name").fill(created.name);
      await chooseOption(page, viewKey(page, "student-grade"), viewKey(page, "student-grade-option-یازدهم"));
      await chooseOption(page, viewKey(page, "student-major"), viewKey(page, "student-major-option-تجربی"));
      await viewKey(page, "student-phone").fill(created.phone);
    },
    press: "create-student-submit",
    request: { method: "POST", path: accountAdminPaths.createStudent },
    // The new student's row in the list and the form emptied; the notice above may have gone by
    // with the return's read.
    shows: async (page) => {
      // The name is looked for among the account rows only, so the same name still standing in the
      // form cannot satisfy the wait.
      await page.locator('[data-key^="account-row-"]', { hasText: created.name }).first().waitFor(long);
      await expect.poll(() => viewKey(page, "student-name").inputValue(), long).toBe("");
    },
    // Name and phone must both match, the phone in Latin digits. Two accounts made from one form
    // would give 2.
    applied: (app) =>
      [...app.standIn.state.accounts.values()].filter(
        (account) => account.displayName === created.name && account.mobile === "09123456789",
      ).length,
  },
  {
    name: "a new plan on a student's follow-ups",
    role: "supervisor",
    road: "dashboard search «پیگیری دریافت برنامه» → the first student → «ثبت جدید», a title, the preview",
    unlock: unlockSupervisor,
    open: (app) => openSupervisorFollowups(app, "پیگیری دریافت برنامه", "overduePlans"),
    fill: (page) => previewFollowup(page, planTitle),
    press: "followup-commit",
    request: { method: "POST", path: casePaths.save },
    shows: followupShown,
    // Looks at revisions rather than current records, so the same plan saved a second time as a
    // further revision would raise the count to 2.
    applied: (app) =>
      casesOf(app.standIn.state).revisions.filter((record) => record.title === planTitle).length,
  },
  {
    name: "a departure on a student's follow-ups",
    role: "supervisor",
    road: "dashboard search «دانش‌آموزان خروجی» → the first student → «ثبت جدید», title, reason, today",
    unlock: unlockSupervisor,
    open: (app) => openSupervisorFollowups(app, "دانش‌آموزان خروجی", "departures"),
    // Note and date go in before the title and the preview, so the preview covers the whole form.
    // The form is opened here, which is why the helper is told not to open a new one.
    fill: async (page, app) => {
      await viewKey(page, "followup-new").click();
      await viewKey(page, "followup-note").fill(departureNote);
      // Today is taken from the service, so the date stays right when its clock differs from the
      // machine's.
      await chooseDate(page, casesOf(app.standIn.state).today());
      await previewFollowup(page, departureTitle, false);
    },
    press: "followup-commit",
    request: { method: "POST", path: casePaths.save },
    shows: followupShown,
    applied: (app) =>
      casesOf(app.standIn.state).revisions.filter(
        (record) => record.title === departureTitle && record.note === departureNote,
      ).length,
  },
  {
    name: "main management's answer to an open ticket",
    role: "main",
    road: "main home → header «پشتیبانی» → filter «باز» → the open ticket → «پاسخ و تغییر وضعیت», text and «رسیدگی‌شده»",
    open: async (app) => {
      const { page } = app;
      await signInMain(app);
      await viewKey(page, "header-support").first().click(long);
      await viewKey(page, "support-page").waitFor(long);
      // Exactly one open ticket is required, which makes the `first()` below unambiguous and shows
      // the list has loaded.
      await expect.poll(() => viewKey(page, "support-filter-open").textContent(), long).toBe("باز – ۱");
      await viewKey(page, "support-filter-open").click();
      await page.locator('[data-key^="support-open-"]').first().click(long);
      await viewKey(page, "support-reply").waitFor(long);
      return page;
    },
    fill: async (page) => {
      await viewKey(page, "support-reply").click();
      await viewKey(page, "support-message").fill(answer);
      // The status is part of the same send as the text; `applied` requires both on one entry.
      await viewKey(page, "support-status-resolved").click();
    },
    press: "support-send",
    request: { method: "POST", path: `${supportPath}/save` },
    // The composer closed over the ticket that shows the answer, nothing kept to follow up.
    shows: async (page) => {
      // The reply button returns when the composer closes, so the answer found next is read from
      // the ticket and not from the field it was typed in.
      await viewKey(page, "support-reply").waitFor(long);
      await page.getByText(answer).first().waitFor(long);
      expect(await viewKey(page, "support-pending").count()).toBe(0);
    },
    // Entries of all tickets are flattened into one list, as the answer is a later entry of its
    // ticket and not the first.
    applied: (app) =>
      [...supportOf(app.standIn.state).tickets.values()]
        .flat()
        .filter((entry) => entry.message === answer && entry.status === "resolved").length,
  },
  {
    name: "a call's result on the advisor's desk",
    role: "advisor",
    road: "advisor home → «پیگیری» desk → the first student's row → «ثبت تماس», a note",
    open: openAdvisorDesk,
    // The row's key is built from the desk's first student, the same one that `shows` and
    // `applied` ask for.
    fill: async (page, app) => {
      await viewKey(page, `followup-call-${deskStudent(app)}`).click();
      await viewKey(page, "followup-call-note").locator("textarea").first().fill(callNote);
    },
    press: "followup-call-submit",
    request: { method: "POST", path: followupPaths.desk, body: /"op":"call"/ },
    // The call stands in the row's history with its note; the notice may have gone by on the return.
    shows: (page, app) =>
      viewKey(page, `followup-row-${deskStudent(app)}`)
        .getByText(callNote)
        .first()
        .waitFor(long),
    // The student and the note must both match, so calls already in the history are not counted.
    applied: (app) =>
      advisorFollowupsOf(app.standIn.state).calls.filter(
        (call) => call.studentId === deskStudent(app) && call.note === callNote,
      ).length,
  },
  {
    name: "a report's review on the advisor's desk",
    role: "advisor",
    road: "advisor home → «پیگیری» desk → the first student's row → an unchecked report → «بله»",
    open: openAdvisorDesk,
    fill: async (page, app) => {
      // The day is fixed here at the latest, while the report is still unchecked; later calls in
      // this row get the same day back.
      await viewKey(page, `followup-review-${deskStudent(app)}-${reviewedReport(app)}`).click();
      await viewKey(page, "followup-review-yes").waitFor();
    },
    press: "followup-review-yes",
    request: { method: "POST", path: followupPaths.desk, body: /"op":"review"/ },
    // The report reads reviewed, its review control gone; the notice may have gone by on the return.
    shows: async (page, app) => {
      const report = viewKey(page, `followup-report-${deskStudent(app)}-${reviewedReport(app)}`);
      await report.getByText("بررسی این نسخه ثبت شده").waitFor(long);
      // With the review recorded, the report offers no button at all, so it cannot be reviewed
      // again from here.
      expect(await report.locator("button").count()).toBe(0);
    },
    // A second review would leave the report just as checked as the first, so `checkedAt` is only
    // the condition. The number is that of the desk's applied commands: one gives 1, a repeat 2,
    // and an unchecked report gives 0.
    applied: (app) => {
      const desk = advisorFollowupsOf(app.standIn.state);
      const day = reviewedReport(app);
      return desk.reports.some(
        (report) => report.studentId === deskStudent(app) && report.date === day && report.checkedAt !== null,
      )
        ? desk.appliedIds.length
        : 0;
    },
  },
];

/** The table's rows of `role`, or those named, in the table's order. */
export function writesOf(role: WalkRole, names?: readonly string[]): WriteRow[] {
  // Leaving out `names` takes all rows of the role, while an empty list takes none.
  const rows = writeTable.filter(
    (row) => row.role === role && (names === undefined || names.includes(row.name)),
  );
  // A misspelled name, a row of another role or a name given twice makes the lengths differ. Three
  // names with one misspelled find two rows, and the error then lists all three. Without this
  // check such a row would silently go unwalked.
  if (names !== undefined && rows.length !== names.length)
    throw new Error(`unknown rows among ${names.join(", ")}`);
  return rows;
}
