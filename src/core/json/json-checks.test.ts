import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { FormatError } from "../../platform/errors";
import { nestedJson } from "../../../tests/support/nested-json";
import { digestPattern as platformDigestPattern, maxJsonNesting } from "../../platform";
import {
  anyText,
  controlCharacters,
  digestPattern,
  hasExactKeys,
  isBoolean,
  isDigest,
  isInteger,
  isOneOf,
  isMatch,
  isText,
  messageText,
  requestIdPattern,
  requireMatch,
  unsafeCharactersInMessages,
  nullable,
  optional,
  requireBoolean,
  requireDigest,
  requireExactKeys,
  requireId,
  requireInteger,
  requireList,
  requireNumber,
  requireOneOf,
  requireText,
  requireTextList,
  uuidV4Pattern,
  unsafeCharactersInLines,
  unsafeCharactersWithC1,
  utf8Length,
  type TextBounds,
  parseJson,
} from "./json-checks";

const requireUuidV4Form = (value: unknown, error: string) => requireMatch(value, uuidV4Pattern, error);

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
    [requireUuidV4Form, "123e4567-e89b-42d3-a456-426614174000", true],
    [requireUuidV4Form, "123e4567-e89b-12d3-a456-426614174000", false],
    [requireUuidV4Form, "123E4567-E89B-42D3-A456-426614174000", false],
    [requireUuidV4Form, "123e4567-e89b-42d3-c456-426614174000", false],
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

  it("exact keys also answer without throwing", () => {
    expect(hasExactKeys({ a: 1, b: 2 }, ["a", "b"])).toBe(true);
    expect(hasExactKeys({ a: 1 }, ["a"], ["b"])).toBe(true);
    expect(hasExactKeys({ a: undefined }, ["a"])).toBe(true);
    for (const value of [{}, { b: 1 }, { a: 1, c: 1 }, [], null, "a", 1]) {
      expect(hasExactKeys(value, ["a"], ["b"])).toBe(false);
    }
  });

  it.each<[unknown, readonly unknown[], boolean]>([
    ["student", ["student", "advisor"], true],
    ["Student", ["student", "advisor"], false],
    ["", ["student"], false],
    [null, ["student"], false],
    [["student"], ["student"], false],
    [2, [1, 2], true],
    ["2", [1, 2], false],
    [2.5, [1, 2], false],
  ])("one of: %j in %j is %s", (value, options, ok) => {
    expect(isOneOf(value, options)).toBe(ok);
    if (ok) expect(requireOneOf(value, options, "Invalid thing")).toBe(value);
    else expect(() => requireOneOf(value, options, "Invalid thing")).toThrow(bad);
  });

  it.each<[unknown, TextBounds, boolean]>([
    [" a ", { max: 3, nonBlank: true }, true],
    [" \t ", { max: 3, nonBlank: true, forbidden: null }, false],
    ["", { min: 0, max: 3, nonBlank: true }, false],
    ["a b", { max: 3, unpadded: true }, true],
    ["a ", { max: 3, unpadded: true }, false],
    ["\u00a0a", { max: 3, unpadded: true }, false],
    ["", { min: 0, max: 3, unpadded: true }, true],
    ["ببب", { maxBytes: 6 }, true],
    ["بببب", { maxBytes: 7 }, false],
    ["😀", { max: 2, maxBytes: 3 }, false],
    ["a\u202eb", { max: 9, forbidden: controlCharacters }, true],
    ["a\u007fb", { max: 9, forbidden: controlCharacters }, false],
    ["", anyText, true],
    ["\u0000\u202e".repeat(5000), anyText, true],
    [null, anyText, false],
    [1, anyText, false],
  ])("text %j within %j: %s", (value, bounds, ok) => {
    expect(isText(value, bounds)).toBe(ok);
    if (ok) expect(requireText(value, bounds, "Invalid thing")).toBe(value);
    else expect(() => requireText(value, bounds, "Invalid thing")).toThrow(bad);
  });

  it.each<[unknown, boolean]>([
    [0, true],
    [-(2 ** 53 - 1), true],
    [2 ** 53 - 1, true],
    [2 ** 53, false],
    [1.5, false],
    ["1", false],
    [null, false],
  ])("any safe integer without bounds: %j is %s", (value, ok) => {
    expect(isInteger(value)).toBe(ok);
  });

  it.each<[unknown, boolean]>([
    [17, true],
    [21.5, true],
    [29, true],
    [16.999, false],
    [29.001, false],
    [Number.NaN, false],
    [Number.POSITIVE_INFINITY, false],
    ["21", false],
  ])("a number from 17 to 29: %j is %s", (value, ok) => {
    if (ok) expect(requireNumber(value, { min: 17, max: 29 }, "Invalid thing")).toBe(value);
    else expect(() => requireNumber(value, { min: 17, max: 29 }, "Invalid thing")).toThrow(bad);
  });

  it.each<[unknown, unknown, unknown]>([
    [undefined, null, null],
    [null, "refused", null],
    [false, false, false],
    [true, true, true],
    ["yes", "refused", "refused"],
    [0, "refused", "refused"],
  ])("optional and nullable booleans: %j reads as %j and %j", (value, asOptional, asNullable) => {
    expect(isBoolean(value)).toBe(typeof asNullable === "boolean");
    const read = (entry: unknown) => {
      try {
        return requireBoolean(entry, "Invalid thing");
      } catch (error) {
        expect(error).toEqual(bad);
        return "refused";
      }
    };
    expect(optional(value, read)).toBe(asOptional);
    expect(nullable(value, read)).toBe(asNullable);
  });

  it("text lists hold texts only, each within its bounds", () => {
    expect(requireTextList(["a", "", "\u0000"], "Invalid thing")).toEqual(["a", "", "\u0000"]);
    expect(requireTextList([], "Invalid thing", { max: 1 })).toEqual([]);
    for (const value of [["a", 1], [null], "a", { 0: "a" }]) {
      expect(() => requireTextList(value, "Invalid thing")).toThrow(bad);
    }
    expect(() => requireTextList(["ab"], "Invalid thing", { max: 1 })).toThrow(bad);
  });

  it("has one digest pattern, the platform's", () => {
    expect(digestPattern).toBe(platformDigestPattern);
    expect(isDigest("0123456789abcdef".repeat(4))).toBe(true);
    expect(isDigest(["0".repeat(64)])).toBe(false);
  });

  it("every check accepts a value as it is or refuses it with the given error", () => {
    const checks: ((value: unknown) => unknown)[] = [
      (v) => requireExactKeys(v, ["a"], "Invalid thing", ["b"]),
      (v) => requireOneOf(v, ["a", 1, null], "Invalid thing"),
      (v) => requireText(v, { max: 5, nonBlank: true, unpadded: true }, "Invalid thing"),
      (v) => requireText(v, { min: 0, maxBytes: 8, forbidden: unsafeCharactersWithC1 }, "Invalid thing"),
      (v) => requireInteger(v, { min: -3, max: 3 }, "Invalid thing"),
      (v) => requireNumber(v, { min: -1, max: 1 }, "Invalid thing"),
      (v) => requireDigest(v, "Invalid thing"),
      (v) => requireBoolean(v, "Invalid thing"),
    ];
    const value = fc.oneof(
      fc.jsonValue(),
      fc.constantFrom("a", " a", "", "😀", 1, 1.5, null, { a: 1 }, { b: 1 }, "0".repeat(64)),
    );
    fc.assert(
      fc.property(value, fc.nat(checks.length - 1), (input, index) => {
        try {
          expect(checks[index]!(input)).toBe(input);
        } catch (error) {
          expect(error).toEqual(bad);
        }
      }),
    );
  });

  it("lists are read item by item, and refused whole by any item", () => {
    fc.assert(
      fc.property(fc.array(fc.oneof(fc.string(), fc.integer())), (list) => {
        const allTexts = list.every((entry) => typeof entry === "string");
        if (allTexts) expect(requireTextList(list, "Invalid thing")).toEqual(list);
        else expect(() => requireTextList(list, "Invalid thing")).toThrow(bad);
        expect(hasExactKeys(Object.fromEntries(list.map((e) => [String(e), 1])), list.map(String))).toBe(
          true,
        );
      }),
    );
  });
});

describe("ticket value checks", () => {
  it.each([
    ["version 4", "0f5b7f5e-6c2a-4e7b-9f3d-1a2b3c4d5e6f", true],
    ["version 1", "0f5b7f5e-6c2a-1e7b-8f3d-1a2b3c4d5e6f", true],
    ["version 8", "0f5b7f5e-6c2a-8e7b-bf3d-1a2b3c4d5e6f", true],
    ["version 0", "0f5b7f5e-6c2a-0e7b-9f3d-1a2b3c4d5e6f", false],
    ["version 9", "0f5b7f5e-6c2a-9e7b-9f3d-1a2b3c4d5e6f", false],
    ["variant c", "0f5b7f5e-6c2a-4e7b-cf3d-1a2b3c4d5e6f", false],
    ["upper case", "0F5B7F5E-6C2A-4E7B-9F3D-1A2B3C4D5E6F", false],
    ["a trailing line feed", "0f5b7f5e-6c2a-4e7b-9f3d-1a2b3c4d5e6f\n", false],
  ])("a request id of %s", (_, value, accepted) => {
    expect(isMatch(value, requestIdPattern)).toBe(accepted);
    if (!accepted) expect(() => requireMatch(value, requestIdPattern, "bad")).toThrow("bad");
  });

  it.each([
    ["tab and line feed inside", "یک\n\tدو", true],
    ["carriage return", "یک\r\nدو", false],
    ["a vertical tab", "a\u000bb", false],
    ["DEL", "ab\u007fc", false],
    ["a right-to-left override", "abc\u202e", false],
    ["an isolate", "ab\u2066c", false],
    ["a leading space", " abc", false],
    ["a trailing line feed", "abc\n", false],
    ["too short", "ab", false],
    ["the longest", "x".repeat(10), true],
    ["too long", "x".repeat(11), false],
  ])("a message text with %s", (_, value, accepted) => {
    expect(isText(value, messageText(3, 10))).toBe(accepted);
  });

  it("leaves the landed multi-line rule letting a carriage return through", () => {
    expect(unsafeCharactersInLines.test("a\rb")).toBe(false);
    expect(unsafeCharactersInMessages.test("a\rb")).toBe(true);
  });
});

describe("parseJson", () => {
  it.each([
    ["a record as deep as the limit", nestedJson(maxJsonNesting, { levels: [{ key: "v" }] }), null],
    [
      "a record one level deeper",
      nestedJson(maxJsonNesting + 1, { levels: [{ key: "v" }] }),
      "JSON nested too deeply",
    ],
    ["a text that is not JSON", "{v:1}", "Expected property name"],
  ])("reads %s as the one decoder does", (_name, text, failure) => {
    if (failure === null) expect(parseJson(text)).toEqual(JSON.parse(text));
    else {
      expect(() => parseJson(text)).toThrow(FormatError);
      expect(() => parseJson(text)).toThrow(failure);
    }
  });
});

describe("parseJson's format error", () => {
  const token = "f".repeat(64);
  it.each([
    ["a stray word before a token", `secret ${token}`],
    ["a reply cut inside its token", `{"access":"${token.slice(0, 30)}`],
    ["a reply with a token and a stray tail", `{"access":"${token}"}x`],
    ["a bare token", token],
  ])("quotes no part of %s", (_name, text) => {
    let message = "";
    try {
      parseJson(text);
    } catch (error) {
      expect(error).toBeInstanceOf(FormatError);
      message = (error as Error).message;
    }
    expect(message).not.toBe("");
    expect(message).not.toMatch(/fff/);
  });
});
