// What a zoom surface asks of the page that owns the zoom: the page's state class keeps the
// scale, the offset and their limits; the surface only turns gestures into these calls.

export interface ZoomTransform {
  readonly scale: number;
  /** Offset of the content's centre from the viewport's centre, in logical pixels. */
  readonly x: number;
  readonly y: number;
  /** The content's size at scale 1, fitted whole into the viewport. */
  readonly width: number;
  readonly height: number;
}

export interface ZoomModel {
  readonly transform: ZoomTransform;
  /** The viewport's size and the content's own (natural) size. */
  layout(viewportWidth: number, viewportHeight: number, naturalWidth: number, naturalHeight: number): void;
  /** Zooms to `scale`, keeping the point (relative to the viewport's centre) under the fingers. */
  zoomTo(scale: number, focusX: number, focusY: number): void;
  panBy(dx: number, dy: number): void;
  /** A double tap or double click at a point relative to the viewport's centre. */
  toggleAt(focusX: number, focusY: number): void;
  subscribe(listener: () => void): () => void;
}
