import type { Page } from "playwright-core";
import { beforeEach, expect, it } from "vitest";
import { financeDemoPayrollMonth } from "../service/finance-payroll-demo";
import { standInAccess } from "../tests/support/stand-in-session";
import { startServedHarness } from "./support/served-harness";

// A manager's payroll month from the stand-in, read through the finance client and drawn right to
// left: the review list and the normalize dialog with its revocation, the histories' pages, the
// payroll lines and the follow-up overview's tiles.

const served = startServedHarness("finance-payroll-harness", { fromStandIn: true });

/**
 * Crosses into the browser as a serialized argument, so it may hold plain data only. Its fields
 * must match what the harness's `open` reads.
 */
interface Account {
  origin: string;
  access: string;
  id: string;
  dark?: boolean;
  english?: boolean;
}
/**
 * Only a type: the value exists in the browser, so it may be used inside `page.evaluate` callbacks
 * and would throw a ReferenceError in the test's own process.
 */
declare const payroll: {
  open(account: Account, month: string): Promise<void>;
  setMonth(text: string): void;
  reload(drop?: number): Promise<void>;
  setOverviewWidth(px: number): void;
  setRowsTotal(total: number): void;
  sent(): { shares: unknown; reason: string }[];
};

let page: Page;

async function open(dark = false, english = false) {
  const access = await standInAccess(served.standIn, "09121000006", "management");
  const account: Account = { origin: served.standIn.origin, access, id: "u-1006", dark, english };
  await page.goto(served.origin, { waitUntil: "load" });
  await page.waitForFunction(() => "payroll" in window);
  // The callback runs in the browser and cannot see this function's variables, so both values go
  // in as an argument; `as const` keeps them a typed pair. The call resolves when the harness has
  // loaded the month.
  await page.evaluate(([given, month]) => payroll.open(given, month), [
    account,
    financeDemoPayrollMonth,
  ] as const);
  // The list replaces the loading placeholder, so its presence means that the month has been
  // drawn.
  await page.locator('[data-key="finance-payroll-review"]').waitFor();
}

beforeEach(async () => {
  served.standIn.reset();
  const context = await served.browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 430, height: 900 },
  });
  page = await context.newPage();
  // Vitest runs the returned function after the test, even a failed one, so contexts do not pile
  // up.
  return () => context.close();
});

const key = (name: string) => page.locator(`[data-key="${name}"]`);
const text = (name: string) => key(name).innerText();
/** What a press or a reply brings is read once the page has drawn it. */
const shows = (name: string, value: string) => expect.poll(() => text(name)).toBe(value);
/** Two frames drawn: a reply that changes nothing in sight has been drawn by then. */
const framesDrawn = () =>
  page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );

it("decides the 29-day case by hand and revokes a dialog whose month changed", async () => {
  await open();
  expect(await text("finance-payroll-review-count")).toBe("۲۱ دوره نیازمند تصمیم مدیریت");
  // With 20 cases to a page, 21 cases leave a single one for the second page: "21 to 21".
  expect(await text("finance-payroll-review-range")).toBe("نمایش ۱ تا ۲۰ از ۲۱ دوره");
  await key("finance-payroll-review-next").click();
  await shows("finance-payroll-review-range", "نمایش ۲۱ تا ۲۱ از ۲۱ دوره");
  await key("finance-payroll-review-previous").click();

  await key("finance-payroll-normalize-pp-01").click();
  const days = page.locator('[data-key^="finance-payroll-normalize-days-"]');
  // The case covers 29 days but the shares must add up to the period's base of 30. So 14 + 15 = 29
  // is refused with the message below, and changing the first to 15 lets the review go on.
  await days.nth(0).fill("۱۴");
  await days.nth(1).fill("15");
  // The spaces around the reason are deliberate: the accepted decision further down has them
  // trimmed.
  await key("finance-payroll-normalize-reason").fill("  جابه‌جایی مشاور در میانهٔ ماه  ");
  await key("finance-payroll-normalize-review").click();
  await page.getByText("مجموع سهم‌ها باید برابر ۳۰ روزِ مبنای همین دوره باشد.").waitFor();
  await days.nth(0).fill("15");
  await key("finance-payroll-normalize-review").click();
  await page.getByText("تأیید تصمیم مدیریت").waitFor();
  await page.screenshot({ path: "test-results/e2e/finance-payroll/confirm.png" });
  // Going back from the confirmation must keep the typed shares, so the second review needs no new
  // input.
  await key("finance-payroll-normalize-back").click();
  await expect.poll(() => days.nth(0).inputValue()).toBe("15");
  await key("finance-payroll-normalize-review").click();
  await key("finance-payroll-normalize-confirm").click();
  await key("finance-payroll-normalize-dialog").waitFor({ state: "detached" });
  expect(await page.evaluate(() => payroll.sent())).toEqual([
    {
      shares: [
        { assignmentId: "as-1-0", days: 15 },
        { assignmentId: "as-1-14", days: 15 },
      ],
      reason: "جابه‌جایی مشاور در میانهٔ ماه",
    },
  ]);

  // The same case is still listed because the harness only notes decisions. `days` is a locator,
  // resolved at each use, so it finds the fields of this new dialog.
  await key("finance-payroll-normalize-pp-01").click();
  await days.nth(0).fill("15");
  await key("finance-payroll-normalize-reason").fill("دلیل روشن");
  // Changes the page's month while the dialog is open. The owner check now fails, and the dialog
  // must withdraw its fields and its review and back buttons, leaving only the way out.
  await page.evaluate(() => payroll.setMonth("1404-07"));
  await page.getByText("پرونده یا دسترسی تغییر کرده است").waitFor();
  expect(await key("finance-payroll-normalize-review").count()).toBe(0);
  expect(await key("finance-payroll-normalize-back").count()).toBe(0);
  expect(await days.count()).toBe(0);
  await key("finance-payroll-normalize-cancel").click();
  await key("finance-payroll-normalize-dialog").waitFor({ state: "detached" });
  // Still the one decision from the first half; the revoked dialog added none.
  expect(await page.evaluate(() => payroll.sent())).toHaveLength(1);
});

it("pages the histories and the lines, and a new reply brings back their first pages", async () => {
  await open();
  // The lines go 30 to a page, unlike the 20 of the histories, so 31 lines also leave one for the
  // second page.
  expect(await text("finance-payroll-lines-range")).toBe("۱ تا ۳۰ از ۳۱ سهم");
  await key("finance-payroll-lines-next").click();
  await shows("finance-payroll-lines-range", "۳۱ تا ۳۱ از ۳۱ سهم");

  await key("finance-normalization-history-next").click();
  await shows("finance-normalization-history-range", "نمایش ۲۱ تا ۲۱ از ۲۱ تصمیم");
  // Record nd-02 is on the first page, so its shares can be paged only after going back.
  await key("finance-normalization-history-previous").click();
  await shows("finance-normalization-shares-range-nd-02", "سهم‌های ۱ تا ۲۰ از ۲۱ تعیین مشاور");
  await key("finance-normalization-shares-next-nd-02").click();
  await key("finance-normalization-nd-02").scrollIntoViewIfNeeded();
  await shows("finance-normalization-shares-range-nd-02", "سهم‌های ۲۱ تا ۲۱ از ۲۱ تعیین مشاور");
  // In right to left, "previous" points right and "next" left.
  const chevron = (name: string) => key(name).locator("svg").getAttribute("data-testid");
  expect(await chevron("finance-normalization-shares-previous-nd-02")).toBe("ChevronRightRoundedIcon");
  expect(await chevron("finance-normalization-shares-next-nd-02")).toBe("ChevronLeftRoundedIcon");
  await page.screenshot({ path: "test-results/e2e/finance-payroll/histories.png" });

  await key("finance-correction-history-next").click();
  await shows("finance-correction-history-range", "نمایش ۲۱ تا ۲۱ از ۲۱ اصلاح");

  await page.evaluate(() => payroll.reload());
  // The range expected next is already on screen before the reload. Without waiting for two frames
  // the check could pass on the old drawing and miss a wrong reset.
  await framesDrawn();
  await shows("finance-normalization-shares-range-nd-02", "سهم‌های ۲۱ تا ۲۱ از ۲۱ تعیین مشاور");
  // Leaving one record out turns 21 decisions into 20. This changed list, unlike the equal one
  // before it, must send both the history and the shares inside nd-02 back to their first pages.
  await page.evaluate(() => payroll.reload(1));
  await shows("finance-normalization-history-range", "نمایش ۱ تا ۲۰ از ۲۰ تصمیم");
  await shows("finance-normalization-shares-range-nd-02", "سهم‌های ۱ تا ۲۰ از ۲۱ تعیین مشاور");
  await shows("finance-normalization-recorded-nd-03", "زمان ثبت در سوابق قدیمی در دسترس نیست.");
});

it("sets the overview's tiles in one row only with room and small totals", async () => {
  await open(true);
  const tops = () =>
    page.evaluate(() =>
      ["due", "delays", "leaves"].map(
        (suffix) =>
          document.querySelector(`[data-key="finance-followup-count-${suffix}"]`)!.getBoundingClientRect()
            .top,
      ),
    );
  // Tiles share a row when their tops round to one number: 120.2 and 119.9 both give 120.
  const oneRow = (values: number[]) => new Set(values.map(Math.round)).size === 1;
  expect(oneRow(await tops())).toBe(true);
  await page.evaluate(() => payroll.setOverviewWidth(260));
  await expect.poll(async () => oneRow(await tops())).toBe(false);
  // Goes back to the width that fitted before the total is raised, so the next break can come only
  // from the larger number.
  await page.evaluate(() => payroll.setOverviewWidth(400));
  await expect.poll(async () => oneRow(await tops())).toBe(true);
  await page.evaluate(() => payroll.setRowsTotal(100_000));
  await expect.poll(async () => oneRow(await tops())).toBe(false);
  expect(await text("finance-followup-authoritative-range")).toBe("بازهٔ گزارش: ۱۴۰۴/۰۹/۰۱ تا ۱۴۰۴/۰۹/۳۰");
  expect(await text("finance-coverage-purchased")).toBe("۱۴۰۴/۰۷/۰۱ تا ۱۴۰۴/۱۲/۲۹");
  await page.screenshot({ path: "test-results/e2e/finance-payroll/dark.png" });
});

it("reads in English, left to right, with the page buttons pointing the other way", async () => {
  await open(false, true);
  expect(await text("finance-payroll-review-range")).toBe("Showing 1 to 20 of 21 periods");
  const chevron = (name: string) => key(name).locator("svg").getAttribute("data-testid");
  // The mirror of the right-to-left test, where "previous" points right.
  expect(await chevron("finance-payroll-review-previous")).toBe("ChevronLeftRoundedIcon");
  await key("finance-payroll-normalize-pp-01").click();
  await page.getByText("Check the payroll day shares").waitFor();
  // The dialog's fade has ended once its backdrop is fully opaque.
  await page.waitForFunction(() => {
    const backdrop = document.querySelector(".MuiBackdrop-root");
    return backdrop !== null && getComputedStyle(backdrop).opacity === "1";
  });
  await page.screenshot({ path: "test-results/e2e/finance-payroll/english.png" });
});
