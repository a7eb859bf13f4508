import type { ZoomModel, ZoomTransform } from "../../design";

// The PDF page's zoom and pan as a 4 × 4 matrix, column by column (the order CSS matrix3d takes):
// a uniform scale of 1 to 5 and a plane offset of the page's centre. The pinch surface drives it,
// and every change is one the page reports as a reading position.

export const minPdfScale = 1;
export const maxPdfScale = 5;
const doubleTapScale = 2.5;

const identity: readonly number[] = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];

/** The page fitted whole into the viewport. */
function fitted(
  viewW: number,
  viewH: number,
  pageW: number,
  pageH: number,
): { width: number; height: number } {
  if (!(viewW > 0 && viewH > 0 && pageW > 0 && pageH > 0)) return { width: 0, height: 0 };
  const factor = Math.min(viewW / pageW, viewH / pageH);
  return { width: pageW * factor, height: pageH * factor };
}

/** How far the page's centre may move on one axis before an edge shows. */
const panLimit = (viewport: number, content: number, scale: number) =>
  Math.max(0, (content * scale - viewport) / 2);

const clampScale = (scale: number) =>
  Number.isFinite(scale) ? Math.min(maxPdfScale, Math.max(minPdfScale, scale)) : minPdfScale;

export class PdfTransformController implements ZoomModel {
  private value: ZoomTransform = { scale: 1, x: 0, y: 0, width: 0, height: 0 };
  private viewport = { width: 0, height: 0 };
  private readonly listeners = new Set<() => void>();
  private readonly matrixListeners = new Set<() => void>();

  get transform(): ZoomTransform {
    return this.value;
  }

  /** The 16 numbers of the matrix. */
  matrix(): number[] {
    const { scale, x, y } = this.value;
    return [scale, 0, 0, 0, 0, scale, 0, 0, 0, 0, 1, 0, x, y, 0, 1];
  }

  /** Takes a saved matrix's scale and offset as they are: they were checked when saved. */
  setMatrix(matrix: readonly number[]): void {
    this.set(clampScale(matrix[0]!), matrix[12]!, matrix[13]!, false);
  }

  reset(): void {
    this.setMatrix(identity);
  }

  layout(viewportWidth: number, viewportHeight: number, naturalWidth: number, naturalHeight: number): void {
    this.viewport = { width: viewportWidth, height: viewportHeight };
    const size = fitted(viewportWidth, viewportHeight, naturalWidth, naturalHeight);
    if (size.width === this.value.width && size.height === this.value.height) return;
    // A new size is not the student's move: drawn again, but no position is reported.
    this.value = { ...this.value, width: size.width, height: size.height };
    this.notify(false);
  }

  zoomTo(scale: number, focusX: number, focusY: number): void {
    const { scale: old, x, y } = this.value;
    const next = clampScale(scale);
    const ratio = next / old;
    this.set(next, focusX - (focusX - x) * ratio, focusY - (focusY - y) * ratio, true);
  }

  panBy(dx: number, dy: number): void {
    if (!Number.isFinite(dx) || !Number.isFinite(dy)) return;
    this.set(this.value.scale, this.value.x + dx, this.value.y + dy, true);
  }

  toggleAt(focusX: number, focusY: number): void {
    if (this.value.scale > minPdfScale) this.reset();
    else this.zoomTo(doubleTapScale, focusX, focusY);
  }

  subscribe(listener: () => void): () => void {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => void this.listeners.delete(entry);
  }

  private set(scale: number, x: number, y: number, bounded: boolean): void {
    const limitX = panLimit(this.viewport.width, this.value.width, scale);
    const limitY = panLimit(this.viewport.height, this.value.height, scale);
    const clamp = (value: number, limit: number) => {
      const finite = Number.isFinite(value) ? value : 0;
      const clamped = bounded ? Math.min(limit, Math.max(-limit, finite)) : finite;
      // Never a negative zero: the matrix is compared and stored as numbers.
      return Math.round(clamped * 100) / 100 || 0;
    };
    const next = { ...this.value, scale, x: clamp(x, limitX), y: clamp(y, limitY) };
    if (next.scale === this.value.scale && next.x === this.value.x && next.y === this.value.y) return;
    this.value = next;
    this.notify();
  }

  /** Told of every change of the matrix, not of the layout. */
  onMatrixChange(listener: () => void): () => void {
    const entry = () => listener();
    this.matrixListeners.add(entry);
    return () => void this.matrixListeners.delete(entry);
  }

  private notify(matrixChanged = true): void {
    for (const listener of [...this.listeners]) listener();
    if (matrixChanged) for (const listener of [...this.matrixListeners]) listener();
  }
}
