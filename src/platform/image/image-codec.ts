import { StateError } from "../errors";

// The image codec of the platform: an encoded picture's displayed size and frame count, one frame
// decoded at a size asked for (the decoder scales while decoding, so a large photo is never held
// at full size), and a decoded frame as the platform's PNG or as straight RGBA.

export interface ImageCodec {
  /** Opens an encoded picture (JPEG, PNG or WebP); fails when the platform cannot read it. */
  open(bytes: Uint8Array): Promise<EncodedImage>;
}

export interface EncodedImage {
  /** The size as shown, an orientation the file records already applied. */
  readonly width: number;
  readonly height: number;
  frameCount(): Promise<number>;
  /** The first frame at exactly the size asked for, unless the platform gave another. */
  decodeFrame(width: number, height: number): Promise<DecodedFrame>;
  release(): void;
}

export interface DecodedFrame {
  readonly width: number;
  readonly height: number;
  /** The platform's own PNG of the frame, or null when it gave none. */
  png(): Promise<Uint8Array | null>;
  /** Straight (not premultiplied) RGBA, 4 bytes a pixel, or null when the platform gave none. */
  rgba(): Promise<Uint8Array | null>;
  /**
   * Hands the frame's bitmap over to be drawn (a canvas's `bitmaprenderer` takes it); the caller
   * then closes it. Null when the platform has none or it was handed over already.
   */
  takeBitmap?(): ImageBitmap | null;
  release(): void;
}

/** The codec of a platform that has none (Node, until a test installs its own). */
export const unavailableImageCodec: ImageCodec = {
  open: () => Promise.reject(new StateError("No image codec on this platform")),
};
