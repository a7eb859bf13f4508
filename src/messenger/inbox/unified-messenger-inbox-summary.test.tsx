import { beforeAll, describe, expect, it } from "vitest";
import { AppLanguage, loadUiCatalog } from "../../core/l10n";
import { inboxLoadedSummary } from "./unified-messenger-inbox";
import type { UnifiedMessengerInboxState } from "./unified-messenger-inbox-state";

// The inbox heading's summary: each count with its own noun, in the language's digits.

beforeAll(() =>
  Promise.all([AppLanguage.en, AppLanguage.tr].map((each) => loadUiCatalog(each, ["workspace"]))),
);

const inbox = (unread: number[], paged = false) =>
  ({
    loaded: true,
    failure: null,
    rowsInSection: unread.map((unreadCount) => ({ unreadCount })),
    nextCursor: paged ? "next" : null,
    previousCursors: [],
  }) as unknown as UnifiedMessengerInboxState;

describe("the inbox's loaded summary", () => {
  it.each([
    [AppLanguage.fa, inbox([0, 2, 1]), "۳ گفتگو · ۲ گفتگوی نخوانده"],
    [AppLanguage.fa, inbox([0], true), "۱ گفتگو در این صفحه"],
    [AppLanguage.en, inbox([3, 0, 0, 0, 0, 1, 1, 1]), "8 conversations · 4 unread"],
    [AppLanguage.en, inbox([0, 0], true), "2 conversations on this page"],
    [AppLanguage.tr, inbox([1]), "1 sohbet · 1 okunmamış"],
  ])("in %s reads %j", (language, state, text) => {
    expect(inboxLoadedSummary(state, language)).toBe(text);
  });

  it("is absent before the first page", () => {
    expect(inboxLoadedSummary({ ...inbox([1]), loaded: false } as UnifiedMessengerInboxState)).toBeNull();
  });
});
