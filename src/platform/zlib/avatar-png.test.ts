/*
 * Checks both directions of the canonical avatar PNG: the encoder must match the fixtures' golden
 * files byte for byte, and the verifier must refuse files that stray from that form. Most refusal
 * cases assemble a PNG from fixture chunks with one thing wrong, and the expected message shows
 * which check caught it.
 */
import { describe, expect, it } from "vitest";
import { deflateSync } from "node:zlib";
import { sha256Hex } from "../sha256";
import { canonicalAvatarPng, verifyCanonicalAvatarPng } from "./avatar-png";
import { inflateBounded } from "./zlib";
import {
  assemblePng,
  goldenPixels,
  goldenPng,
  ihdr,
  pngChunk,
  rows,
  zlibOf,
} from "../../../tests/support/avatar-png-fixtures";

function announced(bytes: Uint8Array, width: number, height: number) {
  // Digest and size come from the bytes given, even damaged ones, so the verifier's first check
  // passes and a later one has to refuse them.
  return { bytes, digest: sha256Hex(bytes), size: bytes.length, width, height };
}

describe("canonical avatar PNG", () => {
  it.each([
    [16, 12],
    [97, 61],
  ])("makes the zlib library's bytes for %i × %i", (width, height) => {
    const png = canonicalAvatarPng({ rgba: goldenPixels(width, height), width, height });
    expect(Buffer.from(png).equals(Buffer.from(goldenPng(width, height)))).toBe(true);
    expect(verifyCanonicalAvatarPng(announced(png, width, height))).toBe(true);
  });

  it("gives the same bytes for the same pixels, whatever colour a transparent pixel had", () => {
    const a = goldenPixels(16, 12);
    const b = a.slice();
    // (0,0) is transparent in the formula; paint it another colour.
    b.set([9, 9, 9, 0], 0);
    const first = canonicalAvatarPng({ rgba: a, width: 16, height: 12 });
    const second = canonicalAvatarPng({ rgba: b, width: 16, height: 12 });
    expect(sha256Hex(first)).toBe(sha256Hex(second));
  });

  it("writes a fully transparent picture as all-zero scanlines", () => {
    const rgba = new Uint8Array(5 * 3 * 4);
    for (let i = 0; i < rgba.length; i += 4) rgba.set([200, 100, 50, 0], i);
    const png = canonicalAvatarPng({ rgba, width: 5, height: 3 });
    // The IDAT length stands at byte 33, after the 8-byte signature and the 25-byte IHDR chunk.
    // Its data starts at 41, past the length and the type. Each scanline is 1 + 4 × 5 = 21 bytes.
    const idatLength = new DataView(png.buffer).getUint32(33);
    const lines = inflateBounded(png.subarray(41, 41 + idatLength), 3 * 21, "limit", "invalid");
    expect(lines).toEqual(new Uint8Array(3 * 21));
  });

  // The first two have the byte counts their sides call for, 0 and 2,052, so only the side check
  // can refuse them. The third is one byte short of 2 × 2 × 4 = 16.
  it.each([
    [0, 1, 0],
    [513, 1, 513 * 4],
    [2, 2, 15],
  ])("refuses %i × %i with %i bytes of pixels", (width, height, length) => {
    expect(() => canonicalAvatarPng({ rgba: new Uint8Array(length), width, height })).toThrow(
      "Bounded straight RGBA avatar required",
    );
  });
});

describe("verifying a downloaded photo", () => {
  const good = (w = 4, h = 3) =>
    assemblePng(ihdr(w, h), pngChunk("IDAT", zlibOf(rows(w, h))), pngChunk("IEND", new Uint8Array(0)));

  function flipped(png: Uint8Array, at: number): Uint8Array {
    const copy = png.slice();
    // XOR with 1 changes the byte whatever it held; at the last position it alters the stored CRC
    // of IEND.
    copy[at]! ^= 1;
    return copy;
  }

  const end = pngChunk("IEND", new Uint8Array(0));
  const idat = (data: Uint8Array) => pngChunk("IDAT", zlibOf(data));
  // The message depends on the verifier's order: the header, then bounds, CRC and IEND length
  // chunk by chunk, then the list of chunks, and the pixels last. The short tail leaves 7 of
  // IEND's 12 bytes, too few for any chunk.
  const cases: [string, () => Uint8Array, string][] = [
    [
      "a text chunk",
      () => assemblePng(ihdr(4, 3), pngChunk("tEXt", new Uint8Array([65, 0, 66])), idat(rows(4, 3)), end),
      "Noncanonical avatar PNG",
    ],
    [
      "two IDAT chunks",
      () => {
        // The two parts together are the valid stream and each chunk has a correct CRC, so only
        // the list of chunk types gives it away.
        const stream = zlibOf(rows(4, 3));
        return assemblePng(
          ihdr(4, 3),
          pngChunk("IDAT", stream.subarray(0, 5)),
          pngChunk("IDAT", stream.subarray(5)),
          end,
        );
      },
      "Noncanonical avatar PNG",
    ],
    [
      "a row with filter 1",
      () => assemblePng(ihdr(4, 3), idat(rows(4, 3, 1)), end),
      "Noncanonical PNG filter",
    ],
    ["a flipped CRC", () => flipped(good(), good().length - 1), "PNG checksum mismatch"],
    [
      "a chunk longer than the file",
      () => {
        const png = good();
        const view = new DataView(png.buffer);
        // Only 12 bytes follow the IDAT chunk, so 100 more runs past the end of the file, and the
        // bounds check fires before the CRC is read.
        view.setUint32(33, view.getUint32(33) + 100);
        return png;
      },
      "Truncated PNG chunk",
    ],
    ["a short tail", () => good().slice(0, good().length - 5), "Truncated PNG"],
    [
      "IEND with data",
      () => assemblePng(ihdr(4, 3), idat(rows(4, 3)), pngChunk("IEND", new Uint8Array([1]))),
      "Invalid PNG end",
    ],
    ["too few rows", () => assemblePng(ihdr(4, 3), idat(rows(4, 2)), end), "Invalid PNG pixels"],
    [
      "RGB colour",
      () => assemblePng(ihdr(4, 3, 8, 2), idat(rows(4, 3)), end),
      "Invalid canonical PNG header",
    ],
    [
      "a damaged stream",
      () => assemblePng(ihdr(4, 3), pngChunk("IDAT", new Uint8Array([0x78, 0xda, 1, 2, 3])), end),
      "Invalid PNG pixels",
    ],
  ];

  it.each(cases)("refuses %s", (_name, make, message) => {
    const png = make();
    expect(() => verifyCanonicalAvatarPng(announced(png, 4, 3))).toThrow(message);
  });

  it("refuses bytes that do not match the announced digest, size or dimensions", () => {
    const png = good();
    expect(() => verifyCanonicalAvatarPng({ ...announced(png, 4, 3), digest: "0".repeat(64) })).toThrow(
      "Avatar digest mismatch",
    );
    expect(() => verifyCanonicalAvatarPng({ ...announced(png, 4, 3), size: png.length + 1 })).toThrow(
      "Avatar digest mismatch",
    );
    // 3 × 4 has as many pixels as 4 × 3, and digest and size match, so the header comparison has
    // to refuse it.
    expect(() => verifyCanonicalAvatarPng(announced(png, 3, 4))).toThrow("Invalid canonical PNG header");
  });

  it("stops a zlib bomb at the bound without growing", () => {
    // 64 MiB of zeros in about 65 KB, inside a 512 × 512 picture.
    const bomb = new Uint8Array(deflateSync(Buffer.alloc(64 * 1024 * 1024), { level: 9 }));
    // The verifier allows 512 × (4 × 512 + 1) = 1,049,088 bytes for this picture, while the stream
    // holds 67,108,864.
    const png = assemblePng(ihdr(512, 512), pngChunk("IDAT", bomb), end);
    expect(() => verifyCanonicalAvatarPng(announced(png, 512, 512))).toThrow("Avatar inflate limit");
    expect(() => inflateBounded(bomb, 100_000, "Avatar inflate limit", "Invalid")).toThrow(
      "Avatar inflate limit",
    );
  });
});
