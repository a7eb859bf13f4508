import { describe, expect, it } from "vitest";
import { ServiceClock } from "./service-clock";

const at = Date.parse("2026-12-01T08:00:00.000Z");
const date = (ms: number) => new Date(ms).toUTCString();

describe("ServiceClock", () => {
  it.each<[string, number, number, string | null, number]>([
    ["a service that agrees within the header's second", at + 200, at + 400, date(at), 0],
    ["a service that agrees, dated just before the second turned", at + 999, at + 1_050, date(at), 0],
    ["a service an hour ahead", at, at + 300, date(at + 3_600_000), 3_600_000 - 300],
    ["a service an hour behind", at, at + 300, date(at - 3_600_000), -3_600_000 + 1_000],
    ["a reply without a date", at, at + 300, null, 0],
    ["a date that is no HTTP date", at, at + 300, "yesterday", 0],
  ])("%s", (_name, asked, answered, header, offset) => {
    const clock = new ServiceClock();
    clock.learn(asked, answered, header);
    expect(clock.offsetMs).toBe(offset);
    expect(clock.toPhone(at + 600_000)).toBe(at + 600_000 - offset);
  });

  it("each reply tells anew: a clock set right again comes back to no offset", () => {
    const clock = new ServiceClock();
    clock.learn(at, at + 100, date(at + 3_600_000));
    expect(clock.offsetMs).toBeGreaterThan(0);
    clock.learn(at, at + 100, date(at));
    expect(clock.offsetMs).toBe(0);
    clock.learn(at, at + 100, null);
    expect(clock.offsetMs).toBe(0);
  });
});
