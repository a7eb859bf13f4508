import { fireEvent, render, screen } from "@testing-library/react";
import { expect, test, vi } from "vitest";
import { ChatBubble, type ChatBubbleProps } from "./chat-bubble";

const bubble = (over: Partial<ChatBubbleProps> = {}) =>
  render(
    <ChatBubble
      id="text:1"
      text="سلام"
      own={false}
      continuation={false}
      maximumWidth={300}
      metaRow="۱۰:۰۰"
      {...over}
    />,
  );

test.each([
  ["without a reply callback", {}],
  ["while selected", { onReply: () => undefined, selected: true, onSelect: () => undefined }],
])("%s no reply is offered to assistive technology", (_, over) => {
  bubble(over);
  expect(screen.queryByRole("button", { name: "پاسخ به پیام" })).toBeNull();
});

test("the reply and options actions are offered and reach their callbacks", () => {
  const onReply = vi.fn();
  const onOptions = vi.fn();
  bubble({ onReply, onOptions });
  fireEvent.click(screen.getByRole("button", { name: "پاسخ به پیام" }));
  fireEvent.click(screen.getByRole("button", { name: "گزینه‌های پیام" }));
  expect(onReply).toHaveBeenCalledOnce();
  expect(onOptions).toHaveBeenCalledOnce();
});

test("an empty text draws no text line but still the meta row", () => {
  bubble({ text: "" });
  expect(document.querySelector('[data-key="message-text-text:1"]')).toBeNull();
  expect(document.querySelector('[data-key="message-meta-text:1"]')?.textContent).toBe("۱۰:۰۰");
});
