/*
 * Tests when an owned dialog may apply its answer and when it may only be cancelled, without
 * drawing any React. `setup` pushes the dialog over a page, and a test then moves the lifecycle,
 * the route stack or a destination and asks for guards again, as a new drawing would. Guards kept
 * from before a change show what an outdated button does. The promise from the push tells with
 * which value the dialog left.
 */
import { describe, expect, it } from "vitest";
import { FrameScheduler, Navigator, PageRoute, PopupRoute, type Route } from "../../core/navigation";
import { ControlledAppLifecycle } from "../../platform";
import { _OwnedExamDialogState } from "./owned-exam-dialog-state";

// The dialog over a real stack: a page with the dialog pushed on it, frames drawn by hand.

function setup(canApply = () => true) {
  // The callback requests nothing, so no frame runs by itself: a change to routes or destinations
  // reaches the fence when a test calls `frame()`.
  const scheduler = new FrameScheduler(() => undefined);
  const lifecycle = new ControlledAppLifecycle("resumed");
  const stack = new Navigator();
  void stack.push(new PageRoute(() => null));
  const dialog = new PopupRoute<boolean | null>(() => null, "dialog");
  const result = stack.push(dialog);
  let redraws = 0;
  const state = new _OwnedExamDialogState(
    canApply,
    lifecycle,
    () => dialog,
    () => redraws++,
    scheduler,
  );
  state.bind({ route: dialog, destinations: [] });
  const frame = () => scheduler.drawFrame();
  // `redraws` is handed out as a function because the number itself would be copied here and stay
  // at its value from setup.
  return { state, lifecycle, stack, dialog, result, frame, redraws: () => redraws };
}

describe("the owned exam dialog", () => {
  it("applies while current and closes once; a second close does nothing", async () => {
    const { state, stack, result } = setup();
    const guards = state.guards();
    expect(guards.mayApply()).toBe(true);
    guards.close(true);
    // The first close has already set `closed`, so this one returns early: the result stays true
    // and the page below is not removed.
    guards.close(false);
    expect(await result).toBe(true);
    expect(stack.routes).toHaveLength(1);
    expect(state.closed).toBe(true);
  });

  it("after the background and back, drawn again, it applies", async () => {
    const { state, lifecycle, result, redraws } = setup();
    const before = state.guards();
    lifecycle.set("paused");
    // Even guards taken during the pause refuse, as the lifecycle state must be resumed or null,
    // not just unchanged.
    expect(state.guards().mayApply()).toBe(false);
    lifecycle.set("resumed");
    // One redraw for each lifecycle change, so the user gets controls with fresh guards after
    // coming back.
    expect(redraws()).toBe(2);
    // What was drawn before the pause acts no more; the drawing after it does.
    expect(before.mayApply()).toBe(false);
    const guards = state.guards();
    expect(guards.mayApply()).toBe(true);
    guards.close(true);
    expect(await result).toBe(true);
  });

  it("applies again once its destination is back in front", async () => {
    const { state, dialog, frame, result } = setup();
    const front = { value: true };
    state.bind({ route: dialog, destinations: [front] });
    front.value = false;
    frame();
    // A hidden destination stops the fence from being current but leaves the routes current, and
    // only covered routes or a detached page set `lost`. That is why applying can resume below.
    expect([state.lost, state.guards().mayApply()]).toEqual([false, false]);
    front.value = true;
    frame();
    const guards = state.guards();
    expect(guards.mayApply()).toBe(true);
    guards.close(true);
    expect(await result).toBe(true);
  });

  it("after the page was unloaded, only cancelling works", async () => {
    const { state, lifecycle, result } = setup();
    lifecycle.set("detached");
    const guards = state.guards();
    expect(guards.mayApply()).toBe(false);
    guards.close(true);
    expect(state.closed).toBe(false);
    lifecycle.set("resumed");
    // Being lost blocks only a true result, so fresh guards can still cancel once the lifecycle is
    // resumed.
    state.guards().close(false);
    expect(await result).toBe(false);
  });

  // Both buttons check ownership first, and ownership needs a resumed app, so even cancelling has
  // to wait.
  it("while only inactive, neither confirming nor cancelling does anything", () => {
    const { state, lifecycle } = setup();
    lifecycle.set("inactive");
    const guards = state.guards();
    expect(guards.mayApply()).toBe(false);
    guards.close(false);
    guards.close(true);
    expect(state.closed).toBe(false);
  });

  it("is lost for good once a route covered it; cancelling still works after that route left", async () => {
    const { state, stack, frame, result } = setup();
    const over: Route = new PageRoute(() => null);
    void stack.push(over);
    frame();
    expect(state.lost).toBe(true);
    stack.removeRoute(over);
    frame();
    const guards = state.guards();
    expect(guards.mayApply()).toBe(false);
    // Ownership is back once the covering route is gone, but `lost` never resets, so confirming
    // stops at `mayApply` while null passes.
    guards.close(true);
    expect(state.closed).toBe(false);
    guards.close(null);
    expect(await result).toBeNull();
  });

  it("ignores a control drawn before the last lifecycle change", () => {
    const { state, lifecycle } = setup();
    const stale = state.guards();
    // The state ends where it began, at resumed; only the lifecycle counter, which has moved by
    // two, gives the old guards away.
    lifecycle.set("inactive");
    lifecycle.set("resumed");
    stale.close(false);
    expect(state.closed).toBe(false);
    state.guards().close(false);
    expect(state.closed).toBe(true);
  });

  // `canApply` is asked at each attempt and not remembered, so a change after setup counts. It
  // also stops `close(true)` before the dialog is marked closed.
  it("asks the caller too: a caller that moved on keeps the dialog from applying", () => {
    let ok = true;
    const { state } = setup(() => ok);
    ok = false;
    const guards = state.guards();
    expect(guards.mayApply()).toBe(false);
    guards.close(true);
    expect(state.closed).toBe(false);
  });
});
