import { FormatError } from "../../platform/errors";
import { platform, type DecodedFrame } from "../../platform";

// The app's one decoder of sharp photos for zooming: a single decode at a time, and only the
// newest request waits behind it, since opening a lease releases every older one. A lease owns
// its decoded image and closes it on release, so at most one sharp image is alive.

export const zoomMaxSide = 4096;
export const zoomMaxPixels = 4_000_000;
export const reducedMaxWidth = 1080;
export const reducedMaxHeight = 1920;

/** A decoded picture that can be drawn; its owner disposes it. */
export interface SocialZoomImage {
  readonly width: number;
  readonly height: number;
  /** The pixels to draw, or null when the platform gave none (tests). */
  readonly bitmap: ImageBitmap | null;
  dispose(): void;
}

export class SocialZoomTarget {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
}

/** The sharp decode's size: never enlarged, at most 4096 on a side and about 4,000,000 pixels. */
export function socialZoomTarget(width: number, height: number): SocialZoomTarget {
  if (!(width >= 1) || !(height >= 1)) throw new FormatError("Invalid image");
  const scale = Math.min(
    1,
    zoomMaxSide / Math.max(width, height),
    Math.sqrt(zoomMaxPixels / (width * height)),
  );
  return new SocialZoomTarget(
    Math.max(1, Math.floor(width * scale)),
    Math.max(1, Math.floor(height * scale)),
  );
}

/** The reduced decode's size: fitted within 1080 × 1920, never enlarged. */
export function reducedTarget(width: number, height: number): SocialZoomTarget {
  if (!(width >= 1) || !(height >= 1)) throw new FormatError("Invalid image");
  const scale = Math.min(1, reducedMaxWidth / width, reducedMaxHeight / height);
  return new SocialZoomTarget(
    Math.max(1, Math.round(width * scale)),
    Math.max(1, Math.round(height * scale)),
  );
}

class FrameImage implements SocialZoomImage {
  readonly width: number;
  readonly height: number;
  private bitmapValue: ImageBitmap | null;
  private frame: DecodedFrame | null;

  constructor(frame: DecodedFrame) {
    this.width = frame.width;
    this.height = frame.height;
    this.bitmapValue = frame.takeBitmap?.() ?? null;
    // With the bitmap in hand the frame's own copy is not needed.
    if (this.bitmapValue !== null) frame.release();
    this.frame = this.bitmapValue === null ? frame : null;
  }

  get bitmap(): ImageBitmap | null {
    return this.bitmapValue;
  }

  dispose(): void {
    this.bitmapValue?.close();
    this.bitmapValue = null;
    this.frame?.release();
    this.frame = null;
  }
}

/** Decodes `bytes` at the size `sizeOf` gives for its displayed size, through the platform codec. */
export async function decodeAtSize(
  bytes: Uint8Array,
  sizeOf: (width: number, height: number) => SocialZoomTarget,
): Promise<SocialZoomImage> {
  const encoded = await platform().imageCodec.open(bytes);
  try {
    const target = sizeOf(encoded.width, encoded.height);
    const frame = await encoded.decodeFrame(target.width, target.height);
    try {
      return new FrameImage(frame);
    } catch (error) {
      frame.release();
      throw error;
    }
  } finally {
    encoded.release();
  }
}

const _decode = (bytes: Uint8Array) => decodeAtSize(bytes, socialZoomTarget);

export class SocialZoomLease {
  bytes: Uint8Array | null;
  image: SocialZoomImage | null = null;
  failed = false;
  released = false;
  onRelease: (() => void) | null = null;
  private listener: (() => void) | null;

  constructor(bytes: Uint8Array, listener: () => void) {
    this.bytes = bytes;
    this.listener = listener;
  }

  /** Releases the lease; later calls do nothing. */
  dispose(): void {
    if (this.released) return;
    this.released = true;
    this.bytes = null;
    this.image?.dispose();
    this.image = null;
    this._notify();
    this.listener = null;
    const release = this.onRelease;
    this.onRelease = null;
    release?.();
  }

  /** @internal Tells the listener after the current call has returned. */
  _notify(): void {
    const listener = this.listener;
    if (listener !== null) queueMicrotask(listener);
  }
}

export class SocialZoomDecoder {
  private static sharedInstance: SocialZoomDecoder | null = null;
  busy = false;
  latest: SocialZoomLease | null = null;
  pending: SocialZoomLease | null = null;

  constructor(readonly decode: (bytes: Uint8Array) => Promise<SocialZoomImage> = _decode) {}

  static get shared(): SocialZoomDecoder {
    return (SocialZoomDecoder.sharedInstance ??= new SocialZoomDecoder());
  }

  open(bytes: Uint8Array, listener: () => void): SocialZoomLease {
    this.latest?.dispose();
    const lease = new SocialZoomLease(bytes, listener);
    lease.onRelease = () => {
      if (this.latest === lease) this.latest = null;
      if (this.pending === lease) this.pending = null;
    };
    this.latest = lease;
    if (this.busy) this.pending = lease;
    else void this._run(lease);
    return lease;
  }

  private async _run(lease: SocialZoomLease): Promise<void> {
    this.busy = true;
    const bytes = lease.bytes;
    lease.bytes = null;
    if (!lease.released && bytes !== null) {
      try {
        const image = await this.decode(bytes);
        if (lease.released) image.dispose();
        else {
          lease.image = image;
          lease._notify();
        }
      } catch {
        if (!lease.released) {
          lease.failed = true;
          lease._notify();
        }
      }
    }
    this.busy = false;
    const next = this.pending;
    this.pending = null;
    if (next !== null && !next.released) void this._run(next);
  }
}

const reduced = new WeakMap<Uint8Array, Promise<SocialZoomImage>>();

/** The photo decoded to fit within 1080 × 1920; the same bytes object gives the same source. */
export class SocialPhotoSource {
  constructor(readonly bytes: Uint8Array) {}

  load(): Promise<SocialZoomImage> {
    let image = reduced.get(this.bytes);
    if (image === undefined) {
      image = decodeAtSize(this.bytes, reducedTarget);
      reduced.set(this.bytes, image);
      image.catch(() => {
        if (reduced.get(this.bytes) === image) reduced.delete(this.bytes);
      });
    }
    return image;
  }

  /** Drops the cached decode of these bytes, closing its image. */
  evict(): void {
    const image = reduced.get(this.bytes);
    reduced.delete(this.bytes);
    image?.then(
      (decoded) => decoded.dispose(),
      () => undefined,
    );
  }

  equals(other: SocialPhotoSource): boolean {
    return other.bytes === this.bytes;
  }
}

export const socialPhotoProvider = (bytes: Uint8Array): SocialPhotoSource => new SocialPhotoSource(bytes);
