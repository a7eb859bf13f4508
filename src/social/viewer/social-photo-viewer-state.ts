import { platform, type AppLifecycle, type AppLifecycleState } from "../../platform";
import { ChangeNotifier } from "../../core/change-notifier";
import type { ZoomModel, ZoomTransform } from "../../design";
import { SocialZoomDecoder, type SocialZoomLease } from "./social-zoom-decoder";

// The full-screen photo's state: the sharp decode's lease, held only in the foreground, and the
// zoom as a matrix (scale and translation from the viewer's top-left corner) kept between 1 and 4
// with no empty space left at an edge. The shared zoom surface reads it as an offset from the
// centre, so its pinch, pan and double tap land here.

export const photoMinScale = 1;
export const photoMaxScale = 4;
export const photoZoomStep = 1.5;
export const photoDoubleTapScale = 2.5;

export interface PhotoMatrix {
  readonly scale: number;
  readonly tx: number;
  readonly ty: number;
}

const identity: PhotoMatrix = { scale: 1, tx: 0, ty: 0 };
const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

export class SocialPhotoViewerState extends ChangeNotifier implements ZoomModel {
  transformation: PhotoMatrix = identity;
  lease: SocialZoomLease | null = null;
  foreground = true;
  doubleTapPosition = { x: 0, y: 0 };
  /** Rises with every rebuild: the snapshot a view reads. */
  version = 0;
  private box = { width: 0, height: 0 };
  private bytesValue: Uint8Array;
  private readonly stopLifecycle: () => void;
  private readonly decoder: SocialZoomDecoder;

  constructor(
    bytes: Uint8Array,
    private readonly onClose: () => void,
    { decoder, lifecycle }: { decoder?: SocialZoomDecoder; lifecycle?: AppLifecycle } = {},
  ) {
    super();
    this.bytesValue = bytes;
    this.decoder = decoder ?? SocialZoomDecoder.shared;
    this.stopLifecycle = (lifecycle ?? platform().lifecycle).subscribe((state) =>
      this.lifecycleChanged(state),
    );
    this.openImage();
  }

  get bytes(): Uint8Array {
    return this.bytesValue;
  }

  /** The surface's view of the matrix: the scale, and the offset of the content's centre. */
  transform: ZoomTransform = { scale: 1, x: 0, y: 0, width: 0, height: 0 };

  openImage(): void {
    this.lease?.dispose();
    this.lease = this.decoder.open(this.bytesValue, () => {
      if (!this.disposed) this.rebuild();
    });
  }

  /** Another photo: back to the identity, and a fresh decode in the foreground. */
  setBytes(bytes: Uint8Array): void {
    if (bytes === this.bytesValue) return;
    this.bytesValue = bytes;
    this.transformation = identity;
    this.lease?.dispose();
    this.lease = null;
    if (this.foreground) this.openImage();
    this.rebuild();
  }

  lifecycleChanged(state: AppLifecycleState): void {
    if (this.disposed) return;
    this.foreground = state === "resumed";
    if (this.foreground) this.openImage();
    else {
      this.lease?.dispose();
      this.lease = null;
    }
    this.rebuild();
  }

  close = (): void => {
    this.lease?.dispose();
    this.lease = null;
    this.onClose();
  };

  // The zoom surface's calls ---------------------------------------------------------------

  layout(viewportWidth: number, viewportHeight: number): void {
    if (this.box.width === viewportWidth && this.box.height === viewportHeight) return;
    this.box = { width: viewportWidth, height: viewportHeight };
    this.rebuild();
  }

  zoomTo(scale: number, focusX: number, focusY: number): void {
    this.zoom(scale, { x: focusX + this.box.width / 2, y: focusY + this.box.height / 2 }, true);
  }

  panBy(dx: number, dy: number): void {
    if (!this.foreground) return;
    const { scale, tx, ty } = this.transformation;
    this.set({
      scale,
      tx: clamp(tx + dx, this.box.width * (1 - scale), 0),
      ty: clamp(ty + dy, this.box.height * (1 - scale), 0),
    });
  }

  toggleAt(focusX: number, focusY: number): void {
    this.doubleTapDown({ x: focusX + this.box.width / 2, y: focusY + this.box.height / 2 });
    this.doubleTap();
  }

  // The viewer's own controls ----------------------------------------------------------------

  doubleTapDown(position: { x: number; y: number }): void {
    this.doubleTapPosition = position;
  }

  doubleTap(): void {
    if (this.transformation.scale > 1) this.zoom(1);
    else this.zoom(photoDoubleTapScale, this.doubleTapPosition);
  }

  zoomIn = (): void => this.zoom(this.transformation.scale * photoZoomStep);
  zoomOut = (): void => this.zoom(this.transformation.scale / photoZoomStep);
  actualSize = (): void => this.zoom(1);

  /** Zooms to `scale` (kept within 1 … 4) around a point of the viewer, its centre by default. */
  zoom(scale: number, around: { x: number; y: number } | null = null, continuous = false): void {
    if (this.disposed || !this.foreground) return;
    const target = clamp(scale, photoMinScale, photoMaxScale);
    if (target === 1) {
      this.set(identity);
      return;
    }
    const current = this.transformation;
    if (target === current.scale && !continuous) return;
    const { width, height } = this.box;
    if (!(width > 0) || !(height > 0)) return;
    const focal = around ?? { x: width / 2, y: height / 2 };
    const sceneX = (focal.x - current.tx) / current.scale;
    const sceneY = (focal.y - current.ty) / current.scale;
    this.set({
      scale: target,
      tx: clamp(focal.x - sceneX * target, width * (1 - target), 0),
      ty: clamp(focal.y - sceneY * target, height * (1 - target), 0),
    });
  }

  override dispose(): void {
    this.stopLifecycle();
    this.lease?.dispose();
    this.lease = null;
    this.transformation = identity;
    super.dispose();
  }

  private set(matrix: PhotoMatrix): void {
    this.transformation = matrix;
    this.rebuild();
  }

  private rebuild(): void {
    if (this.disposed) return;
    const { scale, tx, ty } = this.transformation;
    const { box } = this;
    // The content box is the whole viewer; the image is fitted inside it.
    this.transform = {
      scale,
      x: tx + ((scale - 1) * box.width) / 2,
      y: ty + ((scale - 1) * box.height) / 2,
      width: box.width,
      height: box.height,
    };
    this.version++;
    this.notifyListeners();
  }
}
