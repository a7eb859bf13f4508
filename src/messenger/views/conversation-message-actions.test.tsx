/*
 * Renders the message action panel with a mock callback and checks, through data-key attributes,
 * what it draws and which choice strings it reports.
 */
import Reply from "@mui/icons-material/Reply";
import { fireEvent, render } from "@testing-library/react";
import { expect, test, vi } from "vitest";
import { ConversationMessageActions, quickReactions } from "./conversation-message-actions";

const key = (name: string) => document.querySelector(`[data-key="${name}"]`) as HTMLButtonElement | null;

/**
 * The overrides are spread last, so a test names only the props it changes. By default 🔥 is the
 * one reaction already given and no action is disabled.
 */
function panel(over: Partial<Parameters<typeof ConversationMessageActions>[0]> = {}) {
  const onChoose = vi.fn();
  render(
    <ConversationMessageActions
      title="مریم"
      previewText="سلام"
      showReactions
      ownReactions={new Set(["🔥"])}
      reactionsEnabled
      disabledActionIds={new Set()}
      actions={[
        { id: "reply", label: "پاسخ", icon: <Reply /> },
        { id: "delete", label: "حذف", icon: <Reply />, destructive: true },
      ]}
      onChoose={onChoose}
      {...over}
    />,
  );
  return onChoose;
}

test("ten quick reactions in their order, the own one marked, a tap reports react:", () => {
  const onChoose = panel();
  const shown = [...document.querySelectorAll('[data-key^="message-reaction-"]')].map((e) => e.textContent);
  expect(shown).toEqual([...quickReactions]);
  // The heart carries a variation selector after its base character. The selector is part of the
  // string, so a bare heart would neither match here nor in a set of own reactions.
  expect(shown[0]).toBe("❤\ufe0f");
  expect(key("message-reaction-🔥")?.getAttribute("aria-pressed")).toBe("true");
  expect(key("message-reaction-👍")?.getAttribute("aria-pressed")).toBe("false");
  fireEvent.click(key("message-reaction-👍")!);
  fireEvent.click(key("message-action-reply")!);
  // Reactions and actions share one callback; the prefix tells them apart.
  expect(onChoose.mock.calls).toEqual([["react:👍"], ["reply"]]);
});

test("reactions disabled: shown but not tappable; disabled actions show the reason", () => {
  const onChoose = panel({
    reactionsEnabled: false,
    disabledActionIds: new Set(["reply"]),
    disabledReason: "بعدا",
  });
  expect(key("message-reaction-👍")?.disabled).toBe(true);
  expect(key("message-action-reply")?.disabled).toBe(true);
  expect(key("message-action-reason-reply")?.textContent).toBe("بعدا");
  // The reason belongs to disabled actions only, and delete is still enabled.
  expect(key("message-action-reason-delete")).toBeNull();
  // A disabled button runs no click handler, so the callback must stay untouched.
  fireEvent.click(key("message-action-reply")!);
  expect(onChoose).not.toHaveBeenCalled();
});

test("the panel is right to left in every language", () => {
  panel();
  expect(document.querySelector('[data-key="message-actions"]')?.getAttribute("dir")).toBe("rtl");
});
