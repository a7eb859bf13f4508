/*
 * Describes pages as stops for a shared check that sends each to the background and back, then
 * follows one write across such a trip. Each stop is a name and an opener that signs in, walks to
 * the page and returns locators for what must still be shown, what is typed or scrolled, and which
 * requests count as its reads. eachReturnKeepsPage turns the list into tests. The last test works
 * by hand: it holds the service's reply, hides the page, releases the reply and checks the screen
 * on return.
 */
import { randomUUID } from "node:crypto";
import type { Locator, Page } from "playwright-core";
import { expect, it } from "vitest";
import { advisorEventsOf } from "../service/advisor-events";
import { advisorFollowupsOf, demoAdvisorId, followupPaths } from "../service/advisor-followups";
import { openAdvisorProfile, signInAsAdvisor } from "./support/advisor-sign-in";
import { AdvisorStudentWalk, studentUnderAdvisor } from "./support/advisor-student-walk";
import { setPageHidden, startStandInForTest, viewKey } from "./support/fixture";
import { driveClock, eachReturnKeepsPage, type ReturnStop, type ReturnTrip } from "./support/return-check";

// The advisor's pages that a trip to the background only pauses, each after it: the profile's
// own pages, the home's typed search, a student's analysis, follow-up and external exams at their
// place (the exams with a half-typed one), and the pages and the dialog the follow-up desk and the
// analysis open over themselves.

const app = startStandInForTest();

const long = { timeout: 30_000 };

/**
 * A key may match several elements, some of them hidden, so the first visible one is taken. A
 * locator is resolved anew at each use, so it also finds an element drawn again after the return.
 */
const shownOne = (locator: Locator) => locator.filter({ visible: true }).first();
/**
 * Open at the end, so it covers every address below insights, in any version. The other read
 * patterns end in $ and match one address exactly.
 */
const insights = /^\/v\d+\/advisor\/insights/;

const conversation = (page: Page): ReturnStop => ({
  shown: shownOne(viewKey(page, "unified-messenger-page")),
  typed: shownOne(viewKey(page, "unified-composer")),
  reads: /^\/v3\/messenger\/describe$/,
});

async function profilePage(key: "advisor-profile-security" | "advisor-profile-appearance"): Promise<Page> {
  const page = await signInAsAdvisor(app);
  await openAdvisorProfile(page);
  await viewKey(page, key).click(long);
  return page;
}

/** The follow-up desk from the home, with the student's row open. */
async function deskRow(): Promise<Page> {
  const page = await signInAsAdvisor(app);
  await viewKey(page, "advisor-page-home").locator('[data-key="advisor-followup-desk"]').click(long);
  const row = viewKey(page, `followup-row-${studentUnderAdvisor}`);
  await row.click(long);
  // This button belongs to the opened row, so waiting for it shows that the click has unfolded the
  // row.
  await viewKey(page, `followup-in-app-${studentUnderAdvisor}`).waitFor(long);
  return page;
}

/** A student's analysis, from the student's follow-up menu. */
async function analysis(): Promise<Page> {
  const page = await signInAsAdvisor(app);
  await new AdvisorStudentWalk(page).followupPage("advisor-student-analysis").open();
  await shownOne(viewKey(page, "advisor-detail-destinations")).waitFor(long);
  return page;
}

/** A student's external exams, a list longer than the phone's screen, from the follow-up menu. */
async function externalExams(): Promise<Page> {
  // The exams go into the service's state before signing in, so they are already there when the
  // page first asks for its list.
  const events = advisorEventsOf(app.standIn.state);
  const now = new Date().toISOString();
  // Twelve entries make the list longer than the screen; with too few there would be no scroll
  // position to lose.
  for (let n = 1; n <= 12; n++) {
    events.events.push({
      id: randomUUID(),
      studentId: studentUnderAdvisor,
      kind: "external_exam",
      authorityKind: "assignment_binding_v1",
      bindingId: events.bindingOf(studentUnderAdvisor),
      bindingRevision: 1,
      revision: 1,
      creatorId: demoAdvisorId,
      status: "active",
      data: { title: `آزمون آزمایشی ${n}`, provider: "سنجش", startAt: "2027-02-10T09:30:00+03:30" },
      createdAt: now,
      updatedAt: now,
    });
  }
  const page = await signInAsAdvisor(app);
  await new AdvisorStudentWalk(page).followupPage("advisor-external-calendar").open();
  await shownOne(viewKey(page, "events-create")).waitFor(long);
  return page;
}

/**
 * The openers run only when their test does. Each signs in for itself, so no stop depends on where
 * another one ended.
 */
const stops: ReturnTrip[] = [
  [
    "the advisor's account security page",
    async () => {
      const page = await profilePage("advisor-profile-security");
      return { shown: viewKey(page, "shell-security-page"), reads: /^\/v2\/account\/profile$/ };
    },
  ],
  [
    "the advisor's appearance page",
    async () => {
      const page = await profilePage("advisor-profile-appearance");
      return {
        shown: shownOne(page.locator('[data-key^="advisor-appearance-"]')),
        reads: /^\/v2\/account\/profile$/,
      };
    },
  ],
  [
    "the advisor's home with a typed search",
    async () => {
      const page = await signInAsAdvisor(app);
      const search = viewKey(page, "advisor-insights-search");
      await search.waitFor(long);
      // The search box is only handed over as typed; no text is entered here.
      return { shown: viewKey(page, "advisor-page-home"), typed: search, reads: insights };
    },
  ],
  [
    "a student's analysis, scrolled",
    async () => {
      const page = await analysis();
      return { shown: shownOne(viewKey(page, "advisor-insights-scroll")), scrolls: true, reads: insights };
    },
  ],
  [
    "the «گفت‌وگو» a student's analysis opens through its weekly follow-up",
    async () => {
      const page = await analysis();
      await shownOne(viewKey(page, "advisor-detail-destinations"))
        .getByText("گزارش و تماس هفتگی", { exact: true })
        .click(long);
      await shownOne(viewKey(page, `followup-in-app-${studentUnderAdvisor}`)).click(long);
      return conversation(page);
    },
  ],
  [
    "a student's follow-up page, scrolled",
    async () => {
      const page = await signInAsAdvisor(app);
      await new AdvisorStudentWalk(page).followupPage("advisor-student-followups").open();
      await viewKey(page, `followup-row-${studentUnderAdvisor}`).waitFor(long);
      return { shown: shownOne(viewKey(page, "advisor-followup-scroll")), scrolls: true };
    },
  ],
  [
    "the conversation the follow-up desk opens",
    async () => {
      const page = await deskRow();
      await viewKey(page, `followup-in-app-${studentUnderAdvisor}`).click(long);
      return conversation(page);
    },
  ],
  [
    "the follow-up desk's review dialog",
    async () => {
      const page = await deskRow();
      // Matched by the start of the key, because what follows the student's id is not fixed here.
      await shownOne(page.locator(`[data-key^="followup-review-${studentUnderAdvisor}-"]`)).click(long);
      return { shown: viewKey(page, "followup-review-dialog"), reads: false, scrolls: true };
    },
  ],
  [
    "the follow-up desk's call dialog with a note typed",
    async () => {
      const page = await deskRow();
      await viewKey(page, `followup-call-${studentUnderAdvisor}`).click(long);
      return {
        shown: viewKey(page, "followup-call-dialog"),
        typed: viewKey(page, "followup-call-note").locator("textarea:not([aria-hidden])"),
        reads: false,
      };
    },
  ],
  [
    "the student's reports the follow-up desk opens",
    async () => {
      const page = await deskRow();
      await viewKey(page, `followup-reports-${studentUnderAdvisor}`).click(long);
      const leave = viewKey(page, `advisor-finance-leaves-${studentUnderAdvisor}`);
      return { shown: shownOne(leave) };
    },
  ],
  [
    "the leave panel opened over the student's reports",
    async () => {
      const page = await deskRow();
      await viewKey(page, `followup-reports-${studentUnderAdvisor}`).click(long);
      const leave = shownOne(viewKey(page, `advisor-finance-leaves-${studentUnderAdvisor}`));
      await leave.locator("[aria-expanded]").first().click(long);
      // Open, the panel carries the page's back control; a pause took the panel off the screen and
      // it came back closed.
      return { shown: shownOne(viewKey(page, "advisor-finance-leaves-back")) };
    },
  ],
  // The history's second page comes back as that page, not the newest one.
  [
    "the exams built for a student, their history on its second page",
    async () => {
      const page = await signInAsAdvisor(app);
      await viewKey(page, "advisor-section-exams").click();
      const exams = viewKey(page, "advisor-page-exams");
      await exams.locator(`[data-key="advisor-student-${studentUnderAdvisor}"]`).click(long);
      await exams.locator('[data-key="advisor-created-exams"]').click(long);
      await shownOne(viewKey(page, "exam-prepared-history-open")).click(long);
      const heading = shownOne(viewKey(page, "exam-history-heading"));
      // Waiting for page one to show before asking for older entries keeps the press from landing
      // on a history that is still loading.
      await heading.filter({ hasText: "صفحهٔ ۱" }).waitFor(long);
      await shownOne(viewKey(page, "exam-history-older")).click(long);
      // The page number is part of the locator: a heading that came back as page one would no
      // longer match, even though a heading is there.
      return {
        shown: shownOne(viewKey(page, "exam-history-heading").filter({ hasText: "صفحهٔ ۲" })),
        reads: /^\/v2\/exams\/prepared-history$/,
      };
    },
  ],
  [
    "a student's external exams",
    async () => {
      const page = await externalExams();
      return { shown: shownOne(viewKey(page, "events-page")), scrolls: true };
    },
  ],
  [
    "a student's external exams with a half-typed exam",
    async () => {
      const page = await externalExams();
      await shownOne(viewKey(page, "events-create")).click(long);
      // An open editor holds the list's refresh until it closes.
      return {
        shown: shownOne(viewKey(page, "events-editor")),
        typed: shownOne(viewKey(page, "events-title")),
        reads: false,
      };
    },
  ],
];

eachReturnKeepsPage(app, stops);

// A write whose answer lands while the page is away is taken: on the way back the person sees its
// result, not a question to follow the same request up.
it.each([
  ["hidden", false],
  ["hidden and frozen", true],
])(
  "a call result whose answer lands while the page is %s shows on return, without a follow-up press",
  async (_, frozen) => {
    const desk = advisorFollowupsOf(app.standIn.state);
    // Comes before deskRow signs in, so that the page's timers are already on the driven clock
    // that fastForward moves later.
    await driveClock(app.page);
    const page = await deskRow();
    const line = () => viewKey(page, `followup-row-line-${studentUnderAdvisor}`).textContent();
    // The row's text before the call is kept for comparison, so the test needs to know only that
    // the line changes, not its wording.
    const before = await line();
    await viewKey(page, `followup-call-${studentUnderAdvisor}`).click(long);
    const applied = desk.appliedIds.length;
    // Set before the submit, because it applies to the next reply. The write itself is not held
    // back: the count below rises by one while the page still waits for its answer.
    desk.holdNextReply = true;
    await viewKey(page, "followup-call-submit").click();
    await expect.poll(() => desk.appliedIds.length, long).toBe(applied + 1);

    const lifecycle = (name: string) =>
      page.evaluate((type) => void document.dispatchEvent(new Event(type)), name);
    // The page is hidden first and frozen second, and on the way back it is resumed before it is
    // shown, so the events nest as they do in a real trip.
    await setPageHidden(page, true);
    if (frozen) await lifecycle("freeze");
    await page.clock.fastForward(2_500);
    // The wait is set up before the reply is released; set up afterwards, it could miss an answer
    // that had already arrived.
    const answered = page.waitForResponse(
      (reply) => reply.request().method() === "POST" && new URL(reply.url()).pathname === followupPaths.desk,
      long,
    );
    desk.releaseHeldReplies();
    await answered;
    // With the 2.5 seconds before the answer, the page spends 9 seconds of its own clock in the
    // background.
    await page.clock.fastForward(6_500);
    if (frozen) await lifecycle("resume");
    await setPageHidden(page, false);

    // The dialog closes on the receipt and the row shows the call; nothing asks to follow it up.
    await viewKey(page, "followup-call-dialog").waitFor({ state: "detached", ...long });
    // Polled, since the row may be redrawn a moment after the dialog has gone.
    await expect.poll(line, long).not.toBe(before);
    expect(await page.getByText("رسید ثبت دریافت نشد", { exact: false }).count()).toBe(0);
    // Still one more than at the start, so returning did not make the service apply the call a
    // second time.
    expect(desk.appliedIds.length).toBe(applied + 1);
    expect(app.pageErrors).toEqual([]);
  },
  120_000,
);
