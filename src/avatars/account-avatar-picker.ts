import {
  avatarMaxPngBytes,
  canonicalAvatarTask,
  HostChannel,
  HostChannelError,
  hostUnavailableCode,
  platform,
  sha256Hex,
  type DecodedFrame,
  type EncodedImage,
} from "../platform";

// One photo chosen on the phone becomes a prepared avatar: the bytes to upload with their digest,
// and the canonical avatar PNG of the same pixels. The file is bounded before anything decodes it
// (size, container framing, animation, pixel count), the decoder scales while decoding, and the
// canonical encoding, the one step that touches every pixel, runs on the background worker.

export const accountAvatarChannel = "tavik/account_avatar";
export const maxAvatarFileBytes = 16_777_216;
const maxSide = 12_000;
const maxPixels = 40_000_000;
const maxContainerChunks = 4_096;
const maxServerChunks = 66;
const targets = [512, 480] as const;
const requestIdPattern = /^[A-Za-z0-9_-]{1,100}$/;

const messages = {
  avatar_invalid_request: "A bounded selection identifier is required.",
  avatar_busy: "Another image selection is still open.",
  avatar_unsupported: "Image selection is unavailable on this device.",
  hostError: "The selected image could not be read.",
  fileTooLarge: "Choose an image no larger than 16 MiB.",
  preparedTooLarge: "The prepared image exceeds 1 MiB.",
  signature: "Choose a JPEG, PNG or WebP image.",
  framing: "The selected image has excessive container framing.",
  encoderPng: "The image encoder returned an unsupported PNG.",
  animation: "Choose a still image, not an animation.",
  dimensions: "The image dimensions exceed the supported limit.",
  notPrepared: "The selected image could not be prepared.",
  damaged: "The selected image is damaged or unsupported.",
} as const;

export class AccountAvatarPickerFailure extends Error {
  override name = "AccountAvatarPickerFailure";
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `AccountAvatarPickerFailure(${this.code}): ${this.message}`;
  }
}

const fail = (code: string, message: string) => new AccountAvatarPickerFailure(code, message);

export class PreparedAccountAvatar {
  private readonly _bytes: Uint8Array;
  private readonly _canonical: Uint8Array;
  readonly digest: string;

  /** Made only by `prepareAccountAvatar`. */
  constructor(
    bytes: Uint8Array,
    canonical: Uint8Array,
    readonly width: number,
    readonly height: number,
  ) {
    this._bytes = bytes.slice();
    this._canonical = canonical.slice();
    this.digest = sha256Hex(this._bytes);
    Object.freeze(this);
  }

  /** A copy of the PNG to upload. */
  get bytes(): Uint8Array {
    return this._bytes.slice();
  }

  /** A copy of the canonical avatar PNG of the same frame. */
  get canonical(): Uint8Array {
    return this._canonical.slice();
  }
}

/** The canonical avatar PNG of straight RGBA pixels, made on the background worker. */
export async function encodeCanonicalAvatar(image: {
  readonly rgba: Uint8Array;
  readonly width: number;
  readonly height: number;
}): Promise<Uint8Array> {
  const png = await platform().backgroundWorker.run(canonicalAvatarTask, {
    rgba: image.rgba.slice(),
    width: image.width,
    height: image.height,
  });
  return png as Uint8Array;
}

/** The size to decode at, within a `target` square, never enlarged. */
export function accountAvatarTarget(
  width: number,
  height: number,
  target: number,
): { width: number; height: number } {
  const whole = (n: number) => Number.isInteger(n);
  if (
    !whole(width) ||
    !whole(height) ||
    !whole(target) ||
    width < 1 ||
    height < 1 ||
    width > maxSide ||
    height > maxSide ||
    width * height > maxPixels ||
    target < 1 ||
    target > 512
  ) {
    throw fail("avatar_dimensions", messages.dimensions);
  }
  const m = Math.max(width, height);
  if (m <= target) return { width, height };
  // Halves away from zero; every value here is positive.
  const side = (n: number) => Math.min(target, Math.max(1, Math.floor((n * target) / m + 0.5)));
  return { width: side(width), height: side(height) };
}

function startsWith(bytes: Uint8Array, prefix: readonly number[], offset = 0): boolean {
  return prefix.every((byte, i) => bytes[offset + i] === byte);
}

const ascii = (text: string) => Array.from(text, (ch) => ch.charCodeAt(0));
const pngSignature = [137, 80, 78, 71, 13, 10, 26, 10];

function _supportedSignature(bytes: Uint8Array): boolean {
  if (bytes.length >= 8 && startsWith(bytes, pngSignature)) return true;
  if (bytes.length >= 3 && startsWith(bytes, [0xff, 0xd8, 0xff])) return true;
  return bytes.length >= 12 && startsWith(bytes, ascii("RIFF")) && startsWith(bytes, ascii("WEBP"), 8);
}

function typeAt(bytes: Uint8Array, offset: number): string {
  return String.fromCharCode(...bytes.subarray(offset, offset + 4));
}

/** Refuses animations and excessive framing by walking the container's chunks. */
function _rejectAnimation(file: Uint8Array): void {
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const png = file[0] === 137;
  const riff = file[0] === 0x52 && file.length >= 12;
  if (!png && !riff) return;
  let offset = png ? 8 : 12;
  let count = 0;
  for (;;) {
    const overhead = png ? 12 : 8;
    if (offset + overhead > file.length) return;
    const length = png ? view.getUint32(offset) : view.getUint32(offset + 4, true);
    const type = png ? typeAt(file, offset + 4) : typeAt(file, offset);
    count++;
    if (count > maxContainerChunks) throw fail("avatar_format", messages.framing);
    const dataStart = offset + (png ? 8 : 8);
    if (dataStart + length + (png ? 4 : 0) > file.length) return;
    if (type === "acTL" || type === "ANIM" || type === "ANMF")
      throw fail("avatar_animation", messages.animation);
    if (type === "VP8X" && length > 0 && (file[dataStart]! & 2) !== 0) {
      throw fail("avatar_animation", messages.animation);
    }
    offset = dataStart + length + (png ? 4 : length % 2);
  }
}

/** A PNG whose chunks the service accepts: at most 66, ending exactly at the end of the file. */
function _withinServerChunkLimit(png: Uint8Array): boolean {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  let offset = 8;
  let count = 0;
  while (offset < png.length) {
    if (++count > maxServerChunks) return false;
    if (png.length - offset < 12) return false;
    offset += view.getUint32(offset) + 12;
    if (offset > png.length) return false;
  }
  return offset === png.length;
}

function platformPngAccepted(png: Uint8Array, w: number, h: number): boolean {
  if (png.length < 33 || !_supportedSignature(png) || typeAt(png, 12) !== "IHDR") return false;
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  return (
    view.getUint32(16) === w &&
    view.getUint32(20) === h &&
    png[24] === 8 &&
    (png[25] === 2 || png[25] === 6) &&
    png[26] === 0 &&
    png[27] === 0 &&
    png[28] === 0
  );
}

/** Checks, decodes, scales and re-encodes one chosen file. */
export async function prepareAccountAvatar(bytes: Uint8Array): Promise<PreparedAccountAvatar> {
  if (bytes.length < 1 || bytes.length > maxAvatarFileBytes)
    throw fail("avatar_too_large", messages.fileTooLarge);
  if (!_supportedSignature(bytes)) throw fail("avatar_format", messages.signature);
  _rejectAnimation(bytes);
  let image: EncodedImage | null = null;
  try {
    image = await platform().imageCodec.open(bytes.slice());
    for (const target of targets) {
      const prepared = await prepareAt(image, target);
      if (prepared !== null) return prepared;
    }
    throw fail("avatar_too_large", messages.preparedTooLarge);
  } catch (error) {
    if (error instanceof AccountAvatarPickerFailure) throw error;
    throw fail("avatar_decode", messages.damaged);
  } finally {
    image?.release();
  }
}

/** The prepared avatar at one target side, or null when its PNGs overflow 1 MiB. */
async function prepareAt(image: EncodedImage, target: number): Promise<PreparedAccountAvatar | null> {
  const { width: w, height: h } = accountAvatarTarget(image.width, image.height, target);
  if ((await image.frameCount()) !== 1) throw fail("avatar_animation", messages.animation);
  let frame: DecodedFrame | null = null;
  try {
    frame = await image.decodeFrame(w, h);
    if (frame.width !== w || frame.height !== h) throw fail("avatar_decode", messages.notPrepared);
    const platformPng = await frame.png();
    if (platformPng === null) throw fail("avatar_decode", messages.notPrepared);
    if (platformPng.length > avatarMaxPngBytes) return null;
    if (!platformPngAccepted(platformPng, w, h)) throw fail("avatar_format", messages.encoderPng);
    const rgba = await frame.rgba();
    if (rgba === null || rgba.length !== 4 * w * h) throw fail("avatar_decode", messages.notPrepared);
    const canonical = await encodeCanonicalAvatar({ rgba, width: w, height: h });
    if (canonical.length > avatarMaxPngBytes) return null;
    const upload =
      canonical.length < platformPng.length || !_withinServerChunkLimit(platformPng)
        ? canonical
        : platformPng;
    return new PreparedAccountAvatar(upload, canonical, w, h);
  } finally {
    frame?.release();
  }
}

/** The editor's one photo chooser: at most one selection open, a stale one never reports. */
export class AccountAvatarPicker {
  private readonly channel = new HostChannel(accountAvatarChannel);
  private openId: string | null = null;
  private generation = 0;

  constructor(
    private readonly prepare: (bytes: Uint8Array) => Promise<PreparedAccountAvatar> = prepareAccountAvatar,
  ) {}

  async pick(requestId: string): Promise<PreparedAccountAvatar | null> {
    _validateRequest(requestId);
    if (this.openId !== null) throw fail("avatar_busy", messages.avatar_busy);
    this.openId = requestId;
    const g = ++this.generation;
    const current = () => this.generation === g && this.openId === requestId;
    try {
      const answer = await this.channel.invoke("pick", { requestId });
      if (!current() || answer === null || answer === undefined) return null;
      if (!(answer instanceof Uint8Array)) throw new TypeError("Unexpected pick answer");
      if (answer.length === 0 || answer.length > maxAvatarFileBytes) {
        throw fail("avatar_too_large", messages.fileTooLarge);
      }
      const prepared = await this.prepare(answer);
      return current() ? prepared : null;
    } catch (error) {
      if (!current()) return null;
      if (error instanceof AccountAvatarPickerFailure) throw error;
      if (error instanceof HostChannelError) {
        if (error.code === hostUnavailableCode) throw fail("avatar_unsupported", messages.avatar_unsupported);
        throw fail(error.code, messages.hostError);
      }
      throw fail("avatar_decode", messages.notPrepared);
    } finally {
      if (current()) this.openId = null;
    }
  }

  async cancel(requestId: string): Promise<void> {
    _validateRequest(requestId);
    if (this.openId !== requestId) return;
    this.generation++;
    this.openId = null;
    try {
      await this.channel.invoke("cancel", { requestId });
    } catch {
      // The chooser may already be gone; the stale answer is dropped either way.
    }
  }
}

function _validateRequest(requestId: unknown): void {
  if (typeof requestId !== "string" || !requestIdPattern.test(requestId)) {
    throw fail("avatar_invalid_request", messages.avatar_invalid_request);
  }
}
