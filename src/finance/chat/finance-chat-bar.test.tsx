import { describe, expect, it } from "vitest";
import { AppLanguage, AppLanguageScope } from "../../core/l10n";
import { byKey, renderPayroll as render, textOf } from "../payroll/payroll-test-render";
import { FinanceChatBar } from "./finance-chat-bar";
import { chatMessage, chatReply, chatTestPage } from "../../../tests/support/finance-chat-test-page";
import { financeChatTexts as t } from "./finance-chat-texts";

const disabled = (key: string) => byKey(key)!.hasAttribute("disabled");

describe("the chat's bottom bar", () => {
  it("shows the unread count in Persian digits on the blue badge while there is news", () => {
    const { state } = chatTestPage(chatReply([chatMessage("m-1")]));
    state.chatTimeline.chatHasNew = true;
    render(<FinanceChatBar state={state} />);
    const badge = byKey("finance-chat-unread-badge")!.querySelector(".MuiBadge-badge")!;
    expect(badge.textContent).toBe("۱");
    expect(getComputedStyle(badge).backgroundColor).toBe("rgb(37, 137, 255)");
    // Dark on the blue, which white does not read on.
    expect(getComputedStyle(badge).color).toBe("rgb(0, 0, 0)");
    // Its name says the count it shows.
    expect(byKey("finance-chat-latest-shortcut")!.getAttribute("aria-label")).toBe(`${t.seeNew}\u00a0– ۱`);
    expect(textOf("finance-chat-freshness")).toBe(t.upToDate);
  });

  it.each([
    [AppLanguage.en, "43", "The conversation is up to date.", "See the new message"],
    [AppLanguage.tr, "43", "Sohbet güncel.", "Yeni mesajı gör"],
    [AppLanguage.fa, "۴۳", t.upToDate, t.seeNew],
  ])(
    "in %s writes the status, the shortcut's name and the count in the language",
    (language, count, status, name) => {
      const { state } = chatTestPage(chatReply([chatMessage("m-1")], { unreadCount: 43 }));
      state.chatTimeline.chatHasNew = true;
      render(
        <AppLanguageScope language={language}>
          <FinanceChatBar state={state} />
        </AppLanguageScope>,
      );
      expect(byKey("finance-chat-unread-badge")!.querySelector(".MuiBadge-badge")!.textContent).toBe(count);
      expect(textOf("finance-chat-freshness")).toBe(status);
      expect(byKey("finance-chat-latest-shortcut")!.getAttribute("aria-label")).toBe(
        `${name}\u00a0– ${count}`,
      );
    },
  );

  it.each([
    [AppLanguage.en, "150"],
    [AppLanguage.fa, "۱۵۰"],
  ])(
    "in %s shows the whole count however large, so the name holds what the badge shows",
    (language, count) => {
      const { state } = chatTestPage(chatReply([chatMessage("m-1")], { unreadCount: 150 }));
      state.chatTimeline.chatHasNew = true;
      render(
        <AppLanguageScope language={language}>
          <FinanceChatBar state={state} />
        </AppLanguageScope>,
      );
      const shortcut = byKey("finance-chat-latest-shortcut")!;
      const shown = shortcut.querySelector(".MuiBadge-badge")!.textContent!;
      expect(shown).toBe(count);
      expect(shortcut.getAttribute("aria-label")!.endsWith(`\u00a0– ${shown}`)).toBe(true);
    },
  );

  it("is not drawn while the page is not active", () => {
    const { state } = chatTestPage(chatReply([chatMessage("m-1")]), { active: false });
    render(<FinanceChatBar state={state} />);
    expect(byKey("finance-chat-bar")).toBeNull();
  });

  it("shows a bare dot without read receipts, and no badge without news", () => {
    const data = chatReply([chatMessage("m-1")]);
    delete (data as Record<string, unknown>).readReceipts;
    const { state } = chatTestPage(data);
    state.chatTimeline.chatHasNew = true;
    const view = render(<FinanceChatBar state={state} />);
    expect(byKey("finance-chat-unread-badge")!.querySelector(".MuiBadge-dot")).not.toBeNull();
    state.chatTimeline.chatHasNew = false;
    view.rerender(<FinanceChatBar state={state} />);
    expect(byKey("finance-chat-unread-badge")).toBeNull();
    expect(byKey("finance-chat-latest-shortcut")!.getAttribute("aria-label")).toBe(t.seeLatest);
  });

  it("reads the pending text whatever the freshness says, and withholds the shortcuts", () => {
    const { state } = chatTestPage(chatReply([]), { pending: { requestId: "r" } });
    state.chatTimeline.chatFreshness = t.fresh;
    render(<FinanceChatBar state={state} selfChatDeposit onDeposit={() => undefined} />);
    expect(textOf("finance-chat-freshness")).toBe(t.pendingStatus);
    expect([disabled("finance-chat-latest-shortcut"), disabled("finance-chat-compose-shortcut")]).toEqual([
      true,
      true,
    ]);
    expect(disabled("finance-chat-deposit-shortcut")).toBe(true);
  });

  it("in an archived chat withholds a new message but not the way to the latest", () => {
    const { state } = chatTestPage(chatReply([], { readOnly: true, permissions: [] }));
    render(<FinanceChatBar state={state} />);
    expect([disabled("finance-chat-latest-shortcut"), disabled("finance-chat-compose-shortcut")]).toEqual([
      false,
      true,
    ]);
    expect(byKey("finance-chat-deposit-shortcut")).toBeNull();
  });

  it("offers the deposit shortcut only towards a target the viewer may claim", () => {
    const target = {
      coverageId: "cv-1",
      startDate: "1405/01/01",
      effectiveDueDate: "1405/01/05",
      nextDueDate: "1405/02/01",
    };
    const { state } = chatTestPage(chatReply([], { depositTargets: [target] }));
    render(<FinanceChatBar state={state} selfChatDeposit onDeposit={() => undefined} />);
    expect(disabled("finance-chat-deposit-shortcut")).toBe(false);
  });
});
