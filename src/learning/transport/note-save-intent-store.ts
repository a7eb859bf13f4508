import { FormatError } from "../../platform/errors";
import {
  FileSystemError,
  platform,
  randomUuidV4,
  sha256Hex,
  utf8Bytes,
  type SupportDirectory,
} from "../../platform";
import { encodeJson, hasExactKeys, isJsonObject, parseJson, uuidV4Pattern } from "../../core/json";

// The durable request id of a handout note save. The id is written before the save is sent and
// forgotten only when a receipt echoes it, so every retry, in this process or after a restart,
// carries the same id and the service can tell a repeat from a new save. One small file per
// (account scope, handout, section); a file that is damaged or not ours stays exactly as it is
// and blocks further saves of that section, because guessing its meaning could save twice.

export const noteSaveIntentDirectory = "note-save-intents-v2";
export const maxNoteSaveIntentBytes = 2048;
export const noteSaveIntentSchema = 2;

/** The save a request id stands for; a missing section is the whole handout. */
export interface NoteSave {
  readonly handoutId?: string;
  readonly sectionId?: string;
}

/** The files of one save, relative to the application support directory. */
export interface NoteSaveIntentPaths {
  readonly intent: string;
  readonly lock: string;
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

// The last operation queued on each intent file of the process, across every store.
const _tails = new Map<string, Promise<void>>();

function saveMembers(save: NoteSave): [string, string] {
  return [save.handoutId ?? "", save.sectionId ?? ""];
}

/** The SHA-256 of the save itself, handout first: what an intent file must name. */
export function noteSaveFingerprint(save: NoteSave): string {
  const [handoutId, sectionId] = saveMembers(save);
  return sha256Hex(
    encodeJson(
      new Map([
        ["handoutId", handoutId],
        ["sectionId", sectionId],
      ]),
    ),
  );
}

/** Where the intent and the lock of this save under this scope live. */
export function noteSaveIntentPaths(scope: string, save: NoteSave): NoteSaveIntentPaths {
  const key = sha256Hex(encodeJson([scope, ...saveMembers(save)]));
  const base = `${noteSaveIntentDirectory}/${key}`;
  return { intent: `${base}.json`, lock: `${base}.lock` };
}

/** The exclusive lock that stands for the lock file, shared by every tab and worker. */
export function noteSaveIntentLockName(directory: SupportDirectory, lockPath: string): string {
  return `tavik-note-journal:${directory.key}:${lockPath}`;
}

interface _Intent {
  readonly requestId: string;
}

type _Action<T> = (directory: SupportDirectory, intentPath: string, existing: _Intent | null) => Promise<T>;

export class NoteSaveIntentStore {
  constructor(
    private readonly supportDirectory: () => Promise<SupportDirectory> = () =>
      platform().files.supportDirectory(),
  ) {}

  /**
   * The request id to send with this save: the pending one, or, when the service takes versioned
   * saves, a new one recorded first; none for an unversioned service without a pending one. A
   * pending id while the service is not known to take versioned saves fails, and stays.
   */
  prepare(scope: string, save: NoteSave, versioned: boolean): Promise<string | null> {
    return this._locked(scope, save, async (directory, intentPath, existing) => {
      if (existing !== null) {
        if (!versioned) throw new FormatError("Versioned note operation awaits compatible server");
        return existing.requestId;
      }
      if (!versioned) return null;
      const requestId = randomUuidV4(platform().random);
      const document = new Map<string, string | number>([
        ["schema", noteSaveIntentSchema],
        ["fingerprint", noteSaveFingerprint(save)],
        ["requestId", requestId],
      ]);
      const temporary = `${intentPath}.${requestId}.tmp`;
      try {
        await directory.writeFile(temporary, utf8Bytes(encodeJson(document)));
        await directory.rename(temporary, intentPath);
      } catch (error) {
        await directory.remove(temporary).catch(() => undefined);
        throw error;
      }
      await directory.remove(temporary);
      return requestId;
    });
  }

  /** Forgets the pending id of this save when it is `requestId`; anything else stays. */
  acknowledge(scope: string, save: NoteSave, requestId: string): Promise<void> {
    return this._locked(scope, save, async (directory, intentPath, existing) => {
      if (existing !== null && existing.requestId === requestId) await directory.remove(intentPath);
    });
  }

  private async _locked<T>(scope: string, save: NoteSave, action: _Action<T>): Promise<T> {
    const paths = noteSaveIntentPaths(scope, save);
    // Queued before the first wait, so that saves of one entry run in the order they were asked.
    const tailKey = paths.intent;
    const before = _tails.get(tailKey);
    let complete!: () => void;
    const tail = new Promise<void>((resolve) => (complete = resolve));
    _tails.set(tailKey, tail);
    try {
      await before;
      const directory = await this.supportDirectory();
      if ((await directory.entry(noteSaveIntentDirectory)) === null) {
        await directory.createDirectories(noteSaveIntentDirectory);
      }
      if ((await directory.entry(noteSaveIntentDirectory))?.kind !== "directory") {
        throw new FileSystemError("ENOTDIR", noteSaveIntentDirectory, "Invalid note journal");
      }
      await regularOrAbsent(directory, paths.intent);
      await regularOrAbsent(directory, paths.lock);
      await directory.ensureFile(paths.lock);
      return await platform().locks.tryRun(noteSaveIntentLockName(directory, paths.lock), async () =>
        action(directory, paths.intent, await readIntent(directory, paths.intent, save)),
      );
    } finally {
      complete();
      if (_tails.get(tailKey) === tail) _tails.delete(tailKey);
    }
  }
}

/** A link, a folder or anything else than a file at a journal path is not ours to touch. */
async function regularOrAbsent(directory: SupportDirectory, path: string): Promise<void> {
  const entry = await directory.entry(path);
  if (entry !== null && entry.kind !== "file") {
    throw new FileSystemError(entry.kind === "link" ? "ELOOP" : "EISDIR", path, "Invalid note journal path");
  }
}

async function readIntent(
  directory: SupportDirectory,
  path: string,
  save: NoteSave,
): Promise<_Intent | null> {
  const entry = await directory.entry(path);
  if (entry === null) return null;
  if (entry.size > maxNoteSaveIntentBytes) throw new FormatError("Oversized note journal");
  const bytes = await directory.readFile(path);
  if (bytes === null) return null;
  if (bytes.length > maxNoteSaveIntentBytes) throw new FormatError("Oversized note journal");
  let text: string;
  try {
    text = strictUtf8.decode(bytes);
  } catch {
    throw new FormatError("Unresolved note operation");
  }
  const document = parseJson(text);
  const valid =
    isJsonObject(document) &&
    hasExactKeys(document, ["schema", "fingerprint", "requestId"]) &&
    document.schema === noteSaveIntentSchema &&
    document.fingerprint === noteSaveFingerprint(save) &&
    typeof document.requestId === "string" &&
    uuidV4Pattern.test(document.requestId);
  if (!valid) throw new FormatError("Unresolved note operation");
  return { requestId: document.requestId as string };
}
