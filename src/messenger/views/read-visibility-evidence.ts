import type { Clock, TimerHandle } from "../../platform";

// Which unread rows a reader has really seen: a row counts once at least three quarters of it
// stood on screen, unmoved, for the dwell while the page was in front, the app in the
// foreground and nothing scrolled. Geometry comes from the view; this keeps the evidence.

export const readDwellMs = 400;
export const maxVisibleRows = 100;

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Where a visible row stood: its clip, its key and its own rectangle, in screen coordinates. */
export interface RowGeometry {
  readonly clip: Rect;
  readonly key: unknown;
  readonly row: Rect;
}

/** One row as the view measured it: its rectangle and the clips of every scrolling box around it. */
export interface MeasuredRow {
  readonly id: string;
  readonly key: unknown;
  /** Null when the row is not laid out. */
  readonly row: Rect | null;
  /** The rectangles of the scrolling boxes that enclose it. */
  readonly clips: readonly Rect[];
  /** Under an offstage or fully transparent ancestor. */
  readonly hidden: boolean;
}

export function intersect(a: Rect, b: Rect): Rect {
  return {
    left: Math.max(a.left, b.left),
    top: Math.max(a.top, b.top),
    right: Math.min(a.right, b.right),
    bottom: Math.min(a.bottom, b.bottom),
  };
}

const width = (r: Rect) => r.right - r.left;
const height = (r: Rect) => r.bottom - r.top;
const isEmpty = (r: Rect) => width(r) <= 0 || height(r) <= 0;
const sameRect = (a: Rect, b: Rect) =>
  a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;

export const sameGeometry = (a: RowGeometry, b: RowGeometry | undefined) =>
  b !== undefined && a.key === b.key && sameRect(a.clip, b.clip) && sameRect(a.row, b.row);

/**
 * The rows visible in `area` (already cut to the screen), in the given order, at most 100: three
 * quarters of the row's height (or of the clip's, when smaller) and of its width inside the clip.
 */
export function visibleRows(area: Rect, rows: readonly MeasuredRow[]): Map<string, RowGeometry> {
  const visible = new Map<string, RowGeometry>();
  if (isEmpty(area)) return visible;
  for (const measured of rows) {
    const row = measured.row;
    if (row === null || measured.hidden) continue;
    let clip = area;
    for (const viewport of measured.clips) clip = intersect(clip, viewport);
    const overlap = intersect(clip, row);
    if (isEmpty(overlap) || height(row) <= 0 || width(row) <= 0) continue;
    if (height(overlap) < 0.75 * Math.min(Math.max(0, height(clip)), height(row))) continue;
    if (width(overlap) < 0.75 * width(row)) continue;
    visible.set(measured.id, { clip, key: measured.key, row });
    if (visible.size === maxVisibleRows) break;
  }
  return visible;
}

export interface ReadVisibilityOptions {
  /** The rows visible now (empty when nothing can be measured). */
  readonly measure: () => Map<string, RowGeometry>;
  readonly onVisible: (ids: string[]) => void;
  /** Runs `callback` once after the next drawn frame. */
  readonly afterFrame: (callback: () => void) => void;
  readonly requestFrame: () => void;
  readonly clock: Clock;
  readonly dwellMs?: number;
}

export class ReadVisibilityEvidence {
  enabled = false;
  resumed = true;
  /** The page's route is current and its destination active. */
  inFront = true;
  private disposed = false;
  private generation = 0;
  private readonly candidates = new Map<string, RowGeometry>();
  private readonly dwells = new Map<string, TimerHandle>();
  private readonly confirmed: string[] = [];
  private flush: TimerHandle | null = null;
  private geometryPending = false;

  constructor(private readonly options: ReadVisibilityOptions) {}

  get active(): boolean {
    return !this.disposed && this.enabled && this.resumed && this.inFront;
  }

  /** Ids waiting for their dwell, for tests and diagnostics. */
  get watching(): readonly string[] {
    return [...this.candidates.keys()];
  }

  schedule(reset = true): void {
    if (reset || !this.active) this.cancelEvidence();
    const mine = ++this.generation;
    if (!this.enabled || !this.resumed || this.disposed) return;
    this.options.afterFrame(() => this.evaluate(mine));
  }

  /** A size or extent changed: re-evaluate after the next frame, keeping unmoved rows' evidence. */
  geometryChanged(): void {
    if (this.geometryPending || !this.active) return;
    this.geometryPending = true;
    this.schedule(false);
    this.options.afterFrame(() => (this.geometryPending = false));
    this.options.requestFrame();
  }

  cancelEvidence(): void {
    for (const timer of this.dwells.values()) timer.cancel();
    this.dwells.clear();
    this.candidates.clear();
    this.confirmed.length = 0;
    this.flush?.cancel();
    this.flush = null;
  }

  dispose(): void {
    this.generation++;
    this.disposed = true;
    this.cancelEvidence();
  }

  /** Watches again after a disposal (a view mounted a second time). */
  reopen(): void {
    this.disposed = false;
  }

  private visible(): Map<string, RowGeometry> {
    return this.active ? this.options.measure() : new Map();
  }

  private drop(id: string): void {
    this.dwells.get(id)?.cancel();
    this.dwells.delete(id);
    this.candidates.delete(id);
    const at = this.confirmed.indexOf(id);
    if (at >= 0) this.confirmed.splice(at, 1);
  }

  private evaluate(generation: number): void {
    if (!this.active || generation !== this.generation) return;
    const visible = this.visible();
    for (const [id, geometry] of [...this.candidates]) {
      if (!sameGeometry(geometry, visible.get(id))) this.drop(id);
    }
    for (const [id, geometry] of visible) {
      if (this.candidates.has(id)) continue;
      this.candidates.set(id, geometry);
      this.dwells.set(
        id,
        this.options.clock.setTimer(this.options.dwellMs ?? readDwellMs, () => this.dwellEnded(id)),
      );
    }
  }

  private dwellEnded(id: string): void {
    this.dwells.delete(id);
    const candidate = this.candidates.get(id);
    if (candidate === undefined) return;
    if (this.active && sameGeometry(candidate, this.visible().get(id))) {
      if (!this.confirmed.includes(id)) this.confirmed.push(id);
      this.flush ??= this.options.clock.setTimer(0, () => this.flushConfirmed());
      return;
    }
    this.candidates.delete(id);
    if (this.active) this.geometryChanged();
  }

  private flushConfirmed(): void {
    this.flush = null;
    const visible = this.visible();
    const seen = this.confirmed.filter((id) => {
      const candidate = this.candidates.get(id);
      return candidate !== undefined && sameGeometry(candidate, visible.get(id));
    });
    for (const id of this.confirmed) {
      this.candidates.delete(id);
      this.dwells.get(id)?.cancel();
      this.dwells.delete(id);
    }
    this.confirmed.length = 0;
    if (this.active && seen.length > 0) this.options.onVisible(seen);
  }
}
