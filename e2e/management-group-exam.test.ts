import { expect, test } from "vitest";
import { examAuthoringOf } from "../service/exam-authoring";
import { examBatchesOf } from "../service/exam-batches";
import { readabilityFaults } from "./support/axe-check";
import {
  openApp,
  pressAndHide,
  setPageHidden,
  startStandInForTest,
  twoTasks,
  viewKey,
} from "./support/fixture";
import {
  drafted,
  gradeElevenGroups,
  groupExamAsked,
  openGradeEleven,
} from "./support/management-group-exam-road";
import { signInMain } from "./support/management-sign-in";
import { chooseStyle } from "./support/readable-walk";

// Main management sends one nightly group exam to grade eleven in the app: a template per major
// set in the exam builder, the capacity check, one confirmation, and the saved request followed to
// its end; no single exam is created on the way.

const app = startStandInForTest();
/**
 * Spread or passed whole into waits, clicks and polls alike, since each of them reads `timeout` in
 * milliseconds.
 */
const long = { timeout: 30_000 };
const groups = gradeElevenGroups;
/**
 * Filters the log afresh at each call, so a call at the end of a test covers everything sent until
 * then.
 */
const creates = () => app.standIn.requestLog.filter((entry) => entry.path === "/v2/exams/create");

/** Grade eleven of two majors signed in as main management, drafted and its confirmation asked. */
async function asked() {
  // Seeding comes before the sign-in. The handle is returned so that a test can read the requests
  // that arrive later.
  const batches = examBatchesOf(app.standIn.state);
  batches.gradeElevenOfTwoMajors();
  await signInMain(app);
  await groupExamAsked(app.page);
  return batches;
}

test("two groups templated, checked, confirmed once and followed to their end; no single exam is created", async () => {
  const { page } = app;
  examBatchesOf(app.standIn.state).gradeElevenOfTwoMajors();
  await signInMain(app);
  await openGradeEleven(page);
  // A row for each group has to be on the page before the drafting starts.
  for (const group of groups) await viewKey(page, `batch-group-${group}`).waitFor(long);
  await drafted(page);
  await page.screenshot({ path: "test-results/e2e/management-group-exam/drafted.png", fullPage: true });
  // Comparing with an empty list, not a count, makes a failure print the faults themselves.
  expect(await readabilityFaults(page, "group exam draft")).toEqual([]);

  await viewKey(page, "batch-open-confirm").click();
  await viewKey(page, "batch-confirm-dialog").waitFor(long);
  // The Persian digits are 23 recipients and 2 templates. The dialog holds more text than this,
  // hence `toContain`.
  expect(await viewKey(page, "batch-confirm-dialog").textContent()).toContain(
    "درخواست برای ۲۳ مخاطب و ۲ الگوی",
  );
  await viewKey(page, "batch-confirm-send").click();
  await viewKey(page, "batch-progress").waitFor(long);
  // Refreshed whenever the refresh is free until the request has run to its end.
  const finished = "پردازش این درخواست پایان یافته است";
  // Each round reads the heading first and may then press refresh, but returns the heading from
  // before the press. A run that ends through that press is therefore seen one round later.
  await expect
    .poll(async () => {
      // A heading that can't be read counts as null, so the poll goes on instead of failing while
      // the page redraws.
      const heading = await viewKey(page, "batch-status-heading")
        .textContent()
        .catch(() => null);
      const refresh = viewKey(page, "batch-refresh");
      // A missing button counts as not enabled, and no refresh is pressed once the heading shows
      // the end.
      if (heading !== finished && (await refresh.isEnabled().catch(() => false))) await refresh.click();
      return heading;
    }, long)
    .toBe(finished);
  // The same 23 the confirmation promised: every recipient succeeded.
  expect(await viewKey(page, "batch-succeeded").textContent()).toContain("۲۳");
  await page.screenshot({ path: "test-results/e2e/management-group-exam/finished.png", fullPage: true });
  // A new round must not inherit the finished one's templates: the first group's button asks for a
  // template again and no summary is left.
  await viewKey(page, "batch-new").click();
  await expect
    .poll(() => viewKey(page, `batch-edit-${groups[0]}`).textContent(), long)
    .toBe("تنظیم الگوی این گروه");
  expect(await viewKey(page, "batch-template-summary").count()).toBe(0);
  // Looked at from two sides: no call reached the single-exam route, and the authoring service
  // applied nothing.
  expect(creates()).toEqual([]);
  expect(examAuthoringOf(app.standIn.state).appliedLog).toEqual([]);
  expect(app.pageErrors).toEqual([]);
});

test("a yes pressed in the moment the page is hidden is sent once when it is shown again", async () => {
  const { page } = app;
  const batches = await asked();
  await pressAndHide(page, "batch-confirm-send");
  // Lets the page run on before the absence is checked; a zero read straight after the press would
  // prove nothing.
  await twoTasks(page);
  expect(batches.receivedRequests()).toHaveLength(0);
  await setPageHidden(page, false);
  await viewKey(page, "batch-progress").waitFor(long);
  // The progress view may show before the request arrives, so the count is polled.
  await expect.poll(() => batches.receivedRequests().length, long).toBe(1);
  expect(await viewKey(page, "batch-confirm-dialog").count()).toBe(0);
  expect(batches.appliedRequests()).toHaveLength(1);
});

test("a send whose reply was lost is retried after a reload under the same request id; one exam per student", async () => {
  const { page } = app;
  const batches = await asked();
  // Has to be set before the press. The request itself still arrives, as the count of 1 below
  // shows; only its reply is lost.
  batches.dropNextReplies(1);
  await viewKey(page, "batch-confirm-send").click();
  await viewKey(page, "batch-retry").waitFor(long);
  expect(batches.receivedRequests()).toHaveLength(1);

  // The reload clears the page's memory, so the retry below can reuse the request id only if it
  // was kept elsewhere.
  await page.reload({ waitUntil: "load" });
  const signedIn = viewKey(page, "main-menu-home");
  // The reload may end on the signed-in home or on the role choice. Whichever shows first ends the
  // wait, and the visibility check then decides whether to sign in. The losing wait's later
  // timeout is already handled by the race.
  await Promise.race([signedIn.waitFor(long), viewKey(page, "entry-role-management").waitFor(long)]);
  if (!(await signedIn.isVisible())) await signInMain(app);
  await viewKey(page, "main-tab-exams").click();
  await viewKey(page, "main-section-smart").click();
  await viewKey(page, "management-audience-preview").click(long);
  await viewKey(page, "audience-batch-recovery").click(long);
  await viewKey(page, "batch-progress").waitFor(long);
  expect(await viewKey(page, "batch-header-title").textContent()).toBe("پیگیری همان درخواست تأییدشده");
  await viewKey(page, "batch-retry").click();
  await expect.poll(() => batches.receivedRequests().length, long).toBe(2);
  // Two sends were received with one and the same id, and the applied list holds it once, so the
  // retry added no second batch.
  const [first, second] = batches.receivedRequests();
  expect(second).toBe(first);
  expect(batches.appliedRequests()).toEqual([first]);
  await expect.poll(() => batches.madeExams().length, long).toBe(23);
  // 23 exams over 23 different students. The count alone would also pass if one student had two
  // exams and another none.
  expect(new Set(batches.madeExams().map((exam) => exam.studentId)).size).toBe(23);
  expect(creates()).toEqual([]);
  // The browser reports the reply the stand-in cut off; nothing else went wrong.
  expect(app.pageErrors.filter((error) => !error.includes("ERR_CONTENT_LENGTH_MISMATCH"))).toEqual([]);
});

test("hidden with the confirmation open, then shown: the dialog, the ticks and the templates stay, and its send goes once", async () => {
  const { page } = app;
  const batches = await asked();
  await viewKey(page, "batch-confirm-dialog").waitFor(long);
  await setPageHidden(page, true);
  await setPageHidden(page, false);
  await viewKey(page, "batch-confirm-dialog").waitFor(long);
  for (const group of groups) {
    expect(await viewKey(page, `batch-reviewed-${group}`).isChecked()).toBe(true);
  }
  expect(await viewKey(page, "batch-template-summary").count()).toBe(2);
  // Hiding and showing must not count as a yes: nothing is sent until the button is pressed.
  expect(batches.receivedRequests()).toEqual([]);
  await viewKey(page, "batch-confirm-send").click();
  await viewKey(page, "batch-confirm-dialog").waitFor({ state: "detached", ...long });
  await expect.poll(() => batches.receivedRequests().length, long).toBe(1);
  expect(app.pageErrors).toEqual([]);
});

test("in English and the dark style the batch page and the template editor read well", async () => {
  const { page } = app;
  examBatchesOf(app.standIn.state).gradeElevenOfTwoMajors();
  await openApp(page);
  await page.getByTestId("app-language-picker").click();
  await page.getByTestId("app-language-en").click();
  // The language change is awaited on the document itself, so the sign-in doesn't begin on a page
  // still in Persian.
  await page.waitForFunction(() => document.documentElement.lang === "en");
  await signInMain(app);
  await chooseStyle(page, "midnight");
  await openGradeEleven(page, { total: null });
  // Until the saved request has been read, the header offers its recovery; then the new round.
  await expect
    .poll(() => viewKey(page, "batch-header-title").textContent(), long)
    .toBe("One round, for the whole chosen audience");
  expect(await viewKey(page, `batch-edit-${groups[0]}`).textContent()).toBe("Set this group's template");
  await page.screenshot({ path: "test-results/e2e/management-group-exam/en-midnight.png", fullPage: true });
  expect(await readabilityFaults(page, "group exam page (en, midnight)")).toEqual([]);
  // A group whose students left meanwhile: the editor says so and offers the read again.
  examBatchesOf(app.standIn.state).setCohortSize(11, "ریاضی", 0);
  // The cohort was emptied after the page had listed its groups, so the button is still there and
  // the editor is the one to find the group empty.
  await viewKey(page, `batch-edit-${groups[1]}`).click();
  await expect
    .poll(() => viewKey(page, "batchEditor-message").textContent(), long)
    .toBe("The topics of this group could not be confirmed; check the audience and the connection again.");
  expect(await viewKey(page, "batchEditor-load").textContent()).toBe("Fetch the group's topics");
  expect(await readabilityFaults(page, "group template editor (en, midnight)")).toEqual([]);
  expect(app.pageErrors).toEqual([]);
});
