import { expect, it } from "vitest";
import { signInWithCode, startStandInForTest, viewKey } from "./support/fixture";
import { ScreenWalk, pickerStop } from "./support/screen-walk";

// The family portal's tabs and its child's chat with the advisor, and the finance officer's
// follow-ups and a student's file, judged by the screen check in every look at both phone widths;
// each account signs in once. A page whose bar holds no pickers is left by back and opened again.

const app = startStandInForTest();

it("the family portal fits, shows its title and can be pressed in every look", async () => {
  const { page } = app;
  await signInWithCode(app, "family", "09121000003");
  await viewKey(page, "family-owner-card").waitFor({ timeout: 20_000 });
  const walk = new ScreenWalk(page, "family");
  const tab = (name: string) => () => viewKey(page, `family-tab-${name}`).click();
  await walk.tour([
    // The portal opens on its first tab.
    pickerStop("home", tab("performance")),
    pickerStop("performance tab", tab("performance")),
    pickerStop("chats tab", tab("chats")),
    {
      name: "child's advisor chat",
      open: async () => {
        await viewKey(page, "family-tab-chats").click();
        await viewKey(page, "family-chat-u-1001-advisor-u-1003").click({ timeout: 20_000 });
        await viewKey(page, "conversation-timeline").waitFor({ timeout: 20_000 });
      },
    },
  ]);
  expect(walk.faults).toEqual([]);
  expect(app.pageErrors).toEqual([]);
}, 150_000);

it("the finance officer's pages fit, show their titles and can be pressed in every look", async () => {
  const { page } = app;
  await signInWithCode(app, "finance", "09121000007");
  await viewKey(page, "finance-reminder-card").waitFor({ timeout: 20_000 });
  const walk = new ScreenWalk(page, "finance");
  await walk.tour([
    pickerStop("follow-ups"),
    {
      name: "student file",
      open: async () => {
        await page.locator('[data-key^="finance-student-u-"]:visible').first().click({ timeout: 20_000 });
        await viewKey(page, "finance-student-card").waitFor({ timeout: 20_000 });
      },
      // The file's bar holds the pickers too: back to the follow-ups.
      leave: async () => {
        await page.goBack();
        await viewKey(page, "finance-student-card").waitFor({ state: "hidden" });
      },
    },
  ]);
  expect(walk.faults).toEqual([]);
  expect(app.pageErrors).toEqual([]);
}, 150_000);
