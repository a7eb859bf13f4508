import { sha256 } from "@noble/hashes/sha2.js";
import { toHex } from "./random";

// SHA-256 is synchronous and the same in the browser and in Node.

const utf8 = new TextEncoder();

/** 64 lower-case hex digits: a SHA-256 digest as we write it, and the form of tokens and revisions. */
export const digestPattern = /^[a-f0-9]{64}$/;

export function isDigest(value: unknown): value is string {
  return typeof value === "string" && digestPattern.test(value);
}

export function utf8Bytes(text: string): Uint8Array {
  return utf8.encode(text);
}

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
