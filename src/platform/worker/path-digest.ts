import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import type { FileDigest } from "./file-digest";

// In Node the file is streamed through node:crypto, never held whole.
export async function pathDigest(path: string): Promise<FileDigest> {
  const hash = createHash("sha256");
  let bytes = 0;
  for await (const chunk of createReadStream(path, { highWaterMark: 1 << 20 }) as AsyncIterable<Buffer>) {
    hash.update(chunk);
    bytes += chunk.length;
  }
  return { sha256: hash.digest("hex"), bytes };
}
