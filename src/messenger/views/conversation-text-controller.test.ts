/*
 * Pins the selection arithmetic of the composer's text: restoring from outside, inserting an emoji
 * and deleting backwards. Offsets count UTF-16 units, so an emoji such as 😂 takes two, and a
 * selection of −1 stands for one that is not usable.
 */
import { describe, expect, test } from "vitest";
import {
  ConversationTextController,
  deleteConversationGrapheme,
  insertConversationEmoji,
} from "./conversation-text-controller";

/**
 * Sets the whole value at once, since the text setter would move the caret to the end. Without an
 * extent the selection is a plain caret.
 */
const at = (text: string, base: number, extent = base) => {
  const controller = new ConversationTextController();
  controller.value = { text, base, extent };
  return controller;
};

describe("restoring a text from outside", () => {
  test.each([
    ["keeps a selection that fits the new text", "hello world", 2, 5, "goodbye", { base: 2, extent: 5 }],
    ["clamps a selection past the new end", "hello world", 6, 11, "hi", { base: 2, extent: 2 }],
    ["puts an invalid caret at the end", "سلام", -1, -1, "درود بر تو", { base: 10, extent: 10 }],
    ["goes to the start of an empty text", "سلام", 4, 4, "", { base: 0, extent: 0 }],
  ])("%s", (_, text, base, extent, next, selection) => {
    const controller = at(text, base, extent);
    controller.restoreText(next);
    expect(controller.value).toEqual({ text: next, ...selection });
  });

  test("the same text keeps the selection and tells no one", () => {
    const controller = at("سلام", 1, 3);
    let told = 0;
    controller.subscribe(() => told++);
    controller.restoreText("سلام");
    // Restoring an equal text must return before the listeners are notified, so the count stays 0.
    expect([controller.value, told]).toEqual([{ text: "سلام", base: 1, extent: 3 }, 0]);
  });
});

describe("inserting an emoji", () => {
  test("a two-unit emoji does not fit 1199 units under 1200 and changes nothing", () => {
    const controller = at("a".repeat(1199), 1199);
    // 1199 + 2 is 1201, one unit past the maximum.
    expect(insertConversationEmoji(controller, "😂", 1200)).toBe(false);
    expect(controller.text).toHaveLength(1199);
  });

  test("into 1198 units it fits and the caret follows it", () => {
    const controller = at("a".repeat(1198), 5);
    expect(insertConversationEmoji(controller, "😂", 1200)).toBe(true);
    // 1198 + 2 reaches exactly 1200, which is still allowed. The caret moves from 5 to 7, and 1193
    // of the old letters follow it.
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
  // Four UTF-16 units, two for each regional indicator, so "x" and the flag end at offset 5.
  const flag = "🇮🇷";
  // In the widened case the flags cover 1–5 and 6–10. The selection 3–8 cuts both, so it grows to
  // 1–10 and leaves "ac" with the caret at 1.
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
