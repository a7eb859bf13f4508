import type { BackgroundWorker } from "../worker/background-worker";
import type { FileDigest } from "../worker/file-digest";
import { onFirstUse } from "../first-use";
import type { ReadsAhead } from "./read-ahead";
import {
  FileSystemError,
  pathSegments,
  type FileEntry,
  type FileSink,
  type FileSystemPort,
  type SupportDirectory,
} from "./file-system";
import { browserError, readFrom, type DirectoryWork } from "./opfs-handles";

export { browserError } from "./opfs-handles";

// The first screen only reads: the code of every other file operation comes after it is drawn,
// ahead of use, since a save may come once the connection is gone.
const directoryWork = onFirstUse(() => import("./opfs-directory-work"), { ahead: true });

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

class OpfsSupportDirectory implements SupportDirectory {
  readonly key = "opfs:";
  private work: Promise<DirectoryWork> | null = null;

  constructor(
    private readonly root: FileSystemDirectoryHandle,
    private readonly early: Map<string, Promise<Uint8Array | null>>,
    /** The touches running, by path: shared by every directory of the file system. */
    private readonly touching: Map<string, Promise<void>>,
    private readonly worker?: BackgroundWorker,
  ) {}

  private later(): Promise<DirectoryWork> {
    const pending = (this.work ??= directoryWork().then(
      (m) => new m.OpfsDirectoryWork(this.root, this.early, this.touching, this.worker),
    ));
    pending.catch(() => {
      if (this.work === pending) this.work = null;
    });
    return pending;
  }

  /** What was read ahead of `paths` is dropped at the call, before the work's code has come. */
  private changing(...paths: string[]): Promise<DirectoryWork> {
    for (const path of paths) this.early.delete(path);
    return this.later();
  }

  readFile(relative: string): Promise<Uint8Array | null> {
    const ahead = this.early.get(relative);
    if (ahead === undefined) return readFrom(this.root, relative);
    this.early.delete(relative);
    // A read ahead that failed is tried again now rather than passed on.
    return ahead.catch(() => readFrom(this.root, relative));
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

  entry(relative: string): Promise<FileEntry | null> {
    return this.later().then((work) => work.entry(relative));
  }

  list(relative: string): Promise<string[]> {
    return this.later().then((work) => work.list(relative));
  }

  writeFile(relative: string, bytes: Uint8Array): Promise<void> {
    return this.changing(relative).then((work) => work.writeFile(relative, bytes));
  }

  ensureFile(relative: string): Promise<void> {
    return this.later().then((work) => work.ensureFile(relative));
  }

  rename(from: string, to: string): Promise<void> {
    return this.changing(from, to).then((work) => work.rename(from, to));
  }

  remove(relative: string): Promise<void> {
    return this.changing(relative).then((work) => work.remove(relative));
  }

  touch(relative: string): Promise<void> {
    return this.later().then((work) => work.touch(relative));
  }

  readChunks(relative: string): AsyncIterable<Uint8Array> {
    const later = () => this.later();
    return {
      async *[Symbol.asyncIterator]() {
        yield* (await later()).readChunks(relative);
      },
    };
  }

  fileBlob(relative: string): Promise<Blob> {
    return this.later().then((work) => work.fileBlob!(relative));
  }

  openSink(relative: string, mode: "create" | "append"): Promise<FileSink> {
    return this.changing(relative).then((work) => work.openSink(relative, mode));
  }

  digest(relative: string): Promise<FileDigest> {
    return this.later().then((work) => work.digest(relative));
  }

  createDirectories(relative: string): Promise<void> {
    return this.later().then((work) => work.createDirectories(relative));
  }

  cutAndAppend(relative: string, length: number, bytes: Uint8Array): Promise<void> {
    return this.changing(relative).then((work) => work.cutAndAppend(relative, length, bytes));
  }
}
