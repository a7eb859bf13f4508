/*
 * Drives the ticker state with a manual clock and a controlled lifecycle, so no real time passes.
 * Each case starts resumed and visible with a step pending, then checks through `nextDueIn()`
 * whether a timer is armed: 8000 for a fresh wait, null for none. Rotation and resting are thus
 * told apart by the timer itself as well as by `index`.
 */
import { describe, expect, it } from "vitest";
import { ControlledAppLifecycle } from "../../platform/lifecycle/app-lifecycle";
import { ManualClock } from "../../../tests/support/manual-clock";
import { HomeMotivationTickerState } from "./home-motivation-ticker-state";

function setUp() {
  const clock = new ManualClock();
  const lifecycle = new ControlledAppLifecycle("resumed");
  const ticker = new HomeMotivationTickerState({ clock, lifecycle });
  // Visibility starts as false, so this call arms the first timer.
  ticker.setVisible(true);
  return { clock, lifecycle, ticker };
}

describe("HomeMotivationTickerState", () => {
  it("steps every 8 s and follows the fourth sentence with the first", () => {
    const { clock, ticker } = setUp();
    const seen = [ticker.index];
    for (let step = 0; step < 4; step++) {
      // Checked before every advance: the callback has to arm the next timer itself.
      expect(clock.nextDueIn()).toBe(8000);
      clock.advance(8000);
      seen.push(ticker.index);
    }
    expect(seen).toEqual([0, 1, 2, 3, 0]);
  });

  it("stops off screen and resumes 8 s after it is seen again", () => {
    const { clock, ticker } = setUp();
    // These 5 s are lost once the strip leaves the screen: the wait after its return is a full
    // 8000 ms, not the remaining 3000.
    clock.advance(5000);
    ticker.setVisible(false);
    expect(clock.nextDueIn()).toBeNull();
    clock.advance(20_000);
    expect(ticker.index).toBe(0);
    ticker.setVisible(true);
    expect(clock.nextDueIn()).toBe(8000);
    clock.advance(8000);
    expect(ticker.index).toBe(1);
  });

  it("with reduced motion does not rotate and the button steps to the next sentence", () => {
    const { clock, ticker } = setUp();
    ticker.setEnvironment(true);
    expect(clock.nextDueIn()).toBeNull();
    ticker.press();
    ticker.press();
    expect(ticker.index).toBe(2);
    // Under reduced motion a press moves the index (0, 1, 2) and leaves the pause flag alone.
    expect(ticker.paused).toBe(false);
  });

  it("stays paused across leaving the app and coming back", () => {
    const { clock, lifecycle, ticker } = setUp();
    ticker.press();
    expect(ticker.paused).toBe(true);
    lifecycle.set("paused");
    lifecycle.set("resumed");
    // Resuming sets only the foreground flag, so the student's own pause still blocks the timer.
    expect(clock.nextDueIn()).toBeNull();
    ticker.press();
    expect(clock.nextDueIn()).toBe(8000);
  });

  it("stops in the background and disposal cancels the pending step", () => {
    const { clock, lifecycle, ticker } = setUp();
    lifecycle.set("hidden");
    expect(clock.nextDueIn()).toBeNull();
    lifecycle.set("resumed");
    expect(clock.nextDueIn()).toBe(8000);
    ticker.dispose();
    expect(clock.nextDueIn()).toBeNull();
  });
});
