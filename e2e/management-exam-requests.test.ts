import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { examRequestsOf } from "../service/management-exam-requests";
import { readabilityFaults } from "./support/axe-check";
import { openApp, startStandInForTest, viewKey } from "./support/fixture";
import { signInMain, signInSupervisor } from "./support/management-sign-in";
import { chooseStyle } from "./support/readable-walk";

// Exam-request tickets of one student in the app: the directory's list opens the page; a
// supervisor files a request, main management decides it, and a lost receipt is followed up
// with the same request id only when asked.

const app = startStandInForTest();
const student = "u-1001";

/**
 * Each role reaches the student list by its own way, main by the exams tab and a supervisor by the
 * menu search; from there the path is shared. It returns when a ticket can be opened, so callers
 * may click at once.
 */
async function openRequests(page: Page, role: "main" | "supervisor"): Promise<void> {
  if (role === "main") await signInMain(app);
  else await signInSupervisor(app);
  if (role === "main") {
    await viewKey(page, "main-tab-exams").click();
    await viewKey(page, "main-section-requests").click();
  } else {
    // The menu is narrowed by the section's Persian title, so callers need the app in Persian or a
    // search that still accepts that title.
    await viewKey(page, "management-menu-search").locator("input").fill("درخواست‌های آزمون");
    await viewKey(page, "management-requests").first().click();
  }
  await viewKey(page, `management-row-open-${student}`).click({ timeout: 20_000 });
  await page.locator('[data-key^="examRequest-open-"]').first().waitFor({ timeout: 20_000 });
}

const tickets = () => examRequestsOf(app.standIn.state);

test("a too-short title stores nothing; a supervisor then files a request and its thread opens", async () => {
  const { page } = app;
  await openRequests(page, "supervisor");
  await viewKey(page, "examRequest-create").click();
  // One character is below the minimum of three, while the message meets its minimum of one, so
  // the title alone causes the refusal.
  await viewKey(page, "examRequest-title").fill("آ");
  await viewKey(page, "examRequest-message").fill("متن");
  await viewKey(page, "examRequest-send").click();
  await page.getByText("عنوان حداقل ۳ نویسه و متن حداقل ۱ نویسه لازم است.").waitFor({ timeout: 20_000 });
  expect(tickets().appliedRequestIds).toHaveLength(0);

  // The form is still open after the refusal, so the same fields are filled again; fill replaces
  // the old text instead of adding to it.
  await viewKey(page, "examRequest-title").fill("آزمون جبرانی هندسه");
  await viewKey(page, "examRequest-message").fill("فصل سوم، دایره‌ها");
  await viewKey(page, "examRequest-send").click();
  await page.getByText("ثبت روی سرور تأیید شد.").waitFor({ timeout: 20_000 });
  await viewKey(page, "examRequest-list").waitFor({ timeout: 20_000 });
  await viewKey(page, "examRequest-reply").waitFor({ timeout: 20_000 });
  expect(await viewKey(page, "examRequest-reply").textContent()).toBe("توضیح یا لغو درخواست");
  // One id in total, counted from the start of the test, so the refused attempt has left nothing
  // behind.
  expect(tickets().appliedRequestIds).toHaveLength(1);
});

test("the bar's title stands in two lines at most", async () => {
  const { page } = app;
  await openRequests(page, "supervisor");
  const title = viewKey(page, "examRequest-page").locator("header h1");
  // The line clamp works through these properties together: the number of lines, the vertical box
  // and the hidden overflow. The computed values are read, so a rule overridden elsewhere in the
  // styles would fail here too.
  expect(
    await title.evaluate((element) => {
      const style = getComputedStyle(element);
      return [
        style.getPropertyValue("-webkit-line-clamp"),
        style.getPropertyValue("-webkit-box-orient"),
        style.overflow,
      ];
    }),
  ).toEqual(["2", "vertical", "hidden"]);
});

test("main management answers a pending ticket with the three statuses it may choose and approves it", async () => {
  const { page } = app;
  await openRequests(page, "main");
  // Main management decides on requests but is not offered the button to file one; the supervisor
  // tests use that same button.
  expect(await viewKey(page, "examRequest-create").count()).toBe(0);
  // Chosen by status because an already decided ticket would offer another reply; the first match
  // is enough.
  const pendingRow = page.locator('[data-key^="examRequest-row-"]', {
    has: page.locator('[data-status="pending"]'),
  });
  await pendingRow.first().locator('[data-key^="examRequest-open-"]').click();
  await viewKey(page, "examRequest-reply").waitFor({ timeout: 20_000 });
  expect(await viewKey(page, "examRequest-reply").textContent()).toBe("پاسخ و تصمیم مدیریت");
  await viewKey(page, "examRequest-reply").click();
  await viewKey(page, "examRequest-message").fill("تأیید شد؛ آزمون جداگانه ساخته می‌شود.");
  await viewKey(page, "examRequest-compose-group").getByRole("combobox").click();
  // The key prefix also fits the menu's own key, examRequest-status-menu, so the option role is
  // needed to keep the menu itself out of the list.
  const options = page.locator('[data-key^="examRequest-status-"][role="option"]');
  await options.first().waitFor({ timeout: 20_000 });
  // Compares labels and order together, so an added, missing or moved status fails.
  expect(await options.allTextContents()).toEqual(["در انتظار بررسی", "تأییدشده", "ردشده"]);
  await viewKey(page, "examRequest-status-approved").click();
  await viewKey(page, "examRequest-send").click();
  await page.getByText("ثبت روی سرور تأیید شد.").waitFor({ timeout: 20_000 });
  await viewKey(page, "examRequest-reply").waitFor({ timeout: 20_000 });
  // The label read before sending was for a reply with a decision; its change to a plain note
  // shows that the page has taken up the ticket's new state.
  expect(await viewKey(page, "examRequest-reply").textContent()).toBe("افزودن توضیح به سوابق");
  expect(tickets().appliedRequestIds).toHaveLength(1);
  expect(app.pageErrors).toEqual([]);
});

/**
 * Leaves the page with one request that the service has applied but the page could not confirm.
 * The drop is armed before sending, and the final check proves that the request did arrive, so a
 * later retry is a repeat and not a first try.
 */
async function sendWithReceiptLost(page: Page): Promise<void> {
  tickets().dropAfterApplying = 1;
  await viewKey(page, "examRequest-create").click();
  await viewKey(page, "examRequest-title").fill("آزمون تکمیلی فیزیک");
  await viewKey(page, "examRequest-message").fill("فصل اول");
  await viewKey(page, "examRequest-send").click();
  await viewKey(page, "examRequest-pending").waitFor({ timeout: 20_000 });
  expect(tickets().appliedRequestIds).toHaveLength(1);
}

test("a lost receipt keeps the command; it is followed up with the same request id only when asked", async () => {
  const { page } = app;
  await openRequests(page, "supervisor");
  await sendWithReceiptLost(page);
  await page.getByText("یک درخواست با نتیجهٔ نامشخص محفوظ است؛ خودکار ارسال نمی‌شود.").waitFor();
  // With an unconfirmed request held, the form is gone, so a second request cannot be written
  // beside it.
  expect(await viewKey(page, "examRequest-compose-group").count()).toBe(0);
  await viewKey(page, "examRequest-refresh").click();
  await viewKey(page, "examRequest-retry").waitFor({ timeout: 20_000 });
  // The refresh brought the retry button back but sent nothing: the service still knows the one
  // delivery from before.
  expect(tickets().receivedRequestIds).toHaveLength(1);
  await viewKey(page, "examRequest-retry").click();
  await page.getByText("ثبت روی سرور تأیید شد.").waitFor({ timeout: 20_000 });
  // The id is taken from the applied list and then compared with both lists. One entry there and
  // the same id twice in the received list mean that the retry reused its id and was not applied
  // again.
  const [id] = tickets().appliedRequestIds;
  expect(tickets().appliedRequestIds).toEqual([id]);
  expect(tickets().receivedRequestIds).toEqual([id, id]);
  expect(await viewKey(page, "examRequest-pending").count()).toBe(0);
});

test("discarding asks first: going back keeps the command, confirming clears it and leaves the service alone", async () => {
  const { page } = app;
  await openRequests(page, "supervisor");
  await sendWithReceiptLost(page);
  await viewKey(page, "examRequest-discard").click();
  // Going back must leave the discard button usable, which the next wait and the second press
  // confirm.
  await viewKey(page, "examRequest-discard-back").click();
  await viewKey(page, "examRequest-discard").waitFor({ timeout: 20_000 });
  await viewKey(page, "examRequest-discard").click();
  await viewKey(page, "examRequest-discard-confirm").click();
  await page.getByText("فقط پیگیری محلی کنار گذاشته شد؛ سوابق سرور محفوظ‌اند.").waitFor({ timeout: 20_000 });
  expect(await viewKey(page, "examRequest-pending").count()).toBe(0);
  // Discarding removes the page's own note of the request; the ticket stays applied, and no
  // further message reached the service.
  expect(tickets().appliedRequestIds).toHaveLength(1);
  expect(tickets().receivedRequestIds).toHaveLength(1);
});

test("older items replace the list; refresh returns to the newest", async () => {
  const { page } = app;
  // Added before the page opens so that the first read already spans two pages: at least 35
  // tickets against 30 to a page.
  tickets().addTickets(35);
  await openRequests(page, "supervisor");
  const rows = page.locator('[data-key^="examRequest-row-"]');
  // The keys of the rows drawn now, read at once: while a page loads the list is empty for a moment.
  const keys = () => rows.evaluateAll((nodes) => nodes.map((node) => node.getAttribute("data-key")));
  await expect.poll(async () => (await keys()).length, { timeout: 20_000 }).toBe(30);
  // The newest row's key serves as the mark for both later checks: absent on the older page, first
  // again after the refresh.
  const [first] = await keys();
  await viewKey(page, "examRequest-more").click();
  await expect
    .poll(
      async () => {
        // An empty list means that the page is still loading, and 30 rows could still be the first
        // page. A shorter list without the first key can be neither, so it must be the older page.
        const older = await keys();
        return older.length > 0 && older.length < 30 && !older.includes(first ?? null);
      },
      { timeout: 20_000, message: "the older page stands in place of the first" },
    )
    .toBe(true);
  await viewKey(page, "examRequest-refresh").click();
  await expect
    .poll(
      async () => {
        // A full page alone is not enough; the same key has to stand at the top as before.
        const newest = await keys();
        return newest.length === 30 && newest[0] === first;
      },
      { timeout: 20_000, message: "the newest page stands again" },
    )
    .toBe(true);
});

/**
 * Expects the ticket list on screen and a role that may reply; it ends with the message field
 * ready to be filled.
 */
async function openPendingReply(page: Page): Promise<void> {
  const pendingRow = page.locator('[data-key^="examRequest-row-"]', {
    has: page.locator('[data-status="pending"]'),
  });
  await pendingRow.first().locator('[data-key^="examRequest-open-"]').click();
  await viewKey(page, "examRequest-reply").waitFor({ timeout: 20_000 });
  await viewKey(page, "examRequest-reply").click();
  await viewKey(page, "examRequest-message").waitFor({ timeout: 20_000 });
}

test("a reload under the open status list shows its indicator until it ends, then the list with the pick", async () => {
  const { page } = app;
  await openRequests(page, "main");
  await openPendingReply(page);
  await viewKey(page, "examRequest-message").fill("بررسی شد.");
  await viewKey(page, "examRequest-compose-group").getByRole("combobox").click();
  await viewKey(page, "examRequest-status-menu").waitFor({ timeout: 20_000 });

  // The reads that follow the pick wait until the indicator has been seen.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Set up after the list has opened, so the reads that opened it are not held. Requests arriving
  // now wait on the same promise; fallback then passes them on to any other handler or the
  // network.
  await page.route(/\/v2\/management\/exam-requests/, async (route) => {
    await held;
    await route.fallback();
  });
  // The pick starts a reload that cannot finish yet, which keeps the indicator on screen long
  // enough to be checked and photographed.
  await viewKey(page, "examRequest-status-rejected").click();
  const reloading = page.getByRole("progressbar", { name: "در حال بازخوانی درخواست آزمون" });
  await reloading.waitFor({ timeout: 20_000 });
  // While the indicator stands the ticket list must be out of sight, whether it has been hidden or
  // removed.
  expect(await viewKey(page, "examRequest-list").isVisible()).toBe(false);
  await page.screenshot({ path: "test-results/e2e/management-exam-requests/reloading-under-popup.png" });
  // Resolving the promise lets go of the reads held so far, and later ones pass without delay
  // until the route is removed.
  release();
  await reloading.waitFor({ state: "detached", timeout: 20_000 });
  await page.unroute(/\/v2\/management\/exam-requests/);
  await viewKey(page, "examRequest-list").waitFor({ timeout: 20_000 });
  // The pick and the message were made before the reload ended, so both fields show that the draft
  // outlived it.
  expect(await viewKey(page, "examRequest-status").inputValue()).toBe("ردشده");
  expect(await viewKey(page, "examRequest-message").inputValue()).toBe("بررسی شد.");
  expect(tickets().appliedRequestIds).toHaveLength(0);
  expect(app.pageErrors).toEqual([]);
});

// Pairs of language and style; the names also go into the screenshot files, so one run does not
// overwrite another's pictures.
test.each([
  ["en", "polar"],
  ["fa", "midnight"],
  ["en", "midnight"],
])(
  "in %s in the %s style the list, the thread and the open status list read well",
  async (language, style) => {
    const { page } = app;
    await page.setViewportSize({ width: 390, height: 844 });
    // Persian is what the app starts in, so the picker is needed for the other language. The
    // switch comes before signing in, and the wait on the document's language keeps later steps
    // from racing it.
    if (language !== "fa") {
      await openApp(page);
      await page.getByTestId("app-language-picker").click();
      await page.getByTestId(`app-language-${language}`).click();
      await page.waitForFunction((code) => document.documentElement.lang === code, language);
    }
    await signInMain(app);
    await chooseStyle(page, style);
    await viewKey(page, "main-tab-exams").click();
    await viewKey(page, "main-section-requests").click();
    await viewKey(page, `management-row-open-${student}`).click({ timeout: 20_000 });
    await page.locator('[data-key^="examRequest-open-"]').first().waitFor({ timeout: 20_000 });
    // Gathered across all three views and compared at the end, so one run reports the faults of
    // each view instead of stopping at the first.
    const faults: string[] = [];
    const check = async (name: string) => {
      await page.screenshot({
        path: `test-results/e2e/management-exam-requests/${language}-${style}-${name}.png`,
        fullPage: true,
      });
      faults.push(...(await readabilityFaults(page, `exam requests ${name} (${language}, ${style})`)));
    };
    if (language === "en") {
      // English words and English digits.
      expect(await viewKey(page, "examRequest-filter-all").textContent()).toMatch(/^All\u00a0– [0-9]+$/);
      expect(
        await viewKey(page, "examRequest-page").getByRole("heading", { level: 1 }).first().textContent(),
      ).toBe("Exam requests");
    }
    await check("list");
    await openPendingReply(page);
    await check("composer");
    await viewKey(page, "examRequest-compose-group").getByRole("combobox").click();
    await viewKey(page, "examRequest-status-menu").waitFor({ timeout: 20_000 });
    await check("status");
    // Closes the status list without a pick, and the wait makes sure that it really has gone.
    await page.keyboard.press("Escape");
    await viewKey(page, "examRequest-status-menu").waitFor({ state: "detached", timeout: 20_000 });
    expect(faults).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  },
);

test("a search pasted with a right-to-left override is refused before any request, with the read text", async () => {
  const { page } = app;
  await openRequests(page, "supervisor");
  // Compares the whole path, so saves and other calls below it are not counted as list reads.
  const listReads = () =>
    app.standIn.requestLog.filter((entry) => entry.path === "/v2/management/exam-requests").length;
  const before = listReads();
  // The override character is invisible on screen, so it is written as an escape here and in the
  // check of the kept text.
  await viewKey(page, "examRequest-search-field").fill("هندسه\u202e");
  await viewKey(page, "examRequest-search").click();
  await page.getByText("دریافت اطلاعات کامل نشد؛ دوباره تلاش کنید.").waitFor({ timeout: 20_000 });
  expect(listReads()).toBe(before);
  // The box keeps what was pasted; a clean search reads again.
  expect(await viewKey(page, "examRequest-search-field").inputValue()).toBe("هندسه\u202e");
  await viewKey(page, "examRequest-search-field").fill("هندسه");
  await viewKey(page, "examRequest-search").click();
  // One more than before the refused search: the clean search caused a single read and the refused
  // one still counts for nothing.
  await expect.poll(listReads, { timeout: 20_000 }).toBe(before + 1);
});

test("sent while offline: the pending card, nothing applied; back online the retry lands exactly once", async () => {
  const { page } = app;
  await openRequests(page, "supervisor");
  const save = /\/v2\/management\/exam-requests\/save/;
  // The request is cut off in the browser and does not reach the service. That is the difference
  // from a lost receipt, where the service has applied it, yet the page must show the same pending
  // card.
  await page.route(save, (route) => route.abort("internetdisconnected"));
  await viewKey(page, "examRequest-create").click();
  await viewKey(page, "examRequest-title").fill("آزمون جبرانی شیمی");
  await viewKey(page, "examRequest-message").fill("فصل دوم");
  await viewKey(page, "examRequest-send").click();
  await viewKey(page, "examRequest-pending").waitFor({ timeout: 20_000 });
  expect(tickets().receivedRequestIds).toEqual([]);
  expect(tickets().appliedRequestIds).toEqual([]);

  // The way to the service has to be open again before the retry; the refresh that follows must
  // still not send the request by itself.
  await page.unroute(save);
  await viewKey(page, "examRequest-refresh").click();
  await viewKey(page, "examRequest-retry").waitFor({ timeout: 20_000 });
  expect(tickets().receivedRequestIds).toEqual([]);
  await viewKey(page, "examRequest-retry").click();
  await page.getByText("ثبت روی سرور تأیید شد.").waitFor({ timeout: 20_000 });
  const [id] = tickets().appliedRequestIds;
  expect(tickets().appliedRequestIds).toEqual([id]);
  // One received id here against two after a lost receipt, because the first attempt did not
  // arrive.
  expect(tickets().receivedRequestIds).toEqual([id]);
  expect(await viewKey(page, "examRequest-pending").count()).toBe(0);
});
