/*
 * Takes an attached gate through three keep-alive rounds on a manual clock and checks that one
 * timer is pending after each. The stub controller counts `activity` calls and does not notify, so
 * the gate itself has to set the next timer.
 */
import { afterEach, beforeEach, expect, it } from "vitest";
import { ManualClock } from "../../tests/support/manual-clock";
import { ChangeNotifier } from "../core/change-notifier";
import { PageRoute } from "../core/navigation";
import { ControlledAppLifecycle, overridePlatform } from "../platform";
import type { AppAuthController } from "./app-auth-controller";
import { AppAuthGateState } from "./app-auth-gate-state";

// The gate's keep-alive timer over a controller that is signed in and, like the real one when a
// timer comes too early, finds nothing to do and tells nobody.

class IdleController extends ChangeNotifier {
  readonly step = "unlocked";
  readonly busy = false;
  readonly offlineProfile = null;
  readonly nextAutomaticActivityDelay = 60_000;
  activities = 0;
  activity = (): Promise<void> => {
    this.activities++;
    return Promise.resolve();
  };
  restore = (): Promise<void> => Promise.resolve();
  /**
   * False makes the gate call `restore` on attach, which resolves here without any notice.
   */
  takeRestoreBeforeGate = (): boolean => false;
  suspend = (): void => undefined;
}

let clock: ManualClock;
let undo: () => void;
beforeEach(() => {
  clock = new ManualClock();
  undo = overridePlatform({ clock, lifecycle: new ControlledAppLifecycle("resumed") });
});
afterEach(() => undo());

it("arms the keep-alive timer again after an activity that changed nothing", async () => {
  const controller = new IdleController();
  const gate = new AppAuthGateState(controller as unknown as AppAuthController, {
    entryPage: () => new PageRoute(() => null),
  });
  gate.attach();
  for (let round = 1; round <= 3; round++) {
    clock.advance(60_000);
    expect(controller.activities).toBe(round);
    // The gate arms again in a `then` of the activity's promise, so pending microtasks must run
    // before the timers are counted.
    await Promise.resolve();
    await Promise.resolve();
    expect(clock.pendingTimers()).toBe(1);
  }
  // Disposing must also cancel the timer armed by the third round.
  gate.dispose();
  expect(clock.pendingTimers()).toBe(0);
});
