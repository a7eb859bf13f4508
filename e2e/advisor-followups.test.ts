import type { Page, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { advisorFollowupsOf } from "../service/advisor-followups";
import { followupRequestLimitMs } from "../src/advisor/http-advisor-followup-source";
import { signInAsAdvisor } from "./support/advisor-sign-in";
import { animationsSettled } from "./support/axe-check";
import { setPageHidden, startStandInForTest, viewKey } from "./support/fixture";

// The weekly follow-up desk in Chromium, right to left, against the stand-in's 65 students:
// counters, filters, search and paging; a call recorded once; a review confirmed once under a
// double tap; a reply that never comes, resent with the same request id; a review confirmed
// without a connection and followed up after the offline page; and the dialer.

const app = startStandInForTest();
const desk = () => advisorFollowupsOf(app.standIn.state);

/** Minutes since midnight in Tehran, now. */
function tehranMinutesNow(): number {
  // The 24-hour cycle from 0 to 23 is asked for by name so that midnight gives 00, not 24, which
  // would turn 00:10 into 1450 minutes.
  const [hours, minutes] = new Intl.DateTimeFormat("en-GB", {
    timeZone: "Asia/Tehran",
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
  })
    .format(new Date())
    .split(":")
    .map(Number);
  // For example, 23:05 gives 23 * 60 + 5 = 1385, which is past the 1380 of 23:00 that the call
  // test compares with.
  return hours! * 60 + minutes!;
}

/** The desk's replies dated an hour before the service's clock. */
async function datedAnHourBack(page: Page): Promise<void> {
  // The trailing wildcard takes in addresses with a query too, so that reads of the desk are dated
  // back as well as its commands.
  await page.route("**/v2/advisor/followups**", async (route: Route) => {
    const response = await route.fetch();
    // 3,600,000 milliseconds make one hour, and the result is written in the form HTTP uses for
    // its date header.
    const date = new Date(Date.parse(response.headers().date ?? "") - 3_600_000).toUTCString();
    // Status, body and the other headers stay those of the real reply; the date alone is replaced.
    await route.fulfill({ response, headers: { ...response.headers(), date } });
  });
}

async function openDesk(): Promise<Page> {
  const page = await signInAsAdvisor(app);
  await viewKey(page, "advisor-followup-desk").click();
  await viewKey(page, "advisor-followup-count").waitFor({ timeout: 20_000 });
  return page;
}

const count = (page: Page) => viewKey(page, "advisor-followup-count").textContent();
/**
 * Can be called whether or not the row is open: when the call button is already there it returns,
 * because a click on the header would close the row.
 */
const expand = async (page: Page, id: string) => {
  await viewKey(page, `followup-row-${id}`).waitFor();
  if ((await viewKey(page, `followup-call-${id}`).count()) > 0) return;
  await viewKey(page, `followup-row-${id}`).locator(".MuiAccordionSummary-root").click();
  await viewKey(page, `followup-call-${id}`).waitFor();
  // While the row opens, what it holds still moves: a click then may press on one spot and
  // release on another, which presses nothing.
  await animationsSettled(page);
};

describe("the follow-up desk", () => {
  it("counts the week, filters, searches within the page and pages 65 rows on one snapshot", async () => {
    const page = await openDesk();
    expect(await page.evaluate(() => document.documentElement.dir)).toBe("rtl");
    expect(await count(page)).toBe("۳۰ نفر در این صفحه، ۶۵ نفر در فیلتر انتخاب‌شده");
    expect(await viewKey(page, "advisor-week-totals").textContent()).toContain("تماس موفق ثبت‌شده");
    expect(await viewKey(page, "advisor-pending-reviews").textContent()).toMatch(/^[۰-۹]+ گزارش بررسی‌نشده$/);

    // The second page holds 30 rows too: it is known by its first row.
    const firstRow = () =>
      page
        .locator('[data-key^="followup-row-"]:not([data-key^="followup-row-line-"])')
        .first()
        .getAttribute("data-key");
    // The selector leaves out the row-line keys, which begin with the same text as the row keys
    // and would otherwise count as rows.
    const onFirstPage = await firstRow();
    await viewKey(page, "advisor-followup-next").click();
    // The counter reads the same on the first and second pages, so the changed first row is the
    // sign that the second page has arrived. Clicking next before that could act on the page being
    // left.
    await expect.poll(firstRow).not.toBe(onFirstPage);
    expect(await count(page)).toBe("۳۰ نفر در این صفحه، ۶۵ نفر در فیلتر انتخاب‌شده");
    await viewKey(page, "advisor-followup-next").click();
    // 65 students in pages of 30 leave 65 - 30 - 30 = 5 on the third page, which is the last; next
    // is therefore disabled.
    await expect.poll(() => count(page)).toBe("۵ نفر در این صفحه، ۶۵ نفر در فیلتر انتخاب‌شده");
    expect(await viewKey(page, "advisor-followup-next").isDisabled()).toBe(true);
    await viewKey(page, "advisor-followup-first").click();
    await expect.poll(() => count(page)).toBe("۳۰ نفر در این صفحه، ۶۵ نفر در فیلتر انتخاب‌شده");

    await page.getByText("منتظر بررسی", { exact: true }).first().click();
    await expect
      .poll(() => viewKey(page, "advisor-followup-filter-unreviewed").getAttribute("aria-pressed"))
      .toBe("true");
    // The number under this filter depends on which reports are unreviewed, so just the wording is
    // checked.
    await expect.poll(() => count(page)).toMatch(/نفر در این صفحه/);
    const first = desk().roster[0]!;
    // Types the name with the first Persian yeh swapped for the Arabic one. The two are different
    // characters that look alike, so the student is found only if the search treats them as equal.
    await viewKey(page, "advisor-followup-search").locator("input").fill(first.name.replace("ی", "ي"));
    await expect.poll(() => count(page)).toMatch(/^۱ نفر در این صفحه/);
  });

  it("records a call and a review once each, and resends a lost reply with the same request id", async () => {
    // The refused time is 23:55 of today in Tehran: from 23:00 on, the desk's replies date the
    // service's clock an hour back (the desk dates calls on it), so that time is still to come
    // (the service only ever sees past times).
    if (tehranMinutesNow() >= 23 * 60) await datedAnHourBack(app.page);
    // The page's clock, moved on below past a request's limit.
    await app.page.clock.install({ time: Date.now() });
    // Comes after the clock and the route, so that both already apply when the desk is first read.
    const page = await openDesk();
    const student = desk().roster[0]!;
    await expand(page, student.id);
    // Read again after the call, to show that the row's summary took the new call in.
    const line = () => viewKey(page, `followup-row-line-${student.id}`).textContent();
    const before = await line();

    // A time later than now is refused in the dialog.
    await viewKey(page, `followup-call-${student.id}`).click();
    await viewKey(page, "followup-call-time").click();
    const picker = viewKey(page, "followup-call-date-picker");
    await picker.waitFor();
    expect(await picker.textContent()).toMatch(
      /فروردین|اردیبهشت|خرداد|تیر|مرداد|شهریور|مهر|آبان|آذر|دی|بهمن|اسفند/,
    );
    // Days that cannot be chosen are disabled, so at most 30 stay open to a call.
    expect(await picker.locator("button.MuiPickerDay-root:not([disabled])").count()).toBeLessThanOrEqual(30);
    // Pressing the day already selected keeps the date and moves the picker on to the time.
    await picker.locator("button.MuiPickerDay-root[aria-selected=true]").click();
    const clock = viewKey(page, "followup-call-time-picker");
    await clock.waitFor();
    // The space after the number keeps the pattern to the hour 23 itself; the minutes are matched
    // in the same way.
    await clock.getByRole("option", { name: /^23 / }).click();
    await clock.getByRole("option", { name: /^55 / }).click();
    // At 14:20 the chosen 23:55 is still 9 hours 35 minutes ahead. At 23:57 it would be past, but
    // with replies dated an hour back the desk's clock reads 22:57, and it is 58 minutes ahead.
    await viewKey(page, "followup-call-submit").click();
    await viewKey(page, "followup-call-time-error").waitFor();

    // Cancel and record it again at the moment the dialog opened.
    await page.getByRole("button", { name: "انصراف" }).click();
    await viewKey(page, `followup-call-${student.id}`).click();
    // The base for the counts below: the call makes it one more, the review two, the held call
    // three.
    const applied = desk().appliedIds.length;
    await viewKey(page, "followup-call-submit").click();
    await page.getByText("نتیجهٔ تماس ثبت شد؛ آمار تماس فقط برای هفتهٔ جاری است.").waitFor();
    expect(desk().appliedIds.length).toBe(applied + 1);
    // The row may have closed when the desk took in the new call, so it is opened again if need
    // be.
    await expand(page, student.id);
    await expect.poll(line).not.toBe(before);

    // A double tap on the confirmation sends one review.
    const report = desk().reports.find((r) => r.studentId === student.id && r.checkedAt === null)!;
    await viewKey(page, `followup-review-${student.id}-${report.date}`).click();
    await viewKey(page, "followup-review-yes").dblclick();
    // Passes as soon as the first review is in. A second one sent by the double tap would show
    // later, when the total after the held call is compared exactly.
    await expect.poll(() => desk().appliedIds.length).toBe(applied + 2);
    await expand(page, student.id);
    await viewKey(page, `followup-report-${student.id}-${report.date}`)
      .getByText("بررسی این نسخه ثبت شده")
      .waitFor();

    // The stand-in applies the next call and holds its reply until the client gives up: the page's
    // clock is moved on past the request's limit once the call is applied.
    desk().holdNextReply = true;
    await viewKey(page, `followup-call-${student.id}`).click();
    await viewKey(page, "followup-call-submit").click();
    // The call must be applied before the clock moves. If the client gave up earlier, the retry
    // might be the first to be recorded, and nothing would show that a repeat is recognised.
    await expect.poll(() => desk().appliedIds.length).toBe(applied + 3);
    // Jumps the page's fake clock past the limit, so the request times out without the test
    // waiting that long.
    await page.clock.fastForward(followupRequestLimitMs);
    await viewKey(page, "advisor-followup-message").waitFor({ timeout: 20_000 });
    expect(await viewKey(page, "advisor-followup-message").textContent()).toMatch(/^رسید ثبت دریافت نشد/);
    const ids = desk().appliedIds.length;
    expect(ids).toBe(applied + 3);
    // The uncertain call has to outlast a step back in the browser: its retry button is expected
    // afterwards.
    await page.goBack();
    await viewKey(page, "advisor-followup-retry-pending").waitFor();
    // Let go after the client has given up, so the late reply cannot serve as the receipt; that
    // has to come from the retry.
    desk().releaseHeldReplies();
    await viewKey(page, "advisor-followup-retry-pending").click();
    await page.getByText("نتیجهٔ تماس ثبت شد؛ آمار تماس فقط برای هفتهٔ جاری است.").waitFor();
    // The retry brings a receipt but no new application. Under a new request id the same call
    // would have been applied again, and the count would be one higher.
    expect(desk().appliedIds.length).toBe(ids);
  });

  it("a review confirmed offline keeps its rows and message through the offline page, and is applied once", async () => {
    const page = await openDesk();
    const student = desk().roster[0]!;
    const report = desk().reports.find((r) => r.studentId === student.id && r.checkedAt === null)!;
    await expand(page, student.id);
    const rows = () => page.locator('[data-key^="followup-row-line-"]').count();
    const shownRows = await rows();
    // Guards the later comparison: with no rows at all, equal counts before and after would prove
    // nothing.
    expect(shownRows).toBeGreaterThan(0);

    // Out of reach: every service request is refused on the phone; the commands sent are noted.
    const sent: string[] = [];
    await page.route(/\/v[23]\//, async (route: Route) => {
      const request = route.request();
      if (request.method() === "POST" && new URL(request.url()).pathname === "/v2/advisor/followups") {
        sent.push((request.postDataJSON() as { requestId: string }).requestId);
      }
      await route.abort("internetdisconnected");
    });
    await viewKey(page, `followup-review-${student.id}-${report.date}`).click();
    await viewKey(page, "followup-review-yes").click();
    const message = viewKey(page, "advisor-followup-message");
    await expect.poll(() => message.textContent(), { timeout: 30_000 }).toMatch(/^رسید ثبت دریافت نشد؛/);
    // One attempt, and no resend by the page itself while the outcome is unknown. Its id is kept
    // to recognise the same command later.
    expect(sent).toHaveLength(1);
    const requestId = sent[0]!;

    // Away and back while still out of reach: the session cannot be checked, the offline page shows.
    await setPageHidden(page, true);
    await setPageHidden(page, false);
    const reconnect = viewKey(page, "offline-reconnect");
    await reconnect.waitFor({ timeout: 20_000 });
    expect(await reconnect.textContent()).toBe("بررسی اتصال و بازگشت به حساب");

    // Playwright takes the handler off by its pattern, so this has to be the same expression as
    // the one routed above.
    await page.unroute(/\/v[23]\//);
    await reconnect.click();
    await viewKey(page, "advisor-followup-retry-pending").waitFor({ timeout: 20_000 });
    await expect.poll(() => message.textContent()).toMatch(/^رسید ثبت دریافت نشد؛/);
    expect(await rows()).toBe(shownRows);
    expect(await count(page)).toBe("۳۰ نفر در این صفحه، ۶۵ نفر در فیلتر انتخاب‌شده");
    // Being connected again has not sent the review by itself; it waits for the person to press
    // retry.
    expect(desk().receivedIds).not.toContain(requestId);

    await viewKey(page, "advisor-followup-retry-pending").click();
    await page.getByText("بررسی این نسخه ثبت شد.").waitFor();
    // The id first noted offline is the one that arrives now, so the command outlived the offline
    // page unchanged and reached the service a single time.
    expect(desk().receivedIds.filter((id) => id === requestId)).toHaveLength(1);
    expect(desk().appliedIds.filter((id) => id === requestId)).toHaveLength(1);
    await expand(page, student.id);
    await viewKey(page, `followup-report-${student.id}-${report.date}`)
      .getByText("بررسی این نسخه ثبت شده")
      .waitFor();
  }, 120_000);

  it("a call recorded on a phone whose clock runs an hour ahead is dated on the service's clock", async () => {
    // Set before sign-in, so that the page runs an hour ahead from its first read on.
    await app.page.clock.install({ time: Date.now() + 3_600_000 });
    const page = await openDesk();
    const student = desk().roster[0]!;
    await expand(page, student.id);
    await viewKey(page, `followup-call-${student.id}`).click();
    const applied = desk().appliedIds.length;
    // Submitted with the time the dialog proposes. If it is 10:00 at the service the phone shows
    // 11:00, and a call dated by the phone would lie an hour in the future.
    await viewKey(page, "followup-call-submit").click();
    await page.getByText("نتیجهٔ تماس ثبت شد؛ آمار تماس فقط برای هفتهٔ جاری است.").waitFor();
    expect(desk().appliedIds.length).toBe(applied + 1);
    // The place where a refusal or a lost receipt is reported stays empty.
    expect(await viewKey(page, "advisor-followup-message").count()).toBe(0);
  });

  it("a call refused by the service opens again with what was typed, and says why", async () => {
    const page = await openDesk();
    const student = desk().roster[0]!;
    await expand(page, student.id);
    let refused = 0;
    await page.route("**/v2/advisor/followups", async (route: Route) => {
      if (route.request().method() !== "POST" || refused > 0) return route.fallback();
      refused++;
      // A 422 is a definite no: the desk must say the call was not confirmed, rather than treat
      // its outcome as unknown.
      await route.fulfill({ status: 422, contentType: "application/json", body: '{"error":"invalid"}' });
    });
    await viewKey(page, `followup-call-${student.id}`).click();
    await page.getByRole("radio", { name: "پاسخ نداد" }).click();
    await viewKey(page, "followup-call-note").locator("textarea").first().fill("دوباره شنبه تماس بگیرم");
    await viewKey(page, "followup-call-submit").click();
    await expect
      .poll(() => viewKey(page, "advisor-followup-message").textContent(), { timeout: 20_000 })
      .toMatch(/^ثبت تأیید نشد/);
    // The desk reads its rows again at the person's word.
    await viewKey(page, "advisor-followup-retry").click();
    await expand(page, student.id);
    await viewKey(page, `followup-call-${student.id}`).click();
    await viewKey(page, "followup-call-dialog").waitFor();
    // Both the note and the chosen outcome must come back, so that the person can correct the call
    // without entering it again.
    expect(await viewKey(page, "followup-call-note").locator("textarea").first().inputValue()).toBe(
      "دوباره شنبه تماس بگیرم",
    );
    expect(await page.getByRole("radio", { name: "پاسخ نداد" }).isChecked()).toBe(true);
    expect(refused).toBe(1);
  });

  it("a call whose receipt is lost far down the list brings the reason and «پیگیری همان ثبت» into view", async () => {
    const page = await openDesk();
    await page.setViewportSize({ width: 360, height: 740 });
    // Index 20 is the 21st student, still on the first page of 30 but well below the top on a
    // screen 740 pixels high.
    const student = desk().roster[20]!;
    await viewKey(page, `followup-row-${student.id}`).scrollIntoViewIfNeeded();
    await expand(page, student.id);
    let failed = 0;
    await page.route("**/v2/advisor/followups", async (route: Route) => {
      if (route.request().method() !== "POST" || failed > 0) return route.fallback();
      failed++;
      // A 503 leaves open whether the call was recorded, so the desk offers to follow up the same
      // command, where the 422 in the test before makes it reopen the form.
      await route.fulfill({ status: 503, contentType: "application/json", body: '{"error":"unavailable"}' });
    });
    await viewKey(page, `followup-call-${student.id}`).scrollIntoViewIfNeeded();
    await viewKey(page, `followup-call-${student.id}`).click();
    await viewKey(page, "followup-call-submit").click();
    await expect
      .poll(() => viewKey(page, "advisor-followup-message").textContent(), { timeout: 20_000 })
      .toMatch(/^رسید ثبت دریافت نشد/);
    // True when the element lies within the window from top to bottom. On this screen a box from
    // 700 to 760 does not count, as its lower edge is past 740.
    const inView = (key: string) =>
      viewKey(page, key).evaluate((element) => {
        const box = element.getBoundingClientRect();
        return box.top >= 0 && box.bottom <= window.innerHeight;
      });
    // Polled because bringing the message into view may take a moment; the button is checked
    // straight after, as both have to be visible together.
    await expect.poll(() => inView("advisor-followup-message")).toBe(true);
    expect(await inView("advisor-followup-retry-pending")).toBe(true);
    await viewKey(page, "advisor-followup-retry-pending").click();
    await page.getByText("نتیجهٔ تماس ثبت شد؛ آمار تماس فقط برای هفتهٔ جاری است.").waitFor();
    expect(failed).toBe(1);
  });

  it("the dialer unavailable says so", async () => {
    const page = await openDesk();
    const student = desk().roster[1]!;
    await expand(page, student.id);
    // There is no dialer behind this browser, so the page is expected to name the in-app call as
    // the other way.
    await viewKey(page, `followup-dial-${student.id}`).click();
    await page.getByText("شماره‌گیر در دسترس نیست؛ می‌توانید از تماس درون‌برنامه استفاده کنید.").waitFor();
  });

  it("a student's analysis opens the one-student desk behind the fence, that student's row expanded", async () => {
    const page = await signInAsAdvisor(app);
    const target = desk().roster[2]!;
    const home = viewKey(page, "advisor-page-home");
    // Looked up inside the home page, where the student's analysis card stands; its first button
    // opens the analysis.
    await home.locator(`[data-key="advisor-insight-${target.id}"] button`).first().click({ timeout: 20_000 });
    await page.getByRole("button", { name: "گزارش و تماس هفتگی" }).click({ timeout: 20_000 });
    await page.getByText("پیگیری این دانش‌آموز").first().waitFor({ timeout: 20_000 });
    // Waits for the call button without pressing the row. The expand helper would open a closed
    // row and so hide whether it came open by itself.
    await viewKey(page, `followup-call-${target.id}`).waitFor({ timeout: 20_000 });
    // One of one: both the page and the filter are narrowed to this student, not just the rows on
    // view.
    expect(await count(page)).toBe("۱ نفر در این صفحه، ۱ نفر در فیلتر انتخاب‌شده");
  });
});
