/*
 * Tests the in-memory timing records with a manual clock, so elapsed times are exact numbers. The
 * record list and the map of last milliseconds are module state that is not cleared between tests,
 * so most checks look at the end of the list or compare it with an earlier length.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { TimeoutError } from "../../platform/errors";
import { FileSystemError, overridePlatform } from "../../platform";
import { AccountFailure } from "../../core/network";
import { ManualClock } from "../../../tests/support/manual-clock";
import { ChatMediaTiming, ChatOpeningTiming, ChatTimingSpan } from "./chat-media-timing";

let clock: ManualClock;
let restore: () => void;
beforeEach(() => {
  clock = new ManualClock();
  restore = overridePlatform({ clock });
});
afterEach(() => restore());

const last = () => ChatMediaTiming.recent.at(-1);
const trace = "0123456789abcdef01234567";

describe("chat timing", () => {
  test("an untimed name runs the action and records nothing", async () => {
    const before = ChatMediaTiming.recent.length;
    expect(await ChatMediaTiming.measure("media.other", async () => 7)).toBe(7);
    // The length is a useful sign only while the list holds fewer than 64 records; in a full list
    // it would stay the same even if one were added.
    expect(ChatMediaTiming.recent.length).toBe(before);
  });

  test("after 65 timed steps the last 64 remain, oldest first", async () => {
    // Step i takes i ms. The record of step 0 is pushed out by the 65th, so the list runs from
    // step 1 (1000 microseconds) to step 64 (64000).
    for (let i = 0; i < 65; i++) {
      await ChatMediaTiming.measure("media.hash", async () => {
        clock.advance(i);
      });
    }
    const recent = ChatMediaTiming.recent;
    expect(recent).toHaveLength(64);
    expect(recent[0]).toMatchObject({ phase: "mediaHash", elapsedMicroseconds: 1000 });
    expect(recent.at(-1)).toMatchObject({ elapsedMicroseconds: 64_000 });
    expect(ChatMediaTiming.lastMilliseconds.get("media.hash")).toBe(64);
  });

  test.each([
    [new AccountFailure("x", 503), "server"],
    [new AccountFailure("x", 429), "rate"],
    [new AccountFailure("x", 404), "unknown"],
    [new AccountFailure("x", 403), "permission"],
    [new TimeoutError("late", 1), "timeout"],
    [new FileSystemError("EIO", "p", "io"), "storage"],
  ])("a failure %o is classified %s and passed on unchanged", async (error, kind) => {
    // toBe compares identity, so wrapping or copying the error would fail here.
    await expect(
      ChatMediaTiming.measure("media.validate", async () => {
        throw error;
      }),
    ).rejects.toBe(error);
    expect(last()).toEqual({
      phase: "mediaVerify",
      elapsedMicroseconds: 0,
      outcome: "failure",
      failure: kind,
    });
  });

  test("trace ids of another form are left out; the record is still added", () => {
    // Upper case, 23 digits and 25 digits each miss the form of 24 lowercase hex digits. The time
    // of -5 is stored as 0.
    for (const bad of [trace.toUpperCase(), trace.slice(1), `${trace}0`]) {
      ChatMediaTiming._record("sendCommand", -5, { operationTrace: bad, trace: bad });
      expect(last()).toEqual({ phase: "sendCommand", elapsedMicroseconds: 0, outcome: "success" });
    }
    ChatMediaTiming._record("sendCommand", 5, { operationTrace: trace, origin: "tap", trace });
    expect(Object.keys(last()!)).toEqual([
      "phase",
      "elapsedMicroseconds",
      "outcome",
      "operationTrace",
      "origin",
      "serverTrace",
    ]);
  });

  test("a span records once; an opening timing records each milestone once and nothing after retiring", () => {
    const span = new ChatTimingSpan("requestHeaders");
    span.finish("success");
    span.finish("failure");
    const dropped = new ChatTimingSpan("mediaHeaders");
    dropped.discard();
    dropped.finish("success");
    const opening = new ChatOpeningTiming("mount");
    opening.mark("firstFrame", trace);
    opening.mark("firstFrame");
    opening.mark("mediaHash");
    opening.retire();
    opening.mark("messagesReady");
    // The second finish, the discarded span, the repeated firstFrame, the mark after retiring and
    // mediaHash, which is no opening milestone, must all leave no record between or after these
    // two.
    expect(ChatMediaTiming.recent.slice(-2).map((r) => r.phase)).toEqual(["requestHeaders", "firstFrame"]);
    expect(last()).toMatchObject({ origin: "mount", serverTrace: trace });
  });

  test("lastMilliseconds ignores negatives and names outside the table", () => {
    ChatMediaTiming.lastMilliseconds.set("media.request", 5);
    ChatMediaTiming.lastMilliseconds.set("media.request", -1);
    ChatMediaTiming.lastMilliseconds.set("elsewhere", 3);
    expect(ChatMediaTiming.lastMilliseconds.get("media.request")).toBe(5);
    expect(ChatMediaTiming.lastMilliseconds.has("elsewhere")).toBe(false);
  });
});

describe("trace identifiers", () => {
  // The first id loses its hyphens, is lowercased and is cut to 24 of its 32 digits. The third has
  // the same kind of digits but no hyphens, so the layout test refuses it.
  test.each([
    ["AAAAAAAA-BBBB-4CCC-8DDD-EEEEEEEEEEEE", "aaaaaaaabbbb4ccc8dddeeee"],
    ["a".repeat(64), null],
    ["aaaaaaaabbbb4ccc8dddeeeeeeeeeeee", null],
    [42, null],
  ])("the request id %j gives %j", (id, expected) => {
    expect(ChatMediaTiming.operationTraceForRequestId(id)).toBe(expected);
  });

  // A repeated header gives null even when both values are equal.
  test.each([
    [[trace], trace],
    [[trace, trace], null],
    [[trace.toUpperCase()], null],
    [null, null],
    [[`${trace}0`], null],
  ])("the header values %j give %j", (values, expected) => {
    expect(ChatMediaTiming.serverTrace(values)).toBe(expected);
  });
});
