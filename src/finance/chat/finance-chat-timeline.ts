/*
 * Keeps a chat page's messages current by polling, merges read receipts into them and remembers
 * where the reader was. `armChatRefresh` starts the cycle, and `refreshChat` arms the next turn
 * when it ends. Replies pass through `adoptChatReadState`, and `synchronizeChatWindow` carries the
 * read state of one page over to the other, so that the newest page and the browsed older one
 * agree. Around a page load, `loadStarting` voids what is under way and `loadAdopting` merges the
 * reply. Rising counters and captured owners decide after a wait whether an answer still belongs
 * to what is on screen.
 */
import type { ValueNotifier } from "../../core/change-notifier";
import { isInteger, isJsonObject, type JsonObject } from "../../core/json";
import type { FrameScheduler, Route } from "../../core/navigation";
import { platform, type TimerHandle } from "../../platform";
import type { AppIdentitySession } from "../../signin";
import { FinanceFailure } from "../finance-failure";
import { FinanceChatView, type FinancePendingCommands } from "../finance-pending-commands";
import { financeRequestId, type HttpFinanceSource } from "../http-finance-source";
import { FinanceChatScroll } from "./finance-chat-scroll";
import { financeChatTexts as t } from "./finance-chat-texts";

// The finance chat's timeline: the newest page polled with a back-off while the chat is on
// screen, one older page browsed at a time, and the service's read receipts merged with the
// reads this device already had confirmed. Every wait is followed by a re-check of what it
// captured; a stale answer is dropped without a word.

/** Where the composer's selection stands: from `start` to `end`, in UTF-16 units. */
export interface FinanceComposerSelection {
  readonly start: number;
  readonly end: number;
}

/** A seen command marks at most this many messages; a failed one waits this long. */
export const financeMaxSeenIds = 100;
/**
 * The pause holds back every seen command, not just the failed one: `markFinancialMessages`
 * returns early while its timer is set.
 */
export const financeSeenRetryMs = 12_000;

/** Poll delays: after a success, then after one, two, three or more failures in a row. */
export const financeChatPollMs = 12_000;
export const financeChatBackoffMs: readonly number[] = [30_000, 60_000, 120_000];
/**
 * Matches the length of the back-off list, so a fourth failure in a row still waits 120 s.
 */
const maxFailures = 3;

/** What the timeline reads and writes of its page. */
export interface FinanceChatPage {
  readonly params: {
    readonly origin: string;
    readonly session: ValueNotifier<AppIdentitySession>;
    readonly participantId?: string | null;
  };
  readonly source: HttpFinanceSource;
  readonly pendingCommands: FinancePendingCommands;
  readonly pendingScope: string;
  /**
   * `chatVisible` requires it to be non-null, which is what the `target!` assertions in the steps
   * behind that check rely on.
   */
  readonly target: string | null;
  readonly chat: boolean;
  readonly route: Route | null;
  readonly mounted: boolean;
  readonly deactivated: boolean;
  readonly disposed: boolean;
  readonly active: boolean;
  readonly mayAct: boolean;
  readonly busy: boolean;
  /**
   * Captured before a wait and handed to `current` afterwards, to learn whether the page still
   * stands where the step began.
   */
  readonly generation: number;
  readonly pending: JsonObject | null;
  readonly pickerIntent: object | null;
  readonly privateControllers: { readonly size: number };
  readonly day: { readonly refreshing: boolean };
  readonly sessionRejected: boolean;
  readonly navigationRevoked: boolean;
  /**
   * The newest page. The timeline replaces the whole object and does not edit it in place, because
   * `loadOlderChat` tells by identity whether the page changed during its wait.
   */
  data: JsonObject | null;
  composerText: string;
  /** The composer's selection as last seen, or null for none seen (the caret at the end). */
  composerSelection: FinanceComposerSelection | null;
  /** Rises when the composer's selection is put back, for the field to take it. */
  composerSelectionPlaced: number;
  current(generation: number): boolean;
  allowed(action: string): boolean;
  checkReply(reply: JsonObject): void;
  clearRejectedAccess(failure: FinanceFailure): void;
  changed(): void;
}

/** A message entry's key: a stable name and the element drawn for it. */
export interface FinanceMessageKey {
  readonly name: string;
  current: HTMLElement | null;
}

/** The seen command not yet confirmed: re-sent unchanged until it is. */
export interface FinancePendingSeen {
  readonly requestId: string;
  readonly ids: readonly string[];
}

/**
 * Anything but an array gives an empty list and entries that are not objects are dropped, so
 * callers can pass a null page.
 */
const messagesOf = (page: JsonObject | null): readonly JsonObject[] =>
  Array.isArray(page?.messages) ? (page.messages as unknown[]).filter(isJsonObject) : [];

/**
 * Undefined when there is no sender; that never equals the viewer's id, so such a message counts
 * as someone else's.
 */
const senderId = (message: JsonObject): unknown =>
  isJsonObject(message.sender) ? message.sender.id : undefined;

/**
 * Null stands for a page without usable receipts; the methods below then keep no read state for
 * it.
 */
const digestOf = (page: JsonObject | null): string | null => {
  const receipts = page?.readReceipts;
  return isJsonObject(receipts) && typeof receipts.authorityDigest === "string"
    ? receipts.authorityDigest
    : null;
};

/**
 * A count that is missing or fails the check reads as 0, so the subtractions below always have a
 * number to work with.
 */
const unreadOf = (page: JsonObject | null): number =>
  isInteger(page?.unreadCount, { min: 0 }) ? (page.unreadCount as number) : 0;

// Service clock values move on every reply; two pages are compared without them.
const comparable = (page: JsonObject | null): string => {
  if (page === null) return "null";
  // A shallow copy, so the deletes leave the page itself untouched.
  const rest: Record<string, unknown> = { ...page };
  delete rest.nowMs;
  delete rest.refreshAtMs;
  return JSON.stringify(rest);
};

/**
 * The counters here only rise. Raising one voids the waits that captured the old value, which
 * cancels a step without having to abort its request.
 */
export class FinanceChatTimeline {
  chatRefreshTimer: TimerHandle | null = null;
  chatRefreshGeneration = 0;
  /**
   * Marks the refresh in flight. While it is set no timer is armed, and neither a second poll nor
   * an older load starts.
   */
  chatRefreshToken: object | null = null;
  chatFailures = 0;
  chatFreshness: string | null = null;
  /**
   * With receipts this follows the unread count. Without them it stays up after the first new
   * message from someone else, until the reader jumps to the latest, a load is adopted or the
   * state is reset.
   */
  chatHasNew = false;
  /**
   * The digest that `readByMeIds`, `seenOwnIds` and `pendingSeen` belong to; a reply with a
   * different one empties them.
   */
  readAuthority: string | null = null;
  /**
   * Incoming messages known to be read, from a reply or a confirmed seen command. They stay read
   * even if a later reply under the same digest does not say so.
   */
  readonly readByMeIds = new Set<string>();
  readonly seenOwnIds = new Set<string>();
  readonly messageKeys = new Map<string, FinanceMessageKey>();
  /**
   * Raised when reads are confirmed or their authority changes, so that a poll sent earlier is
   * dropped and cannot bring old counts back.
   */
  readGeneration = 0;
  historyWindow: JsonObject | null = null;
  /**
   * The cursor that `historyWindow` was read with; each poll uses it to read the same page again.
   */
  historyCursor: string | null = null;
  loadingOlder = false;
  /**
   * Raised by a new older load, a jump to the latest, a page load and a reset; an older read that
   * began before any of these is dropped.
   */
  historyGeneration = 0;
  historyFailures = 0;
  historyError: string | null = null;
  /**
   * Shared by `showLatestChat` and `focusChatComposer`, so the deferred step of the earlier
   * request gives way to the later one.
   */
  scrollRequest = 0;
  readonly pageScroll = new FinanceChatScroll();
  // Seen marks: one unconfirmed command, one attempt in flight, one pause after a failure.
  pendingSeen: FinancePendingSeen | null = null;
  markingSeen = false;
  seenRetryTimer: TimerHandle | null = null;
  // The latest seen attempt: only it lowers `markingSeen`, also after a reload overtook it.
  private seenAttempt: object | null = null;
  // The remembered view this page has claimed.
  readonly chatViewOwner: object = {};
  /**
   * Null until `restoreChatView` claims a view; without a key `rememberChatView` stores nothing.
   */
  chatViewKey: string | null = null;
  restoringChatView = false;
  /**
   * Not reset together with `messageKeys`, so names do not repeat: if the last one was
   * `finance-message-7`, the first after a reset is `finance-message-8`.
   */
  private nextKey = 0;

  constructor(
    private readonly page: FinanceChatPage,
    private readonly frames: FrameScheduler,
  ) {
    // Each notice from the scroll stores the view anew, which keeps the remembered offset up to
    // date.
    this.pageScroll.subscribe(() => this.rememberChatView());
  }

  private get viewerId(): string {
    return this.page.params.session.value.id;
  }

  private get participantId(): string | null {
    // Undefined and null become one value, so a move between them does not look like a new
    // participant to `captureOwner`.
    return this.page.params.participantId ?? null;
  }

  /**
   * Gates polls, older loads and seen marks. It also guarantees a non-null `target` and `data` for
   * the code behind it; a page without a route counts as current.
   */
  get chatVisible(): boolean {
    const page = this.page;
    return (
      !page.disposed &&
      !page.deactivated &&
      page.active &&
      page.chat &&
      page.target !== null &&
      page.data !== null &&
      (page.route === null || page.route.isCurrent)
    );
  }

  /**
   * Stricter than visible: a poll or an older load must not replace the data while the page is
   * busy or has a command, a picker intent or a private controller open.
   */
  get chatIdle(): boolean {
    const page = this.page;
    return (
      this.chatVisible &&
      !page.busy &&
      !page.day.refreshing &&
      !this.loadingOlder &&
      page.pending === null &&
      page.pendingCommands.find(page.pendingScope) === null &&
      page.privateControllers.size === 0 &&
      page.pickerIntent === null
    );
  }

  /** The page shown in the list: the browsed older page, else the newest. */
  get shown(): JsonObject | null {
    return this.historyWindow ?? this.page.data;
  }

  /** The stable view key of one message entry: the tracker measures the element it holds. */
  keyOf(id: string): FinanceMessageKey {
    let key = this.messageKeys.get(id);
    if (key === undefined) {
      key = { name: `finance-message-${++this.nextKey}`, current: null };
      this.messageKeys.set(id, key);
    }
    return key;
  }

  // Polling ---------------------------------------------------------------------------------

  armChatRefresh(): void {
    // A hidden chat keeps no timer, so polling resumes only when this is called again once the
    // chat is visible.
    if (!this.chatVisible) {
      this.pauseChatRefresh();
      return;
    }
    // Repeated calls are harmless to the schedule: a timer already set keeps its time, and a
    // running refresh arms the next one itself.
    if (this.chatRefreshTimer !== null || this.chatRefreshToken !== null) return;
    // The worse streak decides, and history failures count only while an older page is browsed.
    // With 0 chat failures and 2 history failures the streak is 2, index 1 is taken and the wait
    // is 60 s.
    const streak = Math.max(this.chatFailures, this.historyWindow !== null ? this.historyFailures : 0);
    const delay =
      streak === 0
        ? financeChatPollMs
        : financeChatBackoffMs[Math.min(Math.max(streak - 1, 0), financeChatBackoffMs.length - 1)]!;
    const generation = this.chatRefreshGeneration;
    this.chatRefreshTimer = platform().clock.setTimer(delay, () => {
      // A pause since the timer was set has raised the generation, so a callback that still
      // arrives does nothing.
      if (!this.page.mounted || generation !== this.chatRefreshGeneration) return;
      this.chatRefreshTimer = null;
      // A chat that is not idle skips this turn and waits a whole delay again.
      if (this.chatIdle) void this.refreshChat();
      else this.armChatRefresh();
    });
  }

  pauseChatRefresh(): void {
    this.chatRefreshTimer?.cancel();
    this.chatRefreshTimer = null;
    // This also makes a refresh in flight fail its `bound` check; its `finally` still clears the
    // token and arms the next timer.
    this.chatRefreshGeneration++;
  }

  /**
   * Forgets the conversation's polls, reads and older page. The counters are raised and not
   * zeroed, so a wait already under way cannot match again. The claimed view is left alone;
   * `releaseChatView` gives that up.
   */
  resetChatFreshness(): void {
    this.pauseChatRefresh();
    this.scrollRequest++;
    this.chatFailures = 0;
    this.chatFreshness = null;
    this.chatHasNew = false;
    this.readAuthority = null;
    this.readByMeIds.clear();
    this.seenOwnIds.clear();
    this.messageKeys.clear();
    this.pendingSeen = null;
    this.markingSeen = false;
    // With the attempt forgotten, the `finally` of a command still running cannot lower the flag
    // of a newer one.
    this.seenAttempt = null;
    this.cancelSeenRetry();
    this.readGeneration++;
    this.historyGeneration++;
    this.loadingOlder = false;
    this.historyWindow = null;
    this.historyCursor = null;
    this.historyError = null;
    this.historyFailures = 0;
  }

  /**
   * Stopping the timer also lifts the pause, since a non-null timer is what blocks new marks.
   */
  cancelSeenRetry(): void {
    this.seenRetryTimer?.cancel();
    this.seenRetryTimer = null;
  }

  /** The identity of the conversation a step started for; compared after every wait. */
  private captureOwner(): () => boolean {
    const page = this.page;
    const generation = page.generation;
    const { source, target } = page;
    const notifier = page.params.session;
    // Compared by reference later on, so a new session object counts as a change even if its id is
    // the same.
    const session = notifier.value;
    const origin = page.params.origin;
    const participant = this.participantId;
    return () =>
      page.mounted &&
      page.current(generation) &&
      page.source === source &&
      page.params.session === notifier &&
      notifier.value === session &&
      page.params.origin === origin &&
      page.target === target &&
      this.participantId === participant;
  }

  /**
   * Works in two phases: it reads the newest page, then, if an older page is being browsed, reads
   * that one again with its cursor. Each phase counts its own failures, so a failed history check
   * does not make the newest page look stale.
   */
  async refreshChat(): Promise<void> {
    const page = this.page;
    if (!this.chatIdle || this.chatRefreshToken !== null) return;
    this.chatRefreshTimer?.cancel();
    this.chatRefreshTimer = null;
    const refreshGeneration = this.chatRefreshGeneration;
    const readGeneration = this.readGeneration;
    const owned = this.captureOwner();
    const identity = page.params.session.value;
    const target = page.target!;
    const participant = this.participantId;
    let window = this.historyWindow;
    const cursor = this.historyCursor;
    const historyGeneration = this.historyGeneration;
    const token = {};
    this.chatRefreshToken = token;
    // Ownership alone is enough to act on refused access; to touch the list, the poll must also
    // not have been paused and the chat must still be idle.
    const bound = () => owned() && this.chatRefreshGeneration === refreshGeneration && this.chatIdle;
    // False if nothing was browsed at the start, so it also answers whether the second phase is
    // needed.
    const sameHistory = () =>
      window !== null &&
      this.historyGeneration === historyGeneration &&
      this.historyCursor === cursor &&
      this.historyWindow === window;
    let olderPhase = false;
    try {
      const reply = await page.source._messages(target, participant);
      // Reads confirmed during the wait may be absent from this answer, so it is dropped and the
      // next poll brings the counts.
      if (!bound() || this.readGeneration !== readGeneration) return;
      if (reply.financeEnabled === false) throw new FinanceFailure(403);
      page.checkReply(reply);
      const fresh = this.adoptChatReadState(reply);
      // Collected before `data` is replaced. If messages 1 and 2 are known and the reply holds 2
      // and 3, then 3 is new, unless the viewer sent it.
      const known = new Set(messagesOf(page.data).map((message) => message.id));
      const hasNew = messagesOf(fresh).some(
        (message) => !known.has(message.id) && senderId(message) !== this.viewerId,
      );
      const changed = comparable(page.data) !== comparable(fresh);
      const browsing = sameHistory();
      // An equal page still needs a redraw after failures, to clear their notice, and while
      // browsing, to show that the older page is being checked.
      if (changed || this.chatFailures !== 0 || browsing) {
        page.data = fresh;
        if (this.historyWindow !== null) {
          this.historyWindow = this.synchronizeChatWindow(this.historyWindow, fresh);
          // The captured window must follow the synchronized copy, or `sameHistory` would fail by
          // identity and the second phase would never run.
          if (browsing) window = this.historyWindow;
        }
        this.chatFailures = 0;
        // With receipts the count may also lower the flag; without them nothing in a poll can tell
        // that the messages were read.
        this.chatHasNew = this.readAuthority !== null ? unreadOf(fresh) >= 1 : hasNew || this.chatHasNew;
        this.chatFreshness =
          browsing && this.historyError === null
            ? t.historyChecking
            : browsing
              ? t.historyUnconfirmed
              : hasNew
                ? t.fresh
                : changed
                  ? t.changed
                  : null;
        page.changed();
      } else {
        // Only the service's clock values can differ here, so the page takes them over without a
        // redraw.
        page.data = fresh;
      }
      // Checked again because `changed()` may have set off work that paused the poll or left the
      // older page.
      if (!browsing || !bound() || !sameHistory()) return;
      olderPhase = true;
      const older = await page.source._messages(target, participant, { before: cursor });
      if (!bound() || !sameHistory()) return;
      this.validateHistoryRead(older, cursor!, identity, target);
      this.showOlder(older);
      this.chatFreshness = hasNew ? t.fresh : null;
      page.changed();
    } catch (error) {
      // The order matters: refused access clears the page even if the poll was paused meanwhile,
      // while an ordinary failure counts only for a poll that is still bound.
      if (!owned()) return;
      if (this.accessRejected(error)) return;
      if (!bound()) return;
      if (!olderPhase) {
        this.chatFailures = Math.min(this.chatFailures + 1, maxFailures);
        this.chatFreshness = t.pollFailed;
        page.changed();
      } else if (sameHistory()) {
        // The newest page did arrive, so only the history streak grows and the browsed page stays
        // on screen with an error.
        this.historyFailures = Math.min(this.historyFailures + 1, maxFailures);
        this.historyError = t.historyRecheckFailed;
        this.chatFreshness = t.historyRecheckStatus;
        page.changed();
      }
    } finally {
      // Runs for dropped answers too; otherwise the token would stay set and block every later
      // poll.
      if (page.mounted && this.chatRefreshToken === token) {
        this.chatRefreshToken = null;
        this.armChatRefresh();
      }
    }
  }

  /** A refused session or access clears the page; true when it did. */
  private accessRejected(error: unknown): boolean {
    if (!(error instanceof FinanceFailure) || ![401, 403, 404].includes(error.status)) return false;
    this.page.clearRejectedAccess(error);
    return true;
  }

  /** An older page read and checked becomes the browsed window, and `data` follows its reads. */
  private showOlder(older: JsonObject): JsonObject {
    const adopted = this.adoptChatReadState(older);
    this.historyWindow = adopted;
    this.historyError = null;
    this.historyFailures = 0;
    // The older page is the later answer, so the newest page takes its permissions, receipts and
    // unread count from it.
    this.page.data = this.synchronizeChatWindow(this.page.data!, adopted);
    if (this.readAuthority !== null) this.chatHasNew = unreadOf(adopted) >= 1;
    return adopted;
  }

  // Older pages -----------------------------------------------------------------------------

  async loadOlderChat(cursor: string, restoring = false): Promise<void> {
    const page = this.page;
    if (!this.chatIdle || this.chatRefreshToken !== null || page.data === null) return;
    const shown = this.shown!;
    // The cursor must be the one the shown page offers, so a request made from an outdated list
    // does nothing. A restored view skips this, as its cursor may lie further back than the newest
    // page's own.
    if (!(restoring && this.restoringChatView) && (shown.hasMore !== true || shown.nextBefore !== cursor))
      return;
    // No refresh is running at this point; dropping the timer keeps one from coming due during the
    // read.
    this.pauseChatRefresh();
    const historyGeneration = ++this.historyGeneration;
    const ownedPage = this.captureOwner();
    const identity = page.params.session.value;
    const target = page.target!;
    // The shown page must still be the same object; if anything replaced it during the wait, the
    // answer is dropped.
    const owned = () =>
      ownedPage() &&
      this.historyGeneration === historyGeneration &&
      this.chatVisible &&
      (this.historyWindow ?? page.data) === shown;
    this.loadingOlder = true;
    this.historyError = null;
    page.changed();
    try {
      const reply = await page.source._messages(target, this.participantId, { before: cursor });
      if (!owned()) return;
      this.validateHistoryRead(reply, cursor, identity, target);
      this.showOlder(reply);
      this.historyCursor = cursor;
      // Lowered before `changed()`, so the redraw shows the load as finished and the `finally` has
      // only the poll left to arm.
      this.loadingOlder = false;
      page.changed();
      this.rememberChatView();
    } catch (error) {
      if (!owned()) return;
      if (this.accessRejected(error)) return;
      this.loadingOlder = false;
      this.historyError = t.olderFailed;
      page.changed();
    } finally {
      // A dropped answer arrives here with `loadingOlder` still up. It is lowered only if no later
      // step has taken over the history since.
      if (page.mounted && this.historyGeneration === historyGeneration) {
        if (this.loadingOlder) {
          this.loadingOlder = false;
          page.changed();
        }
        this.armChatRefresh();
      }
    }
  }

  /**
   * Accepts an older page only from the same viewer, target, conversation and participant as
   * `data`. It must also move on: with cursor `m50`, a reply that contains `m50` or names it as
   * `nextBefore` is refused, since paging would repeat itself.
   */
  validateHistoryRead(reply: JsonObject, cursor: string, identity: AppIdentitySession, target: string): void {
    if (reply.financeEnabled === false) throw new FinanceFailure(403);
    this.page.checkReply(reply);
    const data = this.page.data;
    const { actor, participant } = reply;
    const known = isJsonObject(data?.participant) ? data.participant : null;
    const sound =
      isJsonObject(actor) &&
      actor.id === identity.id &&
      actor.role === identity.role &&
      reply.studentId === target &&
      data !== null &&
      reply.conversationId === data.conversationId &&
      isJsonObject(participant) &&
      known !== null &&
      participant.id === known.id &&
      participant.role === known.role &&
      Object.hasOwn(reply, "hasMore") &&
      !messagesOf(reply).some((message) => message.id === cursor) &&
      reply.nextBefore !== cursor;
    // A 500 is not one of the refusals in `accessRejected`, so it ends as a failed read and the
    // page is kept.
    if (!sound) throw new FinanceFailure(500);
  }

  showLatestChat(): void {
    const page = this.page;
    if (!page.mayAct || !page.chat || !this.pageScroll.hasPosition) return;
    const request = ++this.scrollRequest;
    const generation = page.generation;
    this.pageScroll.unfocusComposer();
    // Voids an older read in flight, which would otherwise replace the newest page after the jump.
    this.historyGeneration++;
    this.loadingOlder = false;
    this.historyWindow = null;
    this.historyCursor = null;
    this.historyError = null;
    this.historyFailures = 0;
    // With receipts the unread count keeps deciding; going to the end of the list does not by
    // itself mark anything read.
    if (this.readAuthority === null) this.chatHasNew = false;
    // A failure notice stays up until a poll succeeds.
    if (this.chatFailures === 0) this.chatFreshness = null;
    page.changed();
    // Uses the extent known now; the jump after the frame corrects it once the newest page has
    // been laid out in place of the older one.
    this.pageScroll.jumpTo(this.pageScroll.maxExtent);
    this.frames.addPostFrameCallback(() => {
      if (
        page.mounted &&
        this.scrollRequest === request &&
        page.current(generation) &&
        page.mayAct &&
        this.pageScroll.hasPosition
      ) {
        this.pageScroll.jumpTo(this.pageScroll.maxExtent);
      }
    });
    this.frames.scheduleFrame();
    this.rememberChatView();
    this.armChatRefresh();
  }

  // Read state ------------------------------------------------------------------------------

  adoptChatReadState(reply: JsonObject): JsonObject {
    const digest = digestOf(reply);
    // Reads gathered under another digest say nothing about this one, so they are dropped along
    // with the unconfirmed command and its pause.
    if (digest !== this.readAuthority) {
      this.readAuthority = digest;
      this.readByMeIds.clear();
      this.seenOwnIds.clear();
      this.pendingSeen = null;
      this.cancelSeenRetry();
      this.readGeneration++;
    }
    if (digest === null) return reply;
    // Counts the messages the service still calls unread but this device knows as read. With an
    // unread count of 3 and one such message, the page shows 2.
    let confirmedLocally = 0;
    const messages = messagesOf(reply).map((message) => {
      const id = message.id as string;
      if (message.own === true) {
        // Once seen, an own message stays seen under the same digest, even if a later reply leaves
        // the mark out.
        if (message.seen === true) this.seenOwnIds.add(id);
        return { ...message, seen: this.seenOwnIds.has(id) };
      }
      if (message.readByMe === true) this.readByMeIds.add(id);
      else if (this.readByMeIds.has(id)) confirmedLocally++;
      return { ...message, readByMe: message.readByMe === true || this.readByMeIds.has(id) };
    });
    return { ...reply, messages, unreadCount: Math.max(0, unreadOf(reply) - confirmedLocally) };
  }

  /**
   * Returns `base` with its own messages but the permissions, read-only state and receipts of
   * `fresh`. It is used in both directions: newest onto older after a poll, older onto newest
   * after an older read.
   */
  synchronizeChatWindow(base: JsonObject, fresh: JsonObject): JsonObject {
    const freshDigest = digestOf(fresh);
    // Marks already on the messages of `base` count only under an equal digest; two pages without
    // receipts do not count as equal.
    const sameAuthority = freshDigest !== null && digestOf(base) === freshDigest;
    const viewer = this.viewerId;
    const messages = messagesOf(base).map((message) => {
      const id = message.id as string;
      // Worked out from the sender again and not taken from the stored flag.
      const own = senderId(message) === viewer;
      const readByMe = own
        ? true
        : freshDigest === null
          ? false
          : this.readByMeIds.has(id) || (sameAuthority && message.readByMe === true);
      const seen = sameAuthority && (message.seen === true || this.seenOwnIds.has(id));
      return { ...message, own, readByMe, seen };
    });
    const copy: Record<string, unknown> = {
      ...base,
      permissions: fresh.permissions,
      readOnly: fresh.readOnly === true,
      messages,
    };
    // Without receipts the old digest and count must go, or the copy would pass for a page with a
    // known read state.
    if (freshDigest === null) {
      delete copy.readReceipts;
      delete copy.unreadCount;
    } else {
      copy.readReceipts = fresh.readReceipts;
      copy.unreadCount = fresh.unreadCount;
    }
    return copy as JsonObject;
  }

  // Seen marks -------------------------------------------------------------------------------

  /** The entries of the shown page's incoming messages not yet known read, by message id. */
  get financeUnreadKeys(): ReadonlyMap<string, FinanceMessageKey> {
    const keys = new Map<string, FinanceMessageKey>();
    // Without receipts nothing can be marked seen, so nothing is offered for tracking.
    if (this.readAuthority === null) return keys;
    for (const message of messagesOf(this.shown)) {
      const id = message.id as string;
      if (message.own === true || message.readByMe === true || this.readByMeIds.has(id)) continue;
      keys.set(id, this.keyOf(id));
    }
    return keys;
  }

  /** The read tracker's report: marks the visible unread messages seen, one command at a time. */
  async markFinancialMessages(visibleIds: readonly string[]): Promise<void> {
    const page = this.page;
    if (
      !this.chatVisible ||
      !page.mayAct ||
      this.markingSeen ||
      this.readAuthority === null ||
      !page.allowed("message.seen") ||
      this.seenRetryTimer !== null
    ) {
      return;
    }
    const unread = this.financeUnreadKeys;
    // Duplicates collapse, ids that are read or not on the shown page fall out, and the rest is
    // cut: of 130 unread ids the first 100 go now and the others are left to a later report.
    const ids = [...new Set(visibleIds)].filter((id) => unread.has(id)).slice(0, financeMaxSeenIds);
    if (ids.length === 0) return;
    // A command left from a failed attempt wins over the new ids and goes out with its old request
    // id and list; the new ids wait for a later command.
    this.pendingSeen ??= { requestId: financeRequestId(), ids: Object.freeze(ids) };
    const command = this.pendingSeen;
    const authority = this.readAuthority;
    const conversationId = page.data!.conversationId;
    const target = page.target!;
    const participant = this.participantId;
    const ownedPage = this.captureOwner();
    const owned = () =>
      ownedPage() &&
      this.chatVisible &&
      page.data?.conversationId === conversationId &&
      this.readAuthority === authority &&
      this.pendingSeen === command;
    const attempt = {};
    this.seenAttempt = attempt;
    this.markingSeen = true;
    try {
      const reply = await page.source.markMessagesSeen(target, command.ids, participant, command.requestId);
      if (!owned()) return;
      const result = isJsonObject(reply.result) ? reply.result : {};
      const seen = result.seenMessageIds;
      // Equal length, no duplicates and membership together mean the reply names exactly the ids
      // sent, in whatever order.
      const sound =
        result.conversationId === conversationId &&
        result.authorityDigest === authority &&
        Array.isArray(seen) &&
        seen.length === command.ids.length &&
        new Set(seen).size === seen.length &&
        seen.every((id) => typeof id === "string" && command.ids.includes(id));
      if (!sound) throw new FinanceFailure(500);
      // Counted before the ids are added, so reads learned meanwhile are not subtracted twice.
      // With 5 unread, 3 ids sent and 1 of them already known, 2 are subtracted and 3 remain.
      const fresh = command.ids.filter((id) => !this.readByMeIds.has(id)).length;
      for (const id of command.ids) this.readByMeIds.add(id);
      // A poll sent before this confirmation now fails its check and cannot undo the marks.
      this.readGeneration++;
      const update = (shown: JsonObject): JsonObject => ({
        ...shown,
        messages: messagesOf(shown).map((message) =>
          message.own !== true && this.readByMeIds.has(message.id as string)
            ? { ...message, readByMe: true }
            : message,
        ),
        unreadCount: Math.max(0, unreadOf(shown) - fresh),
      });
      page.data = update(page.data!);
      // Both pages take the same reduction, so the count does not jump when the reader moves
      // between them.
      if (this.historyWindow !== null) this.historyWindow = update(this.historyWindow);
      this.chatHasNew = unreadOf(page.data) >= 1;
      this.pendingSeen = null;
      this.cancelSeenRetry();
      page.changed();
    } catch (error) {
      if (!owned()) return;
      if (this.accessRejected(error)) return;
      this.cancelSeenRetry();
      // `pendingSeen` is kept, so the next attempt repeats the same command.
      this.seenRetryTimer = platform().clock.setTimer(financeSeenRetryMs, () => {
        this.seenRetryTimer = null;
        // The rebuild lets the tracker report what is still on screen, which re-sends the command.
        if (owned()) page.changed();
      });
    } finally {
      if (page.mounted && this.seenAttempt === attempt) {
        this.seenAttempt = null;
        this.markingSeen = false;
      }
    }
  }

  /** The bottom bar's new-message shortcut: to the top, where the composer stands, and into it. */
  focusChatComposer(): void {
    const page = this.page;
    if (!page.mayAct || !page.chat || page.data === null || !this.pageScroll.hasPosition) return;
    const request = ++this.scrollRequest;
    const generation = page.generation;
    this.pageScroll.jumpTo(0);
    this.frames.addPostFrameCallback(() => {
      // Read after the frame and not before, so that a card drawn by that frame is found.
      const { card, field } = this.pageScroll.composer;
      if (
        !page.mounted ||
        this.scrollRequest !== request ||
        !page.current(generation) ||
        !page.mayAct ||
        card === null
      ) {
        return;
      }
      card.scrollIntoView({ block: "start" });
      field?.focus();
    });
    this.frames.scheduleFrame();
  }

  // The remembered view ---------------------------------------------------------------------

  /** After a load: claims this conversation's remembered view and puts it back. */
  async restoreChatView(): Promise<void> {
    const page = this.page;
    // A key already held means the view was claimed before; a reload must not put old text and
    // offsets back over what the reader has done since.
    if (!this.chatVisible || this.chatViewKey !== null) return;
    const key = `${page.pendingScope}:${String(page.data!.conversationId)}`;
    const registry = page.pendingCommands;
    const view = registry.claimChatView(key, this.chatViewOwner);
    this.chatViewKey = key;
    // Nothing was remembered, so the present state is stored as the starting point.
    if (view === null) {
      this.rememberChatView();
      return;
    }
    const generation = page.generation;
    const currentView = () =>
      page.current(generation) &&
      this.chatVisible &&
      page.pendingCommands === registry &&
      this.chatViewKey === key &&
      registry.ownsChatView(key, this.chatViewOwner);
    // Keeps `rememberChatView` quiet, or the scroll and the older load would overwrite the stored
    // view while it is only half restored.
    this.restoringChatView = true;
    try {
      // Text already typed wins over the remembered draft, and a read-only chat gets none.
      if (page.data!.readOnly !== true && page.composerText === "") {
        const { text, selectionStart, selectionEnd } = view.composer;
        page.composerText = text;
        page.composerSelection = { start: selectionStart, end: selectionEnd };
        page.composerSelectionPlaced++;
        page.changed();
      }
      if (view.olderAnchor !== null && page.pending === null)
        await this.loadOlderChat(view.olderAnchor, true);
      if (currentView()) {
        this.frames.addPostFrameCallback(() => {
          // An offset other than 0 means the list has already moved, and that position is left as
          // it is.
          if (currentView() && this.pageScroll.hasPosition && this.pageScroll.offset === 0) {
            this.pageScroll.jumpTo(view.scrollOffset);
          }
        });
        this.frames.scheduleFrame();
      }
    } finally {
      // A restore that was overtaken must not lower the flag of the one that replaced it.
      if (this.chatViewKey === key && page.current(generation)) this.restoringChatView = false;
    }
  }

  /** Keeps the composer text, the offset and the browsed page for this conversation. */
  rememberChatView(): void {
    const page = this.page;
    const key = this.chatViewKey;
    if (
      key === null ||
      this.restoringChatView ||
      !page.active ||
      !page.chat ||
      page.data === null ||
      page.sessionRejected ||
      page.navigationRevoked
    ) {
      return;
    }
    const text = page.composerText;
    // The selection as last seen, within the text; the caret at the end when none was seen.
    const seen = page.composerSelection;
    // Clamps to the text. For 5 characters, a selection from 3 to 9 is stored as 3 to 5, and no
    // selection as 5 to 5; an end before the start is raised to the start.
    const within = (at: number | undefined) => Math.min(Math.max(at ?? text.length, 0), text.length);
    const start = within(seen?.start);
    const composer = { text, selectionStart: start, selectionEnd: Math.max(start, within(seen?.end)) };
    const offset = this.pageScroll.hasPosition ? this.pageScroll.offset : 0;
    page.pendingCommands.rememberChatView(
      key,
      this.chatViewOwner,
      new FinanceChatView(composer, offset, this.historyCursor),
    );
  }

  /** A clear that drops drafts gives up the claim; the view itself may stay remembered. */
  releaseChatView(): void {
    // Without the key a later `restoreChatView` can claim again.
    this.chatViewKey = null;
    this.restoringChatView = false;
  }

  forgetClaimedView(): void {
    // Forgets before releasing, because the release clears the key that names the view.
    if (this.chatViewKey !== null)
      this.page.pendingCommands.forgetChatView(this.chatViewKey, this.chatViewOwner);
    this.releaseChatView();
  }

  // The page's load ---------------------------------------------------------------------------

  /** A load of the page starts: no poll and no older read may land in it. */
  loadStarting(): void {
    if (!this.page.chat) return;
    this.pauseChatRefresh();
    // An older read in flight is voided; a running refresh is already voided by the pause above.
    this.historyGeneration++;
    this.loadingOlder = false;
  }

  /** The reply a load is about to show, with the confirmed local reads merged in. */
  loadAdopting(reply: JsonObject): JsonObject {
    if (!this.page.chat) return reply;
    const adopted = this.adoptChatReadState(reply);
    // A load shows the newest page, so browsing ends and both failure streaks start again from 0.
    this.historyWindow = null;
    this.historyCursor = null;
    this.historyError = null;
    this.chatFreshness = null;
    this.historyFailures = 0;
    this.chatFailures = 0;
    this.chatHasNew = this.readAuthority !== null && unreadOf(adopted) >= 1;
    return adopted;
  }
}
