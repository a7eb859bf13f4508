import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { entryStateOf } from "../service/entry";
import { financeDemoPayroll, financeDemoPayrollMonth } from "../service/finance-payroll-demo";
import { persianDigits } from "../service/persian-digits";
import { financeUnavailableText, financeUnclearText } from "../src/finance/finance-failure";
import { issueInboxTexts } from "../src/exams/review/exam-issue-inbox-state";
import { signInWithCode, startStandInForTest, viewKey } from "./support/fixture";
import { signInMain, signInSupervisor } from "./support/management-sign-in";

// Roads of the seeded demo accounts that once ended on an error notice or a raw id although
// nothing was wrong: each one walked as a person would, on the healthy stand-in.

const app = startStandInForTest();
const slow = { timeout: 20_000 };

/** The students the demo payroll month names, each once: its lines' and its verified decisions'. */
function demoDossierStudents(): number {
  const { calculation } = financeDemoPayroll(financeDemoPayrollMonth);
  const students = new Set(calculation.lines.map((line) => line.studentId));
  for (const record of calculation.normalizationHistory as { provenance: string; context: unknown }[]) {
    const context = record.context as { studentId?: string } | null;
    if (record.provenance === "verified" && context?.studentId !== undefined) students.add(context.studentId);
  }
  return students.size;
}

// The title of the page on top; the pages under it keep theirs.
const title = (page: Page) => viewKey(page, "finance-title").last().innerText();

async function openPayrollDossiers(page: Page): Promise<void> {
  await page.getByText("مدیریت مالی").first().click();
  const open = viewKey(page, "finance-open-payroll");
  await open.waitFor(slow);
  await open.click();
  await viewKey(page, "finance-payroll-dossiers").waitFor(slow);
}

test("the supervisor opens every dossier a payroll month names, and its chats name their people", async () => {
  const page = app.page;
  await signInSupervisor(app);
  await openPayrollDossiers(page);
  const buttons = page.locator('button[data-key^="finance-payroll-dossier-"]');
  const keys = await buttons.evaluateAll((all) => all.map((each) => each.getAttribute("data-key")!));
  expect(keys.length).toBeGreaterThan(1);
  for (const key of keys) {
    await viewKey(page, key).click();
    await viewKey(page, "finance-student-card").waitFor(slow);
    expect(await page.getByText(financeUnavailableText).count(), key).toBe(0);
    if (key !== keys.at(-1)) {
      await page.goBack();
      await viewKey(page, "finance-payroll-dossiers").waitFor(slow);
    }
  }
  // The last dossier's student chat is titled with the name finance knows the student by.
  const student = (await viewKey(page, "finance-student-card").locator("bdi").first().innerText()).trim();
  await viewKey(page, "finance-open-chat").click();
  await expect.poll(() => title(page), slow).toContain(student);
  expect(await title(page)).not.toMatch(/u-\d+|fs-\d+/);
  // One back at a time: a second one sent before the chat has left would leave the list too.
  await page.goBack();
  await viewKey(page, "finance-student-card").waitFor(slow);
  await page.goBack();
  await viewKey(page, "finance-payroll-dossiers").waitFor(slow);
  await viewKey(page, keys[0]!).click();
  // A family member whose chat is only kept as an archive is named too.
  await page.getByText("خانوادهٔ پیشین", { exact: false }).first().click();
  await expect.poll(() => title(page), slow).toContain("خانوادهٔ پیشین");
  expect(await title(page)).not.toMatch(/u-\d+/);
});

test("the supervisor loads the demo payroll month and opens a dossier of a student it names", async () => {
  const page = app.page;
  await signInSupervisor(app);
  await openPayrollDossiers(page);
  await viewKey(page, "finance-payroll-month").fill(financeDemoPayrollMonth);
  await viewKey(page, "finance-payroll-load").click();
  await expect
    .poll(() => viewKey(page, "finance-payroll-dossiers-count").innerText(), slow)
    .toBe(`${persianDigits(demoDossierStudents())} دانش‌آموز بدون تکرار`);
  expect(await page.getByText(financeUnclearText).count()).toBe(0);
  await page.locator('button[data-key^="finance-payroll-dossier-"]').first().click();
  await viewKey(page, "finance-student-card").waitFor(slow);
  expect(await page.getByText(financeUnavailableText).count()).toBe(0);
});

test("main management reads the issue inbox of another student's exam", async () => {
  const page = app.page;
  await signInMain(app);
  await viewKey(page, "main-tab-people").click();
  await viewKey(page, "main-section-students").click();
  await viewKey(page, "exam-u-1008").click();
  const issues = page.locator('[data-key^="exam-issues-"]').first();
  await issues.waitFor(slow);
  const read = page.waitForResponse((reply) =>
    /^\/v2\/exams\/[^/]+\/issues$/.test(new URL(reply.url()).pathname),
  );
  await issues.click();
  expect((await read).status()).toBe(200);
  await viewKey(page, "exam-issue-inbox").waitFor(slow);
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  expect(await page.getByText(issueInboxTexts.readFailed).count()).toBe(0);
});

test("a student without an advisor reaches the no-advisor page from the command desk's advisor chat", async () => {
  Object.assign(entryStateOf(app.standIn.state).students.get("u-1008")!, {
    guardianPhone: "09125550000",
    grade: "دوازدهم",
    major: "ریاضی",
    advisorResponse: "unassigned",
  });
  await signInWithCode(app, "student", "09121000008");
  const page = app.page;
  await viewKey(page, "home-section-0").waitFor(slow);
  // The desk's button stands in the bar of every section but the first.
  await viewKey(page, "home-nav-4").click();
  await viewKey(page, "open-commands").first().click();
  await page
    .locator(
      '[data-key^="command-"][data-key$="-advisor"]:not([data-key^="command-star-"]):not([data-key^="command-up-"]):not([data-key^="command-down-"])',
    )
    .first()
    .click();
  await viewKey(page, "student-work-unassigned").waitFor(slow);
  expect(await viewKey(page, "student-work-unassigned").textContent()).toBe(
    "هنوز مشاور برایتان انتخاب نشده است",
  );
  expect(await page.getByText("پیام در دسترس نیست.").count()).toBe(0);
});
