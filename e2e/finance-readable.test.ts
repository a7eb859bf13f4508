import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { financeReceiptReviewStudentId, financeStudentId } from "../service/finance";
import { openApp, signInWithCode, startStandInForTest, viewKey } from "./support/fixture";
import { readabilityFaults } from "./support/axe-check";
import { signInMain } from "./support/management-sign-in";

// The finance pages in English, as a manager and the finance officer read them: a chosen option
// shown whole, amounts grouped in the language's digits, the chat's status, its unread count and
// a review's explanation in English, with nothing of the Persian texts left.

const app = startStandInForTest();
const persian = /[\u0600-\u06ff]/;
const officerPhone = "09121000007";

async function inEnglish(page: Page) {
  await page.setViewportSize({ width: 360, height: 780 });
  await openApp(page);
  await page.getByTestId("app-language-picker").click();
  await page.getByTestId("app-language-en").click();
  await page.waitForFunction(() => document.documentElement.lang === "en");
}

test("a manager's review of an initial payment shows the chosen option whole and the amount grouped", async () => {
  const page = app.page;
  await inEnglish(page);
  await signInMain(app);
  await viewKey(page, "main-section-finance").click();
  await viewKey(page, `finance-directory-${financeReceiptReviewStudentId}`).click({ timeout: 15_000 });
  await viewKey(page, "finance-initial-payment-review").click({ timeout: 15_000 });
  const dialog = viewKey(page, "finance-form-dialog");
  await dialog.waitFor();
  const chosen = viewKey(page, "finance-field-mode");
  expect(await chosen.textContent()).toBe("The money was really received; only allocate it to a plan");
  const drawn = await chosen.evaluate((element) => {
    const style = getComputedStyle(element);
    return {
      cut: element.scrollWidth > element.clientWidth + 1,
      overflow: style.textOverflow,
      lines: Math.round(element.getBoundingClientRect().height / parseFloat(style.lineHeight)),
    };
  });
  expect(drawn.cut).toBe(false);
  expect(drawn.overflow).not.toBe("ellipsis");
  // Too long for one line of a 360 px phone, so it takes two.
  expect(drawn.lines).toBeGreaterThanOrEqual(2);
  const amounts = await dialog
    .locator('input[data-key*="Amount"], input[data-key="finance-field-amount"]')
    .evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value));
  expect(amounts.length).toBeGreaterThan(0);
  for (const amount of amounts.filter((value) => value !== "")) {
    expect(amount).toMatch(/^-?\d{1,3}(,\d{3})*(\/\d+)?$/);
  }
  expect(await dialog.textContent()).not.toMatch(persian);
  await page.screenshot({ path: "test-results/e2e/finance-readable/initial-review-en.png" });
  await viewKey(page, "finance-form-cancel").click();
  await dialog.waitFor({ state: "detached" });
  expect(app.pageErrors).toEqual([]);
});

test("the officer's chat in English: its status, its unread count and a renewal review read in English", async () => {
  const page = app.page;
  await inEnglish(page);
  await signInWithCode(app, "finance", officerPhone);
  await page.locator(`[data-key^="finance-student-${financeStudentId}"]:visible`).first().click({
    timeout: 20_000,
  });
  await viewKey(page, "finance-open-chat").click({ timeout: 20_000 });
  await viewKey(page, "finance-chat-messages").waitFor({ timeout: 20_000 });
  await viewKey(page, "finance-chat-freshness")
    .getByText("The conversation is up to date.")
    .waitFor({ timeout: 20_000 });
  const badge = viewKey(page, "finance-chat-unread-badge").locator(".MuiBadge-badge");
  await badge.waitFor({ timeout: 20_000 });
  expect(await badge.textContent()).toMatch(/^[0-9]+\+?$/);
  // The badge reads on its blue, and the shortcut's name says the count it shows.
  const faults = await readabilityFaults(page, "finance chat");
  expect(faults.filter((fault) => /finance-chat-(unread-badge|latest-shortcut)/.test(fault))).toEqual([]);

  // The page stays right to left, but a labelled English line reads from its label on the left.
  const labelFirst = (key: string) =>
    viewKey(page, key).evaluate((line) => {
      const outer = line.querySelector("bdi")!.getBoundingClientRect();
      const label = line.querySelector("bdi bdi")!.getBoundingClientRect();
      return Math.abs(label.left - outer.left) < 1 && outer.right - label.right > 8;
    });
  expect(await labelFirst("finance-chat-recipient")).toBe(true);

  // The dossier under the chat holds the same, disabled, control.
  await page.locator('[data-key="finance-renewal-review-rp-1"]:not([disabled])').click({ timeout: 20_000 });
  const dialog = viewKey(page, "finance-form-dialog");
  await dialog.waitFor();
  const body = (await dialog.textContent())!;
  expect(body).toMatch(/Evidence for .+ was received on 1\d{3}\/\d{2}\/\d{2}; your review does not change/);
  expect(body).not.toMatch(persian);
  await page.screenshot({ path: "test-results/e2e/finance-readable/renewal-review-en.png" });
  await viewKey(page, "finance-form-cancel").click();
  expect(app.pageErrors).toEqual([]);
});
