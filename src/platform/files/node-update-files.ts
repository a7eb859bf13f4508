import { createReadStream } from "node:fs";
import { lstat, mkdir, open, rename, stat, unlink, writeFile } from "node:fs/promises";
import type { BackgroundWorker } from "../worker/background-worker";
import { fileDigestTask, type FileDigest } from "../worker/file-digest";
import { errorCode } from "./file-system";
import { nodeError } from "./node-file-system";
import type { UpdateFileKind, UpdateFileSink, UpdatePackageFiles } from "./update-files";

// The update files in Node: absolute paths on disk. The worker thread hashes a package straight
// from its path.
export function createNodeUpdateFiles(worker: BackgroundWorker): UpdatePackageFiles {
  const wrap = async <T>(path: string, work: () => Promise<T>): Promise<T> => {
    try {
      return await work();
    } catch (error) {
      throw nodeError(error, path);
    }
  };
  return {
    kind: (path) =>
      wrap(path, async (): Promise<UpdateFileKind | null> => {
        try {
          const entry = await lstat(path);
          if (entry.isSymbolicLink()) return "link";
          return entry.isFile() ? "file" : entry.isDirectory() ? "directory" : "other";
        } catch (error) {
          if (errorCode(error) === "ENOENT" || errorCode(error) === "ENOTDIR") return null;
          throw error;
        }
      }),
    size: (path) => wrap(path, async () => (await stat(path)).size),
    digest: (path) => wrap(path, async () => (await worker.run(fileDigestTask, path)) as FileDigest),
    readPrefix: (path, maxBytes) =>
      wrap(path, async () => {
        const handle = await open(path, "r");
        try {
          const buffer = new Uint8Array(maxBytes);
          let filled = 0;
          while (filled < maxBytes) {
            const { bytesRead } = await handle.read(buffer, filled, maxBytes - filled, filled);
            if (bytesRead === 0) break;
            filled += bytesRead;
          }
          return buffer.subarray(0, filled);
        } finally {
          await handle.close();
        }
      }),
    read: (path) => ({
      async *[Symbol.asyncIterator]() {
        const stream = createReadStream(path) as AsyncIterable<Buffer>;
        try {
          for await (const chunk of stream)
            yield new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.length);
        } catch (error) {
          throw nodeError(error, path);
        }
      },
    }),
    createDirectories: (path) => wrap(path, async () => void (await mkdir(path, { recursive: true }))),
    remove: (path) => wrap(path, () => unlink(path)),
    rename: (from, to) => wrap(from, () => rename(from, to)),
    writeFile: (path, bytes) => wrap(path, () => writeFile(path, bytes, { flush: true })),
    openSink: (path, append) =>
      wrap(path, async (): Promise<UpdateFileSink> => {
        const handle = await open(path, append ? "a" : "w");
        return {
          write: (chunk) =>
            wrap(path, async () => {
              let written = 0;
              while (written < chunk.length) {
                written += (await handle.write(chunk, written, chunk.length - written)).bytesWritten;
              }
              await handle.datasync();
            }),
          close: () => wrap(path, () => handle.close()),
        };
      }),
  };
}
