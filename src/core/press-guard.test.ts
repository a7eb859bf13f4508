/*
 * Drives `PressGuard` on a manual clock and a frame scheduler that draws only on request, so the
 * two conditions that end a hold, a drawn frame and an elapsed interval, can be met separately. A
 * press answers whether its action ran, while `holds` tells whether the next one would be ignored.
 * The cases go through a running action, one that changed something, one that changed nothing, and
 * presses of other controls.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { overridePlatform } from "../platform";
import { ManualClock } from "../../tests/support/manual-clock";
import { FrameScheduler } from "./navigation";
import { doubleTapMs, PressGuard } from "./press-guard";

let clock: ManualClock;
let frames: FrameScheduler;
let restore: () => void;

beforeEach(() => {
  clock = new ManualClock();
  restore = overridePlatform({ clock });
  // The draw callback does nothing, so a requested frame stays undrawn until a test calls
  // `drawFrame`.
  frames = new FrameScheduler(() => undefined);
});
afterEach(() => restore());

describe("PressGuard", () => {
  test("ignores presses of a control while its action runs", async () => {
    const guard = new PressGuard(frames);
    let finish!: () => void;
    // `press` calls the action before its first await, so `finish` is already set when this line
    // returns.
    const first = guard.press("save", () => new Promise<void>((resolve) => (finish = resolve)));
    expect(await guard.press("save", () => undefined)).toBe(false);
    // Another control is its own.
    expect(await guard.press("follow", () => undefined)).toBe(true);
    finish();
    expect(await first).toBe(true);
  });

  test.each([
    ["neither", false, 0, true],
    ["a frame only", true, 0, true],
    ["the time only", false, doubleTapMs, true],
    ["a frame and almost the time", true, doubleTapMs - 1, true],
    ["a frame and the time", true, doubleTapMs, false],
  ])("after its action, with %s, a press is ignored: %s", async (_name, drawn, ms, ignored) => {
    const guard = new PressGuard(frames);
    await guard.press("save", () => undefined);
    if (drawn) frames.drawFrame();
    clock.advance(ms);
    expect(guard.holds("save")).toBe(ignored);
    let ran = false;
    await guard.press("save", () => void (ran = true));
    expect(ran).toBe(!ignored);
  });

  test.each([
    ["answers false", () => Promise.resolve(false)],
    ["fails", () => Promise.reject(new Error("refused"))],
  ])("an action that %s changed nothing: the next press acts at once", async (_name, action) => {
    const guard = new PressGuard(frames);
    await guard.press("save", action).catch((error: unknown) => expect(error).toEqual(new Error("refused")));
    expect(guard.holds("save")).toBe(false);
    let ran = false;
    await guard.press("save", () => void (ran = true));
    expect(ran).toBe(true);
  });
});

describe("PressGuard after a press of another control", () => {
  test.each([
    ["another held control", (guard: PressGuard) => guard.press("reveal", () => undefined)],
    ["a control the guard does not hold", (guard: PressGuard) => guard.pressedElsewhere()],
  ])("a press of %s ends the interval: the next press acts", async (_name, other) => {
    const guard = new PressGuard(frames);
    await guard.press("mark", () => undefined);
    expect(guard.holds("mark")).toBe(true);
    await other(guard);
    expect(guard.holds("mark")).toBe(false);
    let ran = false;
    await guard.press("mark", () => void (ran = true));
    expect(ran).toBe(true);
  });

  test("a press still running stays held", async () => {
    const guard = new PressGuard(frames);
    let finish!: () => void;
    const first = guard.press("mark", () => new Promise<void>((resolve) => (finish = resolve)));
    // Only holds whose action has finished are in `settling`, so this call finds nothing to end.
    guard.pressedElsewhere();
    expect(await guard.press("mark", () => undefined)).toBe(false);
    finish();
    await first;
  });

  test("an ended hold taken again keeps its own interval", async () => {
    const guard = new PressGuard(frames);
    await guard.press("mark", () => undefined);
    guard.pressedElsewhere();
    // On the clock, the first hold starts at 0 with its timer due at 300; the second starts at 200
    // and is due at 500. At 300 the first timer finds another hold under the key and leaves it
    // alone, so the control stays held until 500.
    clock.advance(doubleTapMs - 100);
    await guard.press("mark", () => undefined);
    // The first hold's time and frame are up; the second's time is not.
    frames.drawFrame();
    clock.advance(100);
    expect(guard.holds("mark")).toBe(true);
    clock.advance(doubleTapMs - 100);
    expect(guard.holds("mark")).toBe(false);
  });
});
