import {
  diskFullCode,
  FileSystemError,
  parentPath,
  pathSegments,
  type SupportDirectory,
} from "./file-system";

// The Origin Private File System's handles by relative path, and its failures in the operating
// system's terms: what a read needs, shared by the directory's reads and its other work.

/** What the directory does beyond reading a file and naming paths. */
export type DirectoryWork = Omit<SupportDirectory, "key" | "readFile" | "absolutePath" | "relativePath">;

export async function folderOf(
  root: FileSystemDirectoryHandle,
  relative: string,
  create: boolean,
): Promise<FileSystemDirectoryHandle> {
  let folder = root;
  if (relative === "") return folder;
  for (const segment of pathSegments(relative)) folder = await folder.getDirectoryHandle(segment, { create });
  return folder;
}

export async function fileOf(
  root: FileSystemDirectoryHandle,
  relative: string,
  create: boolean,
): Promise<FileSystemFileHandle> {
  const name = pathSegments(relative).at(-1)!;
  const folder = await folderOf(root, parentPath(relative), create);
  return folder.getFileHandle(name, { create });
}

export async function readFrom(
  root: FileSystemDirectoryHandle,
  relative: string,
): Promise<Uint8Array | null> {
  try {
    const handle = await fileOf(root, relative, false);
    return new Uint8Array(await (await handle.getFile()).arrayBuffer());
  } catch (error) {
    if (error instanceof DOMException && error.name === "NotFoundError") return null;
    throw browserError(error, relative);
  }
}

export function isNamed(error: unknown, ...names: string[]): boolean {
  return typeof error === "object" && error !== null && "name" in error && names.includes(String(error.name));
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
