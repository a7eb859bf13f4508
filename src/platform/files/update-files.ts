import { ArgumentError, StateError } from "../errors";
import type { FileDigest } from "../worker/file-digest";

// The files of the self-update live at an absolute path the host names (`updateFile`), outside
// the small settings files of the support directory. These are the operations the download and
// the host's check of the finished package need; the platform that names the path provides them.

export type UpdateFileKind = "file" | "link" | "directory" | "other";

/** A file opened for writing; every write reaches storage before it resolves. */
export interface UpdateFileSink {
  write(chunk: Uint8Array): Promise<void>;
  /** Closes the file; a write that could not be completed fails here. */
  close(): Promise<void>;
}

export interface UpdateFiles {
  /** What lies at the path, without following a link; null when nothing does. */
  kind(path: string): Promise<UpdateFileKind | null>;
  /** The length in bytes of the file at the path. */
  size(path: string): Promise<number>;
  /** At most `maxBytes` bytes from the start of the file. */
  readPrefix(path: string, maxBytes: number): Promise<Uint8Array>;
  /** The file's bytes, chunk by chunk. */
  read(path: string): AsyncIterable<Uint8Array>;
  /** Creates the folder and its missing parents. */
  createDirectories(path: string): Promise<void>;
  /** Deletes a file, or a link itself (never what it points to). */
  remove(path: string): Promise<void>;
  /** Moves a file to a path in the same folder tree, replacing nothing (the target is free). */
  rename(from: string, to: string): Promise<void>;
  /** Replaces the file's content with `bytes`, flushed to storage. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Opens the file for appending (`append`) or for writing from empty. */
  openSink(path: string, append: boolean): Promise<UpdateFileSink>;
}

/** The update files as the host's check of a finished package reads them. */
export interface UpdatePackageFiles extends UpdateFiles {
  /**
   * SHA-256 of the whole file by the platform's own digest, in the background worker: the main
   * thread never hashes a package.
   */
  digest(path: string): Promise<FileDigest>;
}

let installed: UpdateFiles | null = null;

/** Installs the update files of this platform; returns the function that undoes it. */
export function installUpdateFiles(files: UpdateFiles): () => void {
  const before = installed;
  installed = files;
  return () => {
    if (installed === files) installed = before;
  };
}

export function updateFiles(): UpdateFiles {
  if (!installed) throw new StateError("Update files not installed");
  return installed;
}

/** The absolute path with "." and ".." resolved and repeated "/" folded. */
export function normaliseUpdatePath(path: string): string {
  if (!path.startsWith("/") || path.includes("\0"))
    throw new ArgumentError("Update file path must be absolute");
  const kept: string[] = [];
  for (const segment of path.split("/")) {
    if (segment === "" || segment === ".") continue;
    if (segment === "..") kept.pop();
    else kept.push(segment);
  }
  if (kept.length === 0) throw new ArgumentError("Update file path names no file");
  return `/${kept.join("/")}`;
}

/** The folder of an absolute, normalised path. */
export function updateParentPath(path: string): string {
  const cut = path.lastIndexOf("/");
  return cut <= 0 ? "/" : path.slice(0, cut);
}
