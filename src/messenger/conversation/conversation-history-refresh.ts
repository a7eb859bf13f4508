/*
 * Merges what the service sends into the loaded message list and decides when to ask again. The
 * timer set by `armRefresh` runs `refresh`, which lists a page, fills gaps and, on a plain run,
 * confirms the rows through `confirmHistory`; its end arms the timer again. Nearly all state lives
 * on the page, and the methods call one another through the page's members; only the sync cursor
 * is held here. Before its first await a run notes the page generation, delivery generation,
 * client and snapshot, and checks them after each answer before using it.
 */
import { ValueNotifier } from "../../core/change-notifier";
import { type JsonObject } from "../../core/json";
import { platform, type TimerHandle } from "../../platform";
import { FormatError } from "../../platform/errors";
import { messengerRequestId, WorkCursorStale } from "../core/messenger-request";
import {
  sameMessengerSnapshot,
  UnifiedMessengerClient,
  type MessengerSnapshot,
} from "../client/unified-messenger-client";
import { messagePreview } from "./conversation-reply-forward";
import { MessengerHistoryBudget, MessengerHistoryWindow } from "../core/messenger-history-window";
import { MessengerQueueRetry } from "../core/messenger-text-queue";
import { type UnifiedConversation } from "../core/unified-conversation";
import { type UnifiedMessage } from "../core/unified-message";
import { conversationReplyPreview } from "../core/conversation-text";
import { type ConversationReadingPosition } from "../views/conversation-reading-memory";
import { createdAtOf, mergeMessageList, sameMessageValue } from "./conversation-merge";
import {
  pageTexts,
  quickRefreshMs,
  refreshPeriodMs,
  seenBatchLimit,
  visibleHistoryLimit,
  type UnifiedHistoryGap,
} from "./conversation-page-inputs";

// The conversation's history kept current: merging what the service sends into the loaded list,
// the periodic and hinted refresh of the latest page, older pages and gaps, and the confirmation
// of the rows on screen. A refresh's results count only while the client, its snapshot and the
// page's generation it began under all still hold.

/** What merging and refreshing the history need of the page state. */
export interface HistoryRefreshPage {
  armRefresh(): void;
  /**
   * Clock time before which `refresh` asks nothing; null when no failed refresh is being waited
   * out.
   */
  backoffDeadline: number | null;
  cancelReadingRestore(): void;
  readonly composerText: string;
  draftChanged(text: string): void;
  clearHistoryContinuity(): void;
  clearHistorySync(): void;
  readonly client: UnifiedMessengerClient;
  /**
   * False until the first plain refresh after the continuity was cleared. While false,
   * `markVisible` reports rows without asking whether they are confirmed.
   */
  confirmationTracking: boolean;
  confirmationOwed: boolean;
  /**
   * Ids the service has vouched for lately. A plain refresh cuts the set down to the rows in view,
   * then its answers fill it again.
   */
  confirmedIds: Set<string>;
  readonly contentRevision: ValueNotifier<number>;
  readonly conversation: UnifiedConversation | null;
  currentAuthorityDenial(
    error: unknown,
    client: UnifiedMessengerClient,
    snapshot: MessengerSnapshot,
    generation: number,
  ): boolean;
  readonly delivering: boolean;
  readonly deliveryGeneration: number;
  fail(error: unknown): void;
  followLatest: number;
  /**
   * Stretches between a listed page and the messages already loaded. The newest gap stands first,
   * and filling works on the first one.
   */
  gaps: UnifiedHistoryGap[];
  readonly historySearch: {
    requestSearchReconciliation(options?: { budget?: MessengerHistoryBudget | null }): void;
  };
  readonly historyWindow: MessengerHistoryWindow;
  readonly markedSeen: Set<string>;
  mergeMessages(list: readonly UnifiedMessage[], options?: { removed?: Set<string> | undefined }): void;
  messages: readonly UnifiedMessage[];
  readonly mounted: boolean;
  readonly networkActive: boolean;
  /**
   * Where the next older page starts; null means there is none to ask for.
   */
  olderCursor: string | null;
  readonly olderCursorsUsed: Set<string>;
  readonly opened: boolean;
  readonly opening: boolean;
  readonly outboxPresent: boolean;
  /**
   * The cursor each message's page was listed with; null for a message that came with the latest
   * page.
   */
  pageCursorById: Map<string, string | null>;
  readonly pageGeneration: number;
  pageNotice: string | null;
  readonly pendingCommand: JsonObject | null;
  prioritizationArmed: boolean;
  prioritizedId: string | null;
  /** An outbox attached to the page's queue, if any. */
  readonly queueControls: { readonly outbox: object | null };
  /**
   * Makes the next arming use the short delay instead of the regular period; a plain refresh
   * clears it as it starts.
   */
  quickRefreshRequested: boolean;
  readingPosition: ConversationReadingPosition | null;
  refresh(options?: { older?: boolean; gap?: boolean }): Promise<void>;
  refreshBudget: MessengerHistoryBudget | null;
  refreshOlderOrGap: boolean;
  readonly refreshRetry: MessengerQueueRetry;
  refreshTimer: TimerHandle | null;
  refreshing: boolean;
  readonly removedIds: Set<string>;
  replyTarget: JsonObject | null;
  readonly rowHeights: Map<string, number>;
  readonly rowRects: Map<string, { top: number; bottom: number; left: number; right: number }>;
  scheduleQueue(): void;
  seenInFlight: boolean;
  startHintTimer(): void;
  syncQueueState(): Promise<void>;
  readonly visible: boolean;
  visibleHistoryIds(screen?: { width: number; height: number }): string[];
}

export class ConversationHistoryRefresh {
  constructor(
    private readonly page: HistoryRefreshPage,
    private readonly redraw: (change?: () => void) => void,
  ) {}

  /**
   * The last sync cursor with the client, snapshot and delivery generation it was given under. If
   * one of them has changed, the cursor is dropped and the next sync starts from null.
   */
  private historySync: {
    cursor: string;
    client: UnifiedMessengerClient;
    snapshot: MessengerSnapshot;
    delivery: number;
  } | null = null;

  // Merging ----------------------------------------------------------------------------------

  mergeMessages(list: readonly UnifiedMessage[], { removed = new Set<string>() } = {}): void {
    for (const m of list) this.page.confirmedIds.add(m.id);
    // Runs after the additions, so an id that is both listed and removed ends up unconfirmed.
    for (const id of removed) this.page.confirmedIds.delete(id);
    // Taken before the merge, because the report check below compares old creation times with the
    // new ones.
    const loaded = new Map(this.page.messages.map((m) => [m.id, m]));
    const outcome = mergeMessageList(this.page.messages, list, removed);
    for (const id of removed) this.page.removedIds.add(id);
    for (const m of outcome.accepted) {
      // Works on accepted messages only, so a version the merge turned down cannot bring a removed
      // id back.
      if (m.deleted) this.page.removedIds.add(m.id);
      else this.page.removedIds.delete(m.id);
    }
    if (outcome.changed) this.page.contentRevision.value++;
    const replyId = this.page.replyTarget?.id;
    // While a command is pending the quoted message is left as it is, even if that message changes
    // or goes.
    if (this.page.pendingCommand === null && typeof replyId === "string") {
      const match = outcome.accepted.find((m) => m.id === replyId);
      // The saved draft follows at once: a reopened page must not quote a deleted message.
      if (removed.has(replyId) || match?.deleted === true) {
        this.page.replyTarget = null;
        this.page.draftChanged(this.page.composerText);
      } else if (match !== undefined) {
        const next = {
          id: match.id,
          text: conversationReplyPreview(messagePreview(match)),
          author: conversationReplyPreview(match.author),
        };
        // The draft is told only when the quote really differs, so a merge that repeats the same
        // message causes no draft change.
        if (!sameMessageValue(next, this.page.replyTarget)) {
          this.page.replyTarget = next;
          this.page.draftChanged(this.page.composerText);
        }
      }
    }
    // An own report whose creation time changed may take another place in the list. Raising
    // `followLatest` signals this; a report that was not loaded before does not count.
    const ownReportMoved = outcome.accepted.some((m) => {
      const held = loaded.get(m.id);
      return m.own && m.kind === "report" && held !== undefined && createdAtOf(held) !== createdAtOf(m);
    });
    if (ownReportMoved) this.page.followLatest++;
    this.page.messages = outcome.messages;
    // Only ids reported as removed lose their row data. A message that arrives marked deleted
    // keeps its height, position and seen mark.
    for (const id of removed) {
      this.page.rowRects.delete(id);
      this.page.markedSeen.delete(id);
      this.page.pageCursorById.delete(id);
      this.page.rowHeights.delete(id);
    }
  }

  /** Rows on screen first, then up to 25 around the row the reader is at; at most 50. */
  visibleHistoryIds(
    screen: { width: number; height: number } = { width: Infinity, height: Infinity },
  ): string[] {
    const ids: string[] = [];
    for (const [id, rect] of this.page.rowRects) {
      // Heights are noted for each measured row, also those off screen, before the visibility
      // test.
      this.page.rowHeights.set(id, rect.bottom - rect.top);
      // The comparisons are strict, so a row that merely touches an edge is out: on a screen 800
      // high, a top of 799 counts and a top of 800 does not.
      if (rect.bottom > 0 && rect.top < screen.height && rect.right > 0 && rect.left < screen.width)
        ids.push(id);
    }
    const index =
      this.page.prioritizedId === null
        ? -1
        : this.page.messages.findIndex((m) => m.id === this.page.prioritizedId);
    if (index >= 0) {
      // Row 30 gives rows 18 to 42, twelve on either side. Row 5 starts at 0 and gives rows 0 to
      // 24. Near the end of the list the slice is simply shorter.
      const from = Math.max(0, Math.min(index - 12, this.page.messages.length));
      ids.push(...this.page.messages.slice(from, from + 25).map((m) => m.id));
    }
    // A set keeps the order of first insertion, so rows on screen come first and survive the cut,
    // while a row found both ways counts once.
    return [...new Set(ids)].slice(0, visibleHistoryLimit);
  }

  /** The reader pressed or wheeled the timeline: the next row they reach is confirmed at once. */
  readerMovedTimeline(): void {
    this.page.prioritizationArmed = true;
    this.page.cancelReadingRestore();
  }

  /**
   * Remembers the row the reader reached and, once per press or wheel, asks for a quick refresh if
   * a row in view is unconfirmed. The row is remembered even when nothing is armed, since
   * `visibleHistoryIds` centres on it.
   */
  prioritizeHistory(id: string | null): void {
    if (id === null) return;
    this.page.prioritizedId = id;
    if (!this.page.prioritizationArmed || !this.page.confirmationTracking) return;
    const visible = this.page.visibleHistoryIds();
    // Also returns when there are no visible ids, as `every` is true for an empty list. The arming
    // stays, so the next row reached can still trigger the refresh.
    if (visible.every((v) => this.page.confirmedIds.has(v))) return;
    if (!this.page.opened || !this.page.networkActive || !this.page.visible) return;
    this.page.prioritizationArmed = false;
    this.page.quickRefreshRequested = true;
    this.page.startHintTimer();
  }

  clearHistorySync(): void {
    this.historySync = null;
  }

  /**
   * Forgets cursors, gaps, confirmations and the reading position, so the next plain refresh
   * starts afresh. The messages themselves stay; a caller that wants an empty list must empty it
   * too, as `refreshFailed` does.
   */
  clearHistoryContinuity(): void {
    this.page.cancelReadingRestore();
    this.page.clearHistorySync();
    this.page.olderCursor = null;
    this.page.gaps = [];
    this.page.olderCursorsUsed.clear();
    this.page.pageCursorById = new Map();
    this.page.readingPosition = null;
    this.page.historyWindow.clear();
    this.page.confirmedIds = new Set();
    this.page.rowHeights.clear();
    this.page.prioritizedId = null;
    this.page.prioritizationArmed = false;
    this.page.confirmationTracking = false;
    this.page.confirmationOwed = false;
  }

  // Refreshing -------------------------------------------------------------------------------

  async refresh({ older = false, gap = false }: { older?: boolean; gap?: boolean } = {}): Promise<void> {
    // Holds for direct calls as well as the timer: the request is not run, and the timer is set
    // for what is left of the wait.
    if (this.page.backoffDeadline !== null && this.page.backoffDeadline > platform().clock.now()) {
      this.page.armRefresh();
      return;
    }
    const plain = !older && !gap;
    // Must come before the return below. A plain request that meets a running refresh or a
    // delivery is remembered, so the next arming uses the short delay and the request is not lost.
    if (plain && (this.page.opening || this.page.refreshing || this.page.delivering))
      this.page.quickRefreshRequested = true;
    if (
      !this.page.opened ||
      this.page.refreshing ||
      this.page.delivering ||
      !this.page.networkActive ||
      !this.page.visible
    )
      return;
    if (older && this.page.olderCursor === null) return;
    if (gap && this.page.gaps.length === 0) return;
    const generation = this.page.pageGeneration;
    const delivery = this.page.deliveryGeneration;
    const client = this.page.client;
    const snapshot = client.snapshot();
    if (plain) this.page.quickRefreshRequested = false;
    // Tells whether this run's answers may still be used. It also has an effect: if only the
    // delivery generation moved, the answer is discarded and a quick refresh is requested to
    // replace it.
    const current = (): boolean => {
      const held =
        this.page.mounted &&
        this.page.pageGeneration === generation &&
        this.page.networkActive &&
        this.page.visible &&
        this.page.client === client &&
        client.valid &&
        sameMessengerSnapshot(client.snapshot(), snapshot);
      if (held && this.page.deliveryGeneration !== delivery) this.page.quickRefreshRequested = true;
      return held && this.page.deliveryGeneration === delivery;
    };
    // One budget covers the whole run: the page, the gap rounds, the confirmation and the search
    // check all draw on it.
    const budget = new MessengerHistoryBudget();
    this.page.refreshBudget = budget;
    const visible = plain ? this.page.visibleHistoryIds() : [];
    let synced = false;
    this.redraw(() => {
      this.page.refreshing = true;
      this.page.refreshOlderOrGap = older || gap;
      if (plain) {
        const wasTracking = this.page.confirmationTracking;
        // With tracking on, confirmed a, b, c and visible b, d leaves only b; d waits for the
        // service's answer. On the first tracked run the next line adds d at once, so rows already
        // shown are not held back.
        this.page.confirmedIds = new Set(visible.filter((id) => this.page.confirmedIds.has(id)));
        if (!wasTracking) for (const id of visible) this.page.confirmedIds.add(id);
        this.page.confirmationTracking = true;
        this.page.confirmationOwed = false;
      }
    });
    // A private marker, recognised by identity in the catch: a run that lost its conditions or its
    // budget ends quietly, without an error shown or a wait set.
    const stop = new Error("stop");
    const check = () => {
      if (!current()) throw stop;
    };
    try {
      let candidates: string[] = [];
      // At most four pages are listed in a run: four for gaps alone, or one page here and then
      // three gap rounds.
      let rounds = 4;
      if (!gap) {
        const before = older ? this.page.olderCursor : null;
        // Ids and creation times as they were before this page is merged. Taken later, the page
        // would always seem to overlap the list.
        const known = new Map(this.page.messages.map((m) => [m.id, createdAtOf(m)]));
        if (!budget.take()) throw stop;
        const page = await client.list(before !== null ? { before } : {});
        check();
        // A cursor that equals the one just sent, or one used before, would load the same pages in
        // a circle, so it is treated as a malformed answer.
        if (
          older &&
          page.nextBefore !== null &&
          (page.nextBefore === before || this.page.olderCursorsUsed.has(page.nextBefore))
        ) {
          throw new FormatError(pageTexts.historyCursor);
        }
        const pageIds = new Set(page.items.map((m) => m.id));
        // Loaded messages this page did not include. The page says nothing about them, so
        // `confirmHistory` has to ask for them by id.
        candidates = [...known.keys()].filter((id) => !pageIds.has(id));
        this.redraw(() => {
          if (older && before !== null) {
            this.page.olderCursorsUsed.add(before);
            this.page.olderCursor = page.nextBefore;
          } else if (known.size === 0) {
            // First load: the list was empty, so this page also sets where older history begins.
            this.page.olderCursor = page.nextBefore;
          } else if (page.nextBefore === null) {
            // The latest page already reaches the start of the history, so nothing older and no
            // hole can remain.
            this.page.olderCursor = null;
            this.page.gaps = [];
          } else if (!page.items.some((m) => known.get(m.id) === createdAtOf(m))) {
            // No item matches a known id with the same creation time, so messages may be missing
            // in between. With m1 to m50 loaded and a page of m71 to m100, the gap starts below
            // m71 and is walked back until a known message turns up.
            this.page.gaps.unshift({ nextBefore: page.nextBefore, known, tried: new Set() });
          }
          this.page.mergeMessages(page.items);
          for (const item of page.items) this.page.pageCursorById.set(item.id, before);
          this.page.pageNotice = null;
        });
        rounds = 3;
      }
      // Walks the first gap backwards page by page. When rounds or budget run out, the gap keeps
      // its cursor and a later refresh goes on from there.
      while (rounds > 0 && this.page.gaps.length > 0) {
        check();
        const hole = this.page.gaps[0]!;
        const cursor = hole.nextBefore;
        if (!budget.take()) break;
        const page = await client.list({ before: cursor });
        check();
        if (page.nextBefore !== null && (page.nextBefore === cursor || hole.tried.has(page.nextBefore))) {
          throw new FormatError(pageTexts.gapCursor);
        }
        hole.tried.add(cursor);
        this.redraw(() => {
          this.page.mergeMessages(page.items);
          for (const item of page.items) this.page.pageCursorById.set(item.id, cursor);
          if (page.nextBefore === null) {
            // The start of the history was reached, which closes the other, older gaps as well.
            this.page.gaps = [];
            this.page.olderCursor = null;
          } else if (page.items.some((m) => hole.known.get(m.id) === createdAtOf(m))) {
            // The page met messages known before the gap opened, so this one is closed and the
            // loop moves on to the next.
            this.page.gaps = this.page.gaps.filter((g) => g !== hole);
          } else {
            hole.nextBefore = page.nextBefore;
          }
          this.page.pageNotice = null;
        });
        rounds--;
      }
      if (plain) {
        synced = await this.confirmHistory(candidates, visible, budget, client, snapshot, delivery, check);
        // The shown search results are checked against what this refresh learned, on its budget.
        this.page.historySearch.requestSearchReconciliation({ budget });
      }
      // Success ends the failure wait, but only if the run still holds; an outdated run must not
      // clear a wait it knows nothing about.
      if (current()) {
        this.page.refreshRetry.accepted();
        this.page.backoffDeadline = null;
      }
    } catch (error) {
      if (error !== stop) this.refreshFailed(error, current, client, snapshot, generation);
    } finally {
      if (this.page.refreshBudget === budget) this.page.refreshBudget = null;
      // A run whose generation has passed leaves the flag and the timer alone. Code that raises
      // the generation, such as a group leave, resets `refreshing` itself.
      if (this.page.mounted && this.page.pageGeneration === generation) {
        // A plain run that did not complete a sync drops the cursor, so the next sync starts from
        // null instead of building on a broken chain.
        if (plain && !synced && this.page.client === client) this.page.clearHistorySync();
        this.redraw(() => (this.page.refreshing = false));
        this.page.armRefresh();
      }
    }
  }

  /**
   * Asks the service about the selected rows, by sync cursor if possible and otherwise by plain id
   * lookups. Answers true only when a sync cursor was received and stored.
   */
  private async confirmHistory(
    candidates: string[],
    visible: string[],
    budget: MessengerHistoryBudget,
    client: UnifiedMessengerClient,
    snapshot: MessengerSnapshot,
    delivery: number,
    check: () => void,
  ): Promise<boolean> {
    // An outbox above may have changed the queue since the page last read it.
    if (this.page.mounted && (this.page.outboxPresent || this.page.queueControls.outbox !== null))
      void this.page.syncQueueState();
    const ids = this.page.historyWindow.select(candidates, visible);
    const sync = this.historySync;
    const continuity =
      sync !== null &&
      sync.client === client &&
      sameMessengerSnapshot(sync.snapshot, snapshot) &&
      sync.delivery === delivery;
    if (!continuity) this.page.clearHistorySync();
    // Null when there is nothing to ask, the budget is spent, or the client itself answers null;
    // each case takes the lookup path below.
    const answer =
      ids.length > 0 && budget.take() ? await client.syncHistory(ids, continuity ? sync.cursor : null) : null;
    check();
    if (answer === null) {
      this.page.clearHistorySync();
      const items: UnifiedMessage[] = [];
      const removed: string[] = [];
      const asked: string[] = [];
      // At most two lookups of 50: with 130 ids the offsets are 0 and 50, and the last 30 wait for
      // a later refresh.
      for (let offset = 0; offset < ids.length && offset < 100; offset += 50) {
        check();
        if (!budget.take()) break;
        const chunk = ids.slice(offset, offset + 50);
        const reply = await client.updates(chunk);
        check();
        items.push(...reply.items);
        removed.push(...reply.removed);
        asked.push(...chunk);
      }
      // Only ids really asked about are confirmed, not those the budget or limit left out. This
      // precedes the merge, which takes removed ids out again.
      for (const id of asked) this.page.confirmedIds.add(id);
      this.page.historyWindow.accepted(asked);
      if (items.length > 0 || removed.length > 0) {
        this.redraw(() => this.page.mergeMessages(items, { removed: new Set(removed) }));
      }
      return false;
    }
    if (answer.items.length > 0 || answer.removed.length > 0) {
      this.redraw(() => this.page.mergeMessages(answer.items, { removed: new Set(answer.removed) }));
    }
    // Stored only after the answer was checked and merged, so the cursor does not move past
    // changes the list has not received.
    this.historySync = { cursor: answer.cursor, client, snapshot, delivery };
    for (const id of ids) this.page.confirmedIds.add(id);
    this.page.historyWindow.accepted(ids);
    return true;
  }

  private refreshFailed(
    error: unknown,
    current: () => boolean,
    client: UnifiedMessengerClient,
    snapshot: MessengerSnapshot,
    generation: number,
  ): void {
    // The list cannot be continued from a stale work cursor. It is emptied and reloaded by a quick
    // refresh, and since this is not counted as a failure, no wait is set.
    if (error instanceof WorkCursorStale && this.page.client.kind === "work" && current()) {
      this.redraw(() => {
        this.page.messages = [];
        this.page.clearHistoryContinuity();
        this.page.quickRefreshRequested = true;
        this.page.pageNotice = error.message;
      });
      return;
    }
    // An error from a run that no longer holds is ignored, unless the page judges it a denial of
    // the account's current access.
    if (!this.page.currentAuthorityDenial(error, client, snapshot, generation) && !current()) return;
    this.page.refreshRetry.failed(error);
    // A blocked retry sets no new deadline; otherwise the delay chosen by the retry decides when
    // the next refresh may start.
    if (!this.page.refreshRetry.blocked)
      this.page.backoffDeadline = platform().clock.now() + this.page.refreshRetry.delay;
    this.redraw(() => this.page.fail(error));
  }

  // Timing, failures and seen marks ----------------------------------------------------------

  armRefresh(): void {
    // The queue follows every re-arm, also one that arms no refresh (and so stops its timer).
    this.page.scheduleQueue();
    this.page.refreshTimer?.cancel();
    this.page.refreshTimer = null;
    // No timer runs while the page is closed, offline or hidden, so whoever brings it back has to
    // arm again.
    if (!this.page.opened || !this.page.networkActive || !this.page.visible) return;
    const left = this.page.backoffDeadline === null ? 0 : this.page.backoffDeadline - platform().clock.now();
    // A running wait wins over a quick request: with the deadline at 5000 and the clock at 3500,
    // the timer gets 1500. A deadline already passed counts as none.
    const delay = left > 0 ? left : this.page.quickRefreshRequested ? quickRefreshMs : refreshPeriodMs;
    this.page.refreshTimer = platform().clock.setTimer(delay, () => {
      this.page.refreshTimer = null;
      // If a refresh cannot run now, arming again keeps the cycle alive; a refresh that does run
      // arms the timer itself when it ends.
      if (this.page.networkActive && this.page.visible && !this.page.refreshing && !this.page.delivering)
        void this.page.refresh();
      else this.page.armRefresh();
    });
  }

  /** Reports the confirmed message rows on screen as seen, at most 100 at a time. */
  async markVisible(ids: readonly string[]): Promise<void> {
    const page = this.page;
    const conversation = page.conversation;
    // One report at a time: calls made while one is on its way are dropped, not queued, and their
    // rows stay unmarked for a later call.
    if (!page.opened || !page.visible || !page.networkActive || page.seenInFlight || page.delivering) return;
    if (conversation === null || !conversation.allows("seen")) return;
    const candidates = ids
      .filter((id) => (!page.confirmationTracking || page.confirmedIds.has(id)) && !page.markedSeen.has(id))
      .slice(0, seenBatchLimit);
    if (candidates.length === 0) return;
    page.seenInFlight = true;
    const generation = page.pageGeneration;
    const client = page.client;
    const snapshot = client.snapshot();
    try {
      await client.command({ action: "seen", requestId: messengerRequestId(), ids: candidates });
      // Marked only after the service accepted the command, so rows of a failed report can be sent
      // again.
      if (page.mounted && page.pageGeneration === generation) {
        this.redraw(() => {
          for (const id of candidates) page.markedSeen.add(id);
        });
      }
    } catch (error) {
      // Other failures are passed over silently, as a seen mark is not worth an error on the page.
      if (page.currentAuthorityDenial(error, client, snapshot, generation))
        this.redraw(() => page.fail(error));
    } finally {
      // Cleared whatever the outcome or generation, since a flag left standing would block later
      // reports.
      page.seenInFlight = false;
    }
  }
}
