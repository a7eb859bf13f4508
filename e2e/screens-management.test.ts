import { expect, it } from "vitest";
import { startStandInForTest, viewKey } from "./support/fixture";
import { signInMain, signInSupervisor } from "./support/management-sign-in";
import { ScreenWalk, pickerStop } from "./support/screen-walk";

// Main management's tabs and the supervisor's categories, judged by the screen check in every look
// at both phone widths; each account signs in once.

const app = startStandInForTest();

it("main management's tabs fit, show their titles and can be pressed in every look", async () => {
  const { page } = app;
  await signInMain(app);
  const walk = new ScreenWalk(page, "main");
  const tab = (name: string) => async () => {
    await viewKey(page, `main-tab-${name}`).click();
    await viewKey(page, `main-tab-${name}`).and(page.locator(".Mui-selected")).waitFor();
  };
  // The tabs' own bars hold no pickers: the home's has them.
  await walk.tour([
    pickerStop("home", tab("home")),
    ...["people", "exams", "messages", "privateStudents"].map((name) => ({
      name: `${name} tab`,
      open: tab(name),
      leave: tab("home"),
    })),
  ]);
  expect(walk.faults).toEqual([]);
  expect(app.pageErrors).toEqual([]);
}, 150_000);

it("the supervisor's categories fit, show their titles and can be pressed in every look", async () => {
  const { page } = app;
  await signInSupervisor(app);
  const walk = new ScreenWalk(page, "supervisor");
  const category = (index: number) => async () => {
    await viewKey(page, `supervisor-bottom-${index}`).click();
    await viewKey(page, `supervisor-bottom-${index}`).and(page.locator(".Mui-selected")).waitFor();
  };
  // Every category's page holds the pickers.
  await walk.tour([
    pickerStop("dashboard", category(0)),
    ...[1, 2, 3, 4].map((index) => pickerStop(`category ${index}`, category(index))),
  ]);
  expect(walk.faults).toEqual([]);
  expect(app.pageErrors).toEqual([]);
}, 150_000);
