/*
 * A picked file goes from `pick` to `prepare`, which reads its stream, looks at the leading bytes,
 * opens it with the platform codec and wraps the resulting PNG in a `MagazinePhoto`. The checks
 * run from cheap to costly: declared size, bytes actually read, signature, header dimensions, and
 * only then the decode. A refusal by these checks is a `FormatError`, while a closed chooser gives
 * null.
 */
import { FormatError } from "../../platform/errors";
import { platform, type EncodedImage, type DecodedFrame, type OpenedFile } from "../../platform";

// The one photo picker of the community: a single JPEG, PNG or WebP read under a byte limit,
// checked by its header size before decoding, scaled so its longer side is at most 1280 and
// re-encoded as PNG, so nothing of the chosen file (metadata, encoding) is carried over.

const maxInputLimit = 20_971_520;
const maxPixels = 40_000_000;
const maxOutputBytes = 12_582_912;
const longestSide = 1280;

export const magazinePhotoGroup = {
  label: "عکس",
  mimeTypes: ["image/jpeg", "image/png", "image/webp"],
  uniformTypeIdentifiers: ["public.jpeg", "public.png", "org.webmproject.webp"],
  extensions: ["jpg", "jpeg", "png", "webp"],
} as const;

export class MagazinePhoto {
  private constructor(readonly bytes: Readonly<Uint8Array>) {}

  /** @internal Only `prepare` makes photos. */
  static of(bytes: Uint8Array): MagazinePhoto {
    return new MagazinePhoto(bytes);
  }
}

/** The longer side brought to at most 1280, halves rounded away from zero, each side 1 to 1280. */
export function socialPhotoTarget(width: number, height: number): [number, number] {
  // Written as negated comparisons so that NaN is refused along with zero and negatives.
  if (!(width >= 1) || !(height >= 1)) throw new FormatError("Invalid photo dimensions");
  const longer = Math.max(width, height);
  if (longer <= longestSide) return [width, height];
  const scale = longestSide / longer;
  // 4000 by 3000 has scale 0.32 and gives 1280 by 960. For 10000 by 2 the short side comes to
  // 0.256 and rounds to 0, so the lower bound lifts it to 1.
  const side = (value: number) => Math.min(longestSide, Math.max(1, Math.round(value * scale)));
  return [side(width), side(height)];
}

function sniffed(bytes: Uint8Array): boolean {
  const at = (index: number, value: number) => bytes[index] === value;
  const ascii = (from: number, text: string) => [...text].every((c, i) => at(from + i, c.charCodeAt(0)));
  if (bytes.length >= 8 && at(0, 0x89) && at(1, 0x50) && at(2, 0x4e) && at(3, 0x47)) return true;
  if (bytes.length >= 3 && at(0, 0xff) && at(1, 0xd8) && at(2, 0xff)) return true;
  // Bytes 4 to 7 of a RIFF file hold its length, so they are skipped between the two tags.
  return bytes.length >= 12 && ascii(0, "RIFF") && ascii(8, "WEBP");
}

export class MagazineMedia {
  readonly inputLimit: number;

  constructor(options: { inputLimit?: number } = {}) {
    this.inputLimit = options.inputLimit ?? maxInputLimit;
  }

  /** The chosen photo, or null when the chooser was closed. */
  async pick(): Promise<MagazinePhoto | null> {
    const file = await platform().fileOpen.open(magazinePhotoGroup);
    return file === null ? null : this.prepare(file);
  }

  async prepare(file: Pick<OpenedFile, "size" | "stream">): Promise<MagazinePhoto> {
    const limit = this.inputLimit;
    if (!Number.isSafeInteger(limit) || limit < 1 || limit > maxInputLimit) {
      throw new FormatError("Invalid input limit");
    }
    if (!(file.size >= 1) || file.size > limit) throw new FormatError("Photo exceeds 20 MiB");
    // The declared size was only a first filter; the bytes are counted again while reading.
    const bytes = await readUnder(file.stream(), limit);
    if (!sniffed(bytes)) throw new FormatError("Unsupported image");
    let image: EncodedImage | null = null;
    let frame: DecodedFrame | null = null;
    try {
      image = await platform().imageCodec.open(bytes);
      const { width, height } = image;
      // The product is tested before any pixel is decoded: 8000 by 5000 is exactly 40,000,000 and
      // passes, 8001 by 5000 does not.
      if (!(width > 0) || !(height > 0) || width * height > maxPixels) {
        throw new FormatError("Photo dimensions too large");
      }
      const [targetWidth, targetHeight] = socialPhotoTarget(width, height);
      frame = await image.decodeFrame(targetWidth, targetHeight);
      const png = await frame.png();
      if (png === null || png.length > maxOutputBytes) throw new FormatError("Cannot prepare photo");
      return MagazinePhoto.of(png);
    } finally {
      // Runs on success and failure alike; either variable is still null if its step was not
      // reached.
      frame?.release();
      image?.release();
    }
  }
}

async function readUnder(stream: ReadableStream<Uint8Array>, limit: number): Promise<Uint8Array> {
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const step = await reader.read();
      if (step.done) break;
      // Tested before the chunk is kept, so the collected total never passes the limit.
      if (total + step.value.length > limit) throw new FormatError("Photo exceeds 20 MiB");
      chunks.push(step.value);
      total += step.value.length;
    }
  } catch (error) {
    // A failing cancel is swallowed so that the caller gets the error that ended the read.
    await reader.cancel().catch(() => undefined);
    throw error;
  }
  const joined = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    joined.set(chunk, offset);
    offset += chunk.length;
  }
  return joined;
}
