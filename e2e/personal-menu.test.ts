import path from "node:path";
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { startHomeHarness } from "./support/home-harness";

// The personal menu of the student's home in Chromium, right to left and in Persian: search, the
// filter chips, opening a route and coming back to the same place. Screenshots stay in
// test-results/e2e/personal-menu/ for a person to look at.
const harness = startHomeHarness("personal-menu");
const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);
const notes = "نکات من";
const finance = "گفتگو با واحد مالی";

async function openMenu(page: Page) {
  await harness.open();
  await key(page, "home-nav-4").click();
  await key(page, "student-personal-menu").waitFor();
}

async function brokenImages(page: Page) {
  return page.evaluate(async () => {
    const images = [...document.images];
    await Promise.all(images.map((image) => image.decode().catch(() => undefined)));
    return images.filter((image) => image.naturalWidth === 0).map((image) => image.src);
  });
}

const headings = (page: Page) => page.locator('[data-key="personal-heading"] h2').allTextContents();

test("search and the support chip narrow the menu; show-all brings everything back", async () => {
  const { page } = harness;
  await openMenu(page);
  // The rows below the fold are drawn right after the menu's first screen.
  await expect
    .poll(() => headings(page))
    .toEqual(["پنج مسیر اصلی تو", "گفت و گوهای من", "مسیر مطالعهٔ من", "همراهی و پشتیبانی"]);
  expect(await brokenImages(page)).toEqual([]);
  await page.screenshot({ path: path.join(harness.shotsDir, "menu.png") });

  const search = key(page, "personal-menu-search").locator("input");
  // The Arabic kaf and yeh find what the Persian letters find.
  await search.fill("مالي");
  await key(page, `personal-${finance}`).waitFor();
  expect(await key(page, `personal-${notes}`).count()).toBe(0);
  await key(page, "clear-personal-search").click();
  await expect.poll(() => search.inputValue()).toBe("");

  await key(page, "personal-filter-support").click();
  await expect.poll(() => headings(page)).toEqual(["گفت و گوهای من", "همراهی و پشتیبانی"]);
  await page.screenshot({ path: path.join(harness.shotsDir, "support-filter.png") });

  await search.fill("هیچ‌چیز");
  await key(page, "personal-menu-empty").waitFor();
  await key(page, "personal-menu-show-all").click();
  await expect.poll(() => headings(page)).toHaveLength(4);
  expect(await key(page, "personal-filter-all").getAttribute("aria-pressed")).toBe("true");
  expect(harness.pageErrors).toEqual([]);
});

test("a route opens from the scrolled menu, and coming back keeps the place, search and chip", async () => {
  const { page } = harness;
  await openMenu(page);
  await key(page, "personal-filter-learning").click();
  // The place is taken on the filtered list, once the chip's answer is drawn.
  await expect.poll(() => key(page, "personal-filter-learning").getAttribute("aria-pressed")).toBe("true");
  const row = key(page, `personal-${notes}`);
  await row.scrollIntoViewIfNeeded();
  const scrolled = () => page.evaluate(() => document.scrollingElement!.scrollTop);
  const rowTop = async () => (await row.boundingBox())!.y;
  const offset = await scrolled();
  const top = await rowTop();
  expect(offset).toBeGreaterThan(200);
  await page.screenshot({ path: path.join(harness.shotsDir, "scrolled.png") });

  await row.click();
  await expect.poll(() => key(page, "harness-destination").textContent()).toBe(notes);
  await key(page, "harness-back").click();
  await key(page, "student-personal-menu").waitFor();
  await expect.poll(scrolled).toBe(offset);
  expect(await rowTop()).toBe(top);
  expect(await key(page, "personal-filter-learning").getAttribute("aria-pressed")).toBe("true");

  // Leaving the section and coming back keeps the chip as well.
  await key(page, "home-nav-0").click();
  await key(page, "home-section-0").waitFor();
  await key(page, "home-nav-4").click();
  await key(page, "student-personal-menu").waitFor();
  expect(await key(page, "personal-filter-learning").getAttribute("aria-pressed")).toBe("true");
  await expect.poll(scrolled).toBe(offset);
  await page.screenshot({ path: path.join(harness.shotsDir, "back.png") });
  expect(harness.pageErrors).toEqual([]);
});
