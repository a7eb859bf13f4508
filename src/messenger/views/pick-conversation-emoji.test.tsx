/*
 * Drives the emoji picker through a small host component, from opening to the resolved choice, and
 * checks the sheet's height rule on plain numbers.
 */
import { act, fireEvent, render } from "@testing-library/react";
import { afterEach, expect, test } from "vitest";
import { emojiSheetHeight, usePickConversationEmoji } from "./pick-conversation-emoji";

/**
 * Read at load, before a test changes the height, so each test can be followed by a return to it.
 */
const screenHeight = window.innerHeight;
// A browser tells every resize; the height set here is told the same way.
afterEach(() => {
  window.innerHeight = screenHeight;
  window.dispatchEvent(new Event("resize"));
});

/**
 * A hook runs only inside a component, so this one holds it, draws its sheet and passes on what
 * the promise yields.
 */
function Opener({ onResult }: { onResult: (value: string | null) => void }) {
  const [pick, sheet] = usePickConversationEmoji();
  return (
    <>
      <button data-key="open" onClick={() => void pick().then(onResult)} />
      {sheet}
    </>
  );
}

const key = (name: string) => document.querySelector(`[data-key="${name}"]`) as HTMLElement | null;

test.each([
  [499, false],
  [500, true],
])("a screen %i high shows a drag handle: %s", async (height, handle) => {
  window.innerHeight = height;
  window.dispatchEvent(new Event("resize"));
  const results: (string | null)[] = [];
  render(<Opener onResult={(value) => results.push(value)} />);
  fireEvent.click(key("open")!);
  expect(key("conversation-emoji-sheet")).not.toBeNull();
  expect(key("conversation-emoji-handle") !== null).toBe(handle);
  fireEvent.click(key("conversation-emoji-🔥")!);
  // The promise's callback runs after the click returns; awaiting `act` lets it fill `results`
  // before the check.
  await act(async () => fireEvent.click(key("conversation-emoji-done")!));
  expect(results).toEqual(["🔥"]);
});

test("the sheet is at most 440 high and never taller than the screen above the keyboard", () => {
  // The three cases in turn: the cap applies; 844 − 500 − 24 = 320 stays under it; 300 − 400 would
  // be negative and stops at 0.
  expect(emojiSheetHeight(844, 0, 0)).toBe(440);
  expect(emojiSheetHeight(844, 500, 24)).toBe(320);
  expect(emojiSheetHeight(300, 400, 0)).toBe(0);
});
