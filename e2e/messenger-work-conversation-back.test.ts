import { describe, it } from "vitest";
import { advisorFollowupsOf } from "../service/advisor-followups";
import { signInAsAdvisor } from "./support/advisor-sign-in";
import { animationsSettled } from "./support/axe-check";
import { startStandInForTest, viewKey } from "./support/fixture";

// A student's work conversation is drawn inside the workspace's own screens without a back of its
// own; pushed on its own from the advisor's follow-up desk, it has one, and it goes back.

const app = startStandInForTest();

describe("the work conversation pushed from the follow-up desk", () => {
  it("shows its back control and goes back to the desk", async () => {
    const page = await signInAsAdvisor(app);
    await viewKey(page, "advisor-followup-desk").click();
    await viewKey(page, "advisor-followup-count").waitFor({ timeout: 20_000 });
    const student = advisorFollowupsOf(app.standIn.state).roster[0]!;
    await viewKey(page, `followup-row-${student.id}`).locator(".MuiAccordionSummary-root").click();
    await viewKey(page, `followup-reports-${student.id}`).waitFor();
    await animationsSettled(page);
    await viewKey(page, `followup-reports-${student.id}`).click();
    await viewKey(page, "conversation-header").last().waitFor({ timeout: 20_000 });
    await viewKey(page, "conversation-back").last().click();
    await viewKey(page, "conversation-header").waitFor({ state: "detached" });
    await viewKey(page, "advisor-followup-count").waitFor();
  });
});
