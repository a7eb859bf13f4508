import { expect, test } from "vitest";
import { startStandInForTest, viewKey } from "./support/fixture";
import { signInSupervisor } from "./support/management-sign-in";

// An open section of the supervisor stands under one header row: its title and the one back, which
// takes the section's own pages away first and then returns to the dashboard.

const app = startStandInForTest();

const visibleBacks = () => app.page.locator('button[aria-label="بازگشت"]:visible');

test("one back over the section and its pushed page: the page first, then the dashboard", async () => {
  const { page } = app;
  await signInSupervisor(app);
  await viewKey(page, "management-menu-search").locator("input").fill("کارکرد مشاورین");
  await viewKey(page, "management-advisorWork").first().click();
  await viewKey(page, "supervision-masthead").waitFor({ timeout: 20_000 });
  const header = page.locator("[data-management-header]");
  expect(await header.locator("h1").textContent()).toBe("کارکرد مشاورین");
  await expect.poll(() => visibleBacks().count()).toBe(1);
  expect(await visibleBacks().getAttribute("data-key")).toBe("management-back");

  await page.locator('[data-key^="supervision-advisor-"]').first().click({ timeout: 20_000 });
  await page.locator('[data-key^="supervision-exam-"]').first().click({ timeout: 20_000 });
  await page.locator('[data-key^="exam-card-"]').first().waitFor({ timeout: 20_000 });
  // The pushed page draws no back of its own beside the header's.
  await expect.poll(() => visibleBacks().count()).toBe(1);
  await viewKey(page, "management-back").hover();
  await page.getByRole("tooltip", { name: "بازگشت" }).waitFor();

  await viewKey(page, "management-back").click();
  await viewKey(page, "supervision-masthead").waitFor({ timeout: 20_000 });
  await viewKey(page, "management-back").click();
  await viewKey(page, "management-menu-cover429").waitFor();
  await viewKey(page, "management-back").waitFor({ state: "detached" });
  expect(app.pageErrors.filter((error) => !error.startsWith("console: Failed to load resource"))).toEqual([]);
});

test("on a screen too low for it the header row is hidden, and shows again with what it held", async () => {
  const { page } = app;
  await signInSupervisor(app);
  await viewKey(page, "supervisor-bottom-4").click();
  await viewKey(page, "management-finance").click();
  await viewKey(page, "finance-page").waitFor({ timeout: 20_000 });
  const header = page.locator("[data-management-header]");
  await header.waitFor();
  const size = page.viewportSize()!;
  await page.setViewportSize({ width: size.width, height: 110 });
  await header.waitFor({ state: "hidden" });
  // Kept, not made again: the same element stands when the screen is tall enough.
  const marked = await header.evaluate((node) => ((node as HTMLElement).dataset.seen = "yes"));
  expect(marked).toBe("yes");
  await page.setViewportSize(size);
  await header.waitFor({ state: "visible" });
  expect(await header.getAttribute("data-seen")).toBe("yes");
  expect(await header.locator("h1").textContent()).toBe("مدیریت مالی");
});
