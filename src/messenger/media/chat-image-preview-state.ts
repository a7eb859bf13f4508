import { reportUnexpectedFailure } from "../../core/unexpected-failure";
import type { ZoomModel, ZoomTransform } from "../../design/zoom/zoom-model";
import {
  PopupRoute,
  RouteVisibilityFence,
  sharedFrameScheduler,
  type FrameScheduler,
  type Route,
  type ViewPosition,
} from "../../core/navigation";
import {
  FileSystemError,
  HostChannelError,
  platform,
  type AppLifecycle,
  type AppLifecycleState,
} from "../../platform";
import type { ChatAttachment } from "../core/chat-attachment";
import { FormatError, StateError } from "../../platform/errors";
import { attachmentDamagedText, ChatMediaStore, type VerifiedMediaFile } from "./chat-media-store";

export const enlargePictureLabel = "بزرگ‌نمایی تصویر";
export const picturePreviewUnavailableText = "پیش‌نمایش تصویر در دسترس نیست؛ فایل را می‌توانی ذخیره کنی.";
export const closeZoomText = "بستن";

const previewedName = /\.(png|jpe?g|webp|gif)$/i;
const maxDecodeWidth = 4096;
const fallbackDecodeWidth = 480;
export const minZoomScale = 1;
export const maxZoomScale = 4;
/** A double tap zooms in to this scale, or back out to 1 when zoomed in already. */
export const doubleTapScale = 2.5;

export function supportsChatImagePreview(attachment: ChatAttachment): boolean {
  return !attachment.voice && previewedName.test(attachment.name);
}

/** The pixel width to decode the inline picture at: the drawn width in device pixels, capped. */
export function chatPreviewDecodeWidth(devicePixelRatio: number, logicalWidth: number): number {
  const ratio = Number.isFinite(devicePixelRatio) && devicePixelRatio > 0 ? devicePixelRatio : 1;
  if (!Number.isFinite(logicalWidth) || !(logicalWidth > 0)) return fallbackDecodeWidth;
  const product = logicalWidth * ratio;
  if (!Number.isFinite(product)) return fallbackDecodeWidth;
  const width = Math.min(maxDecodeWidth, Math.ceil(product));
  return width < 1 ? fallbackDecodeWidth : width;
}

export function clampZoomScale(scale: number): number {
  if (Number.isNaN(scale)) return minZoomScale;
  return Math.min(maxZoomScale, Math.max(minZoomScale, scale));
}

/** How far the content's centre may move from the viewport's centre on one axis. */
export function zoomPanLimit(viewport: number, content: number, scale: number): number {
  return Math.max(0, (content * scale - viewport) / 2);
}

function clampOffset(offset: number, limit: number): number {
  const clamped = Math.min(limit, Math.max(-limit, offset));
  return clamped === 0 ? 0 : clamped;
}

/** The content's size fitted whole into the viewport (never cropped, enlarged to fill). */
export function fittedSize(
  viewportWidth: number,
  viewportHeight: number,
  naturalWidth: number,
  naturalHeight: number,
): { width: number; height: number } {
  if (!(viewportWidth > 0 && viewportHeight > 0 && naturalWidth > 0 && naturalHeight > 0)) {
    return { width: 0, height: 0 };
  }
  const factor = Math.min(viewportWidth / naturalWidth, viewportHeight / naturalHeight);
  return { width: naturalWidth * factor, height: naturalHeight * factor };
}

/** The enlarged picture's scale (1 to 4) and offset; the offset never shows past the picture's edge. */
export class ChatImageZoom implements ZoomModel {
  private value: ZoomTransform = { scale: 1, x: 0, y: 0, width: 0, height: 0 };
  private viewportWidth = 0;
  private viewportHeight = 0;
  private readonly listeners = new Set<() => void>();

  get transform(): ZoomTransform {
    return this.value;
  }

  layout(viewportWidth: number, viewportHeight: number, naturalWidth: number, naturalHeight: number): void {
    this.viewportWidth = viewportWidth;
    this.viewportHeight = viewportHeight;
    const fitted = fittedSize(viewportWidth, viewportHeight, naturalWidth, naturalHeight);
    this.set(this.value.scale, this.value.x, this.value.y, fitted.width, fitted.height);
  }

  zoomTo(scale: number, focusX: number, focusY: number): void {
    const { scale: old, x, y } = this.value;
    const next = clampZoomScale(scale);
    // The point under the focus stays there: it sits at (focus - offset) / scale in the content.
    const ratio = next / old;
    this.set(next, focusX - (focusX - x) * ratio, focusY - (focusY - y) * ratio);
  }

  panBy(dx: number, dy: number): void {
    if (!Number.isFinite(dx) || !Number.isFinite(dy)) return;
    this.set(this.value.scale, this.value.x + dx, this.value.y + dy);
  }

  toggleAt(focusX: number, focusY: number): void {
    if (this.value.scale > minZoomScale) this.set(minZoomScale, 0, 0);
    else this.zoomTo(doubleTapScale, focusX, focusY);
  }

  reset(): void {
    this.set(minZoomScale, 0, 0);
  }

  subscribe(listener: () => void): () => void {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => void this.listeners.delete(entry);
  }

  private set(
    scale: number,
    x: number,
    y: number,
    width = this.value.width,
    height = this.value.height,
  ): void {
    const next: ZoomTransform = {
      scale,
      x: clampOffset(Number.isFinite(x) ? x : 0, zoomPanLimit(this.viewportWidth, width, scale)),
      y: clampOffset(Number.isFinite(y) ? y : 0, zoomPanLimit(this.viewportHeight, height, scale)),
      width,
      height,
    };
    const old = this.value;
    if (
      old.scale === next.scale &&
      old.x === next.x &&
      old.y === next.y &&
      old.width === next.width &&
      old.height === next.height
    ) {
      return;
    }
    this.value = next;
    for (const listener of [...this.listeners]) listener();
  }
}

export interface ChatImagePreviewInputs {
  readonly attachment: ChatAttachment;
  /** None means the shared store. A loader's own store that wraps another serves as well. */
  readonly store?: Pick<ChatMediaStore, "retain" | "verifiedFile"> | null;
  /** The owner's permission to use the attachment. */
  readonly isActive: () => boolean;
  /** The owner's permission to keep the enlarged view open; `isActive` when none. */
  readonly previewAllowed?: (() => boolean) | null;
  /** Identity of the owner's authority, compared by equality. */
  readonly authorityKey?: (() => unknown) | null;
}

export interface ZoomDialogContent {
  readonly file: VerifiedMediaFile;
  readonly name: string;
  readonly zoom: ChatImageZoom;
  /** The close button's action: closes only while the enlarged view may stay. */
  readonly close: () => void;
}

export interface ChatImagePreviewOptions {
  /** Redraws the preview's view. */
  readonly redraw: () => void;
  /** Builds the enlarged view's content (the view layer's drawing). */
  readonly buildZoom: (content: ZoomDialogContent) => unknown;
  readonly lifecycle?: AppLifecycle;
  readonly frames?: FrameScheduler;
  readonly sharedStore?: () => Promise<ChatMediaStore>;
}

/** What the preview's view notes when it draws a tappable picture; a tap carries it back. */
export interface PreviewTapStamp {
  readonly generation: number;
  readonly fence: number;
  readonly key: unknown;
}

export type PreviewFile =
  | { readonly status: "pending" }
  /** `text` says why, in the preview's place. */
  | { readonly status: "failed"; readonly text: string }
  | { readonly status: "ready"; readonly file: VerifiedMediaFile };

/** The store's own text for a file missing or damaged; the preview's for any other failure. */
function verificationFailureText(error: unknown): string {
  if (error instanceof StateError && error.message === attachmentDamagedText) return attachmentDamagedText;
  // A store that could not check the file is what the text names; any other failure is a fault.
  const named =
    error instanceof StateError ||
    error instanceof FormatError ||
    error instanceof FileSystemError ||
    error instanceof HostChannelError;
  if (!named) reportUnexpectedFailure("Showing a picture failed", error);
  return picturePreviewUnavailableText;
}

// The verified picture of one attachment and its enlarged view. The picture is shown only once
// the file has been pinned and re-verified; the enlarged view lives on the root stack and is
// removed as soon as the preview's authority lapses.
export class ChatImagePreviewState {
  generation = 0;
  zoomRoute: PopupRoute | null = null;
  /**
   * An enlarged view put away by a pause (the app away, the destination hidden, a page over it)
   * under this authority: it opens again once the preview may show it, unless the authority or
   * the picture changed meanwhile.
   */
  private keptZoom: { readonly key: unknown } | null = null;
  private visibilityFence: RouteVisibilityFence | null = null;
  private fileValue: PreviewFile = { status: "pending" };
  private releasePin: (() => void) | null = null;
  private mounted = false;
  private position: ViewPosition = { route: null, destinations: [] };
  private stopLifecycle: (() => void) | null = null;
  private readonly lifecycle: AppLifecycle;
  private readonly frames: FrameScheduler;
  private readonly sharedStore: () => Promise<ChatMediaStore>;

  constructor(
    private inputs: ChatImagePreviewInputs,
    private readonly options: ChatImagePreviewOptions,
  ) {
    this.lifecycle = options.lifecycle ?? platform().lifecycle;
    this.frames = options.frames ?? sharedFrameScheduler;
    this.sharedStore = options.sharedStore ?? (() => ChatMediaStore.shared());
  }

  static supports(attachment: ChatAttachment): boolean {
    return supportsChatImagePreview(attachment);
  }

  get file(): PreviewFile {
    return this.fileValue;
  }

  get visibility(): RouteVisibilityFence {
    this.visibilityFence ??= new RouteVisibilityFence(() => {
      if (!this.mounted) return;
      this.options.redraw();
      this.scheduleReopen();
    }, this.frames);
    return this.visibilityFence;
  }

  get foreground(): boolean {
    const state = this.lifecycle.state;
    return state === null || state === "resumed";
  }

  mount(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.stopLifecycle = this.lifecycle.subscribe((state) => this.didChangeAppLifecycleState(state));
    void this.verify();
  }

  /** The view's place changed: the fence follows it. */
  bindPosition(position: ViewPosition): void {
    this.position = position;
    if (this.visibility.bind(position) && this.mounted) this.options.redraw();
  }

  /** The parent drew the preview again with these inputs. */
  update(next: ChatImagePreviewInputs): void {
    const previous = this.inputs;
    this.inputs = next;
    const sameStore = (previous.store ?? null) === (next.store ?? null);
    if (sameStore && previous.attachment.sameFields(next.attachment)) {
      // The owner drawn again may be in use again: a view a pause put away comes back.
      this.scheduleReopen();
      return;
    }
    this.generation++;
    this.keptZoom = null;
    this.retireZoom();
    this.releasePin?.();
    this.releasePin = null;
    if (this.mounted) void this.verify();
  }

  dispose(): void {
    this.mounted = false;
    this.keptZoom = null;
    this.releasePin?.();
    this.releasePin = null;
    this.generation++;
    this.retireZoom();
    this.visibilityFence?.dispose();
    this.visibilityFence = null;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
  }

  /** One check at a time per drawn attachment: a second caller shares it instead of pinning again. */
  verify(): Promise<VerifiedMediaFile | null> {
    const running = this.verifying;
    if (running && running.generation === this.generation) return running.check;
    const generation = this.generation;
    const check = this.verifyOnce().finally(() => {
      if (this.verifying?.check === check) this.verifying = null;
    });
    this.verifying = { generation, check };
    return check;
  }

  private verifying: {
    readonly generation: number;
    readonly check: Promise<VerifiedMediaFile | null>;
  } | null = null;

  private async verifyOnce(): Promise<VerifiedMediaFile | null> {
    const g = this.generation;
    this.fileValue = { status: "pending" };
    let release: (() => void) | null = null;
    try {
      const store = this.inputs.store ?? (await this.sharedStore());
      release = store.retain(this.inputs.attachment);
      const file = await store.verifiedFile(this.inputs.attachment);
      if (!this.mounted || this.generation !== g) {
        release();
        return null;
      }
      this.releasePin?.();
      this.releasePin = release;
      this.fileValue = { status: "ready", file };
      this.options.redraw();
      this.scheduleReopen();
      return file;
    } catch (error) {
      release?.();
      if (this.mounted && this.generation === g) {
        this.fileValue = { status: "failed", text: verificationFailureText(error) };
        this.options.redraw();
      }
      return null;
    }
  }

  /** Noted when the tappable picture is drawn. */
  stamp(): PreviewTapStamp {
    return {
      generation: this.generation,
      fence: this.visibility.generation,
      key: this.inputs.authorityKey ? this.inputs.authorityKey() : null,
    };
  }

  tap(stamp: PreviewTapStamp): void {
    if (this.fileValue.status !== "ready") return;
    void this.openZoom(
      this.fileValue.file,
      this.inputs.attachment.name,
      stamp.generation,
      stamp.fence,
      stamp.key,
    );
  }

  authorized(key: unknown, { ownedPreview = false }: { ownedPreview?: boolean } = {}): boolean {
    const check = ownedPreview ? (this.inputs.previewAllowed ?? this.inputs.isActive) : this.inputs.isActive;
    const currentKey = this.inputs.authorityKey ? this.inputs.authorityKey() : null;
    return this.mounted && this.foreground && check() && Object.is(currentKey, key);
  }

  async openZoom(file: VerifiedMediaFile, name: string, g: number, f: number, k: unknown): Promise<void> {
    const fence = this.visibility;
    if (
      !this.authorized(k) ||
      this.generation !== g ||
      fence.generation !== f ||
      !fence.destinationActive ||
      !fence.routesCurrent ||
      this.zoomRoute !== null
    ) {
      return;
    }
    const root = this.position.route?.navigator?.root ?? null;
    if (root === null) return;
    const pageRoutes: Route[] = [];
    for (let route = this.position.route; route !== null; route = route.navigator?.hostRoute ?? null) {
      if (!pageRoutes.includes(route)) pageRoutes.push(route);
    }
    const zoom = new ChatImageZoom();
    let route: PopupRoute | null = null;
    const current = (): boolean =>
      route !== null &&
      this.zoomRoute === route &&
      this.generation === g &&
      this.authorized(k, { ownedPreview: true }) &&
      // The page's destination hidden (another tab shown) lapses the view's authority too.
      this.visibility.destinationActive &&
      route.isActive &&
      route.isCurrent &&
      pageRoutes.every((page) => page.isActive && (page.isCurrent || page.navigator === root));
    const dialog = new PopupRoute(
      () =>
        this.options.buildZoom({
          file,
          name,
          zoom,
          close: () => {
            if (route !== null && current()) root.removeRoute(route);
          },
        }),
      "dialog",
    );
    route = dialog;
    this.zoomRoute = dialog;
    const observe = () => {
      if (this.zoomRoute !== dialog) return;
      if (current()) {
        this.frames.addPostFrameCallback(observe);
        return;
      }
      // Put away for a pause, it comes back; an authority or a picture changed lets it go.
      const paused =
        this.mounted &&
        this.generation === g &&
        this.authorized(k, { ownedPreview: true }) &&
        route !== null &&
        route.isActive;
      if (paused) this.keptZoom = { key: k };
      this.retireZoom();
    };
    this.frames.addPostFrameCallback(observe);
    try {
      await root.push(dialog);
    } catch {
      // A failed push only leaves the enlarged view closed.
    } finally {
      if (this.zoomRoute === dialog) this.zoomRoute = null;
    }
  }

  retireZoom(): void {
    const route = this.zoomRoute;
    this.zoomRoute = null;
    if (route === null) return;
    this.frames.addPostFrameCallback(() => {
      if (route.isActive) route.navigator?.removeRoute(route);
    });
    this.frames.scheduleFrame();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== "resumed") {
      if (this.zoomRoute !== null && this.mounted) {
        this.keptZoom = { key: this.inputs.authorityKey ? this.inputs.authorityKey() : null };
      }
      this.generation++;
      this.retireZoom();
    } else if (this.mounted && this.fileValue.status === "pending") {
      // The leave made a running verification stale, and its file is dropped: verify again.
      void this.verify();
    } else {
      this.scheduleReopen();
    }
    if (this.mounted) this.options.redraw();
  }

  private scheduleReopen(): void {
    if (this.keptZoom === null) return;
    this.frames.addPostFrameCallback(() => this.reopenKeptZoom());
    this.frames.scheduleFrame();
  }

  /** The enlarged view a pause put away, once the preview may show it again. */
  private reopenKeptZoom(): void {
    const kept = this.keptZoom;
    if (kept === null || !this.mounted) return;
    const key = this.inputs.authorityKey ? this.inputs.authorityKey() : null;
    if (!Object.is(key, kept.key)) {
      this.keptZoom = null;
      return;
    }
    const fence = this.visibility;
    const file = this.fileValue;
    if (
      file.status !== "ready" ||
      this.zoomRoute !== null ||
      !this.authorized(key, { ownedPreview: true }) ||
      !fence.destinationActive ||
      !fence.routesCurrent
    )
      return;
    this.keptZoom = null;
    void this.openZoom(file.file, this.inputs.attachment.name, this.generation, fence.generation, key);
  }
}
