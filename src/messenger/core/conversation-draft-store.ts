/*
 * Keeps one small JSON draft per key and name and lets a write through only when it names the
 * revision now stored. Reads, writes and resets of one path go through a serial chain, because
 * reading, comparing and replacing must act as one step. Content that is no valid draft surfaces
 * as a corruption error, whose fingerprint is needed to reset the file. The edit recovery builds
 * on this store: it remembers the last revision it saw, queues its own saves and sets a refused
 * edit aside.
 */
import { FormatError } from "../../platform/errors";
import { decodeJsonBytes, sha256Hex, utf8Bytes, type SupportDirectory } from "../../platform";
import { encodeJson, isInteger, isJsonObject, type JsonObject, type JsonValue } from "../../core/json";
import { runSerialFor } from "../../core/serial-chain";

// What the user types into a conversation's composer, and an unconfirmed edit, kept in a small
// file with a content revision that every write must name. A value that lost a race is copied to
// a ".recovered-" file and an unreadable file to a ".damaged-" file before it is reset: nothing
// the user wrote is thrown away.

export const draftDirectory = "conversation-drafts";
export const draftFormat = "conversation-draft-v1";
/**
 * Stands for a file that does not exist; it can never equal a real revision, which has 64 hex
 * digits.
 */
export const absentRevision = "absent";
export const maxDraftFileBytes = 32_000;
const revisionPattern = /^[a-f0-9]{64}$/;

/**
 * A null draft with the absent revision means no file, while null with a hash means a draft that
 * was emptied.
 */
export interface ConversationDraftSnapshot {
  readonly revision: string;
  readonly draft: JsonObject | null;
}

/** The file exists but is not a valid document; `fingerprint` is the SHA-256 of its bytes. */
export class ConversationDraftCorruption extends Error {
  override readonly name = "ConversationDraftCorruption";
  constructor(readonly fingerprint: string) {
    super("Conversation draft is damaged");
  }
}

/** JSON text as the store hashes and writes it: the value's own member order. */
function text(value: unknown): string {
  // File names, revisions and contents all rest on this text; with another encoding the store
  // would look under other names and not find existing drafts.
  return encodeJson(value as JsonValue);
}

export class FileConversationDraftStore {
  readonly path: string;

  constructor(
    private readonly directory: SupportDirectory,
    key: string,
    name: string,
  ) {
    // Encoding the pair as an array keeps its parts apart: "a" with "bc" and "ab" with "c" give
    // different names.
    this.path = `${draftDirectory}/${sha256Hex(text([key, name]))}.json`;
  }

  /**
   * Unknown members pass, which the edit recovery relies on for its edit member. A text of 1200
   * UTF-16 units is accepted, 1201 is not.
   */
  static validate(draft: unknown): void {
    if (!isJsonObject(draft) || typeof draft.text !== "string" || draft.text.length > 1200) {
      throw new FormatError("Invalid conversation draft");
    }
    if (draft.reply === undefined || draft.reply === null) return;
    const reply = draft.reply;
    if (
      !isJsonObject(reply) ||
      typeof reply.id !== "string" ||
      reply.id.length > 128 ||
      typeof reply.text !== "string" ||
      reply.text.length > 1200 ||
      !(
        reply.author === undefined ||
        reply.author === null ||
        (typeof reply.author === "string" && reply.author.length <= 1200)
      )
    ) {
      throw new FormatError("Invalid reply draft");
    }
  }

  /**
   * The chain is chosen by directory and path, so separate instances for one file share it. Queued
   * actions call readGuarded and save directly, since queueing again from inside could wait on
   * itself.
   */
  private serial<T>(action: () => Promise<T>): Promise<T> {
    return runSerialFor(`draft:${this.directory.key}:${this.path}`, action);
  }

  readSnapshot(): Promise<ConversationDraftSnapshot> {
    return this.serial(() => this.readGuarded());
  }

  private async readGuarded(): Promise<ConversationDraftSnapshot> {
    try {
      return await this.readValidated();
    } catch (error) {
      // Only a format error speaks for damaged content. A failed disk read is passed on, so that
      // it cannot lead to a reset.
      if (!(error instanceof FormatError)) throw error;
      const bytes = await this.directory.readFile(this.path);
      throw new ConversationDraftCorruption(sha256Hex(bytes ?? new Uint8Array()));
    }
  }

  private async readValidated(): Promise<ConversationDraftSnapshot> {
    const entry = await this.directory.entry(this.path);
    if (entry === null) return { revision: absentRevision, draft: null };
    if (entry.kind !== "file") throw new FormatError("Invalid draft");
    // Tested before reading so that a large file is not loaded, and again on the bytes because the
    // file may have grown in between.
    if (entry.size > maxDraftFileBytes) throw new FormatError("Oversized draft");
    const bytes = await this.directory.readFile(this.path);
    if (bytes === null) return { revision: absentRevision, draft: null };
    if (bytes.length > maxDraftFileBytes) throw new FormatError("Oversized draft");
    let value: unknown;
    try {
      value = decodeJsonBytes(bytes);
    } catch {
      throw new FormatError("Invalid draft");
    }
    let revision = sha256Hex(bytes);
    if (isJsonObject(value) && value.format === draftFormat) {
      // With format, revision and draft present, a count of 3 leaves no room for an unknown
      // member.
      if (
        Object.keys(value).length !== 3 ||
        typeof value.revision !== "string" ||
        !revisionPattern.test(value.revision) ||
        !Object.hasOwn(value, "draft")
      ) {
        throw new FormatError("Invalid draft version");
      }
      revision = value.revision;
      value = value.draft;
    }
    if (value === null) return { revision, draft: null };
    if (!isJsonObject(value)) throw new FormatError("Invalid draft");
    FileConversationDraftStore.validate(value);
    return { revision, draft: value };
  }

  private async save(draft: JsonObject | null, previous: string): Promise<ConversationDraftSnapshot> {
    // Including the previous revision means that going from A to B and back to A gives a new
    // revision, so a writer who saw only the first A is still refused.
    const revision = sha256Hex(text([previous, draft]));
    const document = { format: draftFormat, revision, draft };
    await this.directory.createDirectories(draftDirectory);
    // The document is written beside the file and then renamed over it, so a write that breaks off
    // leaves the earlier draft in place. The fixed side name relies on the serial chain.
    await this.directory.writeFile(`${this.path}.next`, utf8Bytes(text(document)));
    await this.directory.rename(`${this.path}.next`, this.path);
    return { revision, draft };
  }

  /** Writes when the stored revision is `expected`; null when another writer came first. */
  compareAndWrite(draft: JsonObject | null, expected: string): Promise<ConversationDraftSnapshot | null> {
    // Checked and copied before queueing, so later changes to the caller's object do not reach the
    // file.
    let copy: JsonObject | null = null;
    try {
      if (draft !== null) {
        FileConversationDraftStore.validate(draft);
        copy = JSON.parse(text(draft)) as JsonObject;
      }
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    return this.serial(async () => {
      // A damaged file rejects here, so null means nothing but a different revision.
      const current = await this.readGuarded();
      if (current.revision !== expected) return null;
      return this.save(copy, expected);
    });
  }

  /** Keeps a value that could not be written beside the file. */
  preserveValue(draft: JsonObject | null): Promise<void> {
    try {
      if (draft !== null) FileConversationDraftStore.validate(draft);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    return this.serial(async () => {
      const kept = text(draft);
      await this.directory.createDirectories(draftDirectory);
      await this.directory.writeFile(`${this.path}.recovered-${sha256Hex(kept)}`, utf8Bytes(kept));
    });
  }

  /** Copies the damaged file aside and writes an empty document. */
  preserveCorruptAndReset(fingerprint: string): Promise<ConversationDraftSnapshot> {
    return this.serial(async () => {
      const changed = () => new FormatError("Draft changed during recovery");
      const current = async () => {
        const bytes = await this.directory.readFile(this.path);
        return bytes === null ? null : sha256Hex(bytes);
      };
      // If the file no longer has these bytes, someone else has written it and a reset would erase
      // that work.
      if ((await current()) !== fingerprint) throw changed();
      const copy = `${this.path}.damaged-${fingerprint}`;
      // A copy left by an earlier attempt is reused, but still has to pass the check below.
      if ((await this.directory.entry(copy)) === null) {
        const bytes = await this.directory.readFile(this.path);
        if (bytes === null) throw changed();
        await this.directory.writeFile(copy, bytes);
      }
      // The copy is read back because the save replaces the damaged file: both must still match
      // the fingerprint before that happens.
      const copied = await this.directory.readFile(copy);
      if (copied === null || sha256Hex(copied) !== fingerprint || (await current()) !== fingerprint) {
        throw changed();
      }
      return this.save(null, fingerprint);
    });
  }
}

/** An unfinished edit of one of the user's own messages. */
export class ConversationEditDraft {
  constructor(
    readonly messageId: string,
    readonly revision: number,
    readonly original: string,
    readonly text: string,
    readonly base: number,
    readonly extent: number,
    readonly attemptId: string | null,
  ) {
    Object.freeze(this);
  }

  /**
   * The text sits at the top level because the store's validation requires it there.
   */
  toJson(): JsonObject {
    return {
      text: this.text,
      edit: {
        messageId: this.messageId,
        revision: this.revision,
        original: this.original,
        base: this.base,
        extent: this.extent,
        attemptId: this.attemptId,
      },
    };
  }

  static fromJson(value: unknown): ConversationEditDraft {
    const bad = () => new FormatError("Invalid edit recovery");
    if (!isJsonObject(value) || typeof value.text !== "string" || value.text.length > 1200) throw bad();
    const edit = value.edit;
    if (
      !isJsonObject(edit) ||
      typeof edit.messageId !== "string" ||
      edit.messageId.length < 1 ||
      edit.messageId.length > 128 ||
      !isInteger(edit.revision, { min: 1 }) ||
      typeof edit.original !== "string" ||
      edit.original.length > 1200 ||
      !isInteger(edit.base) ||
      !isInteger(edit.extent) ||
      !(edit.attemptId === null || typeof edit.attemptId === "string")
    ) {
      throw bad();
    }
    const length = value.text.length;
    // A selection outside the text is pulled to its nearest end instead of refusing the whole
    // edit.
    const clamp = (n: number) => Math.min(length, Math.max(0, n));
    return new ConversationEditDraft(
      edit.messageId,
      edit.revision,
      edit.original,
      value.text,
      clamp(edit.base),
      clamp(edit.extent),
      edit.attemptId as string | null,
    );
  }

  /**
   * Without a new attempt id the earlier one is kept, so this method cannot clear it.
   */
  change(value: { text: string; base: number; extent: number }, attemptId?: string): ConversationEditDraft {
    return new ConversationEditDraft(
      this.messageId,
      this.revision,
      this.original,
      value.text,
      value.base,
      value.extent,
      attemptId ?? this.attemptId,
    );
  }
}

const editChangedText = "Edit recovery changed on another page";

/** The unfinished edit of a conversation, with its saves written in the order they were asked. */
export class ConversationEditRecovery {
  readonly store: FileConversationDraftStore;
  /**
   * Null until the first read or save. A refusal does not update it, so this instance goes on
   * failing while the stored revision differs.
   */
  private lastRevision: string | null = null;
  private pending: Promise<unknown> = Promise.resolve();

  constructor(directory: SupportDirectory, key: string) {
    this.store = new FileConversationDraftStore(directory, key, "message-edit-v1");
  }

  async read(): Promise<ConversationEditDraft | null> {
    // Waits for saves already asked for, so the snapshot includes them; their failures belong to
    // the callers of save.
    await this.pending.catch(() => undefined);
    const snapshot = await this.store.readSnapshot();
    if (this.lastRevision !== null && this.lastRevision !== snapshot.revision) {
      throw new FormatError(editChangedText);
    }
    // Taken over before the edit is parsed, so a later save can still replace an edit that
    // fromJson rejects.
    this.lastRevision = snapshot.revision;
    return snapshot.draft === null ? null : ConversationEditDraft.fromJson(snapshot.draft);
  }

  save(edit: ConversationEditDraft | null): Promise<void> {
    const run = async () => {
      // A save without an earlier read adopts the stored revision and so replaces what is there.
      if (this.lastRevision === null) this.lastRevision = (await this.store.readSnapshot()).revision;
      const value = edit === null ? null : edit.toJson();
      const written = await this.store.compareAndWrite(value, this.lastRevision);
      if (written === null) {
        // Set aside before the error is thrown; a refused clearing has no text to keep.
        if (value !== null) await this.store.preserveValue(value);
        throw new FormatError(editChangedText);
      }
      this.lastRevision = written.revision;
    };
    // The catch lets a save run after a failed one, and the chaining lets it see the revision its
    // predecessor wrote. The caller still receives its own failure through the returned promise.
    const next = this.pending.catch(() => undefined).then(run);
    this.pending = next;
    return next;
  }
}
