/*
 * Renders the search surface and the results around a real search controller whose page and client
 * are small stubs. `searchWith` queues the answers, `View` redraws whenever the controller reports
 * a change, and the tests act through the drawn controls and read the DOM or the recorded calls.
 * Time stands still unless a test advances the manual clock, so a typed text is searched only
 * after `typeAndWait` has moved it past the typing delay.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ManualClock } from "../../../tests/support/manual-clock";
import { wireMessage } from "../../../tests/support/messenger-wire-message";
import { ChangeNotifier, ValueNotifier } from "../../core/change-notifier";
import { AppLanguage, AppLanguageScope, currentUiCatalog } from "../../core/l10n";
import { useListenable } from "../../core/use-listenable";
import { overridePlatform } from "../../platform";
import { UnifiedPage } from "../client/messenger-replies";
import type { MessengerSnapshot } from "../client/unified-messenger-client";
import { UnifiedMessage } from "../core/unified-message";
import {
  ConversationHistorySearch,
  historySearchTexts as texts,
  type HistorySearchPage,
  type SearchClient,
} from "./conversation-history-search";
import { ConversationSearchResults, ConversationSearchSurface } from "./conversation-history-search-view";

// What the search surface and its results show for the search's state, and what their controls call.

let clock = new ManualClock();
let restore: () => void = () => undefined;
beforeEach(() => {
  // Months count from zero in `Date.UTC`. The result card's label for today depends on this day
  // being the one the sample messages were written on, so the two have to move together.
  clock = new ManualClock(Date.UTC(2026, 11, 21, 12, 0, 0));
  // The override reaches beyond this test, so its undo function is kept for `afterEach`; otherwise
  // the next test would start on this clock.
  restore = overridePlatform({ clock });
});
afterEach(() => restore());

const message = (id: string, text: string) =>
  UnifiedMessage.parse(wireMessage({ id, text, own: false, author: "مشاور نمونه" }));

/** A search over a page without a service: the client answers what the test gives it. */
function searchWith(pages: UnifiedPage[] = []) {
  // The same object is returned on every call, so a comparison by identity sees no change in the
  // client.
  const snapshot = {} as MessengerSnapshot;
  // Takes the next page off the given array, which it empties as it goes. Once the array is used
  // up, the answer is an empty page without a cursor.
  const list = vi.fn(async (_options?: object) => pages.shift() ?? new UnifiedPage([], null));
  const client = {
    list,
    updates: vi.fn(async () => ({ items: [], removed: [] })),
    snapshot: () => snapshot,
    valid: true,
    kind: "privateAdvisor",
  } as unknown as SearchClient;
  // As the page's lookup does for a result whose row is built: the search gives way to it.
  const showOriginal = vi.fn(() => search.leaveForJump());
  // Allows everything and reports no denial. `pageGeneration` stays writable, so a test can make
  // the page look as if it had moved on.
  const page = {
    mounted: true,
    opened: true,
    visible: true,
    networkActive: true,
    pageGeneration: 0,
    deliveryGeneration: 0,
    client,
    refreshBudget: null,
    contentRevision: new ValueNotifier(0),
    allows: () => true,
    currentAuthorityDenial: () => false,
    fail: () => {},
    cancelReadingRestore: () => {},
    cancelOriginal: () => {},
    clearHighlight: () => {},
    showOriginal,
    closeConversationEmoji: () => {},
    blurComposer: () => {},
    // A frame is a timer of zero length on the manual clock, so the callback waits until the clock
    // is advanced.
    afterFrame: (callback: () => void) => void clock.setTimer(0, callback),
    screenSize: () => ({ width: 400, height: 800 }),
  } satisfies HistorySearchPage;
  const drawn = new (class extends ChangeNotifier {
    version = 0;
    /**
     * The version rises before the listeners are told, because `View` reads it to see that
     * something changed.
     */
    bump() {
      this.version++;
      this.notifyListeners();
    }
  })();
  // Applies the controller's change first and redraws after it, so the drawing shows the new
  // state. `showOriginal` above refers to this constant before its declaration, which works
  // because it runs only on a jump.
  const search = new ConversationHistorySearch(page, (change) => {
    change?.();
    drawn.bump();
  });
  function View({ language = AppLanguage.fa }: { language?: AppLanguage }) {
    useListenable(drawn, () => drawn.version);
    return (
      <AppLanguageScope language={language}>
        <ConversationSearchSurface search={search} compact={false} availableHeight={800} />
        <ConversationSearchResults search={search} />
      </AppLanguageScope>
    );
  }
  return { search, page, list, showOriginal, View, redraw: () => drawn.bump() };
}

const keyed = (key: string) => document.querySelector(`[data-key="${key}"]`);
/**
 * Null while the search is closed, despite the cast, so the search has to be opened first.
 */
const field = () => keyed("conversation-history-search") as HTMLInputElement;

/**
 * Typing only starts the delay. Advancing 350 ms sends the search, and the empty `act` afterwards
 * lets the remaining promise work and its redraw finish.
 */
async function typeAndWait(text: string) {
  fireEvent.change(field(), { target: { value: text } });
  await act(async () => {
    clock.advance(350);
    await Promise.resolve();
  });
  await act(async () => {});
}

describe("the history search view", () => {
  it("shows the surface and results only while open, and asks for part of a text at first", () => {
    const { search, View } = searchWith();
    render(<View />);
    expect(keyed("conversation-search-surface")).toBeNull();
    act(() => search.toggle());
    expect(keyed("conversation-search-surface")).not.toBeNull();
    expect(screen.getByText(texts.label)).toBeTruthy();
    expect(keyed("conversation-search-results")!.textContent).toBe(texts.writeSomething);
  });

  it.each([
    [120, false],
    [121, true],
  ])("a trimmed query of %i units shows the length error: %s", async (units, error) => {
    const { search, list, View } = searchWith([new UnifiedPage([message("text:m1", "ب")], null)]);
    render(<View />);
    act(() => search.toggle());
    // The spaces at both ends do not count: 120 letters make a raw text of 122 and are still
    // searched, while 121 letters are refused.
    await typeAndWait(` ${"ب".repeat(units)} `);
    expect(screen.queryByText(texts.tooLong) !== null).toBe(error);
    expect(list).toHaveBeenCalledTimes(error ? 0 : 1);
    expect(document.querySelectorAll('[data-key^="search-result-"]')).toHaveLength(error ? 0 : 1);
    // One child means the single result with no footer beside it. A text that is too long leaves
    // the list empty, footer included.
    expect(keyed("conversation-search-results")!.childElementCount).toBe(error ? 0 : 1);
  });

  it("draws each result as a card that jumps to its message, and placeholders for unconfirmed ones", async () => {
    const first = message("text:m2", "برنامهٔ هفته");
    const second = message("text:m1", "week plan");
    const { search, showOriginal, View, redraw } = searchWith([new UnifiedPage([first, second], null)]);
    render(<View />);
    act(() => search.toggle());
    await typeAndWait("plan");
    const card = keyed("search-result-text:m1")!;
    expect(card.textContent).toContain("week plan");
    expect(card.textContent).toContain("مشاور نمونه – امروز، ساعت ");
    expect(card.querySelector("[dir]")!.getAttribute("dir")).toBe("ltr");
    // With results and no older ones, the footer is empty.
    expect(screen.queryByText(texts.writeSomething)).toBeNull();
    expect(screen.queryByText(texts.nothingFound)).toBeNull();

    // Only `text:m2` is confirmed while a reconciliation is active, so `text:m1` turns into a
    // placeholder. The fields are set directly, past the controller's change callback, hence the
    // explicit redraw.
    act(() => {
      search.reconciliationActive = true;
      search.reconciledIds = new Set(["text:m2"]);
      redraw();
    });
    expect(keyed("search-result-text:m1")).toBeNull();
    // Replaced by an empty function, so the click shows which id is passed without starting a
    // check.
    const check = vi.spyOn(search, "checkPlaceholder").mockImplementation(() => {});
    fireEvent.click(screen.getByRole("button", { name: texts.placeholder }));
    expect(check).toHaveBeenCalledWith("text:m1");

    fireEvent.click(keyed("search-result-text:m2")!);
    expect(showOriginal).toHaveBeenCalledWith("text:m2", { fromSearch: true });
    // The stubbed `showOriginal` makes the search leave for the jump, which takes the surface
    // away.
    expect(keyed("conversation-search-surface")).toBeNull();
  });

  it("offers older results while a cursor is left, and the clear button empties the field", async () => {
    const { search, list, View } = searchWith([new UnifiedPage([message("text:m9", "پرگار")], "s9")]);
    render(<View />);
    act(() => search.toggle());
    await typeAndWait("پرگار");
    fireEvent.click(screen.getByRole("button", { name: texts.older }));
    await act(async () => {});
    // The cursor of the first page, "s9", is sent as `before` along with the unchanged query.
    expect(list).toHaveBeenLastCalledWith({ before: "s9", query: "پرگار" });
    fireEvent.click(screen.getByRole("button", { name: texts.clear }));
    expect(field().value).toBe("");
    expect(search.results).toEqual([]);
  });

  it("words a failure by what is shown, and retries only while nothing moved", async () => {
    const { search, page, list, View } = searchWith([new UnifiedPage([message("text:m3", "پرگار")], "s3")]);
    render(<View />);
    act(() => search.toggle());
    await typeAndWait("پرگار");
    // Set after the first answer has arrived, so the failure hits the request for older results.
    // One result is on screen by then, which selects the wording for a failed continuation.
    list.mockRejectedValueOnce(new Error("offline"));
    await act(async () => search.searchHistory({ more: true }));
    expect(keyed("conversation-search-error")!.textContent).toContain(texts.continuationFailed);

    // The failure belongs to generation 0. At generation 1 the retry sends nothing, so the count
    // stays at two: the first search and the failed continuation.
    page.pageGeneration = 1;
    fireEvent.click(keyed("conversation-search-retry")!);
    expect(list).toHaveBeenCalledTimes(2);
    // Back at the generation of the failure, the retry repeats that same request, cursor included.
    page.pageGeneration = 0;
    fireEvent.click(keyed("conversation-search-retry")!);
    await act(async () => {});
    expect(list).toHaveBeenCalledTimes(3);
    expect(list).toHaveBeenLastCalledWith({ before: "s3", query: "پرگار" });
  });

  it("reads in English through the catalog, each text block in its own direction", async () => {
    const { search, View } = searchWith();
    render(<View language={AppLanguage.en} />);
    act(() => search.toggle());
    // One letter over the limit of 120, to bring up the length error.
    await typeAndWait("x".repeat(121));
    const error = screen.getByText("The search phrase is too long; search for a shorter part of the text.");
    // With `plaintext`, the browser takes the direction from the text itself, so an English
    // sentence reads left to right inside a right-to-left screen.
    expect(getComputedStyle(error).unicodeBidi).toBe("plaintext");
    expect(screen.getByText("Search the history")).toBeTruthy();
  });

  it("has an English and a Turkish row for every text it shows", () => {
    // The two day names come from the date label and not from the search's own texts, so they are
    // added by hand.
    const shown = [...Object.values(texts), "امروز", "دیروز"];
    // Collects each gap as language code and text, so a failure names all missing rows at once.
    const missing = shown.flatMap((text) =>
      [AppLanguage.en, AppLanguage.tr]
        .filter((language) => currentUiCatalog().text(language, text) === undefined)
        .map((language) => `${language.code}: ${text}`),
    );
    expect(missing).toEqual([]);
  });
});
