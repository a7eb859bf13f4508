import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { drag } from "./touch-gestures";

// The three drags a bottom sheet's handle is tried with on a touch phone, and one drag with what
// it brings waited for: a slow pull past half the sheet's height (well under a flick's speed) and
// a quick flick of 150 px in 150 ms close it; a slow pull of 40 px springs back.

export type HandleDrag = readonly [string, (height: number) => { by: number; seconds: number }, boolean];

export const handleDrags: readonly HandleDrag[] = [
  ["a slow pull past half its height closes it", (height) => ({ by: height * 0.6, seconds: 2 }), true],
  ["a flick down closes it", () => ({ by: 150, seconds: 0.15 }), true],
  ["a short pull springs back and it stays open", () => ({ by: 40, seconds: 0.4 }), false],
];

/**
 * Drags `sheet` by its handle once it has risen into its place, then waits until `content` is
 * gone (a drag that closes) or the sheet stands back where it rested.
 */
export async function dragSheetHandle(
  page: Page,
  sheet: Locator,
  content: Locator,
  [, distance, closes]: HandleDrag,
): Promise<void> {
  const handle = sheet.locator('[data-key="sheet-handle"]');
  await handle.waitFor();
  await expect.poll(() => sheet.evaluate((paper) => paper.getAnimations({ subtree: true }).length)).toBe(0);
  const rest = (await sheet.boundingBox())!;
  const { by, seconds } = distance(rest.height);
  await drag(page, handle, (start) => ({ x: start.x, y: start.y + by }), {
    seconds,
    steps: Math.max(6, Math.round(seconds * 40)),
  });
  if (closes) {
    await content.waitFor({ state: "detached" });
  } else {
    await expect.poll(async () => (await sheet.boundingBox())?.y).toBe(rest.y);
    expect(await content.count()).toBe(1);
  }
}
