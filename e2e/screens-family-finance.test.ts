import { expect, it } from "vitest";
import { signInWithCode, startStandInForTest, viewKey } from "./support/fixture";
import { ScreenWalk } from "./support/screen-walk";

// The family portal's tabs and the finance officer's follow-ups, judged by the screen check in
// every look at both phone widths; each account signs in once.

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
  expect(walk.faults).toEqual([]);
  expect(app.pageErrors).toEqual([]);
}, 150_000);

it("the finance officer's page fits, shows its title and can be pressed in every look", async () => {
  const { page } = app;
  await signInWithCode(app, "finance", "09121000007");
  await viewKey(page, "finance-reminder-card").waitFor({ timeout: 20_000 });
  const walk = new ScreenWalk(page, "finance");
  await walk.screen("follow-ups");
  expect(walk.faults).toEqual([]);
  expect(app.pageErrors).toEqual([]);
}, 150_000);
