import { FormatError } from "../errors";
import { sha256Hex } from "../sha256";
import { deflateZlib, inflateBounded } from "./zlib";
import { avatarMaxSide, pngDimensions, pngSignature, readUint32, typeText } from "./png-header";

// The canonical avatar PNG: signature, IHDR (8-bit RGBA, no interlace), one IDAT holding every
// scanline unfiltered in one zlib stream of the zlib library's level-9 bytes, IEND, nothing else.
// The service serves every photo in this form; the same pixels always give the same bytes. Both
// directions run on the background worker: they are the steps that touch every pixel.

let _crcTable: Uint32Array | null = null;

function crcTable(): Uint32Array {
  if (_crcTable) return _crcTable;
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return (_crcTable = table);
}

/** The CRC-32 of the PNG standard over `bytes`. */
export function pngCrc(bytes: Uint8Array): number {
  const table = crcTable();
  let c = 0xffffffff;
  for (const byte of bytes) c = table[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function ascii(text: string): Uint8Array {
  return Uint8Array.from(text, (ch) => ch.charCodeAt(0));
}

function _chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  out.set(ascii(type), 4);
  out.set(data, 8);
  view.setUint32(8 + data.length, pngCrc(out.subarray(4, 8 + data.length)));
  return out;
}

export interface StraightRgba {
  readonly rgba: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/** The canonical avatar PNG of straight RGBA pixels. */
export function canonicalAvatarPng({ rgba, width, height }: StraightRgba): Uint8Array {
  const sideOk = (side: unknown) =>
    Number.isInteger(side) && (side as number) >= 1 && (side as number) <= avatarMaxSide;
  if (
    !(rgba instanceof Uint8Array) ||
    !sideOk(width) ||
    !sideOk(height) ||
    rgba.length !== width * height * 4
  ) {
    throw new FormatError("Bounded straight RGBA avatar required");
  }
  const row = 4 * width + 1;
  const scanlines = new Uint8Array(height * row);
  for (let y = 0; y < height; y++) {
    const from = y * width * 4;
    const to = y * row + 1;
    for (let x = 0; x < width * 4; x += 4) {
      // A transparent pixel has no colour: its bytes are all zero whatever the source held.
      if (rgba[from + x + 3] === 0) continue;
      scanlines[to + x] = rgba[from + x]!;
      scanlines[to + x + 1] = rgba[from + x + 1]!;
      scanlines[to + x + 2] = rgba[from + x + 2]!;
      scanlines[to + x + 3] = rgba[from + x + 3]!;
    }
  }
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header.set([8, 6, 0, 0, 0], 8);
  const parts = [
    Uint8Array.from(pngSignature),
    _chunk("IHDR", header),
    _chunk("IDAT", deflateZlib(scanlines)),
    _chunk("IEND", new Uint8Array(0)),
  ];
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/** What a downloaded photo must match: the announced photo of its profile. */
export interface AnnouncedAvatarPhoto {
  readonly bytes: Uint8Array;
  readonly digest: string;
  readonly size: number;
  readonly width: number;
  readonly height: number;
}

/** Accepts a downloaded photo only in the canonical layout of exactly what was announced. */
export function verifyCanonicalAvatarPng(photo: AnnouncedAvatarPhoto): true {
  const { bytes, width, height } = photo;
  if (bytes.length !== photo.size || sha256Hex(bytes) !== photo.digest)
    throw new FormatError("Avatar digest mismatch");
  const header = pngDimensions(bytes);
  if (
    header.width !== width ||
    header.height !== height ||
    bytes[24] !== 8 ||
    bytes[25] !== 6 ||
    bytes[26] !== 0 ||
    bytes[27] !== 0 ||
    bytes[28] !== 0
  ) {
    throw new FormatError("Invalid canonical PNG header");
  }
  const types: string[] = [];
  let idat: Uint8Array | null = null;
  let offset = 8;
  while (offset < bytes.length) {
    if (bytes.length - offset < 12) throw new FormatError("Truncated PNG");
    const length = readUint32(bytes, offset);
    const end = offset + length + 12;
    if (end > bytes.length) throw new FormatError("Truncated PNG chunk");
    if (pngCrc(bytes.subarray(offset + 4, end - 4)) !== readUint32(bytes, end - 4)) {
      throw new FormatError("PNG checksum mismatch");
    }
    const type = typeText(bytes, offset + 4);
    if (type === "IEND" && length !== 0) throw new FormatError("Invalid PNG end");
    types.push(type);
    if (type === "IDAT") idat = bytes.subarray(offset + 8, end - 4);
    offset = end;
  }
  if (types.join(",") !== "IHDR,IDAT,IEND" || idat === null) throw new FormatError("Noncanonical avatar PNG");
  const row = 4 * width + 1;
  const pixels = inflateBounded(idat, height * row, "Avatar inflate limit", "Invalid PNG pixels");
  if (pixels.length !== height * row) throw new FormatError("Invalid PNG pixels");
  for (let y = 0; y < height; y++)
    if (pixels[y * row] !== 0) throw new FormatError("Noncanonical PNG filter");
  return true;
}
