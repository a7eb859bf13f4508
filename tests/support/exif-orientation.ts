import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

// JPEG fixtures for the avatar picker: ffmpeg's test pattern at a size, and an EXIF APP1 segment
// holding one orientation spliced in right after the start-of-image marker.

/** A JPEG of ffmpeg's test pattern, `width` × `height` as stored. */
export function testPatternJpeg(width: number, height: number): Uint8Array {
  const dir = mkdtempSync(path.join(tmpdir(), "tavik-jpeg-"));
  try {
    const file = path.join(dir, "pattern.jpg");
    execFileSync("ffmpeg", [
      "-loglevel",
      "error",
      "-f",
      "lavfi",
      "-i",
      `testsrc2=size=${width}x${height}`,
      "-frames:v",
      "1",
      "-q:v",
      "10",
      file,
    ]);
    return new Uint8Array(readFileSync(file));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The JPEG with an EXIF APP1 after SOI whose IFD0 holds only Orientation (tag 0x0112). */
export function withExifOrientation(jpeg: Uint8Array, orientation: number): Uint8Array {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error("Not a JPEG");
  // "Exif\0\0", then a big-endian TIFF header, IFD0 at offset 8 with one SHORT entry, no next IFD.
  const tiff = [
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08,
    0x00,
    0x01,
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    orientation,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
  ];
  const payload = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00, ...tiff];
  const length = payload.length + 2;
  const segment = Uint8Array.from([0xff, 0xe1, length >> 8, length & 0xff, ...payload]);
  const out = new Uint8Array(jpeg.length + segment.length);
  out.set(jpeg.subarray(0, 2));
  out.set(segment, 2);
  out.set(jpeg.subarray(2), 2 + segment.length);
  return out;
}
