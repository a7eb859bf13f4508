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
