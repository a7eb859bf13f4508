/*
 * Checks the folding of Persian search text and the word matching built on it, as tables that pair
 * an input with its key or a query with the verdict.
 */
import { describe, expect, test } from "vitest";
import { matchesPersonalSearch, personalSearchKey } from "./personal-search";

describe("personalSearchKey", () => {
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
    expect(personalSearchKey(text)).toBe(key);
  });
});

describe("matchesPersonalSearch", () => {
  // The folded text has no spaces, so a word may match across a word gap: "یمن" is found in
  // "ازمونهایمن". A query of only joiners or diacritics folds to no words and matches everything.
  test.each([
    ["فلش کارت", "فلشکارت", "", true],
    ["فلش\u200cکارت", "فلشکارت", "", true],
    ["آزمون xyz", "آزمونهای من", "", false],
    ["یمن", "آزمونهای من", "", true],
    ["من آزمون", "آزمونهای من", "", true],
    ["برنامه گزارش", "گزارش کار", "برنامه و گزارش", true],
    ["", "هر چیزی", "", true],
    ["  \u200c ", "هر چیزی", "", true],
    ["\u064b", "هر چیزی", "", true],
  ])("%j in %s (%s): %s", (query, title, subtitle, expected) => {
    expect(matchesPersonalSearch(query, title, subtitle, "")).toBe(expected);
  });

  test("words may sit in any of the three texts", () => {
    expect(matchesPersonalSearch("الف ج", "الف", "ب", "ج")).toBe(true);
  });
});
