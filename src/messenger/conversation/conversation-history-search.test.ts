import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  conversationPages,
  conversationStudent,
  pageWorkDone,
  searchReading,
} from "../../../tests/support/conversation-page";
import { messengerStateOf } from "../../../service/messenger-conversations";
import { wireMessage } from "../../../tests/support/messenger-wire-message";
import { UnifiedPage } from "../client/messenger-replies";
import { WorkCursorStale } from "../core/messenger-request";
import type { UnifiedMessengerClient } from "../client/unified-messenger-client";
import { MessengerHistoryBudget } from "../core/messenger-history-window";
import { UnifiedMessage } from "../core/unified-message";
import {
  ConversationHistorySearch,
  repeatedSearchCursor,
  searchResultOrder,
  type HistorySearchPage,
  type SearchRowRect,
} from "./conversation-history-search";
import type { UnifiedMessengerPageState } from "./unified-messenger-page-state";

// The history search over a real opened page and the stand-in, with a manual clock.

// The searches made here read outside the page: the fixture's waits wait for them too.
const searches = new Set<{ search: ConversationHistorySearch; page: UnifiedMessengerPageState }>();
beforeEach(() => searches.clear());
const fixture = conversationPages("history-search", {
  idleWhen: (page) =>
    pageWorkDone(page) && ![...searches].some((each) => searchReading(each.search, each.page.mounted)),
});
const { live, openedPage, settle, tick } = fixture;
const advisor = "u-1004";
const screen = { width: 400, height: 800 };

const advice = () =>
  messengerStateOf(live.standIn.state).conversationFor(
    conversationStudent,
    "privateAdvisor",
    conversationStudent,
  )!;

function addMatches(count: number, word = "زرافه"): string[] {
  const state = messengerStateOf(live.standIn.state);
  return Array.from(
    { length: count },
    (_, i) => state.addMessage(advice(), { authorId: advisor, text: `${word} ${i}` }).id,
  );
}

/** The page as the search sees it, with a record of what the search asked of it. */
function adapt(page: UnifiedMessengerPageState) {
  const jumps: string[] = [];
  const adapter: HistorySearchPage = {
    get mounted() {
      return page.mounted;
    },
    get opened() {
      return page.opened;
    },
    get visible() {
      return page.visible;
    },
    get networkActive() {
      return page.networkActive;
    },
    get pageGeneration() {
      return page.pageGeneration;
    },
    get deliveryGeneration() {
      return page.deliveryGeneration;
    },
    get client() {
      return page.client;
    },
    get refreshBudget() {
      return page.refreshBudget;
    },
    contentRevision: page.contentRevision,
    allows: (capability) => page.allows(capability),
    currentAuthorityDenial: (error, client, snapshot, generation) =>
      page.currentAuthorityDenial(error, client as UnifiedMessengerClient, snapshot, generation),
    fail: (error) => page.fail(error),
    cancelReadingRestore: () => page.cancelReadingRestore(),
    cancelOriginal: () => {},
    clearHighlight: () => {},
    // As the page's lookup does for a result whose row is built.
    showOriginal: (id) => {
      jumps.push(id);
      search.leaveForJump();
    },
    closeConversationEmoji: () => {},
    blurComposer: () => {},
    afterFrame: (callback) => void fixture.clock.setTimer(0, callback),
    screenSize: () => screen,
  };
  let redraws = 0;
  const search = new ConversationHistorySearch(adapter, (change) => {
    change?.();
    redraws++;
  });
  searches.add({ search, page });
  return { search, jumps, redraws: () => redraws };
}

async function openSearch(page: UnifiedMessengerPageState) {
  const adapted = adapt(page);
  adapted.search.toggle();
  await tick(page, 250);
  return adapted;
}

/** The search requests the page's client makes, by their query. */
const searchLists = (page: UnifiedMessengerPageState) => {
  const list = vi.spyOn(page.client, "list");
  const from = list.mock.calls.length;
  return () =>
    list.mock.calls
      .slice(from)
      .map(([options]) => options ?? {})
      .filter((options) => (options.query ?? "") !== "");
};

const ids = (search: ConversationHistorySearch) => search.results.map((m) => m.id);

/** A row element at a fixed place on the screen. */
const rowAt = (top: number): { getBoundingClientRect(): SearchRowRect } => ({
  getBoundingClientRect: () => ({ top, bottom: top + 60, left: 0, right: 400 }),
});

describe("searching the history", () => {
  it("runs one search for two letters typed within the typing delay", async () => {
    addMatches(3, "پرگار");
    const page = await openedPage();
    const { search } = await openSearch(page);
    const lists = searchLists(page);
    search.searchChanged("پ");
    expect(search.searching).toBe(true);
    await tick(page, 200);
    search.searchChanged("پر");
    await tick(page, 349);
    expect(lists()).toEqual([]);
    await tick(page, 1);
    expect(lists()).toEqual([{ query: "پر" }]);
    expect(search.results.map((m) => m.text)).toEqual(["پرگار 2", "پرگار 1", "پرگار 0"]);
    expect(search.searching).toBe(false);

    // The same text again changes nothing; clearing it forgets the results and asks nothing.
    search.searchChanged("پر ");
    search.searchChanged("");
    await tick(page, 1000);
    expect(lists()).toHaveLength(1);
    expect(search.results).toEqual([]);
  });

  it.each([
    [120, 2],
    [121, 0],
  ])("a query of %i units, typed and submitted, sends %i requests", async (units, requests) => {
    const page = await openedPage();
    const { search } = await openSearch(page);
    const lists = searchLists(page);
    search.searchChanged(` ${"ب".repeat(units)} `);
    expect(search.searchTooLong).toBe(units > 120);
    await tick(page, 400);
    await search.searchHistory();
    await settle(page);
    expect(lists()).toHaveLength(requests);
    expect(search.searching).toBe(false);
    expect(search.open).toBe(true);
    expect(search.results).toEqual([]);
  });

  it("a typing delay that ends while the page may not talk to the service leaves no progress behind", async () => {
    addMatches(1);
    const page = await openedPage();
    const { search } = await openSearch(page);
    const lists = searchLists(page);
    search.searchChanged("زرافه");
    page.updatePresence({ ownRouteCurrent: false });
    await tick(page, 350);
    expect(lists()).toEqual([]);
    expect(search.searching).toBe(false);
    // Back on screen, a reconciliation is neither held behind a search that never ran nor lost.
    page.updatePresence({ ownRouteCurrent: true });
    search.requestSearchReconciliation();
    await tick(page, 250);
    expect(lists()).toEqual([{ query: "زرافه" }]);
    expect(search.results).toHaveLength(1);
  });

  it("appends older results after the shown ones and replaces a shown message in its place", async () => {
    const matched = addMatches(55);
    const page = await openedPage();
    const { search } = await openSearch(page);
    search.searchChanged("زرافه");
    await tick(page, 350);
    expect(search.results).toHaveLength(50);
    // A new match arrives and a reconciliation reads the newest end again: its page ends one
    // message later than the search's did, so the older page overlaps the shown results.
    addMatches(1);
    search.requestSearchReconciliation();
    await tick(page, 250);
    // The reconciliation's read is not page work the fixture waits for: on a busy machine it lands later.
    await vi.waitFor(() => expect(search.results).toHaveLength(51), { timeout: 10_000 });
    const overlap = matched[5]!;
    const at = ids(search).indexOf(overlap);
    expect(at).toBe(50);
    const stored = advice().messages.find((m) => m.id === overlap)!;
    stored.text = "زرافه ویرایش";
    stored.revision = 2;

    await search.searchHistory({ more: true });
    await settle(page);
    expect(ids(search)).toHaveLength(56);
    expect(new Set(ids(search)).size).toBe(56);
    expect(ids(search).indexOf(overlap)).toBe(at);
    expect(search.results[at]!.text).toBe("زرافه ویرایش");
    expect(search.olderCursor).toBeNull();
  });

  it("drops a search whose content changed while it ran, and reconciles 250 ms later", async () => {
    addMatches(2);
    const page = await openedPage();
    const { search } = await openSearch(page);
    const lists = searchLists(page);
    search.searchChanged("زرافه");
    fixture.clock.advance(350);
    expect(lists()).toHaveLength(1);
    page.contentRevision.value++;
    expect(search.searching).toBe(false);
    await settle(page);
    expect(search.results).toEqual([]);
    await tick(page, 249);
    expect(lists()).toHaveLength(1);
    await tick(page, 1);
    expect(lists()).toHaveLength(2);
    expect(search.results).toHaveLength(2);
    expect(search.failed).toBe(false);
  });

  it("after the first pass keeps confirmed only the rows on screen, and a scroll brings the next one in", async () => {
    addMatches(4);
    const page = await openedPage();
    const { search } = await openSearch(page);
    search.searchChanged("زرافه");
    await tick(page, 350);
    const [a, b, c, d] = ids(search) as [string, string, string, string];
    expect(search.reconciledIds).toEqual(new Set([a, b, c, d]));
    search.rowKey(a).current = rowAt(0);
    search.rowKey(b).current = rowAt(700);
    search.rowKey(c).current = rowAt(900);
    search.rowKey(d);

    // A budget already spent: the pass asks nothing, so only its priority rows stay confirmed.
    const spent = new MessengerHistoryBudget();
    fixture.clock.advance(10_000);
    search.requestSearchReconciliation({ budget: spent });
    await tick(page, 250);
    expect(search.reconciliationActive).toBe(true);
    expect(search.reconciledIds).toEqual(new Set([a, b]));
    expect(ids(search)).toEqual([a, b, c, d]);

    // The unconfirmed row scrolled into view is checked first in the next pass.
    search.rowKey(c).current = rowAt(400);
    const updates = vi.spyOn(page.client, "updates");
    search.resultsScrolled();
    await tick(page, 250);
    expect(updates.mock.calls[0]![0][0]).toBe(c);
    expect(search.reconciledIds).toEqual(new Set([a, b, c, d]));
  });

  it("a result deleted on the service leaves at the next pass, and a new match comes in at the top", async () => {
    addMatches(3);
    const page = await openedPage();
    const { search } = await openSearch(page);
    search.searchChanged("زرافه");
    await tick(page, 350);
    const [newest, middle] = ids(search) as [string, string];
    advice().messages.find((m) => m.id === middle)!.deleted = true;
    const [added] = addMatches(1);
    search.requestSearchReconciliation();
    await tick(page, 250);
    expect(ids(search)).toHaveLength(3);
    expect(ids(search)[0]).toBe(added);
    expect(ids(search)).toContain(newest);
    expect(ids(search)).not.toContain(middle);
  });

  it("back after a jump shows the same results, then closes and forgets them", async () => {
    addMatches(3);
    const page = await openedPage();
    const { search, jumps } = await openSearch(page);
    search.searchChanged("زرافه");
    await tick(page, 350);
    const shown = search.results;
    const lists = searchLists(page);
    search.jumpToResult(shown[1]!.id);
    expect(jumps).toEqual([shown[1]!.id]);
    expect([search.open, search.leftByJump]).toEqual([false, true]);

    expect(search.back()).toBe(true);
    expect(search.open).toBe(true);
    expect(search.results).toBe(shown);
    expect(search.fieldText).toBe("زرافه");
    await tick(page, 250);
    expect(ids(search)).toEqual(shown.map((m) => m.id));

    // Toggling after a jump keeps them too; toggling once more resets.
    search.jumpToResult(shown[0]!.id);
    search.toggle();
    expect(ids(search)).toEqual(shown.map((m) => m.id));
    search.toggle();
    expect([search.open, search.results, search.fieldText]).toEqual([false, [], ""]);
    expect(search.back()).toBe(false);
    // Only the reconciliation's look at the newest end was a search request.
    expect(lists().length).toBeLessThanOrEqual(2);
  });
});

describe("failures", () => {
  it("fails the pass on a repeated cursor at the newest end and empties the results", async () => {
    addMatches(2);
    const page = await openedPage();
    const { search } = await openSearch(page);
    search.searchChanged("زرافه");
    await tick(page, 350);
    expect(search.results).toHaveLength(2);
    const real = page.client.list.bind(page.client);
    vi.spyOn(page.client, "list").mockImplementation(async (options = {}) => {
      if ((options.query ?? "") === "") return real(options);
      return new UnifiedPage([], "s5");
    });
    search.requestSearchReconciliation();
    await tick(page, 250);
    expect(search.failed).toBe(true);
    expect(search.results).toEqual([]);
    expect(search.searching).toBe(false);
    expect(repeatedSearchCursor).toBe("Repeated search cursor");
  });

  it("hands a refusal of the search to the page's failure mapping, not to the search's footer", async () => {
    addMatches(1);
    const page = await openedPage();
    const { search } = await openSearch(page);
    live.standIn.refuseNext("GET", "/v3/messenger/messages");
    search.searchChanged("زرافه");
    await tick(page, 350);
    expect(search.failed).toBe(false);
    expect(page.opened).toBe(false);
    expect(page.pageNotice).not.toBeNull();
  });

  it("reads past empty pages with a cursor, at most eight of them", async () => {
    const page = await openedPage();
    const { search } = await openSearch(page);
    let pages = 0;
    const real = page.client.list.bind(page.client);
    vi.spyOn(page.client, "list").mockImplementation(async (options = {}) => {
      if ((options.query ?? "") === "") return real(options);
      pages++;
      return new UnifiedPage([], `s${100 - pages}`);
    });
    search.searchChanged("هیچ");
    await tick(page, 350);
    expect(pages).toBe(8);
    expect(search.results).toEqual([]);
    expect(search.olderCursor).toBe("s92");
  });

  it.each([
    ["work", 0, null],
    ["privateAdvisor", 50, "kept"],
  ] as const)(
    "a stale work cursor for older results in a %s conversation keeps %i results",
    async (kind, kept, cursor) => {
      const conversation = messengerStateOf(live.standIn.state).conversationFor(
        conversationStudent,
        kind,
        conversationStudent,
      )!;
      const state = messengerStateOf(live.standIn.state);
      for (let i = 0; i < 55; i++)
        state.addMessage(conversation, { authorId: conversationStudent, text: `زرافه ${i}` });
      const page = await openedPage({ kind });
      const { search } = await openSearch(page);
      search.searchChanged("زرافه");
      await tick(page, 350);
      expect(search.results).toHaveLength(50);
      const older = search.olderCursor;
      vi.spyOn(page.client, "list").mockRejectedValueOnce(new WorkCursorStale());
      await search.searchHistory({ more: true });
      await settle(page);
      expect(search.failed).toBe(true);
      expect(search.results).toHaveLength(kept);
      expect(search.olderCursor).toBe(cursor === null ? null : older);
      expect(search.more).toBe(kind !== "work");
      // The retry asks once more, for older results where they are still known.
      const lists = searchLists(page);
      search.retrySearch();
      await settle(page);
      expect(lists()).toEqual([kind === "work" ? { query: "زرافه" } : { before: older, query: "زرافه" }]);
    },
  );
});

describe("the order of results", () => {
  it("ranks by the instant, so a time with microseconds after the same millisecond is newer", () => {
    const message = (id: string, createdAt: string) => UnifiedMessage.parse(wireMessage({ id, createdAt }));
    const later = message("text:m10", "2026-01-01T00:00:00.123456Z");
    const earlier = message("text:m11", "2026-01-01T00:00:00.123Z");
    const oldest = message("text:m12", "2025-12-31T23:59:59.999999Z");
    expect(searchResultOrder([earlier, oldest, later]).map((m) => m.id)).toEqual([
      "text:m10",
      "text:m11",
      "text:m12",
    ]);
  });

  it("puts a reconciled result with microseconds above one of the same millisecond", async () => {
    const state = messengerStateOf(live.standIn.state);
    const later = state.addMessage(advice(), {
      authorId: advisor,
      text: "زرافه دیرتر",
      createdAt: "2027-01-01T00:00:00.123456Z",
    });
    const earlier = state.addMessage(advice(), {
      authorId: advisor,
      text: "زرافه زودتر",
      createdAt: "2027-01-01T00:00:00.123Z",
    });
    const page = await openedPage();
    const { search } = await openSearch(page);
    search.searchChanged("زرافه");
    await tick(page, 350);
    search.requestSearchReconciliation();
    await tick(page, 250);
    expect(ids(search)).toEqual([later.id, earlier.id]);
  });
});
