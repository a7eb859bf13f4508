import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { studentWorkspaceOf } from "../service/student";
import { openStudentHome, startStandInForTest, viewKey } from "./support/fixture";

// What the student's home opens of its own: the formula lab from the learning tools of "more
// features", the plan section from "All for me" with the workspace's in-memory plan, and the
// world's league sample with the demonstration board behind it.

const app = startStandInForTest();
const stored = () => studentWorkspaceOf(app.standIn.state).record("u-1001");

const rowKeys = (page: Page, prefix: string) =>
  page
    .locator(`[data-key^="${prefix}"]`)
    .evaluateAll((rows) => rows.map((row) => row.getAttribute("data-key")));

it("a student opens the formula lab from the learning tools and picks a style there", async () => {
  const page = await openStudentHome(app);
  await viewKey(page, "home-nav-3").click();
  await viewKey(page, "learning-lab").click();
  const lab = viewKey(page, "content-lab");
  await lab.waitFor({ timeout: 15_000 });
  expect(await lab.getByRole("heading", { name: "آزمایش نمایش محتوا" }).count()).toBe(1);
  // Every sample's formulas are drawn; none fell back to the error box.
  await expect.poll(() => lab.locator(".katex").count(), { timeout: 15_000 }).toBe(5);
  expect(await lab.locator('[data-key="content-error"]').count()).toBe(0);
  // The long formula scrolls sideways at its size instead of shrinking to the phone's width.
  const scroller = lab.locator('[data-key="formula-scroller"]').last();
  expect(await scroller.evaluate((box) => box.scrollWidth > box.clientWidth)).toBe(true);

  // The lab's style picker is the home's: the choice is the account's stored style.
  // The home's own picker stays below the lab: this is the lab's.
  const picker = lab.locator('[data-key="style-selector"]');
  await picker.click();
  await viewKey(page, "style-color-ocean").click();
  await viewKey(page, "style-color-ocean").waitFor({ state: "hidden" });
  await expect.poll(() => stored().preferences.theme, { timeout: 15_000 }).toBe("ocean");
  await picker.click();
  await expect
    .poll(() => page.locator('[role="menuitemradio"][aria-checked="true"]').getAttribute("data-style"))
    .toBe("ocean");
  await page.keyboard.press("Escape");

  await viewKey(page, "content-lab-back").click();
  await lab.waitFor({ state: "detached" });
  await viewKey(page, "home-section-3").waitFor();
  expect(app.pageErrors).toEqual([]);
});

it("a student plans on the plan section of All for me, and the plan stays while the home lives", async () => {
  const page = await openStudentHome(app);
  await viewKey(page, "home-nav-4").click();
  await viewKey(page, "open-home-plan").click();
  await viewKey(page, "home-section-2").waitFor();
  // The workspace's plan starts with the three samples its note speaks of.
  await viewKey(page, "plan-0").waitFor({ timeout: 15_000 });
  expect(await rowKeys(page, "plan-")).toEqual(expect.arrayContaining(["plan-0", "plan-1", "plan-2"]));
  expect(await viewKey(page, "plan-progress").textContent()).toBe("۰ از ۳ فعالیت انجام‌شده");
  expect(await page.getByText("سه فعالیت اولیه نمونه‌اند. اطلاعات واقعی دانش‌آموز وارد نکن.").count()).toBe(
    1,
  );
  expect(await page.getByText("پیش‌نمایش حافظه‌ای؛ با بسته‌شدن نمونه باقی نمی‌ماند.").count()).toBe(1);

  await viewKey(page, "plan-add").click();
  await viewKey(page, "plan-title").fill("حل تست فصل ۳");
  await viewKey(page, "plan-minutes").fill("۳۰");
  await viewKey(page, "plan-save").click();
  const check = page.locator('[data-key^="plan-check-"]');
  await check.waitFor();
  await check.click();
  await expect.poll(() => check.isChecked()).toBe(true);
  expect(await viewKey(page, "plan-progress").textContent()).toBe("۱ از ۴ فعالیت انجام‌شده");

  // Its way up is All for me, by its button and by the back gesture.
  await viewKey(page, "back-to-personal-menu").click();
  await viewKey(page, "student-personal-menu").waitFor();
  await viewKey(page, "home-nav-0").click();
  await viewKey(page, "home-nav-4").click();
  await viewKey(page, "open-home-plan").click();
  await page.getByText("حل تست فصل ۳").waitFor();
  expect(await page.locator('[data-key^="plan-check-"]').isChecked()).toBe(true);
  await page.goBack();
  await viewKey(page, "student-personal-menu").waitFor();
  // Nothing of the plan reaches the service.
  expect(app.standIn.requestLog.some((entry) => JSON.stringify(entry).includes("حل تست"))).toBe(false);
  expect(app.pageErrors).toEqual([]);
});

it("a student opens the league sample in the world and reaches the demonstration board", async () => {
  const page = await openStudentHome(app);
  await viewKey(page, "home-nav-5").click();
  const card = viewKey(page, "home-league-spotlight");
  await card.waitFor();
  expect(await rowKeys(page, "home-league-row-")).toEqual([]);
  await viewKey(page, "home-league-sample-toggle").click();
  await expect
    .poll(() => rowKeys(page, "home-league-row-"))
    .toEqual(["home-league-row-daily-1", "home-league-row-daily-2", "home-league-row-daily-3"]);
  expect(await viewKey(page, "home-league-row-daily-1").textContent()).toContain("۹ ساعت و ۴۸ دقیقه");

  await viewKey(page, "home-league-open").click();
  await viewKey(page, "league-demo-toggle").waitFor({ timeout: 15_000 });
  expect(await page.getByRole("heading", { name: "لیگ برتر گزارش کار" }).count()).toBeGreaterThan(0);
  await viewKey(page, "league-demo-toggle").click();
  await viewKey(page, "league-podium").waitFor();
  expect(await rowKeys(page, "league-row-daily-")).toHaveLength(20);
  await page.goBack();
  await viewKey(page, "league-demo-toggle").waitFor({ state: "detached" });
  await card.waitFor();
  expect(app.pageErrors).toEqual([]);
});
