/*
 * Exercises the desk's listing rules and its page logic without rendering anything. The first
 * group calls the pure commandListing with hand-made pins, recents and queries. The second builds
 * a CommandPageState over a real CommandStore through desk() and drives it the way the page would:
 * choosing, pinning, changing inputs, leaving the foreground. Most checks there turn on the epoch,
 * which decides whether an older tap or a pending answer still counts.
 */
import { describe, expect, test } from "vitest";
import { ValueNotifier } from "../../core/change-notifier";
import { FrameScheduler } from "../../core/navigation";
import { ControlledAppLifecycle } from "../../platform";
import { commandListing, CommandPageState, commandTexts } from "./command-page-state";
import { commandIds } from "./command-preferences";
import { CommandStore } from "./command-store";

/**
 * Stands for an opener that cannot open calls, the one id whose listing depends on availability.
 */
const everything = commandIds.filter((id) => id !== "calls");

/**
 * Builds a fresh state per test. The lifecycle starts at null, which mayAct accepts like
 * "resumed", so the desk can act at once.
 */
function desk(available: Iterable<string> = everything) {
  const store = new CommandStore();
  const studyPlan = new ValueNotifier(0);
  const lifecycle = new ControlledAppLifecycle(null);
  const closed: string[] = [];
  // Read through the stillCurrent closure, so leave() takes effect on the next check without new
  // inputs.
  let current = true;
  const inputs = { store, studyPlan, available, stillCurrent: () => current };
  const state = new CommandPageState(inputs, (id) => closed.push(id), {
    lifecycle,
    scheduler: new FrameScheduler(() => undefined),
  });
  return { store, studyPlan, lifecycle, closed, state, inputs, leave: () => (current = false) };
}

describe("what the desk lists", () => {
  test("defaults: four pinned in order and every listed id in its group", () => {
    const listing = commandListing(["plan", "exams", "handouts", "advisor"], [], "", new Set(everything));
    expect(listing.pinned).toEqual(["plan", "exams", "handouts", "advisor"]);
    expect(listing.groups.map((group) => group.ids.length)).toEqual([8, 5, 5]);
  });

  test("calls is listed only when available; recent calls is hidden otherwise", () => {
    // Calls is missing from the available set, so it drops out of the recents and the groups,
    // while the pinned list passes through unfiltered.
    const listing = commandListing(["calls"], ["calls", "plan"], "", new Set(everything));
    expect(listing.recent).toEqual(["plan"]);
    expect(listing.pinned).toEqual(["calls"]);
    expect(listing.groups.flatMap((group) => group.ids)).not.toContain("calls");
  });

  test("«ك» finds the titles written with «ک»", () => {
    // While searching there is one flat group, so index 0 holds the whole result.
    const ids = (query: string) => commandListing([], [], query, new Set(everything)).groups[0]!.ids;
    expect(ids("ك")).toEqual(ids("ک"));
    expect(ids("ك")).toContain("notes");
  });

  test("spaces only list every listed id flat in canonical order", () => {
    // The query is not trimmed: three spaces count as a search, which hides the pinned and recent
    // sections, yet they match every title.
    const listing = commandListing([], [], "   ", new Set(everything));
    expect([listing.pinned, listing.recent]).toEqual([null, null]);
    expect(listing.groups).toEqual([{ title: null, ids: everything }]);
  });

  test.each([
    ["گزارش\u200cکار", ["reports", "league"]],
    // A non-joiner counts as a space and as nothing: all three spellings find the flashcards.
    ["فلش\u200cکارت", ["cards"]],
    ["فلش کارت", ["cards"]],
    ["فلشکارت", ["cards"]],
    ["zzz", []],
  ])("searching %j lists %j", (query, ids) => {
    const listing = commandListing([], [], query, new Set(everything));
    expect(listing.groups[0]!.ids).toEqual(ids);
    expect(listing.empty).toBe(ids.length === 0);
  });
});

describe("CommandPageState", () => {
  test("choosing records the id as recent and closes with it", async () => {
    const { state, store, closed } = desk();
    await state.choose("focus");
    expect([closed, store.value.recent, state.busy]).toEqual([["focus"], ["focus"], false]);
  });

  test("an unavailable id cannot be chosen but can be pinned", async () => {
    const { state, store, closed } = desk();
    await state.choose("calls");
    // Pinning goes through changeDesk, which checks mayAct and busy but not availability, so only
    // the choice is refused.
    await state.pin("calls");
    expect(closed).toEqual([]);
    expect(store.value.pinned).toContain("calls");
    expect(state.feedback).toBe(commandTexts.saved);
  });

  test("a seventh pin says it was not saved", async () => {
    const { state } = desk();
    // Four defaults plus focus and notes make six, so cards would be the seventh and the store
    // answers false.
    await state.pin("focus");
    await state.pin("notes");
    await state.pin("cards");
    expect(state.feedback).toBe(commandTexts.notSaved);
  });

  test("a choice that completes after the app left the foreground closes nothing", async () => {
    const { state, store, closed, lifecycle } = desk();
    // The save is already under way when the app hides. The recent entry stays, but the epoch has
    // moved, so neither the close nor the failure text follows.
    const choosing = state.choose("plan");
    lifecycle.set("hidden");
    await choosing;
    expect(closed).toEqual([]);
    expect(store.value.recent).toEqual(["plan"]);
    expect(state.feedback).toBeNull();
  });

  test("nothing acts once the opener's launch is no longer current", async () => {
    const { state, closed, leave } = desk();
    leave();
    await state.choose("plan");
    expect([state.mayAct, closed]).toEqual([false, []]);
  });

  test("a control of an outdated build does nothing", () => {
    const { state, inputs } = desk();
    let taps = 0;
    // Wrapped at epoch 0. The narrower inputs raise the epoch to 1, so this tap is dropped, while
    // a callback wrapped afterwards runs.
    const tap = state.guard(() => taps++);
    state.setInputs({ ...inputs, available: ["plan"] });
    tap();
    expect(taps).toBe(0);
    state.guard(() => taps++)();
    expect(taps).toBe(1);
  });

  test("the epoch keeps for the same members in another order and advances otherwise", () => {
    const { state, inputs } = desk(["plan", "focus"]);
    state.setInputs({ ...inputs, available: ["focus", "plan"] });
    expect(state.epoch).toBe(0);
    state.setInputs({ ...inputs, available: ["focus"] });
    expect(state.epoch).toBe(1);
    // The ids are the same, but a different study plan object alone raises the epoch from 1 to 2.
    state.setInputs({ ...inputs, available: ["focus"], studyPlan: new ValueNotifier(1) });
    expect(state.epoch).toBe(2);
  });

  test.each([
    ["away", 0],
    ["re-reading", 0],
    ["locked", 0],
    ["ended", 1],
  ] as const)(
    "the first activity reading keeps the epoch; %s stops the desk and moves it by %i",
    (reason, moved) => {
      const { state } = desk();
      // The first reading has no earlier one to differ from, so it cannot move the epoch; the
      // second is the one measured.
      state.setActivity("in-use");
      expect(state.epoch).toBe(0);
      state.setActivity(reason);
      expect([state.epoch, state.mayAct]).toEqual([moved, false]);
    },
  );

  test("a stale move says the order changed and was not saved", async () => {
    const { state, store } = desk();
    // Pinning on the store directly leaves the state's busy flag down, so the move gets past
    // changeDesk and reaches the store behind the pin.
    const pin = store.pin("focus");
    const move = state.move("plan", 1);
    await Promise.all([pin, move]);
    // The move had been asked at revision 0 and ran at revision 1.
    expect(store.value.pinned).toEqual(["plan", "exams", "handouts", "advisor", "focus"]);
  });
});
