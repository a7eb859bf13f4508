import { sha256 } from "@noble/hashes/sha2.js";
import { toHex } from "./random";

// SHA-256 is synchronous and the same in the browser and in Node. Kept apart from the digest
// pattern, which the start-up code checks with, so the hash's code comes only with its first user.

const utf8 = new TextEncoder();

/** Lower-case hex SHA-256 of bytes, or of the UTF-8 bytes of a text. */
export function sha256Hex(input: Uint8Array | string): string {
  return toHex(sha256(typeof input === "string" ? utf8.encode(input) : input));
}

/** An incremental SHA-256 for large inputs read in pieces. */
export function createSha256(): { update(chunk: Uint8Array): void; digestHex(): string } {
  const hash = sha256.create();
  return {
    update: (chunk) => void hash.update(chunk),
    digestHex: () => toHex(hash.digest()),
  };
}
