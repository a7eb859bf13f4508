import { ChangeNotifier, type ValueNotifier } from "../../core/change-notifier";
import { isJsonObject, type JsonObject } from "../../core/json";
import { AccountFailure } from "../../core/network";
import { createSha256, delay, platform } from "../../platform";
import { FormatError, StateError } from "../../platform/errors";
import type { AppIdentitySession } from "../../signin";
import { SocialVideoCancellation } from "../video/social-video-cancellation";
import type { AndroidSocialVideoPicker, SocialVideoSelection } from "./android-social-video-picker";
import {
  videoBlockDigest,
  videoCaptionMaxLength,
  videoUploadChunkBytes,
  videoUploadMaxBytes,
  type NativeSocialVideoTransport,
} from "./native-social-video-transport";

// One video post: pick, hash, begin or reconcile, send in confirmed blocks, publish. Nothing counts
// as sent until the service echoes it, and a retry continues with the same request id from the
// offset the service confirms. Everything lives in memory only, as long as the page does.

export type SocialUploadPhase =
  | "idle"
  | "selecting"
  | "ready"
  | "hashing"
  | "reconciling"
  | "uploading"
  | "finalizing"
  | "accepted"
  | "paused"
  | "failed"
  | "cancelled"
  | "unavailable";

export const videoUploadTexts = {
  unavailable: "آپلود ویدئو هنوز برای این نسخه فعال نیست.",
  supportNotConfirmed: "پشتیبانی سرور تأیید نشد.",
  pickFailed: "انتخاب ویدئو کامل نشد.",
  captionTooLong: "کپشن حداکثر ۲۰۰۰ نویسه است.",
  busy: "سرور هنوز در حال بررسی است؛ دوباره وضعیت را بررسی کن.",
  uploadFailed: "ارسال تأیید نشد؛ تلاش مجدد با همان شناسه انجام می\u200cشود.",
  cancelPending: "لغو هنوز تأیید نشده؛ وضعیت را دوباره بررسی کن.",
  cancelFailed: "لغو تأیید نشد؛ دوباره بررسی کن.",
  sessionChanged: "نشست تغییر کرده است.",
} as const;

const t = videoUploadTexts;
const requestIdPattern = /^[a-f0-9-]{36}$/;
const hashSliceBytes = 262_144;

export interface SocialVideoUploadControllerOptions {
  readonly closeTransport: () => void;
  readonly picker: AndroidSocialVideoPicker;
  /** A fresh request id for each new upload. */
  readonly newRequestId: () => string;
  readonly session: ValueNotifier<AppIdentitySession>;
  /** Whether the shell still holds the student session the controller was made for. */
  readonly sessionCurrent: () => boolean;
  readonly transport: NativeSocialVideoTransport;
}

function capable(reply: JsonObject): boolean {
  const limits = reply.limits;
  return (
    reply.ok === true &&
    reply.version === 1 &&
    reply.videoUpload === true &&
    reply.videoPlayback === true &&
    isJsonObject(limits) &&
    limits.maxBytes === videoUploadMaxBytes &&
    limits.chunkBytes === videoUploadChunkBytes
  );
}

export class SocialVideoUploadController extends ChangeNotifier {
  readonly transport: NativeSocialVideoTransport;
  readonly picker: AndroidSocialVideoPicker;
  readonly options: SocialVideoUploadControllerOptions;
  selection: SocialVideoSelection | null = null;
  phase: SocialUploadPhase = "idle";
  caption = "";
  message = "";
  requestId: string | null = null;
  uploadId: string | null = null;
  digest: string | null = null;
  receipt: JsonObject | null = null;
  confirmedBytes = 0;
  hashedBytes = 0;
  private generation = 0;
  private disposedController = false;
  inForeground = true;
  busy = false;
  private beginSent = false;
  picking = false;
  supported = false;
  private cancellation = new SocialVideoCancellation();
  private pickCancellation: SocialVideoCancellation | null = null;
  private pendingCancel: Promise<void> | null = null;
  private pendingCancelGeneration = -1;
  private readonly stopListening: () => void;

  constructor(options: SocialVideoUploadControllerOptions) {
    super();
    this.options = options;
    this.transport = options.transport;
    this.picker = options.picker;
    this.stopListening = options.session.subscribe(() => this.checkSession());
  }

  // Read again after a call that may have changed it.
  private get published(): boolean {
    return this.phase === "accepted";
  }

  private _notify(): void {
    if (!this.disposedController) this.notifyListeners();
  }

  private _sameSession(g: number): boolean {
    return !this.disposedController && this.options.sessionCurrent() && this.generation === g;
  }

  private _current(g: number): boolean {
    return this._sameSession(g) && this.inForeground;
  }

  private finish(g: number): void {
    if (this.generation !== g) return;
    this.busy = false;
    this.picking = false;
    this._notify();
  }

  private failed(g: number, error: unknown, phase: SocialUploadPhase, message: string): void {
    if (!this._current(g)) return this.finish(g);
    if (error instanceof AccountFailure && (error.status === 401 || error.status === 403)) {
      this.invalidate();
      return;
    }
    this.phase = phase;
    this.message = message;
    this.finish(g);
  }

  private start(): number {
    const g = ++this.generation;
    this.busy = true;
    return g;
  }

  private async _gate(g: number): Promise<boolean> {
    const reply = await this.transport.capabilities();
    if (!this._current(g)) return false;
    this.supported = capable(reply);
    if (this.supported) return true;
    this.phase = "unavailable";
    this.message = t.unavailable;
    return false;
  }

  async initialize(): Promise<void> {
    if (this.busy || this.disposedController || !this.options.sessionCurrent()) return;
    const g = this.start();
    this._notify();
    try {
      if ((await this._gate(g)) && this._current(g)) this.phase = this.selection ? "ready" : "idle";
      this.finish(g);
    } catch (error) {
      if (this._current(g)) this.supported = false;
      this.failed(g, error, "unavailable", t.supportNotConfirmed);
    }
  }

  async pick(): Promise<void> {
    if (this.busy || this.requestId !== null || !this.inForeground) return;
    if (!this.options.sessionCurrent() || this.disposedController) return;
    const g = this.start();
    this.message = "";
    this.cancellation = new SocialVideoCancellation();
    this.phase = "selecting";
    this._notify();
    try {
      if (!(await this._gate(g))) return this.finish(g);
      this.picking = true;
      const pickCancellation = new SocialVideoCancellation();
      this.pickCancellation = pickCancellation;
      const chosen = await this.picker.pick(pickCancellation);
      if (!this._sameSession(g)) {
        void chosen?.dispose().catch(() => undefined);
        return this.finish(g);
      }
      if (chosen === null) {
        this.phase = this.selection ? "ready" : "idle";
        return this.finish(g);
      }
      if (!Number.isSafeInteger(chosen.bytes) || chosen.bytes < 1 || chosen.bytes > videoUploadMaxBytes) {
        void chosen.dispose().catch(() => undefined);
        throw new FormatError("Video size out of range");
      }
      const previous = this.selection;
      if (previous !== null) await previous.dispose().catch(() => undefined);
      if (!this._sameSession(g)) {
        void chosen.dispose().catch(() => undefined);
        return this.finish(g);
      }
      this.selection = chosen;
      this.confirmedBytes = 0;
      this.hashedBytes = 0;
      this.receipt = null;
      this.phase = "ready";
      this.finish(g);
    } catch (error) {
      // The chooser puts the app in the background; only a newer session or operation drops this.
      if (this._sameSession(g) && !this.inForeground) return this.finish(g);
      this.failed(g, error, "failed", t.pickFailed);
    }
  }

  setCaption(text: string): void {
    if (this.requestId !== null || this.busy) return;
    this.caption = text;
    this._notify();
  }

  async upload(): Promise<void> {
    const selection = this.selection;
    if (this.busy || selection === null || !this.inForeground) return;
    if (!this.options.sessionCurrent() || this.disposedController || this.phase === "accepted") return;
    if (this.caption.length > videoCaptionMaxLength) {
      this.message = t.captionTooLong;
      this._notify();
      return;
    }
    const g = this.start();
    this.message = "";
    const cancellation = (this.cancellation = new SocialVideoCancellation());
    this._notify();
    try {
      if (!(await this._gate(g))) return this.finish(g);
      if (this.requestId === null) {
        const id = this.options.newRequestId();
        if (!requestIdPattern.test(id)) throw new FormatError("Invalid request id");
        this.requestId = id;
      }
      if (this.digest === null) {
        this.phase = "hashing";
        this._notify();
        const digest = await this._hash(selection, g);
        if (!this._current(g)) return this.finish(g);
        this.digest = digest;
      }
      this.phase = "reconciling";
      this._notify();
      let reply: JsonObject;
      if (this.uploadId === null) {
        this.beginSent = true;
        reply = await this.transport.begin(
          selection.bytes,
          cancellation,
          this.caption,
          this.requestId,
          this.digest,
        );
      } else {
        reply = await this.transport.status(this.uploadId);
      }
      if (!this._current(g)) return this.finish(g);
      this._status(reply);
      if (this.published) return this.finish(g);
      if (reply.state === "busy") {
        this.message = t.busy;
        return this.finish(g);
      }
      this.phase = "uploading";
      this._notify();
      const uploadId = this.uploadId!;
      for await (const block of this._blocks(selection, this.confirmedBytes, g)) {
        if (!this._current(g)) return this.finish(g);
        const digest = await videoBlockDigest(block);
        if (!this._current(g)) return this.finish(g);
        const sent = this.confirmedBytes;
        const offset = await this.transport.append(cancellation, block, sent, digest, uploadId);
        if (!this._current(g)) return this.finish(g);
        if (offset !== sent + block.length) throw new FormatError("Unconfirmed block");
        this.confirmedBytes = offset;
        this._notify();
      }
      if (!this._current(g)) return this.finish(g);
      this.phase = "finalizing";
      this._notify();
      const done = await this.transport.finalize(uploadId);
      if (!this._current(g)) return this.finish(g);
      this._status(done);
      if (!this.published) throw new StateError("Upload not published");
      this.finish(g);
    } catch (error) {
      this.failed(g, error, "failed", t.uploadFailed);
    }
  }

  private async _hash(selection: SocialVideoSelection, g: number): Promise<string> {
    const hash = createSha256();
    let count = 0;
    const paused = () => new StateError("Session paused");
    for await (const piece of selection.openRead(0)) {
      if (!this._current(g)) throw paused();
      count += piece.length;
      if (count > selection.bytes || count > videoUploadMaxBytes) throw new FormatError("Selection grew");
      for (let at = 0; at < piece.length; at += hashSliceBytes) {
        if (!this._current(g)) throw paused();
        hash.update(piece.subarray(at, at + hashSliceBytes));
        // Lets the page draw its progress between slices.
        await delay(platform().clock, 0);
      }
      this.hashedBytes = count;
      this._notify();
    }
    if (count !== selection.bytes) throw new FormatError("Selection changed");
    return hash.digestHex();
  }

  private async *_blocks(
    selection: SocialVideoSelection,
    start: number,
    g: number,
  ): AsyncGenerator<Uint8Array> {
    let buffer = new Uint8Array(videoUploadChunkBytes);
    let filled = 0;
    let position = start;
    for await (const piece of selection.openRead(start)) {
      if (!this._current(g)) throw new StateError("Session paused");
      let at = 0;
      while (at < piece.length) {
        const part = piece.subarray(at, at + (videoUploadChunkBytes - filled));
        at += part.length;
        position += part.length;
        if (position > selection.bytes) throw new FormatError("Selection grew");
        buffer.set(part, filled);
        filled += part.length;
        if (filled === videoUploadChunkBytes) {
          yield buffer;
          buffer = new Uint8Array(videoUploadChunkBytes);
          filled = 0;
        }
      }
    }
    if (position !== selection.bytes) throw new FormatError("Selection changed");
    if (filled > 0) yield buffer.slice(0, filled);
  }

  private _status(reply: JsonObject): void {
    const size = this.selection?.bytes ?? -1;
    const { id, offset, state } = reply;
    if (
      reply.ok !== true ||
      reply.version !== 1 ||
      typeof id !== "string" ||
      !requestIdPattern.test(id) ||
      (this.uploadId !== null && id !== this.uploadId) ||
      reply.bytes !== size ||
      !Number.isSafeInteger(offset) ||
      (offset as number) < 0 ||
      (offset as number) > size ||
      ((offset as number) !== size && (offset as number) % videoUploadChunkBytes !== 0) ||
      !(state === "uploading" || state === "busy" || state === "accepted")
    ) {
      throw new FormatError("Invalid upload status");
    }
    this.uploadId = id;
    this.confirmedBytes = offset as number;
    if (state === "busy") this.phase = "reconciling";
    if (state !== "accepted") return;
    if (offset !== size) throw new FormatError("Incomplete accepted upload");
    const receipt = reply.receipt;
    if (!isJsonObject(receipt)) throw new FormatError("Missing receipt");
    const item = receipt.item;
    if (receipt.ok !== true || !isJsonObject(item) || item.id !== this.requestId) {
      throw new FormatError("Missing post receipt");
    }
    this.receipt = receipt;
    this.confirmedBytes = size;
    this.phase = "accepted";
    this.message = "";
  }

  cancel(): Promise<void> {
    if (this.disposedController || !this.inForeground || !this.options.sessionCurrent())
      return Promise.resolve();
    if (this.phase === "accepted") return Promise.resolve();
    if (this.pendingCancel !== null && this.pendingCancelGeneration === this.generation)
      return this.pendingCancel;
    const g = ++this.generation;
    const pending = this._cancel(g).finally(() => {
      if (this.pendingCancel === pending) {
        this.pendingCancel = null;
        this.pendingCancelGeneration = -1;
      }
    });
    this.pendingCancel = pending;
    this.pendingCancelGeneration = g;
    return pending;
  }

  private async _cancel(g: number): Promise<void> {
    if (this.picking) {
      this.pickCancellation?.cancel();
      this.picking = false;
    }
    this.cancellation.cancel();
    this.cancellation = new SocialVideoCancellation();
    this.busy = true;
    this.phase = "reconciling";
    this.message = "";
    this._notify();
    try {
      if (this.uploadId === null && this.beginSent && this.selection && this.requestId && this.digest) {
        const reply = await this.transport.begin(
          this.selection.bytes,
          this.cancellation,
          this.caption,
          this.requestId,
          this.digest,
        );
        if (!this._current(g)) return this.finish(g);
        this._status(reply);
      }
      if (this.published) return this.finish(g);
      if (this.uploadId !== null) {
        try {
          await this.transport.cancel(this.uploadId);
        } catch (error) {
          if (!(error instanceof AccountFailure && error.status === 409)) throw error;
          const reply = await this.transport.status(this.uploadId);
          if (this._current(g)) {
            this._status(reply);
            if (!this.published) {
              this.phase = "reconciling";
              this.message = t.cancelPending;
            }
          }
          return this.finish(g);
        }
      }
      if (!this._current(g)) return this.finish(g);
      const selection = this.selection;
      const pickCancellation = this.pickCancellation;
      this.clearUpload();
      this.phase = "cancelled";
      this._notify();
      void selection?.dispose().catch(() => undefined);
      pickCancellation?.cancel();
      this.finish(g);
    } catch (error) {
      this.failed(g, error, "reconciling", t.cancelFailed);
    }
  }

  private clearUpload(): void {
    this.selection = null;
    this.pickCancellation = null;
    this.requestId = null;
    this.uploadId = null;
    this.digest = null;
    this.receipt = null;
    this.caption = "";
    this.confirmedBytes = 0;
    this.hashedBytes = 0;
    this.beginSent = false;
  }

  background(): void {
    this.inForeground = false;
    if (!this.picking) {
      this.generation++;
      this.cancellation.cancel();
      this.busy = false;
      if (this.selection !== null && this.phase !== "accepted") this.phase = "paused";
    }
    this._notify();
  }

  foreground(): void {
    this.inForeground = true;
    this.checkSession();
    this._notify();
  }

  checkSession(): void {
    if (!this.options.sessionCurrent()) this.invalidate();
  }

  invalidate(): void {
    this.generation++;
    this.cancellation.cancel();
    this.pickCancellation?.cancel();
    const selection = this.selection;
    this.busy = false;
    this.picking = false;
    this.supported = false;
    this.clearUpload();
    void selection?.dispose().catch(() => undefined);
    this.phase = "unavailable";
    this.message = t.sessionChanged;
    this._notify();
  }

  override dispose(): void {
    if (this.disposedController) return;
    this.disposedController = true;
    this.stopListening();
    this.invalidate();
    this.options.closeTransport();
    super.dispose();
  }
}
