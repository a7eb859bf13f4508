import { expect, it } from "vitest";
import { signInAsAdvisor } from "./support/advisor-sign-in";
import { studentUnderAdvisor } from "./support/advisor-student-walk";
import { startStandInForTest, viewKey } from "./support/fixture";
import { ScreenWalk, type ScreenStop } from "./support/screen-walk";

// The pages the advisor's chat and exam sections open for one student: the private chat and the
// exam building, judged by the screen check in every look at both phone widths, signed in once.
// Each is left by back until the workspace's bar, which holds the pickers, shows again.

const app = startStandInForTest();

/** The page `section` shows for the student, chosen from its list unless still chosen. */
const studentPage = (section: string, name: string, shown: string): ScreenStop => ({
  name,
  open: async () => {
    const { page } = app;
    await viewKey(page, `advisor-section-${section}`).click();
    await viewKey(page, "advisor-roster-loading").waitFor({ state: "detached" });
    const tile = viewKey(page, `advisor-page-${section}`).locator(
      `[data-key="advisor-student-${studentUnderAdvisor}"]`,
    );
    if (await tile.isVisible()) await tile.click();
    await viewKey(page, `advisor-page-${section}`)
      .locator(`[data-key="${shown}"]`)
      .waitFor({ timeout: 20_000 });
  },
});

it("the advisor's student chat and exam building fit, show their titles and can be pressed in every look", async () => {
  const page = await signInAsAdvisor(app);
  const walk = new ScreenWalk(page, "advisor");
  await walk.tour([
    studentPage("communications", "student's private chat", "conversation-header"),
    studentPage("exams", "student's exam building", "native-exam-builder"),
  ]);
  expect(walk.faults).toEqual([]);
  expect(app.pageErrors).toEqual([]);
}, 150_000);
