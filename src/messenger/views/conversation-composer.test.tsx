/*
 * Renders the composer with a real text controller and checks its send slot, length limits, reply
 * preview and emoji toggle. Text arrives in two ways. Setting controller.text inside act lets the
 * re-render finish before the next assertion, while writing field.value and firing an input event
 * takes the path of typing or pasting. Controls are looked up by data-key, so renaming a key in
 * the component breaks these tests.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, test, vi } from "vitest";
import { fieldTooLongText } from "../../design/controls/limited-text";
import { ConversationComposer, type ConversationComposerProps } from "./conversation-composer";
import { ConversationTextController } from "./conversation-text-controller";

/**
 * Queries the document afresh on each call and gives null when nothing matches, so call it again
 * after a change instead of keeping an element that a re-render may have replaced.
 */
const key = (name: string) => document.querySelector(`[data-key="${name}"]`);

/**
 * Overrides are spread last and win over the defaults, so a test can pass onSend as null. The
 * returned props hold the same controller, which lets a rerender change one prop and keep the
 * text.
 */
function composer(over: Partial<ConversationComposerProps> = {}, text = "") {
  const controller = new ConversationTextController(text);
  const props: ConversationComposerProps = {
    controller,
    enabled: true,
    maximumLength: 1200,
    sendTooltip: "ارسال",
    maximumEditorHeight: 128,
    // A send action has to be present by default, because the button is disabled without one.
    onSend: () => undefined,
    ...over,
  };
  const view = render(<ConversationComposer {...props} />);
  return { controller, view, props };
}

describe("send slot", () => {
  test("an empty text shows the voice control; a non-blank character shows the send button", () => {
    const { controller } = composer({ voiceControl: <button data-key="voice">voice</button> });
    expect(key("voice")).not.toBeNull();
    expect(key("chat-send")).toBeNull();
    // Three spaces trim to an empty string, so the voice control keeps the slot.
    act(() => (controller.text = "   "));
    expect(key("voice")).not.toBeNull();
    act(() => (controller.text = "a"));
    expect(key("voice")).toBeNull();
    expect(key("chat-send")).not.toBeNull();
  });

  test("while busy the send button stays with an empty text", () => {
    // The text is empty and a voice control is given, so busy alone decides the slot here.
    composer({ voiceControl: <button data-key="voice">voice</button>, busy: true });
    expect(key("chat-send")).not.toBeNull();
    expect(document.querySelector('[role="progressbar"]')).not.toBeNull();
  });

  test("without a send action the button is disabled", () => {
    composer({ onSend: null }, "hi");
    expect((key("chat-send") as HTMLButtonElement).disabled).toBe(true);
  });
});

describe("counting units", () => {
  test("no counter at 959 units, 960/1200 at 960", () => {
    // The counter starts at 1200 * 0.8 = 960, so 959 is the last length without one.
    const { controller } = composer({ countUnits: true }, "a".repeat(959));
    expect(key("conversation-text-counter")).toBeNull();
    act(() => (controller.text = "a".repeat(960)));
    expect(key("conversation-text-counter")?.textContent).toBe("960/1200");
  });

  test("a paste beyond the limit stays in the field and the limit is reported", () => {
    const onLimit = vi.fn();
    const onChanged = vi.fn();
    const { controller } = composer({ countUnits: true, onLimit, onChanged, maximumLength: 5 }, "");
    const field = key("chat-composer") as HTMLTextAreaElement;
    // The emoji takes two UTF-16 units, so this text is 4 + 2 = 6 units long against a limit of 5.
    field.value = "abcd😂";
    fireEvent.input(field);
    expect([controller.text, field.value]).toEqual(["abcd😂", "abcd😂"]);
    expect(onLimit).toHaveBeenCalledOnce();
    expect(onChanged).toHaveBeenLastCalledWith("abcd😂");
    expect(key("conversation-text-counter")?.textContent).toBe("6/5");
    // Shortening it says nothing more; once it fits it is a plain edit.
    field.value = "abcde";
    fireEvent.input(field);
    expect([controller.text, onLimit.mock.calls.length]).toEqual(["abcde", 1]);
    expect(onChanged).toHaveBeenLastCalledWith("abcde");
  });
});

describe("without the unit counter", () => {
  test("a 4,000-character paste stays, says why and holds the send until it fits", () => {
    const onSend = vi.fn();
    const onChanged = vi.fn();
    const { controller } = composer({ onSend, onChanged, maximumLength: 2000 });
    const field = key("chat-composer") as HTMLTextAreaElement;
    // A function, because the button's disabled state is read again after each edit.
    const send = () => key("chat-send") as HTMLButtonElement;
    const pasted = "ه".repeat(4000);
    field.value = pasted;
    fireEvent.input(field);
    expect([controller.text, field.value]).toEqual([pasted, pasted]);
    expect(onChanged).toHaveBeenLastCalledWith(pasted);
    expect(field.getAttribute("aria-invalid")).toBe("true");
    // Follows aria-describedby to the element with that id, which proves the link resolves as well
    // as the wording.
    expect(document.getElementById(field.getAttribute("aria-describedby")!)?.textContent).toBe(
      fieldTooLongText,
    );
    expect(send().disabled).toBe(true);
    fireEvent.click(send());
    expect(onSend).not.toHaveBeenCalled();
    // Exactly 2000 characters count as fitting: the limit is inclusive.
    field.value = pasted.slice(0, 2000);
    fireEvent.input(field);
    expect(field.getAttribute("aria-invalid")).toBe("false");
    expect(key("conversation-text-limit")).toBeNull();
    fireEvent.click(send());
    expect(onSend).toHaveBeenCalledOnce();
  });
});

describe("reply preview", () => {
  test("an unknown author reads as a reply to a message; compact drops the author line", () => {
    const { view, props } = composer({ replyText: "متن پیام" });
    expect(key("reply-preview-author")?.textContent).toBe("پاسخ به پیام");
    // The rerender reuses props, so only the author differs from the first render.
    view.rerender(<ConversationComposer {...props} replyText="متن پیام" replyAuthor="مریم" />);
    expect(key("reply-preview-author")?.textContent).toBe("پاسخ به مریم");
    view.rerender(<ConversationComposer {...props} replyText="متن پیام" compact />);
    expect(key("reply-preview-author")).toBeNull();
  });

  test("only with an open action is the preview tappable", () => {
    const onOpenReply = vi.fn();
    const { view, props } = composer({ replyText: "x" });
    expect(key("reply-preview-open")).toBeNull();
    view.rerender(<ConversationComposer {...props} replyText="x" onOpenReply={onOpenReply} />);
    fireEvent.click(key("reply-preview-open")!);
    expect(onOpenReply).toHaveBeenCalledOnce();
  });
});

test("a disabled composer keeps the emoji icon and its toggle does nothing", () => {
  const onEmoji = vi.fn();
  // onEmoji is given on purpose: the toggle must stay idle because of enabled, not for lack of a
  // handler.
  composer({ enabled: false, onEmoji });
  fireEvent.click(key("chat-emoji")!);
  expect(onEmoji).not.toHaveBeenCalled();
  expect(key("chat-emoji")?.getAttribute("aria-label")).toBe("انتخاب ایموجی");
  // MUI icons carry their own name as data-testid, which tells the emoji icon from the keyboard
  // one.
  expect(screen.getByTestId("EmojiEmotionsOutlinedIcon")).toBeTruthy();
});
