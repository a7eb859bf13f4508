import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { supportOf } from "../service/support";
import { readabilityFaults } from "./support/axe-check";
import { openApp, openStudentHome, setPageHidden, startStandInForTest, viewKey } from "./support/fixture";
import { signInMain, signInSupervisor } from "./support/management-sign-in";
import { chooseStyle } from "./support/readable-walk";
import { requestsSeenSoFar } from "./support/requests-seen";
import { pressBack } from "./support/screen-walk";

// Support tickets from the header of a workspace: a reporter (the institute student under the
// finance gate, or the supervisor) files a report and sees its badge, main management answers
// with a status, and a reply whose receipt was lost is settled by asking the service, never by
// sending it again on its own.

const app = startStandInForTest();
const tickets = () => supportOf(app.standIn.state);
// The request this walk cuts on purpose is logged by the browser; nothing else may be.
const unexpectedErrors = () =>
  app.pageErrors.filter((error) => !error.startsWith("console: Failed to load resource"));
const summaryReads = () =>
  app.standIn.requestLog.filter((entry) => entry.path === "/v2/support/summary").length;

async function openSupport(page: Page): Promise<void> {
  await viewKey(page, "header-support").first().click({ timeout: 20_000 });
  await viewKey(page, "support-page").waitFor({ timeout: 20_000 });
}

const supervisor = { id: "u-1005", name: "زهرا حسینی" };

/** A ticket of the supervisor's own, opened before sign-in; its id. */
const ownTicket = () =>
  tickets().open(supervisor, "خروجی گزارش کار نمی‌کند", "فایل گزارش هفتگی ساخته نمی‌شود.", Date.now());

/** Opens the app again after a reload: the supervisor gives the password at every opening. */
async function reopen(page: Page): Promise<void> {
  await page.reload();
  await viewKey(page, "entry-password").fill("kelid-1234");
  await viewKey(page, "entry-submit").click();
  await viewKey(page, "management-menu-cover429").waitFor({ timeout: 20_000 });
}

async function openOwnTicket(page: Page): Promise<void> {
  await page.locator('[data-key^="support-open-"]').first().click({ timeout: 20_000 });
  await viewKey(page, "support-reply").waitFor({ timeout: 20_000 });
}

test("a reporter files a report; back on its home the summary is read at once and the badge shows one", async () => {
  const { page } = app;
  await signInSupervisor(app);
  await viewKey(page, "header-support").first().waitFor({ timeout: 20_000 });
  expect(await viewKey(page, "header-support-badge").first().isVisible()).toBe(false);
  await openSupport(page);
  await page.getByText("گزارش‌ها و پاسخ‌های من").first().waitFor({ timeout: 20_000 });
  await viewKey(page, "support-create").click();
  await viewKey(page, "support-title").fill("آ");
  await viewKey(page, "support-message").fill("متن");
  await viewKey(page, "support-send").click();
  await page.getByText("عنوان حداقل ۳ نویسه و متن حداقل ۱ نویسه لازم است.").waitFor({ timeout: 20_000 });
  expect(tickets().appliedRequestIds).toHaveLength(0);

  await viewKey(page, "support-title").fill("صفحهٔ برنامه باز نمی‌شود");
  await viewKey(page, "support-message").fill("از صبح برنامهٔ هفتگی خالی است.");
  await viewKey(page, "support-send").click();
  await page.getByText("ثبت روی سرور تأیید شد.").waitFor({ timeout: 20_000 });
  await viewKey(page, "support-reply").waitFor({ timeout: 20_000 });
  expect(tickets().appliedRequestIds).toHaveLength(1);

  const before = summaryReads();
  await viewKey(page, "support-back").click();
  await expect.poll(summaryReads, { timeout: 20_000 }).toBe(before + 1);
  await expect
    .poll(() => viewKey(page, "header-support-badge").first().textContent(), { timeout: 20_000 })
    .toBe("۱");
  expect(app.pageErrors).toEqual([]);
});

test("the institute student files a report under the finance gate; back home the badge shows one", async () => {
  const page = await openStudentHome(app);
  await viewKey(page, "header-support").first().waitFor({ timeout: 20_000 });
  // The seeded ticket of this student is resolved: nothing is pending yet.
  await expect.poll(summaryReads, { timeout: 20_000 }).toBeGreaterThanOrEqual(1);
  expect(await viewKey(page, "header-support-badge").first().isVisible()).toBe(false);
  await openSupport(page);
  await page.getByText("گزارش‌ها و پاسخ‌های من").first().waitFor({ timeout: 20_000 });
  await page.locator('[data-key^="support-open-"]').first().waitFor({ timeout: 20_000 });
  await viewKey(page, "support-create").click();
  await viewKey(page, "support-title").fill("ویدیوی جلسه پخش نمی‌شود");
  await viewKey(page, "support-message").fill("ویدیوی جلسهٔ دیروز بارگیری نمی‌شود.");
  await viewKey(page, "support-send").click();
  await page.getByText("ثبت روی سرور تأیید شد.").waitFor({ timeout: 20_000 });
  await viewKey(page, "support-reply").waitFor({ timeout: 20_000 });
  expect(tickets().appliedRequestIds).toHaveLength(1);

  const before = summaryReads();
  await viewKey(page, "support-back").click();
  await expect.poll(summaryReads, { timeout: 20_000 }).toBe(before + 1);
  await expect
    .poll(() => viewKey(page, "header-support-badge").first().textContent(), { timeout: 20_000 })
    .toBe("۱");
  await viewKey(page, "home-section-0").waitFor({ timeout: 20_000 });
  expect(app.pageErrors).toEqual([]);
});

test("main management answers an open ticket with one of three statuses", async () => {
  const { page } = app;
  await signInMain(app);
  await openSupport(page);
  await page.getByText("میز رسیدگی تیوک").first().waitFor({ timeout: 20_000 });
  await expect
    .poll(() => viewKey(page, "support-filter-open").textContent(), { timeout: 20_000 })
    .toBe("باز – ۱");
  await viewKey(page, "support-filter-open").click();
  await page.locator('[data-key^="support-open-"]').first().click({ timeout: 20_000 });
  await viewKey(page, "support-reply").waitFor({ timeout: 20_000 });
  expect(await viewKey(page, "support-reply").textContent()).toBe("پاسخ و تغییر وضعیت");
  await viewKey(page, "support-reply").click();
  const chips = page.locator('[data-key^="support-status-"]');
  await expect.poll(() => chips.allTextContents()).toEqual(["باز", "در حال رسیدگی", "رسیدگی‌شده"]);
  await viewKey(page, "support-message").fill("گزارش بررسی و درست شد.");
  await viewKey(page, "support-status-resolved").click();
  await viewKey(page, "support-send").click();
  await page.getByText("ثبت روی سرور تأیید شد.").waitFor({ timeout: 20_000 });
  expect(tickets().appliedRequestIds).toHaveLength(1);
  expect(app.pageErrors).toEqual([]);
});

test("a reply applied with its receipt lost is resolved after a reload: the same answer, sent once", async () => {
  const { page } = app;
  const ticketId = ownTicket();
  await signInSupervisor(app);
  await openSupport(page);
  await openOwnTicket(page);
  expect(await viewKey(page, "support-reply").textContent()).toBe("افزودن توضیح یا بازگشایی");
  tickets().dropAfterApplying = 1;
  await viewKey(page, "support-reply").click();
  await viewKey(page, "support-message").fill("دوباره همان مشکل پیش آمد.");
  await viewKey(page, "support-status-open").click();
  await viewKey(page, "support-send").click();
  await viewKey(page, "support-pending").waitFor({ timeout: 20_000 });
  const [id] = tickets().appliedRequestIds;

  await reopen(page);
  await openSupport(page);
  await viewKey(page, "support-resolve").click({ timeout: 20_000 });
  await page.getByText("همان پاسخ قبلی ثبت شده است؛ ارسال تازه انجام نشد.").waitFor({ timeout: 20_000 });
  expect(await viewKey(page, "support-pending").count()).toBe(0);
  await viewKey(page, "support-reply").waitFor({ timeout: 20_000 });
  expect(tickets().appliedRequestIds).toEqual([id]);
  expect(
    tickets()
      .tickets.get(ticketId)!
      .filter((entry) => entry.message === "دوباره همان مشکل پیش آمد."),
  ).toHaveLength(1);
  expect(unexpectedErrors()).toEqual([]);
});

test("an answer kept offline while main answered: resolve shows both texts and the kept text goes on the new revision", async () => {
  const { page } = app;
  const ticketId = ownTicket();
  await signInSupervisor(app);
  await openSupport(page);
  await openOwnTicket(page);
  await page.route("**/v2/support/save", (route) => route.abort());
  await viewKey(page, "support-reply").click();
  await viewKey(page, "support-message").fill("هنوز کار نمی‌کند.");
  await viewKey(page, "support-send").click();
  await viewKey(page, "support-pending").waitFor({ timeout: 20_000 });
  tickets().answerAs(ticketId, "u-1006", "in_progress", "در حال بررسی دوباره هستیم.");
  await page.unroute("**/v2/support/save");

  await reopen(page);
  await openSupport(page);
  await viewKey(page, "support-resolve").click({ timeout: 20_000 });
  await viewKey(page, "support-review-dialog")
    .getByText("بازبینی پاسخ روی نسخهٔ تازه")
    .waitFor({ timeout: 20_000 });
  await page.getByText("در حال بررسی دوباره هستیم.").first().waitFor();
  await viewKey(page, "support-review-confirm").click();
  await expect
    .poll(() => viewKey(page, "support-message").inputValue(), { timeout: 20_000 })
    .toBe("هنوز کار نمی‌کند.");
  await viewKey(page, "support-send").click();
  await page.getByText("ثبت روی سرور تأیید شد.").waitFor({ timeout: 20_000 });
  expect(tickets().appliedRequestIds).toHaveLength(1);
  const entries = tickets().tickets.get(ticketId)!;
  expect(entries.at(-1)!.message).toBe("هنوز کار نمی‌کند.");
  expect(entries.at(-1)!.revision).toBe(3);
  expect(unexpectedErrors()).toEqual([]);
});

test("a new report kept offline offers only retry and discard; retried, exactly one ticket has its id", async () => {
  const { page } = app;
  await signInSupervisor(app);
  await openSupport(page);
  await page.route("**/v2/support/save", (route) => route.abort());
  await viewKey(page, "support-create").click({ timeout: 20_000 });
  await viewKey(page, "support-title").fill("اعلان‌ها نمی‌رسند");
  await viewKey(page, "support-message").fill("دو روز است اعلانی نیامده.");
  await viewKey(page, "support-send").click();
  await viewKey(page, "support-pending").waitFor({ timeout: 20_000 });
  expect(await viewKey(page, "support-resolve").count()).toBe(0);
  await page.unroute("**/v2/support/save");
  await reopen(page);
  await openSupport(page);
  await viewKey(page, "support-retry").click({ timeout: 20_000 });
  await page.getByText("ثبت روی سرور تأیید شد.").waitFor({ timeout: 20_000 });
  expect(tickets().appliedRequestIds).toHaveLength(1);
  const titled = [...tickets().tickets.values()].filter(
    (entries) => entries[0]!.title === "اعلان‌ها نمی‌رسند",
  );
  expect(titled).toHaveLength(1);
  expect(unexpectedErrors()).toEqual([]);
});

test("a hidden app reads no summary; shown again, it reads one at once", async () => {
  const { page } = app;
  await page.clock.install();
  await signInMain(app);
  await expect.poll(summaryReads, { timeout: 20_000 }).toBeGreaterThanOrEqual(1);
  await setPageHidden(page, true);
  const hidden = summaryReads();
  // Past the minute between two reads on the page's clock, a read would have gone out.
  await page.clock.runFor(61_000);
  const seen = await requestsSeenSoFar(app);
  expect(seen.filter((url) => new URL(url).pathname === "/v2/support/summary")).toHaveLength(hidden);
  await setPageHidden(page, false);
  await expect.poll(summaryReads, { timeout: 20_000 }).toBe(hidden + 1);
  await viewKey(page, "header-support").first().waitFor({ timeout: 20_000 });
  expect(app.pageErrors).toEqual([]);
});

test.each([
  ["en", "polar"],
  ["fa", "midnight"],
  ["en", "midnight"],
])("in %s in the %s style the desk, a ticket and its form read well", async (language, style) => {
  const { page } = app;
  if (language !== "fa") {
    await openApp(page);
    await page.getByTestId("app-language-picker").click();
    await page.getByTestId(`app-language-${language}`).click();
    await page.waitForFunction((code) => document.documentElement.lang === code, language);
  }
  await signInMain(app);
  await chooseStyle(page, style);
  await openSupport(page);
  await page.locator('[data-key^="support-open-"]').first().waitFor({ timeout: 20_000 });
  const faults: string[] = [];
  const check = async (name: string) => {
    await page.screenshot({
      path: `test-results/e2e/support-tickets/${language}-${style}-${name}.png`,
      fullPage: true,
    });
    faults.push(...(await readabilityFaults(page, `support ${name} (${language}, ${style})`)));
  };
  if (language === "en") {
    await expect.poll(() => viewKey(page, "support-create").textContent()).toBe("Report a new problem");
  }
  await check("list");
  await page.locator('[data-key^="support-open-"]').first().click();
  await viewKey(page, "support-reply").click({ timeout: 20_000 });
  await viewKey(page, "support-compose-group").waitFor();
  await check("form");
  expect(faults).toEqual([]);
  expect(app.pageErrors).toEqual([]);
});

test("the phone's back leaves the support page opened from the student's header, as its arrow does", async () => {
  const page = await openStudentHome(app);
  await openSupport(page);
  await pressBack(page);
  await viewKey(page, "support-page").waitFor({ state: "detached", timeout: 5_000 });
  await viewKey(page, "home-section-0").waitFor({ timeout: 20_000 });
  expect(unexpectedErrors()).toEqual([]);
});

test("the automatic refresh waits while the list is read further down, and runs once back at its top", async () => {
  const { page } = app;
  for (let i = 1; i <= 8; i++) {
    tickets().open(supervisor, `گزارش آزمایشی ${i}`, "متن گزارش برای خواندن فهرست.", Date.now() - i * 60_000);
  }
  // The realtime stream's own clock would time out under the fake one, and its ready hint on
  // reconnecting reloads the list: only the page's own refresh is looked at here.
  await page.route("**/v2/events**", (route) => route.abort());
  await page.clock.install();
  await signInSupervisor(app);
  await openSupport(page);
  await page.locator('[data-key^="support-open-"]').nth(7).waitFor({ timeout: 20_000 });
  const listReads = () =>
    app.standIn.requestLog.filter((entry) => entry.path === "/v2/support" && entry.method === "GET").length;
  const read = listReads();
  // The list reads the page sends from here, in the order it sends them: a read the refresh
  // started while the list was read further down goes out before any read asked for later.
  const statuses: string[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (request.method() === "GET" && url.pathname === "/v2/support")
      statuses.push(url.searchParams.get("status") ?? "");
  });
  await page.locator('[data-key^="support-open-"]').last().scrollIntoViewIfNeeded();
  await page.clock.runFor(46_000);
  await page.evaluate(() => window.scrollTo(0, 0));
  await page.clock.runFor(46_000);
  await expect.poll(listReads, { timeout: 20_000 }).toBe(read + 1);
  // A filter chosen afterwards reads the list once more, behind whatever the two refreshes sent.
  await viewKey(page, "support-filter-open").click({ timeout: 20_000 });
  await expect.poll(() => statuses.includes("open"), { timeout: 20_000 }).toBe(true);
  expect(statuses).toEqual(["all", "open"]);
  expect(unexpectedErrors()).toEqual([]);
});
