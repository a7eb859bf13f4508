import { expect, it } from "vitest";
import { signInAsAdvisor } from "./support/advisor-sign-in";
import { AdvisorStudentWalk } from "./support/advisor-student-walk";
import { startStandInForTest } from "./support/fixture";

// A student's analysis and external exam calendar, opened from the follow-up menu under the
// advisor, judged by the screen check in every look at both phone widths, signed in once.

const app = startStandInForTest();

it("a student's analysis and exam calendar under the advisor fit, show their titles and can be pressed in every look", async () => {
  const student = new AdvisorStudentWalk(await signInAsAdvisor(app));
  await student.walk.tour([
    student.followupPage("advisor-student-analysis"),
    student.followupPage("advisor-external-calendar"),
  ]);
  expect(student.walk.faults).toEqual([]);
  expect(app.pageErrors).toEqual([]);
}, 150_000);
