import { FormatError, StateError } from "../../platform/errors";
import { decodeJsonBytes, FileSystemError, platform, sha256Hex, utf8Bytes } from "../../platform";
import { encodeJson } from "../../core/json";
import { ChatAttachment } from "../core/chat-attachment";
import type { ChatMediaStore } from "./chat-media-store";

// The bytes of an interrupted download kept beside the media store, so that the next request
// for the same attachment asks only for the rest. At most four downloads are open at once.

export const partialDirectory = "partial-receives-v1";
export const maxOpenPartials = 4;
const maxMetadataBytes = 8192;
const staleMs = 24 * 60 * 60 * 1000;

const active = new Set<string>();

/** What `receive` needs of a reply body. */
export interface PartialBody {
  read(): Promise<Uint8Array | null>;
  cancel(): Promise<void> | void;
}

export class MediaDownloadPartial {
  private constructor(
    private readonly store: ChatMediaStore,
    readonly dataFile: string,
    readonly metadataFile: string,
    readonly basePath: string,
    private metadata: ChatAttachment | null,
    private count: number,
  ) {}

  /** The attachment whose first bytes the data file holds, or null for a fresh partial. */
  get heldMetadata(): ChatAttachment | null {
    return this.metadata;
  }

  get received(): number {
    return this.count;
  }

  static async open(store: ChatMediaStore, key: string): Promise<MediaDownloadPartial> {
    const { directory } = store;
    const folder = `${store.root}/${partialDirectory}`;
    const found = await directory.entry(folder);
    if (found !== null && found.kind !== "directory") {
      throw new FileSystemError("EINVAL", folder, "Unsafe partial directory");
    }
    await directory.createDirectories(folder);
    const base = sha256Hex(key);
    const basePath = `${directory.absolutePath(folder)}/${base}`;
    if (active.size >= maxOpenPartials || active.has(basePath)) {
      throw new StateError("Attachment download already active");
    }
    active.add(basePath);
    const partial = new MediaDownloadPartial(
      store,
      `${folder}/${base}.part`,
      `${folder}/${base}.json`,
      basePath,
      null,
      0,
    );
    try {
      await partial.prune(folder);
      await partial.load();
      return partial;
    } catch (error) {
      active.delete(basePath);
      throw error;
    }
  }

  private async prune(folder: string): Promise<void> {
    const { directory } = this.store;
    const now = platform().clock.now();
    const parts: { name: string; modifiedMs: number }[] = [];
    for (const name of await directory.list(folder)) {
      if (!name.endsWith(".part")) continue;
      const entry = await directory.entry(`${folder}/${name}`);
      if (entry) parts.push({ name, modifiedMs: entry.modifiedMs });
    }
    parts.sort((a, b) => a.modifiedMs - b.modifiedMs);
    let left = parts.length;
    const folderPath = directory.absolutePath(folder);
    for (const part of parts) {
      const stem = part.name.slice(0, -".part".length);
      if (active.has(`${folderPath}/${stem}`)) continue;
      if (left < maxOpenPartials && now - part.modifiedMs < staleMs) continue;
      await directory.remove(`${folder}/${part.name}`);
      await directory.remove(`${folder}/${stem}.json`);
      left--;
    }
    if (left > maxOpenPartials - 1 && (await directory.entry(this.dataFile)) === null) {
      throw new StateError("Partial download cache is busy");
    }
  }

  private async load(): Promise<void> {
    const { directory } = this.store;
    const data = await directory.entry(this.dataFile);
    const meta = await directory.entry(this.metadataFile);
    for (const [entry, path] of [
      [data, this.dataFile],
      [meta, this.metadataFile],
    ] as const) {
      if (entry !== null && entry.kind !== "file")
        throw new FileSystemError("EINVAL", path, "Unsafe partial file");
    }
    if (data === null || meta === null) {
      await this.discard();
      return;
    }
    try {
      if (meta.size > maxMetadataBytes) throw new FormatError("Partial metadata too large");
      const bytes = await directory.readFile(this.metadataFile);
      if (bytes === null || bytes.length > maxMetadataBytes)
        throw new FormatError("Partial metadata too large");
      const attachment = ChatAttachment.fromJson(decodeJsonBytes(bytes));
      if (data.size > 0 && data.size < attachment.bytes) {
        this.metadata = attachment;
        this.count = data.size;
        return;
      }
    } catch (error) {
      if (!(error instanceof FormatError)) throw error;
    }
    await this.discard();
  }

  /** Writes a reply body into the data file: a whole one (200) or the rest of it (206). */
  async receive(
    body: PartialBody,
    attachment: ChatAttachment,
    check: () => void,
    contentLength: number | null,
    contentRange: string | null,
    etag: string | null,
    status: number,
  ): Promise<void> {
    check();
    attachment.validate();
    const total = attachment.bytes;
    if (status === 200) {
      if (contentLength !== total) {
        await this.discard();
        throw new FormatError("Invalid attachment response length");
      }
      await this.discard();
      check();
      await this.store.directory.writeFile(this.metadataFile, utf8Bytes(encodeJson(attachment.toJson())));
      this.metadata = attachment;
      this.count = 0;
    } else if (status === 206) {
      const resumes =
        this.count > 0 &&
        this.metadata !== null &&
        encodeJson(this.metadata.toJson()) === encodeJson(attachment.toJson()) &&
        etag === `"${attachment.digest}"` &&
        contentRange === `bytes ${this.count}-${total - 1}/${total}` &&
        contentLength === total - this.count;
      if (!resumes) {
        await this.discard();
        throw new FormatError("Invalid resumed attachment response");
      }
    } else {
      await this.discard();
      throw new FormatError("Invalid attachment response length");
    }
    check();
    const { directory } = this.store;
    const sink = await directory.openSink(this.dataFile, "append");
    let finished = false;
    try {
      if (((await directory.entry(this.dataFile))?.size ?? 0) !== this.count) {
        throw new FormatError("Partial file changed");
      }
      for (;;) {
        check();
        const chunk = await body.read();
        if (chunk === null) break;
        if (this.count + chunk.length > total) throw new FormatError("Oversized attachment");
        await sink.write(chunk);
        this.count += chunk.length;
        check();
      }
      finished = true;
      await sink.close();
      check();
      if (this.count !== total) throw new FileSystemError("EIO", this.dataFile, "Incomplete attachment");
    } catch (error) {
      if (!finished) {
        await Promise.resolve(body.cancel()).catch(() => undefined);
        // What arrived stays for the next attempt; the browser keeps a file's bytes only once closed.
        await sink.close().catch(() => sink.abort());
      }
      throw error;
    }
  }

  /** Deletes both files and forgets what they held. */
  async discard(): Promise<void> {
    await this.store.directory.remove(this.dataFile);
    await this.store.directory.remove(this.metadataFile);
    this.metadata = null;
    this.count = 0;
  }

  release(): void {
    active.delete(this.basePath);
  }
}
