import { describe, expect, test } from "vitest";
import { ManualClock } from "../../../tests/support/manual-clock";
import { focusCountdownText, FocusTimer } from "./focus-timer";

const minute = 60_000;

describe("FocusTimer", () => {
  test("25 minutes paused at 10 and resumed leave 15; time while paused does not count", () => {
    const clock = new ManualClock();
    const timer = new FocusTimer(clock);
    timer.start();
    clock.advance(10 * minute);
    timer.pause();
    clock.advance(30 * minute);
    expect(timer.remaining).toBe(15 * minute);
    timer.start();
    clock.advance(5 * minute);
    expect(timer.remaining).toBe(10 * minute);
  });

  test("the run ends at its length: finished, stopped by the next tick, restart refused", () => {
    const clock = new ManualClock();
    const timer = new FocusTimer(clock);
    timer.select(45);
    timer.start();
    clock.advance(50 * minute);
    expect([timer.spent, timer.finished, timer.running]).toEqual([45 * minute, true, true]);
    timer.tick();
    expect([timer.finished, timer.running]).toEqual([true, false]);
    timer.start();
    expect(timer.running).toBe(false);
    timer.reset();
    expect([timer.started, timer.remaining, timer.minutes]).toEqual([false, 45 * minute, 45]);
  });

  test("the length changes only before the start, and only to 25, 45 or 60", () => {
    const timer = new FocusTimer(new ManualClock());
    let notices = 0;
    timer.subscribe(() => notices++);
    timer.select(30);
    expect([timer.minutes, notices]).toEqual([25, 0]);
    timer.select(60);
    timer.start();
    timer.pause();
    timer.select(25);
    expect(timer.minutes).toBe(60);
  });

  test("pause and tick of a timer that does not run notify nobody", () => {
    const timer = new FocusTimer(new ManualClock());
    let notices = 0;
    timer.subscribe(() => notices++);
    timer.pause();
    timer.tick();
    expect(notices).toBe(0);
  });

  test("disposal stops the stopwatch", () => {
    const clock = new ManualClock();
    const timer = new FocusTimer(clock);
    timer.start();
    clock.advance(minute);
    timer.dispose();
    clock.advance(minute);
    expect(timer.spent).toBe(minute);
  });
});

test.each([
  [60 * minute, "60:00"],
  [25 * minute, "25:00"],
  [4 * minute + 7000, "04:07"],
  [1, "00:01"],
  [0.5, "00:00"],
  [999.9, "00:01"],
  [0, "00:00"],
])("%s ms remaining reads %s", (remaining, text) => {
  expect(focusCountdownText(remaining)).toBe(text);
});
