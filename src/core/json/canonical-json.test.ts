import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { ArgumentError, FormatError } from "../../platform/errors";
import { encodeDecodedJson, encodeJson, type JsonValue } from "./canonical-json";

describe("encodeJson", () => {
  it.each<[JsonValue, string]>([
    [null, "null"],
    [true, "true"],
    [-0, "0"],
    [1.5, "1.5"],
    ['a"b\\c', '"a\\"b\\\\c"'],
    ["\b\t\n\f\r\u0001\u001f", '"\\b\\t\\n\\f\\r\\u0001\\u001f"'],
    ["سلام /\u2028\u007f", '"سلام /\u2028\u007f"'],
    [[1, [2, {}]], "[1,[2,{}]]"],
    [{ b: 1, a: [true] }, '{"b":1,"a":[true]}'],
  ])("writes %j as %s", (value, text) => {
    expect(encodeJson(value)).toBe(text);
  });

  it("keeps the order of a Map even for integer-like keys, and sorts by code units when asked", () => {
    const ordered = new Map<string, JsonValue>([
      ["10", 1],
      ["9", 2],
      ["b", 3],
    ]);
    expect(encodeJson(ordered)).toBe('{"10":1,"9":2,"b":3}');
    expect(encodeJson({ b: 1, a: { d: 1, c: 2 }, "10": 0, "9": 0 }, { sortKeys: true })).toBe(
      '{"10":0,"9":0,"a":{"c":2,"d":1},"b":1}',
    );
    // Code units, not code points: U+FF61 sorts after U+1F600's high surrogate (U+D83D).
    expect(encodeJson({ "\uff61": 1, "\u{1f600}": 2 }, { sortKeys: true })).toBe('{"😀":2,"｡":1}');
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY, undefined, 1n, () => 1])("refuses %s", (value) => {
    expect(() => encodeJson(value as unknown as JsonValue)).toThrow(ArgumentError);
  });

  it("reads back as the same value through JSON.parse", () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        // -0 is written as 0, as JSON.stringify does.
        expect(JSON.parse(encodeJson(value as JsonValue))).toEqual(JSON.parse(JSON.stringify(value)));
      }),
    );
  });

  it("matches JSON.stringify on values without integer-like keys", () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const text = JSON.stringify(value);
        if (/"\d+":/.test(text) || /\\ud[89a-f]/i.test(text)) return;
        expect(encodeJson(value as JsonValue)).toBe(text);
      }),
    );
  });
});

describe("encodeDecodedJson", () => {
  const nested = (depth: number) => JSON.parse(`${"[".repeat(depth)}${"]".repeat(depth)}`) as unknown;

  it.each([
    ["513 levels", 513, "[".repeat(513) + "]".repeat(513)],
    ["514 levels", 514, null],
    ["2,600 levels", 2600, null],
    ["100,000 levels", 100_000, null],
  ])("writes a decoded value nested %s, or fails with the caller's format error", (_name, depth, text) => {
    const encode = () => encodeDecodedJson(nested(depth), "Invalid reply");
    if (text === null) expect(encode).toThrow(new FormatError("Invalid reply"));
    else expect(encode()).toBe(text);
  });
});
