import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { TavikStyle, tavikPalettes } from "../src/design";
import { homeReadabilityChecks, openScreen, shot } from "./support/home-readability";

// What a student reads on the home and the pages it opens: the contrast of a quarter of the
// styles (the others have files of their own, run side by side), and that Persian runs in an
// English page keep their own direction, the focus room's dialog wears the page's style, and the
// style's dark ground fills a tall screen under the update page.
const harness = homeReadabilityChecks(3, 4);
const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);

/** An ARGB colour as the browser's computed style writes it. */
const rgbOf = (argb: number) => `rgb(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff})`;

test.each(["ocean", "polar", "midnight"])(
  "in %s the focus room's confirmation dialog wears the page's surface",
  async (style) => {
    const { page } = harness;
    await harness.open({ style, lang: "en" });
    await openScreen(page, "focus");
    await key(page, "focus-toggle").click();
    await page.getByRole("button", { name: "بازگشت از تمرکز" }).click();
    const paper = page.locator(".MuiDialog-paper");
    await paper.waitFor();
    await page.evaluate(() =>
      Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))),
    );
    const rgb = rgbOf(tavikPalettes.get(TavikStyle.byName(style)!.current)!.surface);
    const colours = await paper.evaluate((node) => {
      const { backgroundColor, backgroundImage } = getComputedStyle(node);
      return { backgroundColor, backgroundImage };
    });
    await shot(harness, `dialog-${style}`);
    expect(colours).toEqual({ backgroundColor: rgb, backgroundImage: "none" });
    // The room is a Persian section of the English app: its question reads right to left too.
    expect(await paper.evaluate((node) => getComputedStyle(node).direction)).toBe("rtl");
    expect(await paper.textContent()).toContain("از فضای تمرکز خارج می‌شوی؟");
  },
);

test("in an English page the hub's Persian count runs right to left", async () => {
  const { page } = harness;
  await harness.open({ lang: "en" });
  await openScreen(page, "hub");
  await page.locator('[data-key="feature-search"] input').fill("مشاور");
  const count = key(page, "hub-match-count");
  expect(await count.evaluate((node) => getComputedStyle(node).direction)).toBe("rtl");
  await shot(harness, "hub-count-en");
});

// The page paints no ground of its own: the style the student chose paints the screen's, which
// fills a tall screen whatever the page's height, and follows a new choice in place.
test("in every dark style the update page stands on the style's ground to the bottom of a tall screen", async () => {
  const { page } = harness;
  await page.setViewportSize({ width: 390, height: 1400 });
  await harness.open({ style: "midnight" });
  await page.locator('[data-key="student-workspace-update"] button').click();
  await key(page, "update-status-card").waitFor();
  const short: string[] = [];
  for (const style of TavikStyle.available().filter((style) => style.isDark)) {
    await harness.restyle(style.name);
    // The first painted ground under the bottom row of the view, and what paints it.
    const { ground, by } = await page.evaluate(() => {
      for (const at of document.elementsFromPoint(innerWidth / 2, innerHeight - 2)) {
        const fill = getComputedStyle(at).backgroundColor;
        if (fill !== "rgba(0, 0, 0, 0)" && fill !== "transparent") {
          return { ground: fill, by: at.tagName.toLowerCase() };
        }
      }
      return { ground: "none", by: "nothing" };
    });
    const canvas = rgbOf(tavikPalettes.get(style.current)!.canvas);
    if (ground !== canvas) short.push(`${style.name}: ${ground} at the bottom, not ${canvas}`);
    else if (by !== "body" && by !== "html") short.push(`${style.name}: the ground is painted by a <${by}>`);
  }
  await shot(harness, "update-page-tall");
  expect(short).toEqual([]);
});
