/*
 * Gives a title the tone of the first pattern it matches, or else a fallback picked from the sum
 * of its code points.
 */
import { withoutNonJoiners } from "../../core/l10n";

// A stable colour for every menu title, so that one feature wears one colour everywhere.

const tonePatterns: readonly (readonly [RegExp, number])[] = [
  [/چت|گفت|مشاور|کارکرد|پیام/, 0xff315fd5],
  [/آزمون|تست|تحلیل|عملکرد/, 0xff665db5],
  [/گزارش|برنامه|تمرکز/, 0xff187e79],
  [/جزو|فلش|نکات|درس|سؤال/, 0xff40739f],
  [/خواب|بیدار|پشتیبان/, 0xff7166ae],
  [/پروفایل|تم|شخصی|پاداش|امتیاز/, 0xff536782],
];

const fallbackTones = [0xff315fd5, 0xff187e79, 0xff536782, 0xff7166ae] as const;

export function menuTone(title: string): number {
  const plain = withoutNonJoiners(title);
  // Order matters: a title that matches two rows takes the earlier one.
  for (const [pattern, tone] of tonePatterns) if (pattern.test(plain)) return tone;
  let sum = 0;
  for (const character of title) sum += character.codePointAt(0)!;
  // A sum of 10 gives index 2; an empty title gives 0.
  return fallbackTones[sum % fallbackTones.length]!;
}
