import { TimeoutError, TransportFailure } from "../../platform/errors";
import {
  HostChannel,
  HostChannelError,
  platform,
  startsAsPdf,
  type AppLifecycleState,
  type SupportDirectory,
} from "../../platform";
import { ChangeNotifier } from "../../core/change-notifier";
import { withinLimit } from "../../core/within-limit";
import type { ChatAttachment } from "../core/chat-attachment";
import { chatMediaChannelName, ChatMediaStore, type VerifiedMediaFile } from "./chat-media-store";
import type { MediaVerificationScope } from "./media-verification";

// One attachment's file face: opening makes sure the bytes are in the media store (downloading
// them through the owner's loader), pins and re-verifies them, then hands a PDF to the host's
// viewer and anything else, and every saved copy, to the host's export. Each step after a wait
// checks that the tile is still shown, the operation is still the latest, the app is in the
// foreground and the owner's authority holds; a result failing that is dropped without a word.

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
  readonly authorityKey?: (() => unknown) | null;
  readonly verificationScope?: (() => MediaVerificationScope | null) | null;
}

/** The size label: whole kilobytes rounded up below 1 MiB, then megabytes with one decimal. */
export function chatMediaSize(bytes: number): string {
  if (bytes < 1_048_576) return `${Math.ceil(bytes / 1024)} KB`;
  return `${(bytes / 1_048_576).toFixed(1)} MB`;
}

/** One line for a message preview. */
export function attachmentSummary(attachment: ChatAttachment): string {
  if (attachment.voice) return `پیام صوتی · ${Math.ceil(attachment.durationMs / 1000)} ثانیه`;
  return `فایل · ${attachment.name}`;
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
  private snapshot: ChatAttachmentTileSnapshot;
  private readonly stopLifecycle: () => void;
  private readonly channel = new HostChannel(chatMediaChannelName);

  constructor(
    private inputs: ChatAttachmentTileInputs,
    /** Whether the route holding the tile is the current one (true outside any route). */
    private readonly routeCurrent: () => boolean = () => true,
  ) {
    super();
    const lifecycle = platform().lifecycle;
    this.inForeground = lifecycle.state === null || lifecycle.state === "resumed";
    this.stopLifecycle = lifecycle.subscribe((state) => this.didChangeAppLifecycleState(state));
    this.snapshot = this.take();
  }

  /** "tile-" and a counter of the process, taken on first use. */
  get owner(): string {
    return (this.ownerId ??= `tile-${++tileCounter}`);
  }

  get currentAuthority(): boolean {
    if (!this.inputs.isActive()) return false;
    if (this.inputs.authorityKey && !Object.is(this.inputs.authorityKey(), this.authoritySnapshot))
      return false;
    return this.routeCurrent();
  }

  getSnapshot = (): ChatAttachmentTileSnapshot => this.snapshot;

  private take(): ChatAttachmentTileSnapshot {
    return {
      busy: this.busy,
      canCancel: this.busy && this.cancelDownload !== null,
      receivedBytes: this.receivedBytes,
      totalBytes: this.totalBytes,
      notice: this.notice,
    };
  }

  private redraw(): void {
    if (!this.mounted) return;
    this.snapshot = this.take();
    this.notifyListeners();
  }

  clearNotice(): void {
    if (this.notice === null) return;
    this.notice = null;
    this.redraw();
  }

  /** A new build of the tile: another store or another attachment abandons the running open. */
  update(inputs: ChatAttachmentTileInputs): void {
    const before = this.inputs;
    this.inputs = inputs;
    const a = before.attachment;
    const b = inputs.attachment;
    const same =
      (before.store ?? null) === (inputs.store ?? null) &&
      a.digest === b.digest &&
      a.name === b.name &&
      a.bytes === b.bytes &&
      a.voice === b.voice &&
      a.durationMs === b.durationMs;
    if (same) return;
    this.abandon();
    this.handedOff = false;
    this.sendCancelDocument();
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
  }

  override dispose(): void {
    if (!this.mounted) return;
    this.cancelDownload?.();
    this.cancelDownload = null;
    this.generation++;
    if (!this.inputs.attachment.voice) this.sendCancelDocument();
    this.stopLifecycle();
    this.mounted = false;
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

  /** Opens the file, or with `save` hands a copy to export; never fails outward. */
  async open({ save = false }: { save?: boolean } = {}): Promise<void> {
    if (this.busy || !this.inForeground) return;
    this.authoritySnapshot = this.inputs.authorityKey ? this.inputs.authorityKey() : null;
    if (!this.currentAuthority) return;
    const scope = this.inputs.verificationScope?.() ?? null;
    const g = ++this.generation;
    const { attachment, loadStore, loadWithProgress, store } = this.inputs;
    this.busy = true;
    this.handedOff = false;
    this.receivedBytes = 0;
    this.totalBytes = 0;
    this.redraw();
    const live = () => this.mounted && this.generation === g && this.currentAuthority;
    const current = () => live() && this.inForeground;
    let release: (() => void) | null = null;
    try {
      let held: TileMediaStore;
      if (loadWithProgress) {
        held = await loadWithProgress({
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
      } else if (loadStore) {
        held = await loadStore();
      } else {
        held = store ?? (await ChatMediaStore.shared());
      }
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
        await withinLimit(
          this.channel.invoke("prepareDocument", {
            path: file.absolutePath,
            name: attachment.name,
            mime: "application/pdf",
            sha256: attachment.digest,
            bytes: attachment.bytes,
            owner,
          }),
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
  return attachmentOpenFailedText;
}
