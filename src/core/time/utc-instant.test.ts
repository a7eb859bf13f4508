import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { UtcInstant } from "./utc-instant";

describe("UtcInstant.parseCanonical", () => {
  it.each([
    ["milliseconds", "2026-03-01T08:30:00.120Z", 1_772_353_800_120_000n],
    ["microseconds", "2026-03-01T08:30:00.120001Z", 1_772_353_800_120_001n],
    ["a leap day", "2024-02-29T23:59:59.999Z", 1_709_251_199_999_000n],
    ["a year below 100, kept as written", "0050-01-01T00:00:00.000Z", -60_589_296_000_000_000n],
    ["before the epoch with microseconds", "1969-12-31T23:59:59.999999Z", -1n],
  ])("reads %s to the microsecond", (_case, text, micros) => {
    const instant = UtcInstant.parseCanonical(text);
    expect(instant?.micros).toBe(micros);
    expect(instant?.toIso()).toBe(text);
  });

  it.each([
    ["no fraction", "2026-03-01T08:30:00Z"],
    ["one fractional digit", "2026-03-01T08:30:00.1Z"],
    ["six digits with zero microseconds", "2026-03-01T08:30:00.120000Z"],
    ["nine digits", "2026-03-01T08:30:00.120000001Z"],
    ["a numeric offset", "2026-03-01T08:30:00.120+00:00"],
    ["lower-case z", "2026-03-01T08:30:00.120z"],
    ["a space for T", "2026-03-01 08:30:00.120Z"],
    ["30 February", "2026-02-30T08:30:00.000Z"],
    ["hour 24", "2026-03-01T24:00:00.000Z"],
    ["second 60", "2026-03-01T08:30:60.000Z"],
    ["month 13", "2026-13-01T08:30:00.000Z"],
    ["a five-digit year", "+02026-03-01T08:30:00.000Z"],
    ["Persian digits", "۲۰۲۶-03-01T08:30:00.000Z"],
    ["a number", 1_772_353_800_120],
    ["null", null],
  ])("refuses %s", (_case, text) => {
    expect(UtcInstant.parseCanonical(text)).toBeNull();
  });

  it("orders and compares by the microsecond", () => {
    const early = UtcInstant.parseCanonical("2026-03-01T08:30:00.120Z")!;
    const late = UtcInstant.parseCanonical("2026-03-01T08:30:00.120001Z")!;
    expect(early.isBefore(late)).toBe(true);
    expect(late.isBefore(early)).toBe(false);
    expect(early.equals(late)).toBe(false);
    expect(early.equals(UtcInstant.parseCanonical("2026-03-01T08:30:00.120Z"))).toBe(true);
    expect(early.ms).toBe(late.ms);
    expect(UtcInstant.parseCanonical("1969-12-31T23:59:59.999999Z")!.ms).toBe(-1);
  });

  it("reads back every instant it writes, as Date writes it for whole milliseconds", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: -62_167_219_200_000, max: 253_402_300_799_999 }),
        fc.integer({ min: 0, max: 999 }),
        (ms, micros) => {
          const text = new Date(ms).toISOString();
          expect(UtcInstant.parseCanonical(text)?.micros).toBe(BigInt(ms) * 1000n);
          if (micros === 0) return;
          const precise = `${text.slice(0, 23)}${String(micros).padStart(3, "0")}Z`;
          expect(UtcInstant.parseCanonical(precise)?.toIso()).toBe(precise);
        },
      ),
    );
  });
});
