import { FormatError } from "../errors";

// The fixed head of a PNG, read without inflating anything.

export const avatarMaxSide = 512;
export const avatarMaxPngBytes = 1_048_576;
export const pngSignature: readonly number[] = [137, 80, 78, 71, 13, 10, 26, 10];

export function readUint32(bytes: Uint8Array, offset: number): number {
  return (
    ((bytes[offset]! << 24) | (bytes[offset + 1]! << 16) | (bytes[offset + 2]! << 8) | bytes[offset + 3]!) >>>
    0
  );
}

export function typeText(bytes: Uint8Array, offset: number): string {
  return String.fromCharCode(...bytes.subarray(offset, offset + 4));
}

/** Width and height from a bounded PNG's header. */
export function pngDimensions(png: Uint8Array): { width: number; height: number } {
  if (
    png.length < 57 ||
    png.length > avatarMaxPngBytes ||
    pngSignature.some((byte, i) => png[i] !== byte) ||
    readUint32(png, 8) !== 13 ||
    typeText(png, 12) !== "IHDR"
  ) {
    throw new FormatError("Bounded PNG required");
  }
  const width = readUint32(png, 16);
  const height = readUint32(png, 20);
  if (width < 1 || width > avatarMaxSide || height < 1 || height > avatarMaxSide) {
    throw new FormatError("Avatar dimensions exceed limit");
  }
  return { width, height };
}
