import { clamp } from "../../core/clamp";
import { parseIsoInstant, persianCivilClock, tehranPresentationFields } from "../../core/time";

// The measures of a message bubble that do not depend on drawing: which messages are drawn as
// large emoji, the corner radii, the reply drag and the clock text.

export const replyDragMaximum = 64;
export const replyDragThreshold = 44;
export const replySlideBackMs = 180;

const emojiOnlyPattern = /^(?:[\u{1F300}-\u{1FAFF}\u{2600}-\u{27BF}\s]|\uFE0F|\u200D)+$/u;

/** A short text of emoji alone, with no attachment and no extra content, is drawn large and bare. */
export function isEmojiOnlyMessage(
  text: string,
  hasAttachmentTile: boolean,
  hasExtraContent: boolean,
): boolean {
  if (hasAttachmentTile || hasExtraContent) return false;
  // The pattern first: it fails at the first letter of an ordinary text, where counting the
  // characters would split every text a timeline draws into an array.
  if (!emojiOnlyPattern.test(text)) return false;
  let characters = 0;
  for (const _ of text) if (++characters > 12) return false;
  return true;
}

export interface BubbleCorners {
  readonly topLeft: number;
  readonly topRight: number;
  readonly bottomLeft: number;
  readonly bottomRight: number;
}

/** Corner radii by screen side (not by text direction): the tail sits at the author's bottom corner. */
export function bubbleCorners(own: boolean, continuation: boolean): BubbleCorners {
  const tight = continuation ? 7 : 18;
  return own
    ? { topLeft: 18, topRight: tight, bottomLeft: 18, bottomRight: 5 }
    : { topLeft: tight, topRight: 18, bottomLeft: 5, bottomRight: 18 };
}

/** One step of the reply drag: the new offset and whether it just crossed the threshold upwards. */
export function replyDragStep(offset: number, movement: number): { offset: number; crossed: boolean } {
  const next = clamp(offset + movement, 0, replyDragMaximum);
  return { offset: next, crossed: offset < replyDragThreshold && next >= replyDragThreshold };
}

/** The opacity of the reply indicator behind a bubble dragged by `offset`. */
export function replyIndicatorOpacity(offset: number): number {
  return clamp(offset / replyDragThreshold, 0, 1);
}

/** The clock (hours and minutes) of an instant at Tehran time, in Persian digits. */
export function chatClock(instant: Date | number): string {
  return persianCivilClock(tehranPresentationFields(instant));
}

// A timeline draws several bubbles a frame while it scrolls, and a created-at value always gives
// the same clock (Iran time has no daylight saving): the texts written are kept, a bounded number.
const clockTexts = new Map<number | string, string>();
const clockTextsKept = 512;

/** The clock text of a created-at value: milliseconds since the epoch or an ISO text; empty when unreadable. */
export function messageClockText(createdAt: number | string | null | undefined): string {
  if (createdAt === null || createdAt === undefined) return "";
  let text = clockTexts.get(createdAt);
  if (text === undefined) {
    text = clockTextOf(createdAt);
    if (clockTexts.size >= clockTextsKept) clockTexts.clear();
    clockTexts.set(createdAt, text);
  }
  return text;
}

function clockTextOf(createdAt: number | string): string {
  const instant =
    typeof createdAt === "number" && Number.isSafeInteger(createdAt)
      ? new Date(createdAt)
      : parseIsoInstant(String(createdAt));
  if (instant === null || !Number.isFinite(instant.getTime())) return "";
  try {
    return chatClock(instant);
  } catch {
    return "";
  }
}

/** The widest a bubble may be: 84 % of the screen width, the screen counted at most 680 wide. */
export function bubbleMaximumWidth(screenWidth: number): number {
  return clamp(screenWidth, 0, 680) * 0.84;
}
