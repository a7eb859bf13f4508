import { describe, expect, it } from "vitest";
import { offlineExamsOf } from "../service/offline-exams";
import { startCatalogHarness } from "./catalog-harness/catalog-harness-support";
import { viewKey } from "./support/fixture";
import { offlineQuizBegun } from "./support/exam-steps";

// An offline exam's submission whose answer was lost after the service took it: the command stays
// on the phone, and the page opened again after a reload finds it taken, counted once.

const app = startCatalogHarness("offline-exam-lost-reply");
const examId = "chapter-quiz-01";

describe("an offline exam's submission whose reply was lost", () => {
  it("is found taken after a reload, and counted once", async () => {
    const { page } = app;
    await app.open("student", { offline: true });
    await offlineQuizBegun(page, { answered: true });
    const offline = offlineExamsOf(app.standIn.state);
    offline.dropNextReplies(1);
    await viewKey(page, "offline-exam-finish").click();
    await viewKey(page, "offline-exam-send").click();
    await viewKey(page, "offline-exam-error").waitFor({ timeout: 20_000 });
    expect(offline.submissions).toHaveLength(1);
    expect(await viewKey(page, "offline-exam-final").count()).toBe(0);

    // The page loaded afresh: the kept command meets the service's state, which already holds it.
    await app.open("student", { offline: true });
    await viewKey(page, `exam-take-${examId}`).click();
    await viewKey(page, "offline-exam-final").waitFor({ timeout: 20_000 });
    expect(offline.submissions).toHaveLength(1);
    const submits = app.standIn.requestLog.filter(
      (entry) => entry.method === "POST" && entry.path === `/v2/exams/${examId}/offline/submit`,
    );
    expect(submits).toHaveLength(1);
  });
});
