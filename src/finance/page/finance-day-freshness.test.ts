import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ManualClock } from "../../../tests/support/manual-clock";
import { overridePlatform } from "../../platform";
import { FinanceDayFreshness, financeDayTexts } from "./finance-day-freshness";
import { settled } from "../../../tests/support/settled";

let clock: ManualClock;
let undo: () => void;
beforeEach(() => {
  clock = new ManualClock(1_800_000_000_000);
  undo = overridePlatform({ clock });
});
afterEach(() => undo());

function cycle(idle = true) {
  const host = { mounted: true, dayEligible: true, dayIdle: idle, refreshes: 0 };
  const day = new FinanceDayFreshness({
    mounted: () => host.mounted,
    dayEligible: () => host.dayEligible,
    dayIdle: () => host.dayIdle,
    refreshDay: () => void host.refreshes++,
    changed: () => undefined,
  });
  return { host, day };
}
const reply = (nowMs: number, refreshAtMs: number) => ({
  schema: 1,
  nowMs,
  refreshAtMs,
  today: "1405/03/01",
});

describe("the finance day", () => {
  it("arms for the service's instant less the time the read took", () => {
    const { day } = cycle();
    day.arm(reply(5_000, 65_000), 1_500);
    expect(clock.nextDueIn()).toBe(58_500);
    day.arm(reply(5_000, 65_000), 90_000);
    expect(clock.nextDueIn()).toBe(0);
  });

  it("refreshes once due and idle, and only then", async () => {
    const { host, day } = cycle(false);
    day.arm(reply(0, 1_000), 0);
    clock.advance(1_000);
    expect(day.notice).toBe(financeDayTexts.turned);
    await settled();
    expect(host.refreshes).toBe(0);
    host.dayIdle = true;
    day.wake();
    await settled();
    expect(host.refreshes).toBe(1);
  });

  // Hours after the last accepted day → accepted or unconfirmed.
  it.each([
    [72_000_000 - 1, true],
    [72_000_000, false],
  ])("a day %i ms after the last one is unconfirmed: %s", (gap, unconfirmed) => {
    const { day } = cycle();
    day.arm(reply(0, 1_000), 0);
    day.readStarting(true);
    day.arm(reply(2_000, 1_000 + gap), 0);
    expect(day.notice).toBe(unconfirmed ? financeDayTexts.unconfirmed : null);
    expect(day.due).toBe(unconfirmed);
  });

  it("retries an unconfirmed day after 60, 300 and 1800 s, then gives up", async () => {
    const { host, day } = cycle();
    day.arm(reply(0, 1_000), 0);
    for (const delay of [60_000, 300_000, 1_800_000]) {
      day.readStarting(true);
      day.arm(reply(0, 2_000), 0);
      expect(clock.nextDueIn()).toBe(delay);
      const before = host.refreshes;
      clock.advance(delay);
      await settled();
      expect(host.refreshes).toBe(before + 1);
    }
    day.readStarting(true);
    day.arm(reply(0, 2_000), 0);
    expect(day.retriesExhausted).toBe(true);
    expect(day.notice).toBe(financeDayTexts.unconfirmed);
    expect(clock.nextDueIn()).toBeNull();
    day.wake();
    await settled();
    expect(host.refreshes).toBe(3);
  });

  it("says the refresh is not scheduled only after a day refresh", () => {
    const { day } = cycle();
    day.arm({ schema: 1 }, 0);
    expect(day.notice).toBeNull();
    day.arm(reply(0, 1_000), 0);
    day.readStarting(true);
    day.arm({ schema: 1 }, 0);
    expect(day.notice).toBe(financeDayTexts.unscheduled);
    day.reset();
    day.arm({ schema: 1 }, 0);
    expect(day.notice).toBeNull();
  });

  it("drops a timer of an older generation", async () => {
    const { host, day } = cycle();
    day.arm(reply(0, 1_000), 0);
    day.reset();
    clock.advance(1_000);
    await settled();
    expect(day.due).toBe(false);
    expect(host.refreshes).toBe(0);
  });
});
