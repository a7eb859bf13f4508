import { FormatError, StateError } from "../../platform/errors";
import { decodeJsonBytes, FileSystemError, platform, utf8Bytes, type SupportDirectory } from "../../platform";
import { encodeJson, isJsonObject, type JsonObject, type JsonValue } from "../../core/json";
import { runSerialFor } from "../../core/serial-chain";

// A conversation's small JSON journals in "messenger-v3": read, transform and compare-and-replace,
// one at a time per file in this process and under an exclusive lock shared with other tabs and
// workers. Every write goes to a ".next" sibling renamed over the file, so a crash leaves the old
// record or the new one, never a mix. A record is cleared by writing null, never by deleting.

export const journalDirectory = "messenger-v3";
export const maxJournalBytes = 64_000;
export const journalChangedText = "پیام معلق در صفحهٔ دیگری تغییر کرده؛ دوباره وارد گفتگو شو.";

const scopePattern = /^[A-Za-z0-9_-]{1,128}$/;

export type JournalRecord = JsonObject;

/** Compact JSON in the record's own member order; the text null for none. */
export function journalText(record: JournalRecord | null): string {
  return record === null ? "null" : encodeJson(record as JsonValue);
}

function encodeRecord(record: JournalRecord | null): string {
  const text = journalText(record);
  if (utf8Bytes(text).length > maxJournalBytes) throw new FormatError("Oversized messenger journal");
  return text;
}

/** The name of the exclusive lock a journal file is written under, in every tab and worker. */
export function journalLockName(directory: SupportDirectory, file: string): string {
  return `tavik-journal:${directory.key}:${file}`;
}

export class UnifiedMessengerJournal {
  readonly file: string;

  constructor(
    readonly directory: SupportDirectory,
    readonly scope: string,
  ) {
    if (!scopePattern.test(scope)) throw new FormatError("Invalid journal scope");
    this.file = `${journalDirectory}/${scope}.json`;
  }

  /** The journal whose scope is `prefix` followed by this one's ("recovery-", "owner-", …). */
  sibling(prefix: string): UnifiedMessengerJournal {
    return new UnifiedMessengerJournal(this.directory, `${prefix}${this.scope}`);
  }

  read(): Promise<JournalRecord | null> {
    return this._serial(() => this._read());
  }

  /** Reads, transforms and writes when the text changed; what `transform` throws writes nothing. */
  update(transform: (record: JournalRecord | null) => JournalRecord | null): Promise<JournalRecord | null> {
    return this._serial(async () => {
      const current = await this._read();
      const before = journalText(current);
      const result = transform(current);
      const text = encodeRecord(result);
      if (text !== before) await this._write(text);
      return result;
    });
  }

  /** Writes `next` only while the journal still holds exactly `expected`. */
  replace(expected: JournalRecord | null, next: JournalRecord | null): Promise<void> {
    let expectedText: string;
    let nextText: string;
    try {
      expectedText = journalText(expected);
      nextText = encodeRecord(next);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    return this._serial(async () => {
      if (journalText(await this._read()) !== expectedText) throw new StateError(journalChangedText);
      await this._write(nextText);
    });
  }

  private _serial<T>(action: () => Promise<T>): Promise<T> {
    const { directory, file } = this;
    return runSerialFor(`journal:${directory.key}:${file}`, async () => {
      await directory.createDirectories(journalDirectory);
      const lock = `${file}.lock`;
      await this._regular(lock);
      await directory.ensureFile(lock);
      return platform().locks.run(journalLockName(directory, file), async () => {
        await this._regular(file);
        await this._regular(`${file}.next`);
        return action();
      });
    });
  }

  private async _read(): Promise<JournalRecord | null> {
    const entry = await this.directory.entry(this.file);
    if (entry === null) return null;
    if (entry.size > maxJournalBytes) throw new FormatError("Oversized messenger journal");
    const bytes = await this.directory.readFile(this.file);
    if (bytes === null) return null;
    if (bytes.length > maxJournalBytes) throw new FormatError("Oversized messenger journal");
    const value = decodeJsonBytes(bytes);
    if (value === null) return null;
    if (!isJsonObject(value) || typeof value.requestId !== "string" || typeof value.action !== "string") {
      throw new FormatError("Invalid messenger journal");
    }
    return value;
  }

  private async _write(text: string): Promise<void> {
    await this.directory.writeFile(`${this.file}.next`, utf8Bytes(text));
    await this.directory.rename(`${this.file}.next`, this.file);
  }

  /** Absent or a regular file; a link, folder or anything else fails and is left as it is. */
  private async _regular(path: string): Promise<void> {
    const entry = await this.directory.entry(path);
    if (entry !== null && entry.kind !== "file") {
      throw new FileSystemError("EISDIR", path, "Journal must be a regular file");
    }
  }
}

/**
 * Whole operations over one conversation's journals (one delivery, a discard, …) run one at a
 * time, in arrival order within this tab and exclusive against every other tab and worker; the
 * key is the path of the conversation's queue journal. Never taken inside a journal operation.
 */
export const MessengerSendLock = Object.freeze({
  run<T>(key: string, action: () => Promise<T>): Promise<T> {
    return runSerialFor(`send-lock:${key}`, () => platform().locks.run(`tavik-send-lock:${key}`, action));
  },
});
