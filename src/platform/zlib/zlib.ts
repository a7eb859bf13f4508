import { deflate, Inflate } from "pako";
import { FormatError } from "../errors";

// The zlib streams of avatar photos. The deflate settings are the zlib library's own (level 9,
// window 15, memory 8, default strategy, its hash): only these give the service's bytes, so the
// same pixels always hash the same. Inflation streams into a fixed bound and stops the moment a
// piece would pass it, so a hostile stream never grows memory past what its image may hold.

const canonicalDeflate = { level: 9, windowBits: 15, memLevel: 8, strategy: 0, legacyHash: true } as const;

/** A zlib stream (header and Adler-32 trailer) of `data` with the zlib library's level-9 bytes. */
export function deflateZlib(data: Uint8Array): Uint8Array {
  return deflate(data, canonicalDeflate);
}

export const inflateChunkSize = 16_384;

/**
 * The data of a complete zlib stream, at most `bound` bytes; a stream that would give more fails
 * with `limitMessage` as soon as its output passes the bound, and a damaged or unfinished one with
 * `invalidMessage`.
 */
export function inflateBounded(
  stream: Uint8Array,
  bound: number,
  limitMessage: string,
  invalidMessage: string,
): Uint8Array {
  const out = new Uint8Array(bound);
  let length = 0;
  const inflater = new Inflate({ chunkSize: inflateChunkSize, windowBits: 15 });
  inflater.onData = (chunk: Uint8Array) => {
    if (length + chunk.length > bound) throw new FormatError(limitMessage);
    out.set(chunk, length);
    length += chunk.length;
  };
  inflater.onEnd = () => undefined;
  inflater.push(stream, true);
  if (inflater.err !== 0 || !inflater.ended) throw new FormatError(invalidMessage);
  return out.subarray(0, length);
}
