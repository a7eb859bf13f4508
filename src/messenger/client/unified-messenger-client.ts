/*
 * Builds the messenger's requests and lets a reply through only after its shape, conversation and
 * ids have been checked. Opening fixes the held conversation, from which the other conversation
 * calls take their scope and against which their receipts are checked; a description with a
 * different storage key retires the client. Work that spans several awaits remembers the
 * generation at its start and checks it again before acting on a result. Where a service answers
 * 422 to a newer form of a request, the opening, details, inbox and media calls fall back to a
 * plainer one. Attachment bytes pass through a ChatMediaStore on their way in and out.
 */
import { ArgumentError, FormatError, StateError } from "../../platform/errors";
import { platform } from "../../platform";
import { AccountFailure, type HttpClient } from "../../core/network";
import {
  hasExactKeys,
  isDigest,
  isMatch,
  sameJsonValue,
  type JsonObject,
  type JsonValue,
} from "../../core/json";
import { UnifiedConversation, type ConversationKind } from "../core/unified-conversation";
import { messageIdPattern, UnifiedMessage } from "../core/unified-message";
import { ChatAttachment } from "../core/chat-attachment";
import { ChatMediaTiming } from "../core/chat-media-timing";
import type { ConversationUpload } from "../core/conversation-upload";
import { ChatMediaStore } from "../media/chat-media-store";
import { decodeVerifiedChatMedia } from "../media/chat-media-decode";
import {
  MessengerActivitySuspended,
  base64urlJson,
  jsonCopy,
  sendStoppedText,
} from "../core/messenger-request";
import {
  checkReceipt,
  checkUnreadTotal,
  conversationDirectoryQueryError,
  parseDestinationRows,
  parseDetails,
  parseInboxRows,
  parseMessagePage,
  parsePushRegistration,
  parsePushTarget,
  parseStorageSummary,
  UnifiedDirectoryPage,
  UnifiedHistorySync,
  UnifiedPage,
  validDirectoryCursor,
  validStorageAdjustment,
  type ConversationDetails,
  type DestinationRow,
  type InboxRow,
  type PushTarget,
} from "./messenger-replies";
import { exact } from "../core/messenger-request";
import { checkCommandReceipt } from "./command-receipt";
import { MessengerDurablePage } from "./messenger-durable-page";
import type { UnsupportedSyncCache } from "../../core/sync";
import { MessengerTransport, type MessengerSessionNotifier } from "./messenger-transport";
import {
  CachedMediaUnavailable,
  mediaCap,
  MediaReceiver,
  receivedMediaSource,
  validMediaMetadata,
} from "./media-receiver";

// The messenger's protocol client for one owner: the reads and commands of its conversation,
// the directory, storage and push operations, and attachment transfers, each through the one
// request runner of the transport.

export const conversationChangedTexts = Object.freeze({
  partner: "مخاطب یا مجوز گفتگو تغییر کرده است؛ دوباره وارد شو.",
  profile: "مخاطب گفتگو تغییر کرده؛ دوباره وارد گفتگو شو.",
});
/**
 * Bounds one recovery walk. At the 50 items that list asks for in each page, this is about 5,000
 * messages.
 */
const historyPageLimit = 100;
/**
 * Sixteen MiB, the limit for one sync reply. Spread over the 2000 ids a call may ask for, that
 * leaves a little over 8,000 bytes for each message.
 */
const syncCap = 16_777_216;

/**
 * What the client stood for at one moment, to be compared later with a new snapshot before acting
 * on older work. Null account fields mean that there was no session, and a null conversationId
 * that nothing had been opened yet.
 */
export interface MessengerSnapshot {
  readonly client: UnifiedMessengerClient;
  readonly generation: number;
  readonly accountId: string | null;
  readonly role: string | null;
  readonly access: string | null;
  readonly conversationId: string | null;
}

/** Whether two snapshots name the same client, session and conversation. */
export function sameMessengerSnapshot(a: MessengerSnapshot | null, b: MessengerSnapshot | null): boolean {
  // Two missing snapshots count as the same, while a missing and a present one never do.
  if (a === null || b === null) return a === b;
  return (
    a.client === b.client &&
    a.generation === b.generation &&
    a.accountId === b.accountId &&
    a.role === b.role &&
    a.access === b.access &&
    a.conversationId === b.conversationId
  );
}

/**
 * Whether two snapshots name the same client, account and conversation, whatever renewals came
 * between them: what an open sheet keeps through a renewal of the same session.
 */
export function sameMessengerIdentity(a: MessengerSnapshot | null, b: MessengerSnapshot | null): boolean {
  if (a === null || b === null) return a === b;
  // Generation and access are left out here. After a renewal that changes only these two, this
  // function still answers true while sameMessengerSnapshot answers false.
  return (
    a.client === b.client &&
    a.accountId === b.accountId &&
    a.role === b.role &&
    a.conversationId === b.conversationId
  );
}

/**
 * The result of one walk through the history. The two byte totals come from the store's summary at
 * the end and describe its space, not just the files this walk touched.
 */
export interface HistoryRecovery {
  /**
   * Counts the different attachments that the store agreed to mark, not messages. A file shared by
   * three messages adds at most one.
   */
  readonly classified: number;
  /**
   * True only when the walk reached a page with no older one behind it. It stays false when the
   * page limit ended the walk first.
   */
  readonly complete: boolean;
  readonly protectedBytes: number;
  readonly recoverableBytes: number;
}

export interface UnifiedMessengerClientOptions {
  readonly onRetiredRequestDenied?: (client: MessengerTransport, failure: AccountFailure) => void;
  /** The shared marks of origins without synchronisation. */
  readonly syncCache?: UnsupportedSyncCache;
}

export class UnifiedMessengerClient extends MessengerTransport {
  /**
   * Set by a 404, 405 or 426 answer to a sync and never cleared, so this client asks only once for
   * an operation the service does not have.
   */
  private historySyncUnsupported = false;
  /**
   * Null until the first successful opening and never null again. Every replacement has first
   * passed the storage key check, so it always describes the same conversation.
   */
  private held: UnifiedConversation | null = null;
  private conversationChangedFlag = false;
  /**
   * The first page fetched by an opening with preload. Each new opening clears it before sending
   * anything.
   */
  private preloaded: UnifiedPage | null = null;
  private readonly durable: MessengerDurablePage;

  constructor(
    client: HttpClient | null,
    networkActive: () => boolean,
    kind: ConversationKind,
    origin: string,
    sessions: MessengerSessionNotifier,
    targetId: string,
    options: UnifiedMessengerClientOptions = {},
  ) {
    super(client, networkActive, kind, origin, sessions, targetId, options.onRetiredRequestDenied);
    // Built after the super call because it is given this client, which cannot be used before the
    // base constructor has run.
    this.durable = new MessengerDurablePage(this, options.syncCache);
    // Retiring the client must end the durable page's work too. The hook is set once the page
    // exists, so it has something to retire.
    this.onRetireState = () => this.durable.retire();
  }

  get conversation(): UnifiedConversation | null {
    return this.held;
  }

  /**
   * The service described another partner or permission than the one this client holds: the
   * conversation is entered again from outside, never reopened by the page under a new key.
   */
  get conversationChanged(): boolean {
    return this.conversationChangedFlag;
  }

  get preloadedPage(): UnifiedPage | null {
    return this.preloaded;
  }

  /**
   * Reads the session anew at each call. Without a session both fields are empty strings, so the
   * parsers receive strings in either case.
   */
  private actor() {
    const session = this.sessions.value;
    return { id: session?.id ?? "", role: session?.role ?? "" };
  }

  /**
   * Guards the calls that need a scope. Used before an opening, they fail here with a StateError
   * and send no request.
   */
  private requireConversation(): UnifiedConversation {
    if (this.held === null) throw new StateError("Conversation not opened");
    return this.held;
  }

  /**
   * Reads carry the scope in the URL and so need it as base64url text. The sync and command calls
   * put the same scope into their JSON body instead.
   */
  private scopeQuery(): [string, string] {
    return ["scope", base64urlJson(this.requireConversation().scope as never)];
  }

  /** A client serves one conversation: another storage key retires it for good. */
  private checkSameConversation(next: UnifiedConversation, changedText: string): void {
    // The first conversation always passes, as nothing is held yet. Later ones are compared by the
    // storage key for this origin, so a changed title alone matters only if it is part of that
    // key.
    if (this.held !== null && this.held.storageKey(this.origin) !== next.storageKey(this.origin)) {
      // Set before retiring, so whatever the retirement sets off can already see the reason.
      this.conversationChangedFlag = true;
      this.retire();
      throw new AccountFailure(changedText, 409);
    }
  }

  private hold(next: UnifiedConversation, changedText: string): void {
    // The check throws before the assignment, so a description of another conversation never
    // replaces the one held.
    this.checkSameConversation(next, changedText);
    this.held = next;
  }

  // Reads ------------------------------------------------------------------------------------

  async open({ preload = false }: { preload?: boolean } = {}): Promise<UnifiedConversation> {
    // Cleared before the request, so an opening that fails does not leave the page of an earlier
    // one behind.
    this.preloaded = null;
    this.openingServerTraceValue = null;
    const base: [string, string][] = [
      ["kind", this.kind],
      ["targetId", this.targetId],
    ];
    let reply: JsonObject;
    // Differs from `preload`, which is what the caller asked for. This one tells whether the reply
    // really carries a page, and it turns false after the fallback below.
    let preloadData = preload;
    try {
      reply = await this.request("describe", {
        query: preload ? [...base, ["preload", "1"]] : base,
        traceOpening: true,
      });
    } catch (error) {
      // A 422 to a request with preload is taken to mean that the service does not accept that
      // parameter, and the plain form is tried once. A 422 without preload, or any other failure,
      // goes to the caller.
      if (!preload || !(error instanceof AccountFailure) || error.status !== 422) throw error;
      preloadData = false;
      reply = await this.request("describe", { query: base, traceOpening: true });
    }
    let described: unknown = reply;
    if (preloadData) {
      if (
        Object.keys(reply).length !== 3 ||
        !("descriptor" in reply) ||
        !("page" in reply) ||
        reply.version !== 3
      ) {
        throw new FormatError("Invalid preload");
      }
      described = reply.descriptor;
    }
    const conversation = UnifiedConversation.parse(described, this.actor(), this.kind, this.targetId);
    // Must come before the page is read below, because list needs a held conversation.
    this.hold(conversation, conversationChangedTexts.partner);
    // After the fallback the page is fetched by a request of its own. If that fails, open rejects
    // although the conversation is already held, and preloadedPage stays null.
    if (preload)
      this.preloaded = preloadData ? parseMessagePage(reply.page, conversation) : await this.list();
    return conversation;
  }

  /**
   * Asks for the description together with the profile. Where the service answers 422, it opens
   * the conversation normally and makes up a smaller profile from the description.
   */
  async details(): Promise<ConversationDetails> {
    let reply: JsonObject;
    try {
      reply = await this.request("describe", {
        query: [
          ["kind", this.kind],
          ["targetId", this.targetId],
          ["details", "1"],
        ],
      });
    } catch (error) {
      if (!(error instanceof AccountFailure) || error.status !== 422) throw error;
      const conversation = await this.open();
      // The fallback uses the rules as the profile text. In a group, rules with text give
      // "visible" and empty rules give "empty"; every other kind reports "unsupported".
      const group = conversation.kind === "group";
      return {
        name: conversation.title,
        role: null,
        bio: conversation.rules,
        bioState: group ? (conversation.rules !== "" ? "visible" : "empty") : "unsupported",
      };
    }
    if (
      Object.keys(reply).length !== 3 ||
      !("descriptor" in reply) ||
      !("details" in reply) ||
      reply.version !== 3
    ) {
      throw new FormatError("Invalid profile version");
    }
    const conversation = UnifiedConversation.parse(reply.descriptor, this.actor(), this.kind, this.targetId);
    this.checkSameConversation(conversation, conversationChangedTexts.profile);
    const details = parseDetails(reply.details, conversation);
    // Replaced only after the details have parsed, so a malformed profile leaves the earlier
    // description in place.
    this.held = conversation;
    return details;
  }

  async list({
    before,
    bindCancel,
    query = "",
  }: {
    before?: string;
    bindCancel?: (cancel: () => void) => void;
    query?: string;
  } = {}): Promise<UnifiedPage> {
    // Only the newest page without a search goes through the durable read. Older pages and
    // searches skip it, and a null from it leads on to the ordinary request below.
    if (before === undefined && query === "" && this.held !== null) {
      const page = await this.durable.read(bindCancel);
      if (page !== null) return page;
    }
    // Taken before the await, so the reply is checked against the same conversation object the
    // request was made for.
    const conversation = this.requireConversation();
    const reply = await this.request("messages", {
      query: [
        this.scopeQuery(),
        ["limit", "50"],
        ...(before !== undefined ? [["before", before] as [string, string]] : []),
        ["query", query],
      ],
      ...(bindCancel ? { bindCancel } : {}),
    });
    return parseMessagePage(reply, conversation);
  }

  /** Checks a page the durable read produced against the held conversation. */
  checkPage(value: unknown): UnifiedPage {
    return parseMessagePage(value, this.requireConversation());
  }

  async get(id: string): Promise<UnifiedMessage> {
    const conversation = this.requireConversation();
    const reply = exact(await this.request("message", { query: [this.scopeQuery(), ["id", id]] }), [
      "version",
      "conversation",
      "item",
    ]);
    checkReceipt(reply, conversation);
    const message = UnifiedMessage.parse(reply.item);
    // The reply may hold a well-formed message of the right conversation and still be the wrong
    // one, so its id is compared with the one asked for.
    if (message.id !== id) throw new FormatError("Message mismatch");
    return message;
  }

  async updates(
    ids: readonly string[],
    { query = "" }: { query?: string } = {},
  ): Promise<{ items: UnifiedMessage[]; removed: string[] }> {
    // Refused before any request is sent: the selection must hold 1 to 50 different ids. An empty
    // list is an error and not an empty result, so a caller with nothing to ask must not call.
    if (ids.length < 1 || ids.length > 50 || new Set(ids).size !== ids.length) {
      throw new FormatError("Invalid snapshot selection");
    }
    const conversation = this.requireConversation();
    const reply = exact(
      await this.request("updates", {
        query: [
          this.scopeQuery(),
          ...(query !== "" ? [["query", query] as [string, string]] : []),
          ["ids", base64urlJson([...ids])],
        ],
      }),
      ["version", "conversation", "items", "removed"],
    );
    checkReceipt(reply, conversation);
    if (!Array.isArray(reply.items) || !Array.isArray(reply.removed)) {
      throw new FormatError("Invalid message snapshot");
    }
    const items = reply.items.map((item) => UnifiedMessage.parse(item));
    const removed = reply.removed as unknown[];
    const answered = [...items.map((item) => item.id), ...removed];
    const asked = new Set(ids);
    // The three conditions together mean that each asked id is answered exactly once. For ids a
    // and b, item a with b removed passes; a alone fails on the count, a twice on the repetition,
    // and a with c because c was not asked for.
    if (
      answered.length !== ids.length ||
      new Set(answered).size !== answered.length ||
      !answered.every((id) => typeof id === "string" && asked.has(id))
    ) {
      throw new FormatError("Snapshot selection mismatch");
    }
    return { items, removed: removed as string[] };
  }

  /**
   * Null means that no sync was possible, either because the service lacks it or because the
   * request was too large, and the caller has to get the history in another way. Wrong input and
   * malformed replies throw instead.
   */
  async syncHistory(ids: readonly string[], cursor: string | null): Promise<UnifiedHistorySync | null> {
    if (this.historySyncUnsupported) return null;
    // Allows 1 to 2000 different ids, each in the form of a message id. The cursor is either a
    // digest from an earlier reply or null when there is none.
    if (
      ids.length < 1 ||
      ids.length > 2000 ||
      new Set(ids).size !== ids.length ||
      !ids.every((id) => isMatch(id, messageIdPattern)) ||
      (cursor !== null && !isDigest(cursor))
    ) {
      throw new FormatError("Invalid history synchronization selection");
    }
    const conversation = this.requireConversation();
    let reply: JsonObject;
    try {
      reply = await this.request("sync", {
        body: { scope: conversation.scope as JsonValue, ids: [...ids], cursor } as JsonObject,
        maxBytes: syncCap,
      });
    } catch (error) {
      // These three answers are read as the operation itself being unavailable, so the mark is
      // kept and later calls return null without a request.
      if (error instanceof AccountFailure && [404, 405, 426].includes(error.status)) {
        this.historySyncUnsupported = true;
        return null;
      }
      // Too large concerns this one request, so no mark is kept and a later call with fewer ids
      // may succeed.
      if (error instanceof AccountFailure && error.status === 413) return null;
      throw error;
    }
    const invalid = "Invalid history synchronization response";
    if (!hasExactKeys(reply, ["version", "conversation", "items", "removed", "cursor", "reset"])) {
      throw new FormatError(invalid);
    }
    checkReceipt(reply, conversation);
    if (
      !Array.isArray(reply.items) ||
      !Array.isArray(reply.removed) ||
      typeof reply.reset !== "boolean" ||
      !isDigest(reply.cursor)
    ) {
      throw new FormatError(invalid);
    }
    const items = reply.items.map((item) => UnifiedMessage.parse(item));
    const removed = reply.removed as unknown[];
    const answered = [...items.map((item) => item.id), ...removed];
    const asked = new Set(ids);
    // Unlike in updates, an id may go unanswered here, unless the reply says reset. Asked for x1
    // and x2, a reply with only x1 passes when reset is false and fails when it is true.
    if (
      new Set(answered).size !== answered.length ||
      !answered.every((id) => typeof id === "string" && asked.has(id)) ||
      (reply.reset && !ids.every((id) => answered.includes(id)))
    ) {
      throw new FormatError("History synchronization selection mismatch");
    }
    // The new cursor goes back to the caller, who has to hand it in with the next call; this
    // client does not store it.
    return new UnifiedHistorySync(items, removed as string[], reply.cursor);
  }

  /**
   * Walks from the newest page towards the oldest and marks the attachments found as recoverable
   * in the store. It ends at the last page or at the page limit, and throws
   * MessengerActivitySuspended when it may no longer go on.
   */
  async recoverLocalCacheFromHistory(
    bindCancel: (cancel: () => void) => void,
    isActive: () => boolean,
    store: ChatMediaStore,
  ): Promise<HistoryRecovery> {
    const generation = this.generation;
    const conversation = this.held;
    let stopped = false;
    let stopPage: (() => void) | null = null;
    // One cancel function covers the whole walk. It sets a flag for the steps between requests and
    // also stops the page read then running, whose own cancel function each turn of the loop puts
    // into stopPage.
    bindCancel(() => {
      stopped = true;
      stopPage?.();
    });
    if (conversation === null) throw new StateError("Conversation not opened");
    // Called before and after each await that matters, because the session, the conversation or
    // the caller's wish may change meanwhile. Every such reason becomes the same suspension, so
    // the caller need not treat it as a failure.
    const active = () => {
      try {
        this.check(generation);
      } catch {
        throw new MessengerActivitySuspended();
      }
      // The conversation is compared by reference, so replacing it with a newly parsed description
      // ends the walk even when it is the same conversation.
      if (stopped || this.held !== conversation || !isActive()) throw new MessengerActivitySuspended();
    };
    let classified = 0;
    let complete = false;
    const seen = new Set<string>();
    let before: string | undefined;
    for (let page = 0; page < historyPageLimit; page++) {
      active();
      const read = await this.list({
        ...(before !== undefined ? { before } : {}),
        bindCancel: (cancel) => (stopPage = cancel),
      }).catch((error: unknown) => {
        // A cancelled read rejects with an error of its own, which is turned into a suspension
        // here. Without a cancel the error is a real failure and is passed on.
        if (stopped) throw new MessengerActivitySuspended();
        throw error;
      });
      active();
      for (const message of read.items) {
        const attachment = message.deleted ? null : message.attachment;
        // A file is identified by its digest, so the same attachment in several messages is
        // handled once. The digest is noted before marking, so a refusal by the store is not tried
        // again in this walk.
        if (attachment === null || seen.has(attachment.digest)) continue;
        seen.add(attachment.digest);
        active();
        this.checkAuthority(this.generation);
        if (await store.markRecoverableForScope(attachment, this.mediaVerificationScope)) classified++;
        active();
      }
      // A page without a next position is the oldest one. If the third page has none, the walk
      // ends there with `complete` true.
      if (read.nextBefore === null) {
        complete = true;
        break;
      }
      before = read.nextBefore;
    }
    const space = await store.spaceSummary();
    // The summary was awaited too, so a walk suspended in that time throws and does not report
    // numbers for a situation that has passed.
    active();
    return {
      classified,
      complete,
      protectedBytes: space.protectedBytes,
      recoverableBytes: space.recoverableBytes,
    };
  }

  snapshot(): MessengerSnapshot {
    // Everything is read without an await in between, so the fields belong to one moment.
    const session = this.sessions.value;
    return {
      client: this,
      generation: this.generation,
      accountId: session?.id ?? null,
      role: session?.role ?? null,
      access: session?.access ?? null,
      conversationId: this.held?.id ?? null,
    };
  }

  // Commands ---------------------------------------------------------------------------------

  async command(
    command: JsonObject,
    {
      onCurrentView,
      upload,
      store,
    }: {
      onCurrentView?: (id: string, current: UnifiedMessage | null) => void;
      upload?: ConversationUpload;
      store?: ChatMediaStore;
    } = {},
  ): Promise<UnifiedMessage | null> {
    const generation = this.generation;
    this.check(generation);
    const conversation = this.requireConversation();
    // Copied before the first await. The caller may change its object while a file is being
    // prepared, and both the request and the receipt check must use the command as it was handed
    // over.
    const copied = jsonCopy(command);
    const scope = jsonCopy(conversation.scope) as unknown as JsonObject;
    // Declared outside the try so that the finally block can give the file back after a failure at
    // any step.
    let release: (() => void) | null = null;
    try {
      let file: { store: ChatMediaStore; path: string; bytes: number } | null = null;
      if (copied.attachment !== null && copied.attachment !== undefined) {
        const attachment = ChatAttachment.fromJson(copied.attachment);
        upload?.begin(attachment.bytes);
        const media = store ?? (await ChatMediaStore.shared());
        // The hold is taken before the file is verified and lasts until the request has ended, so
        // it covers the whole time in which the path is used.
        release = media.retain(attachment);
        try {
          const verified = await media.verifiedFileForScope(attachment, this.mediaVerificationScope);
          file = { store: media, path: verified.path, bytes: attachment.bytes };
        } catch (error) {
          // If the session changed while the file was verified, that is the failure to report, and
          // the store's own error is passed on only when the generation still holds.
          this.check(generation);
          throw error;
        }
      }
      this.check(generation);
      // The user may have stopped the upload while the file was being verified, when there was no
      // request to abort. Status 0 goes with the fact that nothing was sent.
      if (file !== null && upload?.cancelled) throw new AccountFailure(sendStoppedText, 0);
      const body = { scope, command: copied } as JsonObject;
      const reply = await this.request(
        "command",
        file === null
          ? { body }
          : {
              body,
              binary: { chunks: () => file.store.directory.readChunks(file.path) },
              bytes: file.bytes,
              ...(upload ? { upload } : {}),
            },
      );
      // The receipt is measured against the copied command and the conversation captured at the
      // start, not against whatever may be held by now.
      const receipt = checkCommandReceipt(reply, copied, conversation);
      // Undefined means that the receipt had no current view, and its item is returned. A view
      // whose message is null means that the reader no longer sees it, and null is returned even
      // though the command succeeded.
      if (receipt.current !== undefined) {
        onCurrentView?.(receipt.current.id, receipt.current.message);
        return receipt.current.message;
      }
      return receipt.item;
    } finally {
      // Runs after success, failure and cancellation alike. A command without an attachment has
      // nothing to release, but its upload object, if given, is still finished.
      release?.();
      upload?.finish();
    }
  }

  // Directory, storage, push -----------------------------------------------------------------

  async inbox(): Promise<{ items: InboxRow[]; unreadTotal: number | null }> {
    let reply: JsonObject;
    try {
      reply = await this.request("inbox", { query: [["family", "1"]] });
    } catch (error) {
      // A 422 is taken as a refusal of the family parameter, and the inbox is asked for once more
      // without it.
      if (!(error instanceof AccountFailure) || error.status !== 422) throw error;
      reply = await this.request("inbox");
    }
    // The total is optional in the reply. Leaving it out gives null, which a caller must keep
    // apart from 0, a known total with nothing unread.
    const hasTotal = Object.hasOwn(reply, "unreadTotal");
    exact(reply, hasTotal ? ["version", "items", "unreadTotal"] : ["version", "items"]);
    const unreadTotal = hasTotal ? checkUnreadTotal(reply.unreadTotal) : null;
    if (reply.version !== 3) throw new FormatError("Invalid inbox");
    return { items: parseInboxRows(reply.items), unreadTotal };
  }

  inboxPage(
    query: string,
    section: string | null,
    unreadOnly: boolean | null,
    { cursor }: { cursor?: string } = {},
  ): Promise<UnifiedDirectoryPage<InboxRow>> {
    return this.directoryPage("inbox", query, section, unreadOnly, cursor ?? null, parseInboxRows);
  }

  destinationsPage({ cursor, query = "" }: { cursor?: string; query?: string } = {}): Promise<
    UnifiedDirectoryPage<DestinationRow>
  > {
    return this.directoryPage("destinations", query, null, null, cursor ?? null, parseDestinationRows);
  }

  /**
   * Shared by the inbox and the destinations, which differ in the operation name, the row parser
   * and whether an unread total may appear.
   */
  private async directoryPage<Row>(
    op: "inbox" | "destinations",
    rawQuery: string,
    section: string | null,
    unreadOnly: boolean | null,
    cursor: string | null,
    rows: (items: unknown) => Row[],
  ): Promise<UnifiedDirectoryPage<Row>> {
    // The trimmed text is used for the length check, the request and the comparison with the echo.
    // Input of " math " is sent as "math", and the reply must repeat exactly that.
    const query = rawQuery.trim();
    if (conversationDirectoryQueryError(query) !== null) {
      throw new FormatError("Directory search exceeds UTF-16 limit");
    }
    const params: [string, string][] = [
      ["page", "1"],
      ["family", "1"],
    ];
    if (cursor !== null) params.push(["cursor", cursor]);
    if (query !== "") params.push(["query", query]);
    if (section !== null) params.push(["section", section]);
    // Null leaves the parameter out, while false is a choice of its own and is sent as 0.
    if (unreadOnly !== null) params.push(["unread", unreadOnly ? "1" : "0"]);
    const reply = await this.request(op, { query: params });
    // The expected keys follow from what was asked. An inbox page for a section must echo three
    // more fields, and with an unread total that makes seven keys.
    const keys = ["version", "items", "next"];
    if (section !== null) keys.push("section", "unreadOnly", "query");
    const hasTotal = op === "inbox" && Object.hasOwn(reply, "unreadTotal");
    if (hasTotal) keys.push("unreadTotal");
    exact(reply, keys);
    // Makes sure that the rows belong to the selection asked for. The comparison is strict, so an
    // unreadOnly of null has to come back as null and not as false.
    if (
      section !== null &&
      (reply.section !== section || reply.unreadOnly !== unreadOnly || reply.query !== query)
    ) {
      throw new FormatError("Inbox selection mismatch");
    }
    const unreadTotal = hasTotal ? checkUnreadTotal(reply.unreadTotal) : null;
    // A page holds at most 50 rows, and its next cursor is judged together with the one just sent
    // before the page is accepted.
    if (!Array.isArray(reply.items) || reply.items.length > 50 || !validDirectoryCursor(reply.next, cursor)) {
      throw new FormatError("Invalid directory page");
    }
    if (reply.version !== 3)
      throw new FormatError(op === "inbox" ? "Invalid inbox" : "Invalid conversation directory");
    return new UnifiedDirectoryPage(rows(reply.items), reply.next, unreadTotal);
  }

  async storageSummary(accountId: string): Promise<JsonObject> {
    if (!isMatch(accountId, /^[A-Za-z0-9_-]{1,100}$/)) throw new ArgumentError("Exact account required");
    return parseStorageSummary(
      await this.request("storage", { query: [["accountId", accountId]] }),
      accountId,
    );
  }

  async adjustStorage(
    accountId: string,
    capacityBytes: number,
    expectedRevision: number,
    pool: string,
    requestId: string,
  ): Promise<JsonObject> {
    // Checked in full before anything is sent. The request id comes from the caller, who can
    // therefore repeat an adjustment with the same id after an unclear outcome.
    if (!validStorageAdjustment(requestId, accountId, capacityBytes, expectedRevision, pool)) {
      throw new ArgumentError("Exact storage adjustment required");
    }
    const reply = await this.request("storage", {
      body: { requestId, accountId, pool, capacityBytes, expectedRevision },
    });
    return parseStorageSummary(reply, accountId);
  }

  /**
   * A null token switches push off: the request then carries enabled false and no token, and the
   * reply is checked against that same choice.
   */
  async registerPush(token: string | null, bindCancel?: (cancel: () => void) => void): Promise<JsonObject> {
    const generation = this.generation;
    // Taken before the request, so overlapping registrations are numbered in the order in which
    // they were started, not in the order of their replies.
    const sequence = this.nextPushSequence();
    const enabled = token !== null;
    const reply = await this.request("push-registration", {
      body: { enabled, token },
      pushRegistrationSequence: sequence,
      ...(bindCancel ? { bindCancel } : {}),
    });
    const checked = parsePushRegistration(reply, enabled, platform().clock.now());
    // The acknowledgement comes last: the reply must be valid and the generation must still have
    // authority, otherwise the sequence stays unacknowledged.
    this.checkAuthority(generation);
    this.acknowledgePush(sequence, generation);
    return checked;
  }

  async pushTarget(eventId: string): Promise<PushTarget> {
    if (!isDigest(eventId)) throw new FormatError("Invalid push event");
    const reply = await this.request("push-event", { query: [["event", eventId]] });
    // The reply is checked against the event asked for, the present time and the account signed in
    // at the moment the reply arrives.
    return parsePushTarget(reply, eventId, platform().clock.now(), this.actor());
  }

  // Attachments ------------------------------------------------------------------------------

  async download(
    id: string,
    bindCancel: ((cancel: () => void) => void) | undefined,
    store: ChatMediaStore | null,
    onProgress?: (received: number, total: number) => void,
    { cachedAttachment }: { cachedAttachment?: ChatAttachment } = {},
  ): Promise<{ store: ChatMediaStore; attachment: ChatAttachment }> {
    const generation = this.generation;
    this.check(generation);
    const media = store ?? (await ChatMediaStore.shared());
    let cachedDigest: string | null = null;
    // Offers the local copy by its digest only if the store has a candidate for it, which lets the
    // service leave the content out of its reply.
    if (cachedAttachment !== undefined && (await media.cachedFileCandidate(cachedAttachment))) {
      cachedDigest = cachedAttachment.digest;
    }
    // Opening the store and looking for the candidate took awaits, so the session is checked again
    // before a request is built.
    this.check(generation);
    const conversation = this.requireConversation();
    const check = () => this.check(generation);
    // Each attempt gets a receiver of its own, so the second one does not inherit anything from
    // the first.
    const send = (digest: string | null) => {
      const query: [string, string][] = [this.scopeQuery(), ["id", id]];
      if (digest !== null) query.push(["cachedDigest", digest]);
      const receiver = new MediaReceiver(
        this,
        media,
        conversation,
        query,
        cachedAttachment ?? null,
        onProgress,
      );
      return ChatMediaTiming.measure("media.request", () =>
        this.request("media", {
          query,
          maxBytes: mediaCap,
          reader: receiver,
          ...(bindCancel ? { bindCancel } : {}),
        }),
      );
    };
    let reply: JsonObject;
    try {
      reply = await send(cachedDigest);
    } catch (error) {
      // One more attempt is made, and only if a digest had been offered: either the local copy
      // turned out to be unusable or the service answered 422. Without an offered digest the error
      // is final.
      const retry =
        cachedDigest !== null &&
        (error instanceof CachedMediaUnavailable ||
          (error instanceof AccountFailure && error.status === 422));
      if (!retry) throw error;
      check();
      // Cleared so that the code below no longer accepts a reply without content on the strength
      // of the cached copy.
      cachedDigest = null;
      reply = await send(null);
    }
    const streamed = reply.streamed === true;
    exact(
      reply,
      streamed
        ? ["version", "conversation", "metadata", "mime", "contentBase64", "streamed"]
        : ["version", "conversation", "metadata", "mime", "contentBase64"],
    );
    checkReceipt(reply, conversation);
    const metadata = ChatAttachment.fromJson(reply.metadata);
    if (!validMediaMetadata(metadata, reply.mime)) throw new FormatError("Invalid attachment metadata");
    // The mark is a side matter once the file is there, so a failure to set it is swallowed. The
    // check stands outside that catch, and a changed session still ends the download.
    const classify = async () => {
      check();
      await ChatMediaTiming.measure("media.classify", () =>
        media.markRecoverableForScope(metadata, this.mediaVerificationScope),
      ).catch(() => undefined);
    };
    // Streamed content has already gone through the receiver, so only the mark is left to do.
    // Otherwise the content is in the reply itself, or it is absent because the offered copy
    // matches.
    if (streamed) {
      await classify();
    } else if (
      reply.contentBase64 !== null ||
      cachedDigest === null ||
      cachedAttachment === undefined ||
      !sameJsonValue(metadata.toJson(), cachedAttachment.toJson())
    ) {
      // Reached with content in the reply, or without it when no offered copy matches the
      // metadata. In the second case nothing could supply the file, and the null fails here.
      if (typeof reply.contentBase64 !== "string") throw new FormatError("Invalid attachment response");
      // The decoded bytes are held against the size and digest in the metadata before they go into
      // the store.
      const bytes = await decodeVerifiedChatMedia(reply.contentBase64, metadata.bytes, metadata.digest);
      check();
      // The session check is handed along with the bytes, so the import can consult it while it is
      // running.
      const stored = await media.importReceived(receivedMediaSource(bytes, metadata), check, metadata);
      check();
      if (!sameJsonValue(stored.toJson(), metadata.toJson()))
        throw new FormatError("Local attachment mismatch");
      return { store: media, attachment: metadata };
    } else {
      try {
        // Here the reply had no content and its metadata equals that of the offered attachment.
        // The local file still has to pass verification before it is returned as the result.
        await MediaReceiver.verifyCached(media, metadata, check, this.mediaVerificationScope);
      } catch (error) {
        if (!(error instanceof CachedMediaUnavailable)) throw error;
        check();
        // Starts over without the cached attachment, so no digest is offered and this branch
        // cannot be reached again. The download therefore restarts at most once.
        return this.download(id, bindCancel, media, onProgress);
      }
      await classify();
    }
    check();
    return { store: media, attachment: metadata };
  }
}
