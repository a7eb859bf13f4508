import { expect, it } from "vitest";
import { openStudentHome, startStandInForTest, viewKey } from "./support/fixture";
import { signInSupervisor } from "./support/management-sign-in";
import { openFromFeatureSearch } from "./support/readable-walk";
import { pressBack } from "./support/screen-walk";

const app = startStandInForTest();

it("one phone back closes the community's comments sheet and stays on the feed", async () => {
  const page = await openStudentHome(app);
  await openFromFeatureSearch(page, "انگیزشی", "ثبت پیام انگیزشی");
  await viewKey(page, "social-story-entries").waitFor({ timeout: 30_000 });
  await page.locator('[data-key^="magazine-comments-"]').first().click();
  await viewKey(page, "feed-thread-sheet").waitFor({ timeout: 20_000 });
  await page.screenshot({ path: "/tmp/scr/sheet.png" });
  await pressBack(page);
  await page.screenshot({ path: "/tmp/scr/after.png" });
  await expect.poll(() => viewKey(page, "feed-thread-sheet").count()).toBe(0);
  expect(await viewKey(page, "social-story-entries").isVisible()).toBe(true);
}, 120_000);

it("the phone's back closes the staff's security dialog", async () => {
  await signInSupervisor(app);
  const page = app.page;
  await viewKey(page, "management-account-security").click();
  const dialog = page.getByRole("dialog");
  await dialog.waitFor();
  await pressBack(page);
  await expect.poll(() => dialog.count()).toBe(0);
  expect(await viewKey(page, "management-menu-cover429").isVisible()).toBe(true);
}, 120_000);
