import { encodeJson, isInteger, isJsonObject, isMatch, type JsonObject, type JsonValue } from "../core/json";
import { runSerialFor } from "../core/serial-chain";
import {
  decodeJsonBytes,
  FileSystemError,
  platform,
  randomHex,
  utf8Bytes,
  type SupportDirectory,
} from "../platform";
import { FormatError } from "../platform/errors";

// The single pending send of one previous-protocol conversation: one small JSON file per scope,
// swapped only by compare-and-set, one task at a time per file in this tab and under an exclusive
// lock shared with other tabs and workers. A write goes to a random ".next" sibling renamed over
// the record, so a reader never sees half a record. Nothing here ever deletes the record.

export const outboxFolder = "bound-conversation-outbox-v1";
export const maxOutboxBytes = 32_768;
export const boundScopePattern = /^bound-conversation-[a-f0-9]{64}$/;
export const boundIdPattern = /^[A-Za-z0-9_-]{1,100}$/;
export const boundRequestIdPattern = /^[A-Za-z0-9_-]{16,100}$/;
export const assignmentRevisionPattern = /^r[1-9][0-9]{0,8}$/;
export const maxBoundTextUnits = 1200;

/** The text rule of the previous protocol: not blank, at most 1200 UTF-16 code units, kept as typed. */
export function isBoundText(value: unknown): value is string {
  return typeof value === "string" && value.trim() !== "" && value.length <= maxBoundTextUnits;
}

/** The outbox as its callers use it; null stands for no record. */
export interface BoundConversationOutbox {
  read(): Promise<JsonObject | null>;
  compareAndSet(expected: JsonObject | null, value: JsonObject | null): Promise<boolean>;
}

const onlyKeys = (value: JsonObject, keys: readonly string[]) =>
  Object.keys(value).every((key) => keys.includes(key));
const exactKeys = (value: unknown, keys: readonly string[]): value is JsonObject =>
  isJsonObject(value) && Object.keys(value).length === keys.length && onlyKeys(value, keys);

/** The canonical text: keys sorted at every depth; only null, strings, booleans and integers. */
function canonical(value: unknown): JsonValue {
  if (value === null || typeof value === "string" || typeof value === "boolean") return value;
  if (typeof value === "number" && Number.isSafeInteger(value)) return value;
  if (Array.isArray(value)) return value.map(canonical);
  if (value instanceof Map) {
    const out = new Map<string, JsonValue>();
    for (const key of [...value.keys()].sort()) {
      if (typeof key !== "string") throw new FormatError("Non-string outbox key");
      out.set(key, canonical(value.get(key)));
    }
    return out;
  }
  if (isJsonObject(value)) {
    const out = new Map<string, JsonValue>();
    for (const key of Object.keys(value).sort()) out.set(key, canonical(value[key]));
    return out;
  }
  throw new FormatError("Invalid outbox JSON value");
}

export class FileBoundConversationOutbox implements BoundConversationOutbox {
  readonly file: string;

  constructor(
    readonly directory: SupportDirectory,
    readonly scope: string,
  ) {
    if (!boundScopePattern.test(scope)) throw new FormatError("Invalid opaque conversation scope");
    this.file = `${outboxFolder}/${scope}.json`;
  }

  read(): Promise<JsonObject | null> {
    return this._locked(() => this._read());
  }

  async compareAndSet(expected: JsonObject | null, value: JsonObject | null): Promise<boolean> {
    const expectedText = this._encode(expected);
    const valueText = this._encode(value);
    return this._locked(async () => {
      const current = this._encode(await this._read());
      if (current !== expectedText) return false;
      if (current === valueText) return true;
      await this._write(valueText);
      return true;
    });
  }

  /** The record's canonical text, checked against this scope; "null" for none. */
  private _encode(value: JsonObject | null): string {
    if (value === null) return "null";
    const { binding, request } = value;
    if (
      !exactKeys(value, ["schema", "scope", "binding", "request"]) ||
      !isInteger(value.schema) ||
      value.schema !== 1 ||
      value.scope !== this.scope
    ) {
      throw new FormatError("Outbox belongs to a different scope");
    }
    if (
      !exactKeys(binding, ["version", "id", "studentId", "advisorId", "assignmentRevision"]) ||
      !isInteger(binding.version) ||
      binding.version !== 1 ||
      ![binding.id, binding.studentId, binding.advisorId].every((id) => isMatch(id, boundIdPattern)) ||
      binding.studentId === binding.advisorId ||
      !isMatch(binding.assignmentRevision, assignmentRevisionPattern)
    ) {
      throw new FormatError("Invalid pending conversation binding");
    }
    if (
      !isJsonObject(request) ||
      !onlyKeys(request, ["requestId", "text", "replyTo"]) ||
      !isMatch(request.requestId, boundRequestIdPattern) ||
      !isBoundText(request.text) ||
      !(request.replyTo === undefined || request.replyTo === null || isMatch(request.replyTo, boundIdPattern))
    ) {
      throw new FormatError("Invalid pending text request");
    }
    const text = encodeJson(canonical(value));
    if (utf8Bytes(text).length > maxOutboxBytes) throw new FormatError("Outbox exceeds size bound");
    return text;
  }

  private _locked<T>(action: () => Promise<T>): Promise<T> {
    const { directory, file } = this;
    return runSerialFor(`bound-outbox:${directory.key}:${file}`, async () => {
      await directory.createDirectories(outboxFolder);
      const lock = `${file}.lock`;
      await this._regular(lock);
      await directory.ensureFile(lock);
      return platform().locks.run(`tavik-bound-outbox:${directory.key}:${file}`, async () => {
        await this._regular(file);
        return action();
      });
    });
  }

  private async _read(): Promise<JsonObject | null> {
    const entry = await this.directory.entry(this.file);
    if (entry === null) return null;
    if (entry.size > maxOutboxBytes) throw new FormatError("Outbox exceeds size bound");
    const bytes = await this.directory.readFile(this.file);
    if (bytes === null) return null;
    if (bytes.length > maxOutboxBytes) throw new FormatError("Outbox exceeds size bound");
    const value = decodeJsonBytes(bytes);
    if (value === null) return null;
    if (!isJsonObject(value)) throw new FormatError("Invalid outbox record");
    this._encode(value);
    return value;
  }

  private async _write(text: string): Promise<void> {
    const next = `${this.file}.${randomHex(platform().random, 16)}.next`;
    try {
      await this.directory.writeFile(next, utf8Bytes(text));
      await this.directory.rename(next, this.file);
    } finally {
      await this.directory.remove(next);
    }
  }

  /** Absent or a regular file; a link, folder or anything else fails and is left as it is. */
  private async _regular(path: string): Promise<void> {
    const entry = await this.directory.entry(path);
    if (entry !== null && entry.kind !== "file") {
      throw new FileSystemError("EISDIR", path, "Outbox path must be a regular file");
    }
  }
}

/** The outbox of a scope in the app's support directory; the directory is looked up once. */
export class AppBoundConversationOutbox implements BoundConversationOutbox {
  private created: Promise<FileBoundConversationOutbox> | null = null;

  constructor(
    readonly scope: string,
    private readonly supportDirectory: () => Promise<SupportDirectory> = () =>
      platform().files.supportDirectory(),
  ) {}

  async read(): Promise<JsonObject | null> {
    return (await this._outbox()).read();
  }

  async compareAndSet(expected: JsonObject | null, value: JsonObject | null): Promise<boolean> {
    return (await this._outbox()).compareAndSet(expected, value);
  }

  private _outbox(): Promise<FileBoundConversationOutbox> {
    if (this.created === null) {
      const creation = this.supportDirectory().then(
        (directory) => new FileBoundConversationOutbox(directory, this.scope),
      );
      this.created = creation;
      creation.catch(() => {
        if (this.created === creation) this.created = null;
      });
    }
    return this.created;
  }
}

export type BoundOutboxFactory = (scope: string) => BoundConversationOutbox;

export const appBoundOutboxFactory: BoundOutboxFactory = (scope) => new AppBoundConversationOutbox(scope);
