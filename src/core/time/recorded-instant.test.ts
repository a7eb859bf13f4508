import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { isRecordedInstant } from "./recorded-instant";

describe("isRecordedInstant", () => {
  it.each([
    ["a canonical instant", "2025-03-01T10:00:00.000Z", true],
    ["the first Tehran day of 2020", "2019-12-31T21:00:00.000Z", true],
    ["still 2019 in Tehran", "2019-12-31T20:29:59.999Z", false],
    ["the last Tehran day of 2100", "2100-12-31T20:29:59.999Z", true],
    ["2101 in Tehran", "2100-12-31T20:30:00.000Z", false],
    ["a day that rolls over", "2025-02-30T10:00:00.000Z", false],
    ["hour 24", "2025-03-01T24:00:00.000Z", false],
    ["no milliseconds", "2025-03-01T10:00:00Z", false],
    ["an offset", "2025-03-01T10:00:00.000+03:30", false],
    ["a trailing line feed", "2025-03-01T10:00:00.000Z\n", false],
    ["a number", 1740823200000, false],
  ])("%s", (_, value, accepted) => {
    expect(isRecordedInstant(value)).toBe(accepted);
  });

  it("accepts exactly the canonical texts of instants within the Tehran years", () => {
    const from = Date.UTC(2019, 11, 31, 20, 30);
    const to = Date.UTC(2100, 11, 31, 20, 30) - 1;
    fc.assert(
      fc.property(fc.integer({ min: from - 1e10, max: to + 1e10 }), (ms) => {
        const text = new Date(ms).toISOString();
        expect(isRecordedInstant(text)).toBe(ms >= from && ms <= to);
      }),
    );
  });
});
