/*
 * Checks `frozenJson` on a mixed value whose source changes after the copy, on a parsed member
 * named `__proto__`, and on a deep nesting that `nest` builds and the test unwraps level by level.
 */
import { describe, expect, it } from "vitest";
import { frozenJson } from "./frozen";

/**
 * Even levels wrap in an object and odd ones in a list, so `nest("leaf", 2)` gives `[{ v: "leaf"
 * }]`.
 */
const nest = (leaf: unknown, levels: number) => {
  let value = leaf;
  for (let level = 0; level < levels; level++) value = level % 2 ? [value] : { v: value };
  return value;
};

describe("frozenJson", () => {
  it("copies a value whole, in its key order, every container frozen and apart from the source", () => {
    // Integer-like keys come first in ascending order, so both key lists read 9, 10, b, a.
    const source = { b: [1, { c: "x" }, null], a: { d: true }, "10": 2, "9": 3 };
    const copy = frozenJson(source) as typeof source;
    expect(copy).toEqual(source);
    expect(Object.keys(copy)).toEqual(Object.keys(source));
    for (const container of [copy, copy.b, copy.b[1], copy.a]) {
      expect(Object.isFrozen(container)).toBe(true);
    }
    source.b.push(4);
    source.a.d = false;
    expect(copy.b).toHaveLength(3);
    expect(copy.a.d).toBe(true);
    expect(() => (copy.b as unknown[]).push(5)).toThrow(TypeError);
  });

  it("keeps a member named __proto__ as a member", () => {
    // `JSON.parse` makes `__proto__` an own member; in an object literal it would set the
    // prototype instead.
    const copy = frozenJson(JSON.parse('{"__proto__": {"x": 1}}')) as Record<string, unknown>;
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(Object.hasOwn(copy, "__proto__")).toBe(true);
    expect(copy["x"]).toBeUndefined();
  });

  it("copies a value 10000 levels deep without running the stack out", () => {
    const copy = frozenJson(nest("leaf", 10_000));
    let inner: unknown = copy;
    // Level 9999 was wrapped last, so the unwrapping starts there.
    for (let level = 9_999; level >= 0; level--) {
      expect(Object.isFrozen(inner)).toBe(true);
      inner = level % 2 ? (inner as unknown[])[0] : (inner as { v: unknown }).v;
    }
    expect(inner).toBe("leaf");
  });
});
