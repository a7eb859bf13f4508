import { expect, it } from "vitest";
import { startStandInForTest } from "./support/fixture";
import { walkMainTab } from "./support/management-walk";
import { signInMain } from "./support/management-sign-in";
import { ScreenWalk } from "./support/screen-walk";

// The pages main management's messages menu opens, judged by the screen check in every look at
// both phone widths, signed in once.

const app = startStandInForTest();

it("the pages of main management's messages menu fit, show their titles and can be pressed in every look", async () => {
  await signInMain(app);
  const walk = new ScreenWalk(app.page, "main");
  expect(await walkMainTab(walk, app.page, "messages")).toEqual(["community", "groupRules", "inbox"]);
  expect(walk.faults).toEqual([]);
  expect(app.pageErrors).toEqual([]);
}, 150_000);
