/*
 * Keeps one conversation's unsent commands in a journal file and decides what may enter or leave
 * it. Each change goes through `journal.update`: the stored record is decoded, altered, encoded
 * again and handed back, so a record that fails the check stops the change. Commands are matched
 * by request id and compared as journal text, which makes repeats harmless and altered content an
 * error. `MessengerQueueRetry` stands apart from the file and tells a sender how long to wait, fed
 * by its `failed` and `accepted` calls.
 */
import { FormatError, HttpError, StateError, TimeoutError } from "../../platform/errors";
import { platform, type SupportDirectory } from "../../platform";
import { hasExactKeys, isJsonObject, type JsonObject } from "../../core/json";
import { AccountFailure } from "../../core/network";
import { ChatAttachment, fileTypeText } from "./chat-attachment";
import { MessengerRateFailure } from "./messenger-rate-limits";
import { journalText, UnifiedMessengerJournal, type JournalRecord } from "./unified-messenger-journal";

// A conversation's send queue: up to ten send commands in order, with the user's consents for
// sending without the page and in the background, and the messages asked to be sent now. The
// whole record is checked on every read and every write, and each change is one journal update.

export const maxQueuedItems = 10;
/**
 * 100 MiB, that is 100 × 1,048,576, summed over the attachments of all queued items.
 */
export const maxQueuedBytes = 104_857_600;
export const queueFullText = "صف پر است؛ ابتدا پیام‌های قبلی را ارسال کن.";
export const queueBytesText = "مجموع حجم پیوست‌های صف بیش از ۱۰۰ مگابایت است.";

const requestIdPattern = /^[a-f0-9]{8}-[a-f0-9]{4}-[a-f0-9]{4}-[a-f0-9]{4}-[a-f0-9]{12}$/;
const itemKeys = ["action", "requestId", "text", "replyTo", "attachment", "mime"];
const sendableName = /\.(pdf|png|jpe?g|webp)$/i;
const fileMimes = ["application/pdf", "image/png", "image/jpeg", "image/webp"];
const voiceLimit = 4_194_304;

export class MessengerQueueCapacityError extends StateError {
  constructor() {
    super(queueFullText);
  }
}

export class MessengerQueueBytesError extends FormatError {
  constructor() {
    super(queueBytesText);
  }
}

/**
 * The fields come from one read, so they agree with each other. `background` is true only when
 * app-wide consent is on as well.
 */
export interface MessengerQueueSnapshot {
  readonly appWide: boolean;
  readonly automatic: boolean;
  readonly background: boolean;
  readonly items: readonly JsonObject[];
  readonly sendRequested: ReadonlySet<string>;
}

function fail(message: string): never {
  throw new FormatError(message);
}

function flag(record: JsonObject, key: string): boolean {
  return record[key] === true;
}

export class MessengerTextQueue {
  readonly journal: UnifiedMessengerJournal;

  constructor(directory: SupportDirectory, key: string) {
    this.journal = new UnifiedMessengerJournal(directory, `queue-${key}`);
  }

  /** The path that `MessengerSendLock` is keyed by. */
  get path(): string {
    return `${this.journal.directory.key}:${this.journal.file}`;
  }

  async snapshot(): Promise<MessengerQueueSnapshot> {
    const record = await this.journal.read();
    // Decoding comes first because the flags and requested ids below are read without further
    // checks and rely on it having thrown for a bad record.
    const items = MessengerTextQueue._decode(record);
    const appWide = record !== null && flag(record, "appWide");
    return {
      appWide,
      automatic: record !== null && flag(record, "autoSend"),
      background: appWide && record !== null && flag(record, "background"),
      items,
      sendRequested: MessengerTextQueue._requested(record),
    };
  }

  async read(): Promise<readonly JsonObject[]> {
    return MessengerTextQueue._decode(await this.journal.read());
  }

  append(command: JsonObject): Promise<readonly JsonObject[]> {
    return this._append(command, false);
  }

  appendForSending(command: JsonObject): Promise<readonly JsonObject[]> {
    return this._append(command, true);
  }

  async accepted(command: JsonObject): Promise<readonly JsonObject[]> {
    // The JSON round trip detaches the command from the caller, who may alter it while the update
    // is pending, and drops members that are undefined, giving the form the file would hold.
    const copy = JSON.parse(JSON.stringify(command)) as JsonObject;
    const text = journalText(copy);
    const record = await this.journal.update((current) => {
      const items = MessengerTextQueue._decode(current);
      const found = items.find((item) => item.requestId === copy.requestId);
      // An unknown id is not an error: an earlier call may have removed the item, so accepting
      // twice has no further effect.
      if (found === undefined) return current;
      if (journalText(found) !== text) throw new StateError("Queued request changed");
      const requested = MessengerTextQueue._requested(current);
      // The mark must go with the item, because the decoder refuses a requested id that no queued
      // item has.
      requested.delete(copy.requestId as string);
      return MessengerTextQueue._encode(
        items.filter((item) => item !== found),
        this._flags(current),
        requested,
      );
    });
    return MessengerTextQueue._decode(record);
  }

  setAutomatic(value: boolean): Promise<void> {
    return this._flagsUpdate((flags) => ({ ...flags, automatic: value }));
  }

  /**
   * Turning it off also clears background consent in the same update; turning it on keeps the
   * stored background value.
   */
  setAppWide(value: boolean): Promise<void> {
    return this._flagsUpdate((flags) => ({
      ...flags,
      appWide: value,
      background: value && flags.background,
    }));
  }

  setBackground(value: boolean): Promise<void> {
    return this._flagsUpdate((flags) => {
      if (value && !flags.appWide) throw new StateError("App-wide consent required");
      return { ...flags, background: value };
    });
  }

  /**
   * Decodes before the change and carries items and marks over as they were. If `change` throws,
   * as for background without app-wide consent, no new record is returned to the journal.
   */
  private async _flagsUpdate(change: (flags: QueueFlags) => QueueFlags): Promise<void> {
    await this.journal.update((current) => {
      const items = MessengerTextQueue._decode(current);
      return MessengerTextQueue._encode(
        items,
        change(this._flags(current)),
        MessengerTextQueue._requested(current),
      );
    });
  }

  private _flags(record: JsonObject | null): QueueFlags {
    return {
      automatic: record !== null && flag(record, "autoSend"),
      appWide: record !== null && flag(record, "appWide"),
      background: record !== null && flag(record, "background"),
    };
  }

  private async _append(command: JsonObject, requested: boolean): Promise<readonly JsonObject[]> {
    const copy = JSON.parse(JSON.stringify(command)) as JsonObject;
    // Checks the command alone before the journal is touched, so a malformed one fails with its
    // own error whatever state the queue is in.
    MessengerTextQueue._decode(MessengerTextQueue._encode([copy]));
    const text = journalText(copy);
    const record = await this.journal.update((current) => {
      const items = MessengerTextQueue._decode(current);
      const same = items.find((item) => item.requestId === copy.requestId);
      // Runs before the capacity check, so repeating a queued command succeeds even with ten
      // items. The record is returned as it is, which leaves an existing send mark, or the lack of
      // one, alone.
      if (same !== undefined) {
        if (journalText(same) === text) return current;
        throw new StateError("Queued request changed");
      }
      if (items.length >= maxQueuedItems) throw new MessengerQueueCapacityError();
      const next = [...items, copy];
      // Checks the items together, chiefly for the byte total: a file that passes alone can still
      // push the sum over the limit.
      MessengerTextQueue._decode(MessengerTextQueue._encode(next));
      const sendRequested = MessengerTextQueue._requested(current);
      if (requested) sendRequested.add(copy.requestId as string);
      return MessengerTextQueue._encode(next, this._flags(current), sendRequested);
    });
    return MessengerTextQueue._decode(record);
  }

  static _encode(
    items: readonly JsonObject[],
    { automatic = false, appWide = false, background = false }: Partial<QueueFlags> = {},
    sendRequested: ReadonlySet<string> = new Set(),
  ): JournalRecord {
    return {
      action: "textQueue",
      requestId: "queue-v1",
      items: [...items],
      autoSend: automatic,
      appWide,
      background,
      sendRequested: [...sendRequested],
    };
  }

  /**
   * Copies into a new set that callers may change. Entries are cast, not checked, so call
   * `_decode` on the record first.
   */
  static _requested(record: JsonObject | null): Set<string> {
    const list = record?.sendRequested;
    return new Set(Array.isArray(list) ? (list as string[]) : []);
  }

  /**
   * A missing record counts as an empty queue. Otherwise it throws at the first broken rule, so
   * that callers get the full list or none of it.
   */
  static _decode(record: JsonObject | null): JsonObject[] {
    if (record === null) return [];
    const flags = ["autoSend", "appWide", "background"];
    // A flag may be absent and then reads as false, but a present one must be a real boolean.
    if (
      record.action !== "textQueue" ||
      flags.some((key) => Object.hasOwn(record, key) && typeof record[key] !== "boolean") ||
      record.requestId !== "queue-v1" ||
      !Array.isArray(record.items) ||
      record.items.length > maxQueuedItems
    ) {
      fail("Invalid text queue");
    }
    let total = 0;
    const seen = new Set<string>();
    for (const item of record.items as unknown[]) {
      // The key check comes first so that the later conditions can read members of a known shape.
      // Blank text is allowed only beside an attachment, and lengths count UTF-16 units.
      if (
        !hasExactKeys(item, itemKeys) ||
        item.action !== "send" ||
        typeof item.requestId !== "string" ||
        !requestIdPattern.test(item.requestId) ||
        seen.has(item.requestId) ||
        typeof item.text !== "string" ||
        (item.text.trim() === "" && item.attachment === null) ||
        item.text.length > 1200 ||
        !(
          item.replyTo === null ||
          (typeof item.replyTo === "string" && item.replyTo.length >= 1 && item.replyTo.length <= 240)
        )
      ) {
        fail("Invalid queued message");
      }
      seen.add(item.requestId);
      if (item.attachment === null) {
        if (item.mime !== null) fail("Unexpected MIME");
        continue;
      }
      const attachment = ChatAttachment.fromJson(item.attachment);
      const sizeError = ChatAttachment.sendSizeError(attachment.bytes, attachment.name, {
        voice: attachment.voice,
      });
      if (sizeError !== null) fail(sizeError);
      if (!attachment.voice && !sendableName.test(attachment.name)) fail(fileTypeText);
      total += attachment.bytes;
      if (total > maxQueuedBytes) throw new MessengerQueueBytesError();
      const mimeOk = attachment.voice
        ? attachment.bytes <= voiceLimit && item.mime === "audio/mp4"
        : typeof item.mime === "string" && fileMimes.includes(item.mime);
      if (!mimeOk) fail("Invalid queued attachment");
    }
    const requested = record.sendRequested;
    if (requested !== undefined && requested !== null) {
      // Runs after the loop because it needs the full `seen` set. A set smaller than the list
      // reveals duplicates: ["a", "a"] gives 1 against 2.
      if (
        !Array.isArray(requested) ||
        new Set(requested).size !== requested.length ||
        !requested.every((entry) => typeof entry === "string" && seen.has(entry))
      ) {
        fail("Invalid requested queue entries");
      }
    }
    return (record.items as JsonObject[]).filter(isJsonObject);
  }
}

interface QueueFlags {
  automatic: boolean;
  appWide: boolean;
  background: boolean;
}

const baseDelaysMs = [2_000, 4_000, 8_000, 16_000, 32_000, 60_000];

/** One sender's back-off, in memory only. */
export class MessengerQueueRetry {
  attempts = 0;
  retryAtMs: number | null = null;
  blocked = false;

  constructor(
    private readonly now: () => number = () => platform().clock.now(),
    private readonly jitter: () => number = Math.random,
  ) {}

  /**
   * Takes the longer of the step for `attempts` and the time left in the service's window, then
   * adds up to 500 ms. After one failure, with no window and jitter 0.5, it is 4,000 + 250 = 4,250
   * ms. An expired window is negative and loses to the base.
   */
  get delay(): number {
    const base = baseDelaysMs[Math.min(5, Math.max(0, this.attempts))]!;
    const remaining = this.retryAtMs === null ? 0 : this.retryAtMs - this.now();
    return Math.max(base, remaining) + Math.round(this.jitter() * 500);
  }

  /**
   * Retries make sense for 408, 429, 5xx and the HTTP and timeout errors; anything else sets
   * `blocked` and leaves the count. A later retryable failure clears `blocked` again.
   */
  failed(error: unknown): void {
    if (error instanceof MessengerRateFailure) this.retryAtMs = error.retryAtMs;
    const retryable =
      (error instanceof AccountFailure &&
        (error.status === 408 || error.status === 429 || (error.status >= 500 && error.status <= 599))) ||
      error instanceof HttpError ||
      error instanceof TimeoutError;
    this.blocked = !retryable;
    // Stops at 5, the last index of the delay table.
    if (retryable && this.attempts < 5) this.attempts++;
  }

  accepted(): void {
    this.attempts = 0;
    this.blocked = false;
    this.retryAtMs = null;
  }
}
