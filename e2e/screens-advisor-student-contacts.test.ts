import { expect, it } from "vitest";
import { signInAsAdvisor } from "./support/advisor-sign-in";
import { AdvisorStudentWalk } from "./support/advisor-student-walk";
import { startStandInForTest } from "./support/fixture";

// A student's guardian calls, opened from the follow-up menu under the advisor, and the work
// conversation under the student's leave banner, judged by the screen check in every look at both phone widths, signed in once.

const app = startStandInForTest();

it("a student's guardian calls and work conversation under the advisor fit, show their titles and can be pressed in every look", async () => {
  const student = new AdvisorStudentWalk(await signInAsAdvisor(app));
  await student.walk.tour([student.followupPage("advisor-guardian-followup"), student.workConversation]);
  expect(student.walk.faults).toEqual([]);
  expect(app.pageErrors).toEqual([]);
}, 150_000);
