import { toHex } from "../random";

// Whole-file SHA-256 by the platform's own digest, run inside the background worker.

export interface FileDigest {
  /** Lower-case hex SHA-256 of the whole file. */
  readonly sha256: string;
  /** How many bytes were hashed. */
  readonly bytes: number;
}

/** A Blob or File (in the browser, a snapshot of a stored file) through WebCrypto. */
export async function blobDigest(blob: Blob): Promise<FileDigest> {
  const bytes = await blob.arrayBuffer();
  const digest = await crypto.subtle.digest("SHA-256", bytes);
  return { sha256: toHex(new Uint8Array(digest)), bytes: bytes.byteLength };
}
