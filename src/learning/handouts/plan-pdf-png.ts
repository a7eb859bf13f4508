import { pngSignature, readUint32, typeText } from "../../platform/zlib/png-header";
import { pdfMagic } from "../../platform";

// The file signatures the PDF viewer trusts, and the head of a rendered page read without
// decoding it: its size and whether it is animated.

const jpegSignature: readonly number[] = [255, 216, 255];

const signatures: Readonly<Record<string, readonly number[]>> = {
  "application/pdf": pdfMagic,
  "image/png": pngSignature,
  "image/jpeg": jpegSignature,
};

/** Whether the bytes begin with the signature of the MIME type; an unknown type never passes. */
export function validPlanFileBytes(bytes: Uint8Array, mimeType: string): boolean {
  const signature = signatures[mimeType];
  if (signature === undefined || bytes.length < signature.length) return false;
  return signature.every((byte, at) => bytes[at] === byte);
}

/** A rendered page is always a PNG. */
export function validPlanImage(bytes: Uint8Array): boolean {
  return validPlanFileBytes(bytes, "image/png");
}

export interface PlanPngHead {
  readonly width: number;
  readonly height: number;
  /** An "acTL" chunk before the image data: more than one frame. */
  readonly animated: boolean;
}

/** The PNG's header size and animation, or null when its chunks do not hold together. */
export function planPngHead(png: Uint8Array): PlanPngHead | null {
  if (!validPlanImage(png) || png.length < 33) return null;
  if (readUint32(png, 8) !== 13 || typeText(png, 12) !== "IHDR") return null;
  const width = readUint32(png, 16);
  const height = readUint32(png, 20);
  let offset = 8;
  while (offset + 12 <= png.length) {
    const length = readUint32(png, offset);
    const type = typeText(png, offset + 4);
    if (type === "acTL") return { width, height, animated: true };
    if (type === "IDAT" || type === "IEND") return { width, height, animated: false };
    offset += 12 + length;
  }
  return null;
}
