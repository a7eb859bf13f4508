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
afterEach(() => restore());

describe("AvatarLoadRetry", () => {
  it.each([
    ["callerInactive", new AccountAvatarReadCancelled("callerInactive"), "cancelled", 1_000],
    ["authorityChanged", new AccountAvatarReadCancelled("authorityChanged"), "denied", null],
    ["a broken connection", new TransportFailure("connection", "reset"), "transientFailure", 2_000],
    ["408", new AccountAvatarFailure(408), "transientFailure", 2_000],
    ["429 with 30 s", new AccountAvatarFailure(429, 30_000), "transientFailure", 30_000],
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
      clock.advance(delays.at(-1) ?? 0);
    }
    expect(delays).toEqual([2_000, 4_000, null]);
    expect([retries, retry.eligible]).toEqual([2, false]);
    retry.reset();
    expect(retry.eligible).toBe(true);
  });
});
