import { expect, it } from "vitest";
import { startStandInForTest } from "./support/fixture";
import { walkMainTab } from "./support/management-walk";
import { signInMain } from "./support/management-sign-in";
import { ScreenWalk } from "./support/screen-walk";

// The students' and advisors' work pages of main management's people menu, judged by the screen
// check in every look at both phone widths, signed in once; its reviews and rosters walk in a file of
// their own.

const app = startStandInForTest();

it("the work pages of main management's people menu fit, show their titles and can be pressed in every look", async () => {
  await signInMain(app);
  const walk = new ScreenWalk(app.page, "main");
  expect(await walkMainTab(walk, app.page, "people", ["studentWork", "advisorWork"])).toEqual([
    "studentWork",
    "advisorWork",
    "advisorReviews",
    "people",
    "students",
  ]);
  expect(walk.faults).toEqual([]);
  expect(app.pageErrors).toEqual([]);
}, 150_000);
