/*
 * Checks the message bubble in jsdom: which hidden buttons it offers, what it draws for an empty
 * text, and when a sideways drag replies. Tests render through one helper whose defaults leave out
 * the callbacks, so a test passes the ones it needs. The swipe cases send pointer events to the
 * box, read its inline transform while it is held, then lift and compare the number of replies.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { expect, test, vi } from "vitest";
import { ChatBubble, type ChatBubbleProps } from "./chat-bubble";

// jsdom has no PointerEvent; a mouse event carries the coordinates the swipe reads.
if (typeof window.PointerEvent === "undefined") {
  // A mouse event has no pointerId, so press, moves and lift compare undefined with undefined and
  // still pass the bubble's same-pointer check.
  (window as unknown as { PointerEvent: typeof MouseEvent }).PointerEvent = MouseEvent;
}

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

/** Presses the bubble, passes the touch slop sideways, then moves `by` pixels further right. */
function swipe(by: number[]) {
  const box = document.querySelector<HTMLElement>('[data-key="message-text:1"]')!;
  fireEvent.pointerDown(box, { clientX: 100, clientY: 50, button: 0 });
  // Ten pixels pass the slop of 8 and make the drag horizontal, but the bubble restarts its origin
  // here, so the offset is still 0 and `by` alone sets it.
  fireEvent.pointerMove(box, { clientX: 110, clientY: 50 });
  let x = 110;
  // Steps are relative and x carries the sum: [50, -10] sends 160 then 150, which leaves an offset
  // of 40.
  for (const step of by) fireEvent.pointerMove(box, { clientX: (x += step), clientY: 50 });
  // Read before the lift, which puts the drag back to rest and removes the transform.
  const drawn = box.style.transform;
  fireEvent.pointerUp(box, { clientX: x, clientY: 50 });
  return { box, drawn };
}

test.each([
  ["43.75 pixels, just short, does not reply", [43.75], 0, "translateX(43.75px)"],
  ["44 pixels replies once", [44], 1, "translateX(44px)"],
  ["past 44 and back below it does not reply", [50, -10], 0, "translateX(40px)"],
  ["far beyond 64 stays at 64 and replies", [30, 30, 30], 1, "translateX(64px)"],
])("a swipe of %s", (_name, by, replies, drawn) => {
  const onReply = vi.fn();
  bubble({ onReply });
  const swiped = swipe(by);
  expect(swiped.drawn).toBe(drawn);
  expect(onReply).toHaveBeenCalledTimes(replies);
  // Released, the bubble slides back.
  expect(swiped.box.style.transform).toBe("");
});

test("a selected bubble ignores the swipe", () => {
  const onReply = vi.fn();
  bubble({ onReply, selected: true, onSelect: () => undefined });
  expect(swipe([60]).drawn).toBe("");
  expect(onReply).not.toHaveBeenCalled();
});
