import { crc32, deflateSync } from "node:zlib";

// The bytes of the attachments the stand-in seeds, made in code when it starts: a one-page PDF
// written by hand, a PNG picture and a short voice note. A fresh clone needs no media tools and
// commits no binary file.

/** A one-page PDF (A6) with a title line and a framed box, its cross-reference table computed. */
export function seededPdf(): Buffer {
  const content = [
    "0.20 0.35 0.65 RG 2 w 24 24 249.5 371 re S",
    "BT /F1 20 Tf 40 350 Td (Weekly study plan) Tj ET",
    "BT /F1 12 Tf 40 320 Td (Physics - Chemistry - Mathematics) Tj ET",
    "0.85 0.90 0.97 rg 40 120 217.5 180 re f",
  ].join("\n");
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 297.5 419] /Contents 4 0 R " +
      "/Resources << /Font << /F1 5 0 R >> >> >>",
    `<< /Length ${Buffer.byteLength(content, "latin1")} >>\nstream\n${content}\nendstream`,
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>",
  ];
  let text = "%PDF-1.4\n";
  const offsets: number[] = [];
  objects.forEach((body, index) => {
    offsets.push(Buffer.byteLength(text, "latin1"));
    text += `${index + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(text, "latin1");
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) text += `${String(offset).padStart(10, "0")} 00000 n \n`;
  text += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(text, "latin1");
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A 240 × 160 RGB PNG: a bar chart of four rising bars on a soft gradient. */
export function seededPng(width = 240, height = 160): Buffer {
  const bars = [0.35, 0.5, 0.7, 0.9];
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      const slot = Math.floor((x / width) * bars.length);
      const inSlot = (x / width) * bars.length - slot;
      const bar = inSlot > 0.2 && inSlot < 0.8 && height - y < bars[slot]! * height;
      const [r, g, b] = bar
        ? [40 + slot * 30, 90 + slot * 25, 200 - slot * 20]
        : [235 - Math.round((y / height) * 30), 240, 250];
      row.set([r, g, b], 1 + x * 3);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk("IHDR", header),
    pngChunk("IDAT", deflateSync(Buffer.concat(rows))),
    pngChunk("IEND", Buffer.alloc(0)),
  ]);
}

/**
 * A voice note of `durationMs`: mono 16-bit PCM WAV at 8 kHz, two tones rising and falling like
 * speech. The web host plays what the browser's audio element plays, WAV included.
 */
export function seededVoice(durationMs = 2000): Buffer {
  const rate = 8000;
  const samples = Math.round((rate * durationMs) / 1000);
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++) {
    const t = i / rate;
    const envelope = Math.sin(Math.PI * (i / samples)) * (0.6 + 0.4 * Math.sin(2 * Math.PI * 3 * t));
    const tone = Math.sin(2 * Math.PI * 220 * t) + 0.5 * Math.sin(2 * Math.PI * 330 * t);
    data.writeInt16LE(Math.round(envelope * tone * 9000), i * 2);
  }
  const head = Buffer.alloc(44);
  head.write("RIFF", 0, "latin1");
  head.writeUInt32LE(36 + data.length, 4);
  head.write("WAVEfmt ", 8, "latin1");
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(1, 22); // mono
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write("data", 36, "latin1");
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}
