import path from "node:path";
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { startHomeHarness } from "./support/home-harness";

// The student's home in Chromium, right to left and in Persian, with in-memory stores: feature
// search, the command desk, the focus room and the dock. Dock screenshots stay in
// test-results/e2e/home/ for a person to look at.
const harness = startHomeHarness("home");
const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);
const focusTitle = "اتاق مدیتیشن و تمرکز";

async function focusState(page: Page) {
  return key(page, "focus-state").textContent();
}

test("feature search finds the focus room from the world section and opens it", async () => {
  const { page } = harness;
  await harness.open();
  await key(page, "home-nav-5").click();
  await key(page, "workspace-search").click();
  const search = page.getByRole("textbox", { name: "دنبال کدام امکان میگردی؟" });
  await expect.poll(() => search.evaluate((input) => input === document.activeElement)).toBe(true);
  await search.fill("تمرکز");
  await key(page, `hub-item-${focusTitle}`).click();
  await key(page, "focus-toggle").waitFor();
  expect(await page.locator("h1").first().textContent()).toBe(focusTitle);
  expect(harness.pageErrors).toEqual([]);
});

test("the command desk pins a shortcut, opens it by choice and remembers it as recent", async () => {
  const { page } = harness;
  await harness.open();
  await key(page, "home-nav-4").click();
  await key(page, "open-commands").click();
  await key(page, "command-star-all-focus").click();
  const pinned = key(page, "command-pin-focus");
  await pinned.waitFor();
  await pinned.click();
  // The desk closes with the choice and the home opens its destination.
  await key(page, "focus-toggle").waitFor();
  await expect.poll(() => key(page, "command-search").count()).toBe(0);
  await page.getByRole("button", { name: "بازگشت از تمرکز" }).click();
  await key(page, "open-commands").click();
  await key(page, "command-recent-focus").waitFor();
  expect(await key(page, "command-pin-focus").count()).toBe(1);
  expect(harness.pageErrors).toEqual([]);
});

test("the focus room starts, pauses and asks before it is left", async () => {
  const { page } = harness;
  await harness.open();
  await key(page, "home-nav-4").click();
  await key(page, "open-commands").click();
  await key(page, "command-all-focus").click();
  const toggle = key(page, "focus-toggle");
  await expect.poll(() => focusState(page)).toBe("آمادهای؟");
  await toggle.click();
  await expect.poll(() => focusState(page)).toBe("در حال تمرکز");
  await toggle.click();
  await expect.poll(() => focusState(page)).toBe("مکث کردهای");
  expect(await toggle.textContent()).toContain("ادامه تمرکز");

  const back = page.getByRole("button", { name: "بازگشت از تمرکز" });
  await back.click();
  const dialog = page.getByRole("dialog");
  await dialog.getByText("از فضای تمرکز خارج میشوی؟").waitFor();
  await dialog.getByRole("button", { name: "ادامه تمرکز" }).click();
  await dialog.waitFor({ state: "detached" });
  expect(await focusState(page)).toBe("مکث کردهای");

  await back.click();
  await page.getByRole("dialog").getByRole("button", { name: "تأیید" }).click();
  await key(page, "home-section-4").waitFor();
  expect(await toggle.count()).toBe(0);
  expect(harness.pageErrors).toEqual([]);
});

test.each([
  ["polar", "soft"],
  ["crimson", "cut"],
  ["midnight", "orbital"],
])("the dock in %s draws its %s form and moves the selection", async (style, form) => {
  const { page } = harness;
  await harness.open({ style });
  const dock = page.locator('[data-form="dock"]');
  expect(await dock.getAttribute("data-dock-form")).toBe(form);
  expect(await dock.getAttribute("data-compact")).toBe("false");
  await page
    .locator("img")
    .evaluateAll((images) =>
      Promise.all(images.map((image) => (image as HTMLImageElement).decode().catch(() => undefined))),
    );
  await page.screenshot({ path: path.join(harness.shotsDir, `dock-${style}-home.png`) });
  await key(page, "home-nav-5").click();
  await expect.poll(() => key(page, "home-nav-5").getAttribute("data-selection")).toBe("1");
  await expect.poll(() => key(page, "home-nav-0").getAttribute("data-selection")).toBe("0");
  await page.screenshot({ path: path.join(harness.shotsDir, `dock-${style}-world.png`) });
  expect(harness.pageErrors).toEqual([]);
});

test.each([
  [450, "true", 720],
  [451, "false", 720],
])("on a 1000-wide screen %s high the dock is compact: %s", async (height, compact, cap) => {
  const { page } = harness;
  await page.setViewportSize({ width: 1000, height });
  await harness.open();
  const dock = page.locator('[data-form="dock"]');
  expect(await dock.getAttribute("data-compact")).toBe(compact);
  const width = await dock.evaluate((node) => node.getBoundingClientRect().width);
  if (compact === "true") expect(width).toBeGreaterThan(cap);
  else expect(width).toBe(cap);
  const lifts = await page
    .locator('[data-key^="home-nav-"]')
    .evaluateAll((nodes) => nodes.map((node) => Math.round(node.getBoundingClientRect().top)));
  // The home slot stands at the top; the side slots are lifted by 28 unless compact.
  expect(new Set(lifts).size).toBe(compact === "true" ? 1 : 2);
});

test("under reduced motion a newly selected slot shows its full look at once", async () => {
  const { page } = harness;
  await page.emulateMedia({ reducedMotion: "reduce" });
  await harness.open();
  const world = key(page, "home-nav-5");
  await world.click();
  expect(await world.getAttribute("data-selection")).toBe("1");
});

test("under a theme without a palette the conventional bar shows four destinations", async () => {
  const { page } = harness;
  await harness.open({ style: "none" });
  expect(await page.locator('[data-form="classic"]').count()).toBe(1);
  expect(await page.locator('[data-key^="home-nav-"]').count()).toBe(4);
  await key(page, "home-nav-5").click();
  await key(page, "home-section-5").waitFor();
  await page.screenshot({ path: path.join(harness.shotsDir, "classic-bar.png") });
});
