/*
 * Takes attachment bytes in, hands back files whose content has been checked, and decides which
 * blobs may go when room runs short. An import streams into a temporary file, hashes it, makes
 * room and renames it to its digest. Two kinds of side file then steer the blob: a marker in
 * received-lru-v1 makes it evictable, and a record in prepared-v1 holds it until its owners commit
 * or discard, after which cleanup applies the recorded disposition. Journals under the registered
 * roots protect digests too, and while that protection cannot be read nothing is evicted. Imports,
 * settling and cleanup use the queue; verification may run beside it, so it pins its blob first.
 */
import { FormatError, StateError } from "../../platform/errors";
import {
  decodeJsonBytes,
  FileSystemError,
  HostChannel,
  HostChannelError,
  hostUnavailableCode,
  parentPath,
  platform,
  randomHex,
  sha256Hex,
  utf8Bytes,
  type HostArguments,
  type SupportDirectory,
} from "../../platform";
import { encodeJson, isDigest, isJsonObject, type JsonValue } from "../../core/json";
import { ChatAttachment, maxAttachmentBytes } from "../core/chat-attachment";
import { ChatMediaTiming } from "../core/chat-media-timing";
import { MediaVerificationCache, type MediaVerificationScope } from "./media-verification";
import { safeAttachmentName, type MediaImportSource } from "./chat-media-import-source";
import { preparedRecordOf, type Disposition, type PreparedRecord } from "./chat-media-prepared-record";

export {
  bytesImportSource,
  fileImportSource,
  safeAttachmentName,
  type MediaImportSource,
} from "./chat-media-import-source";

// Attachment files kept on the device, each named by the SHA-256 of its content, within a byte
// budget. Writers of every store instance run one at a time on one queue for the whole process;
// pins, prepared registrations, the verification cache and playback listeners are shared too.
//
// A prepared record names its owners by tokens of the run that wrote them. A run (a tab, the app's
// process) holds a lock named after its start for as long as it lives, and its tokens are never
// older than that start; so a token older than the start of every run still alive was written by
// a run that has ended, and the cleanup drops it: a reload or a crash mid-confirmation leaves no
// owner behind that would keep its blob forever.

export const chatMediaChannelName = "tavik/chat_media";
export const sharedMediaRoot = "chat-media-v1";
/**
 * 200 MiB (200 * 1024 * 1024). Only blobs count towards it, not markers, records or temporary
 * files.
 */
export const mediaBudgetBytes = 209_715_200;

export const fileRangeText = "PDF باید بین ۱ بایت و ۵۰ مگابایت باشد.";
export const fileSizeChangedText = "اندازه فایل تغییر کرد؛ دوباره انتخاب کن.";
export const fileIncompleteText = "فایل کامل خوانده نشد.";
export const attachmentDamagedText = "پیوست موجود نیست یا آسیب دیده است.";
export const voiceMessageName = "پیام صوتی.m4a";

const recoverableDirectory = "received-lru-v1";
const preparedDirectory = "prepared-v1";
const rootsFile = "pending-roots-v1.json";
const markerText = "received-v1";
const maxRoots = 8;
const maxRootsFileBytes = 8192;
/**
 * Bounds prepared records and the journals of the protection scan alike.
 */
const maxRecordBytes = 64_000;
const maxJournalFiles = 10_000;
const blobName = /^[a-f0-9]{64}$/;
const recordName = /^[a-f0-9]{64}\.json$/;
const recordNextName = /^[a-f0-9]{64}\.json\.next$/;
/**
 * The prefix and the pattern below must stay in step: a lock name the pattern does not match is
 * ignored when the oldest live run is sought, so that run's owners could be taken for ended.
 */
const runLockPrefix = "tavik-media-run-v1:";
const runLockName = /^tavik-media-run-v1:(\d+):[0-9a-f]+$/;
/**
 * Microseconds, a dash, then the counter that keeps two tokens of the same microsecond apart.
 */
const ownerToken = /^(\d+)-\d+$/;

/** An import that cannot fit within the budget; callers show their own text. */
export class ChatMediaCapacityFailure extends Error {
  override readonly name = "ChatMediaCapacityFailure";
  constructor() {
    super("");
  }
}

/**
 * Stops an operation by throwing. The callers ignore any result and call it again between awaits,
 * so cancelling takes effect at the next such step.
 */
export type CheckActive = () => void;

/** A stored blob that was verified when it was returned. */
export interface VerifiedMediaFile {
  readonly directory: SupportDirectory;
  readonly path: string;
  readonly absolutePath: string;
}

export interface SpaceSummary {
  readonly protectedBytes: number;
  readonly recoverableBytes: number;
}

// Process-wide state, shared by every instance.
let _tail: Promise<unknown> = Promise.resolve();
/**
 * Pin counts by absolute root and digest. An entry is deleted when its count would reach zero, so
 * being present means being pinned.
 */
const _pins = new Map<string, number>();
/**
 * Keyed by object identity: commit and discard need the very attachment importPrepared returned,
 * and an equal copy finds no registration.
 */
const _prepared = new WeakMap<ChatAttachment, { release: () => void; token: string }>();
const _verification = new MediaVerificationCache();
const _playbackListeners = new Map<string, (method: string, args: HostArguments) => void>();
let sharedInstance: Promise<ChatMediaStore> | null = null;
let tokenCounter = 0;
let _run: Promise<number> | null = null;

function fsFailure(path: string, message: string): FileSystemError {
  return new FileSystemError("EINVAL", path, message);
}

function nowMicros(): number {
  // The clock's milliseconds become whole microseconds: 1700000000000.25 gives 1700000000000250,
  // still well below the largest exact integer, which microsOf insists on.
  return Math.floor(platform().clock.now() * 1000);
}

/** The start of this run in microseconds, once its lock is held; the lock lasts for the run. */
function thisRun(): Promise<number> {
  // The promise is kept, not just the number, so calls made while the lock is still being taken
  // share one start and one lock.
  if (_run === null) {
    const start = nowMicros();
    // The random suffix keeps two runs that start in the same microsecond from asking for the same
    // lock name.
    const pending = platform()
      .locks.hold(`${runLockPrefix}${start}:${randomHex(platform().random, 8)}`)
      .then(() => start);
    _run = pending;
    // A failed attempt is forgotten so that a later call can try again; the comparison keeps it
    // from clearing a newer attempt.
    pending.catch(() => {
      if (_run === pending) _run = null;
    });
  }
  return _run;
}

/** The microseconds a token or a run's lock name carries, or null when it carries none. */
function microsOf(pattern: RegExp, text: string): number | null {
  // Without a match the capture is undefined, Number makes it NaN, and the integer test turns that
  // into null. The token "1700000000000250-7" gives 1700000000000250.
  const micros = Number(pattern.exec(text)?.[1]);
  return Number.isSafeInteger(micros) ? micros : null;
}

/**
 * Walks the whole value and takes a valid digest field at any depth, so it does not depend on the
 * journals' layout. Picking up a digest too many merely protects one more blob.
 */
function collectDigests(value: unknown, into: Set<string>): void {
  if (Array.isArray(value)) {
    for (const item of value) collectDigests(item, into);
  } else if (isJsonObject(value)) {
    if (isDigest(value.digest)) into.add(value.digest);
    for (const item of Object.values(value)) collectDigests(item, into);
  }
}

/**
 * An instance carries just its directory, root and budget. Two instances on the same root act as
 * one, because the queue and the pins live at module level and pin keys use the absolute path.
 */
export class ChatMediaStore {
  /** The verification cache of the process. */
  static readonly verificationCache = _verification;

  constructor(
    readonly directory: SupportDirectory,
    /** The store's root, relative to the application support directory. */
    readonly root: string,
    readonly budget: number = mediaBudgetBytes,
  ) {}

  /**
   * Lets the process-wide store go, so that the next call opens it in the platform's support
   * directory of now (a test sets up a fresh directory each time).
   */
  static forgetShared(): void {
    // Drops just the reference. The queue, pins, listeners, verification cache and run lock carry
    // over to the next store.
    sharedInstance = null;
  }

  /** The process-wide store in "chat-media-v1"; concurrent first calls get the same one. */
  static shared(): Promise<ChatMediaStore> {
    const pending = (sharedInstance ??= platform()
      .files.supportDirectory()
      .then((directory) => new ChatMediaStore(directory, sharedMediaRoot)));
    // A failed opening is not kept, so the next call asks for the directory again.
    pending.catch(() => {
      if (sharedInstance === pending) sharedInstance = null;
    });
    return pending;
  }

  /** The root of a finance attachment store of one origin, account and role. */
  static financeRoot(origin: string, accountId: string, role: string): string {
    // Encoding the three parts as a JSON array keeps their borders: ["a","bc","d"] and
    // ["ab","c","d"] hash differently, where plain joining would give one root to both.
    return `finance-attachments-v1/${sha256Hex(encodeJson([origin, accountId, role]))}`;
  }

  private at(name: string): string {
    return `${this.root}/${name}`;
  }

  private marker(digest: string): string {
    return this.at(`${recoverableDirectory}/${digest}`);
  }

  private recordPath(digest: string): string {
    return this.at(`${preparedDirectory}/${digest}.json`);
  }

  _pinKey(digest: string): string {
    return `${this.directory.absolutePath(this.root)}/${digest}`;
  }

  private pinned(digest: string): boolean {
    return _pins.has(this._pinKey(digest));
  }

  // The serial queue -------------------------------------------------------------------------

  _serialMedia<T>(action: () => Promise<T>): Promise<T> {
    // Starts the action once the one before has settled. The tail swallows the outcome so that a
    // failure does not block later work, while the caller still sees it through the returned
    // promise. An action must not await another _serialMedia call: that one would wait for the
    // action itself, and the queue would stand still. This is why the private steps are called
    // directly from inside an action.
    const result = _tail.then(action);
    _tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  /** Pins the attachment's blob; the release acts once, and the last one schedules a cleanup. */
  retain(attachment: ChatAttachment): () => void {
    const key = this._pinKey(attachment.digest);
    // A pin counts at once, without waiting for the queue, so code on the queue has to look at
    // pins again after each await that matters.
    _pins.set(key, (_pins.get(key) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const count = _pins.get(key);
      // The cleanup is queued, not awaited: a release may come from inside a queued action, and
      // the holder has no use for a cleanup error.
      if (count === undefined || count === 1) {
        _pins.delete(key);
        this._serialMedia(() => this._cleanupPrepared()).catch(() => undefined);
      } else {
        _pins.set(key, count - 1);
      }
    };
  }

  // Checks of what a path is, never following a link --------------------------------------------

  private async _safePreparedDirectory(): Promise<void> {
    // A missing directory passes; callers create it when they need it. A link or a file in its
    // place stops the operation before anything is read or written through it.
    const entry = await this.directory.entry(this.at(preparedDirectory));
    if (entry !== null && entry.kind !== "directory") {
      throw fsFailure(this.at(preparedDirectory), "Prepared media directory must be regular");
    }
  }

  private async _safeRecoverableDirectory(): Promise<void> {
    const entry = await this.directory.entry(this.at(recoverableDirectory));
    if (entry !== null && entry.kind !== "directory") {
      throw fsFailure(this.at(recoverableDirectory), "Media metadata directory must not be a link");
    }
  }

  private async _regularMetadata(path: string): Promise<boolean> {
    // Tells whether the file exists and throws when something other than a plain file has its
    // name. Writers call it first, so that a write does not land on a link.
    const entry = await this.directory.entry(path);
    if (entry !== null && entry.kind !== "file")
      throw fsFailure(path, "Media metadata must be a regular file");
    return entry !== null;
  }

  // Protection -------------------------------------------------------------------------------

  async _pendingRoots(): Promise<string[]> {
    const path = this.at(rootsFile);
    // Until a root has been registered, the directory that holds this store's root is the one
    // scanned for journals.
    if (!(await this._regularMetadata(path))) return [this.directory.absolutePath(parentPath(this.root))];
    const entry = await this.directory.entry(path);
    // The size is tested before reading, to avoid loading a huge file, and again on the bytes,
    // since the file may have grown in between.
    if (entry && entry.size <= maxRootsFileBytes) {
      const bytes = await this.directory.readFile(path);
      if (bytes !== null && bytes.length <= maxRootsFileBytes) {
        const value = decodeJsonBytes(bytes);
        // A list that fails these tests raises an error instead of counting as empty. The
        // protection scan turns the error into "unknown", and an empty list would instead have
        // opened every journal's blobs to eviction.
        if (
          Array.isArray(value) &&
          value.length <= maxRoots &&
          value.every((item) => typeof item === "string" && item.startsWith("/"))
        ) {
          return value as string[];
        }
      }
    }
    throw new FormatError("Invalid media protection roots");
  }

  /** Adds a directory holding a "messenger-v3" folder whose journals protect their digests. */
  registerPendingRoot(absoluteDirectory: string): Promise<void> {
    return this._serialMedia(async () => {
      await this.directory.createDirectories(this.root);
      // With no file yet this set starts with the fallback directory, so the first registration
      // writes it too and its journals stay protected.
      const roots = new Set(await this._pendingRoots());
      roots.add(absoluteDirectory);
      // The set has already merged duplicates, so registering a known directory again works even
      // when all eight places are taken.
      if (roots.size > maxRoots) throw new FormatError("Too many media protection roots");
      // Written beside the list and renamed over it, so a stop halfway leaves the old list whole.
      const next = this.at(`${rootsFile}.next`);
      await this._regularMetadata(next);
      await this.directory.writeFile(next, utf8Bytes(encodeJson([...roots])));
      await this.directory.rename(next, this.at(rootsFile));
    });
  }

  /** The digests no eviction may touch, or null while that cannot be told. */
  async _durableProtectedDigests(): Promise<Set<string> | null> {
    // An empty set means nothing is protected and null means it is unknown. Callers must keep the
    // two apart, so any error in the scan ends in null and not in a partial set.
    try {
      const found = new Set<string>();
      await this._safePreparedDirectory();
      if ((await this.directory.entry(this.at(preparedDirectory))) !== null) {
        for (const name of await this.directory.list(this.at(preparedDirectory))) {
          // An unfinished record update may name owners the record itself lacks, so the answer is
          // unknown until _recoverPreparedWrites has moved it into place.
          if (name.endsWith(".next")) return null;
          if (!recordName.test(name)) continue;
          const record = await this._readPrepared(name.slice(0, 64));
          // A record without owners protects nothing; it merely waits for cleanup to apply its
          // disposition.
          if (record && record.owners.length > 0) found.add(record.digest);
        }
      }
      for (const root of await this._pendingRoots()) {
        const relative = this.directory.relativePath(root);
        // A root this directory cannot reach cannot be scanned: nothing is known then.
        if (relative === null) return null;
        const journals = relative === "" ? "messenger-v3" : `${relative}/messenger-v3`;
        const folder = await this.directory.entry(journals);
        // A root without a journal folder adds no digests, which is a known answer and not a
        // failure.
        if (folder === null) continue;
        if (folder.kind !== "directory") return null;
        // A journal caught between its write and its rename counts too, since its ".next" file may
        // be the one place that names a digest.
        const taken = (await this.directory.list(journals)).filter(
          (name) => name.endsWith(".json") || name.endsWith(".json.next"),
        );
        // Past the bound nothing is read: the answer is undetermined whatever the files hold.
        if (taken.length > maxJournalFiles) return null;
        for (const name of taken) {
          const path = `${journals}/${name}`;
          const entry = await this.directory.entry(path);
          // One journal that cannot be read in full makes the whole answer unknown, because it
          // might protect any blob.
          if (entry?.kind !== "file" || entry.size > maxRecordBytes) return null;
          const bytes = await this.directory.readFile(path);
          if (bytes === null || bytes.length > maxRecordBytes) return null;
          collectDigests(decodeJsonBytes(bytes), found);
        }
      }
      return found;
    } catch {
      return null;
    }
  }

  /** Makes room for one incoming blob of `size` bytes, evicting least recently used ones. */
  async _makeRoom(size: number, digest: string, checkActive?: CheckActive): Promise<void> {
    // When this is null no blob becomes a candidate, so the import succeeds only if it fits
    // without evicting.
    const protectedSet = await this._durableProtectedDigests();
    const candidates: { name: string; modifiedMs: number; size: number }[] = [];
    let stored = 0;
    const names =
      (await this.directory.entry(this.root)) === null ? [] : await this.directory.list(this.root);
    for (const name of names) {
      checkActive?.();
      if (!blobName.test(name)) continue;
      const entry = await this.directory.entry(this.at(name));
      // A blob with the incoming digest is left out of the sum because the import replaces it, and
      // counting both would charge the same content twice.
      if (entry?.kind !== "file" || name === digest) continue;
      stored += entry.size;
      if (protectedSet === null || protectedSet.has(name) || this.pinned(name)) continue;
      // Only a blob with a marker may go. The marker's time, not the blob's, gives the order of
      // use, as verification touches the marker.
      const marker = await this.directory.entry(this.marker(name));
      if (marker?.kind === "file") candidates.push({ name, modifiedMs: marker.modifiedMs, size: entry.size });
    }
    checkActive?.();
    if (size + stored <= this.budget) return;
    candidates.sort((a, b) => a.modifiedMs - b.modifiedMs);
    const evictable = candidates.reduce((sum, candidate) => sum + candidate.size, 0);
    // Tested before anything is removed, so an import that cannot fit costs no cached blob. With a
    // budget of 100, 90 stored, 20 incoming and 30 evictable, 20 + 90 - 30 = 80 passes; the loop
    // then evicts oldest first and stops once the stored sum is 80 or less.
    if (size + stored - evictable > this.budget) throw new ChatMediaCapacityFailure();
    for (const candidate of candidates) {
      if (size + stored <= this.budget) break;
      checkActive?.();
      // Pins are taken outside the queue, so one may have appeared since the list was built. Such
      // a blob is passed over and its size stays in the sum.
      const blob = await this.directory.entry(this.at(candidate.name));
      if (this.pinned(candidate.name) || blob?.kind !== "file") continue;
      checkActive?.();
      // The blob goes before its marker. Stopped between the two in the other order, this would
      // leave a blob without a marker, which later evictions pass over.
      await this.directory.remove(this.at(candidate.name));
      if ((await this.directory.entry(this.marker(candidate.name))) !== null) {
        await this.directory.remove(this.marker(candidate.name));
      }
      stored -= candidate.size;
    }
    // Candidates skipped in the loop may have left too little room after all.
    if (size + stored > this.budget) throw new ChatMediaCapacityFailure();
  }

  /** Bytes that stay (protected) and bytes that may be evicted and fetched again (recoverable). */
  async spaceSummary(): Promise<SpaceSummary> {
    const protectedSet = await this._durableProtectedDigests();
    if ((await this.directory.entry(this.root)) === null) return { protectedBytes: 0, recoverableBytes: 0 };
    let protectedBytes = 0;
    let recoverableBytes = 0;
    for (const name of await this.directory.list(this.root)) {
      if (!blobName.test(name)) continue;
      const entry = await this.directory.entry(this.at(name));
      if (entry?.kind !== "file") continue;
      // The same conditions as for eviction, so while protection is unknown every byte is reported
      // as protected.
      const recoverable =
        protectedSet !== null &&
        !protectedSet.has(name) &&
        !this.pinned(name) &&
        (await this.directory.entry(this.marker(name)))?.kind === "file";
      if (recoverable) recoverableBytes += entry.size;
      else protectedBytes += entry.size;
    }
    return { protectedBytes, recoverableBytes };
  }

  // Imports ----------------------------------------------------------------------------------

  importReceived(
    source: MediaImportSource,
    checkActive: CheckActive,
    received: ChatAttachment,
  ): Promise<ChatAttachment> {
    // The attachment passed in states the expected size and digest. The import checks both against
    // the bytes and returns that same object.
    return this._serialMedia(() => this._import(source, null, null, { checkActive, received }));
  }

  /**
   * Takes neither a pin nor an owner. The blob stays because a local import leaves it without a
   * marker, so eviction does not consider it.
   */
  importFile = (
    source: MediaImportSource,
    { displayName, durationMs }: { displayName?: string; durationMs?: number } = {},
  ): Promise<ChatAttachment> =>
    this._serialMedia(() => this._import(source, durationMs ?? null, displayName ?? null, {}));

  /**
   * Imports on approval: the blob gets an owner on disk and a pin in memory, and both last until
   * commitPrepared or discardPrepared is called with the returned object.
   */
  importPrepared = (
    source: MediaImportSource,
    {
      displayName,
      durationMs,
      checkActive,
    }: { displayName?: string; durationMs?: number; checkActive?: CheckActive } = {},
  ): Promise<ChatAttachment> =>
    this._serialMedia(async () => {
      checkActive?.();
      // Run first so that blobs of abandoned imports no longer take up room the new one may need.
      await this._cleanupPrepared();
      // Even when the clock went back, a token of this run is not older than the run's start.
      const token = `${Math.max(nowMicros(), await thisRun())}-${++tokenCounter}`;
      try {
        const result = await this._import(source, durationMs ?? null, displayName ?? null, {
          checkActive,
          preparedToken: token,
        });
        // Pinned before the queue moves on to its next action. The registration keeps the release
        // together with the token that settling must remove from the record.
        const release = this.retain(result);
        _prepared.set(result, { release, token });
        return result;
      } catch (error) {
        // A failure while undoing is dropped so that the caller gets the error that stopped the
        // import.
        await this.undoToken(token).catch(() => undefined);
        throw error;
      }
    });

  /**
   * Takes the token out of whichever record holds it. The digest is not known here, as the import
   * may have failed before or after hashing, so all records are searched.
   */
  private async undoToken(token: string): Promise<void> {
    // The import may have stopped between writing a ".next" record and renaming it, and
    // _readPrepared refuses a record in that state.
    await this._recoverPreparedWrites();
    if ((await this.directory.entry(this.at(preparedDirectory))) !== null) {
      for (const name of await this.directory.list(this.at(preparedDirectory))) {
        if (!recordName.test(name)) continue;
        if ((await this.directory.entry(this.at(`${preparedDirectory}/${name}`)))?.kind !== "file") continue;
        const record = await this._readPrepared(name.slice(0, 64));
        const at = record ? record.owners.indexOf(token) : -1;
        if (!record || at < 0) continue;
        record.owners.splice(at, 1);
        await this._writePrepared(record);
      }
    }
    await this._cleanupPrepared();
  }

  commitPrepared(attachment: ChatAttachment): Promise<void> {
    return this._settlePrepared(attachment, true);
  }

  discardPrepared(attachment: ChatAttachment): Promise<void> {
    return this._settlePrepared(attachment, false);
  }

  private async _settlePrepared(attachment: ChatAttachment, commit: boolean): Promise<void> {
    const registration = _prepared.get(attachment);
    // An attachment that was never prepared, or is already settled, ends here, so settling twice
    // does nothing.
    if (!registration) return;
    await this._serialMedia(async () => {
      const record = await this._readPrepared(attachment.digest);
      const at = record ? record.owners.indexOf(registration.token) : -1;
      if (!record || at < 0) return;
      record.owners.splice(at, 1);
      // Set even while other owners remain: once one import is committed, discarding another
      // import of the same content can no longer delete the blob. A discard leaves the disposition
      // as it was.
      if (commit) record.disposition = "keep";
      // The record is changed on disk before the registration goes, so if the write fails the same
      // call can be made again.
      await this._writePrepared(record);
      _prepared.delete(attachment);
      registration.release();
      // Comes after the release, since cleanup skips pinned digests. Awaiting it here, besides the
      // one the release may queue, means the disposition has been tried by the time the caller's
      // promise resolves.
      await this._cleanupPrepared();
    });
  }

  /**
   * Expects to run on the queue. A preparedToken makes it an import that can be taken back,
   * received makes it a check against known metadata, and neither makes it a plain local import.
   */
  private async _import(
    source: MediaImportSource,
    durationMs: number | null,
    displayName: string | null,
    {
      checkActive,
      preparedToken,
      received,
    }: { checkActive?: CheckActive; preparedToken?: string; received?: ChatAttachment },
  ): Promise<ChatAttachment> {
    checkActive?.();
    if (received) {
      received.validate();
      // Stricter than validate() alone: a blank name or one with a DEL character is refused before
      // any byte is read.
      if (received.name.trim() === "" || received.name.includes("\x7f")) {
        throw new FormatError("Invalid received attachment name");
      }
    }
    const length = await source.length();
    checkActive?.();
    // Accepts 1 up to maxAttachmentBytes; the integer test also turns away NaN and fractions a
    // source might report.
    if (!Number.isSafeInteger(length) || length < 1 || length > maxAttachmentBytes)
      throw new StateError(fileRangeText);
    if (received && received.bytes !== length) throw new FormatError("Received attachment size mismatch");
    await this.directory.createDirectories(this.root);
    await this._safeRecoverableDirectory();
    checkActive?.();
    if (received) {
      const blob = await this.directory.entry(this.at(received.digest));
      if (blob !== null && blob.kind !== "file") {
        throw fsFailure(this.at(received.digest), "Received blob must be a regular file");
      }
      checkActive?.();
    }
    // The name does not fit the blob pattern, so a leftover is never counted, evicted or handed
    // out as a blob.
    const incoming = this.at(`incoming-${nowMicros()}`);
    const sink = await this.directory.openSink(incoming, "create");
    try {
      checkActive?.();
      let count = 0;
      try {
        for await (const chunk of source.chunks()) {
          checkActive?.();
          count += chunk.length;
          // Tested before the write, so a source that grows cannot fill the disk. With a stated
          // length of 10 and two chunks of 6, the second makes 12 and is refused.
          if (count > maxAttachmentBytes || count > length) throw new StateError(fileSizeChangedText);
          await sink.write(chunk);
        }
        await sink.close();
      } finally {
        // Also reached after a successful close, so a sink has to accept an abort once it is
        // closed.
        await sink.abort();
      }
      checkActive?.();
      if (count !== length) throw new StateError(fileIncompleteText);
      // Hashes the file as it was stored, not the chunks in memory, so the digest vouches for what
      // is on disk.
      const digest = (await this.directory.digest(incoming)).sha256;
      checkActive?.();
      if (received && received.digest !== digest)
        throw new FormatError("Received attachment checksum mismatch");
      // A duration, even 0, makes it a voice message with the fixed name; otherwise the display
      // name wins over the source's own.
      const result =
        received ??
        ChatAttachment.of({
          digest,
          name: durationMs !== null ? voiceMessageName : safeAttachmentName(displayName ?? source.name),
          bytes: length,
          voice: durationMs !== null,
          durationMs: durationMs ?? 0,
        });
      result.validate();
      const blobPath = this.at(digest);
      const blob = await this.directory.entry(blobPath);
      if (blob !== null && blob.kind !== "file") throw fsFailure(blobPath, "Blob must be a regular file");
      const blobExisted = blob !== null;
      checkActive?.();
      // Read before the marker is changed further down, because the disposition must describe the
      // state before this import.
      const markerExisted = await this._regularMetadata(this.marker(digest));
      await this._makeRoom(length, digest, checkActive);
      checkActive?.();
      const record = await this._readPrepared(digest);
      if (preparedToken !== undefined) {
        // Records what a discard should return to. A new blob gets "delete", one that had a marker
        // "received", one without a marker "keep". An existing record's choice wins: with a second
        // prepared import of a new file the blob already exists, yet "delete" must stand, since
        // the first import brought it.
        const disposition: Disposition =
          record?.disposition ?? (!blobExisted ? "delete" : markerExisted ? "received" : "keep");
        // On disk before the blob gets its final name. A stop in between leaves a record without a
        // blob, which cleanup can settle, and not a blob nobody accounts for. Earlier owners and
        // the record's other fields are carried over.
        await this._writePrepared({
          digest,
          disposition,
          owners: [...(record?.owners ?? []), preparedToken],
          value: record?.value ?? {},
        });
      } else if (!received && record) {
        // The user now also has this content through a plain import, so discarding the pending one
        // must not remove it.
        await this._writePrepared({ ...record, disposition: "keep" });
      }
      // A blob already there has the same digest, so replacing it does not change its content.
      await this.directory.rename(incoming, blobPath);
      checkActive?.();
      if (received) {
        // New blobs and those already marked become evictable. One that was here without a marker
        // was meant to stay, and receiving the same content must not make it evictable.
        if (!blobExisted || markerExisted) {
          await this.directory.createDirectories(this.at(recoverableDirectory));
          await this.directory.writeFile(this.marker(digest), utf8Bytes(markerText));
        }
      } else if (markerExisted) {
        // A local import makes the blob permanent. If it was a prepared one and is discarded, the
        // "received" disposition lets cleanup write the marker again.
        await this.directory.remove(this.marker(digest));
      }
      return result;
    } finally {
      // After the rename there is nothing left to remove and the error is ignored; on a failure
      // this clears the partial file.
      await this.directory.remove(incoming).catch(() => undefined);
    }
  }

  // Prepared records -------------------------------------------------------------------------

  private async _readPrepared(digest: string): Promise<PreparedRecord | null> {
    await this._safePreparedDirectory();
    const path = this.recordPath(digest);
    const exists = await this._regularMetadata(path);
    // A waiting update may hold newer owners than the record, so acting on the record now could
    // lose one. Recovery has to run first.
    if ((await this.directory.entry(`${path}.next`)) !== null) {
      throw fsFailure(path, "Prepared media update needs recovery");
    }
    if (!exists) return null;
    const bytes = await this.directory.readFile(path);
    if (bytes === null) return null;
    if (bytes.length > maxRecordBytes) throw new FormatError("Prepared media metadata too large");
    let value: unknown;
    try {
      value = decodeJsonBytes(bytes);
    } catch {
      throw new FormatError("Invalid prepared media ownership");
    }
    const record = preparedRecordOf(value, digest, false);
    if (!record) throw new FormatError("Invalid prepared media ownership");
    return record;
  }

  private async _writePrepared(record: PreparedRecord): Promise<void> {
    await this._safePreparedDirectory();
    await this.directory.createDirectories(this.at(preparedDirectory));
    const path = this.recordPath(record.digest);
    await this._regularMetadata(path);
    await this._regularMetadata(`${path}.next`);
    // Starts from the fields as read and sets the three managed ones over them, so a rewrite keeps
    // fields this code does not know.
    const value = new Map<string, JsonValue>(Object.entries(record.value) as [string, JsonValue][]);
    value.set("digest", record.digest);
    value.set("disposition", record.disposition);
    value.set("owners", record.owners);
    // The rename is the moment the update counts. If it is never reached, the finished ".next"
    // file is what _recoverPreparedWrites picks up.
    await this.directory.writeFile(`${path}.next`, utf8Bytes(encodeJson(value)));
    await this.directory.rename(`${path}.next`, path);
  }

  /** Moves a well-formed leftover ".next" record into place; anything else stays where it is. */
  async _recoverPreparedWrites(): Promise<void> {
    await this._safePreparedDirectory();
    const folder = this.at(preparedDirectory);
    if ((await this.directory.entry(folder)) === null) return;
    for (const name of await this.directory.list(folder)) {
      if (!recordNextName.test(name)) continue;
      const digest = name.slice(0, 64);
      try {
        const path = `${folder}/${name}`;
        const entry = await this.directory.entry(path);
        if (entry?.kind !== "file" || entry.size > maxRecordBytes) continue;
        const bytes = await this.directory.readFile(path);
        // A torn or foreign file fails here and stays. While it does, the protection scan answers
        // null, so neither eviction nor cleanup removes blobs.
        if (bytes === null || !preparedRecordOf(decodeJsonBytes(bytes), digest, true)) continue;
        await this._regularMetadata(this.recordPath(digest));
        await this.directory.rename(path, this.recordPath(digest));
      } catch {
        // Left for a later recovery; the blobs stay protected meanwhile.
      }
    }
  }

  /**
   * Removes the owners that runs which have ended left in the records. The records are read before
   * the live runs are listed: a run holds its lock before it writes a token, so a token seen here
   * belongs to a run that is listed, or to one that has ended.
   */
  private async _dropEndedOwners(): Promise<void> {
    const start = await thisRun();
    const folder = this.at(preparedDirectory);
    // Per digest, the owners older than this run, with their times.
    const older = new Map<string, [string, number][]>();
    for (const name of await this.directory.list(folder)) {
      if (!recordName.test(name)) continue;
      const digest = name.slice(0, 64);
      try {
        if ((await this.directory.entry(`${folder}/${name}`))?.kind !== "file") continue;
        const before: [string, number][] = [];
        for (const owner of (await this._readPrepared(digest))?.owners ?? []) {
          // A token of another form is kept: nothing tells when it was made.
          const micros = microsOf(ownerToken, owner);
          // Tokens from this run's start onwards belong to this run or a later one and need no
          // look at the locks.
          if (micros !== null && micros < start) before.push([owner, micros]);
        }
        if (before.length > 0) older.set(digest, before);
      } catch {
        // An unreadable record is left as it is.
      }
    }
    if (older.size === 0) return;
    const held = await platform().locks.held();
    // Without a list of locks no run can be called ended, so the owners all stay.
    if (held === null) return;
    let oldestLive = start;
    // Keeps the smallest start among this run and the listed ones. With this run at 500 and
    // another lock at 300, a token "200-1" has ended, while "350-2" stays even if its own run is
    // gone, because just the oldest start is compared.
    for (const name of held) oldestLive = Math.min(oldestLive, microsOf(runLockName, name) ?? oldestLive);
    for (const [digest, owners] of older) {
      const ended = new Set(owners.flatMap(([owner, micros]) => (micros < oldestLive ? [owner] : [])));
      if (ended.size === 0) continue;
      try {
        // Read again because another run may have changed the owners while the locks were listed;
        // writing back the earlier list could drop a new one.
        const record = await this._readPrepared(digest);
        if (!record) continue;
        const left = record.owners.filter((owner) => !ended.has(owner));
        if (left.length < record.owners.length) await this._writePrepared({ ...record, owners: left });
      } catch {
        // The record keeps its owners until a later cleanup.
      }
    }
  }

  /** Applies the disposition of every record no owner, pin or journal holds any longer. */
  async _cleanupPrepared(): Promise<void> {
    await this._safePreparedDirectory();
    const folder = this.at(preparedDirectory);
    if ((await this.directory.entry(folder)) === null) return;
    // Order matters here: a leftover ".next" file would make the scan below return null, and an
    // owner of an ended run would still count as protection, so both are dealt with first.
    await this._recoverPreparedWrites();
    await this._dropEndedOwners().catch(() => undefined);
    const protectedSet = await this._durableProtectedDigests();
    if (protectedSet === null) return;
    for (const name of await this.directory.list(folder)) {
      if (!recordName.test(name)) continue;
      const digest = name.slice(0, 64);
      try {
        if ((await this.directory.entry(`${folder}/${name}`))?.kind !== "file") continue;
        const record = await this._readPrepared(digest);
        if (!record || record.owners.length > 0) continue;
        // The record stays with its disposition, to be applied once the pin is released or the
        // journal no longer names the digest.
        if (this.pinned(digest) || protectedSet.has(digest)) continue;
        const blobExists = await this._regularMetadata(this.at(digest));
        // "delete" removes the blob and its marker, "received" makes the blob evictable again, and
        // "keep" changes neither.
        if (record.disposition === "delete") {
          if (blobExists) await this.directory.remove(this.at(digest));
          if (await this._regularMetadata(this.marker(digest)))
            await this.directory.remove(this.marker(digest));
        } else if (record.disposition === "received" && blobExists) {
          await this._safeRecoverableDirectory();
          await this.directory.createDirectories(this.at(recoverableDirectory));
          await this._regularMetadata(this.marker(digest));
          await this.directory.writeFile(this.marker(digest), utf8Bytes(markerText));
        }
        // Last on purpose: if a step above fails, the record remains and the next cleanup repeats
        // the work, which tolerates a blob or marker already gone.
        await this.directory.remove(this.recordPath(digest));
      } catch {
        // This record stays for a later cleanup.
      }
    }
  }

  // Cache candidates and playback listeners --------------------------------------------------

  /** Whether the store holds an exact-size file for the attachment; never hashes. */
  cachedFileCandidate(attachment: ChatAttachment): Promise<boolean> {
    return ChatMediaTiming.measure("media.cacheCandidate", async () => {
      attachment.validate();
      try {
        const entry = await this.directory.entry(this.at(attachment.digest));
        return entry?.kind === "file" && entry.size === attachment.bytes;
      } catch (error) {
        // Trouble reaching the file counts as not cached; other errors pass through. A true answer
        // vouches for the size alone, so the content still needs verifiedFile.
        if (error instanceof FileSystemError) return false;
        throw error;
      }
    });
  }

  static listenPlayback(owner: string, callback: (method: string, args: HostArguments) => void): void {
    // One handler on the channel serves all owners. It is installed with the first listener, so
    // the size has to be tested before the entry is added. A second call for the same owner
    // replaces its callback.
    if (_playbackListeners.size === 0) new HostChannel(chatMediaChannelName).setCallHandler(playbackHandler);
    _playbackListeners.set(owner, callback);
  }

  static unlistenPlayback(owner: string): void {
    _playbackListeners.delete(owner);
    if (_playbackListeners.size === 0) new HostChannel(chatMediaChannelName).setCallHandler(null);
  }

  // Verification -----------------------------------------------------------------------------

  verifiedFile(attachment: ChatAttachment): Promise<VerifiedMediaFile> {
    return this._verifiedFile(attachment, null);
  }

  verifiedFileForScope(
    attachment: ChatAttachment,
    scope: MediaVerificationScope,
  ): Promise<VerifiedMediaFile> {
    return this._verifiedFile(attachment, scope);
  }

  private _verifiedFile(
    attachment: ChatAttachment,
    scope: MediaVerificationScope | null,
  ): Promise<VerifiedMediaFile> {
    return ChatMediaTiming.measure("media.validate", async () => {
      attachment.validate();
      // This runs outside the queue too, so the pin keeps eviction and cleanup away from the file
      // while it is hashed. It ends before the caller gets the result; whoever needs the file for
      // longer must retain it.
      const release = this.retain(attachment);
      try {
        const path = this.at(attachment.digest);
        const absolutePath = this.directory.absolutePath(path);
        if (scope?.revoked) throw new StateError("Media verification scope expired");
        // A cheap test of kind and size, made before the hash to fail early and after it to notice
        // a file replaced or removed meanwhile.
        const sameFile = async () => {
          const entry = await this.directory.entry(path);
          if (entry?.kind !== "file" || entry.size !== attachment.bytes)
            throw new StateError(attachmentDamagedText);
        };
        await sameFile();
        // Null when there is no scope or the host offers no identity. The file is then hashed and
        // nothing is remembered.
        const before = scope ? await this._fileIdentity(absolutePath) : null;
        const known =
          scope !== null &&
          before !== null &&
          _verification.contains(scope, absolutePath, attachment.digest, attachment.bytes, before);
        if (!known) {
          // Skipped only when this scope has already verified the same path, digest, size and file
          // identity.
          const digest = await ChatMediaTiming.measure("media.hash", () => this.directory.digest(path));
          if (digest.sha256 !== attachment.digest) throw new StateError(attachmentDamagedText);
        }
        await sameFile();
        if ((await this.directory.entry(this.marker(attachment.digest)))?.kind === "file") {
          // Marks the blob as recently used, which moves it to the back of the eviction order.
          await this.directory.touch(this.marker(attachment.digest));
        }
        if (scope) {
          const after = before !== null ? await this._fileIdentity(absolutePath) : null;
          // Awaits have passed since the first checks. A changed identity means the hashed bytes
          // may not be the file there now, and a scope revoked meanwhile must neither get the
          // result nor enter the cache.
          if (scope.revoked || (before !== null && after !== before)) {
            throw new StateError("Media file or account changed during verification");
          }
          if (before !== null)
            _verification.remember(scope, absolutePath, attachment.digest, attachment.bytes, before);
        }
        return { directory: this.directory, path, absolutePath };
      } finally {
        release();
      }
    });
  }

  private async _fileIdentity(absolutePath: string): Promise<string | null> {
    try {
      const identity = await new HostChannel(chatMediaChannelName).invoke("fileIdentity", {
        path: absolutePath,
      });
      return typeof identity === "string" ? identity : null;
    } catch (error) {
      if (error instanceof HostChannelError) {
        // A host that lacks the call merely costs the shortcut. Any other host error ends the
        // verification, as the file's identity is then in doubt.
        if (error.code === hostUnavailableCode || error.code === "notImplemented") return null;
        throw new StateError("Media file identity could not be verified");
      }
      throw error;
    }
  }

  markRecoverable(attachment: ChatAttachment): Promise<boolean> {
    return this._markRecoverable(attachment, null);
  }

  markRecoverableForScope(
    attachment: ChatAttachment,
    scope: MediaVerificationScope,
    checkActive?: CheckActive,
  ): Promise<boolean> {
    return this._markRecoverable(attachment, scope, checkActive);
  }

  private _markRecoverable(
    attachment: ChatAttachment,
    scope: MediaVerificationScope | null,
    checkActive?: CheckActive,
  ): Promise<boolean> {
    const check = () => {
      checkActive?.();
      if (scope?.revoked) throw new StateError("Media verification scope expired");
    };
    return this._serialMedia(async () => {
      check();
      try {
        // Called directly because it does not use the queue itself; the cleanup its release may
        // schedule runs after this action. A blob that is missing or damaged gives false and gets
        // no marker.
        await this._verifiedFile(attachment, scope);
      } catch (error) {
        if (error instanceof FileSystemError || error instanceof StateError) return false;
        throw error;
      }
      check();
      await this._safeRecoverableDirectory();
      check();
      await this.directory.createDirectories(this.at(recoverableDirectory));
      check();
      await this._regularMetadata(this.marker(attachment.digest));
      check();
      // From here on the blob may be evicted, unless a pin, an owner or a journal holds it.
      // Writing over an existing marker also renews its time.
      await this.directory.writeFile(this.marker(attachment.digest), utf8Bytes(markerText));
      return true;
    });
  }
}

function playbackHandler(method: string, args: HostArguments): Promise<unknown> {
  // The bridge may hand over anything; only a map can name an owner.
  if ((method === "playbackReady" || method === "playbackReleased") && isJsonObject(args)) {
    const owner = args.owner;
    // An event for an owner that has stopped listening is dropped. The host gets null as its
    // answer either way.
    if (typeof owner === "string") _playbackListeners.get(owner)?.(method, args);
  }
  return Promise.resolve(null);
}
