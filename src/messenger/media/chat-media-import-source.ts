import { FileSystemError, type SupportDirectory } from "../../platform";

// What the media store imports from, and the name it keeps for it.

const unsafeNameCharacters = /[\x00-\x1f/\\\u202a-\u202e\u2066-\u2069]/g;
const keptSuffix = /\.(pdf|png|jpe?g|webp)$/i;

/** A file to import: its length is known before reading and its bytes are read once. */
export interface MediaImportSource {
  /** The last "/"-separated segment of its path. */
  readonly name: string;
  length(): Promise<number>;
  chunks(): AsyncIterable<Uint8Array>;
}

export function bytesImportSource(bytes: Uint8Array, name: string): MediaImportSource {
  return {
    name,
    length: async () => bytes.length,
    async *chunks() {
      yield bytes;
    },
  };
}

/** A file of the support directory (a finished download, a recording) as an import source. */
export function fileImportSource(directory: SupportDirectory, path: string): MediaImportSource {
  return {
    name: path.slice(path.lastIndexOf("/") + 1),
    async length() {
      const entry = await directory.entry(path);
      if (entry?.kind !== "file") throw new FileSystemError("ENOENT", path, "Import source missing");
      return entry.size;
    },
    chunks: () => directory.readChunks(path),
  };
}

/** The display name made safe: unsafe characters replaced, trimmed, at most 160 code units. */
export function safeAttachmentName(name: string): string {
  let safe = name.replace(unsafeNameCharacters, "_").trim();
  if (safe === "") safe = "file";
  if (safe.length <= 160) return safe;
  const suffix = keptSuffix.exec(safe)?.[0];
  return suffix ? safe.slice(0, 160 - suffix.length) + suffix : safe.slice(0, 160);
}
