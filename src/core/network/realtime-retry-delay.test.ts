import { describe, expect, it } from "vitest";
import { parseHttpDate } from "./http-date";
import { realtimeRetryDelay } from "./realtime-retry-delay";

const now = Date.UTC(2026, 11, 21, 12, 0, 0);
const s = (seconds: number) => seconds * 1000;

describe("realtimeRetryDelay", () => {
  it.each<[number, string | null, number, number]>([
    [0, null, 0, s(1)],
    [1, null, 0, s(2)],
    [4, null, 0, s(16)],
    [5, null, 0, s(30)],
    [9, null, 0, s(30)],
    [-3, null, 0, s(1)],
    [0, "120", 0, s(120)],
    [3, "5", 0, s(8)],
    [0, "0", 0, s(1)],
    [0, "100000", 0, s(1)],
    [0, "86400", 0, s(86400)],
    [0, "86401", 0, s(1)],
    [0, " 120 ", 0, s(120)],
    [0, "+120", 0, s(1)],
    [0, "12.5", 0, s(1)],
    [0, "", 0, s(1)],
    [0, "x".repeat(129), 0, s(1)],
    [2, null, 1, s(4) + s(1)],
    [5, null, 1, s(30) + s(2)],
    [1, null, Number.NaN, s(2) + 250],
    [1, null, Number.POSITIVE_INFINITY, s(2) + 250],
    [1, null, -4, s(2)],
    [1, null, 7, s(2) + 500],
    [0, null, 0.5, s(1) + 125],
  ])("(%d, %j, %d) gives %d ms", (attempt, retryAfter, jitter, expected) => {
    expect(realtimeRetryDelay(attempt, retryAfter, jitter, now)).toBe(expected);
  });

  it("honours a Retry-After date ahead, ignores one in the past, and rounds seconds up", () => {
    const http = (ms: number) => new Date(ms).toUTCString();
    expect(realtimeRetryDelay(0, http(now + 600_000), 0, now)).toBe(s(600));
    expect(realtimeRetryDelay(0, http(now - 600_000), 0, now)).toBe(s(1));
    // 90.5 s ahead counts as 91 s.
    expect(realtimeRetryDelay(0, http(now + 90_000), 0, now - 500)).toBe(s(91));
    expect(realtimeRetryDelay(0, "Sunday, 21-Dec-26 12:10:00 GMT", 0, now)).toBe(s(600));
    expect(realtimeRetryDelay(0, "Mon Dec 21 12:10:00 2026", 0, now)).toBe(s(600));
    expect(realtimeRetryDelay(0, "2026-12-21T12:10:00Z", 0, now)).toBe(s(1));
  });
});

describe("parseHttpDate", () => {
  const expected = Date.UTC(1994, 10, 6, 8, 49, 37);
  it.each([
    ["Sun, 06 Nov 1994 08:49:37 GMT", expected],
    ["Sunday, 06-Nov-94 08:49:37 GMT", expected],
    ["Sun Nov  6 08:49:37 1994", expected],
    ["Sun Nov 16 08:49:37 1994", Date.UTC(1994, 10, 16, 8, 49, 37)],
    ["Sun, 06 Nov 1994 08:49:37 UTC", null],
    ["Sun, 6 Nov 1994 08:49:37 GMT", null],
    ["Sun, 31 Feb 1994 08:49:37 GMT", null],
    ["Sun, 06 Nov 1994 24:00:00 GMT", null],
    ["Xyz, 06 Nov 1994 08:49:37 GMT", null],
    ["Sun, 06 Foo 1994 08:49:37 GMT", null],
    ["1994-11-06T08:49:37Z", null],
    ["Sun, 06 Nov 1994 08:49:37 GMT trailing", null],
  ])("%s", (text, ms) => {
    expect(parseHttpDate(text, now)).toBe(ms);
  });

  it("reads a two-digit year as the nearest one no more than 50 years ahead", () => {
    expect(parseHttpDate("Monday, 01-Jan-60 00:00:00 GMT", now)).toBe(Date.UTC(2060, 0, 1));
    expect(parseHttpDate("Monday, 01-Jan-90 00:00:00 GMT", now)).toBe(Date.UTC(1990, 0, 1));
  });
});
