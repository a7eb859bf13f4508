/*
 * Reads what a conversation page needs from the client and local files and applies it to the page
 * state in one redraw. open() fetches the conversation, reconciles the pending records under the
 * send lock, reads journal, draft, queue and edit, and passes it all to a synchronous apply step.
 * If the reader's bookmark lies outside the latest page, older pages are then fetched after a
 * frame. The page can change during any wait, so the generation is checked again before results
 * are applied, and newer saves or edits on the page win over what was read.
 */
import { isJsonObject, type JsonObject } from "../../core/json";
import { type FrameScheduler } from "../../core/navigation";
import { FormatError } from "../../platform/errors";
import { FileSystemError, type SupportDirectory } from "../../platform/files/file-system";
import { type UnifiedPage } from "../client/messenger-replies";
import {
  sameMessengerSnapshot,
  UnifiedMessengerClient,
  type MessengerSnapshot,
} from "../client/unified-messenger-client";
import {
  ConversationDraftCorruption,
  ConversationEditDraft,
  ConversationEditRecovery,
  FileConversationDraftStore,
  type ConversationDraftSnapshot,
} from "../core/conversation-draft-store";
import { MessengerMediaAppendRecovery, MessengerPendingRecovery } from "../core/messenger-recovery-records";
import { MessengerQueueRetry, MessengerTextQueue } from "../core/messenger-text-queue";
import { type UnifiedConversation } from "../core/unified-conversation";
import { type UnifiedMessage } from "../core/unified-message";
import { MessengerSendLock, UnifiedMessengerJournal } from "../core/unified-messenger-journal";
import { ConversationSendHold } from "./conversation-send-hold";
import { holdsFile } from "./conversation-drafts";
import {
  ConversationReadingMemory,
  ConversationReadingBookmark,
  type ConversationReadingPosition,
} from "../views/conversation-reading-memory";
import { createdAtOf, newestFirst } from "./conversation-merge";
import { editFromCommand } from "./conversation-queue-controls";
import {
  draftStoreTag,
  pageTexts,
  restoreMaxPages,
  type DraftIssue,
  type UnifiedHistoryGap,
  type UnifiedMessengerPageInputs,
} from "./conversation-page-inputs";

// Opening the conversation page: the conversation, its journal, queue, drafts and edit recovery
// read together and applied in one redraw, then the history the reader's bookmark needs. Every
// wait checks that the page's generation it began under still holds.

/** What opening needs of the page state. */
export interface OpeningPage {
  appWide: boolean;
  appendCommand: JsonObject | null;
  /**
   * Ties the append command to the draft it was taken from; changeGeneration is -1 when that draft
   * version is not the page's present one.
   */
  appendOwner: {
    generation: number;
    quote: string;
    changeGeneration: number;
    text: string;
    version: string;
  } | null;
  armRefresh(): void;
  autoSend: boolean;
  background: boolean;
  readonly changeGeneration: number;
  clearHistoryContinuity(): void;
  readonly client: UnifiedMessengerClient;
  composerText: string;
  consumeCommandDraft(owner: JsonObject): Promise<void>;
  conversation: UnifiedConversation | null;
  currentAuthorityDenial(
    error: unknown,
    client: UnifiedMessengerClient,
    snapshot: MessengerSnapshot,
    generation: number,
  ): boolean;
  readonly deliveryGeneration: number;
  draftCorruption: ConversationDraftCorruption | null;
  draftIssue: DraftIssue | null;
  /**
   * Goes up when an opening adopts a draft with another revision or from another file.
   */
  draftLineage: number;
  draftRevision: string | null;
  draftStore: FileConversationDraftStore | null;
  editIssueText: string | null;
  editRecovery: ConversationEditRecovery | null;
  fail(error: unknown): void;
  readonly frames: FrameScheduler;
  readonly gaps: UnifiedHistoryGap[];
  readonly hasLegacyPending: (conversation: UnifiedConversation) => Promise<boolean>;
  readonly identityCurrent: boolean;
  readonly inputs: UnifiedMessengerPageInputs;
  journal: UnifiedMessengerJournal | null;
  legacyPending: boolean;
  mergeMessages(list: readonly UnifiedMessage[], options?: { removed?: Set<string> | undefined }): void;
  messages: readonly UnifiedMessage[];
  readonly mounted: boolean;
  readonly networkActive: boolean;
  olderCursor: string | null;
  readonly olderCursorsUsed: Set<string>;
  opened: boolean;
  opening: boolean;
  open(): Promise<void>;
  /**
   * Maps a message id to the "before" cursor of the request that brought it, or to null for
   * messages of the latest page.
   */
  pageCursorById: Map<string, string | null>;
  pageGeneration: number;
  pageNotice: string | null;
  pendingCommand: JsonObject | null;
  pendingRejected: boolean;
  queueAttachments: boolean;
  readonly queueRetry: MessengerQueueRetry;
  queueRows: readonly JsonObject[];
  queueText: string;
  readonly readingMemory: ConversationReadingMemory;
  readingPosition: ConversationReadingPosition | null;
  /**
   * Non-null while a bookmark's history is still to be restored. It is compared by identity, so
   * replacing or clearing it ends the restore that holds the old one.
   */
  readingRestoreToken: object | null;
  readonly readingRoute: string;
  renewRetiredClient(): boolean;
  replyTarget: JsonObject | null;
  restoreGeneration: number;
  /**
   * Equal to changeGeneration when the composer holds nothing unsaved; that is the test for
   * replacing its text on opening.
   */
  savedGeneration: number;
  sendRequested: ReadonlySet<string>;
  stagedQueueCommand: JsonObject | null;
  readonly supportDirectory: () => Promise<SupportDirectory>;
  textQueue: MessengerTextQueue | null;
  unfinishedEdit: ConversationEditDraft | null;
  readonly visible: boolean;
}

export class ConversationOpening {
  constructor(
    private readonly page: OpeningPage,
    private readonly redraw: (change?: () => void) => void,
  ) {}

  /** The review of the previous version's message closed and the conversation is to be read again. */
  private reviewReturned = false;

  // Opening ----------------------------------------------------------------------------------

  /**
   * The previous version's review page closed: read the conversation again, pending flag included.
   * The page under it may learn it is on top again only after the review has gone.
   */
  legacyReviewClosed(): void {
    if (!this.page.mounted) return;
    // Set before the attempt, so that if the network is inactive now the wish is kept for a later
    // call of reopenAfterReview().
    this.reviewReturned = true;
    this.reopenAfterReview();
  }

  /**
   * Returns true when it has asked for a reopening, and false when none was due or the network is
   * inactive. The flag is cleared first, so one closed review leads to one request.
   */
  reopenAfterReview(): boolean {
    if (!this.reviewReturned || !this.page.networkActive) return false;
    this.reviewReturned = false;
    this.redraw(() => {
      this.page.opened = false;
    });
    void this.page.open();
    return true;
  }

  /**
   * The test behind each wait of the opening: the page is still mounted, in the generation the
   * opening began under, and active on the network.
   */
  private stillAt(generation: number): boolean {
    return this.page.mounted && this.page.pageGeneration === generation && this.page.networkActive;
  }

  async open(): Promise<void> {
    if (this.page.opening || !this.page.networkActive) return;
    // A renewed client starts a new generation, so work begun with the retired one no longer
    // passes its checks. The generation is captured below, after this step, or the opening would
    // invalidate itself.
    if (!this.page.client.valid && this.page.renewRetiredClient()) this.page.pageGeneration++;
    if (!this.page.client.valid) return;
    const generation = this.page.pageGeneration;
    this.redraw(() => {
      this.page.opening = true;
      this.page.pageNotice = null;
    });
    // A private marker, recognised by identity in the catch block: an opening that is out of date
    // ends there without a notice, unlike a real failure.
    const dropped = new Error("dropped");
    const check = () => {
      if (!this.stillAt(generation)) throw dropped;
    };
    try {
      // The latest page is preloaded together with the conversation and is read from the client
      // further down, which spares a separate list request here.
      const [conversation, directory] = await Promise.all([
        this.page.client.open({ preload: true }),
        this.page.supportDirectory(),
      ]);
      check();
      // Journal, queue, drafts, edits and bookmark share this key, so they refer to the same
      // conversation at the same origin.
      const key = conversation.storageKey(this.page.inputs.origin);
      const journal = new UnifiedMessengerJournal(directory, key);
      const queue = new MessengerTextQueue(directory, key);
      const drafts = new FileConversationDraftStore(directory, key, draftStoreTag);
      const latest = this.page.client.preloadedPage;
      if (latest === null) throw new FormatError("Latest page missing");
      const bookmark = this.page.identityCurrent
        ? this.page.readingMemory.read(key, this.page.readingRoute)
        : null;
      // If the bookmark's anchor is among the latest items, its position can be used at once. If
      // not, position stays null and a token is made, which asks for the history restore. Without
      // a bookmark both are null.
      const onLatest = bookmark !== null && latest.items.some((m) => m.id === bookmark.position.anchorId);
      const position = onLatest ? bookmark.position : null;
      const token = bookmark !== null && position === null ? {} : null;
      const fresh = new ConversationEditRecovery(directory, key);
      // The page's own recovery object is kept when it points to the same file. The apply step
      // compares by identity to notice an edit cleared in the meantime, which a new object would
      // hide.
      const edits =
        this.page.editRecovery !== null && this.page.editRecovery.store.path === fresh.store.path
          ? this.page.editRecovery
          : fresh;
      const pending = MessengerPendingRecovery.forJournal(journal);
      const append = MessengerMediaAppendRecovery.forJournal(journal);
      // The lock is keyed by the queue's path and held over the whole reconciliation, so other
      // work under the same lock cannot run between these steps. The ordinary reads come
      // afterwards and see the reconciled files.
      const reconciled = await MessengerSendLock.run(queue.path, async () => {
        await pending.reconcile(journal, queue);
        await ConversationSendHold.adopt(journal, () => drafts.readSnapshot());
        // Read before the reconciliation below, because the owner is needed afterwards and only
        // the command is returned by that call.
        const record = await append.read();
        const command = await append.reconcile(queue);
        // The owner counts only if the record that was read holds the very command that was
        // reconciled; otherwise no draft is consumed on its behalf.
        const owner =
          record !== null &&
          command !== null &&
          MessengerPendingRecovery.same(record.command as JsonObject, command) &&
          isJsonObject(record.owner)
            ? { ...record.owner }
            : null;
        return { command, owner };
      });
      check();
      let draftFailure: unknown = null;
      let editFailure: unknown = null;
      // Both values are taken before the reads start. The apply step compares them with the page's
      // values at that time to detect a save or a cleared edit that happened meanwhile.
      const draftRevisionAtRead = this.page.draftRevision;
      const editAtRead = this.page.unfinishedEdit;
      // The reads do not depend on one another and run together. A draft or edit that cannot be
      // read is turned into a noted failure and null, so the conversation still opens; a failure
      // of another read ends the opening.
      const [command, draft, , legacy, snapshot, recovery, appendRecord, edit] = await Promise.all([
        journal.read(),
        drafts.readSnapshot().catch((error: unknown): ConversationDraftSnapshot | null => {
          if (error instanceof ConversationDraftCorruption || error instanceof FileSystemError) {
            draftFailure = error;
            return null;
          }
          // Errors other than damage or a file system failure are not treated as a draft problem.
          throw error;
        }),
        Promise.resolve(latest),
        this.page.hasLegacyPending(conversation),
        queue.snapshot(),
        pending.read(),
        append.read(),
        edits.read().catch((error: unknown) => {
          // Any error is accepted here, as the apply step shows an issue text whatever the cause.
          editFailure = error;
          return null;
        }),
      ]);
      check();
      // No wait lies between the check above and this redraw, so the page cannot move on between
      // them.
      this.redraw(() =>
        this.applyOpening({
          generation,
          conversation,
          journal,
          queue,
          drafts,
          edits,
          latest,
          position,
          token,
          reconciledAppend: reconciled.command,
          command,
          draft,
          draftRevisionAtRead,
          editAtRead,
          draftFailure,
          editFailure,
          legacy,
          snapshot,
          recovery,
          appendRecord,
          edit,
        }),
      );
      if (reconciled.owner !== null) {
        // Runs after the apply step has set the page's draft store and revision. Before that the
        // page would still hold those of the previous opening.
        await this.page.consumeCommandDraft({ kind: "draft", ...reconciled.owner });
        check();
      }
      if (token !== null && bookmark !== null) {
        // Taken after the apply step, so messages is the list that step has just set. The restore
        // later compares against these objects to see whether anything has replaced them.
        const captured = {
          messages: this.page.messages,
          client: this.page.client,
          snapshot: this.page.client.snapshot(),
          delivery: this.page.deliveryGeneration,
          conversation,
        };
        this.page.frames.addPostFrameCallback(
          () => void this.restoreReadingHistory(captured, bookmark, latest, token, generation),
        );
        // the applied opening is drawn in that frame
        this.page.frames.scheduleFrame();
      }
    } catch (error) {
      // An opening that was overtaken reports nothing, whatever it failed with, since the page now
      // belongs to another generation.
      if (error !== dropped && this.page.mounted && this.page.pageGeneration === generation) {
        this.redraw(() => this.page.fail(error));
      }
    } finally {
      // The flag is lowered and the refresh armed on success and failure alike, also when just the
      // network went inactive. After a change of generation, neither is touched from here.
      if (this.page.mounted && this.page.pageGeneration === generation) {
        this.redraw(() => (this.page.opening = false));
        this.page.armRefresh();
      }
    }
  }

  /**
   * Contains no wait and relies on its order: old paths and revisions are compared before the
   * page's fields are overwritten with the new ones.
   */
  private applyOpening(read: {
    generation: number;
    conversation: UnifiedConversation;
    journal: UnifiedMessengerJournal;
    queue: MessengerTextQueue;
    drafts: FileConversationDraftStore;
    edits: ConversationEditRecovery;
    latest: UnifiedPage;
    position: ConversationReadingPosition | null;
    token: object | null;
    reconciledAppend: JsonObject | null;
    command: JsonObject | null;
    draft: ConversationDraftSnapshot | null;
    /** The page's draft revision when the draft was read. */
    draftRevisionAtRead: string | null;
    /** The page's unfinished edit when the edits were read. */
    editAtRead: ConversationEditDraft | null;
    draftFailure: unknown;
    editFailure: unknown;
    legacy: boolean;
    snapshot: Awaited<ReturnType<MessengerTextQueue["snapshot"]>>;
    recovery: JsonObject | null;
    appendRecord: JsonObject | null;
    edit: ConversationEditDraft | null;
  }): void {
    // Staged text and append data belong to one queue file. When the page moves to another file
    // they are dropped, or they could end up in the wrong conversation.
    if (this.page.textQueue !== null && this.page.textQueue.path !== read.queue.path) {
      this.page.queueText = "";
      this.page.stagedQueueCommand = null;
      this.page.appendCommand = null;
      this.page.appendOwner = null;
      this.page.queueAttachments = false;
    }
    this.page.conversation = read.conversation;
    this.page.legacyPending = read.legacy;
    this.page.journal = read.journal;
    this.page.textQueue = read.queue;
    this.page.queueRows = read.snapshot.items;
    this.page.autoSend = read.snapshot.automatic;
    this.page.sendRequested = read.snapshot.sendRequested;
    this.page.appWide = read.snapshot.appWide;
    this.page.background = read.snapshot.background;
    this.page.queueRetry.accepted();

    // A save of the page that landed on the same file after the read is newer than what was read.
    const savedSinceRead =
      holdsFile(this.page, read.drafts) && this.page.draftRevision !== read.draftRevisionAtRead;
    // The read draft is taken when the page has no store yet, or when nothing is unsaved and no
    // newer save landed. With savedGeneration 4 and changeGeneration 5 the reader has typed since
    // the last save, and the text on screen stays.
    const adopt =
      read.draft !== null &&
      (this.page.draftStore === null ||
        (this.page.savedGeneration === this.page.changeGeneration && !savedSinceRead));
    if (adopt && read.draft !== null) {
      const storeChanged = this.page.draftStore !== null && this.page.draftStore.path !== read.drafts.path;
      // Depends on draftStore still being the previous one, so the assignment of the new store has
      // to stay below.
      if (read.draft.revision !== this.page.draftRevision || storeChanged) this.page.draftLineage++;
      this.page.draftRevision = read.draft.revision;
    }
    this.page.draftStore = read.drafts;
    // The draft is null in this case, so adopt is false: the composer keeps its text and the issue
    // set here is not cleared further down.
    if (read.draftFailure !== null) {
      this.page.draftCorruption =
        read.draftFailure instanceof ConversationDraftCorruption ? read.draftFailure : null;
      this.page.draftRevision = null;
      this.page.draftIssue = this.page.draftCorruption !== null ? "damaged" : "unreadable";
    }

    // An unfinished edit from another file is let go before the new one is considered.
    if (this.page.editRecovery !== null && this.page.editRecovery.store.path !== read.edits.store.path) {
      this.page.unfinishedEdit = null;
      this.page.editIssueText = null;
    }
    // An edit the page cleared after the read began is not brought back from what was read.
    const editClearedSinceRead =
      this.page.editRecovery === read.edits && read.editAtRead !== null && this.page.unfinishedEdit === null;
    this.page.editRecovery = read.edits;
    // An edit already held by the page takes precedence over the one from the file.
    if (this.page.unfinishedEdit === null && !editClearedSinceRead) this.page.unfinishedEdit = read.edit;
    if (read.editFailure !== null) this.page.editIssueText = pageTexts.editUnreadable;

    const command = read.command;
    this.page.pendingCommand = command;
    // With no edit held at this point, one is rebuilt from the pending edit command in the
    // journal.
    if (command !== null && command.action === "edit" && this.page.unfinishedEdit === null) {
      this.page.unfinishedEdit = editFromCommand(command);
    }
    // The rejection counts only for the command it was recorded for; a record left from a
    // different command does not mark the present one.
    this.page.pendingRejected =
      read.recovery !== null &&
      read.recovery.state === "rejected" &&
      command !== null &&
      MessengerPendingRecovery.same(read.recovery.command as JsonObject, command);

    this.page.clearHistoryContinuity();
    this.page.messages = newestFirst(read.latest.items);
    // Null marks the latest page, which was fetched without a cursor. Messages restored later get
    // the cursor of their own request.
    this.page.pageCursorById = new Map(this.page.messages.map((m) => [m.id, null]));
    this.page.readingPosition = read.position;
    this.page.readingRestoreToken = read.token;
    this.page.olderCursor = read.latest.nextBefore;
    this.page.opened = true;
    this.page.pageNotice = null;

    if (adopt) {
      const draft = read.draft?.draft ?? null;
      // An adopted snapshot without a draft, or with a text that is not a string, empties the
      // composer.
      this.page.composerText = typeof draft?.text === "string" ? draft.text : "";
      this.page.replyTarget = isJsonObject(draft?.reply) ? draft.reply : null;
      // The adopted text equals what is stored, so the page counts as saved.
      this.page.savedGeneration = this.page.changeGeneration;
      this.page.draftIssue = null;
      this.page.draftCorruption = null;
    }

    // The reconciled command is finished with on the page too. This comes before the stored record
    // is looked at, which may set a command again.
    if (
      read.reconciledAppend !== null &&
      MessengerPendingRecovery.same(this.page.appendCommand, read.reconciledAppend)
    ) {
      this.page.appendCommand = null;
      this.page.appendOwner = null;
    }
    const record = read.appendRecord;
    // A record is used when both its command and its owner are objects; otherwise the append
    // fields stay as they are.
    if (record === null || !isJsonObject(record.command) || !isJsonObject(record.owner)) return;
    const owner = record.owner;
    this.page.appendCommand = { ...record.command };
    this.page.appendOwner = {
      generation: read.generation,
      quote: String(owner.quote),
      changeGeneration: owner.version === this.page.draftRevision ? this.page.changeGeneration : -1,
      text: String(owner.text),
      version: String(owner.version),
    };
    this.page.queueAttachments = owner.sendRequested !== true;
  }

  /**
   * Pages back from the bookmark's cursor until its anchor is found, the page limit is reached or
   * the history ends. The pages are collected first and merged in one redraw, so a request that
   * fails midway leaves the list untouched.
   */
  private async restoreReadingHistory(
    captured: {
      messages: readonly UnifiedMessage[];
      client: UnifiedMessengerClient;
      snapshot: MessengerSnapshot;
      delivery: number;
      conversation: UnifiedConversation;
    },
    bookmark: ConversationReadingBookmark,
    latest: UnifiedPage,
    token: object,
    generation: number,
  ): Promise<void> {
    // Compares objects, not contents. A list replaced by a merge, a new delivery or a hidden page
    // is enough to give the restore up.
    const current = () =>
      this.page.mounted &&
      this.page.readingRestoreToken === token &&
      this.page.pageGeneration === generation &&
      this.page.deliveryGeneration === captured.delivery &&
      this.page.client === captured.client &&
      this.page.client.valid &&
      sameMessengerSnapshot(this.page.client.snapshot(), captured.snapshot) &&
      this.page.conversation === captured.conversation &&
      this.page.messages === captured.messages &&
      this.page.networkActive &&
      this.page.visible;
    const target = bookmark.position.anchorId;
    // Without a cursor in the bookmark, the search goes on from the end of the latest page. If
    // that is null as well, nothing is fetched.
    let cursor = bookmark.cursor ?? latest.nextBefore;
    const fetched: { cursor: string; page: UnifiedPage }[] = [];
    const tried = new Set<string>();
    try {
      if (!current()) return;
      // Example: the request before c1 lacks the anchor and names c2 as next; the one before c2
      // contains it. The loop ends with two fetched pages, c1 and then c2.
      for (let round = 0; round < restoreMaxPages && cursor !== null; round++) {
        // A cursor that comes back a second time would fetch the same page again, so the restore
        // ends without merging.
        if (!current() || tried.has(cursor)) return;
        tried.add(cursor);
        const page = await this.page.client.list({ before: cursor });
        if (!current()) return;
        fetched.push({ cursor, page });
        if (page.items.some((m) => m.id === target)) break;
        cursor = page.nextBefore;
      }
      // A missing anchor does not stop the merge below: the fetched history is still added, just
      // without moving the reader.
      if (!current() || fetched.length === 0) return;
      const found = fetched.some(({ page }) => page.items.some((m) => m.id === target));
      this.redraw(() => {
        this.page.mergeMessages(fetched.flatMap(({ page }) => page.items));
        for (const { cursor: used, page } of fetched) {
          this.page.olderCursorsUsed.add(used);
          // A message that was also on the latest page now maps to this cursor instead of null.
          for (const item of page.items) this.page.pageCursorById.set(item.id, used);
        }
        // Further loading continues after the oldest page fetched, not after the latest page.
        this.page.olderCursor = fetched[fetched.length - 1]!.page.nextBefore;
        const latestIds = new Set(latest.items.map((m) => m.id));
        const touches = fetched.some(({ page }) => page.items.some((m) => latestIds.has(m.id)));
        // A gap exists when the search began somewhere other than the end of the latest page and
        // no message is shared. Say the latest page holds 100 to 81 and the bookmark's request
        // brings 40 to 21: 80 to 41 are missing, and the gap starts from the latest page's cursor.
        if (latest.nextBefore !== null && fetched[0]!.cursor !== latest.nextBefore && !touches) {
          // The ids and times of the fetched messages let the filling of the gap recognise the far
          // side.
          const known = new Map(
            fetched.flatMap(({ page }) => page.items.map((m) => [m.id, createdAtOf(m)] as const)),
          );
          this.page.gaps.push({ nextBefore: latest.nextBefore, known, tried: new Set() });
        }
        if (found) {
          // Set in the same redraw as the merge, so the anchor is in the list when the position is
          // applied; the counter signals a new restore.
          this.page.readingPosition = bookmark.position;
          this.page.restoreGeneration++;
        }
        this.page.readingRestoreToken = null;
      });
    } catch (error) {
      // Other failures, such as a lost request, leave the page on its latest messages without a
      // notice.
      if (this.page.currentAuthorityDenial(error, captured.client, captured.snapshot, generation)) {
        this.redraw(() => this.page.fail(error));
      }
    } finally {
      // Clears the token after an early return or a failure as well, but leaves alone one that a
      // newer opening has put in its place.
      if (this.page.mounted && this.page.readingRestoreToken === token)
        this.redraw(() => (this.page.readingRestoreToken = null));
    }
  }
}
