import { ArgumentError } from "../../platform/errors";
import {
  digestPattern,
  FileSystemError,
  platform,
  randomHex,
  sha256Hex,
  utf8Bytes,
  type SupportDirectory,
  type TimerHandle,
} from "../../platform";
import { encodeJson, hasExactKeys, isJsonObject, parseJson } from "../../core/json";
import { PdfReadingPosition } from "./pdf-reading-positions";

// Where the student stopped in one PDF, kept on the device for one account, handout and file
// version. Best effort: a write that fails changes nothing the student sees, and a record that is
// damaged, foreign or out of range is simply not used (the next write replaces it). The record is
// written beside the file and renamed over it, so a crash never leaves half a record.

export const pdfPositionDirectory = "pdf-reading-v1";
export const pdfPositionDebounceMs = 400;
export const maxPdfPositionBytes = 4096;
export const maxPdfPositionPage = 499;
export const maxPdfPositionOffset = 100_000;

const identityRequired = "A scoped, verified PDF identity is required";
const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

// The newest write of each record in the process: another store of the same record writes after
// it, and a read waits for it, so a PDF reopened at once sees the position just written.
const _writes = new Map<string, Promise<void>>();

// The matrix entries that stay 0 under a uniform zoom with a plane pan.
const zeroEntries = [1, 2, 3, 4, 6, 7, 8, 9, 11, 14];

export class PdfPositionStore {
  readonly key: string;
  private pending: PdfReadingPosition | null = null;
  private timer: TimerHandle | null = null;
  private closed = false;
  private lastWrite: Promise<void> = Promise.resolve();

  constructor(digest: string, handoutId: string, owner: string) {
    if (owner === "" || handoutId === "" || !digestPattern.test(digest)) {
      throw new ArgumentError(identityRequired);
    }
    this.key = sha256Hex(encodeJson([owner, handoutId, digest]));
  }

  /** A uniform zoom of 1 to 5 with a bounded pan, on one of the first 500 pages; nothing else. */
  static valid(position: PdfReadingPosition): boolean {
    const { page, transform: m } = position;
    if (!Number.isInteger(page) || page < 0 || page > maxPdfPositionPage) return false;
    if (m.length !== 16 || !m.every((value) => typeof value === "number" && Number.isFinite(value))) {
      return false;
    }
    const zoom = m[0]!;
    return (
      zoom >= 1 &&
      zoom <= 5 &&
      m[5] === zoom &&
      m[10] === 1 &&
      m[15] === 1 &&
      zeroEntries.every((index) => m[index] === 0) &&
      Math.abs(m[12]!) <= maxPdfPositionOffset &&
      Math.abs(m[13]!) <= maxPdfPositionOffset
    );
  }

  /** The stored position, or null for anything missing, damaged, foreign or invalid. */
  async read(): Promise<PdfReadingPosition | null> {
    try {
      await _writes.get(this.key);
      const [directory, file] = await this._file();
      const entry = await directory.entry(file);
      if (entry?.kind !== "file" || entry.size > maxPdfPositionBytes) return null;
      const bytes = await directory.readFile(file);
      if (bytes === null || bytes.length > maxPdfPositionBytes) return null;
      const record = parseJson(strictUtf8.decode(bytes));
      if (!isJsonObject(record) || !hasExactKeys(record, ["schema", "key", "page", "transform"])) return null;
      const { schema, key, page, transform } = record;
      if (schema !== 1 || key !== this.key || typeof page !== "number" || !Number.isInteger(page))
        return null;
      if (!Array.isArray(transform) || !transform.every((value) => typeof value === "number")) return null;
      const position = new PdfReadingPosition(page, transform as number[]);
      return PdfPositionStore.valid(position) ? position : null;
    } catch {
      return null;
    }
  }

  /** Keeps the newest valid position; it is written 400 ms after the first one since the last write. */
  remember(position: PdfReadingPosition): void {
    if (this.closed || !PdfPositionStore.valid(position)) return;
    this.pending = position;
    // Not restarted: a stream of positions while panning is still written every 400 ms.
    this.timer ??= platform().clock.setTimer(pdfPositionDebounceMs, () => {
      this.timer = null;
      void this.flush();
    });
  }

  /** Writes the pending position now; completes when it (or, with none, the last write) has ended. */
  flush(): Promise<void> {
    this.timer?.cancel();
    this.timer = null;
    const position = this.pending;
    this.pending = null;
    if (position === null) return this.lastWrite;
    const key = this.key;
    const previous = _writes.get(key) ?? Promise.resolve();
    const write = previous.then(() => this._write(position));
    _writes.set(key, write);
    this.lastWrite = write;
    void write.then(() => {
      if (_writes.get(key) === write) _writes.delete(key);
    });
    return write;
  }

  /** Takes no more positions; completes when the pending one is written. */
  close(): Promise<void> {
    this.closed = true;
    return this.flush();
  }

  private async _file(): Promise<[SupportDirectory, string]> {
    const directory = await platform().files.supportDirectory();
    if ((await directory.entry(pdfPositionDirectory)) === null) {
      await directory.createDirectories(pdfPositionDirectory);
    }
    if ((await directory.entry(pdfPositionDirectory))?.kind !== "directory") {
      throw new FileSystemError("ENOTDIR", pdfPositionDirectory, "Invalid PDF position directory");
    }
    return [directory, `${pdfPositionDirectory}/${this.key}.json`];
  }

  /** Never fails: a position that cannot be written is lost, the old record kept. */
  private async _write(position: PdfReadingPosition): Promise<void> {
    let directory: SupportDirectory;
    let file: string;
    try {
      [directory, file] = await this._file();
    } catch {
      return;
    }
    const temporary = `${file}.${randomHex(platform().random, 12)}.tmp`;
    const record = new Map<string, number | string | number[]>([
      ["schema", 1],
      ["key", this.key],
      ["page", position.page],
      ["transform", [...position.transform]],
    ]);
    try {
      await directory.writeFile(temporary, utf8Bytes(encodeJson(record)));
      const target = await directory.entry(file);
      if (target !== null && target.kind !== "file") {
        throw new FileSystemError("EISDIR", file, "Invalid PDF position target");
      }
      await directory.rename(temporary, file);
    } catch {
      // Lost: the record keeps its previous position.
    }
    await directory.remove(temporary).catch(() => undefined);
  }
}
