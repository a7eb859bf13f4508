import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { startStandInForTest, viewKey } from "./support/fixture";
import {
  privateStudentFileEntries,
  shownPrivateStudentEntries,
  showMainTab,
} from "./support/management-walk";
import { signInMain } from "./support/management-sign-in";

// Main management's own private student, opened from its private students' list: every entry of
// the student's file opens its page, and each page shows the student's own content from the
// stand-in, not a refusal.

const app = startStandInForTest();

const unavailable = "پیام در دسترس نیست.";

async function openEntry(page: Page, entry: string): Promise<void> {
  await viewKey(page, "private-student-file").waitFor({ timeout: 20_000 });
  await page.locator(`[data-key="private-student-entry"][data-entry="${entry}"]:not(.Mui-disabled)`).click();
  await viewKey(page, "private-student-file").waitFor({ state: "hidden" });
}

async function backToFile(page: Page): Promise<void> {
  await page.goBack();
  await viewKey(page, "private-student-file").waitFor({ timeout: 10_000 });
}

it("opens every page of the private student's file with the student's content", async () => {
  const { page } = app;
  await signInMain(app);
  await showMainTab(page, "privateStudents");
  await viewKey(page, "management-row-open-u-1011").click({ timeout: 20_000 });
  await viewKey(page, "private-student-file").waitFor({ timeout: 20_000 });
  expect(await shownPrivateStudentEntries(page)).toEqual(privateStudentFileEntries);

  // The work and plan file: the work conversation with what the advising manager sent, under the
  // student's leave panel.
  await openEntry(page, "کارکرد و فایل برنامه");
  await viewKey(page, "advisor-finance-leaves-panel").waitFor({ timeout: 20_000 });
  await page.getByText("فایل برنامهٔ هفته را فرستادم.").waitFor({ timeout: 20_000 });
  expect(await page.getByText(unavailable).count()).toBe(0);
  await backToFile(page);

  await openEntry(page, "آزمون‌ها و کارنامه");
  await viewKey(page, "native-exam-catalog").waitFor({ timeout: 20_000 });
  await backToFile(page);

  // Building an exam for this very student.
  await openEntry(page, "ساخت آزمون");
  await viewKey(page, "exam-builder-host").waitFor({ timeout: 20_000 });
  await page.getByText("آزمون برای پریسا رحمانی").waitFor({ timeout: 20_000 });
  await backToFile(page);

  // The private chat, with the student's message.
  await openEntry(page, "گفتگوی خصوصی");
  await page.getByText("سلام، برنامهٔ این هفته رسید.").waitFor({ timeout: 20_000 });
  expect(await page.getByText(unavailable).count()).toBe(0);
  await backToFile(page);

  // The follow-up menu, and from it the weekly desk and the analysis of this student.
  await openEntry(page, "پیگیری و ارتباط با خانواده");
  const menu = viewKey(page, "advisor-followup-menu");
  await menu.waitFor({ timeout: 20_000 });
  await viewKey(page, "advisor-student-followups").click();
  await page.getByText("۱ دانش‌آموز تا حداقل تماس").waitFor({ timeout: 20_000 });
  await page.goBack();
  await menu.waitFor();
  await viewKey(page, "advisor-student-analysis").click();
  const analysis = viewKey(page, "advisor-insights-scroll").filter({ visible: true });
  await analysis.getByText("پریسا رحمانی").waitFor({ timeout: 20_000 });
  await analysis.getByText("تست تمرینی").waitFor({ timeout: 20_000 });
  await page.goBack();
  await menu.waitFor();
  await backToFile(page);

  const refused = app.standIn.requestLog.filter((entry) => entry.status >= 400);
  expect(refused.map((entry) => `${entry.method} ${entry.path} ${entry.status}`)).toEqual([]);
  expect(app.pageErrors).toEqual([]);
}, 150_000);
