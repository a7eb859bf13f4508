/** What the whole-body read needs of a reply. */
export interface ChunkedBody {
  read(): Promise<Uint8Array | null>;
}

export interface CappedBodyOptions {
  /** The error thrown as soon as the body passes the cap. */
  readonly tooLarge: () => unknown;
  /** The caller's cancellation check: runs before every read and after every chunk. */
  readonly checkpoint?: () => void;
  /** Turns a failed read into the caller's error; without it the read's own error is thrown. */
  readonly readFailed?: (error: unknown) => unknown;
}

/** The whole body of a reply, refused without being kept once it passes `maxBytes`. */
export async function readCappedBody(
  body: ChunkedBody,
  maxBytes: number,
  { tooLarge, checkpoint, readFailed }: CappedBodyOptions,
): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    checkpoint?.();
    let chunk: Uint8Array | null;
    try {
      chunk = await body.read();
    } catch (error) {
      throw readFailed ? readFailed(error) : error;
    }
    if (chunk === null) break;
    checkpoint?.();
    if (total + chunk.length > maxBytes) throw tooLarge();
    chunks.push(chunk);
    total += chunk.length;
  }
  checkpoint?.();
  return joinChunks(chunks, total);
}

/** The chunks as one array; `total` is their summed length when the caller knows it. */
export function joinChunks(chunks: readonly Uint8Array[], total?: number): Uint8Array {
  if (chunks.length === 1) return chunks[0]!;
  const out = new Uint8Array(total ?? chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}
