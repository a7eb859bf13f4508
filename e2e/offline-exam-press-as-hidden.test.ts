import { describe, expect, it } from "vitest";
import { offlineExamsOf } from "../service/offline-exams";
import { startCatalogHarness } from "./catalog-harness/catalog-harness-support";
import { offlineQuizBegun, offlineSendPressedAsHidden } from "./support/exam-steps";

// The offline-capable exam's submission confirmed in the task that hides the page: a pause keeps
// the press, and the page sends it once it is back, after the read its return starts.

const app = startCatalogHarness("offline-exam-press-as-hidden");
const examId = "chapter-quiz-01";

describe("an offline exam's submission pressed as the app hides", () => {
  it("is sent once when the page is back", async () => {
    const { page } = app;
    await app.open("student", { offline: true });
    await offlineQuizBegun(page, { answered: true });
    await offlineSendPressedAsHidden(page);
    expect(offlineExamsOf(app.standIn.state).submissions).toHaveLength(1);
    const submits = app.standIn.requestLog.filter(
      (entry) => entry.method === "POST" && entry.path === `/v2/exams/${examId}/offline/submit`,
    );
    expect(submits.map((entry) => entry.status)).toEqual([200]);
    expect(app.pageErrors).toEqual([]);
  });
});
