/*
 * Drives the focus room's state through its timer, app lifecycle, workspace activity and leave
 * question, with time and frames under the test's control. Timers fire only when the manual clock
 * advances, and queued route removals happen only at drawFrame(). Leaving therefore has separate
 * steps: leave() may ask, answer() settles the question, and the next frame removes the page. Many
 * tests check what happens when the app or workspace changes between those steps.
 */
import { describe, expect, test } from "vitest";
import { FrameScheduler, Navigator, PageRoute, type Route } from "../../core/navigation";
import { ControlledAppLifecycle } from "../../platform";
import { ManualClock } from "../../../tests/support/manual-clock";
import { FocusStudioState, type FocusConfirmation } from "./focus-studio-state";
import { settled } from "../../../tests/support/settled";

const minute = 60_000;

/**
 * Builds a room on a navigator with one route beneath the page. The page must exist before the
 * state, whose constructor already asks for its route. The scheduler's callback does nothing, so a
 * frame comes only when a test draws it.
 */
function room() {
  const clock = new ManualClock();
  const lifecycle = new ControlledAppLifecycle("resumed");
  const scheduler = new FrameScheduler(() => undefined);
  const navigator = new Navigator({ scheduler, initialRoutes: [new PageRoute(() => null)] });
  const page: Route = new PageRoute(() => null);
  void navigator.push(page);
  let dialog: FocusConfirmation | null = null;
  const state = new FocusStudioState({
    clock,
    lifecycle,
    scheduler,
    pageRoute: () => page,
    dialogs: () => navigator,
    dialogView: (confirmation) => {
      dialog = confirmation;
      return null;
    },
  });
  // Nothing renders here, so the top route's builder is run by hand; that calls dialogView, which
  // stores the confirmation. The dialog must be on top at that moment.
  const openDialog = () => {
    navigator.top?.builder();
    return dialog!;
  };
  return { clock, lifecycle, scheduler, navigator, page, state, openDialog };
}

describe("FocusStudioState", () => {
  test("the ticker runs only while the clock runs in the foreground", () => {
    const { clock, lifecycle, state } = room();
    state.toggle();
    expect(state.ticking).toBe(true);
    clock.advance(3000);
    expect(state.clock.spent).toBe(3000);
    // "inactive" is ignored, so a brief loss of focus does not stop the run; "paused" counts as
    // background and does.
    lifecycle.set("inactive");
    expect(state.clock.running).toBe(true);
    lifecycle.set("paused");
    expect([state.clock.running, state.ticking]).toEqual([false, false]);
    // Coming back restores the right to act but does not start the clock; that takes another
    // toggle.
    lifecycle.set("resumed");
    expect(state.clock.running).toBe(false);
  });

  test.each(["away", "re-reading", "locked", "ended"] as const)(
    "a workspace %s pauses the run, and becoming active does not resume it",
    (reason) => {
      const { state } = room();
      state.toggle();
      state.setActivity(reason);
      expect([state.clock.running, state.ticking, state.canAct]).toEqual([false, false, false]);
      state.setActivity("in-use");
      expect(state.clock.running).toBe(false);
    },
  );

  // The leave question stands through a pause and is answered once back; only an end takes it.
  test.each([
    ["away", true],
    ["re-reading", true],
    ["locked", true],
    ["ended", false],
  ] as const)("the open leave question on %s stays open: %s", async (reason, kept) => {
    const { state, page, openDialog, scheduler, navigator } = room();
    state.toggle();
    const leaving = state.leave();
    state.setActivity(reason);
    // For "ended" the dialog's route is removed in this frame, with the answer false.
    scheduler.drawFrame();
    expect(state.confirmationOpen).toBe(kept);
    // Must come before the answer, which is ignored while the workspace is not in use.
    state.setActivity("in-use");
    if (kept) {
      openDialog().answer(true);
      await leaving;
      scheduler.drawFrame();
      expect(page.isActive).toBe(false);
    } else {
      // Settles because the removed dialog answered false, so the leave is dropped and the page
      // stays on top.
      await leaving;
      expect(navigator.top).toBe(page);
    }
  });

  test("the ticker ends a run that reached its length; the main button then resets", () => {
    const { clock, state } = room();
    state.toggle();
    // 1,501,000 ms, one tick past 25 minutes. The ticker is armed anew after each second and is
    // not armed again once the clock has stopped.
    clock.advance(25 * minute + 1000);
    expect([state.clock.finished, state.clock.running, state.ticking]).toEqual([true, false, false]);
    state.toggle();
    expect(state.clock.started).toBe(false);
  });

  test("leaving an idle room pops it after the frame", async () => {
    const { state, navigator, page, scheduler } = room();
    // With no run begun there is no question, but the page still goes only in the next frame.
    await state.leave();
    scheduler.drawFrame();
    expect(page.isActive).toBe(false);
    expect(navigator.routes).toHaveLength(1);
  });

  test("leaving a begun room asks; continuing keeps the room and the timer", async () => {
    const { state, page, openDialog, clock } = room();
    state.toggle();
    clock.advance(minute);
    // Pauses the run. The question depends on the run having begun, not on it running, so leave()
    // still asks.
    state.toggle();
    const leaving = state.leave();
    expect(state.confirmationOpen).toBe(true);
    openDialog().answer(false);
    await leaving;
    expect([page.isActive, page.isCurrent, state.clock.spent]).toEqual([true, true, minute]);
  });

  test("confirming the leave pops the room", async () => {
    const { state, page, openDialog, scheduler } = room();
    state.toggle();
    const leaving = state.leave();
    openDialog().answer(true);
    await leaving;
    scheduler.drawFrame();
    expect(page.isActive).toBe(false);
  });

  test("a leave approved just before the app went to the background is withdrawn, and back asks again", async () => {
    const { state, page, openDialog, scheduler, lifecycle, navigator } = room();
    state.toggle();
    const leaving = state.leave();
    openDialog().answer(true);
    await leaving;
    // Falls between the approval and the frame that would act on it. The frame callback finds that
    // the page cannot act, withdraws the approval and puts the back guard in place again.
    lifecycle.set("hidden");
    scheduler.drawFrame();
    expect([page.isActive, state.mayPop]).toEqual([true, false]);
    lifecycle.set("resumed");
    // True means the gesture was consumed: the guard's history entry took it, and the page stayed.
    expect(navigator.handleBack()).toBe(true);
    // The guard discards the promise of the leave() it starts, so there is nothing for the test to
    // await directly.
    await settled();
    expect([page.isActive, state.confirmationOpen]).toEqual([true, true]);
  });

  test("a back gesture on a begun room is caught and asks first", async () => {
    const { state, navigator, page } = room();
    // Starting the clock is what installs the guard; an idle room has none.
    state.toggle();
    expect(navigator.handleBack()).toBe(true);
    await settled();
    expect([page.isActive, state.confirmationOpen]).toEqual([true, true]);
  });

  test("backgrounding with a dialog open keeps it; a press while away does nothing, one once back counts", async () => {
    const { state, lifecycle, page, scheduler, openDialog } = room();
    state.toggle();
    const leaving = state.leave();
    lifecycle.set("hidden");
    scheduler.drawFrame();
    expect([state.confirmationOpen, state.clock.running]).toEqual([true, false]);
    // Dropped because the app is not resumed. The confirmation keeps its generation, so the same
    // dialog can still be answered later.
    openDialog().answer(true);
    expect(state.confirmationOpen).toBe(true);
    lifecycle.set("resumed");
    openDialog().answer(false);
    await leaving;
    expect([page.isActive, page.isCurrent]).toEqual([true, true]);
  });

  test("a second confirmation is not stacked on an open one", async () => {
    const { state } = room();
    state.toggle();
    // Left unanswered on purpose, as awaiting it would never end. The next confirm() returns false
    // at once without pushing a route.
    void state.leave();
    expect(await state.confirm("عنوان", "متن")).toBe(false);
  });

  test("disposal cancels the ticker and retires the dialog", () => {
    const { clock, state } = room();
    state.toggle();
    state.dispose();
    // The run was still going, so a ticker was pending until dispose() cancelled it.
    expect(clock.pendingTimers()).toBe(0);
    expect(state.clock.disposed).toBe(true);
  });
});
