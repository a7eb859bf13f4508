import { mkdir, mkdtemp, open, readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import {
  errorCode,
  FileSystemError,
  pathSegments,
  type FileSystemPort,
  type SupportDirectory,
} from "./file-system";

// The support directory in Node: a real folder. Without a root, a fresh temporary folder is made
// on first use, so that nothing a test writes lands in a shared place.
export function createNodeFileSystem(root?: string): FileSystemPort {
  let resolved: Promise<string> | null = null;
  return {
    supportDirectory() {
      resolved ??= root
        ? mkdir(root, { recursive: true }).then(() => path.resolve(root))
        : mkdtemp(path.join(tmpdir(), "tavik-support-"));
      const pending = resolved;
      return pending.then(
        (folder) => new NodeSupportDirectory(folder),
        (error: unknown) => {
          if (resolved === pending) resolved = null;
          throw nodeError(error, "");
        },
      );
    },
  };
}

class NodeSupportDirectory implements SupportDirectory {
  readonly key: string;

  constructor(private readonly root: string) {
    this.key = `node:${root}`;
  }

  private resolve(relative: string): string {
    return relative === "" ? this.root : path.join(this.root, ...pathSegments(relative));
  }

  async readFile(relative: string): Promise<Uint8Array | null> {
    try {
      return new Uint8Array(await readFile(this.resolve(relative)));
    } catch (error) {
      if (errorCode(error) === "ENOENT") return null;
      throw nodeError(error, relative);
    }
  }

  async createDirectories(relative: string): Promise<void> {
    try {
      await mkdir(this.resolve(relative), { recursive: true });
    } catch (error) {
      throw nodeError(error, relative);
    }
  }

  async cutAndAppend(relative: string, length: number, bytes: Uint8Array): Promise<void> {
    const file = this.resolve(relative);
    let handle;
    try {
      handle = await open(file, "a");
    } catch (error) {
      throw nodeError(error, relative);
    }
    let failed = false;
    let failure: unknown;
    try {
      // Appending after the cut puts the bytes exactly at `length`.
      if ((await handle.stat()).size !== length) await handle.truncate(length);
      let written = 0;
      while (written < bytes.length) {
        const { bytesWritten } = await handle.write(bytes, written, bytes.length - written);
        written += bytesWritten;
      }
      await handle.sync();
    } catch (error) {
      failed = true;
      failure = error;
    }
    // A close that fails after good writes still fails the write: the bytes may not be there.
    try {
      await handle.close();
    } catch (error) {
      if (!failed) failure = error;
      failed = true;
    }
    if (failed) throw nodeError(failure, relative);
  }
}

/** A Node failure as a `FileSystemError`, keeping its code. */
export function nodeError(error: unknown, relative: string): FileSystemError {
  if (error instanceof FileSystemError) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new FileSystemError(errorCode(error) ?? "EIO", relative, message, { cause: error });
}
