import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import {
  financeCurrentAdvisorId,
  financeOf,
  financeReceiptReviewStudentId,
  financeStudentId,
  financeTypedStudentId,
} from "../service/finance";
import { FinanceRateLimited } from "../src/finance/finance-failure";
import { financeFilterError } from "../src/finance/page/finance-followup-page";
import {
  openApp,
  openStudentHome,
  setPageHidden,
  signInWithCode,
  startStandInForTest,
  viewKey,
} from "./support/fixture";
import { signInMain } from "./support/management-sign-in";

// The finance dossier and the follow-ups in Chromium: a leave asked through the form reaches the
// service once, even across a cut connection and a reload; a form left open while the app was
// hidden comes back as it was left, and sends once; the officer pages, searches and reviews a leave; main
// records an enrolment with its advisor history, typed on across a trip to the background.

const app = startStandInForTest();
/**
 * The state is looked up at each call, so loading this module does not touch `app.standIn`, and a
 * test reads the state as it is now.
 */
const finance = () => financeOf(app.standIn.state);
/**
 * Matches only URLs that end in the command path, so a cut connection stops writes while the
 * page's finance reads still get through.
 */
const commandRoute = /\/v2\/finance\/command$/;

/**
 * Waits for the leave card, not just the page, so callers can click inside the dossier straight
 * away.
 */
async function studentDossier() {
  const page = await openStudentHome(app);
  await viewKey(page, "student-finance-entry").click();
  await viewKey(page, "finance-leave-card").waitFor();
  return page;
}

test("the student asks for a leave once, and it reads pending", async () => {
  const page = await studentDossier();
  await viewKey(page, "finance-leave-request").click();
  // The dates are typed with Persian digits, dashes and a one-digit month and day. "۱۴۰۵-۸-۱" has
  // to reach the service as "1405/08/01" and come back in the row as "۱۴۰۵/۰۸/۰۱", so both
  // conversions are covered.
  await viewKey(page, "finance-field-startDate").fill("۱۴۰۵-۸-۱");
  await viewKey(page, "finance-field-endDate").fill("۱۴۰۵-۸-۵");
  await viewKey(page, "finance-form-submit").click();
  await viewKey(page, "finance-form-dialog").waitFor({ state: "detached" });
  // Takes the last leave afresh at each call. Until the poll below passes, that may still be an
  // older leave, so the row's id is read only afterwards.
  const added = () => finance().leavesOf(financeStudentId).at(-1)!;
  await expect.poll(() => added().startDate, { timeout: 10_000 }).toBe("1405/08/01");
  const row = viewKey(page, `finance-leave-${added().id}`);
  await row.getByText("در انتظار بررسی").waitFor();
  expect(await row.textContent()).toContain("۱۴۰۵/۰۸/۰۱ تا ۱۴۰۵/۰۸/۰۵");
  // The newest leave's row would look the same after a double send, so the commands are counted by
  // action.
  expect(
    finance()
      .appliedCommands()
      .filter((c) => c.action === "leave.request"),
  ).toHaveLength(1);
  expect(app.pageErrors).toEqual([]);
});

test("a form open while the app is hidden and shown keeps what was typed, and sends once", async () => {
  const page = await studentDossier();
  const request = viewKey(page, "finance-leave-request");
  await request.click();
  await viewKey(page, "finance-field-startDate").fill("۱۴۰۵-۸-۱");
  // The dossier under the form goes with the pause and comes back read anew; the form stands.
  await setPageHidden(page, true);
  // This button belongs to the dossier, not to the form, so its removal shows that the pause has
  // taken effect before the submit button is checked.
  await request.waitFor({ state: "detached" });
  await expect.poll(() => viewKey(page, "finance-form-submit").isDisabled()).toBe(true);
  await setPageHidden(page, false);
  // `attached` asks only for presence in the DOM, which suits a button that returns underneath the
  // open form.
  await request.waitFor({ state: "attached", timeout: 15_000 });
  // `count()` answers at once without waiting, so this check has meaning only after the dossier
  // has come back.
  expect(await viewKey(page, "finance-form-locked").count()).toBe(0);
  // The field must hold the raw text, dashes included, and not a normalised date.
  expect(await viewKey(page, "finance-field-startDate").inputValue()).toBe("۱۴۰۵-۸-۱");
  await viewKey(page, "finance-field-endDate").fill("۱۴۰۵-۸-۵");
  await viewKey(page, "finance-form-submit").click();
  await viewKey(page, "finance-form-dialog").waitFor({ state: "detached" });
  const requests = () =>
    finance()
      .appliedCommands()
      .filter((c) => c.action === "leave.request");
  // The dialog can close before the service has applied the command, so the count is polled
  // instead of read once.
  await expect.poll(() => requests().length, { timeout: 15_000 }).toBe(1);
});

// The leave request of a student whose connection drops: the command kept on the device is sent
// again after a reload and reaches the service once.
async function leaveKeptOverReload(page: Page, cut: "before" | "after"): Promise<string> {
  await viewKey(page, "finance-leave-request").click();
  await viewKey(page, "finance-field-startDate").fill("۱۴۰۵-۸-۱");
  await viewKey(page, "finance-field-endDate").fill("۱۴۰۵-۸-۵");
  // Collects request ids in the order they leave the page. The first one is returned, and the
  // caller compares it with the applied commands to show that the retry reused the same id.
  const sent: string[] = [];
  await page.route(commandRoute, async (route) => {
    // The id is noted before the request is aborted, so even a command that never reaches the
    // service is known.
    sent.push(String((route.request().postDataJSON() as { requestId: string }).requestId));
    if (cut === "before") await route.abort("internetdisconnected");
    else await route.continue();
  });
  // Armed before the submit: the service applies this command but its answer is lost, so the page
  // cannot tell whether it took effect.
  if (cut === "after") finance().dropAfterApplying();
  await viewKey(page, "finance-form-submit").click();
  // A locator is resolved again at each use, so this one still works on the page that stands after
  // the reload.
  const pendingCard = viewKey(page, "finance-pending-card");
  await pendingCard.getByText("ثبت هنوز تأیید نشده").waitFor({ timeout: 15_000 });
  // The card shows as soon as the command is kept, which on a loaded machine can be before it
  // leaves: reload only once it was sent (and, for a lost answer, applied).
  await expect.poll(() => sent.length, { timeout: 15_000 }).toBeGreaterThan(0);
  // With a lost answer, leaving the page is not enough. A reload before the service had applied
  // the command would turn this into a second test of the cut connection.
  if (cut === "after") {
    await expect
      .poll(
        () =>
          finance()
            .appliedCommands()
            .some((c) => c.requestId === sent[0]),
        { timeout: 15_000 },
      )
      .toBe(true);
  }
  await page.reload({ waitUntil: "load" });
  // The route is lifted only after the reload, so in the "before" case the first page cannot get
  // its command through. It has to go before the retry, which would otherwise be cut too.
  await page.unroute(commandRoute);
  await viewKey(page, "home-section-0").waitFor();
  // The reload emptied the page's memory, so a pending card shown here has to come from what was
  // kept on the device.
  await viewKey(page, "student-finance-entry").click();
  await pendingCard.waitFor({ timeout: 15_000 });
  await viewKey(page, "finance-retry").click();
  await pendingCard.waitFor({ state: "detached", timeout: 15_000 });
  return sent[0]!;
}

test("a leave sent while the connection is cut, or whose answer is lost, is applied once after a reload", async () => {
  const page = await studentDossier();
  const requests = () =>
    finance()
      .appliedCommands()
      .filter((c) => c.action === "leave.request");
  const cutId = await leaveKeptOverReload(page, "before");
  // An exact list shows two things at once: the retry carried the first attempt's id, and no other
  // leave request was applied.
  expect(requests().map((c) => c.requestId)).toEqual([cutId]);
  const first = finance().leavesOf(financeStudentId).at(-1)!;
  await viewKey(page, `finance-leave-${first.id}`).getByText("در انتظار بررسی").waitFor();

  // The helper can run again on the same page because it ends with its route removed and the
  // pending card gone.
  const lostId = await leaveKeptOverReload(page, "after");
  // The dates are the same as before, but this is a new request and needs its own id. Only a retry
  // may repeat one.
  expect(lostId).not.toBe(cutId);
  expect(requests().map((c) => c.requestId)).toEqual([cutId, lostId]);
  // Two requests give two leaves with this start date; a retry applied a second time would make
  // three.
  expect(
    finance()
      .leavesOf(financeStudentId)
      .filter((l) => l.startDate === "1405/08/01"),
  ).toHaveLength(2);
  // The cut request and the lost answer are logged by the browser; nothing else may be.
  const cut = ["ERR_INTERNET_DISCONNECTED", "ERR_CONTENT_LENGTH_MISMATCH"];
  expect(app.pageErrors.filter((text) => !cut.some((code) => text.includes(code)))).toEqual([]);
});

test("the officer pages, searches, keeps the list on a bad range, and approves a leave in the nested dossier", async () => {
  const page = app.page;
  await signInWithCode(app, "finance", "09121000007");
  const position = viewKey(page, "finance-page-position");
  await position.getByText("صفحهٔ ۱ – هر صفحه حداکثر ۵۰ مورد").waitFor({ timeout: 15_000 });
  await viewKey(page, "finance-page-next").click();
  await position.getByText("صفحهٔ ۲ – هر صفحه حداکثر ۵۰ مورد").waitFor();
  await viewKey(page, "finance-search").fill("سارا");
  // The typed search is not applied until the filter button is pressed. Waiting for the draft mark
  // makes sure the page has taken the text in first.
  await viewKey(page, "finance-filter-draft").waitFor();
  await viewKey(page, "finance-filter").click();
  const row = viewKey(page, `finance-student-${financeStudentId}-cov-${financeStudentId}`);
  await row.waitFor();
  // The filter was applied from page two and has to start again at page one, since an offset kept
  // from page two would skip past the single match.
  await position.getByText("صفحهٔ ۱ – هر صفحه حداکثر ۵۰ مورد").waitFor();
  expect(await page.locator('[data-key^="finance-student-"]').count()).toBe(1);

  // Month 13 does not exist, so the page has to refuse the range itself. The number of queries is
  // noted first and must be unchanged once the error shows, with the old row still listed.
  const reads = finance().followupQueries().length;
  await viewKey(page, "finance-from").fill("۱۴۰۵/۱۳/۰۱");
  await viewKey(page, "finance-filter").click();
  await viewKey(page, "finance-error").getByText(financeFilterError).waitFor();
  expect(finance().followupQueries()).toHaveLength(reads);
  await row.waitFor();
  await page.screenshot({ path: "test-results/e2e/finance-dossier/followups.png" });

  await row.click();
  const leave = viewKey(page, "finance-leave-lv-1");
  await leave.getByRole("button", { name: "بررسی مرخصی" }).click();
  // The decision field is left alone: the form's starting choice is to approve, as the status
  // polled below confirms.
  await viewKey(page, "finance-field-reason").fill("تأیید با مدرک پزشکی");
  await viewKey(page, "finance-form-submit").click();
  await expect
    .poll(() => finance().leavesOf(financeStudentId)[0]!.status, { timeout: 15_000 })
    .toBe("approved");
  await leave.getByRole("button", { name: "بررسی مرخصی" }).waitFor({ state: "detached" });

  await page.goBack();
  await row.waitFor();
  // Coming back from the nested dossier must not lose the filter, so the latest query still
  // carries the search and the first page's offset. Both are compared as strings.
  expect(finance().followupQueries().at(-1)).toMatchObject({ offset: "0", search: "سارا" });
  expect(app.pageErrors).toEqual([]);
});

test("main enrols the typed-path student: the rows stand through a return, out of order are refused, in order they are recorded", async () => {
  const page = app.page;
  await signInMain(app);
  await viewKey(page, "main-section-finance").click();
  await viewKey(page, `finance-directory-${financeTypedStudentId}`).click({ timeout: 15_000 });
  await viewKey(page, "finance-enroll").click();
  await viewKey(page, "finance-field-createdAtMs").fill("۱۷۰۰۰۰۰۰۰۰۰۰۰");
  await viewKey(page, "finance-field-reason").fill("پروندهٔ ثبت‌نام حضوری");
  await viewKey(page, "finance-form-submit").click();
  // Submitting the first form leads on to this second dialog. It opens with row 0, and the add
  // button makes row 1.
  const dialog = viewKey(page, "finance-assignments-dialog");
  await viewKey(page, "finance-assignment-advisor-0").fill("u-1002");
  await viewKey(page, "finance-assignment-date-0").fill("۱۴۰۴-۶-۱");
  await viewKey(page, "finance-assignment-add").click();
  await viewKey(page, "finance-assignment-advisor-1").fill(financeCurrentAdvisorId);
  // Row 1 is dated 1404/05/20, before row 0's 1404/06/01, which brings about the refusal further
  // down. It is also typed with Latin digits and slashes, so the two rows mix both ways of writing
  // a date.
  await viewKey(page, "finance-assignment-date-1").fill("1404/05/20");
  // The dossier under the dialog goes with the pause and comes back read anew; the rows stand.
  const enrol = viewKey(page, "finance-enroll");
  await setPageHidden(page, true);
  await enrol.waitFor({ state: "detached" });
  // With the dossier gone from underneath, the dialog must not be able to send, though its rows
  // stay.
  await expect.poll(() => viewKey(page, "finance-assignment-submit").isDisabled()).toBe(true);
  await setPageHidden(page, false);
  await enrol.waitFor({ state: "attached", timeout: 15_000 });
  // One field from each row is read, so losing either row would fail the test.
  expect(await viewKey(page, "finance-assignment-advisor-1").inputValue()).toBe(financeCurrentAdvisorId);
  expect(await viewKey(page, "finance-assignment-date-0").inputValue()).toBe("۱۴۰۴-۶-۱");
  await viewKey(page, "finance-assignment-submit").click();
  await viewKey(page, "finance-assignment-error")
    .getByText("تعیین‌ها را به ترتیب تاریخ واقعی، از قدیمی به جدید وارد کنید.")
    .waitFor();
  await page.screenshot({ path: "test-results/e2e/finance-dossier/assignments.png" });
  // Only the second date is changed. 1404/07/01 comes after 1404/06/01, and the rest of the rows
  // must have outlived the refusal for this submit to succeed.
  await viewKey(page, "finance-assignment-date-1").fill("1404/07/01");
  await viewKey(page, "finance-assignment-submit").click();
  await dialog.waitFor({ state: "detached" });
  // Credit use starts at the first assignment's date, 1404/06/01, and not at the later advisor's.
  await viewKey(page, "finance-student-card")
    .getByText("شروع مصرف اعتبار: ۱۴۰۴/۰۶/۰۱")
    .waitFor({ timeout: 15_000 });
  // A list of exactly one also shows that the out-of-order attempt recorded nothing.
  expect(
    finance()
      .appliedCommands()
      .filter((c) => c.action === "enrollment.record"),
  ).toEqual([expect.objectContaining({ studentId: financeTypedStudentId })]);
  expect(app.pageErrors).toEqual([]);
});

test("in English a manager reads the receipt under review, and the exit kind reads apart from cancel", async () => {
  const page = app.page;
  await openApp(page);
  await page.getByTestId("app-language-picker").click();
  await page.getByTestId("app-language-en").click();
  // The language changes after the click has returned, so the test waits for the document's own
  // language before it signs in and looks for English text.
  await page.waitForFunction(() => document.documentElement.lang === "en");
  await signInMain(app);
  await viewKey(page, "main-section-finance").click();
  await viewKey(page, `finance-directory-${financeReceiptReviewStudentId}`).click({ timeout: 15_000 });
  const card = viewKey(page, "finance-initial-payment");
  await card.getByText("Recorded initial payment").waitFor({ timeout: 15_000 });
  await card.getByText("The initial payment needs a human review; no new coverage was made.").waitFor();
  await viewKey(page, "finance-enrollment-tariff-lock").getByText("Recorded tariff guarantee").waitFor();
  await card.scrollIntoViewIfNeeded();
  await page.screenshot({ path: "test-results/e2e/finance-dossier/receipt-en.png" });
  await page.getByRole("button", { name: "Record a withdrawal or expulsion" }).click();
  await viewKey(page, "finance-field-kind").click();
  await viewKey(page, "finance-field-kind-withdrawn").getByText("Withdrawal").waitFor();
  // Escape closes the open list of kinds but must leave the form standing, since its cancel button
  // is read next.
  await page.keyboard.press("Escape");
  await viewKey(page, "finance-form-cancel").getByText("Cancel").waitFor();
  expect(app.pageErrors).toEqual([]);
});

test("a leave review the service refuses with 429 keeps its form with the typed reason, and says why", async () => {
  const page = app.page;
  await signInWithCode(app, "finance", "09121000007");
  // The row's key goes on after the student's id, so it is matched by prefix. `:visible` and
  // `first()` settle on one row, because a click on several matches would be an error.
  await page.locator(`[data-key^="finance-student-${financeStudentId}-"]:visible`).first().click({
    timeout: 20_000,
  });
  const leave = viewKey(page, "finance-leave-lv-1");
  await leave.getByRole("button", { name: "بررسی مرخصی" }).click({ timeout: 20_000 });
  await viewKey(page, "finance-field-decision").click();
  await viewKey(page, "finance-field-decision-rejected").click();
  const reason = "مدرک پزشکی تاریخ ندارد";
  await viewKey(page, "finance-field-reason").fill(reason);
  // Armed right before the submit, and for commands only, so the reads that built the page are not
  // affected.
  finance().failNext("command", 429, { retryAfter: "1" });
  await viewKey(page, "finance-form-submit").click();
  const refusal = viewKey(page, "finance-form-refusal");
  await refusal.waitFor({ timeout: 15_000 });
  // A `retryAfter` of "1" is expected to give the message for the minimum delay. The text is built
  // from the same class the page uses, so a change of wording does not break the test.
  expect(await refusal.textContent()).toBe(new FinanceRateLimited(FinanceRateLimited.minDelayMs).message);
  expect(await viewKey(page, "finance-field-reason").inputValue()).toBe(reason);
  expect(await viewKey(page, "finance-field-decision").textContent()).toBe("رد درخواست");
  expect(finance().leavesOf(financeStudentId)[0]!.status).not.toBe("rejected");
  await page.screenshot({ path: "test-results/e2e/finance-dossier/refused-review.png" });

  // `failNext` covers a single command, so the same form, submitted again without retyping, goes
  // through.
  await viewKey(page, "finance-form-submit").click();
  await viewKey(page, "finance-form-dialog").waitFor({ state: "detached", timeout: 15_000 });
  await expect
    .poll(() => finance().leavesOf(financeStudentId)[0]!.status, { timeout: 15_000 })
    .toBe("rejected");
  const reviews = finance()
    .appliedCommands()
    .filter((c) => c.action === "leave.review");
  // Exactly one review was applied, with the reason as first typed; the refused attempt left no
  // trace.
  expect(reviews.map((c) => c.payload.reason)).toEqual([reason]);
  expect(app.pageErrors.filter((text) => !text.includes("429"))).toEqual([]);
});

test("a leave review whose reply is lost, sent from far down the dossier at 360 px, brings its reason and retry into view", async () => {
  const page = app.page;
  // Set before signing in, so every page of this test is laid out at the narrow width.
  await page.setViewportSize({ width: 360, height: 780 });
  await signInWithCode(app, "finance", "09121000007");
  await page.locator(`[data-key^="finance-student-${financeStudentId}-"]:visible`).first().click({
    timeout: 20_000,
  });
  const leave = viewKey(page, "finance-leave-lv-1");
  await leave.getByRole("button", { name: "بررسی مرخصی" }).click({ timeout: 20_000 });
  // Climbs from the leave to the scroller around it, so a scroller belonging to another page in
  // the DOM is not picked.
  const scroller = leave.locator('xpath=ancestor::*[@data-key="finance-scroll"]');
  // Read after the click, which scrolls the button into view. A value above zero proves the review
  // was opened from down the page; at zero, the error at the top would be visible without any
  // scrolling.
  const scrolled = await scroller.evaluate((element) => element.scrollTop);
  await viewKey(page, "finance-field-decision").click();
  await viewKey(page, "finance-field-decision-rejected").click();
  await viewKey(page, "finance-field-reason").fill("مدرک پزشکی تاریخ ندارد");
  // A 503 leaves it open whether the command took effect, so the page offers a retry of the kept
  // command instead of the form, unlike the 429 in the test before.
  finance().failNext("command", 503);
  await viewKey(page, "finance-form-submit").click();
  const retry = scroller.locator('[data-key="finance-retry"]');
  await retry.waitFor({ timeout: 15_000 });
  await page.screenshot({ path: "test-results/e2e/finance-dossier/lost-review.png" });
  // Both the reason and its retry stand inside the visible part of the page's scroller.
  const visible = async (key: string) =>
    scroller.locator(`[data-key="${key}"]`).evaluate((element) => {
      const box = element.getBoundingClientRect();
      const view = element.closest('[data-key="finance-scroll"]')!.getBoundingClientRect();
      // The lower edge is the scroller's or the window's, whichever is higher up. With a scroller
      // ending at 900 in this 780 px window, a box may end at 781 at most; the one pixel allows
      // for fractional layout.
      return box.top >= view.top - 1 && box.bottom <= Math.min(view.bottom, window.innerHeight) + 1;
    });
  // The three values are compared together, so a failure shows all of them at once.
  expect([scrolled > 0, await visible("finance-error"), await visible("finance-retry")]).toEqual([
    true,
    true,
    true,
  ]);
  await retry.click();
  await expect
    .poll(() => finance().leavesOf(financeStudentId)[0]!.status, { timeout: 15_000 })
    .toBe("rejected");
  expect(app.pageErrors.filter((text) => !text.includes("503"))).toEqual([]);
});

test("main's extra-days policy keeps what was typed through a refusal on either side, and is written once", async () => {
  const page = app.page;
  await signInMain(app);
  await viewKey(page, "main-section-finance").click();
  await viewKey(page, "finance-extra-policy").click({ timeout: 15_000 });
  const dialog = viewKey(page, "finance-form-dialog");
  const field = (name: string) => viewKey(page, `finance-field-${name}`);
  await field("policyId").fill("xp-1405");
  // 120 percent is above the allowed hundred, so the form itself has to refuse it.
  await field("discountPercent").fill("۱۲۰");
  await field("reason").fill("مصوبهٔ شورای مدرسه");
  const applied = () =>
    finance()
      .appliedCommands()
      .filter((c) => c.action === "extraPolicy.configure");

  // Refused here: the form stays with the texts and says why.
  await viewKey(page, "finance-form-submit").click();
  await dialog.getByText("درصد صحیح صفر تا صد و دلیل تصویب را وارد کنید.").waitFor();
  expect([await field("policyId").inputValue(), await field("reason").inputValue()]).toEqual([
    "xp-1405",
    "مصوبهٔ شورای مدرسه",
  ]);

  // Refused by the service: the form comes back with the texts and the service's reason.
  await field("discountPercent").fill("۱۲");
  // Armed only once the discount is valid, so that this submit is the one that reaches the service
  // and is refused there.
  finance().failNext("command", 429);
  await viewKey(page, "finance-form-submit").click();
  await dialog
    .getByText(new FinanceRateLimited(FinanceRateLimited.minDelayMs).message)
    .waitFor({ timeout: 15_000 });
  expect(await field("discountPercent").inputValue()).toBe("۱۲");
  expect(await field("reason").inputValue()).toBe("مصوبهٔ شورای مدرسه");
  // Neither refusal may have written anything, which makes the later count of one belong to the
  // third submit.
  expect(applied()).toHaveLength(0);

  await viewKey(page, "finance-form-submit").click();
  await dialog.waitFor({ state: "detached", timeout: 15_000 });
  await expect.poll(() => applied().length, { timeout: 10_000 }).toBe(1);
  // The typed "۱۲" has to arrive as the number 12, not as text.
  expect(applied()[0]!.payload).toMatchObject({ policyId: "xp-1405", discountPercent: 12 });
  // The refused command is the one failed load.
  expect(app.pageErrors.filter((error) => !error.includes("status of 429"))).toEqual([]);
});
