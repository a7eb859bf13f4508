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
export function createOpfsFileSystem(
  storage: StorageManager | undefined = navigator.storage,
): FileSystemPort {
  return {
    async supportDirectory() {
      if (!storage || typeof storage.getDirectory !== "function") {
        throw new FileSystemError("ENOTSUP", "", "No private file system in this browser");
      }
      try {
        return new OpfsSupportDirectory(await storage.getDirectory());
      } catch (error) {
        throw browserError(error, "");
      }
    },
  };
}

class OpfsSupportDirectory implements SupportDirectory {
  readonly key = "opfs:";

  constructor(private readonly root: FileSystemDirectoryHandle) {}

  private async folder(relative: string, create: boolean): Promise<FileSystemDirectoryHandle> {
    let folder = this.root;
    if (relative === "") return folder;
    for (const segment of pathSegments(relative))
      folder = await folder.getDirectoryHandle(segment, { create });
    return folder;
  }

  private async file(relative: string, create: boolean): Promise<FileSystemFileHandle> {
    const name = pathSegments(relative).at(-1)!;
    const folder = await this.folder(parentPath(relative), create);
    return folder.getFileHandle(name, { create });
  }

  async readFile(relative: string): Promise<Uint8Array | null> {
    try {
      const handle = await this.file(relative, false);
      return new Uint8Array(await (await handle.getFile()).arrayBuffer());
    } catch (error) {
      if (error instanceof DOMException && error.name === "NotFoundError") return null;
      throw browserError(error, relative);
    }
  }

  async createDirectories(relative: string): Promise<void> {
    try {
      await this.folder(relative, true);
    } catch (error) {
      throw browserError(error, relative);
    }
  }

  async cutAndAppend(relative: string, length: number, bytes: Uint8Array): Promise<void> {
    let writable: FileSystemWritableFileStream;
    try {
      const handle = await this.file(relative, true);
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
