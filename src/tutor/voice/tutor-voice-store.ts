import { encodeJson, isJsonObject, type JsonObject, type JsonValue } from "../../core/json";
import {
  decodeJsonBytes,
  FileSystemError,
  platform,
  sha256Hex,
  utf8Bytes,
  type SupportDirectory,
} from "../../platform";
import { FormatError } from "../../platform/errors";

// One voice transcription attempt per origin and student account, kept so that an unclear
// outcome is asked for again under its own request id instead of the recording being sent anew.
// Replaced atomically under a lock, compare-and-set on the request id. A damaged or foreign file
// stays exactly as it is: reads keep failing and nothing overwrites it.

export const tutorVoiceDirectory = "tutor-voice-v1";
export const maxTutorVoiceFileBytes = 6_800_000;
export const maxTutorVoiceTextLength = 3_000;

const voicePhases = ["pending", "done", "failed", "uncertain"] as const;
const audioUriPattern = /^data:audio\/(mp4|mpeg|wav|webm);base64,[A-Za-z0-9+/]+=*$/;
const requestIdPattern = /^[a-f0-9]{64}$/;

/** The stored attempt; its keys in the order the page writes them. */
export type TutorVoiceRecord = JsonObject;

/** What the page needs of the voice slot. */
export interface TutorVoiceStore {
  read(): Promise<TutorVoiceRecord | null>;
  replace(requestId: string | null, value: TutorVoiceRecord | null): Promise<boolean>;
}

// The last operation queued on each file of the process, across every store.
const _tails = new Map<string, Promise<void>>();

const invalid = () => new FormatError("Invalid voice recovery");

/** Origin in its bare form ("https://host[:port]"), "student" and the account, hashed. */
export function tutorVoiceScope(origin: URL | string, accountId: string): string {
  const bare = new URL(typeof origin === "string" ? origin : origin.href).origin;
  return sha256Hex(encodeJson([bare, "student", accountId]));
}

export class AppTutorVoiceStore implements TutorVoiceStore {
  readonly scope: string;

  constructor(
    origin: URL | string,
    accountId: string,
    private readonly supportDirectory: () => Promise<SupportDirectory> = () =>
      platform().files.supportDirectory(),
  ) {
    this.scope = tutorVoiceScope(origin, accountId);
  }

  static validate(value: unknown): asserts value is TutorVoiceRecord {
    if (!isJsonObject(value)) throw invalid();
    const { schema, requestId, phase, draft, draftVersion, conversation, subject, audio, text } = value;
    const ok =
      schema === 1 &&
      typeof requestId === "string" &&
      requestIdPattern.test(requestId) &&
      (voicePhases as readonly unknown[]).includes(phase) &&
      typeof draft === "string" &&
      draft.length <= maxTutorVoiceTextLength &&
      typeof draftVersion === "string" &&
      typeof conversation === "string" &&
      typeof subject === "string" &&
      (phase !== "pending" || (typeof audio === "string" && audioUriPattern.test(audio))) &&
      (phase !== "done" ||
        (typeof text === "string" && text.length >= 1 && text.length <= maxTutorVoiceTextLength));
    if (!ok) throw invalid();
  }

  read(): Promise<TutorVoiceRecord | null> {
    return this.locked((directory, file) => this.readFile(directory, file));
  }

  replace(requestId: string | null, value: TutorVoiceRecord | null): Promise<boolean> {
    return this.locked(async (directory, file) => {
      const current = await this.readFile(directory, file);
      const stored = typeof current?.requestId === "string" ? current.requestId : null;
      if (stored !== requestId) return false;
      if (value === null) {
        if ((await directory.entry(file)) !== null) await directory.remove(file);
        return true;
      }
      AppTutorVoiceStore.validate(value);
      const bytes = utf8Bytes(encodeJson({ scope: this.scope, value } as JsonValue));
      if (bytes.length > maxTutorVoiceFileBytes) throw new FormatError("Oversized voice recovery");
      const next = `${file}.next`;
      const nextEntry = await directory.entry(next);
      if (nextEntry !== null && nextEntry.kind !== "file") {
        throw new FileSystemError("invalid-entry", next, "Invalid voice temporary file");
      }
      try {
        await directory.writeFile(next, bytes);
        await directory.rename(next, file);
      } catch (error) {
        await directory.remove(next).catch(() => undefined);
        throw error;
      }
      if ((await directory.entry(next)) !== null) await directory.remove(next);
      return true;
    });
  }

  private async readFile(directory: SupportDirectory, file: string): Promise<TutorVoiceRecord | null> {
    const entry = await directory.entry(file);
    if (entry === null) return null;
    if (entry.size > maxTutorVoiceFileBytes) throw new FormatError("Oversized voice recovery");
    const bytes = await directory.readFile(file);
    if (bytes === null) return null;
    if (bytes.length > maxTutorVoiceFileBytes) throw new FormatError("Oversized voice recovery");
    const decoded = decodeJsonBytes(bytes);
    if (!isJsonObject(decoded) || decoded.scope !== this.scope || !isJsonObject(decoded.value)) {
      throw new FormatError("Wrong voice owner");
    }
    AppTutorVoiceStore.validate(decoded.value);
    return decoded.value;
  }

  private locked<T>(action: (directory: SupportDirectory, file: string) => Promise<T>): Promise<T> {
    // Queued at the call, before any wait, so operations on one file keep their call order.
    const key = `${tutorVoiceDirectory}/${this.scope}.json`;
    const before = _tails.get(key) ?? Promise.resolve();
    const run = before.then(async () => {
      const directory = await this.supportDirectory();
      await directory.createDirectories(tutorVoiceDirectory);
      const file = key;
      const lock = `${file}.lock`;
      const dataEntry = await directory.entry(file);
      if (dataEntry !== null && dataEntry.kind !== "file") {
        throw new FileSystemError("invalid-entry", file, "Invalid voice slot");
      }
      const lockEntry = await directory.entry(lock);
      if (lockEntry !== null && lockEntry.kind !== "file") {
        throw new FileSystemError("invalid-entry", lock, "Invalid voice lock");
      }
      await directory.ensureFile(lock);
      return platform().locks.run(`tavik-tutor-voice:${directory.key}:${lock}`, () =>
        action(directory, file),
      );
    });
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    _tails.set(key, tail);
    void tail.then(() => {
      if (_tails.get(key) === tail) _tails.delete(key);
    });
    return run;
  }
}
