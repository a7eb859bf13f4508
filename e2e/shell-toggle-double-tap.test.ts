import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { openFromMenu, openStudentHome, startStandInForTest, viewKey } from "./support/fixture";
import { doubleTap, tap } from "./support/touch-gestures";
import { waitLimitMs } from "../tests/support/wait-limit";
import { doubleTapMs } from "../src/core/press-guard";

// A double tap by a finger on a switch: the second tap, 143 ms after the first, would turn the
// switch back at once. The shield over the document takes the first and ignores the second; a tap
// after the double-tap interval turns it as any tap does. The taps are the browser's own touch input
// with their own times, so a slow machine drawing the change late does not stretch the interval.

const app = startStandInForTest();
const waitLimit = { timeout: waitLimitMs };

const daySwitch = (page: Page) => viewKey(page, "weekly-sleep-switch-6");

it(
  "a double tap on a weekly sleep day switch turns it once; a later tap turns it back",
  { timeout: 120_000 },
  async () => {
    const page = await openStudentHome(app);
    await openFromMenu(page, "پشتیبان تنظیم خواب");
    // Loaded: the week the service holds is drawn and may be changed.
    await expect.poll(() => viewKey(page, "weekly-sleep-save").isEnabled(), waitLimit).toBe(true);
    await expect.poll(() => daySwitch(page).isEnabled(), waitLimit).toBe(true);
    const changes = await page.evaluate(() => {
      const log: boolean[] = [];
      const input = document.querySelector<HTMLInputElement>('[data-key="weekly-sleep-switch-6"]')!;
      input.addEventListener("change", () => log.push(input.checked));
      input.addEventListener(
        "click",
        (event) => ((window as unknown as { lastTap: number }).lastTap = event.timeStamp),
      );
      (window as unknown as { switchChanges: boolean[] }).switchChanges = log;
      return input.checked;
    });
    const seen = () =>
      page.evaluate(() => [...(window as unknown as { switchChanges: boolean[] }).switchChanges]);

    await doubleTap(page, daySwitch(page), 0.143);
    await expect.poll(() => daySwitch(page).isChecked(), waitLimit).toBe(!changes);
    // The morning's voice shows for a day switched on: drawn after the change, so the second tap's
    // change, had it come, would have come by now.
    await viewKey(page, "weekly-sleep-voice-morning").waitFor(waitLimit);
    expect(await seen()).toEqual([!changes]);

    // The day's draft is written before the switch takes another change, and the next tap comes
    // after the double-tap interval: else it would be a third tap of the same quick run.
    await expect.poll(() => daySwitch(page).isEnabled(), waitLimit).toBe(true);
    await page.waitForFunction(
      (interval) => performance.now() - (window as unknown as { lastTap: number }).lastTap > interval,
      doubleTapMs,
      waitLimit,
    );
    await tap(page, daySwitch(page));
    await expect.poll(() => daySwitch(page).isChecked(), waitLimit).toBe(changes);
    expect(await seen()).toEqual([!changes, changes]);
  },
);
