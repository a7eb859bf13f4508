import type { Page } from "playwright-core";
import { expect } from "vitest";
import { advisorEventPaths, advisorEventsOf } from "../../service/advisor-events";
import { advisorFollowupsOf, followupPaths } from "../../service/advisor-followups";
import { signInAsAdvisor } from "./advisor-sign-in";
import { viewKey, type AppUnderTest } from "./fixture";
import type { WriteRow } from "./write-walk";

// The advisor's other durable writes: a student's external exam created, changed and cancelled
// on the student's events page, and the two answers of the academic follow-ups to management, a
// reason for an overdue plan and a delivered plan file.

const long = { timeout: 20_000 };
const created = { title: "آزمون جامع قلمچی", provider: "سنجش" };
const seeded = { title: "آزمون سنجش مشاور", provider: "سنجش" };
const changedTitle = "آزمون سنجش مشاور – نوبت دوم";
const seededId = "0f000000-0000-4000-8000-000000000002";
const reason = "برنامهٔ این هفته با تأخیر می‌رسد";

const events = (app: AppUnderTest) => advisorEventsOf(app.standIn.state);
const desk = (app: AppUnderTest) => advisorFollowupsOf(app.standIn.state);
/** The desk's first student, whose events the rows write. */
const eventsStudent = "u-1001";
const eventsPath = advisorEventPaths.staff.replace(":studentId", eventsStudent);

/** An active external exam of the desk's first student, recorded by the advisor before the walk. */
function seedExam(app: AppUnderTest): void {
  const studentId = eventsStudent;
  expect(desk(app).roster[0]!.id).toBe(studentId);
  events(app).events.push({
    id: seededId,
    studentId,
    kind: "external_exam",
    authorityKind: "assignment_binding_v1",
    bindingId: events(app).bindingOf(studentId),
    bindingRevision: 1,
    revision: 1,
    creatorId: "u-1004",
    status: "active",
    data: { ...seeded, startAt: "2027-01-10T09:30:00+03:30" },
    createdAt: "2026-12-20T10:00:00.000Z",
    updatedAt: "2026-12-20T10:00:00.000Z",
  });
}

/** Advisor → «دانش‌آموزان من» → the first student → «تقویم آزمون‌های بیرونی», its list read. */
async function openExternalExams(app: AppUnderTest): Promise<Page> {
  const page = await signInAsAdvisor(app);
  await viewKey(page, "advisor-section-students").click();
  const slot = viewKey(page, "advisor-page-students");
  await slot.locator(`[data-key="advisor-student-${eventsStudent}"]`).click(long);
  await slot.locator('[data-key="advisor-followup-menu"]').waitFor(long);
  await viewKey(page, "advisor-external-calendar").click();
  await viewKey(page, "events-page").last().waitFor(long);
  await viewKey(page, "events-create").waitFor(long);
  return page;
}

async function openSeededExam(app: AppUnderTest): Promise<Page> {
  seedExam(app);
  const page = await openExternalExams(app);
  await examCard(page, seeded.title).waitFor(long);
  return page;
}

const examCard = (page: Page, title: string) =>
  viewKey(page, "events-card").filter({ hasText: title }).first();

/** The receipt taken: nothing pending and the editor closed, the event's card as the service holds it. */
async function eventShown(page: Page, title: string, status: string): Promise<void> {
  await examCard(page, title).getByText(status).waitFor(long);
  await viewKey(page, "events-editor").waitFor({ state: "detached", ...long });
  expect(await viewKey(page, "events-pending").count()).toBe(0);
}

/** The seeded exam's writes applied: each accepted write raises its revision by one. */
const seededWrites = (
  app: AppUnderTest,
  holds: (data: Record<string, unknown>, status: string) => boolean,
) => {
  const event = events(app).events.find((entry) => entry.id === seededId);
  return event !== undefined && holds(event.data, event.status) ? event.revision - 1 : 0;
};

/** Advisor home → the notice «مشاهده» → the academic follow-ups page, its alerts read. */
async function openAcademicFollowups(app: AppUnderTest): Promise<Page> {
  const page = await signInAsAdvisor(app);
  await viewKey(page, "academic-followup-notice-open").click({ timeout: 30_000 });
  await viewKey(page, "academic-body").waitFor(long);
  return page;
}

const overduePlan = (app: AppUnderTest) => desk(app).alerts.find((alert) => alert.kind === "plan_overdue")!;
/** The student whose plan file is recorded: the desk's second, as a person picks from the selector. */
const deliveredStudent = (app: AppUnderTest) => desk(app).roster[1]!.id;
/** The file chosen for it, read from the page as it was pressed. */
const chosenFile = new WeakMap<object, string>();

/** A command taken: its form closed, nothing kept to follow up, no failure shown. */
async function academicShown(page: Page, form: string): Promise<void> {
  await viewKey(page, form).waitFor({ state: "detached", ...long });
  expect(await viewKey(page, "academic-pending").count()).toBe(0);
  expect(await viewKey(page, "academic-error").count()).toBe(0);
}

/** A student's external exam, written on the student's events page. */
export const advisorEventWrites: readonly WriteRow[] = [
  {
    name: "an external exam created on a student's events page",
    role: "advisor",
    road: "advisor → «دانش‌آموزان من» → the first student → «تقویم آزمون‌های بیرونی» → «افزودن», title, organiser, time",
    open: openExternalExams,
    fill: async (page) => {
      await viewKey(page, "events-create").click();
      await viewKey(page, "events-title").fill(created.title);
      await viewKey(page, "events-provider").fill(created.provider);
      await viewKey(page, "events-slot-0").click();
      const picker = page.getByRole("dialog", { name: "انتخاب تاریخ و ساعت (تهران)" });
      await picker.getByRole("button", { name: "انتخاب", exact: true }).click(long);
      await picker.waitFor({ state: "detached", ...long });
    },
    press: "events-save",
    request: { method: "POST", path: eventsPath, body: /"operation":"create"/ },
    shows: (page) => eventShown(page, created.title, "وضعیت: فعال"),
    applied: (app) =>
      events(app).events.filter(
        (event) =>
          event.data.title === created.title &&
          event.data.provider === created.provider &&
          event.status === "active",
      ).length,
  },
  {
    name: "an external exam changed on a student's events page",
    role: "advisor",
    road: "advisor → the first student → «تقویم آزمون‌های بیرونی» → the exam's «ویرایش», a new title",
    open: openSeededExam,
    fill: async (page) => {
      await examCard(page, seeded.title).getByRole("button", { name: "ویرایش" }).click();
      await viewKey(page, "events-title").fill(changedTitle);
    },
    press: "events-save",
    request: { method: "POST", path: eventsPath, body: /"operation":"revise"/ },
    shows: (page) => eventShown(page, changedTitle, "وضعیت: فعال"),
    applied: (app) => seededWrites(app, (data, status) => data.title === changedTitle && status === "active"),
  },
  {
    name: "an external exam cancelled on a student's events page",
    role: "advisor",
    road: "advisor → the first student → «تقویم آزمون‌های بیرونی» → the exam's «لغو آزمون» → «بله، لغو شود»",
    open: openSeededExam,
    fill: async (page) => {
      await examCard(page, seeded.title).getByRole("button", { name: "لغو آزمون" }).click();
      await viewKey(page, "events-cancel-question-leave").waitFor(long);
    },
    press: "events-cancel-question-leave",
    request: { method: "POST", path: eventsPath, body: /"operation":"cancel"/ },
    shows: (page) => eventShown(page, seeded.title, "وضعیت: لغوشده"),
    applied: (app) =>
      seededWrites(app, (data, status) => data.title === seeded.title && status === "cancelled"),
  },
];

/** The academic follow-ups' two answers to management. */
export const academicFollowupWrites: readonly WriteRow[] = [
  {
    name: "an academic follow-up's reason for an overdue plan",
    role: "advisor",
    road: "advisor home → the notice «مشاهده» → the overdue plan's «ثبت دلیل برای مدیریت», a reason",
    open: openAcademicFollowups,
    fill: async (page, app) => {
      await viewKey(page, `academic-reason-${overduePlan(app).id}`).click(long);
      await viewKey(page, "academic-reason-input").locator("textarea").first().fill(reason);
    },
    press: "academic-reason-submit",
    request: { method: "POST", path: followupPaths.reason },
    // Answered, the plan leaves the unanswered ones; the receipt's notice may have gone by.
    shows: async (page, app) => {
      await academicShown(page, "academic-reason-form");
      await viewKey(page, `academic-reason-${overduePlan(app).id}`).waitFor({ state: "detached", ...long });
    },
    applied: (app) =>
      desk(app).alerts.filter((alert) => alert.reason === reason && alert.respondedAt !== null).length,
  },
  {
    name: "an academic follow-up's delivered plan file",
    role: "advisor",
    road: "advisor home → the notice «مشاهده» → «انتخاب دانش‌آموز» → the second student → a plan file → «تأیید می‌کنم…»",
    open: openAcademicFollowups,
    fill: async (page, app) => {
      await viewKey(page, "academic-student-selector").locator(".MuiAccordionSummary-root").click(long);
      await viewKey(page, `academic-select-${deliveredStudent(app)}`).click();
      const file = viewKey(page, "academic-delivery").locator('[data-key^="academic-file-"]').first();
      await file.click(long);
      chosenFile.set(app.standIn.state, (await file.getAttribute("data-key"))!.replace("academic-file-", ""));
      await viewKey(page, "academic-deliver-confirm").waitFor(long);
    },
    press: "academic-deliver-confirm",
    request: { method: "POST", path: followupPaths.deliver },
    shows: (page) => academicShown(page, "academic-deliver-confirm"),
    applied: (app) =>
      desk(app).deliveries.filter(
        (entry) =>
          entry.studentId === deliveredStudent(app) && entry.fileId === chosenFile.get(app.standIn.state),
      ).length,
  },
];
