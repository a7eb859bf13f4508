/*
 * Returns a photo from memory, joins a fetch already running for it, or starts a new one that
 * waits for a turn, reads the reply, checks it and admits the bytes. One transport owns the whole
 * cache at a time: a load from another clears everything. A clear raises `generation`, and a fetch
 * compares its own copy after getting its turn, the reply and the decoded bytes, so a load begun
 * before a clear can't fill the cache after it. The held bytes, fetch times and `total` have to
 * change together.
 */
import { FormatError, StateError } from "../../platform/errors";
import { platform, sha256Hex } from "../../platform";
import { isJsonObject, type JsonObject } from "../../core/json";
import { decodeMediaBase64 } from "../../core/network";
import { NativeSocialTransport } from "../native-social-transport";
import { SocialThumbnailUnsupported } from "../social-thumbnails";
import type { SocialTransport } from "../social-transport";

// The feed's photos, read through the transport, checked and kept in memory for the latest owner.
// A thumbnail counts only with its proof (variant, size, byte count and digest), all checked here.

export const socialMediaByteLimit = 12_582_912;
const maxPhotoBytes = 8_388_608;
const maxThumbnailBytes = 524_288;
const freshMs = 30_000;
const mimes = new Set(["image/png", "image/jpeg", "image/webp"]);
const sidesOf = { feed: 720, grid: 320 } as const;
const digestPattern = /^[a-f0-9]{64}$/;

type Variant = "feed" | "grid";

// Turns for one transport's fetches: two at a time, the rest wait in order.
class MediaDownloads {
  private running = 0;
  private waiting: ((granted: boolean) => void)[] = [];

  constructor(private readonly limit = 2) {}

  acquire(): Promise<boolean> {
    if (this.running < this.limit) {
      this.running++;
      return Promise.resolve(true);
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /**
   * A waiter takes over the finished fetch's turn, so `running` stays as it is; lowering it as
   * well would let an extra fetch in.
   */
  release(): void {
    const next = this.waiting.shift();
    if (next) next(true);
    else this.running--;
  }

  /**
   * Discarded waiters were not counted in `running`, so a fetch told false must not call
   * `release`.
   */
  discardWaiting(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const waiter of waiting) waiter(false);
  }
}

const sessionChanged = () => new StateError("Media session changed");

export class SocialMediaCache {
  readonly maxEntries: number;
  private readonly started = platform().clock.monotonic();
  /**
   * Kept through `clear`, because fetches already running still occupy their turns; a new queue
   * would allow more than two at once.
   */
  private readonly downloads = new WeakMap<SocialTransport, MediaDownloads>();
  /**
   * Insertion order is the order of use: a hit in `load` puts its entry back at the end, and
   * `admit` evicts from the front.
   */
  private readonly bytes = new Map<string, Uint8Array>();
  private readonly fetchedAt = new Map<string, number>();
  private readonly inFlight = new Map<string, Promise<Uint8Array>>();
  private owner: SocialTransport | null = null;
  private generation = 0;
  private total = 0;

  constructor({ maxEntries = 8 }: { maxEntries?: number } = {}) {
    this.maxEntries = maxEntries;
  }

  private now(): number {
    return platform().clock.monotonic() - this.started;
  }

  private keyOf(transport: SocialTransport, mediaId: string, variant: Variant | null): string {
    // Only a native transport is asked for thumbnails, so with another kind each variant shares
    // the `original:` entry.
    const kind = variant !== null && transport instanceof NativeSocialTransport ? variant : "original";
    return `${kind}:${mediaId}`;
  }

  /** The photo's bytes, held or fetched; `variant` asks for a thumbnail. */
  load(transport: SocialTransport, mediaId: string, { variant = null }: { variant?: string | null } = {}) {
    if (variant !== null && variant !== "feed" && variant !== "grid") {
      return Promise.reject(new FormatError("Invalid thumbnail variant"));
    }
    if (transport !== this.owner) {
      this.clear();
      this.owner = transport;
    }
    const key = this.keyOf(transport, mediaId, variant);
    const held = this.bytes.get(key);
    // Age plays no part here: a photo past 30 s is still returned until it is discarded, evicted
    // or cleared.
    if (held !== undefined) {
      this.bytes.delete(key);
      this.bytes.set(key, held);
      return Promise.resolve(held);
    }
    let downloads = this.downloads.get(transport);
    if (!downloads) {
      downloads = new MediaDownloads();
      this.downloads.set(transport, downloads);
    }
    const running = this.inFlight.get(key);
    if (running !== undefined) return running;
    // `fetch` pauses at its first await even when a turn is free, so its cleanup can't run before
    // the entry is set below.
    const fetch = this.fetch(transport, mediaId, key, variant, this.generation, downloads);
    this.inFlight.set(key, fetch);
    return fetch;
  }

  /** Held for this transport and fetched less than 30 s ago. */
  isFresh(transport: SocialTransport, mediaId: string, variant: string | null = null): boolean {
    if (transport !== this.owner) return false;
    const key = this.keyOf(transport, mediaId, variant as Variant | null);
    const at = this.fetchedAt.get(key);
    if (!this.bytes.has(key) || at === undefined) return false;
    const age = this.now() - at;
    return age >= 0 && age < freshMs;
  }

  /** Forgets one of the owner's photos, to be fetched anew. */
  discardVerifiedImage(transport: SocialTransport, mediaId: string, variant: string | null = null): void {
    if (transport !== this.owner) return;
    const key = this.keyOf(transport, mediaId, variant as Variant | null);
    const held = this.bytes.get(key);
    if (held !== undefined) {
      this.total -= held.length;
      this.bytes.delete(key);
    }
    this.fetchedAt.delete(key);
  }

  /**
   * Running fetches aren't aborted; they fail at their next generation check. The waiting ones are
   * let go before `owner` becomes null, since the owner is the key to their queue.
   */
  clear = (): void => {
    this.generation++;
    this.bytes.clear();
    this.fetchedAt.clear();
    this.inFlight.clear();
    this.total = 0;
    if (this.owner !== null) this.downloads.get(this.owner)?.discardWaiting();
    this.owner = null;
  };

  private async fetch(
    transport: SocialTransport,
    mediaId: string,
    key: string,
    variant: Variant | null,
    generation: number,
    downloads: MediaDownloads,
  ): Promise<Uint8Array> {
    const granted = await downloads.acquire();
    try {
      if (!granted || generation !== this.generation) throw sessionChanged();
      const native = transport instanceof NativeSocialTransport;
      let proofRequired = variant !== null && native;
      let reply: JsonObject;
      if (variant === null || !native) {
        reply = await transport.social("media", { mediaId });
      } else {
        try {
          reply = await transport.loadThumbnail(mediaId, variant);
        } catch (error) {
          // Only a lack of thumbnail support leads to the full photo, which then needs no proof;
          // other errors end the load.
          if (!(error instanceof SocialThumbnailUnsupported)) throw error;
          reply = await transport.social("media", { mediaId });
          proofRequired = false;
        }
      }
      if (generation !== this.generation) throw sessionChanged();
      const data = reply.data;
      // This limit counts base64 characters and spares decoding an oversized string. 12,582,912
      // characters can still hold 9,437,184 bytes, so the decoded size is checked again below.
      if (
        typeof data !== "string" ||
        data.length > socialMediaByteLimit ||
        !mimes.has(reply.mime as string)
      ) {
        throw new FormatError("Invalid media");
      }
      const bytes = await decodeMediaBase64(data);
      if (generation !== this.generation) throw sessionChanged();
      if (bytes.length > maxPhotoBytes) throw new FormatError("Media too large");
      if (proofRequired && !("thumbnail" in reply)) throw new FormatError("Missing thumbnail proof");
      if ("thumbnail" in reply && !validProof(reply.thumbnail, native ? variant : null, bytes)) {
        throw new FormatError("Invalid thumbnail proof");
      }
      this.admit(key, bytes);
      return bytes;
    } finally {
      if (granted) downloads.release();
      // After a clear the key may belong to a newer fetch, whose entry must stay.
      if (generation === this.generation) this.inFlight.delete(key);
    }
  }

  private admit(key: string, bytes: Uint8Array): void {
    if (bytes.length > socialMediaByteLimit || this.maxEntries <= 0) return;
    // With 10,000,000 bytes held, a photo of 5,000,000 would make 15,000,000, so the oldest goes
    // first. The size test keeps the loop off an empty map.
    while (
      this.bytes.size > 0 &&
      (this.total + bytes.length > socialMediaByteLimit || this.bytes.size >= this.maxEntries)
    ) {
      const [oldest, held] = this.bytes.entries().next().value as [string, Uint8Array];
      this.bytes.delete(oldest);
      this.fetchedAt.delete(oldest);
      this.total -= held.length;
    }
    this.bytes.set(key, bytes);
    this.fetchedAt.set(key, this.now());
    this.total += bytes.length;
  }
}

function validProof(proof: unknown, variant: Variant | null, bytes: Uint8Array): boolean {
  if (variant === null || !isJsonObject(proof) || proof.variant !== variant) return false;
  const side = sidesOf[variant];
  const withinSide = (value: unknown) =>
    typeof value === "number" && Number.isSafeInteger(value) && value >= 1 && value <= side;
  // The digest comes last, so the bytes are hashed only when the cheaper checks pass.
  // `sourceSha256` is checked for its form alone, as the source image isn't at hand here.
  return (
    withinSide(proof.width) &&
    withinSide(proof.height) &&
    proof.bytes === bytes.length &&
    bytes.length <= maxThumbnailBytes &&
    typeof proof.sourceSha256 === "string" &&
    digestPattern.test(proof.sourceSha256) &&
    typeof proof.sha256 === "string" &&
    digestPattern.test(proof.sha256) &&
    proof.sha256 === sha256Hex(bytes)
  );
}
