import { expect, it } from "vitest";
import { openStudentHome, startStandInForTest, viewKey } from "./support/fixture";
import { signInSupervisor } from "./support/management-sign-in";
import { openFromFeatureSearch } from "./support/readable-walk";
import { popupBackFaults } from "./support/screen-check";

// The phone's back on a sheet and on a dialog the toolkit draws over a page: one press closes the
// popup alone, and the page under it stays.

const app = startStandInForTest();

it("one back closes the community's comments sheet and keeps the feed", async () => {
  const page = await openStudentHome(app);
  await openFromFeatureSearch(page, "انگیزشی", "ثبت پیام انگیزشی");
  await viewKey(page, "social-story-entries").waitFor({ timeout: 30_000 });
  await page.locator('[data-key^="magazine-comments-"]').first().click();
  await viewKey(page, "feed-thread-sheet").waitFor({ timeout: 20_000 });
  expect(await popupBackFaults(page, "comments")).toEqual([]);
  await expect.poll(() => viewKey(page, "feed-thread-sheet").count()).toBe(0);
  expect(await viewKey(page, "social-story-entries").isVisible()).toBe(true);
}, 120_000);

it("the phone's back closes the staff's security dialog and keeps the menu", async () => {
  await signInSupervisor(app);
  const page = app.page;
  await viewKey(page, "management-account-security").click();
  await page.getByRole("dialog").waitFor();
  expect(await popupBackFaults(page, "security")).toEqual([]);
  expect(await viewKey(page, "management-menu-cover429").isVisible()).toBe(true);
}, 120_000);
