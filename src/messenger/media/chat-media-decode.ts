import { FormatError } from "../../platform/errors";
import { isDigest, sha256Hex } from "../../platform";
import { decodeMediaBase64 } from "../../core/network";
import { base64 } from "@scure/base";
import { maxAttachmentBytes } from "../core/chat-attachment";

// Attachment content that a reply carries inline as Base64: accepted only in its canonical
// padded form, of its declared size and digest. Long texts decode in the background worker.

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
  let bytes: Uint8Array;
  try {
    bytes = await decodeMediaBase64(text);
  } catch {
    throw new FormatError("Attachment checksum mismatch");
  }
  if (bytes.length !== size || base64.encode(bytes) !== text || sha256Hex(bytes) !== digest) {
    throw new FormatError("Attachment checksum mismatch");
  }
  return bytes;
}
