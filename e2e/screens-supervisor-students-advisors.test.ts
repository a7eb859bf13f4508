import { expect, it } from "vitest";
import { startStandInForTest } from "./support/fixture";
import { walkSupervisorCategory } from "./support/management-walk";
import { signInSupervisor } from "./support/management-sign-in";
import { ScreenWalk } from "./support/screen-walk";

// The pages the supervisor's student and advisor categories open, judged by the screen check in every look at both
// phone widths, signed in once.

const app = startStandInForTest();

it("the pages of the supervisor's student and advisor categories fit, show their titles and can be pressed in every look", async () => {
  await signInSupervisor(app);
  const walk = new ScreenWalk(app.page, "supervisor");
  expect(await walkSupervisorCategory(walk, app.page, 1)).toEqual(["students", "studentWork", "results"]);
  expect(await walkSupervisorCategory(walk, app.page, 2)).toEqual([
    "people",
    "advisorWork",
    "advisorReviews",
  ]);
  expect(walk.faults).toEqual([]);
  expect(app.pageErrors).toEqual([]);
}, 150_000);
