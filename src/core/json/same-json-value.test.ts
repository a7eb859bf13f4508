import { describe, expect, it } from "vitest";
import { sameJsonValue } from "./same-json-value";

const nest = (leaf: unknown, levels: number) => {
  let value = leaf;
  for (let level = 0; level < levels; level++) value = level % 2 ? [value] : { v: value };
  return value;
};

describe("sameJsonValue", () => {
  it.each<[unknown, unknown, boolean]>([
    [{ a: [1, { b: 2 }] }, { a: [1, { b: 2 }] }, true],
    [{ a: 1, b: 2 }, { b: 2, a: 1 }, true],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ a: undefined }, { b: undefined }, false],
    [[1, 2], [2, 1], false],
    [[1], { 0: 1 }, false],
    [{ a: null }, { b: null }, false],
    [{ a: null }, { a: {} }, false],
    [[], [], true],
    [null, null, true],
    ["1", 1, false],
    [0, -0, true],
  ])("%j and %j: %s", (a, b, equal) => {
    expect(sameJsonValue(a, b)).toBe(equal);
    expect(sameJsonValue(b, a)).toBe(equal);
  });

  it.each([5_000, 50_000])("compares values %i levels deep without running the stack out", (levels) => {
    expect(sameJsonValue(nest(1, levels), nest(1, levels))).toBe(true);
    expect(sameJsonValue(nest(1, levels), nest(2, levels))).toBe(false);
    expect(sameJsonValue(nest({ a: 1 }, levels), nest({ a: 1, b: 1 }, levels))).toBe(false);
  });
});
