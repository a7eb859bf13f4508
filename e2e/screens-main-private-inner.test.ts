import { expect, it } from "vitest";
import { startStandInForTest, viewKey } from "./support/fixture";
import { showMainTab } from "./support/management-walk";
import { signInMain } from "./support/management-sign-in";
import { ScreenWalk, type ScreenStop } from "./support/screen-walk";

// The pages of main management's private students, the account's own advising: a student's file
// behind the advising fence and the exams and results it opens, judged by the screen check in
// every look at both phone widths, signed in once. The tab opens the students' list at once; back
// from the list leaves the tab for the home, whose bar holds the pickers.

const app = startStandInForTest();

it("the private students' pages of main management fit, show their titles and can be pressed in every look", async () => {
  const { page } = app;
  await signInMain(app);
  const walk = new ScreenWalk(page, "main");
  const file = async () => {
    await showMainTab(page, "privateStudents");
    await viewKey(page, "management-row-open-u-1011").click({ timeout: 20_000 });
    await viewKey(page, "private-student-file").waitFor({ timeout: 20_000 });
  };
  const stops: ScreenStop[] = [
    { name: "private student's file", open: file },
    {
      name: "private student's exams and results",
      open: async () => {
        await file();
        await viewKey(page, "private-student-entry").first().click();
        await viewKey(page, "native-exam-catalog").waitFor({ timeout: 20_000 });
      },
    },
  ];
  await walk.tour(stops);
  expect(walk.faults).toEqual([]);
  expect(app.pageErrors).toEqual([]);
}, 150_000);
