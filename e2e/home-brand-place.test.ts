import { expect, it } from "vitest";
import { viewKey, startStandInForTest } from "./support/fixture";
import { openStudentHomeIn } from "./support/readable-walk";

// The home's picture paints the world's logo card on its left in every direction: the brand
// beside "Student space" (and beside the commands on the features) stands clear of it, on the
// right of the card (which reaches a third of the screen across), in Persian and in English, on a narrow and a wider phone.

const app = startStandInForTest();

it.each([
  ["en", 360],
  ["en", 412],
  ["fa", 360],
] as const)(
  "in %s on a %i px phone the brand stands clear of the painted logo card",
  { timeout: 120_000 },
  async (language, width) => {
    const page = await openStudentHomeIn(app, "polar", language, width);
    for (const section of ["home-nav-4", "home-nav-5", "home-nav-3"]) {
      await viewKey(page, section).click();
      const logo = viewKey(page, "home-brand-row").locator("img, canvas").first();
      await logo.waitFor();
      await expect
        .poll(
          async () => {
            const box = (await logo.boundingBox())!;
            return box.x >= width * 0.4
              ? "on the right"
              : `at ${Math.round(box.x)}..${Math.round(box.x + box.width)} px`;
          },
          { message: section },
        )
        .toBe("on the right");
    }
    await page.screenshot({ path: `test-results/e2e/home-brand-place/${language}-${width}.png` });
    expect(app.pageErrors).toEqual([]);
  },
);
