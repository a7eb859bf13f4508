import type { Listenable } from "../../core/change-notifier";
import { AccountFailure } from "../../core/network";
import { parseIsoInstant } from "../../core/time";
import { platform, type TimerHandle } from "../../platform";
import { FormatError } from "../../platform/errors";
import type { UnifiedPage } from "../client/messenger-replies";
import { WorkCursorStale } from "../core/messenger-request";
import {
  sameMessengerSnapshot,
  type MessengerSnapshot,
  type UnifiedMessengerClient,
} from "../client/unified-messenger-client";
import { MessengerHistoryBudget, MessengerHistoryWindow } from "../core/messenger-history-window";
import type { UnifiedMessage } from "../core/unified-message";

// The conversation's history searched on the service, not only what the timeline loaded. While
// the search stays open the shown results are re-checked against the service in bounded passes:
// the rows on screen first, the others in a rotating window, new matches at the newest end. One
// search generation drops every result whose request no longer owns it.

export const searchTypingDelayMs = 350;
export const searchReconcileDelayMs = 250;
export const searchQueryLimit = 120;
export const searchPageLimit = 8;
export const reconcileIdLimit = 100;
export const reconcileBatch = 50;
export const reconcileNewestPages = 4;
export const repeatedSearchCursor = "Repeated search cursor";

export const historySearchTexts = Object.freeze({
  label: "جستجو در تاریخچه",
  hint: "جستجو در همهٔ پیام‌های قبلی",
  clear: "پاک کردن جستجو",
  tooLong: "عبارت جستجو طولانی است؛ بخش کوتاه‌تری از متن را جستجو کن.",
  placeholder: "بررسی پیام",
  continuationFailed: "ادامهٔ جست‌وجو دریافت نشد؛ نتایج دریافت‌شده همچنان نمایش داده می‌شوند.",
  failed: "جست‌وجو کامل نشد؛ دوباره تلاش کن.",
  retry: "تلاش دوباره برای جست‌وجو",
  nothingFound: "پیامی در این بخش از تاریخچه پیدا نشد.",
  writeSomething: "بخشی از متن پیام را بنویس.",
  older: "جستجوی پیام‌های قدیمی‌تر",
});

/** A row's box in screen coordinates. */
export interface SearchRowRect {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
}

/** The handle of one result row: its element while it is laid out, else null. */
export interface SearchRowKey {
  current: { getBoundingClientRect(): SearchRowRect } | null;
}

/** The client calls the search makes. */
export type SearchClient = Pick<UnifiedMessengerClient, "list" | "updates" | "snapshot" | "valid" | "kind">;

/** What the search needs of the conversation page. */
export interface HistorySearchPage {
  readonly mounted: boolean;
  readonly opened: boolean;
  readonly visible: boolean;
  readonly networkActive: boolean;
  readonly pageGeneration: number;
  readonly deliveryGeneration: number;
  readonly client: SearchClient;
  /** The budget of the refresh in flight, shared with the reconciliation it asks for. */
  readonly refreshBudget: MessengerHistoryBudget | null;
  /** Raised whenever merged messages change what is shown. */
  readonly contentRevision: Listenable;
  allows(capability: string): boolean;
  currentAuthorityDenial(
    error: unknown,
    client: SearchClient,
    snapshot: MessengerSnapshot,
    generation: number,
  ): boolean;
  /** The page's failure mapping; called inside a redraw. */
  fail(error: unknown): void;
  cancelReadingRestore(): void;
  /** Drops original-message lookups, only those the search started with `searchOnly`. */
  cancelOriginal(options: { searchOnly: boolean }): void;
  /** Cancels the highlight timer and clears the highlighted message. */
  clearHighlight(): void;
  /** Brings a message into view: in the timeline, hiding the search (`leaveForJump`), or in a sheet. */
  showOriginal(id: string, options: { fromSearch: boolean }): void;
  closeConversationEmoji(): void;
  blurComposer(): void;
  /** Runs the callback once at the end of the next frame. */
  afterFrame(callback: () => void): void;
  screenSize(): { width: number; height: number };
}

interface SearchKey {
  readonly page: number;
  readonly search: number;
  readonly query: string;
  readonly more: boolean;
}

/** Whole microseconds of a service time: `Date` keeps milliseconds only, the service writes six digits. */
function instantMicros(text: string): number {
  const millis = parseIsoInstant(text)?.getTime() ?? Number.NEGATIVE_INFINITY;
  const fraction = /\.\d{3}(\d{1,3})/.exec(text)?.[1] ?? "";
  return millis * 1000 + Number(fraction.padEnd(3, "0"));
}

/** Newest first by the instant each message names, ties by id descending. */
export function searchResultOrder(messages: Iterable<UnifiedMessage>): UnifiedMessage[] {
  const keyed = [...messages].map((m) => ({ m, at: instantMicros(String(m.value.createdAt)) }));
  keyed.sort((x, y) => {
    if (x.at !== y.at) return y.at - x.at;
    return x.m.id === y.m.id ? 0 : x.m.id < y.m.id ? 1 : -1;
  });
  return keyed.map((k) => k.m);
}

const overlaps = (rect: SearchRowRect, screen: { width: number; height: number }) =>
  rect.bottom > 0 && rect.top < screen.height && rect.right > 0 && rect.left < screen.width;

const stop = Symbol("stale search");

export class ConversationHistorySearch {
  open = false;
  /** The search field's text as typed; its trimmed form is the query. */
  fieldText = "";
  results: readonly UnifiedMessage[] = [];
  olderCursor: string | null = null;
  lastSearchText = "";
  searching = false;
  failed = false;
  /** Whether the last search asked for older results. */
  more = false;
  generation = 0;
  reconciledIds = new Set<string>();
  readonly rowKeys = new Map<string, SearchRowKey>();
  focusId: string | null = null;
  reconciliationActive = false;
  userScrolled = false;
  leftByJump = false;
  deferredRefresh = false;
  private runningKey: SearchKey | null = null;
  private timer: TimerHandle | null = null;
  private reconciliationQueued = false;
  private waitingBudget: MessengerHistoryBudget | null = null;
  private readonly window = new MessengerHistoryWindow();
  private viewportCheckScheduled = false;
  private failedAt: { page: number; search: number } | null = null;
  private readonly stopContent: () => void;

  constructor(
    private readonly page: HistorySearchPage,
    private readonly redraw: (change?: () => void) => void,
  ) {
    this.stopContent = page.contentRevision.subscribe(() => this.searchContentChanged());
  }

  get query(): string {
    return this.fieldText.trim();
  }

  get searchTooLong(): boolean {
    return this.query.length > searchQueryLimit;
  }

  /** Whether the typing or reconciliation delay is running. */
  get timerRunning(): boolean {
    return this.timer !== null;
  }

  private startTimer(ms: number, action: () => void): void {
    this.cancelTimer();
    this.timer = platform().clock.setTimer(ms, () => {
      this.timer = null;
      action();
    });
  }

  private cancelTimer(): void {
    this.timer?.cancel();
    this.timer = null;
  }

  /** The search field's change handler. */
  searchChanged(text: string): void {
    this.fieldText = text;
    const query = text.trim();
    const valid = query.length <= searchQueryLimit;
    if (query !== "" && query === this.lastSearchText) return;
    this.redraw(() => {
      this.resetSearch();
      this.lastSearchText = query;
      this.searching = query !== "" && valid;
    });
    if (query !== "" && valid) this.startTimer(searchTypingDelayMs, () => void this.searchHistory());
  }

  async searchHistory({ more = false }: { more?: boolean } = {}): Promise<void> {
    const p = this.page;
    if (!p.mounted) return;
    this.cancelTimer();
    const query = this.query;
    if (query.length > searchQueryLimit) {
      this.redraw(() => this.resetSearch());
      return;
    }
    if (!p.opened || !this.open || !p.allows("search") || !p.networkActive || query === "") {
      // A typing delay that ends without a request must not leave its progress behind.
      if (!more && this.runningKey === null && this.searching) this.redraw(() => (this.searching = false));
      return;
    }
    if (more && (this.olderCursor === null || this.runningKey !== null || this.searching)) return;
    const running = this.runningKey;
    if (
      running !== null &&
      running.page === p.pageGeneration &&
      running.search === this.generation &&
      running.query === query &&
      running.more === more
    ) {
      return;
    }
    const search = ++this.generation;
    const generation = p.pageGeneration;
    const client = p.client;
    const snapshot = client.snapshot();
    const key: SearchKey = { page: generation, search, query, more };
    this.runningKey = key;
    const current = () =>
      p.mounted &&
      this.open &&
      p.networkActive &&
      this.generation === search &&
      p.pageGeneration === generation &&
      this.query === query;
    this.redraw(() => {
      this.lastSearchText = query;
      this.searching = true;
      this.failed = false;
      this.more = more;
    });
    let cursor = more ? this.olderCursor : null;
    try {
      const fetched: UnifiedMessage[] = [];
      for (let page = 0; page < searchPageLimit; page++) {
        const reply = await client.list({ ...(cursor !== null ? { before: cursor } : {}), query });
        if (!current()) throw stop;
        fetched.push(...reply.items);
        cursor = reply.nextBefore;
        if (fetched.length > 0 || cursor === null) break;
      }
      this.redraw(() => {
        for (const m of fetched) this.reconciledIds.add(m.id);
        this.results = appendById(more ? this.results : [], fetched);
        this.olderCursor = cursor;
      });
    } catch (error) {
      if (error !== stop) this.searchFailed(error, current, client, snapshot, generation, search);
    } finally {
      if (this.runningKey === key) this.runningKey = null;
      if (p.mounted && this.generation === search && p.pageGeneration === generation) {
        this.redraw(() => (this.searching = false));
        this.completeSearchFlight();
      }
    }
  }

  private searchFailed(
    error: unknown,
    current: () => boolean,
    client: SearchClient,
    snapshot: MessengerSnapshot,
    generation: number,
    search: number,
  ): void {
    const p = this.page;
    const denial = error instanceof AccountFailure && (error.status === 401 || error.status === 403);
    const authority = p.currentAuthorityDenial(error, client, snapshot, generation);
    if (!current() && !authority) return;
    this.redraw(() => {
      if (denial) {
        p.fail(error);
        return;
      }
      if (error instanceof WorkCursorStale && client.kind === "work") {
        this.results = [];
        this.olderCursor = null;
        this.more = false;
      }
      this.markFailed(generation, search);
    });
  }

  private markFailed(page: number, search: number): void {
    this.failed = true;
    this.failedAt = { page, search };
  }

  /** The failure footer's retry: only while nothing moved since the failure. */
  retrySearch(): void {
    const at = this.failedAt;
    const p = this.page;
    if (!p.mounted || at === null || !this.failed || this.searching) return;
    if (at.page !== p.pageGeneration || at.search !== this.generation) return;
    void this.searchHistory({ more: this.more });
  }

  /** Forgets the results and all search work; the caller redraws. */
  resetSearch({ close = false }: { close?: boolean } = {}): void {
    const p = this.page;
    this.window.clear();
    this.reconciledIds = new Set();
    this.rowKeys.clear();
    this.focusId = null;
    this.reconciliationActive = false;
    this.userScrolled = false;
    this.waitingBudget = null;
    p.cancelReadingRestore();
    p.cancelOriginal({ searchOnly: true });
    this.leftByJump = false;
    this.deferredRefresh = false;
    this.generation++;
    this.cancelTimer();
    p.clearHighlight();
    this.lastSearchText = "";
    this.runningKey = null;
    this.results = [];
    this.olderCursor = null;
    this.searching = false;
    this.failed = false;
    this.failedAt = null;
    this.more = false;
    this.reconciliationQueued = false;
    if (close) {
      this.open = false;
      this.fieldText = "";
    }
  }

  /**
   * Stops running search work, keeping the results and whether the search was open; an original
   * message shown from them stays too (its read waits for the page's return).
   */
  suspendSearch(): void {
    this.deferredRefresh = this.open;
    this.generation++;
    this.cancelTimer();
    this.runningKey = null;
    this.searching = false;
  }

  /** Foreground work came back: a search suspended while open is re-checked. */
  resumeSearch(): void {
    if (!this.deferredRefresh) return;
    this.deferredRefresh = false;
    if (this.open && this.query !== "") void this.refreshSearchResults();
  }

  requestSearchReconciliation({ budget = null }: { budget?: MessengerHistoryBudget | null } = {}): void {
    if (!this.page.mounted || !this.open || this.query === "") return;
    if (this.searching || this.runningKey !== null) {
      this.reconciliationQueued = true;
      this.waitingBudget = budget;
      return;
    }
    this.reconciliationQueued = false;
    this.startTimer(searchReconcileDelayMs, () => void this.refreshSearchResults({ budget }));
  }

  completeSearchFlight(): void {
    if (!this.reconciliationQueued) return;
    this.reconciliationQueued = false;
    const budget = this.waitingBudget;
    this.waitingBudget = null;
    this.requestSearchReconciliation({ budget });
  }

  async refreshSearchResults({
    budget = null,
  }: { budget?: MessengerHistoryBudget | null } = {}): Promise<void> {
    const p = this.page;
    if (!p.mounted || !this.open || !p.networkActive || !p.opened || !p.visible) return;
    if (this.searching) {
      this.reconciliationQueued = true;
      this.waitingBudget = budget;
      return;
    }
    const query = this.query;
    const generation = p.pageGeneration;
    const delivery = p.deliveryGeneration;
    const search = ++this.generation;
    if (query.length < 1 || query.length > searchQueryLimit) return;
    const client = p.client;
    const snapshot = client.snapshot();
    const current = () =>
      p.mounted &&
      this.open &&
      p.networkActive &&
      p.visible &&
      p.pageGeneration === generation &&
      p.deliveryGeneration === delivery &&
      this.generation === search &&
      this.query === query &&
      p.client === client &&
      client.valid &&
      sameMessengerSnapshot(client.snapshot(), snapshot);
    const known = this.results.map((m) => m.id);
    const granted = budget ?? new MessengerHistoryBudget();
    const priority = this.priorityIds();
    const selection = this.window.select(known, priority).slice(0, reconcileIdLimit);
    this.redraw(() => {
      this.searching = true;
      this.failed = false;
      if (!this.reconciliationActive) for (const id of priority) this.reconciledIds.add(id);
      const onScreen = new Set(priority);
      this.reconciledIds = new Set([...this.reconciledIds].filter((id) => onScreen.has(id)));
      this.reconciliationActive = true;
    });
    const byId = new Map(this.results.map((m) => [m.id, m]));
    const checked: string[] = [];
    let newestRead = false;
    let lastCursor: string | null = null;
    try {
      for (let offset = 0; offset < selection.length; offset += reconcileBatch) {
        if (!current()) throw stop;
        if (!granted.take()) break;
        const asked = selection.slice(offset, offset + reconcileBatch);
        const reply = await client.updates(asked, { query });
        if (!current()) throw stop;
        checked.push(...asked);
        for (const id of reply.removed) byId.delete(id);
        for (const m of reply.items) byId.set(m.id, m);
      }
      let cursor: string | null = null;
      for (let round = 0; round < reconcileNewestPages; round++) {
        if (!current()) throw stop;
        if (!granted.take()) break;
        const reply: UnifiedPage = await client.list({
          ...(cursor !== null ? { before: cursor } : {}),
          query,
        });
        if (!current()) throw stop;
        newestRead = true;
        for (const m of reply.items) {
          byId.set(m.id, m);
          checked.push(m.id);
        }
        if (cursor !== null && reply.nextBefore === cursor) throw new FormatError(repeatedSearchCursor);
        lastCursor = reply.nextBefore;
        cursor = reply.nextBefore;
        if (reply.items.length > 0 || cursor === null) break;
      }
      this.redraw(() => {
        for (const id of checked) this.reconciledIds.add(id);
        this.window.accepted(checked);
        this.results = searchResultOrder(byId.values());
        if (newestRead) this.olderCursor = lastCursor;
      });
    } catch (error) {
      if (error !== stop) {
        if (p.currentAuthorityDenial(error, client, snapshot, generation)) {
          this.redraw(() => p.fail(error));
        } else if (current()) {
          this.redraw(() => {
            this.results = [];
            this.markFailed(generation, search);
          });
        }
      }
    } finally {
      if (p.mounted && p.pageGeneration === generation && this.generation === search) {
        this.redraw(() => (this.searching = false));
        this.completeSearchFlight();
      }
    }
  }

  /** The focus id, then the result rows laid out on screen, in the order of the row keys. */
  private priorityIds(): string[] {
    const ids = this.focusId === null ? [] : [this.focusId];
    const screen = this.page.screenSize();
    for (const [id, key] of this.rowKeys) {
      const element = key.current;
      if (element !== null && overlaps(element.getBoundingClientRect(), screen)) ids.push(id);
    }
    return [...new Set(ids)];
  }

  /** After the user scrolled the results, reconciles the first unconfirmed row on screen. */
  checkSearchViewport(): void {
    if (this.viewportCheckScheduled) return;
    this.viewportCheckScheduled = true;
    this.page.afterFrame(() => {
      this.viewportCheckScheduled = false;
      const p = this.page;
      if (!p.mounted || !this.open || !p.opened || !p.networkActive || !p.visible) return;
      if (!this.userScrolled || this.searching || this.timer !== null) return;
      const screen = p.screenSize();
      for (const [id, key] of this.rowKeys) {
        if (this.reconciledIds.has(id) || key.current === null) continue;
        if (!overlaps(key.current.getBoundingClientRect(), screen)) continue;
        this.focusId = id;
        this.userScrolled = false;
        this.requestSearchReconciliation();
        return;
      }
    });
  }

  /** A user scroll of the results list. */
  resultsScrolled(): void {
    this.userScrolled = true;
    this.checkSearchViewport();
  }

  /** The content revision moved: a running request's result would be stale. */
  searchContentChanged(): void {
    const p = this.page;
    if (!p.mounted || !this.open || this.query === "") return;
    this.generation++;
    this.runningKey = null;
    this.searching = false;
    this.reconciliationQueued = false;
    this.cancelTimer();
    const budget = p.refreshBudget;
    if (budget !== null) {
      this.reconciliationQueued = true;
      this.waitingBudget = budget;
    } else {
      this.startTimer(searchReconcileDelayMs, () => void this.refreshSearchResults());
    }
    this.redraw();
  }

  /** The key of a result row; the results list takes one for every row it builds. */
  rowKey(id: string): SearchRowKey {
    let key = this.rowKeys.get(id);
    if (key === undefined) {
      key = { current: null };
      this.rowKeys.set(id, key);
    }
    return key;
  }

  /** A tap on a placeholder: that result is checked first, now. */
  checkPlaceholder(id: string): void {
    if (this.searching) return;
    this.focusId = id;
    void this.refreshSearchResults();
  }

  /** The header's search button: opens or closes the surface. */
  toggle(): void {
    const p = this.page;
    p.closeConversationEmoji();
    p.blurComposer();
    const opening = !this.open;
    this.redraw(() => {
      if (!opening || !this.leftByJump) this.resetSearch({ close: true });
      p.cancelOriginal({ searchOnly: true });
      this.leftByJump = false;
      this.open = opening;
    });
    if (opening) this.requestSearchReconciliation();
  }

  /** A tap on a result: the page brings it into view, from the timeline or in a sheet. */
  jumpToResult(id: string): void {
    this.page.showOriginal(id, { fromSearch: true });
  }

  /** The result is shown in the timeline: the search hides, and back brings the same results again. */
  leaveForJump(): void {
    this.redraw(() => {
      this.open = false;
      this.leftByJump = true;
    });
  }

  /** Back while the search is shown or was left by a jump; false when the search had no part in it. */
  back(): boolean {
    if (this.leftByJump && !this.open) {
      this.redraw(() => {
        this.page.cancelOriginal({ searchOnly: true });
        this.page.clearHighlight();
        this.leftByJump = false;
        this.open = true;
      });
      this.requestSearchReconciliation();
      return true;
    }
    if (this.open) {
      this.redraw(() => this.resetSearch({ close: true }));
      return true;
    }
    return false;
  }

  dispose(): void {
    this.stopContent();
    this.generation++;
    this.cancelTimer();
  }
}

/** `older` after `shown`, one entry per id: a later copy takes the earlier one's place. */
function appendById(shown: readonly UnifiedMessage[], older: readonly UnifiedMessage[]): UnifiedMessage[] {
  const list = [...shown];
  const index = new Map(list.map((m, i) => [m.id, i]));
  for (const m of older) {
    const at = index.get(m.id);
    if (at === undefined) {
      index.set(m.id, list.length);
      list.push(m);
    } else {
      list[at] = m;
    }
  }
  return list;
}
