import { describe, expect, test } from "vitest";
import { persianMatchKey, persianTextMatches } from "./persian-match";

describe("persianMatchKey", () => {
  test.each([
    [" آزمونهای  من ", "ازمونهایمن"],
    ["كتاب", "کتاب"],
    ["علي", "علی"],
    ["Ali", "ali"],
    ["مؤسسه", "موسسه"],
    ["فلش\u200cکارت", "فلشکارت"],
    ["دَرْسـ", "درس"],
    ["إئ", "ای"],
  ])("%s → %s", (text, key) => {
    expect(persianMatchKey(text)).toBe(key);
  });
});

describe("persianTextMatches", () => {
  test.each([
    ["فلش کارت", "فلشکارت", "", true],
    ["فلش\u200cکارت", "فلشکارت", "", true],
    ["فلشکارت", "فلش\u200cکارت", "", true],
    ["فلش کارت", "فلش\u200cکارت", "", true],
    ["فلش\u200cکارت", "فلش کارت", "", true],
    ["آزمون xyz", "آزمونهای من", "", false],
    ["یمن", "آزمونهای من", "", true],
    ["من آزمون", "آزمونهای من", "", true],
    ["برنامه گزارش", "گزارش کار", "برنامه و گزارش", true],
    ["", "هر چیزی", "", true],
    ["  \u200c ", "هر چیزی", "", true],
    ["\u064b", "هر چیزی", "", true],
  ])("%j in %s (%s): %s", (query, title, subtitle, expected) => {
    expect(persianTextMatches(query, title, subtitle)).toBe(expected);
  });

  test("words may sit in any of the texts", () => {
    expect(persianTextMatches("الف ج", "الف", "ب", "ج")).toBe(true);
  });
});
