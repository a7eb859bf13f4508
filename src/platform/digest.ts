// The form of a SHA-256 digest as we write it; the hash itself is in ./sha256.

const utf8 = new TextEncoder();

/** 64 lower-case hex digits: a SHA-256 digest as we write it, and the form of tokens and revisions. */
export const digestPattern = /^[a-f0-9]{64}$/;

export function isDigest(value: unknown): value is string {
  return typeof value === "string" && digestPattern.test(value);
}

export function utf8Bytes(text: string): Uint8Array {
  return utf8.encode(text);
}
