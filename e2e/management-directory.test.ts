import type { BrowserContext, Page } from "playwright-core";
import { beforeEach, expect, it } from "vitest";
import { bankStateOf } from "../service/bank";
import { standInAccess } from "../tests/support/stand-in-session";
import { chooseOption, setPageHidden } from "./support/fixture";
import { startServedHarness } from "./support/served-harness";

// The management directory in Chromium against the stand-in that serves it: main management walks
// the bank's taxonomy, applies a path, jumps pages, meets a moved revision and a refusal; a
// student list longer than a page is paged and searched one page at a time.

const served = startServedHarness("directory-harness", { fromStandIn: true });

let context: BrowserContext;
let tab: Page;

beforeEach(async () => {
  served.standIn.reset();
  served.standIn.clearLog();
  context = await served.browser.newContext({ ignoreHTTPSErrors: true, locale: "fa-IR" });
  tab = await context.newPage();
  return () => context.close();
});

const key = (name: string) => tab.locator(`[data-key="${name}"]`);
const bankReads = () =>
  served.standIn.requestLog.filter((entry) => entry.path.startsWith("/v2/bank/")).length;

/** Opens the directory; what it gives back draws the same page again over a new client. */
async function open(options: { bank: boolean; language?: "fa" | "en"; style?: string }) {
  await tab.goto(served.origin, { waitUntil: "load" });
  await tab.locator("[data-harness-ready]").waitFor({ state: "attached" });
  const access = await standInAccess(served.standIn, "09121000006", "management");
  const shown = {
    origin: served.origin,
    access,
    id: "u-1006",
    role: "main" as const,
    bank: options.bank,
    language: options.language ?? "fa",
    style: options.style ?? "polar",
  };
  await tab.evaluate((o) => window.directory.open(o), shown);
  return () => tab.evaluate((o) => window.directory.open(o), shown);
}

async function choose(level: string, nth = 0) {
  await key(`bank-taxonomy-${level}`).click();
  const rows = tab.locator('[data-key^="bank-taxonomy-row-"]');
  await rows.first().waitFor();
  await rows.nth(nth).click();
}

it("walks subject, chapter from page two and topic, applies, jumps pages and meets a new revision", async () => {
  await open({ bank: true });
  await expect
    .poll(() => key("bank-inventory-counts").textContent(), { timeout: 20_000 })
    .toContain("موجودی کل بانک");

  await key("bank-taxonomy-subject").click();
  await tab.locator('[data-key^="bank-taxonomy-row-"]', { hasText: "حسابان" }).click();
  await key("bank-taxonomy-chapter").click();
  await key("bank-taxonomy-page-next").click();
  await expect.poll(() => key("bank-taxonomy-visible-range").textContent()).toContain("نمایش ۳۱ تا");
  await tab.locator('[data-key^="bank-taxonomy-row-"]').first().click();
  await choose("topic");
  await expect.poll(() => key("bank-taxonomy-draft-summary").textContent()).toContain("مبحث: مبحث ۱");
  await expect.poll(() => key("bank-filter-draft-notice").textContent()).toContain("هنوز اعمال نشده‌اند");

  await key("bank-apply-filters").click();
  await expect
    .poll(() => key("bank-filtered-question-count").textContent(), { timeout: 20_000 })
    .toBe("۲۴ سؤال");
  await expect.poll(() => key("bank-applied-filters").textContent()).toContain("درس: حسابان");
  expect(await key("bank-filter-draft-notice").count()).toBe(0);
  await tab.screenshot({ path: "test-results/e2e/management-directory/bank-applied-fa.png", fullPage: true });

  // Another grade forgets the drafted path.
  const grade = tab.locator('[data-key^="bank-grade-"] [role="combobox"]');
  await chooseOption(tab, grade, tab.locator('[data-key$="-option-10"]'));
  await expect.poll(() => key("bank-taxonomy-draft-summary").count()).toBe(0);

  // The whole bank again, then the page menu's second range.
  await key("bank-clear-filters").click();
  await expect
    .poll(() => key("bank-inventory-counts").textContent(), { timeout: 20_000 })
    .toContain("موجودی کل بانک");
  await key("bank-page-menu").click();
  await key("bank-page-option-101").click();
  await key("bank-page-option-103").click();
  await expect.poll(() => key("bank-page-menu").textContent(), { timeout: 20_000 }).toContain("صفحهٔ ۱۰۳");
  await key("management-page-prev").click();
  await expect.poll(() => key("bank-page-menu").textContent(), { timeout: 20_000 }).toContain("صفحهٔ ۱ از");

  // A path applied, then a new revision: the next page read shows the bank-version text.
  await choose("subject");
  await key("bank-apply-filters").click();
  await expect.poll(() => key("bank-applied-filters").count(), { timeout: 20_000 }).toBe(1);
  bankStateOf(served.standIn.state).moveTaxonomyRevision();
  await key("management-page-next").click();
  await expect
    .poll(() => key("management-directory-error").textContent(), { timeout: 20_000 })
    .toContain("نسخهٔ بانک تغییر کرده");
  expect(await key("bank-taxonomy-draft-summary").count()).toBe(0);
  await choose("subject");
  await key("bank-apply-filters").click();
  await expect.poll(() => key("bank-applied-filters").count(), { timeout: 20_000 }).toBe(1);

  // A chapter drafted over the applied path, then hidden: a pause ends nothing, so the rows, the
  // drafted path and its notice stand; shown again, the list is read and the draft is still there.
  await choose("chapter");
  await expect.poll(() => key("bank-filter-draft-notice").textContent()).toContain("هنوز اعمال نشده‌اند");
  const drafted = await key("bank-taxonomy-draft-summary").textContent();
  expect(drafted).toContain("فصل:");
  const rows = await tab.locator('[data-key^="management-row-"]').count();
  const read = bankReads();
  await setPageHidden(tab, true);
  await tab.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  expect(await key("bank-taxonomy-draft-summary").textContent()).toBe(drafted);
  expect(await key("bank-filter-draft-notice").count()).toBe(1);
  expect(await tab.locator('[data-key^="management-row-"]').count()).toBe(rows);
  await setPageHidden(tab, false);
  await expect.poll(bankReads, { timeout: 20_000 }).toBeGreaterThan(read);
  await expect.poll(() => key("bank-applied-filters").count(), { timeout: 20_000 }).toBe(1);
  expect(await key("bank-taxonomy-draft-summary").textContent()).toBe(drafted);
  expect(await key("bank-filter-draft-notice").count()).toBe(1);
});

it("the review status replaces the picker and shows reasons; a 403 wipes the bank for good", async () => {
  const reopen = await open({ bank: true, language: "en", style: "dark" });
  await key("bank-inventory-counts").waitFor({ timeout: 20_000 });
  const status = tab.locator('[data-key^="bank-status-"] [role="combobox"]');
  await chooseOption(tab, status, tab.locator('[data-key$="-option-excluded"]'));
  await key("bank-review-queue-help").waitFor();
  expect(await key("bank-taxonomy-panel").count()).toBe(0);
  await key("bank-apply-filters").click();
  await expect
    .poll(() => tab.locator('[data-key^="bank-review-reason-"]').count(), { timeout: 20_000 })
    .toBeGreaterThan(0);
  await tab.screenshot({
    path: "test-results/e2e/management-directory/bank-review-en-dark.png",
    fullPage: true,
  });

  bankStateOf(served.standIn.state).failNextBankReply(403);
  await key("bank-apply-filters").click();
  await key("bank-access-status").waitFor({ timeout: 20_000 });
  expect(await key("bank-inventory-counts").count()).toBe(0);
  expect(await tab.locator('[data-key^="management-row-"]').count()).toBe(0);
  const before = bankReads();
  await setPageHidden(tab, true);
  await setPageHidden(tab, false);
  // The return's read would start a frame after it. Past that frame the same page over a new
  // client starts over and reads once; once that is drawn, a read of the wiped page would be in
  // the log before it.
  await tab.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await reopen();
  await key("bank-inventory-counts").waitFor({ timeout: 20_000 });
  expect(bankReads()).toBe(before + 1);
});

it("a long student list pages and searches one page", async () => {
  bankStateOf(served.standIn.state).addStudents(40);
  await open({ bank: false });
  await key("management-page-next").waitFor({ timeout: 20_000 });
  await expect.poll(() => key("management-roster-search").textContent()).toContain("جست‌وجو در همین صفحه");
  await key("management-roster-search").locator("input").fill("چیزی که نیست");
  await key("management-roster-no-result").waitFor();
  await key("management-roster-search").locator("input").fill("نمونه ۱");
  await expect.poll(() => tab.locator('[data-key^="management-row-"]').count()).toBeGreaterThan(0);
  await key("management-page-next").click();
  await key("management-page-first").waitFor({ timeout: 20_000 });
  await tab.screenshot({ path: "test-results/e2e/management-directory/students-fa.png", fullPage: true });
});
