/*
 * Tests two things: the geometry that decides whether a notice's target is seen, and the single
 * read receipt the page state sends because of it. The geometry cases pass boxes straight to
 * `exactTargetSeenIn`. The receipt cases build a real page state on a fake transport with
 * `noticePage`, then keep one order: ask for a visibility check, run the held frame, and wait for
 * the reply to settle.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ManualClock } from "../../../tests/support/manual-clock";
import { ControlledAppLifecycle } from "../../platform";
import type { JsonObject } from "../../core/json";
import { FrameScheduler } from "../../core/navigation";
import type { SocialTransport } from "../social-transport";
import { exactTargetSeenIn, type Box, type ExactTargetBounds } from "./exact-target";
import { PairSocialPageState } from "./pair-social-page-state";

// When the entry of a notice counts as seen, and the one read receipt that follows.

const box = (top: number, height: number, left = 0, width = 390): Box => ({
  left,
  top,
  right: left + width,
  bottom: top + height,
});
const screen = { screenWidth: 390, screenHeight: 800, keyboard: 0 };
/**
 * Spans 100 to 700, inside the screen's 800, so without a keyboard the list is the tighter
 * vertical limit.
 */
const list = box(100, 600);

describe("exactTargetSeenIn", () => {
  // What counts is the lowest top to the highest bottom of all boxes. A 30-pixel text at 685 would
  // end at 715 but is cut at 700, leaving 15 of the 30 it needs. A 300-pixel text needs only 48:
  // starting at 652 it shows 700 - 652 = 48 and passes, at 653 it shows 47 and fails.
  it.each([
    ["a 30-pixel text wholly in the list", box(200, 30), box(200, 30), true],
    ["a 30-pixel text half out of the list", box(685, 30), box(685, 30), false],
    ["a 30-pixel text above the list by half", box(85, 30), box(85, 30), false],
    ["48 visible pixels of a 300-pixel text in its box", box(652, 300), box(652, 160), true],
    ["47 visible pixels of a 300-pixel text", box(653, 300), box(653, 160), false],
    ["a tall text whose box shows less than 48", box(100, 300), box(660, 40), false],
  ])("%s: %s", (_, target, textBox, seen) => {
    expect(exactTargetSeenIn({ ...screen, target, list, textBox }, false)).toBe(seen);
  });

  it("does not count what the keyboard covers", () => {
    const bounds: ExactTargetBounds = { ...screen, target: box(600, 40), list, textBox: box(600, 40) };
    expect(exactTargetSeenIn(bounds, false)).toBe(true);
    // A keyboard of 300 lifts the screen's bottom from 800 to 500, above the target's top at 600,
    // so nothing of it is left.
    expect(exactTargetSeenIn({ ...bounds, keyboard: 300 }, false)).toBe(false);
  });

  it("needs every box it measures", () => {
    expect(exactTargetSeenIn({ ...screen, target: box(200, 30), list, textBox: null }, false)).toBe(false);
    // With media the text box is left out of the measuring, so its null does no harm here, while a
    // missing target still fails.
    expect(exactTargetSeenIn({ ...screen, target: box(200, 160), list, textBox: null }, true)).toBe(true);
    expect(exactTargetSeenIn({ ...screen, target: null, list, textBox: null }, true)).toBe(false);
  });
});

describe("the notice's read receipt", () => {
  const made: PairSocialPageState[] = [];
  afterEach(() => {
    // `splice(0)` empties the shared array as it hands the states over, so none is disposed a
    // second time after a later test.
    for (const state of made.splice(0)) state.dispose();
  });

  async function noticePage(target: JsonObject, receipt: JsonObject) {
    let drawFrame: (() => void) | null = null;
    // The draw is kept instead of run, so a frame happens only when a test calls `frame`.
    const frames = new FrameScheduler((draw) => void (drawFrame = draw));
    // Every other request stays pending, so no loaded reply can replace the target set by hand
    // below.
    const social = vi.fn(async (kind: string) =>
      kind === "notifications" ? receipt : new Promise(() => undefined),
    );
    const transport = { valid: true, unifiedMessenger: false, social } as unknown as SocialTransport;
    const state = new PairSocialPageState(
      { transport, kind: "post", title: "t", post: { id: "p1" }, noticeId: "n1" },
      { clock: new ManualClock(), lifecycle: new ControlledAppLifecycle("resumed"), frames },
    );
    made.push(state);
    state.exactTarget = target;
    // The box lies wholly in the list, so position never holds the receipt back in these tests.
    state.bindExactTarget(() => ({ ...screen, target: box(200, 30), list, textBox: box(200, 30) }));
    const frame = async () => {
      const draw = drawFrame;
      // Cleared before the call, because the draw may schedule a next frame and that one must not
      // be lost.
      drawFrame = null;
      draw?.();
      await Promise.resolve();
    };
    const reads = () => social.mock.calls.filter(([kind]) => kind === "notifications");
    // The page's first read starts after construction and moves the load generation.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return { state, frame, reads, transport };
  }

  const ok = { ok: true, version: 1, readIds: ["n1"] };

  it("sends one read for exactly the notice id once the text is seen", async () => {
    const { state, frame, reads } = await noticePage({ id: "c1", kind: "comment", text: "t" }, ok);
    state.checkExactTargetVisibility();
    await frame();
    await vi.waitFor(() => expect(state.noticeAcknowledged).toBe(true));
    expect(reads()).toEqual([["notifications", { action: { action: "notifications-read", ids: ["n1"] } }]]);
    state.checkExactTargetVisibility();
    await frame();
    expect(reads()).toHaveLength(1);
  });

  it("sends the read of a new notice after new page parameters", async () => {
    const { state, frame, transport } = await noticePage({ id: "c1", kind: "comment", text: "t" }, ok);
    state.checkExactTargetVisibility();
    await frame();
    await vi.waitFor(() => expect(state.noticeAcknowledged).toBe(true));
    state.update({ transport, kind: "post", title: "t", post: { id: "p1" }, noticeId: "n2" });
    expect(state.noticeAcknowledged).toBe(false);
  });

  it("waits for a photo's first frame", async () => {
    const { state, frame, reads } = await noticePage(
      { id: "c1", kind: "comment", text: "t", media: { mime: "image/png" } },
      ok,
    );
    state.checkExactTargetVisibility();
    await frame();
    expect(reads()).toHaveLength(0);
    // Readiness is recorded under the target's id, not as a bare flag, so it holds for this target
    // alone.
    state.mediaReady(state.exactTargetGuard()!);
    await frame();
    expect(state.exactTargetMediaReady).toBe("c1");
    state.checkExactTargetVisibility();
    await frame();
    await vi.waitFor(() => expect(state.noticeAcknowledged).toBe(true));
  });

  // Each row breaks one condition of `checkNoticeReadReceipt`: the length of 1, the matching id,
  // or version 1.
  it.each([
    ["the id twice", { ok: true, version: 1, readIds: ["n1", "n1"] }],
    ["another id", { ok: true, version: 1, readIds: ["n2"] }],
    ["version 2", { ok: true, version: 2, readIds: ["n1"] }],
  ])("takes a receipt naming %s as unconfirmed and asks no more", async (_, receipt) => {
    const { state, frame, reads } = await noticePage({ id: "c1", kind: "comment", text: "t" }, receipt);
    state.checkExactTargetVisibility();
    await frame();
    await vi.waitFor(() => expect(reads()).toHaveLength(1));
    await Promise.resolve();
    expect(state.noticeAcknowledged).toBe(false);
    state.checkExactTargetVisibility();
    await frame();
    // An unconfirmed receipt is not retried: the second check leaves the count at one.
    expect(reads()).toHaveLength(1);
  });
});
