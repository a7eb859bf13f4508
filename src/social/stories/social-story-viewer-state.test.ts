/*
 * Drives the story viewer's state without a screen: time moves only through a manual clock and
 * frames are drawn only by hand. A test builds a state with `viewer()`, makes its content ready,
 * advances ticks and then looks at the flags or at the mocked host callbacks. The host here never
 * reacts by itself, so a story changes only when a test calls `update`.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ManualClock } from "../../../tests/support/manual-clock";
import type { JsonObject } from "../../core/json";
import { FrameScheduler } from "../../core/navigation";
import { doubleTapMs } from "../../core/press-guard";
import {
  SocialStoryViewerState,
  storySegments,
  type SocialStoryViewerInputs,
} from "./social-story-viewer-state";

/**
 * One clock serves the whole file and is not set back between tests, so expiry times are given
 * relative to `clock.now()`. Disposing each state cancels its ticker; otherwise later tests would
 * go on ticking it.
 */
const clock = new ManualClock();
const made: SocialStoryViewerState[] = [];
afterEach(() => {
  for (const state of made.splice(0)) state.dispose();
});

const story = (id: string, extra: JsonObject = {}): JsonObject => ({ id, kind: "story", text: "", ...extra });

/**
 * Builds a state on story "a", the first of three, with liking switched off unless `extra` brings
 * an `onLike`.
 */
function viewer(
  extra: Partial<SocialStoryViewerInputs> = {},
  reducedMotion = () => false,
  accessibleNavigation = () => false,
) {
  const inputs: SocialStoryViewerInputs = {
    story: story("a"),
    index: 0,
    count: 3,
    onClose: vi.fn(),
    onNext: vi.fn(),
    onShowInFeed: vi.fn(),
    onPrevious: vi.fn(),
    onLike: null,
    ...extra,
  };
  // The scheduler's request for a frame does nothing here, so post-frame callbacks wait until a
  // test calls `drawFrame`.
  const frames = new FrameScheduler(() => undefined);
  const state = new SocialStoryViewerState(inputs, { clock, frames, reducedMotion, accessibleNavigation });
  made.push(state);
  // `contentReady` only queues the change; drawing the frame is what sets `ready` and lets the
  // ticker count.
  const ready = () => {
    state.contentReady();
    frames.drawFrame();
  };
  return { state, inputs, frames, ready };
}

/**
 * One tick of the viewer is 100 ms.
 */
const ticks = (n: number) => clock.advance(n * 100);

describe("the ticker", () => {
  it("reaches 1 on the 81st tick and then calls next on every further tick", () => {
    const { state, inputs, ready } = viewer();
    ready();
    // Eighty steps of 0.0125 make 1 on paper, but the floating-point sum stays just below it. The
    // 81st step is clamped to exactly 1.
    ticks(80);
    expect(state.progress).toBeLessThan(1);
    expect(inputs.onNext).not.toHaveBeenCalled();
    ticks(1);
    expect(state.progress).toBe(1);
    expect(inputs.onNext).toHaveBeenCalledTimes(1);
    ticks(2);
    expect(inputs.onNext).toHaveBeenCalledTimes(3);
  });

  it("waits for the content, and never advances under reduced motion", () => {
    const { state, ready } = viewer({}, () => true);
    ticks(10);
    expect(state.progress).toBe(0);
    ready();
    ticks(200);
    expect(state.progress).toBe(0);
  });

  it("stands still while focus is moved by keys or a reader, and plays on from there after", () => {
    let byFocus = false;
    const { state, inputs, ready } = viewer(
      {},
      () => false,
      () => byFocus,
    );
    ready();
    ticks(20);
    const reached = state.progress;
    expect(reached).toBeGreaterThan(0);
    // The state asks this on every tick, so flipping the variable is enough and no update is
    // needed.
    byFocus = true;
    ticks(200);
    expect(state.progress).toBe(reached);
    expect(inputs.onNext).not.toHaveBeenCalled();
    byFocus = false;
    ticks(1);
    expect(state.progress).toBeGreaterThan(reached);
  });

  it("only the story that asked becomes ready", () => {
    const { state, inputs, frames } = viewer();
    state.contentReady();
    // The story changes between the request and the frame, so the callback finds another id than
    // the one it kept and leaves `ready` alone.
    state.update({ ...inputs, story: story("b") });
    frames.drawFrame();
    expect(state.ready).toBe(false);
  });

  it("holds while pressed and resumes from the same point; a pause survives a story change", () => {
    const { state, inputs, ready } = viewer();
    ready();
    ticks(10);
    state.setHolding(true);
    ticks(20);
    // Ten ticks of 0.0125 give 0.125; the twenty ticks spent holding add nothing.
    expect(state.progress).toBeCloseTo(0.125);
    state.setHolding(false);
    ticks(10);
    expect(state.progress).toBeCloseTo(0.25);
    state.togglePaused();
    // Another id resets progress and readiness but keeps the pause, which belongs to the viewer
    // and not to one story.
    state.update({ ...inputs, story: story("b"), index: 1 });
    expect([state.progress, state.paused, state.ready]).toEqual([0, true, false]);
    // A new map of the same story changes nothing.
    state.togglePaused();
    ready();
    ticks(4);
    // The id is still "b", so only the inputs are swapped and the four ticks, 4 × 0.0125 = 0.05,
    // are kept.
    state.update({ ...inputs, story: story("b", { mine: "x" }), index: 1 });
    expect(state.progress).toBeCloseTo(0.05);
  });

  it("closes a story whose expiry passes while it is shown", () => {
    // 250 ms falls between two ticks: at 200 ms the story is still valid, and the tick at 300 ms
    // closes it. The content was never made ready, so expiry counts even before the story is on
    // screen.
    const { inputs } = viewer({ story: story("a", { expiresAt: clock.now() + 250 }) });
    ticks(2);
    expect(inputs.onClose).not.toHaveBeenCalled();
    ticks(1);
    expect(inputs.onClose).toHaveBeenCalledTimes(1);
  });
});

describe("segments", () => {
  // Windows start at multiples of twelve. Index 11 is the last of the window from 0 to 12, while
  // index 24 of 25 opens a window holding a single segment.
  it.each([
    [12, 20, 12, 20],
    [0, 3, 0, 3],
    [11, 30, 0, 12],
    [24, 25, 24, 25],
  ])("index %i of %i shows %i up to %i", (index, count, start, end) => {
    expect(storySegments(index, count)).toEqual({ start, end });
  });
});

describe("swipes and likes", () => {
  // A positive speed is rightwards, which goes on in a right-to-left layout and back in a
  // left-to-right one. Speeds under 100 px/s do nothing either way.
  it.each([
    [true, 150, "next"],
    [true, -150, "previous"],
    [false, -150, "next"],
    [false, 150, "previous"],
    [true, 99, "none"],
    [false, -99, "none"],
  ])("rtl %s at %i px/s goes %s", (rtl, speed, expected) => {
    const { state, inputs } = viewer();
    state.swipe(speed, rtl);
    expect(inputs.onNext).toHaveBeenCalledTimes(expected === "next" ? 1 : 0);
    expect(inputs.onPrevious).toHaveBeenCalledTimes(expected === "previous" ? 1 : 0);
  });

  it("a like in flight stops swipes and the progress; a refused one is reported", async () => {
    let answer: (ok: boolean) => void = () => undefined;
    // Keeps the promise's resolver in `answer`, so the like stays in flight until the test decides
    // how it ends.
    const onLike = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const { state, inputs, ready } = viewer({ onLike });
    ready();
    const liking = state.like();
    expect(state.liking).toBe(true);
    void state.like();
    expect(onLike).toHaveBeenCalledTimes(1);
    state.swipe(500, true);
    ticks(5);
    expect(inputs.onNext).not.toHaveBeenCalled();
    expect(state.progress).toBe(0);
    answer(false);
    await liking;
    expect([state.liking, state.likeFailed]).toEqual([false, true]);
  });

  it("the second tap of a double tap is ignored until the new state is drawn and the time has gone", async () => {
    const onLike = vi.fn(() => Promise.resolve(true));
    const { state, frames } = viewer({ onLike });
    await state.like();
    // No frame has been drawn since the first like, so this press is dropped.
    clock.advance(130);
    await state.like();
    expect(onLike).toHaveBeenCalledTimes(1);
    frames.drawFrame();
    clock.advance(doubleTapMs);
    await state.like();
    expect(onLike).toHaveBeenCalledTimes(2);
  });

  it("a like that throws counts as refused; one ending after a story change is dropped", async () => {
    const { state, inputs, frames } = viewer({ onLike: () => Promise.reject(new Error("offline")) });
    await state.like();
    expect(state.likeFailed).toBe(true);
    frames.drawFrame();
    clock.advance(doubleTapMs);
    let answer: (ok: boolean) => void = () => undefined;
    state.update({ ...inputs, onLike: () => new Promise<boolean>((resolve) => (answer = resolve)) });
    const liking = state.like();
    expect(state.likeFailed).toBe(false);
    // Moving to story "b" raises the generation, so the late refusal belongs to no current like
    // and sets no error on the new story.
    state.update({ ...state.props, story: story("b") });
    answer(false);
    await liking;
    expect([state.liking, state.likeFailed]).toEqual([false, false]);
  });
});
