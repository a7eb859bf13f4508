import { expect, it } from "vitest";
import { signInWithCode, startStandInForTest, viewKey } from "./support/fixture";
import { ScreenWalk, wayBack } from "./support/screen-walk";

// The family portal's tabs and its child's chat with the advisor, and the finance officer's
// follow-ups and a student's file, judged by the screen check in every look at both phone widths;
// each account signs in once. A page whose bar holds no pickers is left by back and opened again.

const app = startStandInForTest();

it("the family portal fits, shows its title and can be pressed in every look", async () => {
  const { page } = app;
  await signInWithCode(app, "family", "09121000003");
  await viewKey(page, "family-owner-card").waitFor({ timeout: 20_000 });
  const walk = new ScreenWalk(page, "family");
  await walk.screen("home");
  for (const tab of ["performance", "chats"]) {
    await viewKey(page, `family-tab-${tab}`).click();
    await walk.screen(`${tab} tab`);
  }
  const chat = async () => {
    await viewKey(page, "family-tab-chats").click();
    await viewKey(page, "family-chat-u-1001-advisor-u-1003").click({ timeout: 20_000 });
    await viewKey(page, "conversation-timeline").waitFor({ timeout: 20_000 });
  };
  await chat();
  await walk.screen("child's advisor chat", wayBack(page, chat));
  expect(walk.faults).toEqual([]);
  expect(app.pageErrors).toEqual([]);
}, 150_000);

it("the finance officer's pages fit, show their titles and can be pressed in every look", async () => {
  const { page } = app;
  await signInWithCode(app, "finance", "09121000007");
  await viewKey(page, "finance-reminder-card").waitFor({ timeout: 20_000 });
  const walk = new ScreenWalk(page, "finance");
  await walk.screen("follow-ups");
  const file = async () => {
    await page.locator('[data-key^="finance-student-"]').first().click({ timeout: 20_000 });
    await viewKey(page, "finance-student-card").waitFor({ timeout: 20_000 });
  };
  await file();
  await walk.screen("student file", wayBack(page, file));
  expect(walk.faults).toEqual([]);
  expect(app.pageErrors).toEqual([]);
}, 150_000);
