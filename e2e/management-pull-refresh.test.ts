import type { Locator } from "playwright-core";
import { expect, test } from "vitest";
import { accountAdminPaths } from "../service/management-accounts";
import { startStandInForTest, viewKey } from "./support/fixture";
import { signInSupervisor } from "./support/management-sign-in";
import { pullDown } from "./support/touch-gestures";

// The management pages a finger pulls down to read again, by the phone's own touch input: a pull
// past the distance reads once, a short one reads nothing.

const app = startStandInForTest();
const served = (path: string) => app.standIn.requestLog.filter((entry) => entry.path === path).length;

/** A pull from just under the top of `area`, `distance` px down. */
async function pullFrom(area: Locator, distance: number): Promise<void> {
  const box = (await area.boundingBox())!;
  await pullDown(app.page, { x: box.x + box.width / 2, y: box.y + 12 }, distance);
}

test("the supervision page pulled down reads both lists again; a short pull reads nothing", async () => {
  const { page } = app;
  await page.setViewportSize({ width: 360, height: 740 });
  await signInSupervisor(app);
  await viewKey(page, "management-menu-search").locator("input").fill("کارکرد مشاورین");
  await viewKey(page, "management-advisorWork").first().click();
  await page.locator('[data-key^="supervision-advisor-"]').first().waitFor({ timeout: 20_000 });
  const body = viewKey(page, "supervision-body");
  const before = served(accountAdminPaths.overview);
  await pullFrom(body, 40);
  // A pull starts its read as its touch ends, and the spinner is drawn in the next frames.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  expect(await viewKey(page, "supervision-pull-refresh").getAttribute("aria-busy")).toBe("false");
  expect(served(accountAdminPaths.overview)).toBe(before);
  await pullFrom(body, 220);
  await expect.poll(() => served(accountAdminPaths.overview), { timeout: 20_000 }).toBe(before + 1);
  await expect.poll(() => viewKey(page, "supervision-pull-refresh").getAttribute("aria-busy")).toBe("false");
  await page.locator('[data-key^="supervision-advisor-"]').first().waitFor({ timeout: 20_000 });
  // The long pull's read is answered and drawn: a read the short pull had started would be in the
  // log before it.
  expect(served(accountAdminPaths.overview)).toBe(before + 1);
  expect(app.pageErrors.filter((error) => !error.startsWith("console: Failed to load resource"))).toEqual([]);
});

test("a student's work stream pulled down reads its newest page again", async () => {
  const { page } = app;
  await page.setViewportSize({ width: 360, height: 740 });
  await signInSupervisor(app);
  await viewKey(page, "management-menu-search").locator("input").fill("نتایج و گزارش‌ها");
  await viewKey(page, "management-results").first().click();
  await viewKey(page, "management-performance-row-u-1001")
    .getByRole("button", { name: "کارکرد" })
    .click({ timeout: 20_000 });
  const observer = viewKey(page, "management-work-page");
  await observer.getByRole("heading", { name: "کارکرد سارا احمدی" }).waitFor({ timeout: 20_000 });
  const before = served("/v2/management-work");
  await pullFrom(viewKey(page, "management-work-scroll"), 220);
  await expect.poll(() => served("/v2/management-work"), { timeout: 20_000 }).toBe(before + 1);
  await expect.poll(() => viewKey(page, "management-work-pull").getAttribute("aria-busy")).toBe("false");
});
