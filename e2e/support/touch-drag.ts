import type { Page } from "playwright-core";

/**
 * Drags a finger straight down the page by `distance` in ten moves, as a person pulls a list.
 * Returns once the page has handled the lift, so what the pull did (or did not) start is known.
 */
export async function dragDown(page: Page, from: { x: number; y: number }, distance: number) {
  await page.evaluate(() => {
    const seen = window as unknown as { dragLifted?: boolean };
    seen.dragLifted = false;
    window.addEventListener("touchend", () => void (seen.dragLifted = true), { capture: true, once: true });
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [from] });
  for (let step = 1; step <= 10; step++) {
    const y = from.y + (distance * step) / 10;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: from.x, y }] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
  await page.waitForFunction(() => (window as unknown as { dragLifted?: boolean }).dragLifted === true);
}
