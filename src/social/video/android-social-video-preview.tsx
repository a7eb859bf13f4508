import Box from "@mui/material/Box";
import { useEffect, useRef, useSyncExternalStore, type ReactNode } from "react";
import { ChangeNotifier, type Listenable } from "../../core/change-notifier";
import { sharedFrameScheduler, useEnclosingRoute, useViewPosition } from "../../core/navigation";
import { HostChannel, HostChannelError, hostUnavailableCode, platform, randomHex } from "../../platform";
import type { HostArguments } from "../../platform";
import { FormatError, StateError } from "../../platform/errors";
import { socialVideoChannel, type SocialVideoSelection } from "../media/android-social-video-picker";
import { HostVideoTexture } from "./host-video-texture";
import { videoBlockBytes, type SocialVideoRangeManifest } from "./native-social-video-range-reader";
import type { SocialVideoCancellation } from "./social-video-cancellation";

// Videos play in the host's own player and are drawn into a texture the app shows. A posted video
// is streamed from blocks the app verified one by one; a picked or downloaded one plays from the
// host's own copy. Only one range playback exists at a time, and it alone answers the host's reads.

export interface SocialVideoPlayback {
  play(): Promise<void>;
  pause(): Promise<void>;
  dispose(): Promise<void>;
}

export interface SocialVideoPreview {
  readonly view: ReactNode;
  readonly playback: SocialVideoPlayback;
}

/** What range playback needs of the social transport. */
export interface SocialVideoRangeMediaTransport {
  readonly valid: boolean;
  readonly sessionSignal: Listenable;
  loadVideoBlock(
    id: string,
    manifest: SocialVideoRangeManifest,
    index: number,
    cancellation: SocialVideoCancellation,
  ): Promise<Uint8Array>;
}

export const videoRangeReadMaxBytes = 65_536;
const maxSide = 4096;
const channel = new HostChannel(socialVideoChannel);

const foreground = () => {
  const state = platform().lifecycle.state;
  return state === null || state === "resumed";
};

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);
const isInteger = (value: unknown): value is number => Number.isSafeInteger(value);

/** The host's description of a created preview, or null when it is not one. */
function previewReply(reply: unknown): { previewId: string; textureId: number; aspectRatio: number } | null {
  if (!isMap(reply)) return null;
  const { previewId, textureId, width, height } = reply;
  const side = (value: unknown): value is number => isInteger(value) && value >= 1 && value <= maxSide;
  if (typeof previewId !== "string" || previewId === "") return null;
  if (!isInteger(textureId) || textureId < 0 || !side(width) || !side(height)) return null;
  return { previewId, textureId, aspectRatio: width / height };
}

/** Whether the host offers range playback; a host without the channel does not. */
export async function androidVideoRangesAvailable(): Promise<boolean> {
  let reply: unknown;
  try {
    reply = await channel.invoke("rangeCapabilities", {});
  } catch (error) {
    if (
      error instanceof HostChannelError &&
      (error.code === hostUnavailableCode || error.code === "notImplemented")
    ) {
      return false;
    }
    throw error;
  }
  if (!isMap(reply) || reply.version !== 1 || typeof reply.rangePlayback !== "boolean") {
    throw new FormatError("Invalid native range capability");
  }
  return reply.rangePlayback;
}

let currentRange: _RangePlayback | null = null;

/** Play and pause are host commands; a closed playback pauses without one. */
abstract class CommandPlayback extends ChangeNotifier {
  abstract readonly closed: boolean;
  protected abstract command(method: string): Promise<void>;

  constructor(private readonly methods: { readonly play: string; readonly pause: string }) {
    super();
  }

  play(): Promise<void> {
    return this.command(this.methods.play);
  }

  pause(): Promise<void> {
    if (this.closed) return Promise.resolve();
    return this.command(this.methods.pause);
  }
}

class _RangePlayback extends CommandPlayback implements SocialVideoPlayback {
  readonly token = randomHex(platform().random, 16);
  previewId: string | null = null;
  closed = false;
  private reading = false;
  private block: Uint8Array | null = null;
  private blockIndex: number | null = null;
  private disposal: Promise<void> | null = null;
  private readonly stopSession: () => void;
  private readonly stopLifecycle: () => void;
  private readonly cancelStep = () => this.cancel();

  constructor(
    private readonly transport: SocialVideoRangeMediaTransport,
    private readonly manifest: SocialVideoRangeManifest,
    private readonly cancellation: SocialVideoCancellation,
  ) {
    super({ play: "rangePlay", pause: "rangePause" });
    this.stopSession = transport.sessionSignal.subscribe(this.cancelStep);
    this.stopLifecycle = platform().lifecycle.subscribe((state) => {
      if (state !== "resumed") this.cancel();
    });
    cancellation.addListener(this.cancelStep);
  }

  check(): void {
    if (
      this.closed ||
      currentRange !== this ||
      this.cancellation.cancelled ||
      !this.transport.valid ||
      !foreground()
    ) {
      throw new StateError("Video range owner retired");
    }
  }

  /** The channel's call handler while this playback is current. */
  readonly read = async (method: string, args: HostArguments): Promise<unknown> => {
    this.check();
    const keys = isMap(args) ? Object.keys(args) : [];
    if (method === "videoRangeClosed" && keys.length === 1 && args.token === this.token) {
      await this.dispose();
      return null;
    }
    const { position, length } = args;
    if (
      method !== "videoRangeRead" ||
      keys.length !== 3 ||
      args.token !== this.token ||
      !isInteger(position) ||
      !isInteger(length) ||
      !keys.includes("position") ||
      !keys.includes("length") ||
      this.reading
    ) {
      throw new StateError("Invalid video range request");
    }
    if (position < 0 || length < 1 || length > videoRangeReadMaxBytes || position >= this.manifest.bytes) {
      throw new RangeError("Invalid video range");
    }
    this.reading = true;
    try {
      const index = Math.floor(position / videoBlockBytes);
      if (index !== this.blockIndex) {
        this.block = null;
        this.blockIndex = null;
        const block = await this.transport.loadVideoBlock(
          this.manifest.id,
          this.manifest,
          index,
          this.cancellation,
        );
        this.check();
        if (block.length !== Math.min(videoBlockBytes, this.manifest.bytes - index * videoBlockBytes)) {
          throw new FormatError("Incomplete verified video block");
        }
        this.block = block;
        this.blockIndex = index;
      }
      this.check();
      const block = this.block!;
      const offset = position % videoBlockBytes;
      const answer = block.subarray(offset, Math.min(block.length, offset + length));
      this.reading = false;
      return answer;
    } catch (error) {
      this.cancel();
      this.reading = false;
      throw error;
    }
  };

  protected async command(method: string): Promise<void> {
    this.check();
    if (this.previewId === null) throw new StateError("Video not ready");
    await channel.invoke(method, { token: this.token, previewId: this.previewId });
    this.check();
  }

  cancel(): void {
    this.dispose().catch(() => undefined);
  }

  override dispose(): Promise<void> {
    if (this.disposal) return this.disposal;
    if (this.closed) return Promise.resolve();
    this.closed = true;
    this.block = null;
    this.blockIndex = null;
    this.stopSession();
    this.cancellation.removeListener(this.cancelStep);
    this.stopLifecycle();
    if (currentRange === this) {
      currentRange = null;
      channel.setCallHandler(null);
    }
    this.cancellation.cancel();
    this.notifyListeners();
    const disposal = channel.invoke("rangeDispose", { token: this.token }).then(() => undefined);
    this.disposal = disposal;
    disposal.finally(() => this.release()).catch(() => undefined);
    return disposal;
  }

  private release(): void {
    super.dispose();
  }
}

/** The range playback behind a preview, for a watcher of its closing; null for other previews. */
export function rangePlaybackOf(
  playback: SocialVideoPlayback,
): (Listenable & { readonly closed: boolean }) | null {
  return playback instanceof _RangePlayback ? playback : null;
}

function RangePlaybackView({
  playback,
  textureId,
  aspectRatio,
}: {
  readonly playback: _RangePlayback;
  readonly textureId: number;
  readonly aspectRatio: number;
}) {
  const closed = useSyncExternalStore(
    playback.subscribe,
    () => playback.closed,
    () => playback.closed,
  );
  if (closed) return <Box data-part="social-video-empty" />;
  return <HostVideoTexture textureId={textureId} aspectRatio={aspectRatio} />;
}

/** Range playback of the manifest's video: the host reads only blocks the app has verified. */
export async function androidSocialVideoRangePreview(
  transport: SocialVideoRangeMediaTransport,
  manifest: SocialVideoRangeManifest,
  cancellation: SocialVideoCancellation,
): Promise<SocialVideoPreview> {
  if (currentRange !== null) await currentRange.dispose();
  const playback = new _RangePlayback(transport, manifest, cancellation);
  currentRange = playback;
  channel.setCallHandler(playback.read);
  try {
    playback.check();
    const reply = await channel.invoke("rangeCreate", { token: playback.token, bytes: manifest.bytes });
    playback.check();
    const preview = previewReply(reply);
    if (preview === null) throw new FormatError("Invalid progressive preview");
    playback.previewId = preview.previewId;
    return {
      view: (
        <RangePlaybackView
          playback={playback}
          textureId={preview.textureId}
          aspectRatio={preview.aspectRatio}
        />
      ),
      playback,
    };
  } catch (error) {
    await playback.dispose();
    throw error;
  }
}

class _PreviewPlayback extends CommandPlayback implements SocialVideoPlayback {
  previewId: string | null = null;
  closed = false;
  private released = false;
  private previewRelease: Promise<void> | null = null;
  private readonly stopLifecycle: () => void;
  readonly closeFromSelection = () => void this.dispose().catch(() => undefined);

  constructor(readonly selection: SocialVideoSelection) {
    super({ play: "previewPlay", pause: "previewPause" });
    this.stopLifecycle = platform().lifecycle.subscribe((state) => {
      if (state !== "resumed") this.closeFromSelection();
    });
    selection.addCloseListener(this.closeFromSelection);
  }

  protected async command(method: string): Promise<void> {
    if (
      this.closed ||
      !this.selection.available ||
      this.previewId === null ||
      platform().lifecycle.state !== "resumed"
    ) {
      throw new StateError("Preview is not foreground or has closed");
    }
    await this.selection.previewCommand(method, this.previewId);
    if (this.closed || !this.selection.available) throw new StateError("Preview closed during command");
  }

  override async dispose(): Promise<void> {
    if (!this.closed) {
      this.closed = true;
      this.stopLifecycle();
      this.selection.removeCloseListener(this.closeFromSelection);
      this.notifyListeners();
    }
    if (this.previewId !== null && this.previewRelease === null) {
      this.previewRelease = this.selection.previewCommand("previewDispose", this.previewId);
    }
    try {
      await this.previewRelease;
    } finally {
      if (!this.released) {
        this.released = true;
        super.dispose();
      }
    }
  }

  /** Disposes, and releases a preview whose id arrived but was never released. */
  async releaseLate(): Promise<void> {
    await this.dispose();
  }
}

function PreviewSurface({
  playback,
  textureId,
  aspectRatio,
}: {
  readonly playback: _PreviewPlayback;
  readonly textureId: number;
  readonly aspectRatio: number;
}) {
  const closed = useSyncExternalStore(
    playback.subscribe,
    () => playback.closed,
    () => playback.closed,
  );
  const route = useEnclosingRoute();
  const position = useViewPosition();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // A view mounted again at once (a development re-run of effects) keeps its playback.
      queueMicrotask(() => {
        if (!mounted.current) playback.dispose().catch(() => undefined);
      });
    };
  }, [playback]);
  const covered = route !== null && !(route.isActive && route.isCurrent);
  useEffect(() => {
    if (!covered) return;
    sharedFrameScheduler.addPostFrameCallback(() => {
      if (mounted.current && route !== null && !(route.isActive && route.isCurrent))
        playback.closeFromSelection();
    });
  }, [covered, position, route, playback]);
  if (closed || covered) return <Box data-part="social-video-empty" />;
  return <HostVideoTexture textureId={textureId} aspectRatio={aspectRatio} />;
}

/** The host's preview of a video it holds as a selection. */
export async function androidSocialVideoPreview(
  selection: SocialVideoSelection,
): Promise<SocialVideoPreview> {
  if (!selection.available) throw new StateError("Android video handle required");
  const playback = new _PreviewPlayback(selection);
  try {
    const reply = await selection.preparePreview();
    if (isMap(reply) && typeof reply.previewId === "string") playback.previewId = reply.previewId;
    if (playback.closed || !selection.available) throw new StateError("Preview cancelled");
    const preview = previewReply(reply);
    if (preview === null) throw new FormatError("Invalid native preview");
    return {
      view: (
        <PreviewSurface playback={playback} textureId={preview.textureId} aspectRatio={preview.aspectRatio} />
      ),
      playback,
    };
  } catch (error) {
    await playback.releaseLate().catch(() => undefined);
    throw error;
  }
}
