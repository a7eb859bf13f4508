import { expect, it } from "vitest";
import { startStandInForTest } from "./support/fixture";
import { walkMainTab } from "./support/management-walk";
import { signInMain } from "./support/management-sign-in";
import { ScreenWalk } from "./support/screen-walk";

// The work and review pages of main management's people menu, judged by the screen check in every
// look at both phone widths, signed in once; its rosters walk in a file of their own.

const app = startStandInForTest();

it("the work and review pages of main management's people menu fit, show their titles and can be pressed in every look", async () => {
  await signInMain(app);
  const walk = new ScreenWalk(app.page, "main");
  expect(
    await walkMainTab(walk, app.page, "people", ["studentWork", "advisorWork", "advisorReviews"]),
  ).toEqual(["studentWork", "advisorWork", "advisorReviews", "people", "students"]);
  expect(walk.faults).toEqual([]);
  expect(app.pageErrors).toEqual([]);
}, 150_000);
