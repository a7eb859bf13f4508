/*
 * Drives the picker through the DOM in its two modes, finding every control by its data-key.
 * Without onEmoji the taps build up a selection inside the component, which done hands over
 * joined; with inline and onEmoji each tap leaves at once and nothing is kept. The remaining tests
 * cover how the search text and the category chips decide what the grid shows.
 */
import { fireEvent, render } from "@testing-library/react";
import { expect, test, vi } from "vitest";
import { ConversationEmojiPicker } from "./conversation-emoji-picker";

/**
 * Gives null for a control that is not rendered, which the absence checks rely on.
 */
const key = (name: string) => document.querySelector(`[data-key="${name}"]`) as HTMLButtonElement | null;

test("the sheet collects at most 100 emoji; undo takes the last one off; done joins them", () => {
  const onDone = vi.fn();
  render(<ConversationEmojiPicker onDone={onDone} />);
  expect((key("conversation-emoji-done") as HTMLButtonElement).disabled).toBe(true);
  // One tap more than the limit; the 101st must leave the selection as it is.
  for (let i = 0; i < 101; i++) fireEvent.click(key("conversation-emoji-😊")!);
  // Counts whole emoji: the text's length would be 200, since 😊 takes two UTF-16 units.
  expect([...key("conversation-emoji-selection")!.textContent!.matchAll(/😊/gu)]).toHaveLength(100);
  // Undo brings 100 down to 99, which makes room for one 😂.
  fireEvent.click(key("conversation-emoji-undo")!);
  fireEvent.click(key("conversation-emoji-😂")!);
  fireEvent.click(key("conversation-emoji-done")!);
  expect(onDone).toHaveBeenCalledWith(`${"😊".repeat(99)}😂`);
});

test("inline, every tap goes to the callback; there is no selection and no done button", () => {
  const onEmoji = vi.fn();
  const onBackspace = vi.fn();
  render(<ConversationEmojiPicker inline onEmoji={onEmoji} onBackspace={onBackspace} />);
  fireEvent.click(key("conversation-emoji-🔥")!);
  fireEvent.click(key("conversation-emoji-backspace")!);
  expect(onEmoji).toHaveBeenCalledWith("🔥");
  expect(onBackspace).toHaveBeenCalledOnce();
  expect(key("conversation-emoji-done")).toBeNull();
  expect(key("conversation-emoji-selection")).toBeNull();
});

test("categories switch the grid; a query hides them and nothing found says so", () => {
  const onSearchFocus = vi.fn();
  render(<ConversationEmojiPicker inline onEmoji={() => undefined} onSearchFocus={onSearchFocus} />);
  fireEvent.click(key("conversation-emoji-category-3")!);
  // 💔 stands in the hearts category alone, so finding it proves the grid switched.
  expect(key("conversation-emoji-💔")).not.toBeNull();
  const search = key("conversation-emoji-search") as unknown as HTMLInputElement;
  fireEvent.focus(search);
  fireEvent.change(search, { target: { value: "qqq" } });
  expect(key("conversation-emoji-categories")).toBeNull();
  expect(key("conversation-emoji-empty")?.textContent).toBe("ایموجی پیدا نشد");
  fireEvent.blur(search);
  // Typing between focus and blur must not report focus again.
  expect(onSearchFocus.mock.calls).toEqual([[true], [false]]);
});

test("a query of spaces only keeps the chips, and they still switch the grid", () => {
  render(<ConversationEmojiPicker inline onEmoji={() => undefined} />);
  const search = key("conversation-emoji-search") as unknown as HTMLInputElement;
  fireEvent.change(search, { target: { value: "   " } });
  expect(key("conversation-emoji-categories")).not.toBeNull();
  expect(key("conversation-emoji-😊")).not.toBeNull();
  fireEvent.click(key("conversation-emoji-category-5")!);
  expect(key("conversation-emoji-🌱")).not.toBeNull();
  // 😊 belongs to the first category only, so its absence shows the grid was replaced, not
  // extended.
  expect(key("conversation-emoji-😊")).toBeNull();
});
