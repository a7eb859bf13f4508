import { describe, expect, it } from "vitest";
import { offlineExamsOf } from "../service/offline-exams";
import { offlineQuizBegun, offlineSendPressedAsHidden } from "./support/exam-steps";
import { openFromMenu, openStudentHome, startStandInForTest } from "./support/fixture";

// The offline-capable exam in the whole app: its submission confirmed in the task that hides the
// page is sent once the app is back, whatever the return does to the session first.

const app = startStandInForTest();

describe("an offline exam in the app, submitted as the app hides", () => {
  it("is sent once the app is back", async () => {
    const page = await openStudentHome(app);
    await openFromMenu(page, "آزمون‌های من");
    await offlineQuizBegun(page, { answered: true });
    await offlineSendPressedAsHidden(page);
    expect(offlineExamsOf(app.standIn.state).submissions).toHaveLength(1);
    expect(app.pageErrors).toEqual([]);
  });
});
