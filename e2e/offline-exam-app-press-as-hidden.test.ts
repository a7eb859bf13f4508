import { describe, expect, it } from "vitest";
import { offlineExamsOf } from "../service/offline-exams";
import {
  openStudentHome,
  pressAndHide,
  setPageHidden,
  startStandInForTest,
  twoTasks,
  viewKey,
} from "./support/fixture";

// The offline-capable exam in the whole app: its submission confirmed in the task that hides the
// page is sent once the app is back, whatever the return does to the session first.

const app = startStandInForTest();
const examId = "chapter-quiz-01";

describe("an offline exam in the app, submitted as the app hides", () => {
  it("is sent once the app is back", async () => {
    const page = await openStudentHome(app);
    await viewKey(page, "home-nav-4").click();
    await viewKey(page, "personal-آزمون‌های من").click();
    await viewKey(page, `exam-take-${examId}`).click();
    const prepare = viewKey(page, "offline-exam-prepare");
    await expect.poll(() => prepare.isEnabled(), { timeout: 10_000 }).toBe(true);
    await prepare.click();
    const begin = viewKey(page, "offline-exam-begin");
    await expect.poll(() => begin.isEnabled(), { timeout: 10_000 }).toBe(true);
    await begin.click();
    const host = viewKey(page, "exam-question-host");
    await expect.poll(() => host.locator(".choice").nth(1).isEnabled(), { timeout: 10_000 }).toBe(true);
    await host.locator(".choice").nth(1).click();
    await expect.poll(() => host.locator(".choice").nth(1).getAttribute("aria-checked")).toBe("true");

    await viewKey(page, "offline-exam-finish").click();
    await viewKey(page, "offline-exam-send").waitFor();
    await pressAndHide(page, "offline-exam-send");
    await twoTasks(page);
    await setPageHidden(page, false);
    await viewKey(page, "offline-exam-final").waitFor({ timeout: 20_000 });
    expect(offlineExamsOf(app.standIn.state).submissions).toHaveLength(1);
    expect(app.pageErrors).toEqual([]);
  });
});
