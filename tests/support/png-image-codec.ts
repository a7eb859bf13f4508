import { PNG } from "pngjs";
import { FormatError } from "../../src/platform/errors";
import type { DecodedFrame, ImageCodec } from "../../src/platform";

// A real image codec for Node tests, for PNG only: decodes with pngjs, scales a frame by averaging
// the source pixels each target pixel covers (as a browser's high-quality resize does), and
// encodes the frame as a real PNG, so sizes and bytes are the encoder's own. It records the sizes
// it was asked to decode at.

export interface PngImageCodec extends ImageCodec {
  readonly decodedAt: [number, number][];
}

const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function encoded(width: number, height: number, rgba: Uint8Array): Uint8Array {
  const png = new PNG({ width, height });
  png.data = Buffer.from(rgba.buffer, rgba.byteOffset, rgba.byteLength);
  return new Uint8Array(PNG.sync.write(png));
}

/** The RGBA of `data` (`width` × `height`) scaled to `w` × `h` by area averaging. */
function scaled(data: Uint8Array, width: number, height: number, w: number, h: number): Uint8Array {
  const out = new Uint8Array(w * h * 4);
  const sx = width / w;
  const sy = height / h;
  const sum = new Float64Array(4);
  for (let y = 0; y < h; y++) {
    const y0 = y * sy;
    const y1 = Math.min(height, y0 + sy);
    for (let x = 0; x < w; x++) {
      const x0 = x * sx;
      const x1 = Math.min(width, x0 + sx);
      sum.fill(0);
      let area = 0;
      for (let py = Math.floor(y0); py < y1; py++) {
        const cy = Math.min(py + 1, y1) - Math.max(py, y0);
        for (let px = Math.floor(x0); px < x1; px++) {
          const weight = cy * (Math.min(px + 1, x1) - Math.max(px, x0));
          const at = (py * width + px) * 4;
          for (let c = 0; c < 4; c++) sum[c]! += data[at + c]! * weight;
          area += weight;
        }
      }
      for (let c = 0; c < 4; c++) out[(y * w + x) * 4 + c] = Math.round(sum[c]! / area);
    }
  }
  return out;
}

export function pngImageCodec(): PngImageCodec {
  const decodedAt: [number, number][] = [];
  return {
    decodedAt,
    open(bytes) {
      if (!signature.every((byte, i) => bytes[i] === byte)) {
        return Promise.reject(new FormatError("Not a PNG"));
      }
      const source = PNG.sync.read(Buffer.from(bytes));
      const data = new Uint8Array(source.data.buffer, source.data.byteOffset, source.data.byteLength);
      return Promise.resolve({
        width: source.width,
        height: source.height,
        frameCount: () => Promise.resolve(1),
        decodeFrame(w, h) {
          decodedAt.push([w, h]);
          const rgba =
            w === source.width && h === source.height
              ? data
              : scaled(data, source.width, source.height, w, h);
          const frame: DecodedFrame = {
            width: w,
            height: h,
            png: () => Promise.resolve(encoded(w, h, rgba)),
            rgba: () => Promise.resolve(rgba),
            release: () => undefined,
          };
          return Promise.resolve(frame);
        },
        release: () => undefined,
      });
    },
  };
}

/**
 * A photo that PNG cannot shrink much: every channel of every pixel drawn from a seeded generator,
 * the alpha too unless `opaque`.
 */
export function noisyPng(width: number, height: number, { opaque = true, seed = 1 } = {}): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  let state = seed >>> 0 || 1;
  for (let i = 0; i < data.length; i++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    data[i] = opaque && i % 4 === 3 ? 255 : state & 0xff;
  }
  return encoded(width, height, data);
}
