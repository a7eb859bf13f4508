/*
 * Checks the wording of the inbox summary in Persian, English and Turkish, and which item an empty
 * list shows. Both functions are called directly on small hand-made states, so nothing is rendered
 * and nothing is fetched. The English and Turkish catalogs are loaded before the cases run, since
 * those rows compare translated text.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { AppLanguage, loadUiCatalog } from "../../core/l10n";
import { inboxEmptyPanel, inboxLoadedSummary } from "./unified-messenger-inbox";
import type { UnifiedMessengerInboxState } from "./unified-messenger-inbox-state";

// The inbox heading's summary: each count with its own noun, in the language's digits; and what
// stands in a list with no visible row.

beforeAll(() =>
  Promise.all([AppLanguage.en, AppLanguage.tr].map((each) => loadUiCatalog(each, ["workspace"]))),
);

/**
 * Holds just the fields the summary reads, hence the cast; a further field read there has to be
 * added here. Each number is one row's unread count.
 */
const inbox = (unread: number[], paged = false) =>
  ({
    loaded: true,
    failure: null,
    rowsInSection: unread.map((unreadCount) => ({ unreadCount })),
    nextCursor: paged ? "next" : null,
    previousCursors: [],
  }) as unknown as UnifiedMessengerInboxState;

describe("the inbox's loaded summary", () => {
  // The second number counts conversations, not messages: [3, 0, 0, 0, 0, 1, 1, 1] gives 8 rows
  // and 4 unread, although the counts add up to 6.
  it.each([
    [AppLanguage.fa, inbox([0, 2, 1]), "۳ گفتگو، ۲ گفتگوی نخوانده"],
    [AppLanguage.fa, inbox([0], true), "۱ گفتگو در این صفحه"],
    [AppLanguage.en, inbox([3, 0, 0, 0, 0, 1, 1, 1]), "8 conversations, 4 unread"],
    [AppLanguage.en, inbox([0, 0], true), "2 conversations on this page"],
    [AppLanguage.tr, inbox([1]), "1 sohbet, 1 okunmamış"],
  ])("in %s reads %j", (language, state, text) => {
    expect(inboxLoadedSummary(state, language)).toBe(text);
  });

  it("is absent before the first page", () => {
    expect(inboxLoadedSummary({ ...inbox([1]), loaded: false } as UnifiedMessengerInboxState)).toBeNull();
  });
});

describe("the item of an empty list", () => {
  const at = (loaded: boolean, failure: string | null, inSection: number, filtered = false) => ({
    loaded,
    failure,
    rowsInSection: Array.from({ length: inSection }, () => ({}) as never),
    searchOrFilterActive: filtered,
  });
  // Two failed reads differ only by what is in section: no rows gives the failure item, two rows
  // hidden by a filter give the search item.
  it.each([
    ["before any page, even after a failed first read", at(false, "فهرست تازه دریافت نشد.", 0), false, null],
    [
      "a failed read over a page with nothing in section",
      at(true, "فهرست تازه دریافت نشد.", 0),
      false,
      "refresh-failed",
    ],
    [
      "a failed read whose rows are only filtered away",
      at(true, "فهرست تازه دریافت نشد.", 2, true),
      false,
      "search",
    ],
    ["an empty section", at(true, null, 0), false, "empty"],
    ["nothing matching the search or chips", at(true, null, 3, true), false, "search"],
    ["a query too long, before any page", at(false, null, 0), true, "short-query"],
  ] as const)("%s", (_name, state, queryError, panel) => {
    expect(inboxEmptyPanel(state, queryError)).toBe(panel);
  });
});
