import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { startStandInForTest, viewKey } from "./support/fixture";
import { signInMain } from "./support/management-sign-in";

// A kept place belongs to the page it was read on: another student's page opens at its own top,
// and the list is found where it stood.

const app = startStandInForTest();

/** The scroll of what holds `heading`'s page, set to `to` when given. */
const scrollOf = (page: Page, to?: number) =>
  page.getByRole("heading", { name: "کارکردهای دانش‌آموز" }).evaluate((node, top) => {
    let box = node.parentElement;
    while (
      box !== null &&
      !(getComputedStyle(box).overflowY === "auto" && box.scrollHeight > box.clientHeight)
    )
      box = box.parentElement;
    if (box === null) return -1;
    if (top !== undefined) box.scrollTop = top;
    return box.scrollTop;
  }, to);

test("main management's second student's work opens at its top, its title in view", async () => {
  const { page } = app;
  await page.setViewportSize({ width: 360, height: 640 });
  await signInMain(app);
  await viewKey(page, "main-tab-people").click();
  await viewKey(page, "main-section-studentWork").click();
  const reader = page.getByRole("heading", { name: "کارکردهای دانش‌آموز" });
  const rows = page.locator('[data-key^="management-row-open-"]');
  await rows.first().click({ timeout: 20_000 });
  await reader.waitFor({ timeout: 20_000 });
  await expect.poll(() => scrollOf(page, 100_000), { timeout: 20_000 }).toBeGreaterThan(200);
  await page.goBack();
  await reader.waitFor({ state: "detached", timeout: 20_000 });
  await rows.nth(1).click({ timeout: 20_000 });
  await reader.waitFor({ timeout: 20_000 });
  // A kept place would be set again as the page is drawn: read once two frames have passed.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  expect(await scrollOf(page)).toBe(0);
  const top = await reader.evaluate((node) => node.getBoundingClientRect().top);
  expect(top).toBeGreaterThanOrEqual(0);
});
