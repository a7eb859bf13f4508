import { FormatError } from "../../platform/errors";
import { isDigest, platform, sha256Hex } from "../../platform";
import { backgroundDecodeThreshold, decodeMediaBase64 } from "../../core/network";
import { base64 } from "@scure/base";
import { maxAttachmentBytes } from "../core/chat-attachment";

// Attachment content that a reply carries inline as Base64: accepted only in its canonical
// padded form, of its declared size and digest. Long texts are decoded and checked in the
// background worker, so a large attachment never holds the main thread.

export async function decodeVerifiedChatMedia(
  text: string,
  size: number,
  digest: string,
): Promise<Uint8Array> {
  if (
    !Number.isSafeInteger(size) ||
    size < 1 ||
    size > maxAttachmentBytes ||
    text.length !== 4 * Math.ceil(size / 3) ||
    !isDigest(digest)
  ) {
    throw new FormatError("Invalid attachment envelope");
  }
  const mismatch = () => new FormatError("Attachment checksum mismatch");
  let bytes: Uint8Array;
  try {
    bytes = await decodeMediaBase64(text);
  } catch {
    throw mismatch();
  }
  if (bytes.length !== size) throw mismatch();
  const [canonical, sha256] =
    text.length > backgroundDecodeThreshold
      ? await checkedInBackground(bytes)
      : [base64.encode(bytes), sha256Hex(bytes)];
  if (canonical !== text || sha256 !== digest) throw mismatch();
  return bytes;
}

/** The padded standard Base64 text and the SHA-256 of the bytes, from the background worker. */
async function checkedInBackground(bytes: Uint8Array): Promise<[string, string]> {
  const worker = platform().backgroundWorker;
  const [canonical, sha256] = await Promise.all([
    worker.run("tavik-photo-base64-encode", bytes),
    worker.run("tavik-bytes-sha256", bytes),
  ]);
  return [canonical as string, sha256 as string];
}
