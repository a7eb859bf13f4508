/*
 * Drives the state without React: `shown` stands in for a mounted page, and `openPush` for a
 * navigator whose page the test closes or fails by hand. The cases check when entries are offered
 * and what ends an opening.
 */
import { describe, expect, it } from "vitest";
import { MainPrivateStudentState, type PrivateStudentReading } from "./main-private-student-state";

const allActive: PrivateStudentReading = {
  fenceDestinationActive: true,
  routesCurrent: true,
  destinationsActive: true,
  workspaceActive: true,
  advisorDestinationActive: true,
};

/**
 * Attached and fully active, with generation 0, since the first `configure` does not raise it.
 */
function shown() {
  const state = new MainPrivateStudentState();
  state.configure("s-1", {});
  const detach = state.attach();
  state.read(allActive);
  return { state, detach };
}

/** A push that stays open until `close` is called. */
function openPush() {
  let close: () => void = () => undefined;
  let fail: (error: unknown) => void = () => undefined;
  const builds: unknown[] = [];
  const push = (build: () => unknown) =>
    new Promise<unknown>((resolve, reject) => {
      // Builds at once and records the result, so an empty `builds` proves that the push never
      // ran.
      builds.push(build());
      close = () => resolve(undefined);
      fail = reject;
    });
  // Wrapped, because `close` and `fail` are reassigned when the push runs; returning them directly
  // would hand out the empty placeholders.
  return { push, builds, close: () => close(), fail: (error: unknown) => fail(error) };
}

describe("MainPrivateStudentState", () => {
  it.each(Object.keys(allActive) as (keyof PrivateStudentReading)[])("is inactive without %s", (key) => {
    const { state } = shown();
    state.read({ ...allActive, [key]: false });
    expect(state.active).toBe(false);
  });

  it("offers nothing more while a pushed page is open, and works again once it closes", async () => {
    const { state } = shown();
    const first = openPush();
    const opened = state.open(() => "work", first.push);
    expect(state.active).toBe(false);
    const second = openPush();
    await state.open(() => "exams", second.push);
    expect(second.builds).toEqual([]);
    first.close();
    await opened;
    expect(state.active).toBe(true);
  });

  it("stays busy when the student changed while the page was open", async () => {
    const { state } = shown();
    const pushed = openPush();
    const opened = state.open(() => "work", pushed.push);
    // Raises the generation from 0 to 1. The pending `open` remembers 0, so it does not settle
    // when its page closes, and `opening` remains true.
    state.configure("s-2", {});
    pushed.close();
    await opened;
    expect(state.opening).toBe(true);
  });

  it("clears the opening and passes a failed push on", async () => {
    const { state } = shown();
    const pushed = openPush();
    const opened = state.open(() => "work", pushed.push);
    pushed.fail(new Error("no stack"));
    await expect(opened).rejects.toThrow("no stack");
    // The rejection reaches the caller, yet the entries work again because the generation is
    // unchanged.
    expect(state.active).toBe(true);
  });

  it("does nothing once detached", async () => {
    const { state, detach } = shown();
    detach();
    const pushed = openPush();
    await state.open(() => "work", pushed.push);
    expect(pushed.builds).toEqual([]);
  });
});
