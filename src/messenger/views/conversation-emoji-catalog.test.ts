/*
 * Pins the emoji catalog's counts and its search results. Expected lists come from the catalog's
 * own categories where possible, so reordering the categories breaks the fixed indexes used here.
 */
import { describe, expect, test } from "vitest";
import {
  allEmoji,
  categoryEmoji,
  emojiCategories,
  emojiForQuery,
  emojiWords,
} from "./conversation-emoji-catalog";

test("111 distinct emoji, each with its search words; the feelings category lists 😅 twice", () => {
  expect(allEmoji).toHaveLength(111);
  expect(allEmoji.filter((emoji) => !emojiWords.has(emoji))).toEqual([]);
  // An entry left behind for an emoji no longer offered would show up here, not in the line above.
  expect(emojiWords.size).toBe(111);
  expect(categoryEmoji(emojiCategories[1]!).filter((emoji) => emoji === "😅")).toHaveLength(2);
});

describe("what a query shows", () => {
  const hearts = categoryEmoji(emojiCategories[3]!);
  // The seventh and ninth rows leave out the zero-width non-joiner of the catalog's text, the
  // eighth types a space for it; all three must still match.
  test.each([
    ["", 0, categoryEmoji(emojiCategories[0]!)],
    ["😂", 0, ["😂"]],
    ["  😂 ", 0, ["😂"]],
    ["قلب", 0, ["❤️", "🫶", ...hearts]],
    ["HEART", 0, emojiForQuery("heart", 0)],
    ["زندگی", 0, categoryEmoji(emojiCategories[5]!)],
    ["دستها", 0, categoryEmoji(emojiCategories[2]!)],
    ["قهوه ای", 0, ["🤎"]],
    ["قهوهای", 0, ["🤎"]],
    ["xyz", 0, []],
  ])("%j → %j", (query, category, expected) => {
    expect(emojiForQuery(query, category)).toEqual(expected);
  });

  test("the hearts query finds 17", () => expect(emojiForQuery("قلب", 0)).toHaveLength(17));

  test("Arabic yeh and kaf find the words written with the Persian letters", () => {
    expect(emojiForQuery("كتاب", 0)).toEqual(emojiForQuery("کتاب", 0));
    // Two empty results would also be equal, so the match is checked as well.
    expect(emojiForQuery("كتاب", 0).length).toBeGreaterThan(0);
    expect(emojiForQuery("گياه", 0)).toEqual(["🌱", "🌿"]);
  });

  test("an empty query shows the selected category with its duplicates", () => {
    // 23 entries are 22 distinct emoji, with 😅 counted twice.
    expect(emojiForQuery("", 1)).toHaveLength(23);
  });
});
