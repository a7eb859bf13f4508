import { describe, expect, test } from "vitest";
import {
  ConversationTextController,
  deleteConversationGrapheme,
  insertConversationEmoji,
} from "./conversation-text-controller";

const at = (text: string, base: number, extent = base) => {
  const controller = new ConversationTextController();
  controller.value = { text, base, extent };
  return controller;
};

describe("inserting an emoji", () => {
  test("a two-unit emoji does not fit 1199 units under 1200 and changes nothing", () => {
    const controller = at("a".repeat(1199), 1199);
    expect(insertConversationEmoji(controller, "😂", 1200)).toBe(false);
    expect(controller.text).toHaveLength(1199);
  });

  test("into 1198 units it fits and the caret follows it", () => {
    const controller = at("a".repeat(1198), 5);
    expect(insertConversationEmoji(controller, "😂", 1200)).toBe(true);
    expect(controller.value).toEqual({ text: `aaaaa😂${"a".repeat(1193)}`, base: 7, extent: 7 });
  });

  test("replaces the selection, and goes at the end when the selection is not usable", () => {
    const replaced = at("hello world", 6, 11);
    insertConversationEmoji(replaced, "🌍", 100);
    expect(replaced.value).toEqual({ text: "hello 🌍", base: 8, extent: 8 });
    const invalid = at("سلام", -1);
    insertConversationEmoji(invalid, "👋", 100);
    expect(invalid.value).toEqual({ text: "سلام👋", base: 6, extent: 6 });
  });
});

describe("deleting a grapheme", () => {
  const flag = "🇮🇷";
  test.each([
    ["a flag (two regional indicators) goes whole", `x${flag}`, 5, 5, "x", 1],
    ["the caret inside a surrogate pair takes the whole character", "a😂b", 2, 2, "ab", 1],
    ["a family emoji joined by ZWJ goes whole", "👨‍👩‍👧", 8, 8, "", 0],
    ["a letter with a combining mark goes whole", "بِ", 2, 2, "", 0],
    ["a selection is widened to whole clusters", `a${flag}b${flag}c`, 3, 8, "ac", 1],
    ["at the start nothing goes", "abc", 0, 0, "abc", 0],
    ["an invalid selection deletes before the end", "ab😂", -1, -1, "ab", 2],
  ])("%s", (_, text, base, extent, expected, caret) => {
    const controller = at(text, base, extent);
    deleteConversationGrapheme(controller);
    expect(controller.value).toEqual({ text: expected, base: caret, extent: caret });
  });
});
