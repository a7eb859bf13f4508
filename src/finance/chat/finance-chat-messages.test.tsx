/*
 * Renders the chat's message list on page states built from prepared replies and checks what
 * reaches the document. Elements are found by their data-key, and several cases set fields of the
 * chat timeline directly before rendering, because the list draws from that state. The last case
 * renders nothing: it checks the translations of the text tables used by the chat.
 */
import { describe, expect, it } from "vitest";
import { AppLanguage, AppLanguageScope, uiInLanguage } from "../../core/l10n";
import { byKey, renderPayroll as render, textOf } from "../payroll/payroll-test-render";
import { FinanceChatMessages } from "./finance-chat-messages";
import {
  chatMessage,
  chatReply,
  chatTestPage,
  ownMessage,
} from "../../../tests/support/finance-chat-test-page";
import { financeClaimTexts } from "./finance-chat-claims";
import { financeComposerTexts } from "./finance-chat-composer";
import { financeChatTexts as t } from "./finance-chat-texts";

/**
 * Returns the ids in document order, so one comparison checks both which messages are drawn and
 * their sequence.
 */
const entries = () =>
  [...document.querySelectorAll("[data-message-id]")].map((entry) => entry.getAttribute("data-message-id"));

describe("the chat's message list", () => {
  it("says so for an empty conversation, with no older-messages button", () => {
    const { state } = chatTestPage(chatReply([]));
    render(<FinanceChatMessages state={state} />);
    expect(textOf("finance-chat-empty")).toBe(t.empty);
    expect(byKey("finance-chat-history-older")).toBeNull();
    expect(byKey("finance-chat-page-cap")).toBeNull();
  });

  it("notes a full page of 100 and offers the older page", () => {
    // The messages run from m-1 to m-100 and the cursor names the first. The cap note needs
    // exactly the maximum count, so 99 messages here would fail the case.
    const messages = Array.from({ length: 100 }, (_, i) => chatMessage(`m-${i + 1}`));
    const { state } = chatTestPage(chatReply(messages, { hasMore: true, nextBefore: "m-1" }));
    render(<FinanceChatMessages state={state} />);
    expect(textOf("finance-chat-page-cap")).toBe(t.pageCap);
    expect(entries()).toHaveLength(100);
    expect(entries()[0]).toBe("m-1");
    expect(byKey("finance-chat-history-older")!.hasAttribute("disabled")).toBe(false);
  });

  it("draws the sender, the text, the day in Persian digits and the delivery of own messages", () => {
    // The first sender has an id but no name, which brings in the general finance label. The
    // second message has a day without a time, so a dash takes its place.
    const { state } = chatTestPage(
      chatReply([
        chatMessage("m-1", { sender: { id: "u-1007" }, atDateJalali: "1405/07/10", atTimeTehran: "09:05" }),
        ownMessage("m-2", { seen: true, atDateJalali: "1405/07/10" }),
        ownMessage("m-3"),
      ]),
    );
    render(<FinanceChatMessages state={state} />);
    const first = byKey("finance-message-m-1")!;
    expect(first.textContent).toContain(t.financeSender);
    expect(first.textContent).toContain("۱۴۰۵/۰۷/۱۰، ساعت ۰۹:۰۵");
    expect(byKey("finance-message-m-2")!.textContent).toContain("۱۴۰۵/۰۷/۱۰، ساعت —");
    const marks = [...document.querySelectorAll('[data-key="conversation-delivery"]')].map((mark) =>
      mark.getAttribute("aria-label"),
    );
    // Three messages give two marks, because the first is not the viewer's own.
    expect(marks).toEqual(["دیده‌شده", "ارسال‌شده"]);
  });

  it("shows no seen mark without read receipts", () => {
    // The message itself still says seen, so the expected mark proves that the flag alone is not
    // enough.
    const data = chatReply([ownMessage("m-1", { seen: true })]);
    delete (data as Record<string, unknown>).readReceipts;
    const { state } = chatTestPage(data);
    render(<FinanceChatMessages state={state} />);
    expect(document.querySelector('[data-key="conversation-delivery"]')!.getAttribute("aria-label")).toBe(
      "ارسال‌شده",
    );
  });

  it("while an older page is browsed shows it with the way back and the re-check", () => {
    // The review flag sits on the newest page while the browsed window has none. Seeing the note
    // together with m-1 and m-2 shows that the two come from different sources.
    const { state } = chatTestPage(chatReply([chatMessage("m-50")], { requiresReview: true }));
    state.chatTimeline.historyWindow = chatReply([chatMessage("m-1"), chatMessage("m-2")]);
    state.chatTimeline.historyError = t.historyRecheckFailed;
    render(<FinanceChatMessages state={state} />);
    expect(entries()).toEqual(["m-1", "m-2"]);
    expect(
      textOf("finance-chat-coverage-review-card") ?? byKey("finance-chat-coverage-review")?.textContent,
    ).toContain(t.coverageReview);
    for (const key of [
      "finance-chat-history-view",
      "finance-chat-history-latest",
      "finance-chat-history-refresh",
    ]) {
      expect(byKey(key)).not.toBeNull();
    }
    expect(textOf("finance-chat-history-error")).toBe(t.historyRecheckFailed);
  });

  it("shows the older page's failure as it stands, in English too", () => {
    // The error is set as Persian text and expected unchanged inside an English scope, which would
    // catch it being passed through the translator.
    const { state } = chatTestPage(chatReply([chatMessage("m-50")]));
    state.chatTimeline.historyError = t.olderFailed;
    render(
      <AppLanguageScope language={AppLanguage.en}>
        <FinanceChatMessages state={state} />
      </AppLanguageScope>,
    );
    expect(textOf("finance-chat-history-error")).toBe(t.olderFailed);
  });

  it("withholds the history buttons while the page may not act", () => {
    // A further page and its cursor are both present, so the missing permission to act is what
    // disables the button.
    const { state } = chatTestPage(chatReply([chatMessage("m-2")], { hasMore: true, nextBefore: "m-2" }), {
      mayAct: false,
    });
    render(<FinanceChatMessages state={state} />);
    expect(byKey("finance-chat-history-older")!.hasAttribute("disabled")).toBe(true);
  });

  it.each([AppLanguage.en, AppLanguage.tr])("has every text in %s", (language) => {
    // A text that comes back unchanged counts as untranslated. Comparing the filtered list with an
    // empty one makes a failure print the texts concerned.
    const texts = [
      ...Object.values(t),
      ...Object.values(financeClaimTexts),
      ...Object.values(financeComposerTexts),
    ];
    expect(texts.filter((text) => uiInLanguage(language, text) === text)).toEqual([]);
  });
});
