/*
 * Keeps the state behind one conversation page and runs its requests so that late answers do not
 * touch newer state. `open` resolves the descriptor, makes the media client and goes on to
 * `refresh`, which merges the latest page, serves waiting older-page calls and then polls for a
 * ringing call. Each request notes the generation before it waits and compares it afterwards.
 * Failures of list, upload and poll requests meet in `_failure`, which either closes the
 * conversation or leaves it open. The pending upload record lies outside `_clear`, so it can
 * outlive an opening; after a clear, another `open` is needed.
 */
import { MessengerCallClient, type CallInput, type CallReply } from "../calls";
import { ChangeNotifier, type ValueNotifier } from "../core/change-notifier";
import { encodeJson, isJsonObject, type JsonObject, type JsonValue } from "../core/json";
import { AccountFailure, type HttpClient } from "../core/network";
import {
  ChatAttachment,
  MessengerDirectoryClient,
  type ChatMediaStore,
  type MessengerDescriptor,
  type MessengerKind,
} from "../messenger";
import { platform, randomUuidV4 } from "../platform";
import { FormatError, StateError } from "../platform/errors";
import type { AppIdentitySession } from "../signin";
import {
  MessengerMediaClient,
  sameAttachmentJson,
  type LegacyMediaMessage,
  type LegacyMediaPage,
} from "./messenger-media-client";

// What the previous protocol's text service does not carry, for one conversation of the legacy
// page: its media messages with paging to older ones, an upload under a pending record that
// survives failures (the same request id until a receipt or a discard), downloads into the media
// store, and a call transport with a poll for a call ringing for the user. Every clear throws the
// clients away and raises the generation, so nothing of an older opening lands in the current one.

/** The clients of one opening; tests give their own. */
export interface ExtensionClients {
  directory(
    lease: HttpClient | null,
    isCurrent: () => boolean,
    origin: string,
    session: ValueNotifier<AppIdentitySession>,
  ): {
    resolve(kind: MessengerKind, targetId: string): Promise<MessengerDescriptor>;
    dispose(): void;
  };
  media(
    options: ConstructorParameters<typeof MessengerMediaClient>[0],
  ): Pick<MessengerMediaClient, "list" | "upload" | "download" | "dispose">;
  call(
    lease: HttpClient | null,
    descriptor: MessengerDescriptor,
    isCurrent: () => boolean,
    origin: string,
    session: ValueNotifier<AppIdentitySession>,
    targetId: string,
  ): { request(action: string, input?: CallInput | null): Promise<CallReply>; dispose(): void };
}

const houseClients: ExtensionClients = {
  directory: (lease, isCurrent, origin, session) =>
    new MessengerDirectoryClient(lease, isCurrent, origin, session),
  media: (options) => new MessengerMediaClient(options),
  call: (lease, descriptor, isCurrent, origin, session, targetId) =>
    new MessengerCallClient(lease, descriptor, isCurrent, origin, session, targetId),
};

export interface MessengerExtensionsOptions {
  /**
   * Called anew for each client that is made; when it is null, the clients get a null lease.
   */
  readonly httpLease: (() => HttpClient) | null;
  readonly isActive: () => boolean;
  readonly kind: MessengerKind;
  readonly origin: string;
  readonly session: ValueNotifier<AppIdentitySession>;
  readonly targetId: string;
  readonly clients?: ExtensionClients;
}

type DirectoryClient = ReturnType<ExtensionClients["directory"]>;
type MediaClient = ReturnType<ExtensionClients["media"]>;
type CallClient = ReturnType<ExtensionClients["call"]>;

/** Two JSON objects with the same keys and equal values; nested values by their JSON text. */
function sameJsonObject(a: JsonObject, b: JsonObject): boolean {
  // The key counts must match as well: {a} against {a, b} would otherwise pass, since each key of
  // the left side has its equal.
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length &&
    keys.every(
      (key) => Object.hasOwn(b, key) && encodeJson(a[key] as JsonValue) === encodeJson(b[key] as JsonValue),
    )
  );
}

/**
 * Built from id and role alone, so a session renewed with another access value counts as the same
 * actor.
 */
const actorOf = (session: AppIdentitySession) => `${session.id}:${session.role}`;

export class MessengerExtensions extends ChangeNotifier {
  descriptor: MessengerDescriptor | null = null;
  /**
   * Holds arrival order, not time order: after message 5, an older page with 3 and 4 gives 5, 3,
   * 4. Changes put a new frozen array here, so an array taken earlier stays as it was.
   */
  messages: readonly LegacyMediaMessage[] = Object.freeze([]);
  /**
   * Cursor for the next older page; null when there is none to ask for or nothing has been listed
   * yet.
   */
  nextBefore: string | null = null;
  uploading = false;
  pendingAttachment: ChatAttachment | null = null;
  ringingCallId: string | null = null;
  private pendingRequestId: string | null = null;
  /**
   * The conversation that the pending attachment belongs to. It is set with the attachment and its
   * request id, and the three are dropped together.
   */
  private pendingBinding: JsonObject | null = null;
  private _actor: string;
  private generation = 0;
  /**
   * True while a list request for the latest or an older page runs, so that one runs at a time.
   * Uploads do not look at it.
   */
  private busy = false;
  private ended = false;
  private listedFlag = false;
  /**
   * Shared by the older-page calls made while a list request runs. Whichever of `_drainOlder` and
   * `_clear` takes it out must complete it, or those callers would wait forever.
   */
  private olderWaiter: { promise: Promise<void>; complete: () => void; done: boolean } | null = null;
  private directoryClient: DirectoryClient | null = null;
  private mediaClient: MediaClient | null = null;
  private callClient: CallClient | null = null;
  private readonly clients: ExtensionClients;
  private readonly stopSession: () => void;

  constructor(private readonly options: MessengerExtensionsOptions) {
    super();
    this.clients = options.clients ?? houseClients;
    this._actor = actorOf(options.session.value);
    this.stopSession = options.session.subscribe(() => this._sessionChanged());
  }

  /** Whether the conversation's media list answered since the last opening. */
  get listed(): boolean {
    return this.listedFlag;
  }

  /**
   * Inactivity fails this test without raising the generation, so an opening counts as current
   * again if `isActive` returns to true before a clear.
   */
  private _current(g: number): boolean {
    return !this.ended && g === this.generation && this.options.isActive();
  }

  private _lease(): HttpClient | null {
    return this.options.httpLease?.() ?? null;
  }

  private _notify(): void {
    if (!this.ended) this.notifyListeners();
  }

  /**
   * Empties the opening's state without notifying; callers do that where listeners should know.
   * The pending upload stays.
   */
  private _clear(): void {
    this.listedFlag = false;
    const waiter = this.olderWaiter;
    this.olderWaiter = null;
    if (waiter !== null && !waiter.done) {
      waiter.done = true;
      waiter.complete();
    }
    // Raised before the disposals, so a callback run by one of them already finds its opening
    // past.
    this.generation++;
    this.directoryClient?.dispose();
    this.mediaClient?.dispose();
    this.callClient?.dispose();
    this.directoryClient = null;
    this.mediaClient = null;
    this.callClient = null;
    this.descriptor = null;
    this.messages = Object.freeze([]);
    this.nextBefore = null;
    this.ringingCallId = null;
    this.uploading = false;
    this.busy = false;
  }

  private _dropPending(): void {
    this.pendingAttachment = null;
    this.pendingRequestId = null;
    this.pendingBinding = null;
  }

  /**
   * Any session change closes the conversation, even a renewal for the same actor. The pending
   * record goes only when id or role differ.
   */
  private _sessionChanged(): void {
    if (this.ended) return;
    this._clear();
    const actor = actorOf(this.options.session.value);
    if (actor !== this._actor) this._dropPending();
    this._actor = actor;
    this._notify();
  }

  /** Resolves the conversation of this binding; only a directory client that cannot be made throws. */
  async open(binding: JsonObject): Promise<void> {
    if (this.ended || !this.options.isActive()) return;
    this._clear();
    // A record of another binding blocks the opening, because a retry would send one
    // conversation's attachment into another. It stays blocked until a discard, or until the
    // record's own binding is opened.
    if (
      this.pendingAttachment !== null &&
      this.pendingBinding !== null &&
      !sameJsonObject(this.pendingBinding, binding)
    ) {
      this._notify();
      return;
    }
    // Read after `_clear`, which has just raised it; an earlier value would make each check below
    // fail.
    const g = this.generation;
    const isCurrent = () => this._current(g);
    const { origin, session, kind, targetId } = this.options;
    const directory = this.clients.directory(this._lease(), isCurrent, origin, session);
    this.directoryClient = directory;
    try {
      const descriptor = await directory.resolve(kind, targetId);
      if (!this._current(g)) return;
      // The directory is asked by kind and target, not by binding, so its answer can differ from
      // what the caller holds: r4 for an expected r3 counts as a failure.
      if (!sameJsonObject(Object.fromEntries(descriptor.binding), binding)) {
        throw new FormatError("Extension binding mismatch");
      }
      this.descriptor = descriptor;
      this.mediaClient = this.clients.media({
        client: this._lease(),
        descriptor,
        isCurrent,
        origin,
        session,
        targetId,
      });
      // Told before the first page arrives, so listeners can see the descriptor while `messages`
      // is still empty.
      this._notify();
    } catch {
      if (this._current(g)) {
        // The descriptor is set before the media client is made, so a throw from that step has to
        // take it back.
        this.descriptor = null;
        this._notify();
      }
      return;
    }
    await this.refresh();
  }

  /**
   * Returns at once while a list request or an upload runs. Request errors go to `_failure` and do
   * not reach the caller.
   */
  async refresh(): Promise<void> {
    const media = this.mediaClient;
    if (media === null || this.uploading || this.busy) return;
    const g = this.generation;
    if (!this._current(g)) return;
    this.busy = true;
    try {
      const page = await media.list();
      if (this._current(g)) this._mergeLatest(page);
    } catch (error) {
      if (this._current(g)) this._failure(error);
    } finally {
      // Compares the generation alone: an opening that merely became inactive must still free
      // `busy`, whereas after a clear the flag belongs to the newer opening.
      if (this.generation === g) {
        this.busy = false;
        await this._drainOlder();
      }
    }
    if (this._current(g) && this.canCall) await this.pollCallState();
  }

  private _mergeLatest(page: LegacyMediaPage): void {
    // The first answer notifies even if it changes no message: an empty page on an empty list
    // still turns `listed` true.
    const first = !this.listedFlag;
    this.listedFlag = true;
    const known = this.messages;
    const fresh = new Map(page.messages.map((m) => [m.id, m]));
    const overlaps = known.some((m) => fresh.has(m.id));
    // With 1, 2 known and a page of 5, 6, messages may lie between, so paging restarts at the
    // page's cursor. With a page of 2, 3 the stored cursor stays, since it may already lie behind
    // older pages that were loaded.
    const nextBefore = known.length === 0 || !overlaps ? page.nextBefore : this.nextBefore;
    const ids = new Set(known.map((m) => m.id));
    // Known messages keep their place but take the page's content; unknown ones follow at the end.
    const merged = [
      ...known.map((m) => fresh.get(m.id) ?? m),
      ...page.messages.filter((m) => !ids.has(m.id)),
    ];
    if (
      !first &&
      encodeJson(merged as JsonValue) === encodeJson(known as JsonValue) &&
      nextBefore === this.nextBefore
    )
      return;
    this.messages = Object.freeze(merged);
    this.nextBefore = nextBefore;
    this._notify();
  }

  loadOlder(): Promise<void> {
    const media = this.mediaClient;
    const before = this.nextBefore;
    if (before === null || media === null || this.uploading || !this._current(this.generation)) {
      return Promise.resolve();
    }
    // The cursor read above is not kept for waiting calls: the drain calls this method again and
    // takes the cursor as the running request left it.
    if (this.busy) {
      if (this.olderWaiter === null) {
        let complete!: () => void;
        const promise = new Promise<void>((resolve) => (complete = resolve));
        this.olderWaiter = { promise, complete, done: false };
      }
      return this.olderWaiter.promise;
    }
    return this._older(media, before);
  }

  private async _older(media: MediaClient, before: string): Promise<void> {
    const g = this.generation;
    this.busy = true;
    try {
      const page = await media.list({ before });
      if (this._current(g)) {
        // Ids already held are skipped, so an overlapping page adds no duplicates; the cursor
        // moves on either way.
        const ids = new Set(this.messages.map((m) => m.id));
        this.messages = Object.freeze([...this.messages, ...page.messages.filter((m) => !ids.has(m.id))]);
        this.nextBefore = page.nextBefore;
        this._notify();
      }
    } catch (error) {
      if (this._current(g)) this._failure(error);
    } finally {
      if (this.generation === g) {
        this.busy = false;
        await this._drainOlder();
      }
    }
  }

  private async _drainOlder(): Promise<void> {
    const waiter = this.olderWaiter;
    // Taken out before loading, so a call that comes in during that load gets a waiter of its own.
    // If an upload has started meanwhile, `loadOlder` returns at once and the waiter completes
    // without a page.
    this.olderWaiter = null;
    if (waiter === null) return;
    try {
      await this.loadOlder();
    } finally {
      if (!waiter.done) {
        waiter.done = true;
        waiter.complete();
      }
    }
  }

  /** Uploads under the pending record; true once the service confirmed it. */
  async upload(attachment: ChatAttachment, store: ChatMediaStore): Promise<boolean> {
    const media = this.mediaClient;
    const descriptor = this.descriptor;
    const g = this.generation;
    if (media === null || descriptor === null || !this._current(g) || this.uploading) return false;
    const pending = this.pendingAttachment;
    // An equal attachment is a retry; a different one is refused until a receipt or a discard
    // frees the record.
    if (pending !== null && !sameAttachmentJson(pending.toJson(), attachment.toJson())) {
      this._notify();
      return false;
    }
    // Written before the request goes out, so a failure leaves something to retry. `??=` below
    // then keeps the id of the first attempt.
    this.pendingAttachment = attachment;
    this.pendingBinding = Object.fromEntries(descriptor.binding);
    this.pendingRequestId ??= randomUuidV4(platform().random);
    this.uploading = true;
    this._notify();
    try {
      const message = await media.upload(attachment, this.pendingRequestId, store);
      // A receipt that arrives after its opening ended is not applied, and the record is left as
      // it is.
      if (!this._current(g)) return false;
      // Filtering first avoids a duplicate when a refresh listed the message before its receipt
      // arrived.
      this.messages = Object.freeze([...this.messages.filter((m) => m.id !== message.id), message]);
      this._dropPending();
      this.uploading = false;
      this._notify();
      return true;
    } catch (error) {
      if (this._current(g)) this._failure(error);
      // Checked again because `_failure` may have cleared; `uploading` is then already reset and
      // no longer belongs to this call.
      if (this._current(g)) {
        this.uploading = false;
        this._notify();
      }
      return false;
    }
  }

  /**
   * Refused during an upload, since that request runs under the record.
   */
  discardPendingUpload(): void {
    if (this.ended || this.uploading) return;
    this._dropPending();
    this._notify();
  }

  async loadAttachment(message: LegacyMediaMessage, store: ChatMediaStore): Promise<ChatAttachment> {
    const media = this.mediaClient;
    const g = this.generation;
    if (media === null || !this._current(g)) throw new StateError("Media unavailable");
    const expected = ChatAttachment.fromJson(message.attachment);
    const got = await media.download(message.id, store);
    // An opening that ended during the download gives the same error as a changed attachment.
    // Neither goes through `_failure`, so the caller handles it and the conversation stays as it
    // was.
    if (!this._current(g) || !sameAttachmentJson(got.toJson(), expected.toJson())) {
      throw new FormatError("Media message changed");
    }
    return got;
  }

  private _allows(feature: "audioCall" | "pdf" | "voice"): boolean {
    return (
      !this.ended && this.options.isActive() && this.descriptor !== null && this.descriptor.allows(feature)
    );
  }

  get canCall(): boolean {
    return this._allows("audioCall");
  }

  get canPdf(): boolean {
    return this._allows("pdf");
  }

  get canVoice(): boolean {
    return this._allows("voice");
  }

  /** The call screen's transport: one function for the life of this object. */
  readonly requestCall = async (action: string, input: CallInput | null = null): Promise<CallReply> => {
    const descriptor = this.descriptor;
    if (!this.canCall || descriptor === null) throw new StateError("Call unavailable");
    // Made on first use and kept until a clear, so the poll and the call screen share one client.
    // Request failures go to the caller; the poll passes its own to `_failure`.
    if (this.callClient === null) {
      const g = this.generation;
      const { origin, session, targetId } = this.options;
      this.callClient = this.clients.call(
        this._lease(),
        descriptor,
        () => this._current(g),
        origin,
        session,
        targetId,
      );
    }
    return this.callClient.request(action, input);
  };

  async pollCallState(): Promise<void> {
    if (!this.canCall) return;
    const g = this.generation;
    try {
      const reply = await this.requestCall("state", null);
      if (!this._current(g)) return;
      const call = reply.call;
      // Null for no call, a call to the other participant or one past ringing, so an answered call
      // takes the id away at the next poll.
      const ringing =
        isJsonObject(call) &&
        call.to === this.options.session.value.id &&
        call.state === "ringing" &&
        typeof call.id === "string"
          ? call.id
          : null;
      if (ringing !== this.ringingCallId) {
        this.ringingCallId = ringing;
        this._notify();
      }
    } catch (error) {
      if (this._current(g)) this._failure(error);
    }
  }

  /** The end of the conversation's validity, or a failure that leaves it open; either is told. */
  private _failure(error: unknown): void {
    // Other errors get the status null and, unless they are a FormatError, leave the conversation
    // open, as 408 or 413 do.
    const status = error instanceof AccountFailure ? error.status : null;
    if (error instanceof FormatError || status === 401 || status === 403 || status === 409) this._clear();
    // A 401 may be a session that ended early and that its resume renews for the same account:
    // the picked attachment and its request id wait for the next opening, as with a 409. Another
    // account drops them (the session's own check); a 403 refuses this one.
    if (status === 403) this._dropPending();
    this._notify();
  }

  /**
   * Closes without notifying and keeps the pending record for a later `open`.
   */
  suspend(): void {
    if (this.ended) return;
    this._clear();
  }

  override dispose(): void {
    if (this.ended) return;
    // Set before the clear, so listeners hear nothing more and a second call returns at once;
    // older-page calls still waiting are completed by `_clear`.
    this.ended = true;
    this.stopSession();
    this._clear();
    this._dropPending();
    super.dispose();
  }
}
