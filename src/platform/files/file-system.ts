import type { FileDigest } from "../worker/file-digest";

// The application support directory: a small private folder of the app (the Origin Private File
// System in the browser, a folder on disk in Node). Paths are relative to it, "/"-separated.

export interface FileSystemPort {
  /** Looks the application support directory up; fails when the platform has none to offer. */
  supportDirectory(): Promise<SupportDirectory>;
}

export interface SupportDirectory {
  /** Names this directory for the whole process (one serialiser per file path hangs on it). */
  readonly key: string;
  /** The whole file, or null when it does not exist. */
  readFile(path: string): Promise<Uint8Array | null>;
  /** Creates the folder and every missing parent. */
  createDirectories(path: string): Promise<void>;
  /**
   * Opens the file for appending (creating it when missing), cuts it to `length` bytes, writes
   * `bytes` there, flushes and closes it; it is closed also when a step fails.
   */
  cutAndAppend(path: string, length: number, bytes: Uint8Array): Promise<void>;
  /** What lies at the path, without following a link; null when nothing does. */
  entry(path: string): Promise<FileEntry | null>;
  /** The names directly in the folder, in no particular order; the folder must exist. */
  list(path: string): Promise<string[]>;
  /** Replaces the file's content with `bytes` (creating it), flushed to storage. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Creates an empty file when none exists; an existing one keeps its bytes. */
  ensureFile(path: string): Promise<void>;
  /** Moves a file over `to` in one step, replacing what was there. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file, or a link itself (never what it points to); nothing when it is absent. */
  remove(path: string): Promise<void>;
  /** Makes now the file's modification time. */
  touch(path: string): Promise<void>;
  /** The file's bytes, chunk by chunk. */
  readChunks(path: string): AsyncIterable<Uint8Array>;
  /** The stored file as a disk-backed Blob, where the host has one; its bytes stay on disk. */
  fileBlob?(path: string): Promise<Blob>;
  /** Opens a file for writing: "create" fails when it exists, "append" keeps its bytes. */
  openSink(path: string, mode: "create" | "append"): Promise<FileSink>;
  /** SHA-256 of the whole file by the platform's own digest, in the background worker. */
  digest(path: string): Promise<FileDigest>;
  /** The path as the host names it ("/"-rooted in the browser, the disk path in Node). */
  absolutePath(path: string): string;
  /** The relative path of an absolute one inside this directory; null when it lies outside. */
  relativePath(absolute: string): string | null;
}

export type FileEntryKind = "file" | "directory" | "link" | "other";

export interface FileEntry {
  readonly kind: FileEntryKind;
  /** Length in bytes (0 for anything but a file). */
  readonly size: number;
  /** Last modification, in milliseconds since the epoch. */
  readonly modifiedMs: number;
}

/** A file opened for writing. */
export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  /** Flushes and closes; a write that could not be completed fails here. */
  close(): Promise<void>;
  /** Closes without caring whether the bytes arrived (on a way out after a failure). */
  abort(): Promise<void>;
}

/** The parts of a relative path; refuses anything that could leave the directory. */
export function pathSegments(path: string): string[] {
  const segments = path.split("/");
  for (const segment of segments) {
    if (
      segment === "" ||
      segment === "." ||
      segment === ".." ||
      segment.includes("\\") ||
      segment.includes("\0")
    ) {
      throw new FileSystemError("EINVAL", path, "Invalid file path");
    }
  }
  return segments;
}

/** The folder part of a relative path, or "" for a file directly in the directory. */
export function parentPath(path: string): string {
  const cut = path.lastIndexOf("/");
  return cut < 0 ? "" : path.slice(0, cut);
}

/** The operating system's error code of a full disk (the browser's quota error maps to it). */
export const diskFullCode = "ENOSPC";

/** The operating system's code a failure carries ("ENOENT", "EACCES", …), if any. */
export function errorCode(error: unknown): string | undefined {
  if (typeof error === "object" && error !== null && "code" in error && typeof error.code === "string") {
    return error.code;
  }
  return undefined;
}

/** A failed file operation, keeping the operating system's code ("ENOSPC", "EACCES", …). */
export class FileSystemError extends Error {
  override readonly name = "FileSystemError";
  constructor(
    readonly code: string,
    readonly path: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }

  get diskFull(): boolean {
    return this.code === diskFullCode;
  }
}
