/*
 * One signed-in page carries a single tour: the workspace's home and four sections, then the
 * inbox. Each stop waits for its content or for the loading mark to go, so the check doesn't meet
 * a half-drawn page. Faults are read once, after the tour.
 */
import { expect, it } from "vitest";
import { signInAsAdvisor } from "./support/advisor-sign-in";
import { startStandInForTest, viewKey } from "./support/fixture";
import { ScreenWalk, pickerStop } from "./support/screen-walk";

// The advisor's home and sections, and the inbox with a conversation, judged by the screen check
// in every look at both phone widths.

const app = startStandInForTest();

it("the advisor's pages fit, show their titles and can be pressed in every look", async () => {
  const page = await signInAsAdvisor(app);
  const walk = new ScreenWalk(page, "advisor");
  await viewKey(page, "advisor-page-home").locator('[data-key="advisor-insights-scroll"]').waitFor();
  const section = (name: string) => async () => {
    await viewKey(page, `advisor-section-${name}`).click();
    // Passes at once when no loading mark is present, so a roster already loaded costs no wait.
    await viewKey(page, "advisor-roster-loading").waitFor({ state: "detached" });
  };
  await walk.tour([
    pickerStop("workspace home", async () => {
      await viewKey(page, "advisor-section-home").click();
      await viewKey(page, "advisor-page-home").locator('[data-key="advisor-insights-scroll"]').waitFor();
    }),
    ...["students", "reports", "communications", "exams"].map((name) =>
      pickerStop(`workspace ${name} section`, section(name)),
    ),
    {
      name: "inbox",
      open: async () => {
        // The section stops end on exams, so the inbox is entered from home whatever section was
        // showing.
        await viewKey(page, "advisor-section-home").click();
        await viewKey(page, "staff-unified-inbox").click();
        await viewKey(page, "inbox-list").locator('[data-key^="inbox-"]').first().waitFor();
      },
      leave: async () => {
        await page.goBack();
        // Going back can resolve before the list is gone; the wait keeps the next step off the
        // closing inbox.
        await viewKey(page, "inbox-list").waitFor({ state: "detached" });
      },
    },
  ]);

  expect(walk.faults).toEqual([]);
  expect(app.pageErrors).toEqual([]);
}, 150_000);
