import { expect, it } from "vitest";
import { financeOf } from "../service/finance";
import { startStandInForTest, viewKey } from "./support/fixture";
import { settled, showMainTab } from "./support/management-walk";
import { signInMain } from "./support/management-sign-in";
import { ScreenWalk, type ScreenStop } from "./support/screen-walk";

// The pages of main management's private students, the account's own advising: a student's file
// behind the advising fence and every page it opens (exams and results, the work and plan file,
// exam building, the private chat, the follow-up menu and the desk and analysis that menu opens),
// judged by the screen check in every look at both phone widths, signed in once. The tab opens
// the students' list at once; back from the list leaves the tab for the home, whose bar holds the
// pickers. The student's leaves, one of each phase, are judged open above the work file.

const app = startStandInForTest();

it("the private students' pages of main management fit, show their titles and can be pressed in every look", async () => {
  const { page } = app;
  const finance = financeOf(app.standIn.state);
  for (const [id, startDate, endDate, status, earlyReturnDate] of [
    ["lv-p1", "1405/09/01", "1405/09/05", "approved", "1405/09/03"],
    ["lv-p2", "1405/10/05", "1405/10/15", "approved", null],
    ["lv-p3", "1405/10/20", "1405/10/25", "pending", null],
    ["lv-p4", "1405/11/05", "1405/11/15", "rejected", null],
  ] as const) {
    finance.addLeave("u-1011", { id, startDate, endDate, status, earlyReturnDate });
  }
  await signInMain(app);
  const walk = new ScreenWalk(page, "main");
  const file = async () => {
    await showMainTab(page, "privateStudents");
    await viewKey(page, "management-row-open-u-1011").click({ timeout: 20_000 });
    await viewKey(page, "private-student-file").waitFor({ timeout: 20_000 });
  };
  // The entries carry their catalog key, the same in every language.
  const entry = async (key: string, shown: string) => {
    await file();
    await page.locator(`[data-key="private-student-entry"][data-entry="${key}"]:not(.Mui-disabled)`).click();
    await viewKey(page, shown).filter({ visible: true }).first().waitFor({ timeout: 20_000 });
    await settled(page);
  };
  const conversation = async (key: string) => {
    await entry(key, "conversation-composer-area");
    await page.locator("[data-row-id]:visible").first().waitFor({ timeout: 20_000 });
  };
  const followup = async (card: string, shown: string) => {
    await entry("پیگیری و ارتباط با خانواده", "advisor-followup-menu");
    await viewKey(page, card).click();
    await viewKey(page, shown).filter({ visible: true }).first().waitFor({ timeout: 20_000 });
    await settled(page);
  };
  const stops: ScreenStop[] = [
    { name: "private student's file", open: file },
    {
      name: "private student's exams and results",
      open: () => entry("آزمون‌ها و کارنامه", "native-exam-catalog"),
    },
    {
      name: "private student's work and plan file",
      open: async () => {
        await conversation("کارکرد و فایل برنامه");
        await viewKey(page, "advisor-finance-leaves-panel").waitFor({ timeout: 20_000 });
      },
    },
    {
      name: "private student's leave status",
      open: async () => {
        await conversation("کارکرد و فایل برنامه");
        const leaves = viewKey(page, "advisor-finance-leaves-u-1011");
        await leaves.locator('[aria-expanded="false"]').click({ timeout: 20_000 });
        await expect.poll(() => leaves.locator('[data-key="advisor-finance-leave"]').count()).toBe(4);
        await settled(page);
      },
    },
    { name: "private student's exam building", open: () => entry("ساخت آزمون", "exam-builder-host") },
    { name: "private student's private chat", open: () => conversation("گفتگوی خصوصی") },
    {
      name: "private student's follow-up menu",
      open: () => entry("پیگیری و ارتباط با خانواده", "advisor-followup-menu"),
    },
    {
      name: "private student's weekly desk",
      open: () => followup("advisor-student-followups", "advisor-followup-count"),
    },
    {
      name: "private student's analysis",
      open: () => followup("advisor-student-analysis", "advisor-insights-scroll"),
    },
  ];
  await walk.tour(stops);
  expect(walk.faults).toEqual([]);
  expect(app.pageErrors).toEqual([]);
}, 420_000);
