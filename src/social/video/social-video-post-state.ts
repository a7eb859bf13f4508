import { ChangeNotifier, type Listenable } from "../../core/change-notifier";
import { isDigest, platform } from "../../platform";
import { FormatError } from "../../platform/errors";
import { AccountFailure } from "../../core/network";
import { reportUnnamedMediaFailure } from "../../messenger";
import type {
  SocialVideoPlayback,
  SocialVideoPreview,
  SocialVideoRangeMediaTransport,
} from "./android-social-video-preview";
import { videoMaxBytes, type SocialVideoRangeManifest } from "./native-social-video-range-reader";
import { SocialVideoCancellation } from "./social-video-cancellation";

// The play button of one video post. Everything in flight belongs to a generation: `clear` raises
// it, and a result of an older one changes nothing. At most one post in the app holds a video.

export const videoPlaybackFailedText = "پخش ویدئو کامل نشد؛ دوباره تلاش کن.";

/** What the post uses of the social transport. */
export interface SocialVideoMediaTransport extends SocialVideoRangeMediaTransport {
  loadVideoManifest(
    id: string,
    bytes: number,
    cancellation: SocialVideoCancellation,
    sha256: string,
  ): Promise<SocialVideoRangeManifest | null>;
  loadVideo(
    id: string,
    bytes: number,
    cancellation: SocialVideoCancellation,
    sha256: string,
  ): Promise<Uint8Array>;
}

export type BytesPreviewBuilder = (
  bytes: Uint8Array,
  cancellation: SocialVideoCancellation,
) => Promise<SocialVideoPreview>;
export type RangePreviewBuilder = (
  transport: SocialVideoRangeMediaTransport,
  manifest: SocialVideoRangeManifest,
  cancellation: SocialVideoCancellation,
) => Promise<SocialVideoPreview>;

export interface SocialVideoPostInputs {
  readonly transport: SocialVideoMediaTransport;
  readonly media: Readonly<Record<string, unknown>>;
  readonly bytesPreview: BytesPreviewBuilder;
  readonly rangePreview: RangePreviewBuilder;
  readonly onMediaReady?: (() => void) | undefined;
  /** Whether the host plays ranges; asked at every preparation. */
  readonly rangesAvailable: () => Promise<boolean>;
  /** The range playback behind a preview, when it is one. */
  readonly rangePlaybackOf: (
    playback: SocialVideoPlayback,
  ) => (Listenable & { readonly closed: boolean }) | null;
  /** Runs a callback after the next drawn frame. */
  readonly afterFrame: (callback: () => void) => void;
}

interface FenceReading {
  readonly destinationActive: boolean;
  readonly routesCurrent: boolean;
}

// The post that most recently began preparing a video.
const activeVideoPost: { post: _SocialVideoPostState | null } = { post: null };

export class _SocialVideoPostState extends ChangeNotifier {
  preview: SocialVideoPreview | null = null;
  private cancellation: SocialVideoCancellation | null = null;
  loading = false;
  playing = false;
  private active = true;
  error: string | null = null;
  private unwatch: (() => void) | null = null;
  private generation = 0;
  private mounted = false;
  private version = 0;
  private stopSession: (() => void) | null = null;
  private stopLifecycle: (() => void) | null = null;
  private fenceOf: () => FenceReading | null = () => null;

  constructor(private inputs: SocialVideoPostInputs) {
    super();
  }

  /** Changes with every rebuild; the view's snapshot. */
  getVersion = (): number => this.version;

  private rebuild(): void {
    if (!this.mounted) return;
    this.version++;
    this.notifyListeners();
  }

  get allowed(): boolean {
    const state = platform().lifecycle.state;
    return (
      this.active &&
      (this.fenceOf()?.destinationActive ?? true) &&
      (this.fenceOf()?.routesCurrent ?? true) &&
      this.inputs.transport.valid &&
      (state === null || state === "resumed")
    );
  }

  attach(): void {
    this.mounted = true;
    this.stopLifecycle = platform().lifecycle.subscribe((state) => {
      if (state !== "resumed") this.clear();
      this.rebuild();
    });
    this.stopSession = this.inputs.transport.sessionSignal.subscribe(() => this.sessionChanged());
  }

  /** New inputs: the same transport and video change nothing; anything else starts afresh. */
  update(inputs: SocialVideoPostInputs): void {
    const before = this.inputs;
    this.inputs = inputs;
    if (
      before.transport === inputs.transport &&
      before.media.id === inputs.media.id &&
      before.media.sha256 === inputs.media.sha256
    ) {
      return;
    }
    this.stopSession?.();
    this.clear();
    this.stopSession = this.mounted
      ? inputs.transport.sessionSignal.subscribe(() => this.sessionChanged())
      : null;
  }

  /** Where the view's visibility fence is read. */
  readFence(fence: () => FenceReading | null): void {
    this.fenceOf = fence;
  }

  /** The fence found a change: hidden, the post lets its video go. */
  fenceChanged(): void {
    const fence = this.fenceOf();
    if (fence !== null && (!fence.destinationActive || !fence.routesCurrent)) this.clear();
    this.rebuild();
  }

  /** The workspace's activity and the route's currency, read at every dependency change. */
  setActive(active: boolean): void {
    if (this.active && !active) this.clear();
    this.active = active;
    this.rebuild();
  }

  /** The view went away: stop listening and give the video up (a view may attach again). */
  detach(): void {
    this.stopSession?.();
    this.stopLifecycle?.();
    this.stopSession = null;
    this.stopLifecycle = null;
    this.clear();
    this.mounted = false;
  }

  sessionChanged(): void {
    this.clear();
    this.rebuild();
  }

  clear(): void {
    this.unwatch?.();
    this.unwatch = null;
    if (activeVideoPost.post === this) activeVideoPost.post = null;
    this.generation++;
    this.cancellation?.cancel();
    this.cancellation = null;
    const preview = this.preview;
    this.preview = null;
    this.loading = false;
    this.playing = false;
    if (preview !== null) preview.playback.dispose().catch(() => undefined);
  }

  async toggle(): Promise<void> {
    if (this.loading || !this.allowed) return;
    const token = this.generation;
    const current = () => this.mounted && this.generation === token && this.allowed;
    this.loading = true;
    this.error = null;
    this.rebuild();
    try {
      if (this.preview === null) {
        if (!(await this.prepare(token, current))) return;
      }
      const preview = this.preview;
      if (preview === null) return;
      if (this.playing) await preview.playback.pause();
      else await preview.playback.play();
      if (current()) {
        this.playing = !this.playing;
        this.rebuild();
      }
    } catch (error) {
      if (current()) {
        // A video the service refused is what the text names as well.
        if (!(error instanceof AccountFailure)) reportUnnamedMediaFailure("Playing a video failed", error);
        this.clear();
        this.error = videoPlaybackFailedText;
        this.rebuild();
      }
    } finally {
      if (this.mounted && this.generation === token) {
        this.loading = false;
        this.rebuild();
      }
    }
  }

  /** Makes the preview; false when the post moved on meanwhile. */
  private async prepare(token: number, current: () => boolean): Promise<boolean> {
    const before = activeVideoPost.post;
    if (before !== null && before !== this) before.sessionChanged();
    activeVideoPost.post = this;
    const { id, bytes, sha256 } = this.inputs.media;
    if (
      typeof id !== "string" ||
      !Number.isSafeInteger(bytes) ||
      (bytes as number) < 1 ||
      (bytes as number) > videoMaxBytes ||
      !isDigest(sha256)
    ) {
      throw new FormatError("Invalid video metadata");
    }
    const size = bytes as number;
    const cancellation = new SocialVideoCancellation();
    this.cancellation = cancellation;
    const { transport } = this.inputs;
    let preview: SocialVideoPreview | null = null;
    if (await this.inputs.rangesAvailable()) {
      if (!current()) return false;
      const manifest = await transport.loadVideoManifest(id, size, cancellation, sha256);
      if (!current()) return false;
      if (manifest !== null) preview = await this.inputs.rangePreview(transport, manifest, cancellation);
    }
    if (preview === null) {
      const file = await transport.loadVideo(id, size, cancellation, sha256);
      if (!current()) return false;
      preview = await this.inputs.bytesPreview(file, cancellation);
    }
    if (!this.mounted || this.generation !== token || !this.allowed) {
      await preview.playback.dispose().catch(() => undefined);
      return false;
    }
    this.preview = preview;
    this.watchPlayback(preview);
    if (!current() || this.preview !== preview) return false;
    this.inputs.afterFrame(() => {
      if (current() && this.preview === preview) this.inputs.onMediaReady?.();
    });
    return true;
  }

  private watchPlayback(preview: SocialVideoPreview): void {
    const range = this.inputs.rangePlaybackOf(preview.playback);
    if (range === null) return;
    const listener = () => {
      if (this.mounted && this.preview === preview && this.allowed && range.closed) {
        this.clear();
        this.error = videoPlaybackFailedText;
        this.rebuild();
      }
    };
    this.unwatch = range.subscribe(listener);
    if (range.closed) listener();
  }
}
