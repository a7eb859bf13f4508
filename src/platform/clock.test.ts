/*
 * Checks the system clock's timers under vitest's fake time, and `repeatEvery` on a clock moved by
 * hand, so no test waits in real time.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { maxTimerDelayMs, repeatEvery, systemClock } from "./clock";
import { ManualClock } from "../../tests/support/manual-clock";

afterEach(() => vi.useRealTimers());

describe("systemClock timers", () => {
  it("re-arms a delay longer than the platform's limit instead of firing at once", () => {
    vi.useFakeTimers();
    const fired = vi.fn();
    // Takes three steps: two of the full limit, then the 5 ms left over.
    systemClock.setTimer(maxTimerDelayMs * 2 + 5, fired);
    vi.advanceTimersByTime(maxTimerDelayMs);
    expect(fired).not.toHaveBeenCalled();
    vi.advanceTimersByTime(maxTimerDelayMs);
    expect(fired).not.toHaveBeenCalled();
    vi.advanceTimersByTime(5);
    expect(fired).toHaveBeenCalledTimes(1);
  });

  it("cancel stops a timer, also between re-arms", () => {
    vi.useFakeTimers();
    const fired = vi.fn();
    const long = systemClock.setTimer(maxTimerDelayMs + 10, fired);
    vi.advanceTimersByTime(maxTimerDelayMs);
    // The first step has fired by now and armed a second for the remaining 10 ms, so cancelling
    // has to reach that newer timeout.
    long.cancel();
    vi.advanceTimersByTime(maxTimerDelayMs);
    const short = systemClock.setTimer(10, fired);
    short.cancel();
    vi.advanceTimersByTime(20);
    expect(fired).not.toHaveBeenCalled();
  });

  it("treats negative and NaN delays as zero", () => {
    vi.useFakeTimers();
    const fired = vi.fn();
    systemClock.setTimer(-5, fired);
    systemClock.setTimer(Number.NaN, fired);
    vi.advanceTimersByTime(0);
    expect(fired).toHaveBeenCalledTimes(2);
  });
});

describe("repeatEvery", () => {
  it("fires once per period until cancelled, also when cancelled from its own callback", () => {
    const clock = new ManualClock(0);
    const times: number[] = [];
    const handle = repeatEvery(clock, 1000, () => {
      times.push(clock.now());
      // The next period, due at 4000, is armed before this callback runs, so cancelling at 3000
      // must also clear it; the count of pending timers below proves that.
      if (times.length === 3) handle.cancel();
    });
    clock.advance(2500);
    expect(times).toEqual([1000, 2000]);
    clock.advance(5000);
    expect(times).toEqual([1000, 2000, 3000]);
    expect(clock.pendingTimers()).toBe(0);
  });
});
