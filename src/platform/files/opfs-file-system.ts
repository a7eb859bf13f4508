import type { ReadsAhead } from "./read-ahead";
import {
  diskFullCode,
  FileSystemError,
  parentPath,
  pathSegments,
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
  for (const path of readAhead) {
    const reading = opened().then((handle) => readFrom(handle, path));
    reading.catch(() => undefined);
    early.set(path, reading);
  }
  return {
    async supportDirectory() {
      return new OpfsSupportDirectory(await opened(), early);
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
  ) {}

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
