import { describe, expect, it, vi } from "vitest";
import {
  conversationPages,
  conversationStudent,
  hostConversationPage,
} from "../../../tests/support/conversation-page";
import { testIdentity } from "../../../tests/support/identity-session";
import { messengerStateOf } from "../../../service/messenger-conversations";
import { ValueNotifier } from "../../core/change-notifier";
import { AccountFailure } from "../../core/network";
import { AppRealtimeHint } from "../../core/realtime";
import { MessengerHistoryBudget } from "../core/messenger-history-window";
import type { SearchRowRect } from "./conversation-history-search";
import { jumpScrollMs } from "./conversation-reply-forward";
import type { UnifiedMessengerPageState } from "./unified-messenger-page-state";

// The history search as the conversation page drives it: its own search, opened by the page's
// toggle, re-checked after refreshes and returns, and forgotten whenever the page's access or
// foreground goes.

const fixture = conversationPages("history-search-page");
const { live, openedPage, settle, tick, lifecycleOf, session } = fixture;
const advisor = "u-1004";
const student = conversationStudent;

const advice = () =>
  messengerStateOf(live.standIn.state).conversationFor(student, "privateAdvisor", student)!;

/**
 * Bypasses the page and writes into the service's state. The ids come back in the order of adding,
 * which is the reverse of the order in the results. A count of 2 gives texts ending in 0 and 1,
 * both matching the bare word.
 */
function addMatches(count: number, word = "زرافه"): string[] {
  const state = messengerStateOf(live.standIn.state);
  return Array.from(
    { length: count },
    (_, i) => state.addMessage(advice(), { authorId: advisor, text: `${word} ${i}` }).id,
  );
}

const ids = (page: UnifiedMessengerPageState) => page.historySearch.results.map((m) => m.id);

/** The search requests of the page's client, from now on. */
const searchLists = (page: UnifiedMessengerPageState) => {
  const list = vi.spyOn(page.client, "list");
  // Spying again on a method that is already spied returns the same spy with its old calls, so the
  // calls made so far are counted and cut off below.
  const from = list.mock.calls.length;
  // Reads the calls when invoked, not when created, so one returned function can be asked before
  // and after a tick. Requests without a query are left out, since a refresh may list messages
  // without searching.
  return () =>
    list.mock.calls
      .slice(from)
      .map(([options]) => options ?? {})
      .filter((options) => (options.query ?? "") !== "");
};

/**
 * Stands in for a row's element with a fixed height of 60: `rowAt(450)` covers 450 to 510.
 */
const rowAt = (top: number): { getBoundingClientRect(): SearchRowRect } => ({
  getBoundingClientRect: () => ({ top, bottom: top + 60, left: 0, right: 400 }),
});

/** An opened page with its view's search host, the search open and showing the matches of `query`. */
async function searching(query = "زرافه", screen = { width: 400, height: 800 }) {
  const page = await openedPage();
  const host = { blurFocus: vi.fn(), screenSize: () => screen };
  // The host has to be set before the toggle, because opening the search calls its `blurFocus`.
  page.setSearchHost(host);
  page.toggleHistorySearch();
  page.historySearch.searchChanged(query);
  // Lets the typing delay run out and the answer arrive, so callers get a search that is no longer
  // waiting.
  await tick(page, 350);
  return { page, host, search: page.historySearch };
}

describe("the page's history search", () => {
  it("opens through the page's toggle, takes the focus and the emoji panel away, and closes forgetting all", async () => {
    addMatches(2);
    const page = await openedPage();
    const host = { blurFocus: vi.fn(), screenSize: () => ({ width: 400, height: 800 }) };
    page.setSearchHost(host);
    // Comes before the toggle, so that opening the search has an emoji panel to put away.
    page.emoji();
    page.toggleHistorySearch();
    expect(page.historySearch.open).toBe(true);
    expect(page.emojiPanelVisible).toBe(false);
    expect(host.blurFocus).toHaveBeenCalledTimes(1);
    page.historySearch.searchChanged("زرافه");
    await tick(page, 350);
    expect(page.historySearch.results).toHaveLength(2);

    page.toggleHistorySearch();
    const search = page.historySearch;
    expect([search.open, search.results, search.fieldText, search.lastSearchText]).toEqual([
      false,
      [],
      "",
      "",
    ]);
  });

  it("a plain refresh asks for a reconciliation on its own budget, which brings a new match in at the top", async () => {
    addMatches(2);
    const { page, search } = await searching();
    const asked: [MessengerHistoryBudget | null | undefined, MessengerHistoryBudget | null][] = [];
    // Bound before the spy replaces the method. Calling `search.requestSearchReconciliation` from
    // inside the mock would call the mock again without end.
    const request = search.requestSearchReconciliation.bind(search);
    vi.spyOn(search, "requestSearchReconciliation").mockImplementation((options) => {
      // The page's refresh budget is noted at the moment of the call, so the identity check below
      // compares the two while the refresh is still running.
      asked.push([options?.budget, page.refreshBudget]);
      request(options);
    });
    // Added after the first search has finished, so a third result can come only from a new
    // request.
    const [added] = addMatches(1);
    const lists = searchLists(page);
    await page.refresh();
    expect(asked).toHaveLength(1);
    expect(asked[0]![0]).toBeInstanceOf(MessengerHistoryBudget);
    expect(asked[0]![0]).toBe(asked[0]![1]);
    // The refresh itself sends no query; the request goes out once the 250 ms have passed.
    expect(lists()).toEqual([]);
    await tick(page, 250);
    expect(lists()).toEqual([{ query: "زرافه" }]);
    expect(ids(page)).toHaveLength(3);
    expect(ids(page)[0]).toBe(added);
  });

  it("keeps the rows on the view's screen confirmed, and checks a row scrolled into it after the frame", async () => {
    addMatches(3);
    const { page, search } = await searching("زرافه", { width: 400, height: 500 });
    const [a, b, c] = ids(page) as [string, string, string];
    // On a screen 500 high, the first row covers 0 to 60, the second 450 to 510 and the third 600
    // to 660. The second is cut by the lower edge and still counts as on screen; the third does
    // not.
    search.rowKey(a).current = rowAt(0);
    search.rowKey(b).current = rowAt(450);
    search.rowKey(c).current = rowAt(600);
    // A spent budget asks nothing, so the pass keeps only what it took to be on screen.
    const spent = new MessengerHistoryBudget();
    // The budget is created before the clock moves, so these 10 seconds count against it and it is
    // used up when the pass starts.
    fixture.clock.advance(10_000);
    search.requestSearchReconciliation({ budget: spent });
    await tick(page, 250);
    expect(search.reconciledIds).toEqual(new Set([a, b]));

    search.rowKey(c).current = rowAt(300);
    const updates = vi.spyOn(page.client, "updates");
    search.resultsScrolled();
    // Scrolling alone measures nothing yet. The rows are looked at after the frame, which the tick
    // of 0 ms lets through.
    expect(search.focusId).toBeNull();
    await tick(page, 0);
    expect(search.focusId).toBe(c);
    await tick(page, 250);
    // The first argument of `updates` is the list of ids to check, and the row in focus leads it.
    expect(updates.mock.calls[0]![0][0]).toBe(c);
    // The rows confirmed earlier stay confirmed although the new pass was started for the third
    // one.
    expect(search.reconciledIds).toEqual(new Set([a, b, c]));
  });

  it("without the view nothing counts as on screen", async () => {
    addMatches(2);
    const page = await openedPage();
    page.toggleHistorySearch();
    page.historySearch.searchChanged("زرافه");
    await tick(page, 350);
    // The matches are already loaded when the host goes, so the row below has a position but there
    // is no screen size to hold it against.
    page.setSearchHost(null);
    page.historySearch.rowKey(ids(page)[0]!).current = rowAt(0);
    const spent = new MessengerHistoryBudget();
    fixture.clock.advance(10_000);
    page.historySearch.requestSearchReconciliation({ budget: spent });
    await tick(page, 250);
    expect(page.historySearch.reconciledIds).toEqual(new Set());
  });
});

describe("a jump to a result", () => {
  /** The view's side of the lookup: which rows are built, and where it scrolled. */
  function flowHost(page: UnifiedMessengerPageState, built: ReadonlySet<string>) {
    // A row counts as built when its id is in `hosted.built`. The returned `scrolled` is the
    // host's own log, so scrolls made after this call show up in it.
    const hosted = hostConversationPage(page);
    for (const id of built) hosted.built.add(id);
    return { scrolled: hosted.scrolled };
  }

  it("to a row of the timeline hides the search, brings the row into view, and back shows the same results", async () => {
    addMatches(2);
    const { page, search } = await searching();
    // Kept from before the jump, to prove that coming back shows these results and not those of a
    // fresh search.
    const shown = search.results;
    const target = shown[1]!.id;
    const { scrolled } = flowHost(page, new Set([target]));
    search.jumpToResult(target);
    // The search gives way within the jump call itself, before any frame has passed; `leftByJump`
    // marks that it should come back.
    expect([search.open, search.leftByJump]).toEqual([false, true]);
    await tick(page, 0);
    await vi.waitFor(() => expect(page.highlightedId).toBe(target));
    expect(scrolled).toEqual([`${target}:${jumpScrollMs}`]);

    // With a search left by a jump, `leave` goes back to the results and clears the highlight.
    await page.leave();
    expect([search.open, search.results, search.fieldText]).toEqual([true, shown, "زرافه"]);
    expect(page.highlightedId).toBeNull();
  });

  it("to a message outside the timeline shows it in a sheet over the results, which stay open", async () => {
    addMatches(2);
    const { page, search } = await searching();
    // No row is built, so the lookup has nothing to scroll to and ends in the sheet.
    const { scrolled } = flowHost(page, new Set());
    search.jumpToResult(search.results[0]!.id);
    await vi.waitFor(() => expect(page.originalSheetShown).toBe(true));
    expect(scrolled).toEqual([]);
    expect([search.open, search.leftByJump, search.results.length]).toEqual([true, false, 2]);
  });
});

describe("when the page's foreground, session or access moves", () => {
  // Everything is active and current by default, so a case that changes one argument shows the
  // effect of that argument alone.
  const scopes = (hints: ValueNotifier<AppRealtimeHint | null> | null, destinationActive = true) => ({
    fenceDestinationActive: true,
    routesCurrent: true,
    workspaceActive: true,
    destinationActive,
    hints,
    changeGuard: null,
  });

  it.each([
    ["the app goes to the background", (page: UnifiedMessengerPageState) => lifecycleOf(page).set("hidden")],
    [
      "the session ends",
      async () => {
        const sessions = await session();
        // The clock has already moved past an expiry of 1, so this identity arrives expired.
        sessions.value = testIdentity({ id: student, role: "student", studentKind: null, expires: 1 });
      },
    ],
    [
      "an authority hint arrives",
      async (page: UnifiedMessengerPageState) => {
        const hints = new ValueNotifier<AppRealtimeHint | null>(null);
        // The notifier is handed over while still null, so the page receives the hint as a change
        // and not as a starting value.
        page.scopePass(scopes(hints));
        hints.value = AppRealtimeHint.authority();
      },
    ],
    [
      "the destination turns inactive",
      (page: UnifiedMessengerPageState) => page.scopePass(scopes(null, false)),
    ],
    [
      "the service refuses the conversation",
      (page: UnifiedMessengerPageState) => page.fail(new AccountFailure("دسترسی نداری", 403)),
    ],
  ])("%s: the search is reset and closed", async (_, act) => {
    addMatches(2);
    const { page, search } = await searching();
    expect(search.results).toHaveLength(2);
    const lists = searchLists(page);
    await act(page);
    // Checked without a tick in between: the reset belongs to the event itself and waits for no
    // timer.
    expect([search.open, search.results, search.fieldText, search.searching]).toEqual([false, [], "", false]);
    // Longer than both the typing delay and the reconciliation delay, so a timer that survived the
    // reset would show up as a request.
    await tick(page, 1000);
    expect(lists()).toEqual([]);
  });

  it("a system dialog over the app keeps the results and re-checks them on return", async () => {
    addMatches(2);
    const { page, search } = await searching();
    const shown = ids(page);
    const lists = searchLists(page);
    // Unlike "hidden" in the cases above, "inactive" keeps the search open and notes a refresh for
    // later.
    lifecycleOf(page).set("inactive");
    expect([search.open, ids(page), search.deferredRefresh]).toEqual([true, shown, true]);
    const [added] = addMatches(1);
    await tick(page, 1000);
    expect(lists()).toEqual([]);
    lifecycleOf(page).set("resumed");
    // The postponed check goes out without the usual 250 ms wait.
    await tick(page, 0);
    expect(lists()).toEqual([{ query: "زرافه" }]);
    expect(search.deferredRefresh).toBe(false);
    expect(ids(page)).toEqual([added, ...shown]);
  });

  it("a search typed just before a system dialog never reaches the service", async () => {
    const { page, search } = await searching();
    const lists = searchLists(page);
    search.searchChanged("زرافه 1");
    // `searching` is already true during the typing delay, before a request has been sent.
    expect(search.searching).toBe(true);
    lifecycleOf(page).set("inactive");
    await tick(page, 1000);
    expect(lists()).toEqual([]);
    // Only the pending request is dropped. The field keeps the new text, and `searching` falls
    // back so that no spinner is left turning.
    expect([search.open, search.searching, search.fieldText]).toEqual([true, false, "زرافه 1"]);
  });

  it("a renewed session of the same account keeps the results and checks them again", async () => {
    addMatches(2);
    const { page, search } = await searching();
    const sessions = await session();
    // Put in before the renewal, so the check that the renewal starts can find it.
    const [added] = addMatches(1);
    // The account and the access value are carried over, and the expiry lies two hours (7,200,000
    // ms) ahead.
    sessions.value = testIdentity({
      access: sessions.value.access,
      id: student,
      role: "student",
      studentKind: null,
      expires: fixture.clock.now() + 7_200_000,
    });
    // Kept, and checked again at once under the renewed session.
    expect([search.open, search.results.length, search.searching]).toEqual([true, 2, true]);
    await settle(page);
    await tick(page, 250);
    expect(ids(page)).toHaveLength(3);
    expect(ids(page)[0]).toBe(added);
  });

  it("disposal drops a search in its typing delay and leaves no timer behind", async () => {
    const { page, search } = await searching();
    const lists = searchLists(page);
    search.searchChanged("زرافه 2");
    expect(search.timerRunning).toBe(true);
    page.dispose();
    expect(search.timerRunning).toBe(false);
    // Counts the timers of the whole clock, so a timer left by another part of the page would fail
    // this too.
    expect(fixture.clock.pendingTimers()).toBe(0);
    await tick(page, 1000);
    expect(lists()).toEqual([]);
  });
});
