// Cryptographically secure randomness.

export interface RandomSource {
  /** Fills and returns `length` random bytes. */
  bytes(length: number): Uint8Array;
}

export const secureRandom: RandomSource = {
  bytes(length) {
    const out = new Uint8Array(length);
    // getRandomValues accepts at most 65536 bytes per call.
    for (let offset = 0; offset < length; offset += 65536) {
      crypto.getRandomValues(out.subarray(offset, Math.min(length, offset + 65536)));
    }
    return out;
  },
};

export function toHex(bytes: Uint8Array): string {
  let out = "";
  for (const byte of bytes) out += byte.toString(16).padStart(2, "0");
  return out;
}

/** `byteCount` random bytes as lower-case hex. */
export function randomHex(source: RandomSource, byteCount: number): string {
  return toHex(source.bytes(byteCount));
}

/** A random UUID version 4 in lower-case hex. */
export function randomUuidV4(source: RandomSource): string {
  const b = source.bytes(16);
  b[6] = ((b[6] ?? 0) & 0x0f) | 0x40;
  b[8] = ((b[8] ?? 0) & 0x3f) | 0x80;
  const hex = toHex(b);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
