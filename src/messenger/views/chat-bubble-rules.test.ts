/*
 * Pins down the measures of a message bubble with plain values and no rendering. Most cases sit on
 * a limit: the twelfth and thirteenth character, the drag threshold, the widest screen counted.
 * The clock tests also exercise the store of texts that lives at module level and so carries over
 * from one test to the next.
 */
import { describe, expect, test } from "vitest";
import {
  bubbleCorners,
  bubbleMaximumWidth,
  isEmojiOnlyMessage,
  chatClock,
  messageClockText,
  replyDragStep,
} from "./chat-bubble-rules";

describe("emoji-only messages", () => {
  // Spaces and variation selectors count as characters too, so the first row has four. Digits fail
  // the pattern, and an attachment tile or extra content rules out even a lone emoji.
  test.each([
    ["👍 ❤️", false, false, true],
    ["😂", false, false, true],
    ["😀".repeat(12), false, false, true],
    ["😀".repeat(13), false, false, false],
    ["😂", true, false, false],
    ["😂", false, true, false],
    ["hi 😂", false, false, false],
    ["😂 12", false, false, false],
    // Twelve characters, counted by code point: six hearts each with its variation selector.
    ["❤️".repeat(6), false, false, true],
    ["❤️".repeat(6) + "👍", false, false, false],
    ["", false, false, false],
  ])("%j (tile %s, extra %s) → %s", (text, tile, extra, expected) => {
    expect(isEmojiOnlyMessage(text, tile, extra)).toBe(expected);
  });
});

test("corners put the tail at the author's bottom corner and tighten a continuation", () => {
  expect(bubbleCorners(true, false)).toEqual({ topLeft: 18, topRight: 18, bottomLeft: 18, bottomRight: 5 });
  expect(bubbleCorners(true, true).topRight).toBe(7);
  expect(bubbleCorners(false, true)).toEqual({ topLeft: 7, topRight: 18, bottomLeft: 5, bottomRight: 18 });
});

describe("reply drag", () => {
  test("crossing 44 upwards clicks once; going back and up again clicks again", () => {
    let offset = 0;
    const clicks: number[] = [];
    // The offset runs 20, 43.9, 44, 54, 39, 54. Moving on from 44 to 54 does not click, because
    // the step started at the threshold already; falling to 39 arms it again.
    for (const movement of [20, 23.9, 0.1, 10, -15, 15]) {
      const step = replyDragStep(offset, movement);
      offset = step.offset;
      if (step.crossed) clicks.push(offset);
    }
    // Rounded because sums such as 43.9 + 0.1 need not be exact.
    expect(clicks.map(Math.round)).toEqual([44, 54]);
  });

  test("the offset stays within 0 and 64", () => {
    expect(replyDragStep(60, 30).offset).toBe(64);
    expect(replyDragStep(10, -30).offset).toBe(0);
  });
});

describe("clock text", () => {
  // 08:05 UTC plus Tehran's three and a half hours is 11:35. Unreadable values give an empty text
  // instead of throwing.
  test.each([
    [Date.UTC(2026, 0, 1, 8, 5), "۱۱:۳۵"],
    ["2026-01-01T08:05:00Z", "۱۱:۳۵"],
    ["not a date", ""],
    [Number.NaN, ""],
  ])("%s → %j", (createdAt, expected) => {
    expect(messageClockText(createdAt)).toBe(expected);
  });

  test("each of more values than are kept reads its own clock, asked once or again", () => {
    // 1500 minutes exceed the 512 texts kept, and each ISO form takes a key of its own, so the
    // store is emptied several times during each pass.
    const minutes = Array.from({ length: 1500 }, (_, i) => Date.UTC(2026, 0, 1, 0, i));
    for (const pass of [0, 1])
      for (const [i, at] of minutes.entries()) {
        // chatClock bypasses the store, which makes it an independent reference.
        const expected = chatClock(at);
        expect([pass, i, messageClockText(at)]).toEqual([pass, i, expected]);
        expect(messageClockText(new Date(at).toISOString())).toBe(expected);
      }
  });
});

test("the widest bubble is 84 % of the screen, the screen counted at most 680 wide", () => {
  // 390 × 0.84 is 327.6; 1280 is first cut to 680, giving 571.2.
  expect(bubbleMaximumWidth(390)).toBeCloseTo(327.6);
  expect(bubbleMaximumWidth(1280)).toBeCloseTo(571.2);
});
