import path from "node:path";
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { TavikStyle } from "../../src/design";
import { startHomeHarness } from "./home-harness";

// The world picture's painted mark keeps clear of what a student reads and presses: the brand row's
// controls, the hub's back button, the introduction's title and subtitle, and on a desktop the
// sidebar; and the introduction's subtitle reads on a calm part of the picture. Each screen is
// loaded once and looked at in every offered style. Screenshots stay in
// test-results/e2e/home-overlaps/ for a person to look at. The screens are checked in four test
// files, one per language and screen size, which run side by side.
const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);
const phone = { width: 390, height: 844 };
const desktop = { width: 1280, height: 800 };
const styles = TavikStyle.available().map((style) => style.name);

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

/**
 * How much of the picture shows under the subtitle: the number of its pixels, with the page's texts
 * made transparent, that differ from a neighbour by more than a soft gradient does (a drawn edge).
 */
async function edgesUnderSubtitle(page: Page): Promise<number> {
  const subtitle = page.locator('[data-key="world-intro-subtitle"]');
  if ((await subtitle.count()) === 0) return 0;
  const clip = await subtitle.boundingBox();
  if (clip === null) return 0;
  const hidden = await page.addStyleTag({ content: "* { color: transparent !important; }" });
  const shot = await page.screenshot({ clip });
  await hidden.evaluate((node) => (node as Element).remove());
  return page.evaluate(async (png) => {
    const picture = await createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob());
    const canvas = new OffscreenCanvas(picture.width, picture.height);
    const context = canvas.getContext("2d")!;
    context.drawImage(picture, 0, 0);
    const { data, width, height } = context.getImageData(0, 0, picture.width, picture.height);
    const jump = (a: number, b: number) =>
      Math.max(...[0, 1, 2].map((c) => Math.abs(data[a * 4 + c]! - data[b * 4 + c]!)));
    let edges = 0;
    for (let y = 0; y < height - 1; y++) {
      for (let x = 0; x < width - 1; x++) {
        const at = y * width + x;
        if (Math.max(jump(at, at + 1), jump(at, at + width)) > 24) edges++;
      }
    }
    return edges;
  }, shot.toString("base64"));
}

const sizes = { phone, desktop } as const;

/** The checks of every screen in `language` at the size of a phone or a desktop. */
export function homeOverlapChecks(language: "fa" | "en", screenSize: keyof typeof sizes): void {
  const harness = startHomeHarness("home-overlaps");
  const cases = (["home", "personal", "more", "world", "hub"] as const).map(
    (screen) => [screen, sizes[screenSize], language] as const,
  );
  test.each(cases)(
    "in every style the mark of the %s clears the texts and controls and the subtitle reads on calm ground (%o, %s)",
    async (screen, size, lang) => {
      const { page } = harness;
      await page.setViewportSize(size);
      await harness.open({ lang });
      await openScreen(page, screen);
      const found: string[] = [];
      for (const style of styles) {
        await harness.restyle(style);
        for (const overlap of await overlaps(page)) found.push(`${style}: mark over ${overlap}`);
        const edges = await edgesUnderSubtitle(page);
        if (edges > 0) found.push(`${style}: ${edges} pixels of drawn edges under the subtitle`);
        await page.screenshot({
          path: path.join(harness.shotsDir, `${style}-${screen}-${size.width}-${lang}.png`),
        });
      }
      expect(found).toEqual([]);
    },
    180_000,
  );
}
