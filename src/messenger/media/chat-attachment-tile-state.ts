import { AppLanguage, fillPlaceholders, uiCount, uiInLanguage } from "../../core/l10n";
import { reportUnexpectedFailure } from "../../core/unexpected-failure";
import { FormatError, StateError, TimeoutError, TransportFailure } from "../../platform/errors";
import {
  FileSystemError,
  HostChannel,
  HostChannelError,
  platform,
  startsAsPdf,
  type AppLifecycleState,
  type SupportDirectory,
} from "../../platform";
import { ChangeNotifier } from "../../core/change-notifier";
import {
  RouteVisibilityFence,
  sharedFrameScheduler,
  type FrameScheduler,
  type ViewPosition,
} from "../../core/navigation";
import { hostCallWithin } from "../../core/within-limit";
import type { ChatAttachment } from "../core/chat-attachment";
import { chatMediaChannelName, ChatMediaStore, type VerifiedMediaFile } from "./chat-media-store";
import type { MediaVerificationScope } from "./media-verification";
import { VoiceNotePlayback, type VoicePlaybackTile, type VerifiedVoiceFile } from "./voice-note-playback";

// One attachment of a bubble or a preview. Opening makes sure the bytes are in the media store
// (downloading them through the owner's loader), pins and re-verifies them, then hands a PDF to
// the host's viewer and anything else, and every saved copy, to the host's export; a voice note
// is played by the host instead (`VoiceNotePlayback`). Each step after a wait checks that the
// tile is still shown, the operation is still the latest, the app is in the foreground and the
// owner's authority holds; a result failing that is dropped without a word. A playing note ends
// as soon as its page is covered, the app leaves the foreground or the attachment shown changes,
// and is never resumed by itself.

export const prepareDocumentLimitMs = 30_000;
export const pdfTimeoutText = "آماده‌سازی PDF طول کشید؛ دوباره تلاش کن یا یک کپی ذخیره کن.";
export const pdfViewerUnavailableText =
  "نمایشگر PDF در دسترس نیست؛ با دکمهٔ ذخیره، فایل را در گوشی نگه دارید و با برنامهٔ PDF باز کنید.";
export const attachmentOpenFailedText =
  "پیوست باز نشد؛ ممکن است فایل موجود نباشد یا این دستگاه پشتیبانی نکند.";
export const receivingText = "در حال دریافت و آماده‌سازی…";
const preparationTimedOut = "PDF preparation did not finish";
const viewerUnavailableCode = "document_viewer_unavailable";

/** What the tile asks of the store a loader hands back (a loader may wrap another store). */
export type TileMediaStore = Pick<ChatMediaStore, "retain" | "verifiedFile" | "verifiedFileForScope">;

export type LoadWithProgress = (callbacks: {
  bindCancel: (cancel: () => void) => void;
  onProgress: (received: number, total: number) => void;
}) => Promise<TileMediaStore>;

export interface ChatAttachmentTileInputs {
  readonly attachment: ChatAttachment;
  readonly store?: TileMediaStore | null;
  readonly loadStore?: (() => Promise<TileMediaStore>) | null;
  readonly loadWithProgress?: LoadWithProgress | null;
  readonly isActive: () => boolean;
  /** The owner's permission to keep a voice note playing; `isActive` when it gives nothing. */
  readonly playbackAllowed?: (() => boolean | null | undefined) | null;
  /** The owner's permission to keep an enlarged picture open (handed to the picture preview). */
  readonly previewAllowed?: (() => boolean) | null;
  readonly authorityKey?: (() => unknown) | null;
  readonly verificationScope?: (() => MediaVerificationScope | null) | null;
}

/** The size label: whole kilobytes rounded up below 1 MiB, then megabytes with one decimal. */
export function chatMediaSize(bytes: number): string {
  if (bytes < 1_048_576) return `${Math.ceil(bytes / 1024)} KB`;
  return `${(bytes / 1_048_576).toFixed(1)} MB`;
}

const voiceSummaryText = "پیام صوتی\u00a0– {seconds} ثانیه";
const fileSummaryText = "فایل\u00a0– {name}";

/**
 * One line for a message preview, in `language`. The Persian line is also what a reply or a
 * forward keeps and sends, so its seconds stay in ASCII digits as they always were.
 */
export function attachmentSummary(
  attachment: ChatAttachment,
  language: AppLanguage = AppLanguage.fa,
): string {
  if (attachment.voice) {
    return uiCount(language, voiceSummaryText, { seconds: Math.ceil(attachment.durationMs / 1000) }, String);
  }
  return fillPlaceholders(uiInLanguage(language, fileSummaryText), { name: attachment.name });
}

/** The part of the name after its last ".", in upper case (the whole name without one). */
export function attachmentTypeLabel(name: string): string {
  const cut = name.lastIndexOf(".");
  return (cut < 0 ? name : name.slice(cut + 1)).toUpperCase();
}

function percent(received: number, total: number): number {
  return total < 1 ? -1 : Math.trunc((received * 100) / total);
}

/** Reads at most the first five bytes; the reading is closed again whatever happens. */
async function readsAsPdf(directory: SupportDirectory, path: string): Promise<boolean> {
  const head = new Uint8Array(5);
  let filled = 0;
  for await (const chunk of directory.readChunks(path)) {
    const take = Math.min(chunk.length, head.length - filled);
    head.set(chunk.subarray(0, take), filled);
    filled += take;
    // Leaving the loop closes the reader.
    if (filled === head.length) break;
  }
  return startsAsPdf(head.subarray(0, filled));
}

let tileCounter = 0;

export interface ChatAttachmentTileSnapshot {
  readonly busy: boolean;
  readonly canCancel: boolean;
  readonly receivedBytes: number;
  readonly totalBytes: number;
  readonly notice: string | null;
  /** How long the notice stays, in milliseconds. */
  readonly noticeMs: number;
}

const fileNoticeMs = 6000;

export interface ChatAttachmentTileOptions {
  /** Whether the route holding the tile is the current one (true outside any route). */
  readonly routeCurrent?: () => boolean;
  /** The frames after which the playback fence checks the page again. */
  readonly frames?: FrameScheduler;
}

export class ChatAttachmentTileState extends ChangeNotifier {
  private ownerId: string | null = null;
  private generation = 0;
  private busy = false;
  private cancelDownload: (() => void) | null = null;
  private receivedBytes = 0;
  private totalBytes = 0;
  private inForeground: boolean;
  private handedOff = false;
  private authoritySnapshot: unknown = null;
  private mounted = true;
  private notice: string | null = null;
  private noticeMs = fileNoticeMs;
  private snapshot: ChatAttachmentTileSnapshot;
  private playbackRoutesFence: RouteVisibilityFence | null = null;
  private readonly stopLifecycle: () => void;
  private readonly channel = new HostChannel(chatMediaChannelName);
  private readonly routeCurrent: () => boolean;
  private readonly frames: FrameScheduler;
  /** The voice face's playback; its host events arrive under this tile's owner id. */
  readonly playback: VoiceNotePlayback;

  constructor(
    private inputs: ChatAttachmentTileInputs,
    options: ChatAttachmentTileOptions = {},
  ) {
    super();
    this.routeCurrent = options.routeCurrent ?? (() => true);
    this.frames = options.frames ?? sharedFrameScheduler;
    const attachment = () => this.inputs.attachment;
    const tile: VoicePlaybackTile = {
      owner: this.owner,
      get attachmentDurationMs() {
        return attachment().durationMs;
      },
      mounted: () => this.mounted,
      inForeground: () => this.inForeground,
      currentAuthority: () => this.currentAuthority,
      playbackAuthority: () => this.playbackAuthority,
      authorityKey: () => (this.inputs.authorityKey ? this.inputs.authorityKey() : null),
      notice: (text, durationMs) => this.tell(text, durationMs),
      cancelDownload: () => {
        this.cancelDownload?.();
        this.cancelDownload = null;
      },
    };
    this.playback = new VoiceNotePlayback(tile);
    const lifecycle = platform().lifecycle;
    this.inForeground = lifecycle.state === null || lifecycle.state === "resumed";
    this.playback.lifecycle = lifecycle.state;
    this.stopLifecycle = lifecycle.subscribe((state) => this.didChangeAppLifecycleState(state));
    this.snapshot = this.take();
  }

  /** "tile-" and a counter of the process, taken on first use. */
  get owner(): string {
    return (this.ownerId ??= `tile-${++tileCounter}`);
  }

  /** The guard of the voice note's page; a change retires a playback that may not stay. */
  private get playbackRoutes(): RouteVisibilityFence {
    this.playbackRoutesFence ??= new RouteVisibilityFence(() => this.retireCoveredPlayback(), this.frames);
    return this.playbackRoutesFence;
  }

  private keyUnchanged(): boolean {
    return !this.inputs.authorityKey || Object.is(this.inputs.authorityKey(), this.authoritySnapshot);
  }

  get currentAuthority(): boolean {
    if (!this.inputs.isActive() || !this.keyUnchanged()) return false;
    if (this.inputs.attachment.voice && !this.playbackRoutes.current) return false;
    return this.routeCurrent();
  }

  /** Whether the owner lets a voice note go on playing here. */
  get playbackAuthority(): boolean {
    const allowed = this.inputs.playbackAllowed?.() ?? this.inputs.isActive();
    return allowed && this.keyUnchanged() && this.playbackRoutes.current;
  }

  getSnapshot = (): ChatAttachmentTileSnapshot => this.snapshot;

  private take(): ChatAttachmentTileSnapshot {
    return {
      busy: this.busy,
      canCancel: this.busy && this.cancelDownload !== null,
      receivedBytes: this.receivedBytes,
      totalBytes: this.totalBytes,
      notice: this.notice,
      noticeMs: this.noticeMs,
    };
  }

  private redraw(): void {
    if (!this.mounted) return;
    this.snapshot = this.take();
    this.notifyListeners();
  }

  private tell(text: string, durationMs: number): void {
    this.notice = text;
    this.noticeMs = durationMs;
    this.redraw();
  }

  clearNotice(): void {
    if (this.notice === null) return;
    this.notice = null;
    this.redraw();
  }

  /** The view's place changed: a voice tile's fence follows it and re-checks the playback. */
  bindPosition(position: ViewPosition): void {
    if (!this.mounted || !this.inputs.attachment.voice) return;
    this.playbackRoutes.bind(position);
    this.retireCoveredPlayback();
  }

  /** The page was covered or its destination hidden: a playback that may not stay ends now. */
  private retireCoveredPlayback(): void {
    if (this.mounted) this.playback.checkRetention();
  }

  /**
   * A new build of the tile. The same store and attachment change nothing while the playback may
   * stay; otherwise the running work is abandoned and the tile returns to rest.
   */
  update(inputs: ChatAttachmentTileInputs): void {
    const before = this.inputs;
    this.inputs = inputs;
    const same =
      (before.store ?? null) === (inputs.store ?? null) && before.attachment.sameFields(inputs.attachment);
    if (same && (!this.playback.activeOrLeased || this.playback.retainPlayback)) return;
    this.abandon();
    this.handedOff = false;
    void this.sendCancelDocument();
    this.playback.reset();
    this.redraw();
  }

  /** The circular button while a download runs. */
  cancel(): void {
    this.abandon();
    this.redraw();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.inForeground = state === "resumed";
    if (!this.inputs.attachment.voice && this.busy && !this.handedOff && !this.inForeground) {
      this.abandon();
      this.redraw();
    }
    this.playback.didChangeAppLifecycleState(state);
  }

  override dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.cancelDownload?.();
    this.cancelDownload = null;
    this.playbackRoutesFence?.dispose();
    // Its own order: timing, event registration, ready timer, token, focus, polls, then stop.
    this.playback.dispose();
    this.generation++;
    if (!this.inputs.attachment.voice) void this.sendCancelDocument();
    this.stopLifecycle();
    super.dispose();
  }

  private abandon(): void {
    this.cancelDownload?.();
    this.cancelDownload = null;
    this.generation++;
    this.busy = false;
  }

  private sendCancelDocument(): Promise<void> {
    return this.channel.invoke("cancelDocument", { owner: this.owner }).then(
      () => undefined,
      () => undefined,
    );
  }

  /**
   * Makes the file available through the first loader that applies, keeping a download's cancel
   * and its progress only while `live` holds.
   */
  private async obtainStore(live: () => boolean): Promise<TileMediaStore> {
    const { loadStore, loadWithProgress, store } = this.inputs;
    if (loadWithProgress) {
      return loadWithProgress({
        bindCancel: (cancel) => {
          if (live()) {
            this.cancelDownload = cancel;
            this.redraw();
          } else {
            cancel();
          }
        },
        onProgress: (received, total) => {
          if (!live() || percent(this.receivedBytes, this.totalBytes) === percent(received, total)) return;
          this.receivedBytes = received;
          this.totalBytes = total;
          this.redraw();
        },
      });
    }
    if (loadStore) return loadStore();
    return store ?? (await ChatMediaStore.shared());
  }

  /** The play control's open: plays the note, or stops the one that plays. */
  private async openVoice(): Promise<void> {
    const playback = this.playback;
    if (playback.playing) {
      await playback.retirePlayback();
      return;
    }
    if (!this.inForeground) return;
    this.authoritySnapshot = this.inputs.authorityKey ? this.inputs.authorityKey() : null;
    if (!this.currentAuthority) return;
    const scope = this.inputs.verificationScope?.() ?? null;
    const { attachment } = this.inputs;
    const pin: { release: (() => void) | null } = { release: null };
    try {
      await playback.open(async (g): Promise<VerifiedVoiceFile | null> => {
        const live = () => this.mounted && playback.generation === g && this.currentAuthority;
        const current = () => live() && this.inForeground;
        this.receivedBytes = 0;
        this.totalBytes = 0;
        try {
          const held = await this.obtainStore(live);
          pin.release = held.retain(attachment);
          if (!current()) return null;
          const file = scope
            ? await held.verifiedFileForScope(attachment, scope)
            : await held.verifiedFile(attachment);
          return current() ? { path: file.absolutePath, digest: attachment.digest } : null;
        } finally {
          if (playback.generation === g) this.cancelDownload = null;
        }
      });
    } finally {
      // The pin holds for as long as the note plays.
      pin.release?.();
    }
  }

  /** Opens the file, or with `save` hands a copy to export; never fails outward. */
  async open({ save = false }: { save?: boolean } = {}): Promise<void> {
    if (this.inputs.attachment.voice || this.playback.playing) {
      await this.openVoice();
      return;
    }
    if (this.busy || !this.inForeground) return;
    this.authoritySnapshot = this.inputs.authorityKey ? this.inputs.authorityKey() : null;
    if (!this.currentAuthority) return;
    const scope = this.inputs.verificationScope?.() ?? null;
    const g = ++this.generation;
    const { attachment } = this.inputs;
    this.busy = true;
    this.handedOff = false;
    this.receivedBytes = 0;
    this.totalBytes = 0;
    this.redraw();
    const live = () => this.mounted && this.generation === g && this.currentAuthority;
    const current = () => live() && this.inForeground;
    let release: (() => void) | null = null;
    try {
      const held = await this.obtainStore(live);
      release = held.retain(attachment);
      if (!current()) return;
      const file: VerifiedMediaFile = scope
        ? await held.verifiedFileForScope(attachment, scope)
        : await held.verifiedFile(attachment);
      if (!current()) return;
      const pdf = !save && (await readsAsPdf(file.directory, file.path));
      if (!current()) return;
      if (pdf) {
        const owner = this.owner;
        await hostCallWithin(
          this.channel,
          "prepareDocument",
          {
            path: file.absolutePath,
            name: attachment.name,
            mime: "application/pdf",
            sha256: attachment.digest,
            bytes: attachment.bytes,
            owner,
          },
          prepareDocumentLimitMs,
          preparationTimedOut,
          { onTimeout: () => void this.sendCancelDocument() },
        );
        if (current()) {
          this.handedOff = true;
          await this.channel.invoke("openDocument", { owner });
        } else {
          await this.sendCancelDocument();
        }
      } else {
        this.handedOff = true;
        await this.channel.invoke("export", { path: file.absolutePath, name: attachment.name });
      }
    } catch (error) {
      if (this.mounted && this.generation === g && this.inForeground) {
        this.notice = failureText(error);
        this.noticeMs = fileNoticeMs;
      }
    } finally {
      if (this.generation === g) this.cancelDownload = null;
      release?.();
      if (this.mounted && this.generation === g) {
        this.busy = false;
        this.handedOff = false;
        this.redraw();
      }
    }
  }
}

function failureText(error: unknown): string {
  if (error instanceof TimeoutError || (error instanceof TransportFailure && error.kind === "timeout")) {
    return pdfTimeoutText;
  }
  if (error instanceof HostChannelError && error.code === viewerUnavailableCode)
    return pdfViewerUnavailableText;
  // The host's refusals and a file that fails its checks are what the text names.
  const named =
    error instanceof HostChannelError ||
    error instanceof StateError ||
    error instanceof FormatError ||
    error instanceof FileSystemError;
  if (!named) reportUnexpectedFailure("Opening an attachment failed", error);
  return attachmentOpenFailedText;
}
