import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { bankStateOf } from "../service/bank";
import { bankSubjects } from "../service/bank-seed";
import { examAuthoringOf } from "../service/exam-authoring";
import { examReplacementOf } from "../service/exam-replacements";
import { pickScheduleHour, startCatalogHarness } from "./catalog-harness/catalog-harness-support";
import { viewKey } from "./support/fixture";

// An advisor builds an exam for one student from the student's catalog, in Chromium against the
// stand-in: the two steps, the review and one create, whatever happens to the reply or the page.

const app = startCatalogHarness("exam-builder");
/**
 * Counts requests as they arrived, including repeats of one request. A correction is sent to
 * another path, so it does not show up here.
 */
const creates = () => app.standIn.requestLog.filter((entry) => entry.path === "/v2/exams/create");
/**
 * Looked up anew on each call, so a test reads the log as it stands at that moment.
 */
const authoring = () => examAuthoringOf(app.standIn.state);

/** Step 1 and step 2 as far as the review page. */
async function buildUpToReview(page: Page, title: string) {
  // Expects an opened catalog that shows the author button. It ends on the review page with
  // capacity still unconfirmed, so each caller ticks that box itself and can set up its fault
  // before submitting.
  await viewKey(page, "exam-author").click();
  await viewKey(page, "builder-title").waitFor();
  await viewKey(page, "builder-title").fill(title);
  await pickScheduleHour(page, "builder-start", "10");
  await pickScheduleHour(page, "builder-end", "12");
  await viewKey(page, "builder-next-step").click();
  // The step label is awaited before the chapter is touched, because the chapters belong to step
  // 2.
  await expect.poll(() => viewKey(page, "builder-step").innerText()).toContain("۲ از ۳");
  await viewKey(page, "chapter-12").locator(".MuiAccordionSummary-root").click();
  await viewKey(page, "topic-select-all-12").check();
  await viewKey(page, "exam-plan-half").click();
  // Only the ending of the text is matched, which leaves the number open here; the first test pins
  // the total of 16 on the review page.
  await expect.poll(() => viewKey(page, "builder-summary-total").innerText()).toMatch(/سؤال انتخاب‌شده$/);
  await viewKey(page, "builder-prepare").click();
  await viewKey(page, "native-exam-authoring-review").waitFor();
}

describe("the exam builder", () => {
  it("builds, reviews and creates one exam, then starts the next one empty", async () => {
    const { page } = app;
    await app.open("advisor");
    await buildUpToReview(page, "مرور سلول");
    expect(await page.locator("html").getAttribute("dir")).toBe("rtl");
    expect(await viewKey(page, "author-total-count").innerText()).toBe("مجموع آزمون: ۱۶ سؤال");
    await viewKey(page, "author-capacity").click();
    // Submit does not have to be enabled at once after the capacity press, so its state is polled
    // rather than read once.
    await expect.poll(() => viewKey(page, "author-submit").isDisabled()).toBe(false);
    await viewKey(page, "author-submit").click();
    await viewKey(page, "author-confirm-yes").click();
    await expect
      .poll(() => viewKey(page, "author-created").innerText(), { timeout: 10_000 })
      .toBe("آزمون با موفقیت ثبت شد. از بخش آزمون‌ها می‌توانید آن را مشاهده کنید.");
    await page.screenshot({ path: "test-results/e2e/exam-builder/created.png" });
    expect(authoring().appliedLog).toHaveLength(1);
    // With no fault armed one send is enough. The lost-reply test below expects at least two sends
    // for its single exam.
    expect(creates()).toHaveLength(1);

    await viewKey(page, "author-back").click();
    await viewKey(page, "builder-next").waitFor({ timeout: 10_000 });
    await viewKey(page, "builder-next").click();
    await viewKey(page, "builder-title").waitFor();
    // The next form must not inherit the title just used, and opening it must leave the applied
    // log at one entry.
    expect(await viewKey(page, "builder-title").inputValue()).toBe("");
    expect(await viewKey(page, "builder-step").innerText()).toContain("۱ از ۳");
    expect(authoring().appliedLog).toHaveLength(1);

    // The student's catalog lists the new exam.
    await viewKey(page, "builder-back").click();
    await page.getByText("مرور سلول").first().waitFor({ timeout: 10_000 });
  });

  it("follows a request whose reply was lost up to one created exam, across a reload", async () => {
    const { page } = app;
    await app.open("advisor");
    await buildUpToReview(page, "آزمون پیگیری");
    await viewKey(page, "author-capacity").click();
    await expect.poll(() => viewKey(page, "author-submit").isDisabled()).toBe(false);
    // Every reply is lost until the page has been reloaded.
    authoring().dropAfterApplying(1000);
    await viewKey(page, "author-submit").click();
    await viewKey(page, "author-confirm-yes").click();
    await viewKey(page, "author-pending").waitFor({ timeout: 15_000 });
    // The pending mark can show before the service has applied the request.
    await expect.poll(() => authoring().appliedLog.length, { timeout: 15_000 }).toBe(1);

    // The page is opened again while replies are still being dropped, and the drop is lifted only
    // afterwards. The old page therefore cannot learn the outcome, and the new one has to recover
    // it from the request it finds.
    await app.open("advisor");
    authoring().dropAfterApplying(0);
    await viewKey(page, "exam-author").click();
    const follow = viewKey(page, "builder-request-review");
    await expect.poll(() => follow.innerText()).toBe("پیگیری درخواست قبلی");
    // A count does not wait, so it is read only after the follow-up button has its text. While the
    // earlier request is open, that button stands where the form would be.
    expect(await viewKey(page, "builder-title").count()).toBe(0);
    await follow.click();
    await viewKey(page, "author-follow-up").click();
    await viewKey(page, "author-created").waitFor({ timeout: 15_000 });
    // Sent more than once, applied once: every send carried the same request id.
    expect(creates().length).toBeGreaterThanOrEqual(2);
    expect(authoring().appliedLog).toHaveLength(1);
  });

  it("keeps a create confirmed offline across a reload and applies it once back online", async () => {
    const { page } = app;
    // Handed back to the later open, so the page returns with the same access it had when the
    // create was confirmed.
    const access = await app.open("advisor");
    await buildUpToReview(page, "آزمون بی‌اینترنت");
    await viewKey(page, "author-capacity").click();
    await expect.poll(() => viewKey(page, "author-submit").isDisabled()).toBe(false);
    // The network goes only after submit is enabled, so the confirmation is the step that meets
    // the outage.
    await page.context().setOffline(true);
    await viewKey(page, "author-submit").click();
    await viewKey(page, "author-confirm-yes").click();
    await viewKey(page, "author-pending").waitFor({ timeout: 15_000 });
    // Reloading offline makes the navigation fail, and that rejection is expected. The reload
    // comes before the network returns, so the page that confirmed is gone and cannot send by
    // itself; the empty applied log then shows that nothing got through.
    await page.reload().catch(() => undefined);
    await page.context().setOffline(false);
    expect(authoring().appliedLog).toHaveLength(0);

    await app.open("advisor", { access });
    await viewKey(page, "exam-author").click();
    const follow = viewKey(page, "builder-request-review");
    await expect.poll(() => follow.innerText()).toBe("پیگیری درخواست قبلی");
    await follow.click();
    await viewKey(page, "author-follow-up").click();
    await viewKey(page, "author-created").waitFor({ timeout: 15_000 });
    expect(authoring().appliedLog).toHaveLength(1);
  });

  it("keeps a half-filled form across a reload, and corrects a rejected request on a copy", async () => {
    const { page } = app;
    await app.open("advisor");
    // Filled in by hand instead of through the helper, because this test needs a form left halfway
    // with a single topic ticked.
    await viewKey(page, "exam-author").click();
    await viewKey(page, "builder-title").fill("نیمه‌کاره");
    await pickScheduleHour(page, "builder-start", "10");
    await pickScheduleHour(page, "builder-end", "12");
    await viewKey(page, "builder-next-step").click();
    await viewKey(page, "chapter-12").locator(".MuiAccordionSummary-root").click();
    // The box is ticked once the chapter stands open and the step's read is over.
    await viewKey(page, "chapter-12").locator(".MuiCollapse-entered").waitFor({ timeout: 15_000 });
    await expect.poll(() => viewKey(page, "topic-12-bio-12-3").isEnabled()).toBe(true);
    await viewKey(page, "topic-12-bio-12-3").check();
    // Waits for the form to report itself stored. Opening the page again sooner could overtake the
    // save and lose the tick.
    await expect
      .poll(() => viewKey(page, "builder-form-status").innerText())
      .toBe("فرم روی همین دستگاه ذخیره است");

    await app.open("advisor");
    await viewKey(page, "exam-author").click();
    await expect.poll(() => viewKey(page, "builder-step").innerText()).toContain("۲ از ۳");
    await viewKey(page, "chapter-12").locator(".MuiAccordionSummary-root").click();
    await expect.poll(() => viewKey(page, "topic-12-bio-12-3").isChecked()).toBe(true);
    // One ticked topic must come back as one: a restore that widened it to the whole chapter would
    // tick this box too.
    expect(await viewKey(page, "topic-select-all-12").isChecked()).toBe(false);
    await viewKey(page, "builder-previous-step").click();
    await expect.poll(() => viewKey(page, "builder-title").inputValue()).toBe("نیمه‌کاره");
    await viewKey(page, "builder-next-step").click();

    await viewKey(page, "exam-plan-half").click();
    await viewKey(page, "builder-prepare").click();
    await viewKey(page, "author-capacity").click();
    await expect.poll(() => viewKey(page, "author-submit").isDisabled()).toBe(false);
    // Armed right before the submit, so that the create sent by this confirmation is the one
    // refused.
    authoring().rejectNextCreate("CAPACITY_CHANGED");
    await viewKey(page, "author-submit").click();
    await viewKey(page, "author-confirm-yes").click();
    await viewKey(page, "author-rejected").waitFor({ timeout: 15_000 });
    await viewKey(page, "author-rejected-back").click();
    const next = viewKey(page, "builder-next");
    await expect.poll(() => next.innerText()).toBe("اصلاح و بررسی مجدد؛ حفظ درخواست قبلی");
    await next.click();
    await viewKey(page, "builder-step").waitFor();
    // The copy opens on step 2 with its title kept, so the test steps back to read it. The refused
    // request leaves the applied log empty.
    await expect.poll(() => viewKey(page, "builder-step").innerText()).toContain("۲ از ۳");
    await viewKey(page, "builder-previous-step").click();
    await expect.poll(() => viewKey(page, "builder-title").inputValue()).toBe("نیمه‌کاره");
    expect(authoring().appliedLog).toHaveLength(0);
    await page.screenshot({ path: "test-results/e2e/exam-builder/corrected-copy.png" });
  });

  it("closes a correction once its session ended, keeps it through a renewal, and corrects the exam into a new one", async () => {
    const { page } = app;
    // Takes an absolute time in milliseconds: one in the past ends the session, one in the future
    // renews it.
    const renew = (expires: number) => app.renew("advisor", expires);
    await app.open("advisor");
    await viewKey(page, "exam-replace-opening-soon-01").click();
    await viewKey(page, "builder-title").waitFor();
    await renew(Date.now() - 1000);
    await expect
      .poll(() => viewKey(page, "exam-replacement-message").innerText(), { timeout: 10_000 })
      .toBe("صفحه یا نشست تغییر کرده؛ اصلاح آزمون را دوباره باز کنید.");
    expect(examReplacementOf(app.standIn.state).appliedLog).toHaveLength(0);

    // A renewal of the same account is a re-read: the correction stays with what was typed.
    await app.open("advisor");
    await viewKey(page, "exam-replace-opening-soon-01").click();
    const title = viewKey(page, "builder-title");
    await title.waitFor();
    expect(await title.inputValue()).toBe("آزمون هفتگی زیست");
    await title.fill("آزمون هفتگی زیست؛ اصلاح");
    await renew(Date.now() + 3_600_000);
    // The typed title differs from the exam's own, so a form rebuilt from the exam during the
    // renewal would show the old text and fail here.
    expect(await title.inputValue()).toBe("آزمون هفتگی زیست؛ اصلاح");
    expect(await viewKey(page, "exam-replacement-message").count()).toBe(0);
    // Nothing is picked on step 2: the correction goes on to review with the selection it was
    // opened with.
    await viewKey(page, "builder-next-step").click();
    await viewKey(page, "builder-prepare").click();
    await viewKey(page, "author-capacity").click();
    const submit = viewKey(page, "author-submit");
    await expect.poll(() => submit.isDisabled()).toBe(false);
    expect(await submit.innerText()).toBe("ثبت نسخهٔ اصلاح‌شده");
    // The review page, too, stays through a renewal and sends with the renewed token.
    await renew(Date.now() + 3_600_000);
    expect(await submit.isDisabled()).toBe(false);
    await submit.click();
    await viewKey(page, "author-confirm-yes").click();
    await viewKey(page, "author-created").waitFor({ timeout: 15_000 });
    expect(examReplacementOf(app.standIn.state).appliedLog).toHaveLength(1);
    // Matched by the end of the path, since a correction is committed under its own route and
    // would be missed by the create filter.
    const commits = app.standIn.requestLog.filter((entry) => entry.path.endsWith("/replacement/commit"));
    expect(commits).toHaveLength(1);
    await viewKey(page, "author-back").click();
    await viewKey(page, "builder-next").waitFor();
    await viewKey(page, "builder-back").click();
    // Once replaced, the old exam no longer offers a correction. The count is polled because the
    // catalog may still be drawing its earlier rows.
    await expect
      .poll(() => viewKey(page, "exam-replace-opening-soon-01").count(), { timeout: 10_000 })
      .toBe(0);
    await page.screenshot({ path: "test-results/e2e/exam-builder/replaced.png" });
  });

  it("lets main management add a bank filter's topics to the form, creating nothing", async () => {
    const { page } = app;
    // Falls back to the first subject when the name is not in the seed, so the test needs a
    // subject list that is not empty.
    const subject = bankSubjects.find((each) => each.name === "زیست‌شناسی") ?? bankSubjects[0]!;
    await app.open("main", {
      bankSelection: {
        taxonomyRevision: bankStateOf(app.standIn.state).taxonomyRevision,
        subjectId: subject.id,
        major: "تجربی",
        type: "multiple_choice",
      },
    });
    await viewKey(page, "exam-author").click();
    await viewKey(page, "bank-selection-preview").click();
    await viewKey(page, "bank-selection-apply").click();
    await viewKey(page, "builder-title").fill("از بانک");
    await pickScheduleHour(page, "builder-start", "10");
    await pickScheduleHour(page, "builder-end", "12");
    await viewKey(page, "builder-next-step").click();
    // The summary must lose its "no lesson chosen yet" text without a chapter being touched, which
    // shows that the topics came from the applied bank filter.
    await expect
      .poll(() => viewKey(page, "builder-selection-summary").innerText())
      .not.toContain("هنوز درسی انتخاب نشده");
    await page.screenshot({ path: "test-results/e2e/exam-builder/bank-topics.png" });
    expect(creates()).toHaveLength(0);
  });
});
