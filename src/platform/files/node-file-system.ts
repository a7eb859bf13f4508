import { createReadStream } from "node:fs";
import {
  lstat,
  mkdir,
  mkdtemp,
  open,
  readdir,
  readFile,
  rename,
  unlink,
  utimes,
  writeFile,
  type FileHandle,
} from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { BackgroundWorker } from "../worker/background-worker";
import { fileDigestTask, type FileDigest } from "../worker/file-digest";
import { pathDigest } from "../worker/path-digest";
import {
  errorCode,
  FileSystemError,
  pathSegments,
  type FileEntry,
  type FileSink,
  type FileSystemPort,
  type SupportDirectory,
} from "./file-system";

// The support directory in Node: a real folder. Without a root, a fresh temporary folder is made
// on first use, so that nothing a test writes lands in a shared place.
// Whole files are hashed by the worker when one is given, else streamed through node:crypto here.
export function createNodeFileSystem(root?: string, worker?: BackgroundWorker): FileSystemPort {
  let resolved: Promise<string> | null = null;
  return {
    supportDirectory() {
      resolved ??= root
        ? mkdir(root, { recursive: true }).then(() => path.resolve(root))
        : mkdtemp(path.join(tmpdir(), "tavik-support-"));
      const pending = resolved;
      return pending.then(
        (folder) => new NodeSupportDirectory(folder, worker),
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

  constructor(
    private readonly root: string,
    private readonly worker?: BackgroundWorker,
  ) {
    this.key = `node:${root}`;
  }

  private async wrap<T>(relative: string, work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      throw nodeError(error, relative);
    }
  }

  entry(relative: string): Promise<FileEntry | null> {
    return this.wrap(relative, async () => {
      try {
        const found = await lstat(this.resolve(relative));
        const kind = found.isSymbolicLink()
          ? "link"
          : found.isFile()
            ? "file"
            : found.isDirectory()
              ? "directory"
              : "other";
        return { kind, size: kind === "file" ? found.size : 0, modifiedMs: found.mtimeMs };
      } catch (error) {
        if (errorCode(error) === "ENOENT" || errorCode(error) === "ENOTDIR") return null;
        throw error;
      }
    });
  }

  list(relative: string): Promise<string[]> {
    return this.wrap(relative, () => readdir(this.resolve(relative)));
  }

  writeFile(relative: string, bytes: Uint8Array): Promise<void> {
    return this.wrap(relative, () => writeFile(this.resolve(relative), bytes, { flush: true }));
  }

  ensureFile(relative: string): Promise<void> {
    return this.wrap(relative, async () => {
      await (await open(this.resolve(relative), "a")).close();
    });
  }

  rename(from: string, to: string): Promise<void> {
    return this.wrap(from, () => rename(this.resolve(from), this.resolve(to)));
  }

  remove(relative: string): Promise<void> {
    return this.wrap(relative, async () => {
      try {
        await unlink(this.resolve(relative));
      } catch (error) {
        if (errorCode(error) !== "ENOENT") throw error;
      }
    });
  }

  touch(relative: string): Promise<void> {
    const now = new Date();
    return this.wrap(relative, () => utimes(this.resolve(relative), now, now));
  }

  readChunks(relative: string): AsyncIterable<Uint8Array> {
    const file = this.resolve(relative);
    return {
      async *[Symbol.asyncIterator]() {
        try {
          for await (const chunk of createReadStream(file, {
            highWaterMark: 1 << 16,
          }) as AsyncIterable<Buffer>)
            yield new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.length);
        } catch (error) {
          throw nodeError(error, relative);
        }
      },
    };
  }

  openSink(relative: string, mode: "create" | "append"): Promise<FileSink> {
    return this.wrap(relative, async () => {
      const handle = await open(this.resolve(relative), mode === "create" ? "wx" : "a");
      return nodeSink(handle, relative);
    });
  }

  digest(relative: string): Promise<FileDigest> {
    const file = this.resolve(relative);
    return this.wrap(relative, async () =>
      this.worker ? ((await this.worker.run(fileDigestTask, file)) as FileDigest) : pathDigest(file),
    );
  }

  absolutePath(relative: string): string {
    return this.resolve(relative);
  }

  relativePath(absolute: string): string | null {
    const inside = path.relative(this.root, path.resolve(absolute));
    if (inside === "") return "";
    if (inside.startsWith("..") || path.isAbsolute(inside)) return null;
    return inside.split(path.sep).join("/");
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

function nodeSink(handle: FileHandle, relative: string): FileSink {
  let closed = false;
  return {
    async write(chunk) {
      try {
        let written = 0;
        while (written < chunk.length) {
          written += (await handle.write(chunk, written, chunk.length - written)).bytesWritten;
        }
      } catch (error) {
        throw nodeError(error, relative);
      }
    },
    async close() {
      if (closed) return;
      closed = true;
      try {
        await handle.sync();
      } catch (error) {
        await handle.close().catch(() => undefined);
        throw nodeError(error, relative);
      }
      try {
        await handle.close();
      } catch (error) {
        throw nodeError(error, relative);
      }
    },
    async abort() {
      if (closed) return;
      closed = true;
      await handle.close().catch(() => undefined);
    },
  };
}

/** A Node failure as a `FileSystemError`, keeping its code. */
export function nodeError(error: unknown, relative: string): FileSystemError {
  if (error instanceof FileSystemError) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new FileSystemError(errorCode(error) ?? "EIO", relative, message, { cause: error });
}
