import { describe, expect, it } from "vitest";
import { advisorFollowupsOf } from "../service/advisor-followups";
import { signInAsAdvisor } from "./support/advisor-sign-in";
import { startStandInForTest, viewKey } from "./support/fixture";

// An advisor opens the exams of a student on their desk who has no account of their own: the
// catalog and the builder both answer, in Chromium against the stand-in.

const app = startStandInForTest();

describe("the exams of a desk student without an account", () => {
  it("the catalog lists the student's exams and the builder opens on the curriculum", async () => {
    const page = await signInAsAdvisor(app);
    const student = advisorFollowupsOf(app.standIn.state).roster.find((row) => row.id === "r-30")!;
    await viewKey(page, "advisor-section-exams").click();
    const slot = viewKey(page, "advisor-page-exams");
    // The desk pages by thirty: the student stands on the second page.
    await slot.locator('[data-key="advisor-roster-next"]').click();
    await slot.locator('[data-key="advisor-student-r-30"]').click();
    await slot.locator('[data-key="exam-builder-host"]').first().waitFor({ timeout: 20_000 });
    await expect.poll(() => viewKey(page, "advisor-target-exams").textContent()).toContain(student.name);
    // The builder stands on the student's curriculum.
    await slot.locator('[data-key="builder-title"]').waitFor({ timeout: 20_000 });

    // The exams built for the student: their catalog answers and lists them.
    await slot.locator('[data-key="advisor-created-exams"]').click();
    await viewKey(page, "exam-card-tajrobi-mock-01").waitFor({ timeout: 20_000 });
    const catalogs = app.standIn.requestLog.filter((entry) => entry.path === "/v2/exams");
    expect(catalogs.map((entry) => entry.status)).toEqual([200]);
    expect(await page.getByText("درخواست آزمون تأیید نشد").count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });
});
