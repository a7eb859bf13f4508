import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { messengerStateOf } from "../service/messenger-conversations";
import { reportPaths, studentReportsOf } from "../service/reports";
import { openStudentHome, startStandInForTest, viewKey } from "./support/fixture";
import { pullDown } from "./support/touch-gestures";

// The service refuses one request of a signed-in student with 401: the app checks the session
// again, and the page that met the refusal works again without being left. When the service no
// longer honours the device either, the app ends at the sign-in screens.

const app = startStandInForTest();
const studentId = "u-1001";

const logged = (method: string, path: string, status?: number) =>
  app.standIn.requestLog.filter(
    (entry) =>
      entry.method === method && entry.path === path && (status === undefined || entry.status === status),
  ).length;
const resumes = () => logged("POST", "/v2/auth/resume");
// A refusal is followed by a check of the session: a few round trips, given time on a busy machine.
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15_000 });
// The browser logs every refused request itself; anything else is the app's.
const appErrors = () => app.pageErrors.filter((error) => !error.includes("status of 401"));

async function openFromMenu(page: Page, title: string): Promise<void> {
  await viewKey(page, "home-nav-4").click();
  await viewKey(page, `personal-${title}`).click();
}

async function openCatalog(page: Page): Promise<void> {
  await openFromMenu(page, "آزمون‌های من");
  await viewKey(page, "exam-card-tajrobi-mock-01").waitFor();
}

it("the exam catalog refused once checks the session, reads once more, and its own pull reads again", async () => {
  const page = await openStudentHome(app);
  await openCatalog(page);
  const reads = () => logged("GET", "/v2/exams");
  const before = resumes();
  const readBefore = reads();

  app.standIn.refuseNext("GET", "/v2/exams");
  await pullDown(page, page.locator('[data-key$="exam-catalog-cover"]'));
  await poll(() => logged("GET", "/v2/exams", 401)).toBe(1);
  // The session is checked with the service, which still honours it: the refused read goes once
  // more, and the same page carries on.
  await poll(resumes).toBe(before + 1);
  await poll(reads).toBe(readBefore + 2);
  await viewKey(page, "exam-card-tajrobi-mock-01").waitFor();
  expect(await viewKey(page, "exam-catalog-error").count()).toBe(0);

  const after = reads();
  await pullDown(page, page.locator('[data-key$="exam-catalog-cover"]'));
  await poll(reads).toBe(after + 1);
  await viewKey(page, "exam-card-tajrobi-mock-01").waitFor();
  // Its own back control leads home.
  await viewKey(page, "native-exam-back").click();
  await viewKey(page, "home-nav-4").waitFor();
  expect(appErrors()).toEqual([]);
});

it("a report save refused once is sent again under its request id once the session resumes, and the form stands", async () => {
  const page = await openStudentHome(app);
  const sent: string[] = [];
  page.on("request", (request) => {
    if (request.method() === "PUT" && new URL(request.url()).pathname === reportPaths.today) {
      sent.push((JSON.parse(request.postData() ?? "{}") as { requestId?: string }).requestId ?? "");
    }
  });
  await openFromMenu(page, "گزارش کار");
  await viewKey(page, "daily-subject-calculus").waitFor();
  await poll(() => viewKey(page, "daily-add-calculus").isEnabled()).toBe(true);
  await viewKey(page, "daily-subject-calculus").locator(".MuiAccordionSummary-root").click();
  await viewKey(page, "daily-add-calculus").click();
  await viewKey(page, "daily-apply-row").waitFor();
  await viewKey(page, "daily-field-tests").fill("۲۰");
  await viewKey(page, "daily-field-description").fill("حل تمرین‌های فصل دو");
  await viewKey(page, "daily-apply-row").click();
  await viewKey(page, "daily-edit-calculus").waitFor();
  await viewKey(page, "daily-notes").fill("امروز خوب پیش رفت");
  const before = resumes();

  app.standIn.refuseNext("PUT", reportPaths.today);
  await viewKey(page, "daily-save-final").click();
  await viewKey(page, "daily-confirm").click();
  await poll(() => logged("PUT", reportPaths.today, 401)).toBe(1);
  await poll(resumes).toBe(before + 1);

  // The session the service still honours is resumed for the same student: the save goes once more
  // under its request id and is confirmed, and what the student wrote stands on the form.
  await poll(() => logged("PUT", reportPaths.today, 200)).toBe(1);
  await expect
    .poll(() => viewKey(page, "daily-notice").textContent())
    .toContain("متن گزارش در کارکرد ارسال شد.");
  expect(await viewKey(page, "daily-notes").inputValue()).toBe("امروز خوب پیش رفت");
  expect(await viewKey(page, "daily-total").textContent()).toContain("۲۰ تست");
  expect(await viewKey(page, "daily-reconcile").count()).toBe(0);
  expect(sent).toHaveLength(2);
  expect(sent[1]).toBe(sent[0]);
  const reports = studentReportsOf(app.standIn.state);
  expect(reports.appliedIds).toEqual([sent[0]]);
  expect(reports.reports.get(studentId)?.get(reports.today())?.notes).toBe("امروز خوب پیش رفت");
  expect(appErrors()).toEqual([]);
});

it("a seen mark refused once leaves no empty timeline: the conversation opens again by itself", async () => {
  const page = await openStudentHome(app);
  const messenger = messengerStateOf(app.standIn.state);
  const advice = messenger.conversationFor(studentId, "privateAdvisor", studentId)!;
  messenger.addMessage(advice, { authorId: "u-1004", text: "پیام تازهٔ مشاور" });
  const before = resumes();
  app.standIn.refuseNext("POST", "/v3/messenger/command");

  await openFromMenu(page, "گفتگوهای من");
  await viewKey(page, "unified-messenger-inbox").waitFor();
  await page
    .locator('[data-key="inbox-list"] [role="listitem"]', { hasText: "پیام تازهٔ مشاور" })
    .first()
    .click();
  await viewKey(page, "unified-messenger-page").waitFor();
  await poll(() => logged("POST", "/v3/messenger/command", 401)).toBe(1);
  await poll(resumes).toBe(before + 1);

  // The page reads the conversation again and marks the message seen under the renewed session.
  const rows = page.locator('[data-key="conversation-timeline"] [data-row-id]', {
    hasText: "پیام تازهٔ مشاور",
  });
  await rows.first().waitFor();
  await poll(() => logged("POST", "/v3/messenger/command", 200)).toBeGreaterThan(0);
  const latest = advice.messages.at(-1)!;
  await poll(() => latest.seenBy.has(studentId)).toBe(true);
  expect(appErrors()).toEqual([]);
});

it("a session the service no longer honours ends at the sign-in screens", async () => {
  const page = await openStudentHome(app);
  await openCatalog(page);
  app.standIn.state.auth.forgetDevices(studentId);

  await pullDown(page, page.locator('[data-key$="exam-catalog-cover"]'));
  await poll(() => logged("GET", "/v2/exams", 401)).toBe(1);
  await viewKey(page, "entry-sign-out").waitFor();
  expect(await viewKey(page, "auth-kept-view").isVisible()).toBe(false);
  await viewKey(page, "entry-sign-out").click();
  await viewKey(page, "entry-phone").waitFor();
  expect(await viewKey(page, "auth-kept-view").count()).toBe(0);
  expect(appErrors()).toEqual([]);
});
