import { toHex } from "../random";

// Whole-file SHA-256 by the platform's own digest, run inside the background worker.

/**
 * The worker's task that hashes a whole stored file: the worker is given the file's handle (or a
 * Blob) in the browser and an absolute path in Node, and answers a `FileDigest`.
 */
export const fileDigestTask = "tavik-file-sha256";

export interface FileDigest {
  /** Lower-case hex SHA-256 of the whole file. */
  readonly sha256: string;
  /** How many bytes were hashed. */
  readonly bytes: number;
}

/** A Blob or File (in the browser, a snapshot of a stored file) through WebCrypto. */
export async function blobDigest(blob: Blob): Promise<FileDigest> {
  return bytesDigest(new Uint8Array(await blob.arrayBuffer()));
}

/** The worker-only reading side of a private file system handle. */
interface SyncReader {
  getSize(): number;
  read(buffer: Uint8Array, options: { at: number }): number;
  close(): void;
}

type StoredFile = FileSystemFileHandle & { createSyncAccessHandle?: () => Promise<SyncReader> };

/**
 * A file of the private file system through WebCrypto. A worker reads it straight from storage,
 * without the copy a Blob snapshot costs; a file another handle holds open (the reader is
 * exclusive) or a browser without that reader is read as a snapshot instead.
 */
export async function storedFileDigest(handle: StoredFile): Promise<FileDigest> {
  const reader = await handle.createSyncAccessHandle?.().catch(() => null);
  if (!reader) return blobDigest(await handle.getFile());
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    const size = reader.getSize();
    bytes = new Uint8Array(size);
    let filled = 0;
    while (filled < size) {
      const read = reader.read(bytes.subarray(filled), { at: filled });
      if (read === 0) break;
      filled += read;
    }
    // A file cut short while read is hashed as far as it went, and its count says so.
    bytes = bytes.subarray(0, filled);
  } finally {
    reader.close();
  }
  return bytesDigest(bytes);
}

async function bytesDigest(bytes: Uint8Array<ArrayBuffer>): Promise<FileDigest> {
  const digest = await crypto.subtle.digest("SHA-256", bytes);
  return { sha256: toHex(new Uint8Array(digest)), bytes: bytes.byteLength };
}
