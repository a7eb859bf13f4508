import type { Page } from "playwright-core";
import { expect } from "vitest";
import { familyOf, familyPaths } from "../../service/family";
import { financeOf } from "../../service/finance";
import { viewKey, type AppUnderTest } from "./fixture";
import { askFamilyLink } from "./family-admin-form";
import { signInMain } from "./management-sign-in";
import type { WriteRow } from "./write-walk";
import { openFamilyAdminAsMain } from "./write-walk-table-family";
import { openOfficerDossier, openStudentPage } from "./write-walk-roads";

// The finance and family writes each on a road of its own: a deposit claimed in the student's
// chat (its form, then the chat read again, then the claim), a plan's price asked by a press with
// no form, the quote's registration from its own dialog, a payroll month's day shares from theirs,
// an existing family linked to another child, and a family's access cut.

const long = { timeout: 20_000 };
/**
 * Shared by the finance rows, so the path alone cannot tell a quote from a registration; each row
 * adds a body pattern naming its action.
 */
const commandPath = "/v2/finance/command";
const reference = "TR-88214";
const normalizeReason = "جابه‌جایی مشاور در روز دوازدهم";

/**
 * Counts applied commands with this action whose payload passes `carries`, so a row can tie the
 * count to the very values it typed.
 */
const applied = (app: AppUnderTest, action: string, carries: (payload: Record<string, unknown>) => boolean) =>
  financeOf(app.standIn.state)
    .appliedCommands()
    .filter((command) => command.action === action && carries(command.payload)).length;

/** The officer's command taken: nothing left pending, no retry offered. */
async function nothingPending(page: Page): Promise<void> {
  // Both counts are read at once, without polling, so callers first wait for a sign that the
  // command has finished; called earlier, this could pass before a pending card appears.
  expect(await viewKey(page, "finance-pending-card").count()).toBe(0);
  expect(await viewKey(page, "finance-retry").count()).toBe(0);
}

/** Main on the payroll desk, at the blocked month whose day shares are to be decided. */
async function openBlockedMonth(app: AppUnderTest): Promise<Page> {
  const { page } = app;
  await signInMain(app);
  await viewKey(page, "main-section-finance").click(long);
  await viewKey(page, "finance-open-payroll").click(long);
  // The month loaded is 1405-01, while the blocked one is 1404-11: the page offers a button from
  // the first to the second, and the road follows it.
  await viewKey(page, "finance-payroll-month").fill("۱۴۰۵-۰۱");
  await viewKey(page, "finance-payroll-load").click();
  await viewKey(page, "finance-payroll-open-blocked-1404-11").click(long);
  await viewKey(page, "finance-payroll-normalize-pp-1404-11").waitFor(long);
  return page;
}

/** Distinct request ids the stand-in applied for the link of u-1003 to `studentId`, so enabled. */
const linksApplied = (app: AppUnderTest, studentId: string, enabled: boolean) => {
  const family = familyOf(app.standIn.state);
  const ids = family.adminRequests
    .filter(
      (entry) =>
        entry.path === familyPaths.link &&
        entry.body?.familyId === "u-1003" &&
        entry.body.studentId === studentId &&
        entry.body.enabled === enabled,
    )
    .map((entry) => entry.body!.requestId as string);
  // Repeats of one request id collapse to one, and an id counts only if it was applied exactly
  // once. With entries r1, r1 and r2, where r1 was applied once and r2 twice, the result is 1.
  return [...new Set(ids)].filter((id) => family.appliedUnder(id) === 1).length;
};

export const financeMoreWrites: readonly WriteRow[] = [
  {
    name: "a deposit claimed in the finance chat",
    role: "student",
    road: "home → personal menu → «گفتگو با واحد مالی» → «ثبت فیش / اعلام واریز», amount, day and reference",
    open: (app) => openStudentPage(app, "گفتگو با واحد مالی", "finance-chat-messages"),
    fill: async (page) => {
      await viewKey(page, "finance-chat-deposit").click(long);
      await viewKey(page, "finance-field-amount").fill("۱٬۲۵۰٬۰۰۰");
      // Typed in Persian digits with a one-digit month; the count below expects the same day as
      // "1405/07/10", so the row also covers the conversion and the zero padding.
      await viewKey(page, "finance-field-paidOnJalali").fill("۱۴۰۵/۷/۱۰");
      await viewKey(page, "finance-field-reference").fill(reference);
    },
    press: "finance-form-submit",
    request: { method: "POST", path: commandPath, body: /"chat\.proof\.submit"/ },
    shows: async (page) => {
      await viewKey(page, "finance-form-dialog").waitFor({ state: "detached", ...long });
      // The claim's id is not known beforehand, so the card is found by its key prefix and the
      // typed amount; the count of 1 then fails on a doubled claim.
      const card = page.locator('[data-key^="finance-chat-claim-pr-"]', { hasText: "۱٬۲۵۰٬۰۰۰" });
      await card.waitFor(long);
      expect(await card.count()).toBe(1);
      expect(await viewKey(page, "finance-retry").count()).toBe(0);
    },
    applied: (app) =>
      applied(
        app,
        "chat.proof.submit",
        (payload) => payload.reference === reference && payload.paidOnJalali === "1405/07/10",
      ),
  },
  {
    name: "a plan's price asked by the finance officer",
    role: "finance officer",
    road: "follow-ups → the student's dossier → the monthly plan's quote",
    open: openOfficerDossier,
    // There is nothing to fill in: the button pressed next is only brought into view, since
    // pressing it here would already ask for the quote.
    fill: (page) => viewKey(page, "finance-quote-monthly").scrollIntoViewIfNeeded(),
    press: "finance-quote-monthly",
    request: { method: "POST", path: commandPath, body: /"coverage\.quote"/ },
    shows: async (page) => {
      await viewKey(page, "finance-quote-lines").waitFor(long);
      expect(await viewKey(page, "finance-quote-register").isEnabled()).toBe(true);
      await nothingPending(page);
    },
    applied: (app) => applied(app, "coverage.quote", (payload) => payload.plan === "monthly"),
  },
  {
    name: "a quoted plan registered by the finance officer",
    role: "finance officer",
    road: "follow-ups → the student's dossier → the monthly plan's quote → «ثبت» in its dialog",
    open: openOfficerDossier,
    // The quote is asked here as preparation, and the register button must be enabled before the
    // log is emptied, so that the quote's request is not left among those counted.
    fill: async (page, app) => {
      await viewKey(page, "finance-quote-monthly").click(long);
      await expect.poll(() => viewKey(page, "finance-quote-register").isEnabled(), long).toBe(true);
      // The quote went on the same path: the walk counts only the registration.
      app.standIn.requestLog.splice(0);
    },
    press: "finance-quote-register",
    request: { method: "POST", path: commandPath, body: /"coverage\.register"/ },
    shows: async (page) => {
      await viewKey(page, "finance-quote-dialog").waitFor({ state: "detached", ...long });
      // Waiting on a locator that matches several elements throws in Playwright, so `first()`
      // keeps this working if more than one new coverage is listed.
      await page.locator('[data-key^="finance-coverage-cov-new-"]').first().waitFor(long);
      await nothingPending(page);
    },
    // Any payload counts here, so a registration of another plan would be included as well.
    applied: (app) => applied(app, "coverage.register", () => true),
  },
  {
    name: "a payroll month's day shares decided by main",
    role: "main",
    road: "main → «مالی» → «محاسبه و گزارش حقوق», month ۱۴۰۵-۰۱ → the blocked month → its day shares, reviewed",
    open: openBlockedMonth,
    fill: async (page) => {
      await viewKey(page, "finance-payroll-normalize-pp-1404-11").click();
      const days = page.locator('[data-key^="finance-payroll-normalize-days-"]');
      // The shares are 12 and 18 days, 30 together; one is typed in Persian digits and the other
      // in Latin ones, so the form has to take both.
      await days.nth(0).fill("۱۲");
      await days.nth(1).fill("18");
      await viewKey(page, "finance-payroll-normalize-reason").fill(normalizeReason);
      await viewKey(page, "finance-payroll-normalize-review").click();
      await viewKey(page, "finance-payroll-normalize-confirm").waitFor(long);
    },
    press: "finance-payroll-normalize-confirm",
    request: { method: "POST", path: commandPath, body: /"payroll\.normalize"/ },
    shows: async (page) => {
      await viewKey(page, "finance-payroll-normalize-dialog").waitFor({ state: "detached", ...long });
      // The month's button opened the dialog, so its disappearance shows that the month no longer
      // asks for day shares, which the closed dialog alone would not.
      await viewKey(page, "finance-payroll-normalize-pp-1404-11").waitFor({ state: "detached", ...long });
      await nothingPending(page);
    },
    // The typed reason identifies this row's command among the applied ones.
    applied: (app) => applied(app, "payroll.normalize", (payload) => payload.reason === normalizeReason),
  },
  {
    name: "an enrolled family linked to another child by main management",
    role: "main",
    road: "main home → «گفتگوهای خانواده» → family admin → the family, student, manager, teacher → confirm",
    open: openFamilyAdminAsMain,
    // Passing an id instead of a name and phone picks the family already enrolled, so the request
    // goes to the link path and not to enrolment.
    fill: (page) => askFamilyLink(page, { id: "u-1003" }),
    press: "family-admin-confirm-yes",
    request: { method: "POST", path: familyPaths.link },
    shows: async (page) => {
      const card = viewKey(page, "family-admin-link-u-1003-u-1008");
      await card.waitFor(long);
      expect(await card.textContent()).toContain("فعال");
      await viewKey(page, "family-admin-notice").waitFor(long);
      expect(await viewKey(page, "family-admin-error").count()).toBe(0);
    },
    applied: (app) => linksApplied(app, "u-1008", true),
  },
  {
    name: "a family's access to its child cut by main management",
    role: "main",
    road: "main home → «گفتگوهای خانواده» → family admin → the link's «قطع دسترسی» → confirm",
    open: openFamilyAdminAsMain,
    fill: async (page) => {
      await viewKey(page, "family-admin-cut-u-1003-u-1001").click(long);
      await viewKey(page, "family-admin-confirm").waitFor(long);
    },
    press: "family-admin-confirm-yes",
    request: { method: "POST", path: familyPaths.link },
    shows: async (page) => {
      const card = viewKey(page, "family-admin-link-u-1003-u-1001");
      // The text is polled because the card's presence alone would not show that access was cut.
      await expect.poll(() => card.textContent(), long).toContain("دسترسی قطع شده");
      await viewKey(page, "family-admin-notice").waitFor(long);
      expect(await viewKey(page, "family-admin-error").count()).toBe(0);
    },
    // Same path as linking, but for u-1001 and with `enabled` false, so the two rows cannot count
    // each other's requests.
    applied: (app) => linksApplied(app, "u-1001", false),
  },
];
