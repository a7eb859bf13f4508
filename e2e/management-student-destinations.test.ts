import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { advisingMainAccount } from "../service/auth";
import { addGeneratedStudents } from "../service/management-accounts";
import { signInWithCode, startStandInForTest, viewKey } from "./support/fixture";
import { signInMain } from "./support/management-sign-in";
import { privateStudentFileEntries, shownPrivateStudentEntries } from "./support/management-walk";

// Main management's account rows open a student's pages through the shell: the exam catalog from
// a row, and a student of the advisor-confirmation review in the edit page with its form open; a
// main account that also advises opens its own students' files behind the advising fence; the
// bank's applied filters hand over to a target student's catalog.

const app = startStandInForTest();

async function openStudents(page: Page): Promise<void> {
  await signInMain(app);
  await viewKey(page, "main-tab-people").click();
  await viewKey(page, "main-section-students").click();
  await viewKey(page, "account-row-u-1001").waitFor({ timeout: 20_000 });
}

test("an account row's exams and results open the student's catalog", async () => {
  const { page } = app;
  await openStudents(page);
  await viewKey(page, "exam-u-1001").click();
  await viewKey(page, "native-exam-catalog").waitFor({ timeout: 20_000 });
  expect(app.pageErrors.filter((error) => !error.startsWith("console: Failed to load resource"))).toEqual([]);
});

test("a student of the advisor-confirmation review opens in the edit page with its form", async () => {
  const { page } = app;
  await openStudents(page);
  await viewKey(page, "account-entry-review-open").click();
  const row = page.locator('[data-key^="student-entry-review-row-"]').first();
  await row.waitFor({ timeout: 20_000 });
  await row.locator("button").first().click();
  await page.getByRole("heading", { name: "ویرایش اطلاعات دانش‌آموز" }).waitFor({ timeout: 20_000 });
  await viewKey(page, "profile-name").waitFor({ timeout: 20_000 });
});

test("a main account that advises opens its private students at once, and a student's file behind the fence", async () => {
  const { page } = app;
  app.standIn.state.auth.addAccount(advisingMainAccount);
  const [first] = addGeneratedStudents(app.standIn.state, 2, advisingMainAccount.id);
  await signInWithCode(app, "management", advisingMainAccount.mobile);
  await viewKey(page, "main-menu-home").waitFor({ timeout: 20_000 });
  await viewKey(page, "main-tab-privateStudents").click();
  await viewKey(page, `management-row-open-${first}`).click({ timeout: 20_000 });
  await viewKey(page, "private-student-file").waitFor({ timeout: 20_000 });
  await page.getByText("پروندهٔ دانش‌آموز خصوصی").waitFor();
  // The file offers the advisor's pages of the advising connection, in their order.
  expect(await shownPrivateStudentEntries(page)).toEqual(privateStudentFileEntries);
  expect(app.pageErrors.filter((error) => !error.startsWith("console: Failed to load resource"))).toEqual([]);
});

test("the bank's applied filters open a target student's exam building", async () => {
  const { page } = app;
  await signInMain(app);
  await viewKey(page, "main-tab-exams").click();
  await viewKey(page, "main-section-bank").click();
  await page.getByText(/^موجودی کل بانک: [۰-۹]+$/).waitFor({ timeout: 20_000 });
  // Major and type first: changing either forgets a drafted path.
  await page.locator('[data-key^="bank-major-"] [role="combobox"]').click();
  await page.locator('[data-key$="-option-تجربی"]').click();
  await viewKey(page, "bank-advanced-filters").locator("[aria-expanded]").first().click();
  await page.locator('[data-key^="bank-type-"] [role="combobox"]').click();
  await page.locator('[data-key$="-option-multiple_choice"]').click();
  await viewKey(page, "bank-taxonomy-subject").click();
  await page.locator('[data-key^="bank-taxonomy-row-"]').first().click({ timeout: 20_000 });
  await viewKey(page, "bank-taxonomy-draft-summary").waitFor({ timeout: 20_000 });
  await viewKey(page, "bank-apply-filters").click();
  await viewKey(page, "bank-applied-filters").waitFor({ timeout: 20_000 });
  await expect.poll(() => viewKey(page, "bank-applied-filters").textContent()).toContain("درس: ");
  await viewKey(page, "bank-selection-recipient").click();
  await page.getByText("دانش‌آموز مقصد فیلترهای بانک").first().waitFor({ timeout: 20_000 });
  await viewKey(page, "management-row-open-u-1001").click({ timeout: 20_000 });
  // The catalog opens in exam-creation mode, the bank's selection carried to the chosen student.
  await page.getByText("از بانک سؤال به آزمون سارا احمدی").waitFor({ timeout: 20_000 });
  expect(app.pageErrors.filter((error) => !error.startsWith("console: Failed to load resource"))).toEqual([]);
});
