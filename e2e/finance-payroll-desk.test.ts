import type { Page, Route } from "playwright-core";
import { expect, test } from "vitest";
import { financeOf } from "../service/finance";
import { readabilityFaults } from "./support/axe-check";
import { openApp, startStandInForTest, viewKey } from "./support/fixture";
import { signInMain } from "./support/management-sign-in";
import { signInAsAdvisor } from "./support/advisor-sign-in";
import { chooseStyle } from "./support/readable-walk";

// The payroll desk in Chromium against the stand-in: an advisor's own payslip, and main running
// a month from the follow-up list: a blocked earlier month decided, a total corrected, a settle
// press ignored while another month is typed, the payment recorded, and a student's dossier
// opened from the month and closed back onto it.

const app = startStandInForTest();
const finance = () => financeOf(app.standIn.state);
/**
 * Filters by action alone, so months and people are mixed. Poll the length first: indexing `[0]`
 * before the command has arrived gives undefined.
 */
const applied = (action: string) =>
  finance()
    .appliedCommands()
    .filter((c) => c.action === action);
/**
 * Serves as the options of locator waits, clicks and `expect.poll`, since all of them take a
 * `timeout` in milliseconds. Meant for steps that depend on a reply from the service.
 */
const slow = { timeout: 20_000 };

/**
 * Signs in and stops at the desk with the month field and title drawn. It loads no particular
 * month, so a test that needs one calls `loadMonth` next.
 */
async function openDesk(): Promise<void> {
  const page = app.page;
  await signInMain(app);
  await viewKey(page, "main-section-finance").click();
  const open = viewKey(page, "finance-open-payroll");
  await open.getByText("محاسبه و گزارش حقوق").waitFor(slow);
  await open.click();
  await viewKey(page, "finance-payroll-month").waitFor(slow);
  await viewKey(page, "finance-title").getByText("حقوق مشاور").waitFor(slow);
}

/**
 * Takes the month twice because the field is given Persian or Latin digits while the check starts
 * from Latin ones: "۱۴۰۵-۰۱" is typed and "1405-01" is expected. Filling the field loads nothing
 * by itself; the press does, and returning only after `shows` keeps later steps off the earlier
 * month.
 */
async function loadMonth(typed: string, shown: string): Promise<void> {
  const page = app.page;
  await viewKey(page, "finance-payroll-month").fill(typed);
  await viewKey(page, "finance-payroll-load").click();
  await shows(shown);
}

/** Waits until the desk shows the loaded month. */
const shows = (month: string) =>
  expect
    .poll(() => viewKey(app.page, "finance-payroll-month-card").innerText(), slow)
    .toContain(`ماه گزارش نمایش‌داده‌شده: ${persian(month)}`);
/**
 * Swaps Latin digits one by one and leaves the rest alone: "1405-01" becomes "۱۴۰۵-۰۱", with the
 * hyphen kept. Without the `u` flag or not, `\d` matches only 0 to 9, so text already in Persian
 * digits passes unchanged.
 */
const persian = (text: string) => text.replace(/\d/g, (d) => "۰۱۲۳۴۵۶۷۸۹"[Number(d)]!);

test("the advisor reads the own payslip and its recorded payment, with no manager's control", async () => {
  const page = await signInAsAdvisor(app);
  await viewKey(page, "advisor-finance-payroll").click();
  const month = viewKey(page, "finance-payroll-month");
  await viewKey(page, "finance-payroll-card").waitFor(slow);
  // The field is filled by the page, not the test. Reading it before it holds a full month would
  // put an empty or partial month into the settlement below.
  await expect.poll(() => month.inputValue(), slow).toMatch(/^1\d{3}-\d{2}$/);
  const typed = await month.inputValue();
  const book = finance().payrollBook;
  book.apply(
    "payroll.settle",
    { id: "u-1006", role: "main" },
    { month: typed, snapshotId: `snap-${typed}-1`, paidOn: "1405/01/05" },
    "1499-01",
    { recordedAtMs: 0, recordedOnJalali: "1405/01/05", recordedTimeTehran: "10:00:00" },
  );
  // The payslip on screen was read before the payment existed; only another load brings the
  // settlement in.
  await viewKey(page, "finance-payroll-load").click();
  await viewKey(page, "finance-payroll-settlement").waitFor(slow);
  expect(await viewKey(page, "finance-title").innerText()).toBe("حقوق مشاور");
  const card = viewKey(page, "finance-payroll-card");
  expect(await card.innerText()).toContain("ریزحقوق من");
  expect(await card.innerText()).toContain("۴٬۲۰۰٬۰۰۰");
  expect(await viewKey(page, "finance-payroll-settlement").innerText()).toContain("مبلغ پرداخت ثبت‌شدهٔ من");
  // `count()` does not wait, so these absences mean something only because the settlement has
  // already been drawn above. The key is passed as the message to name the control that fails.
  for (const key of ["finance-payroll-calculate", "finance-payroll-settle", "finance-payroll-dossiers"]) {
    expect(await viewKey(page, key).count(), key).toBe(0);
  }
  expect(await page.locator('[data-key^="finance-payroll-adjust-"]').count()).toBe(0);
  expect(app.pageErrors).toEqual([]);
});

test("main decides a blocked month, corrects a total and settles only the month typed and loaded", async () => {
  const page = app.page;
  await openDesk();
  await loadMonth("۱۴۰۵-۰۱", "1405-01");

  // Opens the earlier month from the list shown on 1405-01. The normalize button's key carries the
  // period, so it is pressed only after the desk shows 1404-11.
  await viewKey(page, "finance-payroll-open-blocked-1404-11").click();
  await shows("1404-11");
  await viewKey(page, "finance-payroll-normalize-pp-1404-11").click();
  const days = page.locator('[data-key^="finance-payroll-normalize-days-"]');
  // One share is typed in Persian digits and the other in Latin ones. Both must reach the command
  // as numbers, 12 and 18, which add up to 30.
  await days.nth(0).fill("۱۲");
  await days.nth(1).fill("18");
  await viewKey(page, "finance-payroll-normalize-reason").fill("جابه‌جایی مشاور در روز دوازدهم");
  await viewKey(page, "finance-payroll-normalize-review").click();
  await viewKey(page, "finance-payroll-normalize-confirm").click();
  await viewKey(page, "finance-payroll-normalize-dialog").waitFor({ state: "detached" });
  // The dialog closes on its own schedule, so its absence does not prove that the command was
  // recorded. The payload is read only after the count reaches one.
  await expect.poll(() => applied("payroll.normalize").length, slow).toBe(1);
  expect(applied("payroll.normalize")[0]!.payload).toMatchObject({
    month: "1404-11",
    periodId: "pp-1404-11",
    shares: [
      { assignmentId: "as-1404-11-1", days: 12 },
      { assignmentId: "as-1404-11-2", days: 18 },
    ],
    reason: "جابه‌جایی مشاور در روز دوازدهم",
  });

  // Leads back to 1405-01, the month from which the blocked one was opened, without typing it
  // again.
  await viewKey(page, "finance-payroll-return-month").click(slow);
  await shows("1405-01");
  await viewKey(page, "finance-payroll-adjust-u-1004").click();
  await viewKey(page, "finance-field-amount").fill("4300000");
  await viewKey(page, "finance-field-reason").fill("جلسهٔ جبرانی ثبت‌نشده");
  await viewKey(page, "finance-form-submit").click();
  await expect.poll(() => applied("payroll.adjust").length, slow).toBe(1);
  expect(applied("payroll.adjust")[0]!.payload).toMatchObject({
    month: "1405-01",
    advisorId: "u-1004",
    reason: "جلسهٔ جبرانی ثبت‌نشده",
  });

  const settle = viewKey(page, "finance-payroll-settle");
  await settle.waitFor(slow);
  // Now the typed month (1405-02) and the loaded one (1405-01) differ. The desk has to say so and
  // make the column inert before the press is tried, otherwise the click could land while settling
  // is still allowed.
  await viewKey(page, "finance-payroll-month").fill("1405-02");
  await viewKey(page, "finance-payroll-unloaded-month").waitFor();
  // A present boolean attribute reads as an empty string, so only null means that the column is
  // not inert.
  await expect.poll(() => viewKey(page, "finance-payroll-column").getAttribute("inert")).not.toBeNull();
  // `force` skips Playwright's checks that the button can receive the click. Without it the click
  // would wait for the inert column and time out instead of testing that the press is ignored.
  await settle.click({ force: true });
  // A dialog the press opened would stand by the second frame after it.
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
  expect(await viewKey(page, "finance-form-dialog").count()).toBe(0);

  // Typing the loaded month back is enough; no load is pressed. This click is not forced, so it
  // waits until the button can be pressed again.
  await viewKey(page, "finance-payroll-month").fill("1405-01");
  await settle.click();
  await viewKey(page, "finance-field-paidOn").fill("۱۴۰۵/۰۲/۰۳");
  await viewKey(page, "finance-form-submit").click();
  await viewKey(page, "finance-payroll-settlement").waitFor(slow);
  // Comparing the whole list also shows that the earlier ignored press applied nothing. After the
  // correction the settlement must name snapshot 2 of the month, and the date typed in Persian
  // digits arrives as 1405/02/03.
  expect(applied("payroll.settle").map((c) => c.payload)).toEqual([
    { month: "1405-01", snapshotId: "snap-1405-01-2", paidOn: "1405/02/03" },
  ]);
  await expect.poll(() => viewKey(page, "finance-payroll-settlement").innerText()).toContain("۱۴۰۵/۰۲/۰۳");
  expect(app.pageErrors).toEqual([]);
});

test("a dossier row opens the student's current dossier, and closing it reloads the same month", async () => {
  const page = app.page;
  await openDesk();
  await loadMonth("1405-01", "1405-01");
  const reads: string[] = [];
  // Attached after the first load on purpose: `reads` then holds only later requests, and finding
  // 1405-01 in it proves a new read rather than the one made by `loadMonth`.
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.pathname === "/v2/finance/payroll") reads.push(url.searchParams.get("month") ?? "");
  });
  const panel = viewKey(page, "finance-payroll-dossiers");
  await panel.scrollIntoViewIfNeeded();
  expect(await viewKey(page, "finance-payroll-dossiers-count").innerText()).toBe("۲ دانش‌آموز بدون تکرار");
  await viewKey(page, "finance-payroll-dossier-u-1001").click();
  await viewKey(page, "finance-title").getByText("پروندهٔ مالی", { exact: false }).waitFor(slow);
  // The dossier is closed through the browser's history, so the desk must find its month again by
  // itself.
  await page.goBack();
  await expect.poll(() => reads, slow).toContain("1405-01");
  await shows("1405-01");
  expect(await viewKey(page, "finance-payroll-month").inputValue()).toBe("1405-01");
  expect(app.pageErrors).toEqual([]);
});

test("a settlement sent with the API cut is applied exactly once by the retry after a reload", async () => {
  const page = app.page;
  const ids: string[] = [];
  // Collects the request id of each settlement the page tries to send. The event fires for
  // requests that a route then aborts too, so the cut attempt is counted although the service
  // never gets it.
  page.on("request", (request) => {
    if (request.method() !== "POST" || new URL(request.url()).pathname !== "/v2/finance/command") return;
    const body = JSON.parse(request.postData() ?? "{}") as { action?: string; requestId?: string };
    if (body.action === "payroll.settle") ids.push(body.requestId ?? "");
  });
  await openDesk();
  await loadMonth("1405-01", "1405-01");
  await viewKey(page, "finance-payroll-settle").click(slow);
  await viewKey(page, "finance-field-paidOn").fill("1405/02/03");
  // Cut only now, because the desk and the dialog needed the same API paths to get this far. From
  // here each matching request fails as if the network were gone.
  await page.route(/\/v2\//, (route: Route) => route.abort("internetdisconnected"));
  await viewKey(page, "finance-form-submit").click();
  await expect.poll(() => ids.length, slow).toBe(1);
  await viewKey(page, "finance-retry").waitFor(slow);
  expect(applied("payroll.settle")).toEqual([]);

  // The cut outlasts the reload, so the page being left cannot get the command through. The retry
  // pressed later must therefore come from what was kept across the reload.
  await page.reload({ waitUntil: "load" });
  await page.unroute(/\/v2\//);
  await viewKey(page, "main-menu-home").waitFor(slow);
  await viewKey(page, "main-section-finance").click();
  await viewKey(page, "finance-open-payroll").click(slow);
  await viewKey(page, "finance-retry").click(slow);
  await expect.poll(() => applied("payroll.settle").length, slow).toBe(1);
  // The same id ties the retry to the first attempt instead of a newly made command. The set below
  // allows several sends, as long as they all carry that one id.
  expect(applied("payroll.settle")[0]!.requestId).toBe(ids[0]);
  expect(new Set(ids)).toEqual(new Set([ids[0]]));
  await viewKey(page, "finance-retry").waitFor({ state: "detached", ...slow });
  // The cut request is logged by the browser; nothing else may be.
  expect(app.pageErrors.filter((text) => !text.includes("ERR_INTERNET_DISCONNECTED"))).toEqual([]);
});

/**
 * True when the content is wider than the window, which would give the page a sideways scroll.
 */
const overflowing = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth > document.documentElement.clientWidth);

/**
 * Persian words left on a page shown in English: a text the catalog does not carry. The stand-in's
 * people keep their Persian names, and an amount keeps its unit as the finance records label it.
 */
const persianWords = async (page: Page) => {
  // `innerText` leaves out text that is not displayed, so hidden labels are not reported.
  const text = await page.evaluate(() => document.body.innerText);
  // Words joined by spaces or zero-width non-joiners make one match, so a two-word name is looked
  // up whole in `keptInPersian`. A line break ends a match, and Persian digits are outside the
  // ranges, so numbers alone are not reported.
  const words = text.match(
    /[\u0621-\u064a\u067e\u0686\u0698\u06a9\u06af\u06cc\u200c]+(?:[ \u200c]+[\u0621-\u064a\u067e\u0686\u0698\u06a9\u06af\u06cc\u200c]+)*/g,
  );
  // `match` gives null when nothing is found, which here means a page with no Persian left.
  return (words ?? []).filter((word) => !keptInPersian.has(word));
};
const keptInPersian = new Set(["تومان", "دانش‌آموز نمونه", "دانش‌آموز دوم", "مشاور نمونه", "مشاور دوم"]);

/** Whether the text of a box is drawn up to its right edge. */
const endsOnTheRight = (shown: ReturnType<typeof viewKey>) =>
  shown.evaluate((element) => {
    // A range over the contents measures the drawn text, while the element's own box may be wider.
    // Edges at 374 and 373.4 differ by 0.6 and pass; the 2 pixels absorb fractional layout.
    const range = document.createRange();
    range.selectNodeContents(element);
    return Math.abs(element.getBoundingClientRect().right - range.getBoundingClientRect().right) < 2;
  });

/** Whether a one-line text is drawn from left to right and ends at the right edge of its box. */
const readsLeftToRightOnTheRight = (shown: ReturnType<typeof viewKey>) =>
  shown.evaluate((element) => {
    // The first child must be a text node, since the offsets below count characters; in an element
    // they would count child nodes.
    const text = element.firstChild!;
    const at = (offset: number) => {
      const range = document.createRange();
      range.setStart(text, offset);
      range.setEnd(text, offset + 1);
      return range.getBoundingClientRect();
    };
    // Comparing the first and last characters gives the direction. It holds for one line only: in
    // wrapped text the last character may stand left of the first.
    const last = at(text.textContent!.length - 1);
    const box = element.getBoundingClientRect();
    return at(0).left < last.left && Math.abs(box.right - last.right) < 2;
  });

// Each pair fills both `%s` in the title. Two runs touch both languages and both styles, but not
// all four combinations.
test.each([
  ["en", "midnight"],
  ["fa", "polar"],
])(
  "in %s in the %s style the desk, its review list, the day-share dialog and the dossiers read well",
  async (language, style) => {
    const page = app.page;
    await page.setViewportSize({ width: 390, height: 844 });
    // The language is picked on the opened page before signing in, and the document's `lang` is
    // awaited so that the sign-in does not start in the middle of the switch.
    if (language !== "fa") {
      await openApp(page);
      await page.getByTestId("app-language-picker").click();
      await page.getByTestId(`app-language-${language}`).click();
      await page.waitForFunction((code) => document.documentElement.lang === code, language);
    }
    await signInMain(app);
    await chooseStyle(page, style);
    await viewKey(page, "main-section-finance").click();
    await viewKey(page, "finance-open-payroll").click(slow);
    await viewKey(page, "finance-payroll-month").fill("1404-11");
    await viewKey(page, "finance-payroll-load").click();
    await viewKey(page, "finance-payroll-normalize-pp-1404-11").waitFor(slow);
    // Both lists grow over the three screens and are compared at the end, so one run reports all
    // their findings. Overflow is asserted at once inside `check`, after the screenshot, which
    // leaves a picture of the failing screen.
    const faults: string[] = [];
    const stray: string[] = [];
    const check = async (name: string) => {
      faults.push(...(await readabilityFaults(page, `payroll ${name} (${language}, ${style})`)));
      await page.screenshot({
        path: `test-results/e2e/finance-payroll-desk/${language}-${style}-${name}.png`,
        fullPage: true,
      });
      expect(await overflowing(page), name).toBe(false);
      if (language === "en") stray.push(...(await persianWords(page)).map((word) => `${name}: ${word}`));
    };
    await check("review");
    if (language === "en") {
      // "1 periods need …": the count leads the English sentence, on the right-to-left page's edge.
      expect(await readsLeftToRightOnTheRight(viewKey(page, "finance-payroll-review-count"))).toBe(true);
    }
    await viewKey(page, "finance-payroll-normalize-pp-1404-11").click();
    await viewKey(page, "finance-payroll-normalize-dialog").waitFor();
    await check("normalize");
    // Leaves the dialog without a decision. The wait matters because the month field lies under
    // the dialog.
    await page.keyboard.press("Escape");
    await viewKey(page, "finance-payroll-normalize-dialog").waitFor({ state: "detached" });
    await viewKey(page, "finance-payroll-month").fill("1405-01");
    await viewKey(page, "finance-payroll-load").click();
    await viewKey(page, "finance-payroll-dossiers").waitFor(slow);
    await viewKey(page, "finance-payroll-dossiers").scrollIntoViewIfNeeded();
    await check("month");
    // A label and value row keeps the right edge in both languages.
    const row = viewKey(page, "finance-payroll-blocked-1404-12").locator("p").first();
    expect(await endsOnTheRight(row)).toBe(true);
    expect(faults).toEqual([]);
    expect(stray).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  },
);
