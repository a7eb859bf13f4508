import { FormatError } from "../errors";
import type { DecodedFrame, EncodedImage, ImageCodec } from "./image-codec";

// The browser's codec. The displayed size comes from the decoder, never from the file's header: a
// JPEG whose EXIF turns it upright is decoded turned, and a size from its header would squash it.

function mediaType(bytes: Uint8Array): string {
  if (bytes[0] === 0x89) return "image/png";
  if (bytes[0] === 0xff) return "image/jpeg";
  return "image/webp";
}

function blobOf(bytes: Uint8Array, type: string): Blob {
  return new Blob([bytes.slice() as Uint8Array<ArrayBuffer>], { type });
}

/** The shown size, read by an image element, which decodes the header and applies orientation. */
function displayedSize(blob: Blob): Promise<{ width: number; height: number }> {
  const url = URL.createObjectURL(blob);
  const image = new Image();
  return new Promise<{ width: number; height: number }>((resolve, reject) => {
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => reject(new FormatError("Image could not be read"));
    image.src = url;
  }).finally(() => URL.revokeObjectURL(url));
}

async function frameCount(bytes: Uint8Array, type: string): Promise<number> {
  if (typeof ImageDecoder === "undefined") return 1;
  const decoder = new ImageDecoder({ data: bytes.slice(), type });
  try {
    await decoder.tracks.ready;
    return decoder.tracks.selectedTrack?.frameCount ?? 0;
  } finally {
    decoder.close();
  }
}

class BrowserFrame implements DecodedFrame {
  private canvas: OffscreenCanvas | null;
  private context: OffscreenCanvasRenderingContext2D | null;

  constructor(private bitmap: ImageBitmap | null) {
    this.canvas = new OffscreenCanvas(bitmap!.width, bitmap!.height);
    this.context = this.canvas.getContext("2d");
    this.context?.drawImage(bitmap!, 0, 0);
  }

  get width(): number {
    return this.canvas?.width ?? 0;
  }

  get height(): number {
    return this.canvas?.height ?? 0;
  }

  async png(): Promise<Uint8Array | null> {
    if (this.canvas === null) return null;
    const blob = await this.canvas.convertToBlob({ type: "image/png" });
    return new Uint8Array(await blob.arrayBuffer());
  }

  rgba(): Promise<Uint8Array | null> {
    if (this.context === null || this.canvas === null) return Promise.resolve(null);
    const data = this.context.getImageData(0, 0, this.canvas.width, this.canvas.height).data;
    return Promise.resolve(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
  }

  takeBitmap(): ImageBitmap | null {
    const bitmap = this.bitmap;
    this.bitmap = null;
    return bitmap;
  }

  release(): void {
    this.bitmap?.close();
    this.bitmap = null;
    this.context = null;
    if (this.canvas) this.canvas.width = this.canvas.height = 0;
    this.canvas = null;
  }
}

export const browserImageCodec: ImageCodec = {
  async open(bytes) {
    const type = mediaType(bytes);
    const blob = blobOf(bytes, type);
    const { width, height } = await displayedSize(blob);
    let released = false;
    const image: EncodedImage = {
      width,
      height,
      frameCount: () => frameCount(bytes, type),
      async decodeFrame(w, h) {
        if (released) throw new FormatError("Image released");
        const bitmap = await createImageBitmap(blob, {
          resizeWidth: w,
          resizeHeight: h,
          resizeQuality: "high",
          premultiplyAlpha: "none",
        });
        return new BrowserFrame(bitmap);
      },
      release() {
        released = true;
      },
    };
    return image;
  },
};
