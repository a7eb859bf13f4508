import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { signInAsAdvisor } from "./support/advisor-sign-in";
import { startStandInForTest, viewKey } from "./support/fixture";
import { longPress, tap } from "./support/touch-gestures";

// The advisor's navigation bar by a finger on a 360 px phone: a finger held on an item brings its
// label as a tip, and the lift of that long press does not open the item; a tap opens an item and
// leaves no tip over the page.

const app = startStandInForTest();

/** The texts of the tips drawn on the page now. */
const shownTips = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[role="tooltip"]')]
      .filter((tip) => {
        const box = tip.getBoundingClientRect();
        return getComputedStyle(tip).visibility !== "hidden" && box.width > 0 && box.height > 0;
      })
      .map((tip) => tip.innerText.trim()),
  );

it("a long press on a navigation item shows its label; a tap on another opens it with no tip", async () => {
  await app.page.setViewportSize({ width: 360, height: 780 });
  const page = await signInAsAdvisor(app);
  const tapped = page.locator('[data-key^="advisor-section-"][aria-pressed="false"]').first();
  const tappedKey = (await tapped.getAttribute("data-key"))!;
  await tap(page, tapped);
  await expect.poll(() => viewKey(page, tappedKey).getAttribute("aria-pressed")).toBe("true");

  const held = viewKey(page, "advisor-section-home");
  const label = (await held.getAttribute("aria-label"))!;
  // Held for three seconds: the tip comes while the finger rests, and it alone (the tap before it
  // left none).
  const press = longPress(page, held, 3);
  await expect.poll(() => shownTips(page)).toEqual([label]);
  await press;
  // The lift ended a long press, not a tap: the item the tap opened stays the one shown.
  expect(await viewKey(page, tappedKey).getAttribute("aria-pressed")).toBe("true");
  expect(await held.getAttribute("aria-pressed")).toBe("false");
  // A while after the lift the tip leaves.
  await expect.poll(() => shownTips(page)).toEqual([]);
});
