import path from "node:path";
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { familyOf, familyPaths } from "../service/family";
import { readabilityFaults } from "./support/axe-check";
import { signInWithCode, startStandInForTest, viewKey, type AppUnderTest } from "./support/fixture";
import { askFamilyLink, openFamilyAdmin } from "./support/family-admin-form";
import { signInMain } from "./support/management-sign-in";
import { chooseStyle } from "./support/readable-walk";

// Main management enrols a new family for a student while the reply of the enrolment is lost:
// the retry re-sends the same request and the stand-in holds one enrolment; after a restart the
// page has forgotten the request, and the same form again is refused as stale. The new family
// signs in and sees its child; cutting its access shows on the link.

const app = startStandInForTest();
const shots = path.join("test-results", "e2e", "family-admin");
const phone = "09121000020";
/**
 * The end of the error row's text. Tests match it with `endsWith`, so the reason in front of it
 * may differ between a lost reply and a 503.
 */
const retrySentence = "تلاش مجدد همین درخواست را تکرار می‌کند.";

/**
 * Requests that arrived, not families made: an attempt answered with 503 is listed too, and a
 * retry adds a second entry.
 */
const enrolments = () =>
  familyOf(app.standIn.state).adminRequests.filter((entry) => entry.path === familyPaths.enroll);
const adminReads = () =>
  app.standIn.requestLog.filter((entry) => entry.method === "GET" && entry.path === familyPaths.admin).length;
/**
 * Counted by phone, so an enrolment applied twice under different family ids would show as 2.
 */
const familiesWithPhone = () =>
  [...app.standIn.state.accounts.values()].filter((account) => account.mobile === phone).length;

/** A new family for u-1008 with the seeded manager and teacher, confirmed. */
async function enrol(page: Page): Promise<void> {
  // Stops at the confirming press without waiting for a result, because callers expect different
  // ones: a lost reply, a stale refusal or a 503.
  await askFamilyLink(page, { name: "خانوادهٔ کریمی", phone });
  // The student's full name, which differs from the family name typed into the form, so finding it
  // shows that the dialog names the chosen child.
  expect(await viewKey(page, "family-admin-confirm").textContent()).toContain("نیما کریمی");
  await viewKey(page, "family-admin-confirm-yes").click();
}

const errorRow = (page: Page) => viewKey(page, "family-admin-error");

test("a lost reply: the retry after a reload of the list sends the same request, and one family is enrolled", async () => {
  const { page } = app;
  await signInMain(app);
  await openFamilyAdmin(page);
  await page.screenshot({ path: path.join(shots, "form-fa.png"), fullPage: true });
  expect(await readabilityFaults(page, "family admin (fa)")).toEqual([]);

  familyOf(app.standIn.state).dropAfterApplying();
  await enrol(page);
  await errorRow(page).waitFor({ timeout: 30_000 });
  expect((await errorRow(page).textContent())!.endsWith(retrySentence)).toBe(true);
  expect(await viewKey(page, "family-admin-submit").textContent()).toBe("تلاش مجدد همان درخواست");

  // Taken before the press, so that exactly one more read proves the list was reloaded while the
  // failed request was still pending.
  const reads = adminReads();
  await viewKey(page, "family-admin-refresh").click();
  await expect.poll(adminReads, { timeout: 20_000 }).toBe(reads + 1);
  await viewKey(page, "family-admin-submit").click();
  await viewKey(page, "family-admin-notice").waitFor({ timeout: 30_000 });
  const [first, again, ...more] = enrolments();
  expect(more).toEqual([]);
  expect(again!.body).toEqual(first!.body);
  const requestId = first!.body!.requestId as string;
  expect(familyOf(app.standIn.state).appliedUnder(requestId)).toBe(1);
  expect(familiesWithPhone()).toBe(1);
  // The family's id travels in the request body, so the new link's card can be found by its key.
  const familyId = first!.body!.familyId as string;
  const card = viewKey(page, `family-admin-link-${familyId}-u-1008`);
  await card.waitFor({ timeout: 20_000 });
  expect(await card.textContent()).toContain("فعال");

  // The new family signs in on its own phone and sees its child.
  const other = await page
    .context()
    .browser()!
    .newContext({
      ignoreHTTPSErrors: true,
      locale: "fa-IR",
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
  // The second context has its own cookies and storage, so the family's sign-in leaves the
  // manager's page signed in for the cut below. It is closed even when a check fails.
  try {
    const familyPage = await other.newPage();
    const family: AppUnderTest = { ...app, page: familyPage, standIn: app.standIn };
    await signInWithCode(family, "family", phone);
    await viewKey(familyPage, "family-title").waitFor({ timeout: 30_000 });
    await expect
      .poll(
        () =>
          app.standIn.requestLog.some(
            (entry) => entry.method === "GET" && entry.path === "/v2/family/students/u-1008",
          ),
        { timeout: 30_000 },
      )
      .toBe(true);
    // With a single child there is nothing to choose between, so no selector is drawn.
    expect(await familyPage.locator('[data-key="family-student-selector"]').count()).toBe(0);
  } finally {
    await other.close();
  }

  await viewKey(page, `family-admin-cut-${familyId}-u-1008`).click();
  await viewKey(page, "family-admin-confirm").waitFor({ timeout: 20_000 });
  await viewKey(page, "family-admin-confirm-yes").click();
  await expect.poll(() => card.textContent(), { timeout: 30_000 }).toContain("دسترسی قطع شده");
  expect(await viewKey(page, `family-admin-cut-${familyId}-u-1008`).count()).toBe(0);
  // The browser itself logs the request that got no reply; only those lines are let through, and
  // any other page error fails the test.
  expect(app.pageErrors.filter((error) => !error.startsWith("console: Failed to load resource"))).toEqual([]);
});

test("at 360 px a failed cut of a link far down the page brings its reason and the retry into view", async () => {
  const { page } = app;
  await page.setViewportSize({ width: 360, height: 780 });
  await signInMain(app);
  await openFamilyAdmin(page);
  // The last cut button in the list, scrolled to first, so the page stands well away from its top
  // when the failure comes.
  const cut = page.locator('[data-key^="family-admin-cut-"]').last();
  await cut.scrollIntoViewIfNeeded();
  familyOf(app.standIn.state).failNext(familyPaths.link, 503);
  await cut.click();
  await viewKey(page, "family-admin-confirm-yes").click();
  await errorRow(page).waitFor({ timeout: 30_000 });
  expect((await errorRow(page).textContent())!.endsWith(retrySentence)).toBe(true);
  await page.screenshot({ path: path.join(shots, "failed-cut-360.png") });
  // True when the whole element lies between the header's lower edge and the window's bottom, with
  // 1 px allowed for fractional layout. With a header ending at 56 in a 780 px window, a box from
  // 55 to 781 passes. A header scrolled out of sight has a negative bottom, so 0 is used instead.
  const inView = (key: string) =>
    viewKey(page, key).evaluate((element) => {
      const box = element.getBoundingClientRect();
      const bar = element.closest('[data-key="family-admin-page"]')!.querySelector("header")!;
      const top = Math.max(0, bar.getBoundingClientRect().bottom);
      return box.top >= top - 1 && box.bottom <= window.innerHeight + 1;
    });
  expect([await inView("family-admin-error"), await inView("family-admin-submit")]).toEqual([true, true]);
  await viewKey(page, "family-admin-submit").click();
  // The fault was for one request, so the retry goes through and the error row leaves.
  await expect.poll(() => errorRow(page).count(), { timeout: 30_000 }).toBe(0);
});

test("a restart forgets the request: the page reads the accounts again and the same form is refused as stale", async () => {
  const { page } = app;
  await signInMain(app);
  await openFamilyAdmin(page);
  familyOf(app.standIn.state).dropAfterApplying();
  await enrol(page);
  await errorRow(page).waitFor({ timeout: 30_000 });

  const reads = adminReads();
  // A reload drops what the page held in memory but keeps the sign-in: the main menu comes back
  // without a new code.
  await page.reload({ waitUntil: "load" });
  await viewKey(page, "main-menu-home").waitFor({ timeout: 30_000 });
  await openFamilyAdmin(page);
  expect(adminReads()).toBeGreaterThan(reads);
  // The ordinary label, not the retry's, shows that no pending request was carried over the
  // reload.
  expect(await viewKey(page, "family-admin-submit").textContent()).toBe("بررسی و ثبت ارتباط");
  await enrol(page);
  // Refused as out of date, the request is not offered again: the page reads the accounts anew.
  await expect
    .poll(() => errorRow(page).textContent(), { timeout: 30_000 })
    .toBe("ارتباط یا پیام تغییر کرده؛ صفحه را تازه‌سازی کن.");
  expect(await viewKey(page, "family-admin-submit").textContent()).toBe("بررسی و ثبت ارتباط");
  const [first, second] = enrolments();
  // A new id means the second form was a request of its own, not a repeat; one account for the
  // phone shows that its refusal added nothing.
  expect(second!.body!.requestId).not.toBe(first!.body!.requestId);
  expect(familiesWithPhone()).toBe(1);
  await page.screenshot({ path: path.join(shots, "stale-fa.png"), fullPage: true });
  expect(app.pageErrors.filter((error) => !error.startsWith("console: Failed to load resource"))).toEqual([]);
});

test("in English and the dark style the page, its failure row and its dialog read and fit the phone", async () => {
  const { page } = app;
  await signInMain(app);
  await page.getByTestId("app-language-picker").click();
  await page.getByTestId("app-language-en").click();
  // The language has to be applied before the page is opened and its direction and texts are
  // checked.
  await page.waitForFunction(() => document.documentElement.lang === "en");
  await chooseStyle(page, "midnight");
  await openFamilyAdmin(page);
  expect(await viewKey(page, "family-admin-page").getAttribute("dir")).toBe("ltr");
  // True when the content is wider than the window, so that the page would scroll sideways.
  const overflowing = () =>
    page.evaluate(() => document.documentElement.scrollWidth > document.documentElement.clientWidth);
  familyOf(app.standIn.state).failNext(familyPaths.enroll, 503);
  await enrol(page);
  await errorRow(page).waitFor({ timeout: 30_000 });
  await page.screenshot({ path: path.join(shots, "failed-en-midnight.png"), fullPage: true });
  expect(await readabilityFaults(page, "family admin (en, midnight)")).toEqual([]);
  expect(await overflowing()).toBe(false);
  // Giving up the failed request asks for a yes in the same confirm dialog as sending one, so that
  // dialog is checked for readability as well.
  await viewKey(page, "family-admin-discard").click();
  await viewKey(page, "family-admin-confirm").waitFor({ timeout: 20_000 });
  await page.screenshot({ path: path.join(shots, "discard-en-midnight.png") });
  expect(await readabilityFaults(page, "family admin discard (en, midnight)")).toEqual([]);
  await viewKey(page, "family-admin-confirm-yes").click();
  await viewKey(page, "family-admin-discard").waitFor({ state: "detached", timeout: 20_000 });
  // Still the one failed attempt: discarding sends no further enrolment.
  expect(enrolments()).toHaveLength(1);
  expect(app.pageErrors.filter((error) => !error.startsWith("console: Failed to load resource"))).toEqual([]);
});
