/*
 * Exercises the home's state as a plain object, with no component rendered: how sections nest,
 * where the layout switches, what resets browsing and how the command desk is launched. The helper
 * builds a new state over a hand-driven clock for each test, so four seconds pass in one call. It
 * also hands out the inputs, because the state compares their members by identity and a test must
 * be able to keep one while replacing another.
 */
import { describe, expect, test } from "vitest";
import { ManualClock } from "../../tests/support/manual-clock";
import { PersonalMenuStore } from "./menu/personal-menu-store";
import {
  backTargetOf,
  homeContentInset,
  isWideHome,
  navigationSectionOf,
  openCommandsFailedText,
  TavikHomeState,
} from "./tavik-home-state";

const home = () => {
  const clock = new ManualClock();
  const inputs = { personalMenu: new PersonalMenuStore(), workspaceSource: {} };
  return { clock, inputs, state: new TavikHomeState(inputs, clock) };
};

describe("sections and back", () => {
  // The columns are the section, the destination marked in the navigation, and the section a back
  // gesture leads to. Sections 1, 2 and 6 are no destinations themselves, so they mark their
  // parent and climb to it.
  test.each([
    [0, 0, null],
    [1, 4, 4],
    [2, 4, 4],
    [3, 3, 0],
    [4, 4, 0],
    [5, 5, 0],
    [6, 3, 3],
  ])("section %s belongs to %s and climbs to %s", (section, destination, back) => {
    expect(navigationSectionOf(section)).toBe(destination);
    expect(backTargetOf(section)).toBe(back);
  });

  test("back from feature search reaches more features, then the home, which may pop", () => {
    const { state } = home();
    state.select(6);
    expect(state.mayPop).toBe(false);
    state.back(true);
    expect(state.section).toBe(3);
    state.back(true);
    expect([state.section, state.mayPop]).toEqual([0, true]);
  });

  test("a back gesture while a page lies over the home changes no section", () => {
    const { state } = home();
    state.select(5);
    state.back(false);
    expect(state.section).toBe(5);
  });

  test("selecting the shown section notifies nobody", () => {
    const { state } = home();
    let notices = 0;
    state.subscribe(() => notices++);
    state.select(0);
    expect(notices).toBe(0);
  });
});

describe("layout", () => {
  // Both limits are inclusive, so each is tried exactly on it and just past it; 1099 or 23.01
  // alone is enough to lose the wide layout.
  test.each([
    [1100, 14, true],
    [1099, 14, false],
    [1100, 23, true],
    [1100, 23.01, false],
  ])("width %s with 14-point text at %s is wide: %s", (width, scaled, wide) => {
    expect(isWideHome(width, scaled)).toBe(wide);
  });

  // At 1700 the inset is (1700 - 258 - 1320) / 2 = 61. At 1400 the same sum gives -89, which the
  // clamp raises to 30. The narrow layout takes 16 at any width.
  test.each([
    [1700, true, 61],
    [1400, true, 30],
    [500, false, 16],
  ])("at %s (wide %s) the content inset is %s", (width, wide, inset) => {
    expect(homeContentInset(width, wide)).toBe(inset);
  });
});

describe("browsing and commands", () => {
  test("a new store or source resets browsing; other changes keep it", () => {
    const { state, inputs } = home();
    state.browsing.searchText = "جزوه";
    state.scrollBucket.set("student-personal-menu-scroll", 300);
    // The spread makes a new object around the same members, so this shows that the members are
    // compared and not the object holding them.
    state.setInputs({ ...inputs });
    expect(state.browsing.searchText).toBe("جزوه");
    const source = {};
    state.setInputs({ ...inputs, workspaceSource: source });
    expect([state.browsing.searchText, state.browsing.filter, state.scrollBucket.size]).toEqual([
      "",
      "all",
      0,
    ]);
    state.browsing.searchText = "جزوه";
    const store = new PersonalMenuStore();
    // Keeps the source from the step before, so the store alone must cause this reset.
    state.setInputs({ personalMenu: store, workspaceSource: source });
    expect([state.personalMenu, state.browsing.searchText]).toEqual([store, ""]);
  });

  test("a header callback built before a browsing reset does nothing", () => {
    const { state } = home();
    // The token is captured here, as the callback is built, and compared when it runs.
    const open = state.headerCallback(() => state.select(4));
    state.resetPersonalMenuBrowsing();
    open();
    expect(state.section).toBe(0);
    state.headerCallback(() => state.select(4))();
    expect(state.section).toBe(4);
  });

  test("two quick taps open the desk once; a failure shows for four seconds", async () => {
    const { state, clock } = home();
    let launches = 0;
    const launcher = () => {
      launches++;
      return Promise.reject(new Error("no"));
    };
    const first = state.openCommands(launcher);
    // The first call raised its flag before its first await, so this one returns without
    // launching.
    const second = state.openCommands(launcher);
    expect(state.commandsOpening).toBe(true);
    // Both promises resolve although the launcher rejects, because openCommands catches the error
    // and keeps it as the failure text.
    await Promise.all([first, second]);
    expect([launches, state.commandsOpening, state.failure]).toEqual([1, false, openCommandsFailedText]);
    clock.advance(4000);
    expect(state.failure).toBeNull();
  });

  test("the command store is made once with the defaults and disposed with the home", () => {
    const { state } = home();
    const store = state.commands;
    expect(state.commands).toBe(store);
    expect(store.ready).toBe(true);
    state.dispose();
    expect(store.disposed).toBe(true);
  });
});
