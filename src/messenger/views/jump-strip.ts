// While the jump to the newest message shows, a timeline's list ends above it: the button stands
// in a strip of its own (its 48 px and 12 px on each side) and covers no bubble's text. Every
// timeline takes the strip this one way, and a row brought to the middle of the list is brought to
// the middle of the list as it stands once the scroll has ended, strip or not.

import { awayFromLatestPixels } from "./lazy-timeline-model";
import { animateScrollTop, scrollingAncestor } from "./scroll-motion";

/** The strip's height under the list. */
export const jumpRoom = 72;

/** The list's height while the jump shows, out of the box it shares with the strip. */
export const heightBesideJump = `calc(100% - ${jumpRoom}px)`;

/**
 * How far above the newest end a bottom-anchored list stands when the middle of a row, `middle`
 * pixels above the content's end, is in the middle of the list. `frame` is the list's height
 * without the strip, `content` the height of what it holds. Away from the newest end the strip
 * shows and the list is shorter, so the middle it aims at is the shorter list's.
 */
export function centredOffsetBesideJump(middle: number, frame: number, content: number): number {
  const offset = (height: number) =>
    Math.min(Math.max(0, content - height), Math.max(0, middle - height / 2));
  const beside = offset(frame - jumpRoom);
  return beside >= awayFromLatestPixels ? beside : offset(frame);
}

/**
 * Scrolls the timeline list holding `row` (bottom-anchored, its offsets below zero, in a box of
 * its own shared with the jump's strip) so that the row's middle ends in the list's middle, over
 * `ms`. Returns a function that stops the motion where it is.
 */
export function centreRowBesideJump(row: HTMLElement, ms: number): () => void {
  const list = scrollingAncestor(row);
  if (list === null) return () => undefined;
  const view = list.getBoundingClientRect();
  const box = row.getBoundingClientRect();
  const middle = -list.scrollTop + view.top + list.clientHeight - (box.top + box.height / 2);
  const frame = list.parentElement?.clientHeight ?? list.clientHeight;
  return animateScrollTop(list, -centredOffsetBesideJump(middle, frame, list.scrollHeight), ms);
}
