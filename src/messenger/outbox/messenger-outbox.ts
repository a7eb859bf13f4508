/*
 * Keeps a per-identity registry of conversations and drains their queues on `tick`. `enable`
 * writes the registry entry and the queue's app-wide flag under the queue's send lock; `tick`
 * reads the registry and lets workers share one iterator over it. For each conversation a worker
 * takes the same lock, journals the queue head, sends it through a client and settles it,
 * publishing progress in `statuses`. Every wait may outlive the user's consent or the session, so
 * the captured generation and session are tested again after awaits, and `suspend` ends running
 * work by raising that generation.
 */
import { ValueNotifier } from "../../core/change-notifier";
import { encodeJson, type JsonObject, type JsonValue } from "../../core/json";
import { AccountFailure, type HttpClient } from "../../core/network";
import { FileSystemError, platform, sha256Hex, type SupportDirectory } from "../../platform";
import { FormatError, StateError } from "../../platform/errors";
import type { AppIdentitySession } from "../../signin";
import { UnifiedMessengerClient } from "../client/unified-messenger-client";
import { ChatAttachment } from "../core/chat-attachment";
import { conversationTextValidationError } from "../core/conversation-text";
import { MessengerPendingRecovery } from "../core/messenger-recovery-records";
import { recordProvenRejection, settleAcceptedCommand } from "../core/messenger-command-settling";
import { MessengerQueueRetry, MessengerTextQueue } from "../core/messenger-text-queue";
import { originText, UnifiedConversation } from "../core/unified-conversation";
import { MessengerSendLock, UnifiedMessengerJournal } from "../core/unified-messenger-journal";
import { ChatMediaStore } from "../media/chat-media-store";

// Sends the queued messages of conversations whose page is closed. A conversation enters the
// registry when the user allows sending outside it; each tick drains at most two registered
// queues, under the same send lock, command journal and recovery evidence as the page, so a
// command keeps its request id whoever sends it.

export const outboxStatusTexts = Object.freeze({
  waiting: "در انتظار ارسال",
  stopped: "متوقف",
  empty: "صف ارسال خالی است",
  sending: "در حال ارسال",
  confirmed: "ارسال توسط سرور تأیید شد",
  retrying: "منتظر اتصال؛ تلاش مجدد خودکار",
  definitive: "صف محفوظ است؛ برای بررسی وارد گفتگو شو",
  rejected: "پیام توسط سرور رد شده؛ برای اصلاح یا کنارگذاشتن وارد گفتگو شو",
  pendingDiffers: "پیام معلق قبلی نیاز به بررسی در گفتگو دارد",
  legacyPending: "پیام معلق نسخهٔ قبل نیاز به بررسی دارد",
  unreadable: "صف این گفتگو قابل خواندن نیست؛ برای بررسی وارد گفتگو شو",
  backgroundNotStarted: "پس‌زمینه هنوز شروع نشده است.",
});

const queuedTextRefused = "متن صف دارای علامت نامجاز است؛ برای ویرایش وارد گفتگو شو.";
export const maxOutboxEntries = 40;
/**
 * Counted in `activeDrains` for the whole instance, so drains left over from an earlier tick take
 * up slots of the next one.
 */
const maxConcurrentDrains = 2;
/**
 * Upper bound for text commands under one lock hold. Four queued texts take two turns, three and
 * then one; an attachment ends a turn sooner.
 */
const commandsPerTurn = 3;
const keyPattern = /^[0-9a-f]{64}$/;

export type OutboxSession = ValueNotifier<AppIdentitySession>;

export interface MessengerOutboxInputs {
  readonly directory: SupportDirectory;
  /**
   * Part of the hashed registry name, so a different value leads to a different registry, not to a
   * reset of the old one.
   */
  readonly stableSessionGeneration: string;
  readonly origin: string;
  readonly session: OutboxSession;
  /** Whether the host lets the outbox work now. */
  readonly hostCurrent: () => boolean;
  /** True while the app is not both in the foreground and active. */
  readonly inBackground: () => boolean;
  readonly leaseFactory: (() => HttpClient) | null;
  readonly legacyCheck: (conversation: UnifiedConversation) => Promise<boolean | null>;
}

/** The directory half of a conversation client that a drain uses. */
export interface OutboxClient {
  open(): Promise<UnifiedConversation>;
  command(command: JsonObject, options?: { store?: ChatMediaStore }): Promise<unknown>;
  readonly mediaVerificationScope: unknown;
  /**
   * Must bear a second call: `suspend` closes live clients, and the drain that owns one closes it
   * again in its `finally`.
   */
  close(): void;
}

export type OutboxClientFactory = (
  lease: HttpClient | null,
  allowed: () => boolean,
  conversation: UnifiedConversation,
  inputs: MessengerOutboxInputs,
) => OutboxClient;

const defaultClientFactory: OutboxClientFactory = (lease, allowed, conversation, inputs) =>
  new UnifiedMessengerClient(
    lease,
    allowed,
    conversation.kind,
    inputs.origin,
    inputs.session,
    conversation.targetId,
  );

export interface OutboxEntry {
  readonly key: string;
  readonly descriptor: JsonObject;
}

const isObject = (value: unknown): value is JsonObject =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const sameJson = (a: JsonObject | null, b: JsonObject | null) =>
  (a === null ? "null" : encodeJson(a as JsonValue)) === (b === null ? "null" : encodeJson(b as JsonValue));

/**
 * A missing record counts as an empty registry, while a record of the wrong shape throws, so
 * damage is not mistaken for "nothing registered". 40 items pass and 41 fail. Items are shallow
 * copies, and their `key` and `descriptor` are still unchecked here; the drain tests them before
 * use.
 */
function readEntries(record: JsonObject | null): JsonObject[] {
  if (record === null) return [];
  const items = record.items;
  if (
    record.action !== "outbox" ||
    record.requestId !== "outbox-v1" ||
    !Array.isArray(items) ||
    items.length > maxOutboxEntries
  ) {
    throw new FormatError("Invalid outbox registry");
  }
  return items.map((item) => {
    if (!isObject(item)) throw new TypeError("Invalid outbox entry");
    return { ...item };
  });
}

export class MessengerOutbox {
  readonly statuses = new ValueNotifier<ReadonlyMap<string, string>>(new Map());
  readonly backgroundStatus = new ValueNotifier<string>(outboxStatusTexts.backgroundNotStarted);
  /**
   * Failure state per conversation, held in memory only. A blocked entry is skipped by workers
   * until `enable` deletes it.
   */
  private readonly retries = new Map<string, MessengerQueueRetry>();
  /**
   * Clock time before which a failed conversation is not tried again; no entry means it may be
   * tried at once.
   */
  private readonly nextAttempts = new Map<string, number>();
  /**
   * Marks conversations being switched off. The mark is set before waiting for the send lock, so a
   * drain holding that lock sees it at its next check and stops. The token's object identity tells
   * which call set it.
   */
  private readonly withdrawals = new Map<string, object>();
  private readonly liveClients = new Set<OutboxClient>();
  /**
   * Keys a worker has already taken. A later tick passes over them instead of queueing behind the
   * running drain on the send lock.
   */
  private readonly draining = new Set<string>();
  /**
   * Covers only the registry read and the start of workers, not their run, so a later tick can
   * still fill a free drain slot.
   */
  private ticking = false;
  private closed = false;
  private activeDrains = 0;
  private settingsGeneration = 0;
  private readonly clientFactory: OutboxClientFactory;

  constructor(
    private readonly inputs: MessengerOutboxInputs,
    options: { clientFactory?: OutboxClientFactory } = {},
  ) {
    this.clientFactory = options.clientFactory ?? defaultClientFactory;
  }

  /** The registry journal of the current identity. */
  get registry(): UnifiedMessengerJournal {
    // Built from the session held at the time of the call, so a change of id or role moves reads
    // and writes to another journal without touching the former one.
    const session = this.inputs.session.value;
    const identity = encodeJson([
      originText(this.inputs.origin),
      session.id,
      session.role,
      this.inputs.stableSessionGeneration,
    ]);
    return new UnifiedMessengerJournal(this.inputs.directory, `outbox-${sha256Hex(identity)}`);
  }

  async entries(): Promise<JsonObject[]> {
    return readEntries(await this.registry.read());
  }

  /**
   * The session is compared by reference: a new object with equal contents still ends older work.
   * Expiry is strict, so a session whose `expires` equals the present clock time no longer counts.
   */
  private settingsCurrent(generation: number, session: AppIdentitySession): boolean {
    return (
      !this.closed &&
      generation === this.settingsGeneration &&
      this.inputs.hostCurrent() &&
      this.inputs.session.value === session &&
      platform().clock.now() < session.expires
    );
  }

  private state(key: string, text: string): void {
    if (this.closed) return;
    // An unchanged text returns early, and a change goes into a fresh map, so a map a listener
    // already holds is not altered.
    const current = this.statuses.value;
    if (current.get(key) === text) return;
    const next = new Map(current);
    next.set(key, text);
    this.statuses.value = next;
  }

  /**
   * Parses again under the captured session's id and role, so the key and the stored descriptor
   * don't depend on the identity the caller parsed with.
   */
  private reparse(conversation: UnifiedConversation, session: AppIdentitySession): UnifiedConversation {
    return UnifiedConversation.parse(
      conversation.value,
      { id: session.id, role: session.role },
      conversation.kind,
      conversation.targetId,
    );
  }

  private queueOf(key: string): MessengerTextQueue {
    return new MessengerTextQueue(this.inputs.directory, key);
  }

  /**
   * Switches app-wide sending on or off for one conversation. The registry changes first, then the
   * queue's own flag, both under the queue's send lock so that no drain sends in between. A drain
   * needs both: the entry to find the conversation and the flag to go on.
   */
  async enable(conversation: UnifiedConversation, value: boolean): Promise<void> {
    const generation = this.settingsGeneration;
    const session = this.inputs.session.value;
    const check = () => {
      if (!this.settingsCurrent(generation, session)) throw new StateError("Inactive outbox settings");
    };
    check();
    const parsed = this.reparse(conversation, session);
    const key = parsed.storageKey(this.inputs.origin);
    const token = {};
    let noted: object | undefined;
    // Switching on remembers the withdrawal present at the call and later removes just that one.
    // If off (T1), on and off (T2) overlap, the "on" finds T2 instead of T1 and leaves the newer
    // withdrawal standing.
    if (value) noted = this.withdrawals.get(key);
    else this.withdrawals.set(key, token);
    const queue = this.queueOf(key);
    let done = false;
    try {
      await MessengerSendLock.run(queue.path, async () => {
        // Waiting for the lock can take as long as a running drain, so the session and generation
        // are tested again before anything is written.
        check();
        await this.registry.update((record) => {
          check();
          // Dropping the old entry before adding the new one prevents duplicates and keeps the
          // limit fair: with 40 registered, enabling one of them again goes 40, 39, 40 and passes,
          // while a new one makes 41 and throws.
          const items = readEntries(record).filter((entry) => entry.key !== key);
          if (value) items.push({ key, descriptor: parsed.value });
          if (items.length > maxOutboxEntries) throw new StateError("Outbox conversation limit");
          return { action: "outbox", requestId: "outbox-v1", items };
        });
        check();
        await queue.setAppWide(value);
        check();
        if (value && noted !== undefined && this.withdrawals.get(key) === noted) this.withdrawals.delete(key);
        // Clearing the failure state lets a conversation that was blocked or backing off be tried
        // at the next tick.
        this.retries.delete(key);
        this.nextAttempts.delete(key);
        this.state(key, value ? outboxStatusTexts.waiting : outboxStatusTexts.stopped);
        done = true;
      });
    } finally {
      // A switch-off that failed while the settings are still current keeps its mark, so this
      // instance goes on refusing to drain the conversation. The token test leaves a mark set by a
      // later call alone.
      if (
        !value &&
        this.withdrawals.get(key) === token &&
        (done || !this.settingsCurrent(generation, session))
      ) {
        this.withdrawals.delete(key);
      }
    }
  }

  /**
   * Consent for sending in the background can be changed only with the app in the foreground,
   * tested on entry and again once the lock is held. The flag adds to the app-wide one and doesn't
   * replace it: a drain needs both when in the background.
   */
  async enableBackground(conversation: UnifiedConversation, value: boolean): Promise<void> {
    const generation = this.settingsGeneration;
    const session = this.inputs.session.value;
    const check = () => {
      if (!this.settingsCurrent(generation, session) || this.inputs.inBackground()) {
        throw new StateError("Foreground consent required");
      }
    };
    check();
    const key = this.reparse(conversation, session).storageKey(this.inputs.origin);
    const queue = this.queueOf(key);
    await MessengerSendLock.run(queue.path, async () => {
      check();
      await queue.setBackground(value);
      check();
    });
  }

  async tick(): Promise<void> {
    if (this.closed || this.ticking || this.activeDrains >= maxConcurrentDrains || !this.inputs.hostCurrent())
      return;
    this.ticking = true;
    const generation = this.settingsGeneration;
    const session = this.inputs.session.value;
    let entries: JsonObject[];
    try {
      entries = await this.entries();
    } catch (error) {
      // Without this reset, one failed registry read would make every later tick return at once.
      this.ticking = false;
      throw error;
    }
    // One iterator serves all workers of this tick. `next()` runs without an await, so two workers
    // can't get the same entry, and a fast worker simply takes more of them.
    const iterator = entries[Symbol.iterator]();
    const workers: Promise<unknown>[] = [];
    while (this.activeDrains < maxConcurrentDrains && this.settingsCurrent(generation, session)) {
      // Raised before the worker starts, which is what ends the loop: with one older drain still
      // running, it goes from 1 to 2 and a single worker is added.
      this.activeDrains++;
      workers.push(
        this.drainWorker(iterator, generation, session).finally(() => {
          this.activeDrains--;
        }),
      );
    }
    this.ticking = false;
    // Waits for both workers even if one fails, then passes on the first failure found.
    const results = await Promise.allSettled(workers);
    const failed = results.find((result) => result.status === "rejected");
    if (failed !== undefined) throw (failed as PromiseRejectedResult).reason;
  }

  private async drainWorker(
    iterator: Iterator<JsonObject>,
    generation: number,
    session: AppIdentitySession,
  ): Promise<void> {
    while (this.settingsCurrent(generation, session)) {
      const next = iterator.next();
      if (next.done === true) return;
      const entry = next.value;
      const key = entry.key;
      // Registry content is checked before the key names a queue or a journal; a malformed key is
      // skipped without a status.
      if (typeof key !== "string" || !keyPattern.test(key)) continue;
      let retry = this.retries.get(key);
      if (retry === undefined) {
        retry = new MessengerQueueRetry();
        this.retries.set(key, retry);
      }
      if (retry.blocked) continue;
      const at = this.nextAttempts.get(key);
      if (at !== undefined && at > platform().clock.now()) continue;
      if (this.draining.has(key)) continue;
      this.draining.add(key);
      try {
        await MessengerSendLock.run(this.queueOf(key).path, () =>
          this.drainConversation(entry, key, retry, generation, session),
        );
      } catch (error) {
        // A queue or journal that can't be read affects its own conversation alone: the worker
        // notes it and takes the next entry. Other errors end this worker and reach the caller of
        // `tick`.
        if (!(error instanceof FormatError || error instanceof FileSystemError)) throw error;
        if (this.settingsCurrent(generation, session)) this.state(key, outboxStatusTexts.unreadable);
      } finally {
        this.draining.delete(key);
      }
    }
  }

  private async drainConversation(
    entry: JsonObject,
    key: string,
    retry: MessengerQueueRetry,
    generation: number,
    session: AppIdentitySession,
  ): Promise<void> {
    // The lock may have been waited for, so a withdrawal or suspension during that time is
    // honoured before any file is read.
    if (!this.settingsCurrent(generation, session) || this.withdrawals.has(key)) return;
    const queue = this.queueOf(key);
    const journal = new UnifiedMessengerJournal(this.inputs.directory, key);
    const recovery = MessengerPendingRecovery.forJournal(journal);
    // Reconciling works on the journal and the queue, so it has to come before the snapshot on
    // which the decisions below rest.
    await recovery.reconcile(journal, queue);
    let snapshot = await queue.snapshot();
    if (!snapshot.appWide) return;
    // Reads the `snapshot` variable, not a copy, so each new snapshot in the loop also renews the
    // background consent this tests. The client gets the same function.
    const allowed = () =>
      this.settingsCurrent(generation, session) && (!this.inputs.inBackground() || snapshot.background);
    if (!allowed()) return;
    if (snapshot.items.length === 0) {
      this.state(key, outboxStatusTexts.empty);
      return;
    }
    let client: OutboxClient | null = null;
    try {
      const descriptor = entry.descriptor;
      if (!isObject(descriptor)) throw new FormatError("Outbox binding changed");
      const registered = UnifiedConversation.parse(
        descriptor,
        { id: session.id, role: session.role },
        String(descriptor.kind),
        String(descriptor.targetId),
      );
      // The key is computed again from the descriptor, so an entry whose descriptor belongs to
      // another conversation is not sent under this key.
      if (registered.storageKey(this.inputs.origin) !== key) throw new FormatError("Outbox binding changed");
      client = this.clientFactory(this.inputs.leaseFactory?.() ?? null, allowed, registered, this.inputs);
      this.liveClients.add(client);
      const opened = await client.open();
      if (!allowed() || this.withdrawals.has(key)) return;
      // The same test on what the client opened, since that may differ from the registered
      // descriptor.
      if (opened.storageKey(this.inputs.origin) !== key)
        throw new AccountFailure("Outbox authority changed", 409);
      for (let index = 0; index < commandsPerTurn; index++) {
        snapshot = await queue.snapshot();
        if (!allowed() || this.withdrawals.has(key) || !snapshot.appWide || snapshot.items.length === 0)
          return;
        if ((await this.inputs.legacyCheck(opened)) === true) {
          this.state(key, outboxStatusTexts.legacyPending);
          return;
        }
        const pending = await journal.read();
        const head = snapshot.items[0]!;
        // A journaled command takes precedence over the queue head, as it is the one already
        // begun. A recorded rejection turns off both queue flags, which outlasts this instance,
        // unlike the retry state.
        if (await recovery.isRejected(pending ?? head)) {
          this.state(key, outboxStatusTexts.rejected);
          retry.failed(new AccountFailure("Definitive command rejection", 422));
          await queue.setAppWide(false);
          await queue.setAutomatic(false);
          return;
        }
        const attachment = isObject(head.attachment) ? head.attachment : null;
        // Text is validated only before its first journaling; a command already journaled may have
        // been sent and goes on unchanged.
        if (pending === null) {
          const text = typeof head.text === "string" ? head.text : "";
          if (conversationTextValidationError(text, attachment !== null) !== null) {
            throw new AccountFailure(queuedTextRefused, 422);
          }
        }
        // Attachments go only as the first command of a turn. With text, text, photo queued, two
        // texts are sent and the photo waits for a later tick.
        if (index > 0 && attachment !== null) return;
        if (pending !== null && !sameJson(pending, head)) {
          this.state(key, outboxStatusTexts.pendingDiffers);
          return;
        }
        // The queue is read again because the checks above awaited; if the head was edited,
        // removed or switched off meanwhile, nothing is sent.
        snapshot = await queue.snapshot();
        const still = snapshot.items[0] ?? null;
        if (
          !allowed() ||
          this.withdrawals.has(key) ||
          !snapshot.appWide ||
          still === null ||
          !sameJson(still, head)
        ) {
          return;
        }
        this.state(key, outboxStatusTexts.sending);
        let store: ChatMediaStore | null = null;
        if (attachment !== null) {
          store = await ChatMediaStore.shared();
          await store.registerPendingRoot(this.inputs.directory.absolutePath(""));
        }
        // Journaled before sending, so an interruption leaves a record. The next drain finds it
        // equal to the head and continues that command instead of starting another.
        if (pending === null) await journal.replace(null, head);
        if (!allowed() || this.withdrawals.has(key)) return;
        let release: (() => void) | null = null;
        let media: ChatAttachment | null = null;
        if (store !== null && attachment !== null) {
          media = ChatAttachment.fromJson(attachment);
          release = store.retain(media);
        }
        try {
          void client.mediaVerificationScope;
          try {
            await client.command(head, store === null ? {} : { store });
          } catch (error) {
            // Must finish before the error goes on, so that the next drain can find the rejection
            // through `isRejected`.
            await recordProvenRejection(journal, head, error);
            throw error;
          }
          if (!allowed()) return;
          // Settling comes before the status, so "confirmed" appears only once the journal and
          // queue have been dealt with.
          await settleAcceptedCommand(journal, queue, head);
          retry.accepted();
          this.nextAttempts.delete(key);
          this.state(key, outboxStatusTexts.confirmed);
          if (store !== null && media !== null) {
            // Hands the media hold over to the unawaited call below. With `release` null, the
            // `finally` doesn't drop it early; `held` runs when that call settles, whether it
            // succeeds or fails. The drain itself can end and free the send lock meanwhile.
            const held = release;
            release = null;
            const scope = client.mediaVerificationScope as Parameters<
              ChatMediaStore["markRecoverableForScope"]
            >[1];
            void store
              .markRecoverableForScope(media, scope, () => {
                if (!allowed()) throw new StateError("Outbox owner changed");
              })
              .catch(() => {})
              .finally(() => held?.());
            return;
          }
        } finally {
          release?.();
        }
      }
    } catch (error) {
      // An error after consent or session ended, such as one caused by `suspend` closing the
      // client, counts as no failure: no backoff and no status change.
      if (!allowed()) return;
      retry.failed(error);
      this.nextAttempts.set(key, platform().clock.now() + retry.delay);
      this.state(key, retry.blocked ? outboxStatusTexts.definitive : outboxStatusTexts.retrying);
      if (retry.blocked) {
        await queue.setAppWide(false);
        await queue.setAutomatic(false);
      }
    } finally {
      if (client !== null) {
        client.close();
        this.liveClients.delete(client);
      }
    }
  }

  /**
   * Tells whether a queue has items and both flags set. It takes no send lock and ignores
   * `nextAttempts`, so a conversation waiting for its next retry still counts, while a blocked one
   * doesn't.
   */
  async hasBackgroundWork(): Promise<boolean> {
    for (const entry of await this.entries()) {
      const key = entry.key;
      if (typeof key !== "string" || !keyPattern.test(key)) continue;
      if (this.retries.get(key)?.blocked === true) continue;
      try {
        const snapshot = await this.queueOf(key).snapshot();
        if (snapshot.background && snapshot.appWide && snapshot.items.length > 0) return true;
      } catch (error) {
        if (!(error instanceof FormatError || error instanceof FileSystemError)) throw error;
        this.state(key, outboxStatusTexts.unreadable);
      }
    }
    return false;
  }

  /**
   * Ends running work without ending the outbox: checks holding the old generation fail from now
   * on, and closing the clients reaches drains in the middle of a call. A later tick captures the
   * new generation and works as usual.
   */
  suspend(): void {
    this.settingsGeneration++;
    for (const client of this.liveClients) client.close();
    this.liveClients.clear();
  }

  close(): void {
    if (this.closed) return;
    // Set before the notifiers are disposed, so a drain that is still winding down returns early
    // from `state` instead of writing to them.
    this.closed = true;
    this.suspend();
    this.statuses.dispose();
    this.backgroundStatus.dispose();
  }
}
