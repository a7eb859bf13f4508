/*
 * Keeps one conversation client tied to the identity it was built with and turns JSON replies into
 * checked, frozen values. A caller runs bootstrap first, which fixes the binding, the outbox scope
 * and the outbox; the other operations are refused until then. Requests go through _request, which
 * checks the session before sending and the echoed binding afterwards, and the calling method then
 * checks its own part of the reply. A reply that breaks the format, a moved session or the expiry
 * ends in _invalidate, after which calls fail and listeners have been told. The outbox and the
 * HTTP client live beside this state, so dispose is still needed after an invalidation.
 */
import { ChangeNotifier, type ValueNotifier } from "../core/change-notifier";
import { isJsonObject, type JsonObject, type JsonValue } from "../core/json";
import {
  AccountFailure,
  bareHttpsOrigin,
  decodeResponseJson,
  holdHttpClient,
  readCappedBody,
  ServiceExchange,
  type HeldHttpClient,
  type HttpClient,
} from "../core/network";
import { UtcInstant } from "../core/time";
import { maxTimerDelayMs, platform, randomHex, type TimerHandle } from "../platform";
import { FormatError, StateError } from "../platform/errors";
import type { AppIdentitySession } from "../signin";
import {
  boundConversationScope,
  BoundConversationBinding,
  boundFields,
  boundId,
  boundText,
} from "./bound-conversation-binding";
import type { BoundConversationOutbox, BoundOutboxFactory } from "./bound-conversation-outbox";

// The client of the previous advisor conversation protocol, bound to one expected student, one
// identity session and one session generation. It bootstraps the binding, lists, sends one text
// at a time through the file outbox (stored before it goes on the wire, so a resend carries the
// same request id), and reports seen messages and reactions. Any change of identity, the expiry,
// a changed binding, a refusal or a malformed reply retires it for good; its owner builds another.

export const boundExchangeLimitMs = 15_000;
/**
 * Milliseconds, set on the held client as its connection timeout; shorter than the 15,000 ms limit
 * given to the exchange.
 */
export const boundConnectMs = 8_000;
/**
 * Bytes, 1024 × 1024. The same cap goes to the exchange and to readCappedBody.
 */
export const maxBoundReplyBytes = 1_048_576;
/**
 * Sent as the limit of a list request and enforced on the reply: a page of 51 messages is a format
 * error and retires the service.
 */
export const maxBoundPage = 50;
export const maxSeenBatch = 100;

/** The only reactions of the protocol, in their order. */
export const boundReactions = Object.freeze(["👍", "❤️", "😂", "👏", "🔥", "🌟", "🙏", "💪"]);

/**
 * Texts for AccountFailure, which pairs them with a status: 401 for a changed session, 0 for no
 * binding yet, 409 for a changed binding, 403 for another student, and the reply's own status for
 * a refusal.
 */
export const boundServiceTexts = Object.freeze({
  sessionChanged: "نشست گفتگو تغییر کرده است؛ دوباره وارد گفتگو شوید.",
  notBound: "اتصال به گفتگوی انتخاب‌شده هنوز تأیید نشده است.",
  bindingChanged: "اتصال گفتگو تغییر کرده است.",
  refused: "درخواست گفتگوی انتخاب‌شده تأیید نشد.",
  otherStudent: "دانش‌آموز انتخاب‌شده با حساب یکسان نیست.",
});

/** A validated message: an unmodifiable map with exactly its eight keys. */
export type BoundMessage = Readonly<Record<string, unknown>> & {
  readonly id: string;
  readonly senderId: string;
  readonly sender: "student" | "advisor";
  readonly text: string;
  readonly createdAt: string;
  readonly reply: BoundReply | null;
  readonly seenBy: readonly string[];
  readonly reactions: readonly Readonly<{ actorId: string; emoji: string }>[];
};

export interface BoundReply {
  readonly id: string;
  readonly senderId: string;
  readonly sender: string;
  readonly text: string;
}

export interface BoundConversationPage {
  readonly messages: readonly BoundMessage[];
  /**
   * Pass it as before to list for the next page; null means there is none. When set it equals the
   * id of the first message on this page.
   */
  readonly nextBefore: string | null;
}

/** 24 bytes of the secure generator as 48 lower-case hex digits. */
export function boundRequestId(): string {
  return randomHex(platform().random, 24);
}

export interface BoundConversationServiceOptions {
  readonly client?: HttpClient | null;
  readonly expectedStudentId: string;
  readonly origin: string;
  readonly outboxFactory: BoundOutboxFactory;
  readonly session: ValueNotifier<AppIdentitySession>;
  /**
   * Feeds the outbox scope, and must differ from the session's access token.
   */
  readonly sessionGeneration: string;
}

/**
 * The name doubles as the last segment of the request path, so renaming one changes the URL.
 */
type Operation = "bootstrap" | "list" | "send" | "seen" | "react";

/**
 * Callers must expect a rejection from any operation once valid is false, and must build a new
 * instance then, because neither closed nor invalidated is ever reset. The identity fields are
 * copies taken at construction; later session values are compared with them, not adopted.
 */
export class BoundConversationService extends ChangeNotifier {
  readonly origin: string;
  readonly expectedStudentId: string;
  readonly sessionGeneration: string;
  readonly accountId: string;
  readonly role: string;
  private readonly accessToken: string;
  /**
   * On the scale of the platform clock, in milliseconds.
   */
  private readonly expiresAt: number;
  private readonly session: ValueNotifier<AppIdentitySession>;
  private readonly outboxFactory: BoundOutboxFactory;
  private readonly held: HeldHttpClient;
  private readonly exchange: ServiceExchange;
  private readonly stopListening: () => void;
  private expiryTimer: TimerHandle | null = null;
  private closed = false;
  /**
   * Separate from closed: an invalidated service has still to be disposed, which releases the
   * client and the session subscription.
   */
  private invalidated = false;
  private bootstrapping = false;
  private sending = false;
  /**
   * Set by bootstrap alone and cleared on invalidation or disposal. _request compares it by
   * reference to notice a change during an exchange.
   */
  private bound: BoundConversationBinding | null = null;
  private _scope: string | null = null;
  private _outbox: BoundConversationOutbox | null = null;

  constructor(options: BoundConversationServiceOptions) {
    super();
    this.held = holdHttpClient(options.client ?? null);
    const current = options.session.value;
    this.session = options.session;
    this.origin = options.origin;
    this.outboxFactory = options.outboxFactory;
    this.accountId = current.id;
    this.role = current.role;
    this.accessToken = current.access;
    this.expiresAt = current.expires;
    this.expectedStudentId = options.expectedStudentId;
    this.sessionGeneration = options.sessionGeneration;
    // The client is held before these checks, and a constructor that throws leaves the owner
    // nothing to dispose, so the catch has to release it.
    try {
      if (
        bareHttpsOrigin(options.origin) === null ||
        !(current.role === "student" || current.canAdvise) ||
        !/^[a-f0-9]{64}$/.test(current.access)
      ) {
        throw new FormatError("Authenticated HTTPS conversation required");
      }
      boundId(options.expectedStudentId);
      boundId(current.id);
      boundId(options.sessionGeneration, 16);
      // The generation becomes an input of the outbox scope; refusing equality keeps the bearer
      // token from entering there.
      if (options.sessionGeneration === current.access) {
        throw new FormatError("Session generation must not be a bearer");
      }
      // A student account can open only its own conversation, while an account that advises names
      // another person as the student.
      if (current.role === "student" && current.id !== options.expectedStudentId) {
        throw new AccountFailure(boundServiceTexts.otherStudent, 403);
      }
    } catch (error) {
      this.held.release();
      throw error;
    }
    this.exchange = new ServiceExchange(this.held.client, {
      origin: options.origin,
      limitMs: boundExchangeLimitMs,
      timedOut: "Conversation request timed out",
    });
    this.held.client.connectionTimeout = boundConnectMs;
    // Runs on a session change. A notification that leaves all the compared fields equal keeps the
    // service; a renewed access token for the same account retires it.
    this.stopListening = this.session.subscribe(() => {
      if (!this.valid) this._invalidate();
    });
    // A session already expired here starts out invalidated, with no timer and no notification;
    // callers learn it from valid or from the first rejected call.
    if (this.expiresAt - platform().clock.now() > 0) this._armExpiry();
    else this.invalidated = true;
  }

  /** Fires at the expiry; a delay longer than a timer can hold is waited out in steps. */
  private _armExpiry(): void {
    const left = this.expiresAt - platform().clock.now();
    if (left <= 0) return this._invalidate();
    // The remaining time is computed anew at each firing. With a timer cap of M and 2.5 M left,
    // the waits are M, M and 0.5 M, and the next call finds nothing left and invalidates.
    this.expiryTimer = platform().clock.setTimer(Math.min(left, maxTimerDelayMs), () => this._armExpiry());
  }

  /**
   * Reading it changes nothing. The clock is compared as well as the timer, so a late timer cannot
   * stretch the session: at the exact expiry millisecond the answer is already false.
   */
  get valid(): boolean {
    if (this.closed || this.invalidated) return false;
    const now = this.session.value;
    return (
      now.id === this.accountId &&
      now.role === this.role &&
      (now.role === "student" || now.canAdvise) &&
      now.access === this.accessToken &&
      now.expires === this.expiresAt &&
      platform().clock.now() < this.expiresAt
    );
  }

  /**
   * Null as soon as the session stops matching, even before _invalidate has cleared the field.
   */
  get binding(): BoundConversationBinding | null {
    return this.valid ? this.bound : null;
  }

  /** The outbox scope, set by bootstrap. */
  get scope(): string | null {
    return this._scope;
  }

  /**
   * Null until bootstrap succeeds. Like the scope it stays readable after invalidation or
   * disposal, since those clear only the binding.
   */
  get outbox(): BoundConversationOutbox | null {
    return this._outbox;
  }

  /**
   * Run before work and again after awaits, because the session may move while a call is
   * suspended. It also retires the service when it finds the mismatch first. Passing true waives
   * the need for a binding, but not for a valid session.
   */
  private _check(bootstrap = false): void {
    if (!this.valid) {
      this._invalidate();
      throw new AccountFailure(boundServiceTexts.sessionChanged, 401);
    }
    if (!bootstrap && this.bound === null) throw new AccountFailure(boundServiceTexts.notBound, 0);
  }

  private async _request(
    operation: Operation,
    { body, query }: { body?: JsonObject; query?: [string, string][] } = {},
  ): Promise<JsonObject> {
    const bootstrap = operation === "bootstrap";
    this._check(bootstrap);
    // Remembers the binding the request starts with, so that the check below fails if another one,
    // or none, is in place later.
    const started = this.bound;
    const check = () => {
      this._check(bootstrap);
      if (this.bound !== started) throw new AccountFailure(boundServiceTexts.bindingChanged, 409);
    };
    const headers: Record<string, string> = {
      accept: "application/json",
      "cache-control": "no-store",
      "X-Tavik-Expected-Student": this.expectedStudentId,
    };
    // A bootstrap has no binding yet and goes out without these two headers.
    if (started !== null) {
      headers["X-Tavik-Conversation-Binding"] = started.id;
      headers["X-Tavik-Assignment-Revision"] = started.assignmentRevision;
    }
    try {
      const reply = await this.exchange.send({
        method: body === undefined ? "GET" : "POST",
        url: this.exchange.url(`/v2/bound-conversations/${this.expectedStudentId}/${operation}`, query ?? []),
        bearer: this.accessToken,
        headers,
        ...(body === undefined ? {} : { json: body as JsonValue }),
        maxReplyBytes: maxBoundReplyBytes,
        check,
        readReply: async (response, checkpoint) => {
          const status = response.statusCode;
          if (status !== 200) {
            // These three statuses retire the service. Another one, such as 500, rejects only this
            // call, and the caller may try again on the same instance.
            if (status === 401 || status === 403 || status === 409) this._invalidate();
            throw new AccountFailure(boundServiceTexts.refused, status);
          }
          if (response.mediaType !== "application/json") {
            throw new FormatError("Invalid conversation content type");
          }
          const bytes = await readCappedBody(response, maxBoundReplyBytes, {
            tooLarge: () => new FormatError("Conversation response exceeds bounds"),
            checkpoint,
          });
          checkpoint();
          return decodeResponseJson(bytes);
        },
      });
      if (!isJsonObject(reply.value)) throw new FormatError("Invalid conversation response");
      // Each reply must carry the binding again, checked before the caller sees the rest. The
      // parsed result is dropped here; bootstrap parses it once more to keep it.
      this._validateBinding(reply.value.binding, bootstrap);
      return reply.value;
    } catch (error) {
      // A malformed reply means the peer can no longer be relied on to speak this protocol, so it
      // ends the service and not just the call.
      if (error instanceof FormatError) this._invalidate();
      throw error;
    }
  }

  /** Awaits the operation, then drops its result when the session moved meanwhile. */
  private async _validated<T>(operation: () => Promise<T>): Promise<T> {
    try {
      const result = await operation();
      this._check(true);
      return result;
    } catch (error) {
      if (error instanceof FormatError) this._invalidate();
      throw error;
    }
  }

  private _validateBinding(value: unknown, bootstrap: boolean): BoundConversationBinding {
    this._check(bootstrap);
    const binding = BoundConversationBinding.parse(value);
    const expectedRole = this.role === "student" ? "student" : "advisor";
    // Bootstrap compares only the student and this account's role, having nothing earlier to
    // compare with. Later replies must also match the stored binding.
    if (
      binding.studentId !== this.expectedStudentId ||
      binding.roleOf(this.accountId) !== expectedRole ||
      (!bootstrap && (this.bound === null || !binding.matches(this.bound)))
    ) {
      throw new FormatError("Conversation binding changed");
    }
    return binding;
  }

  async bootstrap(): Promise<BoundConversationBinding> {
    this._check(true);
    // Repeated calls after success return the same binding without a request. An overlapping call
    // fails instead of waiting, and after a failure that did not retire the service bootstrap can
    // be called again.
    if (this.bound !== null) return this.bound;
    if (this.bootstrapping) throw new StateError("Bootstrap already in progress");
    this.bootstrapping = true;
    try {
      return await this._validated(async () => {
        const reply = boundFields(await this._request("bootstrap"), ["binding", "capabilities"]);
        const capabilities = reply.capabilities;
        // Exactly four capabilities, each strictly true. A fifth key, a missing one or a false
        // value is refused.
        if (
          !isJsonObject(capabilities) ||
          Object.keys(capabilities).length !== 4 ||
          !["text", "read", "seen", "react"].every((name) => capabilities[name] === true)
        ) {
          throw new FormatError("Unsupported conversation capabilities");
        }
        const binding = this._validateBinding(reply.binding, true);
        const scope = boundConversationScope({
          origin: this.origin,
          accountId: this.accountId,
          role: this.role,
          studentId: this.expectedStudentId,
          sessionGeneration: this.sessionGeneration,
          binding,
        });
        const outbox = this.outboxFactory(scope);
        // The factory is code from outside and may take time or trigger a session change, so
        // validity is checked again before its result is kept.
        this._check(true);
        this._scope = scope;
        this._outbox = outbox;
        // Assigned after the scope and the outbox: a set binding implies both are there, which
        // _send relies on, and listeners notified next see all three together.
        this.bound = binding;
        this.notifyListeners();
        return binding;
      });
    } finally {
      this.bootstrapping = false;
    }
  }

  async list({ before }: { before?: string } = {}): Promise<BoundConversationPage> {
    this._check();
    // Checked before _validated, so a wrong cursor from the caller does not retire the service.
    if (before !== undefined) boundId(before);
    return this._validated(async () => {
      const query: [string, string][] = [["limit", String(maxBoundPage)]];
      if (before !== undefined) query.push(["before", before]);
      const reply = boundFields(await this._request("list", { query }), [
        "binding",
        "messages",
        "hasMore",
        "nextBefore",
      ]);
      const { messages, hasMore, nextBefore } = reply;
      if (!Array.isArray(messages) || messages.length > maxBoundPage || typeof hasMore !== "boolean") {
        throw new FormatError("Invalid conversation page");
      }
      const parsed = messages.map((message) => this._message(message));
      const cursor = "Invalid conversation cursor";
      if (new Set(parsed.map((m) => m.id)).size !== parsed.length) throw new FormatError(cursor);
      // With messages a, b, c and hasMore true, nextBefore must be a; with hasMore false it must
      // be null. An empty page claiming more is refused, since a caller following it could make no
      // progress.
      if (hasMore) {
        if (parsed.length === 0 || nextBefore !== parsed[0]!.id) throw new FormatError(cursor);
      } else if (nextBefore !== null) {
        throw new FormatError(cursor);
      }
      if (nextBefore !== null) boundId(nextBefore);
      return Object.freeze({ messages: Object.freeze(parsed), nextBefore: nextBefore as string | null });
    });
  }

  /**
   * Parses one message for both list and _send. It needs a binding, because roles and membership
   * are judged against the binding and not taken from the message's word.
   */
  private _message(value: unknown): BoundMessage {
    this._check();
    const binding = this.bound!;
    const fields = boundFields(value, [
      "id",
      "senderId",
      "sender",
      "text",
      "createdAt",
      "reply",
      "seenBy",
      "reactions",
    ]);
    const id = boundId(fields.id);
    const text = boundText(fields.text);
    const senderId = boundId(fields.senderId);
    // The stated role must agree with the role the binding gives to that sender id; the quoted
    // reply below is held to the same rule.
    if (fields.sender !== binding.roleOf(senderId)) throw new FormatError("Wrong message sender");
    const createdAt = fields.createdAt;
    if (typeof createdAt !== "string" || UtcInstant.parseCanonical(createdAt) === null) {
      throw new FormatError("Invalid message timestamp");
    }
    let reply: BoundReply | null = null;
    if (fields.reply !== null) {
      const quoted = boundFields(fields.reply, ["id", "senderId", "sender", "text"]);
      const replyId = boundId(quoted.id);
      const replyText = boundText(quoted.text);
      const replySender = boundId(quoted.senderId);
      if (quoted.sender !== binding.roleOf(replySender)) throw new FormatError("Wrong reply sender");
      reply = Object.freeze({
        id: replyId,
        senderId: replySender,
        sender: quoted.sender as string,
        text: replyText,
      });
    }
    const members = "Invalid conversation receipt members";
    const { seenBy, reactions } = fields;
    // A conversation has two members, the student and the advisor, so more than two receipts or a
    // repeated id cannot be valid.
    if (!Array.isArray(seenBy) || seenBy.length > 2 || new Set(seenBy).size !== seenBy.length) {
      throw new FormatError(members);
    }
    if (!Array.isArray(reactions) || reactions.length > 2) throw new FormatError(members);
    const member = (id: unknown) => {
      const text = boundId(id);
      if (text !== binding.studentId && text !== binding.advisorId) {
        throw new FormatError("Unknown conversation member");
      }
      return text;
    };
    const seen = Object.freeze(seenBy.map(member));
    const actors = new Set<string>();
    const reacted = reactions.map((reaction) => {
      const entry = boundFields(reaction, ["actorId", "emoji"]);
      const actorId = member(entry.actorId);
      // One reaction per member: two entries by the student, 👍 and then 🔥, fail at the second.
      if (actors.has(actorId) || typeof entry.emoji !== "string" || !boundReactions.includes(entry.emoji)) {
        throw new FormatError("Invalid reaction");
      }
      actors.add(actorId);
      return Object.freeze({ actorId, emoji: entry.emoji });
    });
    // The nested reply, receipts and reactions are frozen too, as freezing the outer object alone
    // would leave them changeable.
    return Object.freeze({
      id,
      senderId,
      sender: fields.sender as "student" | "advisor",
      text,
      createdAt,
      reply,
      seenBy: seen,
      reactions: Object.freeze(reacted),
    });
  }

  async sendText(text: string, replyTo?: string | null): Promise<BoundMessage> {
    this._check();
    // Each call gets a new request id, so calling sendText again after a failure is a new message;
    // retryPending is the way to resend the stored one under its old id.
    const draft: Record<string, unknown> = { requestId: boundRequestId(), text };
    if (replyTo !== undefined && replyTo !== null) draft.replyTo = replyTo;
    return this._send(this._draft(draft));
  }

  /**
   * Sends what the outbox holds, and fails with a StateError when it holds nothing.
   */
  retryPending(): Promise<BoundMessage> {
    return this._send(null);
  }

  /**
   * Builds a clean request both from a new text and from a stored record, so both pass the same
   * checks before going out.
   */
  private _draft(value: unknown): JsonObject {
    const fields = boundFields(value, ["requestId", "text"], ["replyTo"]);
    const draft: Record<string, unknown> = {
      requestId: boundId(fields.requestId, 16),
      text: boundText(fields.text),
    };
    // Keeps an absent replyTo absent and a null one null, so a record rebuilt from storage has the
    // shape it was stored with for the compare in _send.
    if (Object.hasOwn(fields, "replyTo")) {
      draft.replyTo = fields.replyTo === null ? null : boundId(fields.replyTo);
    }
    return draft;
  }

  /**
   * A null draft means resend. The order is fixed: read the outbox, store the request, send it,
   * check the receipt, clear the outbox. A failure between storing and clearing leaves the record
   * for retryPending.
   */
  private async _send(draft: JsonObject | null): Promise<BoundMessage> {
    this._check();
    if (this.sending) throw new StateError("A send is already in progress");
    this.sending = true;
    try {
      const outbox = this._outbox!;
      const binding = this.bound!;
      const pending = await outbox.read();
      this._check();
      let request: JsonObject;
      if (pending !== null) {
        const fields = boundFields(pending, ["schema", "scope", "binding", "request"]);
        let sameBinding = false;
        // A stored binding that cannot be parsed counts as a different one, giving the same
        // refusal as a real mismatch.
        try {
          sameBinding = BoundConversationBinding.parse(fields.binding).matches(binding);
        } catch {
          sameBinding = false;
        }
        if (fields.schema !== 1 || fields.scope !== this._scope || !sameBinding) {
          throw new FormatError("Pending send belongs to another scope");
        }
        request = this._draft(fields.request);
        // A new text never replaces an unsent one; the caller has to resolve the older message
        // first.
        if (draft !== null) throw new StateError("Resolve the existing pending send first");
      } else {
        if (draft === null) throw new StateError("No pending send");
        request = draft;
      }
      const record: JsonObject = { schema: 1, scope: this._scope, binding: binding.toJson(), request };
      // For a new message this swaps null for the record. For a resend it swaps the record for
      // itself, which confirms that the outbox still holds it. Either way a false result stops the
      // call before anything is sent.
      const stored = await outbox.compareAndSet(pending === null ? null : record, record);
      this._check();
      if (!stored) throw new StateError("Pending send changed before transmission");
      return await this._validated(async () => {
        const reply = boundFields(await this._request("send", { body: request }), ["binding", "message"]);
        const message = this._message(reply.message);
        const replyTo = request.replyTo ?? null;
        // The receipt must show this account, the same text and the same quoted id. A reply to a
        // that comes back quoting b fails; no reply on both sides compares null with null.
        if (
          message.senderId !== this.accountId ||
          message.text !== request.text ||
          (message.reply === null ? null : message.reply.id) !== replyTo
        ) {
          throw new FormatError("Send receipt does not match pending message");
        }
        this._check();
        // Clears only if the outbox still holds this very record. If it does not, the StateError
        // below rejects the call although the service accepted the message, and what is stored
        // stays.
        const cleared = await outbox.compareAndSet(record, null);
        this._check();
        if (!cleared) throw new StateError("Accepted receipt cannot clear a newer pending send");
        return message;
      });
    } finally {
      this.sending = false;
    }
  }

  async seen(ids: readonly string[], requestId: string): Promise<void> {
    this._check();
    boundId(requestId, 16);
    if (
      !Array.isArray(ids) ||
      ids.length < 1 ||
      ids.length > maxSeenBatch ||
      new Set(ids).size !== ids.length
    ) {
      throw new FormatError("Invalid seen batch");
    }
    ids.forEach((id) => boundId(id));
    // Sorts a copy by code units, leaving the caller's array alone. For example, m9 and m10 go out
    // as m10, m9.
    const sorted = [...ids].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    await this._validated(async () => {
      const reply = boundFields(await this._request("seen", { body: { requestId, ids: sorted } }), [
        "binding",
        "ok",
        "seenMessageIds",
      ]);
      const echoed = reply.seenMessageIds;
      // The echo must list the same ids in the sorted order sent; the same set in another order is
      // a mismatch and retires the service.
      if (
        reply.ok !== true ||
        !Array.isArray(echoed) ||
        echoed.length !== sorted.length ||
        !sorted.every((id, i) => echoed[i] === id)
      ) {
        throw new FormatError("Seen receipt does not match selection");
      }
    });
  }

  async react(messageId: string, emoji: string, requestId: string): Promise<void> {
    this._check();
    boundId(messageId);
    boundId(requestId, 16);
    // Refused before any request, whereas a receipt naming another message or emoji below is a
    // FormatError inside _validated and retires the service.
    if (!boundReactions.includes(emoji)) throw new FormatError("Unsupported reaction");
    await this._validated(async () => {
      const reply = boundFields(await this._request("react", { body: { requestId, messageId, emoji } }), [
        "binding",
        "ok",
        "messageId",
        "emoji",
      ]);
      if (reply.ok !== true || reply.messageId !== messageId || reply.emoji !== emoji) {
        throw new FormatError("Reaction receipt mismatch");
      }
    });
  }

  /**
   * One way and effective once, so repeated triggers notify listeners a single time. The binding
   * is cleared before the notification, so listeners already read null.
   */
  private _invalidate(): void {
    if (this.closed || this.invalidated) return;
    this.invalidated = true;
    this.bound = null;
    this.expiryTimer?.cancel();
    this.expiryTimer = null;
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.closed) return;
    // Set first: a call still in flight fails at its next check, and _invalidate returns early
    // from here on, so disposal sends listeners no notification of its own.
    this.closed = true;
    this.bound = null;
    this.expiryTimer?.cancel();
    this.expiryTimer = null;
    this.stopListening();
    this.held.release();
    super.dispose();
  }
}
