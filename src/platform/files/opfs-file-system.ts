import type { BackgroundWorker } from "../worker/background-worker";
import { fileDigestTask, type FileDigest } from "../worker/file-digest";
import type { ReadsAhead } from "./read-ahead";
import {
  diskFullCode,
  FileSystemError,
  parentPath,
  pathSegments,
  type FileEntry,
  type FileSink,
  type FileSystemPort,
  type SupportDirectory,
} from "./file-system";

// The support directory in the browser: the Origin Private File System. The main thread has no
// synchronous handles, so writes go through a writable stream, which the browser commits on close.
// Files named in `readAhead` are read at once, while the app's code is still loading; the first
// read of each takes that result unless the file was written in between.
export function createOpfsFileSystem(
  storage: StorageManager | undefined = navigator.storage,
  readAhead: readonly string[] = [],
  worker?: BackgroundWorker,
): FileSystemPort & ReadsAhead {
  let root: Promise<FileSystemDirectoryHandle> | null = null;
  const opened = (): Promise<FileSystemDirectoryHandle> => {
    if (!storage || typeof storage.getDirectory !== "function") {
      return Promise.reject(new FileSystemError("ENOTSUP", "", "No private file system in this browser"));
    }
    const opening = (root ??= storage.getDirectory().catch((error: unknown) => {
      throw browserError(error, "");
    }));
    opening.catch(() => {
      if (root === opening) root = null;
    });
    return opening;
  };
  const early = new Map<string, Promise<Uint8Array | null>>();
  const touching = new Map<string, Promise<void>>();
  for (const path of readAhead) {
    const reading = opened().then((handle) => readFrom(handle, path));
    reading.catch(() => undefined);
    early.set(path, reading);
  }
  return {
    async supportDirectory() {
      return new OpfsSupportDirectory(await opened(), early, touching, worker);
    },
    readAhead: Promise.allSettled(early.values()).then(() => undefined),
  };
}

async function folderOf(
  root: FileSystemDirectoryHandle,
  relative: string,
  create: boolean,
): Promise<FileSystemDirectoryHandle> {
  let folder = root;
  if (relative === "") return folder;
  for (const segment of pathSegments(relative)) folder = await folder.getDirectoryHandle(segment, { create });
  return folder;
}

async function fileOf(
  root: FileSystemDirectoryHandle,
  relative: string,
  create: boolean,
): Promise<FileSystemFileHandle> {
  const name = pathSegments(relative).at(-1)!;
  const folder = await folderOf(root, parentPath(relative), create);
  return folder.getFileHandle(name, { create });
}

async function readFrom(root: FileSystemDirectoryHandle, relative: string): Promise<Uint8Array | null> {
  try {
    const handle = await fileOf(root, relative, false);
    return new Uint8Array(await (await handle.getFile()).arrayBuffer());
  } catch (error) {
    if (error instanceof DOMException && error.name === "NotFoundError") return null;
    throw browserError(error, relative);
  }
}

class OpfsSupportDirectory implements SupportDirectory {
  readonly key = "opfs:";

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

  absolutePath(relative: string): string {
    return relative === "" ? "/" : `/${pathSegments(relative).join("/")}`;
  }

  relativePath(absolute: string): string | null {
    if (!absolute.startsWith("/")) return null;
    const inside = absolute.replace(/^\/+/, "").replace(/\/+$/, "");
    if (inside === "") return "";
    try {
      return pathSegments(inside).join("/");
    } catch {
      return null;
    }
  }

  readFile(relative: string): Promise<Uint8Array | null> {
    const ahead = this.early.get(relative);
    if (ahead === undefined) return readFrom(this.root, relative);
    this.early.delete(relative);
    // A read ahead that failed is tried again now rather than passed on.
    return ahead.catch(() => readFrom(this.root, relative));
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

function isNamed(error: unknown, ...names: string[]): boolean {
  return typeof error === "object" && error !== null && "name" in error && names.includes(String(error.name));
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

const codesByName: Record<string, string> = {
  QuotaExceededError: diskFullCode,
  NotFoundError: "ENOENT",
  NotAllowedError: "EACCES",
  SecurityError: "EACCES",
  NoModificationAllowedError: "EBUSY",
  InvalidModificationError: "EBUSY",
  TypeMismatchError: "ENOTDIR",
  InvalidStateError: "EIO",
};

/** The operating system's code for a browser failure; a full quota is a full disk. */
export function browserError(error: unknown, relative: string): FileSystemError {
  if (error instanceof FileSystemError) return error;
  const name = typeof error === "object" && error !== null && "name" in error ? String(error.name) : "";
  const message = error instanceof Error ? error.message : String(error);
  return new FileSystemError(codesByName[name] ?? "EIO", relative, message, { cause: error });
}
