/*
 * Renders the composer area over a page state from the shared test support and counts how often
 * the component around it commits. Input events on the text area travel through the composer's
 * change callback into the page's draft, and the assertions then read both the page state and the
 * DOM. The count has to stand still while text is typed and emptied, and to rise once a notice is
 * shown.
 */
import { act, fireEvent, render } from "@testing-library/react";
import { useLayoutEffect, useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { unservedConversationPages } from "../../../tests/support/unserved-conversation-page";
import { changesBesideTyping, useSelected } from "../../core/selection";
import { ChatMediaInteractionController } from "../views/chat-media-buttons-state";
import { ConversationTextController } from "../views/conversation-text-controller";
import { ConversationComposerArea } from "./conversation-page-composer";
import { composerMaxLength, composerSendEligible, screenMeasures } from "./conversation-screen-rules";
import type { UnifiedMessengerPageState } from "./unified-messenger-page-state";

// The composer area under a conversation that draws as the page does, from every change but the
// composer's typing: a keystroke draws the field, its counter and the send control alone.

const { pageWith } = unservedConversationPages();

/**
 * Built once at module level, so the measures keep their identity and cannot be what makes a draw
 * differ.
 */
const measures = screenMeasures({
  width: 390,
  height: 800,
  screenWidth: 390,
  screenHeight: 800,
  textScale: 1,
  topInset: 0,
  bottomInset: 0,
  embedded: false,
  inShell: false,
  replying: false,
  keyboardHeight: 0,
  emojiSearchFocused: false,
});

function Conversation({ page, onDraw }: { page: UnifiedMessengerPageState; onDraw: () => void }) {
  useSelected(page, () => changesBesideTyping(page));
  // Without a dependency list this runs after each commit of this component, but not when only the
  // composer area below it draws again; that difference is what the count measures.
  useLayoutEffect(() => {
    onDraw();
  });
  // The state initializer runs on mount only, so the text controller outlives later draws and
  // keeps what was typed.
  const [controller] = useState(() => new ConversationTextController(page.composerText));
  const [mediaInteraction] = useState(() => new ChatMediaInteractionController());
  const client = page.client;
  return (
    <>
      <div data-key="conversation-notice">{page.pageNotice}</div>
      <ConversationComposerArea
        state={page}
        controller={controller}
        measures={measures}
        accent={0xff3366cc}
        generation={page.pageGeneration}
        client={client}
        emojiToken={page.emojiToken}
        buildCurrent={() => page.client === client}
        picker={page.filePicker}
        mediaInteraction={mediaInteraction}
        attachmentDraft={{
          controller,
          replyTarget: () => page.replyTarget,
          draftChanged: (text) => page.draftChanged(text),
          clearReply: () => page.cancelReply(),
        }}
        composerHidden={false}
        drawnSendEligible={composerSendEligible(page)}
        openReply={null}
      />
    </>
  );
}

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

describe("the conversation's composer area", () => {
  it("draws each keystroke in the field, its counter and the send control, with no conversation drawn around it", () => {
    const page = pageWith();
    const schedule = vi.spyOn(page, "scheduleOpeningTiming");
    const drawn = { count: 0 };
    render(<Conversation page={page} onDraw={() => drawn.count++} />);
    const field = byKey("unified-composer") as HTMLTextAreaElement;
    expect(field.disabled).toBe(false);
    expect(byKey("unified-send")).toBeNull();
    // Taken after mounting, so the draws of the first render do not count against the typing.
    const before = drawn.count;
    for (const text of ["س", "سل", "سلام"]) {
      field.value = text;
      fireEvent.input(field);
      expect(page.composerText).toBe(text);
      expect(byKey("unified-send")!.hasAttribute("disabled")).toBe(false);
    }
    // Stays 100 under the limit, so the text is accepted whole. The letter is one UTF-16 unit,
    // which makes the string's length the number the counter shows.
    const long = "ب".repeat(composerMaxLength - 100);
    field.value = long;
    fireEvent.input(field);
    expect(byKey("conversation-text-counter")!.textContent).toBe(`${long.length}/${composerMaxLength}`);
    expect(drawn.count).toBe(before);
    // The keystroke that made the conversation sendable is the opening's mark, as when drawn whole.
    expect(schedule).toHaveBeenCalledWith(true);
    // Emptying the field turns sending off again, so the count is checked across a change of
    // eligibility in both directions.
    field.value = "";
    fireEvent.input(field);
    expect(page.composerText).toBe("");
    expect(byKey("unified-send")).toBeNull();
    expect(drawn.count).toBe(before);
    // Any other change draws the conversation.
    act(() => page.showNotice("اتصال برقرار نشد"));
    // Only a rise is required, since the number of draws a notice takes is not part of the rule.
    expect(drawn.count).toBeGreaterThan(before);
    expect(byKey("conversation-notice")!.textContent).toBe("اتصال برقرار نشد");
  });
});
