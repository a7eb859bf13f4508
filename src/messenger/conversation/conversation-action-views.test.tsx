/*
 * Renders MessageEditorDialog inside the theme and drives it through DOM events, checking that a
 * text over the limit brings up an error and a disabled save button, and that shortening it lifts
 * both.
 */
import { ThemeProvider } from "@mui/material/styles";
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { TavikStyle, tavikTheme } from "../../design";
import { textTooLongText } from "../core/conversation-text";
import { MessageEditorDialog } from "./conversation-action-views";
import type { EditorContent } from "./conversation-actions";

// The message editor as a person uses it: what is pasted stays, and saving waits until it fits.

afterEach(cleanup);

const key = (name: string) => document.querySelector<HTMLElement>(`[data-key="${name}"]`);

it("keeps a paste past 1200 units with the limit's reason, and saves only once the text fits", () => {
  const changed = vi.fn();
  const complete = vi.fn();
  const content: EditorContent = {
    text: "سلام",
    base: 4,
    extent: 4,
    allowEmpty: false,
    changed,
    cancel: () => undefined,
    complete,
  };
  render(
    <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
      <MessageEditorDialog content={content} />
    </ThemeProvider>,
  );
  const field = key("message-editor-field") as HTMLTextAreaElement;
  const save = key("message-editor-save") as HTMLButtonElement;
  // The letter is one UTF-16 unit, so the length is exactly 4000, which is 2800 past the limit.
  const pasted = "ب".repeat(4000);
  fireEvent.change(field, { target: { value: pasted } });
  expect([field.value.length, key("message-editor-error")?.textContent, save.disabled]).toEqual([
    4000,
    textTooLongText,
    true,
  ]);
  // The owner of the content hears of the oversized text as well; the caret offsets are left open
  // because the test does not set them.
  expect(changed).toHaveBeenLastCalledWith(pasted, expect.any(Number), expect.any(Number));
  // Exactly 1200 units still fit, so this is the edge of the check.
  fireEvent.change(field, { target: { value: "ب".repeat(1200) } });
  expect([key("message-editor-error"), save.disabled]).toEqual([null, false]);
  fireEvent.click(save);
  expect(complete).toHaveBeenCalledWith("ب".repeat(1200));
});
