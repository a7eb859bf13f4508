import path from "node:path";
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { TavikStyle } from "../../src/design";
import { animationsSettled } from "./axe-check";
import { startHomeHarness, type HomeHarness } from "./home-harness";
import { installPageColour, type PageColour, type Rgba } from "./page-colour";

// What a student reads on the home and the pages it opens, in every offered style: texts reach
// their contrast, the brand row, the mark and the introduction do not overlap, Persian runs in an
// English page keep their own direction, the focus room's dialog wears the page's style, and the
// update page's dark ground fills a tall screen.
// Screenshots stay in test-results/e2e/home-readability/ for a person to look at. The contrast of
// every style is checked in four test files that run side by side, a quarter of the styles each.
const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);
const phone = { width: 390, height: 844 };
const desktop = { width: 1280, height: 800 };

interface Unreadable {
  readonly text: string;
  readonly ratio: number;
  readonly needed: number;
  readonly ink: string;
  readonly ground: string;
}

/**
 * Measures every visible text of the page against what is painted under it: the backgrounds of the
 * elements stacked at the text's centre, composited from the top down to the first opaque one (the
 * page's white if none is). Pictures are passed through; disabled controls are not judged.
 */
async function unreadableTexts(page: Page): Promise<Unreadable[]> {
  await installPageColour(page);
  // Judge what stays on screen, not a fade in progress.
  await animationsSettled(page);
  return page.evaluate(async () => {
    const { parse, over, ratio, opacity } = (window as unknown as { tavikColour: PageColour }).tavikColour;
    const show = (c: Rgba) => `rgba(${c.map((v) => Math.round(v * 100) / 100).join(", ")})`;
    // The backdrop's layers take no pointer; hit-testing must still see them.
    const probe = document.createElement("style");
    probe.textContent = "* { pointer-events: auto !important; }";
    document.head.append(probe);
    const texts = new Set<Element>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.textContent?.trim() && node.parentElement) texts.add(node.parentElement);
    }
    const found: Unreadable[] = [];
    const judged = new Set<Element>();
    const scroller = document.scrollingElement!;
    const views = Math.ceil(scroller.scrollHeight / innerHeight);
    for (let view = 0; view < views; view++) {
      scroller.scrollTop = view * innerHeight;
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      for (const element of texts) {
        if (judged.has(element)) continue;
        if (element.closest('[disabled], .Mui-disabled, [aria-disabled="true"], svg, title')) continue;
        const style = getComputedStyle(element);
        if (style.visibility !== "visible" || style.display === "contents") continue;
        const box = element.getBoundingClientRect();
        if (box.width < 1 || box.height < 1) continue;
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        if (x < 0 || x >= innerWidth || y < 0 || y >= innerHeight) continue;
        const seen = document.elementsFromPoint(x, y);
        // Covered by something else (a dialog's backdrop, a bar): read where it shows.
        if (!seen.some((at) => at === element || element.contains(at))) continue;
        judged.add(element);
        const alpha = opacity(element);
        if (alpha < 0.05) continue;

        const layers: Rgba[] = [];
        for (const at of seen.slice(seen.findIndex((e) => e === element || element.contains(e)))) {
          if (at instanceof HTMLImageElement) continue;
          const fill = parse(getComputedStyle(at).backgroundColor);
          if (!fill || fill[3] === 0) continue;
          const layer: Rgba = [fill[0], fill[1], fill[2], fill[3] * opacity(at)];
          layers.push(layer);
          if (layer[3] >= 0.999) break;
        }
        let ground: Rgba = [255, 255, 255, 1];
        for (const layer of layers.reverse()) ground = over(layer, ground);
        const raw = parse(style.color) ?? [0, 0, 0, 1];
        const ink = over([raw[0], raw[1], raw[2], raw[3] * alpha], ground);
        const size = parseFloat(style.fontSize);
        const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
        const needed = large ? 3 : 4.5;
        const measured = ratio(ink, ground);
        if (measured < needed) {
          const text = (element.textContent ?? "").trim().slice(0, 60);
          found.push({
            text,
            ratio: Math.round(measured * 100) / 100,
            needed,
            ink: show(ink),
            ground: show(ground),
          });
        }
      }
    }
    scroller.scrollTop = 0;
    probe.remove();
    return found;
  });
}

export async function picturesDecoded(page: Page) {
  await page
    .locator("img")
    .evaluateAll((images) =>
      Promise.all(images.map((image) => (image as HTMLImageElement).decode().catch(() => undefined))),
    );
}

export async function shot(harness: HomeHarness, name: string) {
  await picturesDecoded(harness.page);
  await harness.page.screenshot({ path: path.join(harness.shotsDir, `${name}.png`) });
}

type Screen = "home" | "hub" | "desk" | "focus";

export async function openScreen(page: Page, screen: Screen) {
  if (screen === "hub") {
    await key(page, "home-nav-5").click();
    await key(page, "workspace-search").click();
    await key(page, "home-section-6").waitFor();
    // The pointer leaves the button it pressed, whose tip would still be fading in over the hub.
    await page.mouse.move(0, 0);
  } else if (screen === "desk") {
    await key(page, "home-nav-4").click();
    await key(page, "open-commands").click();
    await key(page, "command-search").waitFor();
  } else if (screen === "focus") {
    await key(page, "home-nav-4").click();
    await key(page, "open-commands").click();
    await key(page, "command-all-focus").click();
    await key(page, "focus-toggle").waitFor();
  }
}

const screens: [Screen, { width: number; height: number }, string][] = [
  ["home", phone, "fa"],
  ["hub", phone, "en"],
  ["desk", phone, "en"],
  ["focus", phone, "en"],
  ["home", desktop, "fa"],
];

/** The home's readability harness; `part` of `parts` of the styles have their contrast checked. */
export function homeReadabilityChecks(part: number, parts: number): HomeHarness {
  const harness = startHomeHarness("home-readability");
  const styles = TavikStyle.available()
    .map((style) => style.name)
    .filter((_, index) => index % parts === part);
  test.each(
    styles.flatMap((style) => screens.map(([screen, size, lang]) => [style, screen, size, lang] as const)),
  )(
    "in %s the texts of the %s read at their contrast (%o, %s)",
    async (style, screen, size, lang) => {
      const { page } = harness;
      await page.setViewportSize(size);
      await harness.open({ style, lang });
      await openScreen(page, screen);
      await picturesDecoded(page);
      const unreadable = await unreadableTexts(page);
      await shot(harness, `contrast-${style}-${screen}-${size.width}`);
      expect(unreadable).toEqual([]);
    },
    60_000,
  );
  return harness;
}
