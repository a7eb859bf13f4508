import { expect } from "vitest";
import { studentPaths, studentWorkspaceOf } from "../../service/student";
import { openStudentHome, viewKey, type AppUnderTest } from "./fixture";
import type { WriteRow } from "./write-walk";

// The student's own writes on the home: the goal on the home's card and the personal menu's
// preferences. The profile page's style choice goes through the same client and page state as the
// customisation dialog, so it is walked with it.

const studentId = "u-1001";
const long = { timeout: 20_000 };
const goal = "هر روز سه ساعت تست زمان‌دار";
const shortcut = "لیگ برتر گزارش کار";

/** The writes of `path` the stand-in took: a resend it refused (an old revision) is not one. */
const taken = (app: AppUnderTest, path: string) =>
  app.standIn.requestLog.filter(
    (entry) => entry.method === "PUT" && entry.path === path && entry.status === 200,
  ).length;

const stored = (app: AppUnderTest) => studentWorkspaceOf(app.standIn.state).record(studentId);

export const coreMoreWrites: readonly WriteRow[] = [
  {
    name: "the student's goal",
    role: "student",
    road: "home → the card's goal → «ویرایش» → the goal typed",
    open: async (app) => {
      const page = await openStudentHome(app);
      await viewKey(page, `student-home-${studentId}`).waitFor(long);
      return page;
    },
    fill: async (page) => {
      await viewKey(page, "student-goal-edit").click();
      await viewKey(page, "student-goal-input").locator("input, textarea").first().fill(goal);
      await expect.poll(() => viewKey(page, "student-goal-save").isEnabled(), long).toBe(true);
    },
    press: "student-goal-save",
    request: { method: "PUT", path: studentPaths.goal },
    shows: (page) =>
      expect.poll(() => viewKey(page, "student-home-saved-goal").textContent(), long).toBe(goal),
    applied: (app) => (stored(app).goal.text === goal ? taken(app, studentPaths.goal) : 0),
  },
  {
    name: "the personal menu's preferences",
    role: "student",
    road: "home → «همه چیز برای من» → customise → a shortcut ticked",
    open: async (app) => {
      const page = await openStudentHome(app);
      await viewKey(page, "home-nav-4").click();
      await viewKey(page, "customize-personal-menu").click();
      await viewKey(page, "student-customization").waitFor(long);
      return page;
    },
    fill: async (page) => {
      await viewKey(page, `student-optional-${shortcut}`).locator("input").check();
    },
    press: "student-save-preferences",
    request: { method: "PUT", path: studentPaths.preferences },
    shows: async (page) => {
      await viewKey(page, "student-customization").waitFor({ state: "detached", ...long });
      await viewKey(page, `personal-${shortcut}`).waitFor(long);
    },
    applied: (app) =>
      stored(app).preferences.selected.includes(shortcut) ? taken(app, studentPaths.preferences) : 0,
  },
];
