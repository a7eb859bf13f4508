import type { JsonObject } from "../../core/json";

// When the entry a notice points to has really been seen: enough of it inside the feed list and
// on the screen above the keyboard.

export const exactTargetMinimumPixels = 48;

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** What the page measured of the panel, in screen coordinates; a missing box is null. */
export interface ExactTargetBounds {
  /** The media box with media, the text without. */
  readonly target: Box | null;
  readonly list: Box | null;
  /** The text's box of at most 160; not used with media. */
  readonly textBox: Box | null;
  readonly screenWidth: number;
  readonly screenHeight: number;
  /** The height the on-screen keyboard covers at the bottom. */
  readonly keyboard: number;
}

/** Whether the target counts as seen: a target of 48 or less wholly, a taller one by 48 of it. */
export function exactTargetSeenIn(bounds: ExactTargetBounds, media: boolean): boolean {
  const { target, list } = bounds;
  if (target === null || list === null || (!media && bounds.textBox === null)) return false;
  const screen: Box = {
    left: 0,
    top: 0,
    right: bounds.screenWidth,
    bottom: Math.max(0, bounds.screenHeight - bounds.keyboard),
  };
  const boxes = media ? [target, list, screen] : [target, list, screen, bounds.textBox!];
  const left = Math.max(...boxes.map((box) => box.left));
  const right = Math.min(...boxes.map((box) => box.right));
  const top = Math.max(...boxes.map((box) => box.top));
  const bottom = Math.min(...boxes.map((box) => box.bottom));
  if (right - left <= 0) return false;
  return bottom - top >= Math.min(target.bottom - target.top, exactTargetMinimumPixels);
}

/** Throws unless the receipt names exactly the one notice that was sent. */
export function checkNoticeReadReceipt(reply: JsonObject, noticeId: string): void {
  const ids = reply.readIds;
  if (
    reply.ok !== true ||
    reply.version !== 1 ||
    !Array.isArray(ids) ||
    ids.length !== 1 ||
    ids[0] !== noticeId
  )
    throw new Error("Invalid notice receipt");
}
