/*
 * Parses the generated PDF, PNG and WAV bytes back and compares the offsets, lengths and checksums
 * written in them with the actual layout. Each case calls its own generator and shares nothing
 * with the others.
 */
import { inflateSync, crc32 } from "node:zlib";
import { describe, expect, it } from "vitest";
import { seededPdf, seededPng, seededVoice } from "./seed-media";

// The seeded attachments are well-formed files of their kind, not just bytes with a digest.

describe("the seeded media", () => {
  it("writes a PDF whose cross-reference table points at each of its objects", () => {
    // latin1 maps each byte to one character, so byte offsets stored in the file can index this
    // string directly.
    const text = seededPdf().toString("latin1");
    expect(text.startsWith("%PDF-1.4\n")).toBe(true);
    expect(text.endsWith("%%EOF\n")).toBe(true);
    const xref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)![1]);
    expect(text.slice(xref, xref + 5)).toBe("xref\n");
    const entries = [...text.slice(xref).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
    expect(entries).toHaveLength(5);
    entries.forEach((offset, index) =>
      expect(text.slice(offset)).toMatch(new RegExp(`^${index + 1} 0 obj\n`)),
    );
    const length = Number(/\/Length (\d+) >>\nstream\n/.exec(text)![1]);
    const start = text.indexOf("stream\n") + "stream\n".length;
    expect(text.slice(start + length)).toMatch(/^\nendstream/);
  });

  it("writes a PNG whose chunks check out and whose pixels fill its size", () => {
    const png = seededPng(24, 16);
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const chunks: { type: string; data: Buffer }[] = [];
    for (let at = 8; at < png.length;) {
      const length = png.readUInt32BE(at);
      const type = png.toString("latin1", at + 4, at + 8);
      const data = png.subarray(at + 8, at + 8 + length);
      expect(png.readUInt32BE(at + 8 + length)).toBe(crc32(png.subarray(at + 4, at + 8 + length)));
      chunks.push({ type, data });
      // Steps over the length (4), type (4), data and CRC (4), hence 12 bytes beyond the data.
      at += 12 + length;
    }
    expect(chunks.map((c) => c.type)).toEqual(["IHDR", "IDAT", "IEND"]);
    const header = chunks[0]!.data;
    expect([header.readUInt32BE(0), header.readUInt32BE(4), header[8], header[9]]).toEqual([24, 16, 8, 2]);
    // Each row is one filter byte plus three bytes per pixel: 16 × (1 + 72) = 1168 bytes.
    expect(inflateSync(chunks[1]!.data)).toHaveLength(16 * (1 + 24 * 3));
  });

  it("writes a voice note whose WAV header tells its length", () => {
    const wav = seededVoice(1500);
    expect(wav.toString("latin1", 0, 16)).toBe(`RIFF${wav.toString("latin1", 4, 8)}WAVEfmt `);
    expect(wav.readUInt32LE(4)).toBe(wav.length - 8);
    const rate = wav.readUInt32LE(24);
    const dataBytes = wav.readUInt32LE(40);
    expect(dataBytes).toBe(wav.length - 44);
    // At two bytes per sample, 24000 bytes are 12000 samples, which last 1500 ms at 8000 per
    // second.
    expect((dataBytes / 2 / rate) * 1000).toBe(1500);
    // A Buffer can be a view into a larger ArrayBuffer, so its byteOffset is added to the header's
    // 44 bytes.
    expect(Math.max(...new Int16Array(wav.buffer, wav.byteOffset + 44, dataBytes / 2))).toBeGreaterThan(4000);
  });
});
