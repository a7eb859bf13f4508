import { describe, expect, it } from "vitest";
import { FormatError } from "../../platform/errors";
import {
  requireDigest,
  requireExactKeys,
  requireId,
  requireInteger,
  requireList,
  requireText,
  requireUuidV4,
  unsafeCharactersInLines,
  unsafeCharactersWithC1,
  utf8Length,
} from "./json-checks";

const bad = new FormatError("Invalid thing");

describe("shared reading checks", () => {
  it("exact keys: all required present, nothing unknown, optional allowed", () => {
    expect(requireExactKeys({ a: 1, b: null }, ["a", "b"], "Invalid thing")).toEqual({ a: 1, b: null });
    expect(requireExactKeys({ a: 1, c: 2 }, ["a"], "Invalid thing", ["c"])).toEqual({ a: 1, c: 2 });
    for (const value of [{ a: 1 }, { a: 1, b: 2, x: 3 }, [1], null, "a"]) {
      expect(() => requireExactKeys(value, ["a", "b"], "Invalid thing")).toThrow(bad);
    }
  });

  it.each<[(v: unknown, e: string) => string, unknown, boolean]>([
    [requireId, "A-z_09", true],
    [requireId, "x".repeat(100), true],
    [requireId, "x".repeat(101), false],
    [requireId, "", false],
    [requireId, "a b", false],
    [requireId, "ab\n", false],
    [requireId, 12, false],
    [requireDigest, "0".repeat(64), true],
    [requireDigest, "A".repeat(64), false],
    [requireDigest, "0".repeat(63), false],
    [requireUuidV4, "123e4567-e89b-42d3-a456-426614174000", true],
    [requireUuidV4, "123e4567-e89b-12d3-a456-426614174000", false],
    [requireUuidV4, "123E4567-E89B-42D3-A456-426614174000", false],
    [requireUuidV4, "123e4567-e89b-42d3-c456-426614174000", false],
  ])("%o accepts %j: %s", (check, value, ok) => {
    if (ok) expect(check(value, "Invalid thing")).toBe(value);
    else expect(() => check(value, "Invalid thing")).toThrow(bad);
  });

  it.each<[unknown, Parameters<typeof requireText>[1], boolean]>([
    ["نام", { max: 3 }, true],
    ["نامی", { max: 3 }, false],
    ["", { max: 3 }, false],
    ["", { min: 0, max: 3 }, true],
    ["  a  ", { max: 1, trimmed: true }, true],
    ["   ", { max: 3, trimmed: true }, false],
    ["a\u202eb", { max: 9 }, false],
    ["a\u2067b", { max: 9 }, false],
    ["a\nb", { max: 9 }, false],
    ["a\nb", { max: 9, forbidden: unsafeCharactersInLines }, true],
    ["a\u0085b", { max: 9 }, true],
    ["a\u0085b", { max: 9, forbidden: unsafeCharactersWithC1 }, false],
    ["a\u0000b", { max: 9, forbidden: null }, true],
    ["😀", { max: 1 }, false],
    [5, { max: 9 }, false],
  ])("text %j within %j: %s", (value, bounds, ok) => {
    if (ok) expect(requireText(value, bounds, "Invalid thing")).toBe(value);
    else expect(() => requireText(value, bounds, "Invalid thing")).toThrow(bad);
  });

  it("lists and integers are bounded", () => {
    expect(requireList([1, 2], { max: 2 }, (v) => requireInteger(v, { min: 0, max: 9 }, "x"), "x")).toEqual([
      1, 2,
    ]);
    expect(() => requireList([1, 2, 3], { max: 2 }, (v) => v, "Invalid thing")).toThrow(bad);
    expect(() => requireList({}, { max: 2 }, (v) => v, "Invalid thing")).toThrow(bad);
    expect(requireInteger(1.0, { min: 0, max: 1 }, "x")).toBe(1);
    for (const v of [1.5, 2, -1, 2 ** 53, "1", Number.NaN]) {
      expect(() => requireInteger(v, { min: 0, max: 1 }, "Invalid thing")).toThrow(bad);
    }
  });

  it("counts UTF-8 bytes", () => {
    expect(utf8Length("aب😀")).toBe(1 + 2 + 4);
  });
});
