import { ChangeNotifier } from "../../core/change-notifier";
import { ConversationReadingPosition } from "./conversation-reading-memory";

// The geometry and reading place of a lazily drawn timeline, without the page. Rows are kept
// newest first and laid out from the bottom: `bottomOf(i)` is the distance from the content's
// bottom edge to row i's bottom edge, and `pixels` is how far the viewport's bottom edge stands
// above the content's bottom (0 at the newest message). A row's top, measured from the top of
// the viewport, is `viewport + pixels − bottomOf(i) − height(i)`.

/** Scrolled at least this far from the newest message, the reader counts as away. */
export const awayFromLatestPixels = 80;
/** Height assumed for a row until it has been laid out once. */
export const estimatedRowHeight = 88;

interface Place {
  /** The row that keeps its place. */
  readonly id: string;
  /** Its top, from the top of the viewport. */
  readonly top: number;
}

export class LazyTimelineModel extends ChangeNotifier {
  private versionValue = 0;
  private rows: readonly string[] = [];
  private indexOf = new Map<string, number>();
  private readonly heights = new Map<string, number>();
  /** bottoms[i] = bottom padding + heights of rows 0..i−1; one entry more than there are rows. */
  private bottomsStore = new Float64Array(1);
  private stale = false;
  private paddingTop = 0;
  private paddingBottom = 0;
  private header = 0;
  private viewportHeight = 0;
  private scrolled = 0;
  private awayValue = false;
  private place: Place | null = null;
  readonly freshIds = new Set<string>();
  /** Set while a restored place is being applied; no reading position is reported meanwhile. */
  pendingRestore = false;

  constructor(
    rows: readonly string[],
    initial: ConversationReadingPosition | null = null,
    private readonly estimate = estimatedRowHeight,
  ) {
    super();
    this.setRows(rows);
    if (initial !== null && this.indexOf.has(initial.anchorId) && Number.isFinite(initial.offset)) {
      this.place = { id: initial.anchorId, top: initial.offset };
      this.awayValue = true;
      this.pendingRestore = true;
    }
  }

  /** Raised whenever the view must draw again. */
  get version(): number {
    return this.versionValue;
  }

  redraw(): void {
    this.versionValue++;
    this.notifyListeners();
  }

  get ids(): readonly string[] {
    return this.rows;
  }

  get away(): boolean {
    return this.awayValue;
  }

  get pixels(): number {
    return this.scrolled;
  }

  get viewport(): number {
    return this.viewportHeight;
  }

  get anchorId(): string | null {
    return this.place?.id ?? null;
  }

  has(id: string): boolean {
    return this.indexOf.has(id);
  }

  index(id: string): number | undefined {
    return this.indexOf.get(id);
  }

  heightOf(index: number): number {
    return this.heights.get(this.rows[index]!) ?? this.estimate;
  }

  measuredHeight(id: string): number | undefined {
    return this.heights.get(id);
  }

  bottomOf(index: number): number {
    return this.bottoms[index]!;
  }

  /** Where the header's bottom edge stands above the content's bottom. */
  get headerBottom(): number {
    return this.bottoms[this.rows.length]!;
  }

  get contentHeight(): number {
    return this.headerBottom + this.header + this.paddingTop;
  }

  get maxPixels(): number {
    return Math.max(0, this.contentHeight - this.viewportHeight);
  }

  /** A row's top, from the top of the viewport. */
  rowTop(index: number): number {
    return this.viewportHeight + this.scrolled - this.bottomOf(index) - this.heightOf(index);
  }

  /** Records a laid-out height; answers whether it changed anything. */
  setHeight(id: string, height: number): boolean {
    const index = this.indexOf.get(id);
    const before = this.heights.get(id);
    if (index === undefined || before === height) return false;
    this.heights.set(id, height);
    // Only the rows above this one move: their sums shift by the difference. Summing every row
    // again took a lookup per row of a long conversation for each row a scroll measured.
    if (!this.stale) {
      const delta = height - (before ?? this.estimate);
      const bottoms = this.bottomsStore;
      for (let i = index + 1; i < bottoms.length; i++) bottoms[i]! += delta;
    }
    return true;
  }

  setHeader(height: number): boolean {
    if (this.header === height) return false;
    this.header = height;
    return true;
  }

  setPadding(top: number, bottom: number): void {
    if (top === this.paddingTop && bottom === this.paddingBottom) return;
    this.paddingTop = top;
    this.paddingBottom = bottom;
    this.rebuild();
  }

  setViewport(height: number): void {
    this.viewportHeight = height;
  }

  /**
   * The scroll position that keeps the reader's place after the layout changed: away, the kept
   * row's top stays where it was; at the newest end, the distance from it stays.
   */
  settle(): number {
    if (this.awayValue && this.place !== null) {
      const index = this.indexOf.get(this.place.id);
      if (index !== undefined) {
        this.scrolled = this.place.top - this.viewportHeight + this.bottomOf(index) + this.heightOf(index);
      }
    }
    this.scrolled = Math.min(this.maxPixels, Math.max(0, this.scrolled));
    return this.scrolled;
  }

  /** The reader scrolled to `pixels`; answers whether away from latest changed. */
  scrolledTo(pixels: number, { keepPlace = false } = {}): boolean {
    this.scrolled = pixels;
    const away = pixels >= awayFromLatestPixels;
    const changed = away !== this.awayValue;
    this.awayValue = away;
    if (!away) this.freshIds.clear();
    if (!keepPlace && !this.pendingRestore) {
      const centre = this.centreRow();
      this.place = centre;
    }
    return changed;
  }

  /** To the newest row: nothing fresh, at the bottom. */
  followLatest(): void {
    this.freshIds.clear();
    this.awayValue = false;
    this.scrolled = 0;
    this.place = this.rows.length > 0 ? { id: this.rows[0]!, top: this.viewportHeight } : null;
  }

  /**
   * New rows from the caller. Returns true when the timeline should follow to the newest row.
   * `incoming` are the rows of other people's messages.
   */
  rowsChanged(next: readonly string[], incoming: ReadonlySet<string>, followTokenChanged: boolean): boolean {
    const old = this.rows;
    const nextSet = new Set(next);
    for (const id of [...this.freshIds]) if (!incoming.has(id)) this.freshIds.delete(id);
    if (this.awayValue && old.length > 0) {
      const a = next.findIndex((id) => this.indexOf.has(id));
      for (let i = 0; i < a; i++) if (incoming.has(next[i]!)) this.freshIds.add(next[i]!);
    }
    const newestChanged = (old[0] ?? null) !== (next[0] ?? null);
    let follow = followTokenChanged || (newestChanged && !this.awayValue);
    let place = this.place;
    if (!follow && (place === null || !nextSet.has(place.id))) {
      if (this.awayValue && next.length > 0) place = this.restoredPlace(old, nextSet);
      else follow = true;
    }
    for (const id of [...this.heights.keys()]) if (!nextSet.has(id)) this.heights.delete(id);
    this.setRows(next);
    if (follow) {
      this.followLatest();
      return true;
    }
    if (place !== null && place !== this.place) {
      this.place = place;
      this.pendingRestore = true;
    }
    this.settle();
    return false;
  }

  /** The reading position to report: none at the newest end, else the row nearest the middle. */
  readingPosition(): ConversationReadingPosition | null {
    if (!this.awayValue) return null;
    const centre = this.centreRow();
    return centre === null ? null : new ConversationReadingPosition(centre.id, centre.top);
  }

  /** The first and last index of the rows within `overscan` of the viewport, or null. */
  visibleRange(overscan: number): readonly [number, number] | null {
    const n = this.rows.length;
    if (n === 0) return null;
    const low = this.scrolled - overscan;
    const high = this.scrolled + this.viewportHeight + overscan;
    const first = Math.min(n - 1, this.firstEndingAbove(low));
    // The rows whose bottom edge lies below `high`.
    let lo = 0;
    let hi = n;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.bottoms[mid]! < high) lo = mid + 1;
      else hi = mid;
    }
    return [first, Math.max(first, lo - 1)];
  }

  // The first index whose top edge lies above `y` (bottoms[i] + height > y).
  private firstEndingAbove(y: number): number {
    let lo = 0;
    let hi = this.rows.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.bottoms[mid + 1]! > y) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  }

  /** The row on screen whose middle is nearest the viewport's middle (the newer one on a tie). */
  private centreRow(): Place | null {
    const n = this.rows.length;
    if (n === 0 || this.viewportHeight <= 0) return null;
    const centre = this.scrolled + this.viewportHeight / 2;
    const low = this.scrolled;
    const high = this.scrolled + this.viewportHeight;
    const overlaps = (i: number) => this.bottomOf(i) < high && this.bottomOf(i) + this.heightOf(i) > low;
    const distance = (i: number) => Math.abs(this.bottomOf(i) + this.heightOf(i) / 2 - centre);
    const start = Math.min(n - 1, this.firstEndingAbove(centre));
    let best = -1;
    let bestDistance = Infinity;
    const consider = (i: number) => {
      if (!overlaps(i)) return;
      const d = distance(i);
      if (d < bestDistance || (d === bestDistance && i < best)) {
        best = i;
        bestDistance = d;
      }
    };
    // Outward from the row at the middle while a row could still be nearer.
    for (let i = start; i >= 0 && centre - (this.bottomOf(i) + this.heightOf(i)) < bestDistance; i--)
      consider(i);
    for (let i = start + 1; i < n && this.bottomOf(i) - centre < bestDistance; i++) consider(i);
    if (best < 0) return null;
    return { id: this.rows[best]!, top: this.rowTop(best) };
  }

  /**
   * The kept place once the kept row is gone: the surviving row nearest the middle stays where
   * it is; with none on screen, the nearest survivor in the old order takes the gone row's top.
   */
  private restoredPlace(old: readonly string[], next: ReadonlySet<string>): Place | null {
    const centre = this.viewportHeight / 2;
    const shown: { index: number; top: number; distance: number }[] = [];
    for (let i = 0; i < old.length; i++) {
      const top = this.rowTop(i);
      const height = this.heightOf(i);
      if (top + height <= 0 || top >= this.viewportHeight) continue;
      shown.push({ index: i, top, distance: Math.abs(top + height / 2 - centre) });
    }
    if (shown.length === 0) {
      // Nothing on screen: the old kept row's neighbours in the old order.
      const gone = this.place === null ? -1 : (this.indexOf.get(this.place.id) ?? -1);
      return this.neighbourPlace(old, next, gone, this.place?.top ?? 0);
    }
    shown.sort((a, b) => a.distance - b.distance || a.index - b.index);
    const surviving = shown.find((row) => next.has(old[row.index]!));
    if (surviving) return { id: old[surviving.index]!, top: surviving.top };
    return this.neighbourPlace(old, next, shown[0]!.index, shown[0]!.top);
  }

  private neighbourPlace(
    old: readonly string[],
    next: ReadonlySet<string>,
    from: number,
    top: number,
  ): Place | null {
    if (from < 0) return null;
    let best: number | null = null;
    for (let i = 0; i < old.length; i++) {
      if (!next.has(old[i]!)) continue;
      // Equally far: the newer neighbour.
      if (best === null || Math.abs(i - from) < Math.abs(best - from)) best = i;
    }
    return best === null ? null : { id: old[best]!, top };
  }

  private setRows(rows: readonly string[]): void {
    this.rows = [...rows];
    this.indexOf = new Map(this.rows.map((id, i) => [id, i]));
    this.rebuild();
  }

  // Sums are taken again on first use after a change, so a batch of measurements costs one pass.
  private rebuild(): void {
    this.stale = true;
  }

  private get bottoms(): Float64Array {
    if (!this.stale) return this.bottomsStore;
    this.stale = false;
    const n = this.rows.length;
    if (this.bottomsStore.length !== n + 1) this.bottomsStore = new Float64Array(n + 1);
    const bottoms = this.bottomsStore;
    let at = this.paddingBottom;
    bottoms[0] = at;
    for (let i = 0; i < n; i++) {
      at += this.heights.get(this.rows[i]!) ?? this.estimate;
      bottoms[i + 1] = at;
    }
    return bottoms;
  }
}
