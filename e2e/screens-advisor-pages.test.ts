import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { signInAsAdvisor } from "./support/advisor-sign-in";
import { startStandInForTest, viewKey } from "./support/fixture";
import { ScreenWalk } from "./support/screen-walk";

// The pages the advisor's bar opens: the conversations with families, the own payslip and a
// private conversation from the inbox, judged by the screen check in every look at both phone
// widths, signed in once. A change of look goes back to the workspace, whose bar holds the pickers.

const app = startStandInForTest();

/** Back to the workspace. */
const toWorkspace = (page: Page) => async () => {
  while (!(await viewKey(page, "advisor-section-home").isVisible())) await page.goBack();
};

it("the pages of the advisor's bar fit, show their titles and can be pressed in every look", async () => {
  const page = await signInAsAdvisor(app);
  const walk = new ScreenWalk(page, "advisor");

  const leave = toWorkspace(page);
  await walk.tour([
    {
      name: "family chats",
      open: async () => {
        await viewKey(page, "staff-family-chats").click();
        await page.locator('[data-key^="family-chat-u-"]').first().waitFor({ timeout: 20_000 });
      },
      leave,
    },
    {
      name: "payslip",
      open: async () => {
        await viewKey(page, "advisor-finance-payroll").click();
        await viewKey(page, "finance-payroll-card").waitFor({ timeout: 20_000 });
      },
      leave,
    },
    {
      name: "private chat",
      open: async () => {
        await viewKey(page, "staff-unified-inbox").click();
        await page.locator('[data-key="inbox-list"] [role="listitem"] [data-key^="inbox-"]').first().click();
        await viewKey(page, "conversation-timeline").waitFor({ timeout: 20_000 });
      },
      leave,
    },
  ]);

  expect(walk.faults).toEqual([]);
  expect(app.pageErrors).toEqual([]);
}, 150_000);
