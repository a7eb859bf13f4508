/*
 * Pins down which pairs `shallowEqual` takes for equal: entries are compared by identity, one
 * level deep, and the kinds of the two containers must agree.
 */
import { describe, expect, it } from "vitest";
import { shallowEqual } from "./shallow-equal";

/**
 * Shared by both sides of a row, so it counts as the same entry; a copy with equal content does
 * not.
 */
const record = { id: "a" };

describe("shallowEqual", () => {
  it.each<[string, unknown, unknown, boolean]>([
    ["the same value", record, record, true],
    ["NaN beside NaN", Number.NaN, Number.NaN, true],
    ["arrays of the same entries", [1, record, "x"], [1, record, "x"], true],
    ["arrays whose record is another of equal content", [record], [{ id: "a" }], false],
    ["arrays of other lengths", [1, 2], [1, 2, 3], false],
    ["arrays in another order", [1, 2], [2, 1], false],
    ["objects of the same entries", { a: 1, b: record }, { b: record, a: 1 }, true],
    ["objects with a key more", { a: 1 }, { a: 1, b: undefined }, false],
    ["objects with another key", { a: undefined }, { b: undefined }, false],
    ["an array beside an object of its indices", [1], { 0: 1 }, false],
    ["an object beside an array", { 0: 1 }, [1], false],
    ["zero beside minus zero", 0, -0, false],
    ["null beside an empty object", null, {}, false],
    ["instances of other classes", new Map(), new Set(), false],
  ])("%s", (_name, a, b, equal) => {
    expect(shallowEqual(a, b)).toBe(equal);
    // Asked both ways round, since a comparison that walks only one side's keys could miss an
    // extra key on the other.
    expect(shallowEqual(b, a)).toBe(equal);
  });
});
