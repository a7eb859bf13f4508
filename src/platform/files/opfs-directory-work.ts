import type { BackgroundWorker } from "../worker/background-worker";
import { fileDigestTask, type FileDigest } from "../worker/file-digest";
import { FileSystemError, parentPath, pathSegments, type FileEntry, type FileSink } from "./file-system";
import { browserError, fileOf, folderOf, isNamed, readFrom, type DirectoryWork } from "./opfs-handles";

// What the support directory does beyond reading a file: its code comes after the first screen,
// which only reads (see `createOpfsFileSystem`).

export class OpfsDirectoryWork implements DirectoryWork {
  constructor(
    private readonly root: FileSystemDirectoryHandle,
    private readonly early: Map<string, Promise<Uint8Array | null>>,
    /** The touches running, by path: shared by every directory of the file system. */
    private readonly touching: Map<string, Promise<void>>,
    private readonly worker?: BackgroundWorker,
  ) {}

  private async wrap<T>(relative: string, work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      throw browserError(error, relative);
    }
  }

  // OPFS has no links: an entry is a file, a folder or nothing.
  entry(relative: string): Promise<FileEntry | null> {
    return this.wrap(relative, async () => {
      const name = pathSegments(relative).at(-1)!;
      let folder: FileSystemDirectoryHandle;
      try {
        folder = await folderOf(this.root, parentPath(relative), false);
      } catch (error) {
        if (isNamed(error, "NotFoundError", "TypeMismatchError")) return null;
        throw error;
      }
      try {
        const file = await (await folder.getFileHandle(name)).getFile();
        return { kind: "file", size: file.size, modifiedMs: file.lastModified };
      } catch (error) {
        if (isNamed(error, "NotFoundError")) return null;
        if (!isNamed(error, "TypeMismatchError")) throw error;
      }
      await folder.getDirectoryHandle(name);
      return { kind: "directory", size: 0, modifiedMs: 0 };
    });
  }

  list(relative: string): Promise<string[]> {
    return this.wrap(relative, async () => {
      const folder = await folderOf(this.root, relative, false);
      const names: string[] = [];
      for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
        names.push(name);
      return names;
    });
  }

  writeFile(relative: string, bytes: Uint8Array): Promise<void> {
    this.early.delete(relative);
    return this.wrap(relative, async () => writeWhole(await fileOf(this.root, relative, true), bytes));
  }

  ensureFile(relative: string): Promise<void> {
    return this.wrap(relative, async () => void (await fileOf(this.root, relative, true)));
  }

  rename(from: string, to: string): Promise<void> {
    this.early.delete(from);
    this.early.delete(to);
    return this.wrap(from, async () => {
      const handle = (await fileOf(this.root, from, false)) as FileSystemFileHandle & {
        move(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
      };
      await handle.move(await folderOf(this.root, parentPath(to), false), pathSegments(to).at(-1)!);
    });
  }

  remove(relative: string): Promise<void> {
    this.early.delete(relative);
    return this.wrap(relative, async () => {
      try {
        const folder = await folderOf(this.root, parentPath(relative), false);
        await folder.removeEntry(pathSegments(relative).at(-1)!);
      } catch (error) {
        if (!isNamed(error, "NotFoundError")) throw error;
      }
    });
  }

  // The browser sets a file's modification time only when it is written: write it again. Touches
  // of one file at once are one: a read whose snapshot another touch's write replaced would fail.
  touch(relative: string): Promise<void> {
    const running = this.touching.get(relative);
    if (running) return running;
    const touch = this.wrap(relative, async () => {
      const bytes = await readFrom(this.root, relative);
      if (bytes === null) throw new DOMException("No such file", "NotFoundError");
      await this.writeFile(relative, bytes);
    }).finally(() => this.touching.delete(relative));
    this.touching.set(relative, touch);
    return touch;
  }

  readChunks(relative: string): AsyncIterable<Uint8Array> {
    const root = this.root;
    return fileChunks(
      async () => (await fileOf(root, relative, false)).getFile(),
      (work) => this.wrap(relative, work),
    );
  }

  fileBlob(relative: string): Promise<Blob> {
    return this.wrap(relative, async () => (await fileOf(this.root, relative, false)).getFile());
  }

  openSink(relative: string, mode: "create" | "append"): Promise<FileSink> {
    this.early.delete(relative);
    return this.wrap(relative, async () => {
      if (mode === "create" && (await this.entry(relative)) !== null) {
        throw new FileSystemError("EEXIST", relative, "File exists");
      }
      const handle = await fileOf(this.root, relative, true);
      const writable = await handle.createWritable({ keepExistingData: mode === "append" });
      if (mode === "append") await writable.seek((await handle.getFile()).size);
      let closed = false;
      // The browser commits a writable stream's bytes only when it closes.
      return {
        write: (chunk) => this.wrap(relative, () => writable.write(chunk as Uint8Array<ArrayBuffer>)),
        close: () =>
          this.wrap(relative, async () => {
            if (closed) return;
            closed = true;
            await writable.close();
          }),
        abort: async () => {
          if (closed) return;
          closed = true;
          await writable.abort().catch(() => undefined);
        },
      };
    });
  }

  digest(relative: string): Promise<FileDigest> {
    return this.wrap(relative, async () => {
      const file = await (await fileOf(this.root, relative, false)).getFile();
      if (this.worker) return (await this.worker.run(fileDigestTask, file)) as FileDigest;
      // Without a worker (never so in the app), the hash's code comes with the first such digest.
      const hash = (await import("../sha256")).createSha256();
      let bytes = 0;
      for await (const chunk of this.readChunks(relative)) {
        hash.update(chunk);
        bytes += chunk.length;
      }
      return { sha256: hash.digestHex(), bytes };
    });
  }

  async createDirectories(relative: string): Promise<void> {
    try {
      await folderOf(this.root, relative, true);
    } catch (error) {
      throw browserError(error, relative);
    }
  }

  async cutAndAppend(relative: string, length: number, bytes: Uint8Array): Promise<void> {
    // What was read ahead is no longer what the file holds.
    this.early.delete(relative);
    let writable: FileSystemWritableFileStream;
    try {
      const handle = await fileOf(this.root, relative, true);
      writable = await handle.createWritable({ keepExistingData: true });
    } catch (error) {
      throw browserError(error, relative);
    }
    try {
      await writable.truncate(length);
      await writable.write({ type: "write", position: length, data: bytes as Uint8Array<ArrayBuffer> });
      await writable.close();
    } catch (error) {
      // Nothing reaches the file unless the stream closes: abort leaves it as it was.
      await writable.abort().catch(() => undefined);
      throw browserError(error, relative);
    }
  }
}

/** Replaces a stored file's bytes; nothing reaches the file unless the whole write closes. */
export async function writeWhole(handle: FileSystemFileHandle, bytes: Uint8Array): Promise<void> {
  const writable = await handle.createWritable();
  try {
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
}

/**
 * A stored file's bytes as they stream from storage; `guard` runs each step, so every failure
 * reaches the caller in the caller's own form.
 */
export function fileChunks(
  open: () => Promise<File>,
  guard: <T>(work: () => Promise<T>) => Promise<T>,
): AsyncIterable<Uint8Array> {
  return {
    async *[Symbol.asyncIterator]() {
      const reader = (await guard(open)).stream().getReader();
      try {
        for (;;) {
          const step = await guard(() => reader.read());
          if (step.done) return;
          yield step.value;
        }
      } finally {
        reader.releaseLock();
      }
    },
  };
}
