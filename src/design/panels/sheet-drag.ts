// Where a bottom sheet dragged down by its handle goes when the finger lifts: a flick down closes
// it, a flick up keeps it; otherwise it closes once pulled past half its height and springs back
// short of that.

/** A flick, in pixels per millisecond. */
export const sheetFlingVelocity = 0.7;

/** The share of its height a sheet is pulled down before a slow lift closes it. */
export const sheetCloseShare = 0.5;

/**
 * `offset`: how far down the sheet stands (px), `height`: the sheet's height, `velocity`: its
 * speed at the lift in px/ms, downward positive.
 */
export function sheetDragCloses(offset: number, height: number, velocity: number): boolean {
  if (offset <= 0) return false;
  if (velocity > sheetFlingVelocity) return true;
  if (velocity < -sheetFlingVelocity) return false;
  return offset > height * sheetCloseShare;
}
