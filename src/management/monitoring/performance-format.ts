import { toJalaali } from "jalaali-js";
import { fillPlaceholders } from "../../core/l10n";
import { persianDigits } from "../../core/time";

// How the performance page writes its numbers: always in Persian digits.

export const number = (n: number): string => persianDigits(String(n));

/** A span of minutes as hours and minutes: the template to look up, and its values. */
export const durationText = "{number} ساعت و {minutes} دقیقه";
export const durationParts = (minutes: number) => ({
  number: number(Math.floor(minutes / 60)),
  minutes: number(minutes % 60),
});

export const duration = (minutes: number): string => fillPlaceholders(durationText, durationParts(minutes));

/** An ISO calendar day as a Jalali year/month/day. */
export function date(text: string): string {
  const [y, m, d] = text.split("-").map(Number) as [number, number, number];
  const j = toJalaali(y, m, d);
  return `${number(j.jy).padStart(4, "۰")}/${number(j.jm).padStart(2, "۰")}/${number(j.jd).padStart(2, "۰")}`;
}

/** The grid's columns: 3 from 520 wide, 2 from 340 when 14 points scale to at most 18.2, else 1. */
export function metricColumns(width: number, textScale: number): number {
  if (width >= 520) return 3;
  return width >= 340 && 14 * textScale <= 18.2 ? 2 : 1;
}

/** One tile's width for `columns` columns 10 apart. */
export const tileWidth = (width: number, columns: number): number => (width - (columns * 10 - 10)) / columns;
