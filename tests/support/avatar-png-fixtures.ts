import { readFileSync } from "node:fs";
import { deflateSync } from "node:zlib";
import { sha256Hex } from "../../src/platform";
import { canonicalAvatarPng, pngCrc } from "../../src/platform/zlib/avatar-png";

// Pixels and PNG pieces for the avatar tests. The golden PNGs were written once by
// scripts/avatars/golden-avatars.py with the system zlib; `goldenPixels` follows its formula.

export function goldenPixels(width: number, height: number): Uint8Array {
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const a = (x + y) % 5 === 0 ? 0 : (x * 13 + y * 11) & 255;
      rgba.set([(x * 7 + y * 3) & 255, (x * y) & 255, (255 - x * 5) & 255, a], (y * width + x) * 4);
    }
  return rgba;
}

export function goldenPng(width: number, height: number): Uint8Array {
  return new Uint8Array(
    readFileSync(new URL(`../fixtures/avatars/golden-${width}x${height}.png`, import.meta.url)),
  );
}

export function pngChunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  out.set(
    Array.from(type, (c) => c.charCodeAt(0)),
    4,
  );
  out.set(data, 8);
  view.setUint32(8 + data.length, pngCrc(out.subarray(4, 8 + data.length)));
  return out;
}

export function concatBytes(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

export const pngSignatureBytes = Uint8Array.from([137, 80, 78, 71, 13, 10, 26, 10]);

export function ihdr(width: number, height: number, depth = 8, colour = 6): Uint8Array {
  const data = new Uint8Array(13);
  const view = new DataView(data.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  data.set([depth, colour, 0, 0, 0], 8);
  return pngChunk("IHDR", data);
}

/** A PNG assembled from the given chunks after the signature; idat streams made with any zlib. */
export function assemblePng(...chunks: Uint8Array[]): Uint8Array {
  return concatBytes(pngSignatureBytes, ...chunks);
}

export function zlibOf(data: Uint8Array): Uint8Array {
  return new Uint8Array(deflateSync(data));
}

/** Unfiltered (or `filter`-typed) rows of one colour. */
export function rows(width: number, height: number, filter = 0, fill = 0x80): Uint8Array {
  const row = 4 * width + 1;
  const out = new Uint8Array(height * row).fill(fill);
  for (let y = 0; y < height; y++) out[y * row] = y === height - 1 ? filter : 0;
  return out;
}

/** The canonical PNG of the 16 × 12 golden pixels, its photo JSON, and a profile JSON holding it. */
export const goldenAvatar = (() => {
  const png = canonicalAvatarPng({ rgba: goldenPixels(16, 12), width: 16, height: 12 });
  const photo = { digest: sha256Hex(png), mime: "image/png", bytes: png.length, width: 16, height: 12 };
  const profile = (fields: Record<string, unknown> = {}) => ({
    version: 1,
    accountId: "u-1",
    role: "student",
    identityRevision: 1,
    photoRevision: 1,
    photo,
    ...fields,
  });
  return { png, photo, profile };
})();
