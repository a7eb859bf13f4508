/*
 * Turns replies from the host channel into selections and guards how they are used. Picking asks
 * the host for a file and validates its answer, while the downloaded route sends bytes and
 * validates what comes back; both end in the same class or in an error or null. Reading and
 * preparing a preview need an open selection, which ends with disposal or with the shared
 * cancellation. The picker listens to that cancellation while the chooser is open, and the
 * selection listens from its construction on.
 */
import { HostChannel, platform, randomHex } from "../../platform";
import { FormatError, StateError } from "../../platform/errors";
import type { SocialVideoCancellation } from "../video/social-video-cancellation";

// One MP4 chosen on the device (or a downloaded one handed to the host), held by the host under a
// token: the app reads it in ranges, previews it, and releases it exactly once. A reply that does
// not describe an acceptable file never becomes a selection; its token is released first.

export const socialVideoChannel = "tavik/social_video";

/**
 * 20 × 1,048,576 bytes, so 20 MiB; a file of exactly this size is accepted.
 */
export const videoSelectionMaxBytes = 20_971_520;
export const videoReadChunkBytes = 65_536;
const maxNameLength = 160;

/** The handle of a video the host holds: read it, preview it, release it. */
export interface SocialVideoSelection {
  readonly token: string;
  readonly name: string;
  readonly bytes: number;
  readonly available: boolean;
  openRead(start?: number): AsyncIterable<Uint8Array>;
  preparePreview(): Promise<unknown>;
  previewCommand(method: string, previewId: string): Promise<void>;
  addCloseListener(callback: () => void): void;
  removeCloseListener(callback: () => void): void;
  dispose(): Promise<void>;
}

const closedFailure = () => new StateError("Video selection closed");
/**
 * Narrows an unknown reply field to a number. 0, 1.5, 20,971,521 and the string "1000" are all
 * refused.
 */
const validSize = (bytes: unknown): bytes is number =>
  Number.isSafeInteger(bytes) && (bytes as number) >= 1 && (bytes as number) <= videoSelectionMaxBytes;
/**
 * A reply that is a string, a list or null becomes an empty record, so reading its fields gives
 * undefined and the later checks fail without a type error.
 */
const replyOf = (value: unknown): Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
const nonEmptyText = (value: unknown): value is string => typeof value === "string" && value.length > 0;

export class AndroidSocialVideoPicker {
  /**
   * Raised before the host call and cleared in the finally block. It belongs to this instance, so
   * two pickers don't block each other.
   */
  private activeFlag = false;

  constructor(readonly channel: HostChannel = new HostChannel(socialVideoChannel)) {}

  get active(): boolean {
    return this.activeFlag;
  }

  /** The chosen video, or null when the user chose none or the pick was cancelled. */
  async pick(cancellation: SocialVideoCancellation): Promise<SocialVideoSelection | null> {
    if (cancellation.cancelled) return null;
    if (this.activeFlag) throw new StateError("Video selection already active");
    this.activeFlag = true;
    // The pick and cancel messages carry the same id, which ties a cancel to this one chooser.
    const request = randomHex(platform().random, 16);
    const cancel = () => void this.channel.invoke("cancel", { request }).catch(() => undefined);
    cancellation.addListener(cancel);
    try {
      // Cancelling doesn't settle this wait. The pick stays pending, and active stays true, until
      // the host answers.
      const reply = await this.channel.invoke("pick", { request });
      if (reply === null || reply === undefined) return null;
      const chosen = replyOf(reply);
      const token = chosen.token;
      // Without a token there is nothing to release, so this fails at once, even after a
      // cancellation.
      if (!nonEmptyText(token)) throw new FormatError("Missing video handle");
      const { bytes, name, mime } = chosen;
      if (
        !cancellation.cancelled &&
        validSize(bytes) &&
        typeof name === "string" &&
        name.length >= 1 &&
        name.length <= maxNameLength &&
        mime === "video/mp4"
      ) {
        // The constructor registers the selection's own cancel listener before the finally block
        // removes the chooser's, so no gap is left in which a cancellation goes unheard.
        return new AndroidSocialVideoSelection(this.channel, token, cancellation, name, bytes);
      }
      // Cancellation is read again after this wait, so one that arrives during the release gives
      // null and not an error. If the release itself fails, the caller gets that failure.
      await this.channel.invoke("dispose", { token });
      if (!cancellation.cancelled) throw new FormatError("Unsupported video selection");
      return null;
    } finally {
      cancellation.removeListener(cancel);
      this.activeFlag = false;
    }
  }
}

export class AndroidSocialVideoSelection implements SocialVideoSelection {
  private closed = false;
  private reading = false;
  private disposal: Promise<void> | null = null;
  private readonly closeListeners = new Set<() => void>();
  /**
   * Kept as a field so that adding and removing the listener use the same function object.
   */
  private readonly cancelStep = () => void this.dispose().catch(() => undefined);

  constructor(
    private readonly channel: HostChannel,
    readonly token: string,
    private readonly cancellation: SocialVideoCancellation,
    readonly name: string,
    readonly bytes: number,
  ) {
    cancellation.addListener(this.cancelStep);
  }

  /** A selection over video bytes held in memory, so the host's preview can play them. */
  static async fromDownloaded(
    bytes: Uint8Array,
    cancellation: SocialVideoCancellation,
    channel: HostChannel = new HostChannel(socialVideoChannel),
  ): Promise<AndroidSocialVideoSelection> {
    if (cancellation.cancelled || !validSize(bytes.length)) throw new StateError("Video unavailable");
    const reply = replyOf(await channel.invoke("downloadedSelection", { bytes }));
    const token = reply.token;
    if (!nonEmptyText(token)) throw new FormatError("Video handle missing");
    // The host has to report the length it was sent: 4 for an array of 3 bytes is refused and the
    // token released.
    if (!cancellation.cancelled && reply.bytes === bytes.length && reply.mime === "video/mp4") {
      return new AndroidSocialVideoSelection(channel, token, cancellation, "video.mp4", bytes.length);
    }
    await channel.invoke("dispose", { token });
    throw new StateError("Video preparation cancelled");
  }

  get available(): boolean {
    return !this.closed && !this.cancellation.cancelled;
  }

  /** The file from `start` to its end, in host reads of at most 64 KiB. */
  openRead(start = 0): AsyncIterable<Uint8Array> {
    // Each loop over the result starts a new generator at start. Range and state errors appear
    // with the first chunk requested, since a generator's body doesn't run earlier.
    return { [Symbol.asyncIterator]: () => this.reads(start)[Symbol.asyncIterator]() };
  }

  private async *reads(start: number): AsyncGenerator<Uint8Array> {
    if (!this.available) throw closedFailure();
    if (!Number.isSafeInteger(start) || start < 0 || start > this.bytes) {
      throw new RangeError("Invalid video range");
    }
    // This check stays outside the try block: a refused second read must not reach the finally
    // block and clear the flag that the first read still holds.
    if (this.reading) throw new StateError("Only one video read may be active");
    this.reading = true;
    try {
      let offset = start;
      while (offset < this.bytes) {
        if (!this.available) throw closedFailure();
        const length = Math.min(videoReadChunkBytes, this.bytes - offset);
        const chunk = await this.channel.invoke("read", { token: this.token, offset, length });
        // The selection may have closed while the host was reading, and in that case the chunk is
        // dropped.
        if (!this.available) throw closedFailure();
        // The offset advances by the length requested, so accepting a shorter chunk would leave a
        // hole in the data.
        if (!(chunk instanceof Uint8Array) || chunk.length !== length) {
          throw new FormatError("Incomplete video chunk");
        }
        yield chunk;
        offset += length;
      }
    } finally {
      // Also runs when the consumer leaves its loop early, which frees the selection for another
      // read.
      this.reading = false;
    }
  }

  async preparePreview(): Promise<unknown> {
    if (!this.available) throw closedFailure();
    return this.channel.invoke("previewCreate", { token: this.token });
  }

  /** A preview can always be released; other commands need an open selection. */
  async previewCommand(method: string, previewId: string): Promise<void> {
    if (!this.available && method !== "previewDispose") throw closedFailure();
    await this.channel.invoke(method, { previewId });
  }

  addCloseListener(callback: () => void): void {
    // On a closed or cancelled selection the callback runs at once, since it would otherwise wait
    // for an event that has passed.
    if (this.available) this.closeListeners.add(callback);
    else callback();
  }

  removeCloseListener(callback: () => void): void {
    this.closeListeners.delete(callback);
  }

  dispose(): Promise<void> {
    if (this.disposal) return this.disposal;
    this.closed = true;
    // Closed is already set, so listeners see available as false. The set is copied and emptied
    // first, so changes a listener makes to it don't disturb this loop.
    const listeners = [...this.closeListeners];
    this.closeListeners.clear();
    for (const listener of listeners) listener();
    this.cancellation.removeListener(this.cancelStep);
    // The promise is kept even if the release fails, so later calls receive the same rejection.
    this.disposal = this.channel.invoke("dispose", { token: this.token }).then(() => undefined);
    return this.disposal;
  }
}
