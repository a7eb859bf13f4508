/*
 * Drives the student's home in a real browser page through one shared harness. Each test reopens
 * the home with the style or language it needs, after setting any special screen size or motion
 * preference, then presses elements found by their data-key. Results are read back from the page
 * itself: texts, attributes, element boxes, canvas pixels and a counter on the window. Values that
 * settle after a press are polled, while a single read marks a value that must already be right.
 */
import path from "node:path";
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { startHomeHarness } from "./support/home-harness";
import { dragDown } from "./support/touch-drag";

// The student's home in Chromium, right to left and in Persian, with in-memory stores: feature
// search, the command desk, the focus room and the dock. Dock screenshots stay in
// test-results/e2e/home/ for a person to look at.
const harness = startHomeHarness("home");
/**
 * A locator searches again each time it is used, so a test can hold one before its element exists
 * and still count it after it has gone.
 */
const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);
/**
 * These words serve both as the tail of the search result's key and as the heading expected in the
 * opened room, so the two must stay the same text.
 */
const focusTitle = "اتاق مدیتیشن و تمرکز";

/**
 * Gives the text as it stands at one moment, so callers poll it after a press that changes the
 * state.
 */
async function focusState(page: Page) {
  return key(page, "focus-state").textContent();
}

test("feature search finds the focus room from the world section and opens it", async () => {
  const { page } = harness;
  await harness.open();
  await key(page, "home-nav-5").click();
  await key(page, "workspace-search").click();
  const search = page.getByRole("textbox", { name: "دنبال کدام امکان می‌گردی؟" });
  // Checked before typing because fill focuses the field by itself and would hide a search box
  // that did not take the focus on opening.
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
  // count() does not wait, and the desk may still be leaving when the room has already appeared,
  // hence the poll for zero.
  await expect.poll(() => key(page, "command-search").count()).toBe(0);
  // The timer was never started here, so the room lets go at once; the confirmation belongs to a
  // session that has begun, as in the next test.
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
  await expect.poll(() => focusState(page)).toBe("آماده‌ای؟");
  await toggle.click();
  await expect.poll(() => focusState(page)).toBe("در حال تمرکز");
  // The one button both starts and pauses, so the second press must come after the running state
  // has been seen.
  await toggle.click();
  await expect.poll(() => focusState(page)).toBe("مکث کرده‌ای");
  expect(await toggle.textContent()).toContain("ادامه تمرکز");

  const back = page.getByRole("button", { name: "بازگشت از تمرکز" });
  await back.click();
  const dialog = page.getByRole("dialog");
  await dialog.getByText("از فضای تمرکز خارج می‌شوی؟").waitFor();
  // While paused, the room's own toggle carries these same words. Looking inside the dialog makes
  // sure that the button pressed is the one that stays in the room.
  await dialog.getByRole("button", { name: "ادامه تمرکز" }).click();
  await dialog.waitFor({ state: "detached" });
  // Staying must neither resume nor reset the session: the state is still the paused one from
  // before the dialog.
  expect(await focusState(page)).toBe("مکث کرده‌ای");

  await back.click();
  await page.getByRole("dialog").getByRole("button", { name: "تأیید" }).click();
  // Leaving lands on the section from which the command desk was opened, not on the home's first
  // section.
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
  // Waits for the pictures present now, so that the screenshot does not catch them half loaded. A
  // picture that fails to decode is let through and does not fail the test here.
  await page
    .locator("img")
    .evaluateAll((images) =>
      Promise.all(images.map((image) => (image as HTMLImageElement).decode().catch(() => undefined))),
    );
  // The brand mark is held at its decode width, drawn, and shown at its seat's size.
  const mark = key(page, "dock-brand-mark");
  await expect
    .poll(() =>
      mark.evaluate((canvas) => {
        const drawn = canvas as HTMLCanvasElement;
        // getImageData throws on a canvas of zero width, so an unsized canvas gives null, counts
        // as nothing drawn, and the poll tries again.
        const pixels =
          drawn.width === 0 ? null : drawn.getContext("2d")!.getImageData(0, 0, drawn.width, drawn.height);
        // Pixel data runs red, green, blue, alpha, so indexes 3, 7, 11 and so on are the alphas.
        // The count is of pixels that are not fully transparent; one is enough.
        const opaque =
          pixels === null ? 0 : pixels.data.filter((_, i) => i % 4 === 3 && pixels.data[i]! > 0).length;
        return [
          drawn.width === Number(drawn.dataset.decodeWidth),
          opaque > 0,
          drawn.getBoundingClientRect().width > 0,
        ];
      }),
    )
    .toEqual([true, true, true]);
  await page.screenshot({ path: path.join(harness.shotsDir, `dock-${style}-home.png`) });
  await key(page, "home-nav-5").click();
  // Both ends of the move are checked: the new slot reaches 1 and the old one falls back to 0. The
  // values may take a moment to arrive, so they are polled.
  await expect.poll(() => key(page, "home-nav-5").getAttribute("data-selection")).toBe("1");
  await expect.poll(() => key(page, "home-nav-0").getAttribute("data-selection")).toBe("0");
  await page.screenshot({ path: path.join(harness.shotsDir, `dock-${style}-world.png`) });
  expect(harness.pageErrors).toEqual([]);
});

// The two heights stand on either side of the limit: 450 is still compact and 451 no longer is.
// The last number is the width in pixels that the full dock has exactly and the compact one
// exceeds.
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
  // Tops are rounded so that fractions of a pixel do not count as separate levels. The set then
  // holds the number of distinct levels, not the distance between them.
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
  // Read once, without polling: a value still on its way from 0 to 1 would fail here.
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

test.each(["fa", "en"])(
  "in %s the home's header actions and title stand at the right, beside the picture's calm side",
  async (lang) => {
    const { page } = harness;
    await harness.open({ lang });
    const list = key(page, "home-section-0");
    const right = async (selector: string) =>
      page
        .locator(selector)
        .first()
        .evaluate((node) => Math.round(node.getBoundingClientRect().right));
    // The right edge of the list's content: its box less its padding. With a right edge of 390 and
    // a padding of 16 this gives 374. parseFloat drops the "px" of the computed value.
    const listRight = await list.evaluate((node) => {
      const box = node.getBoundingClientRect();
      return Math.round(box.right - parseFloat(getComputedStyle(node).paddingRight));
    });
    expect(await right('[data-key="home-section-0"] [data-key="tavik-header-actions"]')).toBe(listRight);
    expect(await right('[data-key="premium-home-title"]')).toBe(listRight);
    // Off the home the dedicated actions above the brand row stand at the right too.
    await key(page, "home-nav-5").click();
    await key(page, "home-section-5").waitFor();
    // Compared with the edge measured on the home section, so both sections must keep the same
    // inset at this screen size.
    expect(await right('[data-key="home-section-5"] [data-key="tavik-header-actions"]')).toBe(listRight);
  },
);

test("on a wide screen the sidebar stays in view while the section scrolls", async () => {
  const { page } = harness;
  await page.setViewportSize({ width: 1400, height: 900 });
  await harness.open();
  await key(page, "home-nav-4").click();
  await key(page, "home-section-4").waitFor();
  // The section's code arrives when it is first opened; the list scrolls once it is drawn.
  await page.locator('[data-key="home-section-4"] [data-part="lazy-loading"]').waitFor({ state: "detached" });
  // The wheel scrolls whatever lies under the pointer, so the pointer is first put over the page's
  // content.
  await page.mouse.move(700, 500);
  await page.mouse.wheel(0, 2400);
  await expect.poll(() => page.evaluate(() => document.scrollingElement?.scrollTop ?? 0)).toBeGreaterThan(0);
  const sidebar = await key(page, "desktop-home-sidebar").evaluate((node) => {
    const box = node.getBoundingClientRect();
    // Rounding a tiny negative top gives -0, which toEqual tells apart from 0; adding 0 turns it
    // into plain 0.
    return { top: Math.round(box.top) + 0, bottom: Math.round(box.bottom) };
  });
  expect(sidebar).toEqual({ top: 0, bottom: 900 });
  await key(page, "home-nav-5").click();
  await key(page, "home-section-5").waitFor();
});

/**
 * Reads a running total kept on the page's window, with a missing counter taken as 0. Reloading
 * the page would start it afresh.
 */
const refreshes = (page: Page) =>
  page.evaluate(() => (window as Window & { homeRefreshes?: number }).homeRefreshes ?? 0);

test("pulling the home down with a finger refreshes it once; a short pull or another section does not", async () => {
  const { page } = harness;
  await harness.open();
  await key(page, "harness-home-card").waitFor();
  // A refresh starts in the lift's own event: once the page has handled it, none is coming.
  await dragDown(page, { x: 200, y: 300 }, 40);
  expect(await refreshes(page)).toBe(0);
  await dragDown(page, { x: 200, y: 300 }, 200);
  await expect.poll(() => refreshes(page)).toBe(1);
  const indicator = key(page, "student-home-pull-refresh");
  expect(await indicator.getAttribute("aria-label")).toBe("تازه‌سازی خانه من در تیوک");
  // The refresh must have ended before the section changes, so that the last pull is judged on its
  // own.
  await expect.poll(() => indicator.getAttribute("aria-busy")).toBe("false");
  await key(page, "home-nav-4").click();
  await key(page, "home-section-4").waitFor();
  await dragDown(page, { x: 200, y: 300 }, 200);
  // The total is still the 1 from the home's own pull: the same 200 pixel drag adds nothing in
  // another section.
  expect(await refreshes(page)).toBe(1);
});

test("the browser's back climbs from feature search to more features, then to the home", async () => {
  const { page } = harness;
  await harness.open();
  await key(page, "home-nav-5").click();
  await key(page, "workspace-search").click();
  await key(page, "home-section-6").waitFor();
  // Back follows the order of the screens, not the path taken: search was opened from section 5,
  // yet the first step lands on section 3.
  await page.goBack();
  await key(page, "home-section-3").waitFor();
  await page.goBack();
  await key(page, "home-section-0").waitFor();
  // A page over the home takes the back press itself; the home keeps its section.
  await key(page, "home-nav-4").click();
  await key(page, "personal-پشتیبان تنظیم خواب").click();
  await key(page, "harness-destination").waitFor();
  await page.goBack();
  await key(page, "home-section-4").waitFor();
  expect(await key(page, "harness-destination").count()).toBe(0);
  expect(harness.pageErrors).toEqual([]);
});

test.each([360, 600])(
  "at %s wide the world picture, its mark and the greeting keep their shares of the width",
  async (width) => {
    const { page } = harness;
    await page.setViewportSize({ width, height: 844 });
    await harness.open({ style: "polar" });
    await key(page, "home-nav-5").click();
    await key(page, "home-section-5").waitFor();
    // A DOMRect keeps its numbers in getters, which would be lost on the way out of the browser;
    // toJSON copies them into a plain object.
    const box = (selector: string) =>
      page
        .locator(selector)
        .first()
        .evaluate((node) => node.getBoundingClientRect().toJSON() as DOMRect);
    const world = await box('[data-key="tavik-world-canvas"]');
    const picture = await box('[data-style="polar"]');
    const mark = await box('[data-style="polar"] [data-mark]');
    const greeting = await box('[data-large="false"]');
    const text = await box('[data-large="false"] > *');
    const w = world.width;
    // The polar picture is raised by 0.11 of the width; the mark sits at (34, 151) of a 420-unit frame.
    expect(picture.width).toBeCloseTo(w, 0);
    // A precision of 0 allows less than half a pixel of difference. At 360 wide the picture is 540
    // high and starts 39.6 above the canvas; at 600 it is 900 high and starts 66 above.
    expect(picture.height).toBeCloseTo(1.5 * w, 0);
    expect(picture.top - world.top).toBeCloseTo(-0.11 * w, 0);
    // The frame's units scale with the width: at 360 the mark stands about 29.1 from the left and
    // 129.4 from the top, and is about 108.9 wide.
    expect(mark.left - picture.left).toBeCloseTo((34 / 420) * w, 0);
    expect(mark.top - picture.top).toBeCloseTo((151 / 420) * w, 0);
    expect(mark.width).toBeCloseTo((127 / 420) * w, 0);
    // The greeting's text stands in the right-hand 48% of its block.
    expect(text.left - greeting.left).toBeCloseTo(0.52 * greeting.width, 0);
    expect(harness.pageErrors).toEqual([]);
  },
);
