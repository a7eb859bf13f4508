/*
 * Turns errors from a conversation page into the page's notice and keeps the page's client and
 * queue state in step with what it stands for. Nothing is stored here: every result is written
 * into the fields of the shared FailurePage, usually inside a redraw. Errors enter through fail,
 * either directly or after a check that the client, snapshot and generation they came from are
 * still the page's, and a denial runs on into closeAccess, which empties the page. Clients built
 * here carry a callback that leads back into the same path. The queue read waits several times, so
 * it compares the page's generations again before it writes.
 */
import type { ChatOpeningTiming } from "../core/chat-media-timing";
import type { MessengerTextQueue } from "../core/messenger-text-queue";
import { ValueNotifier } from "../../core/change-notifier";
import { type JsonObject } from "../../core/json";
import { AccountFailure } from "../../core/network";
import { platform, type TimerHandle } from "../../platform";
import { FormatError, HttpError, TimeoutError } from "../../platform/errors";
import { FileSystemError } from "../../platform/files/file-system";
import { MessengerActivitySuspended } from "../core/messenger-request";
import {
  sameMessengerSnapshot,
  UnifiedMessengerClient,
  type MessengerSnapshot,
} from "../client/unified-messenger-client";
import { ConversationCall } from "./conversation-call";
import { ConversationHistorySearch } from "./conversation-history-search";
import { FileConversationDraftStore } from "../core/conversation-draft-store";
import { MessengerPendingRecovery } from "../core/messenger-recovery-records";
import { type UnifiedMessage } from "../core/unified-message";
import { UnifiedMessengerJournal } from "../core/unified-messenger-journal";
import { ConversationReadingMemory } from "../views/conversation-reading-memory";
import { isDenial, pageTexts, type UnifiedMessengerPageInputs } from "./conversation-page-inputs";
import type { MessengerTransport } from "../client/messenger-transport";
import type { ConversationKind } from "../core/unified-conversation";

// A failure of the page's service work mapped to its one notice; a current denial closes the
// conversation's access for good. The queue state the outbox may have changed is read again here.

/** What mapping failures and re-reading the queue need of the page state. */
export interface FailurePage {
  readonly inputs: UnifiedMessengerPageInputs;
  readonly openingTiming: ChatOpeningTiming;
  readonly textQueue: MessengerTextQueue | null;
  accessClosing(): void;
  /** Takes the keyboard focus away from the composer. */
  blurComposer(): void;
  readonly accessGeneration: ValueNotifier<number>;
  /**
   * Pairs the acknowledged command with the page generation it belongs to; the getter
   * pendingAcknowledged compares both.
   */
  readonly acknowledgedPending: { command: JsonObject; generation: number } | null;
  appWide: boolean;
  autoSend: boolean;
  background: boolean;
  clearHistoryContinuity(): void;
  readonly client: UnifiedMessengerClient;
  closeSheets(): void;
  composerText: string;
  currentAuthorityDenial(
    error: unknown,
    client: UnifiedMessengerClient,
    snapshot: MessengerSnapshot,
    generation: number,
  ): boolean;
  readonly delivering: boolean;
  readonly deliveryGeneration: number;
  draftRevision: string | null;
  draftStore: FileConversationDraftStore | null;
  readonly draining: boolean;
  fail(error: unknown): void;
  readonly historySearch: ConversationHistorySearch;
  readonly journal: UnifiedMessengerJournal | null;
  markedSeen: Set<string>;
  messages: readonly UnifiedMessage[];
  readonly mounted: boolean;
  readonly networkActive: boolean;
  opened: boolean;
  readonly pageGeneration: number;
  pageNotice: string | null;
  readonly pendingAcknowledged: boolean;
  pendingCommand: JsonObject | null;
  pendingRejected: boolean;
  readonly queueBusy: boolean;
  queueRows: readonly JsonObject[];
  readonly readingMemory: ConversationReadingMemory;
  readonly readingRoute: string;
  refreshTimer: TimerHandle | null;
  replyTarget: JsonObject | null;
  readonly rowRects: Map<string, { top: number; bottom: number; left: number; right: number }>;
  sendRequested: ReadonlySet<string>;
  readonly voiceCall: ConversationCall;
}

export class ConversationAccessFailures {
  constructor(
    private readonly page: FailurePage,
    private readonly redraw: (change?: () => void) => void,
  ) {}

  /** A client for the page's inputs; a retired client's denied request closes the page's access. */
  makeClient(): UnifiedMessengerClient {
    const inputs = this.page.inputs;
    // The network check is handed over as a closure, so the client reads the page's networkActive
    // at the time of each check and not its value at construction.
    return new UnifiedMessengerClient(
      inputs.clientFactory ? inputs.clientFactory() : null,
      () => this.page.networkActive,
      inputs.kind as ConversationKind,
      inputs.origin,
      inputs.session,
      inputs.targetId,
      { onRetiredRequestDenied: this.retiredRequestDenied },
    );
  }

  /**
   * The client replacing a retired one while the session holds the same account; none otherwise,
   * and none for a conversation whose partner or permission changed, which is entered again.
   */
  renewedClient(): UnifiedMessengerClient | null {
    const old = this.page.client;
    // Only a client that is retired but not yet closed, and whose conversation did not change, can
    // be replaced. Null means that no replacement was made.
    if (old.closed || !old.retired || old.conversationChanged) return null;
    const session = this.page.inputs.session.value;
    // Id, role and an unexpired session must all hold. The time comparison is strict: with expires
    // at 5000, a clock at 4999 passes and a clock at 5000 does not.
    const same =
      session !== null &&
      session.id === old.accountId &&
      session.role === old.role &&
      session.expires > platform().clock.now();
    if (!same) return null;
    // Closed only after every check has passed, so a null result leaves the old client as it was.
    old.close();
    return this.makeClient();
  }

  /**
   * An arrow function in a field, so that `this` stays bound when makeClient passes it on as a
   * bare callback.
   */
  private readonly retiredRequestDenied = (client: MessengerTransport, failure: AccountFailure): void => {
    const page = this.page;
    // A denial reported for a client the page has since replaced is dropped here, as is one for a
    // client that is still valid. fail has to run inside a redraw, hence the wrapping.
    if (page.mounted && client === page.client && !page.client.valid) this.redraw(() => page.fail(failure));
  };

  currentAuthorityDenial(
    error: unknown,
    client: UnifiedMessengerClient,
    snapshot: MessengerSnapshot,
    generation: number,
  ): boolean {
    // All seven conditions must hold together. A late answer from an earlier page generation,
    // another client or a changed snapshot therefore cannot close the access of the present one,
    // and a suspension is ruled out even where isDenial would accept it.
    return (
      this.page.mounted &&
      this.page.pageGeneration === generation &&
      this.page.client === client &&
      sameMessengerSnapshot(client.snapshot(), snapshot) &&
      !client.valid &&
      isDenial(error) &&
      !(error instanceof MessengerActivitySuspended)
    );
  }

  /** A message attachment's failure: only a current denial of the view's build reaches the page. */
  attachmentFailed(
    error: unknown,
    client: UnifiedMessengerClient,
    snapshot: MessengerSnapshot,
    generation: number,
  ): void {
    // Any other attachment failure ends here without a page notice.
    if (this.page.currentAuthorityDenial(error, client, snapshot, generation))
      this.redraw(() => this.page.fail(error));
  }

  get pendingAcknowledged(): boolean {
    // An acknowledgement lapses by itself: as soon as the page generation or the pending command
    // differs from the held pair, this gives false without the field being cleared.
    const held = this.page.acknowledgedPending;
    return (
      held !== null &&
      held.generation === this.page.pageGeneration &&
      MessengerPendingRecovery.same(held.command, this.page.pendingCommand)
    );
  }

  /** Maps a failure to the page notice; a 401 or 403 closes the conversation's access. Call inside a redraw. */
  fail(error: unknown): void {
    // Handled first and left with a return, so a suspension never reaches the denial check below.
    // With no command pending the notice already shown stays.
    if (error instanceof MessengerActivitySuspended) {
      if (this.page.pendingCommand !== null) this.page.pageNotice = pageTexts.suspendedPending;
      return;
    }
    // A pending command changes the wording. After a time-out, for instance, the sender cannot
    // know whether the command arrived, so the notice is replyLost instead of noConnection.
    const pending = this.page.pendingCommand !== null;
    // The first matching class decides. An AccountFailure shows its own message, and closeAccess
    // does not assign pageNotice, so a denial of that class keeps its text as the explanation.
    if (error instanceof AccountFailure) this.page.pageNotice = error.message;
    else if (error instanceof FileSystemError) this.page.pageNotice = pageTexts.fileSystem;
    else if (error instanceof HttpError || error instanceof TimeoutError)
      this.page.pageNotice = pending ? pageTexts.replyLost : pageTexts.noConnection;
    else if (error instanceof FormatError) this.page.pageNotice = pageTexts.unverifiable;
    else if (!pending) this.page.pageNotice = pageTexts.incomplete;
    else
      this.page.pageNotice = this.page.pendingAcknowledged
        ? pageTexts.acknowledgedUnsaved
        : pageTexts.incompletePending;
    if (isDenial(error)) {
      this.page.voiceCall.revoke();
      this.closeAccess();
    }
  }

  /**
   * Empties the page instead of merely hiding it: draft, reply target, messages, seen marks and
   * row positions all go. Queue rows and the pending command are not assigned here.
   */
  private closeAccess(): void {
    this.page.openingTiming.retire();
    this.page.accessClosing();
    // With the store reference gone before the composer text is emptied, code that saves through
    // the page's draftStore has nowhere to write that empty text.
    this.page.draftStore = null;
    this.page.draftRevision = null;
    this.page.composerText = "";
    this.page.replyTarget = null;
    this.page.blurComposer();
    this.page.readingMemory.forgetRoute(this.page.readingRoute);
    // A new number lets work that remembered the old one notice that access has changed.
    this.page.accessGeneration.value++;
    this.page.closeSheets();
    this.page.historySearch.resetSearch({ close: true });
    this.page.opened = false;
    this.page.messages = [];
    this.page.clearHistoryContinuity();
    this.page.rowRects.clear();
    // A fresh set, so code still holding the old one keeps its contents; rowRects is readonly on
    // the page and is emptied in place instead.
    this.page.markedSeen = new Set();
    this.page.voiceCall.end();
    // Without the cancel, a refresh scheduled earlier could still fire for the closed
    // conversation.
    this.page.refreshTimer?.cancel();
    this.page.refreshTimer = null;
  }

  /** Re-reads the queue state and the pending command that the outbox may have changed. */
  async syncQueueState(): Promise<void> {
    // Both generations are taken before the first await, so that same() can tell after each wait
    // whether the page or its delivery moved on.
    const generation = this.page.pageGeneration;
    const delivery = this.page.deliveryGeneration;
    const { textQueue: queue, journal } = this.page;
    // A running delivery, drain or other queue work may change what would be read, so the read is
    // left to a later call.
    if (
      queue === null ||
      journal === null ||
      this.page.delivering ||
      this.page.draining ||
      this.page.queueBusy
    )
      return;
    const same = () =>
      this.page.mounted &&
      this.page.pageGeneration === generation &&
      this.page.deliveryGeneration === delivery;
    try {
      const snapshot = await queue.snapshot();
      const record = await journal.read();
      // The busy flags are tested a second time because a delivery can begin during the two reads;
      // the result is then discarded instead of overwriting newer state.
      if (
        same() &&
        !this.page.delivering &&
        !this.page.draining &&
        !this.page.queueBusy &&
        this.page.networkActive
      ) {
        // All six fields change in one redraw, so rows of this read are not drawn beside flags of
        // an earlier one.
        this.redraw(() => {
          this.page.queueRows = snapshot.items;
          this.page.appWide = snapshot.appWide;
          this.page.background = snapshot.background;
          this.page.autoSend = snapshot.automatic;
          this.page.sendRequested = snapshot.sendRequested;
          this.page.pendingCommand = record;
        });
      }
      const rejected = await MessengerPendingRecovery.forJournal(journal).isRejected(record);
      // The lookup was a third wait, so the generations are compared again, along with the journal
      // object the answer was asked of.
      if (same() && this.page.journal === journal) this.redraw(() => (this.page.pendingRejected = rejected));
    } catch {
      // the next refresh reads it again
    }
  }
}
