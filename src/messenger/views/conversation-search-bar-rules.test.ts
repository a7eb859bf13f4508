/*
 * Exercises the search bar's pure functions without rendering anything: which entries match, how
 * the index steps, what the status line says, and how text is folded and given a direction. The
 * row handles are null because none of these functions reads them.
 */
import { describe, expect, test } from "vitest";
import { conversationContentDirection, conversationSearchText } from "./conversation-content-direction";
import {
  ConversationSearchEntry,
  searchMatches,
  searchStatusText,
  steppedIndex,
} from "./conversation-search-bar-rules";

const entry = (id: string, text: string) => new ConversationSearchEntry(id, text, { current: null });
const entries = [
  entry("text:1", "کتاب فیزیک را بیاور"),
  entry("text:2", "می‌خواهم   فردا بیایم"),
  entry("text:3", "Physics BOOK"),
  entry("text:4", "كتاب رياضي"),
];

describe("matches over loaded messages", () => {
  // Query and text are folded alike, so a Persian query finds text:4, typed with Arabic letters.
  // The joiner in text:2 folds to a space, so "میخواهم", written without a gap, misses it.
  test.each([
    ["کتاب", ["text:1", "text:4"]],
    ["ریاضی", ["text:4"]],
    ["می خواهم فردا", ["text:2"]],
    ["میخواهم", []],
    ["  book ", ["text:3"]],
    ["", []],
    ["   ", []],
  ])("%j → %j", (query, ids) => {
    expect(searchMatches(entries, query).map((match) => match.id)).toEqual(ids);
  });
});

test("steps wrap around both ends", () => {
  expect(steppedIndex(2, 1, 3)).toBe(0);
  // In JavaScript (0 − 1) % 3 is −1; adding the count gives 2.
  expect(steppedIndex(0, -1, 3)).toBe(2);
  expect(steppedIndex(1, 0, 3)).toBe(1);
});

test.each([
  ["", 0, 0, "فقط پیام‌های دریافت‌شده در همین گفتگو"],
  ["کتاب", 0, 3, "1 از 3"],
  ["کتاب", 2, 3, "3 از 3"],
  ["zzz", 0, 0, "پیامی پیدا نشد"],
])("status of %j at %i of %i", (query, index, count, text) => {
  expect(searchStatusText(query, index, count)).toBe(text);
});

test("search text folds case, Arabic letters, joiners and spaces", () => {
  expect(conversationSearchText("  ABC\u200cيك  \n x ")).toBe("abc یک x");
});

describe("content direction", () => {
  test.each([
    ["سلام دنیا", "rtl"],
    ["hello world", "ltr"],
    ["OK سلام دوست من", "rtl"],
    ["OK hello سلام", "ltr"],
    ["Hi سلام", "ltr"],
    ["123 !!", "ltr"],
    ["", "rtl"],
  ] as const)("%j → %s", (text, expected) => {
    // Digits and the empty text have no direction of their own, so the direction passed in is
    // expected back.
    expect(conversationContentDirection(text, text === "123 !!" ? "ltr" : "rtl")).toBe(expected);
  });
});
