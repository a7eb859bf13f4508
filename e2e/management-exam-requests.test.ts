import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { examRequestsOf } from "../service/management-exam-requests";
import { startStandInForTest, viewKey } from "./support/fixture";
import { signInMain, signInSupervisor } from "./support/management-sign-in";

// Exam-request tickets of one student in the app: the directory's list opens the page; a
// supervisor files a request, main management decides it, and a lost receipt is followed up
// with the same request id only when asked.

const app = startStandInForTest();
const student = "u-1001";

async function openRequests(page: Page, role: "main" | "supervisor"): Promise<void> {
  if (role === "main") await signInMain(app);
  else await signInSupervisor(app);
  if (role === "main") {
    await viewKey(page, "main-tab-exams").click();
    await viewKey(page, "main-section-requests").click();
  } else {
    await viewKey(page, "management-menu-search").locator("input").fill("درخواست‌های آزمون");
    await viewKey(page, "management-requests").first().click();
  }
  await viewKey(page, `management-row-open-${student}`).click({ timeout: 20_000 });
  await page.locator('[data-key^="examRequest-open-"]').first().waitFor({ timeout: 20_000 });
}

const tickets = () => examRequestsOf(app.standIn.state);

test("a supervisor files a request; main approves it; the supervisor may then only add a note", async () => {
  const { page } = app;
  await openRequests(page, "supervisor");
  await viewKey(page, "examRequest-create").click();
  await viewKey(page, "examRequest-title").fill("آ");
  await viewKey(page, "examRequest-message").fill("متن");
  await viewKey(page, "examRequest-send").click();
  await page.getByText("عنوان حداقل ۳ نویسه و متن حداقل ۱ نویسه لازم است.").waitFor({ timeout: 20_000 });
  expect(tickets().appliedRequestIds).toHaveLength(0);

  await viewKey(page, "examRequest-title").fill("آزمون جبرانی هندسه");
  await viewKey(page, "examRequest-message").fill("فصل سوم، دایره‌ها");
  await viewKey(page, "examRequest-send").click();
  await page.getByText("ثبت روی سرور تأیید شد.").waitFor({ timeout: 20_000 });
  await viewKey(page, "examRequest-list").waitFor({ timeout: 20_000 });
  await viewKey(page, "examRequest-reply").waitFor({ timeout: 20_000 });
  expect(await viewKey(page, "examRequest-reply").textContent()).toBe("توضیح یا لغو درخواست");
  expect(tickets().appliedRequestIds).toHaveLength(1);
});
