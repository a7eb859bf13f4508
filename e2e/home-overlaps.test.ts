import path from "node:path";
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { startHomeHarness } from "./support/home-harness";

// The world picture's painted mark keeps clear of what a student reads and presses: the brand row's
// controls, the hub's back button, the introduction's title and subtitle, and on a desktop the
// sidebar. Screenshots stay in test-results/e2e/home-overlaps/ for a person to look at.
const harness = startHomeHarness("home-overlaps");
const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);
const phone = { width: 390, height: 844 };
const desktop = { width: 1280, height: 800 };
// The styles whose world picture carries the mark, and the first of them to be offered.
const styles = ["polar", "midnight", "ocean"];

type Screen = "home" | "personal" | "more" | "world" | "hub";

async function openScreen(page: Page, screen: Screen) {
  const nav = { home: null, personal: 4, more: 3, world: 5, hub: 5 }[screen];
  if (nav !== null) await key(page, `home-nav-${nav}`).click();
  if (screen === "hub") await key(page, "workspace-search").click();
  const section = { home: 0, personal: 4, more: 3, world: 5, hub: 6 }[screen];
  await key(page, `home-section-${section}`).waitFor();
  await page
    .locator("img")
    .evaluateAll((images) =>
      Promise.all(images.map((image) => (image as HTMLImageElement).decode().catch(() => undefined))),
    );
}

interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The page boxes of the home's backdrop mark and of what it must keep clear of, by name. */
async function measure(page: Page) {
  return page.evaluate(() => {
    const box = (element: Element) => {
      const r = element.getBoundingClientRect();
      const y = scrollY;
      return { left: r.left, top: r.top + y, right: r.right, bottom: r.bottom + y };
    };
    const shown = (element: Element) => {
      const r = element.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(element).visibility === "visible";
    };
    const all = (selector: string) => [...document.querySelectorAll(selector)].filter(shown).map(box);
    const mark = document.querySelector('[data-key="tavik-world-canvas"] ~ div [data-mark] img');
    return {
      mark: mark && shown(mark) ? box(mark) : null,
      others: {
        "brand control": all(
          '[data-key="home-brand-row"] button, [data-key="brand195-home-masthead"] button, [data-key="home-brand-row"] a',
        ),
        "back button": all('[data-key="back-to-personal-menu"]'),
        "intro title": all('[data-key="world-intro-title"]'),
        "intro subtitle": all('[data-key="world-intro-subtitle"]'),
        sidebar: all('[data-key="desktop-home-sidebar"]'),
        // On a phone the home's cards stand on the picture by design; beside a sidebar they must not.
        ...(innerWidth >= 900 ? { "home card": all('[data-key="harness-home-card"]') } : {}),
      },
    };
  });
}

const meets = (a: Box, b: Box) =>
  a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5;

async function overlaps(page: Page): Promise<string[]> {
  const { mark, others } = await measure(page);
  if (mark === null) return [];
  return Object.entries(others).flatMap(([name, boxes]) =>
    boxes.filter((other) => meets(mark, other)).map((other) => `${name} ${JSON.stringify(other)}`),
  );
}

const cases = (["fa", "en"] as const).flatMap((lang) =>
  [phone, desktop].flatMap((size) =>
    (["home", "personal", "more", "world", "hub"] as const).map((screen) => [screen, size, lang] as const),
  ),
);

test.each(styles.flatMap((style) => cases.map((row) => [style, ...row] as const)))(
  "in %s the mark of the %s clears the texts and controls (%o, %s)",
  async (style, screen, size, lang) => {
    const { page } = harness;
    await page.setViewportSize(size);
    await harness.open({ style, lang });
    await openScreen(page, screen);
    const found = await overlaps(page);
    await page.screenshot({
      path: path.join(harness.shotsDir, `${style}-${screen}-${size.width}-${lang}.png`),
    });
    expect(found).toEqual([]);
  },
  60_000,
);
