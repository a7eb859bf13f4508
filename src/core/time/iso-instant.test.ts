import { describe, expect, it } from "vitest";
import { parseIsoInstant } from "./iso-instant";

describe("parseIsoInstant", () => {
  it.each([
    ["2024-05-01T18:30:00.123456+03:30", "2024-05-01T15:00:00.123Z"],
    ["2024-05-01T18:30Z", "2024-05-01T18:30:00.000Z"],
    ["2024-05-01 18:30:05", "2024-05-01T18:30:05.000Z"],
    ["2024-02-29T00:00:00-0100", "2024-02-29T01:00:00.000Z"],
  ])("reads %s", (text, iso) => {
    expect(parseIsoInstant(text)?.toISOString()).toBe(iso);
  });

  it.each([
    "2024-02-30T00:00:00Z",
    "2024-05-01T24:00:00Z",
    "2024-05-01",
    "2024-05-01T10:00:00+24:00",
    "yesterday",
    5,
  ])("refuses %s", (text) => {
    expect(parseIsoInstant(text)).toBeNull();
  });

  it.each([
    ["2024-05-01", { dateOnly: true }, new Date(Date.UTC(2024, 4, 1))],
    ["2024-05-01", { dateOnly: true, offsetlessLocal: true }, new Date(2024, 4, 1)],
    ["2024-05-01T18:30:05.5", { offsetlessLocal: true }, new Date(2024, 4, 1, 18, 30, 5, 500)],
    ["2024-05-01T18:30Z", { offsetlessLocal: true }, new Date(Date.UTC(2024, 4, 1, 18, 30))],
    ["2024-02-30", { dateOnly: true }, null],
    ["2024-05-01T25:00", { offsetlessLocal: true }, null],
  ])("reads %s with %o", (text, options, expected) => {
    expect(parseIsoInstant(text, options)).toEqual(expected);
  });
});
