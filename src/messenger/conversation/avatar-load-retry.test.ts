/*
 * Checks how the retry helper turns each kind of failure into an outcome and a delay, using a
 * clock that moves only when told. Every case goes through begin and then failed, complete or
 * visibilityCancelled, as the avatar states do, and reads the pending delay from the clock. A
 * counter in the callback shows how many retries really came due.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AccountAvatarFailure, AccountAvatarReadCancelled } from "../../avatars";
import { overridePlatform } from "../../platform";
import { TransportFailure } from "../../platform/errors";
import { ManualClock } from "../../../tests/support/manual-clock";
import { AvatarLoadRetry } from "./avatar-load-retry";

let clock: ManualClock;
let restore: () => void;
let retries: number;
let retry: AvatarLoadRetry;

beforeEach(() => {
  clock = new ManualClock();
  restore = overridePlatform({ clock });
  retries = 0;
  retry = new AvatarLoadRetry(() => void retries++);
});
// Puts the platform back, so the manual clock does not leak into later tests.
afterEach(() => restore());

describe("AvatarLoadRetry", () => {
  // The last column is the wait in milliseconds, with null for no timer at all. A retry-after can
  // lengthen the first 2,000 ms wait but not shorten it: 30,000 stays 30,000, while 1,000 becomes
  // 2,000.
  it.each([
    ["callerInactive", new AccountAvatarReadCancelled("callerInactive"), "cancelled", 1_000],
    ["authorityChanged", new AccountAvatarReadCancelled("authorityChanged"), "denied", null],
    ["a broken connection", new TransportFailure("connection", "reset"), "transientFailure", 2_000],
    ["408", new AccountAvatarFailure(408), "transientFailure", 2_000],
    ["429 with 30 s", new AccountAvatarFailure(429, 30_000), "transientFailure", 30_000],
    ["503 with 1 s", new AccountAvatarFailure(503, 1_000), "transientFailure", 2_000],
    ["503 with exactly 2 s", new AccountAvatarFailure(503, 2_000), "transientFailure", 2_000],
    ["503", new AccountAvatarFailure(503), "transientFailure", 2_000],
    ["401", new AccountAvatarFailure(401), "denied", null],
    ["403", new AccountAvatarFailure(403), "denied", null],
    ["404", new AccountAvatarFailure(404), "invalid", null],
    ["a format error", new Error("Withheld identity leaked"), "invalid", null],
  ])("%s", (_name, error, outcome, delay) => {
    retry.begin();
    retry.failed(error);
    expect(retry.outcome).toBe(outcome);
    expect(clock.nextDueIn()).toBe(delay);
  });

  it("a third transient failure is final until a reset", () => {
    const delays: (number | null)[] = [];
    for (let i = 0; i < 3; i++) {
      retry.begin();
      retry.failed(new AccountAvatarFailure(500));
      delays.push(clock.nextDueIn());
      // Moves exactly to the due time so the callback fires; after the third failure there is no
      // delay, and the clock stays put.
      clock.advance(delays.at(-1) ?? 0);
    }
    expect(delays).toEqual([2_000, 4_000, null]);
    // Two timers fired, one after each of the first two failures, and the third failure set none.
    expect([retries, retry.eligible]).toEqual([2, false]);
    retry.reset();
    expect(retry.eligible).toBe(true);
  });

  it("a retry-after shorter than the second attempt's 4 s waits the 4 s, a longer one its own", () => {
    // Starts over, lets a first failure's 2,000 ms pass, then fails again with the given
    // retry-after and returns the second delay.
    const second = (retryAfter: number): number | null => {
      retry.reset();
      clock.advance(60_000);
      retry.begin();
      retry.failed(new AccountAvatarFailure(500));
      clock.advance(2_000);
      retry.begin();
      retry.failed(new AccountAvatarFailure(429, retryAfter));
      return clock.nextDueIn();
    };
    // The larger of 4,000 and the retry-after wins.
    expect([second(3_000), second(4_000), second(6_000)]).toEqual([4_000, 4_000, 6_000]);
  });

  it("leaving the screen cancels only a load that is running", () => {
    // No load has begun, so there is nothing to cancel and no timer is set.
    retry.visibilityCancelled();
    expect([retry.outcome, clock.nextDueIn()]).toEqual(["ready", null]);

    retry.begin();
    retry.complete("success");
    retry.visibilityCancelled();
    expect([retry.outcome, clock.nextDueIn()]).toEqual(["success", null]);

    retry.reset();
    retry.begin();
    retry.failed(new AccountAvatarFailure(503));
    // The failure's 2,000 ms wait is already running and must not be replaced by the shorter wait
    // of a cancellation.
    retry.visibilityCancelled();
    expect([retry.outcome, clock.nextDueIn()]).toEqual(["transientFailure", 2_000]);

    retry.reset();
    retry.begin();
    retry.visibilityCancelled();
    expect([retry.outcome, clock.nextDueIn()]).toEqual(["cancelled", 1_000]);
    clock.advance(1_000);
    // Once the 1,000 ms have passed, the callback has run once and a new attempt is allowed.
    expect([retries, retry.eligible]).toEqual([1, true]);
  });
});
