import { describe, expect, it } from "vitest";
import { offlineExamsOf } from "../service/offline-exams";
import { startCatalogHarness } from "./catalog-harness/catalog-harness-support";
import { pressAndHide, setPageHidden, twoTasks, viewKey } from "./support/fixture";

// The offline-capable exam's submission confirmed in the task that hides the page: a pause keeps
// the press, and the page sends it once it is back, after the read its return starts.

const app = startCatalogHarness("offline-exam-press-as-hidden");
const examId = "chapter-quiz-01";

describe("an offline exam's submission pressed as the app hides", () => {
  it("is sent once when the page is back", async () => {
    const { page } = app;
    await app.open("student", { offline: true });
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
    await viewKey(page, "offline-exam-final").waitFor({ timeout: 15_000 });
    expect(offlineExamsOf(app.standIn.state).submissions).toHaveLength(1);
    const submits = app.standIn.requestLog.filter(
      (entry) => entry.method === "POST" && entry.path === `/v2/exams/${examId}/offline/submit`,
    );
    expect(submits.map((entry) => entry.status)).toEqual([200]);
    expect(app.pageErrors).toEqual([]);
  });
});
